// What the forms hub, its history and drafts, the details page and the review inbox compute:
// plain functions over submissions and drafts, and the two server calls the pages make.
import { setState, stateProvider, type Ref } from '../../../core/providers/providers';
import type { Failure } from '../../../core/errors/failures';
import type { FormRemoteDatasource } from '../data/remote/form_remote_datasource';
import type { FormRepository } from '../data/repositories/form_repository';
import { FormEngine } from '../domain/engine/form_engine';
import type { FormLogicState } from '../domain/engine/form_logic';
import { QorFormEntity, type FormSection } from '../domain/models/form_definition';
import type { FormFieldDef } from '../domain/models/form_field';
import type { FormDraft } from '../domain/submissions/form_draft';
import type { FormSubmission } from '../domain/submissions/form_submission';
import { historyFilterProvider, selectedSubmissionProvider } from './form_preferences';
import { QorDateFormatter } from '../../../core/design_system/dates/qor_date_formatter';
import { formsMemoryLoaded } from './forms_memory_presence';

// A wipe clears this module's memory only once its code is in.
formsMemoryLoaded();

/** The search text of the history tab; app-wide so it survives the tab, cleared with the session. */
export const historySearchProvider = stateProvider<string>('', 'historySearchProvider');

/** Another user or workspace must not see the previous one's selection, filters or search. */
export function resetFormsHubSession(ref: Ref): void {
  setState(ref, selectedSubmissionProvider, undefined);
  setState(ref, historySearchProvider, '');
  ref.notifier(historyFilterProvider).clearFilters();
}

// ---------------------------------------------------------------------- hub title

/** Submissions still waiting on the phone: neither on the server nor refused by it. */
export function unsentCount(history: readonly FormSubmission[]): number {
  return history.filter((s) => !s.synced && !s.rejected).length;
}

/** What the server holds: the "Enviados" count leaves out what waits on the phone and what it refused. */
export function sentCount(history: readonly FormSubmission[]): number {
  return history.filter((s) => s.synced && !s.rejected).length;
}

export function unsentLine(count: number): string | null {
  if (count < 1) return null;
  return count === 1 ? '1 por enviar al tener señal' : `${count} por enviar al tener señal`;
}

// ---------------------------------------------------------------------- history rows

export type FormSyncState = 'phoneOnly' | 'pending' | 'uploading' | 'cloud' | 'failed';

export const submissionKey = (s: FormSubmission): string => s.serverId || s.id || '';

/** Server rows plus what the phone holds and the server does not (yet), newest first. */
export function mergeLocal(server: readonly FormSubmission[], local: readonly FormSubmission[] | undefined): FormSubmission[] {
  if (!local || local.length === 0) return [...server];
  const keys = new Set(server.map(submissionKey));
  const last = server.length > 0 ? server[server.length - 1].submittedAt.getTime() : undefined;
  const added = local.filter((row) => {
    if (keys.has(submissionKey(row)) || (row.id !== undefined && keys.has(row.id))) return false;
    return !row.synced || last === undefined || row.submittedAt.getTime() > last;
  });
  return [...server, ...added].sort((a, b) => b.submittedAt.getTime() - a.submittedAt.getTime());
}

export type BadgeVariant = 'neutral' | 'success' | 'warning' | 'error' | 'info';

export function statusOf(s: FormSubmission): { label: string; variant: BadgeVariant } {
  if (s.rejected) return { label: 'Rechazado', variant: 'error' };
  if (!s.synced) return s.errorMessage ? { label: 'Sin enviar', variant: 'error' } : { label: 'Por enviar', variant: 'warning' };
  switch (s.approvalStatus) {
    case 'Approved':
      return { label: 'Aprobado', variant: 'success' };
    case 'Rejected':
      return { label: 'Rechazado', variant: 'error' };
    case 'RequiresRevision':
      return { label: 'Corregir', variant: 'warning' };
    case 'Pending':
    case 'Qualified':
    case 'Forwarded':
      return { label: 'Por revisar', variant: 'warning' };
    default:
      return { label: 'Enviado', variant: 'success' };
  }
}

/** "En la nube" only for what the server holds; what waits on the phone is "Por subir". */
export function submissionSyncState(s: FormSubmission, busy: ReadonlySet<string>): FormSyncState {
  if (s.id !== undefined && busy.has(s.id)) return 'uploading';
  if (s.rejected) return 'failed';
  return s.synced ? 'cloud' : 'pending';
}

export const SYNC_CHIP_LABEL: Readonly<Record<FormSyncState, string>> = {
  phoneOnly: 'Solo en el teléfono',
  pending: 'Por subir',
  uploading: 'Subiendo',
  cloud: 'En la nube',
  failed: 'No se envió',
};

// ---------------------------------------------------------------------- day groups

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

