/*
 * Exercises the tracking manager against a fake native service, with an in-memory key store, the
 * local datasource and a sync engine that sends nothing. The first group follows the hand-over
 * keys and the native calls through start, stop and token update. The second feeds fixes in,
 * directly or through the native listener, and reads the result back from the datasource, the
 * remembered position and the engine's period. The last checks which keys of a natively renewed
 * session are copied into the app's own. The database is deleted before each test, so stored fixes
 * never carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { SecureStorageService } from '../../../core/storage/secure_storage_service';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { setDebugSink } from '../../../core/utils/debug_log';
import { FakeNativeLocationService, tokenWith } from '../../../test_support/fake_native_location_service';
import { LocationLocalDatasource } from '../data/local/location_local_datasource';
import { HandOverKeys, TrackingManager, userIdOfToken } from './tracking_manager';
import { LocationSyncEngine } from './sync_engine';

/**
 * Both claims are present with different values, so an expected 'user-7' also proves that sub was
 * chosen over nameid.
 */
const TOKEN = tokenWith({ sub: 'user-7', nameid: 'other' });

/**
 * The given keys are spread last, so a test can add hand-over keys or replace the default session;
 * permission is granted unless permitted is false.
 */
function setup(options: { permitted?: boolean; keys?: Record<string, string> } = {}) {
  const store = SecureStorageService.inMemory({
    [SecureStorageKeys.accessToken]: TOKEN,
    [SecureStorageKeys.refreshToken]: 'refresh-1',
    [SecureStorageKeys.tenantId]: 'tenant-1',
    ...options.keys,
  });
  const native = new FakeNativeLocationService();
  const location = {
    checkAndRequestPermissions: vi.fn(async () => options.permitted ?? true),
    rememberFix: vi.fn(async () => undefined),
  };
  const locations = new LocationLocalDatasource();
  // The tracking repository is an empty object, so a pass that got as far as a send or heartbeat
  // would end in the engine's own catch. These tests only set and read its period.
  const engine = new LocationSyncEngine({
    locations,
    tracking: {} as never,
    deviceId: 'device-1',
    interfaces: { current: async () => ['wifi'] },
  });
  const manager = new TrackingManager({
    location,
    store,
    deviceIds: { getDeviceId: async () => 'device-1' },
    locations,
    native,
    engine: async () => engine,
    baseUrl: () => 'https://api.example.test',
  });
  return { store, native, location, locations, engine, manager };
}

/**
 * The offset matters: 10:00 at -05:00 is expected back as 15:00 UTC. A field overridden with
 * undefined is dropped by JSON.stringify, which is how a missing deviceState is produced.
 */
const fixJson = (fields: Record<string, unknown> = {}) => ({
  externalId: 'fx-1',
  latitude: 4.6,
  longitude: -74.08,
  accuracy: 10,
  altitude: null,
  speed: 0,
  recordedAt: '2026-03-02T10:00:00-05:00',
  deviceState: { batteryLevel: 55, appState: 'FOREGROUND', connectivity: 'WiFi' },
  ...fields,
});

