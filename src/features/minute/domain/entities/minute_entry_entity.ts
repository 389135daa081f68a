// One log-book entry as the back end sends it, and everything needed to read it.
import { isJsonObject, type JsonObject } from '../../../../core/network/api_response';
import { NotificationLink } from '../../../notifications';

/**
 * Shared by reading and sending: the readers below map wire words onto it, and minuteCategoryWire
 * maps it back for new entries.
 */
export type MinuteEntryCategory =
  | 'forms'
  | 'incident'
  | 'patrol'
  | 'handover'
  | 'shiftStart'
  | 'shiftEnd'
  | 'alarm'
  | 'visit'
  | 'novelty'
  | 'routine';

export type MinuteSeverity = 'info' | 'low' | 'medium' | 'high' | 'critical';
/**
 * Runs from mildest to most serious, in the same order as the type.
 */
export const MINUTE_SEVERITIES: readonly MinuteSeverity[] = ['info', 'low', 'medium', 'high', 'critical'];
export type MinuteActorKind = 'person' | 'system' | 'ai' | 'device' | 'unknown';
export type MinuteOriginChannel = 'web' | 'mobile' | 'automatic' | 'integration' | 'unknown';

/**
 * Words must be lower case, because the lookup lowers only the incoming text. "routine" has no
 * row: it is the result when nothing matches. The first row holding the word wins, so a word
 * should stand in one row only.
 */
const CATEGORY_TEXTS: readonly (readonly [MinuteEntryCategory, readonly string[]])[] = [
  ['forms', ['forms', 'form', 'formulario', 'submission']],
  ['incident', ['incident', 'incidente', 'risk']],
  ['patrol', ['patrol', 'ronda']],
  ['handover', ['handover', 'relevo', 'entrega']],
  ['shiftStart', ['shiftstart', 'inicioturno', 'inicio_turno', 'inicio']],
  ['shiftEnd', ['shiftend', 'finturno', 'fin_turno', 'salida']],
  ['alarm', ['alarm', 'alerta', 'sos']],
  ['visit', ['visit', 'visita']],
  ['novelty', ['novelty', 'novedad']],
];

/**
 * "info" has no row because it is the fallback. Both Spanish genders are listed since matching is
 * by whole word, so "alto" would not be found through "alta".
 */
const SEVERITY_TEXTS: readonly (readonly [MinuteSeverity, readonly string[]])[] = [
  ['low', ['low', 'baja', 'bajo']],
  ['medium', ['medium', 'media', 'medio', 'warning']],
  ['high', ['high', 'alta', 'alto']],
  ['critical', ['critical', 'critica', 'critico']],
];

/**
 * Keys are matched with their exact case, unlike the synonyms above. A type missing here gives no
 * category, and the reader then falls back to the category text.
 */
const ENTRY_TYPE_CATEGORY: Readonly<Record<string, MinuteEntryCategory>> = {
  manual: 'novelty',
  formSubmission: 'forms',
  patrol: 'patrol',
  patrolIncident: 'incident',
  incident: 'incident',
  handover: 'handover',
  shiftStart: 'shiftStart',
  shiftEnd: 'shiftEnd',
  sos: 'alarm',
  alert: 'alarm',
  geofence: 'alarm',
  access: 'visit',
  task: 'routine',
  other: 'routine',
};

/** Synonyms are matched on the lower-cased text exactly: no trimming, no accent folding. */
export function minuteCategoryOf(text: string | undefined): MinuteEntryCategory {
  if (text === undefined) return 'routine';
  const lower = text.toLowerCase();
  return CATEGORY_TEXTS.find(([, words]) => words.includes(lower))?.[0] ?? 'routine';
}

/**
 * Same exact matching as the category lookup: "Warning" becomes "warning" and gives medium, while
 * "crítica" with its accent matches nothing and gives info.
 */
export function minuteSeverityOf(text: string | undefined): MinuteSeverity {
  if (text === undefined) return 'info';
  const lower = text.toLowerCase();
  return SEVERITY_TEXTS.find(([, words]) => words.includes(lower))?.[0] ?? 'info';
}

