/*
 * Checks the sign-in page against a session that the tests set by hand. The notifier's login is
 * replaced by a stub, so a submit is only recorded, and loading or failure is produced by writing
 * the session state directly. This separates the two halves of the page: what the form sends, and
 * how the page reacts when the session changes.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, UnknownFailure } from '../../../../core/errors/failures';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { AuthError, AuthLoading, Unauthenticated } from '../../application/auth_state';
import { LoginScreen } from './login_screen';
import { mountSignInScreen, setSession } from '../../../../test_support/sign_in_screen_test_mount';

afterEach(() => rootOverlay.reset());

/**
 * The cast widens the default to whatever state the mount helper accepts, so a test can also start
 * from an AuthError.
 */
function mountLogin(state = Unauthenticated as Parameters<typeof mountSignInScreen>[1]['state']) {
  const view = mountSignInScreen(<LoginScreen />, { path: '/login', state });
  // The stub resolves without touching the session; a click on the button alone never brings the
  // page into loading or failure.
  const login = vi.spyOn(view.h.notifier(), 'login').mockResolvedValue(undefined);
  return { ...view, login };
}

async function fill(email: string, password: string) {
  const user = userEvent.setup();
  // An empty argument leaves the field untouched, which is how the empty form is submitted.
  if (email !== '') await user.type(screen.getByRole('textbox', { name: 'Correo electrónico' }), email);
  if (password !== '') await user.type(screen.getByLabelText('Contraseña'), password);
  await user.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
}

describe('LoginScreen', () => {
  // The page's own validators only look for missing text, and for the address they trim first, so
  // three blanks count as missing. The messages for the phone number and for the five-character
  // password come from the input components.
  it.each([
    ['an empty form', '', '', ['Ingresa tu correo', 'Ingresa tu contraseña']],
    ['blanks as the address', '   ', 'Secreta1', ['Ingresa tu correo']],
    ['a phone number', '3001234567', 'Secreta1', ['Ingresa un correo electrónico válido']],
    ['a five-character password', 'ana@empresa.com', 'abcde', ['La contraseña debe tener al menos 6 caracteres']],
  ])('refuses %s and sends nothing', async (_case, email, password, messages) => {
    const { login } = mountLogin();
    await fill(email, password);
    for (const message of messages) expect(await screen.findByText(message)).toBeInTheDocument();
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the address trimmed and lower-cased and the password exactly as typed', async () => {
    const { login } = mountLogin();
    // The blanks around the password are part of it and must survive, while those around the
    // address must not.
    await fill('  Ana.Ruiz@Empresa.COM ', ' Clave secreta ');
    expect(login).toHaveBeenCalledExactlyOnceWith('ana.ruiz@empresa.com', ' Clave secreta ');
  });

  it('shows its spinner and sends nothing more while the sign-in runs', async () => {
    const { h, login } = mountLogin();
    setSession(h, AuthLoading);
    const button = screen.getByRole('button', { name: 'Iniciar sesión' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    await userEvent.setup().click(button);
    expect(login).not.toHaveBeenCalled();
  });

  it('shows a failed sign-in in the error dialog and keeps what was typed', async () => {
    const { h } = mountLogin();
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Correo electrónico' }), 'ana@empresa.com');
    setSession(h, AuthLoading);
    // A new AuthError per test is needed: the page remembers told failures by object, so a shared
    // instance would show its dialog in the first test only.
    setSession(h, new AuthError(new NetworkFailure('Error de conexión. Verifica tu acceso a internet.')));
    const dialog = await screen.findByRole('dialog', { name: 'No se pudo iniciar sesión' });
    expect(within(dialog).getByText('Error de conexión. Verifica tu acceso a internet.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('textbox', { name: 'Correo electrónico' })).toHaveValue('ana@empresa.com');
    // Closing the dialog does not clear the failure from the session, which is why the page has to
    // remember that it was already told.
    expect(h.notifier().state).toBeInstanceOf(AuthError);
  });

  it('an arrival with a failure shows the dialog exactly once, with the fallback text for an empty message', async () => {
    // Here the failure exists before the page does, so it is told from the state read at creation
    // instead of from a change. The empty message selects the fallback text.
    mountLogin(new AuthError(new UnknownFailure('')));
    const dialog = await screen.findByRole('dialog', { name: 'No se pudo iniciar sesión' });
    expect(within(dialog).getByText('Verifica tu correo y contraseña e inténtalo de nuevo.')).toBeInTheDocument();
    // Leaves time for a second dialog to open; checking straight after the first would miss it.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it.each([
    ['¿Olvidaste tu contraseña?', '/forgot-password'],
    ['Regístrate', '/register'],
  ])('"%s" pushes %s on top of the page', async (name, target) => {
    const { router, path } = mountLogin();
    await userEvent.setup().click(screen.getByRole('button', { name }));
    await waitFor(() => expect(path()).toBe(target));
    // PUSH keeps the sign-in page in the history, so going back returns to it.
    expect(router.state.historyAction).toBe('PUSH');
  });
});
