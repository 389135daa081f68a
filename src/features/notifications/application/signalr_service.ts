import { buildHubConnection, hubUrlOn, type HubConnectionLike, type HubConnectionSettings } from '../../../core/network/realtime_hub';
import { debugLog } from '../../../core/utils/debug_log';

/** The path of the realtime notifications hub on the API host. */
export const NOTIFICATIONS_HUB_PATH = '/hubs/notifications/live';
/** After a lost connection: attempts after 0, 2, 10 and 30 s, then the client gives up. */
export const NOTIFICATIONS_HUB_RECONNECT_DELAYS_MS: readonly number[] = [0, 2_000, 10_000, 30_000];

export type { HubConnectionLike, HubConnectionSettings };

export type HubConnectionFactory = (settings: HubConnectionSettings) => Promise<HubConnectionLike>;

/** The session as the service reads it. */
export type HubSession = { readonly kind: 'Authenticated'; readonly tenantAccessToken: string } | { readonly kind: string };

export interface SignalRServiceDeps {
  readonly hubUrl: string;
  /** `auth.access_token` as stored now, or null. */
  readonly readStoredToken: () => Promise<string | null>;
  readonly showLocalNotification: (title: string, body: string, payload: string) => Promise<void>;
  readonly handleFormsSignal: (signal: Readonly<Record<string, unknown>>) => Promise<void>;
  readonly refreshFormsIfStale: () => Promise<void>;
  /** A hub notification arrived: the inbox has a new item (called once per delivery). */
  readonly onInboxChanged?: () => void;
  readonly buildConnection?: HubConnectionFactory;
  /** The clock and timer of the notification cap (tests pass their own). */
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
}

/** At most this many system notifications from the hub in each window; the rest become one summary. */
export const HUB_NOTIFICATION_CAP = 3;
export const HUB_NOTIFICATION_WINDOW_MS = 10_000;
export const SUMMARY_TITLE = 'Notificaciones nuevas';
export const summaryBody = (count: number) => `${count} notificaciones más en el Centro de Notificaciones.`;
const SUMMARY_PAYLOAD = JSON.stringify({ route: '/notifications' });

/** The hub address: the API base address's host (the page's own where the base is blank). */
export function notificationsHubUrl(baseUrl: string, pageOrigin?: string): string {
  return hubUrlOn(baseUrl, NOTIFICATIONS_HUB_PATH, pageOrigin);
}

/** The hub client, in its own chunk: WebSockets only, no negotiation, the reconnection delays given. */
export const signalRConnectionFactory: HubConnectionFactory = (settings) => buildHubConnection(settings, { skipNegotiation: true });

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/** A text field; any other value (an object, a number) counts as absent. */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The one connection to the realtime notifications hub while a session is signed in. Events
 * become local notifications and forms-catalogue refreshes; the hub never runs commands.
 */
export class SignalRService {
  private connection: HubConnectionLike | null = null;
  private connecting = false;
  /** Moves at every disconnect, so a connection built meanwhile is dropped. */
  private generation = 0;
  private readonly build: HubConnectionFactory;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  /** The notification cap's window: when it began, how many were shown, how many were held back. */
  private window = { startedAt: -Infinity, shown: 0, held: 0 };
  private inboxChangePending = false;
  /** Catalogue signals not handled yet, the newest per workspace; one flush handles them all. */
  private readonly pendingSignals = new Map<string, Record<string, unknown>>();
  private signalFlushScheduled = false;
  private signalRun: Promise<void> | null = null;

  constructor(private readonly deps: SignalRServiceDeps) {
    this.build = deps.buildConnection ?? signalRConnectionFactory;
    this.now = deps.now ?? (() => Date.now());
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  }

  /** A session state change (changes only). */
  onSessionChanged(next: HubSession): void {
    if (next.kind === 'Authenticated' && 'tenantAccessToken' in next) void this.connect(next.tenantAccessToken);
    else this.disconnect();
  }

  get hasConnection(): boolean {
    return this.connection !== null;
  }

