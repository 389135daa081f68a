/* global history, PopStateEvent */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { DEMO_TASKS } from '../../devserver/routes/tasks_seed.mjs';
import { goOffline, goOnline, queueItems, until, untilAfterSignalReturns } from '../helpers/offline.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn, signInAsGuard } from '../helpers/session.mjs';

/**
 * All the pictures of these tests share the "tasks-" prefix, so callers pass only the rest: "list"
 * is stored under "tasks-list".
 */
const shoot = (page, name) => screenshot(page, `tasks-${name}`);
/**
 * The id isn't always a task's own: for a task that has not been sent yet, the first test passes
 * "unsent-" followed by its job id.
 */
const card = (page, id) => page.getByTestId(`task-card-${id}`);
/**
 * Holds a path without an origin, because it serves to look up recorded requests, to set up
 * failures and to match the end of a response's URL.
 */
const statusPath = (id) => `/api/v1/tasks/tasks/${id}/status`;

/** The bottom bar's Tareas tab, as the guard opens it. */
async function openTasksTab(page) {
  // The search stays inside the navigation bar, so a button named "Tareas" elsewhere on the page
  // can't be clicked by mistake.
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Tareas' }).click();
  await page.getByRole('heading', { name: 'Órdenes de Trabajo' }).waitFor({ timeout: 15_000 });
  // The heading alone doesn't show that the list has arrived. Waiting for a seeded card does, so
  // callers can go straight to reading cards. The cameras task must therefore be visible under the
  // tab that opens first.
  await card(page, DEMO_TASKS.cameras).waitFor({ timeout: 15_000 });
}

