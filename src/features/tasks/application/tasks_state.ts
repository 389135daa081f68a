import type { TaskEntity } from '../domain/task_entity';

/** Nothing loaded yet. */
export class TasksInitial {
  readonly kind = 'initial' as const;
  equals(other: TasksState): boolean {
    return other.kind === this.kind;
  }
}

/** A first load is running. */
export class TasksLoading {
  readonly kind = 'loading' as const;
  equals(other: TasksState): boolean {
    return other.kind === this.kind;
  }
}

/** A list is available (maybe empty), in the repository's order. */
export class TasksLoaded {
  readonly kind = 'loaded' as const;
  constructor(readonly tasks: readonly TaskEntity[]) {}
  /** Two loaded states are equal whatever their lists: never skip a redraw by comparing them. */
  equals(other: TasksState): boolean {
    return other.kind === this.kind;
  }
}

/** The first load failed. */
export class TasksError {
  readonly kind = 'error' as const;
  constructor(readonly message: string) {}
  equals(other: TasksState): boolean {
    return other.kind === this.kind && other.message === this.message;
  }
}

export type TasksState = TasksInitial | TasksLoading | TasksLoaded | TasksError;
