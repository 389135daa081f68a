import { UnknownFailure, type Failure } from '../../../core/errors/failures';
import type { Provider, Ref } from '../../../core/providers/providers';
import type { TaskEntity } from '../../../core/scheduling/offline_scheduling_sources';
import type { TasksSyncPort } from '../../../core/sync/sync_ports';
import { err, ok, type Result } from '../../../core/utils/result';
import { taskQueuedJobs } from './task_queued_jobs';
import { loadTaskRepository, tasksNotifierProvider } from './tasks_providers';

/**
 * What the tasks bind of the core's ports, named in src/app/wiring.ts. The repository's code
 * loads with its first call, so none of this grows the first page.
 *
 * Queued task changes are counted as unsent work by the pending-work counter (the queue's
 * live items), so a sign-out or a workspace switch replays them first and then asks: nothing
 * to bind for that.
 */

/**
 * The full synchronisation's task list: the tasks half of the port shared with working time.
 * A list the server did not give is this module's failure; the screens still show the local copy.
 */
export function tasksSyncBinding(ref: Ref): Pick<TasksSyncPort, 'getMyTasks'> {
  return {
    getMyTasks: async (options): Promise<Result<Failure, readonly TaskEntity[]>> => {
      const result = await (await loadTaskRepository(ref)).getMyTasks({ ...options, requireServer: true });
      return result.isErr ? err(new UnknownFailure(result.failure)) : ok(result.value);
    },
  };
}

/** Rebuilt once a chosen workspace's first synchronisation succeeded. */
export const tasksWorkspaceViews: readonly Provider<unknown>[] = [tasksNotifierProvider];

export { taskQueuedJobs };
