/*
 * Checks when the hub service opens, retries and closes its connection, using fakes for the
 * session, the network, the app lifecycle and the connection itself. Each test starts the service
 * in its own container and passes a `buildConnection` that records or supplies the fakes, so the
 * number of connections built shows how many attempts were made. The sign-out test also replaces
 * the timers, to measure the bounded wait without really waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectivityStateProvider } from '../../../core/network/connectivity/connectivity_providers';
import { ConnectivityState, ConnectivityStatus } from '../../../core/network/connectivity/connectivity_status';
import { appLifecycleSourceProvider, type AppLifecycleState } from '../../../core/platform/app_lifecycle';
import { Container, overrideWithValue, StateNotifier } from '../../../core/providers/providers';
import { FakeSession, fakeSessionOverride } from '../../../test_support/forms_session_fakes';
import { HUB_STOP_WAIT_MS, startSignalRService, stopSignalRService } from './realtime_bindings';
import type { HubConnectionLike } from './signalr_service';

/**
 * With `refuse` set, `start` rejects as it would without a network. The value is fixed when the
 * connection is built, so changing the test's variable affects later connections only.
 */
function fakeConnection(refuse = false): HubConnectionLike & { starts: number } {
  return {
    connectionId: 'c-1',
    starts: 0,
    async start() {
      // Counted before the refusal, so failed attempts count too.
      this.starts++;
      if (refuse) throw new Error('offline');
    },
    async stop() {},
    on() {},
    onclose() {},
    onreconnecting() {},
    onreconnected() {},
  };
}

/**
 * Lets a test move the network status by hand; listeners see an ordinary state change.
 */
class FakeNetwork extends StateNotifier<ConnectivityState> {
  set(status: ConnectivityStatus): void {
    this.state = this.state.copyWith({ status, showBanner: false });
  }
}

describe('the hub service at start-up', () => {
  it('connects at once when its code loads after the session was restored, and once per container', async () => {
    const session = new FakeSession();
    // Signed in before the service starts, so there is no sign-in event left to react to: the
    // service has to look at the current state.
    session.signIn('u-7', 't-1');
    const container = new Container({ overrides: [fakeSessionOverride(session)] });
    const built: HubConnectionLike[] = [];
    const ports = {
      handleFormsSignal: async () => undefined,
      refreshFormsIfStale: async () => undefined,
      buildConnection: async () => {
        const c = fakeConnection();
        built.push(c);
        return c;
      },
    };
    const service = startSignalRService(container, ports);
    // The second call must return the same service; together with the single connection below this
    // proves that it does not connect twice.
    expect(startSignalRService(container, ports)).toBe(service);
    await vi.waitFor(() => expect(service.hasConnection).toBe(true));
    expect(built).toHaveLength(1);
    session.signOut();
    // Checked without waiting: the service lets go of the connection within the sign-out call
    // itself.
    expect(service.hasConnection).toBe(false);
    container.dispose();
  });

  it('tries a start made without a network again when the network returns and when the app comes back', async () => {
    const session = new FakeSession();
    session.signIn('u-7', 't-1');
    const network = new FakeNetwork(new ConnectivityState({ status: ConnectivityStatus.offline, lastChanged: new Date(), showBanner: false }));
    // Replaced by the service's own listener once it subscribes through the override below, so the
    // test can play the lifecycle events.
    let lifecycle: (state: AppLifecycleState) => void = () => undefined;
    const container = new Container({
      overrides: [
        fakeSessionOverride(session),
        overrideWithValue(connectivityStateProvider, network as never),
        overrideWithValue(appLifecycleSourceProvider, (listener) => ((lifecycle = listener), () => undefined)),
      ],
    });
    let refuse = true;
    const built: (HubConnectionLike & { starts: number })[] = [];
    const service = startSignalRService(container, {
      handleFormsSignal: async () => undefined,
      refreshFormsIfStale: async () => undefined,
      buildConnection: async () => {
        // Reads `refuse` at build time: the first connection fails, and the one built after the
        // switch succeeds.
        const c = fakeConnection(refuse);
        built.push(c);
        return c;
      },
    });
    await vi.waitFor(() => expect(built).toHaveLength(1));
    // Waits for one timer turn, which lets the promise callbacks already queued finish. Without
    // it, the checks that nothing more was built could pass too early.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    // Still offline, or merely hidden: nothing is tried.
    network.set(ConnectivityStatus.reconnecting);
    lifecycle('hidden');
    await settle();
    expect(built).toHaveLength(1);

    // Must change before the network does, since the retry builds its connection with the value it
    // finds.
    refuse = false;
    network.set(ConnectivityStatus.online);
    await vi.waitFor(() => expect(built).toHaveLength(2));
    await settle();
    // Repeated after settling, to show that the return of the network caused one new attempt and
    // not several.
    expect(built).toHaveLength(2);
    expect(service.hasConnection).toBe(true);

    // The next session starts without a network too; the return to the foreground tries again.
    session.signOut();
    // Only the connection refuses now; the fake network still says online. No network change can
    // trigger the retry, so the fourth connection is due to the `resumed` event.
    refuse = true;
    session.signIn('u-7', 't-1');
    await vi.waitFor(() => expect(built).toHaveLength(3));
    await settle();
    refuse = false;
    lifecycle('resumed');
    await vi.waitFor(() => expect(built).toHaveLength(4));
    await settle();
    expect(built).toHaveLength(4);
    // The retry started its new connection exactly once.
    expect(built[3].starts).toBe(1);
    container.dispose();
  });
});

describe('the hub service at sign-out', () => {
  it('stops the connection while the session still stands and waits for it, at most a bounded time', async () => {
    // Two runs: in the first the socket confirms its close, in the second it stays silent and the
    // time limit has to end the wait.
    for (const closes of [true, false]) {
      const session = new FakeSession();
      session.signIn('u-7', 't-1');
      const container = new Container({ overrides: [fakeSessionOverride(session)] });
      let stops = 0;
      // A placeholder until `stop` is called, which puts the resolver of the pending close here.
      let closed = () => undefined as void;
      const connection = {
        ...fakeConnection(),
        stop: () => {
          stops++;
          // A socket that never answers its close leaves the sign-out waiting only so long.
          return closes ? new Promise<void>((resolve) => (closed = resolve)) : new Promise<void>(() => undefined);
        },
      };
      const service = startSignalRService(container, {
        handleFormsSignal: async () => undefined,
        refreshFormsIfStale: async () => undefined,
        buildConnection: async () => connection,
      });
      await vi.waitFor(() => expect(service.hasConnection).toBe(true));
      // Switched on once the connection stands, so just the wait of the sign-out runs on fake
      // time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let done = false;
      const stopping = stopSignalRService(container).then(() => void (done = true));
      // One millisecond short of the limit: the stop was requested once and the connection is
      // already let go, yet the sign-out is still waiting.
      await vi.advanceTimersByTimeAsync(HUB_STOP_WAIT_MS - 1);
      expect([stops, service.hasConnection, done]).toEqual([1, false, false]);
      // The session must outlast the stop, because the service is closed before the user is signed
      // out.
      expect(session.state.kind).toBe('Authenticated');
      // Either the close is confirmed, or the last millisecond passes and the limit is reached;
      // both must release the wait.
      if (closes) closed();
      else await vi.advanceTimersByTimeAsync(1);
      await stopping;
      expect(done).toBe(true);
      // Real timers return before the next run, whose `waitFor` has to wait for a new connection.
      vi.useRealTimers();
      container.dispose();
    }
  });
});
