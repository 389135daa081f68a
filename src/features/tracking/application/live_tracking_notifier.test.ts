/*
 * Checks how device and alert JSON is read, then how the notifier turns loads, phone positions and
 * hub events into one state. setup joins a fake location platform, a scripted remote source and a
 * real hub service whose connect is replaced by a spy, so nothing goes over a network. The
 * notifier's constructor fills the hub's slots, and the tests call those slots directly to play
 * the server's events. Slot changes to operatives and alerts gather in a draft that reading
 * notifier.state publishes, so assertions see them without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationService } from '../../../core/platform/location/location_service';
import { FakeLocationPlatform, positionAt } from '../../../test_support/fake_location_platform';
import type { LiveTrackingRemoteDatasource } from '../data/remote/live_tracking_remote_datasource';
import { liveOperativeFromJson } from '../domain/entities/live_operative_entity';
import { liveAlertSeverity, liveTrackingAlertFromJson } from '../domain/entities/live_tracking_alert_entity';
import { LiveTrackingHubService } from './live_tracking_hub_service';
import { LiveTrackingNotifier, type LiveSessionCapture } from './live_tracking_notifier';

/**
 * By default a device is online (status 0), on the globe and without a battery level, which reads
 * as 85. The extras are spread last, so they override these.
 */
const device = (id: string, extra: Record<string, unknown> = {}) => ({ deviceId: id, displayName: id, lat: 4.7, lng: -74.05, status: 0, ...extra });

/**
 * Devices set to null stand for a list that could not be read; left out, they mean an empty list.
 * Without the position option the phone's position read fails, so no own marker is drawn.
 */
function setup(options: { devices?: Record<string, unknown>[] | null; session?: LiveSessionCapture; permission?: 'whileInUse' | 'deniedForever'; position?: boolean } = {}) {
  const platform = new FakeLocationPlatform();
  platform.permission = options.permission ?? 'whileInUse';
  platform.reads = [options.position ? { position: positionAt(4.71, -74.07) } : { error: new Error('sin posición') }];
  const calls: string[] = [];
  const remote: LiveTrackingRemoteDatasource = {
    getOnlineDevices: async (userId) => {
      calls.push('devices');
      // The options are read at call time, so a test can change options.devices between two loads
      // of the same notifier.
      return options.devices === null ? null : (options.devices ?? []).map((d) => liveOperativeFromJson(d, userId));
    },
    getGeofences: async () => {
      calls.push('geofences');
      return [];
    },
  };
  const hub = new LiveTrackingHubService('https://x/hubs/tracking/live', async () => {
    throw new Error('no hub here');
  });
  // The replaced connect resolves without reporting a status, and isConnected stays false because
  // no connection is built.
  const connect = vi.spyOn(hub, 'connect').mockResolvedValue(undefined);
  const notifier = new LiveTrackingNotifier({
    remote,
    hub,
    location: new LocationService(platform),
    session: options.session ?? { userId: 'me', displayName: 'Sara Supervisora', roleName: 'Supervisor', accessToken: 'tok' },
    readStoredToken: async () => 'stored',
    initializeOnStart: false,
  });
  return { notifier, hub, platform, calls, connect };
}

describe('live tracking records', () => {
  // Missing coordinates take the default pair. The number 1 means offline while the text '1' means
  // online, and capitalised or LastKnown names are read too.
  it.each([
    [{}, 4.60971, -74.08175, true],
    [{ status: 1 }, 4.60971, -74.08175, false],
    [{ status: '1' }, 4.60971, -74.08175, true],
    [{ Status: 'Online', Lat: 1, LastKnownLng: 2 }, 1, 2, true],
  ])('reads the device %j', (json, lat, lng, online) => {
    const o = liveOperativeFromJson({ deviceId: 'd', ...json }, undefined);
    expect([o.latitude, o.longitude, o.isOnline, o.batteryLevel, o.displayName]).toEqual([lat, lng, online, 85, 'Operativo']);
  });

  it('fails a device whose latitude is text, and marks the own device by subject or id', () => {
    // A latitude of the wrong type throws instead of taking the default that a missing one gets.
    expect(() => liveOperativeFromJson({ lat: '4.6' }, 'me')).toThrow(TypeError);
    expect(liveOperativeFromJson({ deviceId: 'dev-9', trackableSubjectId: 'me' }, 'me').isSelf).toBe(true);
    expect(liveOperativeFromJson({ deviceId: 'me' }, 'me').isSelf).toBe(true);
    // An empty user id does not mark this device as the own one.
    expect(liveOperativeFromJson({ deviceId: 'me' }, '').isSelf).toBe(false);
  });

  // A known severity text decides even when the type is unknown. With no text the type decides,
  // and case counts there: 'geofence_exit' is a warning, 'Geofence_exit' only info.
  it.each([
    ['', 'Geofence_exit', 'info'],
    ['', 'geofence_exit', 'warning'],
    ['', 'SOS_PANIC', 'critical'],
    ['critical', 'x', 'critical'],
    ['warning', 'x', 'warning'],
    ['', 'battery_low', 'warning'],
  ] as const)('gives severity text %j with type %j the severity %s', (text, type, severity) => {
    expect(liveAlertSeverity(text, type)).toBe(severity);
    // The JSON reader also accepts the severity in capitals, so 'CRITICAL' gives critical.
    expect(liveTrackingAlertFromJson({ type, severity: text.toUpperCase() }).severity).toBe(severity);
  });
});

