import { InvalidPayloadError } from '../../../core/sync/invalid_payload_error';
import type { QueuedJobRegistration } from '../../../core/sync/queued_jobs';
import { SyncAction } from '../../../core/sync/sync_queue_item';
import { isJsonObject } from '../../../core/network/api_response';
import { minuteRepositoryProvider } from '../application/minute_providers';

/** The replay of queued log-book entries; a payload that can never be sent becomes a dead letter. */
export const minuteQueuedJobs: readonly QueuedJobRegistration[] = [
  {
    action: SyncAction.createMinuteEntry,
    handler: (ref) => async ({ payload, jobId }) => {
      if (!isJsonObject(payload.body)) throw new InvalidPayloadError('El cuerpo de la novedad no es un objeto.');
      return ref.read(minuteRepositoryProvider).sendQueuedEntry(payload, jobId);
    },
    // Each entry stands on its own: one waiting for its photos holds no later entry nor anything else.
    fileWait: 'alone',
  },
];
