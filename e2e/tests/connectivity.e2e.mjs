import assert from 'node:assert/strict';
import { SCREEN_FORM_IDS as F } from '../../devserver/routes/forms_screen_seed.mjs';
import { DEMO_SHIFTS } from '../../devserver/routes/payroll.mjs';
import { devCall } from '../../devserver/test_calls.mjs';
import { openForm, startForm, submissions } from '../helpers/forms.mjs';
import { untilStored } from '../helpers/offline.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

const isProbe = (url) => new URL(url).pathname === '/health';
const isSend = (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/forms/submissions';

const PORTAL_PAGE = '<!doctype html><html><head><title>Wi-Fi</title></head><body><h1>Acepta los términos de la red</h1></body></html>';

/** What the API's own host may answer at the check's address, and what a portal answers there. */
const HEALTH_ANSWERS = [
  { label: '404 (no such route)', counts: true, answer: { status: 404, contentType: 'application/problem+json', body: '{"title":"Not Found","status":404}' } },
  { label: '401 (a protected route)', counts: true, answer: { status: 401, contentType: 'text/plain', body: '' } },
  {
    label: "a web server's 404 page (no such route)",
    counts: true,
    answer: { status: 404, contentType: 'text/html; charset=utf-8', body: '<!DOCTYPE html><html><body><pre>Cannot GET /health</pre></body></html>' },
  },
  { label: 'a 511 (sign in to the network)', counts: false, answer: { status: 511, contentType: 'application/json', body: '{}' } },
  { label: 'a plain "Healthy"', counts: true, answer: { status: 200, contentType: 'text/plain', body: 'Healthy' } },
  { label: 'a portal page', counts: false, answer: { status: 200, contentType: 'text/html', body: PORTAL_PAGE } },
  { label: 'a portal page labelled JSON', counts: false, answer: { status: 200, contentType: 'application/json', body: PORTAL_PAGE } },
  { label: 'a redirect to a portal', counts: false, answer: { status: 302, headers: { Location: '/portal' }, body: '' } },
];

async function openPayroll(page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Turnos y asistencia' }).click();
  const card = page.getByTestId('payroll-status-card');
  await card.getByText('Dentro del Perímetro').waitFor({ timeout: 20_000 });
  return card;
}

const healthTests = HEALTH_ANSWERS.map(({ label, counts, answer }) => ({
  name: counts
    ? `connectivity: with the API's check address answering ${label}, the app is online and an online clock-in reaches the API at once`
    : `connectivity: with ${label} at the API's check address, the app says it is offline and the clock-in waits on the phone`,
  timeout: 60_000,
  run: async ({ page, context, baseUrl, server }) => {
    const answered = [];
    const install = () =>
      context.route(
        (url) => isProbe(url.href),
        (route) => {
          answered.push(route.request().url());
          return route.fulfill(answer);
        },
      );
    await context.setGeolocation({ latitude: 4.7406 + 10 / 111_320, longitude: -74.0653 });
    // The check answers so for the whole session; a portal from the start would keep the sign-in from the API too.
    if (counts) await install();
    await signInAsGuard(page, baseUrl);
    let card = await openPayroll(page);
    if (!counts) {
      // The restart comes once the phone's copy holds the day's shift (the card may draw the
      // server's answer before it is written); the portal answers the check from then on.
      await untilStored(page, 'WorkingShiftCollection', (row) => row.id === DEMO_SHIFTS.today, 'the day’s shift');
      await install();
      await page.reload();
      await page.getByText('Sin conexión', { exact: false }).first().waitFor({ timeout: 20_000 });
      card = page.getByTestId('payroll-status-card');
      await card.getByText('Dentro del Perímetro').waitFor({ timeout: 20_000 });
    }
    await card.getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
    await page.getByText('Turno iniciado', { exact: true }).waitFor();
    const checkIns = (await devCall(server, 'GET', '/__dev/payroll/check-ins')).data;
    assert.ok(answered.length > 0, 'the check asked the API’s address');
    if (counts) {
      assert.deepEqual(checkIns.map((c) => [c.type, c.shiftId]), [['checkIn', DEMO_SHIFTS.today]]);
      assert.equal(await page.getByText('Sin conexión', { exact: false }).count(), 0);
    } else {
      assert.deepEqual(checkIns, [], 'the clock-in is kept on the phone');
      await page.getByText('Sin conexión', { exact: false }).first().waitFor();
    }
    const slug = label.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase();
    await page.screenshot({ path: `e2e/artifacts/screenshots/connectivity-health-${slug}.png` });
  },
}));

export const tests = [
  ...healthTests,
  {
    name: 'connectivity: with only the API reachable, the app is online and an online clock-in reaches the API at once, no other host asked',
    timeout: 60_000,
    run: async ({ page, context, baseUrl, server }) => {
      // As on a network that blocks every host but the API (public resolvers among them).
      const api = new URL(baseUrl).origin;
      const elsewhere = [];
      await context.route(
        (url) => url.origin !== api,
        (route) => {
          elsewhere.push(route.request().url());
          return route.abort('blockedbyclient');
        },
      );
      // Today's shift, its post's centre.
      await context.setGeolocation({ latitude: 4.7406 + 10 / 111_320, longitude: -74.0653 });
      await signInAsGuard(page, baseUrl);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Turnos y asistencia' }).click();
      const card = page.getByTestId('payroll-status-card');
      await card.getByText('Dentro del Perímetro').waitFor({ timeout: 20_000 });
      await card.getByRole('button', { name: 'Iniciar Turno y Minuta' }).click();
      await page.getByText('Turno iniciado', { exact: true }).waitFor();
      // At once: the answer shown is the API's, not a queued copy waiting for a replay.
      const checkIns = (await devCall(server, 'GET', '/__dev/payroll/check-ins')).data;
      assert.deepEqual(
        checkIns.map((c) => [c.type, c.shiftId]),
        [['checkIn', DEMO_SHIFTS.today]],
      );
      await page.getByRole('button', { name: 'Entendido' }).click();
      await card.getByText('Turno activo').waitFor();
      assert.equal(await page.getByText('Sin conexión', { exact: false }).count(), 0);
      assert.deepEqual(elsewhere, [], 'no request for another host');
    },
  },
  {
    name: 'connectivity: reloaded on a network without internet, the app notices the internet back with no network change and sends the form stored meanwhile',
    timeout: 120_000,
    run: async ({ page, baseUrl, server }) => {
      await signInAsGuard(page, baseUrl);
      // The form's definition reaches the phone while the internet is there.
      await openForm(page, F.visit);
      await page.getByRole('button', { name: /^COMENZAR/ }).waitFor({ timeout: 30_000 });
      await untilStored(page, 'FormCacheCollection', (row) => row.id === F.visit, 'the form’s definition');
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

      // No online/offline event comes: only the app's own retry of the probe (5 s after the failed
      // check at start, then every 10 s) can find the internet.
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
