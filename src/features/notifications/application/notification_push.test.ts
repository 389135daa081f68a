/*
 * Drives a NotificationService through push registration and incoming push messages, with fakes
 * for HTTP, messaging, session and device notifications. Tests build their parts with `setup`,
 * usually call `initialize` with the wiring, then feed in sign-ins, token refreshes, messages or
 * taps through the fakes. The outcome is read from the recorded requests, the command ports' call
 * list, the shown notifications and the log lines. Much of that work runs after the triggering
 * call has returned, so tests wait with `settle` or `vi.waitFor` before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceIdServiceProvider, httpClientProvider } from '../../../core/network/network_providers';
import { localNotificationsProvider } from '../../../core/platform/notifications/local_notifications';
import { pushMessagingProvider } from '../../../core/platform/push/push_messaging';
import { trackingNavigationHostProvider } from '../../../core/platform/tracking_host';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { appNavigatorPortProvider } from '../../../core/router/app_navigator_port';
import { settings } from '../../../core/constants/settings';
import { setDebugSink } from '../../../core/utils/debug_log';
import { FakeHttpClient } from '../../../test_support/fake_http_client';
import { FakePushMessaging } from '../../../test_support/fake_push_messaging';
import { FakeNavigationHost, FakeTappableNotifications } from '../../../test_support/fake_tappable_notifications';
import { FakeSession, fakeSessionOverride } from '../../../test_support/forms_session_fakes';
import { RecordingNavigator } from '../../../test_support/recording_navigator';
import { NotificationService, type PushWiring } from './notification_service';
import type { RemoteCommandPorts } from './remote_command_executor';

let logs: string[] = [];
let restoreLog: () => void = () => undefined;
beforeEach(() => {
  logs = [];
  // The sink looks up `logs` at every call, so lines land in the array made for the current test.
  // The returned function is kept for afterEach, which puts the former sink back.
  restoreLog = setDebugSink((line) => logs.push(line));
});
afterEach(() => restoreLog());

/**
 * Accepts only a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Each port that acts writes one text into `calls`, so a single comparison covers which ports ran,
 * in what order and with what value. `isTracking` answers false, so commands find tracking
 * switched off.
 */
function commandPorts() {
  const calls: string[] = [];
  const ports: RemoteCommandPorts = {
    isTracking: async () => false,
    startNativeTracking: async () => void calls.push('native start'),
    startTracking: async () => void calls.push('start'),
    stopTracking: async () => void calls.push('stop'),
    writeLocationEnabled: async (v) => void calls.push(`device.location_enabled=${v}`),
    performFullSync: async () => calls.push('full sync'),
    handleFormsSignal: async (s) => void calls.push(`forms ${JSON.stringify(s)}`),
  };
  return { ports, calls };
}

/**
 * The default device id holds a slash on purpose: it has to come out as dev%2F1 in the request
 * path.
 */
function setup({ deviceId = 'dev/1', available = true } = {}) {
  const client = new FakeHttpClient();
  const push = new FakePushMessaging();
  const session = new FakeSession();
  const device = new FakeTappableNotifications();
  const { ports, calls } = commandPorts();
  const container = new Container({
    overrides: [
      fakeSessionOverride(session),
      overrideWithValue(httpClientProvider, client),
      overrideWithValue(pushMessagingProvider, push),
      overrideWithValue(deviceIdServiceProvider, { getDeviceId: async () => deviceId } as never),
      overrideWithValue(localNotificationsProvider, device),
      overrideWithValue(trackingNavigationHostProvider, new FakeNavigationHost()),
      overrideWithValue(appNavigatorPortProvider, new RecordingNavigator()),
    ],
  });
  // The clock stands still, so anything the service derives from the time is the same on every
  // run.
  const service = new NotificationService(container, () => 1_700_000_012_345);
  // The background dependencies reject by default; the one test that takes the background road
  // replaces them with its own.
  const wiring: PushWiring = { available, commands: ports, backgroundDeps: () => Promise.reject(new Error('not in this test')) };
  const sent = () => client.calls.map((c) => `${c.method} ${c.path}`);
  return { client, push, session, device, service, wiring, calls, sent };
}

