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
  readonly buildConnection?: HubConnectionFactory;
}

/** The hub address: the API base address's host (the page's own where the base is blank). */
export function notificationsHubUrl(baseUrl: string, pageOrigin?: string): string {
  return hubUrlOn(baseUrl, NOTIFICATIONS_HUB_PATH, pageOrigin);
}

/** The hub client, in its own chunk: WebSockets only, no negotiation, the reconnection delays given. */
export const signalRConnectionFactory: HubConnectionFactory = (settings) => buildHubConnection(settings, { skipNegotiation: true });

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value as string));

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

  constructor(private readonly deps: SignalRServiceDeps) {
    this.build = deps.buildConnection ?? signalRConnectionFactory;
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
      this.connecting = false;
    }
  }

  disconnect(): void {
    this.generation++;
    const connection = this.connection;
    if (connection === null) return;
    this.connection = null;
    void connection.stop().catch(() => undefined);
    debugLog('🚀 [SignalR] Disconnected');
  }

  handleNotification(args: readonly unknown[]): void {
    const first = args[0];
    if (!isObject(first)) return;
    debugLog('🚀 [SignalR] Notification Received: ', first);
    const title = text(first.subject) ?? 'Notificación';
    const body = text(first.body) ?? '';
    const payload = first.metadata === undefined || first.metadata === null ? '{}' : JSON.stringify(first.metadata);
    void this.deps.showLocalNotification(title, body, payload).catch((e: unknown) => debugLog('⚠️ [SignalR] ', e));
  }

  handleSyncSignal(args: readonly unknown[]): void {
    const first = args[0];
    if (!isObject(first)) return;
    const signal: Record<string, unknown> = { ...first };
    if (signal.resource !== 'forms.catalog') return;
    void this.deps.handleFormsSignal(signal).catch((e: unknown) => debugLog('⚠️ [SignalR] ', e));
  }
}
