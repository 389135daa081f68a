/*
 * Drives the post handover through the real pages, from the guard who hands over to the receiver
 * who accepts or reports, online and offline. Tests act through the visible Spanish texts, then
 * check two records: the tables kept in the browser's IndexedDB, and the events and requests the
 * dev server noted. Failures are injected with dev.fail, and the network is cut on the browser
 * context. Order matters throughout: shifts, failures and downloads have to be in place before the
 * sign-in or the cut that depends on them.
 */
import assert from 'node:assert/strict';
import { DEMO_SHIFTS } from '../../devserver/routes/payroll.mjs';
import { HANDOVER_SEED } from '../../devserver/routes/handover.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../../devserver/seed.mjs';
import { devCall } from '../../devserver/test_calls.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn, signInAsGuard } from '../helpers/session.mjs';

const CREATE = '/api/v1/minute/handovers';
const TICKET = '/api/v1/minute/evidence/upload-ticket';
const SECOND = 'Rocío Relevo';

const shoot = (page, name) => screenshot(page, `handover-${name}`);
/**
 * Sets the state on the dev server, not through the page, so a test can begin in the middle of a
 * shift without clocking in.
 */
const startShift = (server) => devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, status: 'inProgress' });
/**
 * Leaves only the events of kind "create". Tests compare the length of this list with exact
 * numbers, so they need a server whose event list starts empty.
 */
const creates = async (server) => (await devCall(server, 'GET', '/__dev/handovers/events')).data.filter((e) => e.kind === 'create');

/** Waits for a condition on the stand-in, checking again on every answer. */
async function until(read, ok, timeout = 20_000) {
  // The value is read before the clock is looked at, so there is at least one read, and a good
  // value that arrives late still counts. On giving up, the last value goes into the error to show
  // how far things got.
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** An on-device table, read in the page. */
async function stored(page, table) {
  // The function runs inside the page and cannot see this module's variables, so the table name
  // travels as an argument.
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        // Opened without a version number, an existing database keeps the version it has, so this
        // read starts no upgrade.
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction(name, 'readonly').objectStore(name).getAll();
          all.onsuccess = () => {
            // The round trip through JSON leaves plain data that can leave the page; dates arrive
            // in the test as strings.
            resolve(JSON.parse(JSON.stringify(all.result)));
            // A connection left open would block a later upgrade or deletion of the database by
            // the app.
            open.result.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
    table,
  );
}

/** Signed in as the demo guard with today's shift running, on the handover page reached from the drawer. */
async function atHandover(page, baseUrl, server) {
  // The shift runs on the server before the sign-in, so what the app reads after signing in
  // already finds it.
  await startShift(server);
  await signInAsGuard(page, baseUrl);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Relevo de puesto' }).click();
  await page.waitForURL((url) => url.pathname === '/handover');
  await page.getByRole('heading', { name: 'Entrega y Relevo de Puesto' }).waitFor();
}

/**
 * Returns only when the sentence with the receiver's name is on the page, which proves the choice
 * was taken. The name has to match an entry of the list exactly.
 */
async function chooseReceiver(page, name = SECOND) {
  await page.getByRole('combobox', { name: 'Quién recibe el puesto' }).click();
  await page.getByRole('dialog').getByText(name, { exact: true }).click();
  await page.getByText(`${name} firmará con su propia sesión cuando reciba el puesto.`).waitFor();
}

async function attachPhoto(page, caption) {
  await page.getByRole('button', { name: 'Adjuntar', exact: true }).click();
  await page.getByText('Tomar Foto').click();
  const camera = page.getByRole('dialog', { name: 'Cámara' });
  // The locator matches only an enabled button, so the click waits for the camera to be ready.
  await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
  const sheet = page.getByRole('dialog', { name: 'Descripción de la Evidencia' });
  await sheet.getByRole('textbox').fill(caption);
  await sheet.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
  // With the sheet gone, a second call can open the attach menu again with nothing lying over it.
  await sheet.waitFor({ state: 'detached' });
}

async function markNovedad(page, label, observation) {
  // Every div around the tile also contains the label and the button. The last match in document
  // order is the innermost one, so the click lands on this point and not on another of the
  // checklist.
  const tile = page.locator('div').filter({ has: page.getByText(label, { exact: true }) }).filter({ has: page.getByRole('button', { name: 'Novedad' }) }).last();
  await tile.getByRole('button', { name: 'Novedad' }).click();
  // Left out, the observation field is not touched; a text of blanks is still typed, which one
  // test uses to check that blanks do not count.
  if (observation !== undefined) await tile.getByLabel('Detalle de la novedad').fill(observation);
}

/** Draws a stroke on the handover pad until its badge says it holds a signature. */
async function sign(page) {
  const pad = page.getByTestId('handover-signature-pad');
  // Scrolled first, because the box is measured in viewport coordinates and the mouse moves use
  // the same ones.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  await page.mouse.move(box.x + 40, box.y + 50);
  await page.mouse.down();
  // Ten moves in a zigzag: x goes from 60 to 240 pixels inside the pad, while y jumps between 80
  // on odd steps and 40 on even ones.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 50 + (i % 2 ? 30 : -10));
  await page.mouse.up();
  await page.getByText('Guardada', { exact: true }).waitFor();
}

/**
 * Looks in the whole page, not only in a dialog, so the name must belong to one visible button at
 * the time of the click.
 */
const dialogButton = (page, name) => page.getByRole('button', { name, exact: true });

const TEMPLATE = '/api/v1/minute/handovers/checklist-template';
const RECEIVERS = '/api/v1/minute/handovers/receivers';
/** Inside the geofence of today's shift. */
const AT_TODAYS_POST = { latitude: 4.7406 + 10 / 111_320, longitude: -74.0653, accuracy: 10 };

/**
 * Switches the network first and fires the window event after it, so a listener that reacts at
 * once already meets the new state.
 */
async function setOffline(page, context, offline) {
  await context.setOffline(offline);
  await page.evaluate((off) => globalThis.dispatchEvent(new Event(off ? 'offline' : 'online')), offline);
}

/**
 * Needs a page that shows the menu button; the entry is the visible text of the drawer's button.
 */
async function fromDrawer(page, entry) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: entry }).click();
}

