import type { LocalMedia } from '../../../core/platform/camera/local_media';
import type { LocalFileStore } from '../../../core/storage/local_file_store';
import { SyncRequest } from '../../../core/network/sync_request';

const PICKED_FOLDER = 'patrol_incident_picks';

/**
 * The picked photos as files of the app's store, so the report can copy and upload them later:
 * a photo already in the store stays where it is; one the picker holds elsewhere (in the browser,
 * a blob of the session) is written into the evidence folder first.
 */
export async function keepPickedPhotos(files: LocalFileStore, media: LocalMedia, paths: readonly string[]): Promise<string[]> {
  const kept: string[] = [];
  let staging: string | null = null;
  for (const path of paths) {
    if (await files.exists(path).catch(() => false)) {
      kept.push(path);
      continue;
    }
    const shown = await media.open(path);
    if (!shown) throw new Error(`La foto ya no está en el dispositivo: ${path}`);
    try {
      staging ??= `${(await files.roots()).evidenceStaging}/${PICKED_FOLDER}`;
      const destination = `${staging}/${SyncRequest.newJobId()}.jpg`;
      await files.copy(shown.url, destination);
      kept.push(destination);
    } finally {
      shown.release();
    }
  }
  return kept;
}
