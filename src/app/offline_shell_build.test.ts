// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wantsServiceWorker } from '../../vite.config';

interface ShellApi {
  generateSW(): Promise<void>;
}

/**
 * The service worker as the browser build writes it: the project's own Vite configuration
 * resolved for a browser build, its offline-shell plugin writing sw.js over a tiny build.
 */
async function builtServiceWorker(outDir: string): Promise<string> {
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(outDir, 'assets', 'index-abc.js'), 'export {};');
  const config = await resolveConfig({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir } }, 'build', 'production', 'production');
  const shell = config.plugins.find((p) => p.name === 'vite-plugin-pwa') as unknown as { api: ShellApi } | undefined;
  if (!shell) throw new Error('the browser build carries no offline-shell plugin');
  await shell.api.generateSW();
  return readFileSync(join(outDir, 'sw.js'), 'utf8');
}

/** The denylist of the worker's navigation route, read back as the regular expressions it holds. */
function navigationDenylist(sw: string): RegExp[] {
  const list = /denylist:\s*\[(.*?)\]\s*\}/s.exec(sw)?.[1];
  if (list === undefined) throw new Error('sw.js has no navigation route with a denylist');
  return [...list.matchAll(/\/((?:\\\/|[^/])+)\/([a-z]*)/g)].map((m) => new RegExp(m[1], m[2]));
}

describe('the offline copy of the browser build', () => {
  it.each([
    ['the browser build registers a service worker', 'build', 'production', true],
    ['the Android build registers none', 'build', 'android', false],
    ['the development server registers none', 'serve', 'development', false],
  ] as const)('%s', (_, command, mode, expected) => {
    expect(wantsServiceWorker(command, mode)).toBe(expected);
  });

  describe('its built sw.js', () => {
    let dir: string;
    let sw: string;
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'qor-sw-'));
      sw = await builtServiceWorker(dir);
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('answers a reload of any page of the app with the app, and never the back end’s paths', () => {
      expect(sw).toMatch(/createHandlerBoundToURL\("index\.html"\)/);
      const denylist = navigationDenylist(sw);
      const denied = (path: string) => denylist.some((rule) => rule.test(path));
      for (const path of ['/api/v1/tasks', '/api', '/hubs/notifications', '/uploads/a.jpg', '/health', '/__dev/reset']) {
        expect(denied(path), path).toBe(true);
      }
      for (const path of ['/home', '/forms/catalog', '/apiary', '/patrols/active']) expect(denied(path), path).toBe(false);
    });

    it('keeps the build’s own files only, takes the open tab on its first install, and lets an update wait', () => {
      expect(sw).toMatch(/"assets\/index-abc\.js"/);
      // Nothing fetched at run time is kept, so no answer of the API is ever replayed from the cache.
      expect(sw).not.toMatch(/registerRoute\((?!new \w+\.NavigationRoute)/);
      expect(sw).toMatch(/clientsClaim\(\)/);
      // Only on the page's own ask, which this app never sends: an update is taken at the next start.
      const unasked = sw.replace(/self\.addEventListener\('message',[\s\S]*?\n\s*\}\);/, '');
      expect(unasked).not.toMatch(/skipWaiting\(\)/);
    });
  });
});
