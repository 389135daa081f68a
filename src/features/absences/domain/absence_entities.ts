// Absence cases, their types and the status vocabulary every absences screen shares.
import { isJsonObject, readMember, type JsonObject } from '../../../core/network/api_response';
import { epochDate, parseWireCalendarDate } from '../../../core/network/wire_date';
import { parseWireInstant } from '../../../core/network/wire_instant';

/**
 * `unknown` stands for a missing or unrecognised wire value, so a status the app does not know
 * still gives a case that can be shown.
 */
export type AbsenceCaseStatus = 'pendingApproval' | 'approved' | 'rejected' | 'cancelled' | 'voided' | 'unknown';
export type AbsenceBadgeTone = 'warning' | 'success' | 'error' | 'neutral';

interface StatusWords {
  readonly filter?: string;
  /**
   * Entries must be lower case, because `fromWire` lowers the incoming text before it compares.
   */
  readonly wire: readonly string[];
  readonly label: string;
  readonly tone: AbsenceBadgeTone;
}

/**
 * The `Record` type makes the compiler ask for a row for each status, so a new one cannot be added
 * without its words.
 */
const STATUS_WORDS: Readonly<Record<AbsenceCaseStatus, StatusWords>> = {
  pendingApproval: { filter: 'PendingApproval', wire: ['pendingapproval'], label: 'Pendiente', tone: 'warning' },
  approved: { filter: 'Approved', wire: ['approved'], label: 'Aprobada', tone: 'success' },
  rejected: { filter: 'Rejected', wire: ['rejected'], label: 'Rechazada', tone: 'error' },
  cancelled: { filter: 'Cancelled', wire: ['cancelled', 'canceled'], label: 'Cancelada', tone: 'neutral' },
  voided: { filter: 'Voided', wire: ['voided'], label: 'Anulada', tone: 'neutral' },
  unknown: { wire: [], label: 'Sin confirmar', tone: 'neutral' },
};

/**
 * Also the list that `fromWire` searches. The compiler does not check it for completeness: a
 * status left out here would read as `unknown` even with a row above.
 */
const STATUS_ORDER: readonly AbsenceCaseStatus[] = ['pendingApproval', 'approved', 'rejected', 'cancelled', 'voided', 'unknown'];

/**
 * Shares its name with the type, so one import gives both the union and these lookups.
 */
export const AbsenceCaseStatus = {
  all: STATUS_ORDER,
  // "Canceled" is lowered to "canceled", found among the wire words of `cancelled` and read as
  // that status. "Archived" matches no row and gives `unknown`. Values that are not text are
  // converted first, so they do not throw.
  fromWire(value: unknown): AbsenceCaseStatus {
    if (value === null || value === undefined) return 'unknown';
    const text = String(value).toLowerCase();
    return STATUS_ORDER.find((s) => STATUS_WORDS[s].wire.includes(text)) ?? 'unknown';
  },
  /** The query value of a filter; `unknown` is never sent. */
  filterValue(status: AbsenceCaseStatus): string | undefined {
    return STATUS_WORDS[status].filter;
  },
  label(status: AbsenceCaseStatus): string {
    return STATUS_WORDS[status].label;
  },
  tone(status: AbsenceCaseStatus): AbsenceBadgeTone {
    return STATUS_WORDS[status].tone;
  },
} as const;

export interface AbsenceAttachment {
  readonly id: string;
  readonly fileName: string;
  readonly url: string;
}

export interface AbsenceCase {
  readonly id: string;
  readonly employeeName: string;
  readonly typeName: string;
  readonly status: AbsenceCaseStatus;
  /**
   * A calendar day. The reader puts the epoch here when the day is missing or unreadable, so code
   * that formats it needs no undefined check.
   */
  readonly startDate: Date;
  readonly endDate: Date;
  /**
   * May be a fraction, such as 0.5 for half a day; 0 when the server sends none.
   */
  readonly totalDays: number;
  readonly isPaid: boolean;
  readonly reason: string;
  /**
   * Like the other optional fields, left out of the object altogether when absent; an empty string
   * is kept, so readers must test for both.
   */
  readonly attachmentUrl?: string;
  readonly attachments: readonly AbsenceAttachment[];
  readonly approvedByName?: string;
  readonly approverComments?: string;
  readonly closeReason?: string;
  readonly createdAt?: Date;
}

export interface AbsenceType {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly isPaid: boolean;
  readonly requiresSupport: boolean;
}

