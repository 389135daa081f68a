import { parseWireInstant } from './wire_instant';

// A calendar day, optionally with a time and a zone: "2025-03-31", "2025-03-31T23:00:00", "…-05:00", "…Z".
const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The calendar day a server date means, as local midnight. A text without a zone keeps the day
 * as written; a text with "Z" or an offset keeps the day of its UTC instant (23:00-05:00 on
 * 31 March is 04:00 UTC on 1 April, so 1 April). Unreadable or missing gives undefined.
 */
export function parseWireCalendarDate(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  const m = WIRE_DATE.exec(text);
  if (!m) return undefined;
  if (m[7] !== undefined) {
    const instant = parseWireInstant(text);
    if (!instant) return undefined;
    return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  }
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return undefined;
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (month < 1 || month > 12 || probe.getUTCDate() !== day) return undefined;
  const local = new Date(2000, month - 1, day);
  local.setFullYear(year);
  return local;
}

/** The epoch instant, held in local time: what a missing or unreadable server date reads as. */
export function epochDate(): Date {
  return new Date(0);
}

/** "yyyy-MM-dd" from the date's own local year, month and day. */
export function wireDateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
