/*
 * Keeps one ongoing notification in step with a patrol round and swaps it for a dismissible
 * summary when the round ends. Starting, updating, pausing and resuming all go through one private
 * render step, which asks the host first and posts a local notification only when that attempt
 * throws. Ordinary updates must pass the policy, while a start, pause or resume is drawn
 * regardless. The policy instance is shared across calls and reset at both ends of a round.
 * Failures of either notification route are caught and logged, so they do not reach the caller.
 */
import type { LocalNotificationButton, LocalNotifications } from '../../../core/platform/notifications/local_notifications';
import type { TrackingHostPlugin } from '../../../core/platform/tracking_host';
import { debugLog } from '../../../core/utils/debug_log';
import { PatrolOperationalStatus, type PatrolLiveState } from '../domain/entities/patrol_live_state';
import type { PatrolLiveExperience } from '../domain/interfaces/patrol_live_experience';
import type { SmartUpdatePolicy } from '../application/smart_update_policy';

/** Shared with the patrol core's own ongoing-round notification: the last writer shows. */
export const ONGOING_PATROL_ID = 9910;
/**
 * Ids that a completion summary must not take: on 9910 it would be cancelled by the next render.
 */
const RESERVED = new Set([9910, 9911]);

/**
 * Colours are written as 0xAARRGGBB; the leading ff makes them fully opaque.
 */
const GREEN = 0xff22c55e;
const AMBER = 0xfff59e0b;
const RED = 0xffef4444;
const SLATE = 0xff0f172a;
const TAG = '[PatrolLiveExperience]';

/** The fallback body: progress, the connectivity and speed placeholders, and the next point on its own line. */
export function patrolLiveBody(state: PatrolLiveState): string {
  // With 3 of 12 points, a percentage of 25, speed 0 and no next name, the body reads "3/12
  // Checkpoints (25%) • En línea • GPS 0.0 km/h"; a null or empty next name adds no second line.
  let body = `${state.completedCheckpoints}/${state.totalCheckpoints} Checkpoints (${state.progressPercentage}%)`;
  body += ' • En línea';
  body += ` • GPS ${state.currentSpeedKmh.toFixed(1)} km/h`;
  if (state.nextCheckpointName) body += `\nPróximo punto: ${state.nextCheckpointName}`;
  return body;
}

/** Whole minutes from the round's start to `nowMs`; `elapsed` itself is never kept current. */
export function completedMinutes(state: PatrolLiveState, nowMs: number): number {
  // Rounds down, so 125,000 ms gives 2; a clock set back to before the start gives 0 rather than a
  // negative count.
  return Math.max(0, Math.floor((nowMs - state.startedAt) / 60_000));
}

/**
 * The ongoing patrol notification: the Android host's own when it has the method, otherwise
 * the local notification 9910 with coloured buttons and a progress bar where the platform has them.
 */
export class NativeNotificationPatrolLiveExperience implements PatrolLiveExperience {
  constructor(
    private readonly host: Pick<TrackingHostPlugin, 'updatePatrolNotification' | 'dismissPatrolNotification'>,
    private readonly notifications: Pick<LocalNotifications, 'show' | 'cancel'>,
    private readonly policy: SmartUpdatePolicy,
    private readonly now: () => number = Date.now,
  ) {}

  async start(state: PatrolLiveState): Promise<void> {
    this.policy.reset();
    await this.render(state);
  }

  /**
   * A state the policy turns down is dropped, not kept for later: the notification stays as it was
   * until another call renders.
   */
  async update(state: PatrolLiveState): Promise<void> {
    if (this.policy.shouldRender(state)) await this.render(state);
  }

  /**
   * Overrides the status on a copy, so the paused look does not depend on the status the caller
   * passed in, and the policy cannot hold it back.
   */
  async pause(state: PatrolLiveState): Promise<void> {
    await this.render(state.copyWith({ status: PatrolOperationalStatus.paused }));
  }

  async resume(state: PatrolLiveState): Promise<void> {
    await this.render(state.copyWith({ status: PatrolOperationalStatus.active }));
  }

