/*
 * Drives the browser build through location tracking: the page that holds a guard until permission
 * is granted, the permission guide, the dashboard chip, the upload of fixes, and a sign-out with
 * and without a connection. The evidence comes from what the page shows, from the fixes the app
 * stored in IndexedDB, and from the readings the dev server received. The recording tests set a
 * position on the browser context, poll until a fix is stored, and only then act, because storing
 * and uploading run in the background. Tests about a refused permission open their own context
 * with an empty permission list; the others use the page they are handed.
 */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { signIn, signInAsGuard } from '../helpers/session.mjs';

/**
 * Resolved against this module's own address, so the folder is the same from whatever directory
 * the run starts. The pathname of a URL is percent-encoded, so keep names to plain letters, digits
 * and hyphens.
 */
const shot = (name) => new URL(`../artifacts/screenshots/${name}.png`, import.meta.url).pathname;
/**
 * Drops origin, query and hash, so a test can compare with a bare route such as "/home".
 */
const pathOf = (page) => new URL(page.url()).pathname;
const bottomBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });

/**
 * Calls a control route of the dev server from Node, outside the page, so the page's permissions
 * and routing rules don't touch it. The body is read as text first because parsing an empty answer
 * as JSON would throw; an empty answer becomes undefined.
 */
async function devCall(server, method, path) {
  const res = await fetch(server.url + path, { method, headers: server.devHeaders });
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}
const readings = async (server) => (await devCall(server, 'GET', '/__dev/tracking/readings')).data;

