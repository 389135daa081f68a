/* global document */
import assert from 'node:assert/strict';
import { screenshot } from '../helpers/screenshots.mjs';
import { installQrCamera, showQr } from '../helpers/qr_camera.mjs';
import { signInAsGuard } from '../helpers/session.mjs';
import { demoRounds } from '../../devserver/routes/patrols.mjs';

// Ids of this file's rounds and points, apart from the seed's.
const ROUND = '6f1d2c3a-0000-4000-8418-000000000001';
/**
 * Each point's id is also the text after p= in its QR code, so the tests can show a point's code
 * from its id alone.
 */
const POINT_A = '6f1d2c3a-0000-4000-8418-0000000000a1';
const POINT_B = '6f1d2c3a-0000-4000-8418-0000000000b1';

/**
 * order feeds the code as well: order 1 gives H18-1. The QR text embeds the id, which is what a
 * check-in request later reports as patrolPointId.
 */
const point = (id, name, order) => ({
  id,
  name,
  code: `H18-${order}`,
  qrCode: `qor://c/v1?p=${id}`,
  radiusMeters: 25,
  securityLevel: 'Basic',
  validationRuleOperator: 'Single',
  checkInTypes: [2],
  order,
  photoRequired: false,
});

/**
 * Has no schedules, so no window prompt covers the page and the round is started from its card.
 * Tests that need a window or a second round spread this object and override fields, leaving the
 * shared one unchanged.
 */
const TWO_POINT_ROUND = {
  id: ROUND,
  title: 'Ronda de dos puntos',
  clientName: 'Conjunto Los Pinos',
  estimatedMinutes: 15,
  status: 'Active',
  scope: 'Branch',
  points: [point(POINT_A, 'Portón norte', 1), point(POINT_B, 'Portón sur', 2)],
  schedules: [],
};

/**
 * Replaces the server's rounds through its dev route. Call it before signing in, so the app's
 * first load already gets these rounds; the assertion stops a refused body from surfacing later as
 * a missing card.
 */
async function useRounds(server, rounds) {
  const res = await fetch(`${server.url}/__dev/patrols/rounds`, {
    method: 'PUT',
    headers: { ...server.devHeaders, 'content-type': 'application/json' },
    body: JSON.stringify(rounds),
  });
  assert.equal(res.ok, true);
}

/**
 * Fetched from Node, so it answers even while the browser context is offline. It returns the data
 * part, where the tests read runs and reports.
 */
async function devState(server) {
  const res = await fetch(`${server.url}/__dev/patrols/state`, { headers: server.devHeaders });
  return (await res.json()).data;
}

async function openPatrols(page) {
  // The entry may be exposed as a button or as a tab; first() avoids a strict-mode error when both
  // match.
  await page.getByRole('button', { name: 'Rondas' }).or(page.getByRole('tab', { name: 'Rondas' })).first().click();
  await page.getByText('Rondas y Patrullas').first().waitFor();
}

/**
 * Expects the rounds list to be open and leaves it open with the confirmation closed, so callers
 * can go straight on to the running round's controls.
 */
async function startTwoPointRound(page) {
  const card = page.getByTestId(`patrol-card-${ROUND}`);
  await card.getByRole('button', { name: 'Iniciar' }).click();
  await page.getByText('Ronda Iniciada').waitFor();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await page.getByText('RONDA EN CURSO').waitFor();
}

