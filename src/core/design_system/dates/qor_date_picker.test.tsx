/*
 * Exercises the picker from the outside: each test starts one of its promise-returning calls,
 * works the sheet by accessible names, and checks what the promise resolves to. The clock is fixed
 * at 10 March 2026, 15:42, so presets, the opening month and the default time are predictable. The
 * overlay host is rendered before each test and the overlay is reset afterwards, as the sheet is
 * drawn outside any component under test. The last group checks the value class, the day count and
 * the presets without a sheet.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../overlays/root_overlay';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorDatePicker, QorDatePickerValue, QorRangePreset, qorDayCount } from './qor_date_picker';

beforeEach(() => {
  // Real timers are kept so that the asynchronous queries and user events can proceed while the
  // date stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Minute 42 is deliberately usable as an off-step value, since the wheel moves in steps of 5.
  vi.setSystemTime(new Date(2026, 2, 10, 15, 42));
  renderWithTheme(<RootOverlayHost />);
});

afterEach(() => {
  vi.useRealTimers();
  rootOverlay.reset();
});

/** Opens a picker and waits for its sheet. */
async function open<T>(title: string, run: () => Promise<T>) {
  // The assignment happens inside a callback, which the compiler cannot follow, hence the `!`.
  let result!: Promise<T>;
  // Starting the picker updates the overlay's state, so it runs in `act` to have the sheet
  // rendered.
  act(() => {
    result = run();
  });
  const dialog = await screen.findByRole('dialog', { name: title });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and it settles only when the sheet closes, so the test could never reach the
  // buttons.
  return { dialog, result };
}

/**
 * Day buttons are named by their full date, so equal day numbers of two months cannot be confused.
 */
const day = (name: string) => screen.getByRole('button', { name });
/**
 * The summary line is the text that tells which step of the selection the picker is in.
 */
const summary = () => screen.getByRole('status');
const apply = () => screen.getByRole('button', { name: 'Aplicar' });

