// The return of the network after a long stretch offline: what the guard did meanwhile goes at once,
// not at the retry times the queue gave it while nothing could be sent, and a photo the server keeps
// failing holds only the entry that carries it.
import assert from 'node:assert/strict';
import { DEMO_SHIFTS } from '../../devserver/routes/payroll.mjs';
import { devCall } from '../../devserver/test_calls.mjs';
import { push } from '../helpers/forms.mjs';
import { fromDrawer } from '../helpers/navigation.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

// Today's seeded shift: its post's centre, radius 150 m.
const POST = { latitude: 4.7406, longitude: -74.0653 };
/**
 * Moves a point m metres north, taking 111,320 m to a degree of latitude; the longitude stays
 * because the move follows the meridian. For POST and 30 m, 30 / 111,320 is about 0.00027, so the
 * latitude becomes about 4.74087, well inside the 150 m radius.
 */
const north = (point, m) => ({ latitude: point.latitude + m / 111_320, longitude: point.longitude, accuracy: 5 });
/**
 * Serves both to make ticket requests fail and to look them up later in the server's request log,
 * so the two must stay the same path.
 */
const TICKETS = '/api/v1/minute/evidence/upload-ticket';

const statusCard = (page) => page.getByTestId('payroll-status-card');
const shoot = (page, name) => screenshot(page, `network-return-${name}`);

/** No signal at all: every request fails, and the page hears it. */
async function offline(page, context) {
  // The network is cut before the event goes out, so a listener that tries to send at once already
  // meets the cut. Dispatching the event by hand makes listeners run whether or not the browser
  // fires its own.
  await context.setOffline(true);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
}

async function online(page, context) {
  // The reverse order matters as much here: a send started by the online listener needs the
  // network to be back already.
  await context.setOffline(false);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
}

/**
 * Polls read every 250 ms and returns the first value that ok accepts. The value is tested before
 * the deadline, so there is at least one read, and a late but good value still counts. An error
 * thrown by read is not retried but ends the wait. The timeout message carries the last value, cut
 * to 600 characters.
 */
