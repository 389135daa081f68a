// @vitest-environment node
// Push registration against the real stand-in: the push service is the adapter's double, the
// HTTP road is the app's own client with its headers and bearer token.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { overrideSettings, settings } from '../../core/constants/settings';
import { resetDeviceIdForTests } from '../../core/network/device_id_service';
import { pushMessagingProvider } from '../../core/platform/push/push_messaging';
import { Container, overrideWithValue } from '../../core/providers/providers';
import { SecureStorageKeys } from '../../core/storage/secure_storage_keys';
import { SecureStorageService, secureStorageProvider } from '../../core/storage/secure_storage_service';
import { setDebugSink } from '../../core/utils/debug_log';
import { FakePushMessaging } from '../../test_support/fake_push_messaging';
import { FakeSession, fakeSessionOverride } from '../../test_support/forms_session_fakes';
import { startStandIn, type StandIn } from '../../test_support/stand_in_server';
import { NotificationService } from './application/notification_service';

// @ts-expect-error -- the stand-in's seeds are plain JavaScript
import { DEMO_TENANT, DEMO_USERS } from '../../../devserver/seed.mjs';

/**
 * The seeds come from untyped JavaScript, so the casts name just the fields this test reads.
 */
const seeds = { tenantId: (DEMO_TENANT as { id: string }).id, guard: (DEMO_USERS as { guard: { id: string; email: string } }).guard };
let server: StandIn;
let restore: (() => void)[] = [];

beforeAll(async () => {
  server = await startStandIn('qor-push-acceptance-');
  // The address exists only once the server has started, so the setting is overridden after that.
  // Both calls return an undo function, run at the end so the overrides don't outlive this file.
  restore = [overrideSettings({ BASE_URL: server.url }), setDebugSink(() => undefined)];
});
afterAll(async () => {
  restore.forEach((r) => r());
  await server.close();
});

interface Logged {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

it('registers "P-9" for the signed-in user and the device, then unregisters the user', async () => {
  const { tenantId, guard } = seeds;
  const issued = await server.dev<{ data: { accessToken: string } }>('POST', '/__dev/tokens', { email: guard.email, tenantId });
  // The device id contains a slash on purpose: it must be escaped to stay a single segment of the
  // request path.
  const store = SecureStorageService.inMemory({ [SecureStorageKeys.accessToken]: issued.data.accessToken, [SecureStorageKeys.deviceId]: 'dev-41/a' });
  resetDeviceIdForTests(store);
  const session = new FakeSession();
  const push = new FakePushMessaging();
  // Only the store, the push service and the session are replaced; the HTTP client is left as the
  // app builds it.
  const container = new Container({
    overrides: [overrideWithValue(secureStorageProvider, store), overrideWithValue(pushMessagingProvider, push), fakeSessionOverride(session)],
  });
  const service = new NotificationService(container);
  // `backgroundDeps` rejects, so a call to it would not go unnoticed as a success, and `commands`
  // is an empty object that offers nothing to call.
  const wiring = { available: true, commands: {} as never, backgroundDeps: () => Promise.reject(new Error('unused')) };
  await service.initialize(wiring);
  const claims = { sub: guard.id };
  // The sign-in follows the initialisation, so the service is already running when the user
  // becomes known.
  session.signIn(guard.id, tenantId, issued.data.accessToken);

  const log = async () => (await server.dev<{ data: Logged[] }>('GET', '/__dev/requests')).data ?? [];
  // Sign-in does not hand back the registration's promise, so the log is polled. The filter
  // matches both paths, the user's registration and the device's token, and a third such request
  // would fail the count.
  await vi.waitFor(async () => expect((await log()).filter((r) => r.path.includes('/devices'))).toHaveLength(2));
  const calls = await log();
  const post = calls.find((r) => r.method === 'POST' && r.path === '/api/v1/notifications/devices');
  const put = calls.find((r) => r.method === 'PUT');
  expect(post?.body).toMatchObject({ userId: claims.sub, tenantId, platform: 'android', appVersion: settings.APP_VERSION });
  expect(post?.headers['x-client-version']).toBe(settings.APP_VERSION);
  expect(put?.path).toBe('/api/v1/tracking/mobile/devices/dev-41%2Fa/fcm-token');
  expect(put?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  const held = await server.dev<{ registrations: Record<string, string[]>; fcmTokens: Record<string, { fcmToken: string }> }>('GET', '/__dev/push/devices');
  expect(held.registrations[claims.sub]).toEqual(['P-9']);
  expect(held.fcmTokens['dev-41/a']).toMatchObject({ fcmToken: 'P-9', platform: 'android' });

  await service.unregisterToken();
  // An empty object means the user's entry itself is gone, not merely left with an empty list.
  expect((await server.dev<{ registrations: Record<string, string[]> }>('GET', '/__dev/push/devices')).registrations).toEqual({});
});
