import { hasAnyPermissionProvider, hasPermissionProvider } from '../../../../core/permissions/authorization_provider';
import { PermissionCodes } from '../../../../core/permissions/permission_codes';
import { appLifecyclePortProvider } from '../../../../core/platform/app_lifecycle';
import { devicePermissionsProvider } from '../../../../core/platform/device_permissions';
import { futureProvider, provider, setState, stateNotifierProvider, type Container, type Ref } from '../../../../core/providers/providers';
import { requiredPermissionsBlockingProvider } from '../../../../core/router/required_permissions_port';
import { secureStorageProvider } from '../../../../core/storage/secure_storage_service';
import { authNotifierProvider } from '../../../auth';
import { BackgroundLocationConsentService, type BackgroundLocationStatus } from '../../application/background_location_consent';
import { RequiredPermissionsController, type RequiredPermissionsState } from '../../application/required_permissions_controller';
import { trackingManagerProvider } from '../../application/tracking_providers';

export const backgroundLocationConsentProvider = provider<BackgroundLocationConsentService>(
  (ref) =>
    new BackgroundLocationConsentService({
      permissions: ref.read(devicePermissionsProvider),
      store: ref.read(secureStorageProvider),
      manager: () => ref.read(trackingManagerProvider),
      mayRecordLocation: () => ref.read(hasAnyPermissionProvider([PermissionCodes.trackingLocationRecord])),
    }),
  'backgroundLocationConsentProvider',
);

export const requiredPermissionsProvider = stateNotifierProvider<RequiredPermissionsController, RequiredPermissionsState>(
  (ref) => new RequiredPermissionsController(() => ref.read(backgroundLocationConsentProvider), ref.read(appLifecyclePortProvider)),
  { name: 'requiredPermissionsProvider' },
);

/** Read by the location and battery screen, which invalidates it to read again. */
export const backgroundLocationStatusProvider = futureProvider<BackgroundLocationStatus>(
  (ref) => ref.read(backgroundLocationConsentProvider).status(),
  'backgroundLocationStatusProvider',
);

/** Whether the session's user may record location: only he is held for location at all times. */
export const recordsLocationProvider = hasPermissionProvider(PermissionCodes.trackingLocationRecord);

/** Signed in inside a workspace and a permission he needs missing (or not read yet). */
export function requiredPermissionsBlocking(ref: Ref): boolean {
  if (ref.read(authNotifierProvider).kind !== 'Authenticated') return false;
  return !ref.read(requiredPermissionsProvider).grantedFor(ref.read(recordsLocationProvider));
}

const gated = new WeakSet<Container>();

/**
 * Creates the permission state and writes the blocking rule into the router's port on every
 * state it publishes and every session change. Called once the session is `Authenticated`.
 */
export function startPermissionGate(ref: Ref): void {
  const write = () => setState(ref, requiredPermissionsBlockingProvider, requiredPermissionsBlocking(ref));
  if (!gated.has(ref.container)) {
    gated.add(ref.container);
    ref.notifier(requiredPermissionsProvider);
    ref.listen(requiredPermissionsProvider, write);
    ref.listen(authNotifierProvider, write);
    ref.listen(recordsLocationProvider, write);
  }
  write();
}
