// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageHeightLeaving } from './qor_page_height';

/**
 * Three folders up from this one is the source root; the paths in FRAME are relative to it.
 */
const SRC = new URL('../../..', import.meta.url).pathname;
// The frame itself: it holds the page and the connectivity bar together.
const FRAME = new Set(['core/design_system/responsive/qor_page_height.ts', 'app/root_layout.tsx']);

/**
 * Walks subfolders recursively and returns .ts and .tsx files, leaving out tests, which may name
 * the screen units freely.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('the page height', () => {
  it('leaves the bottom bar its room', () => {
    expect(pageHeightLeaving(0)).toBe('100dvh');
    // Rounds up, 31.2 to 32, so a fraction of a pixel never slips under the bar.
    expect(pageHeightLeaving(31.2)).toBe('calc(100dvh - 32px)');
  });

  it('no page takes the whole screen past the frame: a full-screen page uses the page height, so the bar never covers its foot', () => {
    // Matches 100vh and 100dvh anywhere in the text, comments included. Comparing the list with an
    // empty one names the offending files on failure.
    const offenders = sources(SRC)
      .map((path) => relative(SRC, path))
      .filter((path) => !FRAME.has(path))
      .filter((path) => /\b100d?vh\b/.test(readFileSync(join(SRC, path), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
