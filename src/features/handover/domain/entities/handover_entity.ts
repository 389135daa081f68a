// The handover's entities, the back end's JSON for them, the act body and the rules an act meets.
import { SyncRequest } from '../../../../core/network/sync_request';

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Only undefined and null take the fallback. Other values are converted, so 7 becomes '7' and
 * false becomes 'false'.
 */
const text = (v: unknown, fallback = ''): string => (v === undefined || v === null ? fallback : String(v));
const optionalText = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));

export const isUuid = (value: string | null | undefined): boolean => SyncRequest.isUuid(value);

/** A count that is present must be a number; it is truncated. */
function count(json: Json, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  // A number sent as text, such as '3', throws instead of being converted, and so do NaN and
  // infinity. An absent or null count has already returned 0.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" no es un número`);
  return Math.trunc(v);
}

function listOf(json: Json, key: string): unknown[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  // Throwing keeps a malformed answer from looking like an empty list, or a string from being
  // counted by its characters.
  if (!Array.isArray(v)) throw new TypeError(`"${key}" no es una lista`);
  return v;
}

/**
 * Holds a template point together with the guard's answer to it. A fresh point starts compliant
 * with an empty observation, and its fields are read-only, so an answer changes through copyWith,
 * which returns a new item.
 */
export class HandoverChecklistItem {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly description: string | undefined,
    readonly requireEvidence: boolean,
    readonly requireObservationOnFailure: boolean,
    readonly isCompliant: boolean = true,
    readonly observation: string = '',
  ) {}

  /**
   * Only undefined or null keeps the old value, so false and an empty observation do take effect,
   * and a text can be cleared.
   */
  copyWith(changes: { isCompliant?: boolean; observation?: string }): HandoverChecklistItem {
    return new HandoverChecklistItem(
      this.id,
      this.label,
      this.description,
      this.requireEvidence,
      this.requireObservationOnFailure,
      changes.isCompliant ?? this.isCompliant,
      changes.observation ?? this.observation,
    );
  }

  /** A template item of the server: "itemId" first, else "id". */
  static fromTemplateJson(json: Json): HandoverChecklistItem {
    // The two flags lean opposite ways when the server omits them or sends something else:
    // evidence is required only on an exact true, an observation unless there is an exact false.
    return new HandoverChecklistItem(
      text(json.itemId ?? json.id),
      text(json.label),
      optionalText(json.description),
      json.requireEvidence === true,
      json.requireObservationOnFailure !== false,
    );
  }

  /** An item of the cached template. */
  static fromCacheJson(json: Json): HandoverChecklistItem {
    // Reads only "id", the one key toCacheJson writes. The answer comes back at its defaults.
    return new HandoverChecklistItem(
      text(json.id),
      text(json.label),
      optionalText(json.description),
      json.requireEvidence === true,
      json.requireObservationOnFailure !== false,
    );
  }

  /**
   * Leaves out the answer, so one handover's ticks do not show up in the next. The description is
   * written as null because JSON drops undefined, and fromCacheJson turns it back into undefined.
   */
  toCacheJson(): Json {
    return {
      id: this.id,
      label: this.label,
      description: this.description ?? null,
      requireEvidence: this.requireEvidence,
      requireObservationOnFailure: this.requireObservationOnFailure,
    };
  }

  /** The template entry's id as the server gives it ("itemId", else "id"). */
  static templateIdOf(json: Json): string {
    // Must pick the id the same way as fromTemplateJson, or the two would disagree about the same
    // entry. An empty "itemId" still wins, as only null or undefined falls through to "id".
    return text(json.itemId ?? json.id);
  }
}

export interface HandoverAttachment {
  readonly filePath: string;
  readonly fileName: string;
  readonly mimeType: 'image/jpeg';
  readonly sizeBytes: number;
  readonly description?: string;
  readonly capturedAt?: Date;
}

export interface HandoverReceiver {
  readonly employeeId: string;
  readonly fullName: string;
  readonly jobTitle?: string;
}

export function receiverFromJson(json: Json): HandoverReceiver {
  return { employeeId: text(json.employeeId), fullName: text(json.fullName), jobTitle: optionalText(json.jobTitle) };
}

export interface PendingHandover {
  readonly id: string;
  readonly postName?: string;
  readonly outgoingEmployeeName?: string;
  readonly occurredAt?: Date;
  readonly checklistCompleted: number;
  readonly checklistTotal: number;
}

export function pendingHandoverFromJson(json: Json): PendingHandover {
  const raw = json.occurredAt;
  // A value that is not a string is ignored. Text that does not parse gives an invalid Date, which
  // is replaced below by undefined, so one bad time does not hide the act.
  const at = typeof raw === 'string' ? new Date(raw) : undefined;
  return {
    id: text(json.id),
    postName: optionalText(json.postName),
    outgoingEmployeeName: optionalText(json.outgoingEmployeeName),
    occurredAt: at && !Number.isNaN(at.getTime()) ? at : undefined,
    checklistCompleted: count(json, 'checklistCompleted'),
    checklistTotal: count(json, 'checklistTotal'),
  };
}

export interface PendingHandoverAnswer {
  readonly label: string;
  readonly checked: boolean;
  readonly observation?: string;
}

export interface PendingHandoverDetail {
  readonly handover: PendingHandover;
  readonly notes?: string;
  readonly checklist: readonly PendingHandoverAnswer[];
  readonly photoCount: number;
}

export function pendingHandoverDetailFromJson(json: Json): PendingHandoverDetail {
  // Entries that are not objects are skipped, while a checklist that is not a list fails the whole
  // detail. An answer counts as checked unless its value is exactly false.
  const checklist = listOf(json, 'checklist')
    .filter(isObject)
    .map((a) => ({ label: text(a.label), checked: a.checked !== false, observation: optionalText(a.observation) }));
  return {
    handover: pendingHandoverFromJson(json),
    notes: optionalText(json.notes),
    checklist,
    photoCount: listOf(json, 'evidenceIds').length,
  };
}

