// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../core/storage/preferences';
import { SecureStorageService } from '../../../core/storage/secure_storage_service';
import { setDebugSink } from '../../../core/utils/debug_log';
import { FakeLocalNotifications } from '../../../test_support/fake_local_notifications';
import { memoryPreferences, unsignedToken } from '../../../test_support/forms_session_fakes';
import { FORMS_CATALOG_STALE_KEY, FormCatalogSyncService } from '../../forms';
import { HandOverKeys, userIdOfToken } from '../../tracking';
import { handleBackgroundPush, type BackgroundTrackingChannel } from './background_push_handler';

/**
 * The label is the id in capitals, so 'a1' gives the 'A1' that the button assertion expects.
 */
const nav = (id: string, route: string) => ({ id, label: id.toUpperCase(), kind: 'navigate', link: { mobileRoute: route } });
/**
 * The list stays JSON text, as it would arrive in a push data field, and the handler parses it.
 * All four entries can pass the filter when permissions are ignored, so only the limit of two
 * decides what is shown.
 */
const ACTIONS = JSON.stringify([
  nav('a1', '/notifications'),
  nav('a2', '/notifications/preferences'),
  nav('a3', '/notifications'),
  { id: 'ack', label: 'Confirmar', kind: 'command', command: 'tracking.alert.acknowledge', params: { alertId: 'A-1' } },
]);
const TOKEN = unsignedToken({ sub: 'u-7' });
/**
 * Exactly what backgroundStart reads before it can start: token, tenant and device. The user id is
 * not stored; it comes from the token's `sub`.
 */
const SIGNED_IN = { 'auth.access_token': TOKEN, 'auth.tenant_id': 't-1', 'device.id': 'dev-1' };

/**
 * Keeps the calls in one list, name first, so a test can check their order and arguments together.
 */
class RecordingChannel implements BackgroundTrackingChannel {
  readonly calls: unknown[] = [];
  async startService(args: Readonly<Record<string, string>>): Promise<void> {
    this.calls.push(['startService', args]);
  }
  async stopService(): Promise<void> {
    this.calls.push(['stopService']);
  }
}

let logs: string[] = [];
let restore: (() => void)[] = [];
beforeEach(() => {
  logs = [];
  // Both setups hand back an undo function. afterEach runs them so that neither the log sink nor
  // the in-memory preferences leak into the next test.
  restore = [setDebugSink((l) => logs.push(l)), memoryPreferences().restore];
});
afterEach(() => restore.forEach((r) => r()));

/**
 * A default replaces only undefined, so passing `channel: null` stays null and stands for a host
 * without the tracking channel.
 */
function deps({ keys = SIGNED_IN as Record<string, string>, channel = new RecordingChannel() as RecordingChannel | null } = {}) {
  const store = SecureStorageService.inMemory(keys);
  const notifications = new FakeLocalNotifications();
  return {
    store,
    notifications,
    channel,
    deps: {
      store,
      handOverKeys: HandOverKeys,
      // The real marker writer is used, so the SYNC_FORMS test can read the result from the
      // preferences instead of checking a mock call.
      markFormsCatalogStale: (data: Readonly<Record<string, unknown>>) => FormCatalogSyncService.markStaleFromBackground(data),
      tracking: channel,
      notifications,
      userIdOfToken,
      // A fixed clock makes the notification id predictable, because the id is the time modulo
      // 100,000.
      now: () => 1_700_000_012_345,
    },
  };
}

/**
 * Reads back every key named in HandOverKeys, the rotation marks included, into one record. A key
 * that is not stored shows as null.
 */
const handOver = async (store: SecureStorageService) =>
  Object.fromEntries(await Promise.all(Object.values(HandOverKeys).map(async (k) => [k, await store.read(k)] as const)));

