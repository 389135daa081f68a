import { PermissionCodes, permissionGranted, userPermissionsProvider } from '../../../core/permissions/authorization_provider';
import { provider, type Ref } from '../../../core/providers/providers';
import { activeShiftProvider, type WorkingShift } from '../../../core/scheduling/offline_scheduling_sources';
import { schedulingSyncPortProvider } from '../../../core/sync/sync_ports';
import { debugLog } from '../../../core/utils/debug_log';
import type { ActivePatrolLogEntity, PatrolEntity } from '../domain/patrol_entities';
import { readPatrolSession } from './patrol_session_state';
import {
  cachedPatrolsProvider,
  patrolOngoingNotificationServiceProvider,
  patrolPromptNotifierProvider,
  patrolsNotifierProvider,
  readActivePatrol,
  todayPatrolLogsProvider,
} from './patrol_providers';
import { roundOfferAt, type RoundOffer } from './round_offer';

/** A round's window occurrence: the round's id and the moment that window opened. */
const windowKey = (offer: RoundOffer) => `${offer.round.id}|${offer.openedAt.getTime()}`;

export const PATROL_MONITOR_TICK_MS = 10_000;
export const REMINDER_ENGINE_MIN_INTERVAL_S = 30;
export const WINDOW_GRACE_MINUTES = 15;

/**
 * Watches the round windows: lets the reminder engine dispatch at most every 30 s and, with no
 * run held, prompts the first round offered now (the rule the home card and the rounds page
 * follow), once per window occurrence until the session changes. Nothing is evaluated outside a workspace session.
 */
export class PatrolScheduleMonitor {
  private readonly promptedRoundWindows = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastEngineRun = 0;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly ref: Ref) {
    this.init();
  }

  private init(): void {
    this.timer = setInterval(() => void this.evaluateSchedules(), PATROL_MONITOR_TICK_MS);
    this.stops.push(
      this.ref.listen(patrolsNotifierProvider, (next) => {
        if (next.kind === 'loaded') void this.evaluateSchedules();
      }),
      this.ref.listen(activeShiftProvider, (next) => {
        if (next.status === 'data') void this.evaluateSchedules();
      }),
    );
  }

  /** Forgets which round windows were prompted: a new session starts afresh. */
  resetPrompted(): void {
    this.promptedRoundWindows.clear();
  }

  async evaluateSchedules(): Promise<void> {
    try {
      if (readPatrolSession(this.ref) === null) return;
      const now = new Date();
      if (Math.floor((now.getTime() - this.lastEngineRun) / 1000) >= REMINDER_ENGINE_MIN_INTERVAL_S) {
        // Written before the await: an overlapping evaluation skips the engine.
        this.lastEngineRun = now.getTime();
        try {
          await this.ref.read(schedulingSyncPortProvider).evaluateAndDispatchReminders();
        } catch (error) {
          debugLog('⚠️ [PatrolScheduleMonitor] Reminder evaluation error: ', error);
        }
      }
      if (readActivePatrol(this.ref) !== null) return;
      if (readPatrolSession(this.ref) === null) return;
      if (!permissionGranted(this.ref.read(userPermissionsProvider), PermissionCodes.patrolsRoundsExecute)) return;
      const shiftValue = this.ref.read(activeShiftProvider);
      const shift: WorkingShift | null = shiftValue.status === 'data' ? shiftValue.value : null;
      const state = this.ref.read(patrolsNotifierProvider);
      const rounds: readonly PatrolEntity[] = state.kind === 'loaded' ? state.patrols : this.ref.read(cachedPatrolsProvider);
      // Once per round and window occurrence: a second window of the day is announced too.
      const unprompted = (logs: readonly ActivePatrolLogEntity[]) =>
        rounds
          .map((round) => roundOfferAt(round, now, shift, logs, true))
          .find((offer) => offer !== undefined && !this.promptedRoundWindows.has(windowKey(offer)));
      // Today's runs are read only when there is something to announce.
      if (unprompted([]) === undefined) return;
      const logs = await todayPatrolLogsProvider.future(this.ref.container).catch((): readonly ActivePatrolLogEntity[] => []);
      if (readActivePatrol(this.ref) !== null || readPatrolSession(this.ref) === null) return;
      const offer = unprompted(logs);
      if (offer === undefined) return;
      this.promptedRoundWindows.add(windowKey(offer));
      const { round, schedule } = offer;
      try {
        void this.ref.read(patrolOngoingNotificationServiceProvider).showWindowOpenReminder(round, schedule);
      } catch (error) {
        debugLog('⚠️ [PatrolScheduleMonitor] Error showing notification: ', error);
      }
      this.ref.notifier(patrolPromptNotifierProvider).triggerPrompt(round, schedule);
    } catch (error) {
      debugLog('⚠️ [PatrolScheduleMonitor] Evaluation error: ', error);
    }
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const stop of this.stops.splice(0)) stop();
  }
}

export const patrolScheduleMonitorProvider = provider<PatrolScheduleMonitor>(
  (ref) => new PatrolScheduleMonitor(ref),
  'patrolScheduleMonitorProvider',
);
