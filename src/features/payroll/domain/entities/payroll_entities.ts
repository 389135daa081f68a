/*
 * Holds the two payroll values that cross the wire, shifts and clock records, with the code that
 * reads and writes them. Reading goes from raw JSON through small typed readers that throw
 * `PayrollJsonError`, then into a constructor that turns absent values into null or a default. The
 * two follow different time rules: a shift is written in local time, a clock record in UTC. Shift
 * status is lenient, with unknown texts becoming scheduled, whereas a clock record with an unknown
 * type or method is refused. Statuses also have a byte form, which depends on the order of one
 * array.
 */
import type { JsonObject } from '../../../../core/network/api_response';
import {
  formatLocalWireTime,
  formatUtcWireTime,
  parseLocalWireTime,
  parseWireCalendarDate,
} from '../../../../core/network/local_wire_time';
import type { ShiftStatus } from '../../../../core/scheduling/offline_scheduling_sources';

export type { ShiftStatus };

/** Stored byte = index. Never reorder: the bytes are on devices. */
export const SHIFT_STATUS_ORDER: readonly ShiftStatus[] = ['scheduled', 'inProgress', 'worked', 'absent', 'leave', 'cancelled'];

/**
 * Keys must be lower case, since the lookup lower-cases the incoming text first. Several wire
 * words share one status, so the original word cannot be recovered: `completed` is written back as
 * `worked`.
 */
const STATUS_FROM_WIRE: Readonly<Record<string, ShiftStatus>> = {
  inprogress: 'inProgress',
  worked: 'worked',
  completed: 'worked',
  absent: 'absent',
  abandoned: 'absent',
  leave: 'leave',
  cancelled: 'cancelled',
  canceled: 'cancelled',
};

/** Whole, lower-cased texts; anything else (in_progress, a blank, a missing value) is scheduled. */
export function shiftStatusFromWire(value: unknown): ShiftStatus {
  if (value === null || value === undefined) return 'scheduled';
  return STATUS_FROM_WIRE[String(value).toLowerCase()] ?? 'scheduled';
}

/**
 * The position in `SHIFT_STATUS_ORDER` gives the status: 2 reads as `worked`. A fraction, a
 * negative number, an index past the end or a non-number becomes `scheduled` instead of throwing.
 */
export function shiftStatusFromByte(value: unknown): ShiftStatus {
  return typeof value === 'number' && Number.isInteger(value) ? (SHIFT_STATUS_ORDER[value] ?? 'scheduled') : 'scheduled';
}

/**
 * The inverse of `shiftStatusFromByte`: `absent` gives 3. A status missing from the order array
 * would give -1, so a new one must be appended there too.
 */
export function shiftStatusByte(status: ShiftStatus): number {
  return SHIFT_STATUS_ORDER.indexOf(status);
}

export interface WorkingShiftFields {
  readonly id: string;
  readonly employeeId: string;
  readonly shiftTemplateId?: string | null;
  readonly shiftTemplateName?: string | null;
  readonly scheduledDate: Date;
  readonly scheduledStartTime: Date;
  readonly scheduledEndTime: Date;
  readonly actualStartTime?: Date | null;
  readonly actualEndTime?: Date | null;
  readonly status?: ShiftStatus;
  readonly postId?: string | null;
  readonly postName?: string | null;
  readonly colorHex?: string | null;
  readonly isRest?: boolean;
  readonly isOvernight?: boolean;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly geofenceRadius?: number | null;
  readonly requirePhotoEvidence?: boolean;
  readonly requireGeolocation?: boolean;
}

/** Thrown by the readers on the first missing required field or wrong JSON type. */
export class PayrollJsonError extends Error {
  override readonly name = 'PayrollJsonError';
}

/**
 * Only the type is checked, so an empty text passes as a valid value.
 */
function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new PayrollJsonError(`"${key}" debe ser un texto.`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new PayrollJsonError(`"${key}" debe ser un texto.`);
  return value;
}

/**
 * Absent and null both mean "no value", but a wrong type is an error: the text `4.6` throws and is
 * not converted.
 */
function optionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PayrollJsonError(`"${key}" debe ser un número.`);
  return value;
}

/**
 * An absent flag reads as false, so a server that leaves out a requirement switches it off.
 */
function flag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new PayrollJsonError(`"${key}" debe ser verdadero o falso.`);
  return value;
}

