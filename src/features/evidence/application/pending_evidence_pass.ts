import type { Failure } from '../../../core/errors/failures';
import { errorText } from '../../../core/utils/error_text';
import { provider, type Ref } from '../../../core/providers/providers';
import {
  isUploadablePath,
  UploadPathRefusedError,
  type LocalFileRoots,
  type LocalFileStore,
} from '../../../core/storage/local_file_store';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { LocalDbService, type QorDatabase } from '../../../core/storage/local_db_service';
import { classifySyncFailure, SyncDecision } from '../../../core/sync/sync_failure_policy';
import { debugLog } from '../../../core/utils/debug_log';
import { singleFlight } from '../../../core/utils/single_flight';
import { SyncRequest } from '../../../core/network/sync_request';
import {
  LocalEvidenceStore,
  type LocalEvidenceCollection,
} from '../data/local_evidence_collection';
import type { EvidenceService } from '../data/evidence_service';
import { evidenceServiceProvider, UploadTicketResult } from '../data/evidence_service';

export const FILE_MISSING_MESSAGE = 'El archivo físico local ya no existe.';
export const TICKET_WITHOUT_URL_MESSAGE = 'No se pudo obtener el ticket de subida.';
export const BINARY_UPLOAD_FAILED_MESSAGE = 'Fallo en la subida binaria a S3.';

export interface EvidencePassDeps {
  readonly openDatabase: () => Promise<QorDatabase>;
  /** Read only once there is work. */
  readonly evidenceService: () => EvidenceService;
  readonly files: LocalFileStore;
  /** Only this staged file (a road that sends its own file at once); every waiting file when absent. */
  readonly only?: string;
}

// Databases whose rows left "uploading" by an ended process were already put back.
const recovered = new WeakSet<QorDatabase>();

/** What a pass confirmed: the owners (`entityId`, the job id of the queued write) of the files it confirmed. */
export interface EvidencePassResult {
  readonly confirmedOwners: readonly string[];
}

const NOTHING_CONFIRMED: EvidencePassResult = Object.freeze({ confirmedOwners: [] });

/**
 * Whether a failed ticket or confirmation ends the pass: only when no file can go now (no
 * network, or the server asking the phone to slow down). An answer the server gave for one
 * file is that file's: the pass goes on with the next, so one failing file holds only its own.
 */
function endsThePass(failure: Failure): boolean {
  return failure.kind === 'network' || failure.kind === 'rateLimited';
}

/**
 * Uploads every `pending` or `failed` staged file in staging order and records the outcome
 * in its row. A failure of the network ends the pass; every other outcome (a refusal, a
 * server's failure for that file) goes on with the next row. Never throws.
 */
