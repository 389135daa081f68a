import { singleFlight } from '../../../../core/utils/single_flight';
import { UnknownFailure, type Failure } from '../../../../core/errors/failures';
import { ApiResponse, isJsonObject } from '../../../../core/network/api_response';
import { connectivityServiceProvider, type ConnectivityService } from '../../../../core/network/connectivity/connectivity_service';
import type { HttpClient } from '../../../../core/network/http_client';
import { isHttpError } from '../../../../core/network/http_error';
import { failureFromHttpError } from '../../../../core/network/http_failure_mapper';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { SyncRequest } from '../../../../core/network/sync_request';
import { provider } from '../../../../core/providers/providers';
import { SyncDecision, classifySyncFailure } from '../../../../core/sync/sync_failure_policy';
import { syncQueueDataSourceProvider, type SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { SyncAction, type SyncQueueItem } from '../../../../core/sync/sync_queue_item';
import { errorText } from '../../../../core/utils/error_text';
import { pathSegment } from '../../../../core/utils/path_segment';
import { err, ok, type Result } from '../../../../core/utils/result';
import { TASK_PRIORITIES, TASK_STATUS_WIRE_WORDS, plainTask, TaskEntity, type TaskStatus } from '../../domain/task_entity';
import { QUICK_TASK_PATH } from '../../../../core/sync/queued_post';
import { taskLocalDataSourceProvider, type TaskLocalDataSource } from '../local/task_local_datasource';
import { TaskModel } from '../models/task_model';
import { FreshDownload } from '../../../../core/storage/fresh_download';

export const TASKS_LIST_PATH = '/api/v1/mobile/tasks';
export const taskPath = (taskId: string) => `/api/v1/tasks/tasks/${pathSegment(taskId)}`;
export const TASK_NOT_CACHED = 'Offline: Tarea no encontrada en caché local';
export const TASK_READ_FALLBACK = 'Error loading task';
/** Un-ticking is not offered: the back end can only mark a requirement done. */
export const REQUIREMENT_UNTICK_REFUSED = 'Un requerimiento completado no se puede desmarcar.';
const EXECUTE_BODY = { evidenceUrl: '', capturedLat: null, capturedLng: null } as const;
const TASK_ACTIONS: ReadonlySet<SyncAction> = new Set([SyncAction.updateTaskStatus, SyncAction.updateTaskRequirement]);

/** A failure text for the screens, or the value. */
export type TaskResult<T> = Result<string, T>;

export interface TaskListRead {
  /**
   * Takes the list downloaded moments ago (the reads at start: the first sync, the list's first
   * load, its rebuild) instead of asking again; a refresh the user asks for leaves it false.
   */
  readonly reuseFresh?: boolean;
  /**
   * The full synchronisation's read: a list the server did not give (out of reach, an error
   * answer) is a failure instead of the local copy, so the sync centre never calls it updated.
   */
  readonly requireServer?: boolean;
}

/** One download of the list: the answer the screens take, and why the server was not read. */
interface TaskListAnswer {
  readonly result: TaskResult<TaskEntity[]>;
  /** Set when the list is not the server's (offline or a failed download). */
  readonly notFromServer?: string;
}

/** The text of a read that found the server out of reach. */
export const TASKS_UNREACHABLE = 'Sin conexión a internet.';

/** The tasks' one gateway to the back end: online first, the queue and the local copy as fallback. */
export interface TaskRepository {
  getMyTasks(options?: TaskListRead): Promise<TaskResult<TaskEntity[]>>;
  /**
   * Keys of the task work still in the queue (quick tasks, status and requirement changes);
   * one leaving it has been sent or refused. Throws when the queue cannot be read.
   */
  getQueuedTaskWork(): Promise<ReadonlySet<string>>;
  /** Quick tasks kept in the queue and not yet sent, newest first; none when the queue cannot be read. */
  getUnsentTasks(): Promise<TaskEntity[]>;
  getById(taskId: string): Promise<TaskResult<TaskEntity>>;
  updateStatus(taskId: string, status: TaskStatus): Promise<TaskResult<TaskEntity>>;
  updateRequirement(taskId: string, requirementId: string, isCompleted: boolean): Promise<TaskResult<TaskEntity>>;
  sendQueuedStatus(taskId: string, status: TaskStatus, jobId: string): Promise<Result<Failure, void>>;
  sendQueuedRequirement(taskId: string, requirementId: string, jobId: string): Promise<Result<Failure, void>>;
}

/** A quick task as the list shows it while it waits in the queue. */
function unsentTask(jobId: string, body: Record<string, unknown>, createdAt: Date): TaskEntity {
  const priority = TASK_PRIORITIES.find((p) => p === body.priority) ?? 'medium';
  return plainTask({
    id: `unsent-${jobId}`,
    title: String(body.title),
    description: typeof body.description === 'string' ? body.description : '',
    status: 'pending',
    priority,
    assigneeId: '',
    scheduledAt: createdAt,
    isUnsent: true,
  });
}

/** The body of a queued quick task, or undefined for any other item. */
function quickTaskBodyOf(item: SyncQueueItem): Record<string, unknown> | undefined {
  if (item.action !== SyncAction.postJson) return undefined;
  try {
    const payload = JSON.parse(item.payloadJson) as { path?: unknown; body?: unknown };
    if (payload.path !== QUICK_TASK_PATH || !isJsonObject(payload.body) || typeof payload.body.title !== 'string') return undefined;
    return payload.body;
  } catch {
    return undefined;
  }
}

function isTaskWork(item: SyncQueueItem): boolean {
  return (item.action !== null && TASK_ACTIONS.has(item.action)) || quickTaskBodyOf(item) !== undefined;
}

function failureText(error: unknown): string {
  return isHttpError(error) ? failureFromHttpError(error).message : errorText(error);
}

function failureOf(error: unknown): Failure {
  return isHttpError(error) ? failureFromHttpError(error) : new UnknownFailure(errorText(error));
}

export class TaskRepositoryImpl implements TaskRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly local: TaskLocalDataSource,
    private readonly connectivity: Pick<ConnectivityService, 'checkRealInternetAccess'>,
    private readonly queue: SyncQueueDataSource,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The list as the last download stored it, while fresh; dropped by any change written since. */
  private readonly fresh = new FreshDownload<readonly TaskEntity[]>();

  async getMyTasks({ reuseFresh = false, requireServer = false }: TaskListRead = {}): Promise<TaskResult<TaskEntity[]>> {
    const held = reuseFresh ? this.fresh.take() : undefined;
    if (held) return ok([...held]);
    const answer = await this.readMyTasks();
    return requireServer && answer.notFromServer !== undefined ? err(answer.notFromServer) : answer.result;
  }

  /** One read of the task list at a time: the synchronisation and the screens share it. */
  private readonly readMyTasks = singleFlight(() => this.downloadMyTasks());

  private async downloadMyTasks(): Promise<TaskListAnswer> {
    let online = false;
    try {
      online = await this.connectivity.checkRealInternetAccess();
      // The local copy is read only when it is the answer: decoding a long list for nothing costs seconds.
      if (!online) return { result: ok(await this.local.getAllTasks()), notFromServer: TASKS_UNREACHABLE };
      const start = this.fresh.begin();
      const response = await this.http.get(TASKS_LIST_PATH);
      const tasks = ApiResponse.parseList(response.data, (json) => TaskModel.fromJson(json, this.now));
      const stored = await this.storeServerList(tasks);
      this.fresh.keep(stored, start);
      return { result: ok([...stored]) };
    } catch (error) {
      const text = failureText(error);
      try {
        const stored = await this.local.getAllTasks();
        if (stored.length > 0) return { result: ok(stored), notFromServer: online ? text : TASKS_UNREACHABLE };
      } catch {
        // the first error is the one to tell
      }
      return { result: err(text), notFromServer: text };
    }
  }

  /**
   * Stores the downloaded list, except that a task with changes still queued keeps its local
   * status and requirements until they are applied: the list never shows kept work undone.
   */
  private storeServerList(tasks: readonly TaskEntity[]): Promise<TaskEntity[]> {
    return this.local.withQueue(async () => {
      const held = await this.tasksWithQueuedChanges();
      const merged: TaskEntity[] = [];
      for (const task of tasks) {
        const mine = held.has(task.id) ? await this.local.getTaskById(task.id) : undefined;
        merged.push(mine ? task.copyWith({ status: mine.status, requirements: mine.requirements }) : task);
      }
      await this.local.saveTasks(merged);
      return merged;
    });
  }

  async getQueuedTaskWork(): Promise<ReadonlySet<string>> {
    const items = await this.queue.getLiveItems();
    return new Set(items.filter((item) => isTaskWork(item)).map((item) => String(item.id)));
  }

  /** Ids of the tasks whose changes still wait in the queue (due, delayed or being sent). */
  private async tasksWithQueuedChanges(): Promise<Set<string>> {
    const items = await this.queue.getLiveItems();
    return new Set(items.filter((item) => item.action !== null && TASK_ACTIONS.has(item.action)).map((item) => item.entityId));
  }

  async getUnsentTasks(): Promise<TaskEntity[]> {
    try {
      const items = await this.queue.getLiveItems();
      const unsent: TaskEntity[] = [];
      for (const item of items) {
        const body = quickTaskBodyOf(item);
        if (body) unsent.push(unsentTask(item.jobId ?? String(item.id), body, item.createdAt));
      }
      return unsent.reverse();
    } catch {
      // The list itself is what matters: kept quick tasks show again at the next reload.
      return [];
    }
  }

  /** The body is one bare task object; the result is not stored. */
  async getById(taskId: string): Promise<TaskResult<TaskEntity>> {
    try {
      const response = await this.http.get(taskPath(taskId));
      if (!isJsonObject(response.data)) throw new TypeError('La respuesta de la tarea no es un objeto.');
      return ok(TaskModel.fromJson(response.data, this.now));
    } catch (error) {
      if (isHttpError(error)) return err(error.message || TASK_READ_FALLBACK);
      return err(errorText(error));
    }
  }

  async updateStatus(taskId: string, status: TaskStatus): Promise<TaskResult<TaskEntity>> {
    return this.onlineFirst(
      taskId,
      (jobId) => this.sendQueuedStatus(taskId, status, jobId),
      (jobId) => this.queue.addItem(SyncAction.updateTaskStatus, taskId, { status }, jobId),
      (task) => task.copyWith({ status }),
    );
  }

  /** Only completes: a ticked requirement is never sent or queued as un-ticked. */
  async updateRequirement(taskId: string, requirementId: string, isCompleted: boolean): Promise<TaskResult<TaskEntity>> {
    if (!isCompleted) return err(REQUIREMENT_UNTICK_REFUSED);
    return this.onlineFirst(
      taskId,
      (jobId) => this.sendQueuedRequirement(taskId, requirementId, jobId),
      (jobId) =>
        this.queue.addItem(SyncAction.updateTaskRequirement, taskId, { isCompleted: true }, jobId, { secondaryId: requirementId }),
      (task) =>
        task.copyWith({
          requirements: task.requirements.map((r) =>
            r.id === requirementId ? r.copyWith({ isCompleted: true, completedAt: this.now() }) : r,
          ),
        }),
    );
  }

  async sendQueuedStatus(taskId: string, status: TaskStatus, jobId: string): Promise<Result<Failure, void>> {
    try {
      await this.http.patch(`${taskPath(taskId)}/status`, { status: TASK_STATUS_WIRE_WORDS[status] }, SyncRequest.idempotent(jobId));
      return ok(undefined);
    } catch (error) {
      return err(failureOf(error));
    }
  }

  async sendQueuedRequirement(taskId: string, requirementId: string, jobId: string): Promise<Result<Failure, void>> {
    try {
      await this.http.post(
        `${taskPath(taskId)}/requirements/${pathSegment(requirementId)}/execute`,
        EXECUTE_BODY,
        SyncRequest.idempotent(jobId),
      );
      return ok(undefined);
    } catch (error) {
      return err(failureOf(error));
    }
  }

  /**
   * One job id for the online attempt and the queued replay, so a request that reached the
   * server before failing is not applied twice. A refused change queues and stores nothing.
   * A change to a task whose earlier changes still wait in the queue goes behind them, never
   * online past them; the queue item and the local effect are one transaction. An accepted
   * change is kept in the local copy too.
   */
  private async onlineFirst(
    taskId: string,
    send: (jobId: string) => Promise<Result<Failure, void>>,
    enqueue: (jobId: string) => Promise<void>,
    change: (task: TaskEntity) => TaskEntity,
  ): Promise<TaskResult<TaskEntity>> {
    // Whatever the outcome, the list downloaded before is no longer what the phone holds.
    this.fresh.forget();
    try {
      const online = (await this.connectivity.checkRealInternetAccess()) && !(await this.tasksWithQueuedChanges()).has(taskId);
      const jobId = SyncRequest.newJobId();
      if (online) {
        const sent = await send(jobId);
        if (sent.isOk) {
          // The phone keeps what the server accepted: a later look offline must not show the change undone.
          const stored = await this.local.getTaskById(taskId);
          if (stored) await this.local.saveTasks([change(stored)]);
          return this.getById(taskId);
        }
        if (classifySyncFailure(sent.failure).decision === SyncDecision.rejected) return err(sent.failure.message);
      }
      return await this.local.withQueue(async (): Promise<TaskResult<TaskEntity>> => {
        await enqueue(jobId);
        const task = await this.local.getTaskById(taskId);
        if (!task) return err(TASK_NOT_CACHED);
        const changed = change(task);
        await this.local.saveTasks([changed]);
        return ok(changed);
      });
    } catch (error) {
      return err(failureText(error));
    } finally {
      // A download that ran meanwhile may hold the list from before the change.
      this.fresh.forget();
    }
  }
}

export const taskRepositoryProvider = provider<TaskRepository>(
  (ref) =>
    new TaskRepositoryImpl(
      ref.read(httpClientProvider),
      ref.read(taskLocalDataSourceProvider),
      ref.read(connectivityServiceProvider),
      ref.read(syncQueueDataSourceProvider),
    ),
  'taskRepositoryProvider',
);
