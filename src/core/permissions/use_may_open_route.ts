import { useCallback } from 'react';
import { useWatchSelect } from '../providers/hooks';
import { userPermissionsProvider } from './authorization_provider';
import { mayOpenRoute } from './route_permissions';

const codes = (granted: readonly string[]) => granted;

/**
 * `mayOpenRoute` over the session's codes, for a screen that offers links: a link is drawn only
 * when its target would open, and the answer follows the session. Read as an external store, so
 * a screen is not drawn a second time right after it mounts to learn the codes it already read.
 */
export function useMayOpenRoute(): (path: string) => boolean {
  const granted = useWatchSelect(userPermissionsProvider, codes);
  return useCallback((path: string) => mayOpenRoute(granted, path), [granted]);
}
