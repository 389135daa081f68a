import type { TaskPriority, TaskStatus } from '../../../core/scheduling/offline_scheduling_sources';

export type { TaskPriority, TaskStatus };

/** The members in stored-byte order. */
export const TASK_STATUSES: readonly TaskStatus[] = ['pending', 'inProgress', 'completed', 'cancelled'];
export const TASK_PRIORITIES: readonly TaskPriority[] = ['low', 'medium', 'high', 'critical'];
export const TASK_REQUIREMENT_TYPES = [
  'checklist',
  'fillForm',
  'visitLocation',
  'visitBranch',
  'visitPost',
  'takeEvidence',
  'scanQr',
  'unknown',
] as const;
export type TaskRequirementType = (typeof TASK_REQUIREMENT_TYPES)[number];

/** The words the back end takes for a status change; queued changes keep the member name instead. */
export const TASK_STATUS_WIRE_WORDS: Readonly<Record<TaskStatus, string>> = {
  pending: 'toDo',
  inProgress: 'inProgress',
  completed: 'done',
  cancelled: 'canceled',
};

const sameInstant = (a: Date | null, b: Date | null) => (a === null || b === null ? a === b : a.getTime() === b.getTime());

export interface TaskRequirementFields {
  readonly id: string;
  readonly type: TaskRequirementType;
  readonly title: string;
  readonly description: string | null;
  /** For `fillForm`, the id of the form to fill. */
  readonly referenceId: string | null;
  readonly isCompleted: boolean;
  readonly completedAt: Date | null;
}

export class TaskRequirementEntity implements TaskRequirementFields {
  readonly id: string;
  readonly type: TaskRequirementType;
  readonly title: string;
  readonly description: string | null;
  readonly referenceId: string | null;
  readonly isCompleted: boolean;
  readonly completedAt: Date | null;

  constructor(fields: TaskRequirementFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.description = fields.description;
    this.referenceId = fields.referenceId;
    this.isCompleted = fields.isCompleted;
    this.completedAt = fields.completedAt;
  }

  /** `completedAt` is replaced only when given. */
  copyWith(changes: { readonly isCompleted?: boolean; readonly completedAt?: Date }): TaskRequirementEntity {
    return new TaskRequirementEntity({
      ...this,
      isCompleted: changes.isCompleted ?? this.isCompleted,
      completedAt: changes.completedAt ?? this.completedAt,
    });
  }

  equals(other: TaskRequirementEntity): boolean {
    return this.id === other.id && this.isCompleted === other.isCompleted && sameInstant(this.completedAt, other.completedAt);
  }
}

export interface TaskFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly status: TaskStatus;
  readonly priority: TaskPriority;
  readonly assigneeId: string;
  readonly clientId: string | null;
  readonly branchId: string | null;
  /** Due date and time. */
  readonly scheduledAt: Date;
  readonly completedAt: Date | null;
  readonly requirements: readonly TaskRequirementEntity[];
  /** Opaque, held as received. */
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly taskNumber: string | null;
  readonly projectName: string | null;
  /** An assignment not yet resolved to a user: this user may take it. */
  readonly isClaimable: boolean;
  readonly parentTaskId: string | null;
  /** Unfinished predecessor tasks exist. */
  readonly isBlocked: boolean;
  readonly blockedByTaskNumber: string | null;
  readonly subtasksCount: number;
  readonly completedSubtasksCount: number;
  readonly isWorkflowTask: boolean;
  readonly sourceWorkflowId: string | null;
  readonly sourceExecutionId: string | null;
  readonly sourceNodeId: string | null;
  /** Kept on this phone and not yet sent (a quick task created offline): no server id, nothing to act on. */
  readonly isUnsent?: boolean;
}

/** What a task made on the phone must say; every other field takes the value of a plain task. */
export type TaskBasics = Pick<TaskFields, 'id' | 'title' | 'description' | 'status' | 'priority' | 'assigneeId' | 'scheduledAt'> &
  Partial<TaskFields>;

