/*
 * Drives the notification centre, the bell's unread count, local notifications and the preferences
 * page in a real browser, and exports the cases as objects with a name, a timeout and a run
 * function. Each run signs in as the guard, waits for a ready home page, then acts through the
 * page and checks both what it shows and what the dev server recorded. Server state is set from
 * outside the page: inbox items, hub messages and failing paths, the last often before sign-in
 * because the app reads at start. Cases that tap system notifications install the fake class
 * before sign-in. Stored reminders need a fresh page load to be shown.
 */
import assert from 'node:assert/strict';
import { v5 as uuidv5 } from 'uuid';
import { DEMO_USERS } from '../../devserver/seed.mjs';
import { untilAfterSignalReturns } from '../helpers/offline.mjs';
import { screenshot } from '../helpers/screenshots.mjs';
import { signIn } from '../helpers/session.mjs';

const shoot = (page, name) => screenshot(page, `notifications-${name}`);
/**
 * A fixed pause, mostly before a screenshot. It also precedes checks that something is absent,
 * because absence cannot be waited for: the pause gives a wrongly shown element time to appear.
 */
const settle = (page) => page.waitForTimeout(400);
/**
 * A version 5 UUID is a hash of a namespace and a name, so the same pair gives the same id every
 * time. That lets a test work out the id of a queued job without asking the app for it.
 */
const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/** Replaces the browser's Notification API: every notification is kept, and a test clicks its body or a button. */
function fakeNotifications() {
  // This function is handed to addInitScript, which runs its source inside the page, so it may use
  // nothing from this module. It runs again on every page load, and the list then starts empty: a
  // notification shown before a reload can no longer be found after it.
  const shown = [];
  class FakeNotification {
    /**
     * Both the static field and the request answer granted, so the app goes on to show
     * notifications and no browser prompt can block the test.
     */
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title, options = {}) {
      // As the real constructor: buttons belong to service-worker notifications only.
      if ('actions' in options) throw new TypeError('actions are not allowed here');
      this.title = title;
      this.options = options;
      // Stays null until the app assigns its handler. No click event is ever dispatched here;
      // tapNotification calls the handler directly.
      this.onclick = null;
      shown.push(this);
    }
    close() {
      // Closing only sets a flag. The entry stays in the list, so a test can still find and tap a
      // notification that the app has closed.
      this.closed = true;
    }
  }
  globalThis.Notification = FakeNotification;
  globalThis.__shownNotifications = shown;
}

/**
 * Waits in three stages: the address, then the sync screen, then the bell. Waiting for the sync
 * screen to be detached also succeeds when it was never drawn, so that step alone does not prove
 * that the page is ready.
 */
async function atHome(page) {
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await page.getByTestId('workspace-sync-screen').waitFor({ state: 'detached', timeout: 20_000 });
  // The address reads /home from the first paint of a reload; the page is there once its bell is.
  await page.getByRole('button', { name: 'Notificaciones' }).waitFor({ timeout: 20_000 });
}

/**
 * The request goes out through Node's fetch, not the page's, so it still reaches the server while
 * the browser context is offline. The answer must be JSON, even when the caller ignores it.
 */
async function devPost(server, path, body = {}) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { ...server.devHeaders, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch resolves normally on an error status, so without this check a refused setup call would
  // surface later as a puzzling timeout in the page.
  assert.ok(res.ok, `${path} answered ${res.status}`);
  return res.json();
}

/**
 * Polls for conditions Playwright cannot wait on by itself, such as server records. It makes up to
 * 200 tries with 100 ms between them, so about 20 seconds plus the time the checks take. An error
 * thrown by the check is not retried and ends the wait at once.
 */
async function until(check, what) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`never happened: ${what}`);
}

/**
 * The path given to the recorder takes in longer paths too, so the ending picks out the read marks
 * from other posts below the same address, such as the preferences save. Paths are returned whole,
 * for example /api/v1/notifications/n1/read.
 */
const readMarks = async (dev) => (await dev.requests({ path: '/api/v1/notifications/', method: 'POST' })).filter((r) => r.path.endsWith('/read')).map((r) => r.path);

/**
 * Needs the bell on screen. Going through the bell rather than loading the address keeps the
 * running page and leaves the previous page in the history, which the cases that call goBack rely
 * on.
 */
