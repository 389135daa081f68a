/*
 * Drives the signed-in frame of the app through its accessible roles and labels, on a phone-sized
 * page, on a tablet-sized one and for a user whose drawer has no headings. Each test begins signed
 * out: signIn goes past the intro and the login form, and atHome then waits for the sync screen to
 * go before the bars are read. Small helpers find the bottom bar, the sidebar and the drawer and
 * read button labels or pressed states from them. The first two tests end by comparing the
 * filtered console errors with an empty list.
 */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { SECOND_TENANT } from '../../devserver/seed_identity.mjs';
import { screenshot } from '../helpers/screenshots.mjs';

const pathOf = (page) => new URL(page.url()).pathname;

/**
 * Compares the pathname alone, so a query string or hash does not matter. It also resolves when
 * the page is already at the path.
 */
async function waitForPath(page, path, timeout = 15_000) {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** A fresh install: past the intro, signed in with the given user. */
async function signIn(page, baseUrl, { email, password }) {
  // Needs a context with no stored session: the steps expect the intro at /welcome first, and
  // skipping it leads to /login.
  await page.goto(baseUrl);
  await waitForPath(page, '/welcome');
  await page.getByRole('button', { name: 'Saltar' }).click();
  await waitForPath(page, '/login');
  await page.getByRole('textbox', { name: 'Correo electrónico' }).fill(email);
  // Without exact, the label would match as a substring, and a second control whose label contains
  // the word would make the locator ambiguous.
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  // Waits for leaving /login rather than for one address, because the landing page depends on the
  // user: one with two workspaces arrives at /tenant-select, the others at /home.
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 15_000 });
}