/** Waits until no page transition or fade is running, so a screenshot shows the page as it stands. */
async function settled(page) {
  // Running animations alone count, so finished or paused ones do not hold the wait. An endless
  // animation in the running state would make it time out.
  await page.waitForFunction(() => globalThis.document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Starts the two-point round, opens the active round screen and returns the run's id. */
async function runningOnActiveScreen(page, baseUrl, server) {
  // The rounds and the camera are put in place before sign-in loads the app; swapping these steps
  // would let the page start without them.
  await useRounds(server, [TWO_POINT_ROUND]);
  await installQrCamera(page);
  await signInAsGuard(page, baseUrl);
  await openPatrols(page);
  await startTwoPointRound(page);
  // Takes the first run in the server's state, which relies on the run just started being the one
  // listed first.
  const runId = (await devState(server)).runs[0].id;
  await page.getByRole('button', { name: 'Ver Detalle y Opciones de Ronda' }).click();
  await page.getByText('Puntos del Recorrido (2)').waitFor();
  return runId;
}

/** `count` rounds without points or windows: the first half for any post, the rest for the branch. */
const manyRounds = (count) =>
  Array.from({ length: count }, (_, i) => ({
    id: `6f1d2c3a-0000-4000-8418-1${String(i).padStart(11, '0')}`,
    title: `Ronda ${String(i).padStart(3, '0')}`,
    status: 'Active',
    scope: i < count / 2 ? 'Post' : 'Branch',
    applicablePostIds: [],
    points: [],
    schedules: [],
  }));

export const tests = [
  {
    name: 'patrol screens: a catalogue of 200 rounds draws a window of cards, scrolls to its last card and keeps its place across tabs',
    timeout: 60_000,
    run: async ({ page, baseUrl, server }) => {
      // Rounds 0 to 99 have scope Post and 100 to 199 have Branch, so the first and the last card
      // used below differ in scope.
      const rounds = manyRounds(200);
      await useRounds(server, rounds);
      await signInAsGuard(page, baseUrl);
      await openPatrols(page);
      await page.getByTestId(`patrol-card-${rounds[0].id}`).waitFor({ timeout: 15_000 });
      const cards = page.locator('[data-testid^="patrol-card-"]');
      // Far fewer than 200 cards in the DOM shows that the list draws a window and not the whole
      // catalogue.
      assert.ok((await cards.count()) < 40, `${await cards.count()} cards drawn`);

      // The tab scrolls itself (the strip above stays), and the list draws its end once it is there.
      const routes = page.getByTestId('patrol-routes');
      const last = page.getByTestId(`patrol-card-${rounds[199].id}`);
      // Each scroll to the end draws more of the list's true height; go on until its last card is drawn.
      await page.waitForFunction((id) => {
        const el = document.querySelector('[data-testid="patrol-routes"]');
        // Repeated on each poll, because scrollHeight grows as estimated heights give way to
        // measured ones and one jump can stop short of the end.
        el.scrollTo(0, el.scrollHeight);
        return document.querySelector(`[data-testid="patrol-card-${id}"]`) !== null;
      }, rounds[199].id);
      await last.waitFor();
      // The first card must have left the DOM, or the list would be adding cards on the way down
      // without dropping any.
      assert.equal(await page.getByTestId(`patrol-card-${rounds[0].id}`).count(), 0);
      assert.ok((await cards.count()) < 40);
      const place = await routes.evaluate((el) => el.scrollTop);
      // Guards the comparison below: a scrollTop of 0 before and after the tab change would be
      // equal too and prove nothing.
      assert.ok(place > 10_000, `scrolled to ${place}`);
      await screenshot(page, 'patrols-routes-long-end');

      await page.getByRole('tab', { name: 'Horarios' }).or(page.getByRole('button', { name: 'Horarios' })).first().click();
      await page.getByText('Sin Horarios Programados').waitFor();
      // exact is needed because a plain name also matches longer names that contain "Rutas".
      await page.getByRole('tab', { name: 'Rutas' }).or(page.getByRole('button', { name: 'Rutas', exact: true })).first().click();
      await last.waitFor();
      // The last card is awaited first, so the position is read after the list has been drawn
      // again.
      assert.equal(await routes.evaluate((el) => el.scrollTop), place);
    },
  },
  {
    name: 'patrol screens: with 1,000 scheduled rounds the hidden "Horarios" tab draws nothing until shown, then a window that reaches its last round',
    timeout: 90_000,
    run: async ({ page, baseUrl, server }) => {
      // Windows on a day three days off, so no window is open whenever the test runs (an open one
      // brings its start sheet over the page).
      const day = (new Date().getDay() + 3) % 7;
      // One window per round gives 1,000 schedule rows, with required and optional ones
      // alternating. The schedule id is the round's id plus "-s", so it stays unique.
      const rounds = manyRounds(1000).map((r, i) => ({
        ...r,
        schedules: [{ id: `${r.id}-s`, windowStart: '06:00', windowEnd: '07:30', daysOfWeek: [day], isRequired: i % 2 === 0 }],
      }));
      await useRounds(server, rounds);
      await signInAsGuard(page, baseUrl);
      await openPatrols(page);
      await page.getByTestId(`patrol-card-${rounds[0].id}`).waitFor({ timeout: 20_000 });
      // getByText also finds hidden elements, so a count of 0 means the tab's content is not in
      // the page at all.
      assert.equal(await page.getByText('Cronograma Semanal de Rondas').count(), 0);
      const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
      // With 1,000 rounds the limit leaves under 2.5 nodes per round, which drawing them all could
      // not meet.
      assert.ok(nodes < 2500, `${nodes} DOM nodes with the rounds page open`);

      await page.getByRole('tab', { name: 'Horarios' }).or(page.getByRole('button', { name: 'Horarios' })).first().click();
      await page.getByText('Cronograma Semanal de Rondas').waitFor();
      const schedules = page.getByRole('list', { name: 'Horarios de las rondas' });
      assert.ok((await schedules.getByRole('listitem').count()) < 40);
      await page.waitForFunction((name) => {
        const el = document.querySelector('[data-testid="patrol-schedules"]');
        el.scrollTo(0, el.scrollHeight);
        // Titles are padded to three digits, so "Ronda 999" is not part of any other title and the
        // text match is unambiguous.
        return [...document.querySelectorAll('[aria-label="Horarios de las rondas"] [role="listitem"]')].some((r) => r.textContent.includes(name));
      }, rounds[999].title);
      // Counted again at the end of the list: rows passed on the way must have been dropped.
      assert.ok((await schedules.getByRole('listitem').count()) < 40);
      await settled(page);
      await screenshot(page, 'patrols-schedules-long-end');
    },
  },
  {
    name: 'patrol screens: a two-point round started from its card, scanned by QR and listed as completed',
    timeout: 120_000,
    run: async ({ page, baseUrl, dev, server }) => {
      await useRounds(server, [TWO_POINT_ROUND]);
      await installQrCamera(page);
      await signInAsGuard(page, baseUrl);
      await openPatrols(page);
      await page.getByText('Rutas y Rondas Asignadas').waitFor();
      // Each pass ends back on "Rutas", so the second colour scheme starts from the same tab as
      // the first.
      for (const mode of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: mode });
        // A change of colour scheme can start transitions, and a picture taken during one would
        // show blended colours.
        await settled(page);
        await screenshot(page, `patrols-routes-${mode}`);
        await page.getByRole('tab', { name: 'Horarios' }).or(page.getByRole('button', { name: 'Horarios' })).first().click();
        await page.getByText('Sin Horarios Programados').waitFor();
        await settled(page);
        await screenshot(page, `patrols-schedules-${mode}`);
        await page.getByRole('tab', { name: 'Historial' }).or(page.getByRole('button', { name: 'Historial' })).first().click();
        await page.getByText('Sin Rondas Ejecutadas Hoy').waitFor();
        await settled(page);
        await screenshot(page, `patrols-history-${mode}`);
        await page.getByRole('tab', { name: 'Rutas' }).or(page.getByRole('button', { name: 'Rutas', exact: true })).first().click();
      }
      // Back to light before the round starts, since the loop leaves the page in dark.
      await page.emulateMedia({ colorScheme: 'light' });

      await startTwoPointRound(page);
      await page.getByText('Siguiente: Portón norte').waitFor();
      // The id is read from the server because the request and history checks below look the run
      // up by it.
      const runId = (await devState(server)).runs[0].id;

      await page.getByRole('button', { name: 'Ver Detalle y Opciones de Ronda' }).click();
      await page.waitForURL('**/patrols/active');
      await page.getByText('Puntos del Recorrido (2)').waitFor();
      for (const mode of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: mode });
        await settled(page);
        await screenshot(page, `patrol-active-${mode}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });

      await page.getByRole('button', { name: 'Escanear Checkpoint' }).click();
      await page.getByText('Validación de Checkpoint').waitFor();
      // Waits for the video element, so the pictures show the camera view and not the sheet while
      // it is still opening.
      await page.getByTestId('qr-camera-view').locator('video').waitFor();
      for (const mode of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: mode });
        await settled(page);
        await screenshot(page, `patrol-scanner-${mode}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await showQr(page, `qor://c/v1?p=${POINT_A}`);
      await page.getByText('Checkpoint Portón norte validado exitosamente.').waitFor({ timeout: 20_000 });
      // Clears the code so that reopening the scanner for the second point does not read the first
      // one again.
      await showQr(page, null);
      // The success text alone could come from local state; the recorded request shows that the
      // check-in reached the server with the right method and point.
      const checkIns = await dev.waitForRequests({ path: `/api/v1/patrols/mobile/logs/${runId}/checkins` });
      assert.equal(checkIns[0].body.verificationMethod, 'qrCode');
      assert.equal(checkIns[0].body.patrolPointId, POINT_A);

      await page.getByRole('button', { name: 'Escanear Checkpoint' }).click();
      await page.getByText('Validación de Checkpoint').waitFor();
      await showQr(page, `qor://c/v1?p=${POINT_B}`);
      // Nobody taps a finish button: checking in the last open point completes the round.
      await page.getByText('¡Ronda Completada!').waitFor({ timeout: 20_000 });
      // The parentheses are escaped, so the pattern looks for the literal "(2/2)".
      await page.getByText(/\(2\/2\)/).waitFor();
      // Completion takes the guard from /patrols/active back to the list.
      assert.equal(new URL(page.url()).pathname, '/patrols');
      await page.getByRole('button', { name: 'Entendido' }).click();

      // Here the history is refreshed by hand; the offline test further down checks that it also
      // fills without this.
      await page.getByRole('button', { name: 'Actualizar' }).or(page.getByLabel('Actualizar')).first().click();
      await page.getByRole('tab', { name: 'Historial' }).or(page.getByRole('button', { name: 'Historial' })).first().click();
      const row = page.getByTestId(`history-${runId}`);
      await row.getByText('COMPLETADA').waitFor();
      await row.getByText('2 de 2 puntos verificados').waitFor();
      await row.getByText('100%').waitFor();

      // Opened by address with a full page load, so the detail has to work from the run's id and
      // not from what the list held in memory.
      await page.goto(`${baseUrl}/patrols/rounds/${runId}`);
      await page.getByText('Detalle de ronda').waitFor();
      await page.getByText('Puntos marcados (2)').waitFor();
      await page.getByText('No faltan puntos.').waitFor();
      for (const mode of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: mode });
        await settled(page);
        await screenshot(page, `patrol-run-detail-${mode}`);
      }
    },
  },
  {
    name: 'patrol screens: a round finished offline is in today\'s history at once, without a refresh',
    timeout: 120_000,
    run: async ({ page, context, baseUrl, server }) => {
      await useRounds(server, [TWO_POINT_ROUND]);
      await installQrCamera(page);
      await signInAsGuard(page, baseUrl);
      await openPatrols(page);
      // A locator is looked up afresh at each use, so this one still works when the tab is opened
      // again at the end.
      const historyTab = page.getByRole('tab', { name: 'Historial' }).or(page.getByRole('button', { name: 'Historial' })).first();
      await historyTab.click();
      // The empty history is loaded before the round exists. The finished run must therefore
      // replace a list already shown, not merely appear in one loaded for the first time.
      await page.getByText('Sin Rondas Ejecutadas Hoy').waitFor();
      await page.getByRole('tab', { name: 'Rutas' }).or(page.getByRole('button', { name: 'Rutas', exact: true })).first().click();
      await startTwoPointRound(page);
      const runId = (await devState(server)).runs[0].id;
      await page.getByRole('button', { name: 'Ver Detalle y Opciones de Ronda' }).click();
      await page.getByText('Puntos del Recorrido (2)').waitFor();
      await page.getByRole('button', { name: 'Escanear Checkpoint' }).click();
      await showQr(page, `qor://c/v1?p=${POINT_A}`);
      // The first check-in is confirmed while still online, so the second point and the completion
      // are what happen without a network.
      await page.getByText('Checkpoint Portón norte validado exitosamente.').waitFor({ timeout: 20_000 });
      await showQr(page, null);

      await context.setOffline(true);
      await page.getByRole('button', { name: 'Escanear Checkpoint' }).click();
      await page.getByText('Validación de Checkpoint').waitFor();
      await showQr(page, `qor://c/v1?p=${POINT_B}`);
      // The completion has to come from the phone itself, as the browser can reach no server at
      // this moment.
      await page.getByText('¡Ronda Completada!').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      await historyTab.click();
      // Looked up by the id the server gave the run, so the row made offline must carry that same
      // id.
      const row = page.getByTestId(`history-${runId}`);
      await row.getByText('COMPLETADA').waitFor({ timeout: 10_000 });
      await row.getByText('2 de 2 puntos verificados').waitFor();
      // The empty message must be gone as well, not left standing beside the new row.
      assert.equal(await page.getByText('Sin Rondas Ejecutadas Hoy').count(), 0);
      await settled(page);
      await screenshot(page, 'patrol-history-after-offline-finish');
      // The row was checked before this line, so nothing the network brings back can be what made
      // it appear.
      await context.setOffline(false);
    },
  },
  {
    name: 'patrol screens: tabs, group headers, round cards, the active round and the scanner carry their icons; without NFC its icon is red',
    timeout: 90_000,
    run: async ({ page, baseUrl, server }) => {
      await useRounds(server, [TWO_POINT_ROUND]);
      await installQrCamera(page);
      await signInAsGuard(page, baseUrl);
      await openPatrols(page);
      const card = page.getByTestId(`patrol-card-${ROUND}`);
      await card.waitFor();
      // Looks for an svg anywhere below the element; which icon it is stays unchecked here and is
      // left to the screenshots.
      const hasIcon = (locator) => locator.evaluate((el) => el.querySelector('svg') !== null);
      for (const tab of ['Rutas', 'Horarios', 'Historial']) {
        assert.ok(await hasIcon(page.getByRole('button', { name: tab, exact: true }).first()), `tab ${tab}`);
      }
      // The icon stands beside the heading and not inside it, so the search starts from the
      // heading's parent.
      assert.ok(await hasIcon(page.getByRole('heading', { level: 3 }).first().locator('..')));
      assert.ok(await hasIcon(card.getByRole('button', { name: 'Iniciar' })));
      assert.ok(await hasIcon(card.getByRole('button', { name: 'Detalle' })));
      await settled(page);
      await screenshot(page, 'patrols-icons-routes');

      await startTwoPointRound(page);
      await page.getByRole('button', { name: 'Ver Detalle y Opciones de Ronda' }).click();
      await page.getByText('Puntos del Recorrido (2)').waitFor();
      // The name is passed as the assertion message, so a failure says which button lacks its
      // icon.
      for (const name of ['Novedad', 'Escanear Checkpoint', 'Pausar']) assert.ok(await hasIcon(page.getByRole('button', { name, exact: true })), name);
      await page.getByRole('button', { name: 'Escanear Checkpoint' }).click();
      await page.getByRole('button', { name: 'Lector NFC' }).click();
      await page.getByText('NFC no compatible o apagado').waitFor();
      // The computed colour comes back in rgb form whatever notation the stylesheet uses, hence
      // the comparison with rgb(239, 68, 68), which is #ef4444.
      const colour = await page.getByTestId('nfc-mode-icon').evaluate((el) => globalThis.getComputedStyle(el).color);
      assert.equal(colour, 'rgb(239, 68, 68)');
      await settled(page);
      await screenshot(page, 'patrol-scanner-nfc-off');
    },
  },
  {
    name: 'patrol screens: an offline pause for an incident shows the paused run and replays as incident',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, dev, server }) => {
      const runId = await runningOnActiveScreen(page, baseUrl, server);
      // Cut after the run is known to the server, so just the pause is left to be sent later.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Pausar' }).click();
      await page.getByRole('radio', { name: /Atención de Novedad/ }).click();
      await page.getByRole('button', { name: 'CONFIRMAR PAUSA' }).click();
      await page.getByText('EN PAUSA').waitFor();
      await page.getByRole('button', { name: 'Reanudar' }).waitFor();
      // A paused run must not offer scanning, and "Reanudar" is awaited first so the count is not
      // taken before the buttons change.
      assert.equal(await page.getByRole('button', { name: 'Escanear Checkpoint' }).count(), 0);
      const fill = await page.getByTestId('run-progress-fill').evaluate((el) => globalThis.getComputedStyle(el).backgroundColor);
      // The amber of the paused bar, #f59e0b in hex: f5 is 245, 9e is 158 and 0b is 11.
      assert.equal(fill, 'rgb(245, 158, 11)');
      await screenshot(page, 'patrol-paused-offline');
      await context.setOffline(false);
      // The pause was made offline and can arrive only after the reconnection, which is why this
      // wait is given 30 seconds.
      const paused = await dev.waitForRequests({ path: `/api/v1/patrols/mobile/logs/${runId}/pause` }, 1, 30_000);
      // The kept pause must have been sent once, not repeated on reconnecting.
      assert.equal(paused.length, 1);
      // The reason picked offline has to survive the wait; the radio's Spanish label travels as
      // "incident".
      assert.equal(paused[0].body.reason, 'incident');
    },
  },
  {
    name: 'patrol screens: an incident with one photo is refused when too short, then sent with its public address',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev, server }) => {
      const runId = await runningOnActiveScreen(page, baseUrl, server);
      await page.getByRole('button', { name: 'Novedad' }).click();
      await page.getByText('Reportar novedad de ronda').waitFor();
      await page.getByLabel('Título de la novedad').fill('Reja abierta');
      // Seven characters with the spaces but three without them, so the refusal shows that the
      // minimum of 5 applies to the trimmed text.
      await page.getByLabel('Descripción detallada').fill('  hay  ');
      await page.getByRole('button', { name: 'Registrar novedad de ronda' }).click();
      await page.getByText('Describe la novedad (mínimo 5 caracteres)').waitFor();
      await page.getByLabel('Descripción detallada').fill('Reja del parqueadero abierta');
      // Gives the fake camera a picture to photograph; here the text in the code does not matter.
      await showQr(page, 'foto');
      await page.getByRole('button', { name: 'Adjuntar', exact: true }).click();
      await page.getByText('Tomar Foto').click();
      const camera = page.getByRole('dialog', { name: 'Cámara' });
      // Matches the button only while it is enabled, so the tap waits for the camera to be ready.
      await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
      await page.getByRole('dialog', { name: 'Descripción de la Evidencia' }).getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
      await screenshot(page, 'patrol-incident-sheet');
      await page.getByRole('button', { name: 'Registrar novedad de ronda' }).click();
      await page.getByText('Novedad Registrada').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      await page.getByText('Novedades de la Ronda (1)').waitFor();
      await page.getByTestId(/^incident-/).first().getByText('Reja abierta').waitFor();
      // Taken after the confirmation and the list entry have shown. The earlier refused attempt
      // must have sent nothing, so one report is expected.
      const reports = (await devState(server)).reports;
      assert.equal(reports.length, 1);
      // Accepts a report stored with its fields under body as well as one that holds them
      // directly.
      const body = reports[0].body ?? reports[0];
      assert.equal(body.patrolLogId ?? reports[0].patrolLogId, runId);
      const urls = (body.evidences ?? []).map((e) => e.url);
      assert.equal(urls.length, 1);
      // The address must be an http one: a blob: or data: reference would mean nothing outside
      // this browser.
      assert.match(urls[0], /^https?:\/\//);
      await screenshot(page, 'patrol-incident-listed');
      // "registrada en la minuta": the log book shows it as an incident of the round.
      await page.goto(`${baseUrl}/minute`);
      const entry = page.getByRole('button', { name: 'Reja abierta' });
      await entry.waitFor({ timeout: 20_000 });
      await entry.getByText('Reja del parqueadero abierta').waitFor();
      // The guard may not open the risk pages: the entry offers no link there, the row opens its own detail.
      assert.equal(await entry.getByRole('button', { name: 'Ver Incidente' }).count(), 0);
      await screenshot(page, 'patrol-incident-in-log-book');
      void dev;
    },
  },
  {
    name: 'patrol screens: a run cancelled while the scanner is open closes the sheet silently and the notice shows once',
    timeout: 90_000,
    run: async ({ page, baseUrl, server }) => {
      const runId = await runningOnActiveScreen(page, baseUrl, server);
      await page.getByRole('button', { name: 'Escanear Checkpoint' }).click();
      await page.getByText('Validación de Checkpoint').waitFor();
      // Closes the run directly on the server, as a supervisor would, while the open page has not
      // been told.
      const closed = await fetch(`${server.url}/__dev/patrols/logs/${runId}/close`, {
        method: 'POST',
        headers: { ...server.devHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({ status: 'Cancelled', closeReason: 'SupervisorCancelled' }),
      });
      assert.equal(closed.ok, true);
      // Scans after the close, so the check-in is for a run the server no longer holds open.
      await showQr(page, `qor://c/v1?p=${POINT_A}`);
      const title = page.getByText('Ronda cancelada por supervisor');
      await title.waitFor({ timeout: 20_000 });
      await page.getByText('Validación de Checkpoint').waitFor({ state: 'detached' });
      // The cancelled notice takes the place of the scanner's own error, and the guard must not be
      // shown both.
      assert.equal(await page.getByText('Error en Marcación').count(), 0);
      assert.equal(await title.count(), 1);
      await page.getByRole('button', { name: 'Entendido' }).click();
      // A full reload checks that the cancelled run does not come back from local storage.
      await page.goto(`${baseUrl}/patrols`);
      await page.getByText('Rutas y Rondas Asignadas').waitFor();
      assert.equal(await page.getByText('RONDA EN CURSO').count(), 0);
    },
  },
  {
    name: 'patrol screens: a resume the server refuses on a run it holds open shows its error',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev, server }) => {
      const runId = await runningOnActiveScreen(page, baseUrl, server);
      await page.getByRole('button', { name: 'Pausar' }).click();
      await page.getByRole('button', { name: 'CONFIRMAR PAUSA' }).click();
      // The pause has to be in effect before the failure is set, since the button tapped next
      // exists only on a paused run.
      await page.getByRole('button', { name: 'Reanudar' }).waitFor();
      // Limited to one POST on this run's resume path, so other traffic cannot use up the failure
      // before the tap.
      await dev.fail({ count: 1, status: 422, method: 'POST', path: `/api/v1/patrols/mobile/logs/${runId}/resume`, errorCode: 'PATROL_INVALID_TRANSITION', detail: 'La ronda no admite esa transición.' });
      await page.getByRole('button', { name: 'Reanudar' }).click();
      await page.getByText('Error al reanudar').waitFor({ timeout: 20_000 });
      // The server's own detail text is shown, not just the general heading.
      await page.getByText('La ronda no admite esa transición.').waitFor();
    },
  },
  {
    name: 'patrol screens: while a run is open another round starts nothing, and a double tap starts one run',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev, server }) => {
      // Has its own id, title and single point, so its card and the name in the warning can be
      // told apart from the open round's.
      const other = { ...TWO_POINT_ROUND, id: '6f1d2c3a-0000-4000-8418-000000000002', title: 'Ronda de apoyo', points: [point('6f1d2c3a-0000-4000-8418-0000000000c1', 'Bodega', 1)] };
      await useRounds(server, [TWO_POINT_ROUND, other]);
      await signInAsGuard(page, baseUrl);
      await openPatrols(page);
      // Two clicks in quick succession, the second landing before the first start is likely to
      // have finished.
      await page.getByTestId(`patrol-card-${ROUND}`).getByRole('button', { name: 'Iniciar' }).dblclick();
      await page.getByText('Ronda Iniciada').waitFor();
      await page.getByRole('button', { name: 'Entendido' }).click();
      await page.getByTestId(`patrol-card-${other.id}`).getByRole('button', { name: 'Iniciar' }).click();
      await page.getByText('Ya tienes una ronda en curso').waitFor();
      // The warning must name the round that is open, not the one just tapped.
      await page.getByText(/Ronda de dos puntos/).first().waitFor();
      const starts = await dev.requests({ path: '/api/v1/patrols/mobile/logs', method: 'POST' });
      // Counts requests to the exact path, so longer ones below it, such as a run's check-ins, are
      // not taken for starts. One is left from three taps: two on the first card and one on the
      // other.
      assert.equal(starts.filter((r) => r.path === '/api/v1/patrols/mobile/logs').length, 1);
    },
  },
  {
    name: 'patrol screens: an open window prompts once and "INICIAR RONDA AHORA" lands on the active round',
    timeout: 90_000,
    run: async ({ page, baseUrl, server }) => {
      // The window runs from 00:00 to 23:59 with no day named, so the prompt can appear whatever
      // weekday the test runs on.
      const allDay = {
        ...TWO_POINT_ROUND,
        id: '6f1d2c3a-0000-4000-8418-000000000003',
        title: 'Ronda 24 horas de apoyo',
        scope: 'Tenant',
        schedules: [{ id: '6f1d2c3a-0000-4000-8418-0000000000d1', windowStart: '00:00:00', windowEnd: '23:59:00', daysOfWeek: [], isRequired: true }],
      };
      await useRounds(server, [allDay]);
      await signInAsGuard(page, baseUrl);
      // The sheet's heading: the dashboard's round card reads the same words.
      const prompt = page.getByRole('heading', { name: 'Hora de Iniciar Ronda' });
      await prompt.waitFor({ timeout: 30_000 });
      // The guard may meet the open window through more than one screen, yet a single sheet is
      // allowed.
      assert.equal(await prompt.count(), 1);
      await screenshot(page, 'patrol-window-prompt');
      await page.getByRole('button', { name: 'INICIAR RONDA AHORA' }).click();
      await page.waitForURL('**/patrols/active', { timeout: 20_000 });
      // The round's name is checked as well as the address, as /patrols/active carries no id.
      await page.getByText('Ronda 24 horas de apoyo').first().waitFor();
      await page.getByText('Puntos del Recorrido (2)').waitFor();
    },
  },
  {
    name: 'patrol screens: a photo point asks for its photo, which is uploaded before the check-in carries its address',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev, server }) => {
      // Uses the first seeded round because its second point requires a photo, unlike the points
      // built by point() above.
      const round = demoRounds()[0];
      const [first, photoPoint] = round.points;
      await useRounds(server, [round]);
      await installQrCamera(page);
      await signInAsGuard(page, baseUrl);
      await openPatrols(page);
      await page.getByTestId(`patrol-card-${round.id}`).getByRole('button', { name: 'Iniciar' }).click();
      await page.getByText('Ronda Iniciada').waitFor();
      await page.getByRole('button', { name: 'Entendido' }).click();
      const runId = (await devState(server)).runs[0].id;
      // Scans from the rounds list, without opening the active round's page as the other tests do.
      await page.getByRole('button', { name: 'Escanear Próximo Punto' }).click();
      await showQr(page, first.qrCode);
      await page.getByText(`Checkpoint ${first.name} validado exitosamente.`).waitFor({ timeout: 20_000 });
      await showQr(page, null);
      await page.getByRole('button', { name: 'Escanear Próximo Punto' }).click();
      await page.getByText('Validación de Checkpoint').waitFor();
      await showQr(page, photoPoint.qrCode);
      // A valid scan is not enough here: the check-in is held until the photo has been taken.
      await page.getByText('Foto requerida').waitFor({ timeout: 20_000 });
      // Clears the code, since the same fake camera is about to supply the photo.
      await showQr(page, null);
      await page.getByRole('button', { name: 'Tomar foto' }).click();
      const camera = page.getByRole('dialog', { name: 'Cámara' });
      await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
      await page.getByText(`Checkpoint ${photoPoint.name} validado exitosamente.`).waitFor({ timeout: 20_000 });
      const tickets = await dev.requests({ path: '/api/v1/minute/evidence/upload-ticket' });
      // Only the second point has a photo, so the first check-in must not have asked for an upload
      // ticket.
      assert.equal(tickets.length, 1);
      assert.equal(tickets[0].body.entityType, 'PatrolCheckpoint');
      // Waits for both check-ins, because the second follows its photo's upload and may arrive
      // late.
      const checkIns = await dev.waitForRequests({ path: `/api/v1/patrols/mobile/logs/${runId}/checkins` }, 2);
      // Found by point id and not by position, so the check does not depend on the order of
      // arrival.
      const withPhoto = checkIns.find((r) => r.body.patrolPointId === photoPoint.id);
      // An http address shows the upload was done before the check-in was sent; a local file
      // reference would not match.
      assert.match(withPhoto.body.photoUrl, /^https?:\/\//);
    },
  },
];
