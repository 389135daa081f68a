// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error -- the stand-in's seed is plain JavaScript without type declarations
import { DEMO_TENANT, DEMO_USERS } from '../../../../devserver/seed.mjs';
import { startStandIn, type StandIn } from '../../../test_support/stand_in_server';
import { LiveTrackingHubService, liveTrackingHubUrl, type LiveHubStatus, type LiveJsonObject } from './live_tracking_hub_service';

// The app's own hub client (the real hub library, negotiation then WebSockets) against the stand-in's hub.
let server: StandIn;
// Both tests share one server. If startStandIn rejects, server stays undefined, which is why the
// teardown closes it with an optional call.
beforeAll(async () => {
  server = await startStandIn('qor-live-hub-');
});
afterAll(async () => {
  await server?.close();
});

const supervisor = (DEMO_USERS as Record<string, { id: string; email: string }>).liveSupervisor!;

describe('the live tracking hub against the stand-in', () => {
  it('negotiates, connects with the token function and hands the events to their slots', async () => {
    const token = (await server.dev<{ data: { accessToken: string } }>('POST', '/__dev/tokens', { email: supervisor.email, tenantId: (DEMO_TENANT as { id: string }).id })).data.accessToken;
    const hub = new LiveTrackingHubService(liveTrackingHubUrl(server.url));
    const statuses: LiveHubStatus[] = [];
    const updates: LiveJsonObject[] = [];
    const gone: string[] = [];
    hub.onConnectionStateChanged = (s) => statuses.push(s);
    hub.onLocationUpdated = (d) => updates.push(d);
    hub.onUserDisconnected = (id) => gone.push(id);
    // The slots are filled before this call, so no status is missed. 'stale' is only the fallback:
    // the token function is asked first, and its value wins because it is not null.
    await hub.connect('stale', async () => token);
    expect(statuses).toEqual(['connected']);
    const send = (target: string, args: unknown[]) => server.dev<{ sent: number }>('POST', '/__dev/hubs/tracking/send', { userId: supervisor.id, target, arguments: args });
    expect((await send('LocationUpdated', [{ deviceId: 'd1', lat: 4.7 }])).sent).toBe(1);
    await send('UserDisconnected', [42]);
    // The events travel over the socket, apart from the answer to the POST, so the lists are
    // polled. The number 42 arrives as the text '42' because the service puts ids that are not
    // strings through JSON.stringify.
    await expect.poll(() => [updates, gone]).toEqual([[{ deviceId: 'd1', lat: 4.7 }], ['42']]);
    hub.disconnect();
    expect(statuses.at(-1)).toBe('disconnected');
  });

  it('reports a refused token as disconnected without failing', async () => {
    const hub = new LiveTrackingHubService(liveTrackingHubUrl(server.url));
    const statuses: LiveHubStatus[] = [];
    hub.onConnectionStateChanged = (s) => statuses.push(s);
    // With null from the token function, 'nope' is the token that gets used. connect catches the
    // refused start, so it resolves and the status is the only sign of failure.
    await hub.connect('nope', async () => null);
    expect(statuses).toEqual(['disconnected']);
  });
});
