import assert from 'node:assert/strict';
import { SCREEN_FORM_IDS as F } from '../../devserver/routes/forms_screen_seed.mjs';
import { openForm, startForm, submissions } from '../helpers/forms.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

const isProbe = (url) => new URL(url).pathname === '/health';
const isSend = (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/forms/submissions';

export const tests = [
  {
    name: 'connectivity: reloaded on a network without internet, the app notices the internet back with no network change and sends the form stored meanwhile',
    timeout: 120_000,
    run: async ({ page, baseUrl, server }) => {
      await signInAsGuard(page, baseUrl);
      // The form's definition reaches the phone while the internet is there.
      await openForm(page, F.visit);
      await page.getByRole('button', { name: /^COMENZAR/ }).waitFor({ timeout: 30_000 });
      // The interface stays up but nothing gets through, as behind a captive portal: the probe and
      // the send fail (the app's own files stay served, as by an installed app).
      const cut = (url) => isProbe(url) || new URL(url).pathname.startsWith('/api/');
      await page.route(cut, (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.getByText('Sin conexión', { exact: false }).first().waitFor({ timeout: 30_000 });
      await startForm(page);
      await page.getByRole('textbox', { name: 'Nombre del visitante' }).fill('Sin internet');
      await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
      await page.locator('[data-view="success"]').waitFor({ timeout: 30_000 });
      assert.equal((await submissions(server)).length, 0, 'stored on the phone, nothing sent');
      await page.screenshot({ path: 'e2e/artifacts/screenshots/connectivity-no-internet.png' });

      // No online/offline event comes: only the app's own retry of the probe (15 s after the failed
      // check at start, then 30 s, …) can find the internet.
      const sent = page.waitForResponse((response) => isSend(response.request()), { timeout: 60_000 });
      // The bar's "back online" shows for 3 s only: watched from before it can appear.
      const backOnline = page.getByText('De nuevo en línea').waitFor({ timeout: 60_000 });
      await page.unroute(cut);
      const [answer] = await Promise.all([sent, backOnline]);
      assert.ok(answer.ok(), `the send answered ${answer.status()}`);
      const stored = await submissions(server);
      assert.equal(stored.length, 1);
      assert.equal(JSON.stringify(stored[0]).includes('Sin internet'), true);
      await page.screenshot({ path: 'e2e/artifacts/screenshots/connectivity-internet-back.png' });
    },
  },
];