/** A phone context whose service worker keeps the app's code for the offline part. */
async function phoneWithCode(newContext, baseUrl) {
  // The caller owns the returned context and has to close it at the end of its test.
  const context = await newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  // Set before the first page is opened, so no step of the sign-in runs without a position.
  await context.setGeolocation(AT_TODAYS_POST);
  await signInAsGuard(page, baseUrl);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 30_000 });
  // A controller is there only once the service worker has taken over the page; from then on it
  // can answer the page's requests. Cutting the network earlier could leave later screens without
  // code.
  await page.waitForFunction(() => globalThis.navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
  return { context, page };
}


export const tests = [
  {
    name: 'handover: an act sent offline is kept with its signature and photos and replays once with its ids',
    timeout: 120_000,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await atHandover(page, baseUrl, server);
      // Takes either starting count, so the test does not depend on whether points begin as
      // compliant; what matters is that the four points are loaded before one is marked.
      await page.getByText('0/4 Conformes').or(page.getByText('4/4 Conformes')).waitFor();
      await chooseReceiver(page);
      await markNovedad(page, 'Radio de comunicaciones', 'Sin batería');
      await sign(page);
      await attachPhoto(page, 'Puerta principal');
      await attachPhoto(page, 'Cuarto de radios');
      await shoot(page, 'form-filled');

      await context.setOffline(true);
      await page.getByRole('button', { name: 'Enviar relevo' }).click();
      await page.getByText('Relevo guardado', { exact: true }).first().waitFor();
      await page.getByText(`Queda pendiente hasta que ${SECOND} lo acepte con su sesión.`, { exact: false }).waitFor();
      await shoot(page, 'saved-offline');

      // Other rows may share the queue; the handover is the one with an entity id and a body in
      // its payload. The same body test picks it out in the sign-out tests.
      const [item] = await stored(page, 'SyncQueueItem').then((rows) => rows.filter((r) => r.entityId && JSON.parse(r.payloadJson).body));
      const payload = JSON.parse(item.payloadJson);
      assert.equal(typeof payload.outgoingSignatureLocalId, 'string');
      // The receiver signs later in their own session, so the act leaves this phone without a
      // second signature.
      assert.equal(payload.incomingSignatureLocalId, null);
      assert.equal(payload.evidenceLocalIds.length, 2);
      const rows = await stored(page, 'LocalEvidenceCollection');
      const signature = rows.find((r) => r.localId === payload.outgoingSignatureLocalId);
      // The path ties the file to its tenant and to the queue row's job id, so the signature can
      // be traced to the act it belongs to.
      assert.match(signature.localFilePath, new RegExp(`/handover_evidence/${DEMO_TENANT.id}/${item.jobId}/firma-saliente\\.png$`));

      await dialogButton(page, 'Seguir en mi sesión').click();
      await page.getByText('Finalizar tu turno', { exact: true }).waitFor();
      // Declines the clock-out, so the shift goes on and only the handover is waiting in the
      // queue.
      await dialogButton(page, 'Seguir en turno').click();
      await page.waitForURL((url) => url.pathname !== '/handover');

      await context.setOffline(false);
      const [sent] = await until(() => creates(server), (list) => list.length === 1, 60_000);
      // The key the server received is the job id read from the queue while offline: the act kept
      // its identity through the replay.
      assert.equal(sent.idempotency_key, item.jobId);
      assert.equal(typeof sent.body.outgoingSignatureEvidenceId, 'string');
      // The signature is a PNG, so the JPEG filter leaves the photos. At least two are asked for,
      // not exactly two, since a repeated upload may ask for another ticket.
      const photos = (await dev.requests({ path: TICKET })).filter((r) => r.body.mimeType === 'image/jpeg');
      assert.equal(sent.body.evidenceIds.length, 2);
      assert.equal(photos.length >= 2, true);
      const radio = sent.body.checklistAnswers.find((a) => a.itemLabel === 'Radio de comunicaciones');
      // The value travels as the text 'false' while isCompliant is a real boolean; the next check
      // holds every answer to the same two types.
      assert.deepEqual([radio.value, radio.isCompliant, radio.observation], ['false', false, 'Sin batería']);
      assert.ok(sent.body.checklistAnswers.every((a) => typeof a.value === 'string' && typeof a.isCompliant === 'boolean'));
    },
  },
  {
    name: 'handover: offline, the guard is no receiver of his own post, the kept act is said first, then the clock-out is offered, and the clock-out sheet recommends no second handover',
    timeout: 120_000,
    run: async ({ page, context, baseUrl, server }) => {
      await atHandover(page, baseUrl, server);
      await page.getByText('CHECKLIST DE CONDICIONES').waitFor();
      await page.getByRole('combobox', { name: 'Quién recibe el puesto' }).click();
      const options = page.getByRole('dialog');
      // count() does not wait, so the list has to be filled before the guard's absence means
      // anything.
      await options.getByText(SECOND, { exact: true }).waitFor();
      const self = `${DEMO_USERS.guard.firstName} ${DEMO_USERS.guard.lastName}`;
      assert.equal(await options.getByText(self, { exact: true }).count(), 0, 'the guard handing over is offered as his own receiver');
      await shoot(page, 'receivers');
      await options.getByText(SECOND, { exact: true }).click();
      await sign(page);

      await context.setOffline(true);
      await page.getByRole('button', { name: 'Enviar relevo' }).click();
      // The first word after the tap is that the act was kept, never the clock-out question.
      const kept = page.getByRole('dialog').filter({ hasText: 'Relevo guardado' });
      const closeShift = page.getByRole('dialog').filter({ hasText: 'Finalizar tu turno' });
      // Ends on whichever dialog comes first; the count after it then tells whether that was the
      // wrong one.
      await kept.or(closeShift).first().waitFor({ timeout: 30_000 });
      assert.equal(await closeShift.count(), 0, 'the clock-out is asked before the act is said to be kept');
      await dialogButton(page, 'Seguir en mi sesión').click();
      await closeShift.waitFor();
      // Behind the question the page still says what happened to the act.
      await kept.waitFor({ state: 'detached' });
      await page.getByText('Relevo guardado', { exact: true }).waitFor();
      await shoot(page, 'offer-close-shift-after-kept');
      await dialogButton(page, 'Seguir en turno').click();
      await page.waitForURL((url) => url.pathname !== '/handover');

      // Queued or sent, the act is kept: the clock-out does not ask for another.
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Turnos y asistencia' }).click();
      await page.getByRole('heading', { name: 'Control de turnos' }).waitFor();
      await page.getByRole('button', { name: 'Finalizar Turno Operativo' }).click();
      await page.getByText('Cierre de Turno Operativo').waitFor();
      await page.getByText('La entrega de puesto de este turno ya quedó registrada.').waitFor();
      // Read only after the sentence about the registered handover is shown, so the sheet is drawn
      // and a zero is a real absence.
      assert.equal(await page.getByText('Realizar Entrega de Puesto (Recomendado)').count(), 0);
      await shoot(page, 'clock-out-after-handover');
    },
  },
  {
    name: 'handover: online with a receiver it is sent and the guard stays; without replacement it ends registered; a failed template retries',
    timeout: 120_000,
    run: async ({ page, baseUrl, server, dev }) => {
      // Failing from the sign-in on: no checklist is kept that could answer for the server.
      await dev.fail({ path: TEMPLATE, status: 503, count: 100 });
      await atHandover(page, baseUrl, server);
      await page.getByText('No se pudo cargar el checklist').waitFor();
      await shoot(page, 'template-error');
      // Cleared before the tap, or the retry would meet another of the hundred prepared 503
      // answers.
      await dev.clearFailures();
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByText('CHECKLIST DE CONDICIONES').waitFor();

      // A required point marked "Novedad" without a word is stopped before anything is queued.
      await chooseReceiver(page);
      // Three blanks fill the field but say nothing, so the point must still be treated as lacking
      // an observation.
      await markNovedad(page, 'Llaves del puesto', '   ');
      await page.getByRole('button', { name: 'Enviar relevo' }).click();
      await page.getByText('Observación requerida', { exact: true }).waitFor();
      await page.getByText('El punto "Llaves del puesto" está marcado como NO CONFORME. Debes registrar una observación explicativa.').waitFor();
      await dialogButton(page, 'Entendido').click();
      // Unfiltered on purpose: no row of any kind may be in the queue after the refusal.
      assert.equal((await stored(page, 'SyncQueueItem')).length, 0);

      // Presses "Novedad" a second time on the same point, so the button has to select and not
      // toggle: the detail field must still be there to be filled.
      await markNovedad(page, 'Llaves del puesto', 'Falta una copia');
      // A double tap queues one act.
      await page.getByRole('button', { name: 'Enviar relevo' }).dblclick();
      // The same words can stand in the dialog and on the page behind it, hence the first match.
      await page.getByText('Relevo enviado', { exact: true }).first().waitFor();
      await dialogButton(page, 'Seguir en mi sesión').click();
      await page.getByText('Finalizar tu turno', { exact: true }).waitFor();
      await shoot(page, 'offer-close-shift');
      await dialogButton(page, 'Seguir en turno').click();
      await page.waitForURL((url) => url.pathname !== '/handover');
      assert.equal((await creates(server)).length, 1);

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Relevo de puesto' }).click();
      await page.getByText('CHECKLIST DE CONDICIONES').waitFor();
      // Found by role alone, which works while the form has a single switch. Once on, the act is
      // registered with a reason, and no receiver is chosen or signature drawn.
      await page.getByRole('switch').check();
      await page.getByLabel('Motivo de Entrega sin Relevo').fill('Puesto cerrado bajo llave');
      await page.getByRole('button', { name: 'Registrar entrega sin relevo' }).click();
      await page.getByText('Entrega registrada', { exact: true }).first().waitFor();
      await shoot(page, 'registered-without-replacement');
      await dialogButton(page, 'Entendido').click();
      // This ending has one "Entendido" in place of the choice between staying and signing out,
      // but the clock-out question still follows.
      await dialogButton(page, 'Seguir en turno').click();
      const all = await creates(server);
      assert.equal(all.length, 2);
      // The second entry is the act without replacement, as the events are expected in the order
      // they arrived.
      assert.equal(all[1].body.isNoReplacement, true);
      assert.equal(all[1].body.noReplacementReason, 'Puesto cerrado bajo llave');
    },
  },
  {
    name: 'handover: signing out after a saved act asks to discard it with the count, and Cancelar keeps the session and the act',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev }) => {
      await atHandover(page, baseUrl, server);
      await chooseReceiver(page);
      // The server is down: the act stays queued and every replay fails for now.
      await dev.fail({ path: CREATE, method: 'POST', status: 503, count: 50 });
      await page.getByRole('button', { name: 'Enviar relevo' }).click();
      await page.getByText('Relevo guardado', { exact: true }).first().waitFor({ timeout: 30_000 });
      await dialogButton(page, 'Cerrar sesión y pasar el equipo').click();
      // The clock-out question comes before the sign-out; declining it lets the sign-out go on to
      // the question about unsent changes.
      await dialogButton(page, 'Seguir en turno').click();
      await page.getByText('¿Descartar cambios sin enviar?').waitFor({ timeout: 30_000 });
      await page.getByText(/Hay 1 cambio sin enviar/).waitFor();
      await shoot(page, 'discard-asked');
      await dialogButton(page, 'Cancelar').click();
      await page.getByRole('button', { name: 'Abrir menú' }).waitFor();
      // Read from the phone after "Cancelar": the act must still be in the queue, not only the
      // session alive.
      const queued = (await stored(page, 'SyncQueueItem')).filter((r) => JSON.parse(r.payloadJson).body);
      assert.equal(queued.length, 1);
      assert.equal(page.url().includes('/login'), false);
    },
  },
  {
    name: 'handover: offline, the saved act’s sign-out still asks to discard it with the count, and Cancelar keeps the session',
    timeout: 90_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, server }) => {
      await atHandover(page, baseUrl, server);
      // Opened afresh on its own address, so nothing the home shell fetched is loaded.
      await page.reload();
      await page.getByRole('heading', { name: 'Entrega y Relevo de Puesto' }).waitFor({ timeout: 20_000 });
      await chooseReceiver(page);
      // No code is fetched from here on: whatever the sign-out needs was loaded with the page.
      await context.setOffline(true);
      // Tells the page by hand that the network is gone, after the cut itself.
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      await page.getByRole('button', { name: 'Enviar relevo' }).click();
      await page.getByText('Relevo guardado', { exact: true }).first().waitFor({ timeout: 30_000 });
      await dialogButton(page, 'Cerrar sesión y pasar el equipo').click();
      await dialogButton(page, 'Seguir en turno').click();
      const discard = page.getByRole('dialog', { name: '¿Descartar cambios sin enviar?' });
      await discard.waitFor({ timeout: 30_000 });
      // The changes are the queue's waiting items and the files still to upload; the location fixes not yet sent are named apart.
      const queue = (await stored(page, 'SyncQueueItem')).filter((r) => !r.isDead);
      // A file counts as a change unless its status is one of these four codes, and a location fix
      // counts unless its index is 2. These filters have to agree with the app's own count, or the
      // expected sentence differs from the one shown.
      const files = (await stored(page, 'LocalEvidenceCollection')).filter((r) => ![1, 2, 3, 5].includes(r.syncStatus));
      const fixes = (await stored(page, 'LocationEntry')).filter((f) => f.syncStatusIndex !== 2);
      // Passed as the assertion message, so a mismatch shows which table brought the unexpected
      // rows.
      const what = JSON.stringify({ queue: queue.map((r) => r.action), files: files.length, fixes: fixes.length });
      const count = queue.length + files.length;
      // Rebuilds the app's wording from the stored rows. One queued act and no files give "1
      // cambio sin enviar"; one act and two files give "3 cambios sin enviar".
      const changes = `${count} cambio${count === 1 ? '' : 's'} sin enviar`;
      // No fixes add nothing, one adds " y 1 posición GPS sin enviar", and four add " y 4
      // posiciones GPS sin enviar".
      const positions = fixes.length === 0 ? '' : fixes.length === 1 ? ' y 1 posición GPS sin enviar' : ` y ${fixes.length} posiciones GPS sin enviar`;
      const message = (await discard.getByText(/ en este dispositivo\. /).textContent()).trim();
      assert.equal(message, `Hay ${changes}${positions} en este dispositivo. Si cierras sesión ahora, se perderán y no se podrán recuperar.`, what);
      // Pins the queue to the act alone, so the sentence cannot match by counting some other
      // waiting row.
      assert.deepEqual(queue.length, 1, what);
      await shoot(page, 'discard-asked-offline');
      await discard.getByRole('button', { name: 'Cancelar' }).click();
      await discard.waitFor({ state: 'detached' });
      // Still signed in, wherever closing the act leaves the guard (opened afresh, it has no page under it;
      // with this context's service worker blocked, the home's code cannot come offline: its offline page says so).
      await page
        .getByRole('button', { name: 'Abrir menú' })
        .or(page.getByRole('heading', { name: 'Entrega y Relevo de Puesto' }))
        .or(page.getByRole('button', { name: 'Reintentar' }))
        .first()
        .waitFor();
      assert.equal(page.url().includes('/login'), false);
      const queued = (await stored(page, 'SyncQueueItem')).filter((r) => JSON.parse(r.payloadJson).body);
      assert.equal(queued.length, 1);
    },
  },
  {
    name: 'handover: an act whose file the stand-in refuses for good is reported as not sent and the form comes back',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev }) => {
      await atHandover(page, baseUrl, server);
      await chooseReceiver(page);
      // The signature gives the act a file to upload; without one no ticket would be asked for and
      // the prepared refusal would not be met.
      await sign(page);
      // One 422 is enough to end the act for good, unlike the 503 answers of the sign-out test,
      // which leave it queued for another try.
      await dev.fail({ path: TICKET, status: 422, count: 1, detail: 'Archivo no permitido' });
      await page.getByRole('button', { name: 'Enviar relevo' }).click();
      await page.getByText('Relevo no enviado', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText(/El relevo no se pudo enviar y no se volverá a intentar\. Motivo: .+/).waitFor();
      await shoot(page, 'refused');
      await dialogButton(page, 'Entendido').click();
      await page.getByText('CHECKLIST DE CONDICIONES').waitFor();
      await page.getByRole('button', { name: 'Enviar relevo' }).waitFor();
      // Both checks come after the form is back, so the flow is over: no clock-out is offered and,
      // with the file refused, no create reached the server.
      assert.equal(await page.getByText('Finalizar tu turno', { exact: true }).count(), 0);
      assert.equal((await creates(server)).length, 0);
    },
  },
  {
    name: 'handover: the dedicated receiver reviews the act at clock-in, needs a signature, and accepts it',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.relevoReceiver);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Turnos y asistencia' }).click();
      await page.getByRole('heading', { name: 'Control de turnos' }).waitFor();
      await page.getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await page.getByText('Tienes un relevo por aceptar').waitFor();
      // The counts and texts of the waiting act are written out here, so a change to that act in
      // the dev server's data has to be repeated in these lines.
      await page.getByText('Checklist: 2 conformes, 1 con novedad').waitFor();
      await page.getByText('Llaves del puesto: Falta la llave del cuarto de bombas').waitFor();
      await page.getByText('2 fotos adjuntas').waitFor();
      await shoot(page, 'receiver-review');
      // Tapped first without a signature, to show that the acceptance is stopped and the review
      // stays open for signing.
      await page.getByRole('button', { name: 'Aceptar relevo' }).click();
      await page.getByText('Falta tu firma', { exact: true }).waitFor();
      await dialogButton(page, 'Entendido').click();
      await sign(page);
      await page.getByRole('button', { name: 'Aceptar relevo' }).click();
      await page.getByText('Relevo aceptado', { exact: true }).waitFor({ timeout: 30_000 });
      await shoot(page, 'accepted');
      await dialogButton(page, 'Entendido').click();

      // Follows one signature through three requests: the ticket names the handover it belongs to,
      // the confirmation carries the evidence id, and the acceptance sends that same id and
      // nothing else.
      const [ticket] = await dev.requests({ path: TICKET });
      assert.deepEqual([ticket.body.entityType, ticket.body.fileName, ticket.body.mimeType, ticket.body.entityId], ['Handover', 'firma-entrante.png', 'image/png', HANDOVER_SEED.pendingId]);
      const [confirm] = await dev.requests({ path: '/api/v1/minute/evidence/confirm' });
      assert.equal(confirm.body.description, 'Firma de quien recibe');
      const [accept] = await dev.requests({ path: `/api/v1/minute/handovers/${HANDOVER_SEED.pendingId}/accept` });
      assert.deepEqual(accept.body, { signatureEvidenceId: confirm.body.evidenceId });
    },
  },
  {
    name: 'handover: the receiver reports a mismatch with trimmed notes and uploads nothing',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.relevoReceiver);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Turnos y asistencia' }).click();
      await page.getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await page.getByText('Tienes un relevo por aceptar').waitFor();
      // Signed before reporting, so the count of zero tickets at the end shows that a drawn
      // signature is not uploaded with a report.
      await sign(page);
      await page.getByRole('button', { name: 'Reportar' }).click();
      await page.getByLabel('Qué no coincide').fill('  Radio sin batería ');
      await page.getByRole('button', { name: 'Enviar reporte' }).click();
      await page.getByText('Relevo reportado', { exact: true }).waitFor();
      await dialogButton(page, 'Entendido').click();
      const [reject] = await dev.requests({ path: `/api/v1/minute/handovers/${HANDOVER_SEED.pendingId}/reject` });
      // The blanks around the typed note are gone, and the body has no other field.
      assert.deepEqual(reject.body, { notes: 'Radio sin batería' });
      assert.equal((await dev.requests({ path: TICKET })).length, 0);
    },
  },
  {
    name: 'handover: signed in online with no shift, the post’s checklist and receivers are kept; after an offline clock-in the handover from the clock-out sheet is made offline and reaches the stand-in once',
    timeout: 240_000,
    run: async ({ newContext, baseUrl, server, dev }) => {
      const { context, page } = await phoneWithCode(newContext, baseUrl);
      // The day's post is known at sign-in: its checklist and who may receive it are downloaded then.
      await until(() => dev.requests({ path: TEMPLATE }), (list) => list.some((r) => r.query.postId === HANDOVER_SEED.demoPostId));
      // Both requests must have been made before the network is cut, because the offline form
      // further down lives on what they brought.
      await until(() => dev.requests({ path: RECEIVERS }), (list) => list.length > 0);
      await fromDrawer(page, 'Relevo de puesto');
      await page.getByText('Necesitas un turno activo').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Volver' }).last().click();
      await page.waitForURL((url) => url.pathname !== '/handover');

      await setOffline(page, context, true);
      await fromDrawer(page, 'Turnos y asistencia');
      await page.getByRole('heading', { name: 'Control de turnos' }).waitFor({ timeout: 20_000 });
      // Keeps the searches for the shift's state and its buttons inside this card, apart from
      // equal texts elsewhere on the page.
      const status = page.getByTestId('payroll-status-card');
      await status.getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await page.getByText('Turno iniciado', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      await status.getByText('Turno activo').waitFor();

      // The handover can be made without network, so the clock-out recommends it.
      await status.getByRole('button', { name: 'Finalizar Turno Operativo' }).click();
      await page.getByText('Realizar Entrega de Puesto (Recomendado)').click();
      await page.getByRole('heading', { name: 'Entrega y Relevo de Puesto' }).waitFor({ timeout: 20_000 });
      await page.getByText('CHECKLIST DE CONDICIONES').waitFor({ timeout: 20_000 });
      // The checklist heading is already visible, so a zero here means the copy kept on the phone
      // served the form without an error.
      assert.equal(await page.getByText('No se pudo cargar el checklist').count(), 0);
      await chooseReceiver(page);
      await sign(page);
      await shoot(page, 'offline-after-offline-clock-in');
      await page.getByRole('button', { name: 'Enviar relevo' }).click();
      await page.getByText('Relevo guardado', { exact: true }).first().waitFor({ timeout: 30_000 });
      // The handover was opened from the clock-out sheet, so staying in the session finishes the
      // shift directly, without the "Finalizar tu turno" question of the other tests.
      await dialogButton(page, 'Seguir en mi sesión').click();
      await page.getByText('Turno finalizado', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();

      await setOffline(page, context, false);
      const [sent] = await until(() => creates(server), (list) => list.length === 1, 90_000);
      assert.equal(sent.body.postId, HANDOVER_SEED.demoPostId);
      assert.equal(sent.body.receiverName, SECOND);
      assert.equal(typeof sent.body.outgoingSignatureEvidenceId, 'string');
      // Waiting for one create cannot show that no second one follows; three more seconds give a
      // repeated send time to appear before the count is taken again.
      await page.waitForTimeout(3000);
      assert.equal((await creates(server)).length, 1);
      await context.close();
    },
  },
  {
    name: 'handover: a post whose checklist could not be kept is not recommended offline, the sheet says why, and the open page reads the checklist when the network returns',
    timeout: 180_000,
    run: async ({ newContext, baseUrl, server, dev }) => {
      await startShift(server);
      // Set before the sign-in, since the checklist is already requested then; a good answer at
      // that moment would leave a copy on the phone.
      await dev.fail({ path: TEMPLATE, status: 503, count: 100 });
      const { context, page } = await phoneWithCode(newContext, baseUrl);
      // Waits until the download has been tried and refused, so the cut comes after a real failure
      // and not before the first attempt.
      await until(() => dev.requests({ path: TEMPLATE }), (list) => list.length > 0);
      await fromDrawer(page, 'Turnos y asistencia');
      await page.getByRole('heading', { name: 'Control de turnos' }).waitFor({ timeout: 20_000 });
      const status = page.getByTestId('payroll-status-card');
      await status.getByText('Turno activo').waitFor({ timeout: 20_000 });

      await setOffline(page, context, true);
      await status.getByRole('button', { name: 'Finalizar Turno Operativo' }).click();
      await page.getByText('Cierre de Turno Operativo').waitFor();
      await page.getByRole('note').getByText('Sin conexión y sin el checklist de este puesto en el teléfono', { exact: false }).waitFor();
      // Taken after the note is visible, so the sheet has settled on its offline form; the direct
      // clock-out must still be offered.
      assert.equal(await page.getByText('Realizar Entrega de Puesto (Recomendado)').count(), 0);
      await page.getByText('Finalizar Turno Directamente').waitFor();
      await shoot(page, 'clock-out-offline-without-checklist');
      await page.keyboard.press('Escape');
      await page.getByText('Cierre de Turno Operativo').waitFor({ state: 'detached' });

      await page.goBack();
      await fromDrawer(page, 'Relevo de puesto');
      await page.getByText('No se pudo cargar el checklist').waitFor({ timeout: 20_000 });
      await page.getByText('Sin conexión y sin checklist guardado.', { exact: false }).waitFor();
      await shoot(page, 'offline-without-checklist');
      // The order counts: with the failures cleared first, the read that the returning network
      // sets off gets a good answer.
      await dev.clearFailures();
      await setOffline(page, context, false);
      // No tap on "Reintentar": the page reads again by itself.
      await page.getByText('CHECKLIST DE CONDICIONES').waitFor({ timeout: 30_000 });
      // The receivers' field has to be there too, so the whole form is usable and not just its
      // checklist.
      await page.getByRole('combobox', { name: 'Quién recibe el puesto' }).waitFor({ timeout: 20_000 });
      await shoot(page, 'read-again-online');
      await context.close();
    },
  },
];
