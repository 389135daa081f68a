import type { QueuedJobRegistration } from '../../../core/sync/queued_jobs';
import { SyncAction } from '../../../core/sync/sync_queue_item';
import { handoverRepositoryProvider } from './handover_providers';

/**
 * The replay of queued acts. A staged file refused or gone, or a body that is no object, raises
 * `InvalidPayloadError`: only that makes a dead letter.
 */
export const handoverQueuedJobs: readonly QueuedJobRegistration[] = [
  {
    action: SyncAction.submitHandover,
    handler: (ref) => ({ payload, jobId }) => ref.read(handoverRepositoryProvider).sendQueuedHandover(payload, jobId),
  },
];
