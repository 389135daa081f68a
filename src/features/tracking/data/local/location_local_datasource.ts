import Dexie, { liveQuery } from 'dexie';
import { CacheFailure } from '../../../../core/errors/failures';
import { provider } from '../../../../core/providers/providers';
import type { LocationBatchRow } from '../../../../core/storage/collections';
import { LocalDbService, type QorDatabase } from '../../../../core/storage/local_db_service';
import { errorText } from '../../../../core/utils/error_text';
import { err, ok, type Result } from '../../../../core/utils/result';
import { LocationSyncStatus, type LocationRecord } from '../../domain/entities/location_record';
import type { BatchOutcome, LocationRepository } from '../../domain/repositories/location_repository';
import { toEntry, toRecord, type LocationEntry } from './collections/location_entry';

export const RECOVERED_ERROR = 'Recovered from crash/restart';

function countUnsentIn(table: QorDatabase['locationEntrys']): Promise<number> {
  return table.where('syncStatusIndex').anyOf([LocationSyncStatus.pending, LocationSyncStatus.syncing, LocationSyncStatus.failed]).count();
}

async function guarded<T>(work: () => Promise<T>): Promise<Result<CacheFailure, T>> {
  try {
    return ok(await work());
  } catch (error) {
    return err(new CacheFailure(errorText(error)));
  }
}

type Table = QorDatabase['locationEntrys'];

/**
 * The rows of `keys`, pending fixes consecutive in recorded order, in that order: read as one
 * range of the recorded-order index between the first and the last (three requests, where a
 * lookup per key costs one each).
 */
async function rowsInOrder(table: Table, keys: readonly number[]): Promise<(LocationEntry | undefined)[]> {
  if (keys.length === 0) return [];
  const [first, last] = (await table.bulkGet([keys[0]!, keys[keys.length - 1]!])) as (LocationEntry | undefined)[];
  if (!first || !last || first.syncStatusIndex !== LocationSyncStatus.pending || last.syncStatusIndex !== LocationSyncStatus.pending) {
    return (await table.bulkGet([...keys])) as (LocationEntry | undefined)[];
  }
  const rows = (await table
    .where('[syncStatusIndex+timestamp]')
    .between([LocationSyncStatus.pending, first.timestamp], [LocationSyncStatus.pending, last.timestamp], true, true)
    .toArray()) as LocationEntry[];
  const byKey = new Map(rows.map((row) => [row.id, row]));
  return keys.map((key) => byKey.get(key));
}

/** Every fix an outcome speaks of. */
function outcomeIds(outcome: BatchOutcome): string[] {
  return [
    ...outcome.synced,
    ...outcome.retries.map((r) => r.externalId),
    ...outcome.failed.map((f) => f.externalId),
    ...(outcome.unsent ?? []),
  ];
}

/** Two outcomes of different batches as one write. */
function joinOutcomes(a: BatchOutcome, b: BatchOutcome): BatchOutcome {
  return {
    synced: [...a.synced, ...b.synced],
    retries: [...a.retries, ...b.retries],
    failed: [...a.failed, ...b.failed],
    unsent: [...(a.unsent ?? []), ...(b.unsent ?? [])],
  };
}

/** The fixes of the batches in flight (their primary keys). */
async function inFlightKeys(db: QorDatabase): Promise<Set<number>> {
  const flights = (await db.locationBatches.toArray()) as LocationBatchRow[];
  return new Set(flights.flatMap((flight) => flight.keys));
}

/**
 * The fix queue over the `LocationEntry` collection. A fix is field work and a batch's members
 * and key decide what the server sees under that key: saves, the marks that put a batch in
 * flight, and the start-up recovery go through the strict connection, whose commits wait for
 * the disk. A batch's outcome (sent, retry later, given up) goes through the relaxed one: if
 * a kill loses it, its fixes are still in flight in their batch, and start-up sends that batch
 * again under the same key, which the server answers once.
 *
 * A batch put in flight is one row of `LocationBatch` (its key and its fixes): its fixes are in
 * syncing while that row exists, without each being rewritten, and the outcome writes each fix
 * once, with its final state, and deletes the row in the same write.
 */
