import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The file operations the offline media cache needs, on paths relative to the app's private
 * data folder. Through @capacitor/filesystem: the device's files on Android, the plugin's own
 * IndexedDB store in a browser.
 */
export interface MediaFiles {
  /** Creates the folder with its parents when missing. */
  ensureFolder(folder: string): Promise<void>;
  folderExists(folder: string): Promise<boolean>;
  /** The paths of the folder's entries, not recursive. */
  list(folder: string): Promise<string[]>;
  fileExists(path: string): Promise<boolean>;
  /** Writes the whole file; resolves once the bytes are stored. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes the folder and everything in it. */
  removeFolder(folder: string): Promise<void>;
}

type FilesystemApi = Pick<
  typeof Filesystem,
  'mkdir' | 'stat' | 'readdir' | 'writeFile' | 'deleteFile' | 'rename' | 'rmdir'
>;

export class CapacitorMediaFiles implements MediaFiles {
  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly directory: Directory = Directory.Data,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  async ensureFolder(folder: string): Promise<void> {
    if (await this.folderExists(folder)) return;
    await this.fs.mkdir({ path: folder, directory: this.directory, recursive: true });
  }

  async folderExists(folder: string): Promise<boolean> {
    return (await this.typeOf(folder)) === 'directory';
  }

  async list(folder: string): Promise<string[]> {
    const { files } = await this.fs.readdir({ path: folder, directory: this.directory });
    return files.filter((f) => f.type === 'file').map((f) => `${folder}/${f.name}`);
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.typeOf(path)) === 'file';
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // The browser store keeps a Blob as it is; the device bridge carries only text.
    const data = this.native ? toBase64(bytes) : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await this.fs.writeFile({ path, data, directory: this.directory, recursive: true });
  }

  async remove(path: string): Promise<void> {
    await this.fs.deleteFile({ path, directory: this.directory });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.fs.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }

  async removeFolder(folder: string): Promise<void> {
    await this.fs.rmdir({ path: folder, directory: this.directory, recursive: true });
  }

  private async typeOf(path: string): Promise<string | null> {
    try {
      return (await this.fs.stat({ path, directory: this.directory })).type;
    } catch {
      return null;
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}
