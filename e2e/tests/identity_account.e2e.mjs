/*
 * Walks through the account flows as a user meets them: password recovery, a forced password
 * change, privacy consent, registration and resuming an expired session. The flows start from the
 * sign-in page and use the interface, then compare the requests recorded by the development server
 * with what was typed. `signIn` stops as soon as the app leaves `/login`, because the next page
 * depends on the user, and the flow itself waits for the one it expects. Refusals are provoked on
 * purpose, so the closing check on console errors goes through a filter that leaves those out.
 */
import assert from 'node:assert/strict';
import { DEMO_OTP_CODE } from '../../devserver/seed_identity.mjs';
import { DEMO_USERS } from '../../devserver/seed.mjs';

const pathOf = (page) => new URL(page.url()).pathname;

async function waitForPath(page, path, timeout = 15_000) {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** A fresh install: past the intro with "Saltar", onto the sign-in page. */
async function openSignIn(page, baseUrl) {
  await page.goto(baseUrl);
  await waitForPath(page, '/welcome');
  await page.getByRole('button', { name: 'Saltar' }).click();
  await waitForPath(page, '/login');
  await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
}

/**
 * Ends when the path is no longer `/login` and says nothing about where the user landed. Callers
 * must wait for their own page next: `/password-reset`, `/compliance` or the workspace.
 */
async function signIn(page, baseUrl, { email, password }) {
  await openSignIn(page, baseUrl);
  await page.getByRole('textbox', { name: 'Correo electrónico' }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 15_000 });
}

/** A signed-in page inside the workspace: home, or the permissions gate in front of it. */
async function waitForWorkspace(page) {
  // Both paths count as being inside, so the flows do not depend on whether the browser has
  // already granted the permissions.
  await page.waitForURL((url) => ['/home', '/permissions/required'].includes(url.pathname), { timeout: 20_000 });
}

/**
 * Waits until the dialog has left the DOM, not just until its button was pressed, so that the
 * following step cannot meet a page that is still covered.
 */
