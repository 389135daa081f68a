/** The notifications feature's public face. Its pages load with their routes (see the route table). */
export { NotificationLink, NotificationAction, type InAppNotification, type NotificationPreference, type NotificationCategory } from './domain/notification_entities';
export {
  inAppNotificationsProvider,
  notificationRepositoryProvider,
  notificationPreferencesProvider,
  notificationCategoriesProvider,
  followUnreadCount,
} from './application/notification_providers';
export {
  NotificationRouteResolver,
  NotificationActionFilter,
  NotificationCommandRegistry,
  notificationCommandRegistryProvider,
  notificationActionRunnerProvider,
  SETTLED_TITLE,
} from './application/notification_actions';
export { NotificationService, notificationServiceInstanceProvider } from './application/notification_service';
export { type PushWiring } from './application/notification_service';
export { type RemoteCommandPorts, RemoteCommand, RemoteCommandExecutor, RemoteCommandType, parseTrackingEnabled } from './application/remote_command_executor';
export type { BackgroundPushDeps, BackgroundTrackingChannel, HandOverKeyNames } from './application/background_push_handler';
export { PushTokenRegistrar } from './application/push_token_registrar';
export { SignalRService, NOTIFICATIONS_HUB_PATH, notificationsHubUrl } from './application/signalr_service';
export { startSignalRService, stopSignalRService, type RealtimeCatalogPorts } from './application/realtime_bindings';