/** Home with the workspace's first synchronisation finished. */
async function atHome(page) {
  await waitForPath(page, '/home', 20_000);
  // Detached is also met when the screen is not in the DOM, so a synchronisation that has already
  // ended passes at once.
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * These three return lazy locators: nothing is looked up until one is used, so calling them again
 * after a navigation or a resize finds what is drawn then.
 */
const bottomBar = (page) => page.getByRole('navigation', { name: 'Navegación principal' });
const sidebar = (page) => page.getByRole('navigation', { name: 'Menú lateral' });
const drawer = (page) => page.getByRole('dialog', { name: 'Menú' });

/** The tab buttons of a bar or sidebar (the ones that carry a selected state), once it shows. */
async function labelsOf(nav) {
  // evaluateAll does not wait and would return an empty list for a bar not yet drawn, hence the
  // wait for a first button.
  await nav.locator('button[aria-pressed]').first().waitFor();
  return nav.locator('button[aria-pressed]').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
}

/**
 * Reads the state at once, without waiting, because an empty list is a valid answer here (no tab
 * is pressed on the day view). Callers wait for the expected state first.
 */
async function pressedIn(nav) {
  return nav.getByRole('button', { pressed: true }).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
}

/** Lets the page transition end, so the last screenshot shows the page at rest. */
const settle = (page) => page.waitForTimeout(400);

/** Console errors, without the probe's reach for outside hosts and the sign-out call's 401 after the workspace session was released. */
const appErrors = (errors) =>
  errors.filter((text) => !/ERR_NAME_NOT_RESOLVED|ERR_INTERNET_DISCONNECTED|status of 401 .*\/auth\/logout/.test(text));

export const tests = [
  {
    name: 'navigation: the guard signs in, moves between tabs from the bottom bar, opens a menu entry from the drawer and signs out from it',
    timeout: 60_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await atHome(page);
      // deepEqual also fixes the order of the tabs, which is their order in the DOM.
      assert.deepEqual(await labelsOf(bottomBar(page)), ['Inicio', 'Tareas', 'Formularios', 'Rondas', 'Cuenta']);
      await page.getByRole('heading', { name: `${DEMO_USERS.guard.firstName} ${DEMO_USERS.guard.lastName}` }).waitFor();
      assert.equal(await sidebar(page).count(), 0, 'a phone has no sidebar');
      const bar = await bottomBar(page).boundingBox();
      // The bar's top plus its height must equal the window's height; 1 px is allowed for
      // fractional layout.
      assert.ok(bar && Math.abs(bar.y + bar.height - page.viewportSize().height) <= 1, 'the bar sits at the foot of the window');

      // Inicio comes last so that the loop ends on the tab the page started with. Tabs change the
      // pressed button but not the address, which stays /home.
      for (const tab of ['Tareas', 'Formularios', 'Rondas', 'Cuenta', 'Inicio']) {
        await bottomBar(page).getByRole('button', { name: tab }).click();
        await bottomBar(page).getByRole('button', { name: tab, pressed: true }).waitFor();
        assert.equal(pathOf(page), '/home');
      }
      // The loop proves that the clicked tab is pressed; this proves that no other one has stayed
      // pressed.
      assert.deepEqual(await pressedIn(bottomBar(page)), ['Inicio']);
      await settle(page);
      await page.screenshot({ path: new URL('../artifacts/screenshots/navigation-phone-home.png', import.meta.url).pathname });

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      // This wait has to come before the zero count below: count() does not wait, and a drawer not
      // yet drawn would also give 0.
      await drawer(page).getByText('Mi trabajo').waitFor();
      await settle(page);
      await page.screenshot({ path: new URL('../artifacts/screenshots/navigation-phone-drawer.png', import.meta.url).pathname });
      assert.equal(await drawer(page).getByRole('button', { name: 'Novedades del día' }).count(), 0, 'not granted to a guard');
      await drawer(page).getByRole('button', { name: 'Mis desprendibles' }).click();
      await waitForPath(page, '/payroll/payslips');
      // Choosing an entry must also close the drawer, so its removal is awaited before going back.
      await drawer(page).waitFor({ state: 'detached' });
      await page.goBack();
      await waitForPath(page, '/home');
      await bottomBar(page).waitFor();

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await drawer(page).getByRole('button', { name: 'Cerrar sesión' }).click();
      // The drawer's button and the dialog's button differ only in letter case, which name
      // matching ignores by default. Searching inside the drawer or the dialog keeps them apart.
      const ask = page.getByRole('dialog', { name: 'Cerrar Sesión' });
      await ask.getByText('¿Estás seguro de que deseas salir de tu cuenta?').waitFor();
      await ask.getByRole('button', { name: 'Cerrar Sesión' }).click();
      await waitForPath(page, '/login', 20_000);
      await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
      await settle(page);
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'navigation: on a 1024×768 tablet the signed-in pages sit beside the 232 px sidebar, at 800×500 there is none, and the sidebar signs out',
    timeout: 60_000,
    run: async ({ newContext, baseUrl, consoleErrors }) => {
      // A context of its own gives this test its window size. It is closed in the finally block,
      // so a failed assertion does not leave it open.
      const tablet = await newContext({ viewport: { width: 1024, height: 768 }, isMobile: false });
      try {
        const page = await tablet.newPage();
        await signIn(page, baseUrl, DEMO_USERS.twoWorkspaces);
        await waitForPath(page, '/tenant-select');
        // The tenant's name becomes a regular expression, so it matches anywhere in the button's
        // label, and any special characters in it act as a pattern.
        await page.getByRole('list', { name: 'Espacios de trabajo' }).getByRole('button', { name: new RegExp(SECOND_TENANT.name) }).click();
        await atHome(page);

        // boundingBox waits for the sidebar to be attached, so the zero counts that follow are
        // taken once the tablet frame is there.
        const box = await sidebar(page).boundingBox();
        assert.ok(box, 'the sidebar is laid out');
        assert.equal(Math.round(box.width), 232);
        assert.equal(Math.round(box.x), 0);
        assert.equal(await bottomBar(page).count(), 0, 'no bottom bar beside the sidebar');
        assert.equal(await page.getByRole('button', { name: 'Abrir menú' }).count(), 0, 'no menu button beside the sidebar');
        assert.deepEqual(await labelsOf(sidebar(page)), [
          'Inicio',
          'Tareas',
          'Formularios',
          'Rondas',
          'Administración',
          'Cuenta',
        ]);

        await sidebar(page).getByRole('button', { name: 'Novedades del día' }).click();
        await waitForPath(page, '/payroll/absences/day');
        // The sidebar follows the new address on its next draw: look until it has. Only the
        // page shown is active, not the entries whose addresses it lies below.
        const expected = ['Novedades del día'];
        let active = [];
        // At most 40 reads, 250 ms apart, so about 10 s. The assertion stands after the loop, so
        // on a timeout it reports the last list read.
        for (let i = 0; i < 40; i++) {
          active = await sidebar(page)
            .locator('[aria-current="page"]')
            .evaluateAll((links) => links.map((l) => l.textContent));
          // Compared as JSON because two arrays are never === unless they are the same object.
          if (JSON.stringify(active) === JSON.stringify(expected)) break;
          await page.waitForTimeout(250);
        }
        assert.deepEqual(active, expected);
        assert.deepEqual(await pressedIn(sidebar(page)), [], 'no tab is highlighted');
        await screenshot(page, 'navigation-tablet-day-view');

        await sidebar(page).getByRole('button', { name: 'Tareas' }).click();
        await waitForPath(page, '/home');
        // The tab's page loads its code first, and the shell is shown once it is here.
        await sidebar(page).getByRole('button', { name: 'Tareas', pressed: true }).waitFor();
        assert.deepEqual(await pressedIn(sidebar(page)), ['Tareas']);
        await settle(page);
        await page.screenshot({ path: new URL('../artifacts/screenshots/navigation-tablet-sidebar.png', import.meta.url).pathname });

        // 800 is above 600 but 500 is not, so this size shows that the shorter side decides, not
        // the width.
        await page.setViewportSize({ width: 800, height: 500 });
        await bottomBar(page).waitFor();
        assert.equal(await sidebar(page).count(), 0, 'a window under 600 on its shortest side has no sidebar');
        assert.deepEqual(await pressedIn(bottomBar(page)), ['Tareas'], 'the selected tab survives the change of frame');

        // Back to the tablet window: the user block at the foot of the sidebar signs out after asking.
        await page.setViewportSize({ width: 1024, height: 768 });
        // The click waits for the sidebar to be drawn again after the resize.
        await sidebar(page).getByRole('button', { name: 'Cerrar sesión' }).click();
        const ask = page.getByRole('dialog', { name: 'Cerrar Sesión' });
        await ask.getByRole('button', { name: 'Cerrar Sesión' }).click();
        await waitForPath(page, '/login', 20_000);
        // Waiting for the signed-out frame first gives the zero count below its meaning.
        await page.getByTestId('pre-sign-in-frame').waitFor();
        assert.equal(await sidebar(page).count(), 0, 'no sidebar once signed out');
      } finally {
        await tablet.close();
      }
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'navigation: a user with no code at all gets a drawer with no empty headings, only the account and sign-out',
    timeout: 60_000,
    run: async ({ page, baseUrl }) => {
      await signIn(page, baseUrl, DEMO_USERS.quickActionsNone);
      await atHome(page);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      // An entry that must be there is awaited first; otherwise the three zero counts could pass
      // on a drawer still empty.
      await drawer(page).getByRole('button', { name: 'Ajustes y cuenta' }).waitFor();
      assert.equal(await drawer(page).getByRole('heading').count(), 0, 'a heading without entries is not drawn');
      // Looks for the section titles as plain text too, in case one is drawn without the heading
      // role.
      assert.equal(await drawer(page).getByText('Operación', { exact: true }).count(), 0);
      assert.equal(await drawer(page).getByText('Mi trabajo', { exact: true }).count(), 0);
      await drawer(page).getByRole('button', { name: 'Cerrar sesión' }).waitFor();
      await settle(page);
      await screenshot(page, 'navigation-phone-drawer-no-codes');
    },
  },
];
