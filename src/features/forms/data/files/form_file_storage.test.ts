/*
 * Exercises the form media storage over an in-memory file store and a frozen clock: naming copies,
 * finding moved files and discarding them. The storage keeps an index of the media folder, which
 * init() fills and persist() and discard() keep current, while hasFile and resolveSync answer from
 * it synchronously. Files that tests write directly to the store are therefore unknown to it until
 * init() has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeepFileError } from '../../../../core/platform/camera/kept_files';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { setDebugSink } from '../../../../core/utils/debug_log';
import { FormFileStorage, sourceExtension } from './form_file_storage';

/**
 * Frozen so that file names can be predicted. Times 1000 it is 1767225600123000, still below the
 * largest safe integer, so it prints exactly.
 */
const NOW = 1_767_225_600_123;
let files: MemoryLocalFileStore;
let storage: FormFileStorage;
/**
 * A function, not a constant, because files is replaced before each test.
 */
const media = (name: string) => `${files.rootPaths.formMedia}/${name}`;

beforeEach(async () => {
  files = new MemoryLocalFileStore('mem://documents');
  storage = new FormFileStorage(files, () => NOW);
});

describe('FormFileStorage', () => {
  // Only the last path segment counts, with either kind of slash: the dot in "/cache.d/scan"
  // belongs to a folder and gives no extension. Of several dots the last one wins, and letter case
  // is kept.
  it.each([
    ['file:///cache/IMG_1.JPG', '.JPG'],
    ['/cache/scan', ''],
    ['/cache.d/scan', ''],
    ['C:\\tmp.d\\scan', ''],
    ['/cache/archive.tar.gz', '.gz'],
  ])('takes the extension of %s as "%s"', (source, extension) => {
    expect(sourceExtension(source)).toBe(extension);
  });

  it('copies into form_media under prefix, a unique number and the extension, leaving the source', async () => {
    await files.writeFile('mem://cache/pick.jpg', new Uint8Array([7]));
    await storage.init();
    const copy = await storage.persist('mem://cache/pick.jpg', 'photo');
    expect(copy).toBe(media(`photo_${NOW * 1000}.jpg`));
    expect([...(await files.readBytes(copy))]).toEqual([7]);
    expect(await files.exists('mem://cache/pick.jpg')).toBe(true);
    expect(storage.hasFile(copy)).toBe(true);
  });

  it('never gives two captures of the same millisecond the same file', async () => {
    await files.writeFile('mem://cache/a.jpg', new Uint8Array([1]));
    await files.writeFile('mem://cache/b.jpg', new Uint8Array([2]));
    // Both copies start before either ends and the clock stands still, so the time alone would
    // give them one name and the second would overwrite the first.
    const [first, second] = await Promise.all([
      storage.persist('mem://cache/a.jpg', 'photo'),
      storage.persist('mem://cache/b.jpg', 'photo'),
    ]);
    expect(first).not.toBe(second);
    expect([...(await files.readBytes(first))]).toEqual([1]);
    expect([...(await files.readBytes(second))]).toEqual([2]);
  });

  it('fails, logged, when the copy fails: the source path is never answered for a later upload', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so it is restored in finally even when the assertion
    // fails.
    const restore = setDebugSink((line) => lines.push(line));
    try {
      await expect(storage.persist('mem://cache/gone.jpg', 'photo')).rejects.toBeInstanceOf(KeepFileError);
    } finally {
      restore();
    }
    expect(lines[0]).toMatch(/^FormFileStorage: could not copy mem:\/\/cache\/gone\.jpg \(/);
  });

  it('indexes the folder at init and resolves a path stored under an earlier documents folder', async () => {
    await files.writeFile(media('sig_1.png'), new Uint8Array([1]));
    await files.writeFile(media('nested/x.png'), new Uint8Array([1]));
    const moved = 'file:///old/documents/form_media/sig_1.png';
    // Before init() the index is empty, so the path comes back unchanged.
    expect(storage.resolveSync(moved)).toBe(moved);

    await storage.init();
    expect(storage.documentsPath).toBe('mem://documents');
    expect(storage.hasFile(media('sig_1.png'))).toBe(true);
    // The index holds files directly in the folder, not those in subfolders.
    expect(storage.hasFile(media('nested/x.png'))).toBe(false);
    // The match is by file name: sig_1.png exists in the current folder, so the old path maps to
    // it, whereas gone.png below has no match and is returned as given.
    expect(storage.resolveSync(moved)).toBe(media('sig_1.png'));
    expect(storage.resolveSync(media('sig_1.png'))).toBe(media('sig_1.png'));
    expect(storage.resolveSync('file:///old/documents/form_media/gone.png')).toBe(
      'file:///old/documents/form_media/gone.png',
    );
    expect(storage.resolveSync('mem://cache/pick.jpg')).toBe('mem://cache/pick.jpg');
  });

  it('discards only files inside a media folder, and never through ".."', async () => {
    await files.writeFile(media('photo_1.jpg'), new Uint8Array([1]));
    await files.writeFile('mem://cache/pick.jpg', new Uint8Array([1]));
    await files.writeFile('mem://documents/qorvanta_local_db', new Uint8Array([1]));
    await storage.init();
    // The memory store does not resolve "..", a real file system does: watch what is asked.
    const asked = vi.spyOn(files, 'exists');
    const removed = vi.spyOn(files, 'remove');

    await storage.discard('mem://cache/pick.jpg');
    // This path begins with the media folder, so a plain prefix check would accept it although it
    // points at the database beside that folder.
    await storage.discard(media('../qorvanta_local_db'));
    await storage.discard(undefined);
    await storage.discard(null);
    await storage.discard(media('never.jpg'));
    await storage.discard(media('photo_1.jpg'));

    // Just two paths get as far as the file store. never.jpg is looked up, found absent and not
    // removed; photo_1.jpg is looked up and removed. The others are turned away before any file
    // call.
    expect(asked.mock.calls.map(([path]) => path)).toEqual([media('never.jpg'), media('photo_1.jpg')]);
    expect(removed.mock.calls).toEqual([[media('photo_1.jpg')]]);
    expect(await files.exists('mem://cache/pick.jpg')).toBe(true);
    expect(await files.exists(media('photo_1.jpg'))).toBe(false);
    expect(storage.hasFile(media('photo_1.jpg'))).toBe(false);
  });
});