/** Waits for a condition, checking again on every answer. */
async function until(read, ok, { timeout = 20_000 } = {}) {
  // The deadline is set once, and each round tests the value before the clock. So there is at
  // least one read, and a slow read that passes after the deadline still counts as success.
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The stored location fixes, read in the page. */
function storedFixes(page) {
  // The callback runs inside the page, where the app's origin owns the database, and hands back
  // plain data. Call it once the app has created its store; the tests here reach home first.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // With no version given, the database opens at the version it already has, so this read
        // doesn't start an upgrade.
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('LocationEntry', 'readonly').objectStore('LocationEntry').getAll();
          all.onsuccess = () => {
            // Only three fields cross over to Node. In the tests below status 0 is a fix still
            // waiting, and anything other than 2 counts as unsent.
            resolve(all.result.map((r) => ({ externalId: r.externalId, status: r.syncStatusIndex, latitude: r.latitude })));
            // An open connection holds back a later upgrade or deletion of the same database, so
            // it is closed as soon as the rows are read.
            open.result.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** The app returns to the foreground, as after the system settings. */
function resume(page) {
  return page.evaluate(() => {
    const flip = (hidden) => {
      // An own property on the document shadows the browser's getter. It must be configurable, or
      // the second flip would throw when it defines the same property again.
      Object.defineProperty(globalThis.document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(globalThis.document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      globalThis.document.dispatchEvent(new Event('visibilitychange'));
    };
    // Hidden comes first so that listeners see a real change from hidden to visible; a lone
    // visible event would look like no change at all.
    flip(true);
    flip(false);
  });
}

/**
 * Compares the whole path, so "/home" passes and a nested route doesn't. It returns at once when
 * the page is already there.
 */
const atHome = (page) => page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });

export const tests = [
  {
    name: 'tracking: a guard without background location is held on "/permissions/required" from every route, and lands home once it is granted and the app resumes',
    timeout: 60_000,
    run: async ({ newContext, baseUrl }) => {
      // An empty list means geolocation isn't granted, which is the state under test, so this test
      // builds its own context and not the shared page.
      const context = await newContext({ permissions: [] });
      const page = await context.newPage();
      await signInAsGuard(page, baseUrl);
      await page.waitForURL((url) => url.pathname === '/permissions/required', { timeout: 20_000 });
      await page.getByRole('heading', { name: 'Falta activar un permiso' }).waitFor();
      const locationStep = page.getByRole('region', { name: 'Ubicación: "Permitir todo el tiempo"' });
      await locationStep.getByText('Pendiente').waitFor();
      await locationStep.getByRole('button', { name: 'Permitir ubicación todo el tiempo' }).waitFor();
      // The browser has no battery optimisation: that step reads granted and shows only its header.
      const batteryStep = page.getByRole('region', { name: 'Batería: sin restricciones' });
      await batteryStep.getByText('Concedido').waitFor();
      // A count doesn't wait for anything, so this zero means something only because the step's
      // "Concedido" has already been drawn.
      assert.equal(await batteryStep.getByRole('button', { name: 'Quitar optimización de batería' }).count(), 0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: shot('tracking-required-permissions') });

      // Each goto is a full page load, so the hold is checked on a fresh start and not only on
      // navigation inside the app. The last route is the permission guide itself, which is held as
      // well.
      for (const route of ['/home', '/payroll', '/permissions/background-location']) {
        await page.goto(baseUrl + route);
        await page.waitForURL((url) => url.pathname === '/permissions/required', { timeout: 20_000 });
      }
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/permissions/required', { timeout: 20_000 });
      await page.getByRole('heading', { name: 'Falta activar un permiso' }).waitFor();
      await page.goto(baseUrl + '/home');
      await page.waitForURL((url) => url.pathname === '/permissions/required', { timeout: 20_000 });
      await page.getByRole('heading', { name: 'Falta activar un permiso' }).waitFor();

      // The grant alone sends the page no visibility event. Resuming without a reload shows that
      // the app reads the permission again when it returns to the foreground.
      await context.grantPermissions(['geolocation'], { origin: baseUrl });
      await resume(page);
      await atHome(page);
      await bottomBar(page).waitFor();
    },
  },
  {
    name: 'tracking: a user the app never tracks is not held for location all the time: with the browser\'s location not allowed he lands home',
    timeout: 60_000,
    run: async ({ newContext, baseUrl }) => {
      const context = await newContext({ permissions: [] });
      const page = await context.newPage();
      // The permissions are as empty as in the test above; only the user differs, so the user
      // decides whether the page holds him.
      await signIn(page, baseUrl, DEMO_USERS.untracked);
      await atHome(page);
      await bottomBar(page).waitFor();
      // The blocking page is not his to see: the router takes him home.
      await page.goto(baseUrl + '/permissions/required');
      await atHome(page);
      await bottomBar(page).waitFor();
      // Checked after the bottom bar is up, because both counts would also be zero on a page that
      // hasn't drawn yet.
      assert.equal(await page.getByText('Permitir todo el tiempo').count(), 0);
      assert.equal(await page.getByRole('heading', { name: /Falta activar/ }).count(), 0);
      await page.screenshot({ path: shot('tracking-untracked-not-held') });
    },
  },
  {
    name: 'tracking: "Ubicación y batería" from the account tab shows both permissions granted, its actions and the four maker guides',
    timeout: 60_000,
    run: async ({ page, baseUrl }) => {
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await bottomBar(page).getByRole('button', { name: 'Cuenta' }).click();
      await page.getByRole('button', { name: 'Ubicación y batería' }).click();
      await page.waitForURL((url) => url.pathname === '/permissions/background-location');
      await page.getByRole('heading', { name: 'Ubicación y batería' }).waitFor();
      for (const row of ['Ubicación: "Permitir todo el tiempo"', 'Batería: sin restricciones']) {
        await page.getByRole('region', { name: row }).getByText('Concedido').waitFor();
      }
      // A granted permission leaves its request button on the page but disabled, unlike the
      // required-permissions page, where the granted battery step has no button.
      assert.equal(await page.getByRole('button', { name: 'Permitir ubicación todo el tiempo' }).isDisabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Quitar optimización de batería' }).isDisabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Abrir ajustes de la app' }).isEnabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Cerrar' }).isEnabled(), true);
      // Collects all level 3 headings in page order, so the comparison fixes both the guides and
      // their order. Another heading of that level on this page would fail it.
      const guides = await page.getByRole('heading', { level: 3 }).allTextContents();
      assert.deepEqual(guides, ['Samsung (One UI)', 'Xiaomi, Redmi y POCO (MIUI / HyperOS)', 'Huawei y Honor', 'Motorola, Pixel y otros']);
      await page.waitForTimeout(400);
      await page.screenshot({ path: shot('tracking-location-and-battery'), fullPage: true });
      await page.getByRole('button', { name: 'Cerrar' }).click();
      await atHome(page);
    },
  },
  {
    name: 'tracking: while the guard\'s positions are recorded the dashboard\'s chip reads "GPS activo", not "GPS en espera"',
    timeout: 60_000,
    run: async ({ page, context, baseUrl }) => {
      // The position is set before sign-in so that one is ready when tracking starts.
      await context.setGeolocation({ latitude: 4.6101, longitude: -74.0821, accuracy: 12 });
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      // The session started tracking (not the tracking switch): the fixes are being stored.
      await until(() => storedFixes(page), (fixes) => fixes.length >= 1);
      await page.getByText('GPS activo').waitFor({ timeout: 10_000 });
      assert.equal(await page.getByText('GPS en espera').count(), 0);
      await page.getByText('GPS activo').scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot('tracking-dashboard-gps-active') });
    },
  },
  {
    name: 'tracking: the location notice says what the app does: positions are recorded while signed in, also with no shift in progress',
    timeout: 60_000,
    run: async ({ page, context, baseUrl }) => {
      await context.setGeolocation({ latitude: 4.6101, longitude: -74.0821, accuracy: 12 });
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await until(() => storedFixes(page), (fixes) => fixes.length >= 1);
      await page.getByText('GPS activo').waitFor({ timeout: 10_000 });
      // Together with the stored fix above, this shows that recording goes on with no shift in
      // progress, which is what the notice has to say.
      await page.getByText('Sin turno activo').waitFor();

      await bottomBar(page).getByRole('button', { name: 'Cuenta' }).click();
      await page.getByRole('button', { name: 'Ubicación y batería' }).click();
      await page.getByRole('heading', { name: 'Ubicación y batería' }).waitFor();
      // Climbs two levels from the heading to the element holding the whole card. If the nesting
      // changes, the text read here changes with it.
      const card = page.getByRole('heading', { name: 'Qorvanta usa tu ubicación en segundo plano' }).locator('xpath=../..');
      const notice = await card.innerText();
      assert.match(notice, /La ubicación se recoge mientras tienes la sesión iniciada y tu empresa tiene la ubicación activada, también fuera de tu turno/);
      assert.doesNotMatch(notice, /solo se recoge mientras tienes un turno activo|durante tu turno/);
      await page.screenshot({ path: shot('tracking-location-notice') });
    },
  },
  {
    name: 'tracking: the guard\'s fixes reach the stand-in; signing out online sends the pending ones first without asking',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, server }) => {
      await context.setGeolocation({ latitude: 4.6101, longitude: -74.0821, accuracy: 12 });
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await until(() => storedFixes(page), (fixes) => fixes.length >= 1);
      // The upload engine's first pass comes one period (30 s while still) after it starts.
      const first = await until(() => readings(server), (list) => list.length >= 1, { timeout: 60_000 });
      assert.equal(first[0].latitude, 4.6101);
      assert.equal(first[0].userId, DEMO_USERS.guard.id);

      await context.setGeolocation({ latitude: 4.6201, longitude: -74.0921, accuracy: 12 });
      // Waits until the new fix is stored and still has status 0, so the sign-out starts with
      // something left to send.
      await until(() => storedFixes(page), (fixes) => fixes.some((f) => f.latitude === 4.6201 && f.status === 0));
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Cerrar sesión' }).click();
      const ask = page.getByRole('dialog', { name: 'Cerrar Sesión' });
      await ask.getByRole('button', { name: 'Cerrar Sesión' }).click();
      await page.waitForURL((url) => url.pathname.startsWith('/login'), { timeout: 20_000 });
      assert.equal(await page.getByText('¿Descartar cambios sin enviar?').count(), 0);
      // Read once, without polling: by the time the login page shows, the pending fix must already
      // have arrived.
      const sent = await readings(server);
      assert.ok(sent.some((r) => r.latitude === 4.6201), 'the pending fix went out before the wipe');
      // A fix is identified by its time and latitude. Three readings with only two different keys
      // would give a set of 2 against a length of 3, and the test would fail.
      const keys = sent.map((r) => `${r.recordedAt}|${r.latitude}`);
      assert.equal(new Set(keys).size, keys.length, 'each fix once');
    },
  },
  {
    name: 'tracking: offline, signing out asks with the count of unsent fixes, and refusing keeps them',
    timeout: 60_000,
    run: async ({ page, context, baseUrl }) => {
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await until(() => storedFixes(page), (fixes) => fixes.length >= 1);
      // Offline as the app sees it: no interface up and no API answer; the app's own files still load.
      await context.route(`${baseUrl}/api/**`, (route) => route.abort('internetdisconnected'));
      // The property changes before the event is sent, so a listener that reads navigator.onLine
      // on the event gets false.
      await page.evaluate(() => {
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
        globalThis.dispatchEvent(new Event('offline'));
      });
      await page.getByText('Sin conexión').first().waitFor();
      await context.setGeolocation({ latitude: 4.6301, longitude: -74.1021, accuracy: 12 });
      await until(() => storedFixes(page), (fixes) => fixes.length >= 2);
      // Counted before the dialog opens and used twice: for the number the dialog must show, and
      // for the number that must remain after refusing. One unsent fix selects the singular
      // wording, two or more the plural.
      const unsent = (await storedFixes(page)).filter((f) => f.status !== 2).length;
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.getByRole('dialog', { name: 'Cerrar Sesión' }).getByRole('button', { name: 'Cerrar Sesión' }).click();
      const discard = page.getByRole('dialog', { name: '¿Descartar cambios sin enviar?' });
      // The positions are named as such, not as changes the user made.
      await discard.getByText(unsent === 1 ? '1 posición GPS sin enviar' : `${unsent} posiciones GPS sin enviar`, { exact: false }).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: shot('tracking-offline-sign-out') });
      await discard.getByRole('button', { name: 'Cancelar' }).click();
      await discard.waitFor({ state: 'detached' });
      assert.equal(pathOf(page), '/home');
      // The same count as before means that cancelling neither deleted the unsent fixes nor marked
      // them as sent.
      assert.equal((await storedFixes(page)).filter((f) => f.status !== 2).length, unsent);
    },
  },
  {
    name: 'tracking: a guard without "tracking.location.record" in a location-enabled workspace is not tracked',
    timeout: 60_000,
    run: async ({ page, context, baseUrl, server }) => {
      await signIn(page, baseUrl, DEMO_USERS.untracked);
      await atHome(page);
      await bottomBar(page).waitFor();
      // Set after home is reached, so a listener that should not be there would have a fresh
      // position to store.
      await context.setGeolocation({ latitude: 4.64, longitude: -74.1, accuracy: 12 });
      // Nothing listens for positions: after the page settles the store is still empty.
      await page.waitForTimeout(1500);
      // Both ends are checked: nothing kept on the phone and nothing received by the server.
      assert.deepEqual(await storedFixes(page), []);
      assert.deepEqual(await readings(server), []);
    },
  },
];
