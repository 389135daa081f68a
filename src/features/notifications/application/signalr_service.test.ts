/*
 * Exercises the hub service against a fake connection, a hand-moved clock and timers that run only
 * when a test calls them, so waits of 2 to 30 s cost no real time. `setup` wires a service to
 * recording arrays and counters; a test then feeds in sessions, frames or signals and reads what
 * came out. Starts go on in the background after `onSessionChanged`, so tests poll with
 * `vi.waitFor` for what must happen, and often let a zero-delay real timer pass before asserting
 * that something did not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../../core/utils/debug_log';
import { notificationsHubUrl, SignalRService, SUMMARY_TITLE, type HubConnectionLike, type HubConnectionSettings } from './signalr_service';

/**
 * Keeps the callbacks the service registers, so a test can fire them as the server would. The
 * service registers its handlers before it calls `start`, so an empty `handlers` map together with
 * a null `connectionId` proves that a built connection was dropped before it was wired.
 */
class FakeConnection implements HubConnectionLike {
  connectionId: string | null = null;
  readonly handlers = new Map<string, (...args: unknown[]) => void>();
  close?: (error?: Error) => void;
  reconnected?: (id?: string) => void;
  stops = 0;
  constructor(
    readonly settings: HubConnectionSettings,
    private readonly refuse: boolean,
  ) {}
  async start(): Promise<void> {
    // Throws before the id is set, so a refused connection keeps a null `connectionId`; the
    // service catches the rejection and holds the token for a retry.
    if (this.refuse) throw new Error('refused');
    this.connectionId = 'c-1';
  }
  async stop(): Promise<void> {
    // A count shows a double stop, which a flag would hide.
    this.stops += 1;
  }
  on(event: string, handler: (...args: unknown[]) => void): void {
    this.handlers.set(event, handler);
  }
  onclose(cb: (error?: Error) => void): void {
    this.close = cb;
  }
  onreconnecting(): void {}
  onreconnected(cb: (id?: string) => void): void {
    this.reconnected = cb;
  }
}

let logs: string[] = [];
let restore = () => undefined as void;
beforeEach(() => {
  logs = [];
  // The value returned by `setDebugSink` undoes the capture; `afterEach` calls it so that one
  // test's sink does not outlive it.
  restore = setDebugSink((l) => logs.push(l));
});
afterEach(() => restore());

/**
 * Builds a service with its recorders. `refuse` may depend on the zero-based build number, so a
 * test can fail the first few starts and let a later one through; `build` delays the moment a
 * connection exists, and `handleSignal` the end of a catalogue refresh.
 */
