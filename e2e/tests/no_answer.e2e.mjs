// The network stays up but something else answers in the API's place: a firewall's block page, a
// captive portal's page. Nothing the guard did is lost, the back-off does not grow meanwhile, and
// the work reaches the stand-in within seconds of the API answering again.
import assert from 'node:assert/strict';
import { devCall } from '../../devserver/test_calls.mjs';
import { backHome, fromDrawer } from '../helpers/navigation.mjs';
import { queueItems, until } from '../helpers/offline.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

/**
 * Used to count the tries that reached the server, which is a different figure from the entries it
 * accepted.
 */
const ENTRIES = '/api/v1/minute/entries';
const BLOCK_PAGE = '<!DOCTYPE html><html><head><title>Acceso denegado</title></head><body><h1>Sitio bloqueado por la política de la red</h1></body></html>';
const PORTAL_PAGE = '<!doctype html><html><head><title>Wi-Fi</title></head><body><h1>Acepta los términos de la red</h1></body></html>';
/**
 * Large enough that the failure rules do not run out during a test; they end when the test deletes
 * them.
 */
const FOREVER = 1_000_000;

const tabBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });

/** Today's seeded shift started online, then the log book open: entries may be registered. */
async function onShiftAtTheLogBook(page, context, baseUrl) {
  // 10 / 111,320 of a degree is about 10 m north of the post.
  await context.setGeolocation({ latitude: 4.7406 + 10 / 111_320, longitude: -74.0653 });
  await signInAsGuard(page, baseUrl);
  // The sync centre's page is opened once online, so its code is on the phone.
  await tabBar(page).getByRole('button', { name: 'Cuenta' }).click();
  await page.getByRole('button', { name: 'Sincronización' }).click();
  await page.getByText('Conectado').waitFor({ timeout: 15_000 });
  await page.goBack();
  await tabBar(page).getByRole('button', { name: 'Inicio' }).click();
  await fromDrawer(page, 'Turnos y asistencia');
  const card = page.getByTestId('payroll-status-card');
  // The position has to be recognised as inside the perimeter before the shift is started.
  await card.getByText('Dentro del Perímetro').waitFor({ timeout: 20_000 });
  await card.getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
  await page.getByText('Turno iniciado', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Entendido' }).click();
  // The log book is opened after the shift shows as active, since entries depend on a running
  // shift.
  await card.getByText('Turno activo').waitFor();
  await fromDrawer(page, 'Minuta');
  await page.getByRole('heading', { name: 'Minuta' }).waitFor({ timeout: 15_000 });
}

async function registerEntry(page, title) {
  await page.getByRole('button', { name: 'Nueva novedad' }).click();
  await page.getByLabel('Título del Evento o Novedad').fill(title);
  await page.getByRole('button', { name: 'Registrar Entrada en Minuta' }).click();
  // Appears while the API is blocked too, so it confirms the save on the phone and says nothing
  // about sending.
  await page.getByText('Novedad guardada').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Entendido' }).click();
}

/** The stand-in answers every API call and its check's address with this page. */
async function answerEverythingWith(server, status, body) {
  // Two rules are set because the connection check at /health needs one of its own. Both remain
  // until a single DELETE on /__dev/fail clears them.
  await devCall(server, 'POST', '/__dev/fail', { count: FOREVER, status, body, contentType: 'text/html; charset=utf-8' });
  await devCall(server, 'POST', '/__dev/fail', { count: FOREVER, status, body, contentType: 'text/html; charset=utf-8', path: '/health' });
}

/**
 * Counts every logged POST, including those answered with a block page, whereas entriesAtStandIn
 * below lists what was accepted. During a block the first grows while the second stays empty.
 */
const entryTries = async (dev) => (await dev.requests({ path: ENTRIES, method: 'POST' })).length;
const entriesAtStandIn = async (server) => (await devCall(server, 'GET', '/__dev/minute/entries')).data;

/** The entry's item in the phone's queue, with its retry count (read from the stored record). */
function storedEntry(page, title) {
  // The function runs in the browser and cannot see the test's variables, so the title is passed
  // in as an argument.
  return page.evaluate(
    (wanted) =>
      new Promise((resolve, reject) => {
        // Opening without a version takes the database as the app left it and triggers no upgrade.
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('SyncQueueItem', 'readonly').objectStore('SyncQueueItem').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            open.result.close();
            // Titles identify the rows, so a test needs a title not used by another queued entry.
            // With no match the result is null, which keeps a polling caller waiting.
            const row = all.result.find((r) => JSON.parse(r.payloadJson).body?.title === wanted);
            resolve(row ? { retryCount: row.retryCount, isDead: row.isDead, jobId: row.jobId } : null);
          };
        };
      }),
    title,
  );
}