export class LocationLocalDatasource implements LocationRepository {
  /** Primary keys of the fixes of the batches in flight, so their updates skip the index lookup. */
  private readonly keys = new Map<string, number>();
  /**
   * The rows this store itself put in flight, as written, with the wipe count of that moment:
   * only the upload engine changes a fix in flight, so its outcome is written without reading
   * the rows again, unless a wipe came in between (then they are read, and the wiped ones skipped).
   */
  private readonly inFlight = new Map<string, { readonly row: LocationEntry; readonly batchId: string; readonly epoch: number }>();

  /**
   * The outcome of a pass's last batch, held to be written by the next formation's own write:
   * until then its fixes stay in flight in their batch, which is what a kill before its write
   * leaves too (start-up sends the batch again under its key). Any other read or write of the
   * queue writes it first.
   */
  private held: { readonly outcome: BatchOutcome; readonly epoch: number } | null = null;

  /** How many watch the unsent count (see `watchUnsentCount`). */
  private countWatchers = 0;

  private readonly open: () => Promise<QorDatabase>;
  private readonly openRelaxed: () => Promise<QorDatabase>;

  /** A caller that gives its own database gets it for every write. */
  constructor(
    open?: () => Promise<QorDatabase>,
    private readonly now: () => number = Date.now,
  ) {
    this.open = open ?? (() => LocalDbService.open());
    this.openRelaxed = open ?? (() => LocalDbService.openRelaxed());
  }

  private async table(): Promise<{ db: QorDatabase; table: Table }> {
    const db = await this.open();
    return { db, table: db.locationEntrys };
  }

  save(record: LocationRecord): Promise<Result<CacheFailure, void>> {
    return guarded(async () => {
      const { db, table } = await this.table();
      // A duplicate `externalId` violates the unique index: refused, the stored fix kept.
      await db.transaction('rw', table, async () => {
        await table.add(toEntry(record) as never);
      });
    });
  }

  saveAll(records: readonly LocationRecord[]): Promise<Result<CacheFailure, number>> {
    return guarded(async () => {
      if (records.length === 0) return 0;
      const { db, table } = await this.table();
      return db.transaction('rw', table, async () => {
        try {
          await table.bulkAdd(records.map(toEntry) as never[]);
          return 0;
        } catch (error) {
          // Caught inside the transaction: only the duplicates are refused, the others are kept.
          if (error instanceof Dexie.BulkError) return error.failures.length;
          throw error;
        }
      });
    });
  }

  getPendingBatch(limit: number): Promise<Result<CacheFailure, LocationRecord[]>> {
    return guarded(async () => {
      await this.writeHeldOutcome();
      const { db, table } = await this.table();
      const now = this.now();
      const flying = await inFlightKeys(db);
      const isDue = (row: LocationEntry) =>
        !flying.has(row.id) && (row.retryAt === null || row.retryAt === undefined || row.retryAt.getTime() < now);
      const kept = await this.keptBatch(table, isDue);
      if (kept) return kept.slice(0, limit).map((row) => this.remember(row));
      const pending = () =>
        table
          .where('[syncStatusIndex+timestamp]')
          .between([LocationSyncStatus.pending, Dexie.minKey], [LocationSyncStatus.pending, Dexie.maxKey])
          .reverse();
      const isFree = (row: LocationEntry) => isDue(row) && (row.batchId === null || row.batchId === undefined);
      // Usually every pending fix is due and in no batch: one read of the newest rows. Otherwise a cursor skips the others.
      let rows = (await pending().limit(limit).toArray()) as LocationEntry[];
      if (!rows.every(isFree)) {
        rows = (await pending()
          .filter((row) => isFree(row as LocationEntry))
          .limit(limit)
          .toArray()) as LocationEntry[];
      }
      return rows.map((row) => this.remember(row));
    });
  }