describe('the background push handler', () => {
  it('shows one notification with two "nx:" buttons for a data-only message with a title and four valid actions', async () => {
    const h = deps();
    await handleBackgroundPush({ messageId: 'm1', data: { title: 'Alerta', body: 'Puesto 4', actions: ACTIONS } }, h.deps);
    expect(h.notifications.shown).toHaveLength(1);
    const shown = h.notifications.shown[0];
    // 1_700_000_012_345 % 100_000 is 12_345, which is neither of the reserved ids 9910 and 9911,
    // so it is used unshifted.
    expect(shown).toMatchObject({ id: 12_345, channelKey: 'operational_alerts', title: 'Alerta', body: 'Puesto 4' });
    // The filter stops once it has kept two, so 'a3' and the command are never reached.
    expect(shown.buttons).toEqual([
      { key: 'nx:a1', label: 'A1' },
      { key: 'nx:a2', label: 'A2' },
    ]);
    // The data sits as JSON text under the inner `payload` key. It is the whole message data, so a
    // tap still has all four actions although only two became buttons.
    expect(JSON.parse(shown.payload?.payload ?? '')).toMatchObject({ title: 'Alerta', actions: ACTIONS });
  });

  // The two rows stop at different places: the first reaches showBackgroundActionNotification and
  // returns for want of a title, the second is held back by handleBackgroundPush because a
  // notification part is present.
  it.each([
    ['without a title', { messageId: 'm', data: { actions: ACTIONS } }],
    ['with a notification part', { messageId: 'm', data: { title: 'T', actions: ACTIONS }, notification: { title: 'T' } }],
  ])('shows nothing %s', async (_, message) => {
    const h = deps();
    await handleBackgroundPush(message, h.deps);
    expect(h.notifications.shown).toEqual([]);
  });

  it('leaves the catalogue marker for SYNC_FORMS', async () => {
    const h = deps();
    await handleBackgroundPush({ messageId: 'm', data: { command: 'SYNC_FORMS', tenantId: 't-1', catalogVersion: '12' } }, h.deps);
    // A form id missing from the message is stored as null, and the version stays text.
    expect(JSON.parse((await Preferences.getString(FORMS_CATALOG_STALE_KEY)) ?? '')).toEqual({ tenantId: 't-1', catalogVersion: '12', formId: null });
    expect(h.channel?.calls).toEqual([]);
  });

  it('starts the native service with the hand-over keys written first, the token never in the preferences', async () => {
    const h = deps();
    await handleBackgroundPush({ messageId: 'm', data: { command: 'SYNC_TRACKING', enabled: 'true' } }, h.deps);
    expect(await h.store.read('device.location_enabled')).toBe('true');
    // backgroundStart writes four keys only, so the refresh token stays null here.
    expect(await handOver(h.store)).toMatchObject({ tracking_token: TOKEN, tracking_device_id: 'dev-1', tracking_user_id: 'u-7', tracking_tenant_id: 't-1', tracking_refresh_token: null });
    expect(h.channel?.calls).toEqual([['startService', { token: TOKEN, deviceId: 'dev-1', userId: 'u-7', tenantId: 't-1' }]]);
    // Looks up the same key name in the preferences, to prove that the token went to the protected
    // store alone.
    expect(await Preferences.getString(HandOverKeys.token)).toBeNull();
    expect(logs.some((l) => l.includes(TOKEN))).toBe(false);
  });

  it('without the tracking channel logs that it is pending, and the keys stay as written', async () => {
    const h = deps({ channel: null });
    await handleBackgroundPush({ messageId: 'm', data: { command: 'SYNC_TRACKING', enabled: 'true' } }, h.deps);
    // The keys are written before onChannel looks for a channel, so a missing channel costs only
    // the start call and leaves the hand-over data in place.
    expect(logs).toContain('⚠️ [FCM-BG] Tracking channel not available in this isolate. Pending until the app opens.');
    expect(await h.store.read('device.location_enabled')).toBe('true');
    expect(await handOver(h.store)).toMatchObject({ tracking_token: TOKEN, tracking_device_id: 'dev-1' });
  });

  it('a stop removes the six keys and calls stopService, keeping the rotation marks; REQUEST_LOCATION leaves the switch alone', async () => {
    // Two of the seeded tracking keys are among the six that a stop deletes;
    // `tracking_session_rotated` is not, so it must survive.
    const h = deps({
      keys: { ...SIGNED_IN, 'device.location_enabled': 'true', tracking_token: 'x', tracking_expires_at: 'y', tracking_session_rotated: 'true' },
    });
    await handleBackgroundPush({ messageId: 'm', data: { command: 'SYNC_TRACKING', enabled: 'false' } }, h.deps);
    expect(await handOver(h.store)).toMatchObject({ tracking_token: null, tracking_expires_at: null, tracking_session_rotated: 'true' });
    expect(await h.store.read('device.location_enabled')).toBe('false');
    // REQUEST_LOCATION goes straight to backgroundStart without writing the switch. The service is
    // started while the stored value remains 'false' from the stop before.
    await handleBackgroundPush({ messageId: 'm', data: { command: 'REQUEST_LOCATION' } }, h.deps);
    expect(await h.store.read('device.location_enabled')).toBe('false');
    expect(h.channel?.calls.map((c) => (c as unknown[])[0])).toEqual(['stopService', 'startService']);
  });

  it('without a stored token starts nothing; without a device id or a text user id it sends "unknown" and ""', async () => {
    // The token is checked before the first hand-over write, so an empty store ends with a log
    // line and no channel call.
    const none = deps({ keys: {} });
    await handleBackgroundPush({ messageId: 'm', data: { command: 'REQUEST_LOCATION' } }, none.deps);
    expect(logs).toContain('⚠️ [FCM-BG] No token found in SecureStorage. Cannot start tracking.');
    expect(none.channel?.calls).toEqual([]);

    // A numeric `sub` is not accepted as a user id, so the handler falls back to an empty string
    // instead of sending "42".
    const numeric = unsignedToken({ sub: 42 });
    const h = deps({ keys: { 'auth.access_token': numeric } });
    await handleBackgroundPush({ messageId: 'm', data: { command: 'REQUEST_LOCATION' } }, h.deps);
    expect(h.channel?.calls).toEqual([['startService', { token: numeric, deviceId: 'unknown', userId: '', tenantId: '' }]]);
  });
});
