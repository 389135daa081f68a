/*
 * These tests check the choice sheet mainly by the promise it returns: they open it, act inside
 * the dialog, then await the result. Before each test only the overlay host is rendered, because
 * the sheet is opened by a function call and not by a component. The open helper merges overrides
 * into a base set of options and returns the pending promise together with the dialog. Tests that
 * depend on the search delay run on a fake clock, and the two text functions are tested on their
 * own at the end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../overlays/root_overlay';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import {
  QorSelectSheet,
  type QorSelectSheetItem,
  type QorSelectSheetOptions,
  normalizeChoiceText,
  visibleChoiceItems,
} from './qor_select_sheet';

const initialWidth = window.innerWidth;

/**
 * No resize event is sent: the sheet reads the width when it is shown, so the width has to be set
 * before opening.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

/**
 * Counts from 1: items(2) gives v1 "Opción 1" and v2 "Opción 2".
 */
const items = (n: number): QorSelectSheetItem[] =>
  Array.from({ length: n }, (_, i) => ({ value: `v${i + 1}`, label: `Opción ${i + 1}` }));

/**
 * Eight options, one more than the limit of seven, so the search box is present. The third has the
 * value "cañon" under the label "Portón", so a hit on "canon" can only come from the value.
 */
const COLORS: QorSelectSheetItem[] = [
  { value: 'rojo', label: 'Camión rojo' },
  { value: 'azul', label: 'Vehículo azul', description: '  Placa ABC  ' },
  { value: 'cañon', label: 'Portón' },
  { value: 'n4', label: 'Cuatro' },
  { value: 'n5', label: 'Cinco' },
  { value: 'n6', label: 'Seis' },
  { value: 'n7', label: 'Siete' },
  { value: 'n8', label: 'Ocho' },
];

const base: QorSelectSheetOptions = {
  allowOther: false,
  items: COLORS,
  multiple: false,
  otherSelected: false,
  selected: [],
  title: 'Color',
};

beforeEach(() => {
  // Below 700, so tests get the bottom sheet unless they set another width.
  setWidth(400);
  renderWithTheme(<RootOverlayHost />);
});

afterEach(() => {
  rootOverlay.reset();
  setWidth(initialWidth);
  // Done here rather than in the tests, so that a failing test cannot leave the fake clock running
  // for the next one.
  vi.useRealTimers();
});

/**
 * The promise is returned inside an object on purpose. Returned directly from an async function it
 * would be awaited, and this helper would hang until the sheet closed.
 */
async function open(options: Partial<QorSelectSheetOptions> = {}) {
  const result = QorSelectSheet.show({ ...base, ...options });
  const dialog = await screen.findByRole('dialog', { name: options.title ?? 'Color' });
  return { result, dialog };
}

