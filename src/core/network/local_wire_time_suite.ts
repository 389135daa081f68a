// The working-time date rules, run once per pinned zone (a zone-less text is local in each).
import { describe, expect, it } from 'vitest';
import { addCalendarDays } from '../utils/calendar_days';
import { formatLocalWireTime, parseLocalWireTime, parseWireCalendarDate } from './local_wire_time';

/**
 * Local fields with the month counted from 1, so expectations read like the wire text; an
 * undefined date stays undefined.
 */
const ymd = (d: Date | undefined) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

export function localWireTimeSuite(zone: string): void {
  describe(`working-time wire dates (${zone})`, () => {
    it('a scheduled date keeps the written date, or the UTC date of a zoned text', () => {
      // 23:30 at -05:00 is 04:30 UTC on the 11th, so the day moves on although the text says the
      // 10th.
      expect(ymd(parseWireCalendarDate('2025-03-10T23:30:00-05:00'))).toEqual([2025, 3, 11, 0, 0]);
      expect(ymd(parseWireCalendarDate('2025-03-10T23:30:00'))).toEqual([2025, 3, 10, 0, 0]);
      expect(ymd(parseWireCalendarDate('2025-03-10'))).toEqual([2025, 3, 10, 0, 0]);
      expect(ymd(parseWireCalendarDate('2025-03-30T00:30:00Z'))).toEqual([2025, 3, 30, 0, 0]);
    });

    it('a zone-less time is local; a zoned one is the instant it names', () => {
      expect(ymd(parseLocalWireTime('2025-03-30T07:00:00'))).toEqual([2025, 3, 30, 7, 0]);
      expect(parseLocalWireTime('2025-03-10T12:00:00Z')?.toISOString()).toBe('2025-03-10T12:00:00.000Z');
      // Only the first three fraction digits count: .1234567 becomes 123 ms, and 07:00 at -05:00
      // is 12:00 UTC.
      expect(parseLocalWireTime('2025-03-10T07:00:00.1234567-05:00')?.toISOString()).toBe('2025-03-10T12:00:00.123Z');
      // 30 February fits the pattern but fails the month-length check; 7 is not a text at all.
      for (const bad of ['', '10/03/2025', '2025-02-30T07:00:00', 'x', 7]) expect(parseLocalWireTime(bad)).toBeUndefined();
    });

    it('a local text written and read back is the same local time, across a daylight-saving change', () => {
      const t = new Date(2025, 2, 30, 7, 15, 5, 9);
      expect(formatLocalWireTime(t)).toBe('2025-03-30T07:15:05.009');
      expect(parseLocalWireTime(formatLocalWireTime(t))?.getTime()).toBe(t.getTime());
    });

    it('days are stepped as calendar days keeping the time of day', () => {
      const start = new Date(2025, 2, 25, 9, 0);
      const days = Array.from({ length: 10 }, (_, i) => addCalendarDays(start, i));
      expect(days.map((d) => d.getDate())).toEqual([25, 26, 27, 28, 29, 30, 31, 1, 2, 3]);
      // In Madrid the clocks change on 30 March, so adding 24-hour blocks would give 10:00 from
      // that day on.
      expect(new Set(days.map((d) => d.getHours()))).toEqual(new Set([9]));
      // Stepping back from 27 October crosses Madrid's autumn change on the 26th.
      expect(addCalendarDays(new Date(2025, 9, 27, 9), -3).getDate()).toBe(24);
    });
  });
}
