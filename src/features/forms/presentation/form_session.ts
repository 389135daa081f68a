// The session as the form screen reads it. The one place where the forms presentation reaches the
// identity feature, so moving that feature touches one import.
import type { Provider } from '../../../core/providers/providers';
import { authNotifierProvider } from '../../auth/presentation/auth_providers';
import type { AuthState } from '../../auth/presentation/auth_state';

export type FormSessionState = AuthState;

export const formSessionProvider: Provider<AuthState> = authNotifierProvider;

/** The signed-in user's id, or null in every other session state. */
export function sessionUserId(state: AuthState | null | undefined): string | null {
  return state?.kind === 'Authenticated' ? state.profile.id : null;
}
