/*
 * Checks that the count of waiting work agrees wherever it is read, and stays right when its
 * sources answer late or out of order. The live tests build a Container over a new database,
 * override the position port and poll the providers, since changes reach them asynchronously.
 * Deferred promises and a captured callback let a test decide when a count arrives. The closing
 * table checks the Spanish wording alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectivityBarContent } from '../design_system/widgets/connectivity_status_indicator';
import { ConnectivityStatus } from '../network/connectivity/connectivity_status';
import { pendingOperationsCountProvider, pendingWorkSourceProvider } from '../network/connectivity/connectivity_providers';
import { Container, overrideWithValue } from '../providers/providers';
import { QorDatabase } from '../storage/local_db_service';
import { DexiePendingWorkSource } from '../storage/pending_work_source';
import { deferred } from '../../test_support/deferred';
import {
  changesPhrase,
  countWaitingWork,
  locationFixBacklogPortProvider,
  NO_WAITING_WORK,
  waitingWorkPhrases,
  waitingWorkProvider,
  type WaitingWork,
} from './waiting_work';

let db: QorDatabase;
let n = 0;
/**
 * The flags decide which count a row falls into: (0, 0) waits, (1, 0) is being sent and (0, 1) was
 * refused.
 */
const item = (isProcessing: 0 | 1, isDead: 0 | 1) => ({
  action: 0,
  entityId: 'e',
  payloadJson: '{}',
  createdAt: new Date('2026-03-02T08:00:00-05:00'),
  isProcessing,
  retryCount: 0,
  isDead,
});

beforeEach(async () => {
  // A new name for each test, so rows of one database cannot be counted in another.
  db = new QorDatabase(`waiting-work-test-${n++}`);
  await db.open();
});
afterEach(async () => {
  await db.delete();
});

/**
 * This port has no watchUnsent, so the live provider takes its other path and reads the positions
 * again whenever a queue count arrives.
 */
function containerWith(fixes: number) {
  return new Container({
    overrides: [
      overrideWithValue(pendingWorkSourceProvider, new DexiePendingWorkSource(async () => db)),
      overrideWithValue(locationFixBacklogPortProvider, { countUnsent: async () => fixes }),
    ],
  });
}

