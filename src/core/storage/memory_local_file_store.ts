/*
 * Holds file contents in a map from full path to bytes, with no folder entries: a folder exists
 * only as a prefix of stored paths. Reads that need content go through one lookup that throws for
 * an absent path, while removal ignores it. Bytes are copied on the way in and out, so a caller
 * that later changes its array leaves the stored file as it was.
 */
import { rootsUnder, type LocalFileRoots, type LocalFileStore } from './local_file_store';

/** Files kept in a map: the store of unit tests. */
export class MemoryLocalFileStore implements LocalFileStore {
  readonly files = new Map<string, Uint8Array>();
  private readonly folders: LocalFileRoots;

  constructor(documents = 'mem://documents') {
    this.folders = rootsUnder(documents);
  }

  /** Synchronous root paths, for fixtures. */
  get rootPaths(): LocalFileRoots {
    return this.folders;
  }

  async roots(): Promise<LocalFileRoots> {
    return this.folders;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async size(path: string): Promise<number> {
    return this.bytesOf(path).byteLength;
  }

  async readBlob(path: string, contentType: string): Promise<Blob> {
    return new Blob([this.bytesOf(path) as Uint8Array<ArrayBuffer>], { type: contentType });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.bytesOf(path).slice();
  }

  async writeFile(path: string, data: Blob | Uint8Array): Promise<void> {
    this.files.set(
      path,
      data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer()),
    );
  }

  async copy(source: string, destination: string): Promise<void> {
    this.files.set(destination, this.bytesOf(source).slice());
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async list(folder: string): Promise<string[]> {
    // Trailing slashes collapse to one, and only direct children match: for "d/" the prefix is
    // "d/", which keeps "d/a.jpg" and drops "d/sub/b.jpg".
    const prefix = folder.replace(/\/+$/, '') + '/';
    return [...this.files.keys()].filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'));
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  private bytesOf(path: string): Uint8Array {
    const bytes = this.files.get(path);
    // An empty file is still a Uint8Array object and so passes; only an absent path throws.
    if (!bytes) throw new Error(`No existe el archivo: ${path}`);
    return bytes;
  }
}
