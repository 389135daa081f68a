/* global document, HTMLElement, MutationObserver, requestAnimationFrame */
import assert from 'node:assert/strict';
import { DEMO_TENANT, DEMO_USERS } from '../../devserver/seed.mjs';
import { devCall } from '../../devserver/test_calls.mjs';
import { DEMO_SHIFTS } from '../../devserver/routes/payroll.mjs';
import { HANDOVER_SEED } from '../../devserver/routes/handover.mjs';
import { goOffline, goOnline, queueItems, until, untilKept, untilStored } from '../helpers/offline.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn, signInAsGuard } from '../helpers/session.mjs';

const shoot = (page, name) => screenshot(page, `minute-${name}`);
/** Where the phone keeps the log book's first page of each view. */
const TIMELINE_COPY = 'minute_timeline_cache_v1';
/**
 * Finds an entry by its id, whatever its title. Rows far from the view are not drawn, so a valid
 * id may match nothing until the list is scrolled.
 */
const row = (page, id) => page.locator(`[data-entry-id="${id}"]`);
const drawer = (page) => page.getByRole('dialog', { name: 'Menú' });

/**
 * Opens the log book through the menu, as a user does, without reloading the page. The current
 * screen must have the menu button, which is why callers go back from the log book first. It
 * returns once the entry mnt-with-attachments is drawn, so that entry has to be in the list being
 * opened.
 */
async function openFromDrawer(page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await drawer(page).getByRole('button', { name: 'Minuta' }).click();
  await page.getByRole('heading', { name: 'Minuta' }).waitFor({ timeout: 15_000 });
  await row(page, 'mnt-with-attachments').waitFor({ timeout: 15_000 });
}

