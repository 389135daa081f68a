/*
 * Turns one server record of an access point into a typed object and back into plain JSON. Reading
 * goes through small helpers that keep two cases apart: an absent or null key takes a fallback,
 * while a present value of another type throws a TypeError that names the key. The constructor
 * then copies the gathered fields without further checks, so validation happens on the JSON path
 * alone.
 */
import type { JsonObject } from '../../../core/network/api_response';

export interface MobileAccessPointFields {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly type: string;
  readonly currentState: string;
  readonly isOnline: boolean;
  readonly fromAreaName: string;
  readonly toAreaName: string;
  readonly currentOccupancy: number;
  readonly maxOccupancy: number | null;
  readonly primaryCameraName: string | null;
  readonly postId: string | null;
  readonly siteId: string | null;
  readonly operatingMode: string;
}

/**
 * Falsy values such as '', 0 and false count as present and go on to the type check.
 */
const absent = (json: JsonObject, key: string) => json[key] === undefined || json[key] === null;

function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" debe ser ${expected}`);
}

/**
 * An empty string is a present value and is returned as it stands: a name of '' does not become
 * 'Punto de Acceso'.
 */
function text(json: JsonObject, key: string, fallback: string): string {
  if (absent(json, key)) return fallback;
  if (typeof json[key] !== 'string') throw wrongType(key, 'texto');
  return json[key];
}

/**
 * The '' handed to text is never returned as a fallback, because absence has already been answered
 * with null.
 */
function optionalText(json: JsonObject, key: string): string | null {
  return absent(json, key) ? null : text(json, key, '');
}

/**
 * Number.isInteger also turns away NaN, the infinities and fractions: 12 passes, 12.5 and "12"
 * throw. There is no range check, so a negative count passes.
 */
function integer(json: JsonObject, key: string): number | null {
  if (absent(json, key)) return null;
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'un entero');
  return value;
}

/**
 * Nothing is coerced: 0, 1 or "true" throws instead of being read as a flag.
 */
function flag(json: JsonObject, key: string, fallback: boolean): boolean {
  if (absent(json, key)) return fallback;
  if (typeof json[key] !== 'boolean') throw wrongType(key, 'verdadero o falso');
  return json[key];
}

/** One door, turnstile or barrier with its live state (camelCase keys; a wrong type fails the read). */
export class MobileAccessPoint implements MobileAccessPointFields {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly type: string;
  readonly currentState: string;
  readonly isOnline: boolean;
  readonly fromAreaName: string;
  readonly toAreaName: string;
  readonly currentOccupancy: number;
  readonly maxOccupancy: number | null;
  readonly primaryCameraName: string | null;
  readonly postId: string | null;
  readonly siteId: string | null;
  readonly operatingMode: string;

  constructor(f: MobileAccessPointFields) {
    this.id = f.id;
    this.name = f.name;
    this.code = f.code;
    this.type = f.type;
    this.currentState = f.currentState;
    this.isOnline = f.isOnline;
    this.fromAreaName = f.fromAreaName;
    this.toAreaName = f.toAreaName;
    this.currentOccupancy = f.currentOccupancy;
    this.maxOccupancy = f.maxOccupancy;
    this.primaryCameraName = f.primaryCameraName;
    this.postId = f.postId;
    this.siteId = f.siteId;
    this.operatingMode = f.operatingMode;
  }

  /**
   * Uses no "this", so it can be handed over as a bare function, as getAccessPoints does. A
   * missing currentOccupancy becomes 0, but a missing maxOccupancy stays null, which keeps an
   * unknown limit apart from a limit of 0. A missing isOnline reads as true, so only an explicit
   * false marks a controller offline.
   */
  static fromJson(json: JsonObject): MobileAccessPoint {
    return new MobileAccessPoint({
      id: text(json, 'id', ''),
      name: text(json, 'name', 'Punto de Acceso'),
      code: text(json, 'code', 'AP-000'),
      type: text(json, 'type', 'Puerta'),
      currentState: text(json, 'currentState', 'SecureLocked'),
      isOnline: flag(json, 'isOnline', true),
      fromAreaName: text(json, 'fromAreaName', 'Exterior'),
      toAreaName: text(json, 'toAreaName', 'Instalaciones'),
      currentOccupancy: integer(json, 'currentOccupancy') ?? 0,
      maxOccupancy: integer(json, 'maxOccupancy'),
      primaryCameraName: optionalText(json, 'primaryCameraName'),
      postId: optionalText(json, 'postId'),
      siteId: optionalText(json, 'siteId'),
      operatingMode: text(json, 'operatingMode', 'StandardCard'),
    });
  }

  /**
   * Null fields are written as null, not left out; fromJson treats both alike, so the result reads
   * back to equal fields.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      type: this.type,
      currentState: this.currentState,
      isOnline: this.isOnline,
      fromAreaName: this.fromAreaName,
      toAreaName: this.toAreaName,
      currentOccupancy: this.currentOccupancy,
      maxOccupancy: this.maxOccupancy,
      primaryCameraName: this.primaryCameraName,
      postId: this.postId,
      siteId: this.siteId,
      operatingMode: this.operatingMode,
    };
  }
}
