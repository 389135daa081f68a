import { StateNotifier } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import type { TaskRepository, TaskResult } from '../data/repositories/task_repository';
import { errorText } from '../../../core/utils/error_text';
import { singleFlight, withOneFollowUp } from '../../../core/utils/single_flight';
import { err, ok } from '../../../core/utils/result';
import type { TaskEntity, TaskStatus } from '../domain/task_entity';
import { TasksError, TasksInitial, TasksLoaded, TasksLoading, type TasksState } from './tasks_state';

/** What completing a task tells the reminder engine; never awaited. */
export type CompleteTaskSchedules = (taskId: string) => Promise<void>;

/** Calls `onChange` after writes to the queue of offline operations; returns the unsubscribe. */
export type QueueChanges = (onChange: () => void) => () => void;

/**
 * The one task list of the app. Every assignment notifies, equal or not; loads are not
 * serialised, so of two the later to finish wins.
 */
export class TasksNotifier extends StateNotifier<TasksState> {
  private hasLoaded = false;
  private readonly disposers: (() => void)[] = [];
  /** The task work last seen in the queue; null before the first look. */
  private queuedWork: ReadonlySet<string> | null = null;
  /** Whether the queue may hold task work this list shows: only then is it read at each change. */
  private followingQueue = false;

  private readonly repository: () => Promise<TaskRepository>;

  /** The repository may come as a loader, so its code loads with the first call. */
  constructor(
    repository: TaskRepository | (() => Promise<TaskRepository>),
    private readonly completeTaskSchedules: CompleteTaskSchedules,
    { loadAtStart = true, queueChanges }: { readonly loadAtStart?: boolean; readonly queueChanges?: QueueChanges } = {},
  ) {
    super(new TasksInitial());
    this.repository = typeof repository === 'function' ? repository : async () => repository;
    if (queueChanges) this.disposers.push(queueChanges(() => void this.lookAtQueue()));
    if (loadAtStart) void this.init();
  }

  /**
   * The list follows the replay: when task work it may show (a kept quick task, a queued
   * change) leaves the queue, sent or refused, the list is read again from the server.
   */
  private readonly lookAtQueue = withOneFollowUp(async (): Promise<void> => {
    if (!this.mounted || !this.followingQueue) return;
    let now: ReadonlySet<string>;
    try {
      now = await (await this.repository()).getQueuedTaskWork();
    } catch (error) {
      debugLog('⚠️ [Tasks] Could not read the queued task work: ', error);
      return;
    }
    if (!this.mounted) return;
    const before = this.queuedWork;
    this.queuedWork = now;
    this.followingQueue = now.size > 0;
    if (before === null || ![...before].some((key) => !now.has(key))) return;
    if (!(this.state instanceof TasksLoaded)) return;
    const result = await this.load(false);
    if (!this.mounted || !(this.state instanceof TasksLoaded)) return;
    if (result.isOk) this.state = new TasksLoaded(result.value);
    else debugLog('Error loading tasks (silent): ', result.failure);
  });

  /** Looks at the queue now and at each change after, until it holds no task work. */
  private followQueue(): void {
    this.followingQueue = true;
    void this.lookAtQueue();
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
  private load(reuseFresh: boolean): Promise<TaskResult<TaskEntity[]>> {
    this.followQueue();
    return this.call(async (r) => {
      const result = await r.getMyTasks({ reuseFresh });
      if (result.isErr) return result;
      const unsent = await r.getUnsentTasks();
      return unsent.length === 0 ? result : ok([...unsent, ...result.value]);
    });
  }

  /**
   * The creation load and an unforced first load join one request, and take the list the
   * synchronisation downloaded moments ago: two downloads and two stores of a long list at
   * start cost seconds. A forced reload always asks anew.
   */
  private readonly sharedLoad = singleFlight(() => this.load(true));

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
    const result = await (forceRefresh ? this.load(false) : this.sharedLoad());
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
    this.followQueue();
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
    this.followQueue();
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