  async connect(token: string): Promise<void> {
    if (this.connection !== null || this.connecting) return;
    this.connecting = true;
    debugLog('🚀 [SignalR] Connecting to ', this.deps.hubUrl);
    const mine = this.generation;
    try {
      const connection = await this.build({
        url: this.deps.hubUrl,
        // The newest stored token at every (re)connection; the session's as the fallback.
        accessTokenFactory: async () => (await this.deps.readStoredToken().catch(() => null)) || token,
        reconnectDelaysMs: NOTIFICATIONS_HUB_RECONNECT_DELAYS_MS,
      });
      // The session ended (or changed) while the client loaded: this connection belongs to no one.
      if (mine !== this.generation) return;
      this.connection = connection;
      connection.onclose((error) => {
        debugLog('🚀 [SignalR] Connection closed: ', error ?? '');
        this.connecting = false;
      });
      connection.onreconnecting((error) => debugLog('🚀 [SignalR] Reconnecting: ', error ?? ''));
      connection.onreconnected((connectionId) => {
        debugLog('🚀 [SignalR] Reconnected: ', connectionId ?? '');
        void this.deps.refreshFormsIfStale().catch((e: unknown) => debugLog('⚠️ [SignalR] ', e));
      });
      connection.on('ReceiveNotification', (...args) => this.handleNotification(args));
      connection.on('SyncSignal', (...args) => this.handleSyncSignal(args));
      await connection.start();
      debugLog('🚀 [SignalR] Connected successfully. ConnectionId: ', connection.connectionId ?? '');
    } catch (error) {
      // Kept as it is: the failed connection stays until the session changes.
      debugLog('🚀 [SignalR] Connection failed: ', error);
    } finally {
      // A start overtaken by a disconnect leaves the flag to the connection started after it.
      if (mine === this.generation) this.connecting = false;
    }
  }

  disconnect(): void {
    this.generation++;
    this.connecting = false;
    const connection = this.connection;
    if (connection === null) return;
    this.connection = null;
    void connection.stop().catch(() => undefined);
    debugLog('🚀 [SignalR] Disconnected');
  }

  handleNotification(args: readonly unknown[]): void {
    const first = args[0];
    if (!isObject(first)) return;
    this.inboxChanged();
    // A flood (thousands in one message) must not post thousands of system notifications: past
    // the cap in a window they are counted, and one summary stands for them when it closes.
    const at = this.now();
    if (at - this.window.startedAt >= HUB_NOTIFICATION_WINDOW_MS) this.openWindow(at);
    if (this.window.shown >= HUB_NOTIFICATION_CAP) {
      this.window.held++;
      return;
    }
    this.window.shown++;
    debugLog('🚀 [SignalR] Notification Received: ', first);
    const title = text(first.subject) ?? 'Notificación';
    const body = text(first.body) ?? '';
    const payload = first.metadata === undefined || first.metadata === null ? '{}' : JSON.stringify(first.metadata);
    this.show(title, body, payload);
  }

  private show(title: string, body: string, payload: string): void {
    void this.deps.showLocalNotification(title, body, payload).catch((e: unknown) => debugLog('⚠️ [SignalR] ', e));
  }

  private openWindow(at: number): void {
    const window = { startedAt: at, shown: 0, held: 0 };
    const session = this.generation;
    this.window = window;
    this.setTimer(() => {
      // Never for a session that has ended meanwhile.
      if (window.held > 0 && session === this.generation) this.show(SUMMARY_TITLE, summaryBody(window.held), SUMMARY_PAYLOAD);
    }, HUB_NOTIFICATION_WINDOW_MS);
  }

  /** One inbox reload for all the notifications of one delivery. */
  private inboxChanged(): void {
    if (this.inboxChangePending || this.deps.onInboxChanged === undefined) return;
    this.inboxChangePending = true;
    queueMicrotask(() => {
      this.inboxChangePending = false;
      this.deps.onInboxChanged?.();
    });
  }

  handleSyncSignal(args: readonly unknown[]): void {
    const first = args[0];
    if (!isObject(first)) return;
    const signal: Record<string, unknown> = { ...first };
    if (signal.resource !== 'forms.catalog') return;
    // Signals coalesce: the newest per workspace waits for one flush after this delivery, and
    // those arriving while a flush runs wait for one more after it.
    this.pendingSignals.set(JSON.stringify(signal.tenantId ?? null), signal);
    this.scheduleSignalFlush();
  }

  private scheduleSignalFlush(): void {
    if (this.signalFlushScheduled || this.signalRun !== null) return;
    this.signalFlushScheduled = true;
    queueMicrotask(() => {
      this.signalFlushScheduled = false;
      const signals = [...this.pendingSignals.values()];
      this.pendingSignals.clear();
      this.signalRun = Promise.all(signals.map((signal) => this.deps.handleFormsSignal(signal).catch((e: unknown) => debugLog('⚠️ [SignalR] ', e)))).then(() => {
        this.signalRun = null;
        if (this.pendingSignals.size > 0) this.scheduleSignalFlush();
      });
    });
  }
}
