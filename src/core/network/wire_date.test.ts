/*
 * Checks that server dates become the right local day, that unreadable ones give undefined, and
 * that days are written from local fields.
 */
import { describe, expect, it } from 'vitest';
import { parseWireCalendarDate, wireDateText } from './wire_date';

/**
 * The hour is included to prove local midnight.
 */
const ymd = (d: Date | undefined) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()] : undefined);

describe('parseWireCalendarDate', () => {
  it.each([
    ['2025-03-31', [2025, 3, 31, 0]],
    ['2025-03-31T23:00:00', [2025, 3, 31, 0]],
    ['2025-03-31T23:00:00-05:00', [2025, 4, 1, 0]],
    ['2024-05-01T00:00:00Z', [2024, 5, 1, 0]],
    ['2024-02-29', [2024, 2, 29, 0]],
  ])('%s reads as that local day', (text, expected) => {
    expect(ymd(parseWireCalendarDate(text))).toEqual(expected);
  });

  // 30 February fits the pattern but rolls over into March, so the day no longer matches.
  it.each(['', 'mañana', '2025-02-30', '2025-13-01', '2025-03-31T25:00', 12])('%s is unreadable', (text) => {
    expect(parseWireCalendarDate(text)).toBeUndefined();
  });

  it('writes a day as yyyy-MM-dd', () => {
    expect(wireDateText(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });
});
