/*
 * Checks the opening rules of patrol rounds through the methods of the schedule and round
 * entities. Two small helpers build a moment in one fixed week and a window from two texts, so
 * each case reads as a window, a moment and an expected answer. The cases go from the plain inside
 * test to the graces, the countdown to the opening, the start permission and the choice of the
 * next window. No clock is faked, because the moment is handed to every call.
 */
import { describe, expect, it } from 'vitest';
import { PatrolEntity, PatrolScheduleEntity } from './patrol_entities';

// 2026-03-09 is a Monday; times are local (the tests run in America/Bogota).
const at = (day: number, hh: number, mm: number, ss = 0) => new Date(2026, 2, 8 + day, hh, mm, ss);
/**
 * These are getDay() numbers and also offsets from Sunday 8 March, so at(SAT, 10, 0) is the 14th
 * at 10:00.
 */
const MON = 1;
const FRI = 5;
const SAT = 6;
const SUN = 0;
/**
 * An empty day list puts no limit on the weekday.
 */
const w = (windowStart: string, windowEnd: string, daysOfWeek: number[] = []) =>
  new PatrolScheduleEntity({ windowStart, windowEnd, daysOfWeek });

describe('isInsideWindow', () => {
  // The closing minute belongs to the window with all its seconds, so 09:00:59 is still inside.
  // Day 7 matches nothing because Sunday is 0, and texts without a colon leave the window open.
  it.each([
    ['08:00', '09:00', [], [MON, 7, 59], false],
    ['08:00', '09:00', [], [MON, 8, 0], true],
    ['08:00', '09:00', [], [MON, 9, 0, 59], true],
    ['08:00', '09:00', [], [MON, 9, 1], false],
    ['22:00', '06:00', [], [MON, 23, 30], true],
    ['22:00', '06:00', [], [MON, 5, 59], true],
    ['22:00', '06:00', [], [MON, 6, 0], true],
    ['22:00', '06:00', [], [MON, 6, 1], false],
    ['22:00', '06:00', [], [MON, 12, 0], false],
    ['22:00', '06:00', [FRI], [FRI, 23, 0], true],
    // The after-midnight part counts on the moment's own day.
    ['22:00', '06:00', [FRI], [SAT, 2, 0], false],
    ['22:00', '06:00', [FRI], [FRI, 5, 59], true],
    ['08:00', '17:00', [1, 2, 3, 4, 5], [SAT, 10, 0], false],
    ['08:00', '17:00', [7], [SUN, 10, 0], false],
    ['00:00', '23:59', [MON], [MON, 23, 59], true],
    ['00:00', '00:00', [], [MON, 12, 0], true],
    ['siempre', 'nunca', [], [MON, 3, 0], true],
  ] as const)('%s–%s on %j at %j: %s', (start, end, days, [d, h, m, s = 0], inside) => {
    expect(w(start, end, [...days]).isInsideWindow(at(d, h, m, s))).toBe(inside);
  });

  it('graces are applied before the midnight test and never wrap', () => {
    // Opening at 1430 less 15 gives 1415 and closing gives 1439 + 15 = 1454. The end stays above
    // the start, so minute 5 of the next day is simply too early.
    expect(w('23:50', '23:59').isInsideWindow(at(MON, 0, 5), 15, 15)).toBe(false);
    // The start becomes 5 - 15 = -10, which lets minute 0 in but does not reach back to 23:55 of
    // the evening before.
    expect(w('00:05', '00:30').isInsideWindow(at(MON, 0, 0), 15, 15)).toBe(true);
    expect(w('00:05', '00:30').isInsideWindow(at(MON, 23, 55), 15, 15)).toBe(false);
  });
});

describe('secondsUntilOpen and the start test', () => {
  it('counts to today’s start, only on days outside the window', () => {
    const s = w('08:00', '09:00');
    // (480 - 450) minutes are 1800 seconds, less the 20 already gone.
    expect(s.secondsUntilOpen(at(MON, 7, 30, 20))).toBe(1780);
    expect(s.secondsUntilOpen(at(MON, 8, 10))).toBeUndefined();
    expect(s.secondsUntilOpen(at(MON, 10, 0))).toBeUndefined();
    // The day list only makes the window closed here. The countdown still runs to 08:00 of the
    // same Monday, not to Friday.
    expect(w('08:00', '09:00', [FRI]).secondsUntilOpen(at(MON, 7, 30))).toBe(1800);
  });

  it('canStartNow widens each window by 15 minutes and needs an active round', () => {
    const round = new PatrolEntity({ schedules: [w('08:00', '09:00')] });
    expect([at(MON, 7, 45), at(MON, 9, 15)].map((m) => round.canStartNow(m))).toEqual([true, true]);
    expect([at(MON, 7, 44), at(MON, 9, 16)].map((m) => round.canStartNow(m))).toEqual([false, false]);
    // 08:30 lies inside the window, so only the status can refuse.
    expect(new PatrolEntity({ status: 1, schedules: [w('08:00', '09:00')] }).canStartNow(at(MON, 8, 30))).toBe(false);
    expect(new PatrolEntity().canStartNow(at(MON, 3, 0))).toBe(true);
  });

  it('the next window is the first in list order that opens later today, else the first', () => {
    // 13:00 comes sooner than 14:00 but stands later in the list, which tells list order from time
    // order.
    const round = new PatrolEntity({ schedules: [w('06:00', '07:00'), w('14:00', '15:00'), w('13:00', '13:30')] });
    expect(round.getNextSchedule(at(MON, 12, 0))?.windowStart).toBe('14:00');
    expect(round.getNextSchedule(at(MON, 20, 0))?.windowStart).toBe('06:00');
    expect(new PatrolEntity().getNextSchedule(at(MON, 20, 0))).toBeUndefined();
  });
});
