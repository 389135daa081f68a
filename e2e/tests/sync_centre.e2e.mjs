import assert from 'node:assert/strict';
import { push } from '../helpers/forms.mjs';
import { until, untilKept } from '../helpers/offline.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signInAsGuard } from '../helpers/session.mjs';
import { devCall } from '../../devserver/test_calls.mjs';
import { DEMO_TENANT } from '../../devserver/seed.mjs';

// The phone keeps its network but nothing outside answers: the API, the object store, the probe.
const OUTSIDE = ['/api/', '/__storage/', '/health'];
const outside = (url) => OUTSIDE.some((p) => new URL(url).pathname.startsWith(p));
const cut = (route) => route.abort('internetdisconnected');

const tile = (page, title) => page.getByRole('group', { name: title });
const badgeOf = async (page, title) => {
  for (const text of ['Actualizado', 'Error', 'Guardado', 'Sin sincronizar', 'Sincronizando']) {
    if ((await tile(page, title).getByText(text, { exact: true }).count()) > 0) return text;
  }
  return null;
};
/** The positions the sync centre counts as unsent now (0 when it lists nothing). */
async function shownFixes(page) {
  const line = page.getByText(/posici(ón|ones) GPS sin enviar/);
  if ((await line.count()) === 0) return 0;
  return Number(/(\d+)/.exec(await line.first().textContent())[1]);
}

/** The positions the phone's store holds unsent. */
const storedUnsentFixes = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('LocationEntry', 'readonly').objectStore('LocationEntry').getAll();
          all.onsuccess = () => {
            // 2: sent.
            resolve(all.result.filter((r) => r.syncStatusIndex !== 2).length);
            open.result.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

const MODULES = ['Operaciones pendientes', 'Clientes, sedes y puestos', 'Formularios y actas', 'Tareas y turnos', 'Rondas', 'Perfil y permisos', 'Foto y logo'];

export const tests = [
  {
    name: 'sync centre: after a start without network and the network\'s return, no module shows a stale error',
    timeout: 240_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, server }) => {
      await signInAsGuard(page, baseUrl);
      await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
      // The page's code is fetched once online.
      await push(page, '/account/sync');
      await page.getByText('Conectado').waitFor({ timeout: 20_000 });
      await until(async () => {
        const badges = await Promise.all(MODULES.map((title) => badgeOf(page, title)));
        return badges.every((b) => b === 'Actualizado');
      }, 'every module updated after the sign-in', 120);
      // Each module's time is kept after its badge turns: the restart comes once all are.
      for (const module of ['pending', 'catalogs', 'forms', 'tasks', 'patrols', 'profile', 'media']) {
        await untilKept(page, `sync.last.${DEMO_TENANT.id}.${module}`, () => true, `the last success of ${module}`);
      }

      await context.route(outside, cut);
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/account/sync', { timeout: 30_000 });
      await page.getByText('Sin conexión', { exact: true }).first().waitFor({ timeout: 30_000 });
      // Nothing reached the server: no module reads as brought up to date, so none gives the card a time.
      for (const title of MODULES) {
        await until(async () => (await badgeOf(page, title)) === 'Error', `${title} reads "Error" without the network`, 120);
        // The sign-in's synchronisation succeeded a moment ago: each module still tells when.
        await tile(page, title).getByText(/^Última vez: /).waitFor();
      }
      assert.equal(await page.getByText('Nunca sincronizado en este dispositivo', { exact: false }).count(), 0);
      await screenshot(page, 'sync-centre-offline-start', { fullPage: true });
      await page.getByText(/posici(ón|ones) GPS sin enviar/).waitFor();
      const readings = async () => (await devCall(server, 'GET', '/__dev/tracking/readings')).data.length;
      const sentBefore = await readings();

      await context.unroute(outside, cut);
      // The positions' count follows their store as their batches are answered, with no reload.
      await until(async () => (await readings()) > sentBefore, 'the positions kept offline reached the stand-in', 400);
      await until(async () => (await shownFixes(page)) === (await storedUnsentFixes(page)), 'the count shown is the store’s', 40);
      await page.getByText('Conectado', { exact: true }).waitFor({ timeout: 45_000 });
      await until(async () => {
        const badges = await Promise.all(MODULES.map((title) => badgeOf(page, title)));
        return badges.every((b) => b === 'Actualizado');
      }, 'every module updated after the network returned', 160);
      assert.equal(await page.getByText(/con error$/).count(), 0);
      assert.equal(await page.getByRole('alert').count(), 0);
      await screenshot(page, 'sync-centre-network-back', { fullPage: true });
    },
  },
  {
    name: 'sync centre: a server that answers 500 for the tasks and the rounds leaves those modules in error, not updated',
    timeout: 120_000,
    allowPageErrors: true,
    run: async ({ page, baseUrl, dev }) => {
      await signInAsGuard(page, baseUrl);
      await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
      await push(page, '/account/sync');
      await page.getByText('Conectado').waitFor({ timeout: 20_000 });
      // Every module has been updated once, so the phone holds a copy of each list.
      await until(async () => (await badgeOf(page, 'Rondas')) === 'Actualizado', 'the first sync updated the rounds', 120);
      await until(async () => (await badgeOf(page, 'Tareas y turnos')) === 'Actualizado', 'the first sync updated the tasks', 120);

      // The server is reachable but these two lists answer 500 (for the run and its retry of what failed).
      for (const path of ['/api/v1/mobile/tasks', '/api/v1/patrols/mobile/rounds']) {
        await dev.fail({ count: 50, status: 500, method: 'GET', path, detail: 'Falla interna.' });
      }
      await page.getByRole('button', { name: 'Actualizar todo desde la nube' }).click();
      await until(async () => (await badgeOf(page, 'Rondas')) === 'Error', '"Rondas" reads "Error"', 60);
      await until(async () => (await badgeOf(page, 'Tareas y turnos')) === 'Error', '"Tareas y turnos" reads "Error"', 60);
      assert.equal(await badgeOf(page, 'Clientes, sedes y puestos'), 'Actualizado');
      await tile(page, 'Rondas').getByRole('alert').waitFor();
      assert.match(await tile(page, 'Rondas').getByRole('alert').innerText(), /^Rondas: /);
      await screenshot(page, 'sync-centre-server-error', { fullPage: true });
    },
  },
];