async function closeDialog(page, title, button = 'Entendido') {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

const codeField = (page) => page.getByRole('textbox', { name: 'Código de verificación' });

/** Console errors, without the connectivity probe's reach for outside hosts and the refusals a flow provokes. */
const appErrors = (errors) =>
  errors.filter((text) => !/ERR_NAME_NOT_RESOLVED|ERR_INTERNET_DISCONNECTED|status of (400|401|404|500)|HTTP Authentication failed/.test(text));

export const tests = [
  {
    name: 'account: password recovery in two steps ends with "¡Contraseña Actualizada!", goes to sign-in, and the new password works',
    timeout: 45_000,
    run: async ({ page, baseUrl, dev, consoleErrors }) => {
      await openSignIn(page, baseUrl);
      await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
      await waitForPath(page, '/forgot-password');
      await page.getByText('Paso 1 de 2').waitFor();

      // Typed in capitals with spaces around it. The requests compared below must carry the plain
      // address, which shows that the app trims it and turns it to lower case before sending.
      await page.getByRole('textbox', { name: /Correo Electrónico/ }).fill(`  ${DEMO_USERS.guard.email.toUpperCase()} `);
      await page.getByRole('button', { name: 'Enviar código' }).click();
      await closeDialog(page, 'Código Enviado');
      await page.getByText('Paso 2 de 2').waitFor();

      await codeField(page).fill(DEMO_OTP_CODE);
      await page.getByLabel(/^Nueva Contraseña/).fill('NuevaClave2026!');
      await page.getByLabel(/^Confirmar Nueva Contraseña/).fill('NuevaClave2026!');
      await page.getByRole('button', { name: 'Restablecer contraseña' }).click();
      await closeDialog(page, '¡Contraseña Actualizada!');
      await waitForPath(page, '/login');

      // The filter matches every path under this prefix. The exact list therefore fixes the order
      // of generating, verifying and recovering, and also rules out a repeated or additional call.
      const sent = await dev.requests({ path: '/api/v1/auth/', method: 'POST' });
      assert.deepEqual(
        sent.map((r) => [r.path, r.body.email]),
        [
          ['/api/v1/auth/otp/generate', DEMO_USERS.guard.email],
          ['/api/v1/auth/otp/verify', DEMO_USERS.guard.email],
          ['/api/v1/auth/recover-password', DEMO_USERS.guard.email],
        ],
      );
      // The purpose tells the server that the code is for a password reset and not for another use
      // of one-time codes.
      assert.equal(sent[0].body.purpose, 'passwordReset');

      await page.getByRole('textbox', { name: 'Correo electrónico' }).fill(DEMO_USERS.guard.email);
      await page.getByLabel('Contraseña', { exact: true }).fill('NuevaClave2026!');
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await waitForWorkspace(page);
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'account: the user that must change its password is kept on /password-reset until it does, also after a reload',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev, server, consoleErrors }) => {
      // This user's sign-in succeeds, but must lead to the forced change instead of the workspace.
      await signIn(page, baseUrl, DEMO_USERS.passwordChange);
      await waitForPath(page, '/password-reset');
      await page.getByRole('heading', { name: 'Cambio de contraseña obligatorio' }).waitFor();

      // A reload keeps the page; a new launch (the app starts at "/") runs the start-up check,
      // which honours the pending change.
      await page.reload();
      await page.getByRole('heading', { name: 'Cambio de contraseña obligatorio' }).waitFor();
      assert.equal(pathOf(page), '/password-reset');
      await page.goto(baseUrl);
      await waitForPath(page, '/password-reset');
      await page.getByRole('heading', { name: 'Cambio de contraseña obligatorio' }).waitFor();

      // The form checks only on submit.
      await page.getByLabel(/^Contraseña actual \(temporal\)/).fill(DEMO_USERS.passwordChange.password);
      await page.getByLabel(/^Nueva contraseña/).fill('Cambiada2026!');
      // Differs from the new password only in its first letter, "c" for "C", so the comparison has
      // to respect case.
      await page.getByLabel(/^Confirmar nueva contraseña/).fill('cambiada2026!');
      await page.getByRole('button', { name: 'Actualizar y continuar' }).click();
      await page.getByText('Las contraseñas no coinciden', { exact: true }).waitFor();
      // The mismatch must be caught in the form: no request to change the password may have gone
      // out yet.
      assert.equal((await dev.requests({ path: '/api/v1/auth/account/change-password' })).length, 0);

      await page.getByLabel(/^Confirmar nueva contraseña/).fill('Cambiada2026!');
      await page.getByRole('button', { name: 'Actualizar y continuar' }).click();
      // The bare timeout would say little, so it is replaced by a message naming the fault this
      // step looks for: a session that is already open while the router holds on to the old page.
      await page
        .waitForURL((url) => url.pathname !== '/password-reset', { timeout: 20_000 })
        .catch(() => assert.fail('the session opened the workspace, but the route table kept "/password-reset"'));
      await waitForWorkspace(page);
      const changed = await dev.requests({ path: '/api/v1/auth/account/change-password', method: 'POST' });
      assert.equal(changed.length, 1);
      // The request log holds passwords in masked form, so the expected values go through the same
      // masking before they are compared.
      assert.deepEqual(changed[0].body, {
        currentPassword: server.masked(DEMO_USERS.passwordChange.password),
        newPassword: server.masked('Cambiada2026!'),
        confirmNewPassword: server.masked('Cambiada2026!'),
      });

      // A new launch runs the start-up check again. Reaching the workspace shows that the pending
      // change was really cleared and not just skipped for the current page.
      await page.goto(baseUrl);
      await waitForWorkspace(page);
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'account: the privacy policy must be accepted before entering the workspace',
    timeout: 45_000,
    run: async ({ page, baseUrl, dev, consoleErrors }) => {
      await signIn(page, baseUrl, DEMO_USERS.privacy);
      await waitForPath(page, '/compliance');
      await page.getByRole('heading', { name: 'Política de tratamiento de datos personales' }).waitFor();
      await page.getByText(/^Versión 2026\.1 — Para continuar usando la plataforma Qorvanta/).waitFor();

      // Given without a count, the failure applies to the first attempt only; the second press
      // succeeds without any clearing in between.
      await dev.fail({ path: '/api/v1/auth/account/privacy-policy/accept', status: 500 });
      await page.getByRole('button', { name: 'Aceptar y Continuar' }).click();
      await page.getByText('Error al aceptar las políticas. Intenta nuevamente.').waitFor();
      // A failed acceptance must not let the user through, so the page has to stay where it is.
      assert.equal(pathOf(page), '/compliance');

      await page.getByRole('button', { name: 'Aceptar y Continuar' }).click();
      await waitForWorkspace(page);
      const accepted = await dev.requests({ path: '/api/v1/auth/account/privacy-policy/accept', method: 'POST' });
      // The log keeps the refused attempt too, hence two requests. Index 1 is the one that was
      // accepted.
      assert.equal(accepted.length, 2);
      assert.equal(accepted[1].body.policyId, 'a1c0ffee-0000-4000-8000-000000000001');
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'account: registration refuses a weak password and an unticked consent box, then creates the account',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev, server, consoleErrors }) => {
      // The stand-in accepts a registration only for an e-mail just verified by a one-time code.
      const unverified = await fetch(`${baseUrl}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'sin.verificar@empresa.co',
          firstName: 'Sin',
          lastName: 'Verificar',
          password: 'Segura#2026',
          documentType: 'cc',
          documentNumber: '1',
          phoneCountryCode: '+57',
        }),
      });
      // Registering by a direct call, without a verified address, must be refused. It establishes
      // that the success later in this flow really depends on the code step.
      assert.equal(unverified.status, 400);
      // Removes the direct call from the log, since the later checks expect no registration at
      // first and then exactly one.
      await dev.clearRequests();

      await openSignIn(page, baseUrl);
      await page.getByRole('button', { name: 'Regístrate' }).click();
      await waitForPath(page, '/register');
      await page.getByText('Paso 1 de 4').waitFor();

      // Mixed case and outer spaces again: step 2 must show the address trimmed and in lower case,
      // and the final request must carry it that way.
      await page.getByRole('textbox', { name: /Correo Electrónico/ }).fill(' Nueva.Guardia@Empresa.CO ');
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.getByText('Código de verificación enviado a tu correo.').waitFor();
      await page.getByText('Paso 2 de 4').waitFor();
      await page.getByText('nueva.guardia@empresa.co', { exact: true }).waitFor();

      // The sixth digit checks the code at once.
      await codeField(page).pressSequentially(DEMO_OTP_CODE);
      // No button is pressed after the code is typed; the confirmation has to come from the last
      // digit alone.
      await page.getByText('Correo verificado correctamente.').waitFor();
      await page.getByText('Paso 3 de 4').waitFor();

      await page.getByRole('textbox', { name: /^Nombres/ }).fill('Valentina');
      await page.getByRole('textbox', { name: /^Apellidos/ }).fill('Restrepo Gil');
      await page.getByRole('textbox', { name: /^Número de Documento/ }).fill('1020304050');
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.getByText('Paso 4 de 4').waitFor();

      // This password has lower-case letters and digits but no capital and no symbol. Both fields
      // are equal, so only the strength rule can refuse it.
      await page.getByLabel(/^Contraseña/).fill('segura2026');
      await page.getByLabel(/^Confirmar Contraseña/).fill('segura2026');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await page
        .getByText('La contraseña debe contener al menos 1 mayúscula, 1 minúscula, 1 número y 1 símbolo especial (!@#$...).')
        .waitFor();

      await page.getByLabel(/^Contraseña/).fill('Segura#2026');
      await page.getByLabel(/^Confirmar Contraseña/).fill('Segura#2026');
      // The password is now acceptable, which leaves the missing consent as the only reason for
      // refusal. `uncheck` makes sure of the state and does nothing to a box that is already
      // empty.
      await page.getByRole('checkbox', { name: /Acepto los Términos y Condiciones/ }).uncheck();
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await page.getByText('Debes aceptar las políticas de tratamiento de datos.').waitFor();
      // Covers both refusals at once: neither the weak password nor the missing consent may have
      // reached the server.
      assert.equal((await dev.requests({ path: '/api/v1/auth/register', method: 'POST' })).length, 0);

      await page.getByRole('checkbox', { name: /Acepto los Términos y Condiciones/ }).check();
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      // This dialog closes with its own button, not the default "Entendido", and that button leads
      // to the sign-in page.
      await closeDialog(page, '¡Registro Exitoso!', 'Iniciar Sesión');
      await waitForPath(page, '/login');

      const registered = await dev.requests({ path: '/api/v1/auth/register', method: 'POST' });
      assert.equal(registered.length, 1);
      // The test never touches the document type or the country code, so "cc" and "+57" are the
      // values the form starts with. The full comparison also ensures that no extra field, such as
      // the repeated password, is sent.
      assert.deepEqual(registered[0].body, {
        email: 'nueva.guardia@empresa.co',
        firstName: 'Valentina',
        lastName: 'Restrepo Gil',
        password: server.masked('Segura#2026'),
        documentType: 'cc',
        documentNumber: '1020304050',
        phoneCountryCode: '+57',
      });

      // The new account signs in (it has no workspace yet).
      await page.getByRole('textbox', { name: 'Correo electrónico' }).fill('nueva.guardia@empresa.co');
      await page.getByLabel('Contraseña', { exact: true }).fill('Segura#2026');
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await page.waitForURL((url) => url.pathname !== '/login', { timeout: 15_000 });
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'account: a session expiry opens the re-login dialog; re-entering the password resumes the session',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev, server, consoleErrors }) => {
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await waitForWorkspace(page);
      // Lets requests made with the valid tokens finish first, so that none of them is caught
      // halfway by the expiry.
      await page.waitForLoadState('networkidle');

      // The refresh tokens are revoked as well. With only the access token expired, the app could
      // renew the session quietly and the dialog would have no reason to open.
      await dev.expireTokens({ refreshTokens: true });
      // The next launch meets the refused refresh.
      await page.goto(baseUrl);
      const dialog = page.getByRole('dialog', { name: 'Tu sesión expiró' });
      await dialog.waitFor({ timeout: 20_000 });
      await waitForPath(page, '/login');

      // A tap outside does nothing.
      await page.mouse.click(5, 5);
      await dialog.waitFor();

      const identifier = dialog.getByRole('textbox', { name: 'Correo electrónico' });
      // The e-mail field is optional here, as the app may already know who is resuming.
      // `isVisible` answers at once without waiting, which is enough because the dialog has been
      // awaited.
      if (await identifier.isVisible()) await identifier.fill(DEMO_USERS.guard.email);
      await dialog.getByLabel('Contraseña', { exact: true }).fill('equivocada');
      await dialog.getByRole('button', { name: 'Reanudar sesión' }).click();
      // A wrong password must keep the dialog open with its message, so that the next attempt can
      // be made in the same place.
      await dialog.getByText('Contraseña o usuario incorrecto. Por favor intenta de nuevo.').waitFor();

      await dialog.getByLabel('Contraseña', { exact: true }).fill(DEMO_USERS.guard.password);
      await dialog.getByRole('button', { name: 'Reanudar sesión' }).click();
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      await waitForWorkspace(page);
      // A late answer for the revoked session must not expire the resumed one.
      await page.waitForLoadState('networkidle');
      // The absence of a dialog cannot be awaited, so a short fixed pause gives a late one time to
      // appear before the count is taken.
      await page.waitForTimeout(500);
      assert.equal(await page.getByRole('dialog', { name: 'Tu sesión expiró' }).count(), 0);
      const logins = await dev.requests({ path: '/api/v1/mobile/auth/login', method: 'POST' });
      // The log also holds the first sign-in and the wrong attempt, so the last request is the one
      // that resumed the session.
      assert.equal(logins.at(-1).body.password, server.masked(DEMO_USERS.guard.password));
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
];
