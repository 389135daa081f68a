/*
 * Turns file operations into calls to the Capacitor filesystem plugin, addressing files by full
 * path instead of by directory constant. Only the lookup of the roots names the data directory,
 * and its result is cached as a promise. Reading goes through fetch on a converted address,
 * writing goes through base64, and copying stays inside the plugin.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { rootsUnder, type LocalFileRoots, type LocalFileStore } from './local_file_store';

type FilesystemApi = Pick<
  typeof Filesystem,
  'getUri' | 'stat' | 'writeFile' | 'copy' | 'deleteFile' | 'readdir' | 'mkdir'
>;

/** The app's private files on Android: the documents folder is the app's data directory. */
export class NativeLocalFileStore implements LocalFileStore {
  private folders?: Promise<LocalFileRoots>;

  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly fileSrc: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  ) {}

  roots(): Promise<LocalFileRoots> {
    // Caching the promise rather than its result lets concurrent callers share one getUri call.
    this.folders ??= this.fs.getUri({ directory: Directory.Data, path: '' }).then(
      ({ uri }) => rootsUnder(uri),
      (error: unknown) => {
        // A failed lookup is forgotten, so the next call tries again instead of receiving the same
        // rejection.
        this.folders = undefined;
        throw error;
      },
    );
    return this.folders;
  }

  async exists(path: string): Promise<boolean> {
    try {
      const info = await this.fs.stat({ path });
      return info.type === 'file';
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await this.fs.stat({ path })).size;
  }

  // Read through the WebView's file address: the plugin would hand the bytes over as base64.
  async readBlob(path: string, contentType: string): Promise<Blob> {
    const response = await fetch(this.fileSrc(path));
    if (!response.ok) throw new Error(`No se pudo leer el archivo: ${path}`);
    const blob = await response.blob();
    // Slicing the whole range relabels the blob with the requested type, since a Blob's type
    // cannot be changed in place.
    return blob.type === contentType ? blob : blob.slice(0, blob.size, contentType);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path, '')).arrayBuffer());
  }

  async writeFile(path: string, data: Blob | Uint8Array): Promise<void> {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    await this.fs.writeFile({ path, data: toBase64(bytes), recursive: true });
  }

  // The plugin copies natively, so a large video never crosses the bridge as base64.
  async copy(source: string, destination: string): Promise<void> {
    // The destination's parent must exist before the copy: for "/d/v/a.mp4" this creates "/d/v".
    await this.ensureFolder(parentOf(destination));
    await this.fs.copy({ from: source, to: destination });
  }

  async remove(path: string): Promise<void> {
    // The check makes removal of an absent file a no-op; exists also answers false for a folder,
    // so folders are left alone.
    if (await this.exists(path)) await this.fs.deleteFile({ path });
  }

  async list(folder: string): Promise<string[]> {
    try {
      const { files } = await this.fs.readdir({ path: folder });
      const base = folder.replace(/\/+$/, '');
      return files.filter((file) => file.type === 'file').map((file) => `${base}/${file.name}`);
    } catch {
      return [];
    }
  }

  private async ensureFolder(folder: string): Promise<void> {
    try {
      await this.fs.mkdir({ path: folder, recursive: true });
    } catch {
      // already there; a real failure shows in the copy that follows
    }
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    // Bytes become arguments of one call, and engines limit how many a call may take, hence the
    // slices of 32768. For 70000 bytes the slices are 32768, 32768 and 4464. The pieces are joined
    // before btoa runs once, so no padding lands in the middle.
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
