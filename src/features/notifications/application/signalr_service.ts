import { buildHubConnection, hubUrlOn, type HubConnectionLike, type HubConnectionSettings } from '../../../core/network/realtime_hub';
import { debugLog } from '../../../core/utils/debug_log';

/** The path of the realtime notifications hub on the API host. */
export const NOTIFICATIONS_HUB_PATH = '/hubs/notifications/live';
/** After a lost connection: attempts after 0, 2, 10 and 30 s, then the client gives up. */
export const NOTIFICATIONS_HUB_RECONNECT_DELAYS_MS: readonly number[] = [0, 2_000, 10_000, 30_000];

export type { HubConnectionLike, HubConnectionSettings };

export type HubConnectionFactory = (settings: HubConnectionSettings) => Promise<HubConnectionLike>;

/** The session as the service reads it. */
export type HubSession = { readonly kind: 'Authenticated'; readonly tenantAccessToken: string; readonly tenantId?: string } | { readonly kind: string };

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
  /**
   * Follows the network's return and the app's return to the foreground, calling `retry` at each;
   * returns the unsubscribe. Followed only while a first start has failed.
   */
  readonly retryTriggers?: (retry: () => void) => () => void;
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

/** A workspace id as the app compares ids: its text, case aside; absent or empty names the session's own. */
const workspaceKey = (value: unknown): string | null => {
  const id = value === undefined || value === null ? '' : String(value);
  return id === '' ? null : id.toLowerCase();
};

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
  /** The signed-in workspace, as ids are compared; signals of any other are dropped on arrival. */
  private sessionWorkspace: string | null = null;
  /** The session's token while its first start has failed, so a retry can try again; null otherwise. */
  private failedStartToken: string | null = null;
  private retrying = false;
  private stopTriggers: (() => void) | null = null;
  /** The newest catalogue signal of the session's workspace not handled yet: one slot, whatever arrives. */
  private pendingSignal: Record<string, unknown> | null = null;
  private signalFlushScheduled = false;
  private signalRun: Promise<void> | null = null;

  constructor(private readonly deps: SignalRServiceDeps) {
    this.build = deps.buildConnection ?? signalRConnectionFactory;
    this.now = deps.now ?? (() => Date.now());
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  }

  /** A session state change (changes only). */
  onSessionChanged(next: HubSession): void {
    if (next.kind === 'Authenticated' && 'tenantAccessToken' in next) {
      this.sessionWorkspace = workspaceKey(next.tenantId);
      // A retry falls back on the session's newest token, not the one of the start that failed.
      if (this.failedStartToken !== null) this.failedStartToken = next.tenantAccessToken;
      void this.connect(next.tenantAccessToken);
    } else void this.disconnect();
  }

  get hasConnection(): boolean {
    return this.connection !== null;
  }

  async connect(token: string): Promise<void> {
    if (this.connection !== null || this.connecting) return;
    await this.attempt(token);
  }

  /**
   * The network returned or the app came back to the foreground: a first start that failed is
   * tried again, after 0, 2, 10 and 30 s as a lost connection is, until one succeeds or the
   * session ends. Nothing else starts a retry, and one runs at a time.
   */
  async retryFailedStart(): Promise<void> {
    if (this.failedStartToken === null || this.retrying || this.connecting) return;
    this.retrying = true;
    const mine = this.generation;
    try {
      for (const delay of NOTIFICATIONS_HUB_RECONNECT_DELAYS_MS) {
        if (delay > 0) await new Promise<void>((resolve) => this.setTimer(resolve, delay));
        const token = this.failedStartToken;
        if (mine !== this.generation || token === null || this.connecting) return;
        // The failed object is dropped; the next start builds its own with fresh handlers.
        const failed = this.connection;
        this.connection = null;
        if (failed !== null) void failed.stop().catch(() => undefined);
        if (await this.attempt(token)) return;
      }
    } finally {
      this.retrying = false;
    }
  }

  /** One start; true when the connection runs. */
  private async attempt(token: string): Promise<boolean> {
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
      if (mine !== this.generation) return false;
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
      // A frame still arriving while the connection stops belongs to a session that has ended.
      connection.on('ReceiveNotification', (...args) => mine === this.generation && this.handleNotification(args));
      connection.on('SyncSignal', (...args) => mine === this.generation && this.handleSyncSignal(args));
      await connection.start();
      debugLog('🚀 [SignalR] Connected successfully. ConnectionId: ', connection.connectionId ?? '');
      if (mine === this.generation) this.settleStart(null);
      return true;
    } catch (error) {
      // The failed connection stays until a retry (network back, foreground) or the session changes.
      debugLog('🚀 [SignalR] Connection failed: ', error);
      if (mine === this.generation) this.settleStart(token);
      return false;
    } finally {
      // A start overtaken by a disconnect leaves the flag to the connection started after it.
      if (mine === this.generation) this.connecting = false;
    }
  }

  /** A start ended: failed (its token kept for a retry, the triggers followed) or running (neither). */
  private settleStart(failedToken: string | null): void {
    this.failedStartToken = failedToken;
    if (failedToken !== null && this.stopTriggers === null && this.deps.retryTriggers) {
      this.stopTriggers = this.deps.retryTriggers(() => void this.retryFailedStart());
    } else if (failedToken === null) {
      this.stopTriggers?.();
      this.stopTriggers = null;
    }
  }

  /** Drops the connection; resolves once it has stopped (never fails). */
  disconnect(): Promise<void> {
    this.generation++;
    this.connecting = false;
    this.settleStart(null);
    this.sessionWorkspace = null;
    this.pendingSignal = null;
    const connection = this.connection;
    if (connection === null) return Promise.resolve();
    this.connection = null;
    const stopped = connection.stop().catch(() => undefined);
    debugLog('🚀 [SignalR] Disconnected');
    return stopped;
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
    // Only the session's workspace counts (no workspace named means the session's): a flood naming
    // others is dropped here, before it costs a handler call each.
    const workspace = workspaceKey(signal.tenantId);
    if (this.sessionWorkspace === null || (workspace !== null && workspace !== this.sessionWorkspace)) return;
    // Signals coalesce: the newest waits for one flush after this delivery, and those arriving
    // while a flush runs wait for one more after it.
    this.pendingSignal = signal;
    this.scheduleSignalFlush();
  }

  private scheduleSignalFlush(): void {
    if (this.signalFlushScheduled || this.signalRun !== null) return;
    this.signalFlushScheduled = true;
    queueMicrotask(() => {
      this.signalFlushScheduled = false;
      const signal = this.pendingSignal;
      this.pendingSignal = null;
      if (signal === null) return;
      this.signalRun = this.deps
        .handleFormsSignal(signal)
        .catch((e: unknown) => debugLog('⚠️ [SignalR] ', e))
        .then(() => {
          this.signalRun = null;
          if (this.pendingSignal !== null) this.scheduleSignalFlush();
        });
    });
  }
}
