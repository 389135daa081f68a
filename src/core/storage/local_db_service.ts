import Dexie, { type IndexableType, type Table } from 'dexie';
import {
  COLLECTION_ORDER,
  SCHEMA_V1,
  SCHEMA_V2,
  SCHEMA_V3,
  type ActivePatrolRow,
  type BranchRow,
  type ClientRow,
  type FormCacheRow,
  type FormDraftRow,
  type FormSubmissionRow,
  type LocalEvidenceRow,
  type LocalReminderRow,
  type LocalScheduleRow,
  type LocationBatchRow,
  type LocationEntryRow,
  type NotificationModelRow,
  type PatrolLogHistoryRow,
  type PatrolRow,
  type PostRow,
  type SyncQueueItemRow,
  type TaskRow,
  type UserProfileRow,
  type WorkingShiftRow,
} from './collections';

/**
 * The on-device object database. In a WebView or browser IndexedDB keeps its files in the
 * app's own storage, so the database is known by its name alone.
 */
export const LOCAL_DB_NAME = 'qorvanta_local_db';

/** What a writer passes: the row with its auto-increment key `K` left optional. */
export type NewRow<T, K extends keyof T> = { [P in keyof T as P extends K ? never : P]: T[P] } & {
  [P in K]?: T[P];
};

/** A collection whose rows of type `T` are keyed by the auto-increment property `K`. */
export type RowTable<T, K extends keyof T> = Table<T, T[K], NewRow<T, K>>;

export class QorDatabase extends Dexie {
  readonly locationEntrys: RowTable<LocationEntryRow, 'id'>;
  readonly taskCollections: RowTable<TaskRow, 'localDbId'>;
  readonly workingShiftCollections: RowTable<WorkingShiftRow, 'localDbId'>;
  readonly syncQueueItems: RowTable<SyncQueueItemRow, 'id'>;
  readonly formDraftCollections: RowTable<FormDraftRow, 'id'>;
  readonly userProfileCollections: RowTable<UserProfileRow, 'localDbId'>;
  readonly clientCollections: RowTable<ClientRow, 'localDbId'>;
  readonly branchCollections: RowTable<BranchRow, 'localDbId'>;
  readonly postCollections: RowTable<PostRow, 'localDbId'>;
  readonly formCacheCollections: RowTable<FormCacheRow, 'recordId'>;
  readonly formSubmissionCollections: RowTable<FormSubmissionRow, 'recordId'>;
  readonly notificationModels: RowTable<NotificationModelRow, 'localDbId'>;
  readonly localEvidenceCollections: RowTable<LocalEvidenceRow, 'id'>;
  readonly patrolCollections: RowTable<PatrolRow, 'localDbId'>;
  readonly activePatrolCollections: RowTable<ActivePatrolRow, 'localDbId'>;
  readonly patrolLogHistoryCollections: RowTable<PatrolLogHistoryRow, 'localDbId'>;
  readonly localScheduleCollections: RowTable<LocalScheduleRow, 'id'>;
  readonly localReminderCollections: RowTable<LocalReminderRow, 'id'>;
  readonly locationBatches: Table<LocationBatchRow, string>;

  /**
   * Queued field work must survive a killed app: commits wait for the disk. The relaxed
   * connection is for bookkeeping whose loss only means a re-send under the same key.
   */
  constructor(name: string = LOCAL_DB_NAME, durability: 'strict' | 'relaxed' = 'strict') {
    super(name, { chromeTransactionDurability: durability });
    // Later schema changes go in further versions here (see collections.ts).
    this.version(1).stores(SCHEMA_V1);
    this.version(2).stores(SCHEMA_V2);
    this.version(3).stores(SCHEMA_V3);
    this.locationEntrys = this.table('LocationEntry');
    this.taskCollections = this.table('TaskCollection');
    this.workingShiftCollections = this.table('WorkingShiftCollection');
    this.syncQueueItems = this.table('SyncQueueItem');
    this.formDraftCollections = this.table('FormDraftCollection');
    this.userProfileCollections = this.table('UserProfileCollection');
    this.clientCollections = this.table('ClientCollection');
    this.branchCollections = this.table('BranchCollection');
    this.postCollections = this.table('PostCollection');
    this.formCacheCollections = this.table('FormCacheCollection');
    this.formSubmissionCollections = this.table('FormSubmissionCollection');
    this.notificationModels = this.table('NotificationModel');
    this.localEvidenceCollections = this.table('LocalEvidenceCollection');
    this.patrolCollections = this.table('PatrolCollection');
    this.activePatrolCollections = this.table('ActivePatrolCollection');
    this.patrolLogHistoryCollections = this.table('PatrolLogHistoryCollection');
    this.localScheduleCollections = this.table('LocalScheduleCollection');
    this.localReminderCollections = this.table('LocalReminderCollection');
    this.locationBatches = this.table('LocationBatch');
  }

