/*
 * Drives the hub service over fake connections to pin down when it builds one, which statuses it
 * reports and how it cleans event payloads. setup passes the fake's factory to the service and
 * records statuses in order; the tests then use the connections collected in hub.made to drop,
 * restore, close or emit. The mocked debugLog is shared by the whole file, so a test that expects
 * silence clears it first. The last test goes through the provider container instead of setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '../../../core/providers/providers';
import { fakeHubConnections } from '../../../test_support/fake_live_tracking_hub';
import { liveTrackingHubServiceProvider } from './live_tracking_providers';
import { LIVE_TRACKING_RECONNECT_DELAYS_MS, LiveTrackingHubService, liveTrackingHubUrl, type LiveHubStatus } from './live_tracking_hub_service';

// Vitest hoists this call above the imports, so the service loads the mock as well; the import
// below fetches that same mock function for the assertions.
vi.mock('../../../core/utils/debug_log', () => ({ debugLog: vi.fn() }));
const { debugLog } = await import('../../../core/utils/debug_log');

function setup() {
  const hub = fakeHubConnections();
  const service = new LiveTrackingHubService('https://api.test/hubs/tracking/live', hub.factory);
  const statuses: LiveHubStatus[] = [];
  service.onConnectionStateChanged = (s) => statuses.push(s);
  return { hub, service, statuses };
}

describe('LiveTrackingHubService', () => {
  it('builds the address on the base host and scheme', () => {
    expect(liveTrackingHubUrl('https://api.example.com/v1/')).toBe('https://api.example.com/hubs/tracking/live');
    // A blank base falls back to the page origin, while in the case above the base's own path,
    // /v1/, is dropped.
    expect(liveTrackingHubUrl('', 'http://127.0.0.1:4010')).toBe('http://127.0.0.1:4010/hubs/tracking/live');
  });

  it('connects once with the reconnect delays, and does nothing more while connected', async () => {
    const { hub, service, statuses } = setup();
    await service.connect('t0', async () => 'fresh');
    expect(hub.made).toHaveLength(1);
    expect(hub.made[0]!.settings.reconnectDelaysMs).toEqual(LIVE_TRACKING_RECONNECT_DELAYS_MS);
    expect(hub.made[0]!.tokens).toEqual(['fresh']);
    expect(statuses).toEqual(['connected']);
    // The first connect has logged already. The second must return before its own log line, since
    // the owner is null both times and the state is 'Connected'.
    vi.mocked(debugLog).mockClear();
    await service.connect('t0', async () => 'fresh');
    expect(hub.made).toHaveLength(1);
    expect(statuses).toEqual(['connected']);
    expect(debugLog).not.toHaveBeenCalled();
  });

  it('builds one connection for two connects in a row', async () => {
    const { hub, service } = setup();
    // The held start keeps the first connect pending with isConnecting set. The second call has to
    // return on that flag; if it waited for the start, the await below would hang.
    hub.next = (c) => c.holdStart();
    const first = service.connect('t', async () => null);
    await service.connect('t', async () => null);
    // The connection must exist before its start can be released.
    await vi.waitFor(() => expect(hub.made).toHaveLength(1));
    hub.made[0]!.releaseStart();
    await first;
    expect(hub.made).toHaveLength(1);
    expect(service.isConnecting).toBe(false);
  });

  it('falls back to the given token when the token function has none, at reconnection too', async () => {
    const { hub, service, statuses } = setup();
    let stored: string | null = 'stored';
    await service.connect('given', async () => stored);
    // The service asks the token function again at each negotiation, so the change shows up on
    // reconnection: null now gives way to 'given', the token passed to connect.
    stored = null;
    hub.made[0]!.drop();
    await hub.made[0]!.restore();
    expect(hub.made[0]!.tokens).toEqual(['stored', 'given']);
    expect(statuses).toEqual(['connected', 'reconnecting', 'connected']);
    hub.made[0]!.close(new Error('gave up'));
    expect(statuses.at(-1)).toBe('disconnected');
  });

  it('reports a failed start as disconnected and completes normally', async () => {
    const { hub, service, statuses } = setup();
    hub.next = (c) => (c.failStart = new Error('401'));
    await expect(service.connect('t', async () => null)).resolves.toBeUndefined();
    expect(statuses).toEqual(['disconnected']);
    expect(service.isConnecting).toBe(false);
  });

  it('normalises the events into their slots and drops what does not read', async () => {
    const { hub, service } = setup();
    const got: unknown[] = [];
    service.onInitialSnapshot = (d) => got.push(['snapshot', d]);
    service.onLocationUpdated = (d) => got.push(['location', d]);
    service.onUserDisconnected = (id) => got.push(['gone', id]);
    // A slot that throws must not break the handlers: the error is caught and logged, and the last
    // LocationUpdated below still arrives.
    service.onAlertTriggered = () => {
      throw new Error('boom');
    };
    await service.connect('t', async () => null);
    const c = hub.made[0]!;
    // A snapshot that is not an array still calls its slot, with an empty list. In the next one
    // the 3 is dropped and the JSON text is decoded, leaving two devices.
    c.emit('InitialSnapshot', { deviceId: 'x' });
    c.emit('InitialSnapshot', [{ deviceId: 'a' }, 3, '{"deviceId":"b"}']);
    c.emit('LocationUpdated', '{"deviceId":"d1"}');
    // This is valid JSON but not an object, so it is dropped like the broken text and the event
    // without arguments that follow.
    c.emit('LocationUpdated', '[1,2]');
    c.emit('LocationUpdated', '{oops');
    c.emit('LocationUpdated');
    c.emit('UserDisconnected', 42);
    // Null and the empty string both end as an empty id, which is not handed on.
    c.emit('UserDisconnected', null);
    c.emit('UserDisconnected', '');
    c.emit('AlertTriggered', { id: 'a' });
    c.emit('LocationUpdated', { deviceId: 'still' });
    expect(got).toEqual([
      ['snapshot', []],
      ['snapshot', [{ deviceId: 'a' }, { deviceId: 'b' }]],
      ['location', { deviceId: 'd1' }],
      ['gone', '42'],
      ['location', { deviceId: 'still' }],
    ]);
    expect(debugLog).toHaveBeenCalledWith('🛰️ [LiveTrackingHub] InitialSnapshot received: 0 devices');
    expect(debugLog).toHaveBeenCalledWith('⚠️ [LiveTrackingHub] Error in AlertTriggered: ', expect.any(Error));
  });

  it('replaces the connection of another owner, and disconnects on demand', async () => {
    const { hub, service, statuses } = setup();
    await service.connect('a', async () => null, 'u1|t1');
    // The first connection is still up, but its owner differs, so it is stopped and replaced
    // rather than reused.
    await service.connect('b', async () => null, 'u2|t1');
    expect(hub.made).toHaveLength(2);
    expect(hub.made[0]!.stops).toBe(1);
    service.disconnect();
    expect(hub.made[1]!.stops).toBe(1);
    expect(service.hasConnection).toBe(false);
    expect(statuses.at(-1)).toBe('disconnected');
    // With no connection left this only reports again; it must not throw.
    service.disconnect();
  });

  it('leaves a connection that is on its way back to its own schedule when connect is called again', async () => {
    const { hub, service } = setup();
    await service.connect('t', async () => null, 'u1|t1');
    hub.made[0]!.drop();
    // A reconnecting connection of the same owner counts as alive, so neither call stops it or
    // builds another.
    await service.connect('t', async () => null, 'u1|t1');
    await service.connect('t', async () => null, 'u1|t1');
    expect(hub.made).toHaveLength(1);
    expect(hub.made[0]!.stops).toBe(0);
    await hub.made[0]!.restore();
    expect(service.isConnected).toBe(true);
  });

  it('the provider disconnects its instance when it is disposed', () => {
    const container = new Container();
    const service = container.read(liveTrackingHubServiceProvider);
    // The spy sits on the container's own instance. It also catches a call made through dispose(),
    // which goes by way of this.disconnect().
    const disconnect = vi.spyOn(service, 'disconnect');
    container.dispose();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });
});
