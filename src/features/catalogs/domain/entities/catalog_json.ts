import type { JsonObject } from '../../../../core/network/api_response';

/** Strict readers of the catalogue objects: camelCase keys only, and a wrong type fails the read. */

function has(json: JsonObject, key: string): boolean {
  return Object.hasOwn(json, key) && json[key] !== null && json[key] !== undefined;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`el campo "${key}" falta o no es un texto`);
  return value;
}

export function optionalText(json: JsonObject, key: string): string | null {
  if (!has(json, key)) return null;
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`el campo "${key}" no es un texto`);
  return value;
}

export function requiredReal(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`el campo "${key}" falta o no es un número`);
  return value;
}

export function optionalReal(json: JsonObject, key: string): number | null {
  if (!has(json, key)) return null;
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`el campo "${key}" no es un número`);
  return value;
}

/** Null or absent is false. */
export function flag(json: JsonObject, key: string): boolean {
  if (!has(json, key)) return false;
  const value = json[key];
  if (typeof value !== 'boolean') throw new TypeError(`el campo "${key}" no es un valor lógico`);
  return value;
}

export function optionalObjectList<T>(
  json: JsonObject,
  key: string,
  read: (item: JsonObject) => T,
): T[] | null {
  if (!has(json, key)) return null;
  const value = json[key];
  if (!Array.isArray(value)) throw new TypeError(`el campo "${key}" no es una lista`);
  return value.map((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new TypeError(`el elemento ${index} de "${key}" no es un objeto`);
    return read(item as JsonObject);
  });
}
