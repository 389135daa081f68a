// One strict ISO-8601 reader. A date-only text is local midnight (not UTC as Date.parse has it); a text
// with "Z" or an offset is an instant and keeps the flag `utc`, as its calendar parts are read in UTC.
const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export interface ParsedIso {
  readonly date: Date;
  /** True when the text carried a zone: its calendar parts are UTC parts. */
  readonly utc: boolean;
}

/** A local date; out-of-range months and days roll over as the calendar does (month 13 is next January). */
export function localDate(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): Date {
  const d = new Date(2000, 0, 1, h, m, s, ms);
  d.setFullYear(year, month - 1, day);
  // setFullYear keeps the wall time; set it again in case a daylight-saving gap moved it.
  d.setHours(h, m, s, ms);
  return d;
}

function utcDate(year: number, month: number, day: number, h: number, m: number, s: number, ms: number): Date {
  const d = new Date(Date.UTC(2000, 0, 1, h, m, s, ms));
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

export function parseIso(text: string): ParsedIso | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  const hh = Number(h ?? 0);
  const mm = Number(mi ?? 0);
  const ss = Number(s ?? 0);
  if (zone === undefined) {
    return { date: localDate(year, Number(mo), Number(d), hh, mm, ss, ms), utc: false };
  }
  const base = utcDate(year, Number(mo), Number(d), hh, mm, ss, ms);
  if (zone === 'Z' || zone === 'z') return { date: base, utc: true };
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return { date: new Date(base.getTime() - sign * offsetMinutes * 60000), utc: true };
}

/** The instant of an ISO text, or null. */
export function parseIsoDate(text: string): Date | null {
  return parseIso(text)?.date ?? null;
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

function yearText(y: number): string {
  return y < 0 ? `-${pad(y, 4)}` : pad(y, 4);
}

/** "yyyy-MM-dd" of a date, read in local parts or, for a zoned date, in UTC parts. */
export function formatIsoDay(date: Date, utc = false): string {
  return utc
    ? `${yearText(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
    : `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local date-time without a zone, milliseconds always: "2024-03-05T14:07:09.120". */
export function formatLocalIso(date: Date): string {
  return (
    `${formatIsoDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Local "HH:mm". */
export function formatHm(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The UTC wire form with milliseconds and "Z". */
export function formatUtcIso(date: Date): string {
  return date.toISOString();
}
