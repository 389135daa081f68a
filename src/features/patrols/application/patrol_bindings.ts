import type { Failure } from '../../../core/errors/failures';
import type { Ref } from '../../../core/providers/providers';
import type { Result } from '../../../core/utils/result';
import type { PatrolEntity } from '../domain/patrol_entities';
import { patrolRepositoryProvider, patrolsNotifierProvider } from './patrol_providers';
import { resetPatrolMemory } from './patrol_session';

/** What the composition root binds to the core ports, each loaded with the feature. */

/** The replay found a queued job refused because its run is closed. */
export async function handlePatrolServerClosure(ref: Ref, entityId: string): Promise<void> {
  await ref.read(patrolRepositoryProvider).handleServerClosure(entityId);
}

/**
 * The full synchronisation's patrols step: the rounds fetched and stored (or, at start, the ones
 * downloaded moments ago). Rounds the server did not give are this step's failure; the screens
 * still show the stored ones.
 */
export function syncPatrols(ref: Ref, options: { readonly reuseFresh?: boolean } = {}): Promise<Result<Failure, PatrolEntity[]>> {
  return ref.read(patrolRepositoryProvider).getPatrols(true, { reuseFresh: options.reuseFresh, requireServer: true });
}

/** The synchronisation's check of the run held against the server. */
export function refreshActivePatrolForSync(ref: Ref): Promise<void> {
  return ref.container.notifier(patrolsNotifierProvider).refreshActivePatrol();
}

/** The database was wiped: what patrols hold in memory goes with it. */
export function clearPatrolWorkspaceMemory(ref: Ref): void {
  resetPatrolMemory(ref);
}