/** A task made on the phone (a kept quick task, a placeholder): no client, no workflow, no subtasks. */
export function plainTask(basics: TaskBasics): TaskEntity {
  return new TaskEntity({
    clientId: null,
    branchId: null,
    completedAt: null,
    requirements: [],
    metadata: {},
    taskNumber: null,
    projectName: null,
    isClaimable: false,
    parentTaskId: null,
    isBlocked: false,
    blockedByTaskNumber: null,
    subtasksCount: 0,
    completedSubtasksCount: 0,
    isWorkflowTask: false,
    sourceWorkflowId: null,
    sourceExecutionId: null,
    sourceNodeId: null,
    ...basics,
  });
}

/** One work order; assignable to the reminder engine's view of a task. */
export class TaskEntity implements TaskFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly status: TaskStatus;
  readonly priority: TaskPriority;
  readonly assigneeId: string;
  readonly clientId: string | null;
  readonly branchId: string | null;
  readonly scheduledAt: Date;
  readonly completedAt: Date | null;
  readonly requirements: readonly TaskRequirementEntity[];
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly taskNumber: string | null;
  readonly projectName: string | null;
  readonly isClaimable: boolean;
  readonly parentTaskId: string | null;
  readonly isBlocked: boolean;
  readonly blockedByTaskNumber: string | null;
  readonly subtasksCount: number;
  readonly completedSubtasksCount: number;
  readonly isWorkflowTask: boolean;
  readonly sourceWorkflowId: string | null;
  readonly sourceExecutionId: string | null;
  readonly sourceNodeId: string | null;
  readonly isUnsent: boolean;

  constructor(fields: TaskFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.status = fields.status;
    this.priority = fields.priority;
    this.assigneeId = fields.assigneeId;
    this.clientId = fields.clientId;
    this.branchId = fields.branchId;
    this.scheduledAt = fields.scheduledAt;
    this.completedAt = fields.completedAt;
    this.requirements = fields.requirements;
    this.metadata = fields.metadata;
    this.taskNumber = fields.taskNumber;
    this.projectName = fields.projectName;
    this.isClaimable = fields.isClaimable;
    this.parentTaskId = fields.parentTaskId;
    this.isBlocked = fields.isBlocked;
    this.blockedByTaskNumber = fields.blockedByTaskNumber;
    this.subtasksCount = fields.subtasksCount;
    this.completedSubtasksCount = fields.completedSubtasksCount;
    this.isWorkflowTask = fields.isWorkflowTask;
    this.sourceWorkflowId = fields.sourceWorkflowId;
    this.sourceExecutionId = fields.sourceExecutionId;
    this.sourceNodeId = fields.sourceNodeId;
    this.isUnsent = fields.isUnsent ?? false;
  }

  copyWith(changes: { readonly status?: TaskStatus; readonly requirements?: readonly TaskRequirementEntity[] }): TaskEntity {
    return new TaskEntity({
      ...this,
      status: changes.status ?? this.status,
      requirements: changes.requirements ?? this.requirements,
    });
  }

  /** Only the fields a change of the task's progress touches take part. */
  equals(other: TaskEntity): boolean {
    return (
      this.id === other.id &&
      this.taskNumber === other.taskNumber &&
      this.status === other.status &&
      sameInstant(this.completedAt, other.completedAt) &&
      this.isClaimable === other.isClaimable &&
      this.isBlocked === other.isBlocked &&
      this.requirements.length === other.requirements.length &&
      this.requirements.every((r, i) => r.equals(other.requirements[i]))
    );
  }

  /** The first open form requirement, in list order. */
  firstOpenFormRequirement(): TaskRequirementEntity | undefined {
    return this.requirements.find((r) => r.type === 'fillForm' && !r.isCompleted);
  }
}

/** Completed ÷ total × 100, rounded half away from zero (1/3 → 33, 2/3 → 67). */
export function subtaskPercent(completed: number, total: number): number {
  if (total <= 0) return 0;
  const value = (completed / total) * 100;
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "Programada: d/M HH:mm" in the device's local time, for an instant from the server or from the store alike. */
export function scheduledLabel(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Programada: ${at.getDate()}/${at.getMonth() + 1} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * A task that takes no further move: completed, or cancelled by the supervisor (the back end
 * refuses any move of a cancelled task, so none is offered).
 */
export function isClosedTask(task: Pick<TaskEntity, 'status'>): boolean {
  return task.status === 'completed' || task.status === 'cancelled';
}