export function minuteCategoryOfEntryType(entryType: string | undefined): MinuteEntryCategory | undefined {
  // The key comes from the wire, so only own keys count. Without hasOwn, a text such as
  // "constructor" would return a member inherited from Object.prototype instead of undefined.
  return entryType !== undefined && Object.hasOwn(ENTRY_TYPE_CATEGORY, entryType) ? ENTRY_TYPE_CATEGORY[entryType] : undefined;
}

/**
 * "unknown" is left out of both lists because it is what the reader returns when no listed value
 * equals the sent one.
 */
const ACTOR_KINDS: readonly MinuteActorKind[] = ['person', 'system', 'ai', 'device'];
const CHANNELS: readonly MinuteOriginChannel[] = ['web', 'mobile', 'automatic', 'integration'];

// ---------------------------------------------------------------- readers

/** Any JSON value as text; absent or null gives undefined. */
function anyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  // String() would turn an object into "[object Object]"; this keeps its content, so {a: 1}
  // becomes {"a":1}.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Non-empty text or nothing (no trimming). */
function nonEmpty(value: unknown): string | undefined {
  const text = anyText(value);
  return text === undefined || text === '' ? undefined : text;
}

/**
 * Lets callers read fields of a nested object without checking it first: a missing actor becomes
 * {} and its fields come out undefined.
 */
function objectOr(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A number or absent; any other type fails the whole read. */
function realOf(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`"${key}" debe ser un número`);
  return value;
}

/**
 * Drops the fraction toward zero, so 3.9 gives 3 and -3.9 gives -3. A text such as "3" throws, as
 * in realOf.
 */
function intOf(value: unknown, key: string): number | undefined {
  const n = realOf(value, key);
  return n === undefined ? undefined : Math.trunc(n);
}

/**
 * Absent and null both mean an empty list, while a value of another type fails the read instead of
 * being skipped.
 */
function listOf(value: unknown, key: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" debe ser una lista`);
  return value;
}

/**
 * The order of the keys is their priority. Only undefined and null are passed over: an empty text,
 * 0 or false counts as found and stops the search.
 */
function first(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) if (json[key] !== undefined && json[key] !== null) return json[key];
  return undefined;
}

/**
 * Accepts a final Z in either case, or an offset with or without a colon, such as -05:00 and
 * -0500.
 */
const ZONE_SUFFIX = /(Z|[+-]\d{2}:?\d{2})$/i;

/** A wire instant; a text without zone is taken as UTC. */
export function parseUtcInstant(text: string | null | undefined): Date | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  // Date.parse takes a date-time without zone as device-local, which would shift the instant by
  // the device's offset. With the Z added, "2026-01-05T10:00:00" is 10:00 UTC everywhere.
  const withZone = ZONE_SUFFIX.test(text) ? text : `${text}Z`;
  const ms = Date.parse(withZone);
  // Unreadable text gives undefined and not an Invalid Date, so callers can supply a default with
  // ??.
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/**
 * Seconds are required, but the end is left open, so a fraction or an offset may follow and is
 * ignored.
 */
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/;

/** The tenant's wall-clock time as a device-local date, whatever follows the seconds. */
export function parseTenantWallClock(text: string | null | undefined): Date | undefined {
  // 19 is the length of a date-time up to its seconds, as in "2026-01-05T05:00:00".
  if (text === undefined || text === null || text.length < 19) return undefined;
  const m = WALL_CLOCK.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  // Months count from 0 here. "2026-01-05T05:00:00-05:00" becomes 5 January, 05:00 on the device's
  // own clock, so getHours() gives 5 in whatever zone the device is. The result is for display and
  // day grouping; it does not stand for the real instant.
  return new Date(y, mo - 1, d, h, mi, s, 0);
}

/**
 * Indexed by getMonth(), so the order must stay January to December.
 */
