/*
 * Drives `listenForReconnection` inside a test container, with the real `ConnectivityService`
 * running over a fake network source and a probe that succeeds. A change emitted by the fake
 * passes through the service into the connectivity state, and the runs that follow show up as
 * calls recorded by the harness. Tests step short delays with fake timers and go back to real ones
 * before waiting for database work. `start` has to come first in every test, because it sets the
 * variables the cleanup uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivityStateProvider } from '../network/connectivity/connectivity_providers';
import { overrideWithValue } from '../providers/providers';
import { LocalDbService } from '../storage/local_db_service';
import { ModuleSyncStatus, SyncModule, SyncStatus } from './sync_state';
import { ConnectivityService, connectivityServiceProvider } from '../network/connectivity/connectivity_service';
import type { InternetProbe } from '../network/connectivity/internet_probe';
import type { NetworkInterfaceKind, NetworkInterfaceSource } from '../network/connectivity/network_interface_source';
import { listenForReconnection } from './sync_reconnect_listener';
import { reportNoAnswer } from '../network/no_answer_signal';
import { queuedJobRegistryProvider } from './queued_jobs';
import { syncQueueDataSourceProvider } from './sync_queue_datasource';
import { SyncAction } from './sync_queue_item';
import { syncHarness, type SyncHarness } from '../../test_support/sync_test_support';

class FakeNetwork implements NetworkInterfaceSource {
  private readonly listeners = new Set<(kinds: readonly NetworkInterfaceKind[]) => void>();
  constructor(public kinds: readonly NetworkInterfaceKind[]) {}
  async current() {
    return this.kinds;
  }
  onChange(listener: (kinds: readonly NetworkInterfaceKind[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(kinds: readonly NetworkInterfaceKind[]) {
    // Stored before the listeners are told, so one that asks `current()` in its callback gets the
    // new kinds.
    this.kinds = kinds;
    for (const l of this.listeners) l(kinds);
  }
}

/**
 * The internet check passes every time, so the interface kinds alone decide between online and
 * offline.
 */
const probe: InternetProbe = { probe: async () => true };

let h: SyncHarness;
let network: FakeNetwork;
let stop: () => void;

async function start(kinds: readonly NetworkInterfaceKind[]) {
  network = new FakeNetwork(kinds);
  h = syncHarness([overrideWithValue(connectivityServiceProvider, new ConnectivityService(network, probe))]);
  stop = listenForReconnection(h.container);
  // Gives the service time to settle its first state before the test changes the network.
  await vi.advanceTimersByTimeAsync(10);
}

/**
 * Counts evidence steps, one per run. A full synchronisation has this step too, so it adds to the
 * count as well.
 */
const pendingRuns = () => h.fakes.calls.filter((c) => c === 'evidence').length;
const status = () => h.container.read(connectivityStateProvider).status;

/**
 * Needs fake timers when called. Going offline shows at once, while coming back online is only
 * seen after some time has passed, for which 400 ms is enough.
 */
async function reconnect() {
  network.emit(['none']);
  expect(status()).toBe('offline');
  network.emit(['wifi']);
  await vi.advanceTimersByTimeAsync(400);
  expect(status()).toBe('online');
}

beforeEach(async () => {
  // Comes before the timers are faked, since deleting the database needs real ones.
  await LocalDbService.resetForTests({ deleteDatabase: true });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // The listener is stopped while its container still exists; real timers are back before the next
  // test resets the database.
  stop();
  h.dispose();
  vi.useRealTimers();
});

