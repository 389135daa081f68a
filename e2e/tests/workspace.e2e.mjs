/*
 * Exports a list of browser scenarios covering what a user meets between signing in and reaching
 * home: the invitation hub, the workspace chooser and the sync screen. Each entry carries a name,
 * sometimes a longer timeout, and a run function that receives the page and the dev server
 * controls. A scenario signs in through one of two openers, acts through the visible Spanish
 * labels, then compares the screen with the requests the dev server recorded. Request interception
 * and injected failures have to be in place before a workspace card is clicked, because that click
 * starts the sync.
 */
import assert from 'node:assert/strict';
import { DEMO_JOIN_CODE } from '../../devserver/seed_identity.mjs';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { signIn } from '../helpers/session.mjs';

const CLIENTS_PATH = '/api/v1/org/clients';

/**
 * Waits for the URL and then for the hub's text, so callers can act at once without racing the
 * redirect or the rendering.
 */
async function openHub(page, baseUrl) {
  await signIn(page, baseUrl, DEMO_USERS.noWorkspace);
  await page.waitForURL('**/tenant-onboarding');
  await page.getByText('Aún no tienes un espacio de trabajo activo').waitFor();
}

async function openChooser(page, baseUrl) {
  await signIn(page, baseUrl, DEMO_USERS.twoWorkspaces);
  await page.waitForURL('**/tenant-select');
  await page.getByText('Espacios de Trabajo').waitFor();
}

/**
 * Returns a locator, which is resolved afresh at each use, so it can be built before the cards or
 * the screen exist.
 */
const workspaceCards = (page) => page.getByRole('list', { name: 'Espacios de trabajo' }).getByRole('button');
const syncScreen = (page) => page.getByTestId('workspace-sync-screen');

/** Console errors, without the connectivity probe's reach for outside hosts and the failures a test injected. */
const appErrors = (errors) =>
  errors.filter((text) => !/ERR_NAME_NOT_RESOLVED|status of (404|500)|ERR_INTERNET_DISCONNECTED/.test(text));

