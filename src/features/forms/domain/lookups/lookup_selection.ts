// The records a lookup field and its sheet show: the kind table, the record as the sheet holds it,
// the lenient reading of stored ids, the automatic cascading filters and the initials of a label.
import { entityLookupItemFromJson, type EntityLookupItem, type LookupEntityType } from './entity_lookups';

/**
 * Fixed display and query names of one entity kind. `entityKey` and `lookupName` differ in form,
 * such as "jobTitle" and "jobtitles", so they can't be swapped.
 */
export interface LookupKind {
  readonly label: string;
  readonly accent: number;
  readonly entityKey: string;
  readonly lookupName: string;
}

/**
 * Typed as a full Record, so a kind added to LOOKUP_ENTITY_TYPES fails to compile until it has an
 * entry here.
 */
export const LOOKUP_KINDS: Readonly<Record<LookupEntityType, LookupKind>> = {
  employee: { label: 'Empleado', accent: 0xff3b82f6, entityKey: 'employee', lookupName: 'employees' },
  department: { label: 'Departamento', accent: 0xfff59e0b, entityKey: 'department', lookupName: 'departments' },
  jobTitle: { label: 'Cargo', accent: 0xff22c55e, entityKey: 'jobTitle', lookupName: 'jobtitles' },
  venue: { label: 'Sede', accent: 0xffef4444, entityKey: 'venue', lookupName: 'venues' },
  client: { label: 'Cliente', accent: 0xff2563eb, entityKey: 'client', lookupName: 'clients' },
  user: { label: 'Usuario', accent: 0xff16a34a, entityKey: 'user', lookupName: 'users' },
  role: { label: 'Rol', accent: 0xffd97706, entityKey: 'role', lookupName: 'roles' },
  post: { label: 'Puesto', accent: 0xfff87171, entityKey: 'post', lookupName: 'posts' },
};

/** One record of the sheet's list. */
export interface LookupSelectionItem {
  readonly id: string;
  readonly label: string;
  readonly code?: string;
  readonly documentNumber?: string;
  readonly subText?: string;
  readonly imageUrl?: string;
  readonly color?: string;
  /**
   * Empty for records built by `fromLookupJson`; records built from an entity share that entity's
   * map.
   */
  readonly data: Readonly<Record<string, string>>;
}

type Json = Readonly<Record<string, unknown>>;
/**
 * Arrays are objects to `typeof`, so they are excluded here; otherwise a list could pass as
 * metadata or as a snapshot.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Keeps "absent" apart from "empty": null and undefined give undefined, while "" stays "" and
 * therefore stops a `??` chain.
 */
const optText = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));

export const LookupSelectionItem = {
  // The code is lifted out of `data`; document number and colour stay unset, as an entity has no
  // such members.
  fromEntity(e: EntityLookupItem): LookupSelectionItem {
    return {
      id: e.id,
      label: e.label,
      code: e.data.code,
      subText: e.subText,
      imageUrl: e.imageUrl,
      data: e.data,
    };
  },
  fromEntityJson(m: Json): LookupSelectionItem {
    return LookupSelectionItem.fromEntity(entityLookupItemFromJson(m));
  },
  // Reads an entry leniently: each member is turned into text, and a missing id or label becomes
  // "". The document number is the first of three keys that is not null, so { taxId: '800' } gives
  // "800".
  fromLookupJson(m: Json): LookupSelectionItem {
    const meta = isObject(m.metadata) ? m.metadata : undefined;
    return {
      id: optText(m.id) ?? '',
      label: optText(m.label) ?? '',
      code: optText(m.code),
      documentNumber: optText(m.documentNumber) ?? optText(m.nationalId) ?? optText(m.taxId),
      subText: optText(m.subText),
      imageUrl: optText(m.imageUrl),
      color: optText(m.color) ?? optText(meta?.color),
      data: {},
    };
  },
  /** The answer of a single choice for `valueField`. */
  getValue(item: LookupSelectionItem, valueField: string): string {
    // Lowercased once so that "documentNumber" and "DOCUMENTNUMBER" reach the same branch; the
    // literals compared below must therefore be lowercase.
    const field = valueField.toLowerCase();
    if (field === 'code') return item.code ? item.code : item.id;
    if (field === 'label' || field === 'name') return item.label !== '' ? item.label : item.id;
    if (field === 'documentnumber' || field === 'nationalid' || field === 'taxid') {
      if (item.documentNumber) return item.documentNumber;
      // `??` moves on to the id only when the code is absent: with no document number, an empty
      // code is returned as "".
      return item.code ?? item.id;
    }
    // An unknown value field falls back to the id, as does "id" itself.
    return item.id;
  },
  // Code, document number and colour have no member of their own in the result. A code survives
  // only if `data` already holds it, as it does for records made by `fromEntity`.
  toEntity(item: LookupSelectionItem): EntityLookupItem {
    return {
      id: item.id,
      label: item.label,
      subText: item.subText ?? '',
      imageUrl: item.imageUrl ? item.imageUrl : undefined,
      data: item.data,
    };
  },
};

