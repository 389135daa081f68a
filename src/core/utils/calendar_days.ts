/**
 * Steps whole calendar days keeping the local time of day, so a day list never repeats or
 * skips a day across a daylight-saving change (where 24-hour steps would). Where no such
 * change falls between, the result equals a step of n × 24 hours.
 */
export function addCalendarDays(value: Date, days: number): Date {
  return new Date(
    value.getFullYear(),
    value.getMonth(),
    value.getDate() + days,
    value.getHours(),
    value.getMinutes(),
    value.getSeconds(),
    value.getMilliseconds(),
  );
}

/** Local midnight of the value's day. */
export function startOfLocalDay(value: Date): Date {
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/** Same local year, month and day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