/**
 * Lets one timer turn pass, which runs the promise callbacks already queued. It suits checks that
 * nothing happened, where `vi.waitFor` would have no condition to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('push registration', () => {
  it('registers "P-9" with the user and workspace once signed in, then again only for a new token', async () => {
    const h = setup();
    await h.service.initialize(h.wiring);
    await settle();
    // A token fetched before the session exists is only remembered.
    expect(h.sent()).toEqual([]);
    expect(h.service.registrar.rememberedToken).toBe('P-9');

    // No token is passed here. The sign-in alone makes the service send the remembered one to both
    // endpoints.
    h.session.signIn('u-7', 't-1');
    await vi.waitFor(() => expect(h.client.calls).toHaveLength(2));
    // The requests are looked up by method, so the test does not fix which of the two goes out
    // first.
    const post = h.client.calls.find((c) => c.method === 'POST');
    expect(post?.path).toBe('/api/v1/notifications/devices');
    // `toEqual` ignores keys whose value is undefined, so the key list is what proves that
    // `deviceModel` is absent when the model is unknown.
    expect(Object.keys(post?.data as object)).toEqual(['userId', 'tenantId', 'token', 'platform', 'appVersion']);
    expect(post?.data).toEqual({ userId: 'u-7', tenantId: 't-1', token: 'P-9', platform: 'android', appVersion: settings.APP_VERSION });
    const put = h.client.calls.find((c) => c.method === 'PUT');
    // The device id is one encoded segment.
    expect(put?.path).toBe('/api/v1/tracking/mobile/devices/dev%2F1/fcm-token');
    expect(put?.data).toEqual({ fcmToken: 'P-9', platform: 'android' });
    const firstKey = put?.options.headers?.['Idempotency-Key'];
    expect(firstKey).toMatch(UUID);

    // The same token, user and workspace again: nothing is sent.
    await h.service.registrar.register('P-9', { userId: 'u-7', tenantId: 't-1' });
    expect(h.client.calls).toHaveLength(2);

    // A refresh sends both again, the tracking one with a fresh key.
    h.push.refreshToken('P-10');
    await vi.waitFor(() => expect(h.client.calls).toHaveLength(4));
    // The POST calls the field `token` and the PUT calls it `fcmToken`, so whichever is present is
    // read.
    expect(h.client.calls.slice(2).map((c) => (c.data as { token?: string; fcmToken?: string }).token ?? (c.data as { fcmToken: string }).fcmToken)).toEqual(['P-10', 'P-10']);
    const secondKey = h.client.calls.slice(2).find((c) => c.method === 'PUT')?.options.headers?.['Idempotency-Key'];
    expect(secondKey).toMatch(UUID);
    // An idempotency key marks a repeat of the same request. P-10 is a different request, so it
    // must not travel under the key of P-9.
    expect(secondKey).not.toBe(firstKey);
  });

  it('sends deviceModel when the model is known, and again after a workspace switch', async () => {
    const h = setup();
    const { DeviceModelInfo, resetDeviceModelInfoForTests } = await import('../../../core/network/device_model_info');
    // The fake model source is put in place before the sign-in, so that the first registration
    // already carries the label.
    resetDeviceModelInfoForTests({ getInfo: async () => ({ manufacturer: 'Acme', model: 'X1', osVersion: '14' }) } as never);
    try {
      // Here the sign-in comes before `initialize`, the reverse of the test above; both orders
      // must lead to a registration.
      h.session.signIn('u-7', 't-1');
      await h.service.initialize(h.wiring);
      await vi.waitFor(() => expect(h.client.calls).toHaveLength(2));
      expect(h.client.calls.find((c) => c.method === 'POST')?.data).toMatchObject({ deviceModel: 'Acme X1' });
      expect(DeviceModelInfo.label).toBe('Acme X1');
      h.session.signOut();
      // User and token stay the same and only the workspace changes, which is enough to send both
      // requests again: two calls become four.
      h.session.signIn('u-7', 't-2');
      await vi.waitFor(() => expect(h.client.calls).toHaveLength(4));
      expect(h.client.calls.find((c, i) => i >= 2 && c.method === 'POST')?.data).toMatchObject({ tenantId: 't-2' });
    } finally {
      // The model info is shared by the whole module, so without this reset later tests would
      // register with "Acme X1" as well.
      resetDeviceModelInfoForTests();
    }
  });

  it('keeps going when one registration fails, and sends only that one again at the next register', async () => {
    const h = setup();
    // The first request gets the 500, the second succeeds. The test does not assume which endpoint
    // comes first, so it names them by position and accepts either log line.
    h.client.answer({ error: 'badResponse', status: 500 }, { body: {} });
    await h.service.registrar.register('P-9', { userId: 'u-7', tenantId: 't-1' });
    const [failed, succeeded] = h.sent();
    expect(logs.some((l) => l.startsWith('[PushTokenRegistrar] notifications/devices failed: ') || l === '[PushTokenRegistrar] tracking fcm-token failed: 500')).toBe(true);
    await h.service.registrar.register('P-9', { userId: 'u-7', tenantId: 't-1' });
    // Success is remembered for each endpoint separately. The second `register` repeats the failed
    // request and leaves out the one that went through.
    expect(h.sent()).toEqual([failed, succeeded, failed]);
  });

  it('unregisters by the user id as one encoded segment, only while signed in, and without push too', async () => {
    const h = setup({ available: false });
    // Without a session there is no user id to put in the path, so no request is made.
    await h.service.unregisterToken();
    expect(h.sent()).toEqual([]);
    h.session.signIn('u/../7', 't-1');
    await h.service.initialize(h.wiring);
    await h.service.unregisterToken();
    // The slashes become %2F, so "u/../7" stays one segment and cannot climb to another path.
    expect(h.sent()).toEqual(['DELETE /api/v1/notifications/devices/u%2F..%2F7']);
    expect(logs).toContain('Device tokens unregistered successfully from backend');
    expect(h.push.subscriptions).toBe(0);
  });

  it('asks no token when the permission is refused, but still registers a refreshed one', async () => {
    const h = setup();
    // This must be set before `initialize`, which is where the permission is asked.
    h.push.authorization = 'denied';
    h.session.signIn('u-7', 't-1');
    await h.service.initialize(h.wiring);
    expect(logs).toContain('⚠️ User declined or has not yet granted notification permissions');
    expect(h.sent()).toEqual([]);
    // The refusal stops only the first token request. The refresh listener is still attached, so
    // P-11 goes to both endpoints.
    h.push.refreshToken('P-11');
    await vi.waitFor(() => expect(h.client.calls).toHaveLength(2));
  });
});

describe('foreground push messages', () => {
  // Only the exact text "true" switches tracking on; "yes", "TRUE" and a missing value all write
  // false and stop it. The setting is written before tracking starts or stops. Command names are
  // matched by case too, so "sync_data" runs nothing.
  it.each([
    [{ command: 'SYNC_TRACKING', enabled: 'true' }, ['device.location_enabled=true', 'start']],
    [{ command: 'SYNC_TRACKING', enabled: 'yes' }, ['device.location_enabled=false', 'stop']],
    [{ command: 'SYNC_TRACKING', enabled: 'TRUE' }, ['device.location_enabled=false', 'stop']],
    [{ command: 'SYNC_TRACKING' }, ['device.location_enabled=false', 'stop']],
    [{ command: 'REQUEST_LOCATION' }, ['native start']],
    [{ command: 'SYNC_DATA' }, ['full sync']],
    [{ command: 'sync_data' }, []],
    [{ command: 'SYNC_FORMS', resource: 'forms.catalog', tenantId: 't-1' }, ['forms {"resource":"forms.catalog","tenantId":"t-1"}']],
  ])('runs the command of %j', async (data, expected) => {
    const h = setup();
    await h.service.initialize(h.wiring);
    // Every row also carries a notification part, to show that a message with a command is never
    // displayed, not even when the command is unknown.
    h.push.deliver({ data, notification: { title: 'ignored' } });
    await settle();
    // A second turn gives commands with more than one awaited step, such as writing the setting
    // and then starting, time to finish.
    await settle();
    expect(h.calls).toEqual(expected);
    expect(h.device.shown).toEqual([]);
  });

  it('an unknown command only logs', async () => {
    const h = setup();
    await h.service.initialize(h.wiring);
    h.push.deliver({ data: { command: 'REFRESH_ALL' } });
    await settle();
    expect(logs).toContain('⚠️ [RCS] Received unknown command');
    expect(h.calls).toEqual([]);
  });

  it('shows a message with a notification part, "Notification" when it has no title; a data-only one shows nothing', async () => {
    const h = setup();
    await h.service.initialize(h.wiring);
    h.push.deliver({ data: { route: '/notifications' }, notification: { body: 'Hola' } });
    h.push.deliver({ data: { route: '/notifications' } });
    await vi.waitFor(() => expect(h.device.shown).toHaveLength(1));
    // The message data is kept as JSON text under `payload`, which is the form a later tap parses
    // to find the route.
    expect(h.device.shown[0]).toMatchObject({ channelKey: 'operational_alerts', title: 'Notification', body: 'Hola', payload: { payload: '{"route":"/notifications"}' } });
  });

  it('hands a message received in the background to the background handler, not the foreground road', async () => {
    const h = setup();
    const { SecureStorageService } = await import('../../../core/storage/secure_storage_service');
    const { FakeLocalNotifications } = await import('../../../test_support/fake_local_notifications');
    // Separate from `h.device`, so a notification shown by the background handler cannot be
    // mistaken for one from the foreground road.
    const simple = new FakeLocalNotifications();
    const keys = { token: 'a', deviceId: 'b', userId: 'c', tenantId: 'd', refreshToken: 'e', expiresAt: 'f' };
    const wiring: PushWiring = {
      ...h.wiring,
      // The store is in memory and starts empty, so the handler finds no token. That is why the
      // tracking command ends in a log line while the title is still shown.
      backgroundDeps: async () => ({
        store: SecureStorageService.inMemory(),
        handOverKeys: keys,
        markFormsCatalogStale: async () => undefined,
        tracking: null,
        notifications: simple,
        userIdOfToken: () => null,
      }),
    };
    await h.service.initialize(wiring);
    // The second argument marks the message as not received in the foreground. Its data holds both
    // a title and a command, and the handler deals with each.
    h.push.deliver({ data: { title: 'Alerta', command: 'SYNC_TRACKING', enabled: 'true', actions: '[]' } }, false);
    await vi.waitFor(() => expect(simple.shown.map((n) => n.title)).toEqual(['Alerta']));
    // The foreground ports stay unused, so the command was not run a second time on the other
    // road.
    expect(h.calls).toEqual([]);
    expect(logs).toContain('⚠️ [FCM-BG] No token found in SecureStorage. Cannot start tracking.');
  });

  it('opens the page of a message the user tapped', async () => {
    const h = setup();
    const navigator = new RecordingNavigator();
    // `setup` does not hand out its navigator, so a second container is built from the same fakes
    // with one the test can read.
    const container = new Container({
      overrides: [
        fakeSessionOverride(h.session),
        overrideWithValue(pushMessagingProvider, h.push),
        overrideWithValue(localNotificationsProvider, h.device),
        overrideWithValue(trackingNavigationHostProvider, new FakeNavigationHost()),
        overrideWithValue(appNavigatorPortProvider, navigator),
        overrideWithValue(httpClientProvider, h.client),
      ],
    });
    const service = new NotificationService(container);
    await service.initialize(h.wiring);
    h.push.open({ route: '/notifications/preferences' });
    // Checked straight after `open` with no wait, so the page has to be pushed within the same
    // call.
    expect(navigator.pushes.map((p) => p.route)).toEqual(['/notifications/preferences']);
  });
});
