import type { Ref } from '../../../core/providers/providers';
import { authNotifierProvider, Authenticated, authStateEquals, type AuthState } from '../../auth';

/**
 * The forms feature's one view of the session: every forms state holder reads it through here,
 * so the session's own types stay in this file.
 */
export { authNotifierProvider as formsAuthProvider };
export type { AuthState };
export { authStateEquals };

export interface FormsSession {
  readonly userId: string;
  readonly tenantId: string;
  /** The workspace access token (a JSON web token). */
  readonly accessToken: string;
}

export function formsSessionOf(state: AuthState | null | undefined): FormsSession | null {
  if (!(state instanceof Authenticated)) return null;
  return { userId: state.profile.id, tenantId: state.tenantId, accessToken: state.tenantAccessToken };
}

/** The signed-in workspace session now, or null. */
export function readFormsSession(ref: Ref): FormsSession | null {
  return formsSessionOf(ref.read(authNotifierProvider));
}

/**
 * The signed-in workspace session, waiting for it when there is none yet (a page opened before
 * the start-up session check finished): nothing is asked of the server without a live session.
 */
export function untilFormsSession(ref: Ref): Promise<FormsSession> {
  const now = readFormsSession(ref);
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = ref.listen(authNotifierProvider, (next) => {
      const session = formsSessionOf(next);
      if (!session) return;
      stop();
      resolve(session);
    });
  });
}
