/* global document, getComputedStyle, innerHeight, innerWidth */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { DEMO_SHIFTS } from '../../devserver/routes/payroll.mjs';
import { devCall } from '../../devserver/test_calls.mjs';
import { EXPERIENCE_BASE } from '../../devserver/routes/experience.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn, signInAsGuard } from '../helpers/session.mjs';
import { goOffline, goOnline, queueItems, until } from '../helpers/offline.mjs';
import { laterForRoundPrompts, losPinosOpenAllDay } from '../helpers/rounds.mjs';

/** True when the element's centre is topmost at its own point: nothing drawn over it. */
function uncovered(locator) {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Outside the viewport elementFromPoint returns null, so an element scrolled out of sight
    // counts as covered.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The hit may be an icon or a text inside the element, which still belongs to it.
    return hit !== null && (el === hit || el.contains(hit));
  });
}

const shoot = (page, name) => screenshot(page, `shell-ui-${name}`);
const tabBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });
/**
 * Returns the buttons of the workspace list, in the order drawn. The tests rely on that order: the
 * first is the workspace they enter, the second the one they try to switch to.
 */
const workspaceCards = (page) => page.getByRole('list', { name: 'Espacios de trabajo' }).getByRole('button');

async function atHome(page) {
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  // Waiting for "detached" also succeeds at once if the synchronisation page never appeared.
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

/** The user of two workspaces, inside the first one, on the account page. */
async function inFirstWorkspaceAccount(page, baseUrl) {
  await signIn(page, baseUrl, DEMO_USERS.twoWorkspaces);
  await page.waitForURL('**/tenant-select');
  // Enters the first card's workspace, so later tests can take that card's label as the name of
  // the current one.
  await workspaceCards(page).first().click();
  await atHome(page);
  await tabBar(page).getByRole('button', { name: 'Cuenta' }).click();
  await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor({ timeout: 15_000 });
}

/**
 * The tappable elements of the page shown (inside the viewport, outside the bottom bar) whose centre
 * is drawn under something else: a floating button, a bar, an overlay.
 */
function coveredTappables(page) {
  // Runs inside the browser, where the functions of this module do not exist, so the hit test is
  // written out again. It returns text, not elements, because only plain data comes back to the
  // test.
  return page.evaluate(() => {
    const nav = document.querySelector('nav[aria-label="Navegación principal"]');
    const out = [];
    for (const el of document.querySelectorAll('button, [role="button"], a[href]')) {
      // Hidden parts are skipped because a user cannot act on them, and the bottom bar because it
      // is drawn over the page on purpose.
      if (nav?.contains(el) || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Only the centre counts: an element half inside the viewport is judged if its centre is in
      // view and skipped if not.
      if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) continue;
      // Scrolled out of its list's view is not covered: the user scrolls to it.
      let clipped = false;
      // Walks up through the parents and stops at the first one that cuts the centre off.
      for (let a = el.parentElement; a && !clipped; a = a.parentElement) {
        const o = getComputedStyle(a);
        // A parent with visible overflow on both axes cuts nothing, so its box does not matter.
        if (o.overflowY === 'visible' && o.overflowX === 'visible') continue;
        const c = a.getBoundingClientRect();
        clipped = y < c.top || y > c.bottom || x < c.left || x > c.right;
      }
      if (clipped) continue;
      const hit = document.elementFromPoint(x, y);
      // A hit on a parent is accepted, as it happens when the element itself takes no pointer
      // events. Only a hit on an unrelated element is reported, with both names, so that a failure
      // tells what lies over what.
      if (hit && !el.contains(hit) && !hit.contains(el)) out.push(`${el.getAttribute('aria-label') ?? el.textContent.trim()} (under ${hit.getAttribute('aria-label') ?? hit.tagName})`);
    }
    return out;
  });
}

/** Texts drawn cut: an ellipsis in effect, or a line scaled past its box. */
function cutLabels(locator) {
  return locator.evaluate((root) => {
    const out = [];
    for (const el of root.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      // Text is cut when it needs more width than its box gives. One pixel is allowed for
      // rounding: 101 in a box of 100 passes, 102 is reported.
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) out.push(el.textContent.trim());
    }
    return out;
  });
}

