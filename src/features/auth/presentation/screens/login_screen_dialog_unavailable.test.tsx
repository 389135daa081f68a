/*
 * Covers the sign-in page when the dialog module cannot be loaded: the failure then appears as an
 * alert on the page itself and disappears when the next attempt starts.
 */
import { screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../../../core/errors/failures';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { AuthError, AuthLoading, Unauthenticated } from '../../application/auth_state';
import { mountSignInScreen, setSession } from '../../../../test_support/sign_in_screen_test_mount';
import { LoginScreen } from './login_screen';

// The dialog's code never arrives, as on a first visit whose signal dropped right after the page.
vi.mock('../../../../core/design_system/overlays/qor_dialog', () => {
  // Throwing in the mock factory makes the page's import() reject. The page itself still loads,
  // because it reaches this module only through that dynamic import.
  throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/qor_dialog.js');
});

afterEach(() => rootOverlay.reset());

it('a failed sign-in whose dialog cannot be fetched is told on the page, and cleared by the next try', async () => {
  const { h } = mountSignInScreen(<LoginScreen />, { path: '/login', state: Unauthenticated });
  setSession(h, AuthLoading);
  setSession(h, new AuthError(new NetworkFailure('Error de conexión. Verifica tu acceso a internet.')));
  expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo iniciar sesión: Error de conexión. Verifica tu acceso a internet.');
  // The loading state is what clears the inline message, so no successful sign-in is needed for it
  // to go.
  setSession(h, AuthLoading);
  expect(screen.queryByRole('alert')).not.toBeInTheDocument();
});
