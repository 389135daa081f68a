import { Capacitor } from '@capacitor/core';

/** A file shown in a view: its displayable address and the release the view calls when it goes away. */
export interface DisplayedFile {
  readonly url: string;
  release(): void;
}

/** An object address shown in a view; its release frees the address once, however often it is called. */
export function displayedObjectUrl(url: string, revoke: (url: string) => void): DisplayedFile {
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      revoke(url);
    },
  };
}

/**
 * The files the app itself wrote (camera captures, gallery picks, kept evidence, offline copies).
 * Existence is answered synchronously because record items are built synchronously; the store
 * learns of every file it writes or is told to check.
 */
export interface LocalMedia {
  /** True only for a path inside the app's own media folders. */
  isInsideMediaFolders(path: string): boolean;
  /** True when a file inside the media folders is known to exist now. */
  existsSync(path: string): boolean;
  sizeOf(path: string): Promise<number>;
  /** Null when the file is gone. */
  open(path: string): Promise<DisplayedFile | null>;
}

/** A path with "." or ".." segments could step out of a folder whatever its prefix says. */
function hasDotSegment(path: string): boolean {
  return path.split(/[\\/]/).some((s) => s === '.' || s === '..');
}

export function insideFolders(path: string, folders: readonly string[]): boolean {
  if (path === '' || hasDotSegment(path)) return false;
  return folders.some((folder) => path.startsWith(folder.endsWith('/') ? folder : `${folder}/`));
}

/** The browser: the app's files are blobs it holds for the session, addressed by a path under "/qor-media". */
export class BrowserLocalMedia implements LocalMedia {
  static readonly ROOT = '/qor-media';
  private readonly files = new Map<string, Blob>();

  constructor(
    private readonly createUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b),
    private readonly revokeUrl: (url: string) => void = (u) => URL.revokeObjectURL(u),
  ) {}

  /** Keeps `blob` as `<root>/<folder>/<name>`; returns the path. */
  put(folder: string, name: string, blob: Blob): string {
    const path = `${BrowserLocalMedia.ROOT}/${folder}/${name.replace(/[\\/]/g, '_')}`;
    this.files.set(path, blob);
    return path;
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  isInsideMediaFolders(path: string): boolean {
    return insideFolders(path, [BrowserLocalMedia.ROOT]);
  }

  existsSync(path: string): boolean {
    return this.isInsideMediaFolders(path) && this.files.has(path);
  }

  async sizeOf(path: string): Promise<number> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`No such file: ${path}`);
    return blob.size;
  }

  async open(path: string): Promise<DisplayedFile | null> {
    const blob = this.existsSync(path) ? this.files.get(path) : undefined;
    if (!blob) return null;
    return displayedObjectUrl(this.createUrl(blob), (url) => this.revokeUrl(url));
  }
}

/** The device: files under the app's private and app-specific external folders, shown through the WebView's file address. */
export class NativeLocalMedia implements LocalMedia {
  private readonly known = new Map<string, number>();

  constructor(
    private readonly folders: readonly string[],
    private readonly stat: (path: string) => Promise<number>,
    private readonly fileSrc: (path: string) => string = (p) => Capacitor.convertFileSrc(p),
  ) {}

  /** Records a file the app has just written or checked, with its size. */
  remember(path: string, size: number): void {
    if (this.isInsideMediaFolders(path)) this.known.set(path, size);
  }

  /** Checks the given paths on disk, so that `existsSync` answers for them. */
  async check(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      if (!this.isInsideMediaFolders(path)) continue;
      try {
        this.known.set(path, await this.stat(path));
      } catch {
        this.known.delete(path);
      }
    }
  }

  isInsideMediaFolders(path: string): boolean {
    return insideFolders(path, this.folders);
  }

  existsSync(path: string): boolean {
    return this.known.has(path);
  }

  async sizeOf(path: string): Promise<number> {
    const size = await this.stat(path);
    this.remember(path, size);
    return size;
  }

  async open(path: string): Promise<DisplayedFile | null> {
    if (!this.isInsideMediaFolders(path)) return null;
    try {
      await this.stat(path);
    } catch {
      this.known.delete(path);
      return null;
    }
    // The platform's file address needs no release.
    return { url: this.fileSrc(path), release: () => {} };
  }
}
