/*
 * Reads the JSON of one tracking alert, with its timeline, into typed records, and derives a
 * severity and a response time from them. Words are normalised before matching, so spellings
 * differing in case, spaces, underscores or hyphens meet, while numbers are looked up by position
 * in ordered lists. Most bad values are softened to a default or undefined, but a coordinate of
 * the wrong type throws and fails the whole read. The label tables hold the Spanish display texts
 * for the same unions.
 */
import { parseWireInstant } from '../../../../core/network/wire_instant';

type Json = Readonly<Record<string, unknown>>;

/** Lower case, without white space, underscores or hyphens: GEOFENCE_EXIT, geofence-exit and Geofence Exit meet. */
export function normalizeAlertWord(value: unknown): string {
  // Null and undefined become the empty word, which matches no member, so the parsers fall through
  // to their defaults.
  if (value === null || value === undefined) return '';
  return textForm(value)
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, '');
}

/**
 * Objects need JSON.stringify because String would turn a plain one into "[object Object]".
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

// ---------------------------------------------------------------- enumerations

export type TrackingAlertType =
  | 'geofenceEntry'
  | 'geofenceExit'
  | 'deviceOffline'
  | 'locationDisabled'
  | 'speeding'
  | 'dwell'
  | 'sos'
  | 'batteryLow'
  | 'unknown';

/**
 * The position is the wire number minus one: 1 is geofenceEntry and 7 is sos. Reordering or
 * inserting members changes what incoming numbers mean. 'unknown' stays out because it is the
 * fallback, not a numbered type.
 */
const TYPE_ORDER: readonly TrackingAlertType[] = [
  'geofenceEntry',
  'geofenceExit',
  'deviceOffline',
  'locationDisabled',
  'speeding',
  'dwell',
  'sos',
  'batteryLow',
];

/**
 * Record over the union makes the compiler demand a label for a newly added type.
 */
export const TRACKING_ALERT_TYPE_LABELS: Readonly<Record<TrackingAlertType, string>> = {
  geofenceEntry: 'Ingreso a geocerca',
  geofenceExit: 'Salida de geocerca',
  deviceOffline: 'Dispositivo desconectado',
  locationDisabled: 'GPS desactivado',
  speeding: 'Exceso de velocidad',
  dwell: 'Permanencia prolongada',
  sos: 'Alerta SOS',
  batteryLow: 'Batería baja',
  unknown: 'Alerta de rastreo',
};

export const TrackingAlertTypes = {
  parse(value: unknown): TrackingAlertType {
    if (typeof value === 'number') {
      const n = Math.trunc(value);
      // The range check also turns NaN into 'unknown', since both comparisons with it are false.
      // For 5.9, n is 5 and index 4 gives 'speeding'.
      return n >= 1 && n <= TYPE_ORDER.length ? TYPE_ORDER[n - 1]! : 'unknown';
    }
    const word = normalizeAlertWord(value);
    // The members are camel case but the word is all lower case, so each is lowered before
    // comparing: "Battery Low" becomes "batterylow" and meets batteryLow.
    return TYPE_ORDER.find((t) => t.toLowerCase() === word) ?? 'unknown';
  },
} as const;

export type TrackingAlertStatus = 'open' | 'acknowledged' | 'resolved';

export const TRACKING_ALERT_STATUS_LABELS: Readonly<Record<TrackingAlertStatus, string>> = {
  open: 'Abierta',
  acknowledged: 'Reconocida',
  resolved: 'Resuelta',
};

export const TrackingAlertStatuses = {
  /** A status text wins over the flags; numbers match no text, so the flags decide. */
  parse(value: unknown, isAcknowledged: boolean, isResolved: boolean): TrackingAlertStatus {
    const word = typeof value === 'number' ? '' : normalizeAlertWord(value);
    if (word === 'open' || word === 'acknowledged' || word === 'resolved') return word;
    // Resolved is checked before acknowledged because an alert can carry both flags, and the later
    // stage has to win.
    if (isResolved) return 'resolved';
    if (isAcknowledged) return 'acknowledged';
    return 'open';
  },
} as const;

