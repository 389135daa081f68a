// Photo and file fields: their limits, the checks of their answers, and one file of an answer in its two
// map forms (on the phone, with the local path; to the server, with the resource id).
import { MimeTypes } from '../../../../core/platform/mime_types';
import { parseIso } from '../engine/iso_dates';
import { isAbsent, isJsonMap, member, textOf, type JsonMap } from '../engine/json_reader';
import { parseIntegerText, parseNumberText } from '../engine/numbers';
import type { FormFieldDef } from './form_field';
import { FormWidgetType } from './widget_type';

export type FileCaptureSource = 'camera' | 'cameraAndGallery';
export type FileCaptionMode = 'none' | 'optional' | 'required';
export type FileLocationMode = 'none' | 'record' | 'require';
export type FileImageQuality = 'standard' | 'high';
export type CaptureAction = 'use' | 'retake' | 'another';

/**
 * Matches stored text against the member names, ignoring case and outer spaces, or against a
 * member's position written as text. For the caption modes, " Optional " gives 'optional' and "2"
 * gives 'required'. Absent, blank and unknown values give undefined, so the caller chooses its own
 * default with ??.
 */
function parseMember<T extends string>(members: readonly T[], value: unknown): T | undefined {
  if (isAbsent(value)) return undefined;
  const t = textOf(value).trim().toLowerCase();
  if (t === '') return undefined;
  return members.find((m, i) => m.toLowerCase() === t || String(i) === t);
}

/**
 * The parser objects share their names with the string unions above. TypeScript keeps types and
 * values apart, so one name serves both as the type and as the owner of parse.
 */
export const FileCaptureSource = { parse: (v: unknown) => parseMember<FileCaptureSource>(['camera', 'cameraAndGallery'], v) };
export const FileCaptionMode = { parse: (v: unknown) => parseMember<FileCaptionMode>(['none', 'optional', 'required'], v) };
export const FileLocationMode = { parse: (v: unknown) => parseMember<FileLocationMode>(['none', 'record', 'require'], v) };
export const FileImageQuality = {
  parse: (v: unknown) => parseMember<FileImageQuality>(['standard', 'high'], v),
  maxDimension: (q: FileImageQuality) => (q === 'high' ? 2400 : 1600),
};

/**
 * Keys are lower case because fromMap lower-cases a group name before looking it up here.
 * Extensions are lower case with their dot, the form isTypeAllowed compares with; an entry written
 * otherwise would not match.
 */
