/*
 * Converts risk reports between back-end JSON and an immutable model. fromJson passes each key
 * through a small reader that separates absent from wrong: an absent value gets a default or null,
 * while a present value of the wrong type throws and stops the whole report. The readers share one
 * absence test and one error builder, so those rules are the same for each field. toJson writes
 * the same keys back, with the time in UTC.
 */
import { parseLocalWireTime } from '../../../../core/network/local_wire_time';
import type { JsonObject } from '../../../../core/network/api_response';

export type RiskSeverity = 'Low' | 'Medium' | 'High' | 'Critical';
/**
 * A runtime list for code that has to loop over the choices, since the type above vanishes when
 * compiled. The two must be changed together: the annotation rejects an unknown entry but not a
 * forgotten one.
 */
export const RISK_SEVERITIES: readonly RiskSeverity[] = ['Low', 'Medium', 'High', 'Critical'];

export interface RiskReportFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly status: string;
  /**
   * A plain string rather than RiskSeverity, so a level this code does not know is kept as
   * received; status is equally open.
   */
  readonly severity: string;
  readonly reportedBy: string;
  readonly reportedAt: Date;
  readonly clientId: string | null;
  readonly branchId: string | null;
  readonly postId: string | null;
  readonly scenarioId: string | null;
  readonly approverNotes: string | null;
  readonly dynamicMetadata: Readonly<Record<string, string>> | null;
}

function absent(json: JsonObject, key: string): boolean {
  // Object.hasOwn keeps inherited names such as "toString" from counting as present. An explicit
  // null is treated like a missing key, but an empty string is present.
  return !Object.hasOwn(json, key) || json[key] === null || json[key] === undefined;
}

function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" debe ser ${expected}`);
}

/**
 * No conversion is attempted: a title of 3 throws instead of becoming "3", and only an absent key
 * yields the fallback.
 */
function text(json: JsonObject, key: string, fallback: string): string {
  if (absent(json, key)) return fallback;
  const value = json[key];
  if (typeof value !== 'string') throw wrongType(key, 'texto');
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  // The empty fallback is never returned, as absence is settled first; text is called for its type
  // check.
  return absent(json, key) ? null : text(json, key, '');
}

function metadata(json: JsonObject): Readonly<Record<string, string>> | null {
  if (absent(json, 'dynamicMetadata')) return null;
  const value = json.dynamicMetadata;
  // Arrays are also typeof 'object', so they need a test of their own; without it ['a'] would pass
  // as the map { "0": "a" }.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw wrongType('dynamicMetadata', 'un mapa de textos');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    // One value that is not text rejects the whole map, and with it the report; { a: 1 } throws.
    if (typeof v !== 'string') throw wrongType('dynamicMetadata', 'un mapa de textos');
    out[k] = v;
  }
  return out;
}

/**
 * A time with a zone designator is that instant; one without is the reporter's wall clock,
 * read as local time, so the card never shows a UTC clock as if it were local.
 */
function reportedAt(json: JsonObject): Date {
  // An absent time becomes the moment of parsing, so reading the same JSON twice can give two
  // different times.
  if (absent(json, 'reportedAt')) return new Date();
  const value = json.reportedAt;
  const parsed = typeof value === 'string' ? parseLocalWireTime(value) : undefined;
  if (!parsed) throw wrongType('reportedAt', 'una fecha ISO-8601');
  return parsed;
}

/** One risk or incident report as the back end returns it (camelCase keys only). */
export class RiskReportModel implements RiskReportFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly status: string;
  readonly severity: string;
  readonly reportedBy: string;
  readonly reportedAt: Date;
  readonly clientId: string | null;
  readonly branchId: string | null;
  readonly postId: string | null;
  readonly scenarioId: string | null;
  readonly approverNotes: string | null;
  readonly dynamicMetadata: Readonly<Record<string, string>> | null;

  /**
   * Takes the fields as they are, without checks; the type checks on wire data happen in fromJson.
   */
  constructor(fields: RiskReportFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.status = fields.status;
    this.severity = fields.severity;
    this.reportedBy = fields.reportedBy;
    this.reportedAt = fields.reportedAt;
    this.clientId = fields.clientId;
    this.branchId = fields.branchId;
    this.postId = fields.postId;
    this.scenarioId = fields.scenarioId;
    this.approverNotes = fields.approverNotes;
    this.dynamicMetadata = fields.dynamicMetadata;
  }

  /** Throws a `TypeError` on a present value of the wrong type: there is no per-field fallback. */
  static fromJson(json: JsonObject): RiskReportModel {
    return new RiskReportModel({
      id: text(json, 'id', ''),
      title: text(json, 'title', ''),
      description: text(json, 'description', ''),
      status: text(json, 'status', 'Submitted'),
      severity: text(json, 'severity', 'Medium'),
      reportedBy: text(json, 'reportedBy', ''),
      reportedAt: reportedAt(json),
      clientId: optionalText(json, 'clientId'),
      branchId: optionalText(json, 'branchId'),
      postId: optionalText(json, 'postId'),
      scenarioId: optionalText(json, 'scenarioId'),
      approverNotes: optionalText(json, 'approverNotes'),
      dynamicMetadata: metadata(json),
    });
  }

  /**
   * toISOString writes UTC, so 08:05 read as local time at UTC-5 leaves as 13:05 with a "Z". It
   * throws a RangeError on an invalid Date. The metadata is copied, so changing the result does
   * not touch the model.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      status: this.status,
      severity: this.severity,
      reportedBy: this.reportedBy,
      reportedAt: this.reportedAt.toISOString(),
      clientId: this.clientId,
      branchId: this.branchId,
      postId: this.postId,
      scenarioId: this.scenarioId,
      approverNotes: this.approverNotes,
      dynamicMetadata: this.dynamicMetadata ? { ...this.dynamicMetadata } : null,
    };
  }
}