/**
 * The caller picks the parser: a calendar date for `scheduledDate`, a wire time for the rest. The
 * parser signals an unreadable text with `undefined`, which becomes the same error as a value that
 * is not a text.
 */
function requiredTime(json: JsonObject, key: string, read: (v: unknown) => Date | undefined): Date {
  const value = json[key];
  if (typeof value !== 'string') throw new PayrollJsonError(`"${key}" debe ser una fecha ISO-8601.`);
  const parsed = read(value);
  if (!parsed) throw new PayrollJsonError(`"${key}" debe ser una fecha ISO-8601.`);
  return parsed;
}

/**
 * Only absence gives null. A value that is present but unreadable still throws, so a damaged
 * actual time is not mistaken for a shift that has not started.
 */
function optionalTime(json: JsonObject, key: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return requiredTime(json, key, parseLocalWireTime);
}

/**
 * Two `Date` objects for the same instant are not `===`, so the milliseconds are compared. Null
 * equals only null.
 */
const sameTime = (a: Date | null, b: Date | null) => (a === null || b === null ? a === b : a.getTime() === b.getTime());

/** A shift of the signed-in employee. */
export class WorkingShift {
  readonly id: string;
  readonly employeeId: string;
  readonly shiftTemplateId: string | null;
  readonly shiftTemplateName: string | null;
  readonly scheduledDate: Date;
  readonly scheduledStartTime: Date;
  readonly scheduledEndTime: Date;
  readonly actualStartTime: Date | null;
  readonly actualEndTime: Date | null;
  readonly status: ShiftStatus;
  readonly postId: string | null;
  readonly postName: string | null;
  readonly colorHex: string | null;
  readonly isRest: boolean;
  readonly isOvernight: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly geofenceRadius: number | null;
  readonly requirePhotoEvidence: boolean;
  readonly requireGeolocation: boolean;

  /**
   * Turns `undefined` into null for the optional values, so `equals` can use `===` without
   * treating an omitted field and a null one as different. Dates are kept by reference, not
   * copied, so a caller should not change one after passing it in.
   */
  constructor(f: WorkingShiftFields) {
    this.id = f.id;
    this.employeeId = f.employeeId;
    this.shiftTemplateId = f.shiftTemplateId ?? null;
    this.shiftTemplateName = f.shiftTemplateName ?? null;
    this.scheduledDate = f.scheduledDate;
    this.scheduledStartTime = f.scheduledStartTime;
    this.scheduledEndTime = f.scheduledEndTime;
    this.actualStartTime = f.actualStartTime ?? null;
    this.actualEndTime = f.actualEndTime ?? null;
    this.status = f.status ?? 'scheduled';
    this.postId = f.postId ?? null;
    this.postName = f.postName ?? null;
    this.colorHex = f.colorHex ?? null;
    this.isRest = f.isRest ?? false;
    this.isOvernight = f.isOvernight ?? false;
    this.latitude = f.latitude ?? null;
    this.longitude = f.longitude ?? null;
    this.geofenceRadius = f.geofenceRadius ?? null;
    this.requirePhotoEvidence = f.requirePhotoEvidence ?? false;
    this.requireGeolocation = f.requireGeolocation ?? false;
  }

  /**
   * A key present in `changes` wins even when its value is null or undefined, and the constructor
   * then applies its default. So `{ postName: null }` clears the name, while `{ status: undefined
   * }` resets the status to `scheduled` instead of keeping the current one.
   */
  copyWith(changes: Partial<WorkingShiftFields>): WorkingShift {
    return new WorkingShift({ ...this, ...changes });
  }

  /** Value equality over exactly ten fields: post, template and scheduled times do not count. */
  equals(other: WorkingShift | null | undefined): boolean {
    return (
      other != null &&
      this.id === other.id &&
      this.employeeId === other.employeeId &&
      this.status === other.status &&
      sameTime(this.actualStartTime, other.actualStartTime) &&
      sameTime(this.actualEndTime, other.actualEndTime) &&
      this.latitude === other.latitude &&
      this.longitude === other.longitude &&
      this.geofenceRadius === other.geofenceRadius &&
      this.requirePhotoEvidence === other.requirePhotoEvidence &&
      this.requireGeolocation === other.requireGeolocation
    );
  }

