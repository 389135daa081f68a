// @vitest-environment node
// Replay of 1,000 queued writes against the stand-in on loopback, next to the same
// 1,000 requests sent directly with the HTTP client in the same run.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { httpClientProvider } from '../src/core/network/network_providers';
import { SyncRequest } from '../src/core/network/sync_request';
import { overrideWithValue } from '../src/core/providers/providers';
import { syncHarness, type SyncHarness } from '../src/test_support/sync_test_support';
import { LocalDbService } from '../src/core/storage/local_db_service';
import { startSyncTestServer, type SyncTestServer } from '../src/test_support/sync_devserver_support';
import { SyncQueueDataSource, syncQueueDataSourceProvider } from '../src/core/sync/sync_queue_datasource';
import { SyncAction } from '../src/core/sync/sync_queue_item';
import { printComparedRounds } from './rounds_report';

const OPERATIONS = 1_000;
const PATH = '/api/v1/__dev/records';
/**
 * Each round pushes one time to both lists, so the same index in each belongs to the same round.
 * The warm-up runs the same function and pushes its times too.
 */
const timings = { direct: [] as number[], replay: [] as number[] };

let server: SyncTestServer;
let h: SyncHarness;
let queue: SyncQueueDataSource;

beforeAll(async () => {
  server = await startSyncTestServer();
});

afterAll(async () => {
  // 1,000 operations in 2,000 ms give 500 ops/s.
  const opsPerSecond = (ms: number) => `${((OPERATIONS / ms) * 1000).toFixed(0)} ops/s`;
  printComparedRounds({
    title: `sync replay bench (${OPERATIONS} operations)`,
    measure: { label: 'queued replay', runs: timings.replay },
    baseline: { label: 'direct HTTP client', runs: timings.direct },
    format: (ms) => `${ms.toFixed(0)} ms (${opsPerSecond(ms)})`,
    ratioGoal: 1.15,
  });
  // The harness is first made inside a round, so it can still be undefined here if none ran.
  h?.dispose();
  await server.close();
});

/**
 * Starts each replay from an empty database. The harness is rebuilt around the new queue object,
 * so the pass reads the very queue filled here and sends through the same HTTP client as the
 * direct side.
 */
async function fillQueue(): Promise<void> {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  queue = new SyncQueueDataSource();
  h?.dispose();
  h = syncHarness([overrideWithValue(httpClientProvider, server.client), overrideWithValue(syncQueueDataSourceProvider, queue)]);
  for (let i = 0; i < OPERATIONS; i++) {
    await queue.addItem(SyncAction.postJson, 'quick-task', { tenantId: 'T1', path: PATH, body: { kind: 'bench', i } }, SyncRequest.newJobId());
  }
}

/**
 * Each post is awaited before the next, so one request is in flight at a time. Every write gets
 * its own job id, as the queued ones do.
 */
async function sendDirect(): Promise<void> {
  const start = performance.now();
  for (let i = 0; i < OPERATIONS; i++) {
    await server.client.post(PATH, { kind: 'bench', i }, SyncRequest.idempotent(SyncRequest.newJobId()));
  }
  timings.direct.push(performance.now() - start);
}

async function replayQueue(): Promise<void> {
  // Filling comes before the clock starts: the time covers the replay pass alone, not the 1,000
  // queue writes.
  await fillQueue();
  const start = performance.now();
  await h.replay.run();
  timings.replay.push(performance.now() - start);
  const left = await queue.getPendingItems();
  // A pass that stops early would look fast, so anything still pending fails the bench.
  if (left.length > 0) throw new Error(`${left.length} operations were not replayed`);
}

// Both ways in every round, so a change of machine load hits both alike.
describe('1,000 writes on loopback', () => {
  // The figure vitest reports for this function covers both sides and the queue filling; the
  // comparison uses the times taken inside the two functions.
  bench(
    'direct HTTP client, then the queued replay pass',
    async () => {
      await sendDirect();
      await replayQueue();
    },
    { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
