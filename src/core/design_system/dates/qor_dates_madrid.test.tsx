/*
 * Checks that day arithmetic follows calendar dates instead of blocks of 24 hours. The first test
 * confirms that the zone switch took effect, because the later ones would prove little in a zone
 * without clock changes. Those then run presets, day counts, a month grid and date texts over the
 * 23-hour and 25-hour days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qorDateOnly, qorMonthGrid } from './qor_calendar';
import { QorDateFormatter } from './qor_date_formatter';
import { QorRangePreset, qorDayCount } from './qor_date_picker';

// Day arithmetic under a zone with daylight saving (Madrid moves to summer time on
// 29 March 2026 and back on 25 October 2026): a day is not always 24 hours there.
const pinned = process.env.TZ;

beforeAll(() => {
  process.env.TZ = 'Europe/Madrid';
});

afterAll(() => {
  process.env.TZ = pinned;
});

describe('dates across a daylight-saving change (Europe/Madrid)', () => {
  it('runs in a zone whose offset changes in March', () => {
    expect(new Date(2026, 2, 28, 12).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 2, 30, 12).getTimezoneOffset()).toBe(-120);
  });

  // Fields, not dates: a date built here would be built before the zone is switched.
  it.each([
    [[2026, 2, 31, 9], [2026, 2, 25]],
    [[2026, 9, 30, 23, 30], [2026, 9, 24]],
  ])('"7 días" on %j starts six calendar days before, at midnight', (nowFields, startFields) => {
    const now = new Date(...(nowFields as [number, number, number, number]));
    const start = new Date(...(startFields as [number, number, number]));
    // Going back 6 × 24 hours from midnight would land at 23:00 on 24 March in the first row and
    // at 01:00 on 24 October in the second, so elapsed-time arithmetic fails both.
    const week = QorRangePreset.defaults(() => now)[1].range();
    expect(week.start).toEqual(start);
    expect(week.start.getHours()).toBe(0);
    expect(week.end).toEqual(qorDateOnly(now));
  });

  it('counts a range across the change by calendar days', () => {
    // Both ends count. These midnights are 47 hours apart, and the October pair 49, so rounding
    // the quotient down or up would miscount one of them.
    expect(qorDayCount(new Date(2026, 2, 28), new Date(2026, 2, 30))).toBe(3);
    expect(qorDayCount(new Date(2026, 9, 24), new Date(2026, 9, 26))).toBe(3);
    expect(qorDayCount(new Date(2026, 2, 29), new Date(2026, 2, 29))).toBe(1);
  });

  it('"Este mes" ends on the last calendar day, and grids and texts keep their days', () => {
    const month = QorRangePreset.defaults(() => new Date(2026, 2, 10))[2].range();
    expect(month).toEqual({ start: new Date(2026, 2, 1), end: new Date(2026, 2, 31) });
    // The month is 1-based here, unlike in Date, and null cells are not days.
    expect(qorMonthGrid(2026, 3).filter((d) => d != null)).toHaveLength(31);
    expect(QorDateFormatter.formatFullDate(new Date(2026, 2, 29, 3))).toBe('Domingo, 29 de marzo de 2026');
    expect(QorDateFormatter.formatNumericDate(new Date(2026, 9, 25, 23, 59))).toBe('25/10/2026');
  });
});
