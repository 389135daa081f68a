import assert from 'node:assert/strict';
import { signInAsGuard } from '../helpers/session.mjs';

const POSTS = 230;

/** Rows stored on the device, read straight from its database. */
async function storedRows(page, table) {
  return page.evaluate(
    (name) =>
      new Promise((resolve) => {
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction(name).objectStore(name).count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => resolve(0);
        };
      }),
    table,
  );
}

const rows = (page) => page.locator('main li');

/** Console errors, without the connectivity probe's reach for outside hosts (no internet here). */
const appErrors = (errors) =>
  errors.filter((text) => !/ERR_NAME_NOT_RESOLVED \[https:\/\/[^\]]+\]$/.test(text));

export const tests = [
  {
    name: 'catalogs: the gallery shows the post cards with their geofence',
    run: async ({ page, baseUrl, consoleErrors }) => {
      await page.goto(`${baseUrl}/__gallery?section=catalogs&mode=light`);
      const section = page.locator('[data-gallery-section="catalogs"]');
      await section.getByText('Geocerca: 38 m').waitFor();
      await section.getByText('Geocerca: 25 m').waitFor();
      await section.getByText('OPERATIVO', { exact: true }).waitFor();
      await section.getByText('EN ESPERA', { exact: true }).waitFor();
      assert.ok((await section.getByRole('button', { name: 'Centrar en Puesto' }).count()) >= 1);
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    // A reload on a deep page runs the session check; without a session the catalogue is not shown.
    name: 'catalogs: a signed-out visitor opening /catalogs is sent to the intro',
    run: async ({ page, baseUrl, consoleErrors }) => {
      await page.goto(`${baseUrl}/catalogs`);
      await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 15_000 });
      // The address changes before the page in view is swapped for the intro.
      await page.getByRole('heading', { name: 'Catálogos Locales (Debug)' }).waitFor({ state: 'detached', timeout: 5_000 });
      assert.equal(await page.getByRole('heading', { name: 'Catálogos Locales (Debug)' }).count(), 0);
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'catalogs: after the first sync the viewer lists what the device holds',
    timeout: 60_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      await signInAsGuard(page, baseUrl);

      // The workspace choice starts the full synchronisation, which stores the catalogues.
      const deadline = Date.now() + 30_000;
      while ((await storedRows(page, 'PostCollection')) < POSTS) {
        assert.ok(Date.now() < deadline, 'the first synchronisation stores the 230 posts');
        await page.waitForTimeout(250);
      }

      await page.goto(`${baseUrl}/catalogs`);
      await page.getByRole('heading', { name: 'Catálogos Locales (Debug)' }).waitFor();
      for (const label of ['Clientes', 'Sedes', 'Puestos', 'Formularios']) {
        await page.getByRole('button', { name: label, exact: true }).waitFor();
      }

      // Clientes is open first: the collaborative client carries its mark and agreement.
      await page.getByText('Clínica del Norte (B2B)').waitFor();
      assert.equal(await rows(page).count(), 3);
      assert.match(await rows(page).nth(2).innerText(), /Convenio: Convenio de cobertura norte/);

      await page.getByRole('button', { name: 'Sedes', exact: true }).click();
      await page.getByText('Parqueadero de visitantes').waitFor();
      assert.equal(await rows(page).count(), 5);
      assert.match(await rows(page).first().innerText(), /ClientID: 6f1d2c3a-0000-4000-8100-000000000001/);

      await page.getByRole('button', { name: 'Puestos', exact: true }).click();
      await page.getByText('Puesto 001 - Portería principal').waitFor();
      assert.equal(await rows(page).count(), POSTS, 'every page of posts is listed');
      assert.match(
        await rows(page).first().innerText(),
        /ID: 6f1d2c3a-0000-4000-8300-000000000001\s+BranchID: 6f1d2c3a-0000-4000-8200-000000000001/,
      );
      await page.getByText('Puesto 230 - Sede Usaquén').scrollIntoViewIfNeeded();

      await page.getByRole('button', { name: 'Formularios', exact: true }).click();
      await page.getByText('No hay formularios guardados en local.').waitFor();
      assert.equal(await rows(page).count(), 0);
      // Let the tab strip settle, so the last screenshot shows the page at rest.
      await page.waitForTimeout(400);

      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
];
