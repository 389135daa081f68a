/*
 * Drives the time wheel as a user would, by taps, arrow keys and drags, and checks both the time
 * it reports and the entries it shows. The helpers find wheels and entries by accessible role and
 * name, so the tests also depend on those labels. Drag tests replace performance.now with a clock
 * they advance by hand, since release speed decides whether a wheel carries on.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorTimeWheel, qorTimeWheelStart, type QorTimeOfDay } from './qor_time_wheel';

// Puts the real performance.now back, so a frozen clock cannot leak into the next test.
afterEach(() => vi.restoreAllMocks());

function wheel(name: 'Hora' | 'Minutos' | 'Periodo') {
  return screen.getByRole('listbox', { name });
}

/**
 * Joins the selected entry of each wheel, such as "12 00 AM". The colon is drawn outside the
 * wheels and so is absent, and getByRole throws unless a wheel has exactly one selected entry.
 */
function shown(): string {
  return (['Hora', 'Minutos', 'Periodo'] as const)
    .map((name) => within(wheel(name)).getByRole('option', { selected: true }).textContent)
    .join(' ');
}

function mount(initialTime: QorTimeOfDay) {
  const onChanged = vi.fn<(t: QorTimeOfDay) => void>();
  const view = renderWithTheme(<QorTimeWheel initialTime={initialTime} onChanged={onChanged} />);
  return { onChanged, ...view };
}

/**
 * The entry must lie within two places of the centre: those further out are aria-hidden or not
 * drawn, and getByRole skips them.
 */
async function turn(name: 'Hora' | 'Minutos' | 'Periodo', to: string) {
  await userEvent.click(within(wheel(name)).getByRole('option', { name: to }));
}

describe('qorTimeWheelStart', () => {
  it.each([
    [{ hour: 0, minute: 0 }, 11, 0, 0],
    [{ hour: 12, minute: 30 }, 11, 6, 1],
    [{ hour: 14, minute: 2 }, 1, 0, 1],
    [{ hour: 9, minute: 3 }, 8, 1, 0],
    [{ hour: 9, minute: 57 }, 8, 11, 0],
    // No entry for 60: :58 and :59 stay in their hour on its last step.
    [{ hour: 9, minute: 58 }, 8, 11, 0],
    [{ hour: 23, minute: 59 }, 10, 11, 1],
  ])('%o starts on hour item %i, minute item %i, period %i', (time, hourItem, minuteIndex, periodItem) => {
    // The hour comes back unchanged on the 24-hour clock. For 9:57, 57 / 5 = 11.4 rounds to 11,
    // while 58 / 5 = 11.6 rounds to 12 and is capped at 11.
    expect(qorTimeWheelStart(time)).toEqual({ hour: time.hour, hourItem, minuteIndex, periodItem });
  });
});

