import assert from 'node:assert/strict';

const VIEWPORT = { width: 390, height: 844 };

async function waitForPath(page, path) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

/** The bar's box and the page's scroll height, for the bar showing `text`. */
async function barGeometry(page, text) {
  const bar = page.getByRole('status').filter({ hasText: text });
  await bar.waitFor();
  // Let its unfolding finish.
  await page.waitForTimeout(500);
  const box = await bar.boundingBox();
  const scrollHeight = await page.evaluate(() => globalThis.document.scrollingElement.scrollHeight);
  return { box, scrollHeight };
}

function assertInsideScreen({ box, scrollHeight }, where) {
  assert.ok(box, `${where}: the bar is laid out`);
  assert.ok(box.y >= 0 && box.y + box.height <= VIEWPORT.height, `${where}: bar at ${box.y}..${box.y + box.height}`);
  assert.ok(box.x >= 0 && box.x + box.width <= VIEWPORT.width, `${where}: bar ${box.x}..${box.x + box.width} wide`);
  assert.ok(scrollHeight <= VIEWPORT.height, `${where}: the page is ${scrollHeight} px tall`);
}

export const tests = [
  {
    name: 'first use: the connectivity bar shows inside the phone screen, and the page fits above it',
    run: async ({ page, baseUrl, context }) => {
      await page.goto(baseUrl);
      await waitForPath(page, '/welcome');
      await context.setOffline(true);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      assertInsideScreen(await barGeometry(page, 'Sin conexión'), '/welcome');

      // The next page's code comes from the stand-in: fetch it online, then go offline again.
      await context.setOffline(false);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
      await page.getByRole('button', { name: 'Saltar' }).click();
      await waitForPath(page, '/login');
      await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
      await context.setOffline(true);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      assertInsideScreen(await barGeometry(page, 'Sin conexión'), '/login');
      const button = await page.getByRole('button', { name: 'Iniciar sesión' }).boundingBox();
      const bar = await page.getByRole('status').filter({ hasText: 'Sin conexión' }).boundingBox();
      assert.ok(button.y + button.height <= bar.y, 'the bar does not cover the main button');
    },
  },
];
