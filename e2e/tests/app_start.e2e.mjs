import assert from 'node:assert/strict';

export const tests = [
  {
    name: 'the app starts and shows its first page',
    run: async ({ page, baseUrl, consoleErrors }) => {
      await page.goto(baseUrl);
      // The splash also says "Qorvanta"; only text inside the app's root proves start-up finished.
      await page.locator('#root').getByText('Qorvanta').first().waitFor({ state: 'visible' });
      assert.equal(await page.getByText('BASE_URL no está configurado.').count(), 0);
      assert.equal(await page.locator('html').getAttribute('lang'), 'es-CO');
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'a build with a blank BASE_URL stops with the start-up error',
    // Start-up may leave the error uncaught on purpose; the visible message is what counts here.
    allowPageErrors: true,
    run: async ({ page, nobaseUrl, nobaseServer }) => {
      await page.goto(nobaseUrl);
      // The message may sit under a title of the error page; its own element starts with it.
      await page.getByText(/^\s*BASE_URL no está configurado\./).first().waitFor({ state: 'visible' });
      assert.equal(await page.locator('#qor-splash').count(), 0, 'the splash must not hide the error');
      await page.waitForTimeout(300);
      // Relative calls of a blank base address would land on the page's own origin.
      const calls = await (await fetch(`${nobaseUrl}/__dev/requests`, { headers: nobaseServer.devHeaders })).json();
      assert.deepEqual(calls.data, [], 'a blank base address must not reach any back end');
    },
  },
];
