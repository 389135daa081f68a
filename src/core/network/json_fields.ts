import { parseWireInstant } from './wire_instant';

/**
 * Strict readers of wire objects: keys are matched exactly (camelCase only), a missing or
 * null optional key takes its default, and a present value of the wrong type throws.
 */
type Json = Readonly<Record<string, unknown>>;

function invalid(key: string, expected: string): TypeError {
  return new TypeError(`Respuesta inválida del servidor: "${key}" debe ser ${expected}.`);
}

function present(json: Json, key: string): boolean {
  return Object.hasOwn(json, key) && json[key] !== null && json[key] !== undefined;
}

export function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw invalid(key, 'texto');
  return value;
}

export function optionalText(json: Json, key: string): string | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== 'string') throw invalid(key, 'texto');
  return value;
}

export function textOr(json: Json, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

export function boolOr(json: Json, key: string, fallback: boolean): boolean {
  if (!present(json, key)) return fallback;
  const value = json[key];
  if (typeof value !== 'boolean') throw invalid(key, 'verdadero o falso');
  return value;
}

export function textListOr(json: Json, key: string, fallback: readonly string[] = []): string[] {
  if (!present(json, key)) return [...fallback];
  const value = json[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw invalid(key, 'una lista de textos');
  return [...value];
}

/** An optional instant whose text must parse. */
export function optionalInstant(json: Json, key: string): Date | undefined {
  const text = optionalText(json, key);
  if (text === undefined) return undefined;
  const instant = parseWireInstant(text);
  if (!instant) throw invalid(key, 'una fecha ISO-8601');
  return instant;
}

export function requiredInstant(json: Json, key: string): Date {
  const instant = parseWireInstant(requiredText(json, key));
  if (!instant) throw invalid(key, 'una fecha ISO-8601');
  return instant;
}

/** An object member, or undefined when missing or null. */
export function optionalObject(json: Json, key: string): Record<string, unknown> | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(key, 'un objeto');
  return value as Record<string, unknown>;
}

export function requiredObject(json: Json, key: string): Record<string, unknown> {
  const value = optionalObject(json, key);
  if (!value) throw invalid(key, 'un objeto');
  return value;
}

/** Any value as its text form; missing or null gives `fallback`. */
export function anyAsTextOr(json: Json, key: string, fallback: string): string {
  if (!present(json, key)) return fallback;
  const value = json[key];
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