export type TrackingAlertSeverity = 'critical' | 'warning' | 'info';

export const TRACKING_ALERT_SEVERITY_LABELS: Readonly<Record<TrackingAlertSeverity, string>> = {
  critical: 'Crítica',
  warning: 'Advertencia',
  info: 'Informativa',
};

export type AlertTimelineKind = 'acknowledged' | 'note' | 'resolved' | 'escalated' | 'unknown';

/**
 * Counted from 0 on the wire, unlike the alert types: 2 is 'resolved'.
 */
const KIND_ORDER: readonly AlertTimelineKind[] = ['acknowledged', 'note', 'resolved', 'escalated'];

export const ALERT_TIMELINE_KIND_LABELS: Readonly<Record<AlertTimelineKind, string>> = {
  acknowledged: 'Reconocida',
  note: 'Nota',
  resolved: 'Resuelta',
  escalated: 'Escalada',
  unknown: 'Evento',
};

export const AlertTimelineKinds = {
  parse(value: unknown): AlertTimelineKind {
    if (typeof value === 'number') {
      const n = Math.trunc(value);
      return n >= 0 && n < KIND_ORDER.length ? KIND_ORDER[n]! : 'unknown';
    }
    const word = normalizeAlertWord(value);
    // A direct comparison is enough while the kinds are single lower-case words; a camel-case kind
    // would need lowering, as the alert types do.
    return KIND_ORDER.find((k) => k === word) ?? 'unknown';
  },
} as const;

/**
 * The list below repeats these members, and position matters there twice: it is the wire number,
 * and the form's choices are the first six, which leaves out 'system' at index 6.
 */
export type AlertRootCause = 'falseAlarm' | 'drill' | 'accidentalActivation' | 'realEmergency' | 'deviceFailure' | 'other' | 'system';

/** Declaration order: the number on the wire is the index. The wire name is the member's name. */
export const ALERT_ROOT_CAUSES: readonly AlertRootCause[] = [
  'falseAlarm',
  'drill',
  'accidentalActivation',
  'realEmergency',
  'deviceFailure',
  'other',
  'system',
];

/** What the resolve form offers: every cause but the one only the server closes with. */
export const SELECTABLE_ROOT_CAUSES: readonly AlertRootCause[] = ALERT_ROOT_CAUSES.slice(0, 6);

export const ALERT_ROOT_CAUSE_LABELS: Readonly<Record<AlertRootCause, string>> = {
  falseAlarm: 'Falsa alarma',
  drill: 'Simulacro',
  accidentalActivation: 'Activación accidental',
  realEmergency: 'Emergencia real',
  deviceFailure: 'Falla del dispositivo',
  other: 'Otra causa',
  system: 'Cerrada por el sistema',
};

export const AlertRootCauses = {
  // Answers undefined for absent, out-of-range or unmatched values, because an alert may have no
  // cause yet and the union has no 'unknown' member.
  tryParse(value: unknown): AlertRootCause | undefined {
    if (value === null || value === undefined) return undefined;
    if (typeof value === 'number') {
      const n = Math.trunc(value);
      return n >= 0 && n < ALERT_ROOT_CAUSES.length ? ALERT_ROOT_CAUSES[n] : undefined;
    }
    const word = normalizeAlertWord(value);
    return ALERT_ROOT_CAUSES.find((c) => c.toLowerCase() === word);
  },
} as const;

// ---------------------------------------------------------------- records

export interface AlertTimelineEntry {
  readonly id: string;
  readonly kind: AlertTimelineKind;
  readonly text?: string;
  readonly rootCause?: AlertRootCause;
  readonly userName?: string;
  readonly occurredAt: Date;
}

/**
 * Optional fields are undefined, never null, when the reader finds no usable value. The required
 * texts and firedAt get a fallback, so screens can use them directly.
 */
