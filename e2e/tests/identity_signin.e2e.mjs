/*
 * Browser cases for getting into the app: the intro that shows once, sign-in with a second-factor
 * code, the lockout after wrong codes, an attempt without network, and a token refresh whose
 * answer gets lost. Each entry of `tests` has a `run` that takes the page and the fixtures it
 * needs, drives the screens by their Spanish accessible names or test ids, and then checks what
 * the server recorded through `dev`. The helpers above the list hold the shared steps,
 * `signInAsMfaUser` building on `openSignIn`, and keep no state between cases.
 */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

/**
 * Shown after the first wrong code, in the plural. The lockout case writes out the singular form
 * ("Te queda 1 intento") itself.
 */
const WRONG_CODE_2_LEFT = 'El código no es válido. Te quedan 2 intentos.';
const NETWORK_MESSAGE = 'Error de conexión. Verifica tu acceso a internet.';

function pathOf(page) {
  return new URL(page.url()).pathname;
}

/**
 * Compares the path alone, so a query string or fragment does not matter, and returns without
 * waiting for a navigation if the page is already there.
 */
async function waitForPath(page, path) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

/** Lets the page transition end, so the last screenshot shows the page at rest. */
function settle(page) {
  return page.waitForTimeout(400);
}

/** Every location a page shows, same-document changes included. */
function recordPaths(page) {
  const seen = [];
  // The listener hears only later navigations, so it must be attached before the reload or launch
  // under test. The returned array keeps growing as the page moves.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
  });
  return seen;
}

/** A fresh install: past the intro with "Saltar", onto the sign-in page. */
async function openSignIn(page, baseUrl) {
  // Needs storage in which the intro was never finished; otherwise /welcome does not come up and
  // the first wait times out.
  await page.goto(baseUrl);
  await waitForPath(page, '/welcome');
  await page.getByRole('button', { name: 'Saltar' }).click();
  await waitForPath(page, '/login');
  await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
}

