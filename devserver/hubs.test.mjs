// @vitest-environment node
import { HubConnectionBuilder, HttpTransportType, LogLevel } from '@microsoft/signalr';
import { describe, expect, it } from 'vitest';
import { DEMO_USERS } from './seed.mjs';
import { apiCall, tokenFor } from './test_calls.mjs';
import { pastRefreshGrace, testClock, useDevServer } from './test_server.mjs';
import { HUBS } from './hubs.mjs';

/**
 * Given to the first server so that a test can jump past the refresh grace instead of waiting for
 * it.
 */
const clock = testClock();
const server = useDevServer('qor-hubs-', { clock });
/**
 * The hubs option replaces the default set, so the spread keeps notifications mounted. This
 * tracking entry leaves out the permission codes of the default one, so any session with a valid
 * token may negotiate.
 */
const twoHubs = useDevServer('qor-hubs-two-', { hubs: { ...HUBS, tracking: { path: '/hubs/tracking/live', negotiate: true } } });
const HUB = '/hubs/notifications/live';

/**
 * The defaults suit the notifications hub, which has no negotiate route. A hub that negotiates
 * needs skipNegotiation false, because an upgrade without a pending connection token is answered
 * with 404.
 */
function connect(token, { skipNegotiation = true, path = HUB, on = server } = {}) {
  return new HubConnectionBuilder()
    .withUrl(on.url + path, {
      transport: HttpTransportType.WebSockets,
      skipNegotiation,
      accessTokenFactory: () => token,
    })
    .configureLogging(LogLevel.None)
    .build();
}

/**
 * Bound to the first server; calls meant for twoHubs have to go through apiCall directly.
 */
const dev = (path, body) => apiCall(server, 'POST', path, { body, headers: server.devHeaders });

describe('the realtime notifications hub', () => {
  it('shakes hands without negotiation, delivers invocations to the user only and closes on request', async () => {
    const token = await tokenFor(server);
    const guard = connect(token);
    const received = [];
    guard.on('ReceiveNotification', (n) => received.push(n));
    await guard.start();
    // Registered before the close request is made, so the event cannot be missed.
    const closed = new Promise((resolve) => guard.onclose(resolve));

    // The guard is connected at this point, so a count of 0 shows that connections are filtered by
    // user id.
    const other = await dev('/__dev/hubs/notifications/send', { userId: 'nobody', target: 'ReceiveNotification', arguments: [{ subject: 'x' }] });
    expect(other.json.sent).toBe(0);
    const sent = await dev('/__dev/hubs/notifications/send', { userId: DEMO_USERS.guard.id, target: 'ReceiveNotification', arguments: [{ subject: 'Relevo pendiente' }] });
    expect(sent.json.sent).toBe(1);
    // The route answers once the frame has been handed to the socket, which may be before the
    // client's handler runs, hence the poll.
    await expect.poll(() => received).toEqual([{ subject: 'Relevo pendiente' }]);

    const upgrades = (await apiCall(server, 'GET', `/__dev/requests?path=${HUB}`, { headers: server.devHeaders })).json;
    const logged = (upgrades.data ?? upgrades).at(-1);
    expect(logged).toMatchObject({ method: 'GET', path: HUB });
    // The upgrade is logged with its query and headers, the two places a client can carry the
    // token, so the whole entry is searched for it.
    expect(JSON.stringify(logged)).not.toContain(token);

    expect((await dev('/__dev/hubs/notifications/close', { userId: DEMO_USERS.guard.id })).json.closed).toBe(1);
    await closed;
  });

  it('refuses a socket without a valid access token', async () => {
    // The server answers 401 to the upgrade itself, so start() rejects and no hub handshake takes
    // place.
    await expect(connect('not-a-token').start()).rejects.toThrow();
    // Without a userId the route lists the connections of all users, so the empty result also
    // depends on the previous test having closed its socket.
    const none = (await apiCall(server, 'GET', '/__dev/hubs/notifications/connections', { headers: server.devHeaders })).json;
    expect(none).toEqual([]);
  });
});

describe('a second hub on the same host', () => {
  it('negotiates first, then opens the socket with the connection token; the first hub still skips negotiation', async () => {
    const token = await tokenFor(twoHubs);
    const live = connect(token, { path: '/hubs/tracking/live', skipNegotiation: false, on: twoHubs });
    const got = [];
    live.on('DeviceLocationUpdated', (e) => got.push(e));
    await live.start();
    // The id comes from the negotiate answer, where it is a random UUID: 36 characters of hex
    // digits and dashes.
    expect(live.connectionId).toMatch(/^[0-9a-f-]{36}$/);
    const sent = await apiCall(twoHubs, 'POST', '/__dev/hubs/tracking/send', {
      body: { userId: DEMO_USERS.guard.id, target: 'DeviceLocationUpdated', arguments: [{ deviceId: 'd-1' }] },
      headers: twoHubs.devHeaders,
    });
    expect(sent.json.sent).toBe(1);
    await expect.poll(() => got).toEqual([{ deviceId: 'd-1' }]);
    const notifications = connect(token, { on: twoHubs });
    await notifications.start();
    await Promise.all([live.stop(), notifications.stop()]);
  });
});

