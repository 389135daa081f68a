/*
 * Checks which paths count as uploadable and how the native file store turns its calls into calls
 * on a filesystem plugin. The path cases build roots from a documents folder and compare a
 * boolean, while the refusal case goes through a memory store to reach the thrown error. The
 * native store cases pass in a fake plugin made of spies, so they check the arguments and call
 * counts the plugin receives as well as the results. Each case builds its own fake and store, so
 * spy counts and cached roots do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  isUploadablePath,
  rootsUnder,
  UploadPathRefusedError,
  assertUploadablePath,
} from './local_file_store';
import { MemoryLocalFileStore } from './memory_local_file_store';
import { NativeLocalFileStore } from './native_local_file_store';

describe('isUploadablePath', () => {
  const web = rootsUnder('qor-files://documents');
  const android = rootsUnder('file:///data/user/0/app.qor/files/');

  // Rows hold roots, path and expected answer. The near misses pin the folder boundary:
  // "evidence_old/a.jpg" fails because the root is matched with a "/" after it, and "evidence/"
  // fails because its last segment is empty.
  it.each([
    [web, 'qor-files://documents/evidence/a.jpg', true],
    [web, 'qor-files://documents/form_media/sub/b.pdf', true],
    [web, 'qor-files://documents/evidence/', false],
    [web, 'qor-files://documents/evidence', false],
    [web, 'qor-files://documents/evidence_old/a.jpg', false],
    [web, 'qor-files://documents/other/a.jpg', false],
    [web, 'qor-files://documents/patrol_photos/L1/p1_5.jpg', true],
    [web, 'qor-files://documents/patrol_photos/../db', false],
    [web, 'qor-files://documents/patrol_photos_x/a.jpg', false],
    [web, 'qor-files://documents/handover_evidence/t1/J1/firma-saliente.png', true],
    [web, 'qor-files://documents/handover_evidence/../db', false],
    [web, 'qor-files://documents/evidence/../qorvanta_local_db', false],
    [web, 'qor-files://documents/evidence/%2e%2e/secrets', false],
    [web, 'qor-files://documents/evidence//a.jpg', false],
    [web, 'qor-files://documents/evidence/..\\a.jpg', false],
    // Read as given: a "%" is part of a name; an escape a file address would turn into a separator or a dot is refused.
    [web, 'qor-files://documents/evidence/%zz.jpg', true],
    [web, 'qor-files://documents/handover_evidence/t/picked/1_Recibo 50%.jpg', true],
    [web, 'qor-files://documents/evidence/%2F..%2F..%2Fx', false],
    [android, 'file:///data/user/0/app.qor/files/evidence/%2e%2e/%2e%2e/databases/db', false],
    [android, 'file:///data/user/0/app.qor/files/evidence/a%5C..%5Cb', false],
    [android, 'file:///data/user/0/app.qor/files/evidence/Fotograf%C3%ADa.jpg', true],
    [android, 'file:///data/user/0/app.qor/files/evidence/a.jpg', true],
    [android, '/data/user/0/app.qor/files/form_media/a.jpg', true],
    [android, '/data/user/0/app.qor/files/shared_prefs/prefs.xml', false],
    [android, 'file:///data/user/0/app.qor/files/patrol_photos/L1/a.jpg', true],
    [android, '/data/user/0/app.qor/files/evidence/./a.jpg', false],
    [android, '/data/user/0/app.qor/cache/evidence/a.jpg', false],
    [android, 'evidence/a.jpg', false],
  ])('%#: %s', (roots, path, expected) => {
    expect(isUploadablePath(roots, path)).toBe(expected);
  });

  it('refuses with the path in a clear message', async () => {
    const files = new MemoryLocalFileStore();
    // The file sits directly under documents, in none of the four upload folders, so being inside
    // the app's documents is not enough.
    await expect(assertUploadablePath(files, 'mem://documents/db.sqlite')).rejects.toThrow(
      new UploadPathRefusedError('mem://documents/db.sqlite'),
    );
    // The wording is spelled out here because the assertion above builds its expected error from
    // the same class and would not notice a changed text.
    expect(new UploadPathRefusedError('/x').message).toBe(
      'El archivo está fuera de las carpetas de subida de la aplicación: /x',
    );
  });
});

describe('NativeLocalFileStore', () => {
  function fakeFs() {
    return {
      getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/app.qor/files' })),
      stat: vi.fn(async ({ path }: { path: string }) => {
        // A missing file shows up as a rejected stat, which exists() has to turn into false.
        if (path.endsWith('missing.jpg')) throw new Error('File does not exist');
        return {
          type: path.endsWith('/dir') ? 'directory' : 'file',
          size: 42,
          ctime: 0,
          mtime: 0,
          uri: path,
        };
      }),
      writeFile: vi.fn(async () => ({ uri: '' })),
    };
  }

  it('roots the upload folders in the app data directory, asking the plugin once', async () => {
    const fs = fakeFs();
    const store = new NativeLocalFileStore(fs as never, (p) => p);
    // Both calls start before getUri has answered, so they must share one pending result; keeping
    // just the finished value would ask the plugin twice.
    const [a, b] = await Promise.all([store.roots(), store.roots()]);
    expect(a).toBe(b);
    expect(a.evidenceStaging).toBe('file:///data/user/0/app.qor/files/evidence');
    expect(fs.getUri).toHaveBeenCalledTimes(1);
  });

  it('answers existence and size from the plugin; a folder is not a file', async () => {
    const store = new NativeLocalFileStore(fakeFs() as never, (p) => p);
    expect(await store.exists('/f/evidence/a.jpg')).toBe(true);
    expect(await store.exists('/f/evidence/missing.jpg')).toBe(false);
    // Here stat succeeds but reports a directory, so a successful stat alone does not prove that a
    // file exists.
    expect(await store.exists('/f/evidence/dir')).toBe(false);
    expect(await store.size('/f/evidence/a.jpg')).toBe(42);
  });

  it('writes bytes as base64 into missing folders', async () => {
    const fs = fakeFs();
    await new NativeLocalFileStore(fs as never, (p) => p).writeFile(
      '/f/evidence/a.png',
      new Uint8Array([1, 2, 255]),
    );
    // Bytes 1, 2, 255 split into the six-bit values 0, 16, 11, 63, giving "AQL/" with no padding.
    // The "/" also pins the standard base64 alphabet rather than the URL-safe one.
    expect(fs.writeFile).toHaveBeenCalledWith({ path: '/f/evidence/a.png', data: 'AQL/', recursive: true });
  });
});

describe('NativeLocalFileStore copy, remove and list', () => {
  const folder = 'file:///data/user/0/app.qor/files/form_media';
  function fakeFs(existing: string[]) {
    return {
      getUri: vi.fn(),
      stat: vi.fn(async ({ path }: { path: string }) => {
        if (!existing.includes(path)) throw new Error('File does not exist');
        return { type: 'file', size: 1, ctime: 0, mtime: 0, uri: path };
      }),
      writeFile: vi.fn(),
      mkdir: vi.fn(async () => {
        // Creating the folder fails as if it were already there, so copy() must carry on past that
        // error to reach the plugin's copy.
        throw new Error('Directory exists');
      }),
      copy: vi.fn(async () => ({ uri: '' })),
      deleteFile: vi.fn(async () => undefined),
      readdir: vi.fn(async ({ path }: { path: string }) => {
        if (path !== folder) throw new Error('Folder does not exist');
        return {
          files: [
            { name: 'a.jpg', type: 'file', size: 1, ctime: 0, mtime: 0, uri: `${folder}/a.jpg` },
            { name: 'sub', type: 'directory', size: 0, ctime: 0, mtime: 0, uri: `${folder}/sub` },
          ],
        };
      }),
    };
  }

  it('copies natively into a made folder, removes only what exists and lists files only', async () => {
    const fs = fakeFs([`${folder}/a.jpg`]);
    const store = new NativeLocalFileStore(fs as never, (p) => p);
    await store.copy('file:///cache/pick.jpg', `${folder}/b.jpg`);
    expect(fs.mkdir).toHaveBeenCalledWith({ path: folder, recursive: true });
    expect(fs.copy).toHaveBeenCalledWith({ from: 'file:///cache/pick.jpg', to: `${folder}/b.jpg` });

    await store.remove(`${folder}/missing.jpg`);
    await store.remove(`${folder}/a.jpg`);
    // The one call is for a.jpg; stat rejects for missing.jpg, so that removal ends quietly
    // without reaching deleteFile.
    expect(fs.deleteFile).toHaveBeenCalledTimes(1);

    // The fake's listing is fixed, so a.jpg still appears after its removal; what this checks is
    // that the directory "sub" is left out.
    expect(await store.list(folder)).toEqual([`${folder}/a.jpg`]);
    expect(await store.list(`${folder}_none`)).toEqual([]);
  });
});