/** Until the app has sent nothing new for two looks in a row. */
async function quiet(dev) {
  // The start value can't equal a real count, so the first look never counts as still. Counts of
  // 5, 7, 7, 7 end the loop at the fourth look, after two unchanged comparisons. After 120 looks
  // half a second apart, about a minute, it returns without an error even if requests are still
  // coming.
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
 * Each entry pairs a name with a run function and a timeout that covers its waits. Tests that need
 * a shift in progress set it on the server before signing in, and those that lose the network
 * first wait until the phone holds the data they will read.
 */
export const tests = [
  {
    name: 'minute: the supervisor pages, filters by 7 days and a person, opens an entry and its photos, and needs a shift to register',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.minuteSupervisor);
      await openFromDrawer(page);
      await shoot(page, 'timeline');

      // Scrolling to the end loads the second page.
      await page.getByTestId('minute-timeline').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The cursor in the recorded request proves that the second page was asked for, which the
      // screen alone would not show yet.
      await until(async () => (await dev.requests({ path: '/api/v1/minute/timeline' })).some((r) => r.query.cursor === 'o20'), 'the second page');
      // Only the rows near the view are drawn: scrolling on brings the second page's rows in.
      await page.getByTestId('minute-timeline').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.getByText(/#20\b/).first().waitFor();
      await shoot(page, 'second-page');

      await page.getByRole('button', { name: 'Filtros' }).click();
      await page.getByRole('button', { name: '7 días' }).click();
      await page.getByText('Todas las personas', { exact: true }).click();
      // The same name can also stand on timeline rows, so the last match in document order is
      // taken for the choice in the open list.
      await page.getByText('Gabriel Guarín', { exact: true }).last().click();
      await page.getByText('Gabriel Guarín', { exact: true }).first().waitFor();
      await shoot(page, 'filters');
      await page.getByRole('button', { name: 'Aplicar filtros' }).click();
      // The predicate returns the recorded request itself, not just true, so the checks below can
      // read its query. Both filters must be on the same request.
      const filtered = await until(async () => (await dev.requests({ path: '/api/v1/minute/timeline' })).find((r) => r.query.personId && r.query.fromDate), 'the filtered page');
      assert.equal(filtered.query.personId, DEMO_USERS.guard.id);
      // A filtered list starts again from its first page, and a cursor left from the earlier
      // scrolling would skip entries.
      assert.ok(!('cursor' in filtered.query));
      // The period and the person count as one filter each, which makes the 2 on the button.
      await page.getByRole('button', { name: 'Filtros, 2 activos' }).waitFor();

      // The list stays where it was scrolled; the entry at its top is drawn once scrolled back up.
      await page.getByTestId('minute-timeline').evaluate((el) => el.scrollTo(0, 0));
      await row(page, 'mnt-with-attachments').click();
      await page.waitForURL(/\/minute\/entries\/mnt-with-attachments$/);
      await page.getByText('Adjuntos (3)').waitFor({ timeout: 15_000 });
      // The three thumbnails come from the stand-in's download addresses.
      await page.waitForFunction(() => [...document.images].filter((i) => i.complete && i.naturalWidth === 48).length >= 3, null, { timeout: 15_000 });
      await shoot(page, 'detail');
      await page.locator('img[alt="Ingreso de contratista de mantenimiento"]').first().click();
      await page.getByText('1 de 3').waitFor({ timeout: 10_000 });
      // The viewer's picture is told from the thumbnails behind it by its drawn width of more than
      // 300 pixels.
      await page.waitForFunction(() => [...document.images].some((i) => i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().width > 300), null, { timeout: 15_000 });
      await shoot(page, 'viewer');
      // Escape closes the viewer and leaves the detail page open. Going back then returns to the
      // timeline, where the new-entry button is.
      await page.keyboard.press('Escape');
      await page.goBack();
      await page.waitForURL(/\/minute$/);
      await page.getByRole('button', { name: 'Nueva novedad' }).click();
      await page.getByText('Turno requerido').waitFor();
      await shoot(page, 'shift-required');
    },
  },
  {
    name: 'minute: with the shift in progress the guard registers an entry online and the reloaded timeline shows it',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, server, dev }) => {
      // The shift is put in progress before the sign-in, so the app finds it active when it first
      // loads. Without an active shift the new-entry button leads to the notice that a shift is
      // required.
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, status: 'inProgress' });
      await signInAsGuard(page, baseUrl);
      await openFromDrawer(page);
      await page.getByText(/^Turno activo · /).waitFor({ timeout: 15_000 });
      // The sign-in's own synchronisation runs first: a replay asked meanwhile would only keep the entry.
      await quiet(dev);
      await page.getByRole('button', { name: 'Nueva novedad' }).click();
      await page.getByLabel('Título del Evento o Novedad').fill('Ingreso proveedor de agua');
      await shoot(page, 'register');
      await page.getByRole('button', { name: 'Registrar Entrada en Minuta' }).click();
      await page.getByText('Novedad Registrada').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      // The new entry has to show up in the timeline by itself, with no reload from the test.
      await page.getByRole('button', { name: 'Ingreso proveedor de agua' }).waitFor({ timeout: 15_000 });
      await shoot(page, 'registered');
      const created = (await devCall(server, 'GET', '/__dev/minute/entries')).data;
      assert.equal(created.length, 1);
      assert.equal(created[0].body.title, 'Ingreso proveedor de agua');

      // Offline, the post's timeline opens again from the phone's copy, and a search keeps it on screen.
      // The copy is kept after the list is drawn: the signal goes once it holds the new entry.
      await untilKept(page, TIMELINE_COPY, (copy) => copy.includes('Ingreso proveedor de agua'), 'the timeline copy with the new entry');
      await page.goBack();
      // The health and API calls are aborted by routes besides the context being offline, and the
      // offline event is sent by hand for whatever listens to it. The order matters: the copy has
      // been confirmed by now, and after this point no new one can be fetched.
      await page.route('**/health*', (route) => route.abort('internetdisconnected'));
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await context.setOffline(true);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      await openFromDrawer(page);
      await page.getByText('Sin conexión: mostrando la última copia guardada').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Ingreso proveedor de agua' }).waitFor();
      // The wait is set up before typing, because the request could fail before a later listener
      // was attached. Its failure shows that the search did try the network, so the entry still on
      // screen is not there merely because nothing happened.
      const searched = page.waitForEvent('requestfailed', (r) => r.url().includes('searchTerm=agua'), { timeout: 15_000 });
      await page.getByPlaceholder('Buscar por título o persona').fill('agua');
      await searched;
      await page.getByRole('button', { name: 'Ingreso proveedor de agua' }).waitFor();
      assert.equal(await page.getByText('Error al cargar la minuta').count(), 0);
      await shoot(page, 'offline');
    },
  },
  {
    name: 'minute: an entry with a camera photo kept offline reaches the stand-in once with its photo, and the timeline shows it',
    timeout: 120_000,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, status: 'inProgress' });
      await signInAsGuard(page, baseUrl);
      await openFromDrawer(page);
      await page.getByText(/^Turno activo · /).waitFor({ timeout: 15_000 });
      // The sign-in's own requests must be over before the signal goes, or some could still be
      // under way when the entry is made.
      await quiet(dev);
      // The sheet opens online once, so the browser build holds the camera's code (the installed app carries it).
      await page.getByRole('button', { name: 'Nueva novedad' }).click();
      // The title is typed while online and the sheet stays open across the loss of signal, so it
      // is not filled again before registering.
      await page.getByLabel('Título del Evento o Novedad').fill('Puerta de carga forzada');
      await page.waitForLoadState('networkidle');
      await goOffline(page, context);

      await page.getByRole('button', { name: 'Adjuntar', exact: true }).click();
      await page.getByText('Tomar Foto').click();
      const camera = page.getByRole('dialog', { name: 'Cámara' });
      await camera.getByRole('button', { name: 'Capturar' }).and(page.locator(':enabled')).click();
      const sheet = page.getByRole('dialog', { name: 'Descripción de la Evidencia' });
      await sheet.getByRole('textbox').fill('Cerradura rota');
      await sheet.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
      // The sheet shows the photo too. Waiting until it is gone keeps the image checks below to
      // the attached tile.
      await sheet.waitFor({ state: 'detached' });
      // The tile shows the copy kept in app storage, not a broken image.
      const tile = page.getByRole('figure');
      await tile.locator('img').waitFor({ timeout: 10_000 });
      assert.equal(await page.locator('[data-qor-broken-image]').count(), 0);
      assert.equal(await page.getByText('No se pudo guardar la foto. Intenta de nuevo.').count(), 0);
      await shoot(page, 'photo-kept');
      await page.getByRole('button', { name: 'Registrar Entrada en Minuta' }).click();
      // This is the message for an entry kept on the phone. An entry accepted online is confirmed
      // with Novedad Registrada instead.
      await page.getByText('Novedad guardada').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      // The server must hold nothing yet. Otherwise the entry found after reconnecting could have
      // been sent before the signal came back.
      assert.deepEqual((await devCall(server, 'GET', '/__dev/minute/entries')).data, []);

      await goOnline(page, context);
      // An empty array is truthy in JavaScript, so null is returned to keep the wait going until
      // an entry has arrived.
      const created = await until(async () => {
        const entries = (await devCall(server, 'GET', '/__dev/minute/entries')).data;
        return entries.length > 0 ? entries : null;
      }, 'the entry at the stand-in');
      // The first arrival does not rule out a second. The list is read again once traffic has
      // stopped, so an entry sent twice would show as 2.
      await quiet(dev);
      const entries = (await devCall(server, 'GET', '/__dev/minute/entries')).data;
      assert.equal(entries.length, 1);
      assert.equal(created[0].body.title, 'Puerta de carga forzada');
      assert.equal(entries[0].body.attachments.length, 1);
      // One photo must cause one upload. A repeated upload would add a second PUT here even if the
      // entry itself still listed a single attachment.
      const puts = (await dev.requests({ path: '/__storage/' })).filter((r) => r.method === 'PUT');
      assert.equal(puts.length, 1);
      assert.deepEqual(await queueItems(page), [], 'nothing left on the phone, no dead letter');

      await page.goBack();
      await openFromDrawer(page);
      await page.getByRole('button', { name: 'Puerta de carga forzada' }).waitFor({ timeout: 15_000 });
      const card = page.locator('[data-entry-id]').filter({ hasText: 'Puerta de carga forzada' });
      // The timeline may replace the image element while it is being read, which makes the
      // evaluation throw. The catch turns that into false and the next try looks again.
      await until(
        () => card.locator('img').first().evaluate((img) => img.complete && img.naturalWidth > 0).catch(() => false),
        'the sent photo drawn on the timeline',
      );
      await shoot(page, 'photo-entry-sent');
    },
  },
  {
    name: 'minute: at 1024 px the pane fills from a row without a page, and forgets it after another user signs in',
    timeout: 90_000,
    run: async ({ newContext, baseUrl }) => {
      // Overrides the size and turns off mobile and touch, because the side pane and the side menu
      // are looked for in the wide layout.
      const context = await newContext({ viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false });
      const page = await context.newPage();
      await signIn(page, baseUrl, DEMO_USERS.minuteSupervisor);
      await page.goto(`${baseUrl}/minute`);
      await row(page, 'mnt-voided-system').waitFor({ timeout: 15_000 });
      await page.getByText('Elige una entrada para ver su detalle').waitFor();
      await row(page, 'mnt-voided-system').click();
      await page.getByText('Entrada anulada').waitFor();
      // The detail must fill the pane in place: a move to the entry's own address, as in the first
      // test, would fail this check.
      assert.match(new URL(page.url()).pathname, /^\/minute$/);
      await shoot(page, 'pane');
      const sidebar = page.getByRole('navigation', { name: 'Menú lateral' });
      await sidebar.getByRole('button', { name: 'Cerrar sesión' }).click();
      // The menu and the dialog both have a button with this name, and role names match regardless
      // of case. Searching inside the dialog keeps the click from being ambiguous.
      await page.getByRole('dialog', { name: 'Cerrar Sesión' }).getByRole('button', { name: 'Cerrar Sesión' }).click();
      await page.waitForURL(/\/login/, { timeout: 20_000 });
      await signInAsGuard(page, baseUrl);
      await page.goto(`${baseUrl}/minute`);
      await row(page, 'mnt-voided-system').waitFor({ timeout: 15_000 });
      // The placeholder text is the proof that the selection is gone: the same entry is in the
      // second user's list, so a remembered choice would open it again.
      await page.getByText('Elige una entrada para ver su detalle').waitFor();
      await shoot(page, 'pane-after-sign-in');
    },
  },
  {
    name: 'minute: after a start without network the log book shows its copy, and offline its chips and search filter that copy as the server would',
    timeout: 120_000,
    run: async ({ newContext, baseUrl, dev }) => {
      // This test needs a service worker, since only that can answer a page load with no network.
      // It therefore makes its own context with workers allowed and closes it at the end.
      const context = await newContext({ serviceWorkers: 'allow' });
      const page = await context.newPage();
      await signInAsGuard(page, baseUrl);
      await page.waitForURL((url) => url.pathname === '/home', { timeout: 30_000 });
      // The ready promise settles only once a worker is active, so the signal is not cut while it
      // is still being installed.
      await page.evaluate(() => globalThis.navigator.serviceWorker.ready.then((r) => r.active?.state), undefined, { timeout: 60_000 });
      await openFromDrawer(page);
      // What the server answers the guard: the plain first page, and the incidents among all entries.
      const { accessToken } = await dev.tokens(DEMO_USERS.guard.email, { tenantId: DEMO_TENANT.id });
      // Asks the API directly with the guard's own token, outside the page, so the expected ids do
      // not depend on what the app draws or keeps.
      const ids = async (query) =>
        (await (await fetch(`${baseUrl}/api/v1/minute/timeline?limit=20${query}`, { headers: { authorization: `Bearer ${accessToken}` } })).json()).data.map((e) => e.id);
      const plain = await ids('');
      const incidents = new Set(await ids('&limit=100&type=incident,patrolIncident'));
      // Keeps the incidents that are also on the plain first page. With a page of a, b, c and
      // incidents b, z, the result is b: z lies beyond the copy, so the phone can't show it
      // offline.
      const expected = plain.filter((id) => incidents.has(id)).sort();
      assert.ok(expected.length > 0, 'the copy holds incidents to filter');
      // Ids are looked up with their quotes, so that a short id is not found inside a longer one:
      // "mnt-1" does not match "mnt-10".
      await untilKept(page, TIMELINE_COPY, (copy) => plain.every((id) => copy.includes(`"${id}"`)), 'the timeline copy of the first page');

      await context.setOffline(true);
      // A full navigation, not a move within the app: page memory is lost, and the start has to
      // work from the service worker and stored data alone.
      await page.goto(`${baseUrl}/minute`);
      await page.getByRole('heading', { name: 'Minuta' }).waitFor({ timeout: 30_000 });
      await page.getByText('Sin conexión: mostrando la última copia guardada').waitFor({ timeout: 15_000 });
      await row(page, 'mnt-with-attachments').waitFor();
      assert.equal(await page.getByText('Error al cargar la minuta').count(), 0);
      await shoot(page, 'offline-start');

      // A chip filters the copy on the phone, as the server would have.
      await page.getByRole('button', { name: 'Incidentes', exact: true }).click();
      // This entry is not an incident, so its disappearance shows that the chip has taken effect
      // before the remaining rows are compared.
      await row(page, 'mnt-with-attachments').waitFor({ state: 'detached' });
      // Both sides are sorted, so the comparison is about which entries are shown and not about
      // their order.
      const shown = async () => (await page.locator('[data-entry-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-entry-id')))).sort();
      await until(async () => JSON.stringify(await shown()) === JSON.stringify(expected), 'the incidents of the copy');
      await page.getByText('Sin conexión: mostrando la última copia guardada').waitFor();
      await shoot(page, 'offline-chip');
      // A search that matches nothing in the copy says so.
      await page.getByPlaceholder('Buscar por título o persona').fill('sin coincidencias');
      // The empty result must give the no-match text, which differs from the message for a failed
      // load.
      await page.getByText('No se encontraron registros que coincidan con la búsqueda.').waitFor({ timeout: 15_000 });
      await shoot(page, 'offline-search');
      await context.close();
    },
  },
  {
    name: 'minute: opened online before an offline clock-in, the post’s log book offline shows the post’s entries of the kept copy, and the entries registered offline lead it',
    timeout: 180_000,
    run: async ({ newContext, baseUrl, server, dev }) => {
      const context = await newContext({ serviceWorkers: 'allow' });
      const page = await context.newPage();
      // At the day's post, inside its geofence.
      await context.setGeolocation({ latitude: 4.7406 + 10 / 111_320, longitude: -74.0653, accuracy: 10 });
      await signInAsGuard(page, baseUrl);
      await page.waitForURL((url) => url.pathname === '/home', { timeout: 30_000 });
      // Stricter than an active worker: a controller means this very page is served through it, so
      // what the page loads from now on passes the worker.
      await page.waitForFunction(() => globalThis.navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
      // No shift yet: every post's timeline, kept on the phone as it is read.
      await openFromDrawer(page);
      await quiet(dev);
      const { accessToken } = await dev.tokens(DEMO_USERS.guard.email, { tenantId: DEMO_TENANT.id });
      const ids = async (query) =>
        (await (await fetch(`${baseUrl}/api/v1/minute/timeline?limit=100${query}`, { headers: { authorization: `Bearer ${accessToken}` } })).json()).data.map((e) => e.id);
      // The ids of the post's entries are read while the server can still be reached. Both offline
      // checks below compare against this set.
      const ofPost = new Set(await ids(`&postId=${HANDOVER_SEED.demoPostId}`));
      // Reads the drawn rows in document order and does not sort them, because the check on the
      // two leading entries depends on that order.
      const shown = () => page.locator('[data-entry-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-entry-id')));
      // A precondition: if each entry belonged to this post, the narrowing checked later would
      // pass without any filtering.
      assert.ok((await shown()).some((id) => !ofPost.has(id)), 'every post’s view shows entries of other posts');
      // The signal goes once the phone holds what it shows offline: the log book's copy and the day's shift.
      const everyPost = await shown();
      await untilKept(page, TIMELINE_COPY, (copy) => everyPost.every((id) => copy.includes(`"${id}"`)), 'the timeline copy of every post');
      // The clock-in happens offline, so the day's shift must already be stored or there would be
      // no shift on the phone to start.
      await untilStored(page, 'WorkingShiftCollection', (shift) => shift.id === DEMO_SHIFTS.today, 'the day’s shift');

      await page.goBack();
      await context.setOffline(true);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await drawer(page).getByRole('button', { name: 'Turnos y asistencia' }).click();
      await page.getByRole('heading', { name: 'Control de turnos' }).waitFor({ timeout: 20_000 });
      const status = page.getByTestId('payroll-status-card');
      await status.getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await page.getByText('Turno iniciado', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Entendido' }).click();
      await status.getByText('Turno activo').waitFor();

      // The post's log book without network: the kept copy of every post, narrowed to this post.
      await page.goBack();
      await openFromDrawer(page);
      await page.getByText(/^Turno activo · /).waitFor({ timeout: 15_000 });
      await page.getByText('Sin conexión: mostrando la última copia guardada').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText('Error al cargar la minuta').count(), 0);
      // The length is checked too, since every returns true for an empty list and a blank timeline
      // would otherwise pass.
      const atPost = await shown();
      assert.ok(atPost.length > 0 && atPost.every((id) => ofPost.has(id)), `only the post’s entries: ${atPost}`);
      await shoot(page, 'offline-shift-post');

      for (const title of ['Ronda sin novedad', 'Luz del parqueadero apagada']) {
        await page.getByRole('button', { name: 'Nueva novedad' }).click();
        await page.getByLabel('Título del Evento o Novedad').fill(title);
        await page.getByRole('button', { name: 'Registrar Entrada en Minuta' }).click();
        await page.getByText('Novedad guardada').waitFor({ timeout: 20_000 });
        await page.getByRole('button', { name: 'Entendido' }).click();
        // Each title must be in the list before the next round opens the sheet, so the two entries
        // are kept one after the other.
        await page.getByRole('button', { name: title }).waitFor({ timeout: 15_000 });
      }
      // The id set was read from the server before these two were registered, so their ids can't
      // be in it. An older entry in the first two places would be found there and fail the check.
      const firstRows = (await shown()).slice(0, 2);
      assert.equal(firstRows.every((id) => !ofPost.has(id)), true, 'the two kept entries lead the list');
      assert.equal(await page.getByText('Pendiente de envío').count(), 2);
      await shoot(page, 'offline-shift-kept-entries');

      await context.setOffline(false);
      // Connection comes back in the same two steps as it went: the context first, then the event,
      // so that whatever reacts to the event finds a working network.
      await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
      await until(async () => (await devCall(server, 'GET', '/__dev/minute/entries')).data.length === 2, 'both entries at the stand-in', 240);
      // Reaching 2 once is not enough. After the traffic stops the count is taken again, so a
      // repeated send would show as 3 or more.
      await quiet(dev);
      assert.equal((await devCall(server, 'GET', '/__dev/minute/entries')).data.length, 2);
      await context.close();
    },
  },
  {
    name: 'minute: the first page is laid out where its rows stay once they are measured',
    timeout: 60_000,
    run: async ({ page, baseUrl }) => {
      // The sign-in comes first and the observer after it, because a full page load would discard
      // the observer. The log book is then opened from the menu, within the same document.
      await signIn(page, baseUrl, DEMO_USERS.minuteSupervisor);
      // Every place a timeline row is given after the one it was first drawn at, from the moment the
      // log book opens.
      await page.evaluate(() => {
        // Positions are held per element, and the weak keys let rows removed from the page be
        // collected.
        const first = new WeakMap();
        const moves = [];
        // The same array is shared with the global, so moves recorded later are visible when the
        // test reads it.
        globalThis.__rowMoves = moves;
        const note = (el) => {
          if (!(el instanceof HTMLElement) || !el.hasAttribute('data-qor-row')) return;
          // Takes the number from the inline transform: translateY(120px) gives 120. Without a
          // match the value is NaN, and as comparisons with NaN are false, such a row is never
          // reported as moved.
          const at = Number(/translateY\((-?[\d.]+)px\)/.exec(el.style.transform)?.[1] ?? NaN);
          // Differences of up to one pixel are ignored: 120 to 120.5 passes, while 120 to 132 is
          // recorded. The first position stays the reference, so several small shifts add up and
          // are not lost.
          if (!first.has(el)) first.set(el, at);
          else if (Math.abs(first.get(el) - at) > 1) moves.push(`${el.textContent.slice(0, 40)}: ${first.get(el)} → ${at}`);
        };
        new MutationObserver((records) => {
          for (const r of records) {
            if (r.type === 'attributes') note(r.target);
            // When a whole subtree is added, the record names only its top node, so the rows
            // inside it have to be searched for as well.
            for (const n of r.addedNodes) if (n instanceof HTMLElement) [n, ...n.querySelectorAll('[data-qor-row]')].forEach(note);
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
      });
      await openFromDrawer(page);
      // Rows are measured before the frame that shows them is painted: two frames on, every report is in.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // An empty list counts only because openFromDrawer has already waited for a row to be drawn;
      // read earlier, it would be empty for lack of rows.
      const moves = await page.evaluate(() => globalThis.__rowMoves);
      assert.deepEqual(moves, [], 'no row moves once measured');
      await shoot(page, 'first-page');
    },
  },
];