async function openCentreFromBell(page) {
  await page.getByRole('button', { name: 'Notificaciones' }).click();
  await page.waitForURL((url) => url.pathname === '/notifications');
  await page.getByRole('heading', { name: 'Centro de Notificaciones' }).waitFor();
}

/** The stored queue items, read from the page's own database. */
function queueItems(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opening without a version takes the database as it stands. The app must already have
        // created it and its stores, or the transaction below throws; callers therefore wait for
        // the home page first.
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('SyncQueueItem').objectStore('SyncQueueItem').getAll();
          all.onsuccess = () => {
            // An open connection would hold up a later version upgrade or deletion by the app. The
            // result of a finished request stays readable after the close.
            db.close();
            resolve(all.result);
          };
        };
      }),
  );
}

/** Puts a due reminder into the page's database; the next start shows it. */
function storeDueReminder(page, { title, payload, channelKey = 'reminders' }) {
  return page.evaluate(
    ({ title, payload, channelKey }) =>
      new Promise((resolve, reject) => {
        const open = globalThis.indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('LocalReminderCollection', 'readwrite');
          // One clock reading serves all the dates of the record. The scheduled time is set one
          // second before it, so the reminder is already due when the next start looks for it.
          const now = new Date();
          // The deduplication key is made from the title, and tapNotification also searches by
          // title, so each reminder within a test needs a title of its own.
          tx.objectStore('LocalReminderCollection').add({
            deduplicationKey: `E2E:${title}`,
            tenantId: '',
            title,
            body: 'Recordatorio de prueba',
            channelKey,
            scheduledFor: new Date(now.getTime() - 1000),
            deliveredAt: null,
            status: 'pending',
            payloadJson: JSON.stringify(payload),
            syncedWithBackend: 0,
            createdAt: now,
            updatedAt: now,
          });
          // Resolves when the transaction has completed, not when the add has succeeded, so a
          // caller may reload at once and the record is there.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          // A failed add bubbles up from its request to the transaction, so this one handler
          // covers both.
          tx.onerror = () => reject(tx.error);
        };
      }),
    { title, payload, channelKey },
  );
}

/** Clicks a shown notification (its body, or the button `action`). */
async function tapNotification(page, title, action) {
  // Needs fakeNotifications installed before the page loaded, since the list is read without a
  // guard. The wait is needed because the app shows a due reminder some time after the page itself
  // is ready.
  await until(() => page.evaluate((t) => globalThis.__shownNotifications.some((n) => n.title === t), title), `notification "${title}" shown`);
  return page.evaluate(
    ({ title, action }) => {
      // Takes the newest entry if the same title was shown more than once since the page loaded.
      const n = globalThis.__shownNotifications.findLast((x) => x.title === title);
      // The handler receives a bare object in place of an event: without an action for the body,
      // or with the button's key for a button. The options are returned so that a test can inspect
      // what the notification carried.
      n.onclick?.(action === undefined ? {} : { action });
      return n.options;
    },
    { title, action },
  );
}

