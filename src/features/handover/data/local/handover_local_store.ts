import type { LocalFileStore } from '../../../../core/storage/local_file_store';
import { isInsideFolder } from '../../../../core/storage/local_file_store';

/** A tenant id that may name a folder: a UUID or letters, digits, "_" and "-". */
const SAFE_FOLDER_NAME = /^[A-Za-z0-9_-]+$/;

export class AdoptionRefusedError extends Error {
  override readonly name = 'AdoptionRefusedError';
}

/** Microseconds since the epoch, strictly increasing within the process so two copies never share a name. */
let lastMicros = 0;
function nowMicros(): number {
  const micros = Math.max(Date.now() * 1000, lastMicros + 1);
  lastMicros = micros;
  return micros;
}

/** The last segment of a picked path, never "." or "..", so a copy cannot leave its folder. */
function lastSegment(path: string): string {
  const withoutQuery = path.split(/[?#]/)[0] ?? '';
  let name = withoutQuery.split(/[/\\]/).filter((s) => s !== '').pop() ?? '';
  try {
    name = decodeURIComponent(name);
  } catch {
    // an undecodable name is kept as it came
  }
  name = name.replace(/[/\\\0]/g, '_');
  if (name === '' || name === '.' || name === '..') throw new AdoptionRefusedError(`Nombre de archivo no válido: ${path}`);
  return name;
}

/** Copies a picked file into handover_evidence/<tenantId>/picked under a fresh name; the source stays. */
export async function adoptFile(files: LocalFileStore, path: string, tenantId: string): Promise<string> {
  if (!SAFE_FOLDER_NAME.test(tenantId)) throw new AdoptionRefusedError(`Organización no válida: ${tenantId}`);
  const roots = await files.roots();
  const destination = `${roots.handoverEvidence}/${tenantId}/picked/${nowMicros()}_${lastSegment(path)}`;
  await files.copy(path, destination);
  return destination;
}

/** Deletes a picked copy, and only one inside handover_evidence/<tenant>/picked. */
export async function discardAdoptedFile(files: LocalFileStore, path: string): Promise<void> {
  const roots = await files.roots();
  const segments = path.slice(roots.handoverEvidence.length + 1).split('/');
  const insidePicked =
    isInsideFolder(roots.handoverEvidence, path) && segments.length === 3 && segments[1] === 'picked';
  if (!insidePicked || !(await files.exists(path))) return;
  await files.remove(path);
}

/**
 * The path to keep for a picked photo: its adopted copy, or the given path when there is no
 * workspace or the copy fails (the picker's file is then used as it is).
 */
export async function adoptAttachmentFile(
  files: LocalFileStore,
  path: string,
  tenantId: string | null | undefined,
): Promise<string> {
  if (!tenantId) return path;
  try {
    return await adoptFile(files, path, tenantId);
  } catch (error) {
    console.warn(`⚠️ [Handover] No se pudo copiar el archivo elegido: ${String(error)}`);
    return path;
  }
}