  /** camelCase keys only; the whole read fails on a missing required field or a wrong JSON type. */
  static fromJson(json: JsonObject): WorkingShift {
    // `status` is the one field that cannot fail the read: unknown or wrongly typed values become
    // `scheduled`. Each other field goes through a reader that throws, so a caller gets a complete
    // shift or none.
    return new WorkingShift({
      id: requiredText(json, 'id'),
      employeeId: requiredText(json, 'employeeId'),
      shiftTemplateId: optionalText(json, 'shiftTemplateId'),
      shiftTemplateName: optionalText(json, 'shiftTemplateName'),
      scheduledDate: requiredTime(json, 'scheduledDate', parseWireCalendarDate),
      scheduledStartTime: requiredTime(json, 'scheduledStartTime', parseLocalWireTime),
      scheduledEndTime: requiredTime(json, 'scheduledEndTime', parseLocalWireTime),
      actualStartTime: optionalTime(json, 'actualStartTime'),
      actualEndTime: optionalTime(json, 'actualEndTime'),
      status: shiftStatusFromWire(json.status),
      postId: optionalText(json, 'postId'),
      postName: optionalText(json, 'postName'),
      colorHex: optionalText(json, 'colorHex'),
      isRest: flag(json, 'isRest'),
      isOvernight: flag(json, 'isOvernight'),
      latitude: optionalNumber(json, 'latitude'),
      longitude: optionalNumber(json, 'longitude'),
      geofenceRadius: optionalNumber(json, 'geofenceRadius'),
      requirePhotoEvidence: flag(json, 'requirePhotoEvidence'),
      requireGeolocation: flag(json, 'requireGeolocation'),
    });
  }

  /** 18 keys: the two requirement flags are read only. */
  toJson(): JsonObject {
    // Local wire form, matching the parser `fromJson` uses. Because the requirement flags are left
    // out, a shift read back from this JSON has both false, and is no longer equal to one that had
    // either set.
    const time = (d: Date | null) => (d === null ? null : formatLocalWireTime(d));
    return {
      id: this.id,
      employeeId: this.employeeId,
      shiftTemplateId: this.shiftTemplateId,
      shiftTemplateName: this.shiftTemplateName,
      scheduledDate: formatLocalWireTime(this.scheduledDate),
      scheduledStartTime: formatLocalWireTime(this.scheduledStartTime),
      scheduledEndTime: formatLocalWireTime(this.scheduledEndTime),
      actualStartTime: time(this.actualStartTime),
      actualEndTime: time(this.actualEndTime),
      status: this.status,
      postId: this.postId,
      postName: this.postName,
      colorHex: this.colorHex,
      isRest: this.isRest,
      isOvernight: this.isOvernight,
      latitude: this.latitude,
      longitude: this.longitude,
      geofenceRadius: this.geofenceRadius,
    };
  }
}

export type TimeRecordType = 'checkIn' | 'checkOut';
export type VerificationMethod = 'manual' | 'biometric' | 'pin' | 'qr';
/**
 * The union types do not exist at run time, so these lists are what `fromJson` checks stored texts
 * against. A new type or method must be added to its list as well, or stored records that use it
 * will be refused.
 */
const RECORD_TYPES: readonly TimeRecordType[] = ['checkIn', 'checkOut'];
const VERIFICATION_METHODS: readonly VerificationMethod[] = ['manual', 'biometric', 'pin', 'qr'];

/**
 * A double as the shortest text that reads back to it, an integral value keeping ".0",
 * never in exponent form.
 */
export function coordinateText(value: number): string {
  // JavaScript already gives the shortest text that reads back to the same number, but switches to
  // exponent form below 1e-6 and from 1e21 upwards.
  let text = String(value);
  // Splits the exponent form into sign, leading digit, optional fraction digits and power:
  // `-1.5e-7` gives `-`, `1`, `5` and `-7`.
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exp) {
    const [, sign, lead, rest = '', power] = exp;
    const digits = lead + rest;
    // Where the decimal point falls, counted from the start of `digits`. For `1e-7` this is 1 - 7
    // = -6, so six zeros follow `0.` before the digit, giving `0.0000001`. For `1.5e21` it is 22,
    // so the two digits are padded with 20 zeros.
    const point = 1 + Number(power);
    text =
      point <= 0
        ? `${sign}0.${'0'.repeat(-point)}${digits}`
        : point >= digits.length
          ? sign + digits + '0'.repeat(point - digits.length)
          : `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  // Integral values get their `.0` here, including those just expanded from exponent form: 4
  // becomes `4.0`.
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * Latitude comes first and there is no space after the comma; swapping the arguments would still
 * give a well-formed text, but for another place.
 */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${coordinateText(latitude)},${coordinateText(longitude)}`;
}

