/*
 * Shows a running patrol as one ongoing notification and prompts the user when a round's window
 * opens. A call for the run first clears the local copy, then asks the host to draw; a failure in
 * either step leads to a local notification with progress, payload and action buttons. Dismissing
 * goes to both places, since the service keeps no record of which one drew last. Errors end in the
 * debug log, so callers get a resolved promise and no sign of the failure.
 */
import type { LocalNotificationButton, LocalNotifications } from '../../../core/platform/notifications/local_notifications';
import type { TrackingHostPlugin } from '../../../core/platform/tracking_host';
import { QorNotificationChannel, QorNotificationType } from '../../../core/scheduling/notification_port';
import { debugLog } from '../../../core/utils/debug_log';
import type { ActivePatrolLogEntity, PatrolEntity, PatrolScheduleEntity } from '../domain/patrol_entities';

/**
 * Shared by the local drawing and both cancels, so that a cancel reaches what was drawn earlier.
 */
export const ONGOING_PATROL_NOTIFICATION_ID = 9910;
export const WINDOW_REMINDER_NOTIFICATION_ID = 9911;

const GREEN = 0xff22c55e;
const AMBER = 0xfff59e0b;
const RED = 0xffef4444;
const SLATE = 0xff0f172a;

const TAG = '[PatrolOngoingNotificationService]';

/** Truncated toward zero, the division first: 29 of 100 shows 28. */
export function patrolPercent(completed: number, total: number): number {
  // A run without points would divide by zero; 5 of 0 shows 0.
  if (total < 1) return 0;
  // In floating point 29 / 100 * 100 gives 28.999999999999996, which truncates to 28. Multiplying
  // first would give 29 and change the figure shown.
  return Math.trunc((completed / total) * 100);
}

/**
 * The run's ongoing notification and the window reminder. The Android host draws the ongoing
 * one when it can; when its call fails the notification is drawn locally. Never fails.
 */
export class PatrolOngoingNotificationService {
  constructor(
    private readonly host: TrackingHostPlugin,
    private readonly notifications: LocalNotifications,
  ) {}

  async showOngoingPatrol(log: ActivePatrolLogEntity, options: { nextPointName?: string | null } = {}): Promise<void> {
    // Matches any status containing the word, in any letter case, such as 'Paused'; other statuses
    // are drawn as active.
    const paused = log.status.toLowerCase().includes('pause');
    try {
      // Cancelled before the host draws, so that an earlier local copy does not stay beside the
      // host's. It sits in the same try: if the cancel rejects, the host is not asked and the
      // local drawing follows.
      await this.notifications.cancel(ONGOING_PATROL_NOTIFICATION_ID);
      await this.host.updatePatrolNotification({
        patrolName: log.patrolName,
        completedPoints: log.completedPoints,
        totalPoints: log.totalPoints,
        nextPointName: options.nextPointName ?? null,
        isPaused: paused,
        startedAtMillis: Math.floor(log.startedAt.epochMs),
      });
      return;
    } catch (error) {
      debugLog(`⚠️ ${TAG} Native Android Live Activity error, falling back: `, error);
    }
    // From here on the next point's name is not used; the local text carries the counts and the
    // percentage.
    const percent = patrolPercent(log.completedPoints, log.totalPoints);
    const buttons: LocalNotificationButton[] = paused
      ? [{ key: 'ACTION_RESUME_PATROL', label: 'REANUDAR', color: GREEN }]
      : [
          { key: 'ACTION_SCAN_QR', label: 'ESCANEAR QR / NFC', color: GREEN },
          { key: 'ACTION_PAUSE_PATROL', label: 'PAUSAR', color: AMBER },
        ];
    // Finishing is offered in both states, as the last button.
    buttons.push({ key: 'ACTION_COMPLETE_PATROL', label: 'FINALIZAR', color: RED });
    try {
      await this.notifications.show({
        id: ONGOING_PATROL_NOTIFICATION_ID,
        channelKey: QorNotificationChannel.ongoingPatrol.key,
        title: (paused ? 'Ronda Pausada: ' : 'Ronda Activa: ') + log.patrolName,
        body:
          (paused ? 'Pausa temporal activa • ' : 'Patrullaje en progreso • ') +
          `${log.completedPoints}/${log.totalPoints} checkpoints validados (${percent}%)`,
        summary: paused ? 'Pausa Temporal' : 'Ronda Operativa',
        category: 'service',
        layout: 'progressBar',
        progress: percent,
        locked: true,
        autoDismissible: false,
        color: paused ? AMBER : GREEN,
        backgroundColor: SLATE,
        payload: {
          type: QorNotificationType.patrolActive,
          patrolId: log.patrolId,
          activeLogId: log.id,
          completedPoints: String(log.completedPoints),
          totalPoints: String(log.totalPoints),
          isPaused: String(paused),
        },
        buttons,
      });
    } catch (error) {
      debugLog(`⚠️ ${TAG} Error showing the local ongoing notification: `, error);
    }
  }

  async showWindowOpenReminder(patrol: PatrolEntity, schedule: PatrolScheduleEntity | null | undefined): Promise<void> {
    // `||` rather than `??`, so an empty time also becomes dashes, like a missing schedule.
    const start = schedule?.windowStart || '--:--';
    const end = schedule?.windowEnd || '--:--';
    try {
      await this.notifications.show({
        id: WINDOW_REMINDER_NOTIFICATION_ID,
        channelKey: QorNotificationChannel.reminders.key,
        title: 'Hora de Iniciar Ronda: ' + patrol.name,
        body: `El horario programado (${start} - ${end}) está activo. Inicia tu recorrido ahora.`,
        summary: 'Ventana Operativa Abierta',
        category: 'reminder',
        layout: 'default',
        wakeUpScreen: true,
        payload: { type: QorNotificationType.patrolReminder, patrolId: patrol.id },
        buttons: [{ key: 'ACTION_START_PATROL', label: 'INICIAR RONDA', color: GREEN }],
      });
    } catch (error) {
      debugLog(`⚠️ ${TAG} Error showing window open reminder: `, error);
    }
  }

  async dismiss(): Promise<void> {
    try {
      await this.host.dismissPatrolNotification();
    } catch (error) {
      debugLog(`⚠️ ${TAG} Error dismissing native Android notification: `, error);
    }
    // A try of its own: a host that rejects must not keep the local notification from being
    // cancelled.
    try {
      await this.notifications.cancel(ONGOING_PATROL_NOTIFICATION_ID);
    } catch (error) {
      debugLog(`⚠️ ${TAG} Error cancelling the local ongoing notification: `, error);
    }
  }
}
