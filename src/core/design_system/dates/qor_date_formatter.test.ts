import { describe, expect, it } from 'vitest';
import { QorDateFormatter as F, qorMonthAbbreviation } from './qor_date_formatter';

/**
 * A Monday; the month argument counts from 0, so 0 is January.
 */
const jan5 = new Date(2026, 0, 5, 9, 30);

describe('QorDateFormatter date patterns', () => {
  it('formats month and year, upper-cased by default', () => {
    // The first, a middle and the last day must give the same text, since the day of the month
    // plays no part in the name.
    for (const day of [1, 15, 31]) {
      expect(F.formatMonthYear(new Date(2026, 0, day))).toBe('ENERO, 2026');
      expect(F.formatMonthYear(new Date(2026, 0, day), false)).toBe('enero, 2026');
    }
    expect(F.formatMonthYear(new Date(2026, 8, 1), false)).toBe('septiembre, 2026');
  });

  it('upper-cases only the first letter of the full date', () => {
    expect(F.formatFullDate(jan5)).toBe('Lunes, 5 de enero de 2026');
    expect(F.formatFullDate(new Date(2026, 2, 1))).toBe('Domingo, 1 de marzo de 2026');
    expect(F.formatFullDate(new Date(2025, 11, 31))).toBe('Miércoles, 31 de diciembre de 2025');
  });

  it('uses the local calendar fields, so the clock time never moves the day', () => {
    expect(F.formatNumericDate(jan5)).toBe('05/01/2026');
    // The last second and the first minute of a day are where a reading in UTC would slip to a
    // neighbouring date.
    expect(F.formatNumericDate(new Date(2026, 0, 5, 23, 59, 59))).toBe('05/01/2026');
    expect(F.formatNumericDate(new Date(2026, 0, 5, 0, 0))).toBe('05/01/2026');
    expect(F.formatNumericDate(new Date(2026, 11, 31, 23, 59))).toBe('31/12/2026');
  });

  it('builds "d MMM" from the locale month abbreviation, keeping its punctuation', () => {
    // The pattern is pinned: day without leading zero, one blank, the abbreviation; a
    // trailing period is whatever the locale data has.
    expect(F.formatDayMonth(new Date(2026, 2, 4))).toMatch(/^4 mar\.?$/);
    expect(F.formatDayMonth(new Date(2026, 0, 11))).toMatch(/^11 ene\.?$/);
    expect(F.formatDayMonth(new Date(2026, 0, 11))).not.toContain(' de ');
  });

  it('gives the short weekday without periods, upper-cased, and Monday-first initials', () => {
    expect(F.formatDayOfWeek(jan5)).toBe('LUN');
    // 1 January 2024 is a Monday, so days 1 to 7 run from Monday to Sunday; the two Ms are martes
    // and miércoles.
    const initials = [1, 2, 3, 4, 5, 6, 7].map((d) => F.formatDayOfWeek(new Date(2024, 0, d)).charAt(0));
    expect(initials.join('')).toBe('LMMJVSD');
    for (let d = 1; d <= 7; d++) expect(F.formatDayOfWeek(new Date(2024, 0, d))).not.toContain('.');
  });

  it('abbreviates months for grids without periods and capitalised', () => {
    expect(qorMonthAbbreviation(0)).toBe('Ene');
    expect(qorMonthAbbreviation(4)).toBe('May');
    // Accepts both "Sep" and "Sept", as the spelling comes from the locale data.
    expect(qorMonthAbbreviation(8)).toMatch(/^Sept?$/);
  });
});

describe('QorDateFormatter.formatTime', () => {
  it.each([
    [0, 0, '12:00 AM', '00:00'],
    [0, 30, '12:30 AM', '00:30'],
    [9, 5, '09:05 AM', '09:05'],
    [11, 59, '11:59 AM', '11:59'],
    [12, 0, '12:00 PM', '12:00'],
    [14, 7, '02:07 PM', '14:07'],
    [23, 59, '11:59 PM', '23:59'],
  ])('%i:%i reads %s, or %s in 24 hours', (h, m, twelve, twentyFour) => {
    // The 45 seconds show that minutes are cut, not rounded: 23:59:45 stays 11:59 PM.
    const value = new Date(2026, 0, 5, h, m, 45);
    expect(F.formatTime(value)).toBe(twelve);
    expect(F.formatTime(value, { use24Hours: true })).toBe(twentyFour);
  });

  it('formats a shift range in the 12-hour form without checking the order', () => {
    expect(F.formatShiftRange(new Date(2026, 0, 5, 6), new Date(2026, 0, 5, 14))).toBe('06:00 AM - 02:00 PM');
    // A night shift ends on the next day, and the text carries no date to say so.
    expect(F.formatShiftRange(new Date(2026, 0, 5, 22), new Date(2026, 0, 6, 6))).toBe('10:00 PM - 06:00 AM');
  });
});

describe('QorDateFormatter.formatClockWithPeriod', () => {
  it.each([
    [15, 5, '3:05 p. m.', '03:05 p. m.'],
    [0, 40, '12:40 a. m.', '12:40 a. m.'],
    [11, 59, '11:59 a. m.', '11:59 a. m.'],
    [12, 0, '12:00 p. m.', '12:00 p. m.'],
  ])('%i:%i reads %s with plain spaces, or %s with the hour padded', (h, m, plain, padded) => {
    const value = new Date(2026, 0, 5, h, m, 30);
    expect(F.formatClockWithPeriod(value)).toBe(plain);
    expect(F.formatClockWithPeriod(value, { padHour: true })).toBe(padded);
    // These are the no-break and narrow no-break spaces, which look like a blank but would break a
    // comparison of texts.
    expect(F.formatClockWithPeriod(value)).not.toMatch(/[\u00a0\u202f]/);
  });
});

describe('QorDateFormatter.formatRelative', () => {
  const now = new Date(2026, 2, 10, 12, 0, 0);
  // A negative argument gives an instant after `now`, which the last row of the table uses.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;

  // The rows sit on the edges of each unit. 45 s is past the "momento" limit but truncates to 0
  // minutes, 59 min 59 s is still 59, and 6 days 23 hours is still 6 days. A future instant has a
  // negative elapsed time, which is below 45 s.
  it.each([
    [44 * s, 'Hace un momento'],
    [45 * s, 'Hace 0 min'],
    [60 * s, 'Hace 1 min'],
    [59 * min + 59 * s, 'Hace 59 min'],
    [60 * min, 'Hace 1 hora'],
    [2 * h, 'Hace 2 horas'],
    [23 * h + 59 * min, 'Hace 23 horas'],
    [24 * h, 'Hace 1 día'],
    [6 * d + 23 * h, 'Hace 6 días'],
    [-h, 'Hace un momento'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(F.formatRelative(ago(ms), now)).toBe(text);
  });

  it('shows the day and month from a week on', () => {
    // Seven days truncates to 7, past the limit of 6, so the date is shown: 10 March less 7 days
    // is 3 March.
    expect(F.formatRelative(ago(7 * d), now)).toBe(F.formatDayMonth(ago(7 * d)));
    expect(F.formatRelative(ago(7 * d), now)).toMatch(/^3 mar\.?$/);
  });
});
