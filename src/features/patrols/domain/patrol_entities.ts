/*
 * Holds the patrol data model and turns JSON into read-only round, checkpoint, schedule, run and
 * incident objects and back. The entities share one pattern: the constructor fills defaults and
 * copies arrays, fromJson reads the accepted keys and hands the values to the constructor, toJson
 * writes them out, and equals compares the written forms. A new field therefore has to be added in
 * all of these places. Run status goes through PatrolLogStatus, whose shared instances drive the
 * open and closed tests, the labels and the closure notice. Questions about time windows are
 * passed on to round_windows.
 */
import type { Failure } from '../../../core/errors/failures';
import type { JsonRecord } from '../../../core/network/json_reader';
import { isPatrolClosureFailure as coreIsPatrolClosureFailure } from '../../../core/sync/sync_replay_pass';
import { PatrolInstant } from './patrol_instant';
import {
  firstPresent,
  flagOf,
  instantJson,
  instantOf,
  instantOfTextForm,
  intOf,
  isObject,
  listOf,
  objectListOf,
  realOf,
  textForm,
  textFormOf,
  textOf,
} from './patrol_json';
import { canStartNow, getNextSchedule, isAllDay, isInsideWindow, secondsUntilOpen } from './round_windows';

export { PatrolInstant } from './patrol_instant';
export { PatrolReadError } from './patrol_json';

type Json = Record<string, unknown>;

/**
 * Equality is equality of the written text, so an entity equals another when toJson gives the same
 * values. Order inside arrays counts, and an absent other side is unequal.
 */
const sameJson = (a: { toJson(): Json }, b: { toJson(): Json } | undefined | null): boolean =>
  !!b && JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());

// ---------------------------------------------------------------- run statuses

export class PatrolLogStatus {
  /**
   * Private, so the static instances below are the whole set and can be compared with ===. The
   * texts must be written in lower case without spaces, underscores or hyphens, because tryParse
   * strips those from its input before looking them up.
   */
  private constructor(
    readonly code: string,
    readonly label: string,
    private readonly numbers: readonly number[],
    private readonly texts: readonly string[],
  ) {}

  static readonly inProgress = new PatrolLogStatus('InProgress', 'En curso', [2], ['inprogress', 'active']);
  static readonly paused = new PatrolLogStatus('Paused', 'En pausa', [6], ['paused']);
  static readonly completed = new PatrolLogStatus('Completed', 'Completada', [3], ['completed']);
  /**
   * Several wire states fold into this one. Reading keeps just the code, so 7 or "missed" is
   * written back as "Incomplete" and the finer state is gone.
   */
  static readonly incomplete = new PatrolLogStatus('Incomplete', 'Incompleta', [4, 7, 8, 9], [
    'incomplete',
    'missed',
    'overdue',
    'aborted',
  ]);
  static readonly expired = new PatrolLogStatus('Expired', 'Vencida', [10], ['expired']);
  static readonly cancelled = new PatrolLogStatus('Cancelled', 'Cancelada por supervisor', [5], [
    'cancelled',
    'canceled',
  ]);

  /**
   * Has to stay below the instances: static fields are set in the order they are written, and
   * higher up these entries would be undefined.
   */
  static readonly values: readonly PatrolLogStatus[] = [
    PatrolLogStatus.inProgress,
    PatrolLogStatus.paused,
    PatrolLogStatus.completed,
    PatrolLogStatus.incomplete,
    PatrolLogStatus.expired,
    PatrolLogStatus.cancelled,
  ];

  /**
   * Gives undefined for a missing or unknown status, so a caller can tell that apart from a real
   * one; parse hides the difference.
   */
  static tryParse(value: unknown): PatrolLogStatus | undefined {
    if (value === null || value === undefined) return undefined;
    if (typeof value === 'number') {
      const n = Math.trunc(value);
      return PatrolLogStatus.values.find((s) => s.numbers.includes(n));
    }
    // "IN_PROGRESS", "In Progress" and "in-progress" all become "inprogress".
    const text = textForm(value).trim().toLowerCase().replace(/[\s_-]/g, '');
    return PatrolLogStatus.values.find((s) => s.texts.includes(text));
  }

  /**
   * Unknown states count as in progress, so a state this table does not list leaves the run open.
   */
  static parse(value: unknown): PatrolLogStatus {
    return PatrolLogStatus.tryParse(value) ?? PatrolLogStatus.inProgress;
  }

  get isOpen(): boolean {
    return this === PatrolLogStatus.inProgress || this === PatrolLogStatus.paused;
  }

  /**
   * A completed run is neither open nor closed by the server.
   */
  get isClosedByServer(): boolean {
    return this === PatrolLogStatus.incomplete || this === PatrolLogStatus.expired || this === PatrolLogStatus.cancelled;
  }
}

/**
 * Keys are matched with their exact letter case; the labels are shown to the guard as they stand.
 */
const CLOSE_REASON_LABELS: Readonly<Record<string, string>> = {
  OfficerCompleted: 'Finalizada por el guardia',
  AllPointsVerified: 'Todos los puntos fueron verificados',
  SupervisorCancelled: 'Cancelada por un supervisor',
  WindowEnded: 'Terminó la ventana horaria de la ronda',
  ExpectedDurationExceeded: 'Se superó la duración esperada de la ronda',
  MaxDurationExceeded: 'Se superó el tiempo máximo permitido',
  ServerClosed: 'El servidor cerró la ronda',
};

