import type { Ref } from '../../../core/providers/providers';
import { rememberLaunchSession } from '../../../core/storage/launch_hint';
import { authNotifierProvider } from './auth_providers';
import type { AuthStateKind } from './auth_state';

/** Whether a state settles the session for the next launch: signed in (true), signed out (false), or neither yet. */
export function launchSessionOf(kind: AuthStateKind): boolean | null {
  switch (kind) {
    case 'Authenticated':
    case 'TenantSelectionRequired':
    case 'ComplianceRequired':
      return true;
    case 'Unauthenticated':
    case 'SessionExpired':
      return false;
    default:
      return null;
  }
}

/**
 * Keeps the launch hint in step with the session, so the next launch fetches the sign-in page
 * early only when it will end there (signed out, or a session the server no longer takes).
 */
export function watchLaunchSession(ref: Ref): () => void {
  const onSession = (kind: AuthStateKind) => {
    const signedIn = launchSessionOf(kind);
    if (signedIn !== null) rememberLaunchSession(signedIn);
  };
  return ref.listen(authNotifierProvider, (next) => onSession(next.kind));
}