describe('waiting work', () => {
  it('the bar, the wipe guard and the sync centre read one count: a queued item, one being sent, a refusal and 17 positions', async () => {
    // The first two rows make `changes` 2, as an item being sent still counts; the third goes to
    // `rejected` alone.
    await db.syncQueueItems.bulkAdd([item(0, 0), item(1, 0), item(0, 1)]);
    const c = containerWith(17);
    const expected: WaitingWork = { changes: 2, locationFixes: 17, rejected: 1 };

    // The wipe guard's reading.
    expect(await countWaitingWork(c)).toEqual(expected);
    // The sync centre's live reading.
    await expect.poll(() => c.read(waitingWorkProvider)).toEqual({ status: 'data', value: expected });
    // The bar's count of changes.
    await expect.poll(() => c.read(pendingOperationsCountProvider)).toEqual({ status: 'data', value: 2 });
    const bar = connectivityBarContent({ status: ConnectivityStatus.offline, showBanner: true }, false, 2, 1);
    expect(bar.text).toBe('Sin conexión • 2 cambios pendientes');
    expect(waitingWorkPhrases(expected)).toEqual(['2 cambios sin enviar', '17 posiciones GPS sin enviar', '1 cambio rechazado']);
    c.dispose();
  });

  it('nothing is told before both queue counts are read: a refusal counted late is in the first value', async () => {
    // The only row is a refusal, so a value published too early would be all zeros and read as
    // nothing waiting.
    await db.syncQueueItems.add(item(0, 1));
    const rejectedRead = deferred<number>();
    const source = new DexiePendingWorkSource(async () => db);
    const c = new Container({
      overrides: [
        overrideWithValue(pendingWorkSourceProvider, {
          countPending: () => source.countPending(),
          // Held open while countPending answers from the database, which leaves one queue count
          // known and the other not.
          countRejected: () => rejectedRead.promise,
          watch: (table, onChange, onError) => source.watch(table, onChange, onError),
        }),
        overrideWithValue(locationFixBacklogPortProvider, { countUnsent: async () => 0 }),
      ],
    });
    const seen: unknown[] = [];
    const stop = c.listen(waitingWorkProvider, (next) => seen.push(next));
    await expect.poll(() => c.read(pendingOperationsCountProvider).status).toBe('data');
    // The pending count has arrived, yet nothing is published until the refusals are counted too.
    expect(c.read(waitingWorkProvider).status).toBe('loading');
    rejectedRead.resolve(1);
    await expect.poll(() => c.read(waitingWorkProvider)).toEqual({ status: 'data', value: { changes: 0, locationFixes: 0, rejected: 1 } });
    // Looks at the first data value, not the last: a passing zero for the refusals would show here
    // even though the poll above ended well.
    expect(seen.filter((v) => (v as { status: string }).status === 'data')[0]).toEqual({ status: 'data', value: { changes: 0, locationFixes: 0, rejected: 1 } });
    stop();
    c.dispose();
  });

  it('a position count that comes back late never replaces the one read after it', async () => {
    // Each position count gets its own promise, so the test can answer them in an order of its
    // choice.
    const reads: ReturnType<typeof deferred<number>>[] = [];
    const c = new Container({
      overrides: [
        overrideWithValue(pendingWorkSourceProvider, new DexiePendingWorkSource(async () => db)),
        overrideWithValue(locationFixBacklogPortProvider, {
          countUnsent: () => {
            const read = deferred<number>();
            reads.push(read);
            return read.promise;
          },
        }),
      ],
    });
    c.read(waitingWorkProvider);
    await expect.poll(() => c.read(pendingOperationsCountProvider).status).toBe('data');
    // Not a fixed number: the opening read and each queue count that arrives ask for one, so the
    // test only waits for growth.
    const before = reads.length;
    // A new change: the positions are counted again while the earlier counts are still out.
    await db.syncQueueItems.add(item(0, 0));
    await expect.poll(() => reads.length).toBeGreaterThan(before);
    // Waits until the new change has been taken in before picking the newest read; one picked
    // earlier could be overtaken, and its 5 would be dropped.
    await expect.poll(() => c.read(waitingWorkProvider)).toMatchObject({ value: { changes: 1 } });
    const latest = reads.at(-1)!;
    latest.resolve(5);
    await expect.poll(() => c.read(waitingWorkProvider)).toMatchObject({ value: { locationFixes: 5 } });
    // The older reads now answer 9. Each carries a lower number than the newest, so the provider
    // ignores it; without that comparison the count would end at 9.
    for (const earlier of reads.slice(0, -1)) earlier.resolve(9);
    // A value that must stay the same gives nothing to poll for, so a short pause lets the late
    // answers land first.
    await new Promise((r) => setTimeout(r, 20));
    expect(c.read(waitingWorkProvider)).toEqual({ status: 'data', value: { changes: 1, locationFixes: 5, rejected: 0 } });
    c.dispose();
  });

  it('positions follow their own store’s signal: answered batches lower the count with no other change', async () => {
    let emit: (n: number) => void = () => undefined;
    let stopped = 0;
    const c = new Container({
      overrides: [
        overrideWithValue(pendingWorkSourceProvider, new DexiePendingWorkSource(async () => db)),
        overrideWithValue(locationFixBacklogPortProvider, {
          // Stays at 20 throughout, so the later 10 and 0 can only come from the signal.
          countUnsent: async () => 20,
          watchUnsent: (onCount: (n: number) => void) => {
            emit = onCount;
            // Reports at once on subscribing, because the provider makes no opening countUnsent
            // read when the port has a signal.
            onCount(20);
            return () => stopped++;
          },
        }),
      ],
    });
    const stop = c.store.sub(waitingWorkProvider.atom, () => undefined);
    await expect.poll(() => c.read(waitingWorkProvider)).toMatchObject({ value: { locationFixes: 20 } });
    emit(10);
    await expect.poll(() => c.read(waitingWorkProvider)).toMatchObject({ value: { locationFixes: 10 } });
    emit(0);
    // The queue is empty, so with the positions at 0 the whole value equals NO_WAITING_WORK.
    await expect.poll(() => c.read(waitingWorkProvider)).toEqual({ status: 'data', value: NO_WAITING_WORK });
    stop();
    c.dispose();
  });

  // 'pendiente' takes a plural and 'sin enviar' does not change, so each is tried with one and
  // with several. `as const` keeps the states as the literals changesPhrase accepts.
  it.each([
    [1, 'pendiente', '1 cambio pendiente'],
    [3, 'pendiente', '3 cambios pendientes'],
    [1, 'sin enviar', '1 cambio sin enviar'],
    [2, 'sin enviar', '2 cambios sin enviar'],
  ] as const)('%i %s reads "%s"', (count, state, text) => {
    expect(changesPhrase(count, state)).toBe(text);
  });
});
