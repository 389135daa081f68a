/* global PopStateEvent */
import assert from 'node:assert/strict';
import { DEMO_TENANT, DEMO_USERS } from '../../devserver/seed.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn } from '../helpers/session.mjs';

/**
 * Tests match this heading by its accessible name. Whether a page refused is decided by this text
 * alone, so a changed wording has to be changed here too.
 */
const NO_ACCESS = 'No tienes acceso a esto';

/**
 * Every page a permission opens, by address, with the calls its data comes from. The paths hold
 * made-up ids: the refusal comes before any id is looked up.
 */
const GUARDED = [
  { path: '/tracking/live', area: 'Mapa en vivo', data: ['/api/v1/tracking/devices', '/api/v1/tracking/geofences', '/hubs/tracking'] },
  // The guard's open SOS alert: its page is the live map's.
  { path: '/alerts/A-32', area: 'Mapa en vivo', data: ['/api/v1/tracking/alerts', '/api/v1/tracking/devices'] },
  { path: '/access-control', area: 'Control de acceso', data: ['/api/v1/vms/'] },
  { path: '/minute', area: 'Minuta', data: ['/api/v1/minute/timeline'] },
  { path: '/minute/entries/e-1', area: 'Minuta', data: ['/api/v1/minute/entries'] },
  { path: '/handover', area: 'Relevo de puesto', data: ['/api/v1/minute/handovers'] },
  { path: '/patrols', area: 'Rondas', data: [] },
  { path: '/patrols/rounds/l-1', area: 'Rondas', data: ['/api/v1/patrols/mobile/logs/l-1'] },
  { path: '/patrols/active', area: 'Rondas', data: [] },
  { path: '/patrols/map', area: 'Rondas', data: [] },
  { path: '/patrols/navigation', area: 'Rondas', data: [] },
  { path: '/payroll', area: 'Turnos y asistencia', data: ['/api/v1/payroll/roster/me?'] },
  { path: '/payroll/absences', area: 'Mis novedades', data: ['/api/v1/payroll/absences'] },
  { path: '/payroll/absences/day', area: 'Novedades del día', data: ['/api/v1/payroll/absences'] },
  { path: '/payroll/payslips', area: 'Mis desprendibles', data: ['/api/v1/payroll/payslips'] },
  { path: '/payroll/payslips/c-1', area: 'Mis desprendibles', data: ['/api/v1/payroll/payslips'] },
  { path: '/risk-reports', area: 'Riesgos', data: ['/api/v1/risk/'] },
  { path: '/risk-reports/submit', area: 'Riesgos', data: ['/api/v1/risk/'] },
  { path: '/tasks', area: 'Tareas', data: ['/api/v1/mobile/tasks'] },
  { path: '/tasks/t-1', area: 'Tareas', data: ['/api/v1/tasks/'] },
  { path: '/forms', area: 'Formularios', data: ['/api/v1/forms/'] },
  { path: '/forms/catalog', area: 'Formularios', data: ['/api/v1/forms/'] },
  { path: '/forms/f-1', area: 'Formularios', data: ['/api/v1/forms/'] },
  { path: '/forms/triage', area: 'Formularios por aprobar', data: ['/api/v1/forms/'] },
  { path: '/forms/submissions/details', area: 'Detalle de envío', data: ['/api/v1/forms/'] },
];

/** The stand-in's own refusal of the same reads, hub and commands, without the app in between. */
const DIRECT = [
  ['GET', '/api/v1/tracking/devices', 'tracking.live.read'],
  ['GET', '/api/v1/tracking/geofences', 'tracking.live.read'],
  ['POST', '/hubs/tracking/live/negotiate?negotiateVersion=1', 'tracking.live.read'],
  ['GET', '/api/v1/vms/physical-spaces/access-points', 'forms.submission.review'],
  ['POST', '/api/v1/vms/physical-spaces/access-points/ac-door-lobby/pulse-open', 'forms.submission.review', { durationSeconds: 5 }],
  ['POST', '/api/v1/vms/physical-spaces/access-points/ac-door-lobby/emergency', 'forms.submission.review', { mode: 'Lockdown', reason: 'x' }],
  ['POST', '/api/v1/vms/physical-spaces/turnstiles/emergency-batch', 'forms.submission.review', { mode: 'Lockdown' }],
  ['GET', '/api/v1/risk/reports', 'risk.reports.create'],
  ['GET', '/api/v1/minute/timeline', 'minute.entries.create'],
  ['GET', '/api/v1/minute/handovers/pending', 'minute.handovers.create'],
  ['POST', '/api/v1/patrols/mobile/logs', 'patrols.rounds.execute', { patrolId: 'r-1' }],
  ['GET', '/api/v1/tasks/tasks/t-1', 'tasks.items.execute'],
  ['GET', '/api/v1/payroll/payslips/own', 'payroll.payslips.read_own'],
  ['GET', '/api/v1/payroll/absences/own', 'payroll.timeoff.request'],
  ['GET', '/api/v1/payroll/absences?date=2026-01-05', 'payroll.timeoff.manage'],
];