/**
 * Objects are written as JSON because String() would turn each of them into "[object Object]"; the
 * number 2 simply becomes "2".
 */
const asItemText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));

/** The ids a stored answer holds, read leniently (the field's reading: bad JSON falls back to commas). */
export function selectedIds(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  // List entries are taken as they are: neither trimmed nor filtered, unlike the parts of a comma
  // text.
  if (Array.isArray(value)) return value.map(asItemText);
  const text = typeof value === 'string' ? value : String(value);
  if (text.trim() === '') return [];
  // The brackets must be the very first and last characters. A text with a space before "[" skips
  // JSON and is split at its commas.
  if (text.startsWith('[') && text.endsWith(']')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed.map(asItemText);
    } catch {
      // read as a list of commas below
    }
  }
  // Reached by plain texts and by bracketed ones that failed to parse: " a , ,b" gives ["a", "b"],
  // and "[a, b]" gives ["[a", "b]"].
  return splitIds(text);
}

/** The sheet's reading at opening: a bracketed text that does not parse gives no ids. */
export function sheetSelectedIds(value: unknown): string[] {
  // Bracketed texts are settled here in full, so the comma fallback of `selectedIds` is never
  // reached for them; other values share that reading.
  if (typeof value === 'string' && value.startsWith('[') && value.endsWith(']')) {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? parsed.map(asItemText) : [];
    } catch {
      return [];
    }
  }
  return selectedIds(value);
}

const splitIds = (text: string): string[] =>
  text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');

/**
 * One rule for filling a query parameter from an answer: `param` is written unless the query
 * already has one of `unlessPresent`, and `keys` lists the answer keys to try, in order of
 * preference.
 */
interface Cascade {
  readonly param: string;
  readonly unlessPresent: readonly string[];
  readonly keys: readonly string[];
}
/**
 * Shared by the venue and post kinds, so a change here alters both.
 */
const CLIENT: Cascade = {
  param: 'clientId',
  unlessPresent: ['clientId', 'client_id'],
  keys: ['clientId', 'client_id', 'client', 'cliente', 'clientid'],
};
/**
 * Kinds without an entry, such as client, role and department, get no automatic filters.
 */
