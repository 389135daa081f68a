import type { DurationMs } from '../errors/failures';
import { SyncRequest } from '../network/sync_request';
import { provider } from '../providers/providers';
import type { SyncQueueItemRow } from '../storage/collections';
import { LocalDbService, type QorDatabase } from '../storage/local_db_service';
import { SyncQueueItem, syncActionCode, type SyncAction } from './sync_queue_item';

export type SyncQueueDatabase = Pick<QorDatabase, 'syncQueueItems' | 'transaction'>;

/** The wipe epoch a pass started under (`LocalDbService.wipeEpoch()`). */
export interface WriteFence {
  readonly epoch: number;
}

/** A feature's undo that goes with a dead mark: the tables it writes (by name) and the work. */
export interface DeadMarkUndo {
  readonly tables: readonly string[];
  run(): Promise<void>;
}

/** The year 9999 in UTC: pass it as `now` to get every live item whatever its retry time. */
export const END_OF_TIME = new Date(Date.UTC(9999, 0, 1));

/**
 * The one queue of offline operations. It catches nothing: a storage error reaches the
 * caller and a failed write leaves the items as they were. Each write is one write
 * transaction (a single-statement write is Dexie's implicit one), and it joins the
 * caller's when the caller already holds one over the queue, so a feature can store its
 * entity and its queue item atomically.
 */
export class SyncQueueDataSource {
  // Once per process: processing marks left by a process that ended mid-job.
  private recovery: Promise<void> | null = null;

  /**
   * `openRelaxed`: the connection for the pass's bookkeeping (processing marks, removals,
   * retry times), whose commits need not wait for the disk: losing one only re-sends an
   * item under its own idempotency key. Enqueues and dead letters go through `open`.
   */
  private readonly open: () => Promise<SyncQueueDatabase>;
  private readonly openRelaxed: () => Promise<SyncQueueDatabase>;

  constructor(open?: () => Promise<SyncQueueDatabase>, openRelaxed?: () => Promise<SyncQueueDatabase>) {
    this.open = open ?? (() => LocalDbService.open());
    // A given database without a relaxed twin takes every write itself.
    this.openRelaxed = openRelaxed ?? open ?? (() => LocalDbService.openRelaxed());
  }

  /**
   * Adds an item unless one (pending, processing or dead) already carries the same UUID
   * job id, compared ignoring letter case. The id is stored as given, so a replay sends
   * the very key of the online attempt.
   */
  async addItem(
    action: SyncAction,
    entityId: string,
    payload: Readonly<Record<string, unknown>>,
    jobId: string | null | undefined,
    options: { readonly secondaryId?: string } = {},
  ): Promise<void> {
    const db = await this.open();
    const uuid = SyncRequest.isUuid(jobId) ? (jobId as string) : null;
    const item = new SyncQueueItem({
      action,
      actionCode: syncActionCode(action),
      entityId,
      secondaryId: options.secondaryId,
      payloadJson: JSON.stringify(payload),
      createdAt: new Date(),
      jobId: uuid ?? SyncRequest.newJobId(),
    });
    await db.transaction('rw', db.syncQueueItems, async () => {
      if (uuid !== null) {
        const existing = await db.syncQueueItems.where('jobId').equalsIgnoreCase(uuid).count();
        if (existing > 0) return;
      }
      await db.syncQueueItems.add(item.toRow());
    });
  }

