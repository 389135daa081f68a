import { provider } from '../../../../core/providers/providers';
import { FORM_MEDIA_FOLDER, isInsideFolder, type LocalFileStore } from '../../../../core/storage/local_file_store';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { debugLog } from '../../../../core/utils/debug_log';
import { keepPickedFile } from '../../../../core/platform/camera/kept_files';

const MEDIA_SEGMENT = `/${FORM_MEDIA_FOLDER}/`;

/** The source's extension with its dot, when its last "." lies in the last path segment. */
export function sourceExtension(source: string): string {
  const dot = source.lastIndexOf('.');
  const separator = Math.max(source.lastIndexOf('/'), source.lastIndexOf('\\'));
  return dot > separator ? source.slice(dot) : '';
}

/** The last segment of a path, split on "/" and "\". */
export function lastPathSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * The app's own copies of the files that form answers refer to, in "form_media" of the
 * documents folder, so they outlive the pickers' and cameras' temporary files.
 *
 * It also keeps an in-memory index of the folder, filled by `init` at start-up and kept by
 * `persist` and `discard`, so that a render can ask at once whether a file is there
 * (`hasFile`, `resolveSync`) without waiting on the file system.
 */
export class FormFileStorage {
  private documents: string | undefined;
  private readonly index = new Set<string>();
  private lastSuffix = 0;

  constructor(
    private readonly files: LocalFileStore,
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  /** Reads the documents folder and indexes the media folder; its failure stops start-up. */
  async init(): Promise<void> {
    const roots = await this.files.roots();
    const present = await this.files.list(roots.formMedia);
    this.documents = roots.documents;
    this.index.clear();
    for (const path of present) this.index.add(path);
  }

  /** The documents folder read by `init`; absent before it ran. */
  get documentsPath(): string | undefined {
    return this.documents;
  }

  /** True when the media folder holds this file, as far as the index knows. */
  hasFile(path: string): boolean {
    return this.index.has(path);
  }

  /**
   * Copies the source (a camera frame, a picked file, a file of the store) into the media folder
   * as prefix + "_" + a unique number + its extension and answers the copy's path. A copy that
   * fails is logged and thrown (`KeepFileError`): an answer never names a file the upload refuses.
   */
  async persist(source: string, prefix: string): Promise<string> {
    try {
      const destination = await keepPickedFile(this.files, source, {
        use: 'formMedia',
        name: { label: prefix, unique: String(this.uniqueSuffix()), labelFirst: true, extension: sourceExtension(lastPathSegment(source)) },
      });
      this.index.add(destination);
      return destination;
    } catch (error) {
      debugLog('FormFileStorage: could not copy ', source, ' (', error, ')');
      throw error;
    }
  }

  /**
   * The path itself when the file is there; else, for a path stored under an earlier documents
   * folder, the same file under the current one when it is there; else the path unchanged.
   */
  resolveSync(path: string): string {
    if (this.index.has(path)) return path;
    const at = path.lastIndexOf(MEDIA_SEGMENT);
    if (at < 0 || this.documents === undefined) return path;
    const candidate = this.documents + path.slice(at);
    return this.index.has(candidate) ? candidate : path;
  }

  /** Deletes a copy the user removed; files outside a media folder are never touched. Never fails. */
  async discard(path: string | null | undefined): Promise<void> {
    if (!path) return;
    const at = path.lastIndexOf(MEDIA_SEGMENT);
    if (at < 0 || !isInsideFolder(path.slice(0, at + MEDIA_SEGMENT.length - 1), path)) return;
    try {
      if (await this.files.exists(path)) await this.files.remove(path);
      this.index.delete(path);
    } catch {
      // a copy that cannot be deleted now is only wasted space
    }
  }

  /** True only for an existing file inside the current media folder (normalised, no ".."). */
  async isStoredMediaFile(path: string): Promise<boolean> {
    const { formMedia } = await this.files.roots();
    return isInsideFolder(formMedia, path) && (await this.files.exists(path));
  }

  /**
   * Milliseconds times 1000 plus a counter: it reads like the microseconds of a capture, and
   * two captures in the same millisecond never share a name.
   */
  private uniqueSuffix(): number {
    this.lastSuffix = Math.max(this.nowMs() * 1000, this.lastSuffix + 1);
    return this.lastSuffix;
  }
}

export const formFileStorageProvider = provider<FormFileStorage>(
  (ref) => new FormFileStorage(ref.read(localFileStoreProvider)),
  'formFileStorageProvider',
);
