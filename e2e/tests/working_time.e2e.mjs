/* global getComputedStyle */
import assert from 'node:assert/strict';
import { bogotaDate, DEMO_SHIFTS, PAYROLL_ZONE_OFFSET } from '../../devserver/routes/payroll.mjs';
import { devCall } from '../../devserver/test_calls.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

/**
 * The path under which tests set failures with dev.fail and count sends with dev.requests.
 * Clock-outs travel over it too: the 503 test fails this same path to hold back a clock-out.
 */
const CHECK_INS = '/api/v1/payroll/time-tracking/check-ins';
// Today's seeded shift: its post's centre, radius 150 m; the next one of the day has a centre and no radius.
const TODAY_CENTRE = { latitude: 4.7406, longitude: -74.0653 };
/**
 * The card applies a limit of 200 m to this post, as the text expected in the second test shows,
 * so a position 320 m north of it is out of range.
 */
const NEXT_CENTRE = { latitude: 4.7413, longitude: -74.0643 };
/**
 * The hour in Bogotá, 0 to 23, whatever time zone the test process runs in. The h23 cycle makes
 * midnight "00", never "24", so the result can be compared with a closing hour directly.
 */
const bogotaHour = () => Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Bogota', hour: '2-digit', hourCycle: 'h23' }).format(new Date()));
/**
 * One degree of latitude is about 111,320 m, so 60 m adds about 0.00054 degrees. Longitude stays
 * the same, which keeps the whole offset on the north-south line and needs no correction for
 * latitude.
 */
const metresNorth = (point, m) => ({ latitude: point.latitude + m / 111_320, longitude: point.longitude });

const drawer = (page) => page.getByRole('dialog', { name: 'Menú' });
/**
 * Locators look the element up again on each use, so card(page) stays valid across re-renders and
 * reloads. Scoping to the card keeps equal texts elsewhere on the page from matching.
 */
const card = (page) => page.getByTestId('payroll-status-card');

/**
 * Holds clock-outs as well as clock-ins: after a full shift the list has two entries, told apart
 * by their type, "checkIn" or "checkOut".
 */
const checkIns = async (server) => (await devCall(server, 'GET', '/__dev/payroll/check-ins')).data;
/**
 * A null shiftId leaves the guard with nothing scheduled, and the card then reads "Sin
 * programación". The tests call this before signing in, or pull to refresh afterwards, so that the
 * page picks the change up.
 */
const setCurrentShift = (server, shiftId) => devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId });

/** Waits for a condition on the stand-in, checking again on every answer. */
async function until(read, ok, { timeout = 20_000, between = async () => undefined } = {}) {
  // The deadline is looked at only between reads, so a slow read or a slow between step can run
  // past it.
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    // The value is tested before the clock, so a good answer that arrives late still counts.
    if (ok(value)) return value;
    // The last value goes into the message, because a bare timeout would not tell how far the app
    // had got.
    if (Date.now() > end) throw new Error(`gave up waiting; last value: ${JSON.stringify(value)}`);
    // The default between adds no pause, so reads follow each other as fast as they are answered.
    // Callers pass a sleep, or an action that pushes the app forward, when they need one.
    await between();
  }
}

/** The on-device queue and shift store, read in the page. */
async function stored(page, table) {
  // The function runs inside the browser and cannot see variables of the test process, so the
  // table name is handed over as an argument.
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        // Without a version number an existing database opens at its current version and no
        // upgrade runs. The app must have created it before this is called, since opening an
        // unknown name would create an empty database.
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // A read-only transaction, so looking at the queue cannot change what the app will send.
          const tx = open.result.transaction(name, 'readonly');
          const all = tx.objectStore(name).getAll();
          all.onsuccess = () => {
            // The JSON round trip leaves plain data: a Date becomes an ISO string, and fields that
            // are undefined disappear.
            resolve(JSON.parse(JSON.stringify(all.result)));
            // An open connection would block a later upgrade or deletion of the database, so each
            // read closes its own.
            open.result.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
    table,
  );
}

/**
 * Expects a page that shows the menu button. It returns only when the dashboard's heading is
 * visible, so callers can use the card straight away.
 */
async function openPayrollFromDrawer(page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await drawer(page).getByRole('button', { name: 'Turnos y asistencia' }).click();
  await page.waitForURL((url) => url.pathname === '/payroll');
  await page.getByRole('heading', { name: 'Control de turnos' }).waitFor();
}

/**
 * Position and current shift are best set before this call, because the dashboard loads them on
 * the way in. The wait for the menu button lets the sign-in finish before the drawer is opened.
 */
async function signedInAtPayroll(page, baseUrl) {
  await signInAsGuard(page, baseUrl);
  await page.getByRole('button', { name: 'Abrir menú' }).waitFor();
  await openPayrollFromDrawer(page);
}

