import { keepPickedFile } from '../../../core/platform/camera/kept_files';
import type { Failure } from '../../../core/errors/failures';
import { SyncRequest } from '../../../core/network/sync_request';
import type { PickImageOptions, PickedImage } from '../../../core/platform/camera/camera_platform';
import type { LocalFileStore } from '../../../core/storage/local_file_store';
import { debugLog } from '../../../core/utils/debug_log';
import { errorText } from '../../../core/utils/error_text';
import type { Result } from '../../../core/utils/result';

export const SHIFT_START_PHOTOS_FOLDER = 'shift_start_photos';

export interface ShiftStartPhoto {
  readonly url: string;
  readonly capturedAt: Date;
}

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

/** The start photo: taken, copied on the device, uploaded at once. It is never queued. */
export class ShiftStartPhotoService {
  constructor(private readonly deps: ShiftStartPhotoDeps) {}

  /** Called when a shown shift asks for a photo; never fails. */
  prepare(): void {
    void this.deps.prepareCamera?.().catch(() => undefined);
  }

  /** None when cancelled or when any step fails; never throws. */
  async captureAndUpload(latitude?: number | null, longitude?: number | null): Promise<ShiftStartPhoto | null> {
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
      const jobId = SyncRequest.newJobId();
      const ticket = await this.deps.evidence.requestUploadTicketResult({
        entityId: jobId,
        entityType: 'ShiftCheckIn',
        fileName: 'inicio_turno.jpg',
        fileSizeBytes: await this.deps.files.size(copy),
        mimeType: 'image/jpeg',
        jobId,
      });
      if (ticket.isErr || ticket.value.uploadUrl === '') return null;
      const uploaded = await this.deps.evidence.uploadBinary({ filePath: copy, contentType: 'image/jpeg', uploadUrl: ticket.value.uploadUrl });
      if (!uploaded) return null;
      const confirmed = await this.deps.evidence.confirmUploadResult({
        capturedAt,
        description: 'Foto de inicio de turno',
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
