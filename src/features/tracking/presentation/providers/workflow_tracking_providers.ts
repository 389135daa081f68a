import { futureProvider } from '../../../../core/providers/providers';
import type { ActiveWorkflowEntity } from '../../domain/entities/active_workflow_entity';
import { trackingRepositoryProvider } from '../../application/tracking_providers';

/**
 * The signed-in user's active workflows, read when something reads this provider; a failure
 * becomes the provider's error, holding the `Failure`. Invalidating it sends nothing by itself.
 */
export const activeWorkflowsProvider = futureProvider<readonly ActiveWorkflowEntity[]>(async (ref) => {
  const result = await ref.read(trackingRepositoryProvider).getActiveWorkflows();
  if (result.isErr) throw result.failure;
  return result.value;
}, 'activeWorkflowsProvider');
