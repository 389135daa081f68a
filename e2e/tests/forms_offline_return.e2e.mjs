import assert from 'node:assert/strict';
import { DEVICE_FORM_ID } from '../../devserver/routes/forms_seed_device.mjs';
import { openForm, push, submissions } from '../helpers/forms.mjs';
import { sign, takePhoto } from '../helpers/device_fields.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

const shot = (name) => new URL(`../artifacts/screenshots/${name}.png`, import.meta.url).pathname;

// Everything the app asks of the outside: the API, the object store and the internet probe.
const OUTSIDE = ['/api/', '/__storage/', '/health'];

const outside = (url) => OUTSIDE.some((p) => new URL(url).pathname.startsWith(p));
const cut = (route) => route.abort('internetdisconnected');

/** The phone keeps its network but the internet is gone: every outside request loses its connection. */
const internetDown = (context) => context.route(outside, cut);
const internetBack = (context) => context.unroute(outside, cut);

/** Polls the stand-in (not the page's clock) until a submission arrives or the time is up. */
async function receivedWithin(page, server, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const rows = await submissions(server);
    if (rows.length > 0) return rows;
    await page.waitForTimeout(250);
  }
  return submissions(server);
}

const drawnImage = (page, key) =>
  page.waitForFunction(
    (k) => [...globalThis.document.querySelectorAll(`[data-field-key="${k}"] img`)].some((img) => img.complete && img.naturalWidth > 0),
    key,
    { timeout: 20_000 },
  );

export const tests = [
  {
    name: 'offline return: after an offline reload, the pending form with a photo and a signature is sent within 20 s and shows sent with its files',
    timeout: 150_000,
    allowPageErrors: true,
    run: async ({ page, baseUrl, context, server }) => {
      await context.setGeolocation({ latitude: 4.6097, longitude: -74.0817, accuracy: 12 });
      await signInAsGuard(page, baseUrl);
      await page.waitForLoadState('networkidle');
      // The hub's and the form's code are on the phone before the signal goes.
      await push(page, '/forms');
      await page.getByRole('heading', { name: 'Formularios', exact: true }).waitFor();
      await openForm(page, DEVICE_FORM_ID);
      await page.getByRole('button', { name: /COMENZAR FORMULARIO/ }).click({ timeout: 20_000 });
      await page.getByText('Agrega fotos de evidencia').waitFor();

      // 1. Filled and sent with no signal: kept on the phone.
      await context.setOffline(true);
      await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
      await takePhoto(page);
      await sign(page);
      await page.getByRole('button', { name: /ENVIAR/ }).last().click();
      await page.getByText(/localmente/).first().waitFor({ timeout: 20_000 });
      assert.equal((await submissions(server)).length, 0, 'nothing reached the server');

      // 2. Reloaded while the internet is still gone (the phone's network is up, nothing answers).
      await internetDown(context);
      await context.setOffline(false);
      await push(page, '/forms');
      await page.reload();
      await page.getByRole('heading', { name: 'Formularios', exact: true }).waitFor({ timeout: 30_000 });
      await page.getByTestId('unsent-line').getByText('1 por enviar al tener señal').waitFor({ timeout: 20_000 });
      const top = page.getByTestId('history-list').getByRole('button').first();
      await top.getByText('Sin enviar').waitFor();
      await page.screenshot({ path: shot('offline-return-waiting') });
      assert.equal((await submissions(server)).length, 0, 'still nothing at the server');

      // 3. The internet returns with no change of the phone's network: sent within 20 s.
      await internetBack(context);
      const rows = await receivedWithin(page, server, 20_000);
      assert.equal(rows.length, 1, 'the pending form reached the server within 20 s of the return');
      const answers = rows[0].body.data ?? rows[0].body.answers ?? rows[0].body;
      assert.match(answers.fotos[0].resourceId, /^[0-9a-f-]{36}$/, 'the photo went up');
      assert.match(answers.firma, /^[0-9a-f-]{36}$/, 'the signature went up');

      // 4. The hub shows it sent, without a restart.
      await page.getByTestId('unsent-line').waitFor({ state: 'detached', timeout: 10_000 });
      await top.getByRole('status', { name: 'En la nube' }).waitFor({ timeout: 10_000 });
      assert.equal(await top.getByText('Sin enviar').count(), 0);

      // 5. Its details show it sent, with its photo and signature.
      await top.click();
      await page.getByRole('heading', { name: 'Detalle de Envío' }).waitFor();
      await page.getByText('Sincronizado').first().waitFor({ timeout: 10_000 });
      assert.equal(await page.getByText('Reintentar envío ahora').count(), 0);
      await drawnImage(page, 'fotos');
      await drawnImage(page, 'firma');
      assert.equal(await page.getByText('No se pudo cargar la imagen').count(), 0);
      await page.screenshot({ path: shot('offline-return-sent-details') });
      assert.equal((await submissions(server)).length, 1, 'sent once');
    },
  },
];
