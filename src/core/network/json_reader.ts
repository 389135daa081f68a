import { parseWireInstant } from './wire_instant';

/**
 * The one strict reader of JSON objects (wire models and queued payloads): keys are matched
 * exactly, an absent or null optional value is `undefined`, and a present value of the wrong
 * type throws. Each caller names its own errors, since a bad server answer and a bad stored
 * payload are different faults with different texts.
 */
export type JsonRecord = Readonly<Record<string, unknown>>;

export type JsonKind = 'text' | 'number' | 'integer' | 'boolean' | 'list' | 'textList' | 'object' | 'instant';

/** What a value of each kind is called in the texts "… debe ser <kind>". */
export const KIND_WORDS: Readonly<Record<JsonKind, string>> = {
  text: 'texto',
  number: 'un número',
  integer: 'un entero',
  boolean: 'verdadero o falso',
  list: 'una lista',
  textList: 'una lista de textos',
  object: 'un objeto',
  instant: 'una fecha ISO-8601',
};

export interface JsonReadErrors {
  /** A required value that is absent or of the wrong type. */
  required(key: string, kind: JsonKind): Error;
  /** An optional value that is present with the wrong type. */
  invalid(key: string, kind: JsonKind): Error;
}

export function isPresent(json: JsonRecord, key: string): boolean {
  return Object.hasOwn(json, key) && json[key] !== null && json[key] !== undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class StrictJsonReader {
  constructor(private readonly errors: JsonReadErrors) {}

  /** `missing` replaces the required-value error where a caller names the fault itself. */
  requiredText(json: JsonRecord, key: string, missing?: () => Error): string {
    const value = json[key];
    if (typeof value !== 'string') throw missing ? missing() : this.errors.required(key, 'text');
    return value;
  }

  optionalText(json: JsonRecord, key: string): string | undefined {
    if (!isPresent(json, key)) return undefined;
    const value = json[key];
    if (typeof value !== 'string') throw this.errors.invalid(key, 'text');
    return value;
  }

  requiredNumber(json: JsonRecord, key: string): number {
    const value = json[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.errors.required(key, 'number');
    return value;
  }

  /** A finite number. */
  optionalNumber(json: JsonRecord, key: string): number | undefined {
    if (!isPresent(json, key)) return undefined;
    const value = json[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.errors.invalid(key, 'number');
    return value;
  }

  optionalInteger(json: JsonRecord, key: string): number | undefined {
    if (!isPresent(json, key)) return undefined;
    const value = json[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) throw this.errors.invalid(key, 'integer');
    return value;
  }

  optionalBoolean(json: JsonRecord, key: string): boolean | undefined {
    if (!isPresent(json, key)) return undefined;
    const value = json[key];
    if (typeof value !== 'boolean') throw this.errors.invalid(key, 'boolean');
    return value;
  }

  /** A list whose every element is a text. */
  optionalTextList(json: JsonRecord, key: string): string[] | undefined {
    if (!isPresent(json, key)) return undefined;
    const value = json[key];
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
      throw this.errors.invalid(key, 'textList');
    return [...value];
  }

  /** Any list, as a copy. */
  optionalList(json: JsonRecord, key: string): unknown[] | undefined {
    if (!isPresent(json, key)) return undefined;
    const value = json[key];
    if (!Array.isArray(value)) throw this.errors.invalid(key, 'list');
    return [...value];
  }

  optionalObject(json: JsonRecord, key: string): Record<string, unknown> | undefined {
    if (!isPresent(json, key)) return undefined;
    const value = json[key];
    if (!isRecord(value)) throw this.errors.invalid(key, 'object');
    return value;
  }

  requiredObject(json: JsonRecord, key: string): Record<string, unknown> {
    const value = this.optionalObject(json, key);
    if (!value) throw this.errors.required(key, 'object');
    return value;
  }

  /** An ISO-8601 instant whose text must parse. */
  optionalInstant(json: JsonRecord, key: string): Date | undefined {
    const text = this.optionalText(json, key);
    if (text === undefined) return undefined;
    const instant = parseWireInstant(text);
    if (!instant) throw this.errors.invalid(key, 'instant');
    return instant;
  }

  requiredInstant(json: JsonRecord, key: string): Date {
    const value = json[key];
    const instant = typeof value === 'string' ? parseWireInstant(value) : undefined;
    if (!instant) throw this.errors.required(key, 'instant');
    return instant;
  }
}