  async stop(state: PatrolLiveState): Promise<void> {
    this.policy.reset();
    // Dismissal has its own try, so a host that fails here still gets the local notification
    // cancelled and the summary posted.
    try {
      await this.host.dismissPatrolNotification();
    } catch (error) {
      debugLog(`⚠️ ${TAG} Native dismiss failed: `, error);
    }
    try {
      await this.notifications.cancel(ONGOING_PATROL_ID);
      // One clock reading serves both the summary's id and its minutes.
      const now = this.now();
      await this.notifications.show({
        id: clockId(now),
        channelKey: 'operational_alerts',
        category: 'status',
        layout: 'default',
        title: 'Ronda Completada: ' + state.patrolName,
        summary: 'Operación Finalizada',
        body: `Se completaron ${state.completedCheckpoints}/${state.totalCheckpoints} checkpoints en ${completedMinutes(state, now)} minutos.`,
        color: GREEN,
        autoDismissible: true,
      });
    } catch (error) {
      debugLog(`⚠️ ${TAG} Completion summary failed: `, error);
    }
  }

  private async render(state: PatrolLiveState): Promise<void> {
    const paused = state.status === PatrolOperationalStatus.paused;
    try {
      // Clears a local notification left by an earlier fallback before the host draws, so the two
      // are not shown together. A throw from this cancel also leads to the local route below.
      await this.notifications.cancel(ONGOING_PATROL_ID);
      await this.host.updatePatrolNotification({
        patrolName: state.patrolName,
        completedPoints: state.completedCheckpoints,
        totalPoints: state.totalCheckpoints,
        nextPointName: state.nextCheckpointName,
        isPaused: paused,
        startedAtMillis: Math.trunc(state.startedAt),
      });
      return;
    } catch (error) {
      debugLog(`⚠️ ${TAG} Native patrol notification unavailable, showing the local one: `, error);
    }
    // A paused round offers resume and finish; in any other status the buttons are scan, pause and
    // finish.
    const buttons: LocalNotificationButton[] = paused
      ? [{ key: 'ACTION_RESUME_PATROL', label: 'REANUDAR', color: GREEN }]
      : [
          { key: 'ACTION_SCAN_QR', label: 'ESCANEAR QR / NFC', color: GREEN },
          { key: 'ACTION_PAUSE_PATROL', label: 'PAUSAR', color: AMBER },
        ];
    buttons.push({ key: 'ACTION_COMPLETE_PATROL', label: 'FINALIZAR', color: RED });
    try {
      // Posting under the same id each time replaces the previous card instead of stacking a new
      // one. The bar takes a percentage, so a fraction of 0.25 becomes 25, and the payload carries
      // the paused flag as the text "true" or "false".
      await this.notifications.show({
        id: ONGOING_PATROL_ID,
        channelKey: 'ongoing_patrol',
        category: 'service',
        layout: 'progressBar',
        progress: state.progressFraction * 100,
        title: (paused ? 'Ronda Pausada: ' : 'Ronda Activa: ') + state.patrolName,
        summary: paused ? 'Pausada' : 'En Curso',
        body: patrolLiveBody(state),
        color: paused ? AMBER : GREEN,
        backgroundColor: SLATE,
        locked: true,
        autoDismissible: false,
        payload: { type: 'PATROL_ACTIVE', patrolId: state.patrolId, occurrenceId: state.occurrenceId, isPaused: String(paused) },
        buttons,
      });
    } catch (error) {
      debugLog(`⚠️ ${TAG} Local patrol notification failed: `, error);
    }
  }
}

/**
 * Takes the last five digits of the clock and steps past reserved ids: a time ending in 09910
 * moves to 9911, also reserved, and settles on 9912. The second modulo keeps the result below
 * 100,000.
 */
function clockId(nowMs: number): number {
  let id = nowMs % 100_000;
  while (RESERVED.has(id)) id = (id + 1) % 100_000;
  return id;
}