/** Reaching the internet probe hosts is out of the test machine's reach; answer for them. */
async function internetReachable(context) {
  await context.route(/^https:\/\/(google|cloudflare)\.com\//, (route) => route.fulfill({ status: 204 }));
}

const emailField = (page) => page.getByRole('textbox', { name: 'Correo electrónico' });
/**
 * A password input has no textbox role, so it is found by its label. `exact` keeps longer labels
 * that contain the word from matching too.
 */
const passwordField = (page) => page.getByLabel('Contraseña', { exact: true });

async function signInAsMfaUser(page, baseUrl) {
  await openSignIn(page, baseUrl);
  // Typed in capitals with spaces around it, so the request shows whether the app normalises the
  // address. The seeded address must itself be lower-case and trimmed for the later comparison to
  // hold.
  await emailField(page).fill(`  ${DEMO_USERS.mfa.email.toUpperCase()} `);
  await passwordField(page).fill(DEMO_USERS.mfa.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await waitForPath(page, '/mfa');
  await page.getByRole('heading', { name: 'Verificación en dos pasos' }).waitFor();
}

const codeField = (page) => page.getByTestId('mfa_code_input');
const verifyButton = (page) => page.getByRole('button', { name: 'Verificar' });

export const tests = [
  {
    name: 'identity: a fresh install opens the intro; once finished, every later launch goes straight to sign-in',
    run: async ({ page, baseUrl, newPage }) => {
      await page.goto(baseUrl);
      await waitForPath(page, '/welcome');
      await page.getByRole('heading', { name: 'Tu operación, en vivo y con evidencia.' }).waitFor();
      await page.getByRole('button', { name: 'Comenzar' }).click();
      await page.getByRole('heading', { name: 'Inicia y cierra tu turno en tu puesto.' }).waitFor();
      // A swipe to the left shows the next slide.
      await page.mouse.move(320, 420);
      await page.mouse.down();
      // The drag goes from x 320 to 60, 260 px to the left with 8 px of downward drift. `steps`
      // sends moves in between, as a finger would, rather than one jump.
      await page.mouse.move(200, 424, { steps: 4 });
      await page.mouse.move(60, 428, { steps: 4 });
      await page.mouse.up();
      await page.getByRole('heading', { name: 'Recorre tus rondas punto por punto.' }).waitFor();
      // The swipe ended on the third heading; four more clicks lead to the permissions slide, the
      // last one.
      for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Siguiente' }).click();
      await page.getByRole('heading', { name: 'Te pediremos tres permisos cuando hagan falta.' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Saltar' }).count(), 0, 'no "Saltar" on the last slide');
      await page.getByRole('button', { name: 'Entendido' }).click();
      await waitForPath(page, '/login');
      await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();

      // Attached before the reload: a brief visit to /welcome followed by a redirect would not
      // show in the final path.
      const reloaded = recordPaths(page);
      await page.reload();
      await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
      assert.equal(pathOf(page), '/login');
      assert.ok(!reloaded.includes('/welcome'), `a reload showed the intro again: ${reloaded.join(' → ')}`);

      const second = await newPage();
      const launched = recordPaths(second);
      await second.goto(baseUrl);
      await waitForPath(second, '/login');
      await second.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
      assert.ok(!launched.includes('/welcome'), `a new launch showed the intro again: ${launched.join(' → ')}`);
      await settle(second);
    },
  },
  {
    name: 'identity: MFA sign-in refuses a wrong code with the attempts left and signs in with the right one',
    timeout: 45_000,
    run: async ({ page, baseUrl, dev, server, context }) => {
      await internetReachable(context);
      await signInAsMfaUser(page, baseUrl);
      // /mfa appears only after the login was answered, so the request is already recorded and
      // needs no polling.
      const [login] = await dev.requests({ path: '/api/v1/mobile/auth/login' });
      assert.equal(login.body.emailOrPhone, DEMO_USERS.mfa.email, 'the address goes trimmed and lower-cased');

      // The sixth digit submits by itself.
      await codeField(page).fill('000000');
      const error = page.getByTestId('mfa_error');
      await error.getByText(WRONG_CODE_2_LEFT).waitFor();

      // `fill` replaces the whole value, so the refused code needs no clearing, and the new sixth
      // digit submits again.
      await codeField(page).fill('123456');
      // Leaving the three sign-in paths counts as signed in, whichever page the user lands on.
      await page.waitForURL((url) => !['/mfa', '/login', '/'].includes(url.pathname), { timeout: 20_000 });
      const verifications = await dev.requests({ path: '/api/v1/mobile/auth/mfa/verify' });
      // The recorded codes are masked, so the expected ones go through the same function. The
      // comparison also proves the order and that each code was submitted exactly once.
      assert.deepEqual(
        verifications.map((r) => r.body.code),
        ['000000', '123456'].map(server.masked),
      );
      await settle(page);
    },
  },
  {
    name: 'identity: an MFA lockout counts down from 05:00 with the code field and "Verificar" disabled',
    timeout: 45_000,
    run: async ({ page, baseUrl, context }) => {
      await internetReachable(context);
      await signInAsMfaUser(page, baseUrl);
      await codeField(page).fill('000000');
      // Each message is awaited before the next code is typed, which keeps the submissions apart:
      // 000000 leaves 2 attempts, 111111 leaves 1, 222222 locks.
      await page.getByTestId('mfa_error').getByText(WRONG_CODE_2_LEFT).waitFor();
      await codeField(page).fill('111111');
      await page.getByTestId('mfa_error').getByText('El código no es válido. Te queda 1 intento.').waitFor();
      await codeField(page).fill('222222');

      const lockout = page.getByTestId('mfa_lockout');
      await lockout.getByText('Demasiados intentos fallidos. Podrás intentarlo de nuevo en 05:00.').waitFor();
      assert.ok(await codeField(page).isDisabled(), 'the code field is disabled while locked');
      assert.ok(await verifyButton(page).isDisabled(), '"Verificar" is disabled while locked');
      // Proves that the clock runs: "en 04:58." matches, while "en 05:00." does not.
      await lockout.getByText(/en 04:5\d\.$/).waitFor({ timeout: 5_000 });
      assert.equal(pathOf(page), '/mfa');
      await settle(page);
    },
  },
  {
    name: 'identity: an offline sign-in says there is no connection and keeps the typed e-mail and password',
    run: async ({ page, baseUrl, context, dev }) => {
      await openSignIn(page, baseUrl);
      await emailField(page).fill(DEMO_USERS.guard.email);
      await passwordField(page).fill(DEMO_USERS.guard.password);
      // Cleared while still online, so the empty list expected below speaks for the offline
      // attempt alone.
      await dev.clearRequests();
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();

      const dialog = page.getByRole('dialog', { name: 'No se pudo iniciar sesión' });
      await dialog.getByText(NETWORK_MESSAGE).waitFor();
      await dialog.getByRole('button', { name: 'Entendido' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await emailField(page).inputValue(), DEMO_USERS.guard.email);
      assert.equal(await passwordField(page).inputValue(), DEMO_USERS.guard.password);
      assert.equal(pathOf(page), '/login');
      assert.deepEqual(await dev.requests({ path: '/api/v1/mobile/auth/login' }), []);

      // A second try while still offline fails the same way, with the form intact behind the dialog.
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await dialog.getByText(NETWORK_MESSAGE).waitFor();
      // The open dialog hides the page behind it from the accessibility tree, where a role query
      // does not look unless `includeHidden` is set.
      const behindDialog = page.getByRole('textbox', { name: 'Correo electrónico', includeHidden: true });
      assert.equal(await behindDialog.inputValue(), DEMO_USERS.guard.email);
      await settle(page);
    },
  },
  {
    name: 'identity: a token refresh whose answer is cut on the way keeps the user signed in',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev }) => {
      const REFRESH = '/api/v1/mobile/auth/refresh';
      // Pushes an event to the guard's hub connections and returns the server's `sent` count,
      // which stays 0 until a connection exists.
      const signal = async () => {
        const res = await fetch(`${server.url}/__dev/hubs/notifications/send`, {
          method: 'POST',
          headers: { ...server.devHeaders, 'content-type': 'application/json' },
          body: JSON.stringify({ userId: DEMO_USERS.guard.id, target: 'SyncSignal', arguments: [{ resource: 'forms.catalog' }] }),
        });
        return (await res.json()).sent;
      };
      // Polls `check`, asking the app for its forms again (a call with the stored token) between looks.
      const untilAfterSignals = async (check, what) => {
        const end = Date.now() + 40_000;
        for (;;) {
          // The look comes before the deadline test, so there is always one after the last pause.
          // The truthy value itself is returned, which lets a caller receive the list it waited
          // for.
          const value = await check();
          if (value) return value;
          // `what` may be a function so that its text is built at the moment of failure, with the
          // answers collected by then.
          if (Date.now() > end) assert.fail(`never happened: ${typeof what === 'function' ? what() : what}`);
          await signal();
          await new Promise((r) => setTimeout(r, 500));
        }
      };
      // What the page itself was answered: the refreshes and the forms it asked for.
      const answers = [];
      // Attached before sign-in, and filled in order of arrival. A refresh whose answer is cut
      // produces no response event and so leaves no entry.
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (path === REFRESH || path === '/api/v1/mobile/forms') answers.push({ path, status: r.status() });
      });
      await signInAsGuard(page, baseUrl);
      await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
      await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
      await page.waitForLoadState('networkidle');
      // The hub that carries the signals is up.
      await untilAfterSignals(async () => (await signal()) > 0, 'the hub connection');

      // The next refresh rotates on the server and its answer never arrives; the access token has expired.
      await dev.clearRequests();
      // Armed before the tokens expire; the other way round, a refresh could get through uncut.
      await dev.fail({ path: REFRESH, cut: true });
      await dev.expireTokens();
      await untilAfterSignals(async () => (await dev.requests({ path: REFRESH })).length >= 1, 'the refresh whose answer is cut');
      // The app still holds the refresh token it sent: its next refresh presents it again, and is answered.
      const refreshes = await untilAfterSignals(async () => {
        const sent = await dev.requests({ path: REFRESH });
        return sent.length >= 2 && sent;
      }, 'the refresh after the cut one');
      // The first refresh sends a token and the replacement is lost, so the second must send that
      // same token again.
      assert.equal(refreshes[1].body.refreshToken, refreshes[0].body.refreshToken);
      // The renewed token is taken: after the answered refresh, the forms are answered again.
      await untilAfterSignals(async () => {
        // Only forms answered after the first successful refresh count. With [forms 200, refresh
        // 200, forms 304], `renewed` is 1 and the last entry satisfies the check; the first does
        // not. The test for >= 0 matters because `slice(-1)` would look at the last entry.
        const renewed = answers.findIndex((a) => a.path === REFRESH && a.status === 200);
        return renewed >= 0 && answers.slice(renewed).some((a) => a.path === '/api/v1/mobile/forms' && (a.status === 200 || a.status === 304));
      }, () => `the forms answered with the renewed token (${JSON.stringify(answers)})`);
      assert.deepEqual(answers.filter((a) => a.path === REFRESH && a.status !== 200), []);
      await page.waitForLoadState('networkidle');
      // `count()` does not wait, so the network is left to fall idle first, giving an expiry
      // dialog time to appear.
      assert.equal(await page.getByRole('dialog', { name: 'Tu sesión expiró' }).count(), 0);
      assert.equal(pathOf(page), '/home');
      // The renewed session reads the API: the tasks open.
      await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Tareas' }).click();
      await page.getByRole('heading', { name: 'Órdenes de Trabajo' }).waitFor({ timeout: 15_000 });
      await page.getByTestId(/^task-card-/).first().waitFor({ timeout: 15_000 });
      assert.equal(await page.getByRole('dialog', { name: 'Tu sesión expiró' }).count(), 0);
      await settle(page);
      await screenshot(page, 'identity-refresh-cut-stays-signed-in');
    },
  },
];