export function patrolCloseReasonLabel(code: string | null | undefined): string | undefined {
  if (code === null || code === undefined || code.trim() === '') return undefined;
  const key = code.trim();
  // The own-key test keeps inherited names such as "toString" from returning a function. An
  // unknown code gives undefined, and the closure notice then leaves the reason out.
  return Object.hasOwn(CLOSE_REASON_LABELS, key) ? CLOSE_REASON_LABELS[key] : undefined;
}

export const PatrolErrorCodes = {
  invalidTransition: 'PATROL_INVALID_TRANSITION',
  notInProgress: 'PATROL_NOT_IN_PROGRESS',
  // Reads the codes through the constant's name and not this, so it can be passed around as a bare
  // function. A missing code gives false.
  isClosure(code: string | null | undefined): boolean {
    return code === PatrolErrorCodes.invalidTransition || code === PatrolErrorCodes.notInProgress;
  },
} as const;

/** The replay's own test, shared so both answer alike. */
export const isPatrolClosureFailure: (failure: Failure) => boolean = coreIsPatrolClosureFailure;

/** The entity id of a queued run without the local prefixes. */
export function patrolLogIdOf(entityId: string): string {
  // "active-patrol-local-patrol-L1" becomes "local-patrol-L1" and then "L1". An id without the
  // prefixes comes back unchanged.
  return entityId.replaceAll('active-patrol-', '').replaceAll('local-patrol-', '');
}

export function pauseReasonWire(reason: string): string {
  // The tests run top to bottom and the first match wins, so their order is part of the result: a
  // text with both "novedad" and "supervisor" goes as "incident". The English names must equal the
  // whole text, while the Spanish words may stand anywhere in it.
  const r = reason.toLowerCase();
  if (r === 'break' || r.includes('almuerzo') || r.includes('descanso')) return 'break';
  if (r === 'incident' || r.includes('novedad') || r.includes('incidente')) return 'incident';
  if (r === 'supervisorhold' || r.includes('supervisor')) return 'supervisorHold';
  if (r === 'technicalissue' || r.includes('técnic') || r.includes('tecnic')) return 'technicalIssue';
  return 'other';
}

export function incidentSeverityWire(severity: string): string {
  // Compares the whole word, with no search inside the text. "Media", "Medium" and any unknown
  // word share the last line and go as "medium".
  const s = severity.toLowerCase();
  if (s === 'low' || s === 'baja') return 'low';
  if (s === 'high' || s === 'alta') return 'high';
  if (s === 'critical' || s === 'crítica' || s === 'critica') return 'critical';
  return 'medium';
}

// ---------------------------------------------------------------- schedules

function windowTime(json: JsonRecord, key: string, fallback: string): string {
  const raw = textFormOf(json, [key]);
  // Absent and blank times are treated alike and take the fallback, so an open-ended window gets
  // the default end of its side.
  const text = raw === undefined ? '' : raw.trim();
  if (text === '') return fallback;
  // A time without a colon, such as "1800", is kept as sent apart from trimming.
  if (!text.includes(':')) return text;
  // Parts after the second are dropped: "7:5:00" gives h "7" and m "5", then "07:05". With nothing
  // after the colon the minutes become "00".
  const [h, m = ''] = text.split(':');
  return `${h.padStart(2, '0')}:${m.padStart(2, '0')}`;
}

/**
 * Sunday is 0, the numbering Date.getDay uses.
 */
const DAY_NAMES: Readonly<Record<string, number>> = {
  sunday: 0,
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  jueves: 4,
  friday: 5,
  saturday: 6,
};

function dayOf(value: unknown): number {
  // Numbers are cut to whole ones without a range check, so 8 stays 8; NaN and infinities become
  // 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    // A sign is accepted, so "+3" gives 3. Text such as "1.5" does not match, is looked up as a
    // day name and ends as 0.
    if (/^[+-]?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
    const name = trimmed.toLowerCase();
    return Object.hasOwn(DAY_NAMES, name) ? DAY_NAMES[name] : 0;
  }
  return 0;
}

export interface PatrolScheduleFields {
  readonly id: string;
  readonly windowStart: string;
  readonly windowEnd: string;
  readonly daysOfWeek: readonly number[];
  readonly isRequired: boolean;
}

export class PatrolScheduleEntity implements PatrolScheduleFields {
  readonly id: string;
  readonly windowStart: string;
  readonly windowEnd: string;
  readonly daysOfWeek: readonly number[];
  readonly isRequired: boolean;

  constructor(fields: Partial<PatrolScheduleFields> = {}) {
    this.id = fields.id ?? '';
    this.windowStart = fields.windowStart ?? '00:00';
    this.windowEnd = fields.windowEnd ?? '23:59';
    // Copied, so that later changes to the caller's array do not reach the entity.
    this.daysOfWeek = [...(fields.daysOfWeek ?? [])];
    this.isRequired = fields.isRequired ?? true;
  }

  /**
   * A missing day list becomes empty, but a value that is not a list makes the reader throw. Odd
   * entries inside the list do not throw, because dayOf turns them into a number.
   */
  static fromJson(json: JsonRecord): PatrolScheduleEntity {
    return new PatrolScheduleEntity({
      id: textFormOf(json, ['id']) ?? '',
      windowStart: windowTime(json, 'windowStart', '00:00'),
      windowEnd: windowTime(json, 'windowEnd', '23:59'),
      daysOfWeek: (listOf(json, ['daysOfWeek']) ?? []).map(dayOf),
      isRequired: flagOf(json, ['isRequired']) ?? true,
    });
  }

