// A guard's whole shift on one phone: clock-in online, then offline from the first round to the
// handover (two rounds by QR, NFC and GPS with an incident photo, a log-book entry with a camera
// photo, a form, a renderer crash in the middle), then back online: the stand-in holds each act
// exactly once, with its photos, and the screens that showed the work say it is sent.
import assert from 'node:assert/strict';
import { DEMO_SHIFTS } from '../../devserver/routes/payroll.mjs';
import { SCREEN_FORM_IDS as F } from '../../devserver/routes/forms_screen_seed.mjs';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { devCall } from '../../devserver/test_calls.mjs';
import { push, submissions } from '../helpers/forms.mjs';
import { queueItems } from '../helpers/offline.mjs';
import { installQrCamera, showQr } from '../helpers/qr_camera.mjs';
import { fromDrawer } from '../helpers/navigation.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn, signInAsGuard } from '../helpers/session.mjs';

// Today's seeded shift: its post's centre, radius 150 m.
const POST = { latitude: 4.7406, longitude: -74.0653 };
/**
 * Moves a point due north by m metres, taking 111,320 m to one degree of latitude. For 30 m that
 * adds about 0.00027, so the post's 4.7406 becomes about 4.74087. The longitude stays the same, so
 * the whole distance lies along one line.
 */
const north = (point, m) => ({ latitude: point.latitude + m / 111_320, longitude: point.longitude, accuracy: 5 });
/**
 * At 400 m north this spot is outside the post's 150 m and about 370 m from where the guard
 * otherwise stands. The GPS point's 40 m radius is therefore entered only when the test moves him
 * there.
 */
const GPS_SPOT = north(POST, 400);
/**
 * Written in lower case here, while the test taps the same serial in upper case, so the round
 * advances only if the comparison ignores case.
 */
const NFC_SERIAL = '04:1a:2b:3c:4d:5e:6f';

const pointId = (round, n) => `6f1d2c3a-0000-4000-8451-0000000${round}00${n}`;
/**
 * Builds a point checked in by QR, whose code carries the point's own id. The NFC and GPS points
 * spread this object and then override fields; the overrides must come after the spread or the QR
 * values would win.
 */
const qrPoint = (round, n, name) => ({
  id: pointId(round, n),
  name,
  code: `TS-${round}${n}`,
  qrCode: `qor://c/v1?p=${pointId(round, n)}`,
  radiusMeters: 25,
  securityLevel: 'Basic',
  validationRuleOperator: 'Single',
  checkInTypes: [2],
  order: n,
  photoRequired: false,
});
/**
 * One point for each way of checking in. The NFC and GPS points have a null qrCode, so no code
 * shown to the camera stands for them and each needs its own reader or position.
 */
const ROUND_ONE = {
  id: '6f1d2c3a-0000-4000-8451-000000000001',
  title: 'Ronda de apertura',
  status: 'Active',
  scope: 'Branch',
  points: [
    qrPoint(1, 1, 'Portón de entrada'),
    { ...qrPoint(1, 2, 'Tablero eléctrico'), qrCode: null, checkInTypes: [1], expectedNfcUid: NFC_SERIAL },
    {
      ...qrPoint(1, 3, 'Garita del parqueadero'),
      qrCode: null,
      checkInTypes: ['GPS'],
      latitude: GPS_SPOT.latitude,
      longitude: GPS_SPOT.longitude,
      radiusMeters: 40,
      minGeofenceSeconds: 0,
    },
  ],
  schedules: [],
};
/**
 * Two QR points only. With the three of the first round they make the five check-ins the test
 * expects at the server.
 */
const ROUND_TWO = {
  id: '6f1d2c3a-0000-4000-8451-000000000002',
  title: 'Ronda de cierre',
  status: 'Active',
  scope: 'Branch',
  points: [qrPoint(2, 1, 'Acceso peatonal'), qrPoint(2, 2, 'Cuarto de basuras')],
  schedules: [],
};

const statusCard = (page) => page.getByTestId('payroll-status-card');
const shoot = (page, name) => screenshot(page, `whole-shift-${name}`);

