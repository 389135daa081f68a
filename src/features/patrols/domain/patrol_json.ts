import { isPresent, KIND_WORDS, type JsonKind, type JsonRecord } from '../../../core/network/json_reader';
import { PatrolInstant } from './patrol_instant';

/** A key of a patrol object holding the wrong kind of value: the whole response is unreadable. */
export class PatrolReadError extends Error {
  override readonly name = 'PatrolReadError';
}

function wrongKind(key: string, kind: JsonKind): PatrolReadError {
  return new PatrolReadError(`"${key}" debe ser ${KIND_WORDS[kind]}`);
}

/** The first listed key whose value is not null, with its value. */
export function firstPresent(json: JsonRecord, keys: readonly string[]): [string, unknown] | undefined {
  for (const key of keys) if (isPresent(json, key)) return [key, json[key]];
  return undefined;
}

/** Any value as text: a number 7 is "7", an object or list its JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textOf(json: JsonRecord, keys: readonly string[]): string | undefined {
  const found = firstPresent(json, keys);
  if (!found) return undefined;
  if (typeof found[1] !== 'string') throw wrongKind(found[0], 'text');
  return found[1];
}

export function textFormOf(json: JsonRecord, keys: readonly string[]): string | undefined {
  const found = firstPresent(json, keys);
  return found ? textForm(found[1]) : undefined;
}

export function realOf(json: JsonRecord, keys: readonly string[]): number | undefined {
  const found = firstPresent(json, keys);
  if (!found) return undefined;
  if (typeof found[1] !== 'number' || !Number.isFinite(found[1])) throw wrongKind(found[0], 'number');
  return found[1];
}

/** A number truncated towards zero. */
export function intOf(json: JsonRecord, keys: readonly string[]): number | undefined {
  const value = realOf(json, keys);
  return value === undefined ? undefined : Math.trunc(value);
}

export function flagOf(json: JsonRecord, keys: readonly string[]): boolean | undefined {
  const found = firstPresent(json, keys);
  if (!found) return undefined;
  if (typeof found[1] !== 'boolean') throw wrongKind(found[0], 'boolean');
  return found[1];
}

export function listOf(json: JsonRecord, keys: readonly string[]): unknown[] | undefined {
  const found = firstPresent(json, keys);
  if (!found) return undefined;
  if (!Array.isArray(found[1])) throw wrongKind(found[0], 'list');
  return found[1];
}

/** A list whose every entry must be an object. */
export function objectListOf(json: JsonRecord, keys: readonly string[]): Record<string, unknown>[] | undefined {
  const found = firstPresent(json, keys);
  if (!found) return undefined;
  const [key, value] = found;
  if (!Array.isArray(value)) throw wrongKind(key, 'list');
  for (const entry of value) if (!isObject(entry)) throw new PatrolReadError(`"${key}" debe ser una lista de objetos`);
  return value as Record<string, unknown>[];
}

/** An ISO-8601 text; an unparsable text counts as absent. */
export function instantOf(json: JsonRecord, keys: readonly string[]): PatrolInstant | undefined {
  const text = textOf(json, keys);
  return text === undefined ? undefined : PatrolInstant.parse(text);
}

/** Any value's text form read as an instant. */
export function instantOfTextForm(json: JsonRecord, keys: readonly string[]): PatrolInstant | undefined {
  const text = textFormOf(json, keys);
  return text === undefined ? undefined : PatrolInstant.parse(text);
}

export const instantJson = (instant: PatrolInstant | undefined): string | null =>
  instant ? instant.toJson() : null;

export function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean = Object.is): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]));
}