async function until(read, ok, what, { timeout = 60_000 } = {}) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`never happened within ${timeout} ms: ${what}; last: ${JSON.stringify(value)?.slice(0, 600)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The live queue as the phone stores it: what each item is, its tries and its retry time. */
function liveQueue(page) {
  // The function runs inside the page, where the database lives; what it resolves with is
  // serialised back to the test, hence the plain objects.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, so the existing one is used and no upgrade runs. The app must
        // have created the store beforehand.
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // getAll returns records in key order, and the tests that compare whole lists of titles
          // depend on that order.
          const all = open.result.transaction('SyncQueueItem', 'readonly').objectStore('SyncQueueItem').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            // An open connection would hold up a later version change or deletion of the database
            // by the app.
            open.result.close();
            resolve(
              all.result
                .filter((r) => r.isDead === 0)
                .map((r) => ({ action: r.action, title: JSON.parse(r.payloadJson).body?.title ?? null, retryCount: r.retryCount, jobId: r.jobId })),
            );
          };
        };
      }),
  );
}

async function attachCameraPhoto(page) {
  await page.getByRole('button', { name: 'Adjuntar', exact: true }).click();
  await page.getByText('Tomar Foto').click();
  const camera = page.getByRole('dialog', { name: 'Cámara' });
  // The button must match both the name and :enabled, so the click waits until the camera lets a
  // picture be taken.
  await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
  const sheet = page.getByRole('dialog', { name: 'Descripción de la Evidencia' });
  await sheet.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
  // Returns once the sheet is gone, so that it cannot cover the form's register button, which is
  // pressed next.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Expects the log book to be open and leaves it open with the confirmation closed, so calls can
 * follow one another. The photo has to be attached before the entry is registered.
 */
async function registerEntry(page, title, { photo = false } = {}) {
  await page.getByRole('button', { name: 'Nueva novedad' }).click();
  await page.getByLabel('Título del Evento o Novedad').fill(title);
  if (photo) await attachCameraPhoto(page);
  await page.getByRole('button', { name: 'Registrar Entrada en Minuta' }).click();
  // This confirmation also appears offline, so it stands for an entry saved on the phone, not for
  // one the server has received.
  await page.getByText('Novedad guardada').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Entendido' }).click();
}

export const tests = [
  {
    name: 'network return: after 150 s offline the clock-in with its start photo and the log-book entry reach the stand-in within seconds, while another photo’s ticket keeps failing',
    timeout: 300_000,
    run: async ({ baseUrl, server, dev, newContext }) => {
      // The context is made here so that service workers are allowed in it; the wait for a
      // controller below depends on that.
      const context = await newContext({ serviceWorkers: 'allow' });
      const page = await context.newPage();
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.startPhoto });
      await context.setGeolocation(north(POST, 30));
      // Every ticket of a log-book photo answers 500; the start photo's ticket is answered as usual.
      await devCall(server, 'POST', '/__dev/fail', { count: 10_000, status: 500, method: 'POST', path: TICKETS, bodyHas: { entityType: 'MinuteEntry' } });

      await signInAsGuard(page, baseUrl);
      // A worker handles a page's requests only once it controls the page, so this must be reached
      // before the network is cut.
      await page.waitForFunction(() => globalThis.navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
      await fromDrawer(page, 'Turnos y asistencia');
      await page.getByRole('heading', { name: 'Control de turnos' }).waitFor();
      await statusCard(page).getByText('Turno programado').waitFor({ timeout: 20_000 });

      // Offline: the clock-in with its start photo, an entry, and an entry with a photo.
      await offline(page, context);
      await statusCard(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      const camera = page.getByRole('dialog', { name: 'Cámara' });
      await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
      await page.getByText('Turno iniciado', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      await statusCard(page).getByText('Turno activo').waitFor();

      await fromDrawer(page, 'Minuta');
      await page.getByRole('heading', { name: 'Minuta' }).waitFor({ timeout: 15_000 });
      await registerEntry(page, 'Recorrido perimetral sin novedad');
      await registerEntry(page, 'Cámara del parqueadero apagada', { photo: true });
      const queued = await liveQueue(page);
      // Action 2 is the clock-in, whose body has no title and so gives null; action 12 is a
      // log-book entry. The list also fixes the order in which the work was done.
      assert.deepEqual(
        queued.map((i) => [i.action, i.title]),
        [
          [2, null],
          [12, 'Recorrido perimetral sin novedad'],
          [12, 'Cámara del parqueadero apagada'],
        ],
      );
      // Kept for its jobId, which the server must later show as the idempotency key; by then the
      // item has left the queue.
      const [clockIn] = queued;

      // The stretch offline itself: the queue keeps trying, and gains no back-off meanwhile.
      await page.waitForTimeout(150_000);
      const held = await liveQueue(page);
      assert.equal(held.length, 3);
      // One counted try is tolerated, for instance 0 or 1 passes and 2 fails. More would mean that
      // the tries made offline were lengthening the wait.
      for (const item of held) assert.ok(item.retryCount <= 1, `no back-off grew offline: ${JSON.stringify(held)}`);
      await shoot(page, 'offline');
      // Shows that nothing slipped through while offline, so a check-in found later must have come
      // after the return.
      assert.deepEqual((await devCall(server, 'GET', '/__dev/payroll/check-ins')).data, []);

      // The network returns once: the clock-in with its photo and the first entry go within seconds.
      await online(page, context);
      // The 15 s limit is the point of the check: a clock-in still waiting for a distant retry
      // time would miss it.
      const [checkIn] = await until(
        () => devCall(server, 'GET', '/__dev/payroll/check-ins').then((r) => r.data),
        (l) => l.length > 0,
        'the clock-in at the stand-in',
        { timeout: 15_000 },
      );
      assert.equal(checkIn.type, 'checkIn');
      // The key ties the server's record to the very item that was queued offline.
      assert.equal(checkIn.idempotencyKey, clockIn.jobId);
      assert.ok(checkIn.body.photoEvidenceUrl, 'the clock-in carries its start photo');
      // Fetched by the test process rather than the page, so the answer comes from the server and
      // not from the page's cache.
      assert.equal((await fetch(checkIn.body.photoEvidenceUrl)).status, 200);
      const entries = await until(
        () => devCall(server, 'GET', '/__dev/minute/entries').then((r) => r.data),
        (l) => l.some((e) => e.body.title === 'Recorrido perimetral sin novedad'),
        'the entry at the stand-in',
        { timeout: 15_000 },
      );
      assert.deepEqual(
        entries.map((e) => e.body.title),
        ['Recorrido perimetral sin novedad'],
        'the entry whose photo keeps failing is not sent yet: within the bound it waits for its photo',
      );

      // The failing photo was asked for and refused; only its own entry still waits on the phone.
      const refused = (await dev.requests({ path: TICKETS })).filter((r) => r.body?.entityType === 'MinuteEntry');
      // Without this, the missing entry above could also mean that its photo had never been tried.
      assert.ok(refused.length >= 1, 'the log-book photo’s ticket was asked for');
      const left = await until(() => liveQueue(page), (l) => l.length === 1, 'only the entry with the failing photo left');
      assert.equal(left[0].title, 'Cámara del parqueadero apagada');
      await shoot(page, 'back-online');
      await context.close();
    },
  },
  {
    name: 'network return: an entry whose photo keeps failing holds no later entry; it is listed as not sent, named in the sync centre, and goes within the bound',
    timeout: 240_000,
    run: async ({ baseUrl, server, dev, newContext }) => {
      const context = await newContext({ serviceWorkers: 'allow' });
      const page = await context.newPage();
      // The shift is already in progress, so no clock-in is needed and the queue will hold
      // log-book entries alone.
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, status: 'inProgress' });
      await signInAsGuard(page, baseUrl);
      await page.waitForFunction(() => globalThis.navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
      await fromDrawer(page, 'Minuta');
      await page.getByRole('heading', { name: 'Minuta' }).waitFor({ timeout: 15_000 });

      await offline(page, context);
      // The failing entry goes first, so B and C can arrive only if it does not block them. C has
      // a photo as well, which shows that one failing photo does not stop the others.
      await registerEntry(page, 'A puerta con foto que falla', { photo: true });
      await registerEntry(page, 'B ronda sin foto');
      await registerEntry(page, 'C vehículo con foto', { photo: true });
      const queued = await liveQueue(page);
      assert.deepEqual(queued.map((i) => i.title), ['A puerta con foto que falla', 'B ronda sin foto', 'C vehículo con foto']);
      // Only A's photo: every ticket for it answers 500.
      await devCall(server, 'POST', '/__dev/fail', { count: 10_000, status: 500, method: 'POST', path: TICKETS, bodyHas: { entityId: queued[0].jobId } });

      await online(page, context);
      const titles = () => devCall(server, 'GET', '/__dev/minute/entries').then((r) => r.data.map((e) => e.body.title));
      const sent = await until(titles, (l) => l.includes('B ronda sin foto') && l.includes('C vehículo con foto'), 'B and C at the stand-in', { timeout: 15_000 });
      // Looks at the same list in which B and C were found, so A was still absent at the moment
      // they had both arrived.
      assert.ok(!sent.includes('A puerta con foto que falla'));

      // The log book, online, lists A first and not sent.
      await fromDrawer(page, 'Minuta');
      const cardA = page.locator('[data-entry-id]').filter({ hasText: 'A puerta con foto que falla' });
      await cardA.getByText('Pendiente de envío').waitFor({ timeout: 10_000 });
      await page.locator('[data-entry-id]').filter({ hasText: 'B ronda sin foto' }).waitFor();
      await shoot(page, 'failing-photo-log-book');

      // The sync centre names the failing file and why.
      await push(page, '/account/sync');
      const failing = page.getByRole('list', { name: 'Archivos con fallas' });
      // The pattern asks for some text in the brackets and a colon after them, but leaves the
      // reason that follows open.
      await failing.getByText(/^Foto de una novedad de la minuta \(.+\): /).waitFor({ timeout: 15_000 });
      await shoot(page, 'failing-photo-sync-centre');

      // Within the bound of answered failures, A goes without its photo; nothing is left on the phone.
      await until(titles, (l) => l.includes('A puerta con foto que falla'), 'A at the stand-in', { timeout: 120_000 });
      await until(() => liveQueue(page), (l) => l.length === 0, 'nothing left in the queue');
      // Filtered by A's jobId, because C's photo asked for a ticket at the same path.
      const tickets = (await dev.requests({ path: TICKETS })).filter((r) => r.body?.entityId === queued[0].jobId);
      assert.ok(tickets.length >= 3, `A's photo was tried within the bound: ${tickets.length}`);
      await context.close();
    },
  },
];