describe('QorDatePicker range mode', () => {
  it('taps 5 then 11 January 2026 into a 7-day range returned at local midnight', async () => {
    // Moves the clock to January so that the calendar opens on the month of the tapped days.
    vi.setSystemTime(new Date(2026, 0, 20, 9, 0));
    const { result } = await open('Rango de fechas', () => QorDatePicker.showRange(null, { title: 'Rango de fechas' }));
    expect(summary()).toHaveTextContent('Selecciona el inicio');
    expect(apply()).toBeDisabled();
    await userEvent.click(day('Lunes, 5 de enero de 2026'));
    expect(summary()).toHaveTextContent('Selecciona el fin');
    expect(apply()).toBeDisabled();
    await userEvent.click(day('Domingo, 11 de enero de 2026'));
    // Both ends count: 11 - 5 + 1 = 7. The period after the short month is optional because it
    // comes from the locale data.
    expect(summary().textContent).toMatch(/^7 días · 5 ene\.? a 11 ene\.?$/);
    await userEvent.click(apply());
    await expect(result).resolves.toEqual({ start: new Date(2026, 0, 5), end: new Date(2026, 0, 11) });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The 12th becomes the start; the 9th is earlier, so it replaces the start and the end stays
  // open. The second tap on the 9th is not earlier than the start, so it closes the range at 1
  // day.
  it('the same day twice is a one-day range; an earlier second tap moves the start', async () => {
    await open('Selecciona un periodo', () => QorDatePicker.showRange(null));
    await userEvent.click(day('Jueves, 12 de marzo de 2026'));
    await userEvent.click(day('Lunes, 9 de marzo de 2026'));
    expect(summary()).toHaveTextContent('Selecciona el fin');
    expect(day('Lunes, 9 de marzo de 2026')).toHaveAttribute('aria-pressed', 'true');
    expect(day('Jueves, 12 de marzo de 2026')).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(day('Lunes, 9 de marzo de 2026'));
    expect(summary().textContent).toMatch(/^1 día · 9 mar\.? a 9 mar\.?$/);
  });

  // The expected ranges follow from 10 March: the 7 days reach back 6 days to the 4th, and the
  // month runs on to the 31st. A preset is not clipped to `lastDate`, which is the 10th here.
  it.each([
    ['Este mes', new Date(2026, 2, 1), new Date(2026, 2, 31), /^31 días/],
    ['7 días', new Date(2026, 2, 4), new Date(2026, 2, 10), /^7 días/],
    ['Hoy', new Date(2026, 2, 10), new Date(2026, 2, 10), /^1 día/],
  ])('the preset %s on 10 March 2026 selects its days, past lastDate', async (label, start, end, text) => {
    const { result } = await open('Selecciona un periodo', () => QorDatePicker.showRange(null, { lastDate: new Date() }));
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
    expect(summary().textContent).toMatch(text);
    await userEvent.click(apply());
    await expect(result).resolves.toEqual({ start, end });
  });

  it('opens an initial range drawn, its preset lit and Aplicar enabled; confirming returns it unchanged', async () => {
    // The ends carry clock times to show two things: a preset is matched by day alone, and an
    // untouched range comes back with its times intact.
    const initialRange = { start: new Date(2026, 2, 4, 8, 30), end: new Date(2026, 2, 10, 17, 0) };
    const { result } = await open('Selecciona un periodo', () => QorDatePicker.showRange(null, { initialRange }));
    expect(screen.getByRole('button', { name: '7 días' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Este mes' })).toHaveAttribute('aria-pressed', 'false');
    expect(day('Miércoles, 4 de marzo de 2026')).toHaveAttribute('aria-pressed', 'true');
    expect(apply()).toBeEnabled();
    await userEvent.click(apply());
    await expect(result).resolves.toEqual(initialRange);
  });

  it('the first tap on an initial range starts a new one and clears the end', async () => {
    const initialRange = { start: new Date(2026, 2, 4), end: new Date(2026, 2, 10) };
    await open('Selecciona un periodo', () => QorDatePicker.showRange(null, { initialRange }));
    // With both ends set, a tap starts afresh even on a day after the old end, instead of
    // extending the range.
    await userEvent.click(day('Viernes, 20 de marzo de 2026'));
    expect(summary()).toHaveTextContent('Selecciona el fin');
    expect(apply()).toBeDisabled();
    expect(screen.getByRole('button', { name: '7 días' })).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('QorDatePicker other modes', () => {
  it('date mode opens on the initial day, titled by default, and returns the tapped day at midnight', async () => {
    const { result } = await open('Selecciona una fecha', () =>
      QorDatePicker.showDate(null, { initialDate: new Date(2025, 11, 24, 18, 5) }),
    );
    expect(screen.getByText('Diciembre, 2025')).toBeInTheDocument();
    expect(summary()).toHaveTextContent('Miércoles, 24 de diciembre de 2025');
    // The initial 18:05 must not survive in the result, which is the tapped day at midnight.
    await userEvent.click(day('Viernes, 26 de diciembre de 2025'));
    await userEvent.click(apply());
    await expect(result).resolves.toEqual(new Date(2025, 11, 26));
  });

  it('time mode can confirm at once and returns the exact initial time, off-step minutes included', async () => {
    // 58 is not a multiple of 5; it survives because the panel keeps the given time until the
    // wheel reports a change.
    const { result } = await open('Selecciona la hora', () => QorDatePicker.showTime(null, { initialTime: { hour: 21, minute: 58 } }));
    expect(summary()).toHaveTextContent('09:58 PM');
    await userEvent.click(apply());
    await expect(result).resolves.toEqual({ hour: 21, minute: 58 });
  });

  it('time mode without a start uses the current time of day and follows the wheel', async () => {
    const { result } = await open('Selecciona la hora', () => QorDatePicker.showTime(null));
    expect(summary()).toHaveTextContent('03:42 PM');
    await userEvent.click(within(screen.getByRole('listbox', { name: 'Periodo' })).getByRole('option', { name: 'AM' }));
    // Changing the period makes the wheel report its own position, whose minutes are on the step:
    // 42 has become 40.
    expect(summary()).toHaveTextContent('03:40 AM');
    await userEvent.click(apply());
    await expect(result).resolves.toEqual({ hour: 3, minute: 40 });
  });

  it('dateTime mode waits for a day, then switches to the time segment and returns both', async () => {
    const { result } = await open('Fecha y hora', () => QorDatePicker.showDateTime(null));
    // A time is present from the start, but the day is still missing, so confirming is blocked.
    expect(apply()).toBeDisabled();
    expect(summary()).toHaveTextContent('Selecciona un día');
    await userEvent.click(screen.getByRole('tab', { name: /Fecha/ }));
    expect(screen.getByRole('tab', { name: /Fecha/ })).toHaveAttribute('aria-selected', 'true');
    // Visiting the time segment does not stand in for choosing a day, so "Aplicar" stays disabled.
    await userEvent.click(screen.getByRole('tab', { name: /03:42 PM/ }));
    expect(apply()).toBeDisabled();
    await userEvent.click(screen.getByRole('tab', { name: /Fecha/ }));
    await userEvent.click(day('Jueves, 12 de marzo de 2026'));
    // The tap on a day switches the segment without a further click, and the first tab's text
    // changes from "Fecha" to the day.
    expect(screen.getByRole('tab', { name: /03:42 PM/ })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: /^12 mar/ })).toBeInTheDocument();
    await userEvent.click(within(screen.getByRole('listbox', { name: 'Hora' })).getByRole('option', { name: '05' }));
    // Hour 05 with the period still at PM is 17 in 24 hours, as the result below shows.
    expect(summary()).toHaveTextContent('Jueves, 12 de marzo de 2026, 05:40 PM');
    await userEvent.click(apply());
    await expect(result).resolves.toEqual(new Date(2026, 2, 12, 17, 40, 0));
  });

  it.each([
    ['Selecciona una fecha', () => QorDatePicker.showDate(null)],
    ['Selecciona un periodo', () => QorDatePicker.showRange(null)],
    ['Selecciona la hora', () => QorDatePicker.showTime(null)],
    ['Fecha y hora', () => QorDatePicker.showDateTime(null)],
  ] as [string, () => Promise<unknown>][])('%s returns nothing when cancelled or closed', async (title, run) => {
    // Both ways out run in one test, so the end of the loop waits until the first sheet is gone;
    // otherwise the next query could find the old dialog.
    for (const button of ['Cancelar', 'Cerrar']) {
      const { dialog, result } = await open(title, run);
      // Makes a partial choice first, to prove that leaving discards it. The time mode has no day
      // buttons to tap.
      if (title !== 'Selecciona la hora') await userEvent.click(within(dialog).getAllByRole('button', { name: /, \d+ de marzo de 2026$/ })[0]);
      await userEvent.click(within(dialog).getByRole('button', { name: button }));
      await expect(result).resolves.toBeUndefined();
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    }
  });
});

describe('picker values', () => {
  it('dateTime joins the day with the time and is nothing without a day', () => {
    expect(new QorDatePickerValue(new Date(2026, 0, 5), undefined, { hour: 23, minute: 55 }).dateTime).toEqual(new Date(2026, 0, 5, 23, 55));
    // A time alone is not enough: without a day the getter gives undefined and does not fall back
    // to today.
    expect(new QorDatePickerValue(undefined, undefined, { hour: 1, minute: 0 }).dateTime).toBeUndefined();
  });

  it('counts days on the calendar and computes presets when asked', () => {
    expect(qorDayCount(new Date(2026, 0, 5), new Date(2026, 0, 11, 0, 0))).toBe(7);
    // Only three hours lie between the two instants, yet they touch two calendar days, so the
    // count is 2.
    expect(qorDayCount(new Date(2026, 0, 5, 22), new Date(2026, 0, 6, 1))).toBe(2);
    // The presets read this variable through a closure, so reassigning it below moves their clock.
    let now = new Date(2026, 1, 27, 10);
    // Index 2 is "Este mes"; the same object must answer for February first and for April after
    // the clock moves.
    const month = QorRangePreset.defaults(() => now)[2];
    expect(month.range()).toEqual({ start: new Date(2026, 1, 1), end: new Date(2026, 1, 28) });
    now = new Date(2026, 3, 2);
    expect(month.range()).toEqual({ start: new Date(2026, 3, 1), end: new Date(2026, 3, 30) });
  });
});