export const tests = [
  {
    name: 'no answer: a firewall answering 403 text/html to every API call and to the check, lifted just after a try: the entry reaches the stand-in within 20 s, its back-off never grew',
    timeout: 240_000,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await onShiftAtTheLogBook(page, context, baseUrl);
      const checks = [];
      // Registered after the shift is set up, so checks made during sign-in are not collected. The
      // times allow a comparison with the start of the block.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/health') checks.push(Date.now());
      });

      const blockedAt = Date.now();
      await answerEverythingWith(server, 403, BLOCK_PAGE);
      const title = 'Portón norte revisado durante el bloqueo';
      await registerEntry(page, title);
      // Held on to because the row leaves the queue once sent, and its jobId is compared with the
      // server's record at the end.
      const stored = await until(() => storedEntry(page, title), 'the entry stored on the phone');
      assert.equal(stored.isDead, 0);

      // Several tries during the block, each a few seconds after the last: no back-off grows.
      await until(async () => (await entryTries(dev)) >= 5, 'five tries of the entry during the block', 200);
      const during = await storedEntry(page, title);
      assert.equal(during.retryCount, 0, 'no try without answer grew the back-off');
      assert.equal(during.isDead, 0, 'no dead letter');
      assert.ok(checks.some((at) => at >= blockedAt), 'the internet check was asked after a request got no answer');
      // The tries did reach the server, as counted above, yet none was taken as an entry.
      assert.deepEqual(await entriesAtStandIn(server), []);
      assert.equal(await page.getByText('Inicia sesión', { exact: false }).count(), 0, 'the guard stays signed in');
      await screenshot(page, 'no-answer-firewall-during');

      // The block lifts just after one of the app's tries.
      const before = await entryTries(dev);
      // Lifting right after a try is the hardest moment for the 20 s limit, because the whole
      // pause until the next try falls after the lift.
      await until(async () => (await entryTries(dev)) > before, 'one more try', 200);
      await devCall(server, 'DELETE', '/__dev/fail');
      // Taken once the deletion has been answered, so the measured time starts when the API is
      // certainly answering again.
      const liftedAt = Date.now();

      const [entry] = await until(
        async () => {
          const list = await entriesAtStandIn(server);
          // An empty array is truthy, so null is returned instead to keep the polling going.
          return list.length > 0 ? list : null;
        },
        'the entry at the stand-in after the lift',
        120,
      );
      // Includes the delay of the polling itself, so it can slightly overstate the real time but
      // not understate it.
      const took = Date.now() - liftedAt;
      assert.ok(took <= 20_000, `the entry reached the stand-in ${took} ms after the lift`);
      assert.equal(entry.body.title, title);
      // The same jobId as on the phone shows that this is the stored item being delivered, not a
      // new one.
      assert.equal(entry.idempotencyKey, stored.jobId);
      // Comes before the final count: with no live item left in the queue, nothing remains that
      // could be sent a second time.
      await until(async () => (await queueItems(page)).filter((i) => i.isDead === 0).length === 0, 'the queue empty on the phone');
      assert.equal((await entriesAtStandIn(server)).length, 1, 'sent exactly once');
      await screenshot(page, 'no-answer-firewall-after');
    },
  },
  {
    name: 'no answer: behind a captive portal (200 text/html to everything) for 60 s the app says it is offline, and the entry reaches the stand-in within 20 s of the portal’s end',
    timeout: 240_000,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await onShiftAtTheLogBook(page, context, baseUrl);

      const portalFrom = Date.now();
      await answerEverythingWith(server, 200, PORTAL_PAGE);
      const title = 'Visitante registrado tras el portal';
      await registerEntry(page, title);
      const stored = await until(() => storedEntry(page, title), 'the entry stored on the phone');
      // The request without answer makes the app check its internet: the portal's page is no internet.
      await page.getByText(/^Sin conexión •/).first().waitFor({ timeout: 20_000 });
      await backHome(page);
      await tabBar(page).getByRole('button', { name: 'Cuenta' }).click();
      await page.getByRole('button', { name: 'Sincronización' }).click();
      // The exact match sets the sync centre's own status apart from the longer text starting with
      // "Sin conexión •" awaited earlier.
      await page.getByText('Sin conexión', { exact: true }).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText('Conectado', { exact: true }).count(), 0, 'no connection claimed while the API answers nothing');
      await screenshot(page, 'no-answer-portal-during');
      assert.deepEqual(await entriesAtStandIn(server), []);

      // The portal stays its 60 s; then it is gone.
      const left = 60_000 - (Date.now() - portalFrom);
      if (left > 0) await page.waitForTimeout(left);
      const during = await storedEntry(page, title);
      // The portal answers 200, so this also shows that a success status with an HTML body is not
      // taken as a delivery.
      assert.equal(during.retryCount, 0, 'no try without answer grew the back-off');
      await devCall(server, 'DELETE', '/__dev/fail');
      const endedAt = Date.now();

      const [entry] = await until(
        async () => {
          const list = await entriesAtStandIn(server);
          return list.length > 0 ? list : null;
        },
        'the entry at the stand-in after the portal',
        120,
      );
      const took = Date.now() - endedAt;
      assert.ok(took <= 20_000, `the entry reached the stand-in ${took} ms after the portal's end`);
      assert.equal(entry.body.title, title);
      assert.equal(entry.idempotencyKey, stored.jobId);
      // The page still shows the sync centre, so its status must change by itself, without a
      // reload.
      await page.getByText('Conectado', { exact: true }).waitFor({ timeout: 15_000 });
      assert.ok((await dev.requests({ path: ENTRIES, method: 'POST' })).length >= 1);
      assert.equal((await entriesAtStandIn(server)).length, 1, 'sent exactly once');
      await screenshot(page, 'no-answer-portal-after');
    },
  },
];