export const tests = [
  {
    name: 'notifications: the bell opens the centre in day groups, a plain body, a swipe only on unread items, and no target the guard may not open, saying why',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev }) => {
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await atHome(page);
      await page.getByTestId('unread-badge').filter({ hasText: '4' }).waitFor();
      await openCentreFromBell(page);
      const headings = await page.getByRole('heading', { level: 2 }).allTextContents();
      assert.deepEqual(headings, ['HOY', 'AYER', 'ANTERIORES']);
      const n1 = page.getByRole('article', { name: 'Nueva tarea asignada' });
      await n1.getByText('Hace 5 min').waitFor();
      // An exact match covers the whole text of the element, so tags or an escaped ampersand left
      // in the body would fail here.
      await n1.getByText('X Y & Z', { exact: true }).waitFor();
      await settle(page);
      await shoot(page, 'centre');

      // Drags leftwards along the middle of the item, in small steps so that the page sees a run
      // of moves and not one jump. For an item 400 px wide the pointer goes from 380 to 280 and
      // then to 60, counted from its left edge. The item must be visible, or there is no box to
      // measure.
      const swipe = async (name) => {
        const box = await page.getByRole('button', { name: `Abrir ${name}` }).boundingBox();
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width - 20, y);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width - 120, y, { steps: 6 });
        await page.mouse.move(box.x + 60, y, { steps: 6 });
        await page.mouse.up();
      };
      // The read item is swiped first. After the unread one has revealed its button, a count of
      // zero would no longer say anything about this item.
      await swipe('Ronda pendiente');
      await settle(page);
      assert.equal(await page.getByRole('button', { name: 'Leído' }).count(), 0, 'a read item reveals nothing');
      await swipe('Nueva tarea asignada');
      await page.getByRole('button', { name: 'Leído' }).waitFor();
      await settle(page);
      await shoot(page, 'swipe');
      await page.getByRole('button', { name: 'Leído' }).click();
      await until(async () => (await readMarks(dev)).includes('/api/v1/notifications/n1/read'), 'the swipe sent the read mark');

      // The guard may not open the live map's pages: the tap marks the alert read and stays in the centre.
      await page.getByRole('button', { name: 'Abrir Alerta de geocerca' }).click();
      await until(async () => (await readMarks(dev)).includes('/api/v1/notifications/n2/read'), 'the tap marked the alert read');
      assert.equal(new URL(page.url()).pathname, '/notifications');
      // The tap says why nothing opened.
      const why = page.getByText(/^No tienes acceso a esto: tu rol no incluye la página de esta notificación/);
      await why.waitFor();
      await settle(page);
      await shoot(page, 'tap-refused');
      await page.getByRole('button', { name: 'Abrir Incidente reportado' }).click();
      await why.waitFor();
      assert.equal(new URL(page.url()).pathname, '/notifications', 'no risk page for a guard without its codes');
      // Searches by heading role, so the refusal message the tap has just shown is not counted.
      assert.equal(await page.getByRole('heading', { name: 'No tienes acceso a esto' }).count(), 0);
    },
  },
  {
    name: 'notifications: mark all sends twelve read marks as 5, 5 and 2 and says so; one failed mark says it could not',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev, server }) => {
      // Replaces the whole inbox with m0 to m11. It is called again for the second half, which
      // thus starts from a new set and not from the items marked in the first.
      const twelve = () => devPost(server, '/__dev/notifications/inbox', { replace: true, items: Array.from({ length: 12 }, (_, i) => ({ id: `m${i}`, title: `Aviso ${i}` })) });
      await twelve();
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await atHome(page);
      await openCentreFromBell(page);
      await page.getByText('Aviso 0').waitFor();
      await dev.clearRequests();
      // Each mark is answered after 600 ms, so the slices arrive apart: 5 together, then 5, then 2.
      await dev.fail({ path: '/api/v1/notifications/m', method: 'POST', count: 12, status: 200, body: {}, delayMs: 600 });
      await page.getByRole('button', { name: 'Marcar todas como leídas' }).click();
      await page.getByText('✓ Todas las notificaciones marcadas como leídas.').waitFor();
      // Sorted by the order in which the server recorded them, since both the paths and the time
      // gaps below are compared in sequence.
      const marks = (await dev.requests({ path: '/api/v1/notifications/m', method: 'POST' })).sort((a, b) => a.seq - b.seq);
      assert.deepEqual(marks.map((r) => r.path), Array.from({ length: 12 }, (_, i) => `/api/v1/notifications/m${i}/read`));
      const slices = [];
      for (const [i, r] of marks.entries()) {
        // The first mark gets an infinite gap, so it always opens a slice and the list is never
        // empty when its last count is raised. With answers held for 600 ms, the sixth mark comes
        // about 600 ms after the fifth; that exceeds 300, so a new slice starts at 0 and becomes
        // 1. Marks sent together lie well below the limit.
        const gap = i === 0 ? Infinity : Date.parse(r.at) - Date.parse(marks[i - 1].at);
        if (gap > 300) slices.push(0);
        slices[slices.length - 1] += 1;
      }
      assert.deepEqual(slices, [5, 5, 2]);
      await settle(page);
      await shoot(page, 'mark-all');

      await twelve();
      // Only m3 fails here, which shows that a single refusal among twelve is enough to withhold
      // the success message.
      await dev.fail({ path: '/api/v1/notifications/m3/read', status: 500 });
      await page.getByRole('button', { name: 'Marcar todas como leídas' }).click();
      await page.getByText('No se pudieron marcar todas como leídas.').waitFor();
      await shoot(page, 'mark-all-failed');
    },
  },
  {
    name: 'notifications: with the inbox unreachable the centre says it could not sync and the bell shows no count',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev }) => {
      // Set before sign-in, because the first read of the inbox happens during the start. The high
      // count leaves failures in store for repeated reads.
      await dev.fail({ path: '/api/v1/notifications/inbox', network: true, count: 50 });
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await atHome(page);
      // Without this wait, the missing badge could simply mean that the inbox had not been read
      // yet.
      await until(async () => (await dev.requests({ path: '/api/v1/notifications/inbox' })).length > 0, 'the inbox was asked for');
      assert.equal(await page.getByTestId('unread-badge').count(), 0);
      await openCentreFromBell(page);
      await page.getByText('No se pudo sincronizar el historial.').waitFor();
      // An inbox that could not be read must not be presented as an empty one.
      assert.equal(await page.getByText('Bandeja al día').count(), 0);
      await shoot(page, 'inbox-unreachable');
      await dev.clearFailures();
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByText('Nueva tarea asignada').waitFor();
    },
  },
  {
    name: 'notifications: the inbox follows the network and the hub: a start without it fills in when the network returns, offline actions keep the list, a hub item reaches the open centre and the bell',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, dev, server }) => {
      await page.addInitScript(fakeNotifications);
      await dev.fail({ path: '/api/v1/notifications/inbox', network: true, count: 50 });
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await atHome(page);
      await until(async () => (await dev.requests({ path: '/api/v1/notifications/inbox' })).length > 0, 'the inbox was asked for');
      assert.equal(await page.getByTestId('unread-badge').count(), 0);
      // The failure is lifted before the network is cut, so the only thing left to bring the items
      // in is the return of the signal. The pause while offline gives the app time to notice the
      // change.
      await dev.clearFailures();
      await context.setOffline(true);
      await page.waitForTimeout(1_500);
      await context.setOffline(false);
      await page.getByTestId('unread-badge').filter({ hasText: '4' }).waitFor({ timeout: 20_000 });

      await openCentreFromBell(page);
      await page.getByRole('article', { name: 'Nueva tarea asignada' }).waitFor();
      await context.setOffline(true);
      await page.waitForTimeout(1_500);
      await page.getByRole('button', { name: 'Marcar todas como leídas' }).click();
      await page.getByText('No se pudieron marcar todas como leídas.').waitFor();
      // Leaves time for a re-read after the failed marks to fail as well; only then does the list
      // still being there prove that it was kept.
      await page.waitForTimeout(500);
      await page.getByRole('article', { name: 'Nueva tarea asignada' }).waitFor();
      assert.equal(await page.getByText('No se pudo sincronizar el historial.').count(), 0, 'a failed re-read keeps the list');
      await shoot(page, 'offline-kept');
      await context.setOffline(false);
      // Gives the page time to recover its connection, since the hub message below is sent only
      // once.
      await page.waitForTimeout(1_500);

      // A new item: the hub tells of it, and the open centre and the bell follow the inbox.
      await devPost(server, '/__dev/notifications/inbox', { items: [{ id: 'hub-1', title: 'Relevo pendiente', body: 'Puesto 4' }] });
      // The inbox item has to be stored before this message goes out. The message carries no id,
      // and the page reads the inbox when it arrives, so the reverse order could read a list
      // without the new item.
      await devPost(server, '/__dev/hubs/notifications/send', { userId: DEMO_USERS.guard.id, target: 'ReceiveNotification', arguments: [{ subject: 'Relevo pendiente', body: 'Puesto 4' }] });
      await page.getByRole('article', { name: 'Relevo pendiente' }).waitFor({ timeout: 15_000 });
      await shoot(page, 'hub-item');
      // Back to the home page that the bell was pressed on, where the count must have gone from 4
      // to 5.
      await page.goBack();
      await page.getByTestId('unread-badge').filter({ hasText: '5' }).waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'notifications: after a start without network and its return, the hub connects and a new item reaches the open centre and the bell',
    timeout: 120_000,
    run: async ({ newContext, baseUrl, server }) => {
      // The offline page load below has to be answered by a service worker, so this case opens a
      // context that allows them and closes it itself at the end.
      const context = await newContext({ serviceWorkers: 'allow' });
      const page = await context.newPage();
      await page.addInitScript(fakeNotifications);
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await atHome(page);
      // The browser build opens offline once its service worker holds the app's files.
      await page.evaluate(() => globalThis.navigator.serviceWorker.ready.then((r) => r.active?.state), undefined, { timeout: 60_000 });
      // Counts the guard's hub connections as the server sees them. The question is asked from
      // Node, so it can be answered while the browser is offline.
      const hubConnections = async () =>
        (await (await fetch(`${server.url}/__dev/hubs/notifications/connections?userId=${DEMO_USERS.guard.id}`, { headers: server.devHeaders })).json()).length;
      await until(async () => (await hubConnections()) === 1, 'the first session connects');

      await context.setOffline(true);
      await page.goto(`${baseUrl}/home`);
      await atHome(page);
      // The old connection has to be gone first, or it would be mistaken for one made by the page
      // that started offline.
      await until(async () => (await hubConnections()) === 0, 'the old page’s connection is gone');
      await openCentreFromBell(page);
      // Time in which a connection attempt would show up, so that the zero below means something.
      await page.waitForTimeout(1_500);
      assert.equal(await hubConnections(), 0, 'no hub without a network');

      await context.setOffline(false);
      // Fires the event by hand as well, so the app's listeners run without depending on the
      // browser to report the change.
      await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
      await until(async () => (await hubConnections()) === 1, 'the hub connects after the network returns');
      await page.getByRole('article', { name: 'Nueva tarea asignada' }).waitFor({ timeout: 20_000 });

      await devPost(server, '/__dev/notifications/inbox', { items: [{ id: 'hub-back', title: 'Cambio de turno', body: 'Puesto 2' }] });
      await devPost(server, '/__dev/hubs/notifications/send', { userId: DEMO_USERS.guard.id, target: 'ReceiveNotification', arguments: [{ subject: 'Cambio de turno', body: 'Puesto 2' }] });
      await page.getByRole('article', { name: 'Cambio de turno' }).waitFor({ timeout: 15_000 });
      // The list began empty with the offline load, so a match was shown by this page after its
      // network returned.
      assert.ok(await page.evaluate(() => globalThis.__shownNotifications.some((n) => n.title === 'Cambio de turno')), 'the system notification too');
      await shoot(page, 'hub-after-offline-start');
      await page.goBack();
      await page.getByTestId('unread-badge').filter({ hasText: '5' }).waitFor({ timeout: 15_000 });
      await context.close();
    },
  },
  {
    name: 'notifications: the centre with 1,000 items draws a window and scrolls to its oldest item',
    timeout: 90_000,
    run: async ({ page, baseUrl, server }) => {
      // Items are dated one hour apart, going back from a single clock reading: Aviso 0 is the
      // newest and Aviso 999, 999 hours older, must come last.
      const now = Date.now();
      await devPost(server, '/__dev/notifications/inbox', {
        replace: true,
        items: Array.from({ length: 1_000 }, (_, i) => ({ id: `k${i}`, title: `Aviso ${i}`, body: `Detalle ${i}`, createdAt: new Date(now - i * 3_600_000).toISOString() })),
      });
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await atHome(page);
      await openCentreFromBell(page);
      await page.getByRole('article', { name: 'Aviso 0' }).waitFor();
      const list = page.getByTestId('notification-list');
      // Scrolls two box heights at a time until the position stops changing, which marks the end,
      // with 400 turns as the limit. Starting from -1 keeps the first turn from stopping even if
      // the position is still 0.
      for (let i = 0, last = -1; i < 400; i++) {
        const top = await list.evaluate((box) => {
          box.scrollBy(0, box.clientHeight * 2);
          return box.scrollTop;
        });
        // Two animation frames let the list draw its next window before it is scrolled again;
        // otherwise an unchanged position could be taken for the end too early.
        await page.evaluate(() => new Promise((r) => globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(r))));
        if (top === last) break;
        last = top;
      }
      const oldest = page.getByRole('article', { name: 'Aviso 999' });
      await oldest.waitFor();
      assert.ok(await oldest.isVisible(), 'the oldest item is on screen at the end of the list');
      // Checked at the end of the scroll, so it also shows that items passed on the way were
      // removed again.
      assert.ok((await page.getByRole('article').count()) < 100, 'only a window of the items is drawn');
      await settle(page);
      await shoot(page, 'thousand-end');
    },
  },
  {
    name: 'notifications: an acknowledgement without an answer is queued once, marks the item read, and replays with the same key',
    timeout: 90_000,
    run: async ({ page, context, baseUrl, dev, server }) => {
      await dev.fail({ path: '/api/v1/tracking/alerts/A-31/acknowledge', network: true, count: 50 });
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await atHome(page);
      await openCentreFromBell(page);
      const n7 = page.getByRole('article', { name: 'Alerta por confirmar' });
      // The exact name keeps out longer button names that merely contain this word.
      const confirm = () => page.getByRole('article', { name: 'Alerta por confirmar' }).getByRole('button', { name: 'Confirmar', exact: true });
      await confirm().waitFor();
      assert.equal(await n7.getByRole('button', { name: 'Resolver' }).count(), 0, 'a permission the guard lacks hides its action');
      assert.equal(await n7.getByRole('button', { name: 'Abrir consola' }).count(), 0, 'a route off the whitelist hides its action');
      // Built from the item, the command and its parameters, so pressing the same action again
      // gives the same id. The rest of the case rests on this: one entry in the queue, and one key
      // for every attempt.
      const jobId = uuidv5('qorvanta:n7|tracking.alert.acknowledge|alertId=A-31', URL_NAMESPACE);

      await confirm().click();
      const queued = page.getByRole('dialog').filter({ hasText: 'Acción en cola' });
      await queued.waitFor();
      await settle(page);
      await shoot(page, 'queued');
      await queued.getByRole('button').first().click();
      // The first dialog must be gone before the second press, or the later wait for the same text
      // would be met by the old one.
      await queued.waitFor({ state: 'detached' });
      await until(async () => (await readMarks(dev)).includes('/api/v1/notifications/n7/read'), 'the item was marked read');
      let items = (await queueItems(page)).filter((i) => i.jobId === jobId);
      assert.equal(items.length, 1);
      assert.deepEqual(JSON.parse(items[0].payloadJson), { command: 'tracking.alert.acknowledge', params: { alertId: 'A-31' } });

      await confirm().click();
      await page.getByRole('dialog').filter({ hasText: 'Acción en cola' }).waitFor();
      items = await queueItems(page);
      assert.equal(items.filter((i) => i.jobId === jobId).length, 1, 'pressing again adds nothing');

      // Back online: the replay sends the same Idempotency-Key and the server acts once.
      await dev.clearFailures();
      // A pass the app ran meanwhile (the sign-in's synchronisation, say) may have tried it and
      // set a retry time; a return of the signal replays only what is due, so wait for that time.
      const waiting = (await queueItems(page)).find((i) => i.jobId === jobId)?.nextAttemptAt;
      // Waits until 200 ms past the retry time. If that is 3,000 ms ahead the pause is 3,200 ms;
      // if it passed long ago the difference is negative and the pause becomes 0.
      if (waiting) await page.waitForTimeout(Math.max(0, new Date(waiting).getTime() - Date.now() + 200));
      // Earlier attempts may already be on record, so the replay is recognised by the count rising
      // above this number and not by a request merely existing.
      const before = (await dev.requests({ path: '/api/v1/tracking/alerts/A-31/acknowledge' })).length;
      await untilAfterSignalReturns(
        page,
        context,
        async () => (await dev.requests({ path: '/api/v1/tracking/alerts/A-31/acknowledge' })).length > before,
        'the queued acknowledgement was replayed',
      );
      const acks = await dev.requests({ path: '/api/v1/tracking/alerts/A-31/acknowledge' });
      assert.ok(acks.every((r) => r.headers['idempotency-key'] === jobId), 'every attempt carries the job id');
      await until(async () => (await queueItems(page)).every((i) => i.jobId !== jobId), 'the replayed item left the queue');
      const acted = await (await fetch(`${baseUrl}/__dev/tracking/alerts/acknowledgements`, { headers: server.devHeaders })).json();
      assert.equal(acted.data.length, 1, 'the server acknowledged once');
    },
  },
  {
    name: 'notifications: a tap on a local notification opens its route and marks it read; a reminder button opens the centre',
    timeout: 90_000,
    run: async ({ page, baseUrl, dev }) => {
      await page.addInitScript(fakeNotifications);
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await atHome(page);
      await storeDueReminder(page, { title: 'Tarea k-7', payload: { route: '/tasks/k-7', notificationId: 'n3' } });
      await page.reload();
      await atHome(page);
      await tapNotification(page, 'Tarea k-7');
      await page.waitForURL((url) => url.pathname === '/tasks/k-7');
      await until(async () => (await readMarks(dev)).includes('/api/v1/notifications/n3/read'), 'the tap marked n3 read');

      // The route is the same as before, but this time a button is pressed. Ending in the centre
      // and not on the task shows that a button does not follow the route as the body does.
      await storeDueReminder(page, { title: 'Tarea k-7 otra vez', payload: { route: '/tasks/k-7', notificationId: 'n3', type: 'X' } });
      // A full page load, which makes the app look for due reminders again and empties the list of
      // shown notifications.
      await page.goto(`${baseUrl}/home`);
      await atHome(page);
      await tapNotification(page, 'Tarea k-7 otra vez', 'ACTION_VIEW_TASK');
      await page.waitForURL((url) => url.pathname === '/notifications');
    },
  },
  {
    name: 'notifications: a due shift reminder shows on its channel with VER TURNO, and the button opens payroll',
    timeout: 90_000,
    run: async ({ page, baseUrl }) => {
      await page.addInitScript(fakeNotifications);
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await atHome(page);
      await storeDueReminder(page, { title: 'Tu turno empieza pronto', payload: { type: 'SHIFT_REMINDER', scheduleId: 'no-such-schedule', targetEntityId: 's-1', offset: 15 } });
      await page.reload();
      await atHome(page);
      const options = await tapNotification(page, 'Tu turno empieza pronto', 'ACTION_VIEW_SHIFT');
      // The buttons travel as JSON text inside the notification's data, as the constructor used
      // here refuses an actions option. The comparison also rules out a second button.
      assert.deepEqual(JSON.parse(options.data.qorButtons), [{ key: 'ACTION_VIEW_SHIFT', label: 'VER TURNO' }]);
      await page.waitForURL((url) => url.pathname === '/payroll');
      await settle(page);
      await shoot(page, 'shift-reminder');
    },
  },
  {
    name: 'notifications: preferences save every loaded switch with the change and keep Guardar after a failed save',
    timeout: 60_000,
    run: async ({ page, baseUrl, dev, server }) => {
      await signIn(page, baseUrl, DEMO_USERS.guard);
      await atHome(page);
      await openCentreFromBell(page);
      await page.getByRole('button', { name: 'Preferencias' }).click();
      await page.waitForURL((url) => url.pathname === '/notifications/preferences');
      const inApp = page.getByLabel('Tareas asignadas: En la app');
      await inApp.waitFor();
      assert.equal(await page.getByRole('button', { name: 'Guardar' }).count(), 0);
      assert.ok(await page.getByLabel('Alertas de pánico: En la app').isDisabled(), 'a category that cannot be disabled has its switches off limits');
      await inApp.click();
      // Set only after the preferences have loaded and a switch has changed, so the save alone
      // meets the failure.
      await dev.fail({ path: '/api/v1/notifications/preferences/bulk', network: true, count: 50 });
      await page.getByRole('button', { name: 'Guardar' }).click();
      const failed = page.getByRole('dialog').filter({ hasText: 'No se pudo guardar' });
      await failed.waitFor();
      await settle(page);
      await shoot(page, 'preferences-failed');
      await failed.getByRole('button').first().click();
      await failed.waitFor({ state: 'detached' });
      await dev.clearFailures();
      // The switch is not touched again, so this save can succeed only if the change survived the
      // failed attempt.
      await page.getByRole('button', { name: 'Guardar' }).click();
      await page.getByRole('dialog').filter({ hasText: 'Preferencias guardadas' }).waitFor();
      const saves = (await (await fetch(`${baseUrl}/__dev/notifications/preferences/saves`, { headers: server.devHeaders })).json()).data;
      // Compares the newest save, row by row and in order. One switch was clicked, yet all five
      // rows must be sent, including the ones that did not change.
      assert.deepEqual(saves.at(-1), [
        { channel: 3, notificationType: 'TASK_ASSIGNED', isEnabled: false },
        { channel: 2, notificationType: 'TASK_ASSIGNED', isEnabled: false },
        { channel: 0, notificationType: 'PATROL_REMINDER', isEnabled: true },
        { channel: 3, notificationType: 'SOS_ALERT', isEnabled: true },
        { channel: 1, notificationType: 'TASK_ASSIGNED', isEnabled: true },
      ]);
      await settle(page);
      await shoot(page, 'preferences-saved');
    },
  },
];
