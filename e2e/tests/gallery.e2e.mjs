/*
 * Opens the component gallery in a browser and holds it against the section files on disk. The
 * file names are read once, at import, and serve twice: as the list the page must show and as the
 * source of the generated tests, so a new section file joins both without an edit here. Each visit
 * waits for its content before a full-page screenshot is taken.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { screenshot } from '../helpers/screenshots.mjs';

const shoot = (page, name) => screenshot(page, `gallery-${name}`, { fullPage: true });

// The sections as the gallery names them: one per section file.
const SECTIONS = readdirSync(fileURLToPath(new URL('../../src/dev/gallery/sections', import.meta.url)))
  .filter((f) => f.endsWith('_section.tsx'))
  .map((f) => f.replace(/_section\.tsx$/, ''))
  .sort((a, b) => a.localeCompare(b));
// A few sections a test: each test's work stays a small part of its limit on a busy machine.
const GROUP = 3;
/**
 * Seven sections would give ceil(7 / 3) = 3 groups of 3, 3 and 1; slice stops at the end of the
 * list, so the last group may be short.
 */
const GROUPS = Array.from({ length: Math.ceil(SECTIONS.length / GROUP) }, (_, i) => SECTIONS.slice(i * GROUP, i * GROUP + GROUP));

const sectionTests = GROUPS.map((group) => ({
  name: `the component gallery renders its sections ${group.join(', ')} in light and dark on a phone`,
  timeout: 60_000,
  run: async ({ page, baseUrl, consoleErrors }) => {
    for (const mode of ['light', 'dark']) {
      for (const id of group) {
        await page.goto(`${baseUrl}/__gallery?section=${id}&mode=${mode}`);
        await page.locator(`[data-gallery-section="${id}"]`).first().waitFor();
        await shoot(page, `phone-${id}-${mode}`);
      }
    }
    // Read once after both modes, so an error logged by one section in one mode fails the whole
    // group.
    assert.deepEqual(consoleErrors, []);
  },
}));

export const tests = [
  {
    name: 'the component gallery lists every section file on a phone',
    run: async ({ page, baseUrl, consoleErrors }) => {
      await page.goto(`${baseUrl}/__gallery`);
      await page.getByRole('main', { name: 'Galería de componentes' }).waitFor();
      // A Set keeps the order of first appearance, so the comparison below also checks that the
      // page lists its sections in the sorted order.
      const sections = await page.locator('[data-gallery-section]').evaluateAll((els) =>
        [...new Set(els.map((e) => e.getAttribute('data-gallery-section')))],
      );
      // Without this, an empty folder and an empty page would compare as equal and pass.
      assert.ok(SECTIONS.length > 0, 'there are section files');
      assert.deepEqual(sections, SECTIONS);
      assert.deepEqual(consoleErrors, []);
    },
  },
  ...sectionTests,
  {
    name: 'the component gallery renders on a tablet width',
    timeout: 60_000,
    run: async ({ newContext, baseUrl }) => {
      const context = await newContext({ viewport: { width: 1024, height: 1366 }, isMobile: false });
      const page = await context.newPage();
      await page.goto(`${baseUrl}/__gallery?mode=light`);
      await page.getByRole('main', { name: 'Galería de componentes' }).waitFor();
      await shoot(page, 'tablet-all-light');
      await page.goto(`${baseUrl}/__gallery?mode=dark`);
      await page.getByRole('main', { name: 'Galería de componentes' }).waitFor();
      await shoot(page, 'tablet-all-dark');
      await context.close();
    },
  },
];