/** A pull on the dashboard's scroll, as a finger does it. */
async function pullToRefresh(page) {
  // boundingBox gives null for an element that is not visible, so the dashboard must be on screen
  // before the pull.
  const box = await page.getByTestId('payroll-refresh').boundingBox();
  const x = box.x + box.width / 2;
  // Starts 20 px below the upper edge, which leaves the start point inside the element.
  const y = box.y + 20;
  await page.evaluate(
    ({ x, y }) => {
      // The element is looked up again here because the code runs in the page, where the locator
      // above does not exist.
      const target = globalThis.document.querySelector('[data-testid="payroll-refresh"]');
      // Each event carries one finger under the same identifier, 1, so the moves read as one
      // continuing touch rather than several.
      const touch = (dy) => [new globalThis.Touch({ identifier: 1, target, clientX: x, clientY: y + dy })];
      target.dispatchEvent(new globalThis.TouchEvent('touchstart', { bubbles: true, touches: touch(0), changedTouches: touch(0) }));
      // Four steps take the finger from its start to 120 px below it, a gradual drag instead of
      // one jump.
      for (const dy of [30, 60, 90, 120]) {
        target.dispatchEvent(new globalThis.TouchEvent('touchmove', { bubbles: true, touches: touch(dy), changedTouches: touch(dy) }));
      }
    },
    { x, y },
  );
  // The finger is lifted in a second evaluate, so work that the moves queued in the page can run
  // before the release. The touches list is empty because no finger is left on the screen.
  await page.evaluate(() => {
    const target = globalThis.document.querySelector('[data-testid="payroll-refresh"]');
    target.dispatchEvent(new globalThis.TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [] }));
  });
}

/**
 * The title must match exactly, or a longer text containing it could be taken for the dialog.
 */