export interface AbsencePage {
  readonly items: readonly AbsenceCase[];
  /**
   * Counted from 1. Another page exists while this is below `totalPages`, the test by which
   * `fetchDayAbsences` goes on.
   */
  readonly pageNumber: number;
  readonly totalPages: number;
}

/**
 * Builds the error without throwing it, so each caller keeps its own `throw` and the compiler can
 * narrow the type after it.
 */
function wrongType(key: string, kind: string): TypeError {
  return new TypeError(`Respuesta inválida del servidor: "${key}" debe ser ${kind}.`);
}

/**
 * Folds null into undefined, so the helpers below have a single "absent" case: absent takes the
 * default, while a wrong type is an error where the helper is strict.
 */
function value(json: JsonObject, key: string): unknown {
  const v = readMember(json, key);
  return v === null ? undefined : v;
}

/**
 * The lenient reader: a numeric id 7 becomes "7" and an object becomes its JSON text, so an
 * unexpected type does not fail the case.
 */
function textOr(json: JsonObject, key: string, fallback: string): string {
  const v = value(json, key);
  if (v === undefined) return fallback;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * The strict counterpart of `textOr`: a number or an object throws instead of being converted.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  const v = value(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'texto');
  return v;
}

function boolOr(json: JsonObject, key: string): boolean {
  const v = value(json, key);
  if (v === undefined) return false;
  // The text "yes" fails here; plain truthiness would turn it, and even "false", into true.
  if (typeof v !== 'boolean') throw wrongType(key, 'verdadero o falso');
  return v;
}

function numberOr(json: JsonObject, key: string): number {
  const v = value(json, key);
  if (v === undefined) return 0;
  // A number sent as text, such as "2", is refused. The finite check matters for JSON too, since
  // 1e999 parses to Infinity.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'un número');
  return v;
}

export function absenceAttachmentFromJson(json: JsonObject): AbsenceAttachment {
  // Called for its type check alone, the value is not kept. Without this line an attachment with a
  // numeric `contentType` would be accepted.
  optionalText(json, 'contentType');
  return { id: textOr(json, 'id', ''), fileName: textOr(json, 'fileName', 'Soporte'), url: textOr(json, 'url', '') };
}

export function absenceCaseFromJson(json: JsonObject): AbsenceCase {
  const attachments = value(json, 'attachments');
  const createdAt = parseWireInstant(value(json, 'createdAt'));
  // Gives an object with one key or none, to be spread into the case, so an absent field leaves no
  // key holding undefined.
  const optional = (key: 'attachmentUrl' | 'approvedByName' | 'approverComments' | 'closeReason') => {
    const text = optionalText(json, key);
    return text === undefined ? {} : { [key]: text };
  };
  // Attachments that are no array give an empty list, and entries that are no objects are skipped;
  // an object with a wrongly typed field still throws.
  return {
    id: textOr(json, 'id', ''),
    employeeName: textOr(json, 'employeeName', ''),
    typeName: textOr(json, 'typeName', 'Ausencia'),
    status: AbsenceCaseStatus.fromWire(value(json, 'status')),
    startDate: parseWireCalendarDate(value(json, 'startDate')) ?? epochDate(),
    endDate: parseWireCalendarDate(value(json, 'endDate')) ?? epochDate(),
    totalDays: numberOr(json, 'totalDays'),
    isPaid: boolOr(json, 'isPaid'),
    reason: textOr(json, 'reason', ''),
    ...optional('attachmentUrl'),
    attachments: Array.isArray(attachments) ? attachments.filter(isJsonObject).map(absenceAttachmentFromJson) : [],
    ...optional('approvedByName'),
    ...optional('approverComments'),
    ...optional('closeReason'),
    ...(createdAt === undefined ? {} : { createdAt }),
  };
}

export function absenceTypeFromJson(json: JsonObject): AbsenceType {
  // Checked but not kept, like `contentType` above.
  optionalText(json, 'description');
  return {
    id: textOr(json, 'id', ''),
    code: textOr(json, 'code', ''),
    name: textOr(json, 'name', 'Ausencia'),
    isPaid: boolOr(json, 'isPaid'),
    requiresSupport: boolOr(json, 'requiresSupport'),
  };
}

/** The links the detail lists: the attachments, with the case's own link first when it is not among them. */
export function supportLinks(absence: AbsenceCase): AbsenceAttachment[] {
  // A copy, because `unshift` below would otherwise change the list inside the case itself.
  const links = [...absence.attachments];
  const url = absence.attachmentUrl ?? '';
  if (url !== '' && !links.some((a) => a.url === url)) links.unshift({ id: 'url', fileName: 'Soporte', url });
  return links;
}

