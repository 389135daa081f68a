import { isPresent, KIND_WORDS, StrictJsonReader, type JsonKind, type JsonRecord } from './json_reader';
import { parseWireInstant } from './wire_instant';

/**
 * The wire models' readers over the one strict reader: a missing or null optional key takes
 * its default, and a present value of the wrong type is a bad answer of the server.
 */
function invalid(key: string, kind: JsonKind): TypeError {
  return new TypeError(`Respuesta inválida del servidor: "${key}" debe ser ${KIND_WORDS[kind]}.`);
}

const wire = new StrictJsonReader({ required: invalid, invalid });

export function requiredText(json: JsonRecord, key: string): string {
  return wire.requiredText(json, key);
}

export function optionalText(json: JsonRecord, key: string): string | undefined {
  return wire.optionalText(json, key);
}

export function textOr(json: JsonRecord, key: string, fallback: string): string {
  return wire.optionalText(json, key) ?? fallback;
}

export function boolOr(json: JsonRecord, key: string, fallback: boolean): boolean {
  return wire.optionalBoolean(json, key) ?? fallback;
}

export function textListOr(json: JsonRecord, key: string, fallback: readonly string[] = []): string[] {
  return wire.optionalTextList(json, key) ?? [...fallback];
}

/** An optional instant whose text must parse. */
export function optionalInstant(json: JsonRecord, key: string): Date | undefined {
  return wire.optionalInstant(json, key);
}

export function requiredInstant(json: JsonRecord, key: string): Date {
  const instant = parseWireInstant(wire.requiredText(json, key));
  if (!instant) throw invalid(key, 'instant');
  return instant;
}

/** An object member, or undefined when missing or null. */
export function optionalObject(json: JsonRecord, key: string): Record<string, unknown> | undefined {
  return wire.optionalObject(json, key);
}

export function requiredObject(json: JsonRecord, key: string): Record<string, unknown> {
  return wire.requiredObject(json, key);
}

/** Any value as its text form; missing or null gives `fallback`. */
export function anyAsTextOr(json: JsonRecord, key: string, fallback: string): string {
  if (!isPresent(json, key)) return fallback;
  const value = json[key];
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
