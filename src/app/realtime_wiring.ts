// Push and realtime wiring that the first page never needs: the ports the notification service's
// push steps reach, and the live patrol notifier's calls. Loaded from wiring.ts on first use.
import type { Ref } from '../core/providers/providers';
import { pushMessagingProvider } from '../core/platform/push/push_messaging';
import { localNotificationsProvider } from '../core/platform/notifications/local_notifications';
import { secureStorageProvider } from '../core/storage/secure_storage_service';
import { SecureStorageKeys } from '../core/storage/secure_storage_keys';
import { syncEngineProvider } from '../core/sync/sync_engine';
import type { PushWiring } from '../features/notifications';
import type { PatrolLiveStart } from '../features/patrols/application/patrol_live_state_port';

const trackingFeature = () => import('../features/tracking');
const formsFeature = () => import('../features/forms');

/** What the push steps of the notification service reach: tracking, sync, the forms catalogue. */
export function pushWiring(ref: Ref, available: boolean): PushWiring {
  const tracking = async () => {
    const feature = await trackingFeature();
    return { feature, manager: ref.read(feature.trackingManagerProvider), state: ref.container.notifier(feature.trackingStateNotifierProvider) };
  };
  return {
    available,
    commands: {
      isTracking: async () => (await tracking()).manager.isTracking(),
      startNativeTracking: async () => (await tracking()).manager.startTracking(),
      startTracking: async () => (await tracking()).state.start(),
      stopTracking: async () => (await tracking()).state.stop(),
      writeLocationEnabled: (value) => ref.read(secureStorageProvider).write(SecureStorageKeys.deviceLocationEnabled, value),
      performFullSync: () => ref.read(syncEngineProvider).performFullSync(),
      handleFormsSignal: async (signal) => (await formsFeature()).handleFormsCatalogSignal(ref, signal),
    },
    // Only the stores, the native service and the simple notifications: no app state.
    backgroundDeps: async () => {
      const [{ feature }, forms] = await Promise.all([tracking(), formsFeature()]);
      return {
        store: ref.read(secureStorageProvider),
        handOverKeys: feature.HandOverKeys,
        markFormsCatalogStale: (data) => forms.FormCatalogSyncService.markStaleFromBackground(data),
        tracking: channelOf(ref.read(feature.nativeLocationServiceProvider)),
        notifications: ref.read(localNotificationsProvider),
        userIdOfToken: feature.userIdOfToken,
      };
    },
  };
}

/** The native service as the background handler calls it: a background start sends no base address. */
function channelOf(native: { startService(args: Readonly<Record<string, string | null>>): Promise<void>; stopService(): Promise<void> }) {
  return {
    startService: (args: Readonly<Record<'token' | 'deviceId' | 'userId' | 'tenantId', string>>) => native.startService({ ...args, baseUrl: null }),
    stopService: () => native.stopService(),
  };
}

export type LivePatrolOperation = 'initializePatrol' | 'updateCheckpointProgress' | 'pausePatrol' | 'resumePatrol' | 'completePatrol';

/** One call of the patrol screens onto the live patrol notifier, its feature loaded first. */
export async function livePatrolCall(ref: Ref, op: LivePatrolOperation, args: readonly unknown[]): Promise<void> {
  const live = await import('../features/live_experience');
  const notifier = ref.container.notifier(live.livePatrolStateNotifierProvider);
  switch (op) {
    case 'initializePatrol':
      return notifier.initializePatrol(live.PatrolLiveState.started({ ...(args[0] as PatrolLiveStart), now: Date.now() }));
    case 'updateCheckpointProgress': {
      const [done, nextId, nextName, total] = args as [number, string | null, string | null, number];
      return notifier.updateCheckpointProgress(done, nextId ?? null, nextName ?? null, total);
    }
    default:
      return notifier[op]();
  }
}

/** Start-up's realtime step: the hub service beside the catalogue synchroniser. */
export async function startRealtime(ref: Ref): Promise<void> {
  const notifications = await import('../features/notifications');
  notifications.startSignalRService(ref, {
    handleFormsSignal: async (signal) => (await formsFeature()).handleFormsCatalogSignal(ref, signal),
    refreshFormsIfStale: async () => (await formsFeature()).refreshFormsCatalogIfStale(ref),
  });
}

/** The sign-out's step before its request: the hub connection of the ending session stops. */
export async function stopRealtime(ref: Ref): Promise<void> {
  const notifications = await import('../features/notifications');
  await notifications.stopSignalRService(ref);
}

/** The sign-out's first step, in the browser too. */
export async function unregisterPushToken(ref: Ref): Promise<void> {
  const notifications = await import('../features/notifications');
  await ref.read(notifications.notificationServiceInstanceProvider).unregisterToken();
}

/** The push plugin's set-up; rejects in the browser, where push is not configured. */
export function initializePushMessaging(ref: Ref): Promise<void> {
  return ref.read(pushMessagingProvider).initialize();
}
