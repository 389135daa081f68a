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
import { SyncAction } from '../../../../core/sync/sync_queue_item';
import { errorText } from '../../../../core/utils/error_text';
import { pathSegment } from '../../../../core/utils/path_segment';
import { err, ok, type Result } from '../../../../core/utils/result';
import { TASK_STATUS_WIRE_WORDS, type TaskEntity, type TaskStatus } from '../../domain/task_entity';
import { taskLocalDataSourceProvider, type TaskLocalDataSource } from '../local/task_local_datasource';
import { TaskModel } from '../models/task_model';

export const TASKS_LIST_PATH = '/api/v1/mobile/tasks';
export const taskPath = (taskId: string) => `/api/v1/tasks/tasks/${pathSegment(taskId)}`;
export const TASK_NOT_CACHED = 'Offline: Tarea no encontrada en caché local';
export const TASK_READ_FALLBACK = 'Error loading task';
/** Un-ticking is not offered: the back end can only mark a requirement done. */
export const REQUIREMENT_UNTICK_REFUSED = 'Un requerimiento completado no se puede desmarcar.';
const EXECUTE_BODY = { evidenceUrl: '', capturedLat: null, capturedLng: null } as const;

/** A failure text for the screens, or the value. */
export type TaskResult<T> = Result<string, T>;

/** The tasks' one gateway to the back end: online first, the queue and the local copy as fallback. */
export interface TaskRepository {
  getMyTasks(): Promise<TaskResult<TaskEntity[]>>;
  getById(taskId: string): Promise<TaskResult<TaskEntity>>;
  updateStatus(taskId: string, status: TaskStatus): Promise<TaskResult<TaskEntity>>;
  updateRequirement(taskId: string, requirementId: string, isCompleted: boolean): Promise<TaskResult<TaskEntity>>;
  sendQueuedStatus(taskId: string, status: TaskStatus, jobId: string): Promise<Result<Failure, void>>;
  sendQueuedRequirement(taskId: string, requirementId: string, jobId: string): Promise<Result<Failure, void>>;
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

  /** One read of the task list at a time: the synchronisation and the screens share it. */
  readonly getMyTasks = singleFlight(() => this.readMyTasks());

  private async readMyTasks(): Promise<TaskResult<TaskEntity[]>> {
    try {
      const stored = await this.local.getAllTasks();
      if (!(await this.connectivity.checkRealInternetAccess())) return ok(stored);
      const response = await this.http.get(TASKS_LIST_PATH);
      const tasks = ApiResponse.parseList(response.data, (json) => TaskModel.fromJson(json, this.now));
      await this.local.saveTasks(tasks);
      return ok(tasks);
    } catch (error) {
      try {
        const stored = await this.local.getAllTasks();
        if (stored.length > 0) return ok(stored);
      } catch {
        // the first error is the one to tell
      }
      return err(failureText(error));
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
   */
  private async onlineFirst(
    taskId: string,
    send: (jobId: string) => Promise<Result<Failure, void>>,
    enqueue: (jobId: string) => Promise<void>,
    change: (task: TaskEntity) => TaskEntity,
  ): Promise<TaskResult<TaskEntity>> {
    try {
      const online = await this.connectivity.checkRealInternetAccess();
      const jobId = SyncRequest.newJobId();
      if (online) {
        const sent = await send(jobId);
        if (sent.isOk) return this.getById(taskId);
        if (classifySyncFailure(sent.failure).decision === SyncDecision.rejected) return err(sent.failure.message);
      }
      await enqueue(jobId);
      const task = await this.local.getTaskById(taskId);
      if (!task) return err(TASK_NOT_CACHED);
      const changed = change(task);
      await this.local.saveTasks([changed]);
      return ok(changed);
    } catch (error) {
      return err(failureText(error));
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