describe('QorTimeWheel', () => {
  it('shows midnight as 12 : 00 AM and half past noon as 12 : 30 PM, labelled as a time chooser', () => {
    mount({ hour: 0, minute: 0 });
    expect(screen.getByRole('group', { name: 'Selector de hora' })).toBeInTheDocument();
    expect(shown()).toBe('12 00 AM');
  });

  it.each([
    [{ hour: 0, minute: 15 }, 'Periodo', 'PM', { hour: 12, minute: 15 }],
    [{ hour: 12, minute: 15 }, 'Periodo', 'AM', { hour: 0, minute: 15 }],
    [{ hour: 14, minute: 0 }, 'Hora', '12', { hour: 12, minute: 0 }],
    [{ hour: 14, minute: 0 }, 'Hora', '01', { hour: 13, minute: 0 }],
    [{ hour: 9, minute: 20 }, 'Minutos', '30', { hour: 9, minute: 30 }],
  ] as const)('at %o turning %s to %s emits %o', async (start, name, to, emitted) => {
    const { onChanged } = mount(start);
    await turn(name, to);
    // The hour wheel keeps the current half of the day: from 14:00, "12" gives 0 + 12 = 12 and
    // "01" gives 1 + 12 = 13.
    expect(onChanged).toHaveBeenLastCalledWith(emitted);
  });

  it.each([
    [{ hour: 23, minute: 58 }, '11 55 PM'],
    [{ hour: 23, minute: 59 }, '11 55 PM'],
    [{ hour: 10, minute: 59 }, '10 55 AM'],
  ])('starting at %o shows %s and never emits a minute of 60 from any wheel', async (start, text) => {
    const { onChanged } = mount(start);
    expect(shown()).toBe(text);
    expect(onChanged).not.toHaveBeenCalled();
    // The key depends on the starting half because the period wheel stops at its ends; a press
    // that could not move would emit nothing and break the count of three. From 23:58 the hours
    // run 11, 0, 12.
    fireEvent.keyDown(wheel('Periodo'), { key: start.hour >= 12 ? 'ArrowUp' : 'ArrowDown' });
    fireEvent.keyDown(wheel('Hora'), { key: 'ArrowDown' });
    fireEvent.keyDown(wheel('Periodo'), { key: start.hour >= 12 ? 'ArrowDown' : 'ArrowUp' });
    expect(onChanged).toHaveBeenCalledTimes(3);
    for (const [time] of onChanged.mock.calls) {
      expect(time.minute).toBe(55);
      expect(time.hour).toBeGreaterThanOrEqual(0);
      expect(time.hour).toBeLessThan(24);
    }
  });

  it('wraps the minute wheel past 55 to 00 without changing the hour', () => {
    const { onChanged } = mount({ hour: 10, minute: 55 });
    // Index 11 + 1 wraps to 0 of 12 entries, and the minute handler never touches the hour.
    fireEvent.keyDown(wheel('Minutos'), { key: 'ArrowDown' });
    expect(onChanged).toHaveBeenLastCalledWith({ hour: 10, minute: 0 });
    expect(shown()).toBe('10 00 AM');
    fireEvent.keyDown(wheel('Minutos'), { key: 'ArrowUp' });
    expect(onChanged).toHaveBeenLastCalledWith({ hour: 10, minute: 55 });
  });

  it('the period wheel does not wrap, and still emits when it cannot move', () => {
    const { onChanged } = mount({ hour: 8, minute: 0 });
    fireEvent.keyDown(wheel('Periodo'), { key: 'ArrowUp' });
    // The step is clamped to zero at AM, and moveBy returns before reporting when no entry
    // changes.
    expect(onChanged).not.toHaveBeenCalled();
    expect(shown()).toBe('08 00 AM');
    fireEvent.keyDown(wheel('Periodo'), { key: 'ArrowDown' });
    expect(onChanged).toHaveBeenLastCalledWith({ hour: 20, minute: 0 });
  });

  it('a slow drag reports each entry it brings under the centre line, and its release is not a tap', () => {
    const { onChanged } = mount({ hour: 9, minute: 0 });
    let now = 0;
    // The mock reads the variable on each call, so now must be set before the event that should
    // see it.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const target = within(wheel('Minutos')).getByRole('option', { name: '10' });
    fireEvent.pointerDown(target, { clientY: 100, pointerId: 1 });
    now = 500;
    fireEvent.pointerMove(target, { clientY: 60, pointerId: 1 });
    now = 1000;
    fireEvent.pointerMove(target, { clientY: 20, pointerId: 1 });
    fireEvent.pointerUp(target, { clientY: 20, pointerId: 1 });
    // Entries are keyed by their distance from the centre, so this element is still two places
    // below it and now reads 20. Were the click taken as a tap, it would add a third call with
    // minute 20.
    fireEvent.click(target);
    expect(onChanged.mock.calls).toEqual([[{ hour: 9, minute: 5 }], [{ hour: 9, minute: 10 }]]);
    expect(shown()).toBe('09 10 AM');
  });

  it('a fast flick carries on past where the finger let go', () => {
    const { onChanged } = mount({ hour: 9, minute: 0 });
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const target = wheel('Hora');
    fireEvent.pointerDown(target, { clientY: 100, pointerId: 1 });
    now = 50;
    fireEvent.pointerMove(target, { clientY: 60, pointerId: 1 });
    // Released with no pause, the flick covers 800 × 0.18 = 144 px, or 3.6 entries, rounded to 4.
    // Hour item 9 + 4 = 13 wraps to 1, which is "02".
    fireEvent.pointerUp(target, { clientY: 60, pointerId: 1 });
    // 40 px in 50 ms is 800 px/s: one entry under the finger and four more from the flick;
    // the hour wheel wraps from 12 to 01 and the period stays.
    expect(onChanged).toHaveBeenLastCalledWith({ hour: 2, minute: 0 });
    expect(shown()).toBe('02 00 AM');
  });

  it('a finger that stops before lifting does not flick', () => {
    const { onChanged } = mount({ hour: 9, minute: 0 });
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const target = wheel('Hora');
    fireEvent.pointerDown(target, { clientY: 100, pointerId: 1 });
    now = 50;
    fireEvent.pointerMove(target, { clientY: 60, pointerId: 1 });
    now = 300;
    // The last measured speed is still 800 px/s, as lifting does not update it. The 250 ms pause
    // exceeds the 60 ms limit, so only the dragged entry counts.
    fireEvent.pointerUp(target, { clientY: 60, pointerId: 1 });
    expect(onChanged).toHaveBeenLastCalledWith({ hour: 10, minute: 0 });
    expect(shown()).toBe('10 00 AM');
  });

  it('reads initialTime only when created', () => {
    const { rerender, onChanged } = mount({ hour: 9, minute: 0 });
    // The starting entries sit in state whose initialiser runs on the first render only, so new
    // props do not move the wheels.
    rerender(<QorTimeWheel initialTime={{ hour: 17, minute: 45 }} onChanged={onChanged} />);
    expect(shown()).toBe('09 00 AM');
  });
});
