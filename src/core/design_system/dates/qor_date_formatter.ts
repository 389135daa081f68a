/**
 * Every date and time text on screen. The browser's own Spanish skeletons differ from the
 * patterns fixed here ("4 de mar" for a day and month, "a. m." for the period), so each
 * pattern is assembled from single names that `Intl.DateTimeFormat#formatToParts` gives.
 */

const LOCALE = 'es-CO';

type NameWidth = 'long' | 'short';

const monthFormats: Record<NameWidth, Intl.DateTimeFormat> = {
  long: new Intl.DateTimeFormat(LOCALE, { month: 'long', timeZone: 'UTC' }),
  short: new Intl.DateTimeFormat(LOCALE, { month: 'short', timeZone: 'UTC' }),
};
const weekdayFormats: Record<NameWidth, Intl.DateTimeFormat> = {
  long: new Intl.DateTimeFormat(LOCALE, { weekday: 'long', timeZone: 'UTC' }),
  short: new Intl.DateTimeFormat(LOCALE, { weekday: 'short', timeZone: 'UTC' }),
};

/** A calendar date's fields as an instant read in UTC, so the device's zone never shifts a name. */
function utcNoon(year: number, monthIndex: number, day: number): Date {
  const d = new Date(Date.UTC(2000, monthIndex, day, 12));
  d.setUTCFullYear(year);
  return d;
}

function partOf(format: Intl.DateTimeFormat, date: Date, type: Intl.DateTimeFormatPartTypes): string {
  const part = format.formatToParts(date).find((p) => p.type === type);
  return (part?.value ?? '').toLocaleLowerCase(LOCALE);
}

/** The lower-case Spanish name of a month (0 = January), as the locale data spells it. */
function monthName(monthIndex: number, width: NameWidth): string {
  return partOf(monthFormats[width], utcNoon(2000, monthIndex, 1), 'month');
}

/** The lower-case Spanish name of the weekday of a date, read from its local fields. */
function weekdayName(value: Date, width: NameWidth): string {
  return partOf(weekdayFormats[width], utcNoon(value.getFullYear(), value.getMonth(), value.getDate()), 'weekday');
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function year4(n: number): string {
  return n < 0 ? `-${String(-n).padStart(4, '0')}` : String(n).padStart(4, '0');
}

function capitalize(text: string): string {
  if (text === '') return text;
  return text.charAt(0).toLocaleUpperCase(LOCALE) + text.slice(1);
}

/** The month's abbreviation for grids: the locale's "MMM" without periods, first letter upper-cased ("Ene"). */
export function qorMonthAbbreviation(monthIndex: number): string {
  return capitalize(monthName(monthIndex, 'short').replaceAll('.', ''));
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface QorFormatTimeOptions {
  /** Default false: the 12-hour form with "AM"/"PM". */
  readonly use24Hours?: boolean;
}

/**
 * The shared formatter. The date operations read only a value's local year, month and day;
 * nothing converts between zones (callers turn server instants into local time first).
 */
export class QorDateFormatter {
  private constructor() {}

  /** "MMMM, yyyy": ENERO, 2026 by default, enero, 2026 with `uppercase` false. */
  static formatMonthYear(value: Date, uppercase = true): string {
    const text = `${monthName(value.getMonth(), 'long')}, ${year4(value.getFullYear())}`;
    return uppercase ? text.toLocaleUpperCase(LOCALE) : text;
  }

  /** "EEEE, d 'de' MMMM 'de' yyyy" with its first letter upper-cased: Lunes, 5 de enero de 2026. */
  static formatFullDate(value: Date): string {
    const text = `${weekdayName(value, 'long')}, ${value.getDate()} de ${monthName(value.getMonth(), 'long')} de ${year4(value.getFullYear())}`;
    return capitalize(text);
  }

  /** "dd/MM/yyyy": 05/01/2026. */
  static formatNumericDate(value: Date): string {
    return `${two(value.getDate())}/${two(value.getMonth() + 1)}/${year4(value.getFullYear())}`;
  }

  /** "d MMM": the day, a blank and the locale's month abbreviation, its period kept. */
  static formatDayMonth(value: Date): string {
    return `${value.getDate()} ${monthName(value.getMonth(), 'short')}`;
  }

  /** "EEE" without periods, upper-cased: LUN. */
  static formatDayOfWeek(value: Date): string {
    return weekdayName(value, 'short').replaceAll('.', '').toLocaleUpperCase(LOCALE);
  }

  /** 02:07 PM, 12:00 AM; with `use24Hours` 14:07. Seconds are ignored. */
  static formatTime(value: Date, options: QorFormatTimeOptions = {}): string {
    const hour = value.getHours();
    const minute = two(value.getMinutes());
    if (options.use24Hours) return `${two(hour)}:${minute}`;
    const period = hour < 12 ? 'AM' : 'PM';
    const shown = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
    return `${two(shown)}:${minute} ${period}`;
  }

  /** Both ends in the 12-hour form: 06:00 AM - 02:00 PM. The order is not checked. */
  /**
   * "h:mm a" in es-CO with the period written "a. m." / "p. m." and plain spaces ("3:05 p. m.",
   * "12:40 a. m."); `padHour` gives "hh:mm a". Built by hand: the browser's own period text
   * uses other spaces depending on its build.
   */
  static formatClockWithPeriod(value: Date, options: { readonly padHour?: boolean } = {}): string {
    const hours = value.getHours();
    const h = hours % 12 === 0 ? 12 : hours % 12;
    return `${options.padHour ? two(h) : h}:${two(value.getMinutes())} ${hours < 12 ? 'a. m.' : 'p. m.'}`;
  }

  static formatShiftRange(start: Date, end: Date): string {
    return `${QorDateFormatter.formatTime(start)} - ${QorDateFormatter.formatTime(end)}`;
  }

  /** How long ago an instant was ("Hace 3 horas"); from a week on, its day and month. */
  static formatRelative(value: Date, now: Date = new Date()): string {
    const elapsed = now.getTime() - value.getTime();
    if (Math.trunc(elapsed / SECOND) < 45) return 'Hace un momento';
    const minutes = Math.trunc(elapsed / MINUTE);
    if (minutes < 60) return `Hace ${minutes} min`;
    const hours = Math.trunc(elapsed / HOUR);
    if (hours < 24) return hours === 1 ? 'Hace 1 hora' : `Hace ${hours} horas`;
    const days = Math.trunc(elapsed / DAY);
    if (days <= 6) return days === 1 ? 'Hace 1 día' : `Hace ${days} días`;
    return QorDateFormatter.formatDayMonth(value);
  }
}
