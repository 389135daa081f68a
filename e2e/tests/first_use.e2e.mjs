/*
 * Drives the app in a browser at phone size through what a new user meets: the welcome page,
 * sign-in, registration and a workspace that fails to open. Each entry of the exported list
 * carries a name and a run function, which receives the page and, where needed, the browser
 * context or the dev server's controls. The helpers build on one another: signIn goes through
 * openSignIn, which ends in waitForPath, while barGeometry measures what assertInsideScreen then
 * judges. Simulated failures are armed before the click that should meet them.
 */
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../devserver/seed.mjs';

/**
 * Used only for comparison and never applied to the page, so the page must already be open at this
 * size or the edge checks measure against the wrong screen.
 */
const VIEWPORT = { width: 390, height: 844 };

/**
 * Compares the pathname alone, so a query string or hash does not matter; it rejects after 15
 * seconds.
 */
async function waitForPath(page, path) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

/** The bar's box and the page's scroll height, for the bar showing `text`. */
async function barGeometry(page, text) {
  // The text narrows the role to one element. Both waitFor and boundingBox reject a locator with
  // several matches, so two status messages with this text would fail here.
  const bar = page.getByRole('status').filter({ hasText: text });
  await bar.waitFor();
  // Let its unfolding finish.
  await page.waitForTimeout(500);
  // Gives null for an element that is not visible, which is why the box is tested for existence
  // before its numbers are used.
  const box = await bar.boundingBox();
  const scrollHeight = await page.evaluate(() => globalThis.document.scrollingElement.scrollHeight);
  return { box, scrollHeight };
}

/**
 * Edges that touch count as inside: a bar at y 796 with height 48 ends at 844 and passes, while
 * one starting at 797 fails. The null check has to come first because the later messages read the
 * box.
 */
function assertInsideScreen({ box, scrollHeight }, where) {
  assert.ok(box, `${where}: the bar is laid out`);
  assert.ok(box.y >= 0 && box.y + box.height <= VIEWPORT.height, `${where}: bar at ${box.y}..${box.y + box.height}`);
  assert.ok(box.x >= 0 && box.x + box.width <= VIEWPORT.width, `${where}: bar ${box.x}..${box.x + box.width} wide`);
  // A document's scroll height is never below the height of its viewport, so content that fits
  // gives exactly 844 and anything larger means the page scrolls.
  assert.ok(scrollHeight <= VIEWPORT.height, `${where}: the page is ${scrollHeight} px tall`);
}

/**
 * Copes with both starts, the welcome page with its skip button and a direct landing on the login
 * page, and returns only once the path is /login.
 */
async function openSignIn(page, baseUrl) {
  await page.goto(baseUrl);
  const skip = page.getByRole('button', { name: 'Saltar' });
  const login = page.getByRole('button', { name: 'Iniciar sesión' });
  // Both buttons can be present at once, and waitFor accepts a single match, hence first().
  await skip.or(login).first().waitFor();
  // isVisible answers at once without waiting, so it is reliable only after the wait above has
  // seen one of the two buttons.
  if (await skip.isVisible()) await skip.click();
  await waitForPath(page, '/login');
}

/**
 * Returns right after the click without waiting for the outcome, because callers expect different
 * ones: an error dialog, the onboarding page or the workspace choice.
 */
