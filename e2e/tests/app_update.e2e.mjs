import assert from 'node:assert/strict';

const MiB = 1024 * 1024;
/**
 * 3,145,728 bytes, which the app shows as "3.0 MB"; the progress pattern below depends on this
 * size.
 */
const SIZE = 3 * MiB;
const SHEET_TITLE = 'Queremos que trabajes mejor';

/** Publishes a build on the stand-in's download server (see devserver/routes/app_update.mjs). */
async function publish(server, options = {}) {
  // `options` is spread last, so a test can override the default build as well as add faults to
  // it.
  const res = await fetch(`${server.url}/__dev/update/publish`, {
    method: 'POST',
    headers: { ...server.devHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ buildNumber: 2, version: '2.0.0', sizeBytes: SIZE, ...options }),
  });
  // Checked here so that a refused publish is not mistaken for an update sheet that never opens.
  assert.equal(res.status, 201);
  return (await res.json()).data;
}

/** Bytes of the package copy the browser stand-in keeps, 0 when there is none. */
function storedBytes(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = globalThis.indexedDB.open('qorvanta_update_package');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // missing store throws, so a missing store is answered as 0 bytes.
          if (!db.objectStoreNames.contains('chunks')) {
            db.close();
            resolve(0);
            return;
          }
          const all = db.transaction('chunks').objectStore('chunks').getAll();
          all.onsuccess = () => {
            // An open connection would block the app from deleting or upgrading this database
            // later.
            db.close();
            // The package is kept as several rows, each with a blob, so its size is the sum of
            // theirs.
            resolve(all.result.reduce((n, row) => n + row.blob.size, 0));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * A locator looks the heading up at each use, so the same call serves to wait for the sheet, to
 * wait for it to go and to count it.
 */
const sheet = (page) => page.getByRole('heading', { name: SHEET_TITLE });

export const tests = [
  {
    name: 'update: a newer optional build opens the sheet about 1 s after start; "Más tarde" postpones it for 24 h',
    run: async ({ page, baseUrl, server, dev }) => {
      await publish(server);
      // Taken before the navigation, so the measured time includes loading the page; that is why
      // the upper bound is as loose as 6 s.
      const started = Date.now();
      await page.goto(baseUrl);
      await sheet(page).waitFor({ timeout: 8_000 });
      const elapsed = Date.now() - started;
      assert.ok(elapsed >= 1_000 && elapsed < 6_000, `the sheet opened after ${elapsed} ms`);
      await page.getByText('Versión 2.0.0').waitFor();
      await page.getByText('Rondas más rápidas').waitFor();

      await page.getByRole('button', { name: 'Más tarde' }).click();
      await sheet(page).waitFor({ state: 'detached' });
      // With nothing stored, Number(null) is 0, which is far outside the tolerance below and fails
      // the test.
      const until = Number(
        await page.evaluate(() => localStorage.getItem('CapacitorStorage.update.snoozedUntil')),
      );
      // 24 h in milliseconds: 24 × 60 × 60 × 1000. The minute of tolerance covers the time between
      // the click and this reading.
      const expected = Date.now() + 86_400_000;
      assert.ok(Math.abs(until - expected) < 60_000, `postponed until ${new Date(until).toISOString()}`);

      // Back in the foreground within 6 h: the window holds, no request.
      await page.evaluate(() => {
        for (const hidden of [true, false]) {
          // The page never really goes to the background here, so `hidden` is faked and the event
          // sent by hand. `configurable` lets the second round redefine the property.
          Object.defineProperty(globalThis.document, 'hidden', { configurable: true, get: () => hidden });
          globalThis.document.dispatchEvent(new Event('visibilitychange'));
        }
      });
      // Gives an unwanted request time to arrive; the one counted is from the first start.
      await page.waitForTimeout(500);
      assert.equal((await dev.requests({ path: '/android/latest.json' })).length, 1);

      // A new start asks again, but the postponed offer stays silent.
      await page.reload();
      await page.waitForFunction(() => globalThis.document.querySelector('#root')?.textContent !== '');
      // The new start's request is waited for; once its answer is in, the offer would have opened by now.
      while ((await dev.requests({ path: '/android/latest.json' })).length < 2) await new Promise((r) => setTimeout(r, 100));
      // Well beyond the delay of about 1 s after which the sheet opened earlier in this test.
      await page.waitForTimeout(2_500);
      assert.equal((await dev.requests({ path: '/android/latest.json' })).length, 2);
      assert.equal(await sheet(page).count(), 0);
    },
  },
  {
    name: 'update: a mandatory build opens a page that the back button cannot leave',
    run: async ({ page, baseUrl, server }) => {
      // Past the intro first, so that there is a page to go back to.
      await page.goto(baseUrl);
      await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 15_000 });
      await page.getByRole('button', { name: 'Saltar' }).click();
      await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
      await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
      await page.waitForURL((url) => url.pathname === '/forgot-password', { timeout: 15_000 });
      // Published only now, so the mandatory page does not cover the intro and sign-in steps. A
      // minimum equal to the new build number rules out staying on an older build.
      await publish(server, { minBuildNumber: 2 });
      await page.reload();
      const mandatory = page.getByTestId('update-mandatory-page');
      await mandatory.waitFor({ timeout: 8_000 });
      await page.getByRole('heading', { name: 'Un paso para seguir trabajando mejor' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Más tarde' }).count(), 0);

      // The app is expected to hold its place, so a navigation that times out is not a failure;
      // the checks below decide.
      await page.goBack({ timeout: 2_000 }).catch(() => undefined);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      assert.ok(await mandatory.isVisible(), 'the page stays');
      assert.equal(new URL(page.url()).pathname, '/forgot-password', 'no navigation happens under it either');
      assert.ok(await page.getByRole('button', { name: 'Actualizar ahora' }).isVisible());
    },
  },
  {
    name: 'update: "Actualizar ahora" on a 40 % partial file resumes with a range and ends in "Todo listo"',
    timeout: 45_000,
    run: async ({ page, baseUrl, server, dev }) => {
      // Rounded down to a whole byte: 40 % of 3,145,728 is 1,258,291.
      const cutAt = Math.floor(SIZE * 0.4);
      // The delay between chunks slows the download enough for the progress texts to be seen while
      // it runs.
      const manifest = await publish(server, { cutAt, chunkDelayMs: 40 });
      await page.goto(baseUrl);
      // A first try is cut at 40 %: that is the partial file a later start finds.
      await sheet(page).waitFor({ timeout: 8_000 });
      await page.getByRole('button', { name: 'Actualizar ahora' }).click();
      await page.getByRole('heading', { name: 'Se interrumpió la descarga' }).waitFor({ timeout: 15_000 });
      assert.equal(await storedBytes(page), cutAt);

      await page.reload();
      await sheet(page).waitFor({ timeout: 8_000 });
      await page.getByRole('button', { name: 'Actualizar ahora' }).click();
      await page.getByRole('heading', { name: 'Preparando tu nueva versión' }).waitFor();
      // Matches 41 to 99 only. A download begun again from zero would pass through these values
      // too, so the recorded ranges below are what prove the resume.
      await page.getByText(/^(4[1-9]|[5-9]\d)%$/).waitFor();
      await page.getByText(/^\d\.\d de 3\.0 MB$/).waitFor();
      await page.getByRole('heading', { name: 'Todo listo' }).waitFor({ timeout: 15_000 });

      const ranges = (await dev.requests({ path: `/android/${manifest.file}` })).map(
        (r) => r.headers.range ?? null,
      );
      // The first request asks for the whole file. The second starts at byte 1,258,291, right
      // after the stored bytes 0 to 1,258,290.
      assert.deepEqual(ranges, [null, `bytes=${cutAt}-`]);
      assert.equal(await storedBytes(page), SIZE);

      // In the browser the verified package is offered as a download.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Instalar', exact: true }).click(),
      ]);
      // The name comes from the manifest, so this ties the download to the build published above.
      assert.equal(download.suggestedFilename(), manifest.file);
    },
  },
  {
    name: 'update: a server that ignores the range ends in "Se interrumpió la descarga" with the file deleted',
    timeout: 45_000,
    run: async ({ page, baseUrl, server, dev }) => {
      const cutAt = Math.floor(SIZE * 0.4);
      const manifest = await publish(server, { cutAt, ignoreRange: true });
      await page.goto(baseUrl);
      await sheet(page).waitFor({ timeout: 8_000 });
      await page.getByRole('button', { name: 'Actualizar ahora' }).click();
      // Both failures show this same heading: the cut first, then the refused resume.
      const failed = page.getByRole('heading', { name: 'Se interrumpió la descarga' });
      await failed.waitFor({ timeout: 15_000 });
      assert.equal(await storedBytes(page), cutAt);

      await page.getByRole('button', { name: 'Continuar descarga' }).click();
      await page
        .getByRole('heading', { name: 'Preparando tu nueva versión' })
        .waitFor({ state: 'detached', timeout: 15_000 });
      await failed.waitFor();
      const ranges = (await dev.requests({ path: `/android/${manifest.file}` })).map(
        (r) => r.headers.range ?? null,
      );
      // The app did ask for the rest only, so the failure comes from how the server answered.
      assert.deepEqual(ranges, [null, `bytes=${cutAt}-`]);
      assert.equal(await storedBytes(page), 0, 'the over-long copy is deleted');
    },
  },
  {
    name: 'update: a package with a wrong digest is deleted and never handed to the installer',
    timeout: 45_000,
    run: async ({ page, baseUrl, server }) => {
      await publish(server, { wrongDigest: true });
      const downloads = [];
      // Listens before the page loads, so a download started at any moment is caught.
      page.on('download', (d) => downloads.push(d));
      await page.goto(baseUrl);
      await sheet(page).waitFor({ timeout: 8_000 });
      await page.getByRole('button', { name: 'Actualizar ahora' }).click();
      await page.getByRole('heading', { name: 'Se interrumpió la descarga' }).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByRole('button', { name: 'Instalar', exact: true }).count(), 0);
      assert.equal(await storedBytes(page), 0);
      // A download handed over late would still show up within this wait.
      await page.waitForTimeout(300);
      assert.equal(downloads.length, 0);
    },
  },
  {
    name: 'update: on a tablet the sign-in page is centred at 560 px with text 1.12 times larger',
    run: async ({ page, newContext, baseUrl }) => {
      // Returns the heading's computed font size as a number, parseFloat dropping the unit: "25px"
      // gives 25.
      const openSignIn = async (p) => {
        await p.goto(baseUrl);
        await p.waitForURL((url) => url.pathname === '/welcome', { timeout: 15_000 });
        await p.getByRole('button', { name: 'Saltar' }).click();
        await p.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
        const heading = p.getByRole('heading', { name: 'Inicia sesión' });
        await heading.waitFor();
        return parseFloat(await heading.evaluate((el) => globalThis.getComputedStyle(el).fontSize));
      };
      const phoneSize = await openSignIn(page);
      // A new context has its own storage, so the intro shows again and openSignIn can take the
      // same steps. The overrides replace the phone's viewport and mobile mode.
      const tablet = await newContext({ viewport: { width: 1024, height: 1366 }, isMobile: false });
      const tab = await tablet.newPage();
      const tabletSize = await openSignIn(tab);
      const column = await tab.getByTestId('pre-sign-in-frame').locator(':scope > div').first().boundingBox();
      assert.equal(Math.round(column.width), 560);
      // 512 is the middle of the 1024 px viewport: a 560 px column starts at 232, and 232 + 280 =
      // 512. One pixel is allowed for rounding.
      assert.ok(Math.abs(column.x + column.width / 2 - 512) <= 1, 'the column is centred');
      // Compares the ratio, not fixed sizes, so the test holds if the base text size changes: 25
      // px on the phone would need about 28 px on the tablet.
      assert.ok(
        Math.abs(tabletSize / phoneSize - 1.12) < 0.01,
        `text ${phoneSize} px on a phone, ${tabletSize} px on a tablet`,
      );
    },
  },
];
