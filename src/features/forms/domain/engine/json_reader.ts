// The engine's JSON readers: strict ones for typed keys (a wrong JSON type fails the whole read)
// and lenient ones for keys the back end fills loosely. Pure, no I/O.
import { FormNumber, parseNumberText } from './numbers';

export type JsonMap = Record<string, unknown>;

/** A form definition that cannot be read as a whole. */
export class FormReadError extends Error {
  override readonly name = 'FormReadError';
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own members only, so a key such as "constructor" never finds a prototype member. */
export function member(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The first key whose value is present and not null. */
export function firstPresent(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = member(map, key);
    if (!isAbsent(value)) return value;
  }
  return undefined;
}

/** Any JSON value as text, the way the back end's own readers print it. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (FormNumber.is(value)) return FormNumber.text(value);
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (isJsonMap(value)) return `{${Object.entries(value).map(([k, v]) => `${k}: ${textOf(v)}`).join(', ')}}`;
  return String(value);
}

/** Text of a present value, or undefined for null and missing. */
export function optText(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : textOf(value);
}

function fail(key: string, expected: string, value: unknown): never {
  throw new FormReadError(`"${key}" debe ser ${expected}, no ${textOf(value)}`);
}

export function strictText(map: JsonMap, key: string, value: unknown = member(map, key)): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') fail(key, 'texto', value);
  return value;
}

export function strictBool(map: JsonMap, key: string, value: unknown = member(map, key)): boolean | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'boolean') fail(key, 'booleano', value);
  return value;
}

// JSON cannot tell 1.0 from 1 once parsed, so an integral number is accepted where an integer is required;
// only a real fraction (2.5) fails.
export function strictInt(map: JsonMap, key: string, value: unknown = member(map, key)): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'entero', value);
  return value;
}

export function strictNum(map: JsonMap, key: string, value: unknown = member(map, key)): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'número', value);
  return value;
}

export function strictList(map: JsonMap, key: string, value: unknown = member(map, key)): unknown[] | undefined {
  if (isAbsent(value)) return undefined;
  if (!Array.isArray(value)) fail(key, 'lista', value);
  return value;
}

export function strictTextList(map: JsonMap, key: string, value: unknown = member(map, key)): string[] | undefined {
  const list = strictList(map, key, value);
  if (list === undefined) return undefined;
  return list.map((item) => (typeof item === 'string' ? item : fail(key, 'lista de textos', value)));
}

export function strictMapList(map: JsonMap, key: string, value: unknown = member(map, key)): JsonMap[] {
  const list = strictList(map, key, value) ?? [];
  return list.map((item) => (isJsonMap(item) ? item : fail(key, 'lista de objetos', value)));
}

/** `_asNum`: a number as it is, a non-blank numeric text parsed strictly, anything else absent. */
export function lenientNum(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseNumberText(value) ?? undefined;
  return undefined;
}

/** `_asInt`: `lenientNum` cut toward zero. */
export function lenientInt(value: unknown): number | undefined {
  const n = lenientNum(value);
  return n === undefined ? undefined : Math.trunc(n);
}

/** `_asBool`: booleans, non-zero numbers, and the texts true/1/false/0. */
export function lenientBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return undefined;
}

/** Structural equality of JSON-like values (maps compared without regard to key order). */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEquals(x, b[i]));
  if (isJsonMap(a) && isJsonMap(b)) {
    const ka = Object.keys(a).filter((k) => a[k] !== undefined);
    const kb = Object.keys(b).filter((k) => b[k] !== undefined);
    return ka.length === kb.length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && jsonEquals(a[k], b[k]));
  }
  return false;
}
