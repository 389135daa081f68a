import assert from 'node:assert/strict';
import { screenshot } from '../helpers/screenshots.mjs';

const shoot = (page, name) => screenshot(page, `gallery-${name}`, { fullPage: true });

export const tests = [
  {
    name: 'the component gallery renders every section in light and dark on a phone',
    timeout: 60_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      await page.goto(`${baseUrl}/__gallery`);
      await page.getByRole('main', { name: 'Galería de componentes' }).waitFor();
      const sections = await page.locator('[data-gallery-section]').evaluateAll((els) =>
        [...new Set(els.map((e) => e.getAttribute('data-gallery-section')))],
      );
      assert.ok(sections.length > 0, 'the gallery lists its sections');
      for (const mode of ['light', 'dark']) {
        for (const id of sections) {
          await page.goto(`${baseUrl}/__gallery?section=${id}&mode=${mode}`);
          await page.locator(`[data-gallery-section="${id}"]`).first().waitFor();
          await shoot(page, `phone-${id}-${mode}`);
        }
      }
      assert.deepEqual(consoleErrors, []);
    },
  },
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
