/** What the download server publishes about the newest Android package. */
export interface UpdateManifest {
  readonly version: string;
  readonly buildNumber: number;
  /** Installed builds below it must update; 0 when the server sent none. */
  readonly minBuildNumber: number;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly sizeBytes: number;
  /** A plain file name, never a path: the local copy takes the same name. */
  readonly file: string;
  readonly notes: readonly string[];
}

/** A manifest that cannot be read; no partial manifest is ever produced. */
export class ManifestFormatError extends Error {
  override readonly name = 'ManifestFormatError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new ManifestFormatError(`"${key}" falta o no es un texto`);
  return value;
}

function requiredInteger(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ManifestFormatError(`"${key}" falta o no es un número`);
  return Math.trunc(value);
}

/** Anything that could name another folder is refused, so the copy stays in the temporary folder. */
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

export const UpdateManifest = {
  fromJson(json: unknown): UpdateManifest {
    if (!isObject(json)) throw new ManifestFormatError('el manifiesto no es un objeto JSON');
    const version = requiredString(json, 'version');
    const buildNumber = requiredInteger(json, 'buildNumber');
    const rawMin = json.minBuildNumber;
    let minBuildNumber = 0;
    if (rawMin !== undefined && rawMin !== null) {
      if (typeof rawMin !== 'number' || !Number.isFinite(rawMin)) {
        throw new ManifestFormatError('"minBuildNumber" no es un número');
      }
      minBuildNumber = Math.trunc(rawMin);
    }
    const sha256 = requiredString(json, 'sha256').toLowerCase();
    const sizeBytes = requiredInteger(json, 'sizeBytes');
    const file = requiredString(json, 'file');
    if (!isPlainFileName(file)) throw new ManifestFormatError('"file" no es un nombre de archivo');
    const notes = Array.isArray(json.notes)
      ? json.notes.filter((n): n is string => typeof n === 'string')
      : [];
    return Object.freeze({
      version,
      buildNumber,
      minBuildNumber,
      sha256,
      sizeBytes,
      file,
      notes: Object.freeze(notes),
    });
  },

  /** The written form, keys in this order; reading it back gives an equal manifest. */
  toJson(m: UpdateManifest): Record<string, unknown> {
    return {
      version: m.version,
      buildNumber: Math.trunc(m.buildNumber),
      minBuildNumber: Math.trunc(m.minBuildNumber),
      sha256: m.sha256,
      sizeBytes: Math.trunc(m.sizeBytes),
      file: m.file,
      notes: [...m.notes],
    };
  },

  equals(a: UpdateManifest | null, b: UpdateManifest | null): boolean {
    if (a === b) return true;
    if (a === null || b === null) return false;
    return (
      a.version === b.version &&
      a.buildNumber === b.buildNumber &&
      a.minBuildNumber === b.minBuildNumber &&
      a.sha256 === b.sha256 &&
      a.sizeBytes === b.sizeBytes &&
      a.file === b.file &&
      a.notes.length === b.notes.length &&
      a.notes.every((n, i) => n === b.notes[i])
    );
  },
};
