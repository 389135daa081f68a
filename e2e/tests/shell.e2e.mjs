/*
 * Checks how the sign-in page is laid out on a phone and on a tablet. The phone uses the page it
 * is given and the tablet a context of its own, and both pass through the intro first, which shows
 * only on a fresh install.
 */
import assert from 'node:assert/strict';

/** A fresh install: past the intro with "Saltar", onto the sign-in page. */
async function openSignIn(page, baseUrl) {
  await page.goto(baseUrl);
  await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Saltar' }).click();
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
  await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
}

export const tests = [
  {
    name: 'shell: on a tablet the sign-in page is centred at most 560 px wide; on a phone it fills the screen',
    run: async ({ page, newContext, baseUrl }) => {
      await openSignIn(page, baseUrl);
      assert.equal(await page.getByTestId('pre-sign-in-frame').count(), 0, 'a phone gets no frame');

      const tablet = await newContext({ viewport: { width: 1024, height: 1366 }, isMobile: false });
      try {
        const tab = await tablet.newPage();
        await openSignIn(tab, baseUrl);
        const frame = tab.getByTestId('pre-sign-in-frame');
        await frame.waitFor();
        const column = await frame.locator(':scope > div').first().boundingBox();
        assert.ok(column, 'the centred column is laid out');
        assert.ok(column.width <= 560, `column width ${column.width}`);
        // Half of the 1024 px viewport is 512: a 560 px column starting at x = 232 has its centre
        // there. One pixel is allowed for rounding.
        assert.ok(Math.abs(column.x + column.width / 2 - 512) <= 1, 'the column is centred');
      } finally {
        await tablet.close();
      }
    },
  },
];
