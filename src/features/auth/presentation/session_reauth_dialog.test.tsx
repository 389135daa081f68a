/*
 * Drives the re-login dialog through the overlay host and checks the error banner on its own. For
 * the dialog, `expire` builds a fresh harness and marks its session expired, then `open` renders
 * that harness's container and hands back the promise of the dialog's result. `expire` therefore
 * has to run before `open`. The tests share the `h` variable and the `rootOverlay` object, which
 * is reset before and after each test so that no dialog carries over.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../../../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../../../core/providers/hooks';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { AppTheme } from '../../../core/design_system/theme/app_theme';
import { AuthFailure, NetworkFailure } from '../../../core/errors/failures';
import { err } from '../../../core/utils/result';
import { SessionExpired, Unauthenticated, type AuthState } from '../application/auth_state';
import { sessionHarness, type SessionHarness } from '../../../test_support/auth_test_fixtures';
import { AuthErrorBanner } from './widgets/auth_error_banner';
import { REAUTH_FAILED, REAUTH_MISSING_IDENTIFIER, REAUTH_MISSING_PASSWORD, SessionReauthDialog } from './session_reauth_dialog';
import { UNTIL_THE_TEST_TIMES_OUT } from '../../../test_support/event_waits';

let h: SessionHarness;

function open() {
  render(
    <ContainerScope container={h.container}>
      <ThemeProvider theme={AppTheme.light}>
        <RootOverlayHost />
      </ThemeProvider>
    </ContainerScope>,
  );
  // The start value is there because the real promise is assigned inside the callback, where
  // TypeScript cannot see that it happens before the return.
  let result: Promise<boolean> = Promise.resolve(false);
  // The host is already rendered at this point, and `act` flushes the updates that showing the
  // dialog causes.
  act(() => {
    result = SessionReauthDialog.show(rootOverlay);
  });
  // Returned without waiting: the promise settles when the dialog closes, so a test must first
  // press something and only then await it.
  return result;
}

const password = () => screen.getByLabelText(/^Contraseña/);
/**
 * A change event replaces the whole value instead of adding to it, so typing twice into a field
 * leaves only the second text.
 */
const type = (element: HTMLElement, text: string) => fireEvent.change(element, { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(() => {
  rootOverlay.reset();
});
afterEach(() => rootOverlay.reset());

function expire(keys: Record<string, string> = {}) {
  h = sessionHarness(keys);
  act(() => {
    // The state is written straight into the notifier, so no refused token refresh has to be
    // played out first. The cast gives the test write access to `state`.
    (h.notifier() as unknown as { state: AuthState }).state = SessionExpired;
  });
}

describe('SessionReauthDialog', () => {
  it('with a stored e-mail names the user, sends the password exactly as typed and resumes', async () => {
    expire({ [SecureStorageKeys.userEmail]: 'ana@empresa.com', [SecureStorageKeys.tenantId]: 't-1' });
    const resumed = open();
    // The first dialog of the file loads its modules cold: a loaded machine needs more than a second.
    expect(
      await screen.findByText('Ingresa tu contraseña para seguir como ana@empresa.com.', {}, { timeout: UNTIL_THE_TEST_TIMES_OUT }),
    ).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Tu sesión expiró' })).toBeInTheDocument();
    // A stored e-mail makes the identifier field needless, so only the password is asked for.
    expect(screen.queryByRole('textbox', { name: /Correo electrónico/ })).not.toBeInTheDocument();

    type(password(), ' Clave 2026 ');
    press('Reanudar sesión');
    await expect(resumed).resolves.toBe(true);
    // Blanks around a password are part of it.
    expect(h.auth.login).toHaveBeenCalledWith('ana@empresa.com', ' Clave 2026 ', 't-1');
    // The result can settle before the dialog has left the DOM, so its removal is polled instead
    // of checked at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('with nothing known asks for the identifier, checks it and then the password, and sends neither empty', async () => {
    expire();
    void open();
    expect(await screen.findByText('Ingresa tus credenciales para seguir en tu turno.')).toBeInTheDocument();
    // The general sentence above is also shown while the stored identifier is still being looked
    // up. Waiting for the field itself proves that the lookup ended with nothing found.
    const identifier = await screen.findByRole('textbox', { name: /Correo electrónico/ });
    // The password is filled in while the identifier is empty, so the message that follows can
    // only come from the identifier check.
    type(password(), 'Clave2026');
    press('Reanudar sesión');
    expect(await screen.findByText(REAUTH_MISSING_IDENTIFIER)).toBeInTheDocument();

    type(identifier, '  3001234567 ');
    // Three blanks trim to an empty text, which counts as a missing password.
    type(password(), '   ');
    press('Reanudar sesión');
    expect(await screen.findByText(REAUTH_MISSING_PASSWORD)).toBeInTheDocument();
    expect(h.auth.login).not.toHaveBeenCalled();

    h.auth.loginAnswer = () => err(new AuthFailure('Credenciales incorrectas.'));
    type(password(), 'Equivocada');
    press('Reanudar sesión');
    expect(await screen.findByText(REAUTH_FAILED)).toBeInTheDocument();
    // The identifier typed as '  3001234567 ' arrives trimmed, and with no tenant stored the third
    // argument is undefined.
    expect(h.auth.login).toHaveBeenCalledWith('3001234567', 'Equivocada', undefined);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('ignores both buttons while resuming and a tap outside at any time', async () => {
    expire({ [SecureStorageKeys.userEmail]: 'ana@empresa.com' });
    // Holds the function that settles the pending login, so the test decides how long the dialog
    // stays in its resuming state.
    let answer: () => void = () => undefined;
    const login = h.auth.login;
    h.auth.loginAnswer = () => new Promise((r) => (answer = () => r(err(new NetworkFailure('Sin conexión.')))));
    void open();
    await screen.findByText(/seguir como ana@empresa.com/);
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    type(password(), 'Clave2026');
    press('Reanudar sesión');
    expect(screen.getByRole('button', { name: 'Reanudar sesión' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cerrar sesión completa' })).toBeDisabled();
    press('Reanudar sesión');
    // `answer` gets its real function only once `loginAnswer` has run. Calling it earlier would do
    // nothing and leave the login pending.
    await waitFor(() => expect(login).toHaveBeenCalled());
    await act(async () => answer());
    await screen.findByText(REAUTH_FAILED);
    // Counted after the attempt has ended, so a login started by the second press would show up
    // here.
    expect(login).toHaveBeenCalledOnce();
  });

  it('"Cerrar sesión completa" closes the dialog first, then ends the expired session', async () => {
    expire({ [SecureStorageKeys.userEmail]: 'ana@empresa.com' });
    const notifier = h.notifier();
    // The spy still runs the real method, which is why the state can be checked at the end.
    const acknowledge = vi.spyOn(notifier, 'acknowledgeSessionExpired');
    const resumed = open();
    await screen.findByText(/seguir como/);
    press('Cerrar sesión completa');
    await expect(resumed).resolves.toBe(false);
    expect(acknowledge).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(notifier.state).toBe(Unauthenticated);
  });
});

describe('AuthErrorBanner', () => {
  it('always shows its close button; without a callback it does nothing', () => {
    const onDismiss = vi.fn();
    const { rerender } = render(<AuthErrorBanner message="Falló el cambio." />);
    // The first click happens without a callback and must not throw. The single call counted at
    // the end therefore belongs to the second click.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    rerender(<AuthErrorBanner message="Falló el cambio." onDismiss={onDismiss} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Falló el cambio.');
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});
