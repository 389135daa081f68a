/* global history, PopStateEvent */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { demoCatalog } from '../../devserver/routes/catalogs.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn } from '../helpers/session.mjs';

/**
 * The prefix keeps the pictures of these tests under one name family, so a caller passes only the
 * step: "hub" is stored as "risk-access-hub".
 */
const shoot = (page, name) => screenshot(page, `risk-access-${name}`);
/**
 * Both texts serve as the source of a regular expression matched against a dialog's whole text, so
 * title and button labels around them do no harm. The dots in them match any character.
 */
const REFUSED = 'No se pudo transmitir la orden al controlador Edge.';
const NETWORK = 'Sin conexión con el servidor. Verifica tu acceso a internet.';

/** A development call of the stand-in with its secret. */
async function devCall(server, method, path, body) {
  // The body is compared with undefined, not tested for truth, so null or 0 would still go out as
  // JSON. Without a body neither the content type nor a payload is sent.
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...server.devHeaders, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any status outside 200 to 299 stops the test here, with method and path in the message, before
  // the answer is parsed.
  assert.ok(response.ok, `${method} ${path} → ${response.status}`);
  return response.json();
}

/**
 * Orders come oldest first: the tests take at(-1) for the newest. The call runs in Node, not in
 * the page, so it still works while goOffline has cut the page off.
 */
const orders = async (server) => (await devCall(server, 'GET', '/__dev/access-control/orders')).data;

