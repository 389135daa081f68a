// Date, date-time, time and range fields: their mode, display pattern, the ISO form of a stored answer,
// the "minDate"/"maxDate" limits and their messages.
import type { FormFieldDef } from '../models/form_field';
import { formatDatePattern, parseDatePatternStrict } from './date_pattern';
import { localDate } from './iso_dates';
import { isAbsent, member, textOf } from './json_reader';

export type FormDateMode = 'date' | 'dateTime' | 'time' | 'range';

/**
 * Has no end anchor, so a longer text such as "2024-05-01T10:30" still yields its day.
 */
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;
// A time already in ISO form may carry fractions of a second and a zone; its HH:mm is kept.
const ISO_TIME = /^(\d{1,2}):(\d{2})(?::\d{2}(?:[.,]\d+)?)?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

function prop(field: FormFieldDef, key: string): unknown {
  return member(field.metadata, key);
}

/**
 * The limit messages use this fixed day/month/year form, whatever display pattern the field has.
 */
function fmt(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * Weak keys let a cached mode or pattern go once its field definition is no longer in use.
 */
const modes = new WeakMap<FormFieldDef, FormDateMode>();
const patterns = new WeakMap<FormFieldDef, string>();

/**
 * An explicit mode wins over the widget name, and a mode that is not recognised ends as "date". An
 * empty "mode" text does not fall through to "selectionMode"; it leaves the choice to the widget.
 */
function readMode(field: FormFieldDef): FormDateMode {
  const raw = prop(field, 'mode') ?? prop(field, 'selectionMode');
  let mode = isAbsent(raw) ? '' : textOf(raw);
  if (mode === '') {
    const widget = field.widget.toLowerCase();
    mode = widget === 'datetimepicker' ? 'dateTime' : widget === 'timepicker' ? 'time' : widget === 'daterangepicker' ? 'range' : 'date';
  }
  const includeTime = prop(field, 'includeTime');
  // Only a plain date is widened by "includeTime", given as a boolean or as the text "true"; time
  // and range fields ignore it.
  if (mode === 'date' && (includeTime === true || (!isAbsent(includeTime) && textOf(includeTime) === 'true'))) return 'dateTime';
  if (mode === 'dateTime' || mode === 'time' || mode === 'range') return mode;
  return 'date';
}

function readDisplayPattern(field: FormFieldDef): string {
  const format = prop(field, 'dateFormat');
  const separator = prop(field, 'separator');
  const pattern = isAbsent(format) ? 'dd/MM/yyyy' : textOf(format);
  const sep = isAbsent(separator) ? '/' : textOf(separator);
  // Every slash, dot and hyphen gives way to the one separator, so "dd-MM-yyyy" with no separator
  // set becomes "dd/MM/yyyy". The function form keeps a "$" in the separator literal, where a
  // replacement string would interpret it.
  return pattern.replace(/[/.-]/g, () => sep);
}

export class FormDates {
  private constructor() {}

  static modeOf(field: FormFieldDef): FormDateMode {
    // Definitions are immutable: each field's mode and pattern are read once, not on every check.
    let mode = modes.get(field);
    if (mode === undefined) {
      mode = readMode(field);
      modes.set(field, mode);
    }
    return mode;
  }

  static displayPattern(field: FormFieldDef): string {
    let pattern = patterns.get(field);
    if (pattern === undefined) {
      pattern = readDisplayPattern(field);
      patterns.set(field, pattern);
    }
    return pattern;
  }

  /**
   * Gives null only for an absent or blank answer. Text that cannot be read comes back trimmed but
   * otherwise unchanged, so a caller cannot take a non-null result as proof of a valid date.
   */
  static toIso(field: FormFieldDef, value: unknown): string | null {
    if (isAbsent(value)) return null;
    const text = textOf(value).trim();
    if (text === '') return null;
    const pattern = FormDates.displayPattern(field);
    switch (FormDates.modeOf(field)) {
      case 'date':
        return FormDates.dayToIso(text, pattern) ?? text;
      case 'dateTime': {
        // Splits at the first "T" or space: "31/12/2024 9:05" gives the day 2024-12-31 and the
        // time 09:05, joined as "2024-12-31T09:05".
        const cut = text.search(/[T ]/);
        const dayPart = cut < 0 ? text : text.slice(0, cut);
        const timePart = cut < 0 ? null : text.slice(cut + 1);
        const day = FormDates.dayToIso(dayPart, pattern);
        if (day === null) return text;
        if (timePart === null) return `${day}T00:00`;
        // The looser ISO form is tried second and drops the zone without converting:
        // "10:30:15.250Z" becomes "10:30".
        const hm = FormDates.timeToHm(timePart) ?? isoTimeToHm(timePart);
        // A time that is present but unreadable is never replaced by midnight: the text goes on as it is.
        return hm === null ? text : `${day}T${hm}`;
      }
      case 'time':
        return FormDates.timeToHm(text) ?? text;
      case 'range': {
        // A hyphen splits only with whitespace on both sides, so the hyphens inside ISO days stay
        // whole. The "|" form is also what this method returns, so converting its result again
        // changes nothing.
        const pieces = text.includes('|') ? text.split('|') : text.split(/\s+-\s+/);
        if (pieces.length !== 2) return text;
        const a = FormDates.dayToIso(pieces[0], pattern);
        const b = FormDates.dayToIso(pieces[1], pattern);
        return a !== null && b !== null ? `${a}|${b}` : text;
      }
    }
  }

  static dayToIso(text: string, pattern: string): string | null {
    const t = text.trim();
    if (t === '') return null;
    if (ISO_DAY.test(t)) return t.slice(0, 10);
    // The order decides ambiguous days: by default "03/04/2024" is 3 April, as month-first is
    // tried only after the other patterns fail. The Set avoids a second parse when the field
    // already uses one of the fallbacks.
    for (const p of [...new Set([pattern, 'dd/MM/yyyy', 'MM/dd/yyyy'])]) {
      const d = parseDatePatternStrict(t, p);
      if (d) return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`;
    }
    return null;
  }

  /**
   * Pads the hour and drops any seconds: "9:05:30" gives "09:05".
   */
  static timeToHm(text: string): string | null {
    const m = TIME.exec(text.trim());
    return m ? `${m[1].padStart(2, '0')}:${m[2]}` : null;
  }

  /** Local midnight of the ISO day a text begins with; other texts are no limit. */
  static parseLimit(value: unknown): Date | null {
    if (typeof value !== 'string') return null;
    const m = ISO_DAY.exec(value.trim());
    return m ? localDate(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  }

  /**
   * Note that the maximum comes before the minimum in the parameters. All three values are reduced
   * to local midnight, so whole days are compared and a day equal to a limit passes. A value that
   * does not begin with an ISO day gives no message, and an unreadable limit is not applied.
   */
  static limitMessage(value: string, maxDate: unknown, minDate: unknown): string | null {
    const day = FormDates.parseLimit(value);
    if (day === null) return null;
    const min = FormDates.parseLimit(minDate);
    if (min !== null && day < min) return `La fecha no puede ser anterior al ${fmt(min)}.`;
    const max = FormDates.parseLimit(maxDate);
    if (max !== null && day > max) return `La fecha no puede ser posterior al ${fmt(max)}.`;
    return null;
  }

  /**
   * Shows the limits in the field's own display pattern, unlike the messages above; with neither
   * limit readable there is no hint.
   */
  static rangeHint(field: FormFieldDef): string | null {
    const pattern = FormDates.displayPattern(field);
    const min = FormDates.parseLimit(prop(field, 'minDate'));
    const max = FormDates.parseLimit(prop(field, 'maxDate'));
    const show = (d: Date) => formatDatePattern(d, pattern);
    if (min && max) return `Disponible entre ${show(min)} y ${show(max)}`;
    if (max) return `Disponible hasta ${show(max)}`;
    if (min) return `Disponible desde ${show(min)}`;
    return null;
  }

  static fmt = fmt;
}

function isoTimeToHm(text: string): string | null {
  const m = ISO_TIME.exec(text.trim());
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : null;
}