/**
 * Locators are lazy: nothing is looked up until one is used, so the same call serves before and
 * after a navigation.
 */
const bottomBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });
const drawer = (page) => page.getByRole('dialog', { name: 'Menú' });
/**
 * Card titles tried on the administration page. A card whose title is not listed here is neither
 * looked for nor tapped, so a new card joins the check only once it is added.
 */
const ADMIN_CARDS = ['Formularios por aprobar', 'Ausencias y novedades', 'Mapa en vivo', 'Riesgos e incidentes', 'Minuta', 'Control de acceso'];

/** Opens a target by a tap and says whether its page refused: it waits for the page to be drawn. */
async function refusedAfter(page, tap) {
  // Read before the tap, because the wait below is for any address that differs from this one.
  const from = page.url();
  await tap();
  // A target that leaves the address as it was fails here after 15 s instead of counting as opened
  // without a refusal.
  await page.waitForURL((url) => url.href !== from, { timeout: 15_000 });
  // The page's code and first read: a refusal would be drawn in their place by now.
  await page.waitForTimeout(1500);
  // count() answers at once and does not wait for the heading, which is why the pause above comes
  // first.
  return (await page.getByRole('heading', { name: NO_ACCESS }).count()) > 0;
}

/**
 * Goes back a single history step, so the page opened must have added exactly one entry on top of
 * home. The bar is awaited because the next tap is made on the home page.
 */
async function backHome(page) {
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/home');
  await bottomBar(page).waitFor();
}

/**
 * Filters the request log by path prefix. A prefix ending in "?" asks for the whole path instead:
 * "/api/v1/payroll/roster/me?" loses its last character and matches "/api/v1/payroll/roster/me",
 * but not a longer path below it. An empty prefix list matches no request.
 */
const dataCalls = (requests, prefixes) =>
  requests.filter((r) => prefixes.some((p) => (p.endsWith('?') ? r.path === p.slice(0, -1) : r.path.startsWith(p))));

