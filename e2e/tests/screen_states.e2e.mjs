/*
 * Drives the app through states that could be mistaken for errors and checks the words and buttons
 * shown for each. Every test signs in, brings about its state through the development server or
 * the browser context, waits for the expected text and only then counts what must be absent, since
 * a count does not wait. The small helpers open the task list and the notification centre and hold
 * back each picture until the page has stopped moving. Data that has to exist beforehand, such as
 * an acknowledged alert or inbox items, is sent before the sign-in.
 */
import assert from 'node:assert/strict';
import { DEMO_TENANT, DEMO_USERS } from '../../devserver/seed.mjs';
import { DEMO_TASKS } from '../../devserver/routes/tasks_seed.mjs';
import { goOffline, goOnline } from '../helpers/offline.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn, signInAsGuard } from '../helpers/session.mjs';

// Screens a user meets whose state is not a fault: a cancelled task, a page that asks only for
// what the role needs, an alert already attended, a link to a page of the app, a round not there.

/** The page at rest (no transition or fade still running, two frames drawn), then its picture. */
async function shoot(page, name) {
  // Animations that repeat for ever are let through, because they never stop running and the wait
  // would not end.
  await page.waitForFunction(() => globalThis.document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await settle(page);
  await screenshot(page, `screen-states-${name}`);
}
const atHome = (page) => page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
const bottomBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });
/**
 * Finds a task by its id, so a changed title or order does not matter.
 */
const card = (page, id) => page.getByTestId(`task-card-${id}`);
/** Two frames: what was drawn is on screen for the picture. */
const settle = (page) => page.evaluate(() => new Promise((r) => globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(r))));

/**
 * Ends only when the cancelled task's card is there, so callers can read it at once. The seeded
 * list must therefore contain that task.
 */
async function openTasksTab(page) {
  await bottomBar(page).getByRole('button', { name: 'Tareas' }).click();
  await page.getByRole('heading', { name: 'Órdenes de Trabajo' }).waitFor({ timeout: 15_000 });
  await card(page, DEMO_TASKS.keys).waitFor({ timeout: 15_000 });
}

/**
 * Starts from a page that shows the bell. Both the address and the heading are awaited, as the
 * address can change before the page is drawn.
 */
async function openCentre(page) {
  await page.getByRole('button', { name: 'Notificaciones' }).click();
  await page.waitForURL((url) => url.pathname === '/notifications');
  await page.getByRole('heading', { name: 'Centro de Notificaciones' }).waitFor();
}

/**
 * The cancelled label is awaited first; the two counts after it are read at once and would also be
 * zero on a list still loading.
 */
async function expectCancelledCard(page) {
  const cancelled = card(page, DEMO_TASKS.keys);
  await cancelled.getByText('CANCELADA', { exact: true }).waitFor();
  assert.equal(await cancelled.getByText('PENDIENTE', { exact: true }).count(), 0);
  // Covers the four words a move button can carry here, on this card only: other tasks in the list
  // may still offer them.
  assert.equal(await cancelled.getByRole('button', { name: /COMPLETAR|INICIAR|TOMAR|LLENAR/ }).count(), 0);
}

