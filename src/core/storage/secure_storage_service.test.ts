/*
 * Tests the encrypted key-value store at two levels: through its own API, and by opening the same
 * IndexedDB database directly to see or alter what was really stored. The raw helpers open and
 * close their own connection each time, which lets tests tamper with rows between two calls to the
 * backend. The browser backend's tests delete the database before and after each run. The later
 * groups cover the plugin-backed store with a fake plugin, the choice of backend by platform, and
 * the provider.
 */
import { Capacitor } from '@capacitor/core';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, overrideWithValue } from '../providers/providers';
import { SecureStorageKeys } from './secure_storage_keys';
import {
  InMemorySecureStorageBackend,
  NativeSecureStorageBackend,
  SecureStorageError,
  SecureStorageService,
  WEB_SECURE_STORE_DB_NAME,
  WebCryptoSecureStorageBackend,
  platformSecureStorageBackend,
  secureStorageProvider,
  type KeystoreSecureStoragePlugin,
} from './secure_storage_service';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

// ---------------------------------------------------------------- raw IndexedDB helpers

function request<T>(req: IDBRequest<T>): Promise<T> {
  // Adapts IndexedDB's event-style requests to promises. The handlers are attached in the same
  // turn in which the request was made, before its events can fire.
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openRaw(name: string): Promise<IDBDatabase> {
  return request(indexedDB.open(name));
}

/** Every record and every key of every object store of every database. */
async function dumpIndexedDb(): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const info of await indexedDB.databases()) {
    const db = await openRaw(info.name!);
    try {
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Record keys are dumped along with the records, because a key name kept only as a
        // record's key would not show up in getAll.
        out.push(storeName, ...(await request(store.getAllKeys())));
        // Opens a transaction of its own, so the read does not depend on the earlier one still
        // being active after the await.
        out.push(...(await request(db.transaction(storeName, 'readonly').objectStore(storeName).getAll())));
      }
    } finally {
      db.close();
    }
  }
  return out;
}

/** The texts that a stored thing can be read as: strings, and bytes read as UTF-8, UTF-16 and Latin-1. */
function readableTexts(value: unknown, out: string[] = []): string[] {
  // Collects texts recursively into one shared array. Property names are collected as well as
  // values, so a secret used as a field name would also be found.
  if (typeof value === 'string') out.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // These decoders are not fatal: malformed bytes become replacement characters instead of
    // throwing, so ciphertext can be passed through them.
    out.push(new TextDecoder('utf-8').decode(bytes), new TextDecoder('latin1').decode(bytes));
    // UTF-16 uses two bytes per unit, so only an even number of bytes is read this way.
    if (bytes.byteLength % 2 === 0) out.push(new TextDecoder('utf-16le').decode(bytes));
  } else if (Array.isArray(value)) value.forEach((v) => readableTexts(v, out));
  else if (value instanceof Date || value === null || typeof value !== 'object') out.push(String(value));
  else {
    for (const [k, v] of Object.entries(value)) {
      readableTexts(k, out);
      readableTexts(v, out);
    }
  }
  return out;
}

/**
 * Returns the rows as stored, still encrypted, in the order of their row ids and not in the order
 * of writing.
 */
async function rawEntries(): Promise<{ id: string; iv: Uint8Array; data: ArrayBuffer }[]> {
  const db = await openRaw(WEB_SECURE_STORE_DB_NAME);
  try {
    return await request(db.transaction('entries', 'readonly').objectStore('entries').getAll());
  } finally {
    db.close();
  }
}

async function rawKeys(): Promise<{ aes: CryptoKey; hmac: CryptoKey }> {
  const db = await openRaw(WEB_SECURE_STORE_DB_NAME);
  try {
    const rows = await request(db.transaction('keys', 'readonly').objectStore('keys').getAll());
    // One row holds both keys, so a second row would mean that two pairs had been created.
    expect(rows).toHaveLength(1);
    return rows[0] as { aes: CryptoKey; hmac: CryptoKey };
  } finally {
    db.close();
  }
}

