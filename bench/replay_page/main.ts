// The replay benchmark's page: the app's own queue store, replay pass and HTTP client in the
// browser's IndexedDB, served by the stand-in from its own origin. bench/replay_chromium.mjs drives it.
import { createHttpClient } from '../../src/core/network/http_client';
import { httpClientProvider } from '../../src/core/network/network_providers';
import { SyncRequest } from '../../src/core/network/sync_request';
import { overrideWithValue } from '../../src/core/providers/providers';
import { LocalDbService } from '../../src/core/storage/local_db_service';
import { SyncQueueDataSource, syncQueueDataSourceProvider } from '../../src/core/sync/sync_queue_datasource';
import { SyncAction } from '../../src/core/sync/sync_queue_item';
import { syncHarness, type SyncHarness } from '../../src/test_support/sync_test_support';
import { MemoryStore } from '../memory_secure_store';

const PATH = '/api/v1/__dev/records';

/**
 * One client serves both sides: direct() calls it, and fill() hands it to the harness, so the HTTP
 * cost is the same in each.
 */
const client = createHttpClient(new MemoryStore(), { deviceIdSource: async () => 'bench-device' });
/**
 * Both stay null until fill() has run, and replay() relies on them being set, so fill() must come
 * first.
 */
let queue: SyncQueueDataSource | null = null;
let harness: SyncHarness | null = null;

async function fill(operations: number): Promise<void> {
  // The previous harness is disposed before the database under it is deleted.
  harness?.dispose();
  await LocalDbService.resetForTests({ deleteDatabase: true });
  queue = new SyncQueueDataSource();
  // The override makes the replay pass read the very queue filled below.
  harness = syncHarness([overrideWithValue(httpClientProvider, client), overrideWithValue(syncQueueDataSourceProvider, queue)]);
  for (let i = 0; i < operations; i++) {
    // Every operation has its own job id and its own i, by which the driver counts distinct
    // records.
    await queue.addItem(SyncAction.postJson, 'quick-task', { tenantId: 'T1', path: PATH, body: { kind: 'bench', i } }, SyncRequest.newJobId());
  }
}

async function direct(operations: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < operations; i++) {
    // Each request is awaited before the next, so they go out strictly one at a time.
    await client.post(PATH, { kind: 'bench', i }, SyncRequest.idempotent(SyncRequest.newJobId()));
  }
  return performance.now() - start;
}

async function replay(): Promise<number> {
  const start = performance.now();
  await harness!.replay.run();
  // The time is taken before the queue is read back, so the check costs nothing in the result.
  // Items left over throw, since a partial replay would give too short a time.
  const ms = performance.now() - start;
  const left = await queue!.getPendingItems();
  if (left.length > 0) throw new Error(`${left.length} operations were not replayed`);
  return ms;
}

Object.assign(window, { replayBench: { fill, direct, replay } });
// Tells the driver that replayBench is in place.
document.title = 'ready';