describe('a session keeps its hub sockets only while it stands', () => {
  // Each call signs the guard in separately, giving an access and refresh token pair for a session
  // of its own.
  const pair = async () => (await apiCall(server, 'POST', '/__dev/tokens', { body: { email: DEMO_USERS.guard.email }, headers: server.devHeaders })).json.data;
  const sendToGuard = () => dev('/__dev/hubs/notifications/send', { userId: DEMO_USERS.guard.id, target: 'ReceiveNotification', arguments: [{ subject: 'Después' }] });
  const openSocket = async (token) => {
    const hub = connect(token);
    const received = [];
    hub.on('ReceiveNotification', (n) => received.push(n));
    await hub.start();
    // A close without an error resolves to null, which lets a test tell it from one the server
    // explained.
    const closed = new Promise((resolve) => hub.onclose((error) => resolve(error ?? null)));
    return { hub, received, closed };
  };

  // Each row holds a name, the action that ends the session and the status its answer must have.
  // The action receives the session whose socket is open.
  it.each([
    ['a sign-out', (s) => apiCall(server, 'POST', '/api/v1/mobile/auth/logout', { accessToken: s.accessToken, body: { refreshToken: s.refreshToken } }), 204],
    [
      'a spent refresh token presented again after its grace',
      async (s) => {
        // The first refresh spends the token. Presenting it again once the grace has passed is
        // refused with 401 and ends the session, although the request itself failed.
        await apiCall(server, 'POST', '/api/v1/mobile/auth/refresh', { body: { refreshToken: s.refreshToken } });
        pastRefreshGrace(clock);
        return apiCall(server, 'POST', '/api/v1/mobile/auth/refresh', { body: { refreshToken: s.refreshToken } });
      },
      401,
    ],
    [
      'a password change made in another session',
      async () => {
        // The change comes from a second sign-in, so the session holding the socket is not the one
        // that made it; the last test covers the opposite case.
        const other = await pair();
        const body = { currentPassword: DEMO_USERS.guard.password, newPassword: 'Otra2026!', confirmNewPassword: 'Otra2026!' };
        return apiCall(server, 'POST', '/api/v1/auth/account/change-password', { accessToken: other.accessToken, body });
      },
      204,
    ],
    ['every refresh token revoked', () => apiCall(server, 'POST', '/__dev/tokens/expire', { body: { refreshTokens: true }, headers: server.devHeaders }), 200],
  ])('%s closes the socket before its answer, and nothing more reaches it', async (_name, end, status) => {
    server.reset();
    const session = await pair();
    const { received, closed } = await openSocket(session.accessToken);
    // Another sign-in of the same user keeps its socket unless its own session ends too.
    expect((await end(session)).status).toBe(status);
    // No poll here: the host drops the connection from the hub before the ending request is
    // answered, so the count must already be 0.
    expect((await sendToGuard()).json.sent).toBe(0);
    // The close message carries the error 'Unauthorized', which the client passes to onclose as an
    // Error.
    expect(await closed).toBeInstanceOf(Error);
    expect(received).toEqual([]);
    // One row changes the guard's password, and later calls send the demo password as the current
    // one, so the demo state has to be restored.
    server.reset();
  });

  it('keeps the socket of a session whose access token merely expired, and of the session that changed the password', async () => {
    server.reset();
    const session = await pair();
    const { hub, received } = await openSocket(session.accessToken);
    // An empty body leaves out the refreshTokens flag, so the refresh token still works below.
    await dev('/__dev/tokens/expire', {});
    const body = { currentPassword: DEMO_USERS.guard.password, newPassword: 'Otra2026!', confirmNewPassword: 'Otra2026!' };
    // The old access token can no longer authorise the password change. The renewed one belongs to
    // the same session, so the socket opened under the old token counts as the changing session's
    // own.
    const renewed = (await apiCall(server, 'POST', '/api/v1/mobile/auth/refresh', { body: { refreshToken: session.refreshToken } })).json.data;
    expect((await apiCall(server, 'POST', '/api/v1/auth/account/change-password', { accessToken: renewed.accessToken, body })).status).toBe(204);
    expect((await sendToGuard()).json.sent).toBe(1);
    await expect.poll(() => received).toEqual([{ subject: 'Después' }]);
    await hub.stop();
    server.reset();
  });
});