async function rawPut(storeName: string, value: unknown): Promise<void> {
  const db = await openRaw(WEB_SECURE_STORE_DB_NAME);
  try {
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value);
    // Waits for the transaction to complete, not just for the put to succeed, so the row is
    // committed before the backend reads it through another connection.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------- browser backend

describe('WebCryptoSecureStorageBackend', () => {
  // Collects each backend a test creates, so that afterEach can close them even when the test
  // failed midway.
  const opened: WebCryptoSecureStorageBackend[] = [];
  function backend(): WebCryptoSecureStorageBackend {
    const b = new WebCryptoSecureStorageBackend();
    opened.push(b);
    return b;
  }

  beforeEach(async () => {
    localStorage.clear();
    await Dexie.delete(WEB_SECURE_STORE_DB_NAME);
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its items. The connections are closed
    // before the deletion, because IndexedDB holds a deletion back while a connection remains
    // open.
    for (const b of opened.splice(0)) b.close();
    await Dexie.delete(WEB_SECURE_STORE_DB_NAME);
  });

  it('reads back what it wrote, and nothing for an absent key', async () => {
    const store = new SecureStorageService(backend());
    expect(await store.read(SecureStorageKeys.accessToken)).toBeNull();
    await store.write(SecureStorageKeys.accessToken, 'eyJhbGciOi.first');
    await store.write(SecureStorageKeys.accessToken, 'eyJhbGciOi.second');
    await store.write(SecureStorageKeys.userEmail, 'ana@example.com');
    await store.write(SecureStorageKeys.tenantName, '');
    expect(await store.read(SecureStorageKeys.accessToken)).toBe('eyJhbGciOi.second');
    expect(await store.read(SecureStorageKeys.userEmail)).toBe('ana@example.com');
    expect(await store.read(SecureStorageKeys.tenantName)).toBe('');
    // Four writes leave three rows, since the second access token replaced the first.
    expect(await rawEntries()).toHaveLength(3);
  });

  it('keeps its key across instances, as after a restart', async () => {
    await backend().write(SecureStorageKeys.deviceId, 'device-42');
    // The second instance has nothing in memory from the first, so it can decrypt only with keys
    // kept in the database.
    expect(await backend().read(SecureStorageKeys.deviceId)).toBe('device-42');
  });

  it('deletes one key', async () => {
    const store = new SecureStorageService(backend());
    await store.write(SecureStorageKeys.refreshToken, 'r-1');
    await store.write(SecureStorageKeys.userId, 'u-1');
    await store.delete(SecureStorageKeys.refreshToken);
    // Deleting a key that was never written must resolve without an error.
    await store.delete('never.written');
    expect(await store.read(SecureStorageKeys.refreshToken)).toBeNull();
    expect(await store.read(SecureStorageKeys.userId)).toBe('u-1');
  });

  it('deleteAll removes every key, "device.id" included, and the store keeps working', async () => {
    const store = new SecureStorageService(backend());
    const keys = [
      SecureStorageKeys.accessToken,
      SecureStorageKeys.refreshToken,
      SecureStorageKeys.tenantScope('t-1', 'u-1'),
      SecureStorageKeys.deviceId,
      SecureStorageKeys.quickActionPrefs,
    ];
    for (const key of keys) await store.write(key, `value of ${key}`);
    await store.deleteAll();
    for (const key of keys) expect(await store.read(key)).toBeNull();
    expect(await rawEntries()).toHaveLength(0);
    await store.write(SecureStorageKeys.deviceId, 'device-new');
    expect(await store.read(SecureStorageKeys.deviceId)).toBe('device-new');
  });

  it('deleteAll replaces the keys: a value stored before it cannot be decrypted with the keys that remain', async () => {
    const b = backend();
    await b.write(SecureStorageKeys.refreshToken, 'r-before');
    // The old row and the old keys are captured before deleteAll, as they cannot be fetched from
    // the database afterwards.
    const [oldRow] = await rawEntries();
    const oldKeys = await rawKeys();
    await b.deleteAll();
    // This write ensures that the new keys exist before rawKeys reads them, as that helper expects
    // exactly one row.
    await b.write(SecureStorageKeys.deviceId, 'device-after');
    const newKeys = await rawKeys();
    // A copy of the old ciphertext put back under its old row id is unreadable now:
    // the row id no longer matches, and the remaining key does not decrypt it.
    await rawPut('entries', oldRow);
    expect(await b.read(SecureStorageKeys.refreshToken)).toBeNull();
    // Bypasses the backend's row lookup and tries the remaining key directly, with the original
    // nonce and the key name as additional data. AES-GCM rejects when its authentication tag does
    // not match.
    await expect(
      crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: oldRow.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(SecureStorageKeys.refreshToken) },
        newKeys.aes,
        oldRow.data,
      ),
    ).rejects.toThrow();
    // The control case: the same nonce, additional data and ciphertext do decrypt with the old
    // key. The rejection above therefore comes from the changed key and not from a wrong
    // parameter.
    expect(
      new TextDecoder().decode(
        await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: oldRow.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(SecureStorageKeys.refreshToken) },
          oldKeys.aes,
          oldRow.data,
        ),
      ),
    ).toBe('r-before');
  });

  it('an instance that outlived another one’s deleteAll writes under the new keys', async () => {
    const [a, other] = [backend(), backend()];
    // Makes this instance load its keys before the other one replaces them. If it went on using
    // those keys, the later write would be unreadable to everyone else.
    await a.write('k', 'before');
    await other.deleteAll();
    await a.write('k', 'after');
    expect(await other.read('k')).toBe('after');
    // A third instance, with no earlier state, confirms that the value fits the keys now in the
    // database.
    expect(await backend().read('k')).toBe('after');
  });

  it('stores no value and no key name as readable text in IndexedDB or localStorage', async () => {
    const store = new SecureStorageService(backend());
    const secrets = {
      [SecureStorageKeys.accessToken]: 'eyJhbGciOiJIUzI1NiJ9.plain-access-token',
      [SecureStorageKeys.refreshToken]: 'refresh-token-ñandú-12345',
      [SecureStorageKeys.tenantScope('tenant-xyz', 'user-abc')]: '{"permissions":["patrols.read"]}',
      [SecureStorageKeys.deviceId]: '8d1f3a52-6b7e-4c1d-9e2f-0a1b2c3d4e5f',
    };
    for (const [key, value] of Object.entries(secrets)) await store.write(key, value);
    expect(await store.read(SecureStorageKeys.deviceId)).toBe(secrets[SecureStorageKeys.deviceId]);

    const texts = readableTexts(await dumpIndexedDb());
    // Guards the loop below, which would pass without checking anything if the dump were empty.
    expect(texts.length).toBeGreaterThan(0);
    const localStorageTexts = Object.keys(localStorage).flatMap((k) => [k, localStorage.getItem(k) ?? '']);
    // The tenant and user ids are searched for on their own too, so a key name stored in pieces
    // would also be caught.
    for (const plain of [...Object.values(secrets), ...Object.keys(secrets), 'tenant-xyz', 'user-abc']) {
      expect(texts.filter((t) => t.includes(plain))).toEqual([]);
      expect(localStorageTexts.filter((t) => t.includes(plain))).toEqual([]);
    }
  });

  it('uses a fresh 96-bit nonce for every write', async () => {
    const b = backend();
    await b.write('k', 'same value');
    const [first] = await rawEntries();
    await b.write('k', 'same value');
    // Both writes use the same key, so the row is replaced and the first entry is again the one
    // just written.
    const [second] = await rawEntries();
    // 12 bytes are 96 bits. Repeating a nonce under one AES-GCM key breaks its protection, so the
    // nonce must differ even when key and value are the same.
    expect(first.iv.byteLength).toBe(12);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(new Uint8Array(second.data))).not.toEqual(Array.from(new Uint8Array(first.data)));
  });

  it('keeps its keys non-extractable', async () => {
    // The keys are looked up only after a write, which needs them and so makes sure that they
    // exist.
    await backend().write('k', 'v');
    const db = await openRaw(WEB_SECURE_STORE_DB_NAME);
    const rows = await request(db.transaction('keys', 'readonly').objectStore('keys').getAll());
    db.close();
    expect(rows).toHaveLength(1);
    for (const key of [rows[0].aes, rows[0].hmac] as CryptoKey[]) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
  });

  it('reports a value that cannot be decrypted as an error and leaves it stored', async () => {
    const b = backend();
    await b.write(SecureStorageKeys.accessToken, 'token');
    const [row] = await rawEntries();
    const tampered = new Uint8Array(row.data);
    // XOR with 0xff flips all eight bits, so the byte is certain to change: 0x3c becomes 0xc3, for
    // example. The change reaches the database only through the rawPut that follows.
    tampered[0] ^= 0xff;
    await rawPut('entries', { ...row, data: tampered.buffer });

    await expect(b.read(SecureStorageKeys.accessToken)).rejects.toBeInstanceOf(SecureStorageError);
    // The second read fails in the same way, which shows that the first did not delete or replace
    // the damaged row.
    await expect(b.read(SecureStorageKeys.accessToken)).rejects.toThrow('cannot be decrypted');
    expect(await rawEntries()).toHaveLength(1);
  });

  it('binds each value to its key name: a value moved under another key does not decrypt', async () => {
    const b = backend();
    await b.write(SecureStorageKeys.accessToken, 'token');
    await b.write(SecureStorageKeys.userId, 'user');
    const [x, y] = await rawEntries();
    // The first row keeps its id but receives the other row's nonce and ciphertext. Both were made
    // with the same AES key, so only the binding to the key name can make decryption fail.
    await rawPut('entries', { ...x, iv: y.iv, data: y.data });
    const results = await Promise.allSettled([
      b.read(SecureStorageKeys.accessToken),
      b.read(SecureStorageKeys.userId),
    ]);
    // Row order does not tell which of the two keys was altered, so the statuses are sorted and
    // the test asks only for one success and one failure.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('two instances creating the keys at once agree on one pair', async () => {
    const [a, c] = [backend(), backend()];
    // Both first writes start together on an empty database, so each instance may find no keys
    // yet. If each kept a pair of its own, a fresh instance could read at most one of the two
    // values.
    await Promise.all([a.write('one', '1'), c.write('two', '2')]);
    expect(await backend().read('one')).toBe('1');
    expect(await backend().read('two')).toBe('2');
  });
});

