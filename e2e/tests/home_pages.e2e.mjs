/* global indexedDB */
import assert from 'node:assert/strict';
import { DEMO_TENANT, DEMO_USERS } from '../../devserver/seed.mjs';
import { demoRounds } from '../../devserver/routes/patrols.mjs';
import { ALL_DAY_WINDOW, laterForRoundPrompts, losPinosOpenAllDay } from '../helpers/rounds.mjs';
import { DEMO_SHIFTS } from '../../devserver/routes/payroll.mjs';
import { EXPERIENCE_BASE } from '../../devserver/routes/experience.mjs';
import { devCall } from '../../devserver/test_calls.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn, signInAsGuard } from '../helpers/session.mjs';

/**
 * The prefix keeps this file's pictures together: `account` is saved under the name
 * `home-pages-account`.
 */
const shoot = (page, name) => screenshot(page, `home-pages-${name}`);
const tabBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });

/**
 * Two waits are needed because the address can already be `/home` while the workspace sync screen
 * still covers it. Waiting for `detached` passes at once when that screen is absent, so the helper
 * also works when no synchronisation is shown.
 */
async function atHome(page) {
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * Polls `check` every 250 ms and hands back the first truthy value, so with the default 120 tries
 * it waits about 30 seconds plus the time the checks take. A result of 0, an empty string or null
 * counts as "not yet". An error thrown by `check` is not caught and ends the wait at once.
 */
async function until(check, what, tries = 120) {
  for (let i = 0; i < tries; i++) {
    const value = await check();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * Counts the rows waiting in the app's own sync queue. The code runs inside the page because
 * IndexedDB belongs to the page's origin and cannot be reached from Node. Call it only after the
 * app has created its database: opening by name without a version creates an empty one when none
 * exists, and that would have no `SyncQueueItem` store.
 */
function queuedCount(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('SyncQueueItem', 'readonly').objectStore('SyncQueueItem').count();
          request.onsuccess = () => {
            // An open connection can hold up a later upgrade or deletion of the database by the
            // app, so it is closed as soon as the count is known.
            db.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** Every row of an on-device table, read in the page. */
function stored(page, table) {
  // The table name travels as an argument of `evaluate`, since the function is serialised into the
  // page and cannot see variables of this module.
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction(name, 'readonly').objectStore(name).getAll();
          all.onsuccess = () => {
            // The JSON round trip reduces the rows to plain data before they leave the page. Dates
            // arrive in the test as ISO strings, and properties that are undefined disappear.
            resolve(JSON.parse(JSON.stringify(all.result)));
            open.result.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
    table,
  );
}

/** Location fixes not yet acknowledged (pending, sending or failed): a wipe would lose them. */
const unsentFixes = async (page) => (await stored(page, 'LocationEntry')).filter((f) => f.syncStatusIndex !== 2).length;

/** The labels of the dashboard's "Accesos" grid, its "Editar" first. */
const gridLabels = (page) =>
  page
    .getByRole('region', { name: 'Accesos' })
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent.trim()));

/** Until the app has sent nothing new for two looks in a row. */
async function quiet(dev) {
  // No real count equals -1, so the first look can never pass as quiet. With counts of 7, 9, 9, 9
  // `still` goes 0, 0, 1, 2 and the loop ends on the fourth look. The loop is bounded at 120
  // looks, about a minute, after which the function returns without an error, so a caller that
  // needs an empty queue has to assert it.
  let last = -1;
  let still = 0;
  for (let i = 0; i < 120 && still < 2; i++) {
    const count = (await dev.requests({})).length;
    still = count === last ? still + 1 : 0;
    last = count;
    await new Promise((r) => setTimeout(r, 500));
  }
}

/**
 * Cuts the connection at several levels. The aborted routes go in first, so a health or API
 * request made during the switch already fails. Then the browser context goes offline, and the
 * `offline` event is dispatched by hand so that the page's listeners have run by the time
 * `evaluate` returns.
 */
async function goOffline(page, context) {
  await page.route('**/health*', (route) => route.abort('internetdisconnected'));
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
}

/**
 * Each entry is a complete flow with its own limit in milliseconds. A flow signs in for itself
 * and, where it needs a shift, rounds or a review queue, puts them in place before that sign-in.
 * No value is handed from one flow to the next through this module.
 */
export const tests = [
  {
    name: 'home pages: the guard starts the shift on Inicio, edits the profile, opens Organizaciones and refreshes everything in Sincronización',
    timeout: 120_000,
    run: async ({ page, baseUrl, server }) => {
      // Done before the sign-in so that the home page can find the shift in progress when it
      // loads; the wait for "Turno en servicio" depends on it.
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, status: 'inProgress' });
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      // The greeting follows the time of day, so the pattern accepts all three forms and the test
      // can run at any hour.
      await page.getByText(/^Buen(os días|as tardes|as noches)$/).waitFor();
      const shift = page.getByRole('region', { name: 'Estado del turno' });
      await shift.getByText('Turno en servicio').waitFor({ timeout: 20_000 });
      const post = (await shift.getByRole('heading').textContent()).trim();
      // A non-empty heading is not proof enough, because the invitation to start a shift would
      // pass too. It is therefore ruled out by its full text. The last argument prints the heading
      // that was found when the assertion fails.
      assert.ok(post.length > 0 && post !== 'Inicia tu turno para registrar novedades en el puesto.', post);
      await page.getByRole('heading', { name: 'Accesos' }).waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Accesos' }).count(), 1);
      // The guard's default choice, SOS left to the floating button.
      assert.deepEqual(await gridLabels(page), ['Editar', 'Minuta', 'Novedad', 'Rondas', 'Relevo']);
      const rows = page.getByRole('list', { name: 'Tareas de tu turno' }).getByRole('listitem');
      // `count()` reads the page once and does not wait, so the first row has to be there before
      // the rows are counted.
      await rows.first().waitFor({ timeout: 20_000 });
      assert.equal(await rows.count(), 3);
      // A row such as "Programada: 08:30 · 4 requerimientos" matches. The hour needs two digits on
      // each side, and the noun must be in the plural.
      assert.match(await rows.first().textContent(), /Programada: \d\d:\d\d · \d+ requerimientos/);
      await shoot(page, 'dashboard');
      await page.getByRole('region', { name: 'Accesos' }).getByRole('button', { name: 'Minuta' }).click();
      await page.waitForURL((url) => url.pathname === '/minute');
      await page.getByRole('heading', { name: 'Minuta' }).waitFor({ timeout: 15_000 });
      await page.getByText(/^Turno activo · /).waitFor({ timeout: 15_000 });
      await page.goBack();
      await shift.waitFor();
      await page.getByRole('button', { name: 'Ver todo' }).click();
      await tabBar(page).getByRole('button', { name: 'Tareas', pressed: true }).waitFor();

      await tabBar(page).getByRole('button', { name: 'Cuenta' }).click();
      await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor({ timeout: 15_000 });
      await shoot(page, 'account');
      await page.getByRole('button', { name: 'Editar perfil' }).click();
      const editor = page.getByRole('dialog', { name: 'Editar Perfil' });
      await editor.getByLabel(/^Apellido/).fill('Guarín Pardo');
      await editor.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
      await page.getByRole('dialog', { name: 'Perfil actualizado' }).waitFor();
      await page.getByRole('button', { name: 'Entendido' }).click();
      // Only the surname was edited, so the heading must join the unchanged given name with the
      // new surname. It shows that the page redraws with the saved profile without a reload.
      await page.getByRole('heading', { name: 'Gabriel Guarín Pardo' }).waitFor();

      await page.getByRole('button', { name: 'CAMBIAR' }).click();
      const chooser = page.getByRole('dialog', { name: 'Organizaciones' });
      await chooser.getByText('Selecciona una organización o espacio de trabajo').waitFor();
      await shoot(page, 'organizations');
      // Escape leaves the chooser without picking anything, so the rest of the flow stays in the
      // same organisation. The dialog must be gone before the button behind it is pressed.
      await page.keyboard.press('Escape');
      await chooser.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Sincronización' }).click();
      await page.waitForURL((url) => url.pathname === '/account/sync');
      await page.getByText('Conectado').waitFor();
      await page.getByRole('button', { name: 'Actualizar todo desde la nube' }).click();
      // The modules finish at their own pace, so the count is polled until all seven labels agree.
      // `exact` keeps out longer texts that merely contain the word, such as "Perfil actualizado".
      await until(async () => (await page.getByText('Actualizado', { exact: true }).count()) === 7, 'every module reads "Actualizado"');
      await page.getByText(/^Última sincronización: /).waitFor();
      await shoot(page, 'sync-centre');
    },
  },
  {
    name: 'home pages: signing out offline with a queued log-book entry asks to discard it with the count; refusing keeps the session and the entry',
    timeout: 120_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, status: 'inProgress' });
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      // A page's code never loaded cannot open offline: the account tab is opened once first.
      await tabBar(page).getByRole('button', { name: 'Cuenta' }).click();
      await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor({ timeout: 15_000 });
      await tabBar(page).getByRole('button', { name: 'Inicio' }).click();
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      // Opening the log book while still online loads its code, which the entry written offline
      // later depends on.
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Minuta' }).click();
      await page.getByRole('heading', { name: 'Minuta' }).waitFor({ timeout: 15_000 });
      await page.getByText(/^Turno activo · /).waitFor({ timeout: 15_000 });
      // The sign-in's own synchronisation ends first, so nothing else is left queued.
      await quiet(dev);
      // Starting from an empty queue makes the later "1 cambio" attributable to the entry this
      // test writes and to nothing else.
      assert.equal(await queuedCount(page), 0);

      await goOffline(page, context);
      await page.getByRole('button', { name: 'Nueva novedad' }).click();
      await page.getByLabel('Título del Evento o Novedad').fill('Portón trasero sin candado');
      await page.getByRole('button', { name: 'Registrar Entrada en Minuta' }).click();
      const saved = page.getByRole('dialog', { name: 'Novedad guardada' });
      await saved.waitFor({ timeout: 20_000 });
      await saved.getByRole('button').click();
      // The rest pattern splits off everything after the first row, so an empty `others` together
      // with a readable `entry` means exactly one item is queued. The row is kept for the
      // comparison by id at the end.
      const [entry, ...others] = await stored(page, 'SyncQueueItem');
      assert.equal(others.length, 0);
      // `payloadJson` is a string holding the request to be sent, so it is parsed before the title
      // can be read from its `body`.
      assert.equal(JSON.parse(entry.payloadJson).body.title, 'Portón trasero sin candado');

      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/home');
      await tabBar(page).getByRole('button', { name: 'Cuenta' }).click();
      await page.getByRole('button', { name: 'Cerrar Sesión de Forma Segura' }).click();
      const ask = page.getByRole('dialog', { name: 'Cerrar Sesión' });
      await ask.getByText('¿Estás seguro de que deseas salir de tu cuenta?').waitFor();
      // Tracking goes on while the question is asked: the count it names is one taken in between.
      const before = await unsentFixes(page);
      // The search is limited to the dialog because names match by substring: across the whole
      // page, "Cerrar Sesión" would also fit the "Cerrar Sesión de Forma Segura" button behind it.
      await ask.getByRole('button', { name: 'Cerrar Sesión' }).click();
      const discard = page.getByRole('dialog', { name: '¿Descartar cambios sin enviar?' });
      await discard.waitFor({ timeout: 30_000 });
      const text = (await discard.getByText(/ en este dispositivo\. /).textContent()).trim();
      // Taken while the discard question is still open. Together with `before` it brackets the
      // moment at which the app made its own count.
      const after = await unsentFixes(page);
      // Each kind is named: the entry as a change, the location fixes not yet sent as positions.
      const named = Number(/ y (\d+) posici/.exec(text)?.[1] ?? 0);
      // With 3 fixes unsent before and 5 after, a dialog naming 4 passes, while 2 or 6 fails. A
      // text that names no positions gives 0, which is accepted only if `before` was 0 as well.
      assert.ok(named >= before && named <= after, `the positions named (${named}) were counted while asked (${before}-${after})`);
      // Rebuilds the optional middle of the sentence: 0 adds nothing, 1 takes the singular
      // "posición", and 4 gives " y 4 posiciones GPS sin enviar". The stem `posici` in the pattern
      // above fits both singular and plural.
      const positions = named === 0 ? '' : named === 1 ? ' y 1 posición GPS sin enviar' : ` y ${named} posiciones GPS sin enviar`;
      // Comparing the whole sentence also checks the singular "1 cambio" and the warning that the
      // loss is final, which the number alone would not cover.
      assert.equal(text, `Hay 1 cambio sin enviar${positions} en este dispositivo. Si cierras sesión ahora, se perderán y no se podrán recuperar.`);
      await shoot(page, 'discard-unsent');
      await discard.getByRole('button', { name: 'Cancelar' }).click();
      await discard.waitFor({ state: 'detached' });
      // The account tab lives under `/home` and has no address of its own, so the path only shows
      // that the session was not ended. The heading in the next step tells which tab is open.
      assert.equal(new URL(page.url()).pathname, '/home');
      await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor();
      // Comparing ids, not just the number of rows, proves that the very same entry survived; one
      // deleted and written again under a new id would fail.
      assert.deepEqual((await stored(page, 'SyncQueueItem')).map((r) => r.id), [entry.id]);
    },
  },
  {
    name: 'home pages: the experiences user goes through two experiences in order, never the step-less one, and the guard after a sign-out sees none',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.experiences);
      await atHome(page);
      const tour = page.getByRole('dialog', { name: 'Bienvenida a tu turno' });
      await tour.getByText('Tu turno empieza aquí').waitFor({ timeout: 20_000 });
      await tour.getByRole('button', { name: 'Recordar más tarde' }).waitFor();
      await shoot(page, 'experience-tour');
      // Two presses of "Siguiente" lead from the first step to the third, where the button reads
      // "Comenzar ahora" instead. Adding or removing a step in the seeded tour changes this
      // sequence.
      await tour.getByRole('button', { name: 'Siguiente' }).click();
      await tour.getByRole('button', { name: 'Siguiente' }).click();
      await tour.getByRole('button', { name: 'Comenzar ahora' }).click();
      const policy = page.getByRole('dialog', { name: 'Protocolo de seguridad 2026' });
      await policy.getByText('Protocolo actualizado').waitFor();
      // The first experience offered "Recordar más tarde"; this one must offer neither way out, so
      // going through it is the only way on. The text was awaited first, because a count taken
      // before the dialog is drawn would be 0 for the wrong reason.
      assert.equal(await policy.getByRole('button', { name: 'Omitir' }).count(), 0);
      assert.equal(await policy.getByRole('button', { name: 'Recordar más tarde' }).count(), 0);
      await shoot(page, 'experience-blocking');
      const [progress] = await dev.requests({ path: `${EXPERIENCE_BASE}/exp-home-tour/progress`, method: 'POST' });
      // `stepIndex` counts from 0, so finishing on the third step is reported as 2.
      assert.deepEqual(progress.body, { experienceId: 'exp-home-tour', stepIndex: 2, status: 'Completed', interactionMetadataJson: null });
      await policy.getByRole('button', { name: 'Comenzar ahora' }).click();
      await policy.waitFor({ state: 'detached' });
      // Checked once the second dialog has gone, when a further experience would be next in line.
      assert.equal(await page.getByRole('dialog', { name: 'Sin pasos' }).count(), 0);
      // The path filter also matches longer paths, so this covers a progress report for the
      // step-less experience as well: nothing about it may have been sent to the server.
      assert.equal((await dev.requests({ path: `${EXPERIENCE_BASE}/exp-empty` })).length, 0);

      await tabBar(page).getByRole('button', { name: 'Cuenta' }).click();
      await page.getByRole('button', { name: 'Cerrar Sesión de Forma Segura' }).click();
      await page.getByRole('dialog', { name: 'Cerrar Sesión' }).getByRole('button', { name: 'Cerrar Sesión' }).click();
      await page.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
      // The first user's requests are dropped here. Otherwise the wait for `/pending` further down
      // could be satisfied by that user's request before the guard's own had been made.
      await dev.clearRequests();
      // The form is filled in where the sign-out ended, without the test loading the page again,
      // so anything the app still held for the first user would show up for the guard.
      await page.getByLabel('Correo electrónico').fill(DEMO_USERS.guard.email);
      await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_USERS.guard.password);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await atHome(page);
      await until(async () => (await dev.requests({ path: `${EXPERIENCE_BASE}/pending` })).length > 0, 'the guard’s pending experiences asked for');
      // The tab chosen before the sign-out stays chosen.
      await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor();
      await tabBar(page).getByRole('button', { name: 'Inicio' }).click();
      await page.getByRole('region', { name: 'Estado del turno' }).waitFor();
      // No name is given, so a dialog of any kind fails the test. The check is meaningful only
      // after the guard's pending experiences have been requested, which the earlier `until`
      // ensures.
      assert.equal(await page.getByRole('dialog').count(), 0);
    },
  },
  {
    name: 'home pages: the dashboard’s "Iniciar" opens the round prompt, which starts the round, and the banner then reads "Ronda en Curso"',
    timeout: 90_000,
    run: async ({ page, baseUrl, server }) => {
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, status: 'inProgress' });
      // The round has to be due at whatever hour the test runs. The texts "00:00 - 23:59" and
      // "00:00 a 23:59" awaited below come from this all-day window.
      await losPinosOpenAllDay(server);
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await laterForRoundPrompts(page);
      // The banner and the prompt carry the same accessible name; only the role, `region` here and
      // `dialog` below, tells them apart.
      const due = page.getByRole('region', { name: 'Hora de Iniciar Ronda' });
      await due.getByText('Ronda perimetral Los Pinos').waitFor({ timeout: 20_000 });
      await due.getByText('Ventana: 00:00 - 23:59').waitFor();
      await due.getByRole('button', { name: 'Iniciar' }).click();
      const prompt = page.getByRole('dialog', { name: 'Hora de Iniciar Ronda' });
      await prompt.getByText('Horario programado: 00:00 a 23:59').waitFor({ timeout: 15_000 });
      await shoot(page, 'round-prompt');
      await prompt.getByRole('button', { name: 'INICIAR RONDA AHORA' }).click();
      await page.waitForURL((url) => url.pathname === '/patrols/active', { timeout: 20_000 });
      // The title may appear in more than one place on this page, and a locator that matches
      // several elements makes `waitFor` throw, so the first match is taken.
      await page.getByText('Ronda perimetral Los Pinos').first().waitFor();
      await page.goBack();
      const running = page.getByRole('region', { name: 'Ronda en Curso' });
      // Starting a round validates no point by itself, so the count must begin at 0 of the round's
      // 3.
      await running.getByText('Progreso: 0/3 puntos validados').waitFor({ timeout: 15_000 });
      await running.getByRole('button', { name: 'Ver Ronda' }).click();
      await page.waitForURL((url) => url.pathname === '/patrols/active');
    },
  },
  {
    name: 'home pages: the banner announces neither a round without a window nor one already completed today, and task rows in progress read "En proceso"',
    timeout: 90_000,
    run: async ({ page, baseUrl, server }) => {
      // The rounds are picked by position, the first and the fifth of the demo list. Reordering
      // that list changes which rounds this test works with.
      const [noWindow, , , , guidance] = demoRounds();
      // A copy with its own ids, a single point and a window open all day. Being within its
      // window, it has only its completed run as a reason to be left out of the banner.
      const done = {
        ...guidance,
        id: '6f1d2c3a-0000-4000-8452-000000000001',
        title: 'Ronda ya hecha',
        points: [{ ...guidance.points[1], id: '6f1d2c3a-0000-4000-8454-000000000001' }],
        schedules: [ALL_DAY_WINDOW],
      };
      // The counterpart that must be announced: the same all-day window, but no run. The window
      // gets its own id so that the two rounds do not share a schedule.
      const due = { ...guidance, id: '6f1d2c3a-0000-4000-8452-000000000002', title: 'Ronda pendiente', schedules: [{ ...ALL_DAY_WINDOW, id: '6f1d2c3a-0000-4000-8420-0000000000a2' }] };
      // The pending round comes last on purpose of the check: a banner that simply took the first
      // round of the list, or the first one within its window, would show a wrong title.
      await devCall(server, 'PUT', '/__dev/patrols/rounds', [noWindow, done, due]);
      const startedAt = new Date(Date.now() - 60_000).toISOString();
      // The totals agree with the copied round, which has one point, and `patrolId` ties the run
      // to it. Starting a minute before it ends keeps the times in order.
      const run = { id: '6f1d2c3a-0000-4000-8453-000000000001', patrolId: done.id, patrolTitle: done.title, status: 'Completed', startTime: startedAt, endTime: new Date().toISOString(), totalCheckpoints: 1, completedCheckpoints: 1, checkpointLogs: [], pauses: [] };
      // The run is written straight into the server's table before the sign-in, so it is there
      // when the guard's data is first loaded. The id and the start time appear both in their
      // columns and in the JSON body and must stay equal; the tenant and user ids make it the
      // guard's own run.
      server.db
        .prepare('INSERT INTO patrol_runs (id, tenant_id, user_id, started_at, seq, body) VALUES (?, ?, ?, ?, ?, ?)')
        .run(run.id, DEMO_TENANT.id, DEMO_USERS.guard.id, startedAt, 900_001, JSON.stringify(run));

      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await laterForRoundPrompts(page);
      const banner = page.getByRole('region', { name: 'Hora de Iniciar Ronda' });
      await banner.getByText('Ronda pendiente').waitFor({ timeout: 20_000 });
      // The pending round was awaited first, so the banner is known to be drawn. Without that,
      // these immediate counts would also be 0 on a page still loading.
      assert.equal(await banner.getByText(noWindow.title).count(), 0, 'a round without a window is not announced');
      assert.equal(await banner.getByText('Ronda ya hecha').count(), 0, 'a round completed today is not announced');
      await shoot(page, 'banner-unrun-round');

      // The demo's task in progress is told so, never "Pendiente".
      const inProgress = page.getByRole('list', { name: 'Tareas de tu turno' }).getByRole('listitem', { name: 'Ronda perimetral nocturna' });
      await inProgress.getByText('En proceso', { exact: true }).waitFor({ timeout: 20_000 });
      assert.equal(await inProgress.getByText('Pendiente', { exact: true }).count(), 0);
      await inProgress.scrollIntoViewIfNeeded();
      await shoot(page, 'task-in-progress');
    },
  },
  {
    name: 'home pages: the reviewer’s Administración shows the pending count, Minuta opens the log book’s timeline and Control de acceso the hub',
    timeout: 60_000,
    run: async ({ page, baseUrl, server }) => {
      // Fills the review queue before the reviewer signs in; the 3 awaited on the button depends
      // on it.
      await devCall(server, 'POST', '/__dev/home/review-queue');
      await signIn(page, baseUrl, DEMO_USERS.homeReviewer);
      await atHome(page);
      await tabBar(page).getByRole('button', { name: 'Administración' }).click();
      const review = page.getByRole('button', { name: 'Formularios por aprobar' });
      // `exact` matters for a number: a plain text search for "3" would also accept 13 or 30.
      await review.getByText('3', { exact: true }).waitFor({ timeout: 20_000 });
      await shoot(page, 'admin');
      await page.getByRole('button', { name: 'Minuta' }).click();
      await page.waitForURL((url) => url.pathname === '/minute');
      await page.getByRole('heading', { name: 'Minuta' }).waitFor({ timeout: 15_000 });
      await page.getByPlaceholder('Buscar por título o persona').waitFor();
      await page.getByRole('button', { name: 'Nueva novedad' }).waitFor();
      await shoot(page, 'admin-minute');
      await page.goBack();
      // The button is looked for right after going back, without choosing the tab again, so this
      // step also relies on "Administración" staying selected.
      await page.getByRole('button', { name: 'Control de acceso' }).click();
      await page.waitForURL((url) => url.pathname === '/access-control');
      await page.getByRole('heading', { name: 'Control de Acceso Físico' }).waitFor({ timeout: 15_000 });
      // The reviewer's workspace has no access points of its own: the hub's real list answers empty.
      await page.getByText('No hay puertas registradas en la base de datos para esta sede o puesto.').waitFor({ timeout: 15_000 });
      await shoot(page, 'admin-access-control');
    },
  },
];
