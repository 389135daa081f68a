/*
 * Checks on an in-memory file store that a media view opens a file only when it exists and lies in
 * one of the chosen folders.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalFileStore } from '../../storage/memory_local_file_store';
import { FileStoreLocalMedia, folderLimitedLocalMedia } from './file_store_local_media';

describe('folderLimitedLocalMedia', () => {
  it('opens only existing files inside the chosen folders', async () => {
    const files = new MemoryLocalFileStore();
    const roots = await files.roots();
    const inside = `${roots.patrolPhotos}/L1/p1.jpg`;
    const outside = `${roots.formMedia}/a.jpg`;
    await files.writeFile(inside, new Uint8Array([1, 2]));
    await files.writeFile(outside, new Uint8Array([3]));
    const opened: Blob[] = [];
    // The fake URL creator records each blob before answering, so the test can count how many
    // files were really read for display.
    const media = new FileStoreLocalMedia(files, [roots.patrolPhotos, roots.evidenceStaging], (b) => (opened.push(b), 'blob:x'));
    expect((await folderLimitedLocalMedia(files, (r) => [r.patrolPhotos])).isInsideMediaFolders(inside)).toBe(true);

    expect(media.isInsideMediaFolders(inside)).toBe(true);
    // The first path does exist, so only its folder can be the reason for refusing it; the third
    // merely shares the folder's leading text.
    for (const refused of [outside, `${roots.patrolPhotos}/../db`, `${roots.patrolPhotos}_x/a.jpg`, 'https://x/a.jpg']) {
      expect(media.isInsideMediaFolders(refused)).toBe(false);
      expect(await media.open(refused)).toBeNull();
    }
    expect(await media.open(`${roots.patrolPhotos}/L1/gone.jpg`)).toBeNull();
    expect((await media.open(inside))?.url).toBe('blob:x');
    // One blob in total: neither the refused paths nor the missing file got as far as a URL.
    expect(opened).toHaveLength(1);
    expect(opened[0]?.type).toBe('image/jpeg');
    await media.check([inside, outside]);
    expect([media.existsSync(inside), media.existsSync(outside)]).toEqual([true, false]);
  });
});
