import { keepPickedFile } from '../../../core/platform/camera/kept_files';
import type { PickImageOptions, PickedImage } from '../../../core/platform/camera/camera_platform';
import type { LocalFileStore } from '../../../core/storage/local_file_store';
import { debugLog } from '../../../core/utils/debug_log';
import { errorText } from '../../../core/utils/error_text';
import type { KeptStartPhoto } from '../domain/repositories/payroll_repository';

export const SHIFT_START_PHOTOS_FOLDER = 'shift_start_photos';

export interface ShiftStartPhotoDeps {
  readonly files: LocalFileStore;
  readonly takePhoto: (options: PickImageOptions) => Promise<PickedImage | null>;
  /** Loads the camera ahead, so that it opens without network. */
  readonly prepareCamera?: () => Promise<unknown>;
  readonly now?: () => Date;
}

/**
 * The start photo: taken and copied on the device. It is not sent from here: the clock-in stages
 * the copy with its record, and the evidence pass's own steps send it (at once when the network
 * allows), so a photo has one upload road whether it was taken with network or without.
 */
export class ShiftStartPhotoService {
  constructor(private readonly deps: ShiftStartPhotoDeps) {}

  /** Called when a shown shift asks for a photo; never fails. */
  prepare(): void {
    void this.deps.prepareCamera?.().catch(() => undefined);
  }

  /** The kept copy; none when cancelled or when no copy could be kept. Never throws. */
  async captureAndKeep(latitude?: number | null, longitude?: number | null): Promise<KeptStartPhoto | null> {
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
      return { localPath: copy, sizeBytes: await this.deps.files.size(copy), capturedAt, latitude: latitude ?? null, longitude: longitude ?? null };
    } catch (error) {
      debugLog('⚠️ [ShiftStartPhoto] Could not take or keep the photo: ', errorText(error));
      return null;
    }
  }
}
