/*
 * Drives the keyboard guard with a simulated keyboard, real DOM focus and fake timers. Harness
 * feeds a keyboard inset into the metrics scope around the guard, and its child prints the insets
 * that reach it. A fake text input channel records the hide requests and a debug sink collects log
 * lines; both are installed before each test and undone after it. Time moves only through `wait`,
 * so the delay can be checked to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../utils/debug_log';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorKeyboardGuard } from './qor_keyboard_guard';
import { type QorMediaMetrics, QorMediaMetricsScope, useQorSafeInsets } from './qor_responsive';
import { setTextInputChannel } from './text_input_channel';

const base: QorMediaMetrics = {
  width: 400,
  height: 800,
  textScale: 1,
  padding: { top: 24, right: 0, bottom: 20, left: 0 },
  keyboardInset: 0,
};

/**
 * Harness puts its state setter here on render, which lets a test raise or lower the keyboard from
 * outside React; a test must render before calling it.
 */
let setKeyboard: (inset: number) => void = () => undefined;

/**
 * Shows the insets as the guard's child sees them. An `output` element has the implicit role
 * "status", by which the tests find it.
 */
function ChildInsets() {
  const { keyboardInset, bottomInset } = useQorSafeInsets();
  return <output>{`teclado ${keyboardInset} barra ${bottomInset}`}</output>;
}

function Harness({ initial = 0 }: { initial?: number }) {
  const [inset, set] = useState(initial);
  setKeyboard = set;
  return (
    <QorMediaMetricsScope metrics={{ ...base, keyboardInset: inset }}>
      <QorKeyboardGuard>
        <div>
          <input aria-label="Nombre" />
          <button type="button">Opción</button>
          <p>Texto del formulario</p>
          <ChildInsets />
        </div>
      </QorKeyboardGuard>
    </QorMediaMetricsScope>
  );
}

describe('QorKeyboardGuard', () => {
  const channel = { hide: vi.fn(), clearClient: vi.fn() };
  const lines: string[] = [];
  let restore: (() => void)[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    channel.hide.mockClear();
    channel.clearClient.mockClear();
    lines.length = 0;
    // Each setter returns a function that afterEach calls, so the fakes do not leak into the next
    // test.
    restore = [setTextInputChannel(channel), setDebugSink((l) => lines.push(l))];
  });
  afterEach(() => {
    restore.forEach((r) => r());
    vi.useRealTimers();
  });

  const keyboard = (inset: number) => act(() => setKeyboard(inset));
  const focus = (el: HTMLElement) => act(() => el.focus());
  const wait = (ms: number) => act(() => {
    vi.advanceTimersByTime(ms);
  });

  it('hides a keyboard left open without a focused field about 350 ms later', () => {
    renderWithTheme(<Harness />);
    focus(screen.getByRole('textbox', { name: 'Nombre' }));
    keyboard(300);
    // A button edits no text, so with the keyboard at 300 this focus change starts the 350 ms
    // timer.
    focus(screen.getByRole('button', { name: 'Opción' }));
    // 349 ms must do nothing and one more must fire, which pins the delay at exactly 350.
    wait(349);
    expect(channel.hide).not.toHaveBeenCalled();
    wait(1);
    expect(channel.hide).toHaveBeenCalledTimes(1);
    expect(channel.clearClient).toHaveBeenCalledTimes(1);
    expect(channel.hide.mock.invocationCallOrder[0]).toBeLessThan(channel.clearClient.mock.invocationCallOrder[0]);
    expect(lines).toEqual(['QorKeyboardGuard: teclado abierto sin campo enfocado; se oculta.']);
  });

  it('cancels the check when an editor takes the focus in time, and schedules nothing with the keyboard down', () => {
    renderWithTheme(<Harness />);
    wait(1000);
    keyboard(300);
    // 200 of the 350 ms have passed when the field takes the focus. The guard then clears the
    // timer, hence the count of zero below.
    wait(200);
    focus(screen.getByRole('textbox', { name: 'Nombre' }));
    wait(1000);
    expect(channel.hide).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not hide when the keyboard went down before the check fired, nor after unmount', () => {
    // The keyboard is up with nothing focused, so a timer starts on mount. Lowering the keyboard
    // cancels it; raising it again starts a second one, which the unmount has to clear.
    const { unmount } = renderWithTheme(<Harness initial={300} />);
    keyboard(0);
    wait(400);
    keyboard(300);
    unmount();
    wait(400);
    expect(channel.hide).not.toHaveBeenCalled();
  });

  it('puts the content and a "Listo" bar right above the keyboard, with the insets consumed for the child', () => {
    renderWithTheme(<Harness />);
    expect(screen.queryByRole('button', { name: 'Listo' })).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('teclado 0 barra 20');
    focus(screen.getByRole('textbox', { name: 'Nombre' }));
    keyboard(300);
    const guard = document.querySelector('[data-qor-keyboard-guard]') as HTMLElement;
    expect(guard).toHaveStyle({ paddingBottom: '300px' });
    // The guard has already made room for the keyboard, so its child reads 0 for both values; the
    // bar value drops from 20 to 0.
    expect(screen.getByRole('status')).toHaveTextContent('teclado 0 barra 0');
    const bar = document.querySelector('[data-qor-keyboard-done-bar]') as HTMLElement;
    expect(bar).toHaveStyle({ height: '44px', justifyContent: 'flex-end' });
    fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
    expect(document.activeElement).toBe(document.body);
    // One call, not two: the click also bubbles to the guard's own handler, which ignores it
    // because it came from a button.
    expect(channel.hide).toHaveBeenCalledTimes(1);
  });

  it('a tap on empty space dismisses the keyboard; a tap on a control does not', () => {
    renderWithTheme(<Harness initial={300} />);
    const field = screen.getByRole('textbox', { name: 'Nombre' });
    focus(field);
    fireEvent.click(field);
    fireEvent.click(screen.getByRole('button', { name: 'Opción' }));
    expect(channel.hide).not.toHaveBeenCalled();
    // The paragraph has no control around it inside the guard, so the tap counts as empty space,
    // drops the focus and hides the keyboard.
    fireEvent.click(screen.getByText('Texto del formulario'));
    expect(channel.hide).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(document.body);
  });
});