export const MONTHS_UPPER = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'] as const;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Drops the time of day, so that subtracting two results counts calendar days and not elapsed
 * hours.
 */
function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "HOY", "AYER", or "dd MMM yyyy" with the fixed month table. */
export function dayGroupLabel(d: Date, now: Date = new Date()): string {
  // Rounded: a daylight-saving day is not 24 hours long.
  const days = Math.round((midnight(now).getTime() - midnight(d).getTime()) / 86_400_000);
  // Both dates are read in device-local parts. A future day gives a negative count, matches
  // neither word and is written out: with now on 6 January 2026, the 7th gives -1 and "07 ENE
  // 2026".
  if (days === 0) return 'HOY';
  if (days === 1) return 'AYER';
  return `${two(d.getDate())} ${MONTHS_UPPER[d.getMonth()]} ${d.getFullYear()}`;
}

/** The day an entry is listed under: its label, or "HOY" when it has none. */
export function dayListedUnder(entry: { readonly dateGroupLabel: string }): string {
  // MinuteEntry.fromJson always fills the label, so the fallback matters only for entries built
  // some other way.
  return entry.dateGroupLabel === '' ? 'HOY' : entry.dateGroupLabel;
}

// ---------------------------------------------------------------- values

export interface MinuteAttachment {
  readonly id: string;
  readonly evidenceId?: string;
  readonly type: string;
  readonly fileName: string;
  readonly mimeType?: string;
  readonly sizeBytes?: number;
  readonly url?: string;
}

/**
 * Has the same name as the interface. TypeScript keeps types and values apart, so one import
 * brings both the shape and its reader.
 */
export const MinuteAttachment = {
  fromJson(json: JsonObject): MinuteAttachment {
    return {
      id: anyText(json.id) ?? '',
      evidenceId: nonEmpty(json.evidenceId),
      type: anyText(json.type) ?? '',
      fileName: anyText(json.fileName) ?? '',
      mimeType: nonEmpty(json.mimeType),
      sizeBytes: intOf(json.sizeBytes, 'sizeBytes'),
      url: nonEmpty(json.url),
    };
  },
} as const;

/**
 * The structured side of an entry: who recorded it, through which channel, and whether it was
 * voided or replaced. MinuteEntry.fromJson reads it first and picks the entry's kind with the help
 * of entryType, link and details.
 */
export interface MinuteEntryMeta {
  readonly entryType?: string;
  readonly actorKind: MinuteActorKind;
  readonly actorUserId?: string;
  readonly actorEmployeeId?: string;
  /**
   * Only whether an employee was represented is kept; the id itself is not.
   */
  readonly onBehalfOf: boolean;
  readonly subjectName?: string;
  readonly originChannel: MinuteOriginChannel;
  readonly originDeviceId?: string;
  readonly originClientVersion?: string;
  readonly locationSource?: string;
  readonly locationAccuracyMeters?: number;
  readonly timeZoneId?: string;
  readonly recordedAtUtc?: Date;
  /**
   * Reads "server" when the wire gives no source.
   */
  readonly occurredAtSource: string;
  readonly deviceOccurredAtUtc?: Date;
  readonly link?: NotificationLink;
  readonly attachments: readonly MinuteAttachment[];
  readonly voidedAt?: Date;
  readonly voidedBy?: string;
  readonly voidReason?: string;
  readonly supersedesEntryId?: string;
  readonly supersededByEntryId?: string;
  readonly details: Readonly<Record<string, unknown>>;
}

/**
 * Details arrive as JSON text inside the JSON. Text that does not parse, or does not hold an
 * object, gives {}, so bad details never fail the entry, unlike a wrongly typed number or list.
 */
function detailsOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string' || value === '') return {};
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

