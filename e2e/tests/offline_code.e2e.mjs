import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { signIn } from '../helpers/session.mjs';
import { goOffline, goOnline } from '../helpers/offline.mjs';

const bottomBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });
const drawer = (page) => page.getByRole('dialog', { name: 'Menú' });
const offlineTitle = (page) => page.getByRole('heading', { name: 'Sin conexión' });
const shot = (page, name) => page.screenshot({ path: new URL(`../artifacts/screenshots/${name}.png`, import.meta.url).pathname });

async function atHome(page, baseUrl) {
  await signIn(page, baseUrl, DEMO_USERS.guard);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
  await bottomBar(page).waitFor();
}

export const tests = [
  {
    name: 'offline code: the Rondas tab opened offline says "Sin conexión" in place, the shell stays usable, and it opens once the network returns',
    timeout: 60_000,
    run: async ({ page, context, baseUrl }) => {
      await atHome(page, baseUrl);
      await goOffline(page, context);
      await bottomBar(page).getByRole('button', { name: 'Rondas' }).click();
      await offlineTitle(page).waitFor();
      await page.getByRole('button', { name: 'Reintentar' }).waitFor();
      assert.equal(await page.getByText('Algo salió mal').count(), 0, 'a missing chunk is not a generic fault');
      await shot(page, 'offline-code-rondas-tab');

      // The user can leave: another tab shows, and the failed one is tried again when shown.
      await bottomBar(page).getByRole('button', { name: 'Inicio' }).click();
      await bottomBar(page).getByRole('button', { name: 'Inicio', pressed: true }).waitFor();
      await offlineTitle(page).waitFor({ state: 'detached' });
      await bottomBar(page).getByRole('button', { name: 'Rondas' }).click();
      await offlineTitle(page).waitFor();

      // The network's return tries again by itself ("Reintentar" does the same by hand).
      await goOnline(page, context);
      await page.getByText('Rutas y Rondas Asignadas').waitFor({ timeout: 15_000 });
      assert.equal(await offlineTitle(page).count(), 0);
    },
  },
  {
    name: 'offline code: a drawer page whose code never loaded says "Sin conexión", "Ir al inicio" leaves it, and it opens once the network returns',
    timeout: 60_000,
    run: async ({ page, context, baseUrl }) => {
      await atHome(page, baseUrl);
      await goOffline(page, context);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await drawer(page).getByRole('button', { name: 'Mis desprendibles' }).click();
      await offlineTitle(page).waitFor();
      await page.getByRole('button', { name: 'Reintentar' }).waitFor();
      await shot(page, 'offline-code-drawer-page');

      await page.getByRole('button', { name: 'Ir al inicio' }).click();
      await page.waitForURL((url) => url.pathname === '/home');
      await bottomBar(page).waitFor();
      await offlineTitle(page).waitFor({ state: 'detached' });
      assert.equal(await page.getByText('Algo salió mal').count(), 0);

      await goOnline(page, context);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await drawer(page).getByRole('button', { name: 'Mis desprendibles' }).click();
      await page.waitForURL((url) => url.pathname === '/payroll/payslips');
      await offlineTitle(page).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'offline code: a start-up whose code cannot be fetched says "Sin conexión" without the raw import error',
    allowPageErrors: true,
    run: async ({ page, baseUrl }) => {
      // The launch screen's own files arrive (its script and what that imports); every other chunk,
      // the ones the page preloads among them, is out of reach.
      const html = await (await fetch(baseUrl)).text();
      const entry = /<script type="module"[^>]*src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
      assert.ok(entry, 'the page names its first script');
      const entryCode = await (await fetch(new URL(entry, baseUrl))).text();
      const first = new Set([entry, ...[...entryCode.matchAll(/^import[^;]*?from\s*"\.\/([^"]+\.js)"/gm)].map((m) => `/assets/${m[1]}`)]);
      await page.route('**/assets/*.js', (route) =>
        first.has(new URL(route.request().url()).pathname) ? route.continue() : route.abort('internetdisconnected'),
      );
      await page.goto(baseUrl);
      await offlineTitle(page).waitFor();
      await page.getByRole('button', { name: 'Reintentar' }).waitFor();
      const text = await page.locator('#root').innerText();
      assert.doesNotMatch(text, /dynamically imported module|https?:\/\//);
      await shot(page, 'offline-code-start-up');
    },
  },
  {
    name: 'offline code: a drawer page opened offline opens by itself once the network returns, with no tap',
    timeout: 60_000,
    run: async ({ page, context, baseUrl }) => {
      await atHome(page, baseUrl);
      await goOffline(page, context);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await drawer(page).getByRole('button', { name: 'Mis desprendibles' }).click();
      await offlineTitle(page).waitFor();
      // A while offline: the page keeps saying so, and does not blame a new version.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByRole('heading', { name: 'Aplicación actualizada' }).count(), 0);
      await goOnline(page, context);
      await offlineTitle(page).waitFor({ state: 'detached', timeout: 15_000 });
      await page.waitForURL((url) => url.pathname === '/payroll/payslips');
      assert.equal(await page.getByRole('button', { name: 'Reintentar' }).count(), 0);
      await shot(page, 'offline-code-recovered-by-itself');
    },
  },
  {
    name: 'offline code: a page whose file a new deployment removed, while online, says the app was updated and reloads it once',
    timeout: 60_000,
    run: async ({ page, baseUrl }) => {
      await atHome(page, baseUrl);
      // The running version's file of that page is gone from the server (404), the network is up.
      await page.route('**/assets/my_payslips_screen-*.js', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }));
      let loads = 0;
      page.on('load', () => (loads += 1));
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await drawer(page).getByRole('button', { name: 'Mis desprendibles' }).click();
      // The app reloads itself once; the file is still missing after it, so the page says why and offers it.
      await page.getByRole('heading', { name: 'Aplicación actualizada' }).waitFor({ timeout: 30_000 });
      assert.equal(loads, 1, 'one reload by itself');
      assert.equal(new URL(page.url()).pathname, '/payroll/payslips', 'the reload opens the page asked for');
      assert.equal(await offlineTitle(page).count(), 0, 'not told as a missing network');
      await shot(page, 'offline-code-updated');
      await page.getByRole('button', { name: 'Recargar' }).click();
      await page.waitForEvent('load');
      assert.equal(loads, 2);
      // Moments after a reload that did not mend it, no reload by itself: the page offers it again.
      await page.getByRole('heading', { name: 'Aplicación actualizada' }).waitFor({ timeout: 30_000 });
      assert.equal(loads, 2);
      // Once the new version's files are there, the reload opens the page.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // The page asks for its file again by itself now and then, so it may open before the tap.
      await page.getByRole('button', { name: 'Recargar' }).click({ timeout: 5_000 }).catch(() => undefined);
      // The tap's reload may still be loading on a busy machine: wait for it as long as for the page.
      await page.waitForURL((url) => url.pathname === '/payroll/payslips', { timeout: 30_000 });
      await page.getByRole('heading', { name: 'Aplicación actualizada' }).waitFor({ state: 'detached', timeout: 20_000 });
    },
  },
  {
    name: 'offline code: a page whose file the server cannot give now (503) says "Sin conexión", never reloads, and opens once the file is served',
    timeout: 60_000,
    run: async ({ page, baseUrl }) => {
      await atHome(page, baseUrl);
      await page.route('**/assets/my_payslips_screen-*.js', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' }));
      let loads = 0;
      page.on('load', () => (loads += 1));
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await drawer(page).getByRole('button', { name: 'Mis desprendibles' }).click();
      await offlineTitle(page).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500);
      assert.equal(await page.getByRole('heading', { name: 'Aplicación actualizada' }).count(), 0, 'a busy server is no new version');
      assert.equal(loads, 0, 'no reload');
      await shot(page, 'offline-code-server-busy');
      // The server gives the file again: the page's own retry opens it.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.getByRole('button', { name: 'Reintentar' }).click({ timeout: 5_000 }).catch(() => undefined);
      await offlineTitle(page).waitFor({ state: 'detached', timeout: 20_000 });
      await page.waitForURL((url) => url.pathname === '/payroll/payslips');
      assert.equal(loads, 0);
    },
  },
  {
    name: 'offline code: a home tab whose file a new deployment removed reloads the app on that same tab, not on "Inicio"',
    timeout: 60_000,
    run: async ({ page, baseUrl }) => {
      await atHome(page, baseUrl);
      await page.route('**/assets/patrols_home_screen-*.js', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }));
      let loads = 0;
      page.on('load', () => (loads += 1));
      await bottomBar(page).getByRole('button', { name: 'Rondas' }).click();
      // Reloaded once by itself; the file is still missing, so the tab says why, in place.
      await page.getByRole('heading', { name: 'Aplicación actualizada' }).waitFor({ timeout: 30_000 });
      assert.equal(loads, 1, 'one reload by itself');
      await bottomBar(page).getByRole('button', { name: 'Rondas', pressed: true }).waitFor();
      await shot(page, 'offline-code-updated-tab');
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.getByRole('button', { name: 'Recargar' }).click();
      await page.getByText('Rutas y Rondas Asignadas').waitFor({ timeout: 20_000 });
      await bottomBar(page).getByRole('button', { name: 'Rondas', pressed: true }).waitFor();
    },
  },
];
