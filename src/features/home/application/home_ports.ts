import { stateProvider, type StateProvider } from '../../../core/providers/providers';

/**
 * The number of unread in-app notifications on the header's bell. The notifications
 * centre writes it once it is built; until then it stays 0 and the bell has no badge.
 */
export const unreadNotificationsCountProvider: StateProvider<number> = stateProvider(
  0,
  'unreadNotificationsCountProvider',
);