  /**
   * The due head of the queue in replay order (record id): processing items are skipped,
   * and the walk stops at the first item that still waits, so a due item never overtakes
   * an older one; only an item waiting alone for its own file (`waitsAlone`) is read past. Items without a UUID job id get one, stored before they are returned.
   * With `limit` only the head is read, in slices of the live-item index (whose order within
   * one key is the record id), never the whole queue: a long replay stays linear.
   */
  async getPendingItems(
    options: { readonly now?: Date; readonly limit?: number; readonly after?: number } = {},
  ): Promise<SyncQueueItem[]> {
    const now = (options.now ?? new Date()).getTime();
    const limit = options.limit;
    await this.recoverOnce();
    if (limit !== undefined && limit <= 0) return [];
    const db = await this.open();
    const due: SyncQueueItem[] = [];
    // `after`: every item up to that record id is settled, so the read seeks past it by primary
    // key instead of walking from the head over the rows the pass has just removed.
    let after = options.after;
    let offset = 0;
    walk: for (;;) {
      const size = limit === undefined ? Infinity : limit - due.length;
      let rows: SyncQueueItemRow[];
      if (after !== undefined) {
        const range = db.syncQueueItems.where(':id').above(after);
        rows = size === Infinity ? await range.toArray() : await range.limit(size).toArray();
      } else {
        const live = db.syncQueueItems.where('isDead').equals(0);
        rows = size === Infinity ? await live.toArray() : await live.offset(offset).limit(size).toArray();
      }
      for (const row of rows) {
        const item = SyncQueueItem.fromRow(row);
        if (item.isDead || item.isProcessing) continue;
        if (item.nextAttemptAt !== undefined && item.nextAttemptAt.getTime() > now) {
          if (item.waitsAlone) continue;
          break walk;
        }
        due.push(item);
        if (due.length === limit) break walk;
      }
      // A short slice is the end of the queue; a full one held skipped items, so read on.
      if (rows.length < size) break;
      if (after !== undefined) after = rows[rows.length - 1].id;
      else offset += rows.length;
    }
    const rekeyed = due.filter((item) => !SyncRequest.isUuid(item.jobId));
    if (rekeyed.length > 0) {
      for (const item of rekeyed) item.jobId = SyncRequest.newJobId();
      await db.syncQueueItems.bulkPut(rekeyed.map((item) => item.toRow()));
    }
    return due;
  }

  /**
   * Every item not dead (due, waiting or processing), in replay order. Features read this,
   * never the table, to know whether work of theirs is still on its way.
   */
  async getLiveItems(): Promise<SyncQueueItem[]> {
    const db = await this.open();
    const rows = await db.syncQueueItems.where('isDead').equals(0).toArray();
    rows.sort((a, b) => a.id - b.id);
    return rows.map((row) => SyncQueueItem.fromRow(row));
  }

  /** Every dead letter, in replay order. */
  async getDeadItems(): Promise<SyncQueueItem[]> {
    const db = await this.open();
    const rows = await db.syncQueueItems.where('isDead').equals(1).toArray();
    rows.sort((a, b) => a.id - b.id);
    return rows.map((row) => SyncQueueItem.fromRow(row));
  }

  /** Marks the items processing in one (relaxed) write transaction. */
  async markProcessing(items: readonly SyncQueueItem[], fence?: WriteFence): Promise<void> {
    for (const item of items) item.isProcessing = true;
    await this.putRelaxed(items, fence);
  }

  /** Clears the processing mark of the items in one (relaxed) write transaction. */
  async unmarkProcessing(items: readonly SyncQueueItem[], fence?: WriteFence): Promise<void> {
    if (items.length === 0) return;
    for (const item of items) item.isProcessing = false;
    await this.putRelaxed(items, fence);
  }