/** Opens a route of the running app without reloading it. */
async function push(page, path) {
  // pushState alone fires no popstate, so the event is dispatched by hand to let the app notice
  // the new address. The path travels as an argument because the function runs in the browser and
  // cannot see this scope.
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    globalThis.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function goOffline(page, context) {
  // The page's health and API requests are aborted, the whole context is cut off, and the event
  // comes last, so whatever the app does in answer to it already finds no network.
  await page.route('**/health*', (route) => route.abort('internetdisconnected'));
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
}

async function goOnline(page, context) {
  // The reverse of goOffline, in an order that matters: the aborting routes go first and the event
  // comes last, so a request the app makes on "online" gets through. All routes of the page are
  // removed, whoever added them, and errors of handlers still running are ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
}

/** Picks `option` in the select labelled `label`. */
async function pick(page, label, option) {
  // Brackets and slashes would be read as pattern syntax, so each becomes a dot: "Cliente B2B
  // (Opcional)" turns into "Cliente B2B .Opcional.", which still matches the real label. Other
  // special signs, such as + or ?, are left as they are.
  await page.getByRole('combobox', { name: new RegExp(label.replace(/[()/]/g, '.')) }).click();
  const sheet = page.getByRole('dialog', { name: label });
  // The option goes into the pattern unescaped and matches anywhere in the name, so it must fit
  // exactly one entry: Playwright's click fails when several match.
  await sheet.getByRole('option', { name: new RegExp(option) }).click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Returns a locator, not a dialog: it is looked up again at each use, so it can be made before the
 * dialog exists. A plain string matches part of the name and ignores case.
 */
const statusDialog = (page, title) => page.getByRole('dialog', { name: title });

async function closeDialog(page, title) {
  const dialog = statusDialog(page, title);
  await dialog.getByRole('button', { name: 'Entendido' }).click();
  // Waiting for the dialog to leave matters where the same title comes up again, as "Error de
  // Comunicación" does: a later wait could otherwise be met by the old dialog. It also makes the
  // count() checks that follow reliable, since they do not wait.
  await dialog.waitFor({ state: 'detached' });
}

/** The supervisor in the hub, reached as a supervisor would: "Administración" → "Control de acceso". */
async function openHub(page, baseUrl) {
  // Goes through the tabs instead of the address, so the way in is tested too. The heading alone
  // does not prove that the points have loaded; the final wait for the lobby card does, and
  // callers rely on it.
  await signIn(page, baseUrl, DEMO_USERS.supervisor);
  const tabs = page.getByRole('navigation', { name: 'Navegación principal' });
  await tabs.getByRole('button', { name: 'Administración' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Control de acceso' }).click({ timeout: 15_000 });
  await page.waitForURL((url) => url.pathname === '/access-control');
  await page.getByRole('heading', { name: 'Control de Acceso Físico' }).waitFor({ timeout: 15_000 });
  await page.getByTestId('access-point-ac-door-lobby').waitFor({ timeout: 15_000 });
}

/**
 * Gives the text, not a number, so callers compare with '6'. The value is read once, without
 * waiting for it to change.
 */
const counter = async (page, label) => (await page.getByTestId(`counter-${label}`).textContent()).trim();

/**
 * Each entry is one test, and its run takes just the fixtures it names. Most waits inside are far
 * shorter than the test's own timeout, so a missing element is usually reported at its own step.
 */
export const tests = [
  {
    name: 'risk reports: a guard with the risk code opens Riesgos from the drawer, files a located report and sees it in the history',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev }) => {
      const { clients, branches, posts } = demoCatalog();
      // The three are linked, post to branch to client, so the picks below form a real place and
      // their ids can be compared with the request. The first client needs a branch, and that
      // branch a post, or the lines that follow throw.
      const client = clients[0];
      const branch = branches.find((b) => b.clientId === client.id);
      const post = posts.find((p) => p.branchId === branch.id);
      await signIn(page, baseUrl, DEMO_USERS.riskGuard);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Riesgos' }).click();
      await page.getByRole('heading', { name: 'Trazabilidad de Riesgos' }).waitFor({ timeout: 15_000 });
      await page.getByTestId('risk-report-risk-seed-3').getByText('Dictamen Auditor:').waitFor({ timeout: 15_000 });
      await shoot(page, 'history');

      await page.getByRole('button', { name: 'REPORTAR' }).click();
      await page.getByRole('heading', { name: 'Reportar Riesgo' }).waitFor();
      // The spaces around the title are deliberate: the request body checked below has the title
      // without them.
      await page.getByLabel('Título del riesgo / incidente').fill('  Cámara del sótano sin imagen  ');
      await page.getByLabel('Descripción detallada').fill('La cámara 4 del sótano muestra pantalla negra desde las 6 a. m.');
      await pick(page, 'Severidad estimada', 'Alto');
      await pick(page, 'Cliente B2B (Opcional)', client.name);
      await pick(page, 'Sede / Sucursal', branch.name);
      await pick(page, 'Puesto de trabajo', post.name);
      await shoot(page, 'form');
      // Cleared just before the send, so the lists read later hold only what the send and the
      // return to the history caused.
      await dev.clearRequests();
      await page.getByRole('button', { name: 'ENVIAR REPORTE' }).click();
      await statusDialog(page, 'Reporte Enviado').waitFor({ timeout: 15_000 });
      await closeDialog(page, 'Reporte Enviado');
      await page.getByRole('heading', { name: 'Trazabilidad de Riesgos' }).waitFor();
      // The new report's id is not known here, so the card is found by the shared prefix of the
      // test ids together with its title.
      const card = page.locator('[data-testid^="risk-report-"]', { hasText: 'Cámara del sótano sin imagen' });
      await card.waitFor({ timeout: 15_000 });
      assert.match(await card.textContent(), /ENVIADO/);
      assert.match(await card.textContent(), /ALTO/);
      const [sent] = await dev.requests({ path: '/api/v1/risk/reports', method: 'POST' });
      // The strict comparison also fails on an extra field. It shows the mapping too: "Alto" in
      // the form goes out as "High", and the selects send ids, not names.
      assert.deepEqual(sent.body, {
        title: 'Cámara del sótano sin imagen',
        description: 'La cámara 4 del sótano muestra pantalla negra desde las 6 a. m.',
        severity: 'High',
        clientId: client.id,
        branchId: branch.id,
        postId: post.id,
      });
      // The reload after the send asks for the reports of the same place; the history, opened
      // again, then asks for all of them.
      const loads = (await dev.requests({ path: '/api/v1/risk/reports', method: 'GET' })).map((r) => r.query.postId ?? null);
      // A load without a postId is turned into null to make it comparable. Exactly two loads in
      // this order pass; a third one or a swapped pair fails.
      assert.deepEqual(loads, [post.id, null]);
      await shoot(page, 'history-after-send');
    },
  },
  {
    name: 'risk reports: offline the form keeps what was typed; each send carries a fresh key and the card shows local time',
    timeout: 60_000,
    run: async ({ page, context, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.riskGuard);
      await page.getByRole('navigation', { name: 'Navegación principal' }).waitFor({ timeout: 15_000 });
      // The navigation bar is awaited first because push needs a running, signed-in app to hear
      // its event.
      await push(page, '/risk-reports/submit');
      await page.getByRole('heading', { name: 'Reportar Riesgo' }).waitFor({ timeout: 15_000 });
      await page.getByLabel('Título del riesgo / incidente').fill('Puerta de servicio abierta');
      await page.getByLabel('Descripción detallada').fill('Encontrada sin seguro en la ronda de las 2.');

      await goOffline(page, context);
      await page.getByRole('button', { name: 'ENVIAR REPORTE' }).click();
      const offline = statusDialog(page, 'Error al enviar reporte');
      await offline.waitFor({ timeout: 15_000 });
      assert.match(await offline.textContent(), new RegExp(NETWORK));
      await shoot(page, 'offline-error');
      await closeDialog(page, 'Error al enviar reporte');
      // Read after the dialog has closed, to show that the failed send left the form itself filled
      // in. The sends below reuse these values without typing again.
      assert.equal(await page.getByLabel('Título del riesgo / incidente').inputValue(), 'Puerta de servicio abierta');
      assert.equal(await page.getByLabel('Descripción detallada').inputValue(), 'Encontrada sin seguro en la ronda de las 2.');
      await goOnline(page, context);

      // A server error on the first try, then a second try: two sends, two keys.
      await dev.clearRequests();
      // With a count of 1 only the first POST gets the 503; the second press reaches the normal
      // answer.
      await dev.fail({ path: '/api/v1/risk/reports', method: 'POST', status: 503, count: 1 });
      await page.getByRole('button', { name: 'ENVIAR REPORTE' }).click();
      await statusDialog(page, 'Error al enviar reporte').waitFor({ timeout: 15_000 });
      await closeDialog(page, 'Error al enviar reporte');
      await page.getByRole('button', { name: 'ENVIAR REPORTE' }).click();
      await statusDialog(page, 'Reporte Enviado').waitFor({ timeout: 15_000 });
      const sends = await dev.requests({ path: '/api/v1/risk/reports', method: 'POST' });
      assert.equal(sends.length, 2);
      // Both attempts are in the request log, the failed one included. Each key must be 36
      // characters of lower-case hex digits and hyphens, and the two must differ although the
      // form's content is the same.
      const keys = sends.map((s) => s.headers['idempotency-key']);
      assert.ok(keys.every((k) => /^[0-9a-f-]{36}$/.test(k)), `keys: ${keys}`);
      assert.notEqual(keys[0], keys[1]);
      // No severity was picked, so "Medium" is the form's own default. The optional place was left
      // empty, and its ids must be absent, not null.
      assert.deepEqual(sends[1].body, { title: 'Puerta de servicio abierta', description: 'Encontrada sin seguro en la ronda de las 2.', severity: 'Medium' });
      await closeDialog(page, 'Reporte Enviado');

      const card = page.locator('[data-testid^="risk-report-"]', { hasText: 'Puerta de servicio abierta' });
      await card.waitFor({ timeout: 15_000 });
      assert.match(await card.textContent(), /MEDIO/);
      // The stand-in writes UTC with "Z"; the phone (America/Bogota) shows its own clock.
      const local = await page.evaluate(() => {
        // Computed in the browser, so it uses the page's time zone and not Node's. Months count
        // from 0, hence the + 1. On 5 March at 09:07 the text is "05/03/", the year and " 09:"; it
        // ends before the minutes, so a minute passing during the test changes nothing.
        const d = new Date();
        const two = (n) => String(n).padStart(2, '0');
        return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:`;
      });
      assert.ok((await card.textContent()).includes(local), `local time ${local} in ${await card.textContent()}`);
    },
  },
  {
    name: 'access control: the supervisor filters the alerts, opens a door for 5 s and locks one from the drawer',
    timeout: 60_000,
    run: async ({ page, baseUrl, server }) => {
      await openHub(page, baseUrl);
      // Waiting for the 6 in the filter's label comes first because counter reads only once and
      // could otherwise see the numbers before the list has arrived.
      await page.getByRole('radio', { name: 'Todos (6)' }).waitFor();
      assert.equal(await counter(page, 'Puntos Totales'), '6');
      assert.equal(await counter(page, 'Anomalías'), '2');
      await shoot(page, 'hub');
      // The controller the server reports offline is drawn offline, not "Asegurada".
      const offline = page.getByTestId('access-point-ac-turnstile-2');
      await offline.scrollIntoViewIfNeeded();
      await offline.getByText('Offline', { exact: true }).waitFor();
      // count() answers at once, so it only means something after the wait for "Offline" has shown
      // that the card is drawn.
      assert.equal(await offline.getByText('Asegurada').count(), 0);
      await shoot(page, 'hub-offline-controller');

      await page.getByRole('radio', { name: 'Alertas DPS' }).click();
      await page.getByTestId('access-point-ac-door-lobby').waitFor({ state: 'detached' });
      // evaluateAll takes the cards as they stand, without waiting, which is why the lobby card
      // must be gone first. The comparison covers the order on screen as well.
      const shown = await page.locator('[data-testid^="access-point-"]').evaluateAll((els) => els.map((e) => e.dataset.testid));
      assert.deepEqual(shown, ['access-point-ac-door-server', 'access-point-ac-barrier-parking']);
      await page.getByRole('radio', { name: 'Todos (6)' }).waitFor();
      // The filter narrows the cards to two, yet the totals still speak of all 6 points.
      assert.equal(await counter(page, 'Puntos Totales'), '6');
      await shoot(page, 'hub-alerts');
      await page.getByRole('radio', { name: /Todos/ }).click();

      const lobby = page.getByTestId('access-point-ac-door-lobby');
      await lobby.getByRole('button', { name: 'Apertura 5s' }).click();
      await statusDialog(page, 'Apertura Emitida').waitFor({ timeout: 15_000 });
      await closeDialog(page, 'Apertura Emitida');
      const [pulse] = await orders(server);
      // tenantId is copied from the answer, so its value is not tested, only that the field is
      // there. The other fields must match exactly.
      assert.deepEqual(pulse, { kind: 'pulse-open', accessPointId: 'ac-door-lobby', body: { durationSeconds: 5 }, accepted: true, tenantId: pulse.tenantId });

      await lobby.getByRole('button', { name: 'Ver Control' }).click();
      const drawer = page.getByTestId('door-drawer');
      await drawer.waitFor();
      await drawer.getByText('12 / 40').waitFor();
      await shoot(page, 'drawer');
      await drawer.getByRole('button', { name: 'Bloquear' }).click();
      const confirm = page.getByRole('dialog', { name: 'Bloquear Ahora' });
      await confirm.waitFor();
      await confirm.getByRole('button', { name: 'Ejecutar' }).click();
      await statusDialog(page, 'Comando Despachado').waitFor({ timeout: 15_000 });
      await shoot(page, 'dispatched');
      await closeDialog(page, 'Comando Despachado');
      const lock = (await orders(server)).at(-1);
      assert.deepEqual([lock.kind, lock.accessPointId, lock.body], ['emergency', 'ac-door-lobby', { mode: 'Lockdown', reason: 'Operación móvil de guardia SOC' }]);

      // Refused by the controller: the error dialog, and the door keeps its state.
      await devCall(server, 'POST', '/__dev/access-control/refuse', { kind: 'emergency' });
      await drawer.getByRole('button', { name: 'Bloquear' }).click();
      await page.getByRole('dialog', { name: 'Bloquear Ahora' }).getByRole('button', { name: 'Ejecutar' }).click();
      const refused = statusDialog(page, 'Error de Comunicación');
      await refused.waitFor({ timeout: 15_000 });
      assert.match(await refused.textContent(), new RegExp(REFUSED));
      await shoot(page, 'refused');
      await closeDialog(page, 'Error de Comunicación');
      await drawer.getByText('SecureLocked').waitFor();
      // A refused order is still recorded, with accepted set to false, so the newest entry is this
      // attempt and not the earlier lock.
      assert.equal((await orders(server)).at(-1).accepted, false);
    },
  },
  {
    name: 'access control: an order to an offline controller is warned about first and never told transmitted',
    timeout: 60_000,
    run: async ({ page, baseUrl, server }) => {
      await openHub(page, baseUrl);
      const card = page.getByTestId('access-point-ac-turnstile-2');
      await card.scrollIntoViewIfNeeded();
      // The same button that sends at once for the lobby door opens a question here; the order
      // goes out only after "Enviar".
      await card.getByRole('button', { name: 'Apertura 5s' }).click();
      const ask = page.getByRole('dialog', { name: 'Controlador fuera de línea' });
      await ask.getByText(/la orden puede no llegar a la puerta/).waitFor({ timeout: 15_000 });
      await shoot(page, 'offline-controller-ask');
      await ask.getByRole('button', { name: 'Enviar' }).click();
      const taken = statusDialog(page, 'Orden Recibida por el Servidor');
      await taken.waitFor({ timeout: 15_000 });
      assert.match(await taken.textContent(), /El servidor recibió la orden de apertura por 5 segundos para Torniquete Norte 2\./);
      assert.equal(await page.getByRole('dialog', { name: 'Apertura Emitida' }).count(), 0);
      await closeDialog(page, 'Orden Recibida por el Servidor');
      assert.equal((await orders(server)).at(-1).accessPointId, 'ac-turnstile-2');

      await card.getByRole('button', { name: 'Ver Control' }).click();
      const drawer = page.getByTestId('door-drawer');
      await drawer.waitFor();
      await drawer.getByText('Estado desconocido').waitFor();
      await drawer.getByText('Sin señal', { exact: true }).waitFor();
      // Texts that would suggest a live, known door must be missing. The loop runs after the two
      // waits above, when the drawer is already drawn, and passes the text as the message so that
      // a failure names it.
      for (const stale of ['SecureLocked', 'En Vivo', 'Stream Seguro RTSP/HLS']) assert.equal(await drawer.getByText(stale, { exact: true }).count(), 0, stale);
      await shoot(page, 'offline-controller-drawer');
      await drawer.getByRole('button', { name: 'Desbloqueo 5s' }).click();
      const confirm = page.getByRole('dialog', { name: 'Desbloqueo 5s' });
      await confirm.getByText(/El controlador está fuera de línea: la orden puede no llegar a la puerta\./).waitFor();
      await confirm.getByRole('button', { name: 'Ejecutar' }).click();
      const sent = statusDialog(page, 'Orden Recibida por el Servidor');
      await sent.waitFor({ timeout: 15_000 });
      const said = await sent.textContent();
      // The number is 1 although this is the turnstile's second order in the test: the timed
      // opening from the card came before it and was reported without a number.
      assert.match(said, /El servidor recibió la orden física #1 para Torniquete Norte 2\./);
      assert.doesNotMatch(said, /transmitida/);
      assert.equal(await page.getByText(/transmitida/).count(), 0);
      await shoot(page, 'offline-controller-taken');
      await closeDialog(page, 'Orden Recibida por el Servidor');
      // One order from the card and one from the drawer: the warning delays an order but does not
      // drop it.
      assert.equal((await orders(server)).filter((o) => o.accessPointId === 'ac-turnstile-2').length, 2);
    },
  },
  {
    name: 'access control: a confirmed lockdown shows the banner until Restaurar; a refused or failed order changes nothing',
    timeout: 60_000,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await openHub(page, baseUrl);
      const banner = page.getByText('LOCKDOWN DE EMERGENCIA ACTIVO');

      // A refused batch: no banner.
      await devCall(server, 'POST', '/__dev/access-control/refuse', { kind: 'emergency-batch' });
      // The refusal set above is used up by this one order: the same steps repeated below are
      // accepted.
      await page.getByRole('button', { name: 'Lockdown de Emergencia' }).click();
      await page.getByRole('dialog', { name: '¿Activar Lockdown de Emergencia?' }).getByRole('button', { name: 'Confirmar Lockdown' }).click();
      await statusDialog(page, 'Error de Comunicación').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByRole('dialog', { name: '¿Activar Lockdown de Emergencia?' }).count(), 0);
      await closeDialog(page, 'Error de Comunicación');
      assert.equal(await banner.count(), 0);

      await page.getByRole('button', { name: 'Lockdown de Emergencia' }).click();
      await page.getByRole('dialog', { name: '¿Activar Lockdown de Emergencia?' }).getByRole('button', { name: 'Confirmar Lockdown' }).click();
      await statusDialog(page, 'Protocolo de Emergencia Activo').waitFor({ timeout: 15_000 });
      await closeDialog(page, 'Protocolo de Emergencia Activo');
      await banner.waitFor();
      await banner.scrollIntoViewIfNeeded();
      await shoot(page, 'lockdown');

      // A restore answered 503 keeps the banner and says why.
      await dev.fail({ path: '/api/v1/vms/physical-spaces/turnstiles/emergency-batch', status: 503, count: 1 });
      // The exact name keeps the locator from also matching longer names that contain "Restaurar".
      await page.getByRole('button', { name: 'Restaurar', exact: true }).click();
      const failed = statusDialog(page, 'Error de Comunicación');
      await failed.waitFor({ timeout: 15_000 });
      assert.match(await failed.textContent(), /El servicio no está disponible en este momento/);
      await closeDialog(page, 'Error de Comunicación');
      await banner.waitFor();

      await page.getByRole('button', { name: 'Restaurar', exact: true }).click();
      await statusDialog(page, 'Operación Normal Reanudada').waitFor({ timeout: 15_000 });
      await closeDialog(page, 'Operación Normal Reanudada');
      await banner.waitFor({ state: 'detached' });
      const batch = (await orders(server)).filter((o) => o.kind === 'emergency-batch').map((o) => [o.body.mode, o.body.reason, o.accepted]);
      // Four batch orders were tried but three are listed: the restore answered with 503 never
      // became an order. The first entry is the refused lockdown, kept with accepted false.
      assert.deepEqual(batch, [
        ['Lockdown', 'Activación desde Terminal Móvil', false],
        ['Lockdown', 'Activación desde Terminal Móvil', true],
        ['RestoreNormal', 'Restablecimiento de operación normal', true],
      ]);

      // Offline, a timed opening says so and sends nothing.
      const before = (await orders(server)).length;
      await goOffline(page, context);
      await page.getByTestId('access-point-ac-door-lobby').getByRole('button', { name: 'Apertura 5s' }).click();
      const offline = statusDialog(page, 'Error de Comunicación');
      await offline.waitFor({ timeout: 15_000 });
      assert.match(await offline.textContent(), new RegExp(NETWORK));
      await shoot(page, 'offline');
      await closeDialog(page, 'Error de Comunicación');
      await goOnline(page, context);
      // Compared after the network is back, so the count also covers the moment of reconnecting.
      assert.equal((await orders(server)).length, before);
    },
  },
  {
    name: 'risk reports: after a start without network the history says the read failed, and after the network returns the reports load',
    timeout: 120_000,
    run: async ({ newContext, baseUrl }) => {
      // This test needs its own context with service workers allowed, because the app must later
      // start without network. It also closes that context itself at the end.
      const context = await newContext({ serviceWorkers: 'allow' });
      const page = await context.newPage();
      await signIn(page, baseUrl, DEMO_USERS.riskGuard);
      await page.getByRole('navigation', { name: 'Navegación principal' }).waitFor({ timeout: 30_000 });
      // The ready promise settles once a worker is active. Going offline before that could leave
      // the next page load with nothing to answer it.
      await page.evaluate(() => globalThis.navigator.serviceWorker.ready.then((r) => r.active?.state), undefined, { timeout: 60_000 });

      await context.setOffline(true);
      // A full load, unlike push: the app starts anew and keeps nothing in memory from the
      // signed-in page before.
      await page.goto(`${baseUrl}/home`);
      await page.getByRole('button', { name: 'Abrir menú' }).click({ timeout: 30_000 });
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Riesgos' }).click();
      await page.getByRole('heading', { name: 'Trazabilidad de Riesgos' }).waitFor({ timeout: 15_000 });
      const failed = page.getByText('No pudimos cargar los reportes de riesgo. Revisa tu conexión e intenta de nuevo.');
      await failed.waitFor({ timeout: 20_000 });
      await page.getByRole('heading', { name: 'Sin conexión' }).waitFor();
      await page.getByRole('button', { name: 'Reintentar' }).waitFor();
      // count() does not wait, so the pause gives a wrongly shown empty list time to appear before
      // it is ruled out.
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('Sin reportes de riesgo registrados').count(), 0, 'a failed read is not "none"');
      await shoot(page, 'history-offline-start');

      await context.setOffline(false);
      // The event follows the restored network, and "Reintentar" is never pressed: the reports
      // must load without the user's help.
      await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
      await page.getByTestId('risk-report-risk-seed-3').waitFor({ timeout: 20_000 });
      assert.equal(await failed.count(), 0);
      await page.waitForTimeout(500);
      await shoot(page, 'history-network-back');
      await context.close();
    },
  },
];
