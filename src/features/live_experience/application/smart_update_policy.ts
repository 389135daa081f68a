import type { PatrolLiveState } from '../domain/entities/patrol_live_state';

export const QUIET_PERIOD_MS = 15_000;
export const SPEED_STEP_KMH = 2.0;
export const BATTERY_STEP = 5;

/**
 * The throttle of re-renders: progress, next point and status render at once; otherwise at
 * most once per 15 s and only for a real speed or battery change. A "no" remembers nothing.
 */
export class SmartUpdatePolicy {
  private last: PatrolLiveState | null = null;
  private lastAt = 0;

  constructor(private readonly now: () => number = Date.now) {}

  shouldRender(state: PatrolLiveState): boolean {
    const last = this.last;
    if (
      last === null ||
      state.completedCheckpoints !== last.completedCheckpoints ||
      state.nextCheckpointId !== last.nextCheckpointId ||
      state.status !== last.status
    ) {
      this.recordRender(state);
      return true;
    }
    if (this.now() - this.lastAt < QUIET_PERIOD_MS) return false;
    if (Math.abs(state.currentSpeedKmh - last.currentSpeedKmh) >= SPEED_STEP_KMH || Math.abs(state.batteryLevel - last.batteryLevel) >= BATTERY_STEP) {
      this.recordRender(state);
      return true;
    }
    return false;
  }

  reset(): void {
    this.last = null;
    this.lastAt = 0;
  }

  private recordRender(state: PatrolLiveState): void {
    this.last = state;
    this.lastAt = this.now();
  }
}