export interface TimeRecordFields {
  readonly employeeId: string;
  readonly timestamp: Date;
  readonly type: TimeRecordType;
  readonly source?: string;
  readonly verificationMethod: VerificationMethod;
  readonly locationCoordinates?: string | null;
  readonly photoEvidenceUrl?: string | null;
  readonly photoCapturedAt?: Date | null;
  readonly clientId?: string | null;
  readonly branchId?: string | null;
  readonly postId?: string | null;
}

/** The clock record: the request body, and the payload of a queued clock item. */
export class TimeRecordRequest {
  readonly employeeId: string;
  readonly timestamp: Date;
  readonly type: TimeRecordType;
  readonly source: string;
  readonly verificationMethod: VerificationMethod;
  readonly locationCoordinates: string | null;
  readonly photoEvidenceUrl: string | null;
  /**
   * When the photo was taken, kept apart from `timestamp`, which is the time of the clock action
   * itself.
   */
  readonly photoCapturedAt: Date | null;
  readonly clientId: string | null;
  readonly branchId: string | null;
  readonly postId: string | null;

  constructor(f: TimeRecordFields) {
    this.employeeId = f.employeeId;
    this.timestamp = f.timestamp;
    this.type = f.type;
    // `fromJson` applies the same default, so a stored record without a source reads back like a
    // new one.
    this.source = f.source ?? 'Mobile';
    this.verificationMethod = f.verificationMethod;
    this.locationCoordinates = f.locationCoordinates ?? null;
    this.photoEvidenceUrl = f.photoEvidenceUrl ?? null;
    this.photoCapturedAt = f.photoCapturedAt ?? null;
    this.clientId = f.clientId ?? null;
    this.branchId = f.branchId ?? null;
    this.postId = f.postId ?? null;
  }

  /** All eleven keys, absent values as null; times in UTC with "Z". */
  toJson(): JsonObject {
    // Absent values are written as null so the set of keys stays the same for each record, whether
    // it is sent at once or stored first.
    return {
      employeeId: this.employeeId,
      timestamp: formatUtcWireTime(this.timestamp),
      type: this.type,
      source: this.source,
      verificationMethod: this.verificationMethod,
      locationCoordinates: this.locationCoordinates,
      photoEvidenceUrl: this.photoEvidenceUrl,
      photoCapturedAt: this.photoCapturedAt === null ? null : formatUtcWireTime(this.photoCapturedAt),
      clientId: this.clientId,
      branchId: this.branchId,
      postId: this.postId,
    };
  }

  /** A stored record; the type and method must be wire texts exactly (letter case included). */
  static fromJson(json: JsonObject): TimeRecordRequest {
    // Checked before anything else is read. Unlike a shift status there is no fallback, since
    // guessing could turn a check-out into a check-in; `CheckIn` is refused just as an unknown
    // word is.
    const type = json.type;
    if (typeof type !== 'string' || !RECORD_TYPES.includes(type as TimeRecordType)) {
      throw new PayrollJsonError('"type" no es un tipo de registro válido.');
    }
    const method = json.verificationMethod;
    if (typeof method !== 'string' || !VERIFICATION_METHODS.includes(method as VerificationMethod)) {
      throw new PayrollJsonError('"verificationMethod" no es un método de verificación válido.');
    }
    const captured = json.photoCapturedAt;
    // Times were written in UTC with `Z`, yet the local parser is used here; it reads such a text
    // back to the same instant, so a stored record keeps its original clock time however late it
    // is replayed.
    return new TimeRecordRequest({
      employeeId: requiredText(json, 'employeeId'),
      timestamp: requiredTime(json, 'timestamp', parseLocalWireTime),
      type: type as TimeRecordType,
      source: optionalText(json, 'source') ?? 'Mobile',
      verificationMethod: method as VerificationMethod,
      locationCoordinates: optionalText(json, 'locationCoordinates'),
      photoEvidenceUrl: optionalText(json, 'photoEvidenceUrl'),
      photoCapturedAt: captured === undefined || captured === null ? null : requiredTime(json, 'photoCapturedAt', parseLocalWireTime),
      clientId: optionalText(json, 'clientId'),
      branchId: optionalText(json, 'branchId'),
      postId: optionalText(json, 'postId'),
    });
  }
}
