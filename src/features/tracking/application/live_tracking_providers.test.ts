/*
 * Checks how the live tracking notifier is rebuilt when the sign-in state changes, and what
 * survives the rebuild. Each test builds its own container, in which a real hub service runs over
 * fake connections and a hand-driven session stands in for sign-in. Setting the session runs the
 * provider's listener, which records the shown state, may disconnect the hub and invalidates the
 * notifier; the next read then builds a new one. Tests therefore read the notifier again after
 * each change, and poll where connecting or loading finishes later.
 */
import { describe, expect, it } from 'vitest';
import { LocationService, locationServiceProvider } from '../../../core/platform/location/location_service';
import { Container, overrideWithValue, StateNotifier } from '../../../core/providers/providers';
import { secureStorageProvider } from '../../../core/storage/secure_storage_service';
import { FakeLocationPlatform } from '../../../test_support/fake_location_platform';
import { fakeHubConnections } from '../../../test_support/fake_live_tracking_hub';
import { aProfile } from '../../../test_support/auth_test_fixtures';
import { Authenticated, AuthLoading, authNotifierProvider, Unauthenticated, type AuthState } from '../../auth';
import { LiveTrackingHubService } from './live_tracking_hub_service';
import { liveTrackingHubServiceProvider, liveTrackingNotifierProvider, liveTrackingRemoteDatasourceProvider } from './live_tracking_providers';

class Session extends StateNotifier<AuthState> {
  set(next: AuthState) {
    this.state = next;
  }
}

/**
 * The kept map state is held per container, so a fresh container for each call stops one test's
 * map from reaching another. The session starts signed out, which leaves the captured session
 * empty; the stored token 'tok' is what remains to read.
 */
function setup(devices: () => Promise<never[] | { id: string }[]> = async () => []) {
  const platform = new FakeLocationPlatform();
  platform.permission = 'deniedForever';
  const hubs = fakeHubConnections();
  const hub = new LiveTrackingHubService('https://x/hubs/tracking/live', hubs.factory);
  const session = new Session(Unauthenticated);
  const container = new Container({
    overrides: [
      overrideWithValue(locationServiceProvider, new LocationService(platform)),
      overrideWithValue(liveTrackingHubServiceProvider, hub),
      overrideWithValue(liveTrackingRemoteDatasourceProvider, { getOnlineDevices: devices, getGeofences: async () => [] } as never),
      overrideWithValue(secureStorageProvider, { read: async () => 'tok' } as never),
      overrideWithValue(authNotifierProvider, session as never),
    ],
  });
  return { container, hub, hubs, session };
}

describe('the live tracking providers', () => {
  it('keep one notifier until the sign-in state changes, then build a new one on the same hub', async () => {
    const { container, hub, hubs, session } = setup();
    const first = container.notifier(liveTrackingNotifierProvider);
    expect(container.notifier(liveTrackingNotifierProvider)).toBe(first);
    await new Promise((r) => setTimeout(r, 0));
    await expect.poll(() => hubs.made[0]?.state).toBe('Connected');
    // No user is involved here: a move from Unauthenticated to AuthLoading is already a state
    // change, so it replaces the notifier. The hub stays up because the listener disconnects only
    // when the new state's owner differs from the connection's owner.
    session.set(AuthLoading);
    const second = container.notifier(liveTrackingNotifierProvider);
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
    expect(hub.hasConnection).toBe(true);
    // The hub is still up: the new state says so although connect returned at once.
    await expect.poll(() => second.state.connectionStatus).toBe('connected');
    expect(hubs.made).toHaveLength(1);
    // The old slots are replaced: events reach the new notifier only.
    hub.onAlertTriggered!({ id: 'x', message: 'm' });
    expect(second.state.alerts).toHaveLength(1);
    expect(first.state.alerts).toHaveLength(0);
  });

  it('captures the session and ends the hub feed of a user who signs out', async () => {
    const { container, hub, hubs, session } = setup();
    const signedIn = (id: string) =>
      new Authenticated({ profile: aProfile({ id, firstName: 'Sara', lastName: 'Montoya' }), tenantId: 't1', tenantName: 'Demo', roleName: 'Supervisor', tenantAccessToken: `tok-${id}` });
    session.set(signedIn('u1'));
    container.notifier(liveTrackingNotifierProvider);
    await expect.poll(() => hubs.made[0]?.state).toBe('Connected');
    expect(hubs.made[0]!.settings.url).toBe('https://x/hubs/tracking/live');
    // The owner joins user id and tenant id, so a new user in the same tenant still counts as a
    // different owner.
    expect(hub.connectionOwner).toBe('u1|t1');
    // The listener disconnects within this call, so the next two checks need no polling.
    session.set(Unauthenticated);
    expect(hub.hasConnection).toBe(false);
    expect(hubs.made[0]!.stops).toBe(1);
    session.set(signedIn('u2'));
    container.notifier(liveTrackingNotifierProvider);
    // Index 1 is a second connection: the one made for u1 was stopped, not reused.
    await expect.poll(() => hubs.made[1]?.state).toBe('Connected');
    expect(hub.connectionOwner).toBe('u2|t1');
  });

  it('a notifier built again for the same user goes on from the map it showed; another user starts empty', async () => {
    let online = true;
    const ana = { id: 'ana', displayName: 'Ana', latitude: 4.7, longitude: -74, speed: 0, accuracy: 5, heading: 0, batteryLevel: 60, isOnline: true, lastSeenAt: new Date(), geofences: [], isSelf: false };
    const { container, session } = setup(async () => (online ? [ana] : []));
    const signedIn = (id: string, token: string) =>
      new Authenticated({ profile: aProfile({ id }), tenantId: 't1', tenantName: 'Demo', roleName: 'Supervisor', tenantAccessToken: token });
    session.set(signedIn('u1', 'a'));
    const first = container.notifier(liveTrackingNotifierProvider);
    // The listener copies the state at the moment the session changes, so Ana must be loaded
    // before the token changes, or an empty map would be carried over.
    await expect.poll(() => first.state.operatives.size).toBe(1);
    first.setMapTheme('dark');
    // Offline, the token is refreshed: the new notifier's reload finds nothing, the map stays.
    online = false;
    session.set(signedIn('u1', 'b'));
    const second = container.notifier(liveTrackingNotifierProvider);
    expect(second).not.toBe(first);
    // Nothing is awaited since the rebuild, so Ana can only come from the kept state. The same
    // check after loading ends shows that an empty device list does not remove her.
    expect([...second.state.operatives.keys()]).toEqual(['ana']);
    expect(second.state.mapTheme).toBe('dark');
    await expect.poll(() => second.state.isLoading).toBe(false);
    expect([...second.state.operatives.keys()]).toEqual(['ana']);
    // The kept state belongs to 'u1|t1' and the new owner is 'u2|t1', so the notifier gets no
    // initial state.
    session.set(signedIn('u2', 'c'));
    expect(container.notifier(liveTrackingNotifierProvider).state.operatives.size).toBe(0);
  });
});
