import { isInsideFolder, type LocalFileRoots, type LocalFileStore } from '../../storage/local_file_store';
import { displayedObjectUrl, type DisplayedFile, type LocalMedia } from './local_media';

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

function mimeOf(path: string): string {
  const extension = path.split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/**
 * The app's files seen through the file store, limited to the given folders: a path outside
 * them, or one that steps out with "..", is never opened, whatever its prefix says. Features
 * that show their own staged photos pass the folders those photos live in.
 */
export class FileStoreLocalMedia implements LocalMedia {
  private readonly known = new Set<string>();

  constructor(
    private readonly files: LocalFileStore,
    private readonly folders: readonly string[],
    private readonly createUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b),
    private readonly revokeUrl: (url: string) => void = (u) => URL.revokeObjectURL(u),
  ) {}

  isInsideMediaFolders(path: string): boolean {
    return this.folders.some((folder) => isInsideFolder(folder, path));
  }

  existsSync(path: string): boolean {
    return this.known.has(path);
  }

  /** Checks the given paths in the store, so that `existsSync` answers for them. */
  async check(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      if (this.isInsideMediaFolders(path) && (await this.files.exists(path).catch(() => false))) this.known.add(path);
      else this.known.delete(path);
    }
  }

  async sizeOf(path: string): Promise<number> {
    if (!this.isInsideMediaFolders(path)) throw new Error(`Archivo fuera de las carpetas permitidas: ${path}`);
    return this.files.size(path);
  }

  async open(path: string): Promise<DisplayedFile | null> {
    if (!this.isInsideMediaFolders(path)) return null;
    try {
      if (!(await this.files.exists(path))) {
        this.known.delete(path);
        return null;
      }
      const blob = await this.files.readBlob(path, mimeOf(path));
      this.known.add(path);
      return displayedObjectUrl(this.createUrl(blob), (url) => this.revokeUrl(url));
    } catch {
      return null;
    }
  }
}

/** A media view over the store limited to the folders `pick` chooses among its roots. */
export async function folderLimitedLocalMedia(
  files: LocalFileStore,
  pick: (roots: LocalFileRoots) => readonly string[],
): Promise<FileStoreLocalMedia> {
  return new FileStoreLocalMedia(files, pick(await files.roots()));
}