  /**
   * The days are copied again on the way out, so changing the written object leaves the entity
   * alone.
   */
  toJson(): Json {
    return {
      id: this.id,
      windowStart: this.windowStart,
      windowEnd: this.windowEnd,
      daysOfWeek: [...this.daysOfWeek],
      isRequired: this.isRequired,
    };
  }

  equals(other: PatrolScheduleEntity | undefined | null): boolean {
    return sameJson(this, other);
  }

  isInsideWindow(moment: Date, graceBeforeMinutes = 0, graceAfterMinutes = 0): boolean {
    // Calls the imported function of the same name, not this method: a method is reachable only
    // through this.
    return isInsideWindow(this, moment, graceBeforeMinutes, graceAfterMinutes);
  }

  get isAllDay(): boolean {
    return isAllDay(this);
  }

  secondsUntilOpen(moment: Date): number | undefined {
    return secondsUntilOpen(this, moment);
  }
}

// ---------------------------------------------------------------- checkpoints

function methodText(entry: unknown): string {
  if (isObject(entry)) {
    // The first of these keys that is present names the method; an object with none of them counts
    // as GPS.
    const found = firstPresent(entry, ['checkInType', 'type', 'verificationMethod']);
    return found ? textForm(found[1]) : 'GPS';
  }
  if (typeof entry === 'number' && Number.isInteger(entry)) {
    // This numbering is the configuration's own and differs from CheckInMethod, where 1 is QR and
    // 2 is NFC. Any other whole number reads as GPS.
    return entry === 1 ? 'NFC' : entry === 2 ? 'QRCode' : entry === 3 ? 'Form' : 'GPS';
  }
  // Text is kept as written, even an unknown method name; allowsMethod takes care of letter case.
  return textForm(entry);
}

export interface PatrolPointFields {
  readonly id: string;
  readonly name: string;
  readonly code?: string;
  readonly qrCode?: string;
  readonly nfcCode?: string;
  readonly qrPublicKeyId?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly radiusMeters: number;
  /**
   * The largest accuracy value a fix may have in validateCheckpoint; when absent, accuracy is not
   * tested.
   */
  readonly requiredAccuracy?: number;
  /**
   * validateCheckpoint singles out "high" and "medium", in any letter case; other values such as
   * "Basic" leave the choice to the operator and the method.
   */
  readonly securityLevel: string;
  /**
   * Of these values just "and", in any letter case, changes the validation; it asks for tag and
   * position together.
   */
  readonly validationRuleOperator: string;
  /**
   * Compared without colons, dashes or letter case, so "04:a2" and "04A2" are the same tag.
   */
  readonly expectedNfcUid?: string;
  readonly minGeofenceSeconds: number;
  readonly checkInTypes: readonly string[];
  readonly order: number;
  readonly isCompleted: boolean;
  readonly completedAt?: PatrolInstant;
  readonly instructions?: string;
  readonly photoRequired: boolean;
}

export class PatrolPointEntity implements PatrolPointFields {
  readonly id: string;
  readonly name: string;
  readonly code?: string;
  readonly qrCode?: string;
  readonly nfcCode?: string;
  readonly qrPublicKeyId?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly radiusMeters: number;
  readonly requiredAccuracy?: number;
  readonly securityLevel: string;
  readonly validationRuleOperator: string;
  readonly expectedNfcUid?: string;
  readonly minGeofenceSeconds: number;
  readonly checkInTypes: readonly string[];
  readonly order: number;
  readonly isCompleted: boolean;
  readonly completedAt?: PatrolInstant;
  readonly instructions?: string;
  readonly photoRequired: boolean;

