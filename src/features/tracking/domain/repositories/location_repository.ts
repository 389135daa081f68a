import type { CacheFailure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { LocationRecord, LocationSyncStatus } from '../entities/location_record';

/** The on-device queue of fixes; every operation answers a result, never a throw. */
export interface LocationRepository {
  save(record: LocationRecord): Promise<Result<CacheFailure, void>>;
  /**
   * Fixes that arrived together, in one write transaction. A fix whose `externalId` is already
   * stored is refused alone; the value is the number refused.
   */
  saveAll(records: readonly LocationRecord[]): Promise<Result<CacheFailure, number>>;
  /**
   * Due fixes, at most `limit`: a batch formed earlier and not answered by the server comes
   * first, whole and with its key; otherwise the newest fixes in no batch.
   */
  getPendingBatch(limit: number): Promise<Result<CacheFailure, LocationRecord[]>>;
  updateStatus(externalIds: readonly string[], status: LocationSyncStatus): Promise<Result<CacheFailure, void>>;
  /**
   * Up to `maxBatches` batches of at most `size` fixes read and put in flight in one write
   * transaction: kept batches first (with their keys), then the newest due fixes, keyed by `keyOf`.
   */
  formBatches(maxBatches: number, size: number, keyOf: (records: readonly LocationRecord[]) => string): Promise<Result<CacheFailure, LocationRecord[][]>>;
  markSynced(externalId: string): Promise<Result<CacheFailure, void>>;
  markFailed(externalId: string, error: string): Promise<Result<CacheFailure, void>>;
  /** `delayMs` from now; `count` becomes the fix's try count. */
  scheduleRetry(delayMs: number, error: string, externalId: string, count: number): Promise<Result<CacheFailure, void>>;
  deleteSyncedBefore(cutoff: Date): Promise<Result<CacheFailure, number>>;
  /**
   * The outcome of one batch, in one write transaction: synced ids, retries and failures
   * together, so a kill leaves the whole batch in syncing for start-up to recover.
   */
  writeBatchOutcome(outcome: BatchOutcome): Promise<Result<CacheFailure, void>>;
  /**
   * Keeps a pass's last outcome to be written by the next formation's own write (one commit
   * fewer per pass). Until then its fixes stay in flight under their batch's key, as a kill
   * before an outcome's write leaves them; every other read or write of the queue writes it first.
   */
  holdBatchOutcome(outcome: BatchOutcome): void;
  /** Writes a held outcome now (a pass someone waits on, the engine stopping). */
  writeHeldOutcome(): Promise<Result<CacheFailure, void>>;
}

export interface BatchOutcome {
  readonly synced: readonly string[];
  /** `keepBatch`: the server never answered, so the fix stays in its batch under its key. */
  readonly retries: readonly {
    readonly externalId: string;
    readonly delayMs: number;
    readonly error: string;
    readonly count: number;
    readonly keepBatch?: boolean;
  }[];
  readonly failed: readonly { readonly externalId: string; readonly error: string }[];
  /** Formed but never sent (the pass stopped first): back to pending, in their batch, nothing else changed. */
  readonly unsent?: readonly string[];
}