export const tests = [
  {
    name: 'workspace: the user without a workspace sees the hub with the pending invitation',
    run: async ({ page, baseUrl, dev, consoleErrors }) => {
      await openHub(page, baseUrl);
      await page.getByText('HUB OPERATIVO').waitFor();
      await page.getByText('Invitaciones Pendientes').waitFor();
      const card = page.getByRole('article', { name: /^Invitación de / });
      assert.equal(await card.count(), 1);
      await card.getByRole('button', { name: 'Aceptar y Entrar' }).waitFor();
      await card.getByRole('button', { name: 'Rechazar' }).click();
      await page.getByText('¿Rechazar invitación?').waitFor();
      await page.getByRole('button', { name: 'Cancelar' }).click();
      // count() does not wait, so the dialog must be gone before the invitation is counted again.
      await page.getByText('¿Rechazar invitación?').waitFor({ state: 'detached' });
      assert.equal(await card.count(), 1, 'cancelling keeps the invitation');
      // Zero POSTs under the invitations path shows that neither opening the dialog nor cancelling
      // it reached the server.
      assert.equal((await dev.requests({ path: '/api/v1/org/invitations/', method: 'POST' })).length, 0);
      await page.getByText('Opciones de Acceso').scrollIntoViewIfNeeded();
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'workspace: a pasted code is trimmed and upper-cased before it is sent',
    run: async ({ page, context, baseUrl, dev, server }) => {
      // The page's clipboard write and the paste button both need this permission, so it is
      // granted for the origin before either runs.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
      await openHub(page, baseUrl);
      await page.getByRole('button', { name: 'Unirme a una organización' }).click();
      await page.getByText('Unirme con Código o QR').waitFor();
      const field = page.getByLabel('Código de Invitación / Token');

      // Submitting the empty field brings up the error whose disappearance is checked after the
      // paste.
      await page.getByRole('button', { name: 'Validar y Unirme' }).click();
      await page.getByText('Por favor ingresa el código de invitación.').waitFor();

      await page.evaluate(() => navigator.clipboard.writeText(' qor-ab12-cd34 '));
      await page.getByRole('button', { name: 'Pegar código' }).click();
      // Reading the clipboard is asynchronous, so this polls until some input holds the normalised
      // value: ' qor-ab12-cd34 ' becomes 'QOR-AB12-CD34'. The expected text goes in as an argument
      // because the callback runs in the browser and cannot see variables from here.
      await page.waitForFunction(
        (label) => [...globalThis.document.querySelectorAll('input')].some((i) => i.value === label),
        'QOR-AB12-CD34',
      );
      assert.equal(await field.inputValue(), 'QOR-AB12-CD34');
      assert.equal(await page.getByText('Por favor ingresa el código de invitación.').count(), 0, 'pasting clears the error');

      // Empties the request log so that the count of one below covers this submission alone.
      await dev.clearRequests();
      await page.getByRole('button', { name: 'Validar y Unirme' }).click();
      await page.getByText('El código de invitación no es válido o expiró.', { exact: false }).waitFor();
      const sent = await dev.requests({ path: '/api/v1/org/invitations/accept', method: 'POST' });
      assert.equal(sent.length, 1);
      // The expected token goes through server.masked because the recorded body is compared in
      // masked form, not as typed.
      assert.deepEqual(sent[0].body, { invitationToken: server.masked('QOR-AB12-CD34') });
      assert.equal(await field.inputValue(), 'QOR-AB12-CD34', 'the code stays for another try');
      assert.ok(await page.getByRole('button', { name: 'Validar y Unirme' }).isEnabled());
    },
  },
  {
    name: 'workspace: joining with a valid code enters the workspace and reaches home',
    timeout: 45_000,
    run: async ({ page, baseUrl, dev, server, consoleErrors }) => {
      await openHub(page, baseUrl);
      await page.getByRole('button', { name: 'Unirme a una organización' }).click();
      // The padding spaces check that typed codes are trimmed as well as pasted ones.
      await page.getByLabel('Código de Invitación / Token').fill(`  ${DEMO_JOIN_CODE}  `);
      await page.getByRole('button', { name: 'Validar y Unirme' }).click();
      await page.waitForURL('**/home', { timeout: 20_000 });
      const sent = await dev.requests({ path: '/api/v1/org/invitations/accept', method: 'POST' });
      assert.deepEqual(sent.at(-1).body, { invitationToken: server.masked(DEMO_JOIN_CODE) });
      const sessions = await dev.requests({ path: '/api/v1/org/tenants/', method: 'POST' });
      assert.ok(sessions.some((r) => r.path.endsWith('/session')), 'the joined workspace was opened');
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'workspace: choosing one of two workspaces shows the sync progress and reaches home',
    timeout: 45_000,
    run: async ({ page, baseUrl, consoleErrors }) => {
      await openChooser(page, baseUrl);
      assert.equal(await workspaceCards(page).count(), 2);

      // Holds the catalogue download so the screen can be read mid-run.
      let release;
      // The promise executor runs synchronously, so release is already set when the route handler
      // is registered. Once resolved, the promise stays resolved and later matching requests pass
      // straight through.
      const held = new Promise((resolve) => (release = resolve));
      await page.route(`**${CLIENTS_PATH}**`, async (route) => {
        await held;
        await route.continue();
      });

      await workspaceCards(page).first().click();
      await syncScreen(page).getByText('Sincronizando Espacio').waitFor();
      await syncScreen(page).getByText('Sincronizando clientes, sucursales y puestos...').waitFor({ timeout: 15_000 });
      // With the clients download held, two of the four stages are done and the bar reads 60%. The
      // stage in progress still reports 'pending', hence two pending rows.
      assert.equal(await page.getByTestId('sync-percent').textContent(), '60%');
      const rows = syncScreen(page).getByRole('list', { name: 'Etapas de la sincronización' }).getByRole('listitem');
      assert.deepEqual(
        await rows.evaluateAll((items) => items.map((li) => li.dataset.state)),
        ['done', 'done', 'pending', 'pending'],
      );
      assert.equal(new URL(page.url()).pathname, '/home', 'the session opened behind the sync screen');

      release();
      await syncScreen(page).waitFor({ state: 'detached', timeout: 20_000 });
      assert.equal(new URL(page.url()).pathname, '/home');
      assert.deepEqual(appErrors(consoleErrors), []);
    },
  },
  {
    name: 'workspace: a sync whose downloads fail offers retry and the offline way on',
    timeout: 45_000,
    run: async ({ page, baseUrl, dev }) => {
      await openChooser(page, baseUrl);
      // Fifty failures leave enough over for the retry to fail too, instead of the first run using
      // them up.
      await dev.fail({ path: CLIENTS_PATH, count: 50, status: 500 });
      await workspaceCards(page).first().click();
      const retry = syncScreen(page).getByRole('button', { name: 'REINTENTAR SINCRONIZACIÓN' });
      await retry.waitFor({ timeout: 20_000 });
      await syncScreen(page).getByRole('button', { name: 'CONTINUAR EN MODO OFFLINE' }).waitFor();
      await syncScreen(page).getByText('Error al sincronizar datos del espacio.').waitFor();

      const before = (await dev.requests({ path: CLIENTS_PATH })).length;
      await retry.click();
      // Waits for the old button to go, so the next wait cannot be satisfied by the button from
      // the first failure. A quick rerun may hide it too briefly to be seen, so a timeout here is
      // ignored and the request count below proves that the retry ran.
      await retry.waitFor({ state: 'hidden' }).catch(() => undefined);
      await retry.waitFor({ timeout: 20_000 });
      assert.ok((await dev.requests({ path: CLIENTS_PATH })).length > before, 'the retry downloaded again');
      assert.equal(await syncScreen(page).count(), 1, 'a failed run keeps the screen');
    },
  },
  {
    name: 'workspace: after a failed sync the user goes on offline to home',
    timeout: 45_000,
    run: async ({ page, baseUrl, dev }) => {
      await openChooser(page, baseUrl);
      await dev.fail({ path: CLIENTS_PATH, count: 50, status: 500 });
      await workspaceCards(page).first().click();
      const offline = syncScreen(page).getByRole('button', { name: 'CONTINUAR EN MODO OFFLINE' });
      await offline.waitFor({ timeout: 20_000 });
      await offline.click();
      // Home can already be the URL behind the sync screen, so the screen's removal is awaited as
      // well as the address.
      await syncScreen(page).waitFor({ state: 'detached' });
      await page.waitForURL('**/home');
    },
  },
];