export const MinuteEntryMeta = {
  fromJson(json: JsonObject): MinuteEntryMeta {
    const actor = objectOr(json.actor);
    const origin = objectOr(json.origin);
    const location = objectOr(json.location);
    const voided = objectOr(json.voided);
    const subject = objectOr(json.subject);
    // Compared as sent, with exact case: "Person" or a non-text value ends up as "unknown".
    const kind = actor.kind;
    const channel = origin.channel;
    return {
      entryType: nonEmpty(json.entryType),
      actorKind: ACTOR_KINDS.find((k) => k === kind) ?? 'unknown',
      actorUserId: nonEmpty(actor.userId),
      actorEmployeeId: nonEmpty(actor.employeeId),
      onBehalfOf: typeof actor.onBehalfOfEmployeeId === 'string' && actor.onBehalfOfEmployeeId !== '',
      subjectName: nonEmpty(subject.name),
      originChannel: CHANNELS.find((c) => c === channel) ?? 'unknown',
      originDeviceId: nonEmpty(origin.deviceId),
      originClientVersion: nonEmpty(origin.clientVersion),
      locationSource: nonEmpty(location.source),
      locationAccuracyMeters: realOf(location.accuracyMeters, 'accuracyMeters'),
      timeZoneId: nonEmpty(json.timeZoneId),
      recordedAtUtc: parseUtcInstant(nonEmpty(json.recordedAtUtc)),
      occurredAtSource: nonEmpty(json.occurredAtSource) ?? 'server',
      deviceOccurredAtUtc: parseUtcInstant(nonEmpty(json.deviceOccurredAtUtc)),
      link: NotificationLink.tryParse(json.link),
      attachments: listOf(json.attachments, 'attachments').filter(isJsonObject).map(MinuteAttachment.fromJson),
      voidedAt: parseUtcInstant(nonEmpty(voided.at)),
      voidedBy: nonEmpty(voided.by),
      voidReason: nonEmpty(voided.reason),
      supersedesEntryId: nonEmpty(json.supersedesEntryId),
      supersededByEntryId: nonEmpty(json.supersededByEntryId),
      details: detailsOf(json.detailsJson),
    };
  },
} as const;

/**
 * What the kinds have in common. The category is wide here, and the specific kinds narrow it to
 * one literal.
 */
interface MinuteEntryBase {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly description: string;
  readonly category: MinuteEntryCategory;
  readonly severity: MinuteSeverity;
  readonly occurredAtUtc: Date;
  /**
   * Holds the tenant's wall clock when it was sent, otherwise the same instant as occurredAtUtc.
   * Read it with the local getters and use occurredAtUtc to order or compare entries.
   */
  readonly occurredAtLocal: Date;
  readonly dateGroupLabel: string;
  readonly time: string;
  readonly actorName?: string;
  readonly actorRole?: string;
  readonly actorEmail?: string;
  readonly actorAvatarUrl?: string;
  readonly postName?: string;
  readonly branchName?: string;
  readonly clientName?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly evidenceUrls: readonly string[];
  readonly isSynced: boolean;
  readonly meta: MinuteEntryMeta;
}

/**
 * The catch-all kind, so its category stays wide. It may even be "incident", when an entryType
 * unknown to the table comes with that category text.
 */
export interface GeneralNoveltyMinuteEntry extends MinuteEntryBase {
  readonly kind: 'general';
}
export interface FormSubmissionMinuteEntry extends MinuteEntryBase {
  readonly kind: 'formSubmission';
  readonly category: 'forms';
  readonly formId: string;
  readonly formSubmissionId: string;
  readonly formName: string;
}
export interface IncidentMinuteEntry extends MinuteEntryBase {
  readonly kind: 'incident';
  readonly category: 'incident';
  /**
   * Filled only from a link whose entity type is patrolIncident; otherwise empty.
   */
  readonly linkedIncidentId: string;
  /**
   * The category text as sent, before synonyms are mapped.
   */
  readonly rawCategory: string;
  readonly incidentStatus?: string;
}
export interface PatrolMinuteEntry extends MinuteEntryBase {
  readonly kind: 'patrol';
  readonly category: 'patrol';
  readonly linkedPatrolId: string;
  readonly patrolName: string;
  /**
   * The point counts come from the details. Absent stays undefined, which is different from 0.
   */
  readonly verifiedPoints?: number;
  readonly totalPoints?: number;
  readonly patrolStatus?: string;
}
export interface HandoverMinuteEntry extends MinuteEntryBase {
  readonly kind: 'handover';
  readonly category: 'handover';
  readonly linkedHandoverId: string;
  readonly submitterName?: string;
  /**
   * Three states: true, false, or undefined when the details hold no boolean.
   */
  readonly hasAnomalies?: boolean;
}