describe('listenForReconnection', () => {
  // The first known state is not a change from offline, so it must not count as a reconnection.
  it('a device that starts online starts nothing', async () => {
    await start(['wifi']);
    expect(status()).toBe('online');
    expect(pendingRuns()).toBe(0);
  });

  it('offline to online starts one pending-only run', async () => {
    await start(['wifi']);
    await reconnect();
    // The run reads the database, whose scheduling needs real timers.
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.manager.state.status).toBe(SyncStatus.success));
    expect(pendingRuns()).toBe(1);
    expect(h.manager.state.stepMessage).toBe('¡Operaciones sincronizadas!');
    expect(h.manager.state.modules.size).toBe(0);
  });

  it('a reconnection during a full synchronisation starts nothing beside it: one pending-only run follows it', async () => {
    await start(['wifi']);
    let release!: () => void;
    // The promise callback runs at once, so `release` is set before it is used. The gate holds the
    // full synchronisation at its evidence step while the network drops and returns.
    h.fakes.evidenceGate = new Promise((r) => (release = r));
    const full = h.manager.performFullSync();
    await reconnect();
    vi.useRealTimers();
    // This one call belongs to the full synchronisation itself; the reconnection has added none
    // yet.
    expect(pendingRuns()).toBe(1);
    h.fakes.evidenceGate = null;
    release();
    await full;
    await vi.waitFor(() => expect(h.manager.state.stepMessage).toBe('¡Operaciones sincronizadas!'));
    // One evidence step from the full synchronisation and one from the run that followed it.
    expect(pendingRuns()).toBe(2);
  });

  it('offline to online sends at once a write left with a long retry time while offline', async () => {
    await start(['wifi']);
    const sent: string[] = [];
    const registry = h.container.read(queuedJobRegistryProvider);
    registry.register(SyncAction.checkIn, async ({ item }) => {
      sent.push(item.entityId);
      return undefined;
    });
    const queue = h.container.read(syncQueueDataSourceProvider);
    vi.useRealTimers();
    await queue.addItem(SyncAction.checkIn, 'clock-in', {}, undefined);
    const [item] = await queue.getLiveItems();
    // Five minutes ahead on the real clock, far longer than the test waits, so the item can only
    // be sent if its retry time is cleared. Without `serversWait` it is the app's own wait, the
    // kind `makeDueNow` clears.
    await queue.scheduleRetry(item!, 300_000, 'Sin conexión');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await reconnect();
    vi.useRealTimers();
    await vi.waitFor(() => expect(sent).toEqual(['clock-in']));
  });

  it('offline to online also asks again for what failed to download without the network', async () => {
    await start(['wifi']);
    h.fakes.catalogs = { count: 0, error: 'Clientes: Sin conexión' };
    vi.useRealTimers();
    await h.manager.performFullSync();
    // From here the download would succeed, but the failed module only changes if the reconnection
    // asks for it again.
    h.fakes.catalogs = { count: 6 };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await reconnect();
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.manager.state.moduleInfo(SyncModule.catalogs).status).toBe(ModuleSyncStatus.success));
    // One call from the full synchronisation that failed and one from the reconnection.
    expect(h.fakes.calls.filter((c) => c === 'catalogs')).toHaveLength(2);
  });

  it('a request without answer while online tries the waiting work again 5 s later; with nothing waiting, nothing runs', async () => {
    await start(['wifi']);
    const sent: string[] = [];
    h.container.read(queuedJobRegistryProvider).register(SyncAction.checkIn, async ({ item }) => {
      sent.push(item.entityId);
      return undefined;
    });
    reportNoAnswer();
    await vi.advanceTimersByTimeAsync(5_000);
    vi.useRealTimers();
    // Nothing waits: the silence starts no run (the run itself would ask the API again).
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pendingRuns()).toBe(0);

    // A clock-in whose online attempt got no answer, left on the phone with no retry time.
    await h.container.read(syncQueueDataSourceProvider).addItem(SyncAction.checkIn, 'clock-in', {}, undefined);
    // Faked again before the reports, so that the 5 s delay they start runs on the stepped clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reportNoAnswer();
    // A second report within the delay must not lead to a second run: the count at the end is
    // still 1.
    reportNoAnswer();
    // 4,990 ms is just short of the delay, and the further 10 ms reach 5,000.
    await vi.advanceTimersByTimeAsync(4_990);
    expect(pendingRuns()).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    vi.useRealTimers();
    await vi.waitFor(() => expect(sent).toEqual(['clock-in']));
    expect(pendingRuns()).toBe(1);
    // A request without answer does not turn the state offline, so this run did not come from a
    // reconnection.
    expect(status()).toBe('online');
  });
});