  /** Removes the sent items in one (relaxed) write transaction. */
  async removeItems(ids: readonly number[], fence?: WriteFence): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.openRelaxed();
    await db.transaction('rw', db.syncQueueItems, async () => {
      LocalDbService.assertNotWipedSince(fence?.epoch);
      await db.syncQueueItems.bulkDelete([...ids]);
    });
  }

  private async putRelaxed(items: readonly SyncQueueItem[], fence?: WriteFence): Promise<void> {
    const db = await this.openRelaxed();
    const rows = items.map((item) => item.toRow());
    await db.transaction('rw', db.syncQueueItems, async () => {
      LocalDbService.assertNotWipedSince(fence?.epoch);
      await db.syncQueueItems.bulkPut(rows);
    });
  }

  /**
   * Stores the item as it is now, replacing the record with its id. With `fence` (the
   * wipe epoch its pass started under) the write is refused with `WipedSinceError` once
   * the database was wiped since: a pass never writes into the next session's data.
   */
  async updateItem(item: SyncQueueItem, fence?: WriteFence): Promise<void> {
    const db = await this.open();
    const row = item.toRow();
    item.id = await db.transaction('rw', db.syncQueueItems, async () => {
      LocalDbService.assertNotWipedSince(fence?.epoch);
      return db.syncQueueItems.put(row);
    });
  }

  /**
   * Relaxed: a lost retry time only means the item is tried again sooner, under its own key.
   * `countsAsRetry` false keeps the retry count (so the back-off does not grow): a write that got
   * no answer of the API, or that waits for its own file while the phone is offline.
   * `serversWait` marks the delay as the server's own (its `Retry-After`): `makeDueNow` keeps it.
   */
  async scheduleRetry(
    item: SyncQueueItem,
    delay: DurationMs,
    error: string,
    fence?: WriteFence,
    options: { readonly countsAsRetry?: boolean; readonly serversWait?: boolean; readonly waitsAlone?: boolean } = {},
  ): Promise<void> {
    item.serversWait = options.serversWait === true;
    item.isProcessing = false;
    if (options.countsAsRetry !== false) item.retryCount += 1;
    item.lastError = error;
    item.nextAttemptAt = new Date(Date.now() + delay);
    // `waitsAlone`: it waits for its own file and holds nothing behind it; the queue reads past it.
    item.waitsAlone = options.waitsAlone === true;
    await this.putRelaxed([item], fence);
  }

  /**
   * Clears the retry time of every live item not being sent (only of those whose job id is in
   * `jobIds`, when given), in one write transaction: what waits is due at once. A wait the server
   * asked for (its `Retry-After`) is kept: only the app's own waits are cleared. The number made due.
   */
  async makeDueNow(jobIds?: readonly string[]): Promise<number> {
    if (jobIds !== undefined && jobIds.length === 0) return 0;
    const wanted = jobIds === undefined ? null : new Set(jobIds.map((id) => id.toLowerCase()));
    const db = await this.openRelaxed();
    return db.transaction('rw', db.syncQueueItems, async () =>
      db.syncQueueItems
        .where('isDead')
        .equals(0)
        .filter(
          (row) =>
            row.isProcessing !== 1 &&
            row.nextAttemptAt != null &&
            row.serversWait !== 1 &&
            (wanted === null || (row.jobId != null && wanted.has(row.jobId.toLowerCase()))),
        )
        .modify((row) => {
          row.nextAttemptAt = null;
        }),
    );
  }

  /**
   * A dead letter is never replayed; its retry count and retry time stay as they were. With
   * `undo`, its work runs in the same transaction as the mark, over the queue and `undo.tables`.
   */
  async markDead(item: SyncQueueItem, reason: string, fence?: WriteFence, undo?: DeadMarkUndo): Promise<void> {
    item.isProcessing = false;
    item.isDead = true;
    item.lastError = reason;
    if (!undo) return this.updateItem(item, fence);
    const db = await this.open();
    const row = item.toRow();
    item.id = await db.transaction('rw', [db.syncQueueItems.name, ...undo.tables], async () => {
      LocalDbService.assertNotWipedSince(fence?.epoch);
      const id = await db.syncQueueItems.put(row);
      await undo.run();
      return id;
    });
  }

  async removeItem(id: number, fence?: WriteFence): Promise<void> {
    const db = await this.open();
    await db.transaction('rw', db.syncQueueItems, async () => {
      LocalDbService.assertNotWipedSince(fence?.epoch);
      await db.syncQueueItems.delete(id);
    });
  }

  /** Clears every processing mark in one write transaction. */
  async resetProcessingToPending(): Promise<void> {
    const db = await this.open();
    await db.transaction('rw', db.syncQueueItems, async () => {
      await db.syncQueueItems.where('isProcessing').equals(1).modify({ isProcessing: 0 });
    });
  }

  private recoverOnce(): Promise<void> {
    if (!this.recovery) {
      const attempt = this.resetProcessingToPending().catch((error: unknown) => {
        // A failed reset is tried again by the next read.
        if (this.recovery === attempt) this.recovery = null;
        throw error;
      });
      this.recovery = attempt;
    }
    return this.recovery;
  }
}

/** The one queue of the process; every feature that queues work reads this instance. */
export const syncQueueDataSourceProvider = provider<SyncQueueDataSource>(
  () => new SyncQueueDataSource(),
  'syncQueueDataSourceProvider',
);
