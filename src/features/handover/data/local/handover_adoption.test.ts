/*
 * Exercises copying and deleting picked photos on an in-memory file store, with no database. Each
 * case writes its own source file, and the outcome is read from the returned path and from which
 * files still exist. The error class matters: a bad workspace id gives `AdoptionRefusedError`, a
 * file that cannot be kept gives `KeepFileError`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { KeepFileError } from '../../../../core/platform/camera/kept_files';
import { AdoptionRefusedError, adoptFile, discardAdoptedFile } from './handover_local_store';

const TENANT = '6f1d2c3a-0000-4000-8000-000000000001';

async function picked(files: MemoryLocalFileStore, name = 'IMG_1.jpg'): Promise<string> {
  // With a staging root that ends in `/evidence`, the replace folds `/evidence/../` into `/`,
  // which puts the source in a `gallery` folder beside it, outside the handover root.
  const path = `${(await files.roots()).evidenceStaging}/../gallery/${name}`.replace('/evidence/../', '/');
  await files.writeFile(path, new Uint8Array([1, 2, 3]));
  return path;
}

describe('adopting a picked photo', () => {
  it('copies into the tenant picked folder under a fresh name, keeping the source; twice gives two copies', async () => {
    const files = new MemoryLocalFileStore();
    const source = await picked(files);
    const a = await adoptFile(files, source, TENANT);
    const b = await adoptFile(files, source, TENANT);
    const roots = await files.roots();
    expect(a).toMatch(new RegExp(`^${roots.handoverEvidence}/${TENANT}/picked/\\d+_IMG_1\\.jpg$`));
    // Both copies may be made in the same millisecond; `nowMicros` then adds one to its last
    // value, so the names still differ.
    expect(a).not.toBe(b);
    expect(await files.exists(source)).toBe(true);
    expect(await files.exists(a)).toBe(true);
  });

  it.each([
    ['a tenant that names another folder', '../otro', 'x.jpg'],
    ['a tenant with a slash', 'a/b', 'x.jpg'],
  ])('refuses %s', async (_l, tenant, name) => {
    const files = new MemoryLocalFileStore();
    await expect(adoptFile(files, await picked(files, name), tenant)).rejects.toBeInstanceOf(AdoptionRefusedError);
  });

  it('cuts a picked name to its last segment; a name of dots stays inside the folder', async () => {
    const files = new MemoryLocalFileStore();
    const roots = await files.roots();
    const nested = `${roots.evidenceStaging}/a/b/foto.jpg`;
    await files.writeFile(nested, new Uint8Array([1]));
    expect(await adoptFile(files, nested, TENANT)).toMatch(/\/picked\/\d+_foto\.jpg$/);
    // The workspace id is valid here, so the refusal comes from keeping the file and has the other
    // error class.
    await expect(adoptFile(files, `${roots.evidenceStaging}/..`, TENANT)).rejects.toBeInstanceOf(KeepFileError);
  });

  it('fails without a workspace, on a refused workspace and on a failed copy: no picker path is ever kept', async () => {
    const files = new MemoryLocalFileStore();
    const source = await picked(files);
    await expect(adoptFile(files, source, null)).rejects.toBeInstanceOf(AdoptionRefusedError);
    await expect(adoptFile(files, source, '../x')).rejects.toBeInstanceOf(AdoptionRefusedError);
    // Nothing was written at this path, so with a valid workspace it is the copy itself that
    // fails.
    const gone = `${(await files.roots()).evidenceStaging}/nada.jpg`;
    await expect(adoptFile(files, gone, TENANT)).rejects.toThrow('No se pudo guardar la foto. Intenta de nuevo.');
  });

  it('discards only a copy inside the picked folder, never the gallery file', async () => {
    const files = new MemoryLocalFileStore();
    const source = await picked(files);
    const copy = await adoptFile(files, source, TENANT);
    await discardAdoptedFile(files, source);
    expect(await files.exists(source)).toBe(true);
    const roots = await files.roots();
    // Three segments below the root, like a picked copy, but the second is `firmas`, so only the
    // folder name protects it.
    const outside = `${roots.handoverEvidence}/${TENANT}/firmas/x.png`;
    await files.writeFile(outside, new Uint8Array([1]));
    await discardAdoptedFile(files, outside);
    // Starts inside `picked` and climbs out again: seven segments below the root instead of three,
    // so nothing is deleted.
    await discardAdoptedFile(files, `${roots.handoverEvidence}/${TENANT}/picked/../../../gallery/IMG_1.jpg`);
    expect(await files.exists(outside)).toBe(true);
    expect(await files.exists(source)).toBe(true);
    await discardAdoptedFile(files, copy);
    expect(await files.exists(copy)).toBe(false);
  });
});
