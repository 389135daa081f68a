import { stateNotifierProvider, type Ref } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import { taskRepositoryProvider } from '../data/repositories/task_repository';
import { TasksNotifier } from './tasks_notifier';
import type { TasksState } from './tasks_state';
import { watchTasksSession } from './tasks_session';

// The queue store is core's one instance; every repository reaches it through this provider.
export { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
export { taskLocalDataSourceProvider } from '../data/local/task_local_datasource';
export { taskRepositoryProvider } from '../data/repositories/task_repository';

// The reminder engine loads with its first call, never with the tasks page.
const schedulingEngine = () => import('../../../core/scheduling/offline_scheduling_engine');

function completeTaskSchedules(ref: Ref) {
  return async (taskId: string) => {
    const engine = await schedulingEngine();
    await ref.read(engine.offlineSchedulingEngineProvider).completeTaskSchedules(taskId);
  };
}

/** The app-wide task list; made anew for each signed-in user and workspace. */
export const tasksNotifierProvider = stateNotifierProvider<TasksNotifier, TasksState>(
  (ref) => {
    const notifier = new TasksNotifier(ref.read(taskRepositoryProvider), completeTaskSchedules(ref));
    const stop = watchTasksSession(ref, () => {
      debugLog('🔄 [Tasks] Session changed: the task list starts again');
      ref.invalidate(tasksNotifierProvider);
    });
    notifier.addDisposer(stop);
    return notifier;
  },
  { name: 'tasksNotifierProvider' },
);