export function dayLabel(date: Date, now: Date = new Date()): string {
  const days = Math.round((dayStart(now) - dayStart(date)) / 86_400_000);
  if (days === 0) return 'Hoy';
  if (days === 1) return 'Ayer';
  return dateText(date, false);
}

const monthShort = (d: Date) => new Intl.DateTimeFormat('es-CO', { month: 'short' }).format(d).replace(/\./g, '');
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "d MMM yyyy", or "dd MMM yyyy" with `padDay`. */
export function dateText(d: Date, padDay: boolean): string {
  return `${padDay ? pad2(d.getDate()) : d.getDate()} ${monthShort(d)} ${d.getFullYear()}`;
}

/** "hh:mm a", or "h:mm a" without `padHour`. */
function clockText(d: Date, padHour: boolean): string {
  return QorDateFormatter.formatClockWithPeriod(d, { padHour });
}

/** "dd MMM yyyy, hh:mm a". */
export function dateTimeText(d: Date): string {
  return `${dateText(d, true)}, ${clockText(d, true)}`;
}

export const hourMinute = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** Neighbours with the same day label share a group; the items are expected in date order. */
export function groupByDay<T>(items: readonly T[], dateOf: (item: T) => Date, now: Date = new Date()): { label: string; items: T[] }[] {
  const groups: { label: string; items: T[] }[] = [];
  for (const item of items) {
    const label = dayLabel(dateOf(item), now);
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.items.push(item);
    else groups.push({ label, items: [item] });
  }
  return groups;
}

// ---------------------------------------------------------------------- history filters

/** The range ends at the end of its last day, so that day's submissions are included. */
export function historyRange(start: Date, end: Date): { start: Date; end: Date } {
  return {
    start: new Date(start.getFullYear(), start.getMonth(), start.getDate()),
    end: new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59, 999),
  };
}

// ---------------------------------------------------------------------- drafts

export const draftKey = (d: FormDraft): string => `${d.formId}-${d.postId ?? ''}`;

const NOT_COUNTED = new Set(['heading', 'withBody', 'header', 'statictext', 'image']);

export function hasValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  if (value instanceof Map || value instanceof Set) return value.size > 0;
  if (typeof value === 'object' && !(value instanceof Date)) return Object.keys(value).length > 0;
  return true;
}

/** Answered over countable fields, or none when the form is missing or has nothing to count. */
export function draftProgress(form: QorFormEntity | undefined, draft: FormDraft): { answered: number; countable: number } | null {
  if (!form) return null;
  const fields = QorFormEntity.allFields(form).filter((f) => !NOT_COUNTED.has(f.widget ?? ''));
  if (fields.length === 0) return null;
  const answered = fields.filter((f) => hasValue(draft.values[f.id]) || hasValue(draft.values[f.key])).length;
  return { answered, countable: fields.length };
}

export function draftSyncState(form: QorFormEntity | undefined, draft: FormDraft, busy: ReadonlySet<string>): FormSyncState {
  if (busy.has(draftKey(draft))) return 'uploading';
  const cloud = form !== undefined && cloudDraftsOf(form);
  if (!cloud) return 'phoneOnly';
  return draft.isSynced ? 'cloud' : 'pending';
}

function cloudDraftsOf(form: QorFormEntity): boolean {
  const s = form.settings;
  return s.saveProgress || s.allowDrafts || s.syncDraftsToCloud || (s.timeLimitMinutes !== undefined && s.timeLimitMinutes >= 1);
}

// ---------------------------------------------------------------------- ids in paths and names

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

/** Only these ids may become part of a file name; anything else could leave its folder. */
export const isSafeFileId = (id: string): boolean => UUID.test(id) || PLAIN_ID.test(id);

/** One path segment, whatever the id holds. */
export const pathSegment = (id: string): string => encodeURIComponent(id);

/** The server knows a phone-sent submission by its server id; the phone's own id only otherwise. */
export const serverAddressOf = (s: FormSubmission): string => s.serverId || s.id || '';

