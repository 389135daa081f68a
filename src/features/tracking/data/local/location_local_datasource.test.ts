/*
 * Runs the fix store against a real local database and checks its results, the rows it leaves and
 * the transactions it opens. A fix is saved as pending, goes in flight in a batch with a key, and
 * ends as synced, failed or pending again for a retry. Writes go through two connections, a strict
 * one and a relaxed one, and spies tell them apart. The second argument of fix is an age in
 * milliseconds, so a larger number means an older fix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { fix } from '../../../../test_support/tracking_fixes';
import { LocationSyncStatus } from '../../domain/entities/location_record';
import { LocationLocalDatasource, RECOVERED_ERROR } from './location_local_datasource';

/**
 * Each call gives a new instance over the same database, so nothing one instance holds in memory
 * reaches the next.
 */
const store = () => new LocationLocalDatasource();
/**
 * Reads the table directly, past the store's own filters; rows come in the order of their ids,
 * which here is the order of insertion.
 */
const rows = async () => (await LocalDbService.open()).locationEntrys.toArray();

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});
afterEach(() => vi.restoreAllMocks());

describe('location store', () => {
  it('gives the due fixes newest first, 50 at a time, and the next 50 once the first are in flight', async () => {
    const s = store();
    for (let i = 0; i < 120; i++) expect((await s.save(fix(`f${i}`, i * 1000))).isOk).toBe(true);
    const first = (await s.getPendingBatch(50)).getOrElse([]);
    // f0 has age 0 and is the newest, so the first fifty run from f0 to f49.
    expect(first.map((r) => r.externalId)).toEqual(Array.from({ length: 50 }, (_, i) => `f${i}`));
    // Reading alone does not claim a fix. The syncing mark takes these fifty out of the due set,
    // so the next read starts at f50.
    await s.updateStatus(first.map((r) => r.externalId), LocationSyncStatus.syncing);
    const second = (await s.getPendingBatch(50)).getOrElse([]);
    expect(second[0]!.externalId).toBe('f50');
    expect(second).toHaveLength(50);
  });

  it('a fix is due only once its retry instant is strictly past; failed and synced fixes never are', async () => {
    const now = Date.now();
    // The clock is frozen so that "equal" falls exactly on the limit: now + 1 and now are held
    // back, and now - 1 is given.
    const s = new LocationLocalDatasource(undefined, () => now);
    await s.save(fix('future', 0, { retryAt: new Date(now + 1) }));
    await s.save(fix('equal', 0, { retryAt: new Date(now) }));
    await s.save(fix('earlier', 0, { retryAt: new Date(now - 1) }));
    await s.save(fix('failed', 0, { syncStatus: LocationSyncStatus.failed }));
    await s.save(fix('synced', 0, { syncStatus: LocationSyncStatus.synced }));
    expect((await s.getPendingBatch(50)).getOrElse([]).map((r) => r.externalId)).toEqual(['earlier']);
  });

  it('refuses a second fix of the same id alone and keeps the first', async () => {
    const s = store();
    await s.save(fix('same', 0, { latitude: 1 }));
    const again = await s.save(fix('same', 0, { latitude: 2 }));
    expect(again.isErr && again.failure.kind).toBe('cache');
    expect((await s.save(fix('other'))).isOk).toBe(true);
    const stored = await rows();
    expect(stored.map((r) => [r.externalId, r.latitude])).toEqual([['same', 1], ['other', expect.any(Number)]]);
  });

  it('reads back the same instant and device state it stored', async () => {
    const s = store();
    const original = fix('round', 5_000);
    await s.save(original);
    const [back] = (await s.getPendingBatch(1)).getOrElse([]);
    // Covers the way through the row and back: a field dropped or altered by either conversion
    // makes the two records differ.
    expect(back).toEqual(original);
  });

  it('outcomes of unknown ids change nothing; an empty status change opens no transaction', async () => {
    const s = store();
    await s.save(fix('a'));
    const db = await LocalDbService.open();
    const spy = vi.spyOn(db, 'transaction');
    expect((await s.updateStatus([], LocationSyncStatus.syncing)).isOk).toBe(true);
    expect(spy).not.toHaveBeenCalled();
    // An outcome for an id the store does not hold is a success that changes nothing, not a
    // failure. Note the argument order of scheduleRetry: the delay comes first and the id third.
    for (const result of [await s.markSynced('x'), await s.markFailed('x', 'e'), await s.scheduleRetry(1000, 'e', 'x', 3)]) {
      expect(result.isOk).toBe(true);
    }
    expect((await rows())[0]).toMatchObject({ externalId: 'a', syncStatusIndex: 0, retryCount: 0 });
  });

  it('writes a batch outcome in one transaction: synced, retried with its count and delay, failed with its text', async () => {
    const now = Date.now();
    const s = new LocationLocalDatasource(undefined, () => now);
    for (const id of ['s', 'r', 'f']) await s.save(fix(id, 0, { syncStatus: LocationSyncStatus.syncing, lastError: 'old' }));
    // Spies on the relaxed connection because outcomes are written there; on the strict one the
    // count would stay at zero.
    const spy = vi.spyOn(await LocalDbService.openRelaxed(), 'transaction');
    await s.writeBatchOutcome({
      synced: ['s'],
      retries: [{ externalId: 'r', delayMs: 45_000, error: 'lento', count: 2 }],
      failed: [{ externalId: 'f', error: 'rechazado' }],
    });
    expect(spy).toHaveBeenCalledTimes(1);
    const byId = Object.fromEntries((await rows()).map((r) => [r.externalId, r]));
    // Status numbers are 0 for pending, 2 for synced and 3 for failed. Success also clears the
    // earlier error text, "old".
    expect(byId.s).toMatchObject({ syncStatusIndex: 2, lastError: null });
    // The fix is pending again, and its retry instant is the store's clock plus the delay: now +
    // 45,000 ms.
    expect(byId.r).toMatchObject({ syncStatusIndex: 0, retryCount: 2, lastError: 'lento', retryAt: new Date(now + 45_000) });
    expect(byId.f).toMatchObject({ syncStatusIndex: 3, lastError: 'rechazado' });
  });

  it('deletes synced fixes recorded before the cutoff, whatever their upload time, and keeps old pending ones', async () => {
    const s = store();
    const day = 86_400_000;
    await s.save(fix('old-synced', 8 * day, { syncStatus: LocationSyncStatus.synced }));
    await s.save(fix('new-synced', 6 * day, { syncStatus: LocationSyncStatus.synced }));
    await s.save(fix('old-pending', 30 * day));
    // With the cutoff seven days back, the synced fix of eight days goes and the one of six stays.
    // The pending fix of thirty days stays too, since age alone never removes an unsent fix.
    const deleted = await s.deleteSyncedBefore(new Date(Date.now() - 7 * day));
    expect(deleted.getOrElse(-1)).toBe(1);
    expect((await rows()).map((r) => r.externalId).sort()).toEqual(['new-synced', 'old-pending']);
  });

  it('the unsent count follows the store: down as fixes are answered, up as they are recorded', async () => {
    const s = store();
    for (const id of ['a', 'b', 'c']) await s.save(fix(id, 0));
    const counts: number[] = [];
    // The error callback pushes -1, a value no count can take, so the last assertion shows that
    // watching never failed.
    const stop = s.watchUnsentCount((n) => counts.push(n), () => counts.push(-1));
    // Counts arrive asynchronously and intermediate ones may come first, so only the latest is
    // compared.
    await vi.waitFor(() => expect(counts.at(-1)).toBe(3));
    await s.updateStatus(['a', 'b'], LocationSyncStatus.synced);
    await vi.waitFor(() => expect(counts.at(-1)).toBe(1));
    await s.save(fix('d', 0));
    await vi.waitFor(() => expect(counts.at(-1)).toBe(2));
    stop();
    expect(counts).not.toContain(-1);
  });

  it('an accepted batch whose outcome is held leaves the count at once while the count is watched', async () => {
    const s = store();
    for (const id of ['a', 'b']) await s.save(fix(id, 0));
    // At most one batch of two fixes. Both are now in flight and still count as unsent, hence the
    // 2 expected first.
    await s.formBatches(1, 2, () => 'key-1');
    const counts: number[] = [];
    const stop = s.watchUnsentCount((n) => counts.push(n), () => counts.push(-1));
    await vi.waitFor(() => expect(counts.at(-1)).toBe(2));
    // The engine holds a pass's last outcome for the next formation; a watched count cannot wait.
    s.holdBatchOutcome({ synced: ['a', 'b'], retries: [], failed: [] });
    // No other store call follows the hold, so the fall from 2 to 0 comes from the held outcome
    // itself.
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
    stop();
    expect(counts).not.toContain(-1);
  });

  it('start-up returns fixes left in flight to the queue with their tries, and counts every unsent fix', async () => {
    const s = store();
    for (const id of ['a', 'b', 'c']) await s.save(fix(id, 0, { syncStatus: LocationSyncStatus.syncing, retryCount: 4 }));
    await s.save(fix('failed', 0, { syncStatus: LocationSyncStatus.failed }));
    await s.save(fix('done', 0, { syncStatus: LocationSyncStatus.synced }));
    // Three in flight plus the failed one make 4; only the synced fix counts as sent. The reset
    // below returns 3, because it leaves the failed fix alone.
    expect((await s.countUnsent()).getOrElse(-1)).toBe(4);
    expect((await s.resetSyncingToPending()).getOrElse(-1)).toBe(3);
    const due = (await s.getPendingBatch(50)).getOrElse([]);
    expect(due.map((r) => [r.externalId, r.retryCount, r.lastError]).sort()).toEqual([
      ['a', 4, RECOVERED_ERROR],
      ['b', 4, RECOVERED_ERROR],
      ['c', 4, RECOVERED_ERROR],
    ]);
  });

  it('fixes, the marks that put a batch in flight and the recovery wait for the disk; only outcomes do not', async () => {
    const s = store();
    const strict = vi.spyOn(await LocalDbService.open(), 'transaction');
    const relaxed = vi.spyOn(await LocalDbService.openRelaxed(), 'transaction');
    // Clears both spies, runs one step and names the connections it opened a transaction on. A
    // step that used both would list both, so a single name also proves the other was not touched.
    const through = async (step: () => Promise<unknown>) => {
      strict.mockClear();
      relaxed.mockClear();
      await step();
      return [strict.mock.calls.length > 0 && 'strict', relaxed.mock.calls.length > 0 && 'relaxed'].filter(Boolean);
    };
    // A lost outcome leaves its batch in flight with its key: start-up sends it again, the same request.
    expect({
      save: await through(() => s.save(fix('a'))),
      saveAll: await through(() => s.saveAll([fix('b'), fix('c')])),
      formBatches: await through(() => s.formBatches(1, 1, () => 'key-1')),
      updateStatus: await through(() => s.updateStatus(['b'], LocationSyncStatus.syncing)),
      outcome: await through(() => s.writeBatchOutcome({ synced: ['c'], retries: [], failed: [] })),
      markSynced: await through(() => s.markSynced('b')),
      recovery: await through(() => s.resetSyncingToPending()),
      cleanup: await through(() => s.deleteSyncedBefore(new Date())),
    }).toEqual({
      save: ['strict'],
      saveAll: ['strict'],
      formBatches: ['strict'],
      updateStatus: ['strict'],
      outcome: ['relaxed'],
      markSynced: ['relaxed'],
      recovery: ['strict'],
      cleanup: ['strict'],
    });
    const db = await LocalDbService.open();
    // Every open must give the same connection, or a spy set on one would miss the calls made
    // through another.
    expect(db).toBe(await LocalDbService.open());
  });

  it('an outcome written after a wipe brings no wiped fix back; without a wipe it needs no read', async () => {
    const s = store();
    await s.saveAll([fix('a', 2000), fix('b', 1000)]);
    await s.formBatches(1, 1, () => 'key-a');
    const relaxed = await LocalDbService.openRelaxed();
    const reads = vi.spyOn(relaxed.locationEntrys, 'bulkGet');
    await s.writeBatchOutcome({ synced: ['a'], retries: [], failed: [] });
    expect(reads).not.toHaveBeenCalled();
    await s.formBatches(1, 1, () => 'key-b');
    // Wipes the tables while an outcome is still to be written. A put inserts a row whose key is
    // gone, so writing remembered rows blindly would bring the fix back.
    await LocalDbService.clearAll();
    await s.writeBatchOutcome({ synced: ['b'], retries: [], failed: [] });
    expect(await rows()).toEqual([]);
  });

  it('a database error becomes a CacheFailure with its text', async () => {
    // The first constructor argument opens the database; its rejection comes back as a failed
    // result instead of being thrown.
    const s = new LocationLocalDatasource(() => Promise.reject(new Error('disco lleno')));
    const result = await s.save(fix('a'));
    expect(result.isErr && result.failure.message).toBe('disco lleno');
  });

  it('fixes that arrive together are one write transaction; a duplicate among them is refused alone', async () => {
    const s = store();
    await s.save(fix('old'));
    const db = await LocalDbService.open();
    const spy = vi.spyOn(db, 'transaction');
    const saved = await s.saveAll([fix('a', 3000), fix('old', 2000, { latitude: 9 }), fix('b', 1000)]);
    // The value counts the refused fixes, not the stored ones: three were given, "old" was a
    // duplicate, and two went in.
    expect(saved.isOk && saved.value).toBe(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect((await rows()).map((r) => [r.externalId, r.latitude])).toEqual([['old', 4.6097], ['a', 4.6097], ['b', 4.6097]]);
  });

  it('a batch sent without an answer comes back whole, with its key, before newer fixes; an answered one is dissolved', async () => {
    const s = store();
    for (let i = 0; i < 3; i++) await s.save(fix(`f${i}`, (i + 10) * 1000));
    const keys = ['key-1', 'key-2'];
    // The key function is called once for each new batch, so the list shows which batches drew a
    // key.
    const [first] = (await s.formBatches(1, 2, () => keys.shift()!)).getOrElse([]);
    expect(first!.map((r) => [r.externalId, r.batchId])).toEqual([['f0', 'key-1'], ['f1', 'key-1']]);
    // A delay of -1 puts the retry instant in the past, so the fixes are due at once under the
    // strict comparison. keepBatch makes them keep key-1, so the next send is the same request.
    await s.writeBatchOutcome({ synced: [], retries: first!.map((r) => ({ externalId: r.externalId, delayMs: -1, error: 'x', count: 1, keepBatch: true })), failed: [] });
    await s.save(fix('newer', 0));
    // The kept batch first, whole; the room left takes the newest fixes in no batch, under a new key.
    const again = (await s.formBatches(2, 2, () => keys.shift()!)).getOrElse([]);
    // "newer" has age 0 yet comes second: a kept batch goes ahead of newer fixes and is not topped
    // up or regrouped. It draws no key, so key-2 is still there for the new batch.
    expect(again.map((b) => b.map((r) => [r.externalId, r.batchId]))).toEqual([
      [['f0', 'key-1'], ['f1', 'key-1']],
      [['newer', 'key-2'], ['f2', 'key-2']],
    ]);
    await s.writeBatchOutcome({ synced: ['f0', 'f1'], retries: [], failed: [], unsent: ['newer', 'f2'] });
    const rest = await rows();
    // The synced fixes have lost their key. The unsent ones are pending again but still hold
    // key-2, so their grouping survives.
    expect(rest.filter((r) => r.batchId).map((r) => [r.externalId, r.batchId, r.syncStatusIndex])).toEqual([
      ['f2', 'key-2', 0],
      ['newer', 'key-2', 0],
    ]);
  });

  it('a batch put in flight is one row: its fixes read as syncing and are formed no more; its outcome writes each fix once and ends the row', async () => {
    const s = store();
    await s.saveAll(Array.from({ length: 4 }, (_, i) => fix(`f${i}`, (i + 1) * 1000)));
    const db = await LocalDbService.open();
    const put = vi.spyOn(db.locationEntrys, 'bulkPut');
    const [batch] = (await s.formBatches(1, 2, () => 'key-1')).getOrElse([]);
    expect(batch!.map((r) => [r.externalId, r.syncStatus, r.batchId])).toEqual([
      ['f0', LocationSyncStatus.syncing, 'key-1'],
      ['f1', LocationSyncStatus.syncing, 'key-1'],
    ]);
    // Forming a batch rewrites no fix row; the syncing status returned above comes from the batch
    // row that holds them.
    expect(put).not.toHaveBeenCalled();
    const idOf = Object.fromEntries((await rows()).map((r) => [r.externalId, r.id]));
    // The batch row refers to its fixes by database id, not by externalId.
    expect(await db.locationBatches.toArray()).toEqual([{ batchId: 'key-1', keys: [idOf.f0, idOf.f1] }]);
    // Formed again while it is out: only the other fixes, and the plain read skips it too.
    expect((await s.formBatches(1, 2, () => 'key-2')).getOrElse([]).flat().map((r) => r.externalId)).toEqual(['f2', 'f3']);
    // All four fixes are now in one of the two batches, so none is due.
    expect((await s.getPendingBatch(50)).getOrElse([])).toEqual([]);
    const relaxedPut = vi.spyOn((await LocalDbService.openRelaxed()).locationEntrys, 'bulkPut');
    await s.writeBatchOutcome({ synced: ['f0', 'f1'], retries: [], failed: [] });
    expect(put).not.toHaveBeenCalled();
    // One put of two rows: each fix is written once, with its outcome, and not a first time when
    // it went in flight.
    expect(relaxedPut.mock.calls.map((call) => call[0].length)).toEqual([2]);
    // The outcome removes the row of its own batch; key-2 is still out and keeps its fixes in
    // flight.
    expect((await db.locationBatches.toArray()).map((b) => b.batchId)).toEqual(['key-2']);
    expect((await rows()).filter((r) => r.syncStatusIndex === LocationSyncStatus.synced).map((r) => r.externalId)).toEqual(['f0', 'f1']);
  });

  it('after a kill with a batch out, start-up counts its fixes, puts them back pending in their batch, and they go again whole under its key', async () => {
    // Saving and forming use instances that are then dropped, so only the database carries the
    // batch over to the next one.
    await store().saveAll(Array.from({ length: 3 }, (_, i) => fix(`f${i}`, (i + 1) * 1000)));
    await store().formBatches(1, 2, () => 'key-1');
    // A new process: nothing of the old one's memory.
    const s = store();
    // Only the two fixes in the batch are counted; f2 never left the queue.
    expect((await s.resetSyncingToPending()).getOrElse(-1)).toBe(2);
    expect((await rows()).filter((r) => r.batchId).map((r) => [r.externalId, r.syncStatusIndex, r.lastError])).toEqual([
      ['f0', 0, RECOVERED_ERROR],
      ['f1', 0, RECOVERED_ERROR],
    ]);
    // The batch row is gone and the grouping now lives in the batchId of each fix, which the next
    // formation reads.
    expect(await (await LocalDbService.open()).locationBatches.count()).toBe(0);
    const again = (await s.formBatches(2, 2, () => 'key-2')).getOrElse([]);
    // The recovered batch already holds its two fixes, so f2 goes in a second batch under a new
    // key.
    expect(again.map((b) => b.map((r) => [r.externalId, r.batchId]))).toEqual([[['f0', 'key-1'], ['f1', 'key-1']], [['f2', 'key-2']]]);
  });
});