export const tests = [
  {
    name: 'a user without permissions opens every guarded page by address and sees the refusal, with no call for its data',
    timeout: 180_000,
    // One sign-in serves the whole loop. Each address is opened with a full page load, so the
    // session has to survive a reload for the refusal, and not the sign-in page, to appear.
    run: async ({ page, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.quickActionsNone);
      await page.waitForURL((url) => url.pathname === '/home');
      for (const { path, area, data } of GUARDED) {
        // Emptied before each load, so calls made by the sign-in or by the page before are not
        // charged to this one.
        await dev.clearRequests();
        await page.goto(`${baseUrl}${path}`);
        // The address, the title and the request log are read only after the refusal is drawn.
        await page.getByRole('heading', { name: NO_ACCESS }).waitFor();
        // The refusal is drawn in place: a redirect to home or to the sign-in page would change
        // the path and fail here.
        assert.equal(new URL(page.url()).pathname, path, `${path} stays at its address`);
        // The title still names the area asked for, compared as a whole string and not as a part
        // of it.
        assert.equal(await page.getByRole('heading', { level: 1 }).textContent(), area, path);
        const asked = dataCalls(await dev.requests(), data);
        // Mapped to text such as "GET /api/v1/minute/timeline", so a failure lists the calls that
        // were made.
        assert.deepEqual(asked.map((r) => `${r.method} ${r.path}`), [], `${path} asked for its data`);
        if (path === '/tracking/live') await screenshot(page, 'route-permissions-live-map');
        if (path === '/access-control') {
          // No code of its own: the refusal names the area, not a forms right.
          await page.getByText('Tu rol no incluye acceso a "Control de acceso". Pídele al administrador que te lo asigne.').waitFor();
          // The sentence above has been awaited by now, so a count of zero is read from a finished
          // page.
          assert.equal(await page.getByText(/Aprobar o rechazar formularios/).count(), 0);
        }
        if (path === '/payroll/payslips') await screenshot(page, 'route-permissions-payslips');
      }
      // Opened by address, the page still has a way out: its back arrow leads home.
      await page.getByRole('button', { name: 'Volver' }).click();
      // The last page was reached by address, so this proves the arrow goes home, not to the
      // guarded page opened before it.
      await page.waitForURL((url) => url.pathname === '/home');
      await page.getByText('Celia Accesos').waitFor();
    },
  },
  {
    name: 'a user without permissions reaches no guarded page from a tap inside the app either',
    run: async ({ page, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.quickActionsNone);
      await page.waitForURL((url) => url.pathname === '/home');
      // Cleared only after home is reached, so what the sign-in asked for stays out of the check
      // on the map's data.
      await dev.clearRequests();
      // As a notification tap or an in-app link does: a navigation inside the running app.
      await page.evaluate(() => {
        // pushState changes the address without a reload and fires no event of its own. The
        // popstate sent by hand on the next line is what lets the running app notice the new
        // address.
        globalThis.history.pushState({}, '', '/tracking/live');
        globalThis.dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.getByRole('heading', { name: NO_ACCESS }).waitFor();
      // The same two areas the live map reads from: its REST calls and its hub. Either one in the
      // log means the page began to load behind the refusal.
      assert.deepEqual(dataCalls(await dev.requests(), ['/api/v1/tracking/', '/hubs/tracking']), []);
      // Back goes to the page behind it, the home page.
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.waitForURL((url) => url.pathname === '/home');
    },
  },
  {
    name: 'the stand-in refuses the guarded reads, hub and commands to a user without their permission',
    // Talks to the server directly, with a token of the user without permissions and no browser
    // page. It shows that the refusal does not depend on the app hiding the page.
    run: async ({ server, dev }) => {
      const { accessToken } = await dev.tokens(DEMO_USERS.quickActionsNone.email, { tenantId: DEMO_TENANT.id });
      // Rows without a fourth item leave body undefined. They then send neither a content type nor
      // a body, which fetch requires of a GET.
      for (const [method, path, code, body] of DIRECT) {
        const response = await fetch(`${server.url}${path}`, {
          method,
          headers: { authorization: `Bearer ${accessToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        });
        // Exactly 403: a 401 for the token or a 404 for a made-up id would fail here as well.
        assert.equal(response.status, 403, `${method} ${path}`);
        // A missing header becomes an empty string, which the pattern does not match, so the
        // assertion reports it with the path.
        assert.match(response.headers.get('content-type') ?? '', /application\/problem\+json/, path);
        const problem = await response.json();
        assert.equal(problem.errorCode, 'PERMISSION_DENIED', path);
        // The answer has to name the permission in the row's third column. If metadata is absent
        // the value is undefined and the comparison fails.
        assert.equal(problem.metadata?.requiredPermission, code, path);
      }
      // Read after the loop, so it covers the door and turnstile commands sent above: a 403 that
      // had still carried out its order would leave an entry here. The list is read with the
      // development headers, not with the user's token.
      const orders = await fetch(`${server.url}/__dev/access-control/orders`, { headers: server.devHeaders }).then((r) => r.json());
      assert.deepEqual(orders.data, [], 'no door order was carried out');
    },
  },
  {
    name: 'a user without permissions signs in: no list of an area they may not open is asked, and the home shows none of it',
    timeout: 120_000,
    // Here the log is cleared before the sign-in, unlike in the tests above, because the start-up
    // downloads are what is being checked. It is not cleared again, so the last assertion covers
    // the whole run.
    run: async ({ page, baseUrl, dev }) => {
      await dev.clearRequests();
      await signIn(page, baseUrl, DEMO_USERS.quickActionsNone);
      await page.waitForURL((url) => url.pathname === '/home');
      await page.getByRole('region', { name: 'Estado del turno' }).waitFor();
      // The sync centre, reached from the app's own navigation: the start-up run has ended once its
      // last download module reads "Actualizado".
      await page.getByRole('button', { name: 'Cuenta' }).click();
      await page.getByText('Sincronización', { exact: true }).click();
      await page.getByRole('heading', { name: 'Sincronización' }).waitFor();
      // Must come before the counts below: while the run is going, a module could still turn to an
      // error and a list could still be asked for.
      await page.getByRole('group', { name: 'Perfil y permisos' }).getByText('Actualizado').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText(/con error/).count(), 0, 'a skipped module is no error');
      // Modules this user has no right to are left out of the page altogether, not shown as failed
      // or empty.
      for (const hidden of ['Formularios y actas', 'Tareas y turnos', 'Rondas']) {
        assert.equal(await page.getByRole('group', { name: hidden }).count(), 0, hidden);
      }
      // The counterpart of the absences above: a listed module did finish, so the missing lists do
      // not come from a synchronisation that never ran.
      assert.equal(await page.getByRole('group', { name: 'Clientes, sedes y puestos' }).getByText('Actualizado').count(), 1);
      await screenshot(page, 'route-permissions-sync-centre-without-codes');
      // These are plain prefixes, without the closing "?", so calls further down each path count
      // too.
      const lists = [
        '/api/v1/patrols/mobile/rounds',
        '/api/v1/patrols/mobile/logs',
        '/api/v1/mobile/tasks',
        '/api/v1/mobile/forms',
        '/api/v1/forms/submissions',
        '/api/v1/payroll/roster/me',
        '/api/v1/payroll/time-tracking/check-ins',
      ];
      const asked = dataCalls(await dev.requests(), lists);
      assert.deepEqual(asked.map((r) => `${r.method} ${r.path}`), [], 'lists asked for a user without their codes');

      // Returns from the sync centre to the page with the bottom bar, where the home tab can be
      // tapped.
      await page.goBack();
      await page.getByRole('button', { name: 'Inicio' }).click();
      await page.getByRole('region', { name: 'Estado del turno' }).waitFor();
      // Read once the shift region is drawn, so the home page is there and only these two parts
      // are missing.
      assert.equal(await page.getByText('Tareas de tu turno').count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Iniciar turno' }).count(), 0);
      await screenshot(page, 'route-permissions-home-without-codes');
      // The same log a second time: it now also holds whatever the return to home asked for.
      assert.deepEqual(dataCalls(await dev.requests(), lists).map((r) => `${r.method} ${r.path}`), []);
    },
  },
  {
    name: 'a plain guard who types the reviewers\' inbox address sees the refusal, not the inbox',
    run: async ({ page, baseUrl }) => {
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await page.waitForURL((url) => url.pathname === '/home');
      await page.goto(`${baseUrl}/forms/triage`);
      // Waiting for the refusal first gives meaning to the zero count below, which would also hold
      // on a page not drawn yet.
      await page.getByRole('heading', { name: NO_ACCESS }).waitFor();
      assert.equal(await page.getByRole('heading', { level: 1 }).textContent(), 'Formularios por aprobar');
      assert.equal(await page.getByText('Bandeja de Triage y Revisión').count(), 0);
      await screenshot(page, 'route-permissions-guard-triage');
    },
  },
  {
    name: 'no menu entry, card or link leads a demo user to the refusal',
    timeout: 300_000,
    // For each user: sign in, open every menu entry, open the known administration cards, then
    // sign out so that the next user starts from the sign-in page.
    run: async ({ page, baseUrl }) => {
      // The objects themselves are kept, not copies, because users are told apart below by
      // identity with ===.
      const users = [DEMO_USERS.guard, DEMO_USERS.liveSupervisor, DEMO_USERS.supervisor, DEMO_USERS.homeReviewer, DEMO_USERS.quickActionsNone];
      for (const user of users) {
        await signIn(page, baseUrl, user);
        await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
        await bottomBar(page).waitFor();
        const seen = [];
        // Judged from the first membership only. A list with "risk.reports.create" or "*" gives
        // true; one with only "minute.entries.create" gives false.
        const mayReadRisk = user.memberships[0].permissions.some((c) => c === '*' || c.startsWith('risk.'));

        await page.getByRole('button', { name: 'Abrir menú' }).click();
        // The labels are gathered before any is tapped, since the menu has to be opened again for
        // each. They are trimmed because they serve as exact names later. "Cerrar sesión" is left
        // out as it would end the session halfway through the loop.
        const entries = (await drawer(page).getByRole('button').allInnerTexts()).map((t) => t.trim()).filter((t) => t && !['Ajustes y cuenta', 'Cerrar sesión'].includes(t));
        // Closes the menu again, so that each round of the loop opens it from the same state.
        await page.keyboard.press('Escape');
        for (const label of entries) {
          await page.getByRole('button', { name: 'Abrir menú' }).click();
          const refused = await refusedAfter(page, () => drawer(page).getByRole('button', { name: label, exact: true }).click());
          assert.equal(refused, false, `${user.email}: the menu's "${label}"`);
          seen.push(label);
          if (label === 'Minuta') {
            // The log book offers an incident's page only to a user who may open it.
            if (!mayReadRisk) assert.equal(await page.getByRole('button', { name: 'Ver Incidente' }).count(), 0, `${user.email}: "Ver Incidente"`);
          }
          await backHome(page);
        }

        // Not every user has this tab. Without it the cards are skipped and the test goes on to
        // the sign-out.
        const admin = bottomBar(page).getByRole('button', { name: 'Administración' });
        if ((await admin.count()) > 0) {
          await admin.click();
          await page.getByRole('heading', { name: 'Administración' }).waitFor();
          const cards = [];
          // The titles present are collected first, because each tap leaves the page. The exact
          // name keeps a button that merely contains the title from counting.
          for (const title of ADMIN_CARDS) if ((await page.getByRole('button', { name: title, exact: true }).count()) > 0) cards.push(title);
          if (user === DEMO_USERS.liveSupervisor) await screenshot(page, 'route-permissions-admin-live-map');
          for (const title of cards) {
            const refused = await refusedAfter(page, () => page.getByRole('button', { name: title, exact: true }).click());
            assert.equal(refused, false, `${user.email}: the card "${title}"`);
            seen.push(title);
            await backHome(page);
            // Going back has to return to the administration page, not only to the home address,
            // or the next card would not be there to tap.
            await page.getByRole('heading', { name: 'Administración' }).waitFor();
          }
          // Checked in both directions: the card is missing for a user without a risk code and
          // present for one who has it.
          assert.equal(cards.includes('Riesgos e incidentes'), mayReadRisk, `${user.email}: "Riesgos e incidentes" follows the risk codes`);
          await bottomBar(page).getByRole('button', { name: 'Inicio' }).click();
        }
        // The user without permissions must have had nothing to open. Each of the others must have
        // opened at least one target, otherwise the loops would pass without a single tap.
        if (user === DEMO_USERS.quickActionsNone) assert.deepEqual(seen, []);
        else assert.ok(seen.length > 0, `${user.email} opened something`);
        await page.getByRole('button', { name: 'Abrir menú' }).click();
        await drawer(page).getByRole('button', { name: 'Cerrar sesión' }).click();
        const confirm = page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' });
        // The confirmation may not appear, so a click that times out after 3 s is ignored. The
        // wait for the sign-in address below decides whether the sign-out worked.
        await confirm.click({ timeout: 3_000 }).catch(() => undefined);
        await page.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
      }
    },
  },
  {
    name: 'a user who may not record location reads that the app does not collect it',
    run: async ({ page, baseUrl }) => {
      await signIn(page, baseUrl, DEMO_USERS.untracked);
      // Either address is accepted after the sign-in. From home the notice is opened by its own
      // address; on the required-permissions page it is read where the user landed.
      await page.waitForURL((url) => url.pathname === '/home' || url.pathname === '/permissions/required', { timeout: 20_000 });
      if (new URL(page.url()).pathname === '/home') await page.goto(`${baseUrl}/permissions/background-location`);
      await page.getByRole('heading', { name: 'Qorvanta no rastrea tu ubicación' }).waitFor();
      // The two texts that speak of collecting location must be absent, so the page does not state
      // both things at once.
      assert.equal(await page.getByText(/recopila la ubicación de este dispositivo, incluso/).count(), 0);
      assert.equal(await page.getByText(/mapa en vivo/).count(), 0);
      await screenshot(page, 'route-permissions-untracked-notice');
    },
  },
];
