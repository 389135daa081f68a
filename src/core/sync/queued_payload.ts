import type { JsonObject } from '../network/api_response';
import { KIND_WORDS, StrictJsonReader, type JsonKind } from '../network/json_reader';
import { parseWireInstant } from '../network/wire_instant';
import { InvalidPayloadError } from './invalid_payload_error';

// The readers of queued payloads, over the one strict reader. A required value that is
// missing or of the wrong type can never be sent: the job throws InvalidPayloadError and
// the item becomes a dead letter.

function typeError(key: string, kind: JsonKind): InvalidPayloadError {
  return new InvalidPayloadError(`"${key}" debe ser ${KIND_WORDS[kind]}`);
}

const payloads = new StrictJsonReader({
  required: (key, kind) =>
    kind === 'text' ? new InvalidPayloadError(`"${key}" requerido`) : typeError(key, kind),
  invalid: typeError,
});

export function requiredText(payload: JsonObject, key: string, message?: string): string {
  return payloads.requiredText(
    payload,
    key,
    message === undefined ? undefined : () => new InvalidPayloadError(message),
  );
}

export function optionalText(payload: JsonObject, key: string): string | undefined {
  return payloads.optionalText(payload, key);
}

/** A payload number; absent when the key is absent or null. */
export function realOf(payload: JsonObject, key: string): number | undefined {
  return payloads.optionalNumber(payload, key);
}

export function intOf(payload: JsonObject, key: string, fallback: number): number {
  return payloads.optionalInteger(payload, key) ?? fallback;
}

export function boolOf(payload: JsonObject, key: string, fallback: boolean): boolean {
  return payloads.optionalBoolean(payload, key) ?? fallback;
}

/** An ISO-8601 text; anything else, an unparsable text included, is absent. */
export function payloadTime(payload: JsonObject, key: string): Date | undefined {
  const value = payload[key];
  return typeof value === 'string' ? parseWireInstant(value) : undefined;
}

export function requiredTime(payload: JsonObject, key: string): Date {
  return payloads.requiredInstant(payload, key);
}

export function objectOf(payload: JsonObject, key: string): JsonObject {
  return { ...(payloads.optionalObject(payload, key) ?? {}) };
}

/** A list of texts; an element that is not a text is kept as its JSON. */
export function textList(payload: JsonObject, key: string): string[] {
  return (payloads.optionalList(payload, key) ?? []).map((element) =>
    typeof element === 'string' ? element : JSON.stringify(element),
  );
}