// ---------------------------------------------------------------- native backend, selection, provider

/** Keeps the plugin's preconditions: an empty key is refused, as the plugin does. */
function fakePlugin(): KeystoreSecureStoragePlugin & { values: Map<string, string> } {
  const values = new Map<string, string>();
  const needKey = (key: string) => {
    if (!key) throw new Error('No key provided');
  };
  // In each method the comma expression runs the key check first, and inside an async function its
  // throw becomes a rejection. The void operator drops the Map's return value, so writes and
  // removals resolve with undefined as the interface says.
  return {
    values,
    getItem: vi.fn(async (key: string) => (needKey(key), values.get(key) ?? null)),
    setItem: vi.fn(async (key: string, value: string) => (needKey(key), void values.set(key, value))),
    removeItem: vi.fn(async (key: string) => (needKey(key), void values.delete(key))),
    clear: vi.fn(async () => values.clear()),
  };
}

describe('NativeSecureStorageBackend', () => {
  it('passes the four operations to the plugin as raw texts and reads an absent value as null', async () => {
    const plugin = fakePlugin();
    const store = new SecureStorageService(new NativeSecureStorageBackend(plugin));
    expect(await store.read(SecureStorageKeys.deviceId)).toBeNull();
    await store.write(SecureStorageKeys.deviceId, 'd-1');
    expect(plugin.setItem).toHaveBeenCalledWith('device.id', 'd-1');
    expect(await store.read(SecureStorageKeys.deviceId)).toBe('d-1');
    // Texts that look like JSON or dates stay texts.
    for (const value of ['123', 'true', '2026-03-14T21:45:00.000Z', '{"a":1}', '']) {
      // A conversion step would hand back a number, a boolean, a Date or an object for some of
      // these, and toBe would fail.
      await store.write('k', value);
      expect(await store.read('k')).toBe(value);
    }
    await store.delete(SecureStorageKeys.deviceId);
    expect(plugin.removeItem).toHaveBeenCalledWith('device.id');
    await store.write('a', '1');
    await store.deleteAll();
    expect(plugin.values.size).toBe(0);
  });

  it('passes a plugin error on to the caller', async () => {
    const plugin = fakePlugin();
    // Only the next getItem call rejects; the fake's normal behaviour returns after it.
    vi.mocked(plugin.getItem).mockRejectedValueOnce(new Error('Keystore unavailable'));
    await expect(new NativeSecureStorageBackend(plugin).read('k')).rejects.toThrow('Keystore unavailable');
  });

  it('without a plugin given, goes through the secure-storage package (its browser side under test)', async () => {
    // Mainly a compile-time check: the assignment stops type-checking if the package's object no
    // longer fits the interface.
    const typed: KeystoreSecureStoragePlugin = SecureStorage;
    expect(typed).toBeDefined();
    localStorage.clear();
    const store = new SecureStorageService(new NativeSecureStorageBackend());
    // The value looks like an ISO date on purpose, to show that the real package returns it as the
    // same text.
    await store.write(SecureStorageKeys.userId, '2026-03-14T21:45:00.000Z');
    expect(await store.read(SecureStorageKeys.userId)).toBe('2026-03-14T21:45:00.000Z');
    await store.deleteAll();
    expect(await store.read(SecureStorageKeys.userId)).toBeNull();
  });
});

