import { provider } from '../providers/providers';

/**
 * The notifications service as core sees it: the channels the app posts to, the kinds of a
 * notification, and the one call that shows a local notification. The feature binds it.
 */
export class QorNotificationChannel {
  static readonly operationalAlerts = new QorNotificationChannel(
    'operational_alerts',
    'Alertas Operativas',
    'Notificaciones de geocercas, incidencias y eventos críticos de servicio',
  );
  static readonly reminders = new QorNotificationChannel(
    'reminders',
    'Recordatorios de Servicio',
    'Recordatorios preventivos de rondas, turnos y órdenes de trabajo',
  );
  static readonly ongoingPatrol = new QorNotificationChannel(
    'ongoing_patrol',
    'Ronda en Curso',
    'Servicio y notificación persistente durante el patrullaje activo',
  );
  static readonly criticalAlarms = new QorNotificationChannel(
    'critical_alarms',
    'Alarmas Críticas Qorvanta',
    'Alertas de pánico, SOS, pérdida de conexión y omisión grave',
  );

  static readonly values: readonly QorNotificationChannel[] = [
    QorNotificationChannel.operationalAlerts,
    QorNotificationChannel.reminders,
    QorNotificationChannel.ongoingPatrol,
    QorNotificationChannel.criticalAlarms,
  ];

  /** Exact, case-sensitive match of the key; anything else is the operational alerts. */
  static fromKey(key: string | null | undefined): QorNotificationChannel {
    return QorNotificationChannel.values.find((c) => c.key === key) ?? QorNotificationChannel.operationalAlerts;
  }

  private constructor(
    readonly key: string,
    readonly name: string,
    readonly description: string,
  ) {}
}

export const QorNotificationType = {
  patrolActive: 'PATROL_ACTIVE',
  patrolAction: 'PATROL_ACTION',
  patrolReminder: 'PATROL_REMINDER',
  patrolAlert: 'PATROL_ALERT',
  shiftReminder: 'SHIFT_REMINDER',
  shiftAlert: 'SHIFT_ALERT',
  taskAssigned: 'TASK_ASSIGNED',
  continueDraft: 'CONTINUE_DRAFT',
  generic: 'GENERIC',
} as const;

export type QorNotificationType = (typeof QorNotificationType)[keyof typeof QorNotificationType];

const NOTIFICATION_TYPES = Object.values(QorNotificationType);

/** Compares without regard to letter case; anything unknown is `generic`. */
export function qorNotificationTypeFromString(value: string | null | undefined): QorNotificationType {
  if (typeof value !== 'string') return QorNotificationType.generic;
  const upper = value.toUpperCase();
  return NOTIFICATION_TYPES.find((type) => type === upper) ?? QorNotificationType.generic;
}

/** A button of a local notification. */
export interface NotificationActionButton {
  readonly id: string;
  readonly label: string;
  /** Brings the app to the foreground when tapped. */
  readonly showsUserInterface: boolean;
  /** Closes the notification when tapped. */
  readonly cancelNotification: boolean;
}

export interface LocalNotificationOptions {
  /** Operational alerts when not given. */
  readonly channel?: QorNotificationChannel;
  readonly actions?: readonly NotificationActionButton[];
}

export interface NotificationService {
  showLocalNotification(
    title: string,
    body: string,
    payload: string,
    options?: LocalNotificationOptions,
  ): Promise<void>;
}

/**
 * Bound by the composition root to the notifications feature. Unbound, showing refuses: a
 * reminder is then kept pending instead of being recorded as shown.
 */
export const notificationServiceProvider = provider<NotificationService>(
  () => ({
    showLocalNotification: async () => {
      throw new Error('local notifications are not available in this build');
    },
  }),
  'notificationServiceProvider',
);