/** A Web NFC reader the test taps tags on. Call before the first navigation. */
async function installNfc(context) {
  // An init script runs before the page's own scripts, so the app finds the reader already in
  // place when it looks for one. It is set on the context, so the page opened after the crash gets
  // it too. The function is sent to the browser as source and can't use variables from this
  // module.
  await context.addInitScript(() => {
    const readers = new Set();
    class FakeNdefReader extends EventTarget {
      async scan({ signal } = {}) {
        // A reader is registered only while it scans, and aborting its signal takes it out, so a
        // tap after the scan has ended reaches nobody.
        readers.add(this);
        signal?.addEventListener('abort', () => readers.delete(this));
      }
    }
    globalThis.NDEFReader = FakeNdefReader;
    globalThis.__nfc = {
      tap(serialNumber) {
        for (const reader of readers) {
          const event = new Event('reading');
          // A plain Event has no serial number, so it is added as an own property before the event
          // is dispatched.
          Object.defineProperty(event, 'serialNumber', { value: serialNumber });
          reader.dispatchEvent(event);
        }
        // The number of readers that were listening. Zero tells the caller that nobody heard the
        // tap and that it has to tap again.
        return readers.size;
      },
    };
  });
}

/** No signal at all: every request fails, and the page hears it. */
async function offline(page, context) {
  // Cuts the network for the whole context, so pages opened later are offline too. The event,
  // though, reaches only the page passed in.
  await context.setOffline(true);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
}

async function online(page, context) {
  // The network comes back before the event, so whatever a listener sends at once can already get
  // through.
  await context.setOffline(false);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
}

/**
 * Polls until ok accepts the value, then returns that value for further checks. When between is
 * given it runs in place of the 300 ms pause, so the caller can nudge the app between reads. The
 * clock is looked at once per round, so the total may overrun by one read and one between.
 */
async function until(read, ok, what, { timeout = 60_000, between } = {}) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    // JSON.stringify gives undefined for an undefined value, hence the optional call before the
    // text is cut to 600 characters.
    if (Date.now() > end) throw new Error(`never happened: ${what}; last: ${JSON.stringify(value)?.slice(0, 600)}`);
    if (between) await between();
    else await new Promise((r) => setTimeout(r, 300));
  }
}

async function openPatrols(page) {
  // Accepts the entry as a button or as a tab. Taking the first match matters because a click on a
  // locator with several matches throws.
  await page.getByRole('button', { name: 'Rondas' }).or(page.getByRole('tab', { name: 'Rondas' })).first().click();
  await page.getByText('Rondas y Patrullas').first().waitFor();
}

/**
 * Starts the round from its card and ends on its detail view, where scanning begins. The notice
 * has to be dismissed before the detail button is pressed. The final wait checks the number of
 * points, for example "(3)" for the first round.
 */
async function startRound(page, round) {
  await page.getByTestId(`patrol-card-${round.id}`).getByRole('button', { name: 'Iniciar' }).click();
  await page.getByText('Ronda Iniciada').waitFor();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await page.getByRole('button', { name: 'Ver Detalle y Opciones de Ronda' }).click();
  await page.getByText(`Puntos del Recorrido (${round.points.length})`).waitFor();
}

async function scanQr(page, point) {
  await page.getByRole('button', { name: /^Escanear (Checkpoint|Próximo Punto)/ }).first().click();
  await page.getByText('Validación de Checkpoint').waitFor();
  await showQr(page, point.qrCode);
  // The last point of a round may be answered by the round's completion notice and not by its own
  // message, so either one counts as a valid scan.
  await page.getByText(`Checkpoint ${point.name} validado exitosamente.`).or(page.getByText('¡Ronda Completada!')).first().waitFor({ timeout: 20_000 });
  // Resets the shown code, so that the next scan doesn't begin with the code of the point just
  // checked in.
  await showQr(page, null);
}

/**
 * Takes one photo through the attach menu and saves it, with a caption only when one is given. It
 * works on any screen with an "Adjuntar" button, here the incident, the log book and the handover.
 */
async function attachCameraPhoto(page, caption) {
  await page.getByRole('button', { name: 'Adjuntar', exact: true }).click();
  await page.getByText('Tomar Foto').click();
  const camera = page.getByRole('dialog', { name: 'Cámara' });
  // The locator matches the capture button only while it is enabled, so the click waits until the
  // camera is ready for it.
  await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
  const sheet = page.getByRole('dialog', { name: 'Descripción de la Evidencia' });
  if (caption) await sheet.getByRole('textbox').fill(caption);
  await sheet.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
  // Waits for the sheet to leave the page, or it could still cover the button the caller presses
  // next.
  await sheet.waitFor({ state: 'detached' });
}