const CASCADES: Partial<Record<LookupEntityType, readonly Cascade[]>> = {
  venue: [CLIENT],
  employee: [
    {
      param: 'departmentId',
      unlessPresent: ['departmentId', 'department_id'],
      keys: ['departmentId', 'department_id', 'department', 'departamento', 'departamentoid', 'dpto'],
    },
    {
      param: 'jobTitleId',
      unlessPresent: ['jobTitleId', 'job_title_id', 'cargoId'],
      keys: ['jobTitleId', 'job_title_id', 'jobTitle', 'job_title', 'cargo', 'cargoId', 'cargoid', 'cargos'],
    },
  ],
  jobTitle: [
    {
      param: 'departmentId',
      unlessPresent: ['departmentId', 'department_id'],
      keys: ['departmentId', 'department_id', 'department', 'departamento', 'dpto'],
    },
  ],
  user: [{ param: 'roleId', unlessPresent: ['roleId', 'role_id'], keys: ['roleId', 'role_id', 'role', 'rol', 'rolid'] }],
  post: [
    {
      param: 'branchId',
      unlessPresent: ['branchId', 'venueId'],
      keys: ['branchId', 'branch_id', 'venueId', 'venue_id', 'sede', 'sedeid', 'branch', 'venue'],
    },
    CLIENT,
  ],
};

/**
 * JSON.stringify returns undefined for some values, such as functions; String() covers those so
 * that the result is text.
 */
const textForm = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v) ?? String(v));

function findVal(answers: Json, keys: readonly string[]): unknown {
  // The key list is the outer loop, so its order decides and not the order of the answers. With
  // keys "client", "cliente" and answers { Cliente: 'c-1', client: '' }, the empty one is skipped
  // and "c-1" is returned.
  for (const key of keys) {
    const wanted = key.toLowerCase();
    for (const [k, v] of Object.entries(answers)) {
      if (k.toLowerCase() === wanted && v !== null && v !== undefined && textForm(v) !== '') return v;
    }
  }
  return undefined;
}

/** Parent answers of the same form added to a lookups query, in their stored form. */
export function applyAutomaticCascadingFilters(
  kind: LookupEntityType,
  query: Readonly<Record<string, unknown>>,
  answers: Json,
): Record<string, unknown> {
  // Works on a copy, so the caller's query is not changed.
  const out: Record<string, unknown> = { ...query };
  for (const c of CASCADES[kind] ?? []) {
    // Presence is what counts, not content: a configured parameter with an empty value still
    // blocks the cascade. These names are compared with exact case, unlike answer keys.
    if (c.unlessPresent.some((name) => Object.hasOwn(out, name))) continue;
    const value = findVal(answers, c.keys);
    // The value goes in unconverted, so a list such as ["b-1"] stays a list.
    if (value !== undefined) out[c.param] = value;
  }
  return out;
}

/** Initials of a label: "?" when blank, two letters of one word, first letters of two words. */
export function initials(label: string): string {
  // Splitting an empty text gives one empty part; the filter removes it so that a blank label
  // reaches the "?" case.
  const parts = label.trim().split(/\s+/).filter((p) => p !== '');
  if (parts.length === 0) return '?';
  // Spreading splits by code point, so a character stored as two UTF-16 units is not cut in half.
  // "ana" gives "AN" and "a" gives "A".
  if (parts.length === 1) return [...parts[0]].slice(0, 2).join('').toUpperCase();
  // Only the first two words count: "ana maría pérez" gives "AM".
  return ([...parts[0]][0] + [...parts[1]][0]).toUpperCase();
}

/** The snapshot a stored answer carries: its id, label and colour, when it is an object. */
export function readSnapshot(
  answers: Json | null | undefined,
  key: string,
  value: unknown,
): { id: string; label: string; color?: string } | undefined {
  if (!answers || key === '') return undefined;
  // The second spelling is read only when the first is null or undefined. A text under the first
  // therefore ends the search, and the next check rejects it.
  const raw = answers[`${key}_snapshot`] ?? answers[`${key}_Snapshot`];
  if (!isObject(raw)) return undefined;
  const id = optText(raw.id) ?? optText(value);
  const label = optText(raw.label) ?? optText(raw.name);
  const meta = isObject(raw.metadata) ? raw.metadata : undefined;
  // Both parts must be present, but an empty text counts as present because only null and
  // undefined were turned into undefined.
  if (id === undefined || label === undefined) return undefined;
  return { id, label, color: optText(raw.color) ?? optText(meta?.color) };
}
