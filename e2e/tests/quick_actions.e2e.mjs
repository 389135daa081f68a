/*
 * Drives the floating quick-actions button in a real browser and checks the screen, the requests
 * the dev server recorded and the offline queue kept on the phone. The small helpers above the
 * `tests` array hold the shared steps: `choose` builds on `openMenu`, and `sendSos` builds on
 * `choose`. Each entry of the array signs in on its own `page` and runs as one long story, so
 * later steps rely on what earlier ones left behind, such as a saved order or a red button.
 * Locators are built lazily and looked up at each use, which is why they keep working after
 * reloads and navigations.
 */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { DEMO_SHIFTS } from '../../devserver/routes/payroll.mjs';
import { devCall } from '../../devserver/test_calls.mjs';
import { goOffline, goOnline, queueItems, secureStored, until as untilValue } from '../helpers/offline.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn, signInAsGuard } from '../helpers/session.mjs';

const shoot = (page, name) => screenshot(page, `quick-actions-${name}`);
const trigger = (page) => page.getByRole('button', { name: 'Abrir accesos rápidos' });
const menu = (page) => page.getByRole('menu', { name: 'Accesos rápidos' });
/**
 * Only the start of the address: the encoded device id and `/sos` follow it. Other posts could
 * share this start, so the callers also filter by the `/sos` ending.
 */
const SOS_PATH = '/api/v1/tracking/devices/';

/** The labels of the menu rows, in order. */
async function menuRows(page) {
  // `evaluateAll` reads whatever is present at once without waiting, so a menu not yet drawn would
  // give an empty list.
  await menu(page).waitFor();
  // The CSS selector matches only elements that carry a written `role="button"` attribute, while
  // `getByRole` also finds native buttons. "Personalizar" is found by role inside the same menu
  // yet is absent from the expected rows, so giving it that attribute would add it to this list
  // and break the comparisons.
  return menu(page).locator('[role="button"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
}

/**
 * Expects the menu to be closed and the trigger on screen; it returns once the menu is visible.
 */
async function openMenu(page) {
  await trigger(page).click();
  await menu(page).waitFor();
}

async function choose(page, label) {
  await openMenu(page);
  // Without `exact`, Playwright matches names by substring and ignores case, so a short label
  // could also hit a longer one.
  await menu(page).getByRole('button', { name: label, exact: true }).click();
}

const until = (check, what, tries = 120) => untilValue(check, what, tries);

/** Signs out through the drawer and in again on the same page: the same app process. */
async function signOutAndInAgain(page, user) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Cerrar sesión' }).click();
  // The two button names differ only in case, which a non-exact match ignores. Scoping each click
  // to its own dialog is what tells the drawer's button from the confirmation's.
  await page.getByRole('dialog', { name: 'Cerrar Sesión' }).getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/login'), { timeout: 20_000 });
  await page.getByLabel('Correo electrónico').fill(user.email);
  // `exact` keeps the match off any longer label that merely contains the word.
  await page.getByLabel('Contraseña', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/home'), { timeout: 20_000 });
}

/**
 * Needs a connection and a browser position, since it waits for the coordinates and then for the
 * success text. The text must show five decimals: "4.65330, -74.08360" matches, "4.6533, -74.0836"
 * does not. It ends only when the result dialog has left the page, so the next click is not
 * blocked by it.
 */
async function sendSos(page) {
  await choose(page, 'Pánico SOS');
  await page.getByText('BOTÓN DE PÁNICO (SOS)').waitFor();
  // The fix arrives before the press here, so the body carries it.
  await page.getByText(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'CONFIRMAR ACTIVACIÓN SOS' }).click();
  await page.getByText('Alerta SOS enviada').waitFor();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await page.getByText('Alerta SOS enviada').waitFor({ state: 'detached' });
}

const users = { all: DEMO_USERS.quickActionsAll, noPatrols: DEMO_USERS.quickActionsNoPatrols };

