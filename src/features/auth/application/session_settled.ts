import type { Ref } from '../../../core/providers/providers';
import { authNotifierProvider } from './auth_providers';
import type { AuthState } from './auth_state';

const settling = (state: AuthState) => state.kind === 'AuthInitial' || state.kind === 'AuthLoading';

/** Whether the session is still being restored or requested. */
export const isSessionSettling = (ref: Ref): boolean => settling(ref.read(authNotifierProvider));

/**
 * Resolves once the session is no longer being restored or requested: a page opened during a
 * start without network would otherwise read before it knows whose copy on the phone to use.
 */
export function untilSessionSettled(ref: Ref): Promise<AuthState> {
  const now = ref.read(authNotifierProvider);
  if (!settling(now)) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = ref.listen(authNotifierProvider, (next) => {
      if (settling(next)) return;
      stop();
      resolve(next);
    });
  });
}
