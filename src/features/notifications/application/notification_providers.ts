import { connectivityStateProvider } from '../../../core/network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../../../core/network/connectivity/connectivity_status';
import { httpClientProvider } from '../../../core/network/network_providers';
import { futureProvider, provider, type Container, type Ref } from '../../../core/providers/providers';
import { authNotifierProvider, sessionOwnerOf } from '../../auth';
import { NotificationRepository } from '../data/notification_repository';
import type { InAppNotification } from '../domain/notification_entities';

/** A new HTTP client gives a new repository. */
export const notificationRepositoryProvider = provider<NotificationRepository>(
  (ref) => new NotificationRepository(ref.read(httpClientProvider)),
  'notificationRepositoryProvider',
);

/** The last inbox read of each container, and whose it was. */
const lastInbox = new WeakMap<Container, { readonly owner: string; readonly items: InAppNotification[] }>();

/**
 * The inbox, kept until invalidated. It reads strictly: an unreachable server, an error status
 * or an unreadable item is this provider's failure, never an empty inbox. A re-read that fails
 * keeps the list this user was already shown (offline, a read mark must not blank the centre).
 */
export const inAppNotificationsProvider = futureProvider<InAppNotification[]>(async (ref) => {
  const owner = sessionOwnerOf(ref.read(authNotifierProvider));
  try {
    const items = await ref.read(notificationRepositoryProvider).readInbox();
    if (owner !== null) lastInbox.set(ref.container, { owner, items });
    return items;
  } catch (error) {
    const kept = lastInbox.get(ref.container);
    if (owner !== null && kept?.owner === owner) return kept.items;
    throw error;
  }
}, 'inAppNotificationsProvider');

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
 * Only while a session is signed in: the caller starts and stops it with the session. A read in
 * progress keeps the count shown; the inbox is read again when the network comes back, so a
 * start without it does not leave the bell empty.
 */
export function followUnreadCount(ref: Ref, write: (count: number) => void): () => void {
  write(unreadCountOf(ref));
  const stopInbox = ref.listen(inAppNotificationsProvider, (next) => {
    if (next.status !== 'loading') write(unreadCountOf(ref));
  });
  const stopNetwork = ref.listen(connectivityStateProvider, (next, previous) => {
    if (previous.status !== ConnectivityStatus.online && next.status === ConnectivityStatus.online) reloadInbox(ref);
  });
  return () => {
    stopInbox();
    stopNetwork();
  };
}

/** A new read of the inbox (the network is back, the hub told of a new item); a failure keeps the list shown. */
export function reloadInbox(ref: Ref): void {
  ref.invalidate(inAppNotificationsProvider);
}