  constructor(fields: Partial<PatrolPointFields> = {}) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.code = fields.code;
    this.qrCode = fields.qrCode;
    this.nfcCode = fields.nfcCode;
    this.qrPublicKeyId = fields.qrPublicKeyId;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    // The same value as DEFAULT_CHECKPOINT_RADIUS_M, but written separately here and in fromJson.
    // This one fills an absent radius; the constant replaces one that is zero or negative.
    this.radiusMeters = fields.radiusMeters ?? 25.0;
    this.requiredAccuracy = fields.requiredAccuracy;
    this.securityLevel = fields.securityLevel ?? 'Basic';
    this.validationRuleOperator = fields.validationRuleOperator ?? 'Single';
    this.expectedNfcUid = fields.expectedNfcUid;
    this.minGeofenceSeconds = fields.minGeofenceSeconds ?? 5;
    this.checkInTypes = [...(fields.checkInTypes ?? [])];
    this.order = fields.order ?? 0;
    this.isCompleted = fields.isCompleted ?? false;
    this.completedAt = fields.completedAt;
    this.instructions = fields.instructions;
    this.photoRequired = fields.photoRequired ?? false;
  }

  /**
   * Coordinates have no default: when either is missing, no distance can be worked out and the
   * position test fails. The accuracy limit is cut to a whole number, 9.7 to 9. The dwell time is
   * looked for under three names, and the first one present decides.
   */
  static fromJson(json: JsonRecord): PatrolPointEntity {
    return new PatrolPointEntity({
      id: textFormOf(json, ['id']) ?? '',
      name: textOf(json, ['name']) ?? '',
      code: textOf(json, ['code']),
      qrCode: textOf(json, ['qrCode']),
      nfcCode: textOf(json, ['nfcCode']),
      qrPublicKeyId: textOf(json, ['qrPublicKeyId']),
      latitude: realOf(json, ['latitude']),
      longitude: realOf(json, ['longitude']),
      radiusMeters: realOf(json, ['radiusMeters']) ?? 25.0,
      requiredAccuracy: intOf(json, ['requiredAccuracy']),
      securityLevel: textOf(json, ['securityLevel']) ?? 'Basic',
      validationRuleOperator: textOf(json, ['validationRuleOperator']) ?? 'Single',
      expectedNfcUid: textOf(json, ['expectedNfcUid']),
      minGeofenceSeconds: intOf(json, ['minGeofenceSeconds', 'waitingTime', 'waitingTimeSeconds']) ?? 5,
      checkInTypes: (listOf(json, ['checkInTypes', 'checkInTypeConfigurations', 'verificationMethods']) ?? []).map(
        methodText,
      ),
      order: intOf(json, ['order']) ?? 0,
      isCompleted: flagOf(json, ['isCompleted']) ?? false,
      completedAt: instantOf(json, ['completedAt']),
      instructions: textOf(json, ['instructions']),
      photoRequired: flagOf(json, ['photoRequired']) ?? false,
    });
  }

  /**
   * Absent optional fields are written as null, which the reader takes as absent again, so a
   * written checkpoint reads back equal. Methods go out as texts: an entry that came in as 2 is
   * written as "QRCode".
   */
  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      code: this.code ?? null,
      qrCode: this.qrCode ?? null,
      nfcCode: this.nfcCode ?? null,
      qrPublicKeyId: this.qrPublicKeyId ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      radiusMeters: this.radiusMeters,
      requiredAccuracy: this.requiredAccuracy ?? null,
      securityLevel: this.securityLevel,
      validationRuleOperator: this.validationRuleOperator,
      expectedNfcUid: this.expectedNfcUid ?? null,
      minGeofenceSeconds: this.minGeofenceSeconds,
      checkInTypes: [...this.checkInTypes],
      order: this.order,
      isCompleted: this.isCompleted,
      completedAt: instantJson(this.completedAt),
      instructions: this.instructions ?? null,
      photoRequired: this.photoRequired,
    };
  }

  equals(other: PatrolPointEntity | undefined | null): boolean {
    return sameJson(this, other);
  }

  /** Callers pass "QRCode", "NFC" or "GPS"; "Form" entries accept nothing. */
  allowsMethod(method: string): boolean {
    // A checkpoint with no configured methods accepts them all. A list with just "Form" is not
    // empty, so it gets past this line and then refuses every method.
    if (this.checkInTypes.length === 0) return true;
    const wanted = method.toLowerCase();
    return this.checkInTypes.map((t) => t.toLowerCase()).some((t) => t !== 'form' && t === wanted);
  }
}

// ---------------------------------------------------------------- rounds

function estimatedMinutesOf(json: JsonRecord): number {
  const minutes = json.estimatedMinutes;
  // A finite number wins over the duration, even 0, which is then kept as 0. Text in this field is
  // passed over without an error.
  if (typeof minutes === 'number' && Number.isFinite(minutes)) return Math.trunc(minutes);
  const duration = json.expectedDuration;
  if (typeof duration !== 'string') return 30;
  const parts = duration.split(':');
  const part = (text: string | undefined) => {
    // A part without leading digits counts as 0, so "sin dígitos" totals 0 and ends at the default
    // below.
    const n = text === undefined ? NaN : Number.parseInt(text.trim(), 10);
    return Number.isNaN(n) ? 0 : n;
  };
  // "01:30:00" gives 1 × 60 + 30 = 90; the seconds are not read.
  const total = part(parts[0]) * 60 + (parts.length > 1 ? part(parts[1]) : 0);
  // A duration of zero or less says nothing useful about the round and becomes 30.
  return total <= 0 ? 30 : total;
}

function roundStatusOf(value: unknown): number {
  if (typeof value === 'number') {
    const n = Math.trunc(value);
    // 4 joins 2, the inactive group, and unknown numbers count as active. The written status is
    // one of 0 to 3, so reading it back changes nothing.
    return n === 1 ? 1 : n === 2 || n === 4 ? 2 : n === 3 ? 3 : 0;
  }
  if (typeof value === 'string') {
    // Lower-cased but not trimmed, so " paused" with a leading space matches nothing and reads as
    // active.
    const text = value.toLowerCase();
    if (text === 'paused') return 1;
    if (['inactive', 'archived', 'draft', 'deleted'].includes(text)) return 2;
    if (text === 'cancelled') return 3;
  }
  return 0;
}

function scopeOf(value: unknown): number {
  // A finite number is cut and passed on even outside 0 to 3, so a sent 9 stays 9.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const text = value.toLowerCase();
    // Looks for the word anywhere in the text, so "BRANCH_scope" gives 1. If a text holds two of
    // the words, the earlier test decides.
    if (text.includes('branch')) return 1;
    if (text.includes('client')) return 2;
    if (text.includes('tenant')) return 3;
  }
  return 0;
}

function idList(json: JsonRecord, key: string): string[] {
  // Read straight from the key and not through listOf, so a value that is not a list gives an
  // empty list where listOf would make the reader throw.
  const value = json[key];
  return Array.isArray(value) ? value.map(textForm) : [];
}