function setup({
  refuse = false as boolean | ((attempt: number) => boolean),
  stored = null as string | null,
  build = undefined as ((attempt: number) => Promise<void>) | undefined,
  handleSignal = undefined as (() => Promise<void>) | undefined,
} = {}) {
  const built: FakeConnection[] = [];
  const shown: [string, string, string][] = [];
  const signals: unknown[] = [];
  // Timers are only recorded here. Both the retry delays and the notification window land in this
  // one list, so a test that counts timers must know which of the two it has set off.
  const timers: { run: () => void; ms: number }[] = [];
  let clock = 0;
  let staleChecks = 0;
  let inboxReloads = 0;
  let builds = 0;
  const service = new SignalRService({
    hubUrl: 'https://api.example.com/hubs/notifications/live',
    readStoredToken: async () => stored,
    showLocalNotification: async (...n) => void shown.push(n),
    handleFormsSignal: async (s) => {
      // Recorded before the wait, so `signals` counts handler calls begun, not finished.
      signals.push(s);
      await handleSignal?.();
    },
    refreshFormsIfStale: async () => void staleChecks++,
    onInboxChanged: () => void inboxReloads++,
    now: () => clock,
    setTimer: (run, ms) => void timers.push({ run, ms }),
    buildConnection: async (settings) => {
      // The number is taken before the wait below, so overlapping builds keep the order in which
      // they were asked for even if they finish in another.
      const attempt = builds++;
      await build?.(attempt);
      const c = new FakeConnection(settings, typeof refuse === 'function' ? refuse(attempt) : refuse);
      built.push(c);
      return c;
    },
  });
  return {
    service,
    built,
    shown,
    signals,
    timers,
    staleChecks: () => staleChecks,
    inboxReloads: () => inboxReloads,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

function gate() {
  // The promise executor runs at once, so this placeholder is already replaced by the real
  // `resolve` when the object is returned.
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const signedIn = (token = 'T-1', tenantId = 't-1') => ({ kind: 'Authenticated' as const, tenantAccessToken: token, tenantId });

describe('SignalRService', () => {
  it('connects on a signed-in session with the reconnection delays; a token refresh keeps the connection; sign-out disconnects', async () => {
    const h = setup();
    h.service.onSessionChanged(signedIn('T-1'));
    await vi.waitFor(() => expect(logs).toContain('🚀 [SignalR] Connected successfully. ConnectionId: c-1'));
    expect(h.built[0].settings).toMatchObject({ url: 'https://api.example.com/hubs/notifications/live', reconnectDelaysMs: [0, 2000, 10000, 30000] });
    // No stored token: the session's own is the fallback.
    expect(await h.built[0].settings.accessTokenFactory()).toBe('T-1');
    // The service returns early from `connect` because it already holds a connection, so the new
    // token causes no second build.
    h.service.onSessionChanged(signedIn('T-2'));
    await Promise.resolve();
    expect(h.built).toHaveLength(1);
    h.service.onSessionChanged({ kind: 'Unauthenticated' });
    // No wait is needed: `disconnect` calls `stop` synchronously, before `onSessionChanged`
    // returns.
    expect(h.built[0].stops).toBe(1);
    expect(logs).toContain('🚀 [SignalR] Disconnected');
    h.service.onSessionChanged(signedIn('T-3'));
    await vi.waitFor(() => expect(h.built).toHaveLength(2));
  });

  it('reads the newest stored token at each connection', async () => {
    // The session offers T-1 as well; a non-empty stored token wins over it.
    const h = setup({ stored: 'STORED' });
    h.service.onSessionChanged(signedIn('T-1'));
    await vi.waitFor(() => expect(h.built).toHaveLength(1));
    expect(await h.built[0].settings.accessTokenFactory()).toBe('STORED');
  });

  it('retries a refused first start only when told (network back, foreground), after 0, 2, 10 and 30 s, until one runs', async () => {
    // Builds 0, 1 and 2 are refused and build 3 runs: the first start, then the retry's attempts
    // after 0, 2 and 10 s.
    const h = setup({ refuse: (attempt) => attempt < 3 });
    h.service.onSessionChanged(signedIn());
    await vi.waitFor(() => expect(logs.some((l) => l.startsWith('🚀 [SignalR] Connection failed: '))).toBe(true));
    // Nothing by itself, and a new state of the same session (a refreshed token) does not rebuild either.
    h.service.onSessionChanged(signedIn('T-2'));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.built).toHaveLength(1);
    expect(h.timers).toHaveLength(0);

    void h.service.retryFailedStart();
    void h.service.retryFailedStart();
    await vi.waitFor(() => expect(h.timers).toHaveLength(1));
    // Both triggers made one retry: the 0 s attempt, refused, then a wait of 2 s.
    expect(h.built).toHaveLength(2);
    // The retry stops the failed connection before it builds the next one.
    expect(h.built[0].stops).toBe(1);
    expect(h.timers.map((t) => t.ms)).toEqual([2_000]);
    h.timers[0].run();
    await vi.waitFor(() => expect(h.timers).toHaveLength(2));
    expect(h.timers[1].ms).toBe(10_000);
    h.timers[1].run();
    await vi.waitFor(() => expect(h.built[3]?.connectionId).toBe('c-1'));
    expect(h.service.hasConnection).toBe(true);
    // T-2 arrived while the start stood failed. The service replaced the kept token then, so the
    // retry does not fall back on T-1.
    expect(await h.built[3].settings.accessTokenFactory()).toBe('T-2');
    // A later trigger leaves the running connection alone, and it delivers.
    await h.service.retryFailedStart();
    expect(h.built).toHaveLength(4);
    // Checked before the notification below, which opens a cap window and so adds a timer of its
    // own.
    expect(h.timers).toHaveLength(2);
    h.built[3].handlers.get('ReceiveNotification')?.({ subject: 'Nuevo' });
    await vi.waitFor(() => expect(h.shown).toEqual([['Nuevo', '', '{}']]));
  });

  it('gives a retry up after the 30 s attempt, tries again at the next trigger, and ends it with the session', async () => {
    const h = setup({ refuse: true });
    h.service.onSessionChanged(signedIn());
    await vi.waitFor(() => expect(h.built).toHaveLength(1));
    const retry = h.service.retryFailedStart();
    // Each wait is registered only after the attempt before it was refused, so the timers must be
    // awaited and run one by one.
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(h.timers).toHaveLength(i + 1));
      h.timers[i].run();
    }
    await retry;
    expect(h.timers.map((t) => t.ms)).toEqual([2_000, 10_000, 30_000]);
    // One first start plus the retry's four attempts, after 0, 2, 10 and 30 s.
    expect(h.built).toHaveLength(5);

    void h.service.retryFailedStart();
    await vi.waitFor(() => expect(h.timers).toHaveLength(4));
    expect(h.built).toHaveLength(6);
    h.service.onSessionChanged({ kind: 'Unauthenticated' });
    // The wait ends after the sign-out moved the generation on, so the loop returns before
    // building. The later trigger finds no kept token and returns at once.
    h.timers[3].run();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.built).toHaveLength(6);
    await h.service.retryFailedStart();
    expect(h.built).toHaveLength(6);
  });

  it('keeps the connecting flag of a start under way when an overtaken start ends, so one connection stands', async () => {
    const gates = [gate(), gate(), gate()];
    const h = setup({ build: (attempt) => gates[attempt].promise });
    h.service.onSessionChanged(signedIn('T-OLD'));
    h.service.onSessionChanged({ kind: 'Unauthenticated' });
    h.service.onSessionChanged(signedIn('T-NEW'));
    // The old start ends while the new one still loads; then a token refresh arrives.
    gates[0].open();
    await vi.waitFor(() => expect(h.built).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    h.service.onSessionChanged(signedIn('T-NEWER'));
    gates[1].open();
    // No third build is expected, but its gate is opened too: a wrong one would otherwise hang
    // unseen and the count of 2 would still pass.
    gates[2].open();
    await vi.waitFor(() => expect(h.service.hasConnection).toBe(true));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.built).toHaveLength(2);
    // Frames go to both connections. The overtaken one was given no handlers, so a single
    // notification appears.
    for (const c of h.built) c.handlers.get('ReceiveNotification')?.({ subject: 'Una vez' });
    await vi.waitFor(() => expect(h.shown).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.shown).toHaveLength(1);
  });

  it('turns events into local notifications and catalogue signals; a reconnection checks the catalogue', async () => {
    const h = setup();
    h.service.onSessionChanged(signedIn());
    await vi.waitFor(() => expect(h.built[0]?.handlers.size).toBe(2));
    const on = (e: string, ...args: unknown[]) => h.built[0].handlers.get(e)?.(...args);
    on('ReceiveNotification', { subject: 'Relevo pendiente', body: 'Puesto 4', metadata: { route: '/notifications/preferences', notificationId: 'n5' } });
    // An empty object is still a notification and gets the default title, while the text and the
    // missing argument below are ignored.
    on('ReceiveNotification', {});
    on('ReceiveNotification', 'not an object');
    on('ReceiveNotification');
    on('SyncSignal', { resource: 'forms.catalog', tenantId: 't-1' });
    on('SyncSignal', { resource: 'tasks' });
    on('SyncSignal', {});
    await vi.waitFor(() => expect(h.shown).toHaveLength(2));
    expect(h.shown).toEqual([
      ['Relevo pendiente', 'Puesto 4', '{"route":"/notifications/preferences","notificationId":"n5"}'],
      ['Notificación', '', '{}'],
    ]);
    expect(h.signals).toEqual([{ resource: 'forms.catalog', tenantId: 't-1' }]);
    h.built[0].reconnected?.('c-2');
    await vi.waitFor(() => expect(h.staleChecks()).toBe(1));
  });

  it('drops a connection whose client finished loading after the session ended, and connects the next session with its own token', async () => {
    const loading = gate();
    const h = setup({ build: () => loading.promise });
    h.service.onSessionChanged(signedIn('T-OLD'));
    h.service.onSessionChanged({ kind: 'Unauthenticated' });
    h.service.onSessionChanged(signedIn('T-NEW'));
    loading.open();
    await vi.waitFor(() => expect(h.built).toHaveLength(2));
    await vi.waitFor(() => expect(h.service.hasConnection).toBe(true));
    // The first user's connection was never stored, started or given a handler.
    expect(h.built[0].connectionId).toBeNull();
    expect(h.built[0].handlers.size).toBe(0);
    expect(await h.built[1].settings.accessTokenFactory()).toBe('T-NEW');
    expect(h.built[1].connectionId).toBe('c-1');

    // Signed out during the slow load with nobody after: nothing stays.
    const again = gate();
    const g = setup({ build: () => again.promise });
    g.service.onSessionChanged(signedIn('T-OLD'));
    g.service.onSessionChanged({ kind: 'Unauthenticated' });
    again.open();
    await vi.waitFor(() => expect(g.built).toHaveLength(1));
    await Promise.resolve();
    expect(g.service.hasConnection).toBe(false);
    expect(g.built[0].connectionId).toBeNull();
  });

  it('drops a frame that arrives while its connection stops', async () => {
    const { service, built, shown, signals } = setup();
    service.onSessionChanged(signedIn());
    await vi.waitFor(() => expect(service.hasConnection).toBe(true));
    const stopped = service.disconnect();
    // The generation moves at the start of `disconnect`, so the handlers already refuse frames
    // although `stop` has not been awaited.
    built[0].handlers.get('ReceiveNotification')?.({ subject: 'Tarde', body: 'x' });
    built[0].handlers.get('SyncSignal')?.({ resource: 'forms.catalog' });
    await stopped;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([shown, signals, built[0].stops]).toEqual([[], [], 1]);
  });

  it('reads a subject or body that is not text as absent', async () => {
    const h = setup();
    // Called directly, without a session: the cap and the text rules do not depend on a
    // connection.
    h.service.handleNotification([{ subject: { es: 'x' }, body: 42, metadata: null }]);
    await vi.waitFor(() => expect(h.shown).toHaveLength(1));
    expect(h.shown[0]).toEqual(['Notificación', '', '{}']);
  });

  it('posts a handful of a flood of 10,000 notifications and one summary for the rest; the inbox reloads once', async () => {
    const h = setup();
    const flood = Array.from({ length: 10_000 }, (_, i) => [{ subject: `Aviso ${i}`, body: 'b' }]);
    for (const args of flood) h.service.handleNotification(args);
    // The inbox reload is queued as a microtask, so it runs once here, after the whole synchronous
    // loop.
    await Promise.resolve();
    // The cap is 3 system notifications in each window of 10 s.
    expect(h.shown.map((n) => n[0])).toEqual(['Aviso 0', 'Aviso 1', 'Aviso 2']);
    expect(h.inboxReloads()).toBe(1);
    expect(h.timers).toHaveLength(1);
    expect(h.timers[0].ms).toBe(10_000);
    // Still the same window a moment before it closes.
    h.advance(9_999);
    h.service.handleNotification([{ subject: 'Tarde' }]);
    h.timers[0].run();
    await vi.waitFor(() => expect(h.shown.length).toBe(4));
    // The flood leaves 10,000 - 3 = 9,997 held back; the one sent at 9,999 ms makes 9,998.
    expect(h.shown.at(-1)).toEqual([SUMMARY_TITLE, '9998 notificaciones más en el Centro de Notificaciones.', '{"route":"/notifications"}']);
    // The next window shows again.
    h.advance(1);
    h.service.handleNotification([{ subject: 'Después', body: '' }]);
    await vi.waitFor(() => expect(h.shown.at(-1)?.[0]).toBe('Después'));
    // A summary due after sign-out is not shown to anyone.
    for (let i = 0; i < 10; i++) h.service.handleNotification([{ subject: 'x' }]);
    h.service.onSessionChanged({ kind: 'Unauthenticated' });
    const before = h.shown.length;
    h.timers.at(-1)!.run();
    await Promise.resolve();
    expect(h.shown.length).toBe(before);
  });

  it('drops catalogue signals of any workspace but the session\'s before they are queued, ids compared as the app does', async () => {
    const h = setup();
    h.service.onSessionChanged(signedIn('T-1', 'Sede-A'));
    for (let i = 0; i < 10_000; i++) h.service.handleSyncSignal([{ resource: 'forms.catalog', tenantId: `otra-${i}` }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(h.signals).toHaveLength(0);
    const cases: [unknown, boolean][] = [
      ['sede-a', true],
      ['SEDE-A', true],
      [undefined, true],
      [null, true],
      ['', true],
      ['Sede-B', false],
      [7, false],
    ];
    for (const [tenantId, kept] of cases) {
      const before = h.signals.length;
      h.service.handleSyncSignal([{ resource: 'forms.catalog', tenantId }]);
      // Each case gets its own turn of the event loop; sent together, the kept signals would merge
      // into one and the counts would be wrong.
      await new Promise((r) => setTimeout(r, 0));
      expect([tenantId, h.signals.length - before]).toEqual([tenantId, kept ? 1 : 0]);
    }
    // Signed out: nothing is anyone's.
    h.service.onSessionChanged({ kind: 'Unauthenticated' });
    h.service.handleSyncSignal([{ resource: 'forms.catalog' }]);
    await new Promise((r) => setTimeout(r, 0));
    // The five kept cases above; the signal after sign-out added none.
    expect(h.signals).toHaveLength(5);
  });

  it('coalesces a burst of catalogue signals into one refresh, and those during it into one more', async () => {
    const running = gate();
    const h = setup({ handleSignal: () => running.promise });
    h.service.onSessionChanged(signedIn());
    for (let i = 0; i < 10_000; i++) h.service.handleSyncSignal([{ resource: 'forms.catalog', tenantId: 't-1', changeType: i }]);
    await vi.waitFor(() => expect(h.signals).toHaveLength(1));
    // Only the newest of the burst reaches the handler, hence the last `changeType`, 9,999.
    expect(h.signals[0]).toEqual({ resource: 'forms.catalog', tenantId: 't-1', changeType: 9_999 });
    for (let i = 0; i < 100; i++) h.service.handleSyncSignal([{ resource: 'forms.catalog', tenantId: 't-1' }]);
    await Promise.resolve();
    // The first refresh is still held at the gate, so the hundred new signals share the single
    // waiting slot.
    expect(h.signals).toHaveLength(1);
    running.open();
    await vi.waitFor(() => expect(h.signals).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.signals).toHaveLength(2);
  });

  it('addresses the hub on the API host', () => {
    // The hub path replaces the base address's own `/base/` path instead of being appended to it.
    expect(notificationsHubUrl('https://api.example.com/base/')).toBe('https://api.example.com/hubs/notifications/live');
    expect(notificationsHubUrl('', 'http://127.0.0.1:9000')).toBe('http://127.0.0.1:9000/hubs/notifications/live');
  });
});
