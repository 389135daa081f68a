/**
 * Files on the device, as the upload code sees them. A path is the absolute text a stager
 * stored: a "file://" URI or an absolute path on Android, a virtual "qor-files://documents/…"
 * path in the browser (see web_local_file_store.ts).
 */

/** The app's documents folder and the folders whose files may ever be uploaded. */
export interface LocalFileRoots {
  readonly documents: string;
  /** Files attached to form answers. */
  readonly formMedia: string;
  /** Photos and signatures staged for the evidence pass, and the evidence service's own files. */
  readonly evidenceStaging: string;
  /** Photos taken at patrol checkpoints and for patrol incidents. */
  readonly patrolPhotos: string;
  /** Signatures of post handovers and picked photos adopted for handovers and log-book entries. */
  readonly handoverEvidence: string;
}

export interface LocalFileStore {
  roots(): Promise<LocalFileRoots>;
  exists(path: string): Promise<boolean>;
  /** Byte count; rejects when the file is missing. */
  size(path: string): Promise<number>;
  /** The file as a Blob typed `contentType`, which the transport can send without copying it first. */
  readBlob(path: string, contentType: string): Promise<Blob>;
  /** The whole file in memory. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file, with any missing folders. */
  writeFile(path: string, data: Blob | Uint8Array): Promise<void>;
  /**
   * Copies a file to `destination`, with any missing folders; the source stays. In the browser
   * the source may also be a picked file's "blob:" or "data:" address.
   */
  copy(source: string, destination: string): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** The paths of the files directly inside the folder; empty when the folder does not exist. */
  list(folder: string): Promise<string[]>;
}

export const FORM_MEDIA_FOLDER = 'form_media';
export const EVIDENCE_STAGING_FOLDER = 'evidence';
export const PATROL_PHOTOS_FOLDER = 'patrol_photos';
export const HANDOVER_EVIDENCE_FOLDER = 'handover_evidence';

export function rootsUnder(documents: string): LocalFileRoots {
  const base = documents.replace(/\/+$/, '');
  return {
    documents: base,
    formMedia: `${base}/${FORM_MEDIA_FOLDER}`,
    evidenceStaging: `${base}/${EVIDENCE_STAGING_FOLDER}`,
    patrolPhotos: `${base}/${PATROL_PHOTOS_FOLDER}`,
    handoverEvidence: `${base}/${HANDOVER_EVIDENCE_FOLDER}`,
  };
}

export const UPLOAD_PATH_REFUSED_MESSAGE =
  'El archivo está fuera de las carpetas de subida de la aplicación: ';

/** A path outside the upload folders; the file behind it is never opened. */
export class UploadPathRefusedError extends Error {
  override readonly name = 'UploadPathRefusedError';
  constructor(readonly path: string) {
    super(UPLOAD_PATH_REFUSED_MESSAGE + path);
  }
}

/**
 * The comparable form of a path, read as given (only the scheme "file://" is dropped; nothing is
 * decoded, so a name holding "%" is an ordinary name). Undefined for anything that could step
 * out of a folder or hide a separator: "." or ".." segments, empty segments, backslashes, NUL,
 * or an escape of a separator, a dot or NUL, which a platform reading the path as a file
 * address would turn into one.
 */
function canonical(path: string): string | undefined {
  const text = path.startsWith('file://') ? path.slice('file://'.length) : path;
  if (text.includes('\\') || text.includes('\0') || /%(2f|5c|2e|00)/i.test(text)) return undefined;
  const schemeEnd = text.indexOf('://');
  const body = schemeEnd >= 0 ? text.slice(schemeEnd + 3) : text.replace(/^\/+/, '');
  if (body.split('/').some((segment) => segment === '' || segment === '.' || segment === '..'))
    return undefined;
  return text;
}

/** True only for a file inside the folder, once normalised, with no "." or ".." segment. */
export function isInsideFolder(folder: string, path: string): boolean {
  const candidate = canonical(path);
  const root = canonical(folder);
  return candidate !== undefined && root !== undefined && candidate.startsWith(root + '/');
}

/** True only for a file inside the form-media, evidence staging, patrol photos or handover folder. */
export function isUploadablePath(roots: LocalFileRoots, path: string): boolean {
  return [roots.formMedia, roots.evidenceStaging, roots.patrolPhotos, roots.handoverEvidence].some((root) =>
    isInsideFolder(root, path),
  );
}

/** Throws `UploadPathRefusedError` unless the path is inside an upload folder. */
export async function assertUploadablePath(files: LocalFileStore, path: string): Promise<void> {
  if (!isUploadablePath(await files.roots(), path)) throw new UploadPathRefusedError(path);
}
