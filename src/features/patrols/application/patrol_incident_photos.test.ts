/*
 * Checks that a picked incident photo ends up in the evidence folder under a generated name, with
 * an address the upload side accepts, and that a source which does not exist rejects instead of
 * giving back a path.
 */
import { describe, expect, it } from 'vitest';
import { KeepFileError } from '../../../core/platform/camera/kept_files';
import { isUploadablePath } from '../../../core/storage/local_file_store';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { keepIncidentPhoto } from './patrol_incident_photos';

describe('incident photos kept at capture', () => {
  it('lands in the evidence folder under its own id, and a photo that cannot be read fails at once', async () => {
    const files = new MemoryLocalFileStore();
    await files.writeFile('mem://cache/a.jpg', new Uint8Array([1]));
    const kept = await keepIncidentPhoto(files, 'mem://cache/a.jpg');
    expect(kept).toMatch(/^mem:\/\/documents\/evidence\/patrol_incident_picks\/[0-9a-f-]{36}\.jpg$/);
    expect(isUploadablePath(files.rootPaths, kept)).toBe(true);
    // Nothing was written at this address, so there are no bytes to keep.
    await expect(keepIncidentPhoto(files, 'mem://cache/gone.jpg')).rejects.toBeInstanceOf(KeepFileError);
  });
});
