/*
 * These tests drive the select field through the rendered DOM, the way a user would, and read back
 * its text, its ARIA state and the calls to its callback. Harness puts the field inside a form,
 * next to the overlay host in which the picker appears, and hands the form controller to the tests
 * through a module variable. Most tests open the picker by clicking the field, wait for the
 * dialog, then act inside it. The overlay and the window width are shared by the tests, so both
 * are put back after each one.
 */
import { useState, type ReactNode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../overlays/root_overlay';
import { QorForm, type QorFormController, useQorForm } from '../forms/qor_form';
import { QorDetailHost } from '../overlays/qor_bottom_sheet';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorSelect, type QorSelectItem, filterSelectItems } from './qor_select';

/**
 * Read at load time, before a test has changed the width, so that the cleanup has the real
 * starting value.
 */
const initialWidth = window.innerWidth;

/**
 * The property stays configurable so that it can be defined again by the next call. The resize
 * event runs inside act so that components listening for it have re-rendered when this returns.
 */
function setWidth(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

// Some tests end with the picker still open, and one widens the window; without this cleanup the
// next test would start from that state.
afterEach(() => {
  rootOverlay.reset();
  setWidth(initialWidth);
});

/**
 * Chosen for the searches below: only one item has secondary text, and two labels contain both an
 * accent and "dad".
 */
const ITEMS: QorSelectItem<string>[] = [
  { value: 'vac', label: 'Vacaciones' },
  { value: 'inc', label: 'Incapacidad médica', secondaryText: 'Requiere soporte' },
  { value: 'cal', label: 'Calamidad doméstica' },
];

/**
 * Assigned each time Harness renders, so read it only after rendering.
 */
let form: QorFormController;

function Harness({ children }: { children: ReactNode }) {
  form = useQorForm();
  return (
    <QorForm form={form}>
      {children}
      <RootOverlayHost />
    </QorForm>
  );
}

/**
 * The pattern matches part of the accessible name, so more text around the label does not break
 * the lookup.
 */
function field() {
  return screen.getByRole('combobox', { name: /Tipo de ausencia/ });
}

/**
 * The picker appears asynchronously, hence the waiting query; its exact name also checks that the
 * title equals the label. A test that goes on typing passes its own user so that one instance does
 * all the input.
 */
async function openPicker(user = userEvent.setup()) {
  await user.click(field());
  return screen.findByRole('dialog', { name: 'Tipo de ausencia' });
}

describe('QorSelect', () => {
  it('shows the hint, opens a picker titled with its label, and reports a pick after updating itself', async () => {
    const onChanged = vi.fn();
    renderWithTheme(
      <Harness>
        <QorSelect label="Tipo de ausencia" items={ITEMS} onChanged={onChanged} />
      </Harness>,
    );
    expect(field()).toHaveTextContent('Seleccionar opción...');
    const dialog = await openPicker();
    await userEvent.click(within(dialog).getByRole('option', { name: /Incapacidad médica/ }));
    // The pick comes back through a promise, so the new text shows up some time after the click
    // has finished.
    await waitFor(() => expect(field()).toHaveTextContent('Incapacidad médica'));
    expect(onChanged).toHaveBeenCalledWith('inc');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('marks the current row, and picking it again reports the same value again', async () => {
    const onChanged = vi.fn();
    renderWithTheme(
      <Harness>
        <QorSelect label="Tipo de ausencia" items={ITEMS} initialValue="cal" onChanged={onChanged} />
      </Harness>,
    );
    const dialog = await openPicker();
    const current = within(dialog).getByRole('option', { selected: true });
    expect(current).toHaveTextContent('Calamidad doméstica');
    await userEvent.click(current);
    // The value goes from "cal" to "cal": the field does not compare a pick with what it already
    // holds before reporting it.
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith('cal'));
  });

  // The barrier click is fired on the dialog element itself, not on one of its children. The async
  // act also lets the promise work that follows the dismissal finish before the test goes on.
  it.each([
    ['the close button', (d: HTMLElement) => userEvent.click(within(d).getByRole('button', { name: 'Cerrar' }))],
    ['the barrier', (d: HTMLElement) => act(async () => void fireEvent.click(d))],
    ['the system back', (d: HTMLElement) => act(async () => void fireEvent.keyDown(d, { key: 'Escape' }))],
  ])('closing by %s keeps the value and reports nothing', async (_how, dismiss) => {
    const onChanged = vi.fn();
    renderWithTheme(
      <Harness>
        <QorSelect label="Tipo de ausencia" items={ITEMS} initialValue="vac" onChanged={onChanged} />
      </Harness>,
    );
    const dialog = await openPicker();
    await dismiss(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(field()).toHaveTextContent('Vacaciones');
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Both fields are required. The first holds null and fails; the second holds "desconocida",
  // which matches no item but is not null, so it passes.
  it('validates only with its form: required and empty fails, an unmatched value passes', async () => {
    renderWithTheme(
      <Harness>
        <QorSelect label="Tipo de ausencia" items={ITEMS} isRequired onChanged={() => {}} />
        <QorSelect label="Sede" items={ITEMS} isRequired initialValue="desconocida" onChanged={() => {}} />
      </Harness>,
    );
    expect(screen.queryByText('Este campo es obligatorio')).not.toBeInTheDocument();
    let valid = true;
    // Validating makes the field show its error, a state change that has to be flushed before the
    // text is looked up.
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    // Exactly one message: two would mean that the unmatched value was treated as empty.
    expect(screen.getAllByText('Este campo es obligatorio')).toHaveLength(1);
    // The unmatched value shows the hint, muted, yet is not nothing.
    const sede = screen.getByRole('combobox', { name: /Sede/ });
    expect(sede).toHaveTextContent('Seleccionar opción...');
    expect(sede).not.toHaveAttribute('aria-invalid');
  });

  it('a disabled field shows its value muted and does not open', async () => {
    renderWithTheme(
      <Harness>
        <QorSelect label="Tipo de ausencia" items={ITEMS} initialValue="vac" enabled={false} onChanged={() => {}} />
      </Harness>,
    );
    await userEvent.click(field());
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Lets pending promises settle first; otherwise a picker that opens a moment later would go
    // unnoticed by the next check.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(within(field()).getByText('Vacaciones')).toHaveStyle({ color: '#526071' });
  });

  // Covers a change from one value to another and then from a value to null, which brings the hint
  // back. Both come from the parent, so the callback must stay silent.
  it('takes a new initial value from its parent without reporting it', async () => {
    const onChanged = vi.fn();
    function Parent() {
      const [initial, setInitial] = useState<string | null>('vac');
      return (
        <Harness>
          <QorSelect label="Tipo de ausencia" items={ITEMS} initialValue={initial} onChanged={onChanged} />
          <button type="button" onClick={() => setInitial('cal')}>Cambiar</button>
          <button type="button" onClick={() => setInitial(null)}>Vaciar</button>
        </Harness>
      );
    }
    renderWithTheme(<Parent />);
    await userEvent.click(screen.getByRole('button', { name: 'Cambiar' }));
    expect(field()).toHaveTextContent('Calamidad doméstica');
    await userEvent.click(screen.getByRole('button', { name: 'Vaciar' }));
    expect(field()).toHaveTextContent('Seleccionar opción...');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('filters as the user types, on label or secondary text, case-blind but not accent-blind', async () => {
    const user = userEvent.setup();
    renderWithTheme(
      <Harness>
        <QorSelect label="Tipo de ausencia" items={ITEMS} onChanged={() => {}} />
      </Harness>,
    );
    const dialog = await openPicker(user);
    const search = within(dialog).getByRole('searchbox');
    expect(search).toHaveAttribute('placeholder', 'Buscar en opciones...');
    await user.type(search, 'SOPORTE');
    // Checked right after typing, with no wait for the search delay, because the list follows the
    // text itself. "SOPORTE" finds "Requiere soporte".
    expect(within(dialog).getAllByRole('option')).toHaveLength(1);
    await user.clear(search);
    // "medica" lacks the accent of "médica", so nothing is left and the message takes the place of
    // the list.
    await user.type(search, 'medica');
    expect(within(dialog).getByText('No hay resultados')).toBeInTheDocument();
  });

  it('offers no search box with a single item, even when searchable', async () => {
    renderWithTheme(
      <Harness>
        <QorSelect label="Tipo de ausencia" items={ITEMS.slice(0, 1)} searchable onChanged={() => {}} />
      </Harness>,
    );
    const dialog = await openPicker();
    expect(within(dialog).queryByRole('searchbox')).not.toBeInTheDocument();
  });

  it('opens in the detail pane when it sits inside a host on a wide screen', async () => {
    // Set before rendering so that the first layout is already the wide one.
    setWidth(1200);
    renderWithTheme(
      <Harness>
        <QorDetailHost placeholder="Elige un elemento para ver su detalle">
          <QorSelect label="Tipo de ausencia" items={ITEMS} onChanged={() => {}} />
        </QorDetailHost>
      </Harness>,
    );
    await userEvent.click(field());
    const pane = document.querySelector('[data-qor-detail-pane]') as HTMLElement;
    expect(await within(pane).findByRole('heading', { name: 'Tipo de ausencia' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('filterSelectItems', () => {
  it('keeps order and trims the query', () => {
    // The query becomes "dad", found in "Incapacidad" and "Calamidad" but not in "Vacaciones".
    expect(filterSelectItems(ITEMS, '  DAD ').map((i) => i.value)).toEqual(['inc', 'cal']);
    // Compared by identity: a blank query hands back the very array it was given, not a copy.
    expect(filterSelectItems(ITEMS, '   ')).toBe(ITEMS);
  });
});
