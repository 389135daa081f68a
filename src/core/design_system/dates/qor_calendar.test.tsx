/*
 * Exercises the month calendar and its date helpers with the current day pinned to Tuesday 10
 * March 2026. The grid helper is checked as plain data; the rest render the component and find
 * elements through Spanish accessible names, pressed and disabled states, or the data attributes
 * of the range bands. Gestures go through a shared drag helper that drives its own clock, so a
 * release speed is an exact number. The tests work in local time, and most of the expected months
 * and rings follow from the pinned day.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorCalendar, qorDateOnly, qorMonthGrid } from './qor_calendar';

/**
 * The clock time is deliberately not midnight: as `lastDate` and as today, this value must still
 * stand for the whole of the 10th.
 */
const TODAY = new Date(2026, 2, 10, 15, 30);

beforeEach(() => {
  // Faking nothing but `Date` leaves `setTimeout` real, which `userEvent` awaits between its
  // actions; with every timer faked, the awaited clicks would hang. `performance.now` stays real
  // too, until `swipe` replaces it.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Must run before a render, because the calendar without a selection reads the current month
  // once, when it mounts.
  vi.setSystemTime(TODAY);
});

afterEach(() => {
  vi.useRealTimers();
  // Also puts `performance.now` back when a test throws inside `swipe` before its own restore.
  vi.restoreAllMocks();
});

function rows() {
  // The weekday initials lie outside this grid, so the rows are weeks alone and index 0 is the
  // week holding the 1st.
  return within(screen.getByRole('grid', { name: 'Días del mes' })).getAllByRole('row');
}

function dayNumbers(row: HTMLElement): (number | null)[] {
  // Blank cells are rendered with no text and become null, which gives the same shape as a
  // seven-cell slice of `qorMonthGrid`. The marker dot has no text, so it could not disturb the
  // number.
  return within(row)
    .getAllByRole('gridcell')
    .map((cell) => (cell.textContent === '' ? null : Number(cell.textContent)));
}

function title() {
  // The accessible name is a fixed label that stays the same in the three views, so the button can
  // be found again after each switch; the visible text is checked inside it.
  return screen.getByRole('button', { name: 'Cambiar vista de mes y año' });
}

describe('qorDateOnly and the month grid', () => {
  it('drops the clock time without moving the day', () => {
    // One millisecond before midnight is the value most easily pushed to the next day by rounding
    // or a time zone shift.
    expect(qorDateOnly(new Date(2026, 0, 5, 23, 59, 59, 999))).toEqual(new Date(2026, 0, 5));
  });

  it.each([
    // [year, month, blanks before the 1st, whether the sixth row is empty]
    [2026, 6, 0, true], // June 2026 starts on a Monday
    [2026, 3, 6, false], // March starts on a Sunday: 30 and 31 fall in the sixth row
    [2026, 2, 6, true], // February: a Sunday, 28 days
    [2025, 12, 0, true],
  ])('%i-%i has %i blanks', (year, month, blanks, sixthEmpty) => {
    const grid = qorMonthGrid(year, month);
    // The length stays 42 even for a month that fits in fewer weeks.
    expect(grid).toHaveLength(42);
    // The index of day 1 equals the number of blanks before it: 6 for March 2026, whose 1st is a
    // Sunday in the seventh column.
    expect(grid.indexOf(1)).toBe(blanks);
    // Cells 35 to 41 are the sixth row. March 2026 has 6 blanks and 31 days, 37 cells in all, so
    // two days spill into it; February has 6 + 28 = 34 and leaves it empty.
    expect(grid.slice(35).every((d) => d === null)).toBe(sixthEmpty);
  });

  it('carries months outside 1 to 12 into the neighbouring year', () => {
    // Month 0 is the December before and month 13 the January after, which lets callers step with
    // a plain `month - 1` or `month + 1`.
    expect(qorMonthGrid(2026, 0)).toEqual(qorMonthGrid(2025, 12));
    expect(qorMonthGrid(2026, 13)).toEqual(qorMonthGrid(2027, 1));
  });
});