export interface PatrolFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly clientName?: string;
  readonly postName?: string;
  readonly estimatedMinutes: number;
  readonly pointsCount: number;
  readonly points: readonly PatrolPointEntity[];
  readonly schedules: readonly PatrolScheduleEntity[];
  readonly patrolVersionId?: string;
  readonly versionNumber: number;
  readonly isActive: boolean;
  /** 0 active, 1 paused by a supervisor, 2 inactive, 3 cancelled. */
  readonly status: number;
  readonly pauseReason?: string;
  readonly pausedAt?: PatrolInstant;
  /** 0 post, 1 branch, 2 client, 3 tenant. */
  readonly scope: number;
  readonly applicablePostIds: readonly string[];
  readonly applicableBranchIds: readonly string[];
  readonly applicableClientIds: readonly string[];
}

/**
 * Tried in this order, and the first key present is used even when its list is empty. With an
 * empty "points", a filled "checkpoints" is not looked at.
 */
export const ROUND_POINT_KEYS = ['points', 'checkpoints', 'patrolPoints', 'pointsList'] as const;
export const ROUND_SCHEDULE_KEYS = ['schedules', 'patrolSchedules', 'schedulesList'] as const;

export class PatrolEntity implements PatrolFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly clientName?: string;
  readonly postName?: string;
  readonly estimatedMinutes: number;
  readonly pointsCount: number;
  readonly points: readonly PatrolPointEntity[];
  readonly schedules: readonly PatrolScheduleEntity[];
  readonly patrolVersionId?: string;
  readonly versionNumber: number;
  readonly isActive: boolean;
  readonly status: number;
  readonly pauseReason?: string;
  readonly pausedAt?: PatrolInstant;
  readonly scope: number;
  readonly applicablePostIds: readonly string[];
  readonly applicableBranchIds: readonly string[];
  readonly applicableClientIds: readonly string[];

  constructor(fields: Partial<PatrolFields> = {}) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.description = fields.description;
    this.clientName = fields.clientName;
    this.postName = fields.postName;
    this.estimatedMinutes = fields.estimatedMinutes ?? 30;
    this.points = [...(fields.points ?? [])];
    // Needs points to be set already. A given count is kept even when it differs from the number
    // of points held, so the two are not interchangeable.
    this.pointsCount = fields.pointsCount ?? this.points.length;
    this.schedules = [...(fields.schedules ?? [])];
    this.patrolVersionId = fields.patrolVersionId;
    this.versionNumber = fields.versionNumber ?? 1;
    this.status = fields.status ?? 0;
    // Needs status to be set already: without an explicit flag, a round is active exactly when its
    // status is 0.
    this.isActive = fields.isActive ?? this.status === 0;
    this.pauseReason = fields.pauseReason;
    this.pausedAt = fields.pausedAt;
    this.scope = fields.scope ?? 0;
    this.applicablePostIds = [...(fields.applicablePostIds ?? [])];
    this.applicableBranchIds = [...(fields.applicableBranchIds ?? [])];
    this.applicableClientIds = [...(fields.applicableClientIds ?? [])];
  }

  static fromJson(json: JsonRecord): PatrolEntity {
    // Kept in a variable because both the points and the fallback count come from it.
    const rawPoints = objectListOf(json, ROUND_POINT_KEYS) ?? [];
    // Worked out before the constructor call since the isActive default depends on it. A sent
    // isActive flag wins, even against a paused or cancelled status.
    const status = roundStatusOf(json.status);
    return new PatrolEntity({
      id: textFormOf(json, ['id']) ?? '',
      name: textOf(json, ['title', 'name']) ?? '',
      description: textOf(json, ['description']),
      clientName: textOf(json, ['clientName']),
      postName: textOf(json, ['postName']),
      estimatedMinutes: estimatedMinutesOf(json),
      pointsCount: intOf(json, ['pointsCount']) ?? rawPoints.length,
      points: rawPoints.map((p) => PatrolPointEntity.fromJson(p)),
      schedules: (objectListOf(json, ROUND_SCHEDULE_KEYS) ?? []).map((s) => PatrolScheduleEntity.fromJson(s)),
      patrolVersionId: textFormOf(json, ['patrolVersionId']),
      versionNumber: intOf(json, ['versionNumber']) ?? 1,
      isActive: flagOf(json, ['isActive']) ?? status === 0,
      status,
      pauseReason: textOf(json, ['pauseReason']),
      pausedAt: instantOf(json, ['pausedAt']),
      scope: scopeOf(json.scope),
      applicablePostIds: idList(json, 'applicablePostIds'),
      applicableBranchIds: idList(json, 'applicableBranchIds'),
      applicableClientIds: idList(json, 'applicableClientIds'),
    });
  }

  /**
   * Writes the round under one name per field, the name under "name" and the points under
   * "points", all of which fromJson accepts. Status and scope go out as the numbers already worked
   * out, not as the text that may have been received.
   */
  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      description: this.description ?? null,
      clientName: this.clientName ?? null,
      postName: this.postName ?? null,
      estimatedMinutes: this.estimatedMinutes,
      pointsCount: this.pointsCount,
      points: this.points.map((p) => p.toJson()),
      schedules: this.schedules.map((s) => s.toJson()),
      patrolVersionId: this.patrolVersionId ?? null,
      versionNumber: this.versionNumber,
      isActive: this.isActive,
      status: this.status,
      pauseReason: this.pauseReason ?? null,
      pausedAt: instantJson(this.pausedAt),
      scope: this.scope,
      applicablePostIds: [...this.applicablePostIds],
      applicableBranchIds: [...this.applicableBranchIds],
      applicableClientIds: [...this.applicableClientIds],
    };
  }

  equals(other: PatrolEntity | undefined | null): boolean {
    return sameJson(this, other);
  }

  canStartNow(moment: Date): boolean {
    // Resolves to the imported function, which gets the whole round and the moment; the method
    // does not call itself.
    return canStartNow(this, moment);
  }

  getNextSchedule(moment: Date): PatrolScheduleEntity | undefined {
    return getNextSchedule(this, moment);
  }
}

