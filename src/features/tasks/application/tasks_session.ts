import type { Ref } from '../../../core/providers/providers';
import { authNotifierProvider, Authenticated, type AuthState } from '../../auth';

/** Whose task list a session state shows: a user in a workspace, nobody, or no verdict yet. */
function ownerOf(state: AuthState): string | null | undefined {
  if (state instanceof Authenticated) return `${state.profile.id}|${state.tenantId}`;
  if (state.kind === 'Unauthenticated' || state.kind === 'TenantSelectionRequired') return null;
  // Loading, expired and the other steps keep whatever list is shown.
  return undefined;
}

/**
 * Calls `onChange` at every sign-out and every change of user or workspace, so a list never
 * outlives its session, even when the new workspace's first synchronisation fails.
 */
export function watchTasksSession(ref: Ref, onChange: () => void): () => void {
  let owner = ownerOf(ref.read(authNotifierProvider));
  return ref.listen(authNotifierProvider, (next) => {
    const nextOwner = ownerOf(next);
    if (nextOwner === undefined || nextOwner === owner) return;
    owner = nextOwner;
    onChange();
  });
}
