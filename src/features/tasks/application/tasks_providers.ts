import { pendingWorkSourceProvider } from '../../../core/network/connectivity/connectivity_providers';
import { liveRead } from '../../../core/network/connectivity/operation_counts';
import { stateNotifierProvider, type Ref } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import type { TaskRepository } from '../data/repositories/task_repository';
import { TasksNotifier, type QueueChanges } from './tasks_notifier';
import type { TasksState } from './tasks_state';
import { watchTasksSession } from './tasks_session';
import { Authenticated, authNotifierProvider } from '../../auth';

// The queue store is core's one instance (`syncQueueDataSourceProvider`); the repository and the
// local store are declared beside their code and load with the first call that needs them.
const taskData = () => import('../data/repositories/task_repository');

/** The task repository of the container, loading its code first. */
export async function loadTaskRepository(ref: Ref): Promise<TaskRepository> {
  return ref.read((await taskData()).taskRepositoryProvider);
}

// The reminder engine loads with its first call, never with the tasks page.
const schedulingEngine = () => import('../../../core/scheduling/offline_scheduling_engine');

function completeTaskSchedules(ref: Ref) {
  return async (taskId: string) => {
    const engine = await schedulingEngine();
    await ref.read(engine.offlineSchedulingEngineProvider).completeTaskSchedules(taskId);
  };
}

/** The queue's change signal, by which the list follows the replay of its kept work. */
function queueChanges(ref: Ref): QueueChanges {
  // Followed as the counts follow it: a failed signal is taken up again, and what changed meanwhile is looked at.
  return (onChange) =>
    liveRead(ref.read(pendingWorkSourceProvider), {
      tables: ['syncQueue'],
      read: async () => undefined,
      errorLine: '⚠️ [Tasks] The queue’s change signal failed: ',
    }).subscribe(() => onChange());
}

/** The app-wide task list; made anew for each signed-in user and workspace. */
export const tasksNotifierProvider = stateNotifierProvider<TasksNotifier, TasksState>(
  (ref) => {
    // Made anew at a sign-out too: with no session it asks the server nothing.
    const signedIn = ref.read(authNotifierProvider) instanceof Authenticated;
    const notifier = new TasksNotifier(() => loadTaskRepository(ref), completeTaskSchedules(ref), {
      loadAtStart: signedIn,
      queueChanges: signedIn ? queueChanges(ref) : undefined,
    });
    const stop = watchTasksSession(ref, () => {
      debugLog('🔄 [Tasks] Session changed: the task list starts again');
      ref.invalidate(tasksNotifierProvider);
    });
    notifier.addDisposer(stop);
    return notifier;
  },
  { name: 'tasksNotifierProvider' },
);
