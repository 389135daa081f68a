// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpClientProvider } from '../network/network_providers';
import { overrideWithValue } from '../providers/providers';
import { LocalDbService } from '../storage/local_db_service';
import { startSyncTestServer, type SyncTestServer } from '../../test_support/sync_devserver_support';
import { END_OF_TIME, SyncQueueDataSource, syncQueueDataSourceProvider } from './sync_queue_datasource';
import { SyncAction } from './sync_queue_item';
import { syncHarness, type SyncHarness } from '../../test_support/sync_test_support';

const RECORDS = '/api/v1/__dev/records';
let server: SyncTestServer;
const harnesses: SyncHarness[] = [];

function process(queue = new SyncQueueDataSource()): SyncHarness {
  const h = syncHarness([
    overrideWithValue(httpClientProvider, server.client),
    overrideWithValue(syncQueueDataSourceProvider, queue),
  ]);
  harnesses.push(h);
  return h;
}

async function enqueue(...names: string[]): Promise<void> {
  const queue = new SyncQueueDataSource();
  for (const n of names) {
    await queue.addItem(SyncAction.postJson, 'quick-task', { tenantId: 'T1', path: RECORDS, body: { kind: 'replay', n } }, undefined);
  }
}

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

beforeEach(async () => {
  await server.reset();
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

afterEach(() => {
  for (const h of harnesses.splice(0)) h.dispose();
  vi.useRealTimers();
});

describe('replay against the stand-in back end', () => {
  it('A without a connection: A gets its next attempt in 5 s with retry count 1; B and C are not sent', async () => {
    await enqueue('A', 'B', 'C');
    await server.fail({ path: RECORDS, network: true });
    const before = Date.now();
    await process().replay.run();

    expect(await server.requests(RECORDS)).toHaveLength(1);
    const [a, b, c] = await stored();
    expect(a.row).toMatchObject({ retryCount: 1, isProcessing: 0, isDead: 0, lastError: 'Sin conexión con el servidor. Verifica tu acceso a internet.' });
    const wait = (a.row.nextAttemptAt as Date).getTime() - before;
    expect(wait).toBeGreaterThanOrEqual(5_000);
    expect(wait).toBeLessThan(6_000);
    for (const untouched of [b, c]) expect(untouched.row).toMatchObject({ retryCount: 0, isProcessing: 0, nextAttemptAt: null, lastError: null });
  });

  it('A answered 422: A becomes a dead letter with the server’s message, and B and C are sent in the same pass', async () => {
    await enqueue('A', 'B', 'C');
    await server.fail({ path: RECORDS, status: 422, errorCode: 'TASK_INVALID', detail: 'La tarea no es válida.' });
    await process().replay.run();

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
      override removeItem(): Promise<void> {
        removing();
        return new Promise(() => undefined);
      }
    })();
    void process(dying).replay.run();
    await reachedRemoval;
    expect((await stored())[0].row.isProcessing).toBe(1);

    await process().manager.processPendingQueuesOnly();

    const sent = await server.requests(RECORDS);
    expect(sent).toHaveLength(2);
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
    expect(sent[1].headers['x-correlation-id']).toBe(sent[0].headers['idempotency-key']);
    expect(await server.records()).toHaveLength(1);
    expect(await new SyncQueueDataSource().getPendingItems({ now: END_OF_TIME })).toEqual([]);
  });
});
