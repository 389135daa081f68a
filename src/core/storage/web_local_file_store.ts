/*
 * Keeps files as rows of a Dexie table, one Blob per path, so that code written for a file store
 * works in a browser. Folders are not stored: they exist only as the leading part of a path, and
 * listing one is a search by key prefix. Reading content or size goes through one row lookup that
 * throws when the path is absent, while writing and copying replace whatever the path held.
 */
import Dexie, { type Table } from 'dexie';
import { rootsUnder, type LocalFileRoots, type LocalFileStore } from './local_file_store';

export const WEB_FILES_DB_NAME = 'qorvanta_files';

/**
 * The browser has no file system the app can write, so a "file" is a Blob in its own
 * IndexedDB database, keyed by a virtual path under this root. Chromium keeps such Blobs on
 * disk and sends them without loading them whole.
 */
export const WEB_DOCUMENTS_ROOT = 'qor-files://documents';

interface FileRow {
  path: string;
  blob: Blob;
}

class FilesDb extends Dexie {
  readonly files: Table<FileRow, string>;

  constructor(name: string) {
    super(name);
    // `path` is the primary key, which makes `put` an overwrite and lets `list` search by prefix;
    // `blob` is stored without an index.
    this.version(1).stores({ files: 'path' });
    this.files = this.table('files');
  }
}

export class WebLocalFileStore implements LocalFileStore {
  private readonly db: FilesDb;
  private readonly folders = rootsUnder(WEB_DOCUMENTS_ROOT);

  constructor(dbName: string = WEB_FILES_DB_NAME) {
    this.db = new FilesDb(dbName);
  }

  async roots(): Promise<LocalFileRoots> {
    return this.folders;
  }

  async exists(path: string): Promise<boolean> {
    // Counts matching keys instead of getting the row, so no Blob is fetched just to learn that it
    // exists.
    return (await this.db.files.where('path').equals(path).count()) > 0;
  }

  async size(path: string): Promise<number> {
    return (await this.row(path)).blob.size;
  }

  async readBlob(path: string, contentType: string): Promise<Blob> {
    const { blob } = await this.row(path);
    // A Blob's type can't be changed, so a differing one is replaced by a slice over the same
    // bytes, 0 to `size`, that carries the requested type. The stored row keeps its own.
    return blob.type === contentType ? blob : blob.slice(0, blob.size, contentType);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.row(path)).blob.arrayBuffer());
  }

  async writeFile(path: string, data: Blob | Uint8Array): Promise<void> {
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    await this.db.files.put({ path, blob });
  }

  async copy(source: string, destination: string): Promise<void> {
    const stored = await this.db.files.get(source);
    // A stored path wins; anything else must be a picker address. The bytes are in hand before
    // `put`, so a failed copy leaves the destination as it was.
    const blob = stored ? stored.blob : await pickedBlob(source);
    await this.db.files.put({ path: destination, blob });
  }

  async remove(path: string): Promise<void> {
    await this.db.files.delete(path);
  }

  async list(folder: string): Promise<string[]> {
    // Exactly one closing slash: both `a/b` and `a/b//` give `a/b/`, which does not match the
    // sibling `a/b_old/x.jpg`.
    const prefix = folder.replace(/\/+$/, '') + '/';
    const paths = await this.db.files.where('path').startsWith(prefix).primaryKeys();
    // A slash in the remainder means a deeper level: under `a/b/`, `c.jpg` stays and `sub/c.txt`
    // is dropped.
    return paths.filter((path) => !path.slice(prefix.length).includes('/'));
  }

  close(): void {
    this.db.close();
  }

  private async row(path: string): Promise<FileRow> {
    const row = await this.db.files.get(path);
    if (!row) throw new Error(`No existe el archivo: ${path}`);
    return row;
  }
}

/** A file the browser's picker or camera handed over by address. */
async function pickedBlob(source: string): Promise<Blob> {
  // Other addresses, including a virtual path with no row, are reported as a missing file and
  // never fetched.
  if (!/^(blob|data):/.test(source)) throw new Error(`No existe el archivo: ${source}`);
  const response = await fetch(source);
  if (!response.ok) throw new Error(`No se pudo leer el archivo: ${source}`);
  return response.blob();
}