async function dismissDialog(page, title) {
  await page.getByText(title, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Entendido' }).click();
  // Waiting until the title is gone keeps the next click from landing on a dialog that is still
  // closing, and keeps a later dialog with the same title from being mistaken for this one.
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

/** Offline, with no shift scheduled: picks "Puesto 007" and clocks in there, kept on the phone. */
async function offlineClockInAtPost007(page, context) {
  // The signal goes before the post is chosen, so neither the choice nor the clock-in can reach
  // the server. The phone is still offline when this returns, and the caller decides when the
  // network comes back.
  await context.setOffline(true);
  await card(page).getByRole('button', { name: 'Cambiar puesto' }).click();
  await page.getByPlaceholder('Buscar puesto por nombre...').fill('puesto 007');
  await page.getByRole('button', { name: /Puesto 007/ }).click();
  // The card must have taken over the chosen post before the clock-in is pressed.
  await card(page).getByText('Ubicación Abierta').waitFor();
  await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
  await dismissDialog(page, 'Turno iniciado');
  // The running shift shows although no server has confirmed it, which is the state the replay
  // tests start from.
  await card(page).getByText('Turno activo').waitFor();
}

/**
 * The stand-in's clock-ins once one has arrived after the signal drops and returns once. Nothing
 * else starts the sending: taking the network away again while it runs would cut the very
 * upload the test waits for, and a busy machine would then never see it arrive.
 */
async function checkInsAfterNetworkReturns(page, context, server) {
  // The events themselves: a back-to-back toggle may reach the page as no change.
  await context.setOffline(true);
  // Sent by hand so that the page hears of the loss even if the browser reports no change for such
  // a short gap.
  await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
  await context.setOffline(false);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
  // Reads every 250 ms for up to 60 s and returns the first list that is not empty. It therefore
  // needs a server with no records yet; with an earlier clock-in present it would return at once
  // and prove nothing about the replay.
  return until(() => checkIns(server), (list) => list.length >= 1, { timeout: 60_000, between: () => new Promise((r) => setTimeout(r, 250)) });
}

/**
 * Each entry has a name, a time limit in milliseconds and a run function that takes the fixtures
 * it needs. Tests that call checkInsAfterNetworkReturns get 90 s, because that helper alone may
 * wait 60.
 */
export const tests = [
  {
    name: 'working time: from the drawer the guard opens the roster, picks another day, opens a shift and comes back',
    timeout: 60_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Turno programado').waitFor();
      await page.getByRole('button', { name: 'Ver programación de turnos' }).click();
      await page.getByRole('heading', { name: 'Roster y Turnos' }).waitFor();
      // Today's two shifts, newest scheduled first within the day.
      await page.getByTestId('shift-card').first().waitFor();
      // count() reads once and does not wait, which is why the first card is awaited before it.
      // The same order is kept wherever cards are counted.
      assert.equal(await page.getByTestId('shift-card').count(), 2);

      const tomorrow = new Date(Date.now() + 86_400_000);
      // getMonth starts at 0, hence the 1 added, and nothing is padded: 5 March 2026 gives
      // "2026-3-5", the form of the data-day attribute. The date comes from the test process's
      // local time, so it relies on the page agreeing about the day.
      const key = `${tomorrow.getFullYear()}-${tomorrow.getMonth() + 1}-${tomorrow.getDate()}`;
      await page.locator(`[data-day="${key}"]`).click();
      // Until the new day is marked as selected, the first card could still be one of today's.
      await page.locator(`[data-day="${key}"][aria-selected="true"]`).waitFor();
      await page.getByTestId('shift-card').first().click();
      await page.getByText('Detalle de Turno').waitFor();
      await page.getByText('Fecha Asignada').waitFor();
      // Resolved against this module's own address, so the picture lands in the same folder
      // whatever directory the run starts from.
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-shift-detail.png', import.meta.url).pathname });

      // The browser has no device calendar: it answers false.
      await page.getByRole('button', { name: 'Agregar a mi calendario' }).click();
      await dismissDialog(page, 'Error de Calendario');

      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('heading', { name: 'Control de turnos' }).waitFor();
      await card(page).getByText('Turno programado').waitFor();
      // Checked last, so errors logged at any step of the walk count.
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'working time: a fix 60 m from a scheduled post with radius 150 opens the clock-in; 320 m from a post without radius does not',
    timeout: 60_000,
    run: async ({ page, context, baseUrl, server, consoleErrors }) => {
      // Set before signing in, so the first position the card gets is already the one under test.
      await context.setGeolocation(metresNorth(TODAY_CENTRE, 60));
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Turno programado').waitFor();
      await card(page).getByText('Dentro del Perímetro').waitFor();
      // 60 m is within the post's own 150 m, so the card must show both numbers and leave the
      // clock-in open.
      await card(page).getByText('A 60m del puesto (Radio: 150m)').waitFor();
      assert.equal(await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).isEnabled(), true);
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-inside.png', import.meta.url).pathname });

      await setCurrentShift(server, DEMO_SHIFTS.nextToday);
      // Shift and position both change before the pull, so the refreshed card judges the new
      // position against the new post.
      await context.setGeolocation(metresNorth(NEXT_CENTRE, 320));
      await pullToRefresh(page);
      await card(page).getByText('Fuera de Rango').waitFor();
      await card(page).getByText('A 320m (Acércate a menos de 200m)').waitFor();
      // isDisabled reads the state at that moment, so it comes after the out-of-range text has
      // appeared.
      assert.equal(await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).isDisabled(), true);
      assert.deepEqual(consoleErrors, []);
    },
  },
  {
    name: 'working time: the shift card shows the whole post name, wrapped, with no shift and with a long post chosen',
    timeout: 60_000,
    run: async ({ page, baseUrl, server }) => {
      await setCurrentShift(server, null);
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Sin programación').waitFor();
      const name = card(page).getByTestId('shift-post-name');
      // Content wider than its box means cut text. One pixel is allowed for rounding: 241 in a box
      // of 240 passes, 242 does not. The style check also rejects an ellipsis setting when the
      // present text happens to fit.
      const whole = () => name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis');
      assert.equal(await name.innerText(), 'Selecciona un puesto asignado');
      assert.ok(await whole(), 'the placeholder is not cut');

      await card(page).getByRole('button', { name: 'Cambiar puesto' }).click();
      await page.getByPlaceholder('Buscar puesto por nombre...').fill('parqueadero');
      // Several posts can match the search, and a click on more than one element is an error, so
      // the first is taken.
      const option = page.getByRole('button', { name: /Puesto \d+ - Parqueadero de visitantes/ }).first();
      // The button's text can run over several lines; the first is the post's name and the rest is
      // dropped.
      const full = (await option.innerText()).split('\n')[0].trim();
      await option.click();
      // whole() measures whatever the card shows at that moment, so the new name has to be there
      // first.
      await name.getByText(full, { exact: true }).waitFor();
      assert.ok(await whole(), `"${full}" is not cut`);
    },
  },
  {
    name: 'working time: an offline clock-in is kept, never offered again while its replay fails, and reaches the stand-in once',
    timeout: 90_000,
    allowPageErrors: false,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await setCurrentShift(server, null);
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Sin programación').waitFor();

      await offlineClockInAtPost007(page, context);
      await card(page).getByText('Tiempo en servicio').first().waitFor();
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-offline-active.png', import.meta.url).pathname });

      const queued = (await stored(page, 'SyncQueueItem')).filter((i) => i.isDead === 0);
      // Comparing the whole list, not just looking for a 2, also proves that nothing else was
      // queued. Action 2 is a clock-in, and 3, in a later test, a clock-out.
      assert.deepEqual(queued.map((i) => i.action), [2], 'one checkIn');
      // Kept to show further down that each send carries this job's id as its idempotency key.
      const jobId = queued[0].jobId;

      // Back online: the replay is answered 500, and the stand-in reports a shift still scheduled.
      await setCurrentShift(server, DEMO_SHIFTS.today);
      // Set while the phone is still offline, so the first replay is certain to meet the 500.
      await dev.fail({ path: CHECK_INS, method: 'POST', status: 500, count: 1 });
      await context.setOffline(false);
      // The pull must come after the failed send; before it, the card would be tested without a
      // failed replay behind it.
      await until(() => dev.requests({ path: CHECK_INS, method: 'POST' }), (list) => list.length >= 1);
      await pullToRefresh(page);
      await card(page).getByText('Turno activo').waitFor();
      // The server says the shift is only scheduled while the phone holds a running one. The
      // running one must win, or the guard could clock in twice.
      assert.equal(await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).count(), 0);
      assert.equal(await card(page).getByRole('button', { name: 'Finalizar Turno Operativo' }).count(), 1);

      // The next replay (the next return of the network after the back-off) succeeds.
      const held = await checkInsAfterNetworkReturns(page, context, server);
      // Two or more sends but one record: repeats are fine as long as the server keeps a single
      // clock-in.
      assert.equal(held.length, 1);
      const sends = await dev.requests({ path: CHECK_INS, method: 'POST' });
      // At least the failed send and the accepted one. The exact number is left open, because
      // further retries would do no harm.
      assert.ok(sends.length >= 2);
      // The key must not change between attempts, since it is what lets a server recognise a
      // repeat of the same record.
      for (const send of sends) assert.equal(send.headers['idempotency-key'], jobId);
      assert.equal(held[0].idempotencyKey, jobId);
    },
  },
  {
    name: 'working time: an offline clock-in refused at replay is undone on the phone, the card tells it was refused and offers the clock-in again',
    timeout: 90_000,
    allowPageErrors: false,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await setCurrentShift(server, null);
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Sin programación').waitFor();

      await offlineClockInAtPost007(page, context);

      // Back online, the server refuses the record (the shift was started elsewhere, say).
      await dev.fail({ path: CHECK_INS, method: 'POST', status: 409, errorCode: 'SHIFT_ALREADY_STARTED', detail: 'Ya tienes un turno en curso.', count: 1 });
      await context.setOffline(false);
      // Announces the return by hand, so the replay does not depend on the browser raising the
      // event.
      await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
      // A refusal marks the queued clock-in as dead (isDead 1) instead of leaving it for another
      // try, unlike the 500 in the test before.
      await until(
        () => stored(page, 'SyncQueueItem'),
        (items) => items.some((i) => i.action === 2 && i.isDead === 1),
        { timeout: 30_000 },
      );
      // The alert must carry both the app's own sentence and the server's detail, so the guard
      // learns the reason.
      await card(page).getByRole('alert').filter({ hasText: /fue rechazada por el servidor.*Ya tienes un turno en curso/ }).waitFor({ timeout: 15_000 });
      // Without a reload or a pull: the card stops running as the undo lands.
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).waitFor({ timeout: 5_000 });
      // Safe to count at once, because the start button awaited just above appears only when the
      // undo has reached the card.
      assert.equal(await card(page).getByRole('button', { name: 'Finalizar Turno Operativo' }).count(), 0);
      assert.equal(await card(page).getByText('Turno activo').count(), 0);
      assert.equal(await card(page).getByText('Tiempo en servicio').count(), 0);
      // A clock-in without a scheduled shift is stored as a row whose id begins with this prefix.
      // Undoing the clock-in must remove that row, or the phone would go on showing a shift the
      // server refused.
      const running = (await stored(page, 'WorkingShiftCollection')).filter((r) => r.id.startsWith('local-unprogrammed-'));
      assert.deepEqual(running, [], 'the stand-in shift of the refused clock-in is gone');
      // The refused send left no record, so the single record awaited after the second attempt can
      // only be the new clock-in.
      assert.equal((await checkIns(server)).length, 0);
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-refused-at-replay.png', import.meta.url).pathname });

      // The guard clocks in again, online, and the server takes it: the refusal was that clock-in's, not this shift's.
      await card(page).getByRole('button', { name: 'Cambiar puesto' }).click();
      await page.getByPlaceholder('Buscar puesto por nombre...').fill('puesto 007');
      await page.getByRole('button', { name: /Puesto 007/ }).click();
      await card(page).getByText('Ubicación Abierta').waitFor();
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await dismissDialog(page, 'Turno iniciado');
      await card(page).getByText('Turno activo').waitFor();
      // Exactly one record, so the refused clock-in was not sent again alongside the new one.
      await until(() => checkIns(server), (list) => list.length === 1);
      await card(page).getByText('Tiempo en servicio').waitFor();
      // Read after the service time shows, when the card has settled on the accepted shift;
      // earlier, a missing alert would prove little.
      assert.equal(await card(page).getByRole('alert').count(), 0, 'no refusal above the accepted shift');
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-refused-then-accepted.png', import.meta.url).pathname });

      // And after its clock-out, still none.
      await card(page).getByRole('button', { name: 'Finalizar Turno Operativo' }).click();
      await page.getByText('Finalizar Turno Directamente').click();
      await dismissDialog(page, 'Turno finalizado');
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).waitFor();
      // Two records, the accepted clock-in and its clock-out.
      await until(() => checkIns(server), (list) => list.length === 2);
      assert.equal(await card(page).getByRole('alert').count(), 0, 'no refusal after the accepted shift closed');
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-refused-then-closed.png', import.meta.url).pathname });
    },
  },
  {
    name: 'working time: a clock-in answered 200 with a portal page stays queued under its key and reaches the stand-in once on the next replay',
    timeout: 90_000,
    allowPageErrors: false,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await setCurrentShift(server, null);
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Sin programación').waitFor();
      // A network's sign-in page answers 200 with HTML, so the status alone looks like success.
      // The app has to notice that the body is not the API's answer and keep the record. With
      // count 1 the next replay gets through.
      await dev.fail({ path: CHECK_INS, method: 'POST', status: 200, contentType: 'text/html', body: '<html><body>Acepta los términos de la red</body></html>', count: 1 });
      await card(page).getByRole('button', { name: 'Cambiar puesto' }).click();
      await page.getByPlaceholder('Buscar puesto por nombre...').fill('puesto 007');
      await page.getByRole('button', { name: /Puesto 007/ }).click();
      await card(page).getByText('Ubicación Abierta').waitFor();
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      // The guard sees the normal confirmation, because the clock-in is kept on the phone while
      // its delivery is still open.
      await dismissDialog(page, 'Turno iniciado');
      await card(page).getByText('Turno activo').waitFor();
      const queued = (await stored(page, 'SyncQueueItem')).filter((i) => i.isDead === 0 && i.action === 2);
      assert.equal(queued.length, 1, 'the page answer did not take the record off the queue');
      // Confirms that the server never took the record, so the one that arrives later comes from
      // the replay.
      assert.equal((await checkIns(server)).length, 0);

      const held = await checkInsAfterNetworkReturns(page, context, server);
      assert.equal(held.length, 1);
      // The record arrives under the key it was queued with, which shows that the replay sent the
      // old job and not a new one.
      assert.equal(held[0].idempotencyKey, queued[0].jobId);
      // Polled, because the server can hold the record before the page has removed the job from
      // its queue.
      await until(() => stored(page, 'SyncQueueItem'), (items) => items.every((i) => i.action !== 2));
    },
  },
  {
    name: 'working time: after an online clock-in on today’s shift, an offline clock-out leaves nothing in progress and no phantom post',
    timeout: 60_000,
    run: async ({ page, context, baseUrl, server }) => {
      // 10 m from the centre is well inside the 150 m radius, so position plays no part in what
      // this test checks.
      await context.setGeolocation(metresNorth(TODAY_CENTRE, 10));
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Dentro del Perímetro').waitFor();
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await dismissDialog(page, 'Turno iniciado');
      await card(page).getByText('Turno activo').waitFor();
      // The clock-in has reached the server before the signal goes, so only the clock-out is an
      // offline record.
      assert.equal((await checkIns(server)).length, 1);

      await context.setOffline(true);
      await card(page).getByRole('button', { name: 'Finalizar Turno Operativo' }).click();
      await page.getByText('Cierre de Turno Operativo').waitFor();
      await page.getByText('Realizar Entrega de Puesto (Recomendado)').waitFor();
      await page.getByText('Finalizar Turno Directamente').click();
      await dismissDialog(page, 'Turno finalizado');

      const shifts = await stored(page, 'WorkingShiftCollection');
      // In the stored rows status 0 is scheduled, 1 in progress and 2 worked. Mapping to ids makes
      // a failure name the shift that stayed open.
      assert.deepEqual(shifts.filter((s) => s.status === 1).map((s) => s.id), [], 'no shift in progress');
      // A missing row gives undefined and fails against 2, so this also proves that the shift is
      // still stored.
      assert.equal(shifts.find((s) => s.id === DEMO_SHIFTS.today)?.status, 2, 'the shift is worked');
      await page.getByRole('button', { name: 'Ver programación de turnos' }).click();
      await page.getByTestId('shift-card').first().waitFor();
      // Looks for a card whose text ends in a bare "Puesto", a post with no number or name after
      // it.
      assert.equal(await page.getByTestId('shift-card').filter({ hasText: /^.*Puesto$/ }).count(), 0);
      // The clock-out must close the scheduled row it belongs to and not create a local one beside
      // it.
      assert.equal(shifts.some((s) => s.id.startsWith('local-')), false, 'no unplanned row');
    },
  },
  {
    name: 'working time: online, closing directly completes the closed shift’s reminders and keeps the next shift’s',
    timeout: 60_000,
    run: async ({ page, context, baseUrl }) => {
      await context.setGeolocation(metresNorth(TODAY_CENTRE, 10));
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await dismissDialog(page, 'Turno iniciado');
      await card(page).getByText('Turno activo').waitFor();
      // Waits until both shifts have at least one schedule. Without that the every() checks below
      // could pass on empty lists.
      const schedules = await until(
        () => stored(page, 'LocalScheduleCollection'),
        (list) => [DEMO_SHIFTS.today, DEMO_SHIFTS.nextToday].every((id) => list.some((s) => s.targetEntityId === id)),
      );
      assert.ok(schedules.length >= 2);

      await card(page).getByRole('button', { name: 'Finalizar Turno Operativo' }).click();
      await page.getByText('Finalizar Turno Directamente').click();
      await dismissDialog(page, 'Turno finalizado');
      // The stand-in now reports the next shift of the day as current.
      await card(page).getByText('Turno programado').waitFor();
      // Read after the card has moved on to the next shift, so the closing has been carried
      // through on screen.
      const after = await stored(page, 'LocalScheduleCollection');
      const of = (id) => after.filter((s) => s.targetEntityId === id);
      // The flag is accepted as true or as 1, so the check does not depend on which of the two the
      // store holds.
      assert.ok(of(DEMO_SHIFTS.today).every((s) => s.isCompleted === true || s.isCompleted === 1), 'closed shift completed');
      assert.ok(of(DEMO_SHIFTS.nextToday).every((s) => !s.isCompleted), 'next shift pending');
      const reminders = await stored(page, 'LocalReminderCollection');
      // Reminders name their schedule and not their shift, so the next shift's reminders are found
      // by way of its schedule ids.
      const nextIds = new Set(of(DEMO_SHIFTS.nextToday).map((s) => s.scheduleId));
      assert.ok(reminders.filter((r) => nextIds.has(r.scheduleId)).every((r) => r.status === 'pending'));
    },
  },
  {
    name: 'working time: a check-in refused with 422 shows the server message, queues nothing and changes nothing',
    timeout: 60_000,
    run: async ({ page, context, baseUrl, dev }) => {
      await context.setGeolocation(metresNorth(TODAY_CENTRE, 10));
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Dentro del Perímetro').waitFor();
      // The detail is the sentence the dialog must show to the guard, word for word.
      await dev.fail({ path: CHECK_INS, method: 'POST', status: 422, errorCode: 'VALIDATION_FAILED', detail: 'El turno ya fue cerrado por el supervisor.' });
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await page.getByText('No se pudo iniciar el turno').waitFor();
      // A pattern instead of an exact text, because the server's sentence may stand inside a
      // longer message.
      await page.getByText(/El turno ya fue cerrado por el supervisor\./).waitFor();
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-refused.png', import.meta.url).pathname });
      await dismissDialog(page, 'No se pudo iniciar el turno');
      // A 422 is a final answer, so sending the same record again would not help. A queued copy
      // would only be refused later.
      assert.deepEqual((await stored(page, 'SyncQueueItem')).filter((i) => i.action === 2), []);
      const today = (await stored(page, 'WorkingShiftCollection')).find((s) => s.id === DEMO_SHIFTS.today);
      // Still 0, scheduled: a refused clock-in must not leave the stored shift running.
      assert.equal(today.status, 0);
      await card(page).getByText('Turno programado').waitFor();
    },
  },
  {
    name: 'working time: offline, closing directly queues the record, shows “Turno finalizado” and the stored shift is worked',
    timeout: 60_000,
    run: async ({ page, context, baseUrl, server }) => {
      await context.setGeolocation(metresNorth(TODAY_CENTRE, 10));
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await dismissDialog(page, 'Turno iniciado');
      // Cut only after the confirmation, so the clock-in is sent online and the clock-out alone
      // meets the missing network.
      await context.setOffline(true);
      await card(page).getByRole('button', { name: 'Finalizar Turno Operativo' }).click();
      await page.getByText('Finalizar Turno Directamente').click();
      await dismissDialog(page, 'Turno finalizado');
      const queued = (await stored(page, 'SyncQueueItem')).filter((i) => i.isDead === 0);
      // The whole list again, so a clock-in left behind in the queue would fail here too.
      assert.deepEqual(queued.map((i) => i.action), [3], 'one checkOut');
      const today = (await stored(page, 'WorkingShiftCollection')).find((s) => s.id === DEMO_SHIFTS.today);
      assert.equal(today.status, 2);
      assert.equal((await checkIns(server)).length, 1, 'only the online check-in reached the stand-in');
      // The card offers the day's later shift (14:00 to 22:00), not "Sin programación".
      if (bogotaHour() < 22) {
        // The later shift ends at 22:00, so a run at 21:59 in Bogotá makes these checks and one at
        // 22:00 skips them, as there is no longer a shift to offer.
        await card(page).getByText('Turno programado').waitFor();
        await card(page).getByText(/Puesto 002/).waitFor();
        assert.equal(await card(page).getByText('Sin programación').count(), 0);
        await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-next-shift-after-clock-out.png', import.meta.url).pathname });
      }
    },
  },
  {
    name: 'working time: a shift asking for a start photo, clocked in offline, keeps the photo with the record and sends both when the network returns',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, server }) => {
      await setCurrentShift(server, DEMO_SHIFTS.startPhoto);
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Turno programado').waitFor();
      await context.setOffline(true);
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      const camera = page.getByRole('dialog', { name: 'Cámara' });
      await camera.waitFor();
      // The :enabled condition makes the locator match only once the capture button can be used,
      // so the click waits for the camera.
      await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
      await dismissDialog(page, 'Turno iniciado');
      await card(page).getByText('Turno activo').waitFor();
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-start-photo-offline.png', import.meta.url).pathname });

      // Kept on the phone: the record waits for its photo, staged for the evidence pass.
      const [item] = (await stored(page, 'SyncQueueItem')).filter((i) => i.isDead === 0);
      assert.equal(item.action, 2);
      const payload = JSON.parse(item.payloadJson);
      // The photo has no address while it is still on the phone; the upload supplies it before the
      // record is sent.
      assert.equal(payload.photoEvidenceUrl, null);
      const staged = await stored(page, 'LocalEvidenceCollection');
      // The staged photo is tied to the record twice: its localId is the one in the payload and
      // its entityId is the queued job's id. Comparing the full list also proves that one photo
      // was staged, not two.
      assert.deepEqual(
        staged.map((r) => [r.localId, r.entityId, r.entityType, r.fileName]),
        [[payload.startPhoto.localId, item.jobId, 'ShiftCheckIn', 'inicio_turno.jpg']],
      );

      // Online again: the photo goes up first, then the record with its address.
      const [held] = await checkInsAfterNetworkReturns(page, context, server);
      assert.equal(held.type, 'checkIn');
      assert.equal(held.idempotencyKey, item.jobId);
      assert.ok(held.body.photoEvidenceUrl, 'the clock-in carries the address of its start photo');
      // The time of capture stays the one noted offline, however much later the photo is uploaded.
      assert.equal(held.body.photoCapturedAt, payload.startPhoto.capturedAt);
      // Fetched by the test process and not by the page, so the address has to work outside the
      // app and lead to a real file.
      const photo = await fetch(held.body.photoEvidenceUrl);
      assert.equal(photo.status, 200);
      assert.ok((await photo.arrayBuffer()).byteLength > 0);
    },
  },
  {
    name: 'working time: a shift asking for a start photo, clocked in online, sends the photo once by the staged road and the clock-in at once with its address',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev }) => {
      await setCurrentShift(server, DEMO_SHIFTS.startPhoto);
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Turno programado').waitFor();
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      const camera = page.getByRole('dialog', { name: 'Cámara' });
      await camera.waitFor();
      await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
      await dismissDialog(page, 'Turno iniciado');
      await card(page).getByText('Turno activo').waitFor();
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-start-photo-online.png', import.meta.url).pathname });

      // Sent with the clock-in, not left for a later pass: nothing waits on the phone.
      const [held] = await until(() => checkIns(server), (list) => list.length === 1, { timeout: 10_000 });
      // The 10 s limit above, with no network change to start a replay, shows that the clock-in
      // was sent directly with its photo's address.
      assert.ok(held.body.photoEvidenceUrl, 'the clock-in carries the address of its start photo');
      await until(() => stored(page, 'SyncQueueItem'), (items) => items.every((i) => i.action !== 2));
      const [staged] = await stored(page, 'LocalEvidenceCollection');
      // Photo and clock record share one key, also when nothing had to wait offline.
      assert.equal(staged.entityId, held.idempotencyKey, 'the photo is the evidence of that clock record');
      // 3 is the state the staged photo must reach once it has been uploaded and confirmed.
      assert.equal(staged.syncStatus, 3);
      // One ticket and one confirmation together show that the photo went up a single time and not
      // once per road.
      assert.equal((await dev.requests({ path: '/api/v1/minute/evidence/upload-ticket', method: 'POST' })).length, 1);
      assert.equal((await dev.requests({ path: '/api/v1/minute/evidence/confirm', method: 'POST' })).length, 1);
    },
  },
  {
    name: 'working time: a shift asking for a start photo, seen once online, still asks for it after a restart with the API out of reach',
    timeout: 90_000,
    // The dev route is called directly because setCurrentShift passes only an id, and this test
    // also changes the photo rule and the end time. A run at 23:30 in Bogotá still has a shift
    // open until 06:00 the next day.
    run: async ({ page, context, baseUrl, server, dev }) => {
      // Today's shift asks for the photo: a restart without the server shows the phone's copy of it.
      // It lasts into tomorrow, so that the phone still has it to open whatever the hour of the run.
      await devCall(server, 'POST', '/__dev/payroll/current-shift', {
        shiftId: DEMO_SHIFTS.today,
        requirePhotoEvidence: true,
        scheduledEndTime: `${bogotaDate(1)}T06:00:00${PAYROLL_ZONE_OFFSET}`,
      });
      await context.setGeolocation(metresNorth(TODAY_CENTRE, 10));
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Dentro del Perímetro').waitFor();
      // The restart comes once the phone's copy holds what the clock-in asks of the shift.
      await until(
        async () => (await stored(page, 'WorkingShiftCollection')).find((row) => row.id === DEMO_SHIFTS.today),
        (row) => row?.requirePhotoEvidence === true && Date.parse(row.scheduledEndTime) > Date.now(),
      );

      // The app starts again while no API call gets through: the shift it shows is the phone's copy.
      await dev.fail({ path: '/api/', count: 100_000, network: true });
      // A reload clears the page's memory but not its IndexedDB, so what the card shows next comes
      // from the stored copy.
      await page.reload();
      // The restart may land on the home screen or straight on the dashboard. Either is accepted,
      // and first() avoids an error when both elements are present.
      await page.getByRole('button', { name: 'Abrir menú' }).or(page.getByRole('heading', { name: 'Control de turnos' })).first().waitFor({ timeout: 20_000 });
      // Goes through the drawer only when the restart did not land on the dashboard already.
      if (new URL(page.url()).pathname !== '/payroll') await openPayrollFromDrawer(page);
      await card(page).getByText('Dentro del Perímetro').waitFor();
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      const camera = page.getByRole('dialog', { name: 'Cámara' });
      // The camera opening is the proof: the photo rule was read from the stored shift, as no API
      // call could supply it.
      await camera.waitFor({ timeout: 10_000 });
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-start-photo-after-offline-restart.png', import.meta.url).pathname });
      await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
      await dismissDialog(page, 'Turno iniciado');
      const [item] = (await stored(page, 'SyncQueueItem')).filter((i) => i.isDead === 0 && i.action === 2);
      // The photo is still tied to the queued clock-in after the restart, so it can be sent with
      // it later.
      assert.ok(JSON.parse(item.payloadJson).startPhoto, 'the clock-in keeps its start photo');
      // Lifts the failure set above, whose count of 100,000 calls would not run out by itself.
      await dev.clearFailures();
    },
  },
  {
    name: 'working time: after a restart mid-shift with the roster unreachable, the post keeps its 150 m geofence',
    timeout: 60_000,
    run: async ({ page, context, baseUrl, dev }) => {
      // 60 m rather than 10, so the distance shown after the restart is a number that can be
      // recognised.
      await context.setGeolocation(metresNorth(TODAY_CENTRE, 60));
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Dentro del Perímetro').waitFor();
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await dismissDialog(page, 'Turno iniciado');
      await card(page).getByText('En Puesto (Geocerca Activa)').waitFor();

      // The app starts again while the server's shifts cannot be read: the phone's copy is what it has.
      await dev.fail({ path: '/api/v1/payroll/roster', count: 100, network: true });
      await page.reload();
      await page.getByRole('button', { name: 'Abrir menú' }).or(page.getByRole('heading', { name: 'Control de turnos' })).first().waitFor({ timeout: 20_000 });
      // The dashboard is opened by hand if the restart landed elsewhere.
      if (new URL(page.url()).pathname !== '/payroll') await openPayrollFromDrawer(page);
      await card(page).getByText('Turno activo').waitFor();
      await card(page).getByText('En Puesto (Geocerca Activa)').waitFor();
      // Both numbers must survive the restart: the 150 m radius can only come from the phone's
      // copy, since the roster call fails.
      await card(page).getByText('A 60m del puesto (Radio: 150m)').waitFor();
      // A post that had lost its radius would show as open to any position, so this text must be
      // absent.
      assert.equal(await card(page).getByText('Ubicación Abierta').count(), 0);
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-restart-geofence.png', import.meta.url).pathname });
      await dev.clearFailures();
    },
  },
  {
    name: 'working time: a position without finite coordinates reads "Sin Señal Satelital" on the shift card, never a NaN distance',
    timeout: 60_000,
    run: async ({ page, context, baseUrl }) => {
      // An init script runs before the page's own scripts on each load, so the app's first request
      // for a position already gets the altered one.
      await context.addInitScript(() => {
        // Built anew for each call so that its timestamp is current; an old one could be turned
        // down for its age and not for its coordinates.
        const fix = () => ({
          coords: { latitude: Number.NaN, longitude: Number.NaN, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
          timestamp: Date.now(),
        });
        // Replaced on the prototype, so calls through navigator.geolocation reach it. The short
        // timer keeps the answer asynchronous, as the real call is.
        globalThis.Geolocation.prototype.getCurrentPosition = function (ok) {
          setTimeout(() => ok(fix()), 10);
        };
        globalThis.Geolocation.prototype.watchPosition = function (ok) {
          setTimeout(() => ok(fix()), 10);
          // watchPosition has to return a numeric id, which callers can pass to clearWatch.
          return 1;
        };
      });
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Turno programado').waitFor();
      await card(page).getByText('Sin Señal Satelital').waitFor();
      // Counted after the no-signal text has appeared, when the bad position has already been
      // handled.
      assert.equal(await card(page).getByText(/NaN/).count(), 0);
      // Without a usable distance the clock-in has to stay closed.
      assert.equal(await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).isDisabled(), true);
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-nan-fix.png', import.meta.url).pathname });
    },
  },
  {
    name: 'working time: a clock-out the server does not take at once, then the roster reload and the replay: the shift never shows open again',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await context.setGeolocation(metresNorth(TODAY_CENTRE, 10));
      await signedInAtPayroll(page, baseUrl);
      await card(page).getByText('Dentro del Perímetro').waitFor();
      await card(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await dismissDialog(page, 'Turno iniciado');
      await card(page).getByText('Turno activo').waitFor();

      // The clock-out is not taken (503), nor are its first replays: the record waits on the phone.
      await dev.fail({ path: CHECK_INS, method: 'POST', status: 503, count: 3 });
      await card(page).getByRole('button', { name: 'Finalizar Turno Operativo' }).click();
      await page.getByText('Finalizar Turno Directamente').click();
      await dismissDialog(page, 'Turno finalizado');
      // The card leaves the running state while the record is still waiting on the phone.
      await card(page).getByText('Turno activo').waitFor({ state: 'detached' });
      // The roster reloaded after the clock-out while the server still had the shift running: it shows it done.
      await page.getByRole('button', { name: 'Ver programación de turnos' }).click();
      await page.getByTestId('shift-card').first().waitFor();
      // The server still believes the shift is running, so a reloaded roster would say "En curso"
      // if it overrode the clock-out that waits on the phone.
      assert.equal(await page.getByTestId('shift-card').filter({ hasText: 'En curso' }).count(), 0, 'not shown open while the record waits');
      await page.getByTestId('shift-card').filter({ hasText: 'Cumplido' }).first().waitFor();
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-lost-clock-out-waiting.png', import.meta.url).pathname });
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('heading', { name: 'Control de turnos' }).waitFor();
      // Any failures not yet used up are dropped, so the next replay gets through.
      await dev.clearFailures();

      // The replay on the network's return delivers the clock-out.
      await until(
        () => checkIns(server),
        (list) => list.length >= 2,
        {
          timeout: 45_000,
          // Run between reads until the clock-out arrives. Each round reports the network lost and
          // back, which starts a replay. It is repeated because a single return may fall while the
          // queue is still holding back after its failures.
          between: async () => {
            await context.setOffline(true);
            await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
            await context.setOffline(false);
            await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
            // Leaves a second for an upload to finish before the next round takes the network away
            // again.
            await page.waitForTimeout(1000);
          },
        },
      );
      // The online clock-in is already in the list, which is why the loop waits for two. The
      // comparison then fixes the order and rules out a second clock-out from a retry.
      assert.deepEqual((await checkIns(server)).map((r) => r.type), ['checkIn', 'checkOut']);
      // Refreshed after delivery, so phone and server now have to agree that the shift is over.
      await pullToRefresh(page);
      await card(page).getByText('Turno programado').waitFor();
      assert.equal(await card(page).getByRole('button', { name: 'Finalizar Turno Operativo' }).count(), 0);
      const shifts = await stored(page, 'WorkingShiftCollection');
      assert.deepEqual(shifts.filter((s) => s.status === 1).map((s) => s.id), [], 'nothing in progress on the phone');
      await page.getByRole('button', { name: 'Ver programación de turnos' }).click();
      await page.getByTestId('shift-card').first().waitFor();
      // The same check as before the delivery, now with a roster from a server that knows of the
      // clock-out.
      assert.equal(await page.getByTestId('shift-card').filter({ hasText: 'En curso' }).count(), 0);
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-lost-clock-out.png', import.meta.url).pathname });
    },
  },
  {
    name: 'working time: "Sincronizar Roster" with a list on screen covers the old list with the skeleton effect until the new one arrives',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev }) => {
      await signedInAtPayroll(page, baseUrl);
      await page.getByRole('button', { name: 'Ver programación de turnos' }).click();
      await page.getByRole('heading', { name: 'Roster y Turnos' }).waitFor();
      await page.getByTestId('shift-card').first().waitFor();
      // Four seconds of delay keep the reload pending long enough for the effect to be seen.
      await dev.fail({ path: '/api/v1/payroll/roster/me', method: 'GET', status: 503, delayMs: 4000, count: 3 });
      await page.getByRole('button', { name: 'Sincronizar Roster' }).click();
      const skeleton = page.getByRole('progressbar', { name: 'Cargando' });
      await skeleton.first().waitFor();
      // The cards are looked for inside the progress bar element, which proves that the old list
      // stays in place under the effect and was not replaced by an empty skeleton.
      assert.ok((await skeleton.getByTestId('shift-card').count()) > 0, 'the old list is what the effect covers');
      await page.screenshot({ path: new URL('../artifacts/screenshots/working-time-roster-reload.png', import.meta.url).pathname });
      // Up to three delayed answers of 4 s make 12 s, so the wait is given 20.
      await skeleton.first().waitFor({ state: 'detached', timeout: 20_000 });
      // The list is there again once the effect has gone, although the reload was answered with
      // 503.
      await page.getByTestId('shift-card').first().waitFor();
    },
  },
];