// ---------------------------------------------------------------- runs

/** Every "-" removed, lower-cased, trimmed. */
const pointIdForm = (id: string) => id.replaceAll('-', '').toLowerCase().trim();

/**
 * A log entry without the flag counts as verified. Among values that are present, true, 1 and the
 * exact text "true" count, while false, 0 or "True" do not.
 */
function verifiedEntry(entry: Record<string, unknown>): boolean {
  const verified = entry.verified;
  return verified === undefined || verified === null || verified === true || verified === 1 || verified === 'true';
}

function completedIdsOf(json: JsonRecord): string[] {
  // Once checkpointLogs is present it is the sole source, even when empty; completedPointIds is
  // then ignored. A value that is not a list makes listOf throw and fails the whole run.
  if (isPresent(json, 'checkpointLogs')) {
    const logs = listOf(json, ['checkpointLogs']) ?? [];
    const ids: string[] = [];
    for (const entry of logs) {
      // Entries that are not objects are skipped quietly, in contrast to round points and
      // schedules, where such an entry throws.
      if (!isObject(entry) || !verifiedEntry(entry)) continue;
      const pointId = entry.patrolPointId;
      // A verified entry without a point id is left out, so it does not raise the count either.
      if (pointId !== undefined && pointId !== null) ids.push(textForm(pointId));
    }
    return ids;
  }
  // The path a run written by toJson takes when read back, since toJson writes this key and no
  // logs.
  const listed = json.completedPointIds;
  return Array.isArray(listed) ? listed.map(textForm) : [];
}

function isPresent(json: JsonRecord, key: string): boolean {
  // Null counts as absent, so a checkpointLogs of null falls through to the plain id list.
  return Object.hasOwn(json, key) && json[key] !== null && json[key] !== undefined;
}

export interface ActivePatrolLogFields {
  readonly id: string;
  readonly patrolId: string;
  readonly patrolName: string;
  readonly startedAt: PatrolInstant;
  readonly endTime?: PatrolInstant;
  readonly totalPoints: number;
  readonly completedPoints: number;
  /** The code of a `PatrolLogStatus`. */
  readonly status: string;
  readonly closeReason?: string;
  readonly lastTransitionAt?: PatrolInstant;
  readonly pauseReason?: string;
  readonly pausedAt?: PatrolInstant;
  readonly completedPointIds: readonly string[];
}

/**
 * Leaves out the start and the pause fields on purpose of typing: passing one of them to copyWith
 * in an object literal is a type error.
 */
export type ActivePatrolLogChanges = Partial<
  Pick<
    ActivePatrolLogFields,
    | 'id'
    | 'patrolId'
    | 'patrolName'
    | 'endTime'
    | 'totalPoints'
    | 'completedPoints'
    | 'status'
    | 'closeReason'
    | 'lastTransitionAt'
    | 'completedPointIds'
  >
>;

export class ActivePatrolLogEntity implements ActivePatrolLogFields {
  readonly id: string;
  readonly patrolId: string;
  readonly patrolName: string;
  readonly startedAt: PatrolInstant;
  readonly endTime?: PatrolInstant;
  readonly totalPoints: number;
  readonly completedPoints: number;
  readonly status: string;
  readonly closeReason?: string;
  readonly lastTransitionAt?: PatrolInstant;
  readonly pauseReason?: string;
  readonly pausedAt?: PatrolInstant;
  readonly completedPointIds: readonly string[];

  constructor(fields: Partial<ActivePatrolLogFields> = {}) {
    this.id = fields.id ?? '';
    this.patrolId = fields.patrolId ?? '';
    this.patrolName = fields.patrolName ?? 'Ronda';
    // Without a given start the run begins at the moment of construction, so two runs built from
    // the same empty fields can be unequal.
    this.startedAt = fields.startedAt ?? PatrolInstant.now();
    this.endTime = fields.endTime;
    this.totalPoints = fields.totalPoints ?? 0;
    this.completedPoints = fields.completedPoints ?? 0;
    // Stored as text, not as a PatrolLogStatus; the constructor does not check it, and logStatus
    // interprets it on each read.
    this.status = fields.status ?? PatrolLogStatus.inProgress.code;
    this.closeReason = fields.closeReason;
    this.lastTransitionAt = fields.lastTransitionAt;
    this.pauseReason = fields.pauseReason;
    this.pausedAt = fields.pausedAt;
    this.completedPointIds = [...(fields.completedPointIds ?? [])];
  }

