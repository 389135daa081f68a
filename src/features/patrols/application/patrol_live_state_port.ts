import { provider } from '../../../core/providers/providers';

/** What the round start knows of the run, for the live patrol notification's first state. */
export interface PatrolLiveStart {
  readonly patrolId: string;
  readonly occurrenceId: string;
  readonly patrolName: string;
  readonly completedCheckpoints: number;
  readonly totalCheckpoints: number;
  /** The round's number of points, used when the run reports fewer than 1. */
  readonly roundPointCount: number;
  readonly firstPoint: { readonly id: string; readonly name: string } | null;
  /** Epoch milliseconds of the run's start. */
  readonly startedAt: number;
}

/**
 * The live patrol notification of the notifications subsystem, driven by the patrol screens and
 * bound by the composition root; it does nothing until bound. Each call starts the work and
 * returns at once.
 */
export interface PatrolLiveStateNotifier {
  initializePatrol?(start: PatrolLiveStart): void;
  updateCheckpointProgress?(completed: number, nextCheckpointId: string | null, nextCheckpointName: string | null, total: number): void;
  pausePatrol?(): void;
  resumePatrol?(): void;
  completePatrol(): void;
}

export const patrolLiveStateNotifierProvider = provider<PatrolLiveStateNotifier>(
  () => ({ completePatrol: () => undefined }),
  'patrolLiveStateNotifierProvider',
);
