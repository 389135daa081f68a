import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signInAsGuard } from '../helpers/session.mjs';

const HUB = '/hubs/notifications/live';

/** The built file of the hub client library, from the build's manifest. */
function hubClientChunk() {
  const manifest = JSON.parse(readFileSync(new URL('../artifacts/dist/.vite/manifest.json', import.meta.url), 'utf8'));
  const entry = Object.entries(manifest).find(([key]) => key.includes('@microsoft/signalr/'));
  assert.ok(entry, 'the hub client is its own chunk');
  return entry[1].file;
}

/** Replaces the browser's Notification API: every notification is kept, and the test clicks one. */
function fakeNotifications() {
  const shown = [];
  class FakeNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title, options = {}) {
      this.title = title;
      this.options = options;
      this.onclick = null;
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  globalThis.Notification = FakeNotification;
  globalThis.__shownNotifications = shown;
}

async function until(check, what, { timeout = 20_000 } = {}) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) assert.fail(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function devJson(server, method, path, body) {
  const res = await fetch(server.url + path, {
    method,
    headers: { ...server.devHeaders, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  assert.ok(res.ok, `${path} answered ${res.status}`);
  return res.json();
}

const connections = (server) => devJson(server, 'GET', `/__dev/hubs/notifications/connections?userId=${DEMO_USERS.guard.id}`);
const send = (server, target, argument) => devJson(server, 'POST', '/__dev/hubs/notifications/send', { userId: DEMO_USERS.guard.id, target, arguments: [argument] });

async function atHome(page) {
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

export const tests = [
  {
    name: 'realtime: a hub notification shows locally and its tap opens its route and marks it read; a catalogue signal refreshes the forms; sign-out disconnects and unregisters before its request',
    timeout: 90_000,
    run: async ({ page, baseUrl, server, dev }) => {
      const lines = [];
      // The hub's stop and the sign-out's request, in the order the page did them.
      const signOutSteps = [];
      page.on('console', (m) => {
        lines.push(m.text());
        if (m.text() === '🚀 [SignalR] Disconnected') signOutSteps.push('hub stopped');
      });
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/v1/mobile/auth/logout') signOutSteps.push('sign-out request');
      });
      await page.addInitScript(fakeNotifications);
      const scripts = [];
      page.on('request', (r) => scripts.push(new URL(r.url()).pathname));
      // The first page (the launch screen, then sign-in) loads no hub code.
      await page.goto(baseUrl);
      await page.getByRole('button', { name: 'Saltar' }).or(page.getByRole('button', { name: 'Iniciar sesión' })).first().waitFor({ timeout: 20_000 });
      const chunk = hubClientChunk();
      assert.ok(!scripts.some((p) => p.endsWith(chunk)), 'no hub client before a session');
      await signInAsGuard(page, baseUrl);
      await atHome(page);

      // One connection, opened on the API host without negotiation, its token masked in the log.
      const [connection] = await until(async () => ((await connections(server)).length === 1 ? connections(server) : null), 'the hub connection');
      assert.ok(scripts.some((p) => p.endsWith(chunk)), 'the hub client loads with the session');
      const upgrades = await dev.requests({ path: HUB });
      assert.equal(upgrades.length, 1);
      assert.match(String(upgrades[0].query.access_token), /^\*\*\*/);
      assert.equal((await dev.requests({ path: `${HUB}/negotiate` })).length, 0);

      await send(server, 'ReceiveNotification', {
        subject: 'Relevo pendiente',
        body: 'Puesto 4',
        metadata: { route: '/notifications/preferences', notificationId: 'n5' },
      });
      await until(() => page.evaluate(() => globalThis.__shownNotifications.some((n) => n.title === 'Relevo pendiente')), 'the local notification');
      const shown = await page.evaluate(() => globalThis.__shownNotifications.map((n) => ({ title: n.title, body: n.options.body })));
      // Other notifications (a due reminder) may show meanwhile: ours is the one of that title.
      assert.deepEqual(shown.filter((n) => n.title === 'Relevo pendiente'), [{ title: 'Relevo pendiente', body: 'Puesto 4' }]);
      await page.evaluate(() => globalThis.__shownNotifications.find((n) => n.title === 'Relevo pendiente').onclick({}));
      await page.waitForURL((url) => url.pathname === '/notifications/preferences', { timeout: 20_000 });
      await until(async () => (await dev.requests({ path: '/api/v1/notifications/n5/read', method: 'POST' })).length === 1, 'n5 marked read');
      await page.waitForTimeout(400);
      await screenshot(page, 'realtime-notification-opened');

      // The catalogue signal of the current workspace: the forms are fetched again.
      const before = (await dev.requests({ path: '/api/v1/mobile/forms', method: 'GET' })).length;
      await send(server, 'SyncSignal', { resource: 'forms.catalog' });
      await until(async () => (await dev.requests({ path: '/api/v1/mobile/forms', method: 'GET' })).length > before, 'the catalogue refresh');
      // Another resource does nothing.
      await send(server, 'SyncSignal', { resource: 'tasks' });

      // A token refresh (a new signed-in state) keeps the same connection.
      await dev.expireTokens();
      await page.goBack();
      // The page behind may take lists read moments ago without a request: a catalogue signal
      // makes the app call the API with the expired token.
      await send(server, 'SyncSignal', { resource: 'forms.catalog' });
      await until(async () => (await dev.requests({ path: '/api/v1/mobile/auth/refresh' })).length >= 1, 'a token refresh', { timeout: 30_000 });
      await page.waitForTimeout(500);
      assert.deepEqual((await connections(server)).map((c) => c.connectionId), [connection.connectionId]);

      // Sign-out: the device registrations go first, then the sign-out; the hub disconnects.
      await page.goto(`${baseUrl}/home`);
      await atHome(page);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.getByRole('dialog', { name: 'Cerrar Sesión' }).getByRole('button', { name: 'Cerrar Sesión' }).click();
      await page.waitForURL((url) => url.pathname.startsWith('/login'), { timeout: 20_000 });
      const order = (await dev.requests({ path: '/api/v1/' }))
        .map((r) => `${r.method} ${r.path}`)
        .filter((r) => r === `DELETE /api/v1/notifications/devices/${DEMO_USERS.guard.id}` || r === 'POST /api/v1/mobile/auth/logout');
      assert.deepEqual(order, [`DELETE /api/v1/notifications/devices/${DEMO_USERS.guard.id}`, 'POST /api/v1/mobile/auth/logout']);
      await until(() => lines.includes('🚀 [SignalR] Disconnected'), 'the disconnect log line');
      assert.deepEqual(signOutSteps, ['hub stopped', 'sign-out request'], 'the hub stops before the sign-out is sent');
      await until(async () => (await connections(server)).length === 0, 'the hub connection closed');
    },
  },
];
