import { StateNotifier } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import type { TaskRepository, TaskResult } from '../data/repositories/task_repository';
import { errorText } from '../../../core/utils/error_text';
import { singleFlight } from '../../../core/utils/single_flight';
import { err, ok } from '../../../core/utils/result';
import type { TaskEntity, TaskStatus } from '../domain/task_entity';
import { TasksError, TasksInitial, TasksLoaded, TasksLoading, type TasksState } from './tasks_state';

/** What completing a task tells the reminder engine; never awaited. */
export type CompleteTaskSchedules = (taskId: string) => Promise<void>;

/**
 * The one task list of the app. Every assignment notifies, equal or not; loads are not
 * serialised, so of two the later to finish wins.
 */
export class TasksNotifier extends StateNotifier<TasksState> {
  private hasLoaded = false;
  private readonly disposers: (() => void)[] = [];

  private readonly repository: () => Promise<TaskRepository>;

  /** The repository may come as a loader, so its code loads with the first call. */
  constructor(
    repository: TaskRepository | (() => Promise<TaskRepository>),
    private readonly completeTaskSchedules: CompleteTaskSchedules,
    { loadAtStart = true }: { readonly loadAtStart?: boolean } = {},
  ) {
    super(new TasksInitial());
    this.repository = typeof repository === 'function' ? repository : async () => repository;
    if (loadAtStart) void this.init();
  }

  /** A repository that cannot be built (no server address) fails like a call: nothing above it sees a throw. */
  private async call<T>(run: (repository: TaskRepository) => Promise<TaskResult<T>>): Promise<TaskResult<T>> {
    try {
      return await run(await this.repository());
    } catch (error) {
      return err(errorText(error));
    }
  }

  /** The list with the quick tasks still kept on the phone first, so kept work shows where it is looked for. */
  private load(): Promise<TaskResult<TaskEntity[]>> {
    return this.call(async (r) => {
      const result = await r.getMyTasks();
      if (result.isErr) return result;
      const unsent = await r.getUnsentTasks();
      return unsent.length === 0 ? result : ok([...unsent, ...result.value]);
    });
  }

  /**
   * The creation load and an unforced first load join one request: two downloads and two stores
   * of a long list at start cost seconds. A forced reload always asks anew.
   */
  private readonly sharedLoad = singleFlight(() => this.load());

  private async init(): Promise<void> {
    const result = await this.sharedLoad();
    if (!this.mounted || result.isErr || result.value.length === 0) return;
    this.hasLoaded = true;
    this.state = new TasksLoaded(result.value);
  }

  async loadMyTasks({ forceRefresh = false }: { readonly forceRefresh?: boolean } = {}): Promise<void> {
    if (this.hasLoaded && !forceRefresh && this.state instanceof TasksLoaded) return;
    const wasLoaded = this.state instanceof TasksLoaded;
    if (!wasLoaded) this.state = new TasksLoading();
    const result = await (forceRefresh ? this.load() : this.sharedLoad());
    if (!this.mounted) return;
    if (result.isOk) {
      this.hasLoaded = true;
      this.state = new TasksLoaded(result.value);
    } else if (wasLoaded) {
      debugLog('Error loading tasks (silent): ', result.failure);
    } else {
      this.state = new TasksError(result.failure);
    }
  }

  async updateTaskStatus(taskId: string, status: TaskStatus): Promise<void> {
    const result = await this.call((r) => r.updateStatus(taskId, status));
    if (!this.mounted || result.isErr) return;
    this.replace(taskId, result.value);
    if (status === 'completed') {
      void this.completeTaskSchedules(taskId).catch((error: unknown) =>
        debugLog('⚠️ [Tasks] Completing the task’s reminders failed: ', error),
      );
    }
  }

  async updateRequirement(taskId: string, requirementId: string, isCompleted: boolean): Promise<void> {
    const result = await this.call((r) => r.updateRequirement(taskId, requirementId, isCompleted));
    if (!this.mounted || result.isErr) return;
    this.replace(taskId, result.value);
  }

  /** Runs `stop` when the notifier is disposed. */
  addDisposer(stop: () => void): void {
    this.disposers.push(stop);
  }

  override dispose(): void {
    for (const stop of this.disposers.splice(0)) stop();
    super.dispose();
  }

  private replace(taskId: string, task: TaskEntity): void {
    const current = this.state;
    if (!(current instanceof TasksLoaded)) return;
    this.state = new TasksLoaded(current.tasks.map((t) => (t.id === taskId ? task : t)));
  }
}
