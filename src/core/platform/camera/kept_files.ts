import { isInsideFolder, type LocalFileRoots, type LocalFileStore } from '../../storage/local_file_store';
import { currentLocalMedia } from './camera_platform';
import { BrowserLocalMedia, type LocalMedia } from './local_media';

/**
 * The one road by which a camera frame or a picked file becomes a file of the app: every
 * feature that keeps a photo or a document for a later upload copies it here, at capture.
 */

/** The upload folders a kept file may go to. */
export type KeptFileUse = Exclude<keyof LocalFileRoots, 'documents'>;

export interface KeepFileTarget {
  readonly use: KeptFileUse;
  /** Folders below the use's folder (ids); each becomes one safe segment. */
  readonly folders?: readonly string[];
  /** The copy's name; made safe. */
  readonly name: KeptName;
}

/**
 * A kept file's name in its parts, so that a name too long for the file system loses what it
 * may lose: `<label>_<unique><extension>` with `labelFirst`, else `<unique>_<label><extension>`
 * (`<unique><extension>` without a label).
 */
export interface KeptName {
  /** What tells the copy from the others of its folder (a time, a counter, a fresh id): never cut. */
  readonly unique: string;
  /** What the copy is (a point id, the picked file's name): cut when the name would be too long. */
  readonly label?: string;
  readonly labelFirst?: boolean;
  /** With its dot (".jpg"); kept. */
  readonly extension?: string;
}

export const KEEP_PHOTO_FAILED_MESSAGE = 'No se pudo guardar la foto. Intenta de nuevo.';

/** A frame or file that could not be kept: the caller tells the user now, not at send time. */
export class KeepFileError extends Error {
  override readonly name = 'KeepFileError';
  constructor(readonly source: string, options?: { cause?: unknown }) {
    super(KEEP_PHOTO_FAILED_MESSAGE, options);
  }
}

// File systems count a name's bytes (255 on Android); room is left for the folder's own prefix.
const MAX_NAME_BYTES = 120;
const utf8 = new TextEncoder();

function fitBytes(text: string, bytes: number): string {
  let out = '';
  for (const ch of text) {
    if (utf8.encode(out + ch).length > bytes) break;
    out += ch;
  }
  return out;
}

/**
 * One path segment the upload check accepts as given and no platform reads otherwise: no
 * separator, no "%" (a file address would decode it), no control or reserved character, not
 * made of dots alone, at most 120 bytes with the extension kept.
 */
export function safeKeptName(text: string): string {
  // eslint-disable-next-line no-control-regex
  let name = text.normalize('NFC').replace(/[\u0000-\u001f\u007f/\\%:*?"<>|]/g, '_').trim();
  if (name === '' || /^\.+$/.test(name)) name = '_'.repeat(Math.max(1, name.length));
  if (utf8.encode(name).length <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
  return fitBytes(name.slice(0, name.length - extension.length), MAX_NAME_BYTES - utf8.encode(extension).length) + extension;
}

/** "recibo.pdf" as "recibo" and ".pdf"; an extension is the last dot's part, at most 10 characters, not the whole name. */
export function splitExtension(name: string): { readonly base: string; readonly extension: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 && name.length - dot <= 10 ? { base: name.slice(0, dot), extension: name.slice(dot) } : { base: name, extension: '' };
}

/** The one file name of `name`: safe, at most 120 bytes, its unique part and extension whole. */
export function keptName(name: KeptName): string {
  const unique = safeKeptName(name.unique);
  // A longer "extension" names no type; it is cut rather than the unique part.
  const extension = name.extension ? fitBytes(safeKeptName(name.extension), 16) : '';
  const label = name.label === undefined || name.label === '' ? '' : safeKeptName(name.label);
  const whole = `${unique}${extension}`;
  const room = MAX_NAME_BYTES - utf8.encode(whole).length - 1;
  if (room < 0) throw new Error(`Nombre de copia demasiado largo: ${whole}`);
  if (label === '') return whole;
  const cut = fitBytes(label, room).trim();
  const kept = cut === '' ? '_' : cut;
  return name.labelFirst ? `${kept}_${unique}${extension}` : `${unique}_${kept}${extension}`;
}

/** The last segment of a picked path or address, decoded when it decodes; "" when there is none. */
export function pickedFileName(path: string): string {
  const withoutQuery = path.split(/[?#]/)[0] ?? '';
  const name = withoutQuery.split(/[/\\]/).filter((s) => s !== '').pop() ?? '';
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Where a target's copy goes: always a file inside the use's folder. */
export async function keptFilePath(files: LocalFileStore, target: KeepFileTarget): Promise<string> {
  const folder = [(await files.roots())[target.use], ...(target.folders ?? []).map(safeKeptName)].join('/');
  return `${folder}/${keptName(target.name)}`;
}

/**
 * Copies `source` (a browser camera frame or gallery pick held in memory, a picked file's
 * address, or a file of the store) to the target and answers the copy's path; the source stays,
 * except a frame held in memory, which is let go once copied. Throws `KeepFileError` on any
 * failure, so no caller ever keeps a path the upload would refuse.
 */
export async function keepPickedFile(
  files: LocalFileStore,
  source: string,
  target: KeepFileTarget,
  media: LocalMedia | null = currentLocalMedia(),
): Promise<string> {
  try {
    const roots = await files.roots();
    const destination = await keptFilePath(files, target);
    if (!isInsideFolder(roots[target.use], destination)) throw new Error(`Ruta de copia no válida: ${destination}`);
    if (media instanceof BrowserLocalMedia && media.existsSync(source)) {
      const shown = await media.open(source);
      if (!shown) throw new Error(`La foto ya no está disponible: ${source}`);
      try {
        await files.copy(shown.url, destination);
      } finally {
        shown.release();
      }
      media.delete(source);
    } else {
      await files.copy(source, destination);
    }
    if (!(await files.exists(destination))) throw new Error(`La copia no quedó guardada: ${destination}`);
    return destination;
  } catch (error) {
    throw error instanceof KeepFileError ? error : new KeepFileError(source, { cause: error });
  }
}
