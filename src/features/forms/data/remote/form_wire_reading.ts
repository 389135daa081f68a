import { parseISO } from 'date-fns';
import { isJsonObject, type JsonObject } from '../../../../core/network/api_response';
import { parseWireInstant } from '../../../../core/network/wire_instant';

/** A member of the wrong kind: the whole reply it came in is unreadable. */
export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';
}

let versionIdPattern: RegExp | undefined;

/** True for a canonical 8-4-4-4-12 hexadecimal UUID; only such a version id goes to the server. */
export function isVersionId(text: string | null | undefined): boolean {
  versionIdPattern ??= /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
  return typeof text === 'string' && versionIdPattern.test(text);
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The member as text; absent when missing or null. */
export function textOf(json: JsonObject, key: string): string | undefined {
  return present(json[key]) ? asText(json[key]) : undefined;
}

/** The member as trimmed text; absent when that leaves nothing. */
export function trimmedTextOf(json: JsonObject, key: string): string | undefined {
  const text = textOf(json, key)?.trim();
  return text === undefined || text === '' ? undefined : text;
}

export function realOf(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (!present(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MalformedReplyError(`"${key}" no es un número`);
  return value;
}

export function integerOf(json: JsonObject, key: string): number | undefined {
  const value = realOf(json, key);
  return value === undefined ? undefined : Math.trunc(value);
}

export const isTrue = (json: JsonObject, key: string): boolean => json[key] === true;

/** An instant of the server: a time without a zone is UTC. */
export function serverDate(value: unknown): Date | undefined {
  return parseWireInstant(present(value) ? asText(value) : '');
}

/** A date-time as given: a time without a zone is local time. */
export function plainDate(value: unknown): Date | undefined {
  if (!present(value)) return undefined;
  const text = asText(value).trim();
  if (text === '') return undefined;
  const date = parseISO(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A text-keyed copy of an object member, or undefined when the member is not an object. */
export function objectOf(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? { ...value } : undefined;
}

export function nonEmpty(text: string | null | undefined): string | undefined {
  return typeof text === 'string' && text !== '' ? text : undefined;
}