export function reportPdfName(title: string, submittedAt: Date): string {
  const clean = title.replace(/[\\/:*?"<>|]+/g, ' ').replace(/\s+/g, ' ').trim() || 'Formulario';
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${submittedAt.getFullYear()}-${pad(submittedAt.getMonth() + 1)}-${pad(submittedAt.getDate())}`;
  return `${clean} - ${date}.pdf`;
}

/** The report's stored path, or none on any failure, an id unfit for a file name included. */
export async function downloadReportPdf(
  repository: Pick<FormRepository, 'downloadSubmissionPdf'>,
  submission: FormSubmission,
): Promise<string | undefined> {
  const id = serverAddressOf(submission);
  if (!isSafeFileId(id)) return undefined;
  return repository.downloadSubmissionPdf(id);
}

export function shareLinkOf(base: string, submission: FormSubmission): string | null {
  const id = serverAddressOf(submission);
  return id === '' ? null : `${base.replace(/\/+$/, '')}/submissions/${pathSegment(id)}`;
}

// ---------------------------------------------------------------------- details formatting

export function friendlyMime(type: string): string {
  const t = type.toLowerCase();
  if (t === 'application/pdf') return 'PDF';
  for (const [prefix, word] of [['image/', 'Imagen'], ['video/', 'Video'], ['audio/', 'Audio']] as const) {
    if (t.startsWith(prefix)) return `${word} ${t.slice(prefix.length).toUpperCase()}`;
  }
  return type;
}

export function friendlySize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

export function humanizeKey(key: string): string {
  const spaced = key.replace(/([a-z])([A-Z])/g, '$1 $2').replace(/_/g, ' ');
  return spaced === '' ? key : spaced[0].toUpperCase() + spaced.slice(1);
}

const isBlank = (v: unknown) => v === null || v === undefined || String(v).trim() === '';
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);


export function formatFriendlyItem(item: unknown): string {
  if (!isMap(item)) return item === null || item === undefined ? '' : String(item);
  const name = item.name ?? item.fileName;
  if (name !== undefined && ('mimeType' in item || 'sizeBytes' in item || 'capturedAt' in item)) {
    const parts = [String(name)];
    if (typeof item.caption === 'string' && item.caption.trim() !== '') parts.push(item.caption.trim());
    if (item.mimeType !== undefined && item.mimeType !== null) parts.push(friendlyMime(String(item.mimeType)));
    if (typeof item.sizeBytes === 'number') parts.push(friendlySize(item.sizeBytes));
    if (item.capturedAt !== undefined) {
      const d = new Date(String(item.capturedAt));
      if (!Number.isNaN(d.getTime())) parts.push(dateTimeText(d));
    }
    return parts.join(' · ');
  }
  for (const k of ['label', 'name', 'value']) if (k in item && !isBlank(item[k])) return String(item[k]);
  return Object.entries(item)
    .filter(([k, v]) => !isBlank(v) && k.toLowerCase() !== 'id' && !k.toLowerCase().endsWith('id') && !k.toLowerCase().includes('uuid'))
    .map(([k, v]) => `${humanizeKey(k)}: ${Array.isArray(v) || isMap(v) ? formatFriendlyFieldValue(v) : String(v)}`)
    .join('\n');
}

export function formatFriendlyFieldValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(formatFriendlyItem).filter((t) => t !== '').join('\n');
  if (isMap(value)) return formatFriendlyItem(value);
  const text = String(value);
  const t = text.trim();
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      const decoded: unknown = JSON.parse(t);
      if (Array.isArray(decoded) || isMap(decoded)) return formatFriendlyFieldValue(decoded);
    } catch {
      // shown as text below
    }
  }
  const label = /label:\s*([^,}]*)/.exec(text);
  return label ? label[1].trim() : text;
}

export function formatDuration(seconds: number | undefined): string {
  if (seconds === undefined || seconds <= 0) return '00:00';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(Math.floor(seconds % 60))} min`;
}

// ---------------------------------------------------------------------- review inbox

export const TRIAGE_FILTERS = [
  { key: 'all', chip: 'Todos', status: null },
  { key: 'pending', chip: 'Pendientes', status: 'Pending' },
  { key: 'qualified', chip: 'Calificados', status: 'Qualified' },
  { key: 'forwarded', chip: 'Remitidos', status: 'Forwarded' },
] as const;

export const REVIEW_DECISIONS = [
  { code: 2, chip: 'Aprobar' },
  { code: 4, chip: 'Pedir corrección' },
  { code: 3, chip: 'Rechazar' },
] as const;

export function reviewStatusLabel(status: string | undefined): string {
  switch ((status ?? '').toLowerCase()) {
    case 'approved':
      return 'Aprobado';
    case 'rejected':
      return 'Rechazado';
    case 'requiresrevision':
      return 'Requiere corrección';
    case 'qualified':
      return 'Calificado';
    case 'forwarded':
      return 'Remitido';
    case 'notrequired':
      return 'Sin revisión';
    default:
      return 'Pendiente';
  }
}

export function dueLabel(dueAt: Date | undefined, now: Date = new Date()): string | null {
  if (!dueAt) return null;
  const left = dueAt.getTime() - now.getTime();
  if (left < 0) return 'Vencido';
  const minutes = Math.floor(left / 60_000);
  if (minutes < 60) return `Vence en ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `Vence en ${hours} h`;
  return `Vence en ${Math.floor(hours / 24)} d`;
}

export interface ReviewInput {
  readonly submission: FormSubmission;
  readonly status: number;
  readonly rating: number;
  readonly notes: string;
  readonly forward: boolean;
  readonly forwardTo: string;
}

const REVIEW_OFFLINE = 'No se pudo guardar la revisión. Revisa tu conexión.';

function reviewErrorText(failure: Failure): string {
  if (failure.kind === 'network') return REVIEW_OFFLINE;
  return failure.message.trim() !== '' ? failure.message : REVIEW_OFFLINE;
}

/** Posts one decision at once (never queued); answers the error text to show, or null. */
export async function submitReview(remote: Pick<FormRemoteDatasource<unknown>, 'reviewSubmission'>, input: ReviewInput): Promise<string | null> {
  try {
    const reply = await remote.reviewSubmission({
      submissionId: serverAddressOf(input.submission),
      status: input.status,
      notes: input.notes,
      score: input.rating,
      ...(input.forward ? { forwardTo: input.forwardTo } : {}),
    });
    return reply.isErr ? reviewErrorText(reply.failure) : null;
  } catch {
    return 'No se pudo guardar la revisión.';
  }
}

export function initialRating(s: FormSubmission): number {
  const r = Number(s.data.triageRating);
  return Number.isFinite(r) && r >= 1 && r <= 5 ? Math.trunc(r) : 5;
}

export function submitterLine(s: FormSubmission): string {
  if (s.submitterName && s.submitterName.trim() !== '') return s.submitterName;
  if (s.submittedBy !== '' && !/^[0-9a-fA-F-]{36}$/.test(s.submittedBy)) return s.submittedBy;
  return 'Operador de Campo';
}

// ---------------------------------------------------------------------- submission details

const normalisedKey = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * The answer a template field shows on the details page: under its key, else its id, else the
 * first answer whose key matches its key, id or label once lower-cased and stripped to a-z and 0-9.
 */
export function resolveFieldValue(field: { key: string; id: string; label: string }, answers: Readonly<Record<string, unknown>>): unknown {
  const keys = Object.keys(answers);
  if (keys.length === 0) return undefined;
  const present = (k: string) => Object.prototype.hasOwnProperty.call(answers, k) && answers[k] !== null && answers[k] !== undefined;
  if (present(field.key)) return answers[field.key];
  if (field.id !== '' && present(field.id)) return answers[field.id];
  const wanted = [field.key, field.id, field.label].map(normalisedKey).filter((k) => k !== '');
  const match = keys.find((k) => {
    const n = normalisedKey(k);
    return n !== '' && wanted.includes(n);
  });
  return match === undefined ? undefined : answers[match];
}

/** The reviewer, the decision's time ("d MMM, h:mm a") and the step, those present, joined by "  ·  "; null when none is. */
export function decisionLine(decision: {
  readonly decidedByName?: string;
  readonly decidedAt?: Date;
  readonly stepName?: string;
  readonly stepSequence?: number;
  readonly stepTotal?: number;
}): string | null {
  const parts: string[] = [];
  if (decision.decidedByName) parts.push(decision.decidedByName);
  if (decision.decidedAt && !Number.isNaN(decision.decidedAt.getTime())) {
    const d = decision.decidedAt;
    parts.push(`${d.getDate()} ${monthShort(d)}, ${clockText(d, false)}`);
  }
  if (decision.stepName) {
    const step = decision.stepSequence !== undefined && (decision.stepTotal ?? 0) > 1 ? `Paso ${decision.stepSequence} de ${decision.stepTotal}: ` : '';
    parts.push(`${step}${decision.stepName}`);
  }
  return parts.length === 0 ? null : parts.join('  ·  ');
}

export interface DetailsLayout {
  readonly logic: FormLogicState;
  /** The sections shown, each with its shown fields; sections with none are left out. */
  readonly sections: readonly { readonly section: FormSection; readonly fields: readonly FormFieldDef[] }[];
  /** The keys, and non-empty ids, of the fields shown: their answers are not leftovers. */
  readonly renderedKeys: ReadonlySet<string>;
}

/** Which sections and fields of the submission's own template the details page shows, by its rules. */
export function detailsLayout(template: QorFormEntity, submission: FormSubmission): DetailsLayout {
  const logic = FormEngine.evaluateLogic(template, submission.data, {
    clientId: submission.clientId ?? '',
    branchId: submission.branchId ?? '',
    postId: submission.postId ?? '',
  });
  const renderedKeys = new Set<string>();
  const sections: { section: FormSection; fields: FormFieldDef[] }[] = [];
  for (const section of template.sections) {
    if (logic.hiddenSections.has(section.id)) continue;
    const fields = section.fields.filter((f) => !logic.hiddenFields.has(f.id));
    if (fields.length === 0) continue;
    for (const f of fields) {
      renderedKeys.add(f.key);
      if (f.id !== '') renderedKeys.add(f.id);
    }
    sections.push({ section, fields });
  }
  return { logic, sections, renderedKeys };
}
