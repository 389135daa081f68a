import type { Ref } from '../../../core/providers/providers';
import { authNotifierProvider, Authenticated, type AuthState } from '../../auth';

/** The patrol feature's one view of the session, as the forms feature has its own. */
export { authNotifierProvider as patrolAuthProvider };

export interface PatrolSession {
  readonly userId: string;
  readonly tenantId: string;
}

export function patrolSessionOf(state: AuthState | null | undefined): PatrolSession | null {
  if (!(state instanceof Authenticated)) return null;
  return { userId: state.profile.id, tenantId: state.tenantId };
}

/** The workspace session now, or null. */
export function readPatrolSession(ref: Ref): PatrolSession | null {
  return patrolSessionOf(ref.read(authNotifierProvider));
}
