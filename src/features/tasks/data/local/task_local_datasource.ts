import { provider } from '../../../../core/providers/providers';
import type { TaskRow } from '../../../../core/storage/collections';
import { LocalDbService, type NewRow, type QorDatabase } from '../../../../core/storage/local_db_service';
import {
  TASK_PRIORITIES,
  TASK_REQUIREMENT_TYPES,
  TASK_STATUSES,
  TaskEntity,
  TaskRequirementEntity,
} from '../../domain/task_entity';

/** One requirement as the task record embeds it; `type` is the `TaskRequirementType` index. */
export interface TaskRequirementEmbedded {
  id: string;
  type: number;
  title: string;
  description?: string;
  referenceId?: string;
  isCompleted: boolean;
  completedAt?: Date;
}

/**
 * A stored task. The list's own marks (number, project, claim, blocking, subtasks) are kept too,
 * so the copy offline reads as the list online; rows written before they were kept lack them.
 */
export interface TaskCollection extends TaskRow {
  title: string;
  description: string;
  /** `TaskStatus` index. */
  status: number;
  /** `TaskPriority` index. */
  priority: number;
  assigneeId: string;
  clientId?: string;
  branchId?: string;
  scheduledAt: Date;
  completedAt?: Date;
  metadataJson?: string;
  isWorkflowTask: boolean;
  sourceWorkflowId?: string;
  sourceExecutionId?: string;
  sourceNodeId?: string;
  requirements: TaskRequirementEmbedded[];
  taskNumber?: string;
  projectName?: string;
  isClaimable?: boolean;
  parentTaskId?: string;
  isBlocked?: boolean;
  blockedByTaskNumber?: string;
  subtasksCount?: number;
  completedSubtasksCount?: number;
}

const opt = <T>(v: T | null): T | undefined => (v === null ? undefined : v);
const orNull = <T>(v: T | undefined): T | null => (v === undefined || v === null ? null : v);
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const byIndex = <T>(members: readonly T[], index: unknown, fallback: T): T =>
  typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < members.length ? members[index] : fallback;

function toCollection(task: TaskEntity): NewRow<TaskCollection, 'localDbId'> {
  return {
    id: task.id,
    title: task.title,
    description: task.description,
    status: TASK_STATUSES.indexOf(task.status),
    priority: TASK_PRIORITIES.indexOf(task.priority),
    assigneeId: task.assigneeId,
    clientId: opt(task.clientId),
    branchId: opt(task.branchId),
    scheduledAt: task.scheduledAt,
    completedAt: opt(task.completedAt),
    metadataJson: JSON.stringify(task.metadata),
    isWorkflowTask: task.isWorkflowTask,
    sourceWorkflowId: opt(task.sourceWorkflowId),
    sourceExecutionId: opt(task.sourceExecutionId),
    sourceNodeId: opt(task.sourceNodeId),
    requirements: task.requirements.map((r) => ({
      id: r.id,
      type: TASK_REQUIREMENT_TYPES.indexOf(r.type),
      title: r.title,
      description: opt(r.description),
      referenceId: opt(r.referenceId),
      isCompleted: r.isCompleted,
      completedAt: opt(r.completedAt),
    })),
    taskNumber: opt(task.taskNumber),
    projectName: opt(task.projectName),
    isClaimable: task.isClaimable,
    parentTaskId: opt(task.parentTaskId),
    isBlocked: task.isBlocked,
    blockedByTaskNumber: opt(task.blockedByTaskNumber),
    subtasksCount: task.subtasksCount,
    completedSubtasksCount: task.completedSubtasksCount,
  };
}

function toEntity(row: TaskCollection): TaskEntity {
  return new TaskEntity({
    id: row.id,
    title: row.title,
    description: row.description,
    status: byIndex(TASK_STATUSES, row.status, 'pending'),
    priority: byIndex(TASK_PRIORITIES, row.priority, 'low'),
    assigneeId: row.assigneeId,
    clientId: orNull(row.clientId),
    branchId: orNull(row.branchId),
    scheduledAt: row.scheduledAt,
    completedAt: orNull(row.completedAt),
    requirements: (row.requirements ?? []).map(
      (r) =>
        new TaskRequirementEntity({
          id: r.id,
          type: byIndex(TASK_REQUIREMENT_TYPES, r.type, 'checklist'),
          title: r.title,
          description: orNull(r.description),
          referenceId: orNull(r.referenceId),
          isCompleted: r.isCompleted,
          completedAt: orNull(r.completedAt),
        }),
    ),
    metadata: row.metadataJson === undefined ? {} : (JSON.parse(row.metadataJson) as Record<string, unknown>),
    taskNumber: orNull(row.taskNumber),
    projectName: orNull(row.projectName),
    isClaimable: row.isClaimable === true,
    parentTaskId: orNull(row.parentTaskId),
    isBlocked: row.isBlocked === true,
    blockedByTaskNumber: orNull(row.blockedByTaskNumber),
    subtasksCount: count(row.subtasksCount),
    completedSubtasksCount: count(row.completedSubtasksCount),
    isWorkflowTask: row.isWorkflowTask,
    sourceWorkflowId: orNull(row.sourceWorkflowId),
    sourceExecutionId: orNull(row.sourceExecutionId),
    sourceNodeId: orNull(row.sourceNodeId),
  });
}

/** The on-device copy of the last task list. Database errors reach the caller. */
export class TaskLocalDataSource {
  constructor(private readonly open: () => Promise<QorDatabase> = () => LocalDbService.open()) {}

  /** Upserts by id in one write transaction; a replaced record moves to the end of the read order. */
  async saveTasks(tasks: readonly TaskEntity[]): Promise<void> {
    const db = await this.open();
    // Of two tasks with one id the later stays, at its own place in the order.
    const last = new Map<string, NewRow<TaskCollection, 'localDbId'>>();
    for (const task of tasks) {
      last.delete(task.id);
      last.set(task.id, toCollection(task));
    }
    const table = db.taskCollections;
    await db.transaction('rw', table, async () => {
      // A few ids are looked up through the index; a whole list is matched against one read of the
      // stored rows (a lookup of thousands of ids walks the index one request per id).
      const replaced =
        last.size <= 50
          ? await table.where('id').anyOf([...last.keys()]).primaryKeys()
          : ((await table.toArray()) as TaskCollection[]).filter((row) => last.has(row.id)).map((row) => row.localDbId);
      await table.bulkDelete(replaced);
      await table.bulkAdd([...last.values()]);
    });
  }

  /** Every stored task, in the order the records were last written. */
  async getAllTasks(): Promise<TaskEntity[]> {
    const db = await this.open();
    const rows = (await db.taskCollections.toArray()) as TaskCollection[];
    return rows.map(toEntity);
  }

  /**
   * Runs `work` in one write transaction over the tasks and the queue of offline operations:
   * a change's queue item and its local effect land together or not at all.
   */
  async withQueue<T>(work: () => Promise<T>): Promise<T> {
    const db = await this.open();
    return db.transaction('rw', [db.taskCollections, db.syncQueueItems], work);
  }

  async getTaskById(id: string): Promise<TaskEntity | undefined> {
    const db = await this.open();
    const row = (await db.taskCollections.where('id').equals(id).first()) as TaskCollection | undefined;
    return row ? toEntity(row) : undefined;
  }
}

export const taskLocalDataSourceProvider = provider<TaskLocalDataSource>(
  () => new TaskLocalDataSource(),
  'taskLocalDataSourceProvider',
);
