// An offline check-in (the guard, the running row read, the optimistic run, the queue read that
// keeps the run's writes in order, then the running row, the history row and the queue item in
// one transaction) next to one bare `addItem` of the same payload, in the same run.
import { afterAll, bench, describe } from 'vitest';
import { LocalDbService } from '../src/core/storage/local_db_service';
import { SyncQueueDataSource } from '../src/core/sync/sync_queue_datasource';
import { SyncAction } from '../src/core/sync/sync_queue_item';
import { ActivePatrolLogEntity, PatrolLocalDatasource, PatrolRepositoryImpl } from '../src/features/patrols';
import { printComparedRounds } from './rounds_report';

const RUN_ID = '6f1d2c3a-0000-4000-8500-000000000001';
const POINTS = 25;
const local = new PatrolLocalDatasource();
const queue = new SyncQueueDataSource();
const offline = { checkRealInternetAccess: async () => false };
const unreachable = new Proxy({}, { get: () => () => Promise.reject(new Error('offline')) });
const repository = new PatrolRepositoryImpl(unreachable as never, local, offline, queue, () => undefined);
const run = new ActivePatrolLogEntity({
  id: RUN_ID,
  patrolId: '6f1d2c3a-0000-4000-8400-000000000001',
  patrolName: 'Ronda perimetral',
  totalPoints: POINTS,
  completedPoints: 10,
  completedPointIds: Array.from({ length: 10 }, (_, i) => `point-${i}`),
});
const payload = {
  patrolLogId: RUN_ID,
  patrolPointId: 'point-12',
  latitude: 4.7401,
  longitude: -74.0601,
  verificationMethod: 1,
  notes: null,
  photoUrl: null,
  deviceId: null,
  accuracy: 8,
  isMockLocation: false,
  scannedCode: 'qor://c/v1?p=point-12',
  nfcUid: null,
  timestamp: new Date().toISOString(),
};
const timings = { addItem: [] as number[], checkIn: [] as number[] };

async function emptyQueue(): Promise<void> {
  const db = await LocalDbService.open();
  await db.syncQueueItems.clear();
}

async function bareAddItem(): Promise<void> {
  await emptyQueue();
  const start = performance.now();
  await queue.addItem(SyncAction.patrolCheckIn, RUN_ID, payload, undefined, { secondaryId: 'point-12' });
  timings.addItem.push(performance.now() - start);
}

async function offlineCheckIn(): Promise<void> {
  await emptyQueue();
  await local.saveActivePatrol(run);
  const start = performance.now();
  const result = await repository.checkIn({
    logId: RUN_ID,
    pointId: 'point-12',
    method: 1,
    latitude: 4.7401,
    longitude: -74.0601,
    accuracy: 8,
    isMockLocation: false,
    scannedCode: 'qor://c/v1?p=point-12',
  });
  timings.checkIn.push(performance.now() - start);
  if (result.isErr || result.value.completedPoints !== 11) throw new Error('check-in not stored');
}

afterAll(async () => {
  printComparedRounds({
    title: 'offline patrol check-in bench',
    measure: { label: 'offline check-in (rows + item, one write)', runs: timings.checkIn },
    baseline: { label: 'bare addItem', runs: timings.addItem },
    format: (ms) => `${ms.toFixed(2)} ms`,
  });
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

// Both ways in every round, so a change of machine load hits both alike.
describe('offline patrol check-in', () => {
  bench(
    'bare addItem, then an offline check-in',
    async () => {
      await bareAddItem();
      await offlineCheckIn();
    },
    { iterations: 60, warmupIterations: 5, time: 0, warmupTime: 0 },
  );
});
