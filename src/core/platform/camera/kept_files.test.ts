/*
 * Checks how a camera frame or picked file is copied into the folder of its use, and how the names
 * of those copies are built, cut and cleaned. The copy tests run on an in-memory store, and two of
 * them replace only its copy step to control what lands. The name tests call the helpers directly
 * and tie them to the upload check, which has to accept what they produce.
 */
import { describe, expect, it } from 'vitest';
import { isInsideFolder, isUploadablePath, rootsUnder } from '../../storage/local_file_store';
import { MemoryLocalFileStore } from '../../storage/memory_local_file_store';
import { KeepFileError, keepPickedFile, keptName, pickedFileName, safeKeptName } from './kept_files';
import { BrowserLocalMedia } from './local_media';

describe('keeping a camera frame or a picked file', () => {
  it('copies a frame the browser holds in memory through its address and lets the frame go', async () => {
    const files = new MemoryLocalFileStore();
    const media = new BrowserLocalMedia(() => 'blob:frame', () => undefined);
    const frame = media.put('camera', 'camera_1.jpg', new Blob([new Uint8Array([9])]));
    const copied: string[] = [];
    // The object inherits everything but copy from the real store, so a file written by the
    // replacement is also found through it.
    const store = Object.assign(Object.create(files) as MemoryLocalFileStore, {
      copy: async (source: string, destination: string) => {
        copied.push(source);
        await files.writeFile(destination, new Uint8Array([9]));
      },
    });
    const kept = await keepPickedFile(store, frame, { use: 'handoverEvidence', folders: ['t1', 'picked'], name: { unique: '1', label: 'camera_1', extension: '.jpg' } }, media);
    // The path reads as the folder of the use, the given folder ids in order, then the unique
    // part, the label and the extension.
    expect(kept).toBe('mem://documents/handover_evidence/t1/picked/1_camera_1.jpg');
    expect(copied).toEqual(['blob:frame']);
    expect(media.existsSync(frame)).toBe(false);
  });

  it('fails with the text the user is shown, never answering the source, when the copy cannot be made', async () => {
    const files = new MemoryLocalFileStore();
    const media = new BrowserLocalMedia();
    // The frame was never put into the media store. Catching turns the rejection into a value, so
    // a path answered by mistake would fail the type check below.
    const error = await keepPickedFile(files, '/qor-media/camera/gone.jpg', { use: 'evidenceStaging', name: { unique: 'x', extension: '.jpg' } }, media).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeepFileError);
    expect((error as Error).message).toBe('No se pudo guardar la foto. Intenta de nuevo.');
    expect(files.files.size).toBe(0);
  });

  it('a copy that did not land fails at capture, not at send time', async () => {
    const files = new MemoryLocalFileStore();
    await files.writeFile('mem://cache/a.jpg', new Uint8Array([1]));
    // The copy answers as if done and leaves nothing behind, as a full or revoked folder may.
    const store = Object.assign(Object.create(files) as MemoryLocalFileStore, { copy: async () => undefined });
    // Without a media store the path is copied as it stands, and the silent copy must still be
    // noticed as missing.
    const error = await keepPickedFile(store, 'mem://cache/a.jpg', { use: 'patrolPhotos', name: { unique: '1', extension: '.jpg' } }, null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeepFileError);
    expect((error as Error).message).toBe('No se pudo guardar la foto. Intenta de nuevo.');
  });

  it('makes each folder id one segment inside the use folder', async () => {
    const files = new MemoryLocalFileStore();
    await files.writeFile('mem://cache/a.jpg', new Uint8Array([1]));
    // Slashes inside an id become underscores: "../.." turns into ".._..", an ordinary folder name
    // that no longer steps upwards, and "a/b" into "a_b".
    const kept = await keepPickedFile(files, 'mem://cache/a.jpg', { use: 'patrolPhotos', folders: ['../..', 'a/b'], name: { unique: 'p', extension: '.jpg' } }, null);
    expect(kept).toBe('mem://documents/patrol_photos/.._../a_b/p.jpg');
    expect(isInsideFolder(files.rootPaths.patrolPhotos, kept)).toBe(true);
  });
});

describe('names', () => {
  // Percent signs and control characters become underscores, and so do the dots of a bare "..",
  // while spaces and accented letters are kept.
  it.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['Recibo 50%.jpg', 'Recibo 50_.jpg'],
    ['..', '__'],
    ['a\u0000b\u001f.jpg', 'a_b_.jpg'],
    ['Fotografía ñandú.jpg', 'Fotografía ñandú.jpg'],
  ])('%j is kept as %j', (name, expected) => {
    expect(safeKeptName(name)).toBe(expected);
  });

  it('cuts a long name to 120 bytes, keeping its extension, never inside a character', () => {
    // Each ñ takes two bytes in UTF-8, so the name starts at 405 bytes. The extension takes 5 of
    // the 120, which leaves room for at most 57 whole letters; a letter cut in half would break
    // the pattern below.
    const name = safeKeptName(`${'ñ'.repeat(200)}.jpeg`);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(120);
    expect(name).toMatch(/^ñ+\.jpeg$/);
  });

  // Only the label gives way, whether it stands before or after the unique part. An overlong
  // extension is cut as well, to the dot and 15 letters.
  it.each([
    ['a long label first', { label: 'p'.repeat(300), unique: '1767000000001', labelFirst: true, extension: '.jpg' }, /^p+_1767000000001\.jpg$/],
    ['a long label after', { label: 'ñ'.repeat(200), unique: '1767000000001000', extension: '.pdf' }, /^1767000000001000_ñ+\.pdf$/],
    ['a long "extension"', { unique: 'u1', label: 'x', extension: `.${'e'.repeat(200)}` }, /^u1_x\.e{15}$/],
  ])('%s: the name fits in 120 bytes and keeps its unique part whole', (_what, name, shape) => {
    const kept = keptName(name);
    expect(new TextEncoder().encode(kept).length).toBeLessThanOrEqual(120);
    expect(kept).toMatch(shape);
  });

  it('two copies whose long labels are the same and whose unique parts differ never share a name', () => {
    const id = `punto-${'x'.repeat(200)}`;
    // The unique parts differ only in their last digit and stand after the label, so simply
    // cutting the end of the joined name would make both names equal.
    const names = ['1767000000001', '1767000000002'].map((unique) => keptName({ label: id, unique, labelFirst: true, extension: '.jpg' }));
    expect(new Set(names).size).toBe(2);
  });

  it('reads a picked name from its last segment, decoded when it decodes', () => {
    // The query is dropped, then "%20" becomes a space and "%25" a percent sign. The next name
    // holds a percent sign that starts no valid escape, so it is kept as written.
    expect(pickedFileName('content://media/external/Recibo%2050%25.jpg?x=1')).toBe('Recibo 50%.jpg');
    expect(pickedFileName('/gallery/Recibo 50%.jpg')).toBe('Recibo 50%.jpg');
    expect(pickedFileName('C:\\fotos\\a.jpg')).toBe('a.jpg');
  });

  it('a kept name is always one the upload check accepts', () => {
    const roots = rootsUnder('file:///data/user/0/app.qor/files');
    // These names are, or decode to, separators and dot segments, or hold escapes that do not
    // decode, as in "50%zz"; each must come out as one plain segment.
    for (const name of ['%', '%2F..%2F..%2Fx', '%2e%2e', 'a%5Cb', '50%zz', '.', '...', '\\..\\x', 'a/../../b']) {
      expect(isUploadablePath(roots, `${roots.handoverEvidence}/t/picked/1_${safeKeptName(name)}`), name).toBe(true);
    }
  });
});
