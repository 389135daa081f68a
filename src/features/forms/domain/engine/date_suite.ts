// Date behaviour that must hold in every zone the app runs in; run under Bogotá and under Madrid.
import { describe, expect, it } from 'vitest';
import { FormFieldDef } from '../models/form_field';
import { CalculationEngine } from './calculation_engine';
import { FormDates } from './form_dates';
import { formatIsoDay, parseIso } from './iso_dates';

const field = (widget: string, metadata: Record<string, unknown> = {}) => FormFieldDef.create({ id: 'd', label: 'D', type: 'date', widget, metadata });

/**
 * The zone is just a label for the report; the process must already run in it, which the first
 * test checks through the July offset. getTimezoneOffset is positive west of Greenwich, so Bogotá
 * gives 300 and Madrid, on summer time in July, -120.
 */
export function dateSuite(zone: string, julyOffsetMinutes: number): void {
  describe(`dates under ${zone}`, () => {
    it('runs in the intended zone', () => {
      expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(julyOffsetMinutes);
    });

    it('reads a date-only ISO text as local midnight and a zoned text as an instant', () => {
      const day = parseIso('2024-03-05');
      expect(day?.utc).toBe(false);
      expect([day?.date.getFullYear(), day?.date.getMonth(), day?.date.getDate(), day?.date.getHours()]).toEqual([2024, 2, 5, 0]);
      // Madrid's clocks go back on this day, which lasts 25 hours there; its local midnight must
      // still read as hour 0.
      expect(parseIso('2024-10-27')?.date.getHours()).toBe(0);
      expect(parseIso('2024-03-05T14:07:00Z')?.date.toISOString()).toBe('2024-03-05T14:07:00.000Z');
      expect(parseIso('2024-03-05T14:07:00+0500')?.date.toISOString()).toBe('2024-03-05T09:07:00.000Z');
      expect(parseIso('2024-03-05T14:07:00.5-05:00')?.date.toISOString()).toBe('2024-03-05T19:07:00.500Z');
      // In Madrid this instant is already 00:30 on 6 March, so the expected day comes from the UTC
      // parts, not the local ones.
      expect(formatIsoDay(parseIso('2024-03-05T23:30:00Z')!.date, true)).toBe('2024-03-05');
      expect(['', '2024-3-5', '05/03/2024', '2024-03-05T', 'nope'].map(parseIso)).toEqual([null, null, null, null, null]);
    });

    it('rolls out-of-range months and days over as the calendar does', () => {
      expect(formatIsoDay(parseIso('2024-13-01')!.date)).toBe('2025-01-01');
      // February 2024 has 29 days, so the 30th is one day past its end and becomes 1 March.
      expect(formatIsoDay(FormDates.parseLimit('2024-02-30')!)).toBe('2024-03-01');
    });

    it('displays a day-month-year field with no separator as dd/MM/yyyy and converts its answers', () => {
      // The hyphens in dateFormat do not count by themselves: with no separator entry the field
      // shows slashes, and its answer is read with slashes.
      const f = field('datePicker', { dateFormat: 'dd-MM-yyyy' });
      expect(FormDates.displayPattern(f)).toBe('dd/MM/yyyy');
      expect(FormDates.toIso(f, '05/03/2024')).toBe('2024-03-05');
      expect(FormDates.displayPattern(field('datePicker', { dateFormat: 'yyyy-MM-dd', separator: '-' }))).toBe('yyyy-MM-dd');
    });

    // An answer that fits no accepted reading comes back unchanged, and a blank one gives null.
    // 12/25/2024 has no month 25, so it is taken month first; 13/25/2024 fails both ways. Unlike a
    // limit, 31/02/2024 is not rolled over.
    it.each([
      ['13/25/2024', '13/25/2024'],
      ['12/25/2024', '2024-12-25'],
      ['31/02/2024', '31/02/2024'],
      ['2024-03-05T10:00', '2024-03-05'],
      [' ', null],
    ])('date answer %j converts to %j', (answer, iso) => {
      expect(FormDates.toIso(field('datePicker'), answer)).toBe(iso);
    });

    // The clock time is kept as written, with no shift for the zone: 14:07 at +05:00 stays 14:07.
    // Seconds are dropped, and a date alone gets 00:00.
    it.each([
      ['05/03/2024 14:07:00', '2024-03-05T14:07'],
      ['05/03/2024', '2024-03-05T00:00'],
      // An ISO time with fractions or a zone keeps its HH:mm; it is never replaced by midnight.
      ['2024-03-05T14:07:00.000', '2024-03-05T14:07'],
      ['2024-03-05T14:07:00Z', '2024-03-05T14:07'],
      ['2024-03-05T14:07:00.123+05:00', '2024-03-05T14:07'],
      ['05/03/2024 later', '05/03/2024 later'],
    ])('date-time answer %j converts to %j', (answer, iso) => {
      expect(FormDates.toIso(field('dateTimePicker'), answer)).toBe(iso);
    });

    it('converts times and ranges', () => {
      expect(FormDates.toIso(field('timePicker'), '9:05')).toBe('09:05');
      expect(FormDates.toIso(field('timePicker'), '14:07:00')).toBe('14:07');
      const range = field('dateRangePicker');
      expect(FormDates.toIso(range, '01/03/2024 - 10/03/2024')).toBe('2024-03-01|2024-03-10');
      // Without spaces around the hyphen the text is not split into two dates and stays as it was.
      expect(FormDates.toIso(range, '01/03/2024-10/03/2024')).toBe('01/03/2024-10/03/2024');
    });

    it('passes a date-time answer under a pattern with spaces on unchanged, while a date field converts', () => {
      const meta = { dateFormat: 'd MMMM yyyy' };
      expect(FormDates.toIso(field('dateTimePicker', meta), '5 marzo 2024 14:07:00')).toBe('5 marzo 2024 14:07:00');
      expect(FormDates.toIso(field('datePicker', meta), '5 marzo 2024')).toBe('2024-03-05');
    });

    it('derives the mode', () => {
      // The mode value is case-sensitive, so "datetime" falls back to a plain date. An explicit
      // mode wins over includeTime, which also counts when given as the string "true".
      expect(FormDates.modeOf(field('datePicker', { mode: 'dateTime' }))).toBe('dateTime');
      expect(FormDates.modeOf(field('datePicker', { mode: 'datetime' }))).toBe('date');
      expect(FormDates.modeOf(field('datePicker', { includeTime: 'true' }))).toBe('dateTime');
      expect(FormDates.modeOf(field('datePicker', { mode: 'time', includeTime: true }))).toBe('time');
      expect(FormDates.modeOf(field('DateRangePicker'))).toBe('range');
    });

    it('moves days and weeks by calendar days across a daylight-saving change', () => {
      const op = (operator: string, a: unknown, b: unknown) =>
        CalculationEngine.evaluateNode({ type: 'operation', operator, operands: [{ type: 'constant', constantValue: a }, { type: 'constant', constantValue: b }] }, {}, {});
      // In Madrid 24 hours after midnight on 27 October is 23:00 on the same day, so adding
      // milliseconds in local time would return the 27th again.
      expect(op('ADD_DAYS', '2024-10-27', 1)).toBe('2024-10-28');
      expect(op('ADD_DAYS', '2024-03-31', 1)).toBe('2024-04-01');
      expect(op('SUBTRACT_DAYS', '2024-10-28', 1)).toBe('2024-10-27');
      expect(op('ADD_WEEKS', '2024-10-21', 1)).toBe('2024-10-28');
      expect(op('SUBTRACT_WEEKS', '2024-04-04', 1)).toBe('2024-03-28');
      // The day is counted from the UTC date, the 27th; Madrid's local date is already the 28th
      // and would give the 29th.
      expect(op('ADD_DAYS', '2024-10-27T23:30:00Z', 1)).toBe('2024-10-28');
      // 31 March has 23 hours in Madrid, so elapsed time cut to whole days would give 0.
      expect(op('DATE_DIFF_DAYS', '2024-04-01', '2024-03-31')).toEqual({ kind: 'int', value: 1 });
      expect(op('DATE_DIFF_DAYS', '2024-10-28', '2024-10-27')).toEqual({ kind: 'int', value: 1 });
      // Months and years overflow instead of stopping at the month's end: 31 February 2024 is two
      // days past the 29th, hence 2 March.
      expect(op('ADD_MONTHS', '2024-01-31', 1)).toBe('2024-03-02');
      expect(op('ADD_YEARS', '2024-02-29', 1)).toBe('2025-03-01');
      expect(op('END_OF_MONTH', '2024-02-10', null)).toBe('2024-02-29');
    });

    it('gives limit messages and hints', () => {
      // The second argument is the latest day and the third the earliest. Limits are inclusive and
      // compare by day, so 08:00 on the earliest day passes.
      expect(FormDates.limitMessage('2024-03-01T08:00', null, '2024-03-01')).toBeNull();
      expect(FormDates.limitMessage('2024-02-29', null, '2024-03-01')).toBe('La fecha no puede ser anterior al 01/03/2024.');
      expect(FormDates.limitMessage('2024-03-11', '2024-03-10', null)).toBe('La fecha no puede ser posterior al 10/03/2024.');
      // The minimum is not in ISO form, so the hint leaves it out and names just the maximum.
      expect(FormDates.rangeHint(field('datePicker', { minDate: '01/03/2024', maxDate: '2024-03-10' }))).toBe('Disponible hasta 10/03/2024');
      expect(FormDates.rangeHint(field('datePicker', { minDate: '2024-03-01', maxDate: '2024-03-10', dateFormat: 'd MMM yyyy' }))).toBe(
        'Disponible entre 1 mar. 2024 y 10 mar. 2024',
      );
      expect(FormDates.rangeHint(field('datePicker'))).toBeNull();
    });
  });
}
