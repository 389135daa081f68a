import { useCallback } from 'react';
import { useWatch } from '../providers/hooks';
import { userPermissionsProvider } from './authorization_provider';
import { mayOpenRoute } from './route_permissions';

/**
 * `mayOpenRoute` over the session's codes, for a screen that offers links: a link is drawn only
 * when its target would open, and the answer follows the session.
 */
export function useMayOpenRoute(): (path: string) => boolean {
  const granted = useWatch(userPermissionsProvider);
  return useCallback((path: string) => mayOpenRoute(granted, path), [granted]);
}
