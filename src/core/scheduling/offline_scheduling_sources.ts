import { stateProvider, type AsyncValue } from '../providers/providers';

/**
 * What the offline reminders and the catalogues read of rounds, shifts and tasks. Those
 * features are wired in later; until then the round and the shift in progress hold nothing.
 */

/** A time window of a round: "HH:mm" texts and the weekdays it applies on (0 Sunday … 6 Saturday; empty: every day). */
export interface PatrolScheduleEntity {
  readonly id: string;
  readonly windowStart: string;
  readonly windowEnd: string;
  readonly daysOfWeek?: readonly number[];
}

export interface PatrolEntity {
  readonly id: string;
  readonly name: string;
  readonly clientName?: string | null;
  readonly postName?: string | null;
  readonly schedules: readonly PatrolScheduleEntity[];
}

/** The run of the round in progress. */
export interface ActivePatrolLogEntity {
  readonly patrolId: string;
}

export type ShiftStatus = 'scheduled' | 'inProgress' | 'worked' | 'absent' | 'leave' | 'cancelled';

export interface WorkingShift {
  readonly id: string;
  readonly scheduledStartTime: Date;
  readonly scheduledEndTime: Date;
  readonly status: ShiftStatus;
  /** When the shift was actually started (the clock-in), if it was. */
  readonly actualStartTime?: Date | null;
  readonly postId?: string | null;
  readonly postName?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly geofenceRadius?: number | null;
}

export type TaskStatus = 'pending' | 'inProgress' | 'completed' | 'cancelled';
export type TaskPriority = 'low' | 'medium' | 'high' | 'critical';

export interface TaskEntity {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly status: TaskStatus;
  readonly priority: TaskPriority;
  readonly clientId?: string | null;
  readonly branchId?: string | null;
  /** The due date and time. */
  readonly scheduledAt: Date;
}

/** The run of the round in progress, or null. */
export const activePatrolProvider = stateProvider<ActivePatrolLogEntity | null>(null, 'activePatrolProvider');

/** The user's shift in progress as an asynchronous value. */
export const activeShiftProvider = stateProvider<AsyncValue<WorkingShift | null>>(
  { status: 'data', value: null },
  'activeShiftProvider',
);
