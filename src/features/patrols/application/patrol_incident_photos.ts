import { keepPickedFile } from '../../../core/platform/camera/kept_files';
import type { LocalFileStore } from '../../../core/storage/local_file_store';
import { SyncRequest } from '../../../core/network/sync_request';

const PICKED_FOLDER = 'patrol_incident_picks';

/**
 * A photo confirmed for an incident report, kept in the evidence folder at once, so the report
 * can copy and upload it later; throws `KeepFileError` when it cannot.
 */
export function keepIncidentPhoto(files: LocalFileStore, path: string): Promise<string> {
  return keepPickedFile(files, path, { use: 'evidenceStaging', folders: [PICKED_FOLDER], name: { unique: SyncRequest.newJobId(), extension: '.jpg' } });
}