async function signPad(page, pad) {
  // The bounding box and the mouse both use viewport coordinates, so the pad has to be scrolled
  // into view before it is measured.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  await page.mouse.move(box.x + 40, box.y + 50);
  await page.mouse.down();
  // Draws a zigzag of ten strokes. Step 1 goes to 60 right and 80 down from the pad's corner, step
  // 2 to 80 and 40, and step 10 ends at 240 and 40. The pad must be larger than that for the whole
  // line to land on it.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 50 + (i % 2 ? 30 : -10));
  await page.mouse.up();
}

async function patrolState(server) {
  return (await devCall(server, 'GET', '/__dev/patrols/state')).data;
}

export const tests = [
  {
    name: 'whole shift: offline from the first round to the handover, with a renderer crash, every act reaches the stand-in once',
    timeout: 420_000,
    run: async ({ baseUrl, server, newContext }) => {
      // The browser build keeps its own code on the phone (a service worker) for the offline hours.
      const context = await newContext({ serviceWorkers: 'allow' });
      // Reassigned after the crash; later steps must use this variable and not hold on to the
      // first page.
      let page = await context.newPage();
      // The rounds and the current shift are set before sign-in, so the phone can fetch them while
      // it still has a signal.
      await devCall(server, 'PUT', '/__dev/patrols/rounds', [ROUND_ONE, ROUND_TWO]);
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today });
      // 30 m from the centre is well within the post's 150 m, which the clock-in needs.
      await context.setGeolocation(north(POST, 30));
      // The camera is installed on a page and the NFC reader on the context. That is why only the
      // camera has to be installed again after the crash.
      await installQrCamera(page);
      await installNfc(context);

      // Online: sign-in and clock-in at the post.
      await signInAsGuard(page, baseUrl);
      await fromDrawer(page, 'Turnos y asistencia');
      await page.getByRole('heading', { name: 'Control de turnos' }).waitFor();
      await statusCard(page).getByText('Dentro del Perímetro').waitFor({ timeout: 20_000 });
      await statusCard(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await page.getByText('Turno iniciado', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      await statusCard(page).getByText('Turno activo').waitFor();
      // The app has to be under the service worker's control before the signal goes. Without it,
      // loading the app after the crash would fail, as the network is off by then.
      await page.waitForFunction(() => globalThis.navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
      // In this test the clock-in belongs to the online part, so it must have arrived before the
      // network is cut.
      await until(() => devCall(server, 'GET', '/__dev/payroll/check-ins').then((r) => r.data), (l) => l.length === 1, 'the clock-in reached the stand-in');

      // The guard reads the post's handover checklist on arrival: the phone keeps it, and who may receive the post.
      await fromDrawer(page, 'Relevo de puesto');
      await page.getByRole('heading', { name: 'Entrega y Relevo de Puesto' }).waitFor({ timeout: 20_000 });
      await page.getByRole('combobox', { name: 'Quién recibe el puesto' }).waitFor({ timeout: 20_000 });
      await page.getByText('Radio de comunicaciones').waitFor();

      // The signal goes for the rest of the shift.
      await page.goto(`${baseUrl}/home`);
      // The network is cut only after home has loaded and drawn its menu, so the offline part
      // starts from a working page.
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor();
      await offline(page, context);

      // First round: a QR point, an NFC tag and a GPS point.
      await openPatrols(page);
      await startRound(page, ROUND_ONE);
      await scanQr(page, ROUND_ONE.points[0]);
      // The NFC point is opened with the same scan button as a QR point; the reader is chosen
      // inside the validation screen.
      await page.getByRole('button', { name: /^Escanear (Checkpoint|Próximo Punto)/ }).first().click();
      await page.getByText('Validación de Checkpoint').waitFor();
      await page.getByRole('button', { name: 'Lector NFC' }).click();
      // The reader may not be scanning yet when the screen appears, so the tap is repeated until
      // at least one reader hears it. Polling stops at the first tap that is heard.
      await until(() => page.evaluate(() => globalThis.__nfc.tap('04:1A:2B:3C:4D:5E:6F')), (n) => n > 0, 'the NFC reader listens');
      await page.getByText(`Checkpoint ${ROUND_ONE.points[1].name} validado exitosamente.`).waitFor({ timeout: 20_000 });
      // Standing at the GPS point checks it in; the guard then closes the round.
      await context.setGeolocation(GPS_SPOT);
      // All three points are in at 100%. The wait is long because this check-in comes from the
      // changed position and not from a press.
      await page.getByText('100%').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Finalizar', exact: true }).click();
      await page.getByRole('button', { name: 'SÍ, FINALIZAR' }).click();
      await page.getByText('Ronda Finalizada').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      // Back to the post, so the rest of the shift isn't carried out from the GPS point 400 m
      // away.
      await context.setGeolocation(north(POST, 30));

      // Second round: an incident with a camera photo, then two QR points.
      await startRound(page, ROUND_TWO);
      await page.getByRole('button', { name: 'Novedad' }).click();
      await page.getByLabel('Título de la novedad').fill('Reja abierta');
      await page.getByLabel('Descripción detallada').fill('Reja del parqueadero abierta sin vigilancia');
      // The incident's photo uses the same camera as the scans. This text matches no point's code,
      // so the picture can't be taken for a checkpoint.
      await showQr(page, 'foto');
      await attachCameraPhoto(page);
      await page.getByRole('button', { name: 'Registrar novedad de ronda' }).click();
      await page.getByText('Novedad Registrada').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      await scanQr(page, ROUND_TWO.points[0]);
      await scanQr(page, ROUND_TWO.points[1]);
      // This round closes itself with its last scan, whereas the first one was closed by hand with
      // "Finalizar".
      await page.getByText('¡Ronda Completada!').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      await page.getByRole('tab', { name: 'Historial' }).or(page.getByRole('button', { name: 'Historial' })).first().click();
      await page.getByText('COMPLETADA').first().waitFor();
      await shoot(page, 'history-offline');

      // The log book: an entry with a camera photo.
      await fromDrawer(page, 'Minuta');
      await page.getByRole('heading', { name: 'Minuta' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Nueva novedad' }).click();
      await page.getByLabel('Título del Evento o Novedad').fill('Ronda sin novedad mayor');
      await attachCameraPhoto(page, 'Portón');
      await page.getByRole('button', { name: 'Registrar Entrada en Minuta' }).click();
      await page.getByText('Novedad guardada').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();

      // A form.
      await push(page, `/forms/${F.visit}`);
      await page.getByRole('button', { name: /^COMENZAR/ }).click();
      await page.locator('[data-view="editor"]').waitFor();
      await page.getByRole('textbox', { name: 'Nombre del visitante' }).fill('Visitante del turno');
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      await page.locator('[data-view="success"]').waitFor({ timeout: 30_000 });

      // The renderer dies; the guard opens the app again, still without a signal.
      const queuedBefore = (await queueItems(page)).filter((i) => !i.isDead).length;
      // Eight is the least the shift can have left behind: five check-ins, one incident, one
      // log-book entry and one form. Other queued work, such as round starts or photos, may raise
      // the number, so this is a lower bound. Dead items are left out, as they would not be sent.
      assert.ok(queuedBefore >= 8, `the phone keeps the shift's work (${queuedBefore} queued)`);
      // Navigating to this address kills the renderer, so the call is expected to reject. The
      // rejection is swallowed here, and so is one from closing the dead page.
      await page.goto('chrome://crash').catch(() => undefined);
      await page.close().catch(() => undefined);
      // A new page in the same context finds the same storage, service worker and cut network, as
      // when an app is opened again on the same phone.
      page = await context.newPage();
      await installQrCamera(page);
      await page.goto(baseUrl);
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 30_000 });
      // The network was cut before this page existed, so the page is sent the event itself.
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));

      // The handover, signed by the guard, for the second guard.
      await fromDrawer(page, 'Relevo de puesto');
      await page.getByRole('heading', { name: 'Entrega y Relevo de Puesto' }).waitFor({ timeout: 20_000 });
      await page.getByRole('combobox', { name: 'Quién recibe el puesto' }).click();
      await page.getByRole('dialog').getByText('Rocío Relevo', { exact: true }).click();
      await signPad(page, page.getByTestId('handover-signature-pad'));
      await page.getByText('Guardada', { exact: true }).waitFor();
      await attachCameraPhoto(page, 'Puerta principal');
      await page.getByRole('button', { name: 'Enviar relevo' }).click();
      // The kept act is told first; the clock-out is offered after.
      await page.getByRole('heading', { name: 'Relevo guardado' }).waitFor({ timeout: 20_000 });
      // Read at the moment the confirmation shows, so it checks the order: the offer to clock out
      // must not be there yet.
      assert.equal(await page.getByText('Finalizar tu turno', { exact: true }).count(), 0);
      await shoot(page, 'handover-kept');
      // The guard stays on shift and in his session: the clock-out comes later, online.
      for (const name of ['Entendido', 'Seguir en turno', 'Seguir en mi sesión']) {
        const button = page.getByRole('button', { name, exact: true });
        if (await button.isVisible()) await button.click();
        await page.waitForTimeout(500);
      }
      // A second pass, for sheets that came up late or in another order than the list.
      for (const name of ['Entendido', 'Seguir en turno', 'Seguir en mi sesión']) {
        const button = page.getByRole('button', { name, exact: true });
        if (await button.isVisible()) await button.click();
        await page.waitForTimeout(500);
      }

      // The signal returns: everything goes, once.
      await online(page, context);
      // Gives the app one more change from offline to online and 1.5 s to act on it. It is used
      // between reads, so a send that wasn't finished gets another chance; the once-only checks
      // below also cover these repeats.
      const blip = async () => {
        await offline(page, context);
        await online(page, context);
        await page.waitForTimeout(1500);
      };
      // Five check-ins are the three of the first round and the two of the second. A run's status
      // is accepted as the word or as the number 2.
      const state = await until(
        () => patrolState(server),
        (s) => s.runs.length === 2 && s.runs.every((r) => r.status === 'Completed' || r.status === 2) && s.checkIns?.length === 5,
        'both runs completed with their five check-ins',
        { timeout: 120_000, between: blip },
      );
      // The server's list also holds acceptances, so only the events that create a handover are
      // counted.
      const handovers = await until(
        () => devCall(server, 'GET', '/__dev/handovers/events').then((r) => r.data.filter((e) => e.kind === 'create')),
        (l) => l.length === 1,
        'the handover reached the stand-in',
        { timeout: 60_000, between: blip },
      );
      // Chosen by title, so other entries in the log book don't affect the count.
      const entries = await until(
        () => devCall(server, 'GET', '/__dev/minute/entries').then((r) => r.data.filter((e) => e.body?.title === 'Ronda sin novedad mayor')),
        (l) => l.length === 1,
        'the log-book entry reached the stand-in',
        { timeout: 60_000, between: blip },
      );
      const forms = await until(() => submissions(server), (l) => l.length === 1, 'the form reached the stand-in', { timeout: 60_000, between: blip });
      // Dead items stay in this list, so an act the app gave up on fails the test just as a
      // waiting one does.
      await until(() => queueItems(page), (q) => q.length === 0, 'the phone holds no waiting or dead work', { timeout: 60_000, between: blip });

      // Exactly once each, with every photo referenced.
      assert.equal(state.runs.length, 2);
      // There are five check-ins and five different points among them, so no point was checked in
      // twice and none was left out.
      assert.equal(new Set(state.checkIns.map((c) => c.patrolPointId ?? c.body?.patrolPointId)).size, 5);
      assert.equal(state.reports.length, 1);
      // Takes the report whether the server stores it under a body field or flat.
      const report = state.reports[0].body ?? state.reports[0];
      assert.equal((report.evidences ?? []).length, 1);
      assert.equal(handovers.length, 1);
      assert.equal(handovers[0].body.evidenceIds.length, 1);
      // The signature travels in a field of its own, apart from the evidence list, so the list
      // above holds just the one photo.
      assert.equal(typeof handovers[0].body.outgoingSignatureEvidenceId, 'string');
      assert.equal(entries.length, 1);
      assert.equal((entries[0].body?.attachments ?? entries[0].body?.attachmentIds ?? []).length, 1, JSON.stringify(entries[0]).slice(0, 400));
      assert.equal(forms.length, 1);
      const clockRecords = (await devCall(server, 'GET', '/__dev/payroll/check-ins')).data;
      // Read afresh after all the sending. A clock-in sent a second time when the signal returned
      // would make this 2.
      assert.equal(clockRecords.length, 1);

      // The screens say it is sent: the log book shows the entry, the hub the form in the cloud.
      await page.goto(`${baseUrl}/home`);
      await fromDrawer(page, 'Minuta');
      await page.getByRole('button', { name: 'Ronda sin novedad mayor' }).waitFor({ timeout: 15_000 });
      await shoot(page, 'minute-sent');
      await push(page, '/forms');
      await page.getByRole('heading', { name: 'Formularios', exact: true }).waitFor();
      await page.getByTestId('history-list').getByRole('button').first().getByRole('status', { name: 'En la nube' }).waitFor({ timeout: 20_000 });
      await page.goto(`${baseUrl}/home`);
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
      // The pattern covers the singular and the plural. It is checked after the menu button has
      // appeared, as an undrawn page would also count zero.
      assert.equal(await page.getByText(/cambios? pendientes?/).count(), 0, 'the bar has nothing waiting');

      // The second guard takes the post with her own session: she reviews the act and signs it.
      const second = await newContext();
      const receiver = await second.newPage();
      await second.setGeolocation(north(POST, 30));
      await signIn(receiver, baseUrl, DEMO_USERS.relevoSecondGuard);
      await fromDrawer(receiver, 'Turnos y asistencia');
      await receiver.getByRole('heading', { name: 'Control de turnos' }).waitFor();
      await shoot(receiver, 'receiver-payroll');
      const clockIn = statusCard(receiver).getByRole('button', { name: 'Iniciar Turno y Minuta' });
      await clockIn.waitFor();
      // The button can be disabled until a post is chosen. In that case the post is picked by
      // name; otherwise this step is skipped, and the clock-in below runs either way.
      if (await clockIn.isDisabled()) {
        await statusCard(receiver).getByRole('button', { name: 'Cambiar puesto' }).click();
        await receiver.getByPlaceholder('Buscar puesto por nombre...').fill('puesto 001');
        await receiver.getByRole('button', { name: /Puesto 001/ }).first().click();
      }
      await clockIn.click();
      await receiver.getByText('Tienes un relevo por aceptar').waitFor({ timeout: 20_000 });
      await signPad(receiver, receiver.getByTestId('handover-signature-pad'));
      await receiver.getByRole('button', { name: 'Aceptar relevo' }).click();
      await receiver.getByText('Relevo aceptado', { exact: true }).waitFor({ timeout: 30_000 });
      await shoot(receiver, 'receiver-accepted');
      // The mirror of the earlier filter: only acceptances are counted, and there must be exactly
      // one.
      const accepted = (await devCall(server, 'GET', '/__dev/handovers/events')).data.filter((e) => e.kind === 'accept');
      assert.equal(accepted.length, 1);
      await second.close();

      // The guard clocks out, online; the handover of this shift is kept, so none is recommended.
      await fromDrawer(page, 'Turnos y asistencia');
      await statusCard(page).getByRole('button', { name: 'Finalizar Turno Operativo' }).click();
      await shoot(page, 'clock-out-sheet');
      assert.equal(await page.getByText('Realizar Entrega de Puesto').count(), 0, 'no second handover is recommended');
      // The shift button on the page also contains "Finalizar", so the pattern can match more than
      // one button. The last match in page order is taken as the sheet's own confirmation.
      await page.getByRole('button', { name: /Finalizar|Confirmar/ }).last().click();
      // Two records now: the clock-in from the start of the test and this clock-out.
      await until(() => devCall(server, 'GET', '/__dev/payroll/check-ins').then((r) => r.data), (l) => l.length === 2, 'the clock-out reached the stand-in');
      await shoot(page, 'clock-out');
    },
  },
  {
    name: 'whole shift offline from the clock-in: a start photo, a log-book photo, a renderer crash and the handover from the clock-out sheet reach the stand-in once, each file uploaded once',
    timeout: 300_000,
    run: async ({ baseUrl, server, dev, newContext }) => {
      const context = await newContext({ serviceWorkers: 'allow' });
      let page = await context.newPage();
      // This shift asks for a photo at clock-in, so the clock-in depends on a file that can't be
      // uploaded while offline.
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.startPhoto });
      await context.setGeolocation(north(POST, 30));

      // Online only for the sign-in: the day's shifts, the post's checklist and its receivers reach the phone.
      await signInAsGuard(page, baseUrl);
      // Needed for the same reason as in the first test: after the crash the app is loaded with
      // the network off.
      await page.waitForFunction(() => globalThis.navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
      await fromDrawer(page, 'Turnos y asistencia');
      await page.getByRole('heading', { name: 'Control de turnos' }).waitFor();
      await statusCard(page).getByText('Turno programado').waitFor({ timeout: 20_000 });
      // The handover is made offline later on and picks its receiver from this list, so the
      // request must be seen at the server before the signal goes.
      await until(() => dev.requests({ path: '/api/v1/minute/handovers/receivers' }), (l) => l.length > 0, 'the receivers were read online');

      // No signal from the clock-in on: the shift asks for a start photo, taken with the camera.
      await offline(page, context);
      await statusCard(page).getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      const camera = page.getByRole('dialog', { name: 'Cámara' });
      // The start photo is captured directly and has no description sheet, so attachCameraPhoto
      // doesn't fit here.
      await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
      await page.getByText('Turno iniciado', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      await statusCard(page).getByText('Turno activo').waitFor();
      await shoot(page, 'offline-clock-in-with-photo');

      // The log book: an entry with a camera photo.
      await fromDrawer(page, 'Minuta');
      await page.getByRole('heading', { name: 'Minuta' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Nueva novedad' }).click();
      await page.getByLabel('Título del Evento o Novedad').fill('Inicio de turno sin señal');
      await attachCameraPhoto(page, 'Recepción');
      await page.getByRole('button', { name: 'Registrar Entrada en Minuta' }).click();
      await page.getByText('Novedad guardada').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();

      // The renderer dies; the guard opens the app again, still without a signal.
      const queuedBefore = (await queueItems(page)).filter((i) => !i.isDead).length;
      // At least the clock-in and the log-book entry; their photos may add to the count.
      assert.ok(queuedBefore >= 2, `the phone keeps the clock-in and the entry (${queuedBefore} queued)`);
      await page.goto('chrome://crash').catch(() => undefined);
      await page.close().catch(() => undefined);
      page = await context.newPage();
      await page.goto(baseUrl);
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 30_000 });
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));

      // The clock-out sheet recommends the handover, as it can be made offline; the guard makes it.
      await fromDrawer(page, 'Turnos y asistencia');
      await statusCard(page).getByText('Turno activo').waitFor({ timeout: 20_000 });
      await statusCard(page).getByRole('button', { name: 'Finalizar Turno Operativo' }).click();
      await page.getByText('Realizar Entrega de Puesto (Recomendado)').click();
      await page.getByRole('heading', { name: 'Entrega y Relevo de Puesto' }).waitFor({ timeout: 20_000 });
      // The checklist has to come from what the phone kept, as this is the first time the handover
      // screen is opened here and the network is off.
      await page.getByText('CHECKLIST DE CONDICIONES').waitFor({ timeout: 20_000 });
      await page.getByRole('combobox', { name: 'Quién recibe el puesto' }).click();
      await page.getByRole('dialog').getByText('Rocío Relevo', { exact: true }).click();
      await signPad(page, page.getByTestId('handover-signature-pad'));
      await page.getByText('Guardada', { exact: true }).waitFor();
      await attachCameraPhoto(page, 'Llaves entregadas');
      await shoot(page, 'offline-handover-after-offline-clock-in');
      await page.getByRole('button', { name: 'Enviar relevo' }).click();
      await page.getByText('Relevo guardado', { exact: true }).first().waitFor({ timeout: 30_000 });
      // Staying signed in keeps this session's queued work on a page that can send it once the
      // signal is back.
      await page.getByRole('dialog').getByRole('button', { name: 'Seguir en mi sesión', exact: true }).click();
      await page.getByText('Turno finalizado', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();

      // The signal returns once, and nothing else happens: a clock-in held for its photo goes by itself.
      await online(page, context);
      // No between is passed here, unlike in the first test. The app gets a single online event
      // and has to finish the sending by itself.
      await until(
        () => devCall(server, 'GET', '/__dev/payroll/check-ins').then((r) => r.data),
        (l) => l.some((r) => r.type === 'checkOut'),
        'the clock-in and the clock-out reached the stand-in',
        { timeout: 120_000 },
      );
      const handovers = await until(
        () => devCall(server, 'GET', '/__dev/handovers/events').then((r) => r.data.filter((e) => e.kind === 'create')),
        (l) => l.length === 1,
        'the handover reached the stand-in',
        { timeout: 60_000 },
      );
      const entries = await until(
        () => devCall(server, 'GET', '/__dev/minute/entries').then((r) => r.data.filter((e) => e.body?.title === 'Inicio de turno sin señal')),
        (l) => l.length === 1,
        'the log-book entry reached the stand-in',
        { timeout: 60_000 },
      );
      await until(() => queueItems(page), (q) => q.length === 0, 'the phone holds no waiting or dead work', { timeout: 60_000 });
      // Leaves time for a late repeat to arrive, since the counts below would miss a second upload
      // that came after them.
      await page.waitForTimeout(3000);

      // One clock-in, carrying the address of its photo, whose bytes are served.
      const records = (await devCall(server, 'GET', '/__dev/payroll/check-ins')).data;
      const clockIns = records.filter((r) => r.type === 'checkIn');
      assert.equal(clockIns.length, 1, JSON.stringify(records).slice(0, 600));
      assert.equal(clockIns[0].shiftId, DEMO_SHIFTS.startPhoto);
      assert.equal(records.filter((r) => r.type === 'checkOut').length, 1);
      assert.ok(clockIns[0].body.photoEvidenceUrl, 'the clock-in carries the address of its start photo');
      // Fetched from Node and not from the page, so the bytes come from the server and not from
      // anything the phone has kept.
      const photo = await fetch(clockIns[0].body.photoEvidenceUrl);
      assert.equal(photo.status, 200);
      assert.ok((await photo.arrayBuffer()).byteLength > 0);

      // Each file: one ticket, one upload of its bytes, one confirmation. Four files: the start photo,
      // the entry's photo, the handover's signature and its photo.
      const tickets = await dev.requests({ path: '/api/v1/minute/evidence/upload-ticket' });
      // Only uploads are counted. The fetch of the start photo just above reads from the same
      // storage path and would otherwise look like a second request for that file.
      const puts = (await dev.requests({ path: '/__storage/' })).filter((r) => r.method === 'PUT');
      const confirms = await dev.requests({ path: '/api/v1/minute/evidence/confirm' });
      // Counts the requests for each key. Two requests for the same file give that key a 2, which
      // the comparisons with four ones reject.
      const perFile = (list, key) => list.reduce((m, r) => m.set(key(r), (m.get(key(r)) ?? 0) + 1), new Map());
      // The file name is part of the key because the handover has two files, a signature and a
      // photo, which type and id alone might not tell apart.
      const ticketsPerFile = perFile(tickets, (r) => `${r.body.entityType}|${r.body.entityId}|${r.body.fileName}`);
      // Checks two things at once: a lost file would leave fewer than four values, and a repeated
      // one would raise a value above 1.
      assert.deepEqual([...ticketsPerFile.values()], [1, 1, 1, 1], JSON.stringify([...ticketsPerFile]));
      // Names the owners of the four files, sorted because the order in which they are sent isn't
      // fixed.
      assert.deepEqual(
        [...ticketsPerFile.keys()].map((k) => k.split('|')[0]).sort(),
        ['Handover', 'Handover', 'MinuteEntry', 'ShiftCheckIn'],
      );
      assert.deepEqual([...perFile(puts, (r) => r.path).values()], [1, 1, 1, 1], JSON.stringify(puts.map((r) => r.path)));
      assert.deepEqual([...perFile(confirms, (r) => r.body.evidenceId).values()], [1, 1, 1, 1]);
      // Ties the clock-in to its file: the address it carries must be one of the paths the phone
      // uploaded to, not merely one that answers.
      assert.ok(puts.some((r) => r.path === new URL(clockIns[0].body.photoEvidenceUrl).pathname), 'the clock-in names the uploaded photo');

      // One handover of the shift's post with its signature and photo, one entry with its photo.
      const shift = (await devCall(server, 'GET', '/__dev/payroll/shifts')).data.find((s) => s.id === DEMO_SHIFTS.startPhoto);
      assert.equal(handovers.length, 1);
      assert.equal(handovers[0].body.postId, shift.postId);
      assert.equal(handovers[0].body.evidenceIds.length, 1);
      assert.equal(typeof handovers[0].body.outgoingSignatureEvidenceId, 'string');
      assert.equal(entries.length, 1);
      assert.equal((entries[0].body?.attachments ?? entries[0].body?.attachmentIds ?? []).length, 1, JSON.stringify(entries[0]).slice(0, 400));
      // Read again and not taken from the earlier answer, so a handover repeated since then would
      // show.
      assert.equal((await devCall(server, 'GET', '/__dev/handovers/events')).data.filter((e) => e.kind === 'create').length, 1);
      assert.deepEqual(await queueItems(page), []);
      await page.goto(`${baseUrl}/home`);
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText(/cambios? pendientes?/).count(), 0, 'the bar has nothing waiting');
      await shoot(page, 'offline-clock-in-sent');
      // This test opened the context, so it also closes it, with the service worker and storage
      // that belong to it.
      await context.close();
    },
  },
];