beforeEach(async () => {
  // Many tests reuse the id fx-1, and a stored duplicate is refused, so a leftover row would
  // change their results.
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

describe('tracking manager', () => {
  it('startTracking writes the hand-over keys and starts the service with the session and the base address', async () => {
    const { store, native, manager } = setup();
    await manager.startTracking();
    expect(await store.read(HandOverKeys.token)).toBe(TOKEN);
    expect(await store.read(HandOverKeys.deviceId)).toBe('device-1');
    expect(await store.read(HandOverKeys.userId)).toBe('user-7');
    expect(await store.read(HandOverKeys.tenantId)).toBe('tenant-1');
    expect(await store.read(HandOverKeys.refreshToken)).toBe('refresh-1');
    expect(native.calls).toEqual([
      {
        method: 'startService',
        args: { token: TOKEN, deviceId: 'device-1', userId: 'user-7', tenantId: 'tenant-1', baseUrl: 'https://api.example.test' },
      },
    ]);
    expect(native.listenerCount).toBe(1);
  });

  it('without location permission nothing is written and the service is not called', async () => {
    const { store, native, manager } = setup({ permitted: false });
    await manager.startTracking();
    expect(await store.read(HandOverKeys.token)).toBeNull();
    expect(native.calls).toEqual([]);
  });

  it('a first start without a token still starts, with token null and "" stored', async () => {
    const { store, native, manager } = setup();
    // The user id is read from the access token, so deleting the token empties the user id as
    // well.
    await store.delete(SecureStorageKeys.accessToken);
    await store.delete(SecureStorageKeys.tenantId);
    await manager.startTracking();
    // The store holds an empty string for an absent value, while the native call below receives
    // null for the same value.
    expect(await store.read(HandOverKeys.token)).toBe('');
    expect(await store.read(HandOverKeys.userId)).toBe('');
    expect(await store.read(HandOverKeys.tenantId)).toBe('');
    expect(native.calls[0]!.args).toMatchObject({ token: null, userId: null, tenantId: null });
  });

  it('stopTracking removes all eight keys, stops listening and stops the service', async () => {
    const { store, native, manager } = setup();
    await manager.startTracking();
    // The start test accounts for the other five keys. These three are filled by hand, so reading
    // null afterwards shows a removal and not a key that was never written.
    for (const key of [HandOverKeys.expiresAt, HandOverKeys.sessionRotated, HandOverKeys.sessionTenantOk]) await store.write(key, 'x');
    const deleted: string[] = [];
    // The spy calls the prototype's delete with the store as this; calling store.delete here would
    // enter the spy again without end.
    const spy = vi.spyOn(store, 'delete').mockImplementation(async (key) => {
      deleted.push(key);
      await SecureStorageService.prototype.delete.call(store, key);
    });
    await manager.stopTracking();
    // Compares order as well as content: the keys must be deleted in the order HandOverKeys
    // declares them.
    expect(deleted).toEqual(Object.values(HandOverKeys));
    for (const key of Object.values(HandOverKeys)) expect(await store.read(key)).toBeNull();
    expect(native.methods()).toEqual(['startService', 'stopService']);
    expect(native.listenerCount).toBe(0);
    spy.mockRestore();
  });

  it('two starts leave one listener; channel errors are logged and swallowed', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    const { native, manager } = setup();
    await manager.startTracking();
    // Set after one good start, so the second start, the stop, the status query and the token
    // update all meet a failing channel.
    native.failWith = new Error('no host');
    await manager.startTracking();
    expect(native.listenerCount).toBe(1);
    await manager.stopTracking();
    // A failed status query reads as not tracking instead of rejecting.
    expect(await manager.isTracking()).toBe(false);
    await manager.updateToken('t2');
    restore();
    expect(lines.some((l) => l.startsWith('Native tracking start failed: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('Native tracking stop failed: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('Native tracking token update failed: '))).toBe(true);
  });

  // A sub that is a number is not turned into text: 7 gives null, not '7'.
  it.each([
    ['sub over nameid', { sub: 'a', nameid: 'b' }, 'a'],
    ['nameid alone', { nameid: 'b' }, 'b'],
    ['a numeric sub', { sub: 7 }, null],
  ])('user id of a token: %s', (_name, claims, expected) => {
    expect(userIdOfToken(tokenWith(claims))).toBe(expected);
  });
  it('a token that does not decode gives no user id', () => {
    expect(userIdOfToken('not-a-token')).toBeNull();
    expect(userIdOfToken(null)).toBeNull();
  });

  it('updateToken hands the token and the refresh token over and calls the service', async () => {
    const { store, native, manager } = setup();
    await manager.updateToken('renewed');
    expect(await store.read(HandOverKeys.token)).toBe('renewed');
    // Only the access token is passed in; the refresh token handed over is the one already in the
    // session's store.
    expect(await store.read(HandOverKeys.refreshToken)).toBe('refresh-1');
    expect(native.calls).toEqual([{ method: 'updateToken', args: { token: 'renewed' } }]);
  });

  it('initializeService listens again only when the service runs', async () => {
    const { native, manager } = setup();
    await manager.initializeService();
    expect(native.listenerCount).toBe(0);
    native.running = true;
    await manager.initializeService();
    // The repeated call must find the existing listener, or each fix would be handled twice.
    await manager.initializeService();
    expect(native.listenerCount).toBe(1);
  });
});

describe('fix handler', () => {
  it('stores a fix, remembers it, and reads case-insensitive telemetry', async () => {
    const { manager, locations, location } = setup();
    await manager.handleFix({ json: JSON.stringify(fixJson()) });
    const [stored] = (await locations.getPendingBatch(5)).getOrElse([]);
    // 'FOREGROUND' and 'WiFi' both come back as 0 despite their different casing, and
    // locationEnabled is true although the payload leaves it out.
    expect(stored).toMatchObject({
      externalId: 'fx-1',
      recordedAt: new Date('2026-03-02T15:00:00Z'),
      syncStatus: 0,
      retryCount: 0,
      deviceState: { locationEnabled: true, batteryLevel: 55, appState: 0, connectivity: 0 },
    });
    expect(location.rememberFix).toHaveBeenCalledWith(4.6, -74.08, 10, { at: new Date('2026-03-02T15:00:00Z') });
  });

  it('an empty device state takes its defaults; a missing one drops the fix with the error line', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    const { manager, locations } = setup();
    await manager.handleFix({ json: JSON.stringify(fixJson({ deviceState: {} })) });
    await manager.handleFix({ json: JSON.stringify(fixJson({ externalId: 'fx-2', deviceState: undefined })) });
    await manager.handleFix({ json: '{bad' });
    await manager.handleFix({ other: 1 });
    await manager.handleFix('text');
    restore();
    const stored = (await locations.getPendingBatch(5)).getOrElse([]);
    expect(stored.map((r) => r.externalId)).toEqual(['fx-1']);
    expect(stored[0]!.deviceState).toMatchObject({ locationEnabled: true, batteryLevel: -1, appState: 1, connectivity: 2 });
    // Four of the five payloads store nothing, yet only two of them log this line; the others are
    // dropped without it.
    expect(lines.filter((l) => l.startsWith('[Tracking] Error saving native location: '))).toHaveLength(2);
  });

  // The switch lies between 0.42 and 0.43 m/s, and a fix without a speed counts as idle.
  it.each([
    [1.2, 10_000],
    [0.43, 10_000],
    [0.42, 30_000],
    [0.3, 30_000],
    [null, 30_000],
  ])('a fix at %s m/s sets the upload period to %i ms', async (speed, period) => {
    const { manager, engine } = setup();
    // A new engine already has the 30 s period, so it is moved to 10 s first; otherwise a handler
    // that did nothing would pass the idle cases.
    if (period === 30_000) engine.updateSyncInterval(10_000);
    await manager.handleFix({ json: JSON.stringify(fixJson({ speed })) });
    expect(engine.period).toBe(period);
  });

  it('a duplicate fix is refused silently and still sets the period', async () => {
    const { manager, engine, locations } = setup();
    await manager.handleFix({ json: JSON.stringify(fixJson()) });
    // Same id, new speed: the first fix at 0 m/s leaves 30 s, the second at 2 m/s must bring 10 s
    // even though its row is refused.
    await manager.handleFix({ json: JSON.stringify(fixJson({ speed: 2 })) });
    expect(engine.period).toBe(10_000);
    expect((await locations.getPendingBatch(5)).getOrElse([])).toHaveLength(1);
  });

  it('a burst of fixes delivered together is one write; a fix that comes during it goes in the next', async () => {
    const { native, manager, locations } = setup();
    const saves = vi.spyOn(locations, 'saveAll');
    await manager.startTracking();
    // Emitted without yielding, so all 100 wait together. Seconds past 59 roll over in Date.UTC,
    // which keeps each time distinct.
    for (let i = 0; i < 100; i++) native.emit(fixJson({ externalId: `burst-${i}`, recordedAt: new Date(Date.UTC(2026, 2, 2, 15, 0, i)).toISOString() }));
    // Not awaited, so it joins the waiting burst and makes the first write 101 records.
    const late = manager.handleFix({ json: JSON.stringify(fixJson({ externalId: 'late' })) });
    // Once saveAll has been called the first write has taken its records, so the next fix must go
    // into a second write of one.
    await vi.waitFor(() => expect(saves).toHaveBeenCalledTimes(1));
    await manager.handleFix({ json: JSON.stringify(fixJson({ externalId: 'during' })) });
    await late;
    expect(saves.mock.calls.map(([records]) => records.length)).toEqual([101, 1]);
    expect((await locations.getPendingBatch(200)).getOrElse([])).toHaveLength(102);
  });

  it('a burst remembers only its last fix, once; fixes that come one at a time are each remembered', async () => {
    const { native, manager, location } = setup();
    await manager.startTracking();
    const at = (s: number) => new Date(Date.UTC(2026, 2, 2, 15, 0, s));
    // The latitude carries the index, so the remembered position tells which fix it came from: 49
    // is the last.
    for (let i = 0; i < 50; i++) native.emit(fixJson({ externalId: `burst-${i}`, latitude: i, recordedAt: at(i).toISOString() }));
    await vi.waitFor(() => expect(location.rememberFix).toHaveBeenCalledTimes(1));
    expect(location.rememberFix).toHaveBeenLastCalledWith(49, -74.08, 10, { at: at(49) });
    // Each call is awaited before the next, so no two fixes share a write and both are remembered.
    for (const i of [60, 61]) await manager.handleFix({ json: JSON.stringify(fixJson({ externalId: `alone-${i}`, latitude: i, recordedAt: at(i).toISOString() })) });
    expect(location.rememberFix.mock.calls.map((call) => (call as unknown[])[0])).toEqual([49, 60, 61]);
  });

  it('fixes of the native stream reach the store through the listener', async () => {
    const { native, manager, locations } = setup();
    await manager.startTracking();
    native.emit(fixJson({ externalId: 'streamed' }));
    // emit gives nothing to wait on for the save, so the store is polled until the fix appears.
    await vi.waitFor(async () => expect((await locations.getPendingBatch(5)).getOrElse([]).map((r) => r.externalId)).toEqual(['streamed']));
  });
});

describe('adopting a session renewed by the native service', () => {
  // The flags are stored as the strings 'true' and 'false', so a test overrides one with text, not
  // a boolean.
  const rotated = (fields: Record<string, string>) => ({
    [HandOverKeys.sessionRotated]: 'true',
    [HandOverKeys.refreshToken]: 'native-refresh',
    [HandOverKeys.token]: 'native-access',
    [HandOverKeys.expiresAt]: '2026-03-02T10:00:00-05:00',
    [HandOverKeys.sessionTenantOk]: 'true',
    ...fields,
  });

  it('adopts the whole renewed session and clears both flags', async () => {
    const { store, manager } = setup({ keys: rotated({}) });
    await manager.adoptNativeSession();
    expect(await store.read(SecureStorageKeys.refreshToken)).toBe('native-refresh');
    expect(await store.read(SecureStorageKeys.accessToken)).toBe('native-access');
    // The expiry is rewritten in UTC: 10:00 at -05:00 becomes 15:00Z.
    expect(await store.read(SecureStorageKeys.expiresAt)).toBe('2026-03-02T15:00:00.000Z');
    expect(await store.read(HandOverKeys.sessionRotated)).toBeNull();
    expect(await store.read(HandOverKeys.sessionTenantOk)).toBeNull();
  });

  it('without a workspace-scoped token only the refresh token is taken', async () => {
    const { store, manager } = setup({ keys: rotated({ [HandOverKeys.sessionTenantOk]: 'false' }) });
    await manager.adoptNativeSession();
    expect(await store.read(SecureStorageKeys.refreshToken)).toBe('native-refresh');
    // The app keeps its own access token here, but the flag is still cleared, so the same renewal
    // isn't adopted twice.
    expect(await store.read(SecureStorageKeys.accessToken)).toBe(TOKEN);
    expect(await store.read(HandOverKeys.sessionTenantOk)).toBeNull();
  });

  it('without the rotated flag every key stays as it was', async () => {
    const { store, manager } = setup({ keys: rotated({ [HandOverKeys.sessionRotated]: 'false' }) });
    await manager.adoptNativeSession();
    expect(await store.read(SecureStorageKeys.refreshToken)).toBe('refresh-1');
    // The tenant flag is left in place too: with no rotation flagged, adoption changes nothing,
    // cleanup included.
    expect(await store.read(HandOverKeys.sessionTenantOk)).toBe('true');
  });
});