describe('QorCalendar day view', () => {
  it('lays March 2026 out from Monday with six blank cells before the 1st', () => {
    renderWithTheme(<QorCalendar selectedDate={new Date(2026, 2, 4)} onDayTap={() => {}} />);
    expect(screen.getByText('Marzo, 2026')).toBeInTheDocument();
    const all = rows();
    expect(all).toHaveLength(6);
    expect(dayNumbers(all[0])).toEqual([null, null, null, null, null, null, 1]);
    expect(dayNumbers(all[5])).toEqual([30, 31, null, null, null, null, null]);
    expect(screen.getByRole('button', { name: 'Domingo, 1 de marzo de 2026' })).toBeInTheDocument();
    // The selected day is pressed while today, the 10th, is marked through `aria-current`; the two
    // states are independent.
    expect(screen.getByRole('button', { name: 'Miércoles, 4 de marzo de 2026', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Martes, 10 de marzo de 2026' })).toHaveAttribute('aria-current', 'date');
  });

  it('with lastDate today dims the next-month button, strikes later days and ignores their taps and swipes', async () => {
    const onDayTap = vi.fn();
    renderWithTheme(<QorCalendar lastDate={TODAY} onDayTap={onDayTap} />);
    const next = screen.getByRole('button', { name: 'Mes siguiente' });
    expect(next).toBeDisabled();
    expect(next).toHaveStyle({ opacity: '0.35' });
    const later = screen.getByRole('button', { name: 'Miércoles, 11 de marzo de 2026' });
    expect(later).toBeDisabled();
    expect(within(later).getByText('11')).toHaveStyle({ textDecoration: 'line-through' });
    // The bound itself stays open: the 10th is neither struck through nor disabled, although
    // `lastDate` carries 15:30.
    expect(within(screen.getByRole('button', { name: 'Martes, 10 de marzo de 2026' })).getByText('10')).toHaveStyle({
      textDecoration: 'none',
    });
    fireEvent.click(later);
    expect(onDayTap).not.toHaveBeenCalled();
    // The swipe is fast enough to change month, so it is the bound on April that keeps March on
    // screen.
    swipe(-200, 100); // 2000 px/s to the left
    expect(screen.getByText('Marzo, 2026')).toBeInTheDocument();
    // A full user click begins with a pointer press, which clears the drag left behind by the
    // swipe above; a bare click event would be swallowed as the end of that drag.
    await userEvent.click(screen.getByRole('button', { name: 'Martes, 10 de marzo de 2026' }));
    expect(onDayTap).toHaveBeenCalledWith(new Date(2026, 2, 10));
  });

  it('moves month by month within the bounds', async () => {
    // With no selection the calendar opens on the pinned March. The bound on 15 February leaves
    // February reachable, because months are compared whole, while its 14th is disabled.
    renderWithTheme(<QorCalendar firstDate={new Date(2026, 1, 15)} onDayTap={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(screen.getByText('Febrero, 2026')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mes anterior' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sábado, 14 de febrero de 2026' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Mes siguiente' }));
    await userEvent.click(screen.getByRole('button', { name: 'Mes siguiente' }));
    expect(screen.getByText('Abril, 2026')).toBeInTheDocument();
  });

  it('changes month on a swipe released at 250 px/s or more, not at 249', () => {
    renderWithTheme(<QorCalendar onDayTap={() => {}} />);
    // Moving 24.9 px in 100 ms is 249 px/s. It is beyond the 10 px tap limit, so speed alone
    // decides that nothing happens.
    swipe(-24.9, 100);
    expect(screen.getByText('Marzo, 2026')).toBeInTheDocument();
    // Moving 25 px in the same time gives exactly 250 px/s, and the limit is inclusive. Leftward
    // goes to the next month, and the 60 px drag to the right below comes back.
    swipe(-25, 100);
    expect(screen.getByText('Abril, 2026')).toBeInTheDocument();
    swipe(60, 100);
    expect(screen.getByText('Marzo, 2026')).toBeInTheDocument();
  });

  it('a swipe released over a day does not tap it', () => {
    const onDayTap = vi.fn();
    renderWithTheme(<QorCalendar onDayTap={onDayTap} />);
    const day = screen.getByRole('button', { name: 'Lunes, 16 de marzo de 2026' });
    swipe(-100, 50, day);
    fireEvent.click(day);
    expect(onDayTap).not.toHaveBeenCalled();
  });
});

describe('QorCalendar range drawing', () => {
  function bands() {
    // Reads the bands in document order, which is day order, taking the day from the enclosing
    // cell and the corner radii from the computed style.
    return Array.from(document.querySelectorAll<HTMLElement>('[data-qor-band]')).map((b) => ({
      day: Number(b.closest('[data-qor-day-cell]')?.getAttribute('data-qor-day-cell')),
      band: b.getAttribute('data-qor-band'),
      left: getComputedStyle(b).borderTopLeftRadius,
      right: getComputedStyle(b).borderTopRightRadius,
    }));
  }

  it('a one-day range is one filled circle with no band', () => {
    renderWithTheme(<QorCalendar rangeStart={new Date(2026, 2, 12)} rangeEnd={new Date(2026, 2, 12)} onDayTap={() => {}} />);
    // Start and end fall on the same cell, so one button is pressed, not two.
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(1);
    expect(bands()).toEqual([]);
  });

  it('draws half bands on the ends and rounds the inner band at week breaks', () => {
    // Thursday 5 to Tuesday 10 March: Sunday 8 closes a week, Monday 9 opens one.
    renderWithTheme(<QorCalendar rangeStart={new Date(2026, 2, 5)} rangeEnd={new Date(2026, 2, 10, 18)} onDayTap={() => {}} />);
    // The end date carries 18:00, yet the 10th must still be matched as the end and get its left
    // half band.
    const drawn = bands();
    expect(drawn.map((b) => [b.day, b.band])).toEqual([
      [5, 'right'],
      [6, 'full'],
      [7, 'full'],
      [8, 'full'],
      [9, 'full'],
      [10, 'left'],
    ]);
    const byDay = Object.fromEntries(drawn.map((b) => [b.day, b]));
    // Sunday sits in the last column, so its band is rounded on the right; Saturday the 7th runs
    // on into it and keeps a square edge.
    expect(byDay[8].right).toBe('19px');
    expect(byDay[7].right).toBe('0px');
    expect(byDay[9].left).toBe('19px');
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['5', '10']);
  });

  it('a range starting on a Sunday has no half band on its start, one ending on a Monday none on its end', () => {
    // 1 March closes its row and 2 March opens the next, so neither has a neighbour in its row to
    // connect to, and no day lies between them.
    renderWithTheme(<QorCalendar rangeStart={new Date(2026, 2, 1)} rangeEnd={new Date(2026, 2, 2)} onDayTap={() => {}} />);
    expect(bands()).toEqual([]);
  });
});

describe('QorCalendar month and year views', () => {
  it('walks days, months, years and back from the title', async () => {
    renderWithTheme(<QorCalendar selectedDate={new Date(2026, 2, 4)} onDayTap={() => {}} />);
    await userEvent.click(title());
    expect(within(title()).getByText('2026')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'marzo, 2026', pressed: true })).toHaveTextContent('Mar');
    expect(screen.getByRole('button', { name: 'enero, 2026' })).toHaveTextContent('Ene');
    await userEvent.click(title());
    // Pages start at multiples of 12: 2016 is 168 * 12, so 2026 falls in 2016 to 2027.
    expect(within(title()).getByText('2016 - 2027')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Año 2026', pressed: true })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Años siguientes' }));
    expect(within(title()).getByText('2028 - 2039')).toBeInTheDocument();
    // Leafing through pages does not touch the displayed month, so the title leads back to March
    // 2026.
    await userEvent.click(title());
    expect(screen.getByText('Marzo, 2026')).toBeInTheDocument();
  });

  it('opens the year page of the displayed year for any year of it', async () => {
    // 2016 is the first year of its page, the edge where a wrong remainder would open 2004 to 2015
    // instead.
    renderWithTheme(<QorCalendar selectedDate={new Date(2016, 0, 1)} onDayTap={() => {}} />);
    await userEvent.click(title());
    await userEvent.click(title());
    expect(within(title()).getByText('2016 - 2027')).toBeInTheDocument();
  });

  it('picking a month opens it; picking a year past lastDate clamps to lastDate month', async () => {
    renderWithTheme(<QorCalendar selectedDate={new Date(2025, 10, 20)} lastDate={TODAY} onDayTap={() => {}} />);
    await userEvent.click(title());
    await userEvent.click(title());
    // 2027 is on the visible page but past the bound, so it is shown and disabled rather than left
    // out.
    expect(screen.getByRole('button', { name: 'Año 2027' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Año 2026' }));
    // November 2026 lies after March 2026: the month becomes March.
    expect(screen.getByRole('button', { name: 'marzo, 2026', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'abril, 2026' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Año siguiente' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'febrero, 2026' }));
    expect(screen.getByText('Febrero, 2026')).toBeInTheDocument();
  });

  it('a year step in the month view keeps the month number even out of bounds', async () => {
    renderWithTheme(<QorCalendar selectedDate={new Date(2026, 0, 20)} firstDate={new Date(2025, 5, 1)} onDayTap={() => {}} />);
    await userEvent.click(title());
    await userEvent.click(screen.getByRole('button', { name: 'Año anterior' }));
    expect(within(title()).getByText('2025')).toBeInTheDocument();
    // January 2025 precedes the bound of June 2025, yet the year step keeps it as the displayed
    // month: pressed and disabled at once. 2024 has no allowed month, so the next step back is
    // closed.
    expect(screen.getByRole('button', { name: 'enero, 2025', pressed: true })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Año anterior' })).toBeDisabled();
  });
});

/** A horizontal drag of `dx` px released after `ms` milliseconds. */
function swipe(dx: number, ms: number, target: Element = document.querySelector('[data-qor-calendar-days]')!) {
  // The first sample is taken at 1000 and the last at 1000 + `ms`, so the speed is `dx / ms *
  // 1000` as long as `ms` is at most 100, the sampling window. The default target is looked up at
  // each call because a month change replaces the day view's element.
  let now = 1000;
  // The closure reads `now` when called, so raising the variable between events is what moves the
  // clock.
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  fireEvent.pointerDown(target, { clientX: 200, clientY: 100 });
  now += ms / 2;
  fireEvent.pointerMove(target, { clientX: 200 + dx / 2, clientY: 100 });
  now += ms / 2;
  fireEvent.pointerMove(target, { clientX: 200 + dx, clientY: 100 });
  fireEvent.pointerUp(target, { clientX: 200 + dx, clientY: 100 });
  // Gives later clicks in the same test the real clock again.
  vi.mocked(performance.now).mockRestore();
}