export interface HandoverSubmitOutcome {
  readonly jobId: string;
}

export interface HandoverSubmissionPayload {
  readonly postId?: string;
  readonly postName?: string;
  readonly submitterEmployeeId?: string;
  readonly submitterName?: string;
  readonly receiverEmployeeId?: string;
  readonly receiverName?: string;
  readonly isNoReplacement: boolean;
  readonly noReplacementReason?: string;
  readonly handoverNotes?: string;
  readonly outgoingSignaturePng?: Uint8Array;
  readonly attachments: readonly HandoverAttachment[];
  readonly latitude?: number;
  readonly longitude?: number;
  readonly checklistAnswers: readonly HandoverChecklistItem[];
}

/**
 * Also narrows the type, so callers can trim the value straight away. Text made only of spaces
 * counts as not filled.
 */
const filled = (v: string | undefined): v is string => v !== undefined && v.trim() !== '';

/** The act body: keys in a fixed order, each only under its condition; never the files. */
export function handoverBodyJson(p: HandoverSubmissionPayload): Json {
  // JSON.stringify writes these keys in the order they are assigned, so moving a line below
  // changes the text of the body.
  const body: Json = {};
  if (p.postId !== undefined) body.postId = p.postId;
  if (filled(p.postName)) body.postName = p.postName.trim();
  if (p.submitterEmployeeId !== undefined) body.submitterEmployeeId = p.submitterEmployeeId;
  if (filled(p.submitterName)) body.submitterName = p.submitterName.trim();
  // Without a replacement the receiver's name is dropped, even if one was typed earlier, but the
  // id on the next line is still written when given.
  if (!p.isNoReplacement && filled(p.receiverName)) body.receiverName = p.receiverName.trim();
  if (p.receiverEmployeeId !== undefined) body.receiverEmployeeId = p.receiverEmployeeId;
  body.isNoReplacement = p.isNoReplacement;
  if (p.noReplacementReason !== undefined) body.noReplacementReason = p.noReplacementReason;
  if (p.handoverNotes !== undefined) body.handoverNotes = p.handoverNotes;
  // Tests for undefined and not for truthiness, because 0 is a valid coordinate.
  if (p.latitude !== undefined) body.latitude = p.latitude;
  if (p.longitude !== undefined) body.longitude = p.longitude;
  // Written even when there are no answers, as an empty list. Each answer carries its compliance
  // twice, as the text 'true' or 'false' and as a boolean.
  body.checklistAnswers = p.checklistAnswers.map((item) => {
    const answer: Json = {
      checklistItemId: item.id,
      itemLabel: item.label,
      value: item.isCompliant ? 'true' : 'false',
      isCompliant: item.isCompliant,
    };
    // Only an exactly empty observation is left out. One made of spaces goes through untrimmed,
    // unlike the names above.
    if (item.observation !== '') answer.observation = item.observation;
    return answer;
  });
  return body;
}

export interface HandoverRuleFailure {
  readonly title: string;
  readonly message: string;
}

export const HandoverRuleTexts = {
  receiverTitle: 'Relevo requerido',
  receiverMessage:
    'Elige quién recibe el puesto: debe ser un empleado activo del sistema. Si el puesto queda cerrado, activa la entrega sin relevo presencial.',
  reasonTitle: 'Motivo requerido',
  reasonMessage: 'Indica el motivo por el cual se entrega el puesto sin relevo presencial.',
  observationTitle: 'Observación requerida',
  noTenant: 'Sesión sin espacio de trabajo activo.',
  noPost: 'No hay un puesto activo. Inicia tu turno en un puesto para registrar el relevo.',
  noSubmitter: 'No se pudo identificar a quien entrega. Vuelve a iniciar sesión.',
  badReceiver: 'Elige quién recibe el puesto: debe ser un empleado activo del sistema.',
  badChecklist: 'El checklist no proviene de la plantilla del servidor. Vuelve a cargarlo.',
} as const;

/** The screen's three rules, in order; the first that fails, or null. */
export function checkScreenRules(args: {
  readonly receiverId?: string | null;
  readonly noReplacement: boolean;
  readonly reason: string;
  readonly items: readonly HandoverChecklistItem[];
}): HandoverRuleFailure | null {
  // An undefined, null or empty id all count as no receiver. This rule and the next cannot both
  // apply, since each needs the opposite value of noReplacement.
  if (!args.noReplacement && !args.receiverId)
    return { title: HandoverRuleTexts.receiverTitle, message: HandoverRuleTexts.receiverMessage };
  if (args.noReplacement && args.reason.trim() === '')
    return { title: HandoverRuleTexts.reasonTitle, message: HandoverRuleTexts.reasonMessage };
  // Finds the first point in list order that is not compliant, requires an observation and has
  // only blanks in it. The message names that point alone, so a second one shows up after the
  // first is corrected.
  const missing = args.items.find((i) => !i.isCompliant && i.requireObservationOnFailure && i.observation.trim() === '');
  if (missing)
    return {
      title: HandoverRuleTexts.observationTitle,
      message: `El punto "${missing.label}" está marcado como NO CONFORME. Debes registrar una observación explicativa.`,
    };
  return null;
}

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;
/**
 * Turns 5 into '05' and leaves 12 as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "3 mar 2026, 09:05", in local time. */
export function formatSigningTime(at: Date): string {
  // getMonth starts at 0, which matches the table's index, so 2 reads 'mar'. The getters use the
  // device's time zone, so the same instant can read differently on another phone.
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}