  /** Every collection, in `COLLECTION_ORDER`. */
  collections(): Table[] {
    return COLLECTION_ORDER.map((name) => this.table(name));
  }
}

// The process-wide slots: the promise of each opening, kept once it succeeds.
let opening: Promise<QorDatabase> | null = null;
let relaxedOpening: Promise<QorDatabase> | null = null;

function openOnce(slot: () => Promise<QorDatabase> | null, keep: (p: Promise<QorDatabase> | null) => void, make: () => QorDatabase): Promise<QorDatabase> {
  const held = slot();
  if (held) return held;
  const db = make();
  const attempt: Promise<QorDatabase> = Promise.resolve(db.open()).then(
    () => db,
    (error: unknown) => {
      if (slot() === attempt) keep(null);
      db.close();
      throw error;
    },
  );
  keep(attempt);
  return attempt;
}

// Bumped when a wipe starts, before its transaction exists: a write that checks it inside
// its own transaction either lands before the wipe (and is wiped) or is refused.
let wipeEpoch = 0;

/** Thrown by a fenced write whose caller started before the latest wipe. */
export class WipedSinceError extends Error {
  constructor() {
    super('Los datos locales se borraron durante la operación.');
    this.name = 'WipedSinceError';
  }
}

export function isWipedSinceError(error: unknown): error is WipedSinceError {
  return error instanceof WipedSinceError;
}

export const LocalDbService = {
  /**
   * The one database instance of the process. Concurrent first calls share one opening;
   * a failed opening leaves the slot empty, so the next call opens again.
   */
  open(): Promise<QorDatabase> {
    return openOnce(() => opening, (p) => (opening = p), () => new QorDatabase());
  },

  /**
   * A second connection over the same database whose commits do not wait for the disk:
   * only for writes whose loss is repaired by a re-send under the same idempotency key
   * (the queue's processing marks, removals and retry times).
   */
  openRelaxed(): Promise<QorDatabase> {
    return openOnce(() => relaxedOpening, (p) => (relaxedOpening = p), () => new QorDatabase(LOCAL_DB_NAME, 'relaxed'));
  },

  /**
   * Empties every collection in one write transaction: a failure rolls every collection
   * back as it was. The database stays open.
   */
  async clearAll(): Promise<void> {
    wipeEpoch++;
    const db = await LocalDbService.open();
    const tables = db.collections();
    await db.transaction('rw', tables, async () => {
      for (const table of tables) await table.clear();
    });
  },

  /** The number of wipes started in this process; a long task keeps the value it started under. */
  wipeEpoch(): number {
    return wipeEpoch;
  },

  /** Throws `WipedSinceError` when a wipe started after `epoch`; call it inside the write's transaction. */
  assertNotWipedSince(epoch: number | undefined): void {
    if (epoch !== undefined && epoch !== wipeEpoch) throw new WipedSinceError();
  },

  /** Tests only: closes and forgets the instance; optionally deletes the database too. */
  async resetForTests(options: { deleteDatabase?: boolean } = {}): Promise<void> {
    const pendings = [opening, relaxedOpening];
    opening = null;
    relaxedOpening = null;
    for (const pending of pendings) {
      if (!pending) continue;
      try {
        (await pending).close();
      } catch {
        // a failed opening has nothing to close
      }
    }
    if (options.deleteDatabase) await Dexie.delete(LOCAL_DB_NAME);
  },
};

/**
 * Writes rows through a unique index that replaces on a clash (the catalogues, drafts,
 * submissions, patrols, tasks, shifts, schedules, reminders): a stored row that holds the
 * same index value under another key is deleted first, in the same write transaction.
 * A row without its key gets a new one, and so moves to the end of key order; a row that
 * carries its key keeps that key. Rows are written in order, so of two rows with the same
 * value the later one stays. Resolves to the keys written, in order.
 */
export async function putReplacing<T, TKey extends IndexableType, TInsert>(
  table: Table<T, TKey, TInsert>,
  uniqueIndex: keyof T & string,
  rows: readonly TInsert[],
): Promise<TKey[]> {
  const keyPath = table.schema.primKey.keyPath;
  if (typeof keyPath !== 'string')
    throw new Error(`putReplacing needs a single-property key on ${table.name}`);
  return table.db.transaction('rw', table, async () => {
    const keys: TKey[] = [];
    for (const row of rows) {
      const fields = row as Record<string, unknown>;
      const value = fields[uniqueIndex];
      if (value !== undefined && value !== null) {
        const holders = await table
          .where(uniqueIndex)
          .equals(value as IndexableType)
          .primaryKeys();
        const others = holders.filter((key) => key !== fields[keyPath]);
        if (others.length > 0) await table.bulkDelete(others);
      }
      keys.push(await table.put(row));
    }
    return keys;
  });
}
