import { ApiConstants } from '../core/constants/api_constants';
import { settings } from '../core/constants/settings';
import { setState, type Container, type Ref } from '../core/providers/providers';
import { LocalDbService } from '../core/storage/local_db_service';
import { debugLog } from '../core/utils/debug_log';
import { setDefaultLocale } from '../core/utils/locale';
import { createAppContainer } from './wiring';
import { firstScreenDrawn } from './first_screen';
import { onboardingSeenProvider, readOnboardingSeen } from '../features/auth';
import {
  locationRecoveryPortProvider,
  mapServiceStartupPortProvider,
  pushMessagingPortProvider,
  startupServicesPortProvider,
} from './startup_ports';

declare const __QOR_SERVICE_WORKER__: boolean;

let pushMessagingReady = false;

/** Whether push messaging was initialised at start-up; written only by `runStartup`. */
export function isPushMessagingReady(): boolean {
  return pushMessagingReady;
}

export interface StartupHooks {
  /** Builds the container; tests pass overrides here. */
  createContainer?: () => Container;
  /** Releases the deferred first frame. */
  removeSplash: () => void;
  /** Runs the root application inside the container. */
  runApp: (container: Container) => void;
}

/**
 * The start-up sequence. Its order is a contract: the router reads the onboarding
 * flag and the session that are loaded here, and the notification service reads
 * the push flag, so all of them are in place before the app runs. Errors of the
 * unguarded steps propagate to the caller.
 */
export async function runStartup(hooks: StartupHooks): Promise<Container> {
  // Steps 1-2: the splash stays up until removeSplash; nothing to register in the browser.
  ApiConstants.ensureConfigured();

  setDefaultLocale('es-CO');

  // The map token and the push set-up are guarded: a failure only degrades the app.
  // They need the container's ports, so the container is made first but used in order.
  const container = hooks.createContainer ? hooks.createContainer() : createAppContainer();
  const ref: Ref = container;

  const map = ref.read(mapServiceStartupPortProvider);
  try {
    map.setAccessToken(settings.MAPBOX_ACCESS_TOKEN);
  } catch (e) {
    debugLog('⚠️ MapboxOptions.setAccessToken failed: ', e);
  }
  queueMicrotask(() => {
    map.initializeOffline().catch((e: unknown) => debugLog('⚠️ MapboxOfflineService initialization failed: ', e));
  });

  // Read before the database opens: a step whose code is fetched apart starts fetching it now.
  const services = ref.read(startupServicesPortProvider);
  const locationRecovery = ref.read(locationRecoveryPortProvider);

  // The steps that do not wait on each other run side by side: the database opens once for all
  // of them (each step that reads it shares that opening), and the launch waits for the slowest.
  const push = async () => {
    try {
      await ref.read(pushMessagingPortProvider).initialize();
      pushMessagingReady = true;
      debugLog('✅ Firebase initialized');
    } catch (e) {
      pushMessagingReady = false;
      debugLog('⚠️ Firebase not configured (', e, '). The app starts without push notifications.');
    }
  };
  const recover = async () => {
    try {
      const recovered = await locationRecovery.resetSyncingToPending();
      if (!recovered.ok) debugLog('⚠️ Failed to recover syncing records: ', recovered.failure.message);
      else if (recovered.count > 0) debugLog('✅ Recovered ', String(recovered.count), ' coordinates stuck in syncing state.');
    } catch (e) {
      debugLog('⚠️ Error recovering syncing records: ', e);
    }
  };
  const onboarding = async () => setState(ref, onboardingSeenProvider, await readOnboardingSeen());
  await settleAll([
    LocalDbService.open(),
    services.initFormFileStorage(),
    push(),
    recover(),
    onboarding(),
    services.initAuthLocalStore(),
    services.loadCatalogs(),
  ]);

  void services.initializeNotifications().catch((e: unknown) => debugLog('⚠️ [NotificationService] ', e));

  services.startRealtimeServices();

  void services.reattachTracking().catch((e: unknown) => debugLog('⚠️ [TrackingManager] ', e));

  hooks.removeSplash();
  hooks.runApp(container);

  // After the first render: due reminders of the offline scheduler.
  queueMicrotask(() => {
    services
      .evaluateReminders()
      .catch((e: unknown) => debugLog('⚠️ [OfflineSchedulingEngine] Startup evaluation failed: ', e));
  });

  // The rest waits for the first screen: its code and requests never delay what the user waits for.
  void firstScreenDrawn().then(() => afterFirstScreen(container));

  return container;
}

/**
 * Waits for every step, then fails with the first failure, if any: a failing step never leaves
 * the others running behind a launch that already reported it.
 */
async function settleAll(steps: readonly Promise<unknown>[]): Promise<void> {
  const settled = await Promise.allSettled(steps);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
}

async function afterFirstScreen(container: Container): Promise<void> {
  // The browser build's offline copy of its own files.
  if (__QOR_SERVICE_WORKER__) {
    void import('./service_worker')
      .then(({ registerOfflineShell }) => registerOfflineShell())
      .catch((e: unknown) => debugLog('⚠️ [OfflineShell] ', e));
  }
  // Coming back online replays the queue of offline operations; the sync engine loads only now.
  try {
    const { listenForReconnection } = await import('../core/sync/sync_reconnect_listener');
    listenForReconnection(container);
  } catch (e) {
    debugLog('⚠️ [Sync] The reconnection listener could not load: ', e);
  }
}

/** Test-only. */
export function resetPushMessagingReadyForTests(): void {
  pushMessagingReady = false;
}
