/**
 * Wire times whose zone rule differs from `parseWireInstant`: the working-time readers take a
 * zone-less text as the device's local time, and a calendar date as the date written.
 */

// Date, then optionally a time ("T" or a blank), then optionally "Z" or an offset.
const LOCAL_WIRE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

interface WireParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millis: number;
  /** Minutes east of UTC; undefined for a zone-less text. */
  readonly offsetMinutes: number | undefined;
}

function partsOf(value: unknown): WireParts | undefined {
  if (typeof value !== 'string') return undefined;
  const m = LOCAL_WIRE_TIME.exec(value.trim());
  if (!m) return undefined;
  const parts = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: m[4] === undefined ? 0 : Number(m[4]),
    minute: m[5] === undefined ? 0 : Number(m[5]),
    second: m[6] === undefined ? 0 : Number(m[6]),
    millis: m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0')),
    offsetMinutes: m[8] !== undefined ? 0 : m[9] === undefined ? undefined : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11])),
  };
  const monthDays = new Date(Date.UTC(parts.year, parts.month, 0)).getUTCDate();
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > monthDays) return undefined;
  if (parts.hour > 23 || parts.minute > 59 || parts.second > 59) return undefined;
  if (m[9] !== undefined && (Number(m[10]) > 23 || Number(m[11]) > 59)) return undefined;
  return parts;
}

/** A date-time text: a zone-less text is local time, a zoned one the instant it names. */
export function parseLocalWireTime(value: unknown): Date | undefined {
  const p = partsOf(value);
  if (!p) return undefined;
  if (p.offsetMinutes === undefined) return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millis);
  const utc = new Date(0);
  utc.setUTCFullYear(p.year, p.month - 1, p.day);
  utc.setUTCHours(p.hour, p.minute, p.second, p.millis);
  return new Date(utc.getTime() - p.offsetMinutes * 60_000);
}

/**
 * A calendar date as the local midnight of its year, month and day: a zone-less or date-only
 * text keeps the date written; a zoned text is read as an instant and gives its UTC date.
 */
export function parseWireCalendarDate(value: unknown): Date | undefined {
  const p = partsOf(value);
  if (!p) return undefined;
  if (p.offsetMinutes === undefined) return new Date(p.year, p.month - 1, p.day);
  const instant = parseLocalWireTime(value) as Date;
  return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time text with milliseconds and no zone designator: 2025-03-10T07:00:00.000. */
export function formatLocalWireTime(value: Date): string {
  return (
    `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}` +
    `T${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
  );
}

/** UTC date-time text with milliseconds and "Z". */
export function formatUtcWireTime(value: Date): string {
  return value.toISOString();
}
