/* global indexedDB */
// What the offline e2e flows share: cutting the page off the network and back, reading the queue
// the phone stored, and waiting on a condition the app reaches in its own time.

/** No network: the probe and the API fail as without a signal. */
export async function goOffline(page, context) {
  await page.route('**/health*', (route) => route.abort('internetdisconnected'));
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
}

export async function goOnline(page, context) {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
}

/** The queued operations as the phone stores them, read from the page's own database. */
export function queueItems(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('SyncQueueItem', 'readonly').objectStore('SyncQueueItem').getAll();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map((r) => ({ action: r.action, entityId: r.entityId, payload: JSON.parse(r.payloadJson), jobId: r.jobId, isDead: r.isDead })));
          };
        };
      }),
  );
}

/** Every row of one of the phone's stores, read from the page's own database. */
export function storedRows(page, table) {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('qorvanta_local_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction(name, 'readonly').objectStore(name).getAll();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            db.close();
            resolve(JSON.parse(JSON.stringify(request.result)));
          };
        };
      }),
    table,
  );
}

/**
 * The first row of `table` that `match` picks, once the phone holds it. A flow that restarts or
 * goes offline next waits for the phone's copy here: a screen may draw what the server answered
 * before that answer is written. Looked at again until it holds; `timeoutMs` only names a hang.
 */
export async function untilStored(page, table, match, what, { timeoutMs = 45_000 } = {}) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const row = (await storedRows(page, table)).find(match);
    if (row) return row;
    if (Date.now() > end) throw new Error(`never stored on the phone: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The first value the phone keeps in its preferences under a key starting with `prefix` that
 * `match` picks (the browser build keeps them in localStorage), once it is kept.
 */
export async function untilKept(page, prefix, match, what, { timeoutMs = 45_000 } = {}) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const values = await page.evaluate(
      (start) =>
        Object.keys(globalThis.localStorage)
          .filter((key) => key.replace(/^CapacitorStorage\./, '').startsWith(start))
          .map((key) => globalThis.localStorage.getItem(key)),
      prefix,
    );
    const value = values.find((v) => v !== null && match(v));
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`never kept on the phone: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The plain value the app keeps under `key` in its encrypted store, as the app reads it (its key
 * row and the entry, decrypted in the page); null while none is kept.
 */
export function secureStored(page, key) {
  return page.evaluate(async (name) => {
    const request = (r) =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await request(indexedDB.open('qorvanta_secure_store'));
    try {
      if (!db.objectStoreNames.contains('keys')) return null;
      const keys = await request(db.transaction('keys', 'readonly').objectStore('keys').get('device'));
      if (!keys) return null;
      const utf8 = new TextEncoder();
      const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keys.hmac, utf8.encode(name)));
      const id = Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
      const row = await request(db.transaction('entries', 'readonly').objectStore('entries').get(id));
      if (!row) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: row.iv, additionalData: utf8.encode(name) }, keys.aes, row.data);
      return new TextDecoder().decode(plain);
    } finally {
      db.close();
    }
  }, key);
}

/** The first truthy value of `check`, looked at every 250 ms up to `tries` times; fails naming `what`. */
export async function until(check, what, tries = 80) {
  for (let i = 0; i < tries; i++) {
    const value = await check();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`never happened: ${what}`);
}

/** The signal drops and returns at once, as the page sees it: both events fire. */
export async function signalBlip(page, context) {
  await context.setOffline(true);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('offline')));
  await context.setOffline(false);
  await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
}

/**
 * The signal returns, and again while `check` stays false: a return that lands while a
 * synchronisation runs is dropped by design, and the next return replays what waits, as on a
 * phone whose signal comes and goes. Each round waits up to `roundMs`.
 */
export async function untilAfterSignalReturns(page, context, check, what, { rounds = 5, roundMs = 8_000 } = {}) {
  for (let round = 0; round < rounds; round++) {
    await signalBlip(page, context);
    const deadline = Date.now() + roundMs;
    while (Date.now() < deadline) {
      const value = await check();
      if (value) return value;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new Error(`never happened: ${what}`);
}