async function signIn(page, baseUrl, { email, password }) {
  await openSignIn(page, baseUrl);
  await page.getByLabel('Correo electrónico').fill(email);
  // Label matching accepts part of a label by default; exact keeps out any other control whose
  // label merely contains this word.
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** The text as drawn: a line break that the layout collapses is a space here. */
const drawnText = (locator) => locator.evaluate((el) => el.innerText);

export const tests = [
  {
    name: 'first use: the connectivity bar shows inside the phone screen, and the page fits above it',
    run: async ({ page, baseUrl, context }) => {
      await page.goto(baseUrl);
      await waitForPath(page, '/welcome');
      await context.setOffline(true);
      // Raised by hand so the page's own listeners hear of the change without relying on the
      // browser's switch to announce it.
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      assertInsideScreen(await barGeometry(page, 'Sin conexión'), '/welcome');

      // The next page's code comes from the stand-in: fetch it online, then go offline again.
      await context.setOffline(false);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
      await page.getByRole('button', { name: 'Saltar' }).click();
      await waitForPath(page, '/login');
      // Seeing the button proves the login page's code has arrived; cutting the connection on the
      // path change alone could leave the page unloaded.
      await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
      await context.setOffline(true);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      assertInsideScreen(await barGeometry(page, 'Sin conexión'), '/login');
      const button = await page.getByRole('button', { name: 'Iniciar sesión' }).boundingBox();
      const bar = await page.getByRole('status').filter({ hasText: 'Sin conexión' }).boundingBox();
      // Vertical positions grow downwards, so the button's bottom edge must be at or above the
      // bar's top edge. A button at 700 with height 48 passes with a bar at 748 and fails with one
      // at 747.
      assert.ok(button.y + button.height <= bar.y, 'the bar does not cover the main button');
    },
  },
  {
    name: 'first use: a dialog keeps the line break before the support code',
    // A real account's email with a wrong password brings up the error dialog without any
    // simulated failure.
    run: async ({ page, baseUrl }) => {
      await signIn(page, baseUrl, { email: DEMO_USERS.guard.email, password: 'equivocada' });
      const dialog = page.getByRole('dialog');
      await dialog.getByText(/Código de soporte: /).waitFor();
      // Reading the paragraph instead of the whole dialog keeps button labels out of the text,
      // which the end anchor in the pattern below depends on.
      const message = dialog.locator('p').filter({ hasText: 'Código de soporte: ' });
      // The non-space character right before the line break rules out a trailing space or a blank
      // line there. The code must be 36 characters of lowercase hexadecimal and hyphens, the
      // length of a UUID in text form, with nothing after it.
      assert.match(await drawnText(message), /\S\nCódigo de soporte: [0-9a-f-]{36}$/);
    },
  },
  {
    name: 'first use: the create-organisation notice names the portal host and keeps its two line breaks',
    run: async ({ page, baseUrl }) => {
      await signIn(page, baseUrl, DEMO_USERS.noWorkspace);
      await page.waitForURL('**/tenant-onboarding');
      await page.getByRole('button', { name: /Crear nueva organización/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Crear Organización' });
      const message = dialog.locator('p').filter({ hasText: 'portal web de administración' });
      await message.waitFor();
      // host, unlike hostname, keeps a non-default port, so the expected sentence follows whatever
      // base URL the run was given.
      const host = new URL(baseUrl).host;
      // The two newlines in a row stand for one blank line between the sentences. The last
      // argument reads the text again so that a failure shows what was really drawn.
      assert.ok((await drawnText(message)).endsWith(`en ${host}.\n\n¿Deseas acceder desde el navegador?`), await drawnText(message));
    },
  },
  {
    name: 'first use: a join-sheet error keeps its line breaks',
    // The invitation code itself does not matter: the 409 is armed before the button is pressed,
    // so the answer comes from the simulated failure.
    run: async ({ page, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.noWorkspace);
      await page.waitForURL('**/tenant-onboarding');
      await page.getByRole('button', { name: 'Unirme a una organización' }).click();
      await page.getByLabel('Código de Invitación / Token').fill('QOR-AB12-CD34');
      await dev.fail({ path: '/api/v1/org/invitations/accept', status: 409, errorCode: 'CONFLICT', detail: 'El código ya se usó.' });
      await page.getByRole('button', { name: 'Validar y Unirme' }).click();
      const helper = page.getByText(/Código de soporte: /);
      await helper.waitFor();
      assert.match(await drawnText(helper), /\nCódigo de soporte: /);
    },
  },
  {
    name: 'first use: registration messages float above the main button, and a step’s error leaves with the step',
    timeout: 45_000,
    run: async ({ page, baseUrl }) => {
      await openSignIn(page, baseUrl);
      await page.getByRole('button', { name: 'Regístrate' }).click();
      await waitForPath(page, '/register');
      const main = page.getByRole('button', { name: 'Continuar' });
      // Waits for the message, then checks that it ends above the main button. A box is one
      // reading at one moment, so the pause lets the message settle before the two are compared.
      const clearOfButton = async (snack) => {
        await snack.waitFor();
        await page.waitForTimeout(250);
        const [s, b] = [await snack.boundingBox(), await main.boundingBox()];
        assert.ok(s.y + s.height <= b.y, `the message (${s.y}..${s.y + s.height}) covers the button at ${b.y}`);
      };

      // Pressed with the email still empty, which brings up the first validation message.
      await main.click();
      await clearOfButton(page.getByRole('alert').filter({ hasText: 'Por favor ingresa un correo electrónico válido.' }));

      await page.getByRole('textbox', { name: /Correo Electrónico/ }).fill('nueva.persona@empresa.co');
      await main.click();
      await page.getByText('Paso 2 de 4').waitFor();
      // The button's locator is looked up anew at each use, so the same check works on step 2,
      // although the step has changed since the locator was made.
      await clearOfButton(page.getByRole('status').filter({ hasText: 'Código de verificación enviado a tu correo.' }));

      await main.click();
      const codeError = page.getByRole('alert').filter({ hasText: 'Ingresa el código OTP de 6 dígitos.' });
      await clearOfButton(codeError);
      await page.getByRole('button', { name: 'Atrás' }).click();
      await page.getByText('Paso 1 de 4').waitFor();
      // The one-second limit ties the disappearance to the change of step: a message that left
      // later, on a timer of its own, would fail here.
      await codeError.waitFor({ state: 'detached', timeout: 1_000 });
    },
  },
  {
    name: 'first use: after a failed workspace opening the back button does not stack a second dialog',
    timeout: 45_000,
    // One refused opening must produce one dialog, and neither going back with it open nor going
    // back after closing it may bring another.
    run: async ({ page, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.twoWorkspaces);
      await page.waitForURL('**/tenant-select');
      await page.getByText('Espacios de Trabajo').waitFor();
      // Armed for five calls, so a repeated attempt to open the workspace is refused as well
      // instead of succeeding midway.
      await dev.fail({ path: '/api/v1/org/tenants/', method: 'POST', status: 403, errorCode: 'TENANT_ACCESS_DENIED', detail: 'No perteneces a esta organización.', count: 5 });
      await page.getByRole('list', { name: 'Espacios de trabajo' }).getByRole('button').first().click();
      const dialogs = page.getByRole('dialog');
      await dialogs.first().waitFor({ timeout: 20_000 });
      // count() does not wait, so the pause gives a second dialog time to appear before the
      // dialogs are counted.
      await page.waitForTimeout(500);
      assert.equal(await dialogs.count(), 1);
      // Back with the dialog open, then back after dismissing it: the one failure is told once.
      await page.goBack();
      await page.waitForTimeout(1_000);
      const stacked = await dialogs.allInnerTexts();
      assert.equal(stacked.length, 1, `dialogs after the back button: ${JSON.stringify(stacked)}`);
      await dialogs.getByRole('button', { name: 'Entendido' }).click();
      await dialogs.first().waitFor({ state: 'detached' });
      // Goes back twice, with a second after each step for a late dialog to show up; the list read
      // afterwards must be empty.
      for (let i = 0; i < 2; i++) {
        await page.goBack();
        await page.waitForTimeout(1_000);
      }
      assert.deepEqual(await dialogs.allInnerTexts(), []);
    },
  },
];
