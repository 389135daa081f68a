import { settings } from '../../../core/constants/settings';
import { networkInterfaceSourceProvider } from '../../../core/network/connectivity/connectivity_service';
import { deviceIdServiceProvider } from '../../../core/network/network_providers';
import { batteryProvider } from '../../../core/platform/battery_providers';
import { locationPlatformProvider, locationServiceProvider } from '../../../core/platform/location/location_service';
import { futureProvider, provider, stateNotifierProvider, type Container, type Ref } from '../../../core/providers/providers';
import { secureStorageProvider } from '../../../core/storage/secure_storage_service';
import { authNotifierProvider } from '../../auth';
import { platformNativeLocationService, type NativeLocationService } from '../data/native/native_location_service';
import { locationRepositoryProvider } from '../data/repositories/location_repository_impl';
import { trackingRepositoryProvider } from '../data/repositories/tracking_repository_impl';
import { LocationSyncEngine } from './sync_engine';
import { TrackingManager } from './tracking_manager';
import { TrackingStateNotifier } from './tracking_state_notifier';

function appStateNow(): string {
  return typeof document !== 'undefined' && document.visibilityState === 'visible' ? 'foreground' : 'background';
}

/** The native location service behind its one adapter. */
export const nativeLocationServiceProvider = provider<NativeLocationService>(
  (ref) =>
    platformNativeLocationService(() => ref.read(locationPlatformProvider), {
      battery: ref.read(batteryProvider),
      interfaces: ref.read(networkInterfaceSourceProvider),
      appState: appStateNow,
    }),
  'nativeLocationServiceProvider',
);

export const deviceIdProvider = futureProvider<string>(
  (ref) => ref.read(deviceIdServiceProvider).getDeviceId(),
  'deviceIdProvider',
);

/** The single tracking manager of the process. */
export const trackingManagerProvider = provider<TrackingManager>(
  (ref) =>
    new TrackingManager({
      location: ref.read(locationServiceProvider),
      store: ref.read(secureStorageProvider),
      deviceIds: ref.read(deviceIdServiceProvider),
      locations: ref.read(locationRepositoryProvider),
      native: ref.read(nativeLocationServiceProvider),
      engine: () => locationSyncEngineProvider.future(ref.container),
      baseUrl: () => settings.BASE_URL,
    }),
  'trackingManagerProvider',
);

// Each engine belongs to one session state: a change of state stops it and the next reader gets a new one.
const engines = new WeakMap<Container, Promise<LocationSyncEngine>>();
const watched = new WeakSet<Container>();

function watchSession(ref: Ref): void {
  const container = ref.container;
  if (watched.has(container)) return;
  watched.add(container);
  ref.listen(authNotifierProvider, (next, previous) => {
    if (next === previous) return;
    const old = engines.get(container);
    engines.delete(container);
    ref.invalidate(locationSyncEngineProvider as never);
    void old?.then((engine) => engine.stop(), () => undefined);
    // The next engine starts itself while the native service runs for a signed-in user.
    if (old && next.kind === 'Authenticated') void locationSyncEngineProvider.future(container).catch(() => undefined);
  });
}

/** The upload engine of fixes; the offline-operation queue keeps its own engine in core. */
export const locationSyncEngineProvider = futureProvider<LocationSyncEngine>(async (ref) => {
  watchSession(ref);
  const session = ref.read(authNotifierProvider);
  const userId = session.kind === 'Authenticated' ? session.profile.id : '';
  const made = (async () => {
    const deviceId = await deviceIdProvider.future(ref.container);
    const engine = new LocationSyncEngine({
      locations: ref.read(locationRepositoryProvider),
      tracking: ref.read(trackingRepositoryProvider),
      deviceId,
      interfaces: ref.read(networkInterfaceSourceProvider),
    });
    if (userId !== '' && (await ref.read(trackingManagerProvider).isTracking())) engine.start();
    return engine;
  })();
  engines.set(ref.container, made);
  const engine = await made;
  // A session change while it was built: this engine is already out of date.
  if (engines.get(ref.container) !== made) engine.stop();
  return engine;
}, 'locationSyncEngineProvider');

/** Tracking on or off, with `start` and `stop`; lives for the process. */
export const trackingStateNotifierProvider = stateNotifierProvider<TrackingStateNotifier, boolean>(
  (ref) => new TrackingStateNotifier(ref.read(trackingManagerProvider), () => locationSyncEngineProvider.future(ref.container)),
  { name: 'trackingStateNotifierProvider' },
);

/** The tracking back end, for the reads of the presentation layer. */
export { trackingRepositoryProvider };
