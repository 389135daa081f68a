/*
 * Opens dialogs through the static `QorDialog` calls and checks what their promises resolve with,
 * how they look, and when they refuse to close. Only the overlay host is rendered, because a
 * dialog needs no calling component. Each test starts a dialog, waits for it to appear, acts on it
 * as a user would, and then awaits the promise kept from the start. The overlay is shared between
 * tests and several of them leave their dialog open, so it is reset after each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from './root_overlay';
import { setDebugSink } from '../../utils/debug_log';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorDialog } from './qor_dialog';

function mountHost() {
  return renderWithTheme(<RootOverlayHost />);
}

afterEach(() => {
  rootOverlay.reset();
});

const base = { title: '¿Eliminar borrador?', message: 'No se puede deshacer.', confirmText: 'Eliminar' };

describe('QorDialog.confirm', () => {
  // Only the confirm button gives true. Every other way out gives false rather than undefined, so
  // a caller can use the result directly as a condition.
  it.each([
    ['the confirm button', async () => userEvent.click(screen.getByRole('button', { name: 'Eliminar' })), true],
    ['the cancel button', async () => userEvent.click(screen.getByRole('button', { name: 'Cancelar' })), false],
    ['a tap on the barrier', async () => fireEvent.click(screen.getByRole('dialog')), false],
    ['the system back (Escape)', async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
  ])('resolves after %s', async (_how, act_, expected) => {
    mountHost();
    const result = QorDialog.confirm(base);
    await screen.findByRole('dialog', { name: '¿Eliminar borrador?' });
    await act_();
    await expect(result).resolves.toBe(expected);
    // The promise may settle before the dialog has left the DOM, so its removal is polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // Without a host nothing could ever answer the dialog, so the promise has to settle by itself or
  // the caller would wait forever.
  it('yields false at once when no host is mounted', async () => {
    await expect(QorDialog.confirm(base)).resolves.toBe(false);
  });

  it('lets destructive override the variant, and a custom icon replace only the icon', async () => {
    mountHost();
    void QorDialog.confirm({ ...base, variant: 'info', destructive: true });
    const dialog = await screen.findByRole('dialog');
    const badge = dialog.querySelector('[data-qor-dialog-badge]');
    expect(badge).toHaveAttribute('data-qor-dialog-badge', 'destructive');
    // Material UI icons carry a test id made of their name plus "Icon", which tells which icon was
    // drawn.
    expect(badge?.querySelector('[data-testid="DeleteOutlineRoundedIcon"]')).not.toBeNull();
    // Red fill with white ink.
    const confirm = within(dialog).getByRole('button', { name: 'Eliminar' });
    expect(confirm).toHaveStyle({ backgroundColor: '#EF4444' });
  });

  it('keeps a warning on the green button and shows a custom icon in the variant colours', async () => {
    const { default: Star } = await import('@mui/icons-material/StarRounded');
    mountHost();
    void QorDialog.confirm({ ...base, variant: 'warning', customIcon: Star });
    const dialog = await screen.findByRole('dialog');
    const badge = dialog.querySelector('[data-qor-dialog-badge="warning"]') as HTMLElement;
    expect(badge.querySelector('[data-testid="StarRoundedIcon"]')).not.toBeNull();
    // The custom icon takes the place of the variant's own icon, while the badge is still marked
    // as a warning.
    expect(badge.querySelector('[data-testid="WarningAmberRoundedIcon"]')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Eliminar' })).toHaveStyle({ backgroundColor: '#22C55E' });
  });

  describe('with an asynchronous action', () => {
    it('cannot be dismissed while the action runs, ignores a second tap, and confirms on success', async () => {
      mountHost();
      // Assigned only when the action is called, so it can be used only after the confirm click.
      // Until then the action stays pending, which holds the dialog in its busy state.
      let finish!: () => void;
      const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      const result = QorDialog.confirm({ ...base, onConfirmAsync: action });
      const dialog = await screen.findByRole('dialog');
      const confirm = within(dialog).getByRole('button', { name: 'Eliminar' });
      await userEvent.click(confirm);
      expect(action).toHaveBeenCalledTimes(1);
      expect(confirm).toBeDisabled();
      expect(within(dialog).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
      expect(within(dialog).getByRole('progressbar')).toBeInTheDocument();

      // `fireEvent` sends the events directly. The second tap, the barrier and Escape must all do
      // nothing: the action count stays at 1 and the dialog stays open.
      fireEvent.click(confirm);
      fireEvent.click(dialog);
      fireEvent.keyDown(dialog, { key: 'Escape' });
      expect(action).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('dialog')).toBeInTheDocument();

      // Completing the action updates the dialog and closes it, so `act` waits for those updates
      // before the result is read.
      await act(async () => finish());
      await expect(result).resolves.toBe(true);
    });

    it('stays open and usable when the action fails, logging the error only', async () => {
      const lines: string[] = [];
      // Collects the debug lines in an array so the logged error can be checked; the returned
      // function puts the previous sink back.
      const restore = setDebugSink((line) => lines.push(line));
      mountHost();
      const result = QorDialog.confirm({ ...base, onConfirmAsync: () => Promise.reject(new Error('sin red')) });
      const dialog = await screen.findByRole('dialog');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
      // The rejection is handled asynchronously. The button becoming enabled again marks the end
      // of the busy state.
      await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Eliminar' })).toBeEnabled());
      expect(lines.some((l) => l.includes('sin red'))).toBe(true);
      // Dismissible again once the action is over.
      fireEvent.click(screen.getByRole('dialog'));
      // The failed action did not settle the promise. The false comes from the barrier tap that
      // followed.
      await expect(result).resolves.toBe(false);
      restore();
    });
  });
});

describe('the dialog card', () => {
  it('sits 20 px above the bottom edge and rides up with the keyboard over 150 ms', async () => {
    // Starts as tall as the window, so the keyboard inset is 0 and the card rests at its 20 px.
    // The fields stay writable so the test can shrink the viewport later.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, width: window.innerWidth });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      mountHost();
      void QorDialog.info({ title: 'Aviso', message: 'Dato' });
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveStyle({ paddingBottom: '20px', paddingTop: '24px', paddingLeft: '16px' });
      // The transition may be set inline or through a stylesheet class, so the computed style is
      // read when the inline one is empty.
      expect(dialog.style.transition || getComputedStyle(dialog).transition).toContain('150ms');
      act(() => {
        // A viewport 280 px shorter gives a bottom padding of 20 + 280 = 300 px, with the top
        // padding unchanged. Changing the field notifies nobody, so the resize event has to
        // follow.
        viewport.height = window.innerHeight - 280;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(dialog).toHaveStyle({ paddingBottom: '300px', paddingTop: '24px' });
    } finally {
      // Runs even when an assertion fails, so the fake viewport does not leak into later tests.
      Object.defineProperty(window, 'visualViewport', { configurable: true, value: undefined });
    }
  });
});

describe('status dialogs', () => {
  // Each row pairs a call with the badge variant and the icon it must show. The calls are wrapped
  // in functions so they run after the host is mounted.
  it.each([
    ['success', () => QorDialog.success({ title: 'Listo', message: 'Guardado' }), 'success', 'CheckCircleOutlineRoundedIcon'],
    ['info', () => QorDialog.info({ title: 'Aviso', message: 'Dato' }), 'info', 'InfoOutlinedIcon'],
    ['warning', () => QorDialog.warning({ title: 'Ojo', message: 'Cuidado' }), 'warning', 'WarningAmberRoundedIcon'],
    ['error', () => QorDialog.error({ title: 'Falló', message: 'No se pudo' }), 'error', 'ErrorOutlineRoundedIcon'],
  ])('%s has one full-width "Entendido" button, its own icon, and closes on the barrier', async (_n, open, variant, icon) => {
    mountHost();
    const done = open();
    const dialog = await screen.findByRole('dialog');
    // Exactly one button means there is no cancel or close button beside "Entendido".
    expect(within(dialog).getAllByRole('button')).toHaveLength(1);
    expect(within(dialog).getByRole('button', { name: 'Entendido' })).toBeInTheDocument();
    const badge = dialog.querySelector(`[data-qor-dialog-badge="${variant}"]`);
    expect(badge?.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    fireEvent.click(dialog);
    await expect(done).resolves.toBeUndefined();
  });

  it('a non-dismissible success ignores barrier and back, and runs its callback before closing', async () => {
    mountHost();
    const order: string[] = [];
    const done = QorDialog.success({
      title: 'Registro exitoso',
      message: 'Ya puedes entrar',
      buttonText: 'Iniciar Sesión',
      dismissible: false,
      // Notes whether the dialog is still in the DOM at the moment the callback runs, which is how
      // the order of callback and closing becomes visible.
      onButtonPressed: () => order.push(screen.queryByRole('dialog') ? 'callback-while-open' : 'callback-after'),
    }).then(() => order.push('closed'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(dialog);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Iniciar Sesión' }));
    // `done` includes the `then` that records "closed", so both entries are in the list before it
    // is compared.
    await done;
    expect(order).toEqual(['callback-while-open', 'closed']);
  });
});
