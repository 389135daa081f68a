import { settings } from '../../../core/constants/settings';
import { httpClientProvider } from '../../../core/network/network_providers';
import { locationServiceProvider } from '../../../core/platform/location/location_service';
import { derivedProvider, provider, stateNotifierProvider, type Ref } from '../../../core/providers/providers';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { secureStorageProvider } from '../../../core/storage/secure_storage_service';
import { Authenticated, authNotifierProvider, sessionOwnerOf, type AuthState } from '../../auth';
import { LiveTrackingRemoteDatasourceImpl, type LiveTrackingRemoteDatasource } from '../data/remote/live_tracking_remote_datasource';
import { LiveTrackingHubService, liveTrackingHubUrl } from './live_tracking_hub_service';
import { LiveTrackingNotifier, type LiveSessionCapture, type LiveTrackingState } from './live_tracking_notifier';

export const liveTrackingRemoteDatasourceProvider = derivedProvider<LiveTrackingRemoteDatasource>(
  (watch) => new LiveTrackingRemoteDatasourceImpl(watch(httpClientProvider)),
  'liveTrackingRemoteDatasourceProvider',
);

/** The one hub service of the process; nothing invalidates it. */
export const liveTrackingHubServiceProvider = provider<LiveTrackingHubService>(
  () => new LiveTrackingHubService(liveTrackingHubUrl(settings.BASE_URL, typeof location === 'undefined' ? undefined : location.origin)),
  'liveTrackingHubServiceProvider',
);

export function captureSession(state: AuthState): LiveSessionCapture {
  if (!(state instanceof Authenticated)) return {};
  const { profile } = state;
  return {
    userId: profile.id,
    displayName: `${profile.firstName} ${profile.lastName}`.trim(),
    roleName: state.roleName,
    accessToken: state.tenantAccessToken,
  };
}

/** Who the hub connection belongs to: another user or workspace never reuses it. */
const sessionOwner = sessionOwnerOf;

/** What the last notifier showed, and for whom: a notifier built again for the same owner goes on from it. */
const lastShown = new WeakMap<object, { readonly owner: string | null; readonly state: LiveTrackingState }>();

function buildNotifier(ref: Ref): LiveTrackingNotifier {
  const session = ref.read(authNotifierProvider);
  const hub = ref.read(liveTrackingHubServiceProvider);
  const owner = sessionOwner(session);
  const kept = lastShown.get(ref.container);
  lastShown.delete(ref.container);
  const notifier = new LiveTrackingNotifier({
    remote: ref.read(liveTrackingRemoteDatasourceProvider),
    hub,
    location: ref.read(locationServiceProvider),
    session: captureSession(session),
    owner,
    // A token refresh or a profile update builds the notifier again: the map it showed stays
    // (operatives at their last place) while the new one reloads, whatever the network does.
    initialState: owner !== null && kept?.owner === owner ? kept.state : undefined,
    readStoredToken: () => ref.read(secureStorageProvider).read(SecureStorageKeys.accessToken),
  });
  // Every change of the sign-in state builds a new notifier; the old one's stream stops.
  const stop = ref.listen(authNotifierProvider, (next) => {
    stop();
    if (notifier.mounted) lastShown.set(ref.container, { owner, state: notifier.state });
    // A signed-out phone keeps no live feed of the workspace it left.
    if (sessionOwner(next) !== hub.connectionOwner && hub.hasConnection) hub.disconnect();
    ref.invalidate(liveTrackingNotifierProvider);
  });
  return notifier;
}

/** The live map's state: built on first read, kept until the sign-in state changes. */
export const liveTrackingNotifierProvider = stateNotifierProvider<LiveTrackingNotifier, LiveTrackingState>(buildNotifier, {
  name: 'liveTrackingNotifierProvider',
});
