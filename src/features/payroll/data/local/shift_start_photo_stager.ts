import type { QorDatabase } from '../../../../core/storage/local_db_service';
import type { LocalFileStore } from '../../../../core/storage/local_file_store';
import { SyncRequest } from '../../../../core/network/sync_request';
import { LocalEvidenceStore, STAGED_FILE_MAX_FAILED_STEPS, StagedEvidenceState } from '../../../evidence';
import type { KeptStartPhoto } from '../../domain/repositories/payroll_repository';

export const START_PHOTO_ENTITY_TYPE = 'ShiftCheckIn';
export const START_PHOTO_FILE_NAME = 'inicio_turno.jpg';
export const START_PHOTO_DESCRIPTION = 'Foto de inicio de turno';
export const START_PHOTO_WAITING_MESSAGE = 'La foto de inicio de turno aún se está subiendo.';

/**
 * Failed steps of every kind the server or the object store answered (a ticket, the bytes or the
 * confirmation) after which the clock-in goes without its photo's address, as every staged file's
 * record does. The photo stays staged and goes on being sent as the evidence of that clock-in: its
 * ticket names the clock-in's job id (the record's idempotency key) as its entity.
 */
export const START_PHOTO_MAX_FAILED_STEPS = STAGED_FILE_MAX_FAILED_STEPS;

export type StartPhotoState =
  | { readonly kind: 'uploaded'; readonly url: string }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'gone' };

/** The start photo's row of the staged-evidence collection, as the log book and the handover keep theirs. */
export class ShiftStartPhotoStager {
  constructor(
    private readonly files: LocalFileStore,
    /** Sends one staged photo now through the evidence pass's own steps; never throws. */
    private readonly uploadNow: (localId: string) => Promise<void> = async () => undefined,
  ) {}

  /** The evidence pass run now for this one staged photo (the clock-in made with network). */
  sendStagedNow(localId: string): Promise<void> {
    return this.uploadNow(localId);
  }

  /** One row for the clock-in `jobId`; joins the caller's transaction. Throws `CacheException`. */
  async stage(db: QorDatabase, jobId: string, photo: KeptStartPhoto): Promise<{ localId: string; capturedAt: Date }> {
    const localId = await LocalEvidenceStore.stage(db, {
      localId: SyncRequest.newJobId(),
      entityId: jobId,
      entityType: START_PHOTO_ENTITY_TYPE,
      localFilePath: photo.localPath,
      fileName: START_PHOTO_FILE_NAME,
      mimeType: 'image/jpeg',
      fileSizeBytes: photo.sizeBytes,
      description: START_PHOTO_DESCRIPTION,
      latitude: photo.latitude ?? null,
      longitude: photo.longitude ?? null,
      capturedAt: photo.capturedAt,
    });
    return { localId, capturedAt: photo.capturedAt };
  }

  /** What the record can carry of its photo now. */
  async state(db: QorDatabase, localId: string): Promise<StartPhotoState> {
    const staged = await LocalEvidenceStore.lookup(db, this.files, localId);
    if (staged.state === StagedEvidenceState.uploaded) return staged.remoteUrl ? { kind: 'uploaded', url: staged.remoteUrl } : { kind: 'gone' };
    if (staged.state !== StagedEvidenceState.pending) return { kind: 'gone' };
    return staged.failsPastBound ? { kind: 'gone' } : { kind: 'waiting' };
  }
}
