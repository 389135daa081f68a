/*
 * Runs the SOS flow against a rendered overlay host, with the location lookup and the alert sender
 * replaced by fakes. Each test starts the flow, works the sheet through its visible texts and
 * buttons, then compares the positions the sender recorded. Deferred promises hold the lookup or
 * the sending open, so that a test can act in between. The overlay is shared module state and is
 * therefore reset around each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, type Failure } from '../../errors/failures';
import type { Position } from '../../platform/location/location_platform';
import { err, ok, type Result } from '../../utils/result';
import { deferred } from '../../../test_support/deferred';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { RootOverlayHost, rootOverlay } from '../overlays/root_overlay';
import { runSosFlow, type SosAlertSender } from './qor_sos_sheet';

/**
 * The coordinates have seven decimals while the sheet is expected to show five, which tells the
 * displayed text from the transmitted values.
 */
const fix = (accuracy: number): Position =>
  ({ latitude: 4.6097123, longitude: -74.0817456, accuracy, timestamp: 0, altitude: 0, altitudeAccuracy: 0, heading: 0, headingAccuracy: 0, speed: 0, speedAccuracy: 0, isMocked: false }) as Position;

function sender(answers: Result<Failure, void>[]) {
  const calls: unknown[] = [];
  const repo: SosAlertSender = {
    triggerSosAlert: async (position) => {
      calls.push(position);
      // Answers are used up in order and success follows once they run out, so an empty list means
      // that every try succeeds.
      return answers.shift() ?? ok(undefined);
    },
  };
  return { repo, calls };
}

beforeEach(() => {
  // Reset before rendering, so the new host starts without entries from an earlier test.
  rootOverlay.reset();
  renderWithTheme(<RootOverlayHost />);
});
afterEach(() => rootOverlay.reset());

/**
 * The find query waits for the button to appear, so it can be used right after the flow has
 * started.
 */
const confirm = () => screen.findByRole('button', { name: 'CONFIRMAR ACTIVACIÓN SOS' });

describe('the SOS flow', () => {
  it('sends the fix with its accuracy, runs the callback once and shows the success dialog after the sheet closed', async () => {
    const { repo, calls } = sender([]);
    const onSent = vi.fn();
    // Not awaited yet: the test still has to confirm and dismiss the dialog, and awaits the flow
    // after that.
    const flow = runSosFlow({ buildContext: null, isMounted: () => true, locate: async () => fix(8) }, onSent, repo);
    expect(await screen.findByText('4.60971, -74.08175')).toBeTruthy();
    await userEvent.click(await confirm());
    expect(await screen.findByText('Alerta SOS enviada')).toBeTruthy();
    expect(screen.queryByText('BOTÓN DE PÁNICO (SOS)')).toBeNull();
    // The sender gets the unrounded degrees, not the text shown in the sheet.
    expect(calls).toEqual([{ latitude: 4.6097123, longitude: -74.0817456, accuracyMeters: 8 }]);
    expect(onSent).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await flow;
  });

  it('offline: the failure\'s own message, the sheet stays open for another try, which then goes through', async () => {
    // One prepared failure: the first try gets it, the second falls through to success.
    const { repo, calls } = sender([err(new NetworkFailure('Sin conexión con el servidor. Verifica tu acceso a internet.'))]);
    const onSent = vi.fn();
    void runSosFlow({ buildContext: null, isMounted: () => true, locate: async () => null }, onSent, repo);
    expect(await screen.findByText('No disponible (Última conocida)')).toBeTruthy();
    await userEvent.click(await confirm());
    expect(await screen.findByText('No se pudo enviar la alerta SOS')).toBeTruthy();
    expect(screen.getByText('Sin conexión con el servidor. Verifica tu acceso a internet.')).toBeTruthy();
    expect(onSent).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    // Dismissing the error dialog leaves the sheet beneath it in place.
    expect(screen.getByText('BOTÓN DE PÁNICO (SOS)')).toBeTruthy();
    await userEvent.click(await confirm());
    expect(await screen.findByText('Alerta SOS enviada')).toBeTruthy();
    // Two tries, both without coordinates, since the lookup returned null.
    expect(calls).toEqual([{}, {}]);
  });

  it('confirming before the fix arrives sends no position and never waits for it; a fix without accuracy sends only the two degrees', async () => {
    // Stays pending until the test resolves it, which keeps the sheet in its locating state.
    const slow = deferred<Position | null>();
    const { repo, calls } = sender([]);
    void runSosFlow({ buildContext: null, isMounted: () => true, locate: () => slow.promise }, () => undefined, repo);
    expect(await screen.findByLabelText('Obteniendo ubicación')).toBeTruthy();
    await userEvent.click(await confirm());
    await screen.findByText('Alerta SOS enviada');
    // The fix arrives only after the alert went out. The next assertion shows that it neither
    // changes the recorded call nor causes a second one.
    await act(async () => slow.resolve(fix(5)));
    expect(calls).toEqual([{}]);

    // Dismisses the first flow's dialog before the second flow starts on the same overlay.
    await userEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    void runSosFlow({ buildContext: null, isMounted: () => true, locate: async () => fix(0) }, () => undefined, repo);
    await screen.findByText('4.60971, -74.08175');
    await userEvent.click(await confirm());
    await waitFor(() => expect(calls).toHaveLength(2));
    // An accuracy of 0 counts as unknown and is sent as null; the degrees are kept.
    expect(calls[1]).toEqual({ latitude: 4.6097123, longitude: -74.0817456, accuracyMeters: null });
  });

  it('a second press while sending is ignored', async () => {
    const held = deferred<Result<Failure, void>>();
    const calls: unknown[] = [];
    // The comma expression records the call and then returns the held promise, so sending lasts
    // until the test releases it.
    const repo: SosAlertSender = { triggerSosAlert: (p) => (calls.push(p), held.promise) };
    void runSosFlow({ buildContext: null, isMounted: () => true, locate: async () => null }, () => undefined, repo);
    await userEvent.click(await confirm());
    const sending = await screen.findByRole('button', { name: 'TRANSMITIENDO SOS...' });
    // The button has changed its label by now, so this press falls within the sending phase.
    await userEvent.click(sending);
    await act(async () => held.resolve(ok(undefined)));
    await screen.findByText('Alerta SOS enviada');
    // Counted after the success dialog, when a second call would already have been recorded.
    expect(calls).toHaveLength(1);
  });
});
