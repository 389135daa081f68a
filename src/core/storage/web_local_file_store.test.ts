// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { isUploadablePath } from './local_file_store';
import { WEB_DOCUMENTS_ROOT, WebLocalFileStore } from './web_local_file_store';

/**
 * Shared so that `afterEach` can close the connection the test opened, also when an expectation
 * fails midway; the `?.` covers a test that failed before it assigned a store.
 */
let store: WebLocalFileStore | undefined;
afterEach(() => store?.close());

describe('WebLocalFileStore', () => {
  it('keeps files under virtual paths whose staging folder is an upload folder', async () => {
    // A random database name for each test, so rows left by one can't show up in another's
    // `exists` or `list`.
    store = new WebLocalFileStore(`files-${Math.random()}`);
    const roots = await store.roots();
    expect(roots.documents).toBe(WEB_DOCUMENTS_ROOT);
    const path = `${roots.evidenceStaging}/foto.jpg`;
    expect(isUploadablePath(roots, path)).toBe(true);

    expect(await store.exists(path)).toBe(false);
    await store.writeFile(path, new Uint8Array([1, 2, 3]));
    expect(await store.exists(path)).toBe(true);
    expect(await store.size(path)).toBe(3);
    // The file was written as bare bytes, so its Blob has no type yet; the requested one is put on
    // at reading.
    const blob = await store.readBlob(path, 'image/jpeg');
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
    expect([...(await store.readBytes(path))]).toEqual([1, 2, 3]);
    await expect(store.size(`${roots.evidenceStaging}/otra.jpg`)).rejects.toThrow('No existe el archivo');
  });
});

describe('WebLocalFileStore copy, remove and list', () => {
  it('copies stored files and picked data addresses, lists one folder level and removes', async () => {
    store = new WebLocalFileStore(`files-${Math.random()}`);
    const { formMedia } = await store.roots();
    await store.writeFile(`${formMedia}/a.jpg`, new Uint8Array([1]));
    await store.copy(`${formMedia}/a.jpg`, `${formMedia}/b.jpg`);
    // No row has this address as its key, so `copy` falls through to fetching it; the base64 text
    // decodes to the bytes 2 and 3 expected below.
    await store.copy('data:text/plain;base64,AgM=', `${formMedia}/sub/c.txt`);
    // A sibling whose name begins with the folder's own path: it would be listed if the prefix
    // search left out the closing slash.
    await store.writeFile(`${formMedia}_old/x.jpg`, new Uint8Array([9]));

    expect((await store.list(formMedia)).sort()).toEqual([`${formMedia}/a.jpg`, `${formMedia}/b.jpg`]);
    expect([...(await store.readBytes(`${formMedia}/b.jpg`))]).toEqual([1]);
    expect([...(await store.readBytes(`${formMedia}/sub/c.txt`))]).toEqual([2, 3]);
    await expect(store.copy(`${formMedia}/none.jpg`, `${formMedia}/d.jpg`)).rejects.toThrow('No existe el archivo');

    await store.remove(`${formMedia}/a.jpg`);
    // Removing a path that was never stored resolves quietly, unlike reading or copying one.
    await store.remove(`${formMedia}/never.jpg`);
    expect(await store.list(formMedia)).toEqual([`${formMedia}/b.jpg`]);
  });
});
