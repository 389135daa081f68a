import type { PatrolLiveState } from '../entities/patrol_live_state';

/** How a running round is shown; each operation completes when the presentation is done. */
export interface PatrolLiveExperience {
  start(state: PatrolLiveState): Promise<void>;
  update(state: PatrolLiveState): Promise<void>;
  pause(state: PatrolLiveState): Promise<void>;
  resume(state: PatrolLiveState): Promise<void>;
  stop(state: PatrolLiveState): Promise<void>;
}