  static fromJson(json: JsonRecord): ActivePatrolLogEntity {
    const ids = completedIdsOf(json);
    // Gathered ids outweigh the sent count: one id and a sent 4 give 1. With no ids the sent
    // number is used, and 0 if there is none.
    const counted = ids.length > 0 ? ids.length : (intOf(json, ['completedCheckpoints', 'completedPoints']) ?? 0);
    // The first present key decides, even when its text does not parse.
    const startKey = firstPresent(json, ['startTime', 'startedAt']);
    // startKey[0] is the name of the key that was found, so instantOf is asked about that key
    // alone. A start that is missing or does not parse becomes the current time. The status is
    // reduced to a known code: 5 and "Canceled" are both kept as "Cancelled".
    return new ActivePatrolLogEntity({
      id: textFormOf(json, ['id']) ?? '',
      patrolId: textFormOf(json, ['patrolId']) ?? '',
      patrolName: textOf(json, ['patrolTitle', 'patrolName']) ?? 'Ronda',
      startedAt: (startKey && instantOf(json, [startKey[0]])) || PatrolInstant.now(),
      endTime: instantOf(json, ['endTime']),
      totalPoints: intOf(json, ['totalCheckpoints', 'totalPoints']) ?? 0,
      completedPoints: counted,
      status: PatrolLogStatus.parse(json.status).code,
      closeReason: textOf(json, ['closeReason']),
      lastTransitionAt: instantOfTextForm(json, ['lastTransitionAt']),
      pauseReason: textOf(json, ['pauseReason']),
      pausedAt: instantOf(json, ['pausedAt']),
      completedPointIds: ids,
    });
  }

  /**
   * Writes completedPointIds next to completedPoints, and on reading the ids win. A run holding
   * ids whose number differs from its count therefore comes back with the count changed.
   */
  toJson(): Json {
    return {
      id: this.id,
      patrolId: this.patrolId,
      patrolName: this.patrolName,
      startedAt: this.startedAt.toJson(),
      endTime: instantJson(this.endTime),
      totalPoints: this.totalPoints,
      completedPoints: this.completedPoints,
      status: this.status,
      closeReason: this.closeReason ?? null,
      lastTransitionAt: instantJson(this.lastTransitionAt),
      pauseReason: this.pauseReason ?? null,
      pausedAt: instantJson(this.pausedAt),
      completedPointIds: [...this.completedPointIds],
    };
  }

  equals(other: ActivePatrolLogEntity | undefined | null): boolean {
    return sameJson(this, other);
  }

  /** `startedAt`, `pauseReason` and `pausedAt` are always carried over. */
  copyWith(changes: ActivePatrolLogChanges): ActivePatrolLogEntity {
    // A field that is missing or undefined keeps its current value, so an optional field such as
    // endTime cannot be cleared this way. Zero and an empty list do replace the old value, because
    // ?? lets them through.
    const pick = <K extends keyof ActivePatrolLogChanges>(key: K) => changes[key] ?? this[key];
    return new ActivePatrolLogEntity({
      id: pick('id'),
      patrolId: pick('patrolId'),
      patrolName: pick('patrolName'),
      startedAt: this.startedAt,
      endTime: pick('endTime'),
      totalPoints: pick('totalPoints'),
      completedPoints: pick('completedPoints'),
      status: pick('status'),
      closeReason: pick('closeReason'),
      lastTransitionAt: pick('lastTransitionAt'),
      pauseReason: this.pauseReason,
      pausedAt: this.pausedAt,
      completedPointIds: pick('completedPointIds'),
    });
  }

  get logStatus(): PatrolLogStatus {
    // Parsed anew from the text on each call; text that matches no status is treated as in
    // progress, so isOpen is then true.
    return PatrolLogStatus.parse(this.status);
  }

  get isOpen(): boolean {
    return this.logStatus.isOpen;
  }

  get isClosedByServer(): boolean {
    return this.logStatus.isClosedByServer;
  }

  get statusLabel(): string {
    return this.logStatus.label;
  }

  get closeReasonLabel(): string | undefined {
    // The run keeps the bare code; a code without a label gives undefined here.
    return patrolCloseReasonLabel(this.closeReason);
  }

  get pointsSummary(): string {
    return `${this.completedPoints} de ${this.totalPoints} puntos verificados`;
  }

  isPointCompleted(pointId: string): boolean {
    // Both sides are reduced to the same form, so an id scanned as "ABC-123 " finds a stored
    // "abc123".
    const wanted = pointIdForm(pointId);
    return this.completedPointIds.some((id) => pointIdForm(id) === wanted);
  }
}

// ---------------------------------------------------------------- incidents

export interface PatrolIncidentEvidenceFields {
  readonly id: string;
  readonly url: string;
  readonly fileName: string;
  readonly type: string;
  readonly fileSize: number;
}

export class PatrolIncidentEvidenceEntity implements PatrolIncidentEvidenceFields {
  readonly id: string;
  readonly url: string;
  readonly fileName: string;
  readonly type: string;
  readonly fileSize: number;

  constructor(fields: Partial<PatrolIncidentEvidenceFields> = {}) {
    this.id = fields.id ?? '';
    this.url = fields.url ?? '';
    this.fileName = fields.fileName ?? '';
    this.type = fields.type ?? 'Photo';
    this.fileSize = fields.fileSize ?? 0;
  }

  /**
   * The kind of evidence is taken from "type" first and "evidenceType" second, and a numeric value
   * becomes text. toJson writes it back under "type".
   */
  static fromJson(json: JsonRecord): PatrolIncidentEvidenceEntity {
    return new PatrolIncidentEvidenceEntity({
      id: textFormOf(json, ['id']) ?? '',
      url: textOf(json, ['url']) ?? '',
      fileName: textOf(json, ['fileName']) ?? '',
      type: textFormOf(json, ['type', 'evidenceType']) ?? 'Photo',
      fileSize: intOf(json, ['fileSize']) ?? 0,
    });
  }