/** The closed family of entries; `kind` tells them apart. */
export type MinuteEntry =
  | GeneralNoveltyMinuteEntry
  | FormSubmissionMinuteEntry
  | IncidentMinuteEntry
  | PatrolMinuteEntry
  | HandoverMinuteEntry;

/**
 * Explicit fields win, then the first reference with the right prefix. The slice lengths 7 and 13
 * are those of "FormId:" and "SubmissionId:", so "FormId:f1" gives "f1". An id found nowhere stays
 * empty.
 */
function referencesOf(json: JsonObject): { formId: string; submissionId: string } {
  let formId = nonEmpty(json.formId) ?? '';
  let submissionId = nonEmpty(json.formSubmissionId) ?? '';
  for (const item of listOf(json.references, 'references')) {
    const text = anyText(item) ?? '';
    if (formId === '' && text.startsWith('FormId:')) formId = text.slice(7);
    else if (submissionId === '' && text.startsWith('SubmissionId:')) submissionId = text.slice(13);
  }
  return { formId, submissionId };
}

const detailText = (details: Readonly<Record<string, unknown>>, key: string) => nonEmpty(details[key]);

export const MinuteEntry = {
  fromJson(json: JsonObject): MinuteEntry {
    // Lower-cased because the kind is chosen by looking for fragments such as "form" inside it.
    const typeText = (anyText(first(json, 'type', 'Type')) ?? '').toLowerCase();
    const id = anyText(first(json, 'id', 'Id')) ?? '';
    const title = anyText(first(json, 'title', 'Title')) ?? '';
    const summaryText = anyText(first(json, 'summary', 'Summary')) ?? '';
    const description = anyText(first(json, 'description', 'Description')) ?? '';
    const categoryText = anyText(first(json, 'category', 'Category'));
    const severityText = anyText(first(json, 'severity', 'Severity'));
    // Must come before the steps below, which use its actor kind, entry type, link and details. A
    // wrongly typed accuracy or attachment list throws here and ends the read.
    const meta = MinuteEntryMeta.fromJson(json);

    // occurredAt is used only when occurredAtUtc is absent; a null occurredAtUtc still counts as
    // present and leads to the epoch default.
    const utcText = json.occurredAtUtc !== undefined ? json.occurredAtUtc : json.occurredAt;
    const occurredAtUtc = parseUtcInstant(typeof utcText === 'string' ? utcText : undefined) ?? new Date(0);
    const wall = parseTenantWallClock(typeof json.occurredAtLocal === 'string' ? json.occurredAtLocal : undefined);
    // A new Date, because Date objects are mutable and the two fields would otherwise share one.
    const occurredAtLocal = wall ?? new Date(occurredAtUtc.getTime());
    const serverLabel = typeof json.dateGroupLabel === 'string' ? json.dateGroupLabel : '';
    // The sent label describes the tenant's day, so it is kept only beside the tenant's wall
    // clock. Otherwise the label is computed from the device-local date, relative to the moment of
    // reading.
    const dateGroupLabel = wall !== undefined && serverLabel !== '' ? serverLabel : dayGroupLabel(occurredAtLocal);
    const time = `${two(occurredAtLocal.getHours())}:${two(occurredAtLocal.getMinutes())}`;

    const actor = objectOr(json.actor);
    // A system actor never gets a name, even if one was sent. For the others the nested name comes
    // before the two flat spellings.
    const actorName =
      meta.actorKind === 'system' ? undefined : nonEmpty(first({ a: actor.name, b: json.employeeName, c: json.EmployeeName }, 'a', 'b', 'c'));
    const location = objectOr(json.location);
    // Uses ?? and not ||, so a coordinate of 0 in location is kept instead of giving way to the
    // flat field.
    const latitude = realOf(location.latitude ?? json.latitude, 'latitude');
    const longitude = realOf(location.longitude ?? json.longitude, 'longitude');
    // A null item becomes an empty text, so the positions in the list stay the same.
    const evidenceUrls = listOf(json.evidenceUrls, 'evidenceUrls').map((u) => anyText(u) ?? '');

    // The category is left out so that each branch below must supply the one that fits its kind.
    const base: Omit<MinuteEntryBase, 'category'> = {
      id,
      title,
      summary: summaryText !== '' ? summaryText : title,
      description,
      severity: minuteSeverityOf(severityText),
      occurredAtUtc,
      occurredAtLocal,
      dateGroupLabel,
      time,
      actorName,
      actorRole: nonEmpty(actor.role),
      actorEmail: nonEmpty(actor.email),
      actorAvatarUrl: nonEmpty(actor.avatarUrl),
      postName: nonEmpty(first({ a: location.postName, b: json.postName, c: json.PostName }, 'a', 'b', 'c')),
      branchName: nonEmpty(location.branchName),
      clientName: nonEmpty(location.clientName),
      latitude,
      longitude,
      evidenceUrls,
      isSynced: json.isSynced !== false,
      meta,
    };
    // The entry type decides before the text: entryType "sos" with category "incident" gives
    // "alarm".
    const category = minuteCategoryOfEntryType(meta.entryType) ?? minuteCategoryOf(categoryText);
    const linkId = meta.link?.entityId ?? '';
    const linkType = meta.link?.entityType;
    const et = meta.entryType;
    // The guesses from type text and category apply only when no entryType was sent. A present
    // one, even if unknown, matches by exact name or ends as general.
    const noType = et === undefined;

    // The order of these branches matters, since the fragments overlap. Forms come first, so
    // "form-incident" is a form.
    if (et === 'formSubmission' || (noType && (typeText.includes('form') || category === 'forms'))) {
      const refs = referencesOf(json);
      return { ...base, kind: 'formSubmission', category: 'forms', formId: refs.formId, formSubmissionId: refs.submissionId, formName: title };
    }
    // Must stay ahead of the patrol branch: "patrolincident" contains "patrol" too and would
    // otherwise be read as a patrol.
    if (et === 'patrolIncident' || et === 'incident' || (noType && (typeText.includes('incident') || category === 'incident'))) {
      return {
        ...base,
        kind: 'incident',
        category: 'incident',
        linkedIncidentId: linkType === 'patrolIncident' ? linkId : '',
        rawCategory: categoryText ?? '',
        incidentStatus: detailText(meta.details, 'status'),
      };
    }
    if (et === 'patrol' || (noType && (typeText.includes('patrol') || category === 'patrol'))) {
      return {
        ...base,
        kind: 'patrol',
        category: 'patrol',
        linkedPatrolId: linkType === 'patrol' ? linkId : '',
        patrolName: title,
        verifiedPoints: intOf(meta.details.verifiedPoints, 'verifiedPoints'),
        totalPoints: intOf(meta.details.totalPoints, 'totalPoints'),
        patrolStatus: detailText(meta.details, 'status'),
      };
    }
    if (et === 'handover' || (noType && (typeText.includes('handover') || category === 'handover'))) {
      // Only a real boolean is accepted, so the text "false" gives undefined and not true.
      const anomalies = meta.details.hasAnomalies;
      return {
        ...base,
        kind: 'handover',
        category: 'handover',
        linkedHandoverId: linkType === 'handover' ? linkId : '',
        submitterName: actorName,
        hasAnomalies: typeof anomalies === 'boolean' ? anomalies : undefined,
      };
    }
    // Reached by alarms, visits, shift entries, novelties and routine ones, which keep the
    // category worked out above.
    return { ...base, kind: 'general', category };
  },
} as const;
