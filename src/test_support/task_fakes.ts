import type { Failure } from '../core/errors/failures';
import { ok, err, type Result } from '../core/utils/result';
import { taskRepositoryProvider, type TaskListRead, type TaskRepository, type TaskResult } from '../features/tasks/data/repositories/task_repository';
import { overrideWithValue } from '../core/providers/providers';
import { TaskModel } from '../features/tasks/data/models/task_model';
import type { TaskEntity, TaskStatus } from '../features/tasks/domain/task_entity';

/** Test support only: a task as the back end would send it. */
export function aTask(id: string, json: Record<string, unknown> = {}): TaskEntity {
  return TaskModel.fromJson({ id, title: `Tarea ${id}`, dueDate: '2026-07-14T21:40:00Z', ...json });
}

/**
 * Test support only: a task repository answering from a list in memory. Like the real one it
 * never throws; `listAnswers` are used in turn (then the last again), each a list or a failure text.
 */
export class FakeTaskRepository implements TaskRepository {
  listAnswers: (readonly TaskEntity[] | string)[] = [[]];
  calls: string[] = [];
  /** A text makes the next update fail with it. */
  updateFailure: string | null = null;
  /** Held answers: set to a promise to keep `getMyTasks` waiting. */
  gate: Promise<void> | null = null;

  /** The list a download would have kept: taken by a read that reuses a fresh copy. */
  fresh: readonly TaskEntity[] | null = null;
  async getMyTasks(options: TaskListRead = {}): Promise<TaskResult<TaskEntity[]>> {
    if (options.reuseFresh && this.fresh) {
      this.calls.push('getMyTasks:fresh');
      return ok([...this.fresh]);
    }
    this.calls.push('getMyTasks');
    if (this.gate) await this.gate;
    const answer = this.listAnswers.length > 1 ? this.listAnswers.shift()! : this.listAnswers[0];
    return typeof answer === 'string' ? err(answer) : ok([...answer]);
  }

  /** Quick tasks kept in the queue, as the list shows them first. */
  unsent: TaskEntity[] = [];
  /** Keys of the task work in the queue. */
  queuedWork = new Set<string>();
  async getQueuedTaskWork(): Promise<ReadonlySet<string>> {
    return new Set(this.queuedWork);
  }
  async getUnsentTasks(): Promise<TaskEntity[]> {
    return [...this.unsent];
  }

  async getById(taskId: string): Promise<TaskResult<TaskEntity>> {
    const found = this.current().find((t) => t.id === taskId);
    return found ? ok(found) : err('Error loading task');
  }

  async updateStatus(taskId: string, status: TaskStatus): Promise<TaskResult<TaskEntity>> {
    this.calls.push(`status:${taskId}:${status}`);
    if (this.updateFailure) return err(this.updateFailure);
    const task = this.current().find((t) => t.id === taskId) ?? aTask(taskId);
    return ok(task.copyWith({ status }));
  }

  async updateRequirement(taskId: string, requirementId: string, isCompleted: boolean): Promise<TaskResult<TaskEntity>> {
    this.calls.push(`requirement:${taskId}:${requirementId}:${isCompleted}`);
    if (this.updateFailure) return err(this.updateFailure);
    const task = this.current().find((t) => t.id === taskId) ?? aTask(taskId);
    return ok(
      task.copyWith({
        requirements: task.requirements.map((r) => (r.id === requirementId ? r.copyWith({ isCompleted, completedAt: new Date() }) : r)),
      }),
    );
  }

  async sendQueuedStatus(): Promise<Result<Failure, void>> {
    return ok(undefined);
  }

  async sendQueuedRequirement(): Promise<Result<Failure, void>> {
    return ok(undefined);
  }

  private current(): readonly TaskEntity[] {
    const answer = this.listAnswers[0];
    return typeof answer === 'string' ? [] : answer;
  }
}

/** The container override that puts a fake in place of the task repository. */
export function taskRepositoryOverride(repository: TaskRepository) {
  return overrideWithValue(taskRepositoryProvider, repository);
}
