// @vitest-environment node
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerIndexRequest,
  inlineImageCacheIndex,
  SqliteImageCacheIndex,
  type ImageCacheIndexReply,
  type ImageCacheIndexRequest,
  type SqlConnection,
} from './image_cache_index';
import { workerImageCacheIndex, type IndexWorker } from './worker_image_cache_index';
import { ImageLoadError, NetworkImageCache, type ImageByteStore } from './network_image_cache';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Assigned once in beforeAll, so newIndex can run only inside a test body, not while the describe
 * blocks are being collected.
 */
let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
});

/**
 * Each call opens a separate in-memory database, so no rows leak from one test to another.
 */
const newIndex = () => new SqliteImageCacheIndex(new sqlite3.oo1.DB(':memory:') as unknown as SqlConnection);

/** Cache Storage's contract: string keys, whole blobs, a missing key reads as null. */
function memoryBytes(): ImageByteStore & { keys(): string[] } {
  const map = new Map<string, Blob>();
  return {
    read: async (key) => map.get(key) ?? null,
    // Map.set returns the map itself; void drops it so the promise resolves to undefined, as the
    // store's contract asks.
    write: async (key, bytes) => void map.set(key, bytes),
    remove: async (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

/**
 * The address scripts the fetcher: "missing" in it gives a 404, "size=300" gives a 300-byte blob,
 * and anything else gives 10 bytes. The clock stands still at 1,000 until tick moves it, and
 * online is asked on every fetch, so a test can cut the network midway.
 */
function setup(options: { maxBytes?: number; online?: () => boolean } = {}) {
  let clock = 1_000;
  const fetched: string[] = [];
  const online = options.online ?? (() => true);
  const bytes = memoryBytes();
  const index = newIndex();
  const cache = new NetworkImageCache({
    index: inlineImageCacheIndex(index),
    bytes,
    maxBytes: options.maxBytes ?? 1_000,
    maxAgeMs: 10_000,
    now: () => clock,
    fetcher: async (address) => {
      fetched.push(address);
      if (!online()) throw new ImageLoadError(address, null);
      if (address.includes('missing')) throw new ImageLoadError(address, 404);
      const size = Number(/size=(\d+)/.exec(address)?.[1] ?? 10);
      return new Blob([new Uint8Array(size)], { type: 'image/png' });
    },
  });
  return { cache, index, bytes, fetched, tick: (ms: number) => (clock += ms) };
}

describe('network image cache', () => {
  it('an image shown twice is fetched once, also when both loads overlap', async () => {
    const { cache, fetched } = setup();
    // load registers its promise before it returns, so the second call finds the first one in
    // flight and shares it. The load on the next line starts after that entry is gone and has to
    // be served from the stored copy.
    const [a, b] = await Promise.all([cache.load('https://cdn.x/a.png'), cache.load('https://cdn.x/a.png')]);
    expect(await cache.load('https://cdn.x/a.png')).toBeInstanceOf(Blob);
    expect([a.size, b.size]).toEqual([10, 10]);
    expect(fetched).toEqual(['https://cdn.x/a.png']);
  });

  it('offline, a kept copy is still shown; one never fetched fails with the load error', async () => {
    let up = true;
    const { cache } = setup({ online: () => up });
    await cache.load('https://cdn.x/a.png');
    up = false;
    expect((await cache.load('https://cdn.x/a.png')).size).toBe(10);
    await expect(cache.load('https://cdn.x/b.png')).rejects.toMatchObject({ name: 'ImageLoadError', status: null });
  });

  it('past the size bound the least recently shown images go first', async () => {
    const { cache, index, bytes, fetched, tick } = setup({ maxBytes: 1_000 });
    for (const name of ['a', 'b', 'c']) {
      await cache.load(`https://cdn.x/${name}.png?size=300`);
      // The ticks keep last_used distinct. With equal times the rowid breaks the tie, and a,
      // inserted first, would be evicted despite its second showing.
      tick(10);
    }
    await cache.load('https://cdn.x/a.png?size=300'); // a is now the most recent
    tick(10);
    // Last uses are now b 1,010, c 1,020, a 1,030 and d 1,040. Storing d brings the total to
    // 1,200, over the bound of 1,000, so b goes and 900 remain.
    await cache.load('https://cdn.x/d.png?size=300');
    expect(index.entries().map((e) => e.address)).toEqual([
      'https://cdn.x/c.png?size=300',
      'https://cdn.x/a.png?size=300',
      'https://cdn.x/d.png?size=300',
    ]);
    expect(index.totalBytes()).toBe(900);
    expect(bytes.keys()).toHaveLength(3);
    // Empties the log so that the check below sees only the reload of b.
    fetched.length = 0;
    await cache.load('https://cdn.x/b.png?size=300');
    expect(fetched).toEqual(['https://cdn.x/b.png?size=300']);
  });

  it('an image larger than the whole bound is shown but not kept', async () => {
    const { cache, index, bytes } = setup({ maxBytes: 100 });
    expect((await cache.load('https://cdn.x/big.png?size=500')).size).toBe(500);
    expect(index.entries()).toEqual([]);
    // The bytes are written before the index turns the entry down, so this holds only because the
    // cache then removes them again.
    expect(bytes.keys()).toEqual([]);
  });

  it('an expired copy or one whose bytes the browser dropped is fetched again', async () => {
    const { cache, bytes, fetched, tick } = setup();
    await cache.load('https://cdn.x/a.png');
    // The copy was stored at 1,000 with an age limit of 10,000, so it expires at 11,000; the clock
    // now reads 11,001.
    tick(10_001);
    await cache.load('https://cdn.x/a.png');
    // Only the bytes go and the row stays, so the next load finds an entry without a blob, drops
    // it and makes the third fetch.
    for (const key of bytes.keys()) await bytes.remove(key);
    await cache.load('https://cdn.x/a.png');
    expect(fetched).toHaveLength(3);
  });

  it('a failed fetch keeps nothing and the next load tries again', async () => {
    const { cache, index, fetched } = setup();
    await expect(cache.load('https://cdn.x/missing.png')).rejects.toMatchObject({ status: 404 });
    // The failed load has left the in-flight map, so this one reaches the fetcher again instead of
    // getting the old rejection.
    await expect(cache.load('https://cdn.x/missing.png')).rejects.toBeInstanceOf(ImageLoadError);
    expect(fetched).toHaveLength(2);
    expect(index.entries()).toEqual([]);
  });

  it('the index survives reopening the same database file', () => {
    const db = new sqlite3.oo1.DB(':memory:') as unknown as SqlConnection;
    new SqliteImageCacheIndex(db).put({ address: 'a', key: 'k', size: 5, lastUsed: 1, expiresAt: 99 }, 10);
    // The second constructor runs the schema again on the same connection; IF NOT EXISTS leaves
    // the stored row in place.
    const again = new SqliteImageCacheIndex(db);
    expect(again.get('a', 2)).toEqual({ address: 'a', key: 'k', size: 5, lastUsed: 1, expiresAt: 99 });
    // The expiry moment itself already counts as expired.
    expect(again.get('a', 99)).toBeNull();
  });
});

describe('the index behind its worker', () => {
  /** The worker's side run on this thread: each message answered asynchronously, as across threads. */
  function loopback(index: SqliteImageCacheIndex): IndexWorker & { crash(): void } {
    const listeners: { message: ((e: MessageEvent<ImageCacheIndexReply>) => void)[]; error: ((e: Event) => void)[] } = { message: [], error: [] };
    return {
      postMessage(request: ImageCacheIndexRequest) {
        // The request runs at once and only its reply is delayed, so requests take effect in the
        // order they were posted. Cloning copies the data as a real postMessage would.
        const reply = answerIndexRequest(index, structuredClone(request));
        setTimeout(() => listeners.message.forEach((l) => l({ data: structuredClone(reply) } as MessageEvent<ImageCacheIndexReply>)));
      },
      addEventListener(type: 'message' | 'error', listener: never) {
        (listeners[type] as unknown[]).push(listener);
      },
      crash() {
        listeners.error.forEach((l) => l(new Event('error')));
      },
    } as IndexWorker & { crash(): void };
  }

  it('answers each call with its own reply and passes errors on', async () => {
    const port = workerImageCacheIndex(loopback(newIndex()));
    const [put, total] = await Promise.all([
      port.put({ address: 'a', key: 'k', size: 5, lastUsed: 1, expiresAt: 99 }, 10),
      port.totalBytes(),
    ]);
    expect(put).toEqual({ stored: true, evictedKeys: [] });
    expect(total).toBe(5);
    expect(await port.get('a', 2)).toMatchObject({ key: 'k' });
    // NaN passes the size check, because NaN > 10 is false, but SQLite binds it as NULL and the
    // NOT NULL column refuses it. The error comes back as a reply with ok false, which rejects the
    // call.
    await expect(port.put({ address: 'b', key: 'k2', size: Number.NaN, lastUsed: 1, expiresAt: 99 }, 10)).rejects.toThrow();
  });

  it('a crashed worker fails the waiting calls, so images fall back to the network', async () => {
    const worker = loopback(newIndex());
    // Swallows the request, so the call stays waiting until the crash.
    worker.postMessage = () => {};
    const port = workerImageCacheIndex(worker);
    const waiting = port.get('a', 1);
    worker.crash();
    await expect(waiting).rejects.toThrow('image cache worker failed');
  });
});
