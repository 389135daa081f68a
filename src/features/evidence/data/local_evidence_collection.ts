import { v4 as uuidv4 } from 'uuid';
import { CacheException } from '../../../core/errors/exceptions';
import { storedText, type LocalEvidenceRow } from '../../../core/storage/collections';
import { isUploadablePath, type LocalFileStore } from '../../../core/storage/local_file_store';
import type { QorDatabase } from '../../../core/storage/local_db_service';
import {
  EvidenceSyncStatus,
  StagedEvidence,
  evidenceSyncStatusByte,
  evidenceSyncStatusOf,
} from '../domain/staged_evidence';

/** One staged evidence file as read back, with its upload state by name. */
export interface LocalEvidenceCollection {
  /** Database key; absent until the first write. */
  readonly id?: number;
  readonly localId: string;
  readonly entityId: string;
  readonly entityType: string;
  readonly localFilePath: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly fileSizeBytes: number;
  readonly description?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly capturedAt: Date;
  readonly syncStatus: EvidenceSyncStatus;
  readonly retryCount: number;
  readonly lastError?: string | null;
  readonly remoteUrl?: string | null;
  readonly storageKey?: string | null;
  readonly remoteEvidenceId?: string | null;
  readonly tenantId?: string | null;
  /**
   * The idempotency key of the next upload ticket: the `localId` until the object store refused an
   * address, then a fresh one (the same key would be answered the same dead address again).
   */
  readonly ticketKey?: string | null;
}

const int = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
const optionalNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A stored row read back: a missing required text is empty, an unknown status byte is `pending`. */
export function readLocalEvidence(row: Partial<LocalEvidenceRow>): LocalEvidenceCollection {
  return {
    id: row.id,
    localId: storedText(row.localId),
    entityId: storedText(row.entityId),
    entityType: storedText(row.entityType),
    localFilePath: storedText(row.localFilePath),
    fileName: storedText(row.fileName),
    mimeType: storedText(row.mimeType),
    fileSizeBytes: int(row.fileSizeBytes),
    description: optionalText(row.description),
    latitude: optionalNumber(row.latitude),
    longitude: optionalNumber(row.longitude),
    capturedAt: row.capturedAt instanceof Date ? row.capturedAt : new Date(0),
    syncStatus: evidenceSyncStatusOf(row.syncStatus),
    retryCount: int(row.retryCount),
    lastError: optionalText(row.lastError),
    remoteUrl: optionalText(row.remoteUrl),
    storageKey: optionalText(row.storageKey),
    remoteEvidenceId: optionalText(row.remoteEvidenceId),
    tenantId: optionalText(row.tenantId),
    ticketKey: optionalText(row.ticketKey),
  };
}

function toRow(evidence: LocalEvidenceCollection): Omit<LocalEvidenceRow, 'id'> & { id?: number } {
  const row: Omit<LocalEvidenceRow, 'id'> & { id?: number } = {
    localId: evidence.localId,
    entityId: evidence.entityId,
    entityType: evidence.entityType,
    localFilePath: evidence.localFilePath,
    fileName: evidence.fileName,
    mimeType: evidence.mimeType,
    fileSizeBytes: evidence.fileSizeBytes,
    description: evidence.description ?? null,
    latitude: evidence.latitude ?? null,
    longitude: evidence.longitude ?? null,
    capturedAt: evidence.capturedAt,
    syncStatus: evidenceSyncStatusByte(evidence.syncStatus),
    retryCount: evidence.retryCount,
    lastError: evidence.lastError ?? null,
    remoteUrl: evidence.remoteUrl ?? null,
    storageKey: evidence.storageKey ?? null,
    remoteEvidenceId: evidence.remoteEvidenceId ?? null,
    tenantId: evidence.tenantId ?? null,
    ticketKey: evidence.ticketKey ?? null,
  };
  if (evidence.id !== undefined) row.id = evidence.id;
  return row;
}

export const LocalEvidenceCollectionQueryFilter = {
  localIdEqualTo(db: QorDatabase, localId: string) {
    return db.localEvidenceCollections.where('localId').equals(localId);
  },
} as const;

/** What a stager knows of one file; the row starts `pending` with no attempt. */
export interface StageEvidenceInput {
  /** A new version 4 UUID when not given. */
  readonly localId?: string;
  readonly entityId: string;
  readonly entityType: string;
  readonly localFilePath: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly fileSizeBytes: number;
  readonly description?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly capturedAt: Date;
  readonly tenantId?: string | null;
}

function cacheError(error: unknown): CacheException {
  if (error instanceof CacheException) return error;
  const message = error instanceof Error ? error.message || error.name : String(error);
  return new CacheException(message, { cause: error });
}

