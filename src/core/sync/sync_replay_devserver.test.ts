// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpClientProvider } from '../network/network_providers';
import { overrideWithValue } from '../providers/providers';
import { LocalDbService } from '../storage/local_db_service';
import { startSyncTestServer, type SyncTestServer } from '../../test_support/sync_devserver_support';
import { END_OF_TIME, SyncQueueDataSource, syncQueueDataSourceProvider } from './sync_queue_datasource';
import { SyncAction } from './sync_queue_item';
import { syncHarness, type SyncHarness } from '../../test_support/sync_test_support';

/**
 * The queued jobs, the injected failures and the request log all use this one path, so a failure
 * set for it hits exactly the jobs queued here.
 */
const RECORDS = '/api/v1/__dev/records';
let server: SyncTestServer;
const harnesses: SyncHarness[] = [];

/**
 * Plays one run of the app: a fresh harness with its own queue object. Two calls in one test share
 * only the local database and the server, so the second acts like the app started again after a
 * kill. It reads `server`, so it works only once beforeAll has finished.
 */
function process(queue = new SyncQueueDataSource()): SyncHarness {
  const h = syncHarness([
    overrideWithValue(httpClientProvider, server.client),
    overrideWithValue(syncQueueDataSourceProvider, queue),
  ]);
  harnesses.push(h);
  return h;
}

/**
 * Adds the jobs one after another, so the order of the names is the order of the queue. They all
 * share the entity id 'quick-task'; only `body.n` tells them apart.
 */
async function enqueue(...names: string[]): Promise<void> {
  const queue = new SyncQueueDataSource();
  for (const n of names) {
    await queue.addItem(SyncAction.postJson, 'quick-task', { tenantId: 'T1', path: RECORDS, body: { kind: 'replay', n } }, undefined);
  }
}

/**
 * Reads the table itself instead of asking for pending items, so rows that are dead, marked
 * processing or waiting for a later attempt show up too. The name has to be parsed out of the
 * stored payload.
 */
async function stored() {
  const db = await LocalDbService.open();
  const rows = await db.syncQueueItems.toArray();
  return rows.map((r) => ({ n: (JSON.parse(r.payloadJson) as { body: { n: string } }).body.n, row: r }));
}

beforeAll(async () => {
  server = await startSyncTestServer();
});

afterAll(async () => {
  await server.close();
});

// Both sides are emptied: a record left on the server or a row left in the local database would
// upset the exact counts of the next test.
beforeEach(async () => {
  await server.reset();
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its harnesses, so none is disposed a second
  // time after a later test.
  for (const h of harnesses.splice(0)) h.dispose();
  vi.useRealTimers();
});

