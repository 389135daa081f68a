/*
 * Drives the date control through the rendered page as a user would: open the field, choose in the
 * dialog, apply, then compare the text handed to the harness. The clock is held at one moment, and
 * the expected days, times and ranges are derived from it. Writes are awaited because the control
 * reports them after the picker's promise settles.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderField } from '../../../../test_support/field_control_harness';

beforeEach(() => {
  // Only Date is faked. Real timers keep running, since user-event and the waiting queries need
  // them to make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 10 March 2026, 07:00 local time.
  vi.setSystemTime(new Date(2026, 2, 10, 7, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Finds the control by its accessible name, which is the field's label; it stays the same when the
 * displayed text changes.
 */
const box = (name = 'Fecha') => screen.getByRole('button', { name });
const dialog = () => screen.findByRole('dialog');
const apply = async () => userEvent.click(within(await dialog()).getByRole('button', { name: 'Aplicar' }));

describe('DateField', () => {
  it('stores a time picked as 7:05 as "07:05:00"', async () => {
    const view = renderField({ widget: 'timePicker', label: 'Hora' });
    expect(box('Hora')).toHaveTextContent('Seleccionar hora...');
    await userEvent.click(box('Hora'));
    const sheet = await dialog();
    // Only the minute is chosen. The hour 7 comes from the fixed clock, which the time picker
    // starts from.
    await userEvent.click(within(within(sheet).getByRole('listbox', { name: 'Minutos' })).getByRole('option', { name: '05' }));
    await apply();
    await waitFor(() => expect(view.last()).toBe('07:05:00'));
    expect(box('Hora')).toHaveTextContent('07:05:00');
  });

  it('shows a "yyyy-MM-dd" pattern without a separator as yyyy/MM/dd, in the hint and in the stored day', async () => {
    const view = renderField({ widget: 'datePicker', label: 'Fecha', metadata: { dateFormat: 'yyyy-MM-dd' } });
    // The dashes of the pattern do not survive without a "separator" entry, and the hint must show
    // the same pattern that the stored day uses.
    expect(box()).toHaveTextContent('Seleccionar fecha (yyyy/MM/dd)...');
    await userEvent.click(box());
    await userEvent.click(within(await dialog()).getByRole('button', { name: /^Jueves, 12 de marzo de 2026/ }));
    await apply();
    await waitFor(() => expect(view.last()).toBe('2026/03/12'));
  });

  // Without a separator the dots become slashes, with '-' they become dashes, and a pattern with
  // blanks and a short month name keeps its blanks.
  it.each([
    [{ dateFormat: 'dd.MM.yyyy' }, '12/03/2026'],
    [{ dateFormat: 'dd.MM.yyyy', separator: '-' }, '12-03-2026'],
    [{ dateFormat: 'dd MMM yyyy' }, '12 mar. 2026'],
  ])('with %o stores the day as %s', async (metadata, stored) => {
    const view = renderField({ widget: 'datePicker', label: 'Fecha', metadata });
    await userEvent.click(box());
    await userEvent.click(within(await dialog()).getByRole('button', { name: /^Jueves, 12 de marzo de 2026/ }));
    await apply();
    await waitFor(() => expect(view.last()).toBe(stored));
  });

  it('a date picker with "includeTime" stores the day, a blank and the time with :00 seconds', async () => {
    const view = renderField({ widget: 'datePicker', label: 'Fecha', metadata: { includeTime: true } });
    await userEvent.click(box());
    const sheet = await dialog();
    await userEvent.click(within(sheet).getByRole('button', { name: /^Jueves, 12 de marzo de 2026/ }));
    await apply();
    // No time is touched in the picker, so 07:00 is that of the fixed clock.
    await waitFor(() => expect(view.last()).toBe('12/03/2026 07:00:00'));
  });

  it('"mode" wins over the key: a time picker with mode "date" asks for a day', async () => {
    renderField({ widget: 'timePicker', label: 'Fecha', metadata: { mode: 'date' } });
    expect(box()).toHaveTextContent('Seleccionar fecha (dd/MM/yyyy)...');
  });

  it('opens on "minDate" when it lies ahead, and shows the limits line', async () => {
    // Today, 10 March, lies before the first allowed day, so the picker has to start on 2 April.
    // The second limit carries a time part and is still shown as its written day.
    renderField({ widget: 'datePicker', label: 'Fecha', metadata: { minDate: '2026-04-02', maxDate: '2026-05-01T00:00:00Z' } });
    expect(screen.getByText('Disponible entre 02/04/2026 y 01/05/2026')).toBeInTheDocument();
    await userEvent.click(box());
    expect(within(await dialog()).getByRole('status')).toHaveTextContent('Jueves, 2 de abril de 2026');
  });

  it('a range opened three days before "maxDate" starts with a range ending on it, written "d1 - d2"', async () => {
    const view = renderField({ widget: 'dateRangePicker', label: 'Fecha', metadata: { maxDate: '2026-03-13' } });
    expect(box()).toHaveTextContent('Seleccionar rango (dd/MM/yyyy)...');
    await userEvent.click(box());
    // Seven days from 10 March would be 17 March, past the limit, so the range ends on the 13th;
    // 10 to 13 March with both ends counted is 4 days.
    expect(within(await dialog()).getByRole('status')).toHaveTextContent('4 días');
    await apply();
    await waitFor(() => expect(view.last()).toBe('10/03/2026 - 13/03/2026'));
  });

  it('clears to "", bringing back the hint; read-only shows the text with no cross and opens nothing', async () => {
    const view = renderField({ widget: 'datePicker', label: 'Fecha', placeholder: 'Cuándo' }, { value: '01/02/2026' });
    await userEvent.click(screen.getByRole('button', { name: 'Borrar' }));
    expect(view.last()).toBe('');
    expect(box()).toHaveTextContent('Cuándo');
    expect(screen.queryByRole('button', { name: 'Borrar' })).not.toBeInTheDocument();
    // Removes the first control so that the queries below see just the read-only one.
    view.unmount();

    renderField({ widget: 'datePicker', label: 'Fecha' }, { value: '01/02/2026', readOnly: true });
    expect(screen.getByText('01/02/2026')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Borrar' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByText('01/02/2026'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('a dismissed picker changes nothing', async () => {
    const view = renderField({ widget: 'datePicker', label: 'Fecha' });
    await userEvent.click(box());
    await userEvent.click(within(await dialog()).getByRole('button', { name: 'Cancelar' }));
    // Waits until the dialog has gone before checking, so a write made on closing would be
    // noticed.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(view.writes).toEqual([]);
  });
});
