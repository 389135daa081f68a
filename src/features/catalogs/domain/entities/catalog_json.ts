/*
 * Wraps one shared `StrictJsonReader` so that the entities' `fromJson` methods get the same rules
 * and Spanish messages. The readers return the typed value or throw a `TypeError` naming the
 * field; the optional ones replace the reader's undefined with null, or with false for a flag.
 */
import type { JsonObject } from '../../../../core/network/api_response';
import { StrictJsonReader, type JsonKind } from '../../../../core/network/json_reader';

/** Strict readers of the catalogue objects: camelCase keys only, and a wrong type fails the read. */

const WORDS: Record<JsonKind, string> = {
  text: 'un texto',
  number: 'un número',
  integer: 'un entero',
  boolean: 'un valor lógico',
  list: 'una lista',
  textList: 'una lista de textos',
  object: 'un objeto',
  instant: 'una fecha',
};

/**
 * `required` serves fields that must be there, so its message covers both absence and a wrong
 * type: a client without a name gives `el campo "name" falta o no es un texto`.
 */
const catalogue = new StrictJsonReader({
  required: (key, kind) => new TypeError(`el campo "${key}" falta o no es ${WORDS[kind]}`),
  invalid: (key, kind) => new TypeError(`el campo "${key}" no es ${WORDS[kind]}`),
});

export function requiredText(json: JsonObject, key: string): string {
  return catalogue.requiredText(json, key);
}

/** The catalogue models keep an absent value as null. */
export function optionalText(json: JsonObject, key: string): string | null {
  return catalogue.optionalText(json, key) ?? null;
}

export function requiredReal(json: JsonObject, key: string): number {
  return catalogue.requiredNumber(json, key);
}

export function optionalReal(json: JsonObject, key: string): number | null {
  return catalogue.optionalNumber(json, key) ?? null;
}

/** Null or absent is false. */
export function flag(json: JsonObject, key: string): boolean {
  return catalogue.optionalBoolean(json, key) ?? false;
}

export function optionalObjectList<T>(
  json: JsonObject,
  key: string,
  read: (item: JsonObject) => T,
): T[] | null {
  const value = catalogue.optionalList(json, key);
  // A null value also arrives here as undefined, while an empty list goes on and gives an empty
  // list.
  if (value === undefined) return null;
  return value.map((item, index) => {
    // `typeof` is 'object' for null and arrays too, hence the extra tests: a vertex written as
    // `[4.7, -74.1]` is refused. The index in the message counts from 0.
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new TypeError(`el elemento ${index} de "${key}" no es un objeto`);
    return read(item as JsonObject);
  });
}
