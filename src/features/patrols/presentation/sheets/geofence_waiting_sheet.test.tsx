/*
 * Checks the sheet that makes a guard stay at a point for a number of seconds before the check-in
 * is recorded. Fake timers move the countdown forward second by second, and the tests read the
 * remaining time, count the completion callbacks and watch the promise returned by show. Together
 * they pin down that completion is reported at most once and that leaving early reports nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { PatrolPointEntity } from '../../domain/patrol_entities';
import { GeofenceWaitingSheet } from './geofence_waiting_sheet';

beforeEach(() => vi.useFakeTimers());
// The overlay is reset while the fake timers are still installed, so a sheet left open clears its
// timer on the same clock that created it.
afterEach(() => {
  rootOverlay.reset();
  vi.useRealTimers();
});

/**
 * Opens the sheet and returns the controls for a test. The closed value stays undefined until the
 * promise of show settles, which tells a sheet still open from one that ended.
 */
function open(dwell: number, distance = 31.5) {
  const onComplete = vi.fn();
  const host = renderWithTheme(<RootOverlayHost />);
  let closed: boolean | undefined;
  act(() => {
    void GeofenceWaitingSheet.show(onComplete, new PatrolPointEntity({ id: 'p-1', name: 'Portería', minGeofenceSeconds: dwell }), distance).then((v) => (closed = v));
  });
  // Advances the clock inside act, so that the ticks are rendered before the next check.
  const seconds = (n: number) => {
    void act(() => {
      vi.advanceTimersByTime(n * 1000);
    });
  };
  return { onComplete, seconds, host, closed: () => closed, remaining: () => screen.getByTestId('geofence-remaining').textContent };
}

describe('the geofence waiting sheet', () => {
  // After 6 of 7 ticks one second is left; the 7th shows the done state, and the callback waits
  // another 600 ms.
  it('counts a dwell of 7 down from 7, shows the done look at the 7th tick and calls back once 600 ms later', async () => {
    const s = open(7);
    await act(async () => undefined);
    expect(screen.getByText('En Geocerca de Marcación')).toBeTruthy();
    expect(screen.getByText('Permanece en el punto (31.5m) para validar tu presencia.')).toBeTruthy();
    expect(s.remaining()).toBe('7s requeridos');
    s.seconds(6);
    expect(s.remaining()).toBe('1s requeridos');
    s.seconds(1);
    expect(screen.getByText('¡Permanencia Validada!')).toBeTruthy();
    expect(screen.getByText('Registrando marcación automática...')).toBeTruthy();
    expect(s.remaining()).toBe('0s requeridos');
    expect(s.onComplete).not.toHaveBeenCalled();
    // An async act is used here so that the closing and the promise of show settle before the
    // checks.
    await act(async () => vi.advanceTimersByTime(600));
    expect(s.onComplete).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('geofence-waiting-sheet')).toBeNull();
    expect(s.closed()).toBe(true);
  });

  it.each([
    { dwell: 1, ticks: 1 },
    { dwell: 0, ticks: 5 },
  ])('a dwell of $dwell is done after $ticks ticks', async ({ dwell, ticks }) => {
    const s = open(dwell, 12);
    await act(async () => undefined);
    expect(screen.getByText('Permanece en el punto (12.0m) para validar tu presencia.')).toBeTruthy();
    // Stops one tick short, to prove that the sheet is not done early. For a dwell of 1 this
    // advances by nothing.
    s.seconds(ticks - 1);
    expect(screen.queryByText('¡Permanencia Validada!')).toBeNull();
    s.seconds(1);
    expect(screen.getByText('¡Permanencia Validada!')).toBeTruthy();
  });

  it('"COMPLETADO" pressed in the done state records once, and the 600 ms timer then does nothing', async () => {
    const s = open(2);
    await act(async () => undefined);
    s.seconds(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'COMPLETADO' })));
    expect(s.onComplete).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('geofence-waiting-sheet')).toBeNull();
    // Goes well past the 600 ms timer, which was pending when the button was pressed and must not
    // record a second time.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(s.onComplete).toHaveBeenCalledTimes(1);
  });

  it('"CANCELAR SALIENDO DE ZONA" closes it with no check-in, ever', async () => {
    const s = open(7);
    await act(async () => undefined);
    s.seconds(3);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'CANCELAR SALIENDO DE ZONA' })));
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(s.onComplete).not.toHaveBeenCalled();
    // The promise gives true after a cancel as well, so it says that the sheet was shown and not
    // that a check-in happened.
    expect(s.closed()).toBe(true);
  });

  it('a sheet taken away while it counts cancels its timer and records nothing', async () => {
    const s = open(3);
    await act(async () => undefined);
    s.seconds(1);
    // Removes the whole host without any button, as when the page beneath goes away.
    s.host.unmount();
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(s.onComplete).not.toHaveBeenCalled();
    expect(s.closed()).toBe(true);
  });

  it('without a page to hold it, it opens nothing and says so', async () => {
    // No host is rendered in this test, so show resolves to false at once instead of waiting for a
    // sheet that cannot appear.
    await expect(GeofenceWaitingSheet.show(vi.fn(), new PatrolPointEntity({ id: 'p' }), 1)).resolves.toBe(false);
  });
});