export const tests = [
  {
    name: 'shell ui: switching workspace offline keeps the session and says so; the sheet opened offline says it cannot load',
    timeout: 90_000,
    allowPageErrors: true,
    // The sheet is opened while still online, so the second workspace can be tapped after the
    // network is gone.
    run: async ({ page, context, baseUrl, dev }) => {
      await inFirstWorkspaceAccount(page, baseUrl);
      await page.getByRole('button', { name: 'CAMBIAR' }).click();
      const chooser = page.getByRole('dialog', { name: 'Organizaciones' });
      await workspaceCards(page).nth(1).waitFor();
      // The label read here is the name the offline message has to repeat further down.
      const current = await workspaceCards(page).first().getAttribute('aria-label');
      const where = new URL(page.url()).pathname;

      await goOffline(page, context);
      await dev.clearRequests();
      await workspaceCards(page).nth(1).click();
      // Work still waiting on the phone is asked about first; agreeing must not cost the session.
      const discard = page.getByRole('button', { name: 'Descartar cambios' });
      const kept = page.getByText(`Sin conexión: no se pudo cambiar de espacio. Sigues en ${current}.`);
      // Two outcomes are possible, the question or the message, so the wait ends with whichever
      // comes first. first() keeps the locator to one element if both are there.
      await discard.or(kept).first().waitFor({ timeout: 15_000 });
      // isVisible() answers at once, which is enough because the line above has already waited for
      // one of the two.
      if (await discard.isVisible()) await discard.click();
      await page.getByText(`Sin conexión: no se pudo cambiar de espacio. Sigues en ${current}.`).waitFor({ timeout: 15_000 });
      await shoot(page, 'workspace-switch-offline');
      assert.equal(new URL(page.url()).pathname, where, 'the user stays where they were');
      await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor();
      // The sheet must close by itself after the failed switch, so that it can be opened anew
      // below.
      await chooser.waitFor({ state: 'detached' });

      // The sheet opened without a network says so in words.
      await page.getByRole('button', { name: 'CAMBIAR' }).click();
      const alert = page.getByRole('dialog', { name: 'Organizaciones' }).getByRole('alert');
      await alert.getByText(/No se pudieron cargar tus espacios de trabajo/).waitFor({ timeout: 15_000 });
      // The message must be in the user's words: the name of an internal error type may not show
      // through.
      assert.doesNotMatch(await alert.innerText(), /Failure/);
      await shoot(page, 'workspace-sheet-offline');
      await page.keyboard.press('Escape');

      await goOnline(page, context);
      // Leaves the app time to react to the network's return. A delayed sign-out or redirect would
      // then show in the checks that follow.
      await page.waitForTimeout(1500);
      assert.equal(new URL(page.url()).pathname, where);
      assert.equal(await page.getByText('No se pudo iniciar sesión').count(), 0);
      await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor();
    },
  },
  {
    name: 'shell ui: declining to lose the unsent change on a workspace switch offline leaves the user working where he was; the sheet has one header',
    timeout: 120_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, dev }) => {
      await inFirstWorkspaceAccount(page, baseUrl);
      // One change kept on the phone: a clock-in whose sending never reaches the server.
      await dev.fail({ path: '/api/v1/payroll/time-tracking/check-ins', network: true, count: 100 });
      await tabBar(page).getByRole('button', { name: 'Inicio' }).click();
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Turnos y asistencia' }).click();
      await page.getByRole('heading', { name: 'Control de turnos' }).waitFor({ timeout: 15_000 });
      const payroll = page.getByTestId('payroll-status-card');
      await payroll.getByRole('button', { name: 'Cambiar puesto' }).click();
      await page.getByPlaceholder('Buscar puesto por nombre...').fill('puesto 007');
      await page.getByRole('button', { name: /Puesto 007/ }).click();
      await payroll.getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      // The tap only starts the clock-in. The test goes on once the change is in the phone's
      // queue, since the question about unsent work depends on it.
      await until(async () => (await queueItems(page)).length > 0, 'the clock-in kept on the phone');
      const shown = page.getByRole('button', { name: 'Entendido' });
      // A notice may or may not follow the clock-in, so it is closed only if it is there.
      if (await shown.count()) await shown.first().click();
      await page.goBack();
      await tabBar(page).getByRole('button', { name: 'Cuenta' }).click();
      await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor({ timeout: 15_000 });

      await page.getByRole('button', { name: 'CAMBIAR' }).click();
      const chooser = page.getByRole('dialog', { name: 'Organizaciones' });
      await workspaceCards(page).nth(1).waitFor({ timeout: 15_000 });
      // Read while online and used at the end to show that the user is still in the same
      // workspace.
      const current = await workspaceCards(page).first().getAttribute('aria-label');
      // One sheet, one header and one drag handle.
      await chooser.getByText('Selecciona una organización o espacio de trabajo').waitFor();
      // The chooser's two other headings must not show inside the sheet, which has the title
      // awaited above.
      assert.equal(await chooser.getByText('Espacios de Trabajo').count(), 0);
      assert.equal(await chooser.getByText('Selecciona la organización para tu jornada').count(), 0);
      assert.equal(await chooser.getByLabel('Deslizar para cerrar').count(), 1);
      await shoot(page, 'workspace-sheet-one-header');

      await goOffline(page, context);
      await workspaceCards(page).nth(1).click();
      const discard = page.getByRole('dialog', { name: '¿Descartar cambios sin enviar?' });
      // The number matters: the one clock-in has to be counted as one change, at the very start of
      // the sentence.
      await discard.getByText(/^Hay 1 cambio sin enviar/).waitFor({ timeout: 15_000 });
      // Declining is the point of this test; the one before it agrees when asked.
      await discard.getByRole('button', { name: 'Cancelar' }).click();
      await discard.waitFor({ state: 'detached' });
      // No synchronisation runs: its page is gone and the app answers taps again.
      await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 5_000 });
      await page.getByRole('heading', { name: 'Mi Perfil' }).waitFor();
      // The exact text is looked for, so a longer label that contains the name does not count.
      assert.ok(await page.getByText(current, { exact: true }).first().isVisible(), `still in ${current}`);
      await shoot(page, 'workspace-switch-declined');
      await tabBar(page).getByRole('button', { name: 'Inicio' }).click();
      // A tap on the bar has to open home, which shows that nothing invisible is left over the
      // page.
      await page.getByRole('region', { name: 'Estado del turno' }).waitFor({ timeout: 10_000 });
      // Declining must leave the queue as it was; an empty one would mean the change was dropped
      // all the same.
      assert.equal((await queueItems(page)).length > 0, true, 'the change is kept');
      await goOnline(page, context);
    },
  },
  {
    name: 'shell ui: a blocking experience finished offline lets the user reach home with the offline bar in sight; its report goes when the network returns',
    timeout: 90_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.experiences);
      await atHome(page);
      const tour = page.getByRole('dialog', { name: 'Bienvenida a tu turno' });
      // The welcome tour comes first and has to be skipped before the protocol, the blocking
      // experience, is shown.
      await tour.getByRole('button', { name: 'Omitir' }).click();
      const policy = page.getByRole('dialog', { name: 'Protocolo de seguridad 2026' });
      // The text inside is awaited while still online, so the content is loaded before the network
      // goes.
      await policy.getByText('Protocolo actualizado').waitFor({ timeout: 15_000 });

      await goOffline(page, context);
      const bar = page.locator('[data-qor-connectivity-slot]').getByText(/Sin conexión/).first();
      await bar.waitFor({ timeout: 15_000 });
      // The bar slides in: it is judged once it stands (within 5 s).
      let shown = false;
      for (let i = 0; i < 50 && !shown; i++) {
        shown = await uncovered(bar);
        if (!shown) await page.waitForTimeout(100);
      }
      assert.ok(shown, 'the offline bar shows under the experience');
      // Both must hold: the bar is in sight, and it does not lie over the only button that ends
      // the experience.
      assert.ok(await uncovered(policy.getByRole('button', { name: 'Comenzar ahora' })), 'the bar covers no button of the experience');
      await shoot(page, 'experience-offline');
      // Cleared before the experience is finished, so the calls counted at the end come from that
      // tap alone.
      await dev.clearRequests();
      await policy.getByRole('button', { name: 'Comenzar ahora' }).click();
      await policy.waitFor({ state: 'detached', timeout: 10_000 });
      await tabBar(page).waitFor();
      // Checked again because the page under the bar is now a different one.
      assert.ok(await uncovered(bar));
      await shoot(page, 'experience-offline-home');

      await goOnline(page, context);
      const sent = await until(
        async () => {
          const calls = await dev.requests({ path: `${EXPERIENCE_BASE}/exp-policy/progress`, method: 'POST' });
          // The null keeps until() polling; the list of calls, once it has an entry, ends the wait
          // and becomes its result.
          return calls.length > 0 ? calls : null;
        },
        'the kept report sent on the return',
      );
      // The report was kept while offline and must go out once, not once for each attempt.
      assert.equal(sent.length, 1);
      assert.deepEqual(sent[0].body, { experienceId: 'exp-policy', stepIndex: 0, status: 'Completed', interactionMetadataJson: null });
    },
  },
  {
    name: 'shell ui: the Formulario quick action opens the forms tab inside the shell; the notification centre opened by address has a back arrow',
    timeout: 60_000,
    run: async ({ page, baseUrl }) => {
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await page.getByRole('button', { name: 'Abrir accesos rápidos' }).click();
      await page.getByRole('menu', { name: 'Accesos rápidos' }).getByRole('button', { name: 'Formulario', exact: true }).click();
      // The pressed state shows that the tab itself is selected, not just that the bar is on
      // screen.
      await tabBar(page).getByRole('button', { name: 'Formularios', pressed: true }).waitFor({ timeout: 15_000 });
      // The tabs share the home address, so the path staying at /home tells that the forms opened
      // inside the shell and not as a page of their own.
      assert.equal(new URL(page.url()).pathname, '/home');
      await page.getByRole('menu', { name: 'Accesos rápidos' }).waitFor({ state: 'detached' });
      await shoot(page, 'quick-form');

      // A full load by address leaves no page of the running app to go back to, so the arrow has
      // to find home by itself.
      await page.goto(`${baseUrl}/notifications`);
      await page.getByRole('heading', { name: 'Centro de Notificaciones' }).waitFor({ timeout: 15_000 });
      const back = page.getByRole('button', { name: 'Volver' });
      await back.waitFor();
      await shoot(page, 'notifications-by-address');
      await back.click();
      await atHome(page);
      await tabBar(page).waitFor();
    },
  },
  {
    name: 'shell ui: the home shows the round prompt only to users who may open the rounds',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, newContext }) => {
      // Done before the sign-in, so that the rounds loaded at start-up already follow the changed
      // hours.
      await losPinosOpenAllDay(server);
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await laterForRoundPrompts(page);
      // The guard's prompt is the positive half of the test: it proves a round is due, so its
      // absence for the next two users comes from their rights.
      await page.getByRole('region', { name: 'Hora de Iniciar Ronda' }).waitFor({ timeout: 15_000 });
      for (const [user, name] of [
        [DEMO_USERS.quickActionsNoPatrols, 'no-rounds'],
        [DEMO_USERS.quickActionsNone, 'no-permissions'],
      ]) {
        // Each user gets a context of their own, with separate storage, so the guard's session is
        // neither reused nor replaced.
        const context = await newContext();
        try {
          const other = await context.newPage();
          await signIn(other, baseUrl, user);
          await atHome(other);
          await other.getByRole('region', { name: 'Estado del turno' }).waitFor({ timeout: 15_000 });
          // The rounds load in their own time: give them the time the guard's prompt took.
          await other.waitForTimeout(2000);
          assert.equal(await other.getByRole('region', { name: 'Hora de Iniciar Ronda' }).count(), 0, name);
          assert.equal(await other.getByRole('region', { name: 'Ronda en Curso' }).count(), 0, name);
          await shoot(other, `home-${name}`);
        } finally {
          // Closed even when an assertion fails, so no session is left running beside the next
          // user's.
          await context.close();
        }
      }
    },
  },
  {
    name: 'shell ui: one count of waiting work: the bar, the sync centre and the sign-out question agree on a log-book entry kept offline',
    timeout: 120_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, server, dev }) => {
      // The shift is set in progress on the server before the sign-in, because the log book is
      // expected to open with an active shift.
      await devCall(server, 'POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, status: 'inProgress' });
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      // The pages used offline are opened once online, so their code is on the phone.
      await tabBar(page).getByRole('button', { name: 'Cuenta' }).click();
      await page.getByRole('button', { name: 'Sincronización' }).click();
      await page.getByRole('heading', { name: 'Por enviar' }).waitFor({ timeout: 15_000 });
      await page.goBack();
      await tabBar(page).getByRole('button', { name: 'Inicio' }).click();
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Minuta' }).click();
      await page.getByText(/^Turno activo · /).waitFor({ timeout: 15_000 });
      // The queue has to be empty before going offline, or the entry written next would not be the
      // only change counted.
      await until(async () => (await queueItems(page)).length === 0, 'the sign-in’s own work sent');

      await goOffline(page, context);
      await page.getByRole('button', { name: 'Nueva novedad' }).click();
      await page.getByLabel('Título del Evento o Novedad').fill('Portón trasero sin candado');
      await page.getByRole('button', { name: 'Registrar Entrada en Minuta' }).click();
      const saved = page.getByRole('dialog', { name: 'Novedad guardada' });
      await saved.waitFor({ timeout: 20_000 });
      await saved.getByRole('button').click();
      // This one entry is the count that the bar, the sync centre and the sign-out question must
      // each repeat.
      assert.equal((await queueItems(page)).length, 1);

      // Kept as a locator, not as an element, because its text is awaited again later when the bar
      // tells of the rejection.
      const bar = page.locator('[data-qor-connectivity-slot]');
      await bar.getByText('Sin conexión • 1 cambio pendiente').waitFor({ timeout: 15_000 });
      // The log book's own buttons stay clear of the bar.
      for (const name of ['Nueva novedad', 'Entregar puesto']) {
        const button = page.getByRole('button', { name });
        // A button that is not on the page is skipped; one that is there must be topmost at its
        // centre.
        if ((await button.count()) > 0) assert.ok(await uncovered(button.first()), `${name} is not covered by the bar`);
      }
      await shoot(page, 'waiting-work-bar');

      await page.goBack();
      await tabBar(page).getByRole('button', { name: 'Cuenta' }).click();
      await page.getByRole('button', { name: 'Sincronización' }).click();
      const list = page.getByRole('list', { name: 'Pendiente de envío' });
      await list.getByText('1 cambio sin enviar', { exact: true }).waitFor({ timeout: 15_000 });
      // Kept for the comparison below, since the sign-out question is opened only after this page
      // is left.
      const phrases = await list.getByRole('listitem').allInnerTexts();
      await shoot(page, 'waiting-work-sync-centre');
      await page.goBack();

      await page.getByRole('button', { name: 'Cerrar Sesión de Forma Segura' }).click();
      await page.getByRole('dialog', { name: 'Cerrar Sesión' }).getByRole('button', { name: 'Cerrar Sesión' }).click();
      const discard = page.getByRole('dialog', { name: '¿Descartar cambios sin enviar?' });
      // The text is read whole for the pattern below. "Hay 1 cambio sin enviar y 3 posiciones GPS
      // sin enviar en este dispositivo." passes, and so does the sentence without the positions;
      // "Hay 2 cambios" fails.
      const text = await discard.getByText(/ en este dispositivo\. /).textContent({ timeout: 15_000 });
      // The question names the same kinds the sync centre lists (positions recorded meanwhile may differ by one).
      assert.match(text, /^Hay 1 cambio sin enviar( y \d+ posici(ón|ones) GPS sin enviar)? en este dispositivo\./);
      // The first line of the sync centre has to be the phrase the question begins with, after
      // "Hay".
      assert.equal(phrases[0], '1 cambio sin enviar');
      assert.deepEqual(await cutLabels(discard), [], 'the dialog buttons show their whole labels');
      await shoot(page, 'waiting-work-sign-out');
      // Cancelling keeps both the session and the entry, which the last part needs in order to
      // have it refused.
      await discard.getByRole('button', { name: 'Cancelar' }).click();
      await discard.waitFor({ state: 'detached' });

      // Refused by the server: the rejected bar shows, and it covers none of the log book's buttons either.
      await dev.fail({ path: '/api/v1/minute/entries', method: 'POST', status: 400, detail: 'Entrada no válida.', count: 20 });
      // The refusal above is set up while still offline. In the other order the waiting entry
      // could be accepted before it took effect.
      await goOnline(page, context);
      // The text changes only after the entry has been sent and refused, hence the longer wait.
      await bar.getByText(/rechazada/).waitFor({ timeout: 30_000 });
      await tabBar(page).getByRole('button', { name: 'Inicio' }).click();
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Minuta' }).click();
      await page.getByRole('button', { name: 'Nueva novedad' }).waitFor({ timeout: 15_000 });
      // A short pause for the page to come to rest, as the check below looks at positions at a
      // single moment.
      await page.waitForTimeout(500);
      for (const name of ['Nueva novedad', 'Entregar puesto']) {
        const button = page.getByRole('button', { name });
        if ((await button.count()) > 0) assert.ok(await uncovered(button.first()), `${name} is not covered by the rejected bar`);
      }
      await shoot(page, 'waiting-work-rejected-bar');
    },
  },
  {
    name: 'shell ui: in the phone viewport nothing tappable lies under the floating button, tab labels are whole and the bell shows past its count',
    timeout: 90_000,
    run: async ({ page, baseUrl, server }) => {
      // Makes a round due, so the home page is checked with its prompt on it and not in a shorter
      // form.
      await losPinosOpenAllDay(server);
      await signInAsGuard(page, baseUrl);
      await atHome(page);
      await laterForRoundPrompts(page);
      await page.getByRole('region', { name: 'Hora de Iniciar Ronda' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Ver todo' }).waitFor();
      await page.waitForTimeout(500);
      // Compared with an empty list, so a failure prints the name of each covered element and of
      // what covers it.
      assert.deepEqual(await coveredTappables(page), [], 'home at rest');
      const scroller = page.getByTestId('dashboard-scroll');
      // Repeated at the end of the page, where the last elements could come to rest under the
      // floating button.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
      assert.deepEqual(await coveredTappables(page), [], 'home scrolled to its end');
      await shoot(page, 'overlaps-home');

      // The bell's count sits past the bell's corner, not over it.
      const bell = page.getByRole('button', { name: 'Notificaciones' }).locator('svg');
      const badge = page.getByTestId('unread-badge');
      // Back to the top before measuring, since boundingBox() gives positions relative to the
      // viewport.
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      // Without unread notifications there is no badge and nothing to measure.
      if ((await badge.count()) > 0) {
        const b = await bell.boundingBox();
        const c = await badge.boundingBox();
        const cx = c.x + c.width / 2;
        const cy = c.y + c.height / 2;
        // The badge passes if its centre lies to the right of the bell or above it. For a bell 24
        // px wide at x = 300, y = 20, a centre at (328, 30) passes and one at (318, 30) fails.
        assert.ok(cx > b.x + b.width || cy < b.y, `the count's centre (${cx}, ${cy}) lies outside the bell ${JSON.stringify(b)}`);
      }

      for (const tab of ['Tareas', 'Formularios', 'Rondas']) {
        await tabBar(page).getByRole('button', { name: tab }).click();
        // Two kinds of tab strip are accepted, and the first one in the page is taken.
        const strip = page.locator('[data-qor-tabs], [role="tablist"]').first();
        await strip.waitFor({ timeout: 15_000 });
        // The lists load after the strip is drawn, so the page is given time to settle before
        // positions are compared.
        await page.waitForTimeout(1500);
        assert.deepEqual(await cutLabels(strip), [], `${tab}: tab labels`);
        // Catches what cutLabels cannot: a line drawn past its box without an ellipsis. It returns
        // the names of such tabs, and a tab in which no line is found is left out.
        const whole = await strip.evaluate((row) =>
          [...row.querySelectorAll(':scope > button, [role="tab"]')]
            .filter((button) => {
              const line = button.querySelector('[data-fit-scale]') ?? button.querySelector('span > span');
              const box = line?.parentElement;
              // getBoundingClientRect() includes any scaling, so the label is measured as it is
              // drawn. Its right edge may pass the box by at most 1 px.
              return line && box && line.getBoundingClientRect().right > box.getBoundingClientRect().right + 1;
            })
            .map((button) => button.getAttribute('aria-label') ?? button.textContent),
        );
        assert.deepEqual(whole, [], `${tab}: tabs drawn past their box`);
        // The same check as on home, now with each tab's own content under the floating button.
        assert.deepEqual(await coveredTappables(page), [], `${tab} at rest`);
        await shoot(page, `overlaps-${tab}`);
      }
    },
  },
];