export async function runEvidencePass(deps: EvidencePassDeps): Promise<EvidencePassResult> {
  let db: QorDatabase;
  let rows: LocalEvidenceCollection[];
  try {
    db = await deps.openDatabase();
    if (!recovered.has(db)) {
      // Nothing else sets "uploading", so such a row was cut off mid-upload; the lookup would keep it pending for ever.
      await LocalEvidenceStore.resetUploadingToPending(db);
      recovered.add(db);
    }
    rows = await LocalEvidenceStore.getAwaitingUpload(db);
    if (deps.only !== undefined) rows = rows.filter((row) => row.localId === deps.only);
  } catch (error) {
    debugLog('⚠️ [SyncManager] Error querying local evidences: ', error);
    return NOTHING_CONFIRMED;
  }
  if (rows.length === 0) return NOTHING_CONFIRMED;

  debugLog('📸 [SyncManager] Processing ', String(rows.length), ' pending local evidences...');
  let service: EvidenceService;
  let roots: LocalFileRoots;
  try {
    service = deps.evidenceService();
    roots = await deps.files.roots();
  } catch (error) {
    debugLog('⚠️ [SyncManager] Error querying local evidences: ', error);
    return NOTHING_CONFIRMED;
  }

  const confirmedOwners: string[] = [];
  for (const row of rows) {
    let current = row;
    const save = async (changes: Partial<LocalEvidenceCollection>): Promise<void> => {
      current = { ...current, ...changes };
      await LocalEvidenceStore.put(db, current);
    };
    // Records a refused or failed step; true when the pass must end (only when no file can go now).
    const recordFailure = async (failure: Failure): Promise<boolean> => {
      const { decision } = classifySyncFailure(failure, { retryCount: current.retryCount });
      await save({
        syncStatus: decision === SyncDecision.rejected ? 'rejected' : 'failed',
        // A request that got no answer is no failed attempt: the server never saw it.
        retryCount: current.retryCount + (failure.kind === 'network' ? 0 : 1),
        lastError: failure.message,
      });
      return decision !== SyncDecision.rejected && endsThePass(failure);
    };

    try {
      // Taken in one write: two passes (the online road's own and the process's) never send one file twice.
      const claimed = await LocalEvidenceStore.claimAwaiting(db, row.localId);
      if (!claimed) continue;
      current = claimed;
      // Only the app's own folders are uploaded: a row naming any other file is final, and that file is never opened.
      if (!isUploadablePath(roots, current.localFilePath)) {
        await save({
          syncStatus: 'rejected',
          lastError: new UploadPathRefusedError(current.localFilePath).message,
        });
        continue;
      }
      if (!(await deps.files.exists(current.localFilePath))) {
        await save({ syncStatus: 'failed', lastError: FILE_MISSING_MESSAGE });
        continue;
      }
      // The bytes already reached the object store under this ticket: only its confirmation is left.
      let ticket = putTicketOf(current);
      if (!ticket) {
        const ticketResult = await service.requestUploadTicketResult({
          entityId: current.entityId,
          entityType: current.entityType,
          fileName: current.fileName,
          fileSizeBytes: current.fileSizeBytes,
          mimeType: current.mimeType,
          jobId: current.ticketKey ?? current.localId,
        });
        if (ticketResult.isErr) {
          if (await recordFailure(ticketResult.failure)) return { confirmedOwners };
          continue;
        }
        ticket = ticketResult.value;
        if (ticket.uploadUrl === '') {
          await save({
            syncStatus: 'failed',
            retryCount: current.retryCount + 1,
            lastError: TICKET_WITHOUT_URL_MESSAGE,
          });
          continue;
        }

        // One step at a time: a refused address is one failed attempt, and the next attempt asks a
        // new address under a key of its own (the same key would be answered the same address).
        const outcome = await service.uploadBinaryOutcome({
          filePath: current.localFilePath,
          contentType: current.mimeType,
          uploadUrl: ticket.uploadUrl,
        });
        if (outcome !== 'accepted') {
          await save({
            syncStatus: 'failed',
            retryCount: current.retryCount + (outcome === 'unanswered' ? 0 : 1),
            lastError: BINARY_UPLOAD_FAILED_MESSAGE,
            ...(outcome === 'refused' ? { ticketKey: SyncRequest.newJobId() } : {}),
          });
          continue;
        }
        // Kept before the confirmation: a confirmation that fails (or a process that ends) is retried
        // under this ticket, and the file is not uploaded again as a second evidence.
        await save({ remoteEvidenceId: ticket.evidenceId, remoteUrl: ticket.publicUrl, storageKey: ticket.storageKey });
      }

      const confirmed = await service.confirmUploadResult({
        capturedAt: current.capturedAt,
        description: current.description,
        evidenceId: ticket.evidenceId,
        latitude: current.latitude,
        longitude: current.longitude,
      });
      if (confirmed.isErr) {
        if (await recordFailure(confirmed.failure)) return { confirmedOwners };
        continue;
      }

      await save({
        syncStatus: 'synced',
        remoteUrl: ticket.publicUrl,
        storageKey: ticket.storageKey,
        remoteEvidenceId: ticket.evidenceId,
        lastError: null,
      });
      confirmedOwners.push(current.entityId);
    } catch (error) {
      debugLog('⚠️ [SyncManager] Evidence sync failed for ', row.localId, ': ', error);
      try {
        await save({ syncStatus: 'failed', retryCount: row.retryCount + 1, lastError: errorText(error) });
      } catch (writeError) {
        debugLog('⚠️ [SyncManager] Evidence sync failed for ', row.localId, ': ', writeError);
      }
    }
  }
  return { confirmedOwners };
}

/** The ticket whose upload the object store accepted, when only its confirmation is left. */
function putTicketOf(row: LocalEvidenceCollection): UploadTicketResult | null {
  if (!row.remoteEvidenceId || !row.remoteUrl) return null;
  return new UploadTicketResult(row.remoteEvidenceId, '', row.storageKey ?? '', row.remoteUrl);
}

/** One staged file sent now through the pass's own steps (a start photo taken with network). Never throws. */
export async function uploadStagedEvidence(ref: Ref, localId: string): Promise<void> {
  await runEvidencePass({
    openDatabase: () => LocalDbService.open(),
    evidenceService: () => ref.read(evidenceServiceProvider),
    files: ref.read(localFileStoreProvider),
    only: localId,
  });
}

/**
 * The process's pass: one asked for while another runs (the network's return starts a pending-work
 * pass and a full one) joins it, so each staged file gets one ticket, one upload and one confirmation.
 */
export const runJoinedEvidencePass: (deps: EvidencePassDeps) => Promise<EvidencePassResult> = singleFlight(runEvidencePass);

/** The pass on the process's database, evidence service and files. */
export function processPendingEvidences(ref: Ref): Promise<EvidencePassResult> {
  return runJoinedEvidencePass({
    openDatabase: () => LocalDbService.open(),
    evidenceService: () => ref.read(evidenceServiceProvider),
    files: ref.read(localFileStoreProvider),
  });
}

/** Shaped like the synchronisation's evidence-pass port. */
export const evidencePassProvider = provider<{ processPendingEvidences(): Promise<EvidencePassResult> }>(
  (ref) => ({ processPendingEvidences: () => processPendingEvidences(ref) }),
  'evidencePassProvider',
);