describe('secure storage selection and provider', () => {
  // Undoes the isNativePlatform spy, which would otherwise make later tests select the native
  // backend.
  afterEach(() => vi.restoreAllMocks());

  it('uses the native plugin on a device and WebCrypto in a browser', () => {
    expect(platformSecureStorageBackend()).toBeInstanceOf(WebCryptoSecureStorageBackend);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(platformSecureStorageBackend()).toBeInstanceOf(NativeSecureStorageBackend);
  });

  it('gives one SecureStorageService per container, and tests can override it', async () => {
    const container = new Container();
    const service = container.read(secureStorageProvider);
    expect(service).toBeInstanceOf(SecureStorageService);
    // toBe compares identity, so the second read must return the cached instance and not an equal
    // new one.
    expect(container.read(secureStorageProvider)).toBe(service);

    const fake = SecureStorageService.inMemory({ [SecureStorageKeys.deviceId]: 'd-test' });
    // The override belongs to this container alone; the first container keeps its own service.
    const overridden = new Container({ overrides: [overrideWithValue(secureStorageProvider, fake)] });
    expect(await overridden.read(secureStorageProvider).read(SecureStorageKeys.deviceId)).toBe('d-test');
  });

  it('the in-memory backend behaves like a store', async () => {
    const backend = new InMemorySecureStorageBackend({ a: '1' });
    const store = new SecureStorageService(backend);
    await store.write('b', '2');
    await store.delete('a');
    // The seeded entry is gone and only the new one remains, so seed, write and delete all act on
    // the same map.
    expect(Object.fromEntries(backend.entries)).toEqual({ b: '2' });
    await store.deleteAll();
    expect(await store.read('b')).toBeNull();
  });
});
