import { liveQuery, type Table } from 'dexie';
import { LocalDbService, type QorDatabase } from './local_db_service';

/** The three collections whose writes change the counts of unsent and rejected work. */
export type PendingWorkTable = 'syncQueue' | 'formSubmissions' | 'stagedEvidence';

/** Where the connectivity bar's counts come from: two counts and a change signal per collection. */
export interface PendingWorkSource {
  /**
   * Queue items not dead (one being sent counts: it is not sent until answered) + submissions
   * neither synced nor rejected + staged evidence pending or failed.
   */
  countPending(): Promise<number>;
  /** Queue items the server rejected for good (dead letters). */
  countRejected(): Promise<number>;
  /**
   * Calls `onChange` after every committed write to the collection (and possibly once at
   * the start); `onError` when the signal fails. Returns the unsubscribe.
   */
  watch(table: PendingWorkTable, onChange: () => void, onError: (error: unknown) => void): () => void;
}

// Staged-evidence status bytes; a byte outside the known six reads as pending.
const EVIDENCE_UPLOADING = 1;
const EVIDENCE_UPLOADED = 2;
const EVIDENCE_SYNCED = 3;
const EVIDENCE_REJECTED = 5;

/** A staged file still to be sent: `pending`, `failed`, or an unreadable status. */
export function evidenceAwaitsUpload(statusByte: unknown): boolean {
  return ![EVIDENCE_UPLOADING, EVIDENCE_UPLOADED, EVIDENCE_SYNCED, EVIDENCE_REJECTED].includes(statusByte as number);
}

export type PendingWorkDatabase = Pick<
  QorDatabase,
  'syncQueueItems' | 'formSubmissionCollections' | 'localEvidenceCollections' | 'transaction'
>;

/** Counts over the on-device database; change signals are Dexie live queries. */
export class DexiePendingWorkSource implements PendingWorkSource {
  constructor(private readonly open: () => Promise<PendingWorkDatabase> = () => LocalDbService.open()) {}

  async countPending(): Promise<number> {
    const db = await this.open();
    const tables = [db.syncQueueItems, db.formSubmissionCollections, db.localEvidenceCollections];
    // One read transaction, so the three terms come from the same moment.
    return db.transaction('r', tables, async () => {
      const queued = await db.syncQueueItems.where('isDead').equals(0).count();
      const submissions = await db.formSubmissionCollections.where('[synced+rejected]').equals([0, 0]).count();
      const evidence = await db.localEvidenceCollections.toArray();
      return queued + submissions + evidence.filter((row) => evidenceAwaitsUpload(row.syncStatus)).length;
    });
  }

  async countRejected(): Promise<number> {
    const db = await this.open();
    return db.syncQueueItems.where('isDead').equals(1).count();
  }

  watch(table: PendingWorkTable, onChange: () => void, onError: (error: unknown) => void): () => void {
    let closed = false;
    let unsubscribe: (() => void) | null = null;
    this.open().then(
      (db) => {
        if (closed) return;
        const target = tableOf(db, table);
        // A whole-table count observes every write to the table, flags flipped in place included.
        const subscription = liveQuery(() => target.count()).subscribe({
          next: () => onChange(),
          error: (error: unknown) => onError(error),
        });
        unsubscribe = () => subscription.unsubscribe();
      },
      (error: unknown) => {
        if (!closed) onError(error);
      },
    );
    return () => {
      closed = true;
      unsubscribe?.();
    };
  }
}

function tableOf(db: PendingWorkDatabase, table: PendingWorkTable): Table {
  switch (table) {
    case 'syncQueue':
      return db.syncQueueItems as unknown as Table;
    case 'formSubmissions':
      return db.formSubmissionCollections as unknown as Table;
    case 'stagedEvidence':
      return db.localEvidenceCollections as unknown as Table;
  }
}