const TYPE_GROUPS: ReadonlyMap<string, { readonly extensions: readonly string[]; readonly label: string }> = new Map([
  ['pdf', { extensions: ['.pdf'], label: 'PDF' }],
  ['word', { extensions: ['.doc', '.docx'], label: 'Word' }],
  ['excel', { extensions: ['.xls', '.xlsx', '.xlsm'], label: 'Excel' }],
  ['images', { extensions: ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif'], label: 'Imágenes' }],
  ['archives', { extensions: ['.zip', '.rar', '.7z'], label: 'Comprimidos' }],
  ['text', { extensions: ['.txt', '.csv', '.log'], label: 'Texto' }],
]);

const MB = 1024 * 1024;
/**
 * Anchored at both ends, so a path that merely contains a UUID is still taken for a path. Either
 * letter case matches.
 */
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * Numbers and texts differ on fractions: the number 2.6 rounds to 3, while a text goes through the
 * integer parser. NaN and the infinities give undefined, so they reach the caller's default
 * instead of the clamps.
 */
function readInt(v: unknown): number | undefined {
  if (isAbsent(v)) return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.round(v) : undefined;
  return parseIntegerText(textOf(v)) ?? undefined;
}

/**
 * A decimal comma is accepted: "2,5" is parsed as "2.5". Zero and negative values pass through
 * here, so a caller that needs a positive number has to test for it.
 */
function readDecimal(v: unknown): number | undefined {
  if (isAbsent(v)) return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  return parseNumberText(textOf(v).replace(/,/g, '.')) ?? undefined;
}

/**
 * Accepts real booleans and the words true and false in any case. Other values, such as 1 or
 * "yes", give undefined, which lets the caller's default stand.
 */
function readBool(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (isAbsent(v)) return undefined;
  const t = textOf(v).toLowerCase();
  return t === 'true' ? true : t === 'false' ? false : undefined;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * Limits as fromMap leaves them: maxFiles lies in 1..20, minFiles is between 0 and maxFiles, and
 * the sizes are above zero. The validator relies on these ranges and does not check them again.
 */
export interface FileFieldConfig {
  readonly isPhoto: boolean;
  readonly minFiles: number;
  readonly maxFiles: number;
  readonly maxFileSizeMb: number;
  /**
   * Left out means there is no limit on the sum, which is the default for photos; other file
   * fields get 25.
   */
  readonly maxTotalSizeMb?: number;
  readonly allowedTypeGroups: readonly string[];
  readonly allowedExtensions: readonly string[];
  readonly captureSource: FileCaptureSource;
  readonly captionMode: FileCaptionMode;
  readonly locationMode: FileLocationMode;
  readonly imageQuality: FileImageQuality;
  readonly showTimestampInPdf: boolean;
  readonly includeInPdf: boolean;
}

export const FileFieldConfig = {
  isFileField(field: FormFieldDef): boolean {
    const w = FormWidgetType.fromString(field.widget);
    return w === 'cameraUpload' || w === 'fileDropzone';
  },
  // A widget other than 'fileDropzone' is read as a photo field, so callers should settle with
  // isFileField that the field takes files before they trust the result.
  fromField(field: FormFieldDef): FileFieldConfig {
    return FileFieldConfig.fromMap(field.metadata, FormWidgetType.fromString(field.widget) !== 'fileDropzone', field.validation.required);
  },
  // Turns loose metadata into a complete config without rejecting it: a missing or unusable value
  // takes a default, several of which depend on isPhoto. The required flag affects just the
  // default minimum.
  fromMap(props: Readonly<JsonMap>, isPhoto: boolean, required: boolean): FileFieldConfig {
    const p = (k: string) => member(props as JsonMap, k);
    // The default is 5 for photos and 3 for files. The clamp turns a stored 0 into 1 and a stored
    // 50 into 20.
    const maxFiles = clamp(readInt(p('maxFiles')) ?? (isPhoto ? 5 : 3), 1, 20);
    // Capped by maxFiles last, so the two limits cannot contradict each other: minFiles 8 with
    // maxFiles 5 becomes 5. Without that cap no number of files would pass validate.
    const minFiles = Math.min(clamp(readInt(p('minFiles')) ?? (isPhoto && required ? 1 : 0), 0, 20), maxFiles);
    const size = readDecimal(p('maxFileSizeMb'));
    const total = readDecimal(p('maxTotalSizeMb'));
    const groups = p('allowedTypeGroups');
    const extensions = p('allowedExtensions');
    const ext: string[] = [];
    if (Array.isArray(extensions)) {
      for (const e of extensions) {
        if (isAbsent(e)) continue;
        const t = textOf(e).trim().toLowerCase();
        // "PDF" and ".pdf" both become ".pdf". The length test below then drops blanks and a lone
        // dot, and repeats are skipped while the first position is kept.
        const normalised = t === '' ? '' : t.startsWith('.') ? t : `.${t}`;
        if (normalised.length >= 2 && !ext.includes(normalised)) ext.push(normalised);
      }
    }
    // A size of zero or less counts as not given. For type groups the default applies when the
    // value is not an array; an empty array stays empty. allowGallery is consulted only when
    // captureSource cannot be read, and it must be the boolean true.
    return {
      isPhoto,
      minFiles,
      maxFiles,
      maxFileSizeMb: size !== undefined && size > 0 ? size : 10,
      ...(total !== undefined && total > 0 ? { maxTotalSizeMb: total } : isPhoto ? {} : { maxTotalSizeMb: 25 }),
      allowedTypeGroups: Array.isArray(groups)
        ? groups.filter((g) => !isAbsent(g)).map((g) => textOf(g).trim().toLowerCase()).filter((g) => TYPE_GROUPS.has(g))
        : isPhoto ? ['images'] : ['pdf', 'word', 'excel'],
      allowedExtensions: ext,
      captureSource: FileCaptureSource.parse(p('captureSource')) ?? (p('allowGallery') === true ? 'cameraAndGallery' : 'camera'),
      captionMode: FileCaptionMode.parse(p('captionMode')) ?? (isPhoto ? 'optional' : 'none'),
      locationMode: FileLocationMode.parse(p('locationMode')) ?? (isPhoto ? 'record' : 'none'),
      imageQuality: FileImageQuality.parse(p('imageQuality')) ?? 'standard',
      showTimestampInPdf: readBool(p('showTimestampInPdf')) ?? true,
      includeInPdf: readBool(p('includeInPdf')) ?? true,
    };
  },
  // Rounded to whole bytes, since the limit may be fractional: 2.5 MB is 2621440 bytes.
  maxFileSizeBytes: (c: FileFieldConfig) => Math.round(c.maxFileSizeMb * MB),
  maxTotalSizeBytes: (c: FileFieldConfig) => (c.maxTotalSizeMb === undefined ? undefined : Math.round(c.maxTotalSizeMb * MB)),
  // Joins the extensions of the groups with the ones listed singly. The Set removes overlaps, such
  // as the group 'pdf' together with ".pdf", and keeps first-seen order.
  effectiveExtensions(c: FileFieldConfig): string[] {
    const all = [...c.allowedTypeGroups.flatMap((g) => TYPE_GROUPS.get(g)?.extensions ?? []), ...c.allowedExtensions];
    return [...new Set(all)];
  },
  // Strips the leading dot, which the table and fromMap both guarantee. The sort compares code
  // units, so the order does not depend on the device language, and it works on a fresh array.
  pickerExtensions(c: FileFieldConfig): string[] {
    return FileFieldConfig.effectiveExtensions(c)
      .map((e) => e.slice(1))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  },
  // Groups appear by label and single extensions as written, for example "PDF, .csv". The text
  // goes into the message for a refused type.
  allowedTypesLabel(c: FileFieldConfig): string {
    return [...c.allowedTypeGroups.map((g) => TYPE_GROUPS.get(g)?.label ?? g), ...c.allowedExtensions].join(', ');
  },
};

/**
 * An item read by fromValue has a localPath, a resourceId or both. A sizeBytes of 0 may also mean
 * that the size was not stored.
 */
export interface FormFileItem {
  readonly localPath?: string;
  readonly resourceId?: string;
  readonly name: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly caption?: string;
  readonly capturedAt?: Date;
  readonly latitude?: number;
  readonly longitude?: number;
}

/**
 * Splits on both slash kinds, so "a/b\c.jpg" gives "c.jpg".
 */
const lastSegment = (path: string) => {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1];
};

/**
 * The interface does not exist at run time, so the class of the object is what tells a finished
 * item from a plain map with the same keys.
 */
function isFileItem(v: unknown): v is FormFileItem {
  return v instanceof FileItemBox;
}

// Items built by `FormFileItem.create` are tagged so `fromValue` can return them as they are.
class FileItemBox {
  constructor(item: FormFileItem) {
    Object.assign(this, item);
  }
}

export const FormFileItem = {
  // Undefined values are dropped, so an unset option is a missing key. The freeze is shallow, yet
  // enough for fromValue to hand out the same instance without copying.
  create(item: FormFileItem): FormFileItem {
    const clean: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(item)) if (v !== undefined) clean[k] = v;
    return Object.freeze(new FileItemBox(clean as unknown as FormFileItem)) as unknown as FormFileItem;
  },

  /** One stored value as an item: a UUID text is a server file, any other text a local path, a map read by key. */
  fromValue(value: unknown): FormFileItem | null {
    if (isFileItem(value)) return value;
    if (typeof value === 'string') {
      const t = value.trim();
      if (t === '') return null;
      // A bare id carries no file name, so the id itself serves as the name and the type is the
      // default one.
      if (UUID.test(t)) return FormFileItem.create({ resourceId: t, name: t, mimeType: MimeTypes.defaultType, sizeBytes: 0 });
      const name = lastSegment(t);
      return FormFileItem.create({ localPath: t, name, mimeType: MimeTypes.fromFileName(name), sizeBytes: 0 });
    }
    if (!isJsonMap(value)) return null;
    const localRaw = member(value, 'localPath');
    const local = isAbsent(localRaw) ? '' : textOf(localRaw);
    // Three keys are tried in this order for the server id, and the first one present wins.
    const idRaw = [member(value, 'resourceId'), member(value, 'id'), member(value, 'value')].find((v) => !isAbsent(v));
    const id = idRaw === undefined ? '' : textOf(idRaw);
    // With neither a path nor an id there is nothing to point at, so the entry is null and
    // listFromValue drops it.
    if (local === '' && id === '') return null;
    const nameRaw = member(value, 'name');
    // Falls back from a non-blank stored name to the last part of the path and then to the id. A
    // stored name keeps its outer spaces; trimming serves just the blank test.
    const name = !isAbsent(nameRaw) && textOf(nameRaw).trim() !== '' ? textOf(nameRaw) : local !== '' ? lastSegment(local) : id;
    const mimeRaw = member(value, 'mimeType');
    const caption = member(value, 'caption');
    const captured = member(value, 'capturedAt');
    return FormFileItem.create({
      localPath: local !== '' ? local : undefined,
      resourceId: id !== '' ? id : undefined,
      name,
      mimeType: !isAbsent(mimeRaw) && textOf(mimeRaw).trim() !== '' ? textOf(mimeRaw) : MimeTypes.fromFileName(name),
      sizeBytes: readInt(member(value, 'sizeBytes')) ?? 0,
      caption: isAbsent(caption) ? undefined : textOf(caption),
      capturedAt: isAbsent(captured) ? undefined : (parseIso(textOf(captured))?.date ?? undefined),
      latitude: readDecimal(member(value, 'latitude')),
      longitude: readDecimal(member(value, 'longitude')),
    });
  },

  // A single value is treated as a list of one. Entries that cannot be read disappear, so the
  // count checks in validate see readable files alone.
  listFromValue(value: unknown): FormFileItem[] {
    if (isAbsent(value)) return [];
    const list = Array.isArray(value) ? value : [value];
    return list.map(FormFileItem.fromValue).filter((i): i is FormFileItem => i !== null);
  },

  toValue(items: readonly FormFileItem[]): JsonMap[] {
    return items.map(FormFileItem.toLocalJson);
  },

  // Unset options are left out, and the keys match the ones fromValue reads, so a saved draft
  // reads back as the same file.
  toLocalJson(item: FormFileItem): JsonMap {
    const json: JsonMap = {};
    if (item.localPath !== undefined) json.localPath = item.localPath;
    if (item.resourceId !== undefined) json.resourceId = item.resourceId;
    json.name = item.name;
    json.mimeType = item.mimeType;
    json.sizeBytes = item.sizeBytes;
    if (item.caption !== undefined) json.caption = item.caption;
    if (item.capturedAt !== undefined) json.capturedAt = item.capturedAt.toISOString();
    if (item.latitude !== undefined) json.latitude = item.latitude;
    if (item.longitude !== undefined) json.longitude = item.longitude;
    return json;
  },

  // Unlike the local form, this one omits the device path and writes missing values as null. The
  // caption is trimmed and a blank one becomes null: " Puerta " is sent as "Puerta".
  toContractJson(item: FormFileItem): JsonMap {
    return {
      resourceId: item.resourceId ?? null,
      name: item.name,
      mimeType: item.mimeType,
      sizeBytes: item.sizeBytes,
      caption: item.caption !== undefined && item.caption.trim() !== '' ? item.caption.trim() : null,
      capturedAt: item.capturedAt ? item.capturedAt.toISOString() : null,
      latitude: item.latitude ?? null,
      longitude: item.longitude ?? null,
    };
  },

  // An undefined change means "keep", so removing a caption needs clearCaption, which wins over a
  // caption given in the same call. The spread yields a plain object, so create has to tag and
  // freeze it again.
  copyWith(
    item: FormFileItem,
    changes: { caption?: string; clearCaption?: boolean; localPath?: string; resourceId?: string },
  ): FormFileItem {
    const next: FormFileItem = {
      ...item,
      ...(changes.caption !== undefined ? { caption: changes.caption } : {}),
      ...(changes.localPath !== undefined ? { localPath: changes.localPath } : {}),
      ...(changes.resourceId !== undefined ? { resourceId: changes.resourceId } : {}),
    };
    if (changes.clearCaption) return FormFileItem.create({ ...next, caption: undefined });
    return FormFileItem.create(next);
  },

  extension(item: FormFileItem): string {
    const e = MimeTypes.extensionOf(item.name);
    return e === '' ? '' : `.${e}`;
  },

  hasCaption(item: FormFileItem): boolean {
    return item.caption !== undefined && item.caption.trim() !== '';
  },

  // Dates are compared by their time, because === on two Date objects tests identity. Two missing
  // dates count as equal.
  equals(a: FormFileItem, b: FormFileItem): boolean {
    return (
      a.localPath === b.localPath && a.resourceId === b.resourceId && a.name === b.name && a.mimeType === b.mimeType &&
      a.sizeBytes === b.sizeBytes && a.caption === b.caption && a.capturedAt?.getTime() === b.capturedAt?.getTime() &&
      a.latitude === b.latitude && a.longitude === b.longitude
    );
  },
};

/** Megabytes without decimals when whole, else with one ("10", "2.5"). */
export function fmtMb(mb: number): string {
  // For display alone: 7.96 is shown as "8.0", while the checks use the unrounded limit.
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(1);
}

function minimumMessage(c: FileFieldConfig): string {
  const noun = c.isPhoto ? 'foto' : 'archivo';
  return `Agrega al menos ${c.minFiles} ${noun}${c.minFiles === 1 ? '' : 's'}.`;
}

function maximumMessage(c: FileFieldConfig): string {
  return `No puedes agregar más de ${c.maxFiles} ${c.isPhoto ? 'fotos' : 'archivos'}.`;
}

function totalMessage(c: FileFieldConfig): string {
  // The callers get here after finding a total limit, so the 0 serves the type checker.
  return `El tamaño total supera los ${fmtMb(c.maxTotalSizeMb ?? 0)} MB permitidos.`;
}

export class FileFieldValidator {
  private constructor() {}

  static validateField(field: FormFieldDef, value: unknown, required: boolean): string | null {
    return FileFieldValidator.validate(FileFieldConfig.fromField(field), FormFileItem.listFromValue(value), required);
  }

  /**
   * With no extensions configured, any type passes. A file name with an extension is judged by
   * that extension alone, and the MIME type is consulted just for names without one.
   */
  static isTypeAllowed(c: FileFieldConfig, item: FormFileItem): boolean {
    const allowed = FileFieldConfig.effectiveExtensions(c);
    if (allowed.length === 0) return true;
    const ext = FormFileItem.extension(item).toLowerCase();
    if (ext !== '') return allowed.includes(ext);
    // Builds a dummy name such as "x.pdf" to learn which MIME type an allowed extension maps to.
    return allowed.some((e) => MimeTypes.fromFileName(`x${e}`) === item.mimeType);
  }

  /**
   * Type is checked before size. A file exactly at the limit passes: with 10 MB, 10485760 bytes
   * are accepted and 10485761 are not.
   */
  static validateFile(c: FileFieldConfig, item: FormFileItem): string | null {
    if (!FileFieldValidator.isTypeAllowed(c, item)) return `«${item.name}» no es un tipo permitido (${FileFieldConfig.allowedTypesLabel(c)}).`;
    if (item.sizeBytes > FileFieldConfig.maxFileSizeBytes(c)) return `«${item.name}» supera los ${fmtMb(c.maxFileSizeMb)} MB permitidos por archivo.`;
    return null;
  }

  /**
   * Returns the first problem found, or null. The order is count, type and size per file, total
   * size, then captions and locations, so the user hears about a refused file before being asked
   * to describe it.
   */
  static validate(c: FileFieldConfig, items: readonly FormFileItem[], required: boolean): string | null {
    if (items.length === 0) {
      if (required) return c.isPhoto ? 'Agrega al menos una foto.' : 'Adjunta al menos un archivo.';
      // An optional field with a minimum still fails when empty: minFiles 2 with no files gives
      // the minimum message.
      return c.minFiles > 0 ? minimumMessage(c) : null;
    }
    if (items.length < c.minFiles) return minimumMessage(c);
    if (items.length > c.maxFiles) return maximumMessage(c);
    for (const item of items) {
      const m = FileFieldValidator.validateFile(c, item);
      if (m) return m;
    }
    const total = FileFieldConfig.maxTotalSizeBytes(c);
    if (total !== undefined && items.reduce((s, i) => s + i.sizeBytes, 0) > total) return totalMessage(c);
    for (const item of items) {
      if (c.captionMode === 'required' && !FormFileItem.hasCaption(item)) {
        return `Escribe ${c.isPhoto ? 'el pie de foto' : 'la descripción'} de «${item.name}».`;
      }
      // Compared with undefined because 0 is a valid coordinate. One missing coordinate is enough
      // to fail.
      if (c.locationMode === 'require' && (item.latitude === undefined || item.longitude === undefined)) {
        return `«${item.name}» no tiene ubicación. Vuelve a capturarla con el GPS activado.`;
      }
    }
    return null;
  }

  /**
   * Checks one new file before it joins the list, so item must not be in current already or its
   * size would count twice. Minimum, caption and location are left to validate.
   */
  static validateAdd(c: FileFieldConfig, current: readonly FormFileItem[], item: FormFileItem): string | null {
    // Uses >= because the new file is not counted yet: with maxFiles 5, a list of 5 is full.
    if (current.length >= c.maxFiles) return maximumMessage(c);
    const m = FileFieldValidator.validateFile(c, item);
    if (m) return m;
    const total = FileFieldConfig.maxTotalSizeBytes(c);
    if (total !== undefined && current.reduce((s, i) => s + i.sizeBytes, 0) + item.sizeBytes > total) return totalMessage(c);
    return null;
  }
}

/**
 * The local files an answer names, read only for file-kind fields (photo, file, signature): a text typed into
 * any other field, or sent in a draft, is never taken for a path on the device.
 */
export function localFilePathsOf(field: FormFieldDef, value: unknown): string[] {
  const widget = FormWidgetType.fromString(field.widget);
  if (widget === 'signaturePad') {
    // A signature is a single text. A UUID names a file on the server, so it yields no local path.
    return typeof value === 'string' && value.trim() !== '' && !UUID.test(value.trim()) ? [value.trim()] : [];
  }
  if (widget !== 'cameraUpload' && widget !== 'fileDropzone') return [];
  // Items known only by resourceId drop out, while one holding both a path and an id still gives
  // its path.
  return FormFileItem.listFromValue(value)
    .map((i) => i.localPath)
    .filter((p): p is string => p !== undefined);
}