export const tests = [
  {
    name: 'screens: a cancelled task reads CANCELADA and offers no move, on its card and its detail, online and from the phone\'s copy offline',
    timeout: 90_000,
    // The card and the detail are both visited online first, then again without a network, and
    // must tell the same each time.
    run: async ({ page, context, baseUrl, dev }) => {
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await openTasksTab(page);
      await expectCancelledCard(page);
      await card(page, DEMO_TASKS.keys).scrollIntoViewIfNeeded();
      await shoot(page, 'cancelled-card');

      await page.getByRole('button', { name: 'Inventario de llaves' }).click();
      await page.waitForURL((url) => url.pathname === `/tasks/${DEMO_TASKS.keys}`);
      const header = page.getByTestId('task-detail-header');
      await header.getByText('CANCELADA', { exact: true }).waitFor();
      await page.getByText('Esta tarea fue cancelada: ya no admite cambios.').waitFor();
      // Looks for any button whose name ends in "TAREA", so it covers the moves of the detail page
      // without listing them.
      assert.equal(await page.getByRole('button', { name: /TAREA$/ }).count(), 0);
      await shoot(page, 'cancelled-detail');

      // Without a signal the list is read from the phone's copy: still cancelled, still no move.
      await goOffline(page, context);
      await page.getByRole('button', { name: 'Volver' }).first().click();
      await page.getByRole('heading', { name: 'Órdenes de Trabajo' }).waitFor();
      // Asks for the list again while offline, so the card checked next is the result of a new
      // read and not what was left on screen.
      await page.getByRole('button', { name: 'Refrescar Tareas' }).click();
      await expectCancelledCard(page);
      await page.getByRole('button', { name: 'Inventario de llaves' }).click();
      await page.getByTestId('task-detail-header').getByText('CANCELADA', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: /TAREA$/ }).count(), 0);
      await goOnline(page, context);
      // The log is not cleared during this test, so the zero covers the online and the offline
      // half alike.
      assert.equal((await dev.requests({ path: `/api/v1/tasks/tasks/${DEMO_TASKS.keys}/status` })).length, 0, 'no move of the cancelled task was sent');
    },
  },
  {
    name: 'screens: the permission page\'s title counts the one permission missing, beside a battery step that reads "Concedido"',
    timeout: 60_000,
    // A context of its own with an empty permission list, so the browser has not granted location
    // when the guard signs in.
    run: async ({ newContext, baseUrl }) => {
      const context = await newContext({ permissions: [] });
      const page = await context.newPage();
      await signInAsGuard(page, baseUrl);
      // Without the location permission the guard is held on this page instead of reaching home.
      await page.waitForURL((url) => url.pathname === '/permissions/required', { timeout: 20_000 });
      await page.getByRole('heading', { name: 'Falta activar un permiso' }).waitFor();
      // The title must agree with the steps below it: one reads "Pendiente" and the other
      // "Concedido", so exactly one is missing.
      assert.equal(await page.getByRole('heading', { name: 'Falta activar dos permisos' }).count(), 0);
      await page.getByRole('region', { name: 'Ubicación: "Permitir todo el tiempo"' }).getByText('Pendiente').waitFor();
      await page.getByRole('region', { name: 'Batería: sin restricciones' }).getByText('Concedido').waitFor();
      await settle(page);
      await shoot(page, 'one-permission-missing');
    },
  },
  {
    name: 'screens: "Ubicación y batería" asks a user whose role records no location only for the battery, and tells him he is not tracked',
    timeout: 60_000,
    run: async ({ newContext, baseUrl }) => {
      const context = await newContext({ permissions: [] });
      const page = await context.newPage();
      await signIn(page, baseUrl, DEMO_USERS.untracked);
      // With the same empty permission list that stops the guard in the test above, this user goes
      // straight to home. The page is then opened by its address.
      await atHome(page);
      await page.goto(`${baseUrl}/permissions/background-location`);
      await page.getByRole('heading', { name: 'Ubicación y batería' }).waitFor({ timeout: 20_000 });
      await page.getByRole('heading', { name: 'Qorvanta no rastrea tu ubicación' }).waitFor();
      await page.getByRole('region', { name: 'Batería: sin restricciones' }).getByText('Concedido').waitFor();
      // No trace of the location step may remain: neither its wording, nor its button, nor any
      // step still pending.
      assert.equal(await page.getByText(/Permitir todo el tiempo/).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Permitir ubicación todo el tiempo' }).count(), 0);
      assert.equal(await page.getByText('Pendiente').count(), 0);
      await settle(page);
      await shoot(page, 'untracked-location-and-battery');
    },
  },
  {
    name: 'screens: "Confirmar" on an alert someone else already acknowledged tells the alert\'s state, not an error, and the button goes',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev }) => {
      // The supervisor of the live map attends the alert first, from his own phone.
      const { accessToken } = await dev.tokens(DEMO_USERS.liveSupervisor.email, { tenantId: DEMO_TENANT.id });
      // Sent straight to the API with the supervisor's token, so the alert is already attended
      // before the guard opens the app.
      const first = await fetch(`${baseUrl}/api/v1/tracking/alerts/A-31/acknowledge`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json', 'idempotency-key': 'supervisor-ack' },
        body: '{}',
      });
      // The case depends on this call: if it failed, the guard's own tap would be the first
      // acknowledgement and no notice would be due.
      assert.equal(first.status, 200);

      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await openCentre(page);
      const item = page.getByRole('article', { name: 'Alerta por confirmar' });
      await item.getByRole('button', { name: 'Confirmar', exact: true }).click();
      const told = page.getByRole('dialog', { name: 'Alerta ya atendida' });
      await told.getByText('La alerta ya fue atendida.').waitFor();
      // Read once the notice is on screen, so it shows that the error dialog was not opened in its
      // place.
      assert.equal(await page.getByRole('dialog', { name: 'No se pudo completar la acción' }).count(), 0);
      await settle(page);
      await shoot(page, 'alert-already-acknowledged');
      await told.getByRole('button').first().click();
      // The dialog has to be gone before the item behind it is checked and its picture taken.
      await told.waitFor({ state: 'detached' });
      // The notification itself stays in the list; only its "Confirmar" button goes.
      await item.waitFor();
      assert.equal(await item.getByRole('button', { name: 'Confirmar', exact: true }).count(), 0);
      await shoot(page, 'alert-already-acknowledged-after');
    },
  },
  {
    name: 'screens: a notification linking a payslip opens the payslip; one linking a page the app does not have says so',
    timeout: 60_000,
    run: async ({ page, baseUrl, server }) => {
      // Puts two items in the inbox before the sign-in: one links to a page the app has, the other
      // to one it lacks.
      const add = await fetch(`${baseUrl}/__dev/notifications/inbox`, {
        method: 'POST',
        headers: { ...server.devHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({
          items: [
            { id: 'pay-1', title: 'Desprendible listo', body: 'Tu desprendible de nómina está disponible.', type: 'PAYSLIP_READY', link: { mobileRoute: '/payroll/payslips/liq-001' } },
            { id: 'web-1', title: 'Informe en el portal', body: 'Revisa el informe mensual.', type: 'REPORT_READY', link: { mobileRoute: '/admin/reports/mensual' } },
          ],
        }),
      });
      assert.equal(add.status, 201);
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await openCentre(page);

      // The link that cannot be opened goes first, because it leaves the user in the centre, where
      // the second item can still be tapped.
      await page.getByRole('button', { name: 'Abrir Informe en el portal' }).click();
      await page.getByText('Esta notificación no se puede abrir en la app: enlaza a una página que la app no tiene.').waitFor();
      // The message is shown in place: the address must not move to the unknown page or to home.
      assert.equal(new URL(page.url()).pathname, '/notifications');
      await shoot(page, 'link-to-no-page');

      await page.getByRole('button', { name: 'Abrir Desprendible listo' }).click();
      await page.waitForURL((url) => url.pathname === '/payroll/payslips/liq-001');
      await page.getByRole('heading', { name: 'Desprendible' }).waitFor({ timeout: 15_000 });
      await settle(page);
      await shoot(page, 'payslip-opened');
    },
  },
  {
    name: 'screens: an unknown round id says the round is not in the list and offers the way back, nothing to retry',
    timeout: 60_000,
    run: async ({ page, baseUrl }) => {
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      // Opened by address with an id that matches no round, so no list was passed through on the
      // way.
      await page.goto(`${baseUrl}/patrols/rounds/no-existe-123`);
      await page.getByText('Ronda no encontrada').waitFor({ timeout: 20_000 });
      await page.getByText('Esta ronda no está en tu lista de rondas.').waitFor();
      // Trying again would not make the round appear, so the page offers only the way back.
      assert.equal(await page.getByRole('button', { name: 'Reintentar' }).count(), 0);
      await settle(page);
      await shoot(page, 'round-not-found');
      // last() takes the final match in the page, which keeps the locator to one button if the
      // header has a "Volver" too.
      await page.getByRole('button', { name: 'Volver' }).last().click();
      // The way back leads to the list of rounds, although the page was opened by address and not
      // from that list.
      await page.waitForURL((url) => url.pathname === '/patrols', { timeout: 15_000 });
    },
  },
];
