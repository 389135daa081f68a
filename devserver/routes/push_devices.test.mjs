// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { apiCall, devCall, tokenFor } from '../test_calls.mjs';
import { useDevServer } from '../test_server.mjs';

const server = useDevServer('qor-push-routes-');
/**
 * The routes compare this id with the signed-in user, so it must belong to the account tokenFor
 * picks by default.
 */
const guard = DEMO_USERS.guard.id;

describe('push registration routes', () => {
  it('registers, records the tracking token and removes every registration of the user', async () => {
    const t = await tokenFor(server);
    const body = { userId: guard, tenantId: DEMO_TENANT.id, token: 'P-9', platform: 'android', appVersion: '1.0.0-demo' };
    expect((await apiCall(server, 'POST', '/api/v1/notifications/devices', { accessToken: t, body })).status).toBe(204);
    // The route keys a user's registrations by token, so a second token is added beside P-9
    // instead of replacing it.
    expect((await apiCall(server, 'POST', '/api/v1/notifications/devices', { accessToken: t, body: { ...body, token: 'P-10' } })).status).toBe(204);
    const put = await apiCall(server, 'PUT', '/api/v1/tracking/mobile/devices/dev-1/fcm-token', {
      accessToken: t,
      body: { fcmToken: 'P-9', platform: 'android' },
      headers: { 'idempotency-key': '2b0c0a52-5d0e-4f55-9d55-000000000041' },
    });
    expect(put.status).toBe(204);
    // An exact match on both maps: tokens appear in the order they were registered, and the
    // tracking record's userId comes from the bearer, as the PUT body names none.
    expect(await devCall(server, 'GET', '/__dev/push/devices')).toEqual({
      registrations: { [guard]: ['P-9', 'P-10'] },
      fcmTokens: { 'dev-1': { fcmToken: 'P-9', platform: 'android', userId: guard } },
    });
    expect((await apiCall(server, 'DELETE', `/api/v1/notifications/devices/${guard}`, { accessToken: t })).status).toBe(204);
    // The user's whole entry is gone; an entry left with an empty token list would fail here.
    expect((await devCall(server, 'GET', '/__dev/push/devices')).registrations).toEqual({});
  });

  // Validation runs before the ownership check, so the first row sends a complete body to reach
  // 403, while the second uses the guard's own id and fails on the missing token alone.
  it.each([
    ['POST', '/api/v1/notifications/devices', { userId: 'someone-else', token: 'P', platform: 'android' }, 403],
    ['POST', '/api/v1/notifications/devices', { userId: guard, platform: 'android' }, 400],
    ['PUT', '/api/v1/tracking/mobile/devices/dev-1/fcm-token', { platform: 'android' }, 400],
    ['DELETE', '/api/v1/notifications/devices/someone-else', undefined, 403],
  ])('%s %s refuses %j with %i', async (method, path, body, status) => {
    const t = await tokenFor(server);
    expect((await apiCall(server, method, path, { accessToken: t, body })).status).toBe(status);
  });

  it('asks for a bearer token', async () => {
    // The path names the guard's own id, so the refusal can only come from the missing token.
    expect((await apiCall(server, 'DELETE', `/api/v1/notifications/devices/${guard}`)).status).toBe(401);
  });
});
