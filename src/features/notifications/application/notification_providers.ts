import { httpClientProvider } from '../../../core/network/network_providers';
import { futureProvider, provider, type Ref } from '../../../core/providers/providers';
import { NotificationRepository } from '../data/notification_repository';
import type { InAppNotification } from '../domain/notification_entities';

/** A new HTTP client gives a new repository. */
export const notificationRepositoryProvider = provider<NotificationRepository>(
  (ref) => new NotificationRepository(ref.read(httpClientProvider)),
  'notificationRepositoryProvider',
);

/**
 * The inbox, kept until invalidated. It reads strictly: an unreachable server, an error status
 * or an unreadable item is this provider's failure, never an empty inbox.
 */
export const inAppNotificationsProvider = futureProvider<InAppNotification[]>(
  (ref) => ref.read(notificationRepositoryProvider).readInbox(),
  'inAppNotificationsProvider',
);

export const notificationPreferencesProvider = futureProvider(
  (ref) => ref.read(notificationRepositoryProvider).getPreferences(),
  'notificationPreferencesProvider',
);

export const notificationCategoriesProvider = futureProvider(
  (ref) => ref.read(notificationRepositoryProvider).getCategories(),
  'notificationCategoriesProvider',
);

/** The bell's number: unread inbox items, 0 while the inbox loads or when it failed. */
export function unreadCountOf(ref: Ref): number {
  const inbox = ref.read(inAppNotificationsProvider);
  return inbox.status === 'data' ? inbox.value.filter((n) => !n.isRead).length : 0;
}

/**
 * Follows every read of the inbox into `write`, starting a read now; returns the unsubscribe.
 * Only while a session is signed in: the caller starts and stops it with the session.
 */
export function followUnreadCount(ref: Ref, write: (count: number) => void): () => void {
  write(unreadCountOf(ref));
  return ref.listen(inAppNotificationsProvider, () => write(unreadCountOf(ref)));
}
