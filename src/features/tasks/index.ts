// The tasks feature's public face. Only light modules are imported here: the repository, the
// store and the screens load on demand (each page is its own lazy chunk).
export { taskQueuedJobs, tasksSyncBinding, tasksWorkspaceViews } from './application/tasks_bindings';
export { TASK_STATUS_NAMES, taskQueuePortProvider, type TaskQueuePort, type TaskStatusName } from './application/task_queued_jobs';
export { loadTaskRepository, tasksNotifierProvider } from './application/tasks_providers';
export { TasksNotifier } from './application/tasks_notifier';
export { TasksError, TasksInitial, TasksLoaded, TasksLoading, type TasksState } from './application/tasks_state';
export {
  scheduledLabel,
  subtaskPercent,
  TASK_STATUS_WIRE_WORDS,
  type TaskEntity,
  type TaskPriority,
  type TaskRequirementEntity,
  type TaskRequirementType,
  type TaskStatus,
} from './domain/task_entity';
export type { TaskRepository, TaskResult } from './data/repositories/task_repository';
// The list for the home shell's Tareas tab, loaded on first show.
export { TasksTab } from './presentation/tasks_tab';
