/*
 * Exercises the privacy policy screen against a session harness whose notifier is placed directly
 * in the state that demands acceptance. Most cases replace the notifier's load and accept methods
 * with spies, using deferred promises to hold a call open while the busy display is checked. The
 * last case leaves the notifier real and stubs only the layer below it, to see the session itself
 * move on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { ok } from '../../../../core/utils/result';
import { PrivacyPolicy } from '../../domain/entities/privacy_policy';
import { ComplianceRequired, type AuthState } from '../../application/auth_state';
import { aProfile, sessionHarness, type SessionHarness } from '../../../../test_support/auth_test_fixtures';
import { mountScreen } from '../../../../test_support/auth_screen_test_harness';
import { ACCEPT_FAILED_MESSAGE, PrivacyPolicyScreen } from './privacy_policy_screen';
import { deferred } from '../../../../test_support/deferred';

/**
 * Replaced before each test, so spies and session state from one case do not reach the next.
 */
let h: SessionHarness;
const policy = new PrivacyPolicy('pp-3', '3.0', 'Política de Tratamiento de Datos', 'Texto largo de la política.');

function mount() {
  return mountScreen(<PrivacyPolicyScreen />, { path: '/compliance', container: h.container });
}

beforeEach(() => {
  h = sessionHarness();
  act(() => {
    // The cast opens the state for writing, which spares each test a sign-in. The write happens
    // inside act so that listeners are updated before the test goes on.
    (h.notifier() as unknown as { state: AuthState }).state = new ComplianceRequired(aProfile({ privacyPolicyAccepted: false }), []);
  });
});
afterEach(() => {
  // One case switches to fake timers; restoring the real ones here also covers a failure in the
  // middle of that test. The overlay is shared by the tests of this module, so a leftover snack
  // bar must be removed from it.
  vi.useRealTimers();
  rootOverlay.reset();
});

describe('PrivacyPolicyScreen', () => {
  it('without an active policy shows the error view; retrying shows the spinner again before the policy', async () => {
    const notifier = h.notifier();
    const second = deferred<PrivacyPolicy | undefined>();
    // The first load answers with no policy, and the second stays pending until the test resolves
    // it. That makes the spinner after the retry observable.
    const load = vi.spyOn(notifier, 'getActivePrivacyPolicy').mockResolvedValueOnce(undefined).mockReturnValueOnce(second.promise);
    mount();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('No se pudo cargar la política de privacidad.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => second.resolve(policy));
    expect(screen.getByRole('heading', { name: policy.title })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Versión 3.0 — Para continuar usando la plataforma Qorvanta, debes leer y aceptar nuestra Política de Tratamiento de Datos Personales.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText(policy.content)).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a load that throws still ends the spinner', async () => {
    // A rejected load must end in the same view as an absent policy; otherwise the spinner would
    // turn forever.
    vi.spyOn(h.notifier(), 'getActivePrivacyPolicy').mockRejectedValueOnce(new Error('almacenamiento'));
    mount();
    expect(await screen.findByText('No se pudo cargar la política de privacidad.')).toBeInTheDocument();
  });

  it('accepts once while busy; a refusal shows the snack bar for 4 s and enables the button again', async () => {
    const notifier = h.notifier();
    vi.spyOn(notifier, 'getActivePrivacyPolicy').mockResolvedValue(policy);
    const answer = deferred<boolean>();
    const accept = vi.spyOn(notifier, 'acceptPrivacyPolicy').mockReturnValueOnce(answer.promise);
    mount();
    const button = await screen.findByRole('button', { name: 'Aceptar y Continuar' });
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-busy', 'true');
    // This second click arrives while the answer is pending. The call count of one below shows
    // that the busy button ignores it.
    fireEvent.click(button);
    expect(accept).toHaveBeenCalledOnce();
    expect(accept).toHaveBeenCalledWith('pp-3');

    // Faked only now, because the findByRole above waits in real time, and before the answer, so
    // that the snack bar's timer is created on the fake clock.
    vi.useFakeTimers();
    await act(async () => answer.resolve(false));
    await act(async () => vi.advanceTimersByTime(0));
    expect(screen.getByRole('alert')).toHaveTextContent(ACCEPT_FAILED_MESSAGE);
    expect(button).not.toHaveAttribute('aria-busy');
    // The two steps bracket the 4,000 ms duration: at 3,900 ms the alert is still there, at 4,100
    // ms it is gone.
    await act(async () => vi.advanceTimersByTime(3_900));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('the real acceptance moves the session on', async () => {
    // Stubbed below the notifier and wrapped in ok, since the real notifier method unwraps the
    // result here.
    h.auth.getActivePrivacyPolicy.mockResolvedValue(ok(policy) as never);
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Aceptar y Continuar' }));
    await waitFor(() => expect(h.auth.acceptPrivacyPolicy).toHaveBeenCalledWith('pp-3'));
    await waitFor(() => expect(h.notifier().state.kind).toBe('TenantSelectionRequired'));
  });
});
