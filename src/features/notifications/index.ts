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
} from './application/notification_actions';
export { NotificationService, notificationServiceInstanceProvider } from './application/notification_service';