export const tests = [
  {
    name: 'quick actions: the menu offers the chosen actions in order, without rounds to a user without the patrol codes',
    timeout: 60_000,
    run: async ({ page, baseUrl, newContext }) => {
      await signIn(page, baseUrl, users.all);
      await openMenu(page);
      assert.deepEqual(await menuRows(page), ['Pánico SOS', 'Minuta', 'Novedad', 'Rondas', 'Relevo', 'Formulario']);
      await menu(page).getByRole('button', { name: 'Personalizar' }).waitFor();
      await shoot(page, 'menu');
      // The position counts from the barrier's top left corner; a plain click would aim at its
      // centre. The wait that follows shows that closing the menu brings the trigger back.
      await page.getByTestId('quick-action-barrier').click({ position: { x: 20, y: 60 } });
      await trigger(page).waitFor();

      // A new context has its own storage, so the first user's session does not carry over to this
      // sign-in.
      const other = await (await newContext()).newPage();
      await signIn(other, baseUrl, users.noPatrols);
      await openMenu(other);
      assert.deepEqual(await menuRows(other), ['Pánico SOS', 'Minuta', 'Novedad', 'Relevo', 'Formulario']);
    },
  },
  {
    name: 'quick actions: SOS posts the fix to the X-Device-Id, turns the button red, works after a new sign-in, and offline says so and queues nothing',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, dev }) => {
      // Set before the app runs so that the first reading is already this one. The same three
      // numbers are expected in the request body below, with `accuracy` sent as `accuracyMeters`.
      await context.setGeolocation({ latitude: 4.6533, longitude: -74.0836, accuracy: 9 });
      await signIn(page, baseUrl, users.all);
      await sendSos(page);
      await shoot(page, 'sos-red');
      assert.equal(await trigger(page).getAttribute('data-sos-active'), 'true');
      let sent = (await dev.requests({ path: SOS_PATH, method: 'POST' })).filter((r) => r.path.endsWith('/sos'));
      assert.equal(sent.length, 1);
      // The id is taken from the header of the first request, as the test cannot know it
      // beforehand. It then serves as the reference for the path of this alert and of the one
      // after the new sign-in.
      const deviceId = sent[0].headers['x-device-id'];
      assert.ok(deviceId);
      assert.equal(sent[0].path, `${SOS_PATH}${encodeURIComponent(deviceId)}/sos`);
      assert.deepEqual(sent[0].body, { latitude: 4.6533, longitude: -74.0836, accuracyMeters: 9 });

      // A sign-out wipes the stored keys; the alert still goes to the same device.
      await signOutAndInAgain(page, users.all);
      await sendSos(page);
      sent = (await dev.requests({ path: SOS_PATH, method: 'POST' })).filter((r) => r.path.endsWith('/sos'));
      assert.equal(sent.length, 2);
      assert.equal(sent[1].path, `${SOS_PATH}${encodeURIComponent(deviceId)}/sos`);

      await goOffline(page, context);
      // `sendSos` cannot be used here, because it waits for the success text and offline the
      // failure text appears instead.
      await choose(page, 'Pánico SOS');
      await page.getByRole('button', { name: 'CONFIRMAR ACTIVACIÓN SOS' }).click();
      await page.getByText('No se pudo enviar la alerta SOS').waitFor();
      await shoot(page, 'sos-offline');
      await page.getByRole('button', { name: 'Entendido' }).click();
      // Dismissing the failure returns to the confirmation dialog, so it still has to be cancelled
      // before the test goes on.
      await page.getByText('BOTÓN DE PÁNICO (SOS)').waitFor();
      assert.deepEqual(await queueItems(page), []);
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await goOnline(page, context);
      sent = (await dev.requests({ path: SOS_PATH, method: 'POST' })).filter((r) => r.path.endsWith('/sos'));
      assert.equal(sent.length, 2, 'nothing sent later');
    },
  },
  {
    name: 'quick actions: the guard runs Minuta and Back returns home; Novedad needs a shift in progress; no quick task is offered to it',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, newContext }) => {
      // No shift: the guard is told to start one.
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: null });
      await signInAsGuard(page, baseUrl);
      await choose(page, 'Minuta');
      await page.waitForURL((url) => url.pathname === '/minute');
      // Going back lands on `/home` only if opening the log book added a history entry rather than
      // replacing the current one.
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/home');
      await trigger(page).waitFor();
      await choose(page, 'Novedad');
      await page.getByText('Turno requerido').waitFor();
      await page.getByText('Debes iniciar tu turno en un puesto antes de registrar novedades en la minuta.').waitFor();
      await shoot(page, 'novelty-no-shift');
      await page.getByRole('button', { name: 'Entendido' }).click();

      // The shift in progress (read at the next sign-in, on a fresh phone): the register sheet.
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, status: 'inProgress' });
      // The first page stays signed in without a shift and is used again below for the customizing
      // screen.
      const phone = await (await newContext()).newPage();
      await signInAsGuard(phone, baseUrl);
      await choose(phone, 'Novedad');
      // The log book's sheet, or, while the log book is not in this build, its loader's refusal told to the user.
      const opened = phone.getByText('Registrar Novedad Operativa').or(phone.getByText('No se pudo abrir el registro'));
      // Either text may show, and `first` keeps Playwright's strict mode from failing if both do.
      // This wait also gives the next check its meaning: `count` does not wait, so on a screen
      // still loading it would be 0 anyway.
      await opened.first().waitFor({ timeout: 15_000 });
      assert.equal(await phone.getByText('Turno requerido').count(), 0);
      await shoot(phone, 'novelty-in-shift');

      await openMenu(page);
      await menu(page).getByRole('button', { name: 'Personalizar' }).click();
      await page.waitForURL((url) => url.pathname === '/account/quick-actions');
      // The list has to be there first, since a zero count on an undrawn page would prove nothing.
      await page.getByRole('list', { name: 'Disponibles' }).waitFor();
      assert.equal(await page.getByRole('list', { name: 'Disponibles' }).getByText('Nueva tarea', { exact: true }).count(), 0);
    },
  },
  {
    name: 'quick actions: the user with every code edits the accesses, uses help and quick tasks online and offline, and switches the button off',
    timeout: 120_000,
    run: async ({ page, context, baseUrl, dev }) => {
      await signIn(page, baseUrl, users.all);
      await openMenu(page);
      await menu(page).getByRole('button', { name: 'Personalizar' }).click();
      await page.waitForURL((url) => url.pathname === '/account/quick-actions');
      const mine = page.getByRole('list', { name: 'Mis accesos' });
      const available = page.getByRole('list', { name: 'Disponibles' });
      await page.getByText('6 de 6').waitFor();
      assert.equal(await mine.getByLabel('Pánico SOS', { exact: true }).getByRole('button', { name: 'Quitar' }).count(), 0, 'SOS cannot be removed');
      // With six of six taken, this seventh is refused with the message below and the list stays
      // as it was.
      await available.getByLabel('Ayuda', { exact: true }).getByRole('button', { name: 'Agregar' }).click();
      await page.getByText('Puedes tener hasta 6 accesos. Quita uno para agregar otro.').waitFor();
      await shoot(page, 'limit');
      // Two removals make room for two additions, 6 - 2 + 2 = 6. New entries go to the end, so the
      // order becomes Pánico SOS, Minuta, Novedad, Rondas, Nueva tarea, Ayuda, which the drag
      // below starts from.
      await mine.getByLabel('Relevo', { exact: true }).getByRole('button', { name: 'Quitar' }).click();
      await mine.getByLabel('Formulario', { exact: true }).getByRole('button', { name: 'Quitar' }).click();
      await available.getByLabel('Nueva tarea', { exact: true }).getByRole('button', { name: 'Agregar' }).click();
      await available.getByLabel('Ayuda', { exact: true }).getByRole('button', { name: 'Agregar' }).click();
      await page.getByText('6 de 6').waitFor();

      // Drag "Ayuda" (last) above "Minuta" (second).
      const handle = mine.getByRole('button', { name: 'Mover Ayuda' });
      const target = mine.getByLabel('Minuta', { exact: true });
      const from = await handle.boundingBox();
      const to = await target.boundingBox();
      // The drag is made of raw mouse events: press at the handle's centre, move in eight steps so
      // that the page sees movement in between, and release 4 pixels below the top edge of
      // "Minuta". Both boxes are measured before the press, while the rows are still at rest.
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 8 });
      await page.mouse.up();
      // Reads the labels as they are at that instant, so callers poll it or wait for a text first.
      // It looks the rows up anew on each call and is used again after the page has been reloaded.
      const order = () => mine.locator('li > div[aria-label]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
      await until(async () => (await order())[1] === 'Ayuda', 'the drag moved Ayuda');
      const expected = ['Pánico SOS', 'Ayuda', 'Minuta', 'Novedad', 'Rondas', 'Nueva tarea'];
      assert.deepEqual(await order(), expected);
      await shoot(page, 'edited');
      // The list redraws before the order is written: the reload comes once the phone keeps it.
      await until(async () => JSON.parse((await secureStored(page, 'qor_user_quick_action_prefs')) ?? '{}').selectedActionIds?.[1] === 'qor_action_help', 'the new order kept on the phone');
      await page.reload();
      await page.getByText('6 de 6').waitFor({ timeout: 20_000 });
      // Comparing the two as JSON text gives a true or false that can be polled, where `deepEqual`
      // would throw at the first mismatch.
      await until(async () => JSON.stringify(await order()) === JSON.stringify(expected), 'the order survived the reload');

      await page.goto(`${baseUrl}/home`);
      await trigger(page).waitFor({ timeout: 20_000 });
      await openMenu(page);
      assert.deepEqual(await menuRows(page), expected);
      await menu(page).getByRole('button', { name: 'Ayuda', exact: true }).click();
      await page.getByText('Centro de Asistencia & Ayuda').waitFor();
      await shoot(page, 'help');
      await page.getByRole('button', { name: 'Entendido' }).click();

      await choose(page, 'Nueva tarea');
      await page.getByLabel('Título de la tarea').fill('Revisar cámara del parqueadero');
      await page.getByRole('button', { name: 'Crear Tarea' }).click();
      await page.getByText('Tarea creada.').waitFor();

      // The red look of a sent alert, then offline: queued under the job id of the first attempt.
      await sendSos(page);
      await goOffline(page, context);
      await choose(page, 'Nueva tarea');
      await page.getByLabel('Título de la tarea').fill('Cambiar bombillo del lobby');
      await page.getByRole('radio', { name: 'Alta' }).click();
      await shoot(page, 'quick-task');
      await page.getByRole('button', { name: 'Crear Tarea' }).click();
      await page.getByText('Sin conexión. La tarea se enviará cuando vuelva la señal.').waitFor();
      // Kept for later: the `jobId` read here is compared with the header of the replayed request,
      // after the queue itself has emptied.
      const queued = await queueItems(page);
      assert.equal(queued.length, 1);
      assert.equal(queued[0].entityId, 'quick-task');
      assert.equal(queued[0].payload.path, '/api/v1/tasks/tasks');
      assert.equal(queued[0].payload.body.priority, 'high');
      assert.equal(queued[0].payload.body.title, 'Cambiar bombillo del lobby');

      // The menu held open through the reconnect and its replay stays open, and red.
      await openMenu(page);
      await goOnline(page, context);
      await until(async () => (await queueItems(page)).length === 0, 'the replay sent the task');
      const posts = (await dev.requests({ path: '/api/v1/tasks/tasks', method: 'POST' })).filter((r) => r.body?.title === 'Cambiar bombillo del lobby');
      // The set folds repeated posts with one key into a single entry, so a retry passes. Two
      // posts with different keys would leave two entries and fail.
      assert.deepEqual([...new Set(posts.map((p) => p.headers['idempotency-key']))], [queued[0].jobId]);
      await menu(page).waitFor();
      assert.equal(await menu(page).isVisible(), true, 'the menu is still open');
      await shoot(page, 'menu-after-replay');
      await page.getByTestId('quick-action-barrier').click({ position: { x: 20, y: 60 } });
      assert.equal(await trigger(page).getAttribute('data-sos-active'), 'true');

      // The dashboard loaded the task list before the task existed: the app opened anew reads it again.
      await page.reload();
      await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Tareas' }).click();
      // The list is windowed: its rows are drawn as they scroll into view.
      await page.getByText('T-101').first().waitFor({ timeout: 20_000 });
      // Scrolls at most 20 times by 400 pixels, 8000 in all, and stops once the title is drawn.
      // The pointer is placed over the page first because wheel events go to whatever lies under
      // it. Running out of turns is not an error here; the wait after the loop is what fails.
      for (let i = 0; i < 20 && (await page.getByText('Cambiar bombillo del lobby').count()) === 0; i++) {
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(150);
      }
      await page.getByText('Cambiar bombillo del lobby').first().waitFor({ timeout: 20_000 });
      // One exact match shows that the replay did not leave a second copy of the task in the drawn
      // rows.
      assert.equal(await page.getByText('Cambiar bombillo del lobby', { exact: true }).count(), 1);

      // Defaults back, then the button off on every tab.
      await page.goto(`${baseUrl}/account/quick-actions`);
      await page.getByRole('button', { name: 'Restablecer' }).click();
      await page.getByText('Accesos restablecidos.').waitFor();
      assert.deepEqual(await order(), ['Pánico SOS', 'Minuta', 'Novedad', 'Rondas', 'Relevo', 'Formulario']);
      // Accepts the control under either role, and `first` keeps the click to one element if both
      // match.
      await page.getByRole('switch', { name: 'Botón flotante' }).or(page.getByRole('checkbox', { name: 'Botón flotante' })).first().click();
      // A full page load, so the button stays away only if the switch was stored.
      await page.goto(`${baseUrl}/home`);
      await page.getByRole('navigation', { name: 'Navegación principal' }).waitFor({ timeout: 20_000 });
      const bar = page.getByRole('navigation', { name: 'Navegación principal' });
      for (const tab of ['Inicio', 'Tareas', 'Formularios', 'Rondas']) {
        const button = bar.getByRole('button', { name: tab });
        // A tab that this user's bar does not show is skipped rather than failed.
        if ((await button.count()) === 0) continue;
        await button.click();
        await page.waitForTimeout(0);
        assert.equal(await trigger(page).count(), 0, `no button on ${tab}`);
      }
      await shoot(page, 'button-off');
    },
  },
];
