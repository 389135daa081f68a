/*
 * Browser tests of an employee's payslips and absence requests and of the supervisor's day list,
 * run against a dev server that logs requests and can be told to fail, hold or shift its answers.
 * Each test signs in, reaches its screen through the drawer and compares what is shown with what
 * the server logged or the texts the screen must carry. Counts of zero are taken after a wait for
 * something that proves the screen has loaded. The offline tests load the page code they need
 * before the network is cut, since a lazy chunk could not be fetched afterwards.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { SELF_SERVICE_IDS, bogotaDay } from '../../devserver/routes/payroll_self_service.mjs';
import { push } from '../helpers/forms.mjs';
import { ARTIFACTS, screenshot } from '../helpers/screenshots.mjs';
import { signIn } from '../helpers/session.mjs';

const shoot = (page, name) => screenshot(page, `payslips-absences-${name}`);
/** Lets a sheet or page transition end, so a screenshot shows the screen at rest. */
const settle = (page) => page.waitForTimeout(400);

async function atHome(page) {
  // Reaching the address is not enough: the sync screen can still be up at /home. Waiting for
  // "detached" also passes at once when that screen is not there.
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

async function signedIn(page, baseUrl, user = DEMO_USERS.guard) {
  await signIn(page, baseUrl, user);
  await atHome(page);
}

/** Opens a drawer entry, as a user would. */
async function fromMenu(page, entry) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  const drawer = page.getByRole('dialog', { name: 'Menú' });
  await drawer.getByRole('button', { name: entry }).click();
  // The next step looks for buttons by name across the page, so the drawer has to be out of the
  // document first.
  await drawer.waitFor({ state: 'detached' });
}

async function devPost(server, path, body = {}) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { ...server.devHeaders, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused setup call stops the test here with its path and status, instead of surfacing later
  // as a puzzling screen failure.
  assert.ok(res.ok, `${path} answered ${res.status}`);
}

const payslipCards = (page) => page.getByRole('list', { name: 'Desprendibles' }).getByRole('button', { name: /quincena/i });
/**
 * The second, exact path check keeps detail requests such as own/<id> out of the count. Logged
 * query values are strings, so page 2 is compared as "2"; with no pageNumber, every list request
 * is returned.
 */
const ownPages = async (dev, pageNumber) =>
  (await dev.requests({ path: '/api/v1/payroll/payslips/own', method: 'GET' })).filter(
    (r) => r.path === '/api/v1/payroll/payslips/own' && (pageNumber === undefined || r.query.pageNumber === String(pageNumber)),
  );

/**
 * Polls up to 100 times, 100 ms apart, so it gives up after about ten seconds plus the time the
 * checks take. The check runs before the first pause, so a condition that already holds costs no
 * wait.
 */
async function until(check, what) {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`never happened: ${what}`);
}

const WEEKDAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
/** The calendar's name of a day given as yyyy-MM-dd. */
function dayName(ymd) {
  // The date is both built and read in UTC, so the time zone of the machine running the tests
  // can't move the weekday. For "2026-10-25" the parts are 2026, 10 and 25, the month index is 9
  // and getUTCDay gives 0: "Domingo, 25 de octubre de 2026". Number also drops a leading zero, so
  // "05" is written as 5.
  const [y, m, d] = ymd.split('-').map(Number);
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  return `${weekday}, ${d} de ${MONTHS[m - 1]} de ${y}`;
}