describe('replay against the stand-in back end', () => {
  it('A without a connection: A gets its next attempt in 5 s, its retry count unchanged; B and C are not sent', async () => {
    await enqueue('A', 'B', 'C');
    await server.fail({ path: RECORDS, network: true });
    const before = Date.now();
    await process().replay.run();
    const after = Date.now();

    expect(await server.requests(RECORDS)).toHaveLength(1);
    const [a, b, c] = await stored();
    expect(a.row).toMatchObject({ retryCount: 0, isProcessing: 0, isDead: 0, lastError: 'Sin conexión con el servidor. Verifica tu acceso a internet.' });
    // 5 s from the failure, which fell somewhere inside the pass: bounded by the pass, not by a clock.
    const next = (a.row.nextAttemptAt as Date).getTime();
    // With a pass from 1000 to 1100 and the failure at 1040, the next attempt is 6040: 5040 after
    // the start and 4940 before the end plus nothing, so both bounds hold without knowing the
    // moment of the failure.
    expect(next - before).toBeGreaterThanOrEqual(5_000);
    expect(next - after).toBeLessThanOrEqual(5_000);
    for (const untouched of [b, c]) expect(untouched.row).toMatchObject({ retryCount: 0, isProcessing: 0, nextAttemptAt: null, lastError: null });
  });

  it('A answered 422: A becomes a dead letter with the server’s message, and B and C are sent in the same pass', async () => {
    await enqueue('A', 'B', 'C');
    await server.fail({ path: RECORDS, status: 422, errorCode: 'TASK_INVALID', detail: 'La tarea no es válida.' });
    await process().replay.run();

    // Sent items lose their row, while a dead letter keeps its own; that is why A alone is left.
    const left = await stored();
    expect(left.map((l) => l.n)).toEqual(['A']);
    expect(left[0].row.isDead).toBe(1);
    expect(left[0].row.lastError).toMatch(/^La tarea no es válida\./);
    expect((await server.records()).map((r) => r.body)).toEqual([
      { kind: 'replay', n: 'B' },
      { kind: 'replay', n: 'C' },
    ]);
  });

  it('an app killed between the answer and the removal replays under the same key and the server keeps one record', async () => {
    await enqueue('A');
    // The first process dies while removing the sent item: the item stays marked processing.
    let removing!: () => void;
    const reachedRemoval = new Promise<void>((r) => (removing = r));
    const dying = new (class extends SyncQueueDataSource {
      /**
       * The promise never settles, so the pass stops for good at the point where the server has
       * answered and the row still exists.
       */
      override removeItems(): Promise<void> {
        removing();
        return new Promise(() => undefined);
      }
    })();
    // Not awaited, because this run cannot end; the test waits for `reachedRemoval` instead.
    void process(dying).replay.run();
    await reachedRemoval;
    expect((await stored())[0].row.isProcessing).toBe(1);

    await process().manager.processPendingQueuesOnly();

    const sent = await server.requests(RECORDS);
    expect(sent).toHaveLength(2);
    // The second request carries the key of the first, which lets the server see a repeat: two
    // requests, one record.
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
    expect(sent[1].headers['x-correlation-id']).toBe(sent[0].headers['idempotency-key']);
    expect(await server.records()).toHaveLength(1);
    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toEqual([]);
  });

  it('an app killed in mid-batch re-sends only that batch, under the original keys: every operation is applied once, in order', async () => {
    const names = ['1', '2', '3', '4', '5'];
    await enqueue(...names);
    // The first process dies while the fourth request is on its way: three sent, none removed.
    let posts = 0;
    let dead!: () => void;
    const died = new Promise<void>((r) => (dead = r));
    // Only `post` is replaced; any other property comes from the real client. The fourth call
    // reports itself and hangs without reaching the server, so the server has seen three requests
    // at the kill.
    const dyingClient = new Proxy(server.client, {
      get(target, key, receiver) {
        if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
        return (...args: Parameters<typeof target.post>) => {
          if (++posts === 4) {
            dead();
            return new Promise(() => undefined);
          }
          return target.post(...args);
        };
      },
    });
    // Built by hand because `process` binds the plain client; it must then be added to `harnesses`
    // itself to be disposed.
    const first = syncHarness([
      overrideWithValue(httpClientProvider, dyingClient),
      overrideWithValue(syncQueueDataSourceProvider, new SyncQueueDataSource()),
    ]);
    harnesses.push(first);
    void first.replay.run();
    await died;
    // All five are still there and marked: the batch is reserved as a whole, and the three sent
    // ones are not removed one by one.
    expect((await stored()).map((s) => [s.n, s.row.isProcessing])).toEqual(names.map((n) => [n, 1]));

    await process().manager.processPendingQueuesOnly();

    expect((await server.records()).map((r) => r.body.n)).toEqual(names);
    const sent = (await server.requests(RECORDS)).filter((r) => r.method === 'POST');
    const keyOf = (r: (typeof sent)[number]) => r.headers['idempotency-key'];
    // The three sent before the kill went again under the same keys; nothing else twice.
    expect(sent).toHaveLength(3 + 5);
    // Positions 0 to 2 are the first process and 3 to 7 the second, so 3 to 5 are the repeats of
    // jobs 1, 2 and 3.
    expect(sent.slice(3, 6).map(keyOf)).toEqual(sent.slice(0, 3).map(keyOf));
    expect(new Set(sent.map(keyOf)).size).toBe(5);
    expect(await stored()).toEqual([]);
  });

  it('a batch holds at most fifty: a kill re-sends no more than the batch in flight', async () => {
    const names = Array.from({ length: 60 }, (_, i) => String(i + 1));
    await enqueue(...names);
    // Killed while removing the first batch: its fifty are sent, the last ten untouched.
    let removing!: () => void;
    const reachedRemoval = new Promise<void>((r) => (removing = r));
    const dying = new (class extends SyncQueueDataSource {
      override removeItems(): Promise<void> {
        removing();
        return new Promise(() => undefined);
      }
    })();
    void process(dying).replay.run();
    await reachedRemoval;
    // The next batch may be read and marked ahead, but none of it goes before the first is removed.
    expect((await server.records()).map((r) => r.body.n)).toEqual(names.slice(0, 50));
    const rows = await stored();
    // Rows 51 to 60 may or may not be marked by now, so only the first fifty marks are compared.
    expect(rows.filter((r) => r.row.isProcessing === 1).map((r) => r.n).slice(0, 50)).toEqual(names.slice(0, 50));

    await process().manager.processPendingQueuesOnly();

    expect((await server.records()).map((r) => r.body.n)).toEqual(names);
    // The second process sends the fifty that were not removed and the ten that had not gone, yet
    // the server holds sixty records because the repeats kept their keys.
    expect((await server.requests(RECORDS)).filter((r) => r.method === 'POST')).toHaveLength(50 + 60);
    expect(await stored()).toEqual([]);
  });
});