export interface TrackingAlertDetail {
  readonly id: string;
  readonly eventType: TrackingAlertType;
  readonly alertRuleName: string;
  readonly deviceName: string;
  readonly userName?: string;
  readonly deviceModel?: string;
  readonly geofenceName?: string;
  readonly firedAt: Date;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly status: TrackingAlertStatus;
  readonly acknowledgedAt?: Date;
  readonly resolvedAt?: Date;
  readonly rootCause?: AlertRootCause;
  readonly resolutionNotes?: string;
  readonly escalatedAt?: Date;
  /** Oldest first. */
  readonly timeline: readonly AlertTimelineEntry[];
}

/** The value's text form, trimmed; empty counts as absent. */
function text(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  const t = textForm(value).trim();
  return t === '' ? undefined : t;
}

/**
 * Turns a null into undefined before parsing, so both count as absent.
 */
const instant = (json: Json, key: string): Date | undefined => parseWireInstant(json[key] ?? undefined);

/** A JSON number, or nothing when absent or null; any other type fails the whole read. */
function coordinate(json: Json, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key} debe ser un número.`);
  return value;
}

/**
 * An entry without a readable time gets the epoch, which keeps the sort below working on real
 * numbers and puts that entry first.
 */
export function alertTimelineEntryFromJson(json: Json): AlertTimelineEntry {
  return {
    id: text(json, 'id') ?? '',
    kind: AlertTimelineKinds.parse(json.kind),
    text: text(json, 'text'),
    rootCause: AlertRootCauses.tryParse(json.rootCause),
    userName: text(json, 'userName'),
    occurredAt: instant(json, 'occurredAt') ?? new Date(0),
  };
}

/**
 * Arrays are excluded because typeof reports them as 'object' too.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

export function trackingAlertDetailFromJson(json: Json): TrackingAlertDetail {
  // A timeline that is not an array counts as empty, and entries that are not objects are dropped
  // without failing the alert. Filtering and mapping build new arrays, so the in-place sort leaves
  // the received JSON untouched.
  const timeline = Array.isArray(json.timeline)
    ? json.timeline
        .filter(isObject)
        .map(alertTimelineEntryFromJson)
        // A stable sort: entries at the same instant keep the server's order.
        .sort((a, b) => a.occurredAt.getTime() - b.occurredAt.getTime())
    : [];
  // The flags count only when they are exactly true, so a text 'true' leaves the alert open. A
  // missing firedAt becomes the epoch, which makes the response time span decades.
  return {
    id: text(json, 'id') ?? '',
    eventType: TrackingAlertTypes.parse(json.eventType),
    alertRuleName: text(json, 'alertRuleName') ?? '',
    deviceName: text(json, 'deviceName') ?? 'Dispositivo',
    userName: text(json, 'userName'),
    deviceModel: text(json, 'deviceModel'),
    geofenceName: text(json, 'geofenceName'),
    firedAt: instant(json, 'firedAt') ?? new Date(0),
    latitude: coordinate(json, 'latitude'),
    longitude: coordinate(json, 'longitude'),
    status: TrackingAlertStatuses.parse(json.status, json.isAcknowledged === true, json.isResolved === true),
    acknowledgedAt: instant(json, 'acknowledgedAt'),
    resolvedAt: instant(json, 'resolvedAt'),
    rootCause: AlertRootCauses.tryParse(json.rootCause),
    resolutionNotes: text(json, 'resolutionNotes'),
    escalatedAt: instant(json, 'escalatedAt'),
    timeline,
  };
}

/**
 * Derived from the type alone. What is left, 'unknown' included, is a warning, so an unrecognised
 * type is not played down to info.
 */
export function alertSeverityOf(type: TrackingAlertType): TrackingAlertSeverity {
  if (type === 'sos') return 'critical';
  if (type === 'geofenceEntry' || type === 'geofenceExit') return 'info';
  return 'warning';
}

/** Milliseconds from firing to the acknowledgement, else the resolution, else `now`; negative when before. */
export function alertResponseTimeMs(alert: TrackingAlertDetail, now: Date): number {
  // The acknowledgement wins even when a resolution exists: fired 10:00, acknowledged 10:05 and
  // resolved 10:30 gives 300,000. With neither, the value grows with the clock passed in.
  const end = alert.acknowledgedAt ?? alert.resolvedAt ?? now;
  return end.getTime() - alert.firedAt.getTime();
}