async function pickDay(page, label, ymd) {
  await page.getByRole('combobox', { name: label }).click();
  // The field and the dialog it opens carry the same label, so one pattern finds both; the role
  // tells them apart.
  const picker = page.getByRole('dialog', { name: label });
  await picker.getByRole('button', { name: dayName(ymd), exact: true }).click();
  await picker.getByRole('button', { name: 'Aplicar' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** Fills the request sheet with one day of the given type. */
async function fillRequest(page, type, reason) {
  await page.getByRole('button', { name: 'Solicitar permiso o ausencia' }).click();
  const sheet = page.getByRole('dialog', { name: 'Solicitar permiso o ausencia' });
  await sheet.getByRole('combobox', { name: /Tipo/ }).click();
  // The option is looked up on the whole page, not inside the sheet, so it is found wherever the
  // list of types is drawn.
  await page.getByRole('option', { name: new RegExp(type) }).click();
  // Read once and used for both ends, so the request covers a single day even if midnight passes
  // while the sheet is being filled.
  const today = bogotaDay();
  await pickDay(page, /Desde/, today);
  await pickDay(page, /Hasta/, today);
  await sheet.getByRole('textbox', { name: /Motivo/ }).fill(reason);
  // The sheet is returned filled but unsent: callers send it themselves, and may send it again to
  // test a retry.
  return sheet;
}

const absencePosts = async (dev) => (await dev.requests({ path: '/api/v1/payroll/absences/own', method: 'POST' })).filter((r) => r.path === '/api/v1/payroll/absences/own');

/** The file a page's code is built into, from the build's manifest. */
function chunkOf(source) {
  const manifest = JSON.parse(readFileSync(join(ARTIFACTS, 'dist', '.vite', 'manifest.json'), 'utf8'));
  // Manifest keys are source paths, so a moved or renamed screen makes this lookup throw. The
  // leading slash turns the built file name into a path from the site's root.
  return `/${manifest[source].file}`;
}

/** Loads every page chunk of a feature, as the installed app carries them, so the page opens offline. */
async function loadChunksOf(page, folder) {
  const manifest = JSON.parse(readFileSync(join(ARTIFACTS, 'dist', '.vite', 'manifest.json'), 'utf8'));
  // Dynamic entries are the chunks loaded on demand. Once imported, a module stays in the page's
  // module map, so the app's own import of the same address needs no network. A full reload would
  // lose that, so tests must navigate inside the app afterwards.
  const files = Object.entries(manifest)
    .filter(([source, entry]) => source.startsWith(folder) && entry.isDynamicEntry)
    .map(([, entry]) => `/${entry.file}`);
  await page.evaluate((list) => Promise.all(list.map((src) => import(src))), files);
}

async function goOffline(context, page) {
  await context.setOffline(true);
  // The event is also sent by hand, so the app's listeners hear of the change without depending on
  // when the browser fires its own.
  await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
}

/**
 * Wording that tells the user something is still available. Offline tests expect no match, because
 * nothing was kept for the user to open.
 */
const OFFLINE_PROMISE = /sigue disponible/;

export const tests = [
  {
    name: 'payslips and absences: "Mis desprendibles" asks 20 a page, "Cargar más" adds page 2 without a repeat, and the detail writes its figures',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev }) => {
      await signedIn(page, baseUrl);
      await fromMenu(page, 'Mis desprendibles');
      await page.getByRole('heading', { name: 'Mis desprendibles' }).waitFor();
      await payslipCards(page).first().waitFor();
      const [first] = await ownPages(dev, 1);
      assert.deepEqual({ pageNumber: first.query.pageNumber, pageSize: first.query.pageSize }, { pageNumber: '1', pageSize: '20' });
      assert.equal(await payslipCards(page).count(), 20);
      await settle(page);
      await shoot(page, 'list');

      // A payroll approved meanwhile shifts the server's pages: page 2 now repeats page 1's last payslip.
      await devPost(server, '/__dev/payslips/newer');
      // Page 1 gave 20 cards. After the shift, page 2 starts with the 20th again and goes on with
      // 21 to 25, so a list that drops the repeat ends at 25 cards and one that keeps it at 26.
      await page.getByRole('button', { name: 'Cargar más' }).click();
      await page.getByRole('button', { name: 'Cargar más' }).waitFor({ state: 'detached' });
      // The button goes as the request leaves; the stand-in logs it once it arrives.
      await until(async () => (await ownPages(dev, 2)).length >= 1, 'page 2 asked');
      await until(async () => (await payslipCards(page).count()) === 25, '25 cards');
      // The wait above accepts one or more requests; this exact count catches a page asked for
      // twice.
      assert.equal((await ownPages(dev, 2)).length, 1);
      assert.equal(await page.getByRole('button', { name: 'Reintentar' }).count(), 0, 'the last page has an empty footer');

      // The oldest payslip's id holds a "?": it reaches the server as one encoded segment.
      await payslipCards(page).last().click();
      await page.getByRole('heading', { name: 'Desprendible' }).waitFor();
      await page.getByText('Fecha de pago').waitFor();
      // encodeURIComponent writes "?" as %3F. Left bare, it would begin the query string and the
      // logged path would stop short of the full id.
      const encoded = `/api/v1/payroll/payslips/own/${encodeURIComponent(SELF_SERVICE_IDS.payslip(25))}`;
      assert.equal((await dev.requests({ path: encoded })).length, 1);
      // The oldest payslip shows a payment date, so the "not yet registered" text must be missing
      // here; the newest card opened below must show it.
      assert.equal(await page.getByText('El pago aún no se ha registrado.', { exact: false }).count(), 0);
      await page.getByRole('button', { name: 'Volver' }).click();

      await payslipCards(page).first().click();
      await page.getByText('Las horas extra del 14 aún no tienen aprobación del supervisor.').waitFor();
      // The exact match pins the sign, the symbol and the thousands dot together: a space after
      // the dollar sign or a minus placed elsewhere fails.
      await page.getByRole('list', { name: 'Deducciones' }).getByText('-$2.500', { exact: true }).waitFor();
      await page.getByText('12 x $4.200 x 1,25', { exact: true }).waitFor();
      await page.getByText('El pago aún no se ha registrado. Aquí verás la fecha y la referencia cuando se haga.').waitFor();
      assert.equal(await page.getByText('$847.742', { exact: true }).count(), 2, 'net pay in the header and the totals');
      // The platform's own es-CO currency text differs from the one shown: it is written by hand.
      const intl = await page.evaluate(() => new Intl.NumberFormat('es-CO', { style: 'currency', currency: 'COP', maximumFractionDigits: 0 }).format(-2500));
      // Guards the premise of the hand-written format: it fails if the browser's own text ever
      // becomes the same.
      assert.notEqual(intl, '-$2.500');
      await settle(page);
      await shoot(page, 'detail');
      await page.getByRole('group', { name: 'Advertencias del cálculo' }).waitFor();
      await page.getByText('Datos del pago').scrollIntoViewIfNeeded();
      await shoot(page, 'detail-payment');
    },
  },
  {
    name: 'payslips and absences: a refresh while page 2 is on its way drops the late page, and an id holding "/" makes no request',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev }) => {
      await signedIn(page, baseUrl);
      await fromMenu(page, 'Mis desprendibles');
      await payslipCards(page).first().waitFor();
      // The server will log the request for page 2 but keep its answer back until the release
      // call, which leaves room to refresh in between.
      await devPost(server, '/__dev/payslips/hold', { pageNumber: 2 });
      await page.getByRole('button', { name: 'Cargar más' }).click();
      await until(async () => (await ownPages(dev, 2)).length === 1, 'page 2 asked');
      await page.getByRole('progressbar', { name: 'Cargando más' }).waitFor();
      await page.getByRole('button', { name: 'Actualizar' }).click();
      // Two, because the first load of the screen already asked for page 1.
      await until(async () => (await ownPages(dev, 1)).length === 2, 'page 1 asked again');
      // The button returning in place of the progress bar shows that the refreshed first page is
      // in and page 2 can be asked for again.
      await page.getByRole('button', { name: 'Cargar más' }).waitFor();
      // The listener is set before the release; set after it, the answer could arrive unseen and
      // the wait would run out. The "?" after "own" limits the match to list requests.
      const late = page.waitForResponse((r) => r.url().includes('/payroll/payslips/own?') && r.url().includes('pageNumber=2'));
      await devPost(server, '/__dev/payslips/release');
      await late;
      // The late page would have added five cards; give the app its turn to (wrongly) apply it.
      await page.evaluate(() => new Promise((r) => globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(r))));
      // Still 20, not 25: the answer belongs to the list from before the refresh, so it must not
      // be added to the new one.
      assert.equal(await payslipCards(page).count(), 20);
      await page.getByRole('button', { name: 'Cargar más' }).waitFor();

      // Decoded, the id is "a/../../notifications". Placed after payslips/own/ in a URL, the two
      // ".." steps would remove "a" and "own" and end at payslips/notifications, which is why both
      // that path and own/ are searched for below.
      await push(page, '/payroll/payslips/a%2F..%2F..%2Fnotifications');
      await page.getByRole('heading', { name: 'No pudimos completar la acción' }).waitFor();
      await page.getByRole('button', { name: 'Reintentar' }).waitFor();
      const stray = (await dev.requests({ path: '/api/v1/payroll/payslips/own/' })).concat(await dev.requests({ path: '/api/v1/payroll/payslips/notifications' }));
      assert.deepEqual(stray, []);
      await settle(page);
      await shoot(page, 'slash-id');
    },
  },
  {
    name: 'payslips and absences: opened offline before any page was loaded, "Mis desprendibles" shows the error view "Sin conexión"',
    timeout: 60_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, dev }) => {
      await signedIn(page, baseUrl);
      // The page's code is on the phone (the installed app bundles it); no payslip page was read.
      await page.evaluate((src) => import(src), chunkOf('src/features/payslips/presentation/screens/my_payslips_screen.tsx'));
      await context.setOffline(true);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      await fromMenu(page, 'Mis desprendibles');
      await page.getByRole('heading', { name: 'Sin conexión' }).waitFor({ timeout: 40_000 });
      await page.getByText('No pudimos cargar tus desprendibles', { exact: false }).waitFor();
      // No page number is passed, so this covers every list request: none reached the server, not
      // even before the network was cut.
      assert.deepEqual(await ownPages(dev), []);
      await settle(page);
      await shoot(page, 'offline');
      await context.setOffline(false);
    },
  },
  {
    name: 'payslips and absences: a request with an empty link is sent without attachmentUrl; a failed send is repeated with the same key, a new sheet has a new one',
    timeout: 120_000,
    run: async ({ page, baseUrl, dev }) => {
      await signedIn(page, baseUrl);
      await fromMenu(page, 'Mis novedades');
      await page.getByRole('heading', { name: 'Mis novedades' }).waitFor();
      await page.getByRole('button', { name: /Incapacidad médica, Pendiente/ }).waitFor();
      await settle(page);
      await shoot(page, 'my-absences');

      const sheet = await fillRequest(page, 'Vacaciones', 'Viaje familiar');
      await settle(page);
      await shoot(page, 'request-sheet');
      await sheet.getByRole('button', { name: 'Enviar solicitud' }).click();
      const sent = page.getByRole('dialog', { name: 'Solicitud enviada' });
      await sent.getByText('Tu supervisor la revisará. Verás aquí si queda aprobada o rechazada.').waitFor();
      await settle(page);
      await shoot(page, 'request-sent');
      await sent.getByRole('button', { name: 'Entendido' }).click();
      const [firstPost] = await absencePosts(dev);
      assert.equal(firstPost.body.attachmentUrl, undefined);
      // The exact key list is stricter than the check above: an attachmentUrl sent as null or as
      // an empty string would add a fifth key and fail. Sorting makes the order of the body's
      // fields irrelevant.
      assert.deepEqual(Object.keys(firstPost.body).sort(), ['absenceTypeId', 'endDate', 'reason', 'startDate']);
      await page.getByRole('button', { name: /Vacaciones, Pendiente/ }).waitFor();

      // Only the next POST to this path gets the 503; the resend after it goes through normally.
      await dev.fail({ count: 1, status: 503, path: '/api/v1/payroll/absences/own', method: 'POST' });
      const second = await fillRequest(page, 'Calamidad', 'Daño en la vivienda');
      await second.getByRole('button', { name: 'Enviar solicitud' }).click();
      const failed = page.getByRole('dialog', { name: 'No se pudo enviar la solicitud' });
      await failed.waitFor();
      await settle(page);
      await shoot(page, 'request-failed');
      await failed.getByRole('button', { name: 'Entendido' }).click();
      // Closing the error leaves the filled sheet open, so this second press sends the same
      // request from the same sheet.
      await second.getByRole('button', { name: 'Enviar solicitud' }).click();
      await page.getByRole('dialog', { name: 'Solicitud enviada' }).getByRole('button', { name: 'Entendido' }).click();
      const keys = (await absencePosts(dev)).map((r) => r.headers['idempotency-key']);
      // The refused attempt is logged too: index 0 is the holiday request, 1 the attempt answered
      // with 503 and 2 its resend.
      assert.equal(keys.length, 3);
      assert.equal(keys[2], keys[1], 'a resend from the same sheet keeps its key');
      assert.notEqual(keys[1], keys[0], 'a new sheet has a new key');

      const third = await fillRequest(page, 'Incapacidad', 'Cita');
      await third.getByRole('button', { name: 'Enviar solicitud' }).click();
      await third.getByText('Este campo es obligatorio').waitFor();
      await third.getByRole('textbox', { name: /Enlace del soporte/ }).fill('ftp://x');
      await third.getByRole('button', { name: 'Enviar solicitud' }).click();
      await third.getByText('Escribe un enlace que empiece por https://').waitFor();
      await settle(page);
      await shoot(page, 'request-link-refused');
      // Still the three from before: both refusals happen in the page and send nothing.
      assert.equal((await absencePosts(dev)).length, 3);
    },
  },
  {
    name: 'payslips and absences: an own pending case offers its two actions; cancelling sends the fixed reason and the list reloads from page 1',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev }) => {
      await signedIn(page, baseUrl);
      await fromMenu(page, 'Mis novedades');
      await page.getByRole('button', { name: /Incapacidad médica, Pendiente/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Incapacidad médica' });
      await sheet.getByRole('button', { name: 'Agregar soporte' }).waitFor();
      await sheet.getByText('Orden médica').waitFor();
      await settle(page);
      await shoot(page, 'absence-detail');
      // Opening the screen already read page 1. Emptying the log here means the checks below see
      // only what the cancel sets off.
      await dev.clearRequests();
      await sheet.getByRole('button', { name: 'Cancelar solicitud' }).click();
      // The sheet's button, this dialog and the dialog's own button share one name, so each press
      // is scoped to its container.
      const confirm = page.getByRole('dialog', { name: 'Cancelar solicitud' });
      await confirm.getByText('Se retirará tu solicitud de incapacidad médica del', { exact: false }).waitFor();
      await confirm.getByRole('button', { name: 'Cancelar solicitud' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /Incapacidad médica, Cancelada/ }).first().waitFor();
      const cancel = await dev.requests({ path: `/api/v1/payroll/absences/own/${SELF_SERVICE_IDS.ownAbsence(1)}/cancel` });
      assert.equal(cancel.length, 1);
      assert.deepEqual(cancel[0].body, { reason: 'Cancelada por el empleado desde la app móvil.' });
      const reloads = (await dev.requests({ path: '/api/v1/payroll/absences/own', method: 'GET' })).filter((r) => r.path === '/api/v1/payroll/absences/own');
      // One entry, "1", proves both things at once: the list was read again, and only once, from
      // its first page.
      assert.deepEqual(reloads.map((r) => r.query.pageNumber), ['1']);

      await page.getByRole('button', { name: 'Anuladas' }).click();
      await page.getByRole('button', { name: /Vacaciones, Anulada/ }).click();
      const voided = page.getByRole('dialog', { name: 'Vacaciones' });
      // Once the reason is visible the details are drawn, so the two zero counts below can't pass
      // on a sheet that is still loading.
      await voided.getByText('Motivo de anulación').waitFor();
      assert.equal(await voided.getByRole('button', { name: 'Cancelar solicitud' }).count(), 0);
      assert.equal(await voided.getByRole('button', { name: 'Agregar soporte' }).count(), 0);
    },
  },
  {
    name: 'payslips and absences: the supervisor\'s "Novedades del día" of 215 cases reads 4 pages of 50, shows "200 en total" and the pending first',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev }) => {
      await signedIn(page, baseUrl, DEMO_USERS.supervisor);
      await fromMenu(page, 'Novedades del día');
      await page.getByText('200 en total', { exact: true }).waitFor({ timeout: 20_000 });
      const reads = (await dev.requests({ path: '/api/v1/payroll/absences', method: 'GET' })).filter((r) => r.path === '/api/v1/payroll/absences');
      // Four pages of 50 make the 200 on screen, so the last 15 of the 215 cases are not fetched
      // and there is no fifth read. The comparison also fixes the order of the reads, and both
      // dates are today in Bogotá.
      assert.deepEqual(
        reads.map((r) => [r.query.pageNumber, r.query.pageSize, r.query.from, r.query.to]),
        [1, 2, 3, 4].map((n) => [String(n), '50', bogotaDay(), bogotaDay()]),
      );
      const cards = page.getByRole('list', { name: 'Novedades del día' }).getByRole('button');
      // Only what is in and near view is drawn, at any scroll position.
      assert.ok((await cards.count()) < 60, 'the first draw is windowed');
      await settle(page);
      await shoot(page, 'day');
      // Scrolled to its end, the list shows its last case (rows are measured, not assumed).
      const seen = new Map();
      // Rows are keyed by their index in the list, so a row drawn in two neighbouring windows is
      // counted once. The limit of 60 is checked on every pass, as a list that stopped recycling
      // rows would only show it further down.
      const collect = async () => {
        const drawn = await page.locator('[data-testid="day-list"] [data-index]').evaluateAll((rows) => rows.map((r) => [Number(r.dataset.index), r.querySelector('button, [role="button"]')?.getAttribute('aria-label')]));
        for (const [i, label] of drawn) seen.set(i, label);
        assert.ok(drawn.length < 60, 'still windowed while scrolling');
      };
      // Each pass reads the drawn rows, then scrolls one box height. At the bottom scrollTop stops
      // growing, so the same value twice ends the loop; starting from -1 keeps the first pass from
      // matching. Eighty passes is the ceiling if the end is never reached.
      for (let i = 0, last = -1; i < 80; i++) {
        await collect();
        const top = await page.getByTestId('day-list').evaluate((box) => {
          box.scrollBy(0, box.clientHeight);
          return box.scrollTop;
        });
        // Two animation frames give the list time to draw the rows of its new position before they
        // are read.
        await page.evaluate(() => new Promise((r) => globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(r))));
        if (top === last) break;
        last = top;
      }
      // The loop leaves right after a scroll, before collecting again, so the rows drawn at the
      // end are read here.
      await collect();
      // Indexes start at 0, so 199 is the 200th case.
      const lastCard = page.locator('[data-testid="day-list"] [data-index="199"]');
      await lastCard.waitFor();
      assert.ok(await lastCard.isVisible(), 'the last case is reachable');
      await shoot(page, 'day-end');
      assert.equal(seen.size, 200, 'every case was drawn on the way');
      // Back to the top, so that the first card clicked below is the first case of the list and
      // not the first of the last window.
      await page.getByTestId('day-list').evaluate((box) => box.scrollTo(0, 0));
      await page.evaluate(() => new Promise((r) => globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(r))));
      // The numeric sort restores list order; the default sort compares text and would put 10
      // before 2.
      const labels = [...seen.keys()].sort((a, b) => a - b).map((i) => seen.get(i));
      // The index of the first label that isn't pending is also the number of pending cases before
      // it: with rows 0 to 11 pending it is 12, and the header must read "12 pendientes". With
      // none pending it is 0, and with all pending -1, and both fail the check below.
      const firstOther = labels.findIndex((l) => !l.endsWith('Pendiente'));
      assert.ok(firstOther > 0 && labels.slice(firstOther).every((l) => !l.endsWith('Pendiente')), 'pending cases come first');
      await page.getByText(`${firstOther} pendientes`, { exact: true }).waitFor();
      await cards.first().click();
      // The first case's type isn't known beforehand, so the dialog is found by its text instead
      // of its name.
      const sheet = page.getByRole('dialog').filter({ hasText: 'Empleado' });
      await sheet.getByText('Empleado').waitFor();
      // The cancel action belongs to the employee's own view; the supervisor's detail must not
      // offer it.
      assert.equal(await sheet.getByRole('button', { name: 'Cancelar solicitud' }).count(), 0);
      await settle(page);
      await shoot(page, 'day-detail');
    },
  },
  {
    name: 'payslips and absences: under Madrid time the day view steps across the October daylight-saving change one day at a time',
    timeout: 90_000,
    run: async ({ newContext, baseUrl, dev }) => {
      // A time zone is fixed when a context is created, so this test can't use the page it would
      // otherwise be handed.
      const madrid = await newContext({ timezoneId: 'Europe/Madrid' });
      const page = await madrid.newPage();
      // Dates stand still at this moment while timers keep running, so waits in the app still end.
      // Madrid leaves summer time on 25 October 2026, a day of 25 hours: midnight plus 24 hours is
      // 23:00 on the same day, and a step counted in hours would show the 25th twice.
      await page.clock.setFixedTime(new Date('2026-10-24T10:00:00+02:00'));
      await signedIn(page, baseUrl, DEMO_USERS.supervisor);
      await fromMenu(page, 'Novedades del día');
      const shown = page.getByTestId('shown-day');
      await page.getByText('Sin novedades este día').waitFor({ timeout: 20_000 });
      assert.equal(await shown.textContent(), 'Sábado, 24 de octubre de 2026');
      for (const next of ['Domingo, 25 de octubre de 2026', 'Lunes, 26 de octubre de 2026', 'Martes, 27 de octubre de 2026']) {
        await page.getByRole('button', { name: 'Día siguiente' }).click();
        // Waiting for both the new day and its empty state before the next click keeps the
        // requests one at a time and in order.
        await shown.filter({ hasText: next }).waitFor();
        await page.getByText('Sin novedades este día').waitFor();
      }
      await until(async () => (await dev.requests({ path: '/api/v1/payroll/absences', method: 'GET' })).length >= 4, 'four days asked');
      const froms = (await dev.requests({ path: '/api/v1/payroll/absences', method: 'GET' })).map((r) => r.query.from);
      // An empty day takes a single read, so four days give exactly four dates; a skipped or
      // repeated day would show up here.
      assert.deepEqual(froms, ['2026-10-24', '2026-10-25', '2026-10-26', '2026-10-27']);
      await settle(page);
      await shoot(page, 'day-madrid');
    },
  },
  {
    name: 'payslips and absences: offline, a payslip says it could not be loaded and promises nothing kept',
    timeout: 60_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl }) => {
      await signedIn(page, baseUrl);
      await fromMenu(page, 'Mis desprendibles');
      await payslipCards(page).first().waitFor();
      // The list is open but the detail screen has not been visited, so its code is fetched now.
      // The click below then fails on the payslip's data alone.
      await loadChunksOf(page, 'src/features/payslips/');
      await goOffline(context, page);
      await payslipCards(page).first().click();
      await page.getByRole('heading', { name: 'Sin conexión' }).waitFor({ timeout: 40_000 });
      await page.getByText('No pudimos cargar tu desprendible. Revisa tu conexión e intenta de nuevo.').waitFor();
      assert.equal(await page.getByText(OFFLINE_PROMISE).count(), 0);
      await settle(page);
      await shoot(page, 'payslip-offline');
      await context.setOffline(false);
    },
  },
  {
    name: 'payslips and absences: offline, cancelling one\'s own request says the cancel could not be done',
    timeout: 60_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, dev }) => {
      await signedIn(page, baseUrl);
      await fromMenu(page, 'Mis novedades');
      await page.getByRole('button', { name: /Incapacidad médica, Pendiente/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Incapacidad médica' });
      // The detail has to be complete before the network goes, so that the cancel is the only
      // thing left to fail.
      await sheet.getByRole('button', { name: 'Cancelar solicitud' }).waitFor();
      await goOffline(context, page);
      await sheet.getByRole('button', { name: 'Cancelar solicitud' }).click();
      const confirm = page.getByRole('dialog', { name: 'Cancelar solicitud' });
      await confirm.getByRole('button', { name: 'Cancelar solicitud' }).click();
      const error = page.getByRole('dialog', { name: 'Sin conexión' });
      await error.getByText('No pudimos cancelar tu solicitud. Revisa tu conexión e intenta de nuevo.').waitFor({ timeout: 40_000 });
      // The message must name the action that failed; the wording used for a failed load would
      // mislead someone who was cancelling.
      assert.equal(await error.getByText(/No pudimos cargar/).count(), 0);
      assert.equal(await error.getByText(OFFLINE_PROMISE).count(), 0);
      await settle(page);
      await shoot(page, 'cancel-offline');
      assert.equal((await dev.requests({ path: '/api/v1/payroll/absences/own', method: 'POST' })).length, 0);
      await context.setOffline(false);
    },
  },
  {
    name: 'payslips and absences: offline, the supervisor\'s "Novedades del día" says it could not be loaded and promises nothing kept',
    timeout: 60_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl }) => {
      await signedIn(page, baseUrl, DEMO_USERS.supervisor);
      // The day screen has not been opened yet, so its code is loaded from the home page while
      // there is still a network; the drawer then opens it without a reload.
      await loadChunksOf(page, 'src/features/absences/');
      await goOffline(context, page);
      await fromMenu(page, 'Novedades del día');
      await page.getByRole('heading', { name: 'Sin conexión' }).waitFor({ timeout: 40_000 });
      await page.getByText('No pudimos cargar las novedades del día. Revisa tu conexión e intenta de nuevo.').waitFor();
      assert.equal(await page.getByText(OFFLINE_PROMISE).count(), 0);
      await settle(page);
      await shoot(page, 'day-offline');
      await context.setOffline(false);
    },
  },
];