  toJson(): Json {
    return { id: this.id, url: this.url, fileName: this.fileName, type: this.type, fileSize: this.fileSize };
  }

  equals(other: PatrolIncidentEvidenceEntity | undefined | null): boolean {
    return sameJson(this, other);
  }
}

export interface PatrolIncidentFields {
  readonly id: string;
  readonly patrolLogId: string;
  readonly title: string;
  readonly description: string;
  /**
   * Kept as received or given; incidentSeverityWire holds the mapping to the lower-case wire words
   * and is not applied here.
   */
  readonly severity: string;
  readonly status: string;
  readonly occurredAt: PatrolInstant;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly evidences: readonly PatrolIncidentEvidenceEntity[];
  readonly checkpointName?: string;
}

export class PatrolIncidentEntity implements PatrolIncidentFields {
  readonly id: string;
  readonly patrolLogId: string;
  readonly title: string;
  readonly description: string;
  readonly severity: string;
  readonly status: string;
  readonly occurredAt: PatrolInstant;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly evidences: readonly PatrolIncidentEvidenceEntity[];
  readonly checkpointName?: string;

  constructor(fields: Partial<PatrolIncidentFields> = {}) {
    this.id = fields.id ?? '';
    this.patrolLogId = fields.patrolLogId ?? '';
    this.title = fields.title ?? 'Novedad de Ronda';
    this.description = fields.description ?? '';
    this.severity = fields.severity ?? 'Medium';
    this.status = fields.status ?? 'Reported';
    // An incident without a time gets the moment of construction. fromJson does the same when the
    // sent time is missing.
    this.occurredAt = fields.occurredAt ?? PatrolInstant.now();
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.evidences = [...(fields.evidences ?? [])];
    this.checkpointName = fields.checkpointName;
  }

  /**
   * The text defaults here repeat those of the constructor and have to stay in step with them. A
   * numeric severity or status is turned into text, not mapped to a name. Evidence entries are
   * read one by one, and a failure in one fails the whole incident.
   */
  static fromJson(json: JsonRecord): PatrolIncidentEntity {
    return new PatrolIncidentEntity({
      id: textFormOf(json, ['id']) ?? '',
      patrolLogId: textFormOf(json, ['patrolLogId']) ?? '',
      title: textOf(json, ['title']) ?? 'Novedad de Ronda',
      description: textOf(json, ['description']) ?? '',
      severity: textFormOf(json, ['severity']) ?? 'Medium',
      status: textFormOf(json, ['status']) ?? 'Reported',
      occurredAt: instantOf(json, ['occurredAt']) ?? PatrolInstant.now(),
      latitude: realOf(json, ['latitude']),
      longitude: realOf(json, ['longitude']),
      evidences: (objectListOf(json, ['evidences']) ?? []).map((e) => PatrolIncidentEvidenceEntity.fromJson(e)),
      checkpointName: textOf(json, ['checkpointName']),
    });
  }

  /**
   * Evidences are written through their own toJson, so equals on an incident also covers the
   * evidence list and its order.
   */
  toJson(): Json {
    return {
      id: this.id,
      patrolLogId: this.patrolLogId,
      title: this.title,
      description: this.description,
      severity: this.severity,
      status: this.status,
      occurredAt: this.occurredAt.toJson(),
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      evidences: this.evidences.map((e) => e.toJson()),
      checkpointName: this.checkpointName ?? null,
    };
  }

  equals(other: PatrolIncidentEntity | undefined | null): boolean {
    return sameJson(this, other);
  }
}

// ---------------------------------------------------------------- closure notice

export class PatrolClosureNotice {
  /**
   * A plain copy of the values at one moment: it holds no link to the run, and later copies of
   * that run do not change it. closeReason is the code, which message turns into a label.
   */
  constructor(
    readonly logId: string,
    readonly patrolName: string,
    readonly status: PatrolLogStatus,
    readonly closeReason: string | undefined,
    readonly completedPoints: number,
    readonly totalPoints: number,
  ) {}

  /**
   * Passes logStatus and not the status text, because title compares against the shared status
   * instances.
   */
  static fromLog(log: ActivePatrolLogEntity): PatrolClosureNotice {
    return new PatrolClosureNotice(
      log.id,
      log.patrolName,
      log.logStatus,
      log.closeReason,
      log.completedPoints,
      log.totalPoints,
    );
  }

  get title(): string {
    if (this.status === PatrolLogStatus.cancelled) return 'Ronda cancelada por supervisor';
    if (this.status === PatrolLogStatus.expired) return 'Ronda vencida';
    if (this.status === PatrolLogStatus.incomplete) return 'Ronda incompleta';
    // Reached by a completed run, and also by one whose status is still open or was not
    // recognised.
    return 'Ronda cerrada';
  }

  get message(): string {
    // Undefined for a missing, blank or unknown code; the message then goes straight from the
    // count to the closing sentence.
    const reason = patrolCloseReasonLabel(this.closeReason);
    return (
      `"${this.patrolName}" quedó ${this.status.label.toLowerCase()} con ${this.completedPoints} de ` +
      `${this.totalPoints} puntos verificados.` +
      (reason ? ` ${reason}.` : '') +
      ' Ya no admite check-ins, pausa, reanudar ni finalizar.'
    );
  }
}