export const tests = [
  {
    name: 'tasks: a quick task created offline shows at once in Tareas, marked "SIN ENVIAR", and goes out as "critical" when urgent; once sent the mark goes',
    timeout: 120_000,
    run: async ({ page, context, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.quickActionsAll);
      // "Nueva tarea" in the guard's quick actions, in place of "Formulario".
      await page.goto(`${baseUrl}/account/quick-actions`);
      // The counter shows that the page has loaded its actions, with all six places taken. That is
      // why one is removed before "Nueva tarea" is added.
      await page.getByText('6 de 6').waitFor({ timeout: 20_000 });
      await page.getByRole('list', { name: 'Mis accesos' }).getByLabel('Formulario', { exact: true }).getByRole('button', { name: 'Quitar' }).click();
      await page.getByRole('list', { name: 'Disponibles' }).getByLabel('Nueva tarea', { exact: true }).getByRole('button', { name: 'Agregar' }).click();
      // One action out and one in brings the counter back to 6. This is awaited before the next
      // goto, which loads the whole application again.
      await page.getByText('6 de 6').waitFor();
      await page.goto(`${baseUrl}/home`);
      // The list is loaded before the task exists: it is where the guard looks for it afterwards.
      await openTasksTab(page);

      // The network goes before the form is opened, so the creation can't reach the server and has
      // to pass through the queue.
      await goOffline(page, context);
      await page.getByRole('button', { name: 'Abrir accesos rápidos' }).click();
      await page.getByRole('menu', { name: 'Accesos rápidos' }).getByRole('button', { name: 'Nueva tarea', exact: true }).click();
      await page.getByLabel('Título de la tarea').fill('Revisar extintor del sótano');
      await page.getByRole('radio', { name: 'Urgente' }).click();
      await page.getByRole('button', { name: 'Crear Tarea' }).click();
      await page.getByText('Sin conexión. La tarea se enviará cuando vuelva la señal.').waitFor();
      // The queued item's job id is the thread through the rest of this test: it names the unsent
      // card, and later it must be the idempotency key of the POST.
      const [queued] = await queueItems(page);
      // "Urgente" is already turned into "critical" in the stored body, so the replay has nothing
      // left to translate.
      assert.equal(queued.payload.body.priority, 'critical');

      const kept = card(page, `unsent-${queued.jobId}`);
      await kept.getByText('Revisar extintor del sótano').waitFor({ timeout: 10_000 });
      await kept.getByText('SIN ENVIAR').waitFor();
      await kept.scrollIntoViewIfNeeded();
      await shoot(page, 'quick-task-kept');

      // The signal returns: the replay sends it and the list follows, without a reload.
      await goOnline(page, context);
      const sent = page.getByRole('button', { name: 'Revisar extintor del sótano', exact: true });
      // Both counts are taken in the same poll. A list showing the unsent card beside the sent
      // one, neither of them, or the sent task twice keeps the wait going.
      await untilAfterSignalReturns(page, context, async () => (await kept.count()) === 0 && (await sent.count()) === 1, 'the sent quick task listed from the server');
      const [created] = await dev.requests({ path: '/api/v1/tasks/tasks', method: 'POST' });
      // With the job id as the key, a repeated send of the same creation can be recognised as the
      // same one.
      assert.equal(created.headers['idempotency-key'], queued.jobId);
      assert.equal(await page.getByText('SIN ENVIAR').count(), 0);
      await sent.scrollIntoViewIfNeeded();
      await shoot(page, 'quick-task-sent');
    },
  },
  {
    name: 'tasks: the guard filters, takes a group task and works a task through its detail to COMPLETADO',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev }) => {
      await signInAsGuard(page, baseUrl);
      await openTasksTab(page);
      await shoot(page, 'list');

      await page.getByRole('tab', { name: 'En Proceso' }).click();
      await card(page, DEMO_TASKS.round).waitFor();
      // "review" reads as in progress; pending ones are filtered out.
      await card(page, DEMO_TASKS.workflow).getByText('WORKFLOW').waitFor();
      // count() takes a single reading and doesn't wait as waitFor does, so it comes after the
      // waits for the cards that belong under this tab.
      assert.equal(await card(page, DEMO_TASKS.cameras).count(), 0);
      await page.getByRole('tab', { name: 'Bloqueadas' }).click();
      await card(page, DEMO_TASKS.gate).getByText('BLOQUEADA (T-101)').waitFor();
      await page.getByRole('tab', { name: 'Todas' }).click();

      // A locator is looked up again at each use, so this one still finds the card after its
      // button and status have changed.
      const group = card(page, DEMO_TASKS.event);
      await group.getByRole('button', { name: 'TOMAR TAREA' }).click();
      await group.getByText('EN PROCESO').waitFor();
      const [take] = await dev.requests({ path: statusPath(DEMO_TASKS.event), method: 'PATCH' });
      // Taking a group task is an ordinary status change: the same path and the same body as
      // starting a task.
      assert.deepEqual(take.body, { status: 'inProgress' });
      await page.getByRole('tab', { name: 'En Proceso' }).click();
      await card(page, DEMO_TASKS.event).waitFor();
      await page.getByRole('tab', { name: 'Todas' }).click();

      await page.getByRole('button', { name: 'Revisar cámaras del parqueadero', exact: true }).click();
      await page.waitForURL(`**/tasks/${DEMO_TASKS.cameras}`);
      const header = page.getByTestId('task-detail-header');
      // The header shows the first six characters of the id in capitals: an id beginning
      // "ab12cd34" would read "#AB12CD".
      await header.getByText(`#${DEMO_TASKS.cameras.slice(0, 6).toUpperCase()}`).waitFor();
      await header.getByText('PENDIENTE').waitFor();
      // Either share of three is accepted, two thirds or one third. first() is needed because
      // waiting on a locator that matches several elements is an error in Playwright.
      await page.getByText('67%').or(page.getByText('33%')).first().waitFor();
      const tick = page.getByRole('checkbox', { name: 'Verificar grabación de las cámaras' });
      await page.getByRole('button', { name: 'Completar Verificar grabación de las cámaras' }).click();
      // The checked state is awaited through its attribute, since the assertion that follows reads
      // aria-disabled only once and would otherwise run too early.
      await page.locator('[role="checkbox"][aria-checked="true"][aria-label="Verificar grabación de las cámaras"]').waitFor();
      assert.equal(await tick.getAttribute('aria-disabled'), 'true', 'a ticked requirement does not react any more');
      // No method is given, so a further request of any kind to this path would also break the
      // count of 1.
      assert.equal((await dev.requests({ path: `/api/v1/tasks/tasks/${DEMO_TASKS.cameras}/requirements/` })).length, 1);

      await page.getByRole('button', { name: 'INICIAR TAREA' }).click();
      await header.getByText('EN PROCESO').waitFor();
      await page.getByRole('button', { name: 'FINALIZAR TAREA' }).click();
      await header.getByText('COMPLETADO').waitFor();
      // The pattern covers every button whose name ends in "TAREA", so a completed task offers
      // neither the start nor the finish.
      assert.equal(await page.getByRole('button', { name: /TAREA$/ }).count(), 0);
      await shoot(page, 'detail-completed');
      const sent = await dev.requests({ path: statusPath(DEMO_TASKS.cameras), method: 'PATCH' });
      // The whole list is compared, which fixes the order and the number of changes: one to start,
      // one to finish, and none repeated.
      assert.deepEqual(sent.map((r) => r.body.status), ['inProgress', 'done']);
    },
  },
  {
    name: 'tasks: LLENAR FORM opens the form, whose submission carries the task and requirement ids',
    timeout: 60_000,
    run: async ({ page, baseUrl, server }) => {
      await signInAsGuard(page, baseUrl);
      await openTasksTab(page);
      await card(page, DEMO_TASKS.cameras).getByRole('button', { name: 'LLENAR FORM' }).click();
      await page.waitForURL('**/forms/**');
      const begin = page.getByRole('button', { name: /^COMENZAR/ });
      // The form may open on a start button or directly on its fields. Waiting for either one
      // first matters because isVisible() answers at once, without waiting.
      await begin.or(page.getByRole('textbox', { name: 'Nombre del visitante' })).first().waitFor({ timeout: 15_000 });
      if (await begin.isVisible()) await begin.click();
      await page.getByRole('textbox', { name: 'Nombre del visitante' }).fill('Técnico de cámaras');
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      await page.getByText('¡Enviado con éxito!').waitFor({ timeout: 20_000 });
      const [row] = server.db.prepare('SELECT body FROM form_submissions').all().map((r) => JSON.parse(r.body));
      assert.equal(row.taskId, DEMO_TASKS.cameras);
      assert.match(row.requirementId, /^6f1d2c3a-0000-4000-8710-/);
      assert.equal(row.data.visitante, 'Técnico de cámaras');
    },
  },
  {
    name: 'tasks: offline INICIAR shows EN PROCESO at once, the change waits in the queue and goes out once under its job id; the copy offline keeps the blocking task and the claim',
    timeout: 60_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, dev }) => {
      await signInAsGuard(page, baseUrl);
      await openTasksTab(page);
      // Due "2026-07-14T21:40:00Z" on a phone at UTC−5.
      await card(page, DEMO_TASKS.cameras).getByText('Programada: 14/7 16:40').waitFor();

      await goOffline(page, context);
      const lights = card(page, DEMO_TASKS.lights);
      await lights.getByRole('button', { name: 'INICIAR' }).click();
      await lights.getByText('EN PROCESO').waitFor();
      // until hands back the first truthy result: an empty queue gives false and polls again, a
      // filled one gives the array, whose first item is taken here.
      const [item] = await until(async () => {
        const items = await queueItems(page);
        return items.length > 0 && items;
      }, 'the queued change');
      // Only these three fields are picked for the comparison, because deepEqual on the whole item
      // would also demand the job id, which isn't known beforehand.
      assert.deepEqual({ action: item.action, entityId: item.entityId, payload: item.payload }, {
        action: 0, // updateTaskStatus, stored as its byte
        entityId: DEMO_TASKS.lights,
        payload: { status: 'inProgress' },
      });
      // A reload without a network reads the store: the same local time.
      await page.getByRole('button', { name: 'Refrescar Tareas' }).click();
      await card(page, DEMO_TASKS.cameras).getByText('Programada: 14/7 16:40').waitFor();
      // The refreshed list still shows the new status although the server has not heard of it, so
      // the change made offline survives the refresh.
      await card(page, DEMO_TASKS.lights).getByText('EN PROCESO').waitFor();
      // The copy reads as the list online: the blocked task names its predecessor and offers nothing, the group task is taken.
      const gate = card(page, DEMO_TASKS.gate);
      await gate.getByText('BLOQUEADA (T-101)').waitFor();
      assert.equal(await gate.getByRole('button', { name: 'INICIAR' }).count(), 0);
      await card(page, DEMO_TASKS.event).getByRole('button', { name: 'TOMAR TAREA' }).waitFor();
      await gate.scrollIntoViewIfNeeded();
      await shoot(page, 'offline');
      // Nothing has arrived under any method before the signal returns, so the PATCH found below
      // can only come from the replay.
      assert.equal((await dev.requests({ path: statusPath(DEMO_TASKS.lights) })).length, 0);

      await goOnline(page, context);
      const [patch] = await until(() => dev.requests({ path: statusPath(DEMO_TASKS.lights), method: 'PATCH' }).then((r) => r.length > 0 && r), 'the replay');
      assert.deepEqual(patch.body, { status: 'inProgress' });
      assert.equal(patch.headers['idempotency-key'], item.jobId);
      // The queue has to be empty before the requests are counted again; otherwise a second send
      // could still follow the count.
      await until(async () => (await queueItems(page)).length === 0, 'the queue emptied');
      assert.equal((await dev.requests({ path: statusPath(DEMO_TASKS.lights), method: 'PATCH' })).length, 1);
    },
  },
  {
    name: 'tasks: a 503 queues the change under the failed attempt’s key; a 422 leaves the card as it was and queues nothing',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev }) => {
      await signInAsGuard(page, baseUrl);
      await openTasksTab(page);
      // The failure is set before the click and repeated 20 times, so that retries during the test
      // fail too and the change stays in the queue.
      await dev.fail({ path: statusPath(DEMO_TASKS.lights), method: 'PATCH', status: 503, count: 20 });
      const lights = card(page, DEMO_TASKS.lights);
      await lights.getByRole('button', { name: 'INICIAR' }).click();
      await lights.getByText('EN PROCESO').waitFor();
      const [attempt] = await dev.requests({ path: statusPath(DEMO_TASKS.lights), method: 'PATCH' });
      const items = await until(async () => {
        const q = await queueItems(page);
        return q.length > 0 && q;
      }, 'the queued change');
      // The queued change keeps the key of the attempt that got the 503, so the later send counts
      // as the same change even if the server had acted on the first.
      assert.equal(items[0].jobId, attempt.headers['idempotency-key']);
      assert.deepEqual(items[0].payload, { status: 'inProgress' });

      // The cancelled task says so and offers no move; a move the server refuses leaves the card as it was.
      const keys = card(page, DEMO_TASKS.keys);
      await keys.getByText('CANCELADA', { exact: true }).waitFor();
      assert.equal(await keys.getByRole('button', { name: /COMPLETAR|INICIAR/ }).count(), 0);
      await dev.fail({ path: statusPath(DEMO_TASKS.round), method: 'PATCH', status: 422, errorCode: 'TASK_STATE', detail: 'No se puede completar.' });
      const round = card(page, DEMO_TASKS.round);
      await round.getByText('EN PROCESO').waitFor();
      // The wait for the response is set up before the click, because an answer that came earlier
      // than the listener would be missed.
      const refused = page.waitForResponse((r) => r.url().endsWith(statusPath(DEMO_TASKS.round)) && r.status() === 422);
      await round.getByRole('button', { name: 'COMPLETAR' }).click();
      await refused;
      await round.getByRole('button', { name: 'COMPLETAR' }).waitFor();
      assert.equal(await round.getByText('COMPLETADO').count(), 0);
      // The one item left is the lights change queued after the 503. The refused completion would
      // have made it two.
      assert.equal((await queueItems(page)).length, 1);
    },
  },
  {
    name: 'tasks: a link to a task the stand-in does not list reloads once and says "Tarea no encontrada"; so does a failing list',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev, newContext }) => {
      await signInAsGuard(page, baseUrl);
      await page.getByRole('navigation', { name: 'Navegación principal' }).waitFor({ timeout: 15_000 });
      // The sign-in may already have loaded the list, so the record is emptied to make the later
      // count speak only of the reload.
      await dev.clearRequests();
      // pushState changes the address without firing popstate, so the event is sent by hand. The
      // application then follows the link without a page load.
      await page.evaluate(() => {
        history.pushState({}, '', '/tasks/no-descargada');
        globalThis.dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.getByText('Tarea no encontrada').waitFor({ timeout: 15_000 });
      await page.getByText('Esta tarea no está en tu lista de tareas.').waitFor();
      assert.ok((await dev.requests({ path: '/api/v1/mobile/tasks' })).length >= 1, 'the list was reloaded');
      await shoot(page, 'not-found');
      await page.getByRole('button', { name: 'Volver' }).click();
      // The slash at the end matters: "/tasks" itself passes as a place to return to, while any
      // task's page doesn't.
      await page.waitForURL((url) => !url.pathname.startsWith('/tasks/'));

      // A phone with nothing stored whose list keeps failing: the same page, never a spinner for ever.
      const other = await newContext();
      const fresh = await other.newPage();
      // The failure is in place before this user signs in, so no successful answer can fill the
      // new context's empty storage.
      await dev.fail({ path: '/api/v1/mobile/tasks', status: 500, count: 50 });
      await signIn(fresh, baseUrl, DEMO_USERS.guard);
      await fresh.getByRole('navigation', { name: 'Navegación principal' }).waitFor({ timeout: 15_000 });
      // The function runs in the browser and can't see this module's constants, so the id goes in
      // as an argument. It is a seeded task, which leaves the failing list as the reason it isn't
      // found.
      await fresh.evaluate((id) => {
        history.pushState({}, '', `/tasks/${id}`);
        globalThis.dispatchEvent(new PopStateEvent('popstate'));
      }, DEMO_TASKS.cameras);
      await fresh.getByText('Tarea no encontrada').waitFor({ timeout: 15_000 });
      await other.close();
    },
  },
];
