import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../../core/utils/debug_log';
import { notificationsHubUrl, SignalRService, type HubConnectionLike, type HubConnectionSettings } from './signalr_service';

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
    if (this.refuse) throw new Error('refused');
    this.connectionId = 'c-1';
  }
  async stop(): Promise<void> {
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
  restore = setDebugSink((l) => logs.push(l));
});
afterEach(() => restore());

function setup({ refuse = false, stored = null as string | null } = {}) {
  const built: FakeConnection[] = [];
  const shown: [string, string, string][] = [];
  const signals: unknown[] = [];
  let staleChecks = 0;
  const service = new SignalRService({
    hubUrl: 'https://api.example.com/hubs/notifications/live',
    readStoredToken: async () => stored,
    showLocalNotification: async (...n) => void shown.push(n),
    handleFormsSignal: async (s) => void signals.push(s),
    refreshFormsIfStale: async () => void staleChecks++,
    buildConnection: async (settings) => {
      const c = new FakeConnection(settings, refuse);
      built.push(c);
      return c;
    },
  });
  return { service, built, shown, signals, staleChecks: () => staleChecks };
}

const signedIn = (token = 'T-1') => ({ kind: 'Authenticated' as const, tenantAccessToken: token });

describe('SignalRService', () => {
  it('connects on a signed-in session with the reconnection delays; a token refresh keeps the connection; sign-out disconnects', async () => {
    const h = setup();
    h.service.onSessionChanged(signedIn('T-1'));
    await vi.waitFor(() => expect(logs).toContain('🚀 [SignalR] Connected successfully. ConnectionId: c-1'));
    expect(h.built[0].settings).toMatchObject({ url: 'https://api.example.com/hubs/notifications/live', reconnectDelaysMs: [0, 2000, 10000, 30000] });
    // No stored token: the session's own is the fallback.
    expect(await h.built[0].settings.accessTokenFactory()).toBe('T-1');
    h.service.onSessionChanged(signedIn('T-2'));
    await Promise.resolve();
    expect(h.built).toHaveLength(1);
    h.service.onSessionChanged({ kind: 'Unauthenticated' });
    expect(h.built[0].stops).toBe(1);
    expect(logs).toContain('🚀 [SignalR] Disconnected');
    h.service.onSessionChanged(signedIn('T-3'));
    await vi.waitFor(() => expect(h.built).toHaveLength(2));
  });

  it('reads the newest stored token at each connection', async () => {
    const h = setup({ stored: 'STORED' });
    h.service.onSessionChanged(signedIn('T-1'));
    await vi.waitFor(() => expect(h.built).toHaveLength(1));
    expect(await h.built[0].settings.accessTokenFactory()).toBe('STORED');
  });

  it('does not retry a refused start until the session changes (kept as given)', async () => {
    const h = setup({ refuse: true });
    h.service.onSessionChanged(signedIn());
    await vi.waitFor(() => expect(logs.some((l) => l.startsWith('🚀 [SignalR] Connection failed: '))).toBe(true));
    h.service.onSessionChanged(signedIn());
    await Promise.resolve();
    expect(h.built).toHaveLength(1);
    h.service.onSessionChanged({ kind: 'Unauthenticated' });
    h.service.onSessionChanged(signedIn());
    await vi.waitFor(() => expect(h.built).toHaveLength(2));
  });

  it('turns events into local notifications and catalogue signals; a reconnection checks the catalogue', async () => {
    const h = setup();
    h.service.onSessionChanged(signedIn());
    await vi.waitFor(() => expect(h.built[0]?.handlers.size).toBe(2));
    const on = (e: string, ...args: unknown[]) => h.built[0].handlers.get(e)?.(...args);
    on('ReceiveNotification', { subject: 'Relevo pendiente', body: 'Puesto 4', metadata: { route: '/notifications/preferences', notificationId: 'n5' } });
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

  it('addresses the hub on the API host', () => {
    expect(notificationsHubUrl('https://api.example.com/base/')).toBe('https://api.example.com/hubs/notifications/live');
    expect(notificationsHubUrl('', 'http://127.0.0.1:9000')).toBe('http://127.0.0.1:9000/hubs/notifications/live');
  });
});
