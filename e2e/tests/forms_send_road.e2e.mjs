/*
 * Follows one form submission from a failed send to its delivery, checking that the screens
 * already in use notice the change. Requests to the submissions route are made to fail before
 * sending and stay failing across a reload, so the unsent card has to come from what the phone
 * kept. Once the failures are cleared, the open details and then the hub's card must turn sent.
 * The server's own list confirms that one copy arrived.
 */
import assert from 'node:assert/strict';
import { SCREEN_FORM_IDS as F } from '../../devserver/routes/forms_screen_seed.mjs';
import { push, submissions } from '../helpers/forms.mjs';
import { untilAfterSignalReturns } from '../helpers/offline.mjs';
import { signInAsGuard as signIn } from '../helpers/session.mjs';

/**
 * Wraps the shared sign-in, imported as signIn to free this name, and lets the network go quiet
 * before the test moves on.
 */
async function signInAsGuard(page, baseUrl) {
  await signIn(page, baseUrl);
  await page.waitForLoadState('networkidle');
}

export const tests = [
  {
    name: 'forms send road: a send kept unsent across a reload turns sent in its open details and in the hub once the reconnect sends it',
    timeout: 150_000,
    allowPageErrors: true,
    run: async ({ page, context, baseUrl, server, dev }) => {
      await signInAsGuard(page, baseUrl);
      await push(page, `/forms/${F.visit}`);
      await page.getByRole('button', { name: /^COMENZAR/ }).click();
      await page.locator('[data-view="editor"]').waitFor();
      await page.getByRole('textbox', { name: 'Nombre del visitante' }).fill('Tras recargar');
      // The server's forms routes are out of reach: the send, and after the reload the history too.
      await dev.fail({ count: 500, network: true, path: '/api/v1/forms/submissions' });
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      // The success view is expected even though the send cannot reach the server, so it does not
      // prove delivery.
      await page.locator('[data-view="success"]').waitFor({ timeout: 30_000 });

      await page.reload();
      await page.waitForLoadState('networkidle');
      await push(page, '/forms');
      await page.getByRole('heading', { name: 'Formularios', exact: true }).waitFor();
      // A locator is resolved again at each use, so this one also finds the first card after the
      // reloaded hub is left and reopened.
      const top = page.getByTestId('history-list').getByRole('button').first();
      await top.getByText('Sin enviar').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: 'e2e/artifacts/screenshots/forms-send-road-unsent-after-reload.png' });

      // Its details, open while it waits.
      await top.click();
      await page.getByRole('heading', { name: 'Detalle de Envío' }).waitFor();
      await page.getByText('Pendiente', { exact: true }).waitFor();
      // Seeing the retry button now gives meaning to the later wait for it to vanish. The test
      // does not press it.
      await page.getByRole('button', { name: 'Reintentar envío ahora' }).waitFor();

      // The signal comes back: the synchronisation sends it, not the form screen.
      await dev.clearFailures();

      // The open details turn sent without being opened again...
      await untilAfterSignalReturns(page, context, () => page.getByText('Sincronizado').isVisible(), 'the details turned sent');
      await page.getByRole('button', { name: 'Reintentar envío ahora' }).waitFor({ state: 'detached' });
      await page.screenshot({ path: 'e2e/artifacts/screenshots/forms-send-road-sent-details.png' });
      assert.equal((await submissions(server)).length, 1);

      // ...and so does the hub's card, with no reload.
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('heading', { name: 'Formularios', exact: true }).waitFor();
      await top.getByText('Enviado').waitFor({ timeout: 20_000 });
      await top.getByRole('status', { name: 'En la nube' }).waitFor();
      await page.getByTestId('unsent-line').waitFor({ state: 'detached', timeout: 20_000 });
      await page.screenshot({ path: 'e2e/artifacts/screenshots/forms-send-road-sent-card.png' });
      // Counted again after returning to the hub, to catch a second copy sent in the meantime.
      assert.equal((await submissions(server)).length, 1);
    },
  },
];
