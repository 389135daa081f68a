import { KeepFileError, keepPickedFile } from '../../../core/platform/camera/kept_files';
import { cameraPlatform, type CameraPlatform } from '../../../core/platform/camera/camera_platform';
import type { LocalFileStore } from '../../../core/storage/local_file_store';
import { debugLog } from '../../../core/utils/debug_log';
import { safeFileComponent } from '../domain/patrol_photo_paths';

export const CHECKPOINT_PHOTO_QUALITY = 75;
export const CHECKPOINT_PHOTO_MAX_SIDE = 1600;

export interface CheckpointPhotoDeps {
  readonly files: LocalFileStore;
  readonly camera?: () => Promise<CameraPlatform>;
}

/**
 * Takes the photo a checkpoint demands and keeps it at patrol_photos/<logId>/<pointId>_<ms>.jpg
 * in the documents folder, where it stays until the check-in is sent (a point id too long for a
 * file name is cut, never the time, so two photos of one point stay two files). Null when no photo was
 * taken, whether the guard cancelled or the camera failed; a photo taken that could not be kept
 * throws `KeepFileError`, for the guard to be told now.
 */
export async function captureCheckpointPhoto(logId: string, pointId: string, deps: CheckpointPhotoDeps): Promise<string | null> {
  try {
    const camera = await (deps.camera ?? cameraPlatform)();
    const picked = await camera.picker.pickImage({
      source: 'camera',
      quality: CHECKPOINT_PHOTO_QUALITY,
      maxWidth: CHECKPOINT_PHOTO_MAX_SIDE,
      maxHeight: CHECKPOINT_PHOTO_MAX_SIDE,
    });
    if (!picked) return null;
    return await keepPickedFile(deps.files, picked.path, {
      use: 'patrolPhotos',
      folders: [safeFileComponent(logId)],
      name: { label: safeFileComponent(pointId), unique: String(Date.now()), labelFirst: true, extension: '.jpg' },
    });
  } catch (error) {
    debugLog('⚠️ [CheckpointPhoto] Could not capture the photo: ', error);
    if (error instanceof KeepFileError) throw error;
    return null;
  }
}