  /**
   * The first batch sent earlier whose answer never came, once all its fixes are due again:
   * the same fixes, newest first. Only fixes of such batches carry a batch id, so the read is small.
   */
  private async keptBatch(table: Table, isDue: (row: LocationEntry) => boolean): Promise<LocationEntry[] | undefined> {
    return (await this.keptBatches(table, isDue))[0];
  }

  /**
   * Every kept batch that may go again now (all its fixes waiting and due), newest fixes first
   * within each. Only the keys are read until a waiting fix in a batch turns up: the batches in
   * flight also carry their ids, and reading their rows on every formation would double its cost.
   */
  private async keptBatches(table: Table, isDue: (row: LocationEntry) => boolean, pendingKeys?: readonly number[]): Promise<LocationEntry[][]> {
    const inBatch = (await table.orderBy('batchId').primaryKeys()) as number[];
    if (inBatch.length === 0) return [];
    const pending = new Set(pendingKeys ?? ((await table.where('syncStatusIndex').equals(LocationSyncStatus.pending).primaryKeys()) as number[]));
    const waiting = inBatch.filter((key) => pending.has(key));
    if (waiting.length === 0) return [];
    const ids = new Set(((await table.bulkGet(waiting)) as (LocationEntry | undefined)[]).map((row) => row?.batchId).filter((id): id is string => !!id));
    const rows = (await table.where('batchId').anyOf([...ids]).toArray()) as LocationEntry[];
    const batches = new Map<string, LocationEntry[]>();
    for (const row of rows) {
      const members = batches.get(row.batchId!) ?? [];
      members.push(row);
      batches.set(row.batchId!, members);
    }
    const ready: LocationEntry[][] = [];
    for (const members of batches.values()) {
      if (!members.every((row) => row.syncStatusIndex === LocationSyncStatus.pending && isDue(row))) continue;
      ready.push(members.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime()));
    }
    return ready;
  }

  private remember(row: LocationEntry): LocationRecord {
    this.keys.set(row.externalId, row.id);
    return toRecord(row);
  }

  /**
   * Reads and forms up to `maxBatches` batches of `size` in one write transaction: first the
   * kept batches whose answer never came (whole, with their keys), then the newest due fixes
   * in no batch, each new batch keyed by `keyOf`. Every fix returned is in flight (syncing):
   * its batch's row says so, the fix itself is not rewritten.
   */
  formBatches(maxBatches: number, size: number, keyOf: (records: readonly LocationRecord[]) => string): Promise<Result<CacheFailure, LocationRecord[][]>> {
    return guarded(async () => {
      const { db, table } = await this.table();
      const carried = this.takeHeld();
      const formed = db.transaction('rw', [table, db.locationBatches], async () => {
        if (carried) await this.writeOutcome(db, table, carried, outcomeIds(carried));
        const now = this.now();
        const flying = await inFlightKeys(db);
        const isDue = (row: LocationEntry) =>
          !flying.has(row.id) && (row.retryAt === null || row.retryAt === undefined || row.retryAt.getTime() < now);
        const batches: { key: string; members: LocationEntry[] }[] = [];
        // The keys of the pending fixes in recorded order come in one request (a cursor, and a reverse one
        // above all, costs a round trip per row); the newest are then read from the end, slice by slice.
        const keys = (await table
          .where('[syncStatusIndex+timestamp]')
          .between([LocationSyncStatus.pending, Dexie.minKey], [LocationSyncStatus.pending, Dexie.maxKey])
          .primaryKeys()) as number[];
        const kept = await this.keptBatches(table, isDue, keys);
        for (const members of kept.slice(0, maxBatches)) batches.push({ key: members[0]!.batchId!, members });
        const room = (maxBatches - batches.length) * size;
        if (room > 0) {
          const isFree = (row: LocationEntry) => isDue(row) && (row.batchId === null || row.batchId === undefined);
          const rows: LocationEntry[] = [];
          for (let end = keys.length; end > 0 && rows.length < room; end -= room) {
            const slice = await rowsInOrder(table, keys.slice(Math.max(0, end - room), end));
            for (let i = slice.length - 1; i >= 0 && rows.length < room; i--) {
              const row = slice[i];
              if (row && isFree(row)) rows.push(row);
            }
          }
          for (let i = 0; i < rows.length; i += size) {
            const members = rows.slice(i, i + size);
            batches.push({ key: keyOf(members.map(toRecord)), members });
          }
        }
        if (batches.length > 0) {
          await db.locationBatches.bulkPut(batches.map(({ key, members }) => ({ batchId: key, keys: members.map((row) => row.id) })));
        }
        const epoch = LocalDbService.wipeEpoch();
        return batches.map(({ key, members }) =>
          members.map((row) => {
            // As the fix reads while its batch is out; stored so only by the outcome, if the batch is kept.
            const flight = { ...row, batchId: key, syncStatusIndex: LocationSyncStatus.syncing };
            this.inFlight.set(row.externalId, { row: { ...row }, batchId: key, epoch });
            return this.remember(flight);
          }),
        );
      });
      try {
        const batches = await formed;
        if (carried) this.forget(outcomeIds(carried));
        return batches;
      } catch (error) {
        // Not written: held again for the next write.
        if (carried) this.holdBatchOutcome(carried);
        throw error;
      }
    });
  }

  /** Keeps `outcome` for the next formation's write (joined to one already held). */
  holdBatchOutcome(outcome: BatchOutcome): void {
    if (outcomeIds(outcome).length === 0) return;
    const epoch = LocalDbService.wipeEpoch();
    // Fixes wiped since it was held are gone: nothing of theirs is written.
    const before = this.held !== null && this.held.epoch === epoch ? this.held.outcome : null;
    this.held = { outcome: before ? joinOutcomes(before, outcome) : outcome, epoch };
    // Someone shows the unsent count: it must not wait for the next formation.
    if (this.countWatchers > 0) void this.writeHeldOutcome();
  }

  /** Writes a held outcome now; nothing when none is held. */
  writeHeldOutcome(): Promise<Result<CacheFailure, void>> {
    const carried = this.takeHeld();
    return carried ? this.writeBatchOutcome(carried) : Promise.resolve(ok(undefined));
  }

  private takeHeld(): BatchOutcome | null {
    const held = this.held;
    this.held = null;
    return held !== null && held.epoch === LocalDbService.wipeEpoch() ? held.outcome : null;
  }

  private forget(ids: readonly string[]): void {
    for (const id of ids) {
      this.keys.delete(id);
      this.inFlight.delete(id);
    }
  }

  /**
   * The stored objects of these ids: by the keys remembered from the last batch read (checked
   * against the id), else through the `externalId` index.
   */
  private async rowsOf(table: Table, ids: readonly string[]): Promise<LocationEntry[]> {
    const epoch = LocalDbService.wipeEpoch();
    const written = ids.map((id) => this.inFlight.get(id));
    if (written.every((w) => w !== undefined && w.epoch === epoch)) return written.map((w) => ({ ...w!.row }));
    const known = ids.map((id) => this.keys.get(id));
    if (known.every((k) => k !== undefined)) {
      const rows = (await table.bulkGet(known as number[])) as (LocationEntry | undefined)[];
      if (rows.every((row, i) => row !== undefined && row.externalId === ids[i])) return rows as LocationEntry[];
    }
    return (await table.where('externalId').anyOf([...ids]).toArray()) as LocationEntry[];
  }

  updateStatus(externalIds: readonly string[], status: LocationSyncStatus): Promise<Result<CacheFailure, void>> {
    return guarded(async () => {
      if (externalIds.length === 0) return;
      await this.writeHeldOutcome();
      const { db, table } = await this.table();
      // Marked by hand: no longer as this store put it in flight.
      for (const id of externalIds) this.inFlight.delete(id);
      await db.transaction('rw', table, async () => {
        const rows = await this.rowsOf(table, externalIds);
        for (const row of rows) row.syncStatusIndex = status;
        await table.bulkPut(rows as never[]);
      });
    });
  }

  markSynced(externalId: string): Promise<Result<CacheFailure, void>> {
    return this.writeBatchOutcome({ synced: [externalId], retries: [], failed: [] });
  }

  markFailed(externalId: string, error: string): Promise<Result<CacheFailure, void>> {
    return this.writeBatchOutcome({ synced: [], retries: [], failed: [{ externalId, error }] });
  }

  scheduleRetry(delayMs: number, error: string, externalId: string, count: number): Promise<Result<CacheFailure, void>> {
    return this.writeBatchOutcome({ synced: [], retries: [{ externalId, delayMs, error, count }], failed: [] });
  }

  writeBatchOutcome(given: BatchOutcome): Promise<Result<CacheFailure, void>> {
    return guarded(async () => {
      // One held before it goes in the same write, first.
      const carried = this.takeHeld();
      const outcome = carried ? joinOutcomes(carried, given) : given;
      const ids = outcomeIds(outcome);
      if (ids.length === 0) return;
      const db = await this.openRelaxed();
      const table = db.locationEntrys;
      try {
        await this.writeOutcome(db, table, outcome, ids);
      } finally {
        // An outcome is the end of a batch (or, failed, leaves it to start-up): its rows and keys are not needed again.
        this.forget(ids);
      }
    });
  }

  private async writeOutcome(db: QorDatabase, table: Table, outcome: BatchOutcome, ids: readonly string[]): Promise<void> {
    const unsent = outcome.unsent ?? [];
    await db.transaction('rw', [table, db.locationBatches], async () => {
      const rows = await this.rowsOf(table, ids);
      // The first stored object of each id, as a single lookup would find it.
      const byId = new Map<string, LocationEntry>();
      for (const row of rows) if (!byId.has(row.externalId)) byId.set(row.externalId, row);
      // The batch each fix is out in: a fix kept for a retry or left unsent stays in it.
      const flights = (await db.locationBatches.toArray()) as LocationBatchRow[];
      const batchOf = new Map<number, string>();
      for (const flight of flights) for (const key of flight.keys) batchOf.set(key, flight.batchId);
      const keyOf = (row: LocationEntry) => batchOf.get(row.id) ?? row.batchId ?? null;
      const now = this.now();
      const changed: LocationEntry[] = [];
      for (const id of outcome.synced) {
        const row = byId.get(id);
        if (!row) continue;
        row.syncStatusIndex = LocationSyncStatus.synced;
        row.lastError = null;
        row.batchId = null;
        changed.push(row);
      }
      for (const r of outcome.retries) {
        const row = byId.get(r.externalId);
        if (!row) continue;
        row.syncStatusIndex = LocationSyncStatus.pending;
        row.retryCount = r.count;
        row.retryAt = new Date(now + r.delayMs);
        row.lastError = r.error;
        row.batchId = r.keepBatch ? keyOf(row) : null;
        changed.push(row);
      }
      for (const f of outcome.failed) {
        const row = byId.get(f.externalId);
        if (!row) continue;
        row.syncStatusIndex = LocationSyncStatus.failed;
        row.lastError = f.error;
        row.batchId = null;
        changed.push(row);
      }
      for (const id of unsent) {
        const row = byId.get(id);
        if (!row) continue;
        row.syncStatusIndex = LocationSyncStatus.pending;
        row.batchId = keyOf(row);
        changed.push(row);
      }
      if (changed.length > 0) await table.bulkPut(changed as never[]);
      // Each batch loses the fixes whose outcome this is; one left with none is over.
      const done = new Set(changed.map((row) => row.id));
      const over: string[] = [];
      const rest: LocationBatchRow[] = [];
      for (const flight of flights) {
        const left = flight.keys.filter((key) => !done.has(key));
        if (left.length === flight.keys.length) continue;
        if (left.length === 0) over.push(flight.batchId);
        else rest.push({ batchId: flight.batchId, keys: left });
      }
      if (over.length > 0) await db.locationBatches.bulkDelete(over);
      if (rest.length > 0) await db.locationBatches.bulkPut(rest);
    });
  }

  deleteSyncedBefore(cutoff: Date): Promise<Result<CacheFailure, number>> {
    return guarded(async () => {
      const { db, table } = await this.table();
      const old = () =>
        table.where('[syncStatusIndex+timestamp]').between([LocationSyncStatus.synced, Dexie.minKey], [LocationSyncStatus.synced, cutoff], true, false);
      // Most passes find nothing to delete: a read, and no commit for the next pass to wait on.
      if ((await old().first()) === undefined) return 0;
      return db.transaction('rw', table, () => old().delete());
    });
  }

  /** Start-up: fixes a killed process left in flight go back to the queue. */
  resetSyncingToPending(): Promise<Result<CacheFailure, number>> {
    return guarded(async () => {
      await this.writeHeldOutcome();
      // The rows it rewrites are no longer as this store put them in flight.
      this.inFlight.clear();
      const { db, table } = await this.table();
      return db.transaction('rw', [table, db.locationBatches], async () => {
        const rows = (await table.where('syncStatusIndex').equals(LocationSyncStatus.syncing).toArray()) as LocationEntry[];
        // The fixes of the batches left out: pending again in their batch, to go again under its key.
        const flights = (await db.locationBatches.toArray()) as LocationBatchRow[];
        const batchOf = new Map<number, string>();
        for (const flight of flights) for (const key of flight.keys) batchOf.set(key, flight.batchId);
        const seen = new Set(rows.map((row) => row.id));
        const out = ((await table.bulkGet([...batchOf.keys()].filter((key) => !seen.has(key)))) as (LocationEntry | undefined)[]).filter(
          (row): row is LocationEntry => row !== undefined && row.syncStatusIndex === LocationSyncStatus.pending,
        );
        const recovered = [...rows, ...out];
        for (const row of recovered) {
          row.syncStatusIndex = LocationSyncStatus.pending;
          row.lastError = RECOVERED_ERROR;
          const batch = batchOf.get(row.id);
          if (batch !== undefined) row.batchId = batch;
        }
        if (recovered.length > 0) await table.bulkPut(recovered as never[]);
        if (flights.length > 0) await db.locationBatches.clear();
        return recovered.length;
      });
    });
  }

  /** Fixes a wipe would lose: pending, syncing and failed ones. */
  countUnsent(): Promise<Result<CacheFailure, number>> {
    return guarded(async () => {
      // A batch the server took but whose outcome is held is not unsent.
      await this.writeHeldOutcome();
      return countUnsentIn((await this.table()).table);
    });
  }

  /**
   * The unsent count, again after every write that changes it (a batch answered, a fix recorded),
   * on either connection; returns the unsubscribe. While it is watched, a batch's outcome is
   * written as soon as it is known (not held for the next formation), so the count shown never
   * holds fixes the server already took.
   */
  watchUnsentCount(onCount: (count: number) => void, onError: (error: unknown) => void): () => void {
    let closed = false;
    let stop: (() => void) | null = null;
    this.countWatchers += 1;
    void this.writeHeldOutcome();
    this.open().then(
      (db) => {
        if (closed) return;
        const subscription = liveQuery(() => countUnsentIn(db.locationEntrys)).subscribe({ next: onCount, error: onError });
        stop = () => subscription.unsubscribe();
      },
      (error: unknown) => {
        if (!closed) onError(error);
      },
    );
    return () => {
      if (closed) return;
      closed = true;
      this.countWatchers -= 1;
      stop?.();
    };
  }
}

export const locationLocalDatasourceProvider = provider<LocationLocalDatasource>(
  () => new LocationLocalDatasource(),
  'locationLocalDatasourceProvider',
);