describe('LiveTrackingNotifier', () => {
  it('loads devices and geofences at once, then connects the hub with the session token', async () => {
    const { notifier, calls, connect } = setup({ devices: [device('a'), device('b', { status: 1 })] });
    await notifier.initialize();
    expect(calls).toEqual(['devices', 'geofences']);
    // The session's token wins over the stored 'stored', and with no owner among the dependencies
    // null is passed.
    expect(connect).toHaveBeenCalledWith('tok', expect.any(Function), null);
    // The status stays here because the spy reports nothing and the hub is not up afterwards.
    expect(notifier.state.connectionStatus).toBe('connecting');
    expect([notifier.state.onlineCount, notifier.state.operatives.size, notifier.state.isLoading]).toEqual([1, 2, false]);
  });

  it('draws the own device from the phone once it has a position, and from the server without one', async () => {
    // The phone's position is applied before the list loads, so the server's entry for 'me' is
    // skipped. The marker keeps the session's name and a battery of 100.
    const withPhone = setup({ devices: [device('me', { displayName: 'Server me' }), device('a')], position: true });
    await withPhone.notifier.initialize();
    const own = withPhone.notifier.state.operatives.get('me')!;
    expect([own.displayName, own.roleName, own.batteryLevel, own.isSelf, own.latitude]).toEqual(['Sara Supervisora (Tú)', 'Supervisor', 100, true, 4.71]);
    // Later positions come through the stream and change the existing marker.
    withPhone.platform.move(positionAt(4.72, -74.07));
    expect(withPhone.notifier.state.operatives.get('me')!.latitude).toBe(4.72);

    // Refused permission ends the tracking before any read or stream. With no local position, the
    // server's entry for 'me' is used.
    const without = setup({ devices: [device('me', { displayName: 'Server me' })], permission: 'deniedForever' });
    await without.notifier.initialize();
    expect(without.notifier.state.operatives.get('me')).toMatchObject({ displayName: 'Server me', isSelf: true });
    expect(without.platform.openStreams).toBe(0);
  });

  it('tells a device list it could not read apart from an empty one, and a later read clears it', async () => {
    // The null list leaves devicesRead false, which sets devicesUnread. The own marker is still
    // there because it does not depend on the list.
    const unread = setup({ devices: null, position: true });
    await unread.notifier.initialize();
    expect(unread.notifier.state.devicesUnread).toBe(true);
    expect([...unread.notifier.state.operatives.keys()]).toEqual(['me']);
    const empty = setup({ devices: [] });
    await empty.notifier.initialize();
    expect(empty.notifier.state.devicesUnread).toBe(false);
  });

  it('keeps the list it read when a later read fails (a network drop), without saying it could not read one', async () => {
    const options: { devices: Record<string, unknown>[] | null } = { devices: [device('a'), device('b')] };
    const { notifier } = setup(options);
    await notifier.initialize();
    // The second load now gets null. It starts from a copy of the operatives already shown and
    // adds none, and devicesRead stays true from the first load.
    options.devices = null;
    await notifier.initialize();
    expect(notifier.state.devicesUnread).toBe(false);
    expect([...notifier.state.operatives.keys()].sort()).toEqual(['a', 'b']);
  });

  it('names the own marker without a name or user id', async () => {
    // Without a user id the marker is stored under 'local_user', the value of LOCAL_USER_KEY.
    const { notifier } = setup({ session: {}, position: true });
    await notifier.startLocalGpsTracking();
    expect(notifier.state.operatives.get('local_user')!.displayName).toBe('Tú (Dispositivo)');
  });

  it('keeps no hub contact without a token', async () => {
    const t = setup({ session: { userId: 'me' } });
    // The notifier from setup would fall back to its stored token, so this one is built with
    // neither a session token nor a stored one.
    const notifier = new LiveTrackingNotifier({
      remote: { getOnlineDevices: async () => [], getGeofences: async () => [] },
      hub: t.hub,
      location: new LocationService(t.platform),
      session: {},
      readStoredToken: async () => null,
      initializeOnStart: false,
    });
    await notifier.initialize();
    expect(t.connect).not.toHaveBeenCalled();
    expect(notifier.state.connectionStatus).toBe('disconnected');
  });

  it('merges location updates: 85 keeps the battery, an empty geofence list keeps the list', async () => {
    const { notifier, hub } = setup({ devices: [device('a', { batteryLevel: 60, geofencesInsideNames: ['Norte'] })] });
    await notifier.initialize();
    // 85 stands for an unknown battery, so 60 stays; the empty geofence list likewise leaves
    // 'Norte' in place, while the latitude moves to 4.8.
    hub.onLocationUpdated!(device('a', { batteryLevel: 85, lat: 4.8, geofencesInsideNames: [] }));
    expect(notifier.state.operatives.get('a')).toMatchObject({ batteryLevel: 60, latitude: 4.8, geofences: ['Norte'] });
    hub.onLocationUpdated!(device('a', { batteryLevel: 70 }));
    expect(notifier.state.operatives.get('a')!.batteryLevel).toBe(70);
    // Only exactly 85 is ignored; its neighbour 84 is taken as a real level.
    hub.onLocationUpdated!(device('a', { batteryLevel: 84 }));
    expect(notifier.state.operatives.get('a')!.batteryLevel).toBe(84);
    // A batch update replaces the whole record instead of merging, so the battery goes back to 85
    // and the geofences are emptied.
    hub.onLocationBatchUpdated!(device('a'));
    expect(notifier.state.operatives.get('a')).toMatchObject({ batteryLevel: 85, geofences: [] });
    hub.onLocationUpdated!(device('new'));
    expect([...notifier.state.operatives.keys()]).toEqual(['a', 'new']);
  });

  it('applies one delivery of 10,000 updates to one copy and publishes it once; a read meanwhile sees them', async () => {
    const { notifier, hub } = setup({ devices: [device('a')] });
    await notifier.initialize();
    const published: unknown[] = [];
    notifier.addListener((next) => published.push(next.operatives));
    // The ids run from d0 to d299, so with 'a' the map ends at 301 entries.
    for (let i = 0; i < 10_000; i++) hub.onLocationUpdated!(device(`d${i % 300}`, { lat: 4 + i * 1e-6 }));
    hub.onAlertTriggered!({ id: 'al-1' });
    // The updates and the alert share one draft, and its publication waits in a microtask that
    // cannot run before this synchronous code ends.
    expect(published).toHaveLength(0);
    // That microtask was queued by the first update, so it runs before the code after this await.
    await Promise.resolve();
    expect(published).toHaveLength(1);
    expect(notifier.state.operatives.size).toBe(301);
    expect(notifier.state.operatives.get('d299')!.latitude).toBeCloseTo(4 + 9_999 * 1e-6);
    expect(notifier.state.alerts.map((a) => a.id)).toEqual(['al-1']);
    hub.onLocationUpdated!(device('a', { lat: 5 }));
    // Reading the state publishes the open draft at once, which makes the second publication; the
    // microtask queued for it will find nothing left to do.
    expect(notifier.state.operatives.get('a')!.latitude).toBe(5);
    expect(published).toHaveLength(2);
  });

  it.each([
    ['latitude 200', { lat: 200 }],
    ['latitude 1e308', { lat: 1e308 }],
    ['longitude -181', { lng: -181 }],
    ['latitude just past the pole', { lat: -90.0001 }],
  ])('skips a position off the globe (%s) in the list, the snapshot and the updates', async (_, place) => {
    const { notifier, hub } = setup({ devices: [device('a'), device('far', place)] });
    await notifier.initialize();
    expect([...notifier.state.operatives.keys()]).toEqual(['a']);
    hub.onInitialSnapshot!([device('snap', place)]);
    // A bad position for a known device drops the whole update, so 'a' keeps 4.7 and -74.05 rather
    // than being removed.
    hub.onLocationUpdated!(device('a', place));
    hub.onLocationUpdated!(device('new', place));
    hub.onLocationBatchUpdated!(device('batch', place));
    expect([...notifier.state.operatives.keys()]).toEqual(['a']);
    expect(notifier.state.operatives.get('a')).toMatchObject({ latitude: 4.7, longitude: -74.05 });
    expect(notifier.state.onlineCount).toBe(1);
    // The limits themselves count as on the globe: 90 and -180 are accepted, -90.0001 is not.
    hub.onLocationUpdated!(device('edge', { lat: 90, lng: -180 }));
    expect(notifier.state.operatives.has('edge')).toBe(true);
  });

  it('applies status and geofence events by their rules', async () => {
    const { notifier, hub } = setup({ devices: [device('a', { geofencesInsideNames: ['Norte'] })] });
    await notifier.initialize();
    // An event without a status marks the device offline, and the battery is cut to a whole
    // number, 42.7 to 42.
    hub.onDeviceStatusChanged!({ deviceId: 'a', batteryLevel: 42.7 });
    expect(notifier.state.operatives.get('a')).toMatchObject({ isOnline: false, batteryLevel: 42 });
    hub.onDeviceStatusChanged!({ DeviceId: 'a', Status: 'online' });
    expect(notifier.state.operatives.get('a')!.isOnline).toBe(true);
    // 'Norte' is already in the list, so entering it again adds no duplicate. The number 1 below
    // is compared as the text '1' and adds 'Sur'.
    hub.onGeofenceEvent!({ deviceId: 'a', geofenceName: 'Norte', eventType: 'Entered' });
    hub.onGeofenceEvent!({ deviceId: 'a', geofenceName: 'Sur', eventType: 1 });
    expect(notifier.state.operatives.get('a')!.geofences).toEqual(['Norte', 'Sur']);
    hub.onGeofenceEvent!({ deviceId: 'a', geofenceName: 'Norte', eventType: 'ExitedGeofence' });
    // Leaving a geofence the device was not in leaves the list as it is.
    hub.onGeofenceEvent!({ deviceId: 'a', geofenceName: 'Oeste', eventType: '2' });
    expect(notifier.state.operatives.get('a')!.geofences).toEqual(['Sur']);
    const before = notifier.state;
    // An unknown device returns before a draft is opened, so the state remains the very same
    // object and listeners hear nothing.
    hub.onGeofenceEvent!({ deviceId: 'ghost', geofenceName: 'Sur', eventType: '1' });
    expect(notifier.state).toBe(before);
  });

  it('holds the 21 newest of 30 alerts, newest first', async () => {
    const { notifier, hub } = setup();
    // Each alert goes in front of the 20 newest before it, so al-30 down to al-10 remain. No load
    // is needed, since the slots are bound at construction.
    for (let i = 1; i <= 30; i++) hub.onAlertTriggered!({ id: `al-${i}`, userName: 'Ana', message: `m${i}` });
    expect(notifier.state.alerts).toHaveLength(21);
    expect(notifier.state.alerts[0]!.id).toBe('al-30');
    expect(notifier.state.alerts.at(-1)!.id).toBe('al-10');
  });

  it('removes a disconnected operative while the selection stays set', async () => {
    const { notifier, hub } = setup({ devices: [device('a'), device('b')] });
    await notifier.initialize();
    notifier.selectOperative('a');
    expect(notifier.state.selectedOperative?.id).toBe('a');
    hub.onUserDisconnected!('a');
    // The selection is kept as an id and looked up in the map, so it resolves to nothing while 'a'
    // is gone and would resolve again if 'a' came back.
    expect(notifier.state.selectedOperative).toBeUndefined();
    expect(notifier.state.selectedOperativeId).toBe('a');
    expect([...notifier.state.operatives.keys()]).toEqual(['b']);
  });

  it('ignores hub events once disposed, and stops its own stream', async () => {
    const { notifier, hub, platform } = setup({ position: true });
    await notifier.initialize();
    expect(platform.openStreams).toBe(1);
    const last = notifier.state;
    notifier.dispose();
    // The hub still holds this notifier's callbacks after disposal; their mounted check is what
    // drops the event.
    hub.onAlertTriggered!({ id: 'late' });
    expect(notifier.state).toBe(last);
    expect(platform.openStreams).toBe(0);
  });

  it('turns following on and selects the own marker when centring finds a position', async () => {
    const { notifier, platform } = setup();
    // setup queued a failing read, so it is replaced before centring. Centring runs the tracking
    // itself and needs no earlier load.
    platform.reads = [{ position: positionAt(4.7, -74.0) }];
    const found = await notifier.centerOnCurrentDevice();
    expect(found?.latitude).toBe(4.7);
    expect([notifier.state.selectedOperativeId, notifier.state.isFollowingUser]).toEqual(['me', true]);
  });
});
