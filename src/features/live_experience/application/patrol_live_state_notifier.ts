/*
 * Holds the current round as a snapshot and passes each change on to the presentation. A call
 * copies the snapshot with its changes and a new `updatedAt`, publishes the copy, then awaits the
 * matching presentation method. Nothing is throttled here, so the presentation gets every update.
 */
import { StateNotifier } from '../../../core/providers/providers';
import { PatrolOperationalStatus, type PatrolLiveState } from '../domain/entities/patrol_live_state';
import type { PatrolLiveExperience } from '../domain/interfaces/patrol_live_experience';

/**
 * The state behind the ongoing patrol notification, driven by the patrol screens. The state is
 * set before each presentation call, so readers see it at once; without a state, only
 * `initializePatrol` does anything.
 */
export class PatrolLiveStateNotifier extends StateNotifier<PatrolLiveState | null> {
  constructor(
    private readonly experience: PatrolLiveExperience,
    private readonly now: () => number = Date.now,
  ) {
    super(null);
  }

  async initializePatrol(state: PatrolLiveState): Promise<void> {
    this.state = state;
    await this.experience.start(state);
  }

  async updateCheckpointProgress(completed: number, nextCheckpointId: string | null, nextCheckpointName: string | null, total: number): Promise<void> {
    const current = this.state;
    if (current === null) return;
    // A null next point leaves the previous one in place, because `copyWith` takes null as not
    // given.
    const next = current.copyWith({ completedCheckpoints: completed, nextCheckpointId, nextCheckpointName, totalCheckpoints: total, updatedAt: this.now() });
    this.state = next;
    await this.experience.update(next);
  }

  async pausePatrol(): Promise<void> {
    const current = this.state;
    if (current === null) return;
    const next = current.copyWith({ status: PatrolOperationalStatus.paused, updatedAt: this.now() });
    this.state = next;
    await this.experience.pause(next);
  }

  async resumePatrol(): Promise<void> {
    const current = this.state;
    if (current === null) return;
    const next = current.copyWith({ status: PatrolOperationalStatus.active, updatedAt: this.now() });
    this.state = next;
    await this.experience.resume(next);
  }

  async completePatrol(): Promise<void> {
    const current = this.state;
    if (current === null) return;
    // The completed snapshot goes only to the presentation and is never published: readers see the
    // last state until `stop` has finished, then null. If `stop` rejects, the state remains and
    // the call can be repeated.
    await this.experience.stop(current.copyWith({ status: PatrolOperationalStatus.completed, updatedAt: this.now() }));
    this.state = null;
  }
}
