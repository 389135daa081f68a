import type { Ref } from '../../../core/providers/providers';
import { authNotifierProvider, settledSessionOwnerOf } from '../../auth';

/** Whose task list a session state shows: a user in a workspace, nobody, or no verdict yet. */
const ownerOf = settledSessionOwnerOf;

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
