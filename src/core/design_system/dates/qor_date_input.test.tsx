/*
 * Drives the date field through a real form and the real picker sheet, as a user would: open, tap
 * a day, then apply or cancel. The harness hands the form's controller to a module variable so
 * that a test can trigger validation from outside React. The clock is fixed at 10 March 2026,
 * which decides the month that a picker without a value opens on. The overlay is shared by the
 * tests and is reset after each one.
 */
import type { ReactNode } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../overlays/root_overlay';
import { QorForm, type QorFormController, useQorForm } from '../forms/qor_form';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorDateInput } from './qor_date_input';

/**
 * Written on each render of `Harness`, so it is usable only after a test has rendered.
 */
let form: QorFormController;

/**
 * Mounts the overlay host together with the fields, because the picker's sheet appears there and
 * not inside the field.
 */
function Harness({ children }: { children: ReactNode }) {
  form = useQorForm();
  return (
    <QorForm form={form}>
      {children}
      <RootOverlayHost />
    </QorForm>
  );
}

beforeEach(() => {
  // Only `Date` is faked. Real timers must keep running, or the waits in `findByRole`, `waitFor`
  // and `userEvent` could hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 10));
});

afterEach(() => {
  vi.useRealTimers();
  // The overlay lives in a module and outlasts a test's render, so a sheet left open could leak
  // into the next test.
  rootOverlay.reset();
});

/**
 * Matches a part of the accessible name, so further text in the label does no harm.
 */
const field = () => screen.getByRole('combobox', { name: /Desde/ });

/**
 * Validation changes React state; `act` flushes it, so the messages are on screen when this
 * returns.
 */
function validate(): boolean {
  let valid = false;
  act(() => {
    valid = form.validate();
  });
  return valid;
}

describe('QorDateInput', () => {
  it('shows the muted hint without a value and dd/MM/yyyy with one', () => {
    renderWithTheme(
      <Harness>
        <QorDateInput label="Desde" />
        <QorDateInput label="Hasta" initialValue={new Date(2026, 0, 5, 22, 0)} />
      </Harness>,
    );
    expect(field()).toHaveTextContent('dd/mm/aaaa');
    expect(within(field()).getByText('dd/mm/aaaa')).toHaveStyle({ color: '#526071' });
    expect(screen.getByRole('combobox', { name: /Hasta/ })).toHaveTextContent('05/01/2026');
  });

  it('opens the picker on its value, titled with its caption, and takes the picked day', async () => {
    const onChanged = vi.fn();
    renderWithTheme(
      <Harness>
        <QorDateInput label="Desde" initialValue={new Date(2026, 0, 5)} firstDate={new Date(2026, 0, 3)} onChanged={onChanged} />
      </Harness>,
    );
    await userEvent.click(field());
    const dialog = await screen.findByRole('dialog', { name: 'Desde' });
    expect(within(dialog).getByText('Enero, 2026')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Lunes, 5 de enero de 2026' })).toHaveAttribute('aria-pressed', 'true');
    // `firstDate` is 3 January, so the 2nd is the nearest day that must be refused.
    expect(within(dialog).getByRole('button', { name: 'Viernes, 2 de enero de 2026' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Jueves, 8 de enero de 2026' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    // The field changes after the picker's promise resolves, hence the wait.
    await waitFor(() => expect(field()).toHaveTextContent('08/01/2026'));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(new Date(2026, 0, 8));
  });

  it('cancelling keeps the value and calls nothing', async () => {
    const onChanged = vi.fn();
    renderWithTheme(
      <Harness>
        <QorDateInput label="Desde" initialValue={new Date(2026, 0, 5)} onChanged={onChanged} />
      </Harness>,
    );
    await userEvent.click(field());
    const dialog = await screen.findByRole('dialog', { name: 'Desde' });
    // This tap changes the selection inside the sheet alone; the field hears of it only through
    // "Aplicar".
    await userEvent.click(within(dialog).getByRole('button', { name: 'Jueves, 8 de enero de 2026' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(field()).toHaveTextContent('05/01/2026');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('validates only with its form: empty is required, and the extra check runs only on a value', async () => {
    const validator = vi.fn((day: Date) => (day.getDay() === 0 ? 'No se puede iniciar un domingo' : undefined));
    renderWithTheme(
      <Harness>
        <QorDateInput label="Desde" validator={validator} />
      </Harness>,
    );
    // A new field shows no error, even though it is empty and required.
    expect(screen.queryByText('La fecha es obligatoria')).not.toBeInTheDocument();
    expect(validate()).toBe(false);
    expect(screen.getByText('La fecha es obligatoria')).toBeInTheDocument();
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    // The required check returns first, so the validator never has to deal with a missing day.
    expect(validator).not.toHaveBeenCalled();

    await userEvent.click(field());
    const dialog = await screen.findByRole('dialog', { name: 'Desde' });
    // 15 March 2026 is a Sunday, for which `getDay()` is 0, the value the validator rejects.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Domingo, 15 de marzo de 2026' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(field()).toHaveTextContent('15/03/2026'));
    // The message stays until the form validates again.
    expect(screen.getByText('La fecha es obligatoria')).toBeInTheDocument();
    // The field now has a value, so this run passes the required check and the validator's text
    // replaces the old message.
    expect(validate()).toBe(false);
    expect(screen.getByText('No se puede iniciar un domingo')).toBeInTheDocument();
    expect(validator).toHaveBeenCalledWith(new Date(2026, 2, 15));
  });
});
