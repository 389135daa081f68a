import { derivedProvider, family, stateProvider, type Provider } from '../providers/providers';
import { anyPermissionGranted, permissionGranted } from './permission_codes';

export { anyPermissionGranted, permissionGranted, PermissionCodes, WILDCARD_PERMISSION } from './permission_codes';

/**
 * The session's port into the permission checks: the permission codes of the current
 * workspace session while the session is authenticated, and null in every other state.
 * The session notifier writes it on every state change.
 */
export const sessionPermissionsSourceProvider = stateProvider<readonly string[] | null>(
  null,
  'sessionPermissionsSourceProvider',
);

const NO_PERMISSIONS: readonly string[] = Object.freeze([]);

/** The granted codes: the session's list while authenticated, an empty list otherwise. */
export const userPermissionsProvider: Provider<readonly string[]> = derivedProvider(
  (watch) => watch(sessionPermissionsSourceProvider) ?? NO_PERMISSIONS,
  'userPermissionsProvider',
);

/** Whether one code is granted. */
export const hasPermissionProvider: (code: string) => Provider<boolean> = family((code: string) =>
  derivedProvider((watch) => permissionGranted(watch(userPermissionsProvider), code), `hasPermissionProvider(${code})`),
);

/**
 * Whether at least one code of the list is granted, keyed by the list's contents.
 * Unlike `anyPermissionGranted`, an empty list gives false here.
 */
export const hasAnyPermissionProvider: (codes: readonly string[]) => Provider<boolean> = family(
  (codes: readonly string[]) => {
    const fixed = [...codes];
    return derivedProvider(
      (watch) => fixed.length > 0 && anyPermissionGranted(watch(userPermissionsProvider), fixed),
      `hasAnyPermissionProvider(${fixed.join(',')})`,
    );
  },
);
