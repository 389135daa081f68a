/*
 * Checks the forced password change form against a session harness whose auth calls are mocked.
 * Each test starts from a session that requires a reset; some then type and submit, while others
 * push a session state directly to see how the screen reacts. Results are read from the rendered
 * messages, from the mocked changePassword call and from the notifier's state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerFailure } from '../../../../core/errors/failures';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { err } from '../../../../core/utils/result';
import { AuthError, AuthLoading, PasswordResetRequired, Unauthenticated, type AuthState } from '../../application/auth_state';
import { aProfile, sessionHarness, type SessionHarness } from '../../../../test_support/auth_test_fixtures';
import { mountScreen } from '../../../../test_support/auth_screen_test_harness';
import { PasswordResetScreen } from './password_reset_screen';

let h: SessionHarness;

/**
 * Writes the notifier's state directly, with a cast to get past its declared type. Inside act, the
 * resulting renders are finished before the test goes on.
 */
function setSession(state: AuthState) {
  act(() => {
    (h.notifier() as unknown as { state: AuthState }).state = state;
  });
}

function mount() {
  return mountScreen(<PasswordResetScreen />, { path: '/password-reset', container: h.container });
}

/**
 * Replaces the whole value in one change event, so spaces and letter case arrive exactly as given.
 * Labels are matched by their beginning, so text after it does not matter.
 */
const type = (label: RegExp, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const fill = (current: string, next: string, confirmation: string) => {
  type(/^Contraseña actual \(temporal\)/, current);
  type(/^Nueva contraseña/, next);
  type(/^Confirmar nueva contraseña/, confirmation);
};
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Actualizar y continuar' }));

beforeEach(() => {
  h = sessionHarness();
  setSession(new PasswordResetRequired(aProfile({ requiresPasswordReset: true }), 'access'));
});
// The overlay is shared between tests, so it is reset to keep one test's content out of the next.
afterEach(() => rootOverlay.reset());

describe('PasswordResetScreen', () => {
  it('validates only on submit: empty, five characters, and a confirmation that differs in letter case', async () => {
    mount();
    fill('', 'Nueva', 'Nueva');
    expect(screen.queryByText('La contraseña es obligatoria')).not.toBeInTheDocument();
    submit();
    expect(await screen.findByText('La contraseña es obligatoria')).toBeInTheDocument();
    // "Nueva" has five characters and is in both the new and the confirmation field, hence two
    // copies of the message.
    expect(screen.getAllByText('La contraseña debe tener al menos 6 caracteres')).toHaveLength(2);

    fill('Temporal2026!', 'NuevaClave1', 'nuevaclave1');
    submit();
    expect(await screen.findByText('Las contraseñas no coinciden')).toBeInTheDocument();
    expect(h.auth.changePassword).not.toHaveBeenCalled();
  });

  it('sends both passwords exactly as typed, once for a double tap', async () => {
    mount();
    fill(' Temporal2026! ', '  NuevaClave1 ', '  NuevaClave1 ');
    submit();
    // The second click follows with no await in between, so the first change has had no chance to
    // finish.
    submit();
    await waitFor(() => expect(h.auth.changePassword).toHaveBeenCalledOnce());
    // The outer spaces are part of the expected arguments, so trimming either password would fail
    // here.
    expect(h.auth.changePassword).toHaveBeenCalledWith(' Temporal2026! ', '  NuevaClave1 ');
  });

  it('spins while the change runs; a failure shows its banner, whose close clears the error', async () => {
    mount();
    setSession(AuthLoading);
    expect(screen.getByRole('button', { name: 'Actualizar y continuar' })).toHaveAttribute('aria-busy', 'true');

    setSession(new AuthError(new ServerFailure('La contraseña actual no es correcta.')));
    expect(await screen.findByRole('alert')).toHaveTextContent('La contraseña actual no es correcta.');
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(h.notifier().state).toBe(Unauthenticated);
  });

  it('a refused change ends in the session error', async () => {
    // Applies to the next call alone; the failure comes back as a result value and not as a
    // rejected promise.
    h.auth.changePassword.mockResolvedValueOnce(err(new ServerFailure('La contraseña actual no es correcta.')));
    mount();
    fill('Equivocada1', 'NuevaClave1', 'NuevaClave1');
    submit();
    await waitFor(() => expect(h.notifier().state).toBeInstanceOf(AuthError));
  });
});
