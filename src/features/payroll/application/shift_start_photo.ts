import { keepPickedFile } from '../../../core/platform/camera/kept_files';
import type { Failure } from '../../../core/errors/failures';
import { SyncRequest } from '../../../core/network/sync_request';
import type { PickImageOptions, PickedImage } from '../../../core/platform/camera/camera_platform';
import type { LocalFileStore } from '../../../core/storage/local_file_store';
import { debugLog } from '../../../core/utils/debug_log';
import { errorText } from '../../../core/utils/error_text';
import type { Result } from '../../../core/utils/result';
import type { KeptStartPhoto } from '../domain/repositories/payroll_repository';
import { START_PHOTO_DESCRIPTION, START_PHOTO_ENTITY_TYPE, START_PHOTO_FILE_NAME } from '../data/local/shift_start_photo_stager';

export const SHIFT_START_PHOTOS_FOLDER = 'shift_start_photos';

export interface ShiftStartPhoto {
  readonly url: string;
  readonly capturedAt: Date;
}

/** A photo the guard took: uploaded at once, or kept on the phone to go with the queued clock record. */
export type StartPhotoOutcome =
  | { readonly kind: 'uploaded'; readonly photo: ShiftStartPhoto }
  | { readonly kind: 'kept'; readonly photo: KeptStartPhoto };

/** What the photo service uses of the evidence service. */
export interface StartPhotoEvidence {
  requestUploadTicketResult(request: {
    entityId: string;
    entityType: string;
    fileName: string;
    fileSizeBytes: number;
    mimeType: string;
    jobId?: string | null;
  }): Promise<Result<Failure, { evidenceId: string; uploadUrl: string; publicUrl: string }>>;
  uploadBinary(upload: { filePath: string; contentType: string; uploadUrl: string }): Promise<boolean>;
  confirmUploadResult(confirmation: {
    capturedAt?: Date | null;
    description?: string | null;
    evidenceId: string;
    latitude?: number | null;
    longitude?: number | null;
  }): Promise<Result<Failure, void>>;
}

export interface ShiftStartPhotoDeps {
  readonly evidence: StartPhotoEvidence;
  readonly files: LocalFileStore;
  readonly takePhoto: (options: PickImageOptions) => Promise<PickedImage | null>;
  /** Loads the camera ahead, so that it opens without network. */
  readonly prepareCamera?: () => Promise<unknown>;
  readonly now?: () => Date;
}

/**
 * The start photo: taken, copied on the device, uploaded at once. When the upload does not go
 * (no network, a refused step) the copy is what the clock record keeps, so the photo is sent later.
 */
export class ShiftStartPhotoService {
  constructor(private readonly deps: ShiftStartPhotoDeps) {}

  /** Called when a shown shift asks for a photo; never fails. */
  prepare(): void {
    void this.deps.prepareCamera?.().catch(() => undefined);
  }

  /** None when cancelled or when no copy could be kept; never throws. */
  async captureAndUpload(latitude?: number | null, longitude?: number | null): Promise<StartPhotoOutcome | null> {
    let kept: KeptStartPhoto;
    try {
      const photo = await this.deps.takePhoto({ source: 'camera', quality: 75, maxWidth: 1600, maxHeight: 1600 });
      if (!photo) return null;
      const capturedAt = (this.deps.now ?? (() => new Date()))();
      // Inside the evidence staging folder: the uploader sends files from its own folders only.
      const copy = await keepPickedFile(this.deps.files, photo.path, {
        use: 'evidenceStaging',
        folders: [SHIFT_START_PHOTOS_FOLDER],
        name: { unique: String(capturedAt.getTime()), extension: '.jpg' },
      });
      kept = { localPath: copy, sizeBytes: await this.deps.files.size(copy), capturedAt, latitude: latitude ?? null, longitude: longitude ?? null };
    } catch (error) {
      debugLog('⚠️ [ShiftStartPhoto] Could not capture or upload the photo: ', errorText(error));
      return null;
    }
    const uploaded = await this.upload(kept);
    return uploaded ? { kind: 'uploaded', photo: uploaded } : { kind: 'kept', photo: kept };
  }

  /** The kept copy sent now; none when any step fails. */
  private async upload(kept: KeptStartPhoto): Promise<ShiftStartPhoto | null> {
    const { localPath: copy, capturedAt, latitude, longitude } = kept;
    try {
      const jobId = SyncRequest.newJobId();
      const ticket = await this.deps.evidence.requestUploadTicketResult({
        entityId: jobId,
        entityType: START_PHOTO_ENTITY_TYPE,
        fileName: START_PHOTO_FILE_NAME,
        fileSizeBytes: kept.sizeBytes,
        mimeType: 'image/jpeg',
        jobId,
      });
      if (ticket.isErr || ticket.value.uploadUrl === '') return null;
      const uploaded = await this.deps.evidence.uploadBinary({ filePath: copy, contentType: 'image/jpeg', uploadUrl: ticket.value.uploadUrl });
      if (!uploaded) return null;
      const confirmed = await this.deps.evidence.confirmUploadResult({
        capturedAt,
        description: START_PHOTO_DESCRIPTION,
        evidenceId: ticket.value.evidenceId,
        latitude,
        longitude,
      });
      if (confirmed.isErr) return null;
      return { url: ticket.value.publicUrl, capturedAt };
    } catch (error) {
      debugLog('⚠️ [ShiftStartPhoto] Could not capture or upload the photo: ', errorText(error));
      return null;
    }
  }
}
