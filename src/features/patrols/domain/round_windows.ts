// When a round's windows are open. Pure: the moment is the caller's (the device's local time),
// and every test splits two short texts and allocates nothing else, since the round list
// repeats them on every tick of a one-second clock.

/** The grace around a window within which a round may still start. */
export const START_GRACE_MINUTES = 15;

interface Window {
  readonly windowStart: string;
  readonly windowEnd: string;
  readonly daysOfWeek: readonly number[];
}

interface Round<W extends Window> {
  readonly status: number;
  readonly schedules: readonly W[];
}

/** "HH:MM" as minutes of the day; undefined with fewer than two parts. A part that is no integer counts 0. */
function minutesOf(text: string): number | undefined {
  const parts = text.split(':');
  if (parts.length < 2) return undefined;
  return part(parts[0]) * 60 + part(parts[1]);
}

function part(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

const minuteOfDay = (moment: Date) => moment.getHours() * 60 + moment.getMinutes();

export function isAllDay(window: Window): boolean {
  return window.windowStart === '00:00' && (window.windowEnd === '23:59' || window.windowEnd === '00:00');
}

export function isInsideWindow(window: Window, moment: Date, graceBefore = 0, graceAfter = 0): boolean {
  // The moment's own day, also in the after-midnight part of a window that crosses midnight.
  if (window.daysOfWeek.length > 0 && !window.daysOfWeek.includes(moment.getDay())) return false;
  if (isAllDay(window)) return true;
  const startOfWindow = minutesOf(window.windowStart);
  const endOfWindow = minutesOf(window.windowEnd);
  if (startOfWindow === undefined || endOfWindow === undefined) return true;
  // The graces are applied before the midnight test, and nothing wraps.
  const start = startOfWindow - graceBefore;
  const end = endOfWindow + graceAfter;
  const now = minuteOfDay(moment);
  if (end < start) return now >= start || now <= end;
  return start <= now && now <= end;
}

/**
 * When the occurrence of the window that holds `moment` opened, its grace included; undefined
 * when the window is not open then. A window that crosses midnight opened the day before in its
 * after-midnight part.
 */
export function windowOpenedAt(window: Window, moment: Date, grace = 0): Date | undefined {
  if (!isInsideWindow(window, moment, grace, grace)) return undefined;
  const day = (offset: number, minutes: number) =>
    new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + offset, 0, minutes);
  const startOfWindow = minutesOf(window.windowStart);
  const endOfWindow = minutesOf(window.windowEnd);
  if (isAllDay(window) || startOfWindow === undefined || endOfWindow === undefined) return day(0, 0);
  const start = startOfWindow - grace;
  const end = endOfWindow + grace;
  const crossed = end < start && minuteOfDay(moment) <= end;
  return day(crossed ? -1 : 0, start);
}

/** Seconds until today's start; undefined inside the window or once the start has passed today. */
export function secondsUntilOpen(window: Window, moment: Date): number | undefined {
  if (isInsideWindow(window, moment, 0, 0)) return undefined;
  const start = minutesOf(window.windowStart);
  if (start === undefined) return undefined;
  const now = minuteOfDay(moment);
  return now < start ? (start - now) * 60 - moment.getSeconds() : undefined;
}

export function canStartNow(round: Round<Window>, moment: Date): boolean {
  if (round.status !== 0) return false;
  if (round.schedules.length === 0) return true;
  return round.schedules.some((s) => isInsideWindow(s, moment, START_GRACE_MINUTES, START_GRACE_MINUTES));
}

/** The first window in list order that opens later today, else the first window. */
export function getNextSchedule<W extends Window>(round: Round<W>, moment: Date): W | undefined {
  if (round.schedules.length === 0) return undefined;
  return round.schedules.find((s) => secondsUntilOpen(s, moment) !== undefined) ?? round.schedules[0];
}