/** The rows of the staging collection; the local data source of evidence files. */
export const LocalEvidenceStore = {
  /**
   * Writes one new row in a write transaction and returns its local id. A local id already
   * staged is refused (the unique index), never replaced. Throws `CacheException`.
   */
  async stage(db: QorDatabase, input: StageEvidenceInput): Promise<string> {
    const localId = input.localId ?? uuidv4();
    const row = toRow({
      localId,
      entityId: input.entityId,
      entityType: input.entityType,
      localFilePath: input.localFilePath,
      fileName: input.fileName,
      mimeType: input.mimeType,
      fileSizeBytes: Math.trunc(input.fileSizeBytes),
      description: input.description ?? null,
      latitude: input.latitude ?? null,
      longitude: input.longitude ?? null,
      capturedAt: input.capturedAt,
      syncStatus: 'pending',
      retryCount: 0,
      tenantId: input.tenantId ?? null,
    });
    try {
      await db.transaction('rw', db.localEvidenceCollections, () => db.localEvidenceCollections.add(row));
    } catch (error) {
      throw cacheError(error);
    }
    return localId;
  },

  /** Puts the whole row in its own write transaction; returns its key. */
  async put(db: QorDatabase, evidence: LocalEvidenceCollection): Promise<number> {
    try {
      return await db.transaction('rw', db.localEvidenceCollections, () =>
        db.localEvidenceCollections.put(toRow(evidence)),
      );
    } catch (error) {
      throw cacheError(error);
    }
  },

  async getByLocalId(db: QorDatabase, localId: string): Promise<LocalEvidenceCollection | undefined> {
    try {
      const row = await LocalEvidenceCollectionQueryFilter.localIdEqualTo(db, localId).first();
      return row ? readLocalEvidence(row) : undefined;
    } catch (error) {
      throw cacheError(error);
    }
  },

  /** Every row in key order (the order of staging). */
  async getAll(db: QorDatabase): Promise<LocalEvidenceCollection[]> {
    try {
      return (await db.localEvidenceCollections.toArray()).map(readLocalEvidence);
    } catch (error) {
      throw cacheError(error);
    }
  },

  /** The rows the evidence pass takes: `pending` or `failed`, in key order. */
  async getAwaitingUpload(db: QorDatabase): Promise<LocalEvidenceCollection[]> {
    const rows = await LocalEvidenceStore.getAll(db);
    return rows.filter((row) => row.syncStatus === 'pending' || row.syncStatus === 'failed');
  },

  /**
   * The row of `localId` set `uploading` in one write transaction when it still waits for an
   * upload (`pending` or `failed`), and returned as it now is; none when it does not wait.
   */
  async claimAwaiting(db: QorDatabase, localId: string): Promise<LocalEvidenceCollection | null> {
    const table = db.localEvidenceCollections;
    try {
      return await db.transaction('rw', table, async () => {
        const row = await LocalEvidenceCollectionQueryFilter.localIdEqualTo(db, localId).first();
        if (!row) return null;
        const read = readLocalEvidence(row);
        if (read.syncStatus !== 'pending' && read.syncStatus !== 'failed') return null;
        const claimed: LocalEvidenceCollection = { ...read, syncStatus: 'uploading' };
        await table.put(toRow(claimed));
        return claimed;
      });
    } catch (error) {
      throw cacheError(error);
    }
  },

  /** Rows left `uploading` by an ended process go back to `pending`; returns how many. */
  async resetUploadingToPending(db: QorDatabase): Promise<number> {
    const table = db.localEvidenceCollections;
    try {
      return await db.transaction('rw', table, () =>
        table
          .where('syncStatus')
          .equals(evidenceSyncStatusByte('uploading'))
          .modify({ syncStatus: evidenceSyncStatusByte('pending') }),
      );
    } catch (error) {
      throw cacheError(error);
    }
  },

  /**
   * What a replaying repository does with a staged local id: lost when no row holds it,
   * unreadable when refused on the phone (its path is outside the upload folders, so the file
   * was never opened nor sent), rejected when refused for good by the server, uploaded when confirmed with a server id, otherwise
   * pending while its file is still on the device, else lost.
   */
  async lookup(db: QorDatabase, files: LocalFileStore, localId: string): Promise<StagedEvidence> {
    const row = await LocalEvidenceStore.getByLocalId(db, localId);
    if (!row) return StagedEvidence.lost;
    if (row.syncStatus === 'rejected')
      return isUploadablePath(await files.roots(), row.localFilePath) ? StagedEvidence.rejected : StagedEvidence.unreadable;
    if (row.syncStatus === 'synced' && row.remoteEvidenceId)
      return StagedEvidence.uploaded(row.remoteEvidenceId, row.remoteUrl ?? undefined, row.fileSizeBytes);
    return (await files.exists(row.localFilePath)) ? StagedEvidence.pendingAfter(row.retryCount) : StagedEvidence.lost;
  },
} as const;
