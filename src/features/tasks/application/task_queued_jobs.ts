import type { Failure } from '../../../core/errors/failures';
import { provider } from '../../../core/providers/providers';
import { InvalidPayloadError } from '../../../core/sync/invalid_payload_error';
import type { QueuedJobRegistration } from '../../../core/sync/queued_jobs';
import { SyncAction, type SyncQueueItem } from '../../../core/sync/sync_queue_item';
import type { Result } from '../../../core/utils/result';
import { TASK_STATUSES, type TaskStatus } from '../domain/task_entity';
import { loadTaskRepository } from './tasks_providers';

export type TaskStatusName = TaskStatus;
/** The member names a queued status change stores. */
export const TASK_STATUS_NAMES: readonly TaskStatusName[] = TASK_STATUSES;

/** The task repository's replay operations. */
export interface TaskQueuePort {
  sendQueuedStatus(taskId: string, status: TaskStatusName, jobId: string): Promise<Result<Failure, unknown>>;
  sendQueuedRequirement(taskId: string, requirementId: string, jobId: string): Promise<Result<Failure, unknown>>;
}

/** The repository, whose code loads with the first replayed task change. */
export const taskQueuePortProvider = provider<TaskQueuePort>(
  (ref) => ({
    sendQueuedStatus: async (taskId, status, jobId) => (await loadTaskRepository(ref)).sendQueuedStatus(taskId, status, jobId),
    sendQueuedRequirement: async (taskId, requirementId, jobId) =>
      (await loadTaskRepository(ref)).sendQueuedRequirement(taskId, requirementId, jobId),
  }),
  'taskQueuePortProvider',
);

function requiredSecondaryId(item: SyncQueueItem): string {
  if (item.secondaryId === undefined) throw new InvalidPayloadError('secondaryId requerido');
  return item.secondaryId;
}

const failureOf = (result: Result<Failure, unknown>): Failure | undefined =>
  result.fold(
    (failure) => failure,
    () => undefined,
  );

/** The replay of queued task changes; a payload that can never be sent becomes a dead letter. */
export const taskQueuedJobs: readonly QueuedJobRegistration[] = [
  {
    action: SyncAction.updateTaskStatus,
    handler: (ref) => async ({ item, payload, jobId }) => {
      const status = payload.status;
      if (typeof status !== 'string' || !TASK_STATUS_NAMES.includes(status as TaskStatusName)) {
        throw new InvalidPayloadError(`Estado de tarea desconocido: ${String(status)}`);
      }
      return failureOf(await ref.read(taskQueuePortProvider).sendQueuedStatus(item.entityId, status as TaskStatusName, jobId));
    },
  },
  {
    action: SyncAction.updateTaskRequirement,
    handler: (ref) => async ({ item, payload, jobId }) => {
      const requirementId = requiredSecondaryId(item);
      // The back end can only complete a requirement: anything else must never go out as an execute call.
      if (payload.isCompleted !== true) {
        throw new InvalidPayloadError(`un requerimiento solo se puede completar (isCompleted: ${JSON.stringify(payload.isCompleted ?? null)})`);
      }
      return failureOf(await ref.read(taskQueuePortProvider).sendQueuedRequirement(item.entityId, requirementId, jobId));
    },
  },
];