describe('QorSelectSheet', () => {
  // The two widths on either side of the switch; 700 itself already gives the dialog.
  it.each([
    [699, 'sheet'],
    [700, 'dialog'],
  ])('at %i px opens as a %s', async (width, kind) => {
    setWidth(width);
    const { dialog } = await open();
    expect(dialog.querySelector('[data-qor-select-sheet]')).toHaveAttribute('data-qor-select-sheet', kind);
    // The drag handle belongs to the sheet only.
    expect(within(dialog).queryByLabelText('Deslizar para cerrar') !== null).toBe(kind === 'sheet');
  });

  it.each([
    [7, false],
    [8, true],
  ])('with %i options shows a search box: %s', async (n, shown) => {
    const { dialog } = await open({ items: items(n) });
    expect(within(dialog).queryByRole('searchbox') !== null).toBe(shown);
  });

  it('single choice closes at once with the tapped value', async () => {
    const { result, dialog } = await open({ selected: ['azul'] });
    expect(within(dialog).getByRole('option', { selected: true })).toHaveTextContent('Vehículo azul');
    expect(within(dialog).getByText('Placa ABC')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('option', { name: /Camión rojo/ }));
    // The tapped value replaces "azul"; single choice does not add to what was selected.
    await expect(result).resolves.toEqual({ values: ['rojo'], isOther: false });
  });

  it.each([
    ['the close button', (d: HTMLElement) => userEvent.click(within(d).getByRole('button', { name: 'Cerrar' }))],
    ['the barrier', async (d: HTMLElement) => fireEvent.click(d)],
    ['the system back', async (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
  ])('closing by %s gives nothing', async (_how, dismiss) => {
    const { result, dialog } = await open({ multiple: true, selected: ['rojo'] });
    // Changes the working copy first, so the test shows that a dismissal drops the change instead
    // of returning it.
    await userEvent.click(within(dialog).getByRole('option', { name: /Portón/ }));
    await dismiss(dialog);
    await expect(result).resolves.toBeUndefined();
  });

  it('multiple choice toggles a working copy; "Limpiar" empties it and "Listo" returns it', async () => {
    const selected = ['azul'];
    const { result, dialog } = await open({ multiple: true, selected, allowOther: true });
    // The free-text row is left out in multiple choice even though the options allow it.
    expect(within(dialog).queryByText('Otro...')).not.toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('option', { name: /Portón/ }));
    await userEvent.click(within(dialog).getByRole('option', { name: /Camión rojo/ }));
    await userEvent.click(within(dialog).getByRole('option', { name: /Vehículo azul/ }));
    // From "azul", two taps add "cañon" and "rojo" and the third removes "azul", which leaves two.
    expect(within(dialog).getByRole('button', { name: 'Listo (2)' })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Limpiar' }));
    expect(within(dialog).getByRole('button', { name: 'Limpiar' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('option', { name: /Cinco/ }));
    await userEvent.click(within(dialog).getByRole('option', { name: /Portón/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Listo (2)' }));
    // The values come in the order of the taps: "n5" first, although "cañon" stands earlier in the
    // list.
    await expect(result).resolves.toEqual({ values: ['n5', 'cañon'], isOther: false });
    // The array passed in by the caller must not change.
    expect(selected).toEqual(['azul']);
  });

  // An empty list is a real answer, "none of them", while undefined means that the user backed
  // out.
  it('"Listo" with nothing picked returns an empty list, not nothing', async () => {
    const { result, dialog } = await open({ multiple: true });
    expect(within(dialog).getByRole('button', { name: 'Limpiar' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Listo' }));
    await expect(result).resolves.toEqual({ values: [], isOther: false });
  });

  it('the free-text row closes with isOther, shows selected when current, and hides while searching', async () => {
    // The fake clock also moves along with real time, so the waiting queries do not stall;
    // user-event advances it for its own delays.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { result, dialog } = await open({ allowOther: true, otherSelected: true });
    const other = within(dialog).getByRole('option', { name: /Otro\.\.\./ });
    expect(other).toHaveAttribute('aria-selected', 'true');

    await user.type(within(dialog).getByRole('searchbox'), 'zzz');
    // As long as the search delay, so the typed text reaches the list here.
    await act(async () => vi.advanceTimersByTime(300));
    // Nothing matches, yet the free-text row is still offered: no message.
    expect(within(dialog).queryAllByRole('option')).toHaveLength(0);
    expect(within(dialog).queryByText('No se encontraron opciones')).not.toBeInTheDocument();

    // Clearing takes effect at once, with no timer to advance.
    await user.click(within(dialog).getByRole('button', { name: 'Limpiar búsqueda' }));
    // Queried again because the row was removed during the search, and the element found earlier
    // is no longer in the page.
    await user.click(within(dialog).getByRole('option', { name: /Otro\.\.\./ }));
    await expect(result).resolves.toEqual({ values: [], isOther: true });
  });

  it('filters after the pause, ignoring case and accents, on label or value', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { dialog } = await open();
    const search = within(dialog).getByRole('searchbox');
    await user.type(search, 'CAMION');
    // Still the full list: the text has been typed, but the delay has not run out.
    expect(within(dialog).getAllByRole('option')).toHaveLength(COLORS.length);
    await act(async () => vi.advanceTimersByTime(300));
    expect(within(dialog).getAllByRole('option').map((o) => o.textContent)).toEqual(['Camión rojo']);

    await user.clear(search);
    await user.type(search, 'canon');
    await act(async () => vi.advanceTimersByTime(300));
    await waitFor(() => expect(within(dialog).getAllByRole('option').map((o) => o.textContent)).toEqual(['Portón']));

    await user.clear(search);
    await user.type(search, 'xyz');
    await act(async () => vi.advanceTimersByTime(300));
    expect(within(dialog).getByText('No se encontraron opciones')).toBeInTheDocument();
  });
});

describe('normalisation', () => {
  // The last case shows that letters outside the table are lower-cased but otherwise kept.
  it.each([
    ['  ÁRBOL Ñandú ', 'arbol nandu'],
    ['àäâ èëê ìïî òöô ùüû', 'aaa eee iii ooo uuu'],
    ['Ç ß', 'ç ß'],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeChoiceText(input)).toBe(expected);
  });

  it('a search of spaces only lists every option', () => {
    // Three spaces are not an empty search, so the filter does run; the query is trimmed to an
    // empty string, which every label contains.
    expect(visibleChoiceItems(COLORS, '   ')).toHaveLength(COLORS.length);
  });
});
