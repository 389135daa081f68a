import { buildHubConnection, hubUrlOn, type HubConnectionLike, type HubConnectionSettings } from '../../../core/network/realtime_hub';
import { debugLog } from '../../../core/utils/debug_log';

/** The path of the live tracking hub on the API host. */
export const LIVE_TRACKING_HUB_PATH = '/hubs/tracking/live';
/** After a lost connection: five attempts, then the connection closes for good. */
export const LIVE_TRACKING_RECONNECT_DELAYS_MS: readonly number[] = [2_000, 5_000, 10_000, 20_000, 30_000];

export type LiveHubStatus = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'reconnecting';

export type LiveJsonObject = Readonly<Record<string, unknown>>;

/** The hub connection as the service uses it: the shared one, with the client's state name ("Connected", "Reconnecting", …). */
export interface LiveHubConnection extends HubConnectionLike {
  readonly state: string;
}

export type LiveHubConnectionSettings = HubConnectionSettings;

export type LiveHubConnectionFactory = (settings: LiveHubConnectionSettings) => Promise<LiveHubConnection>;

/** The hub address on the REST base address's host, in its scheme (the page's own host when the base is blank). */
export function liveTrackingHubUrl(baseUrl: string, pageOrigin?: string): string {
  return hubUrlOn(baseUrl, LIVE_TRACKING_HUB_PATH, pageOrigin);
}

/** The hub client, loaded on first connection: WebSockets only, after negotiation, the delays above. */
export const liveHubConnectionFactory: LiveHubConnectionFactory = (settings) => buildHubConnection(settings, { skipNegotiation: false });

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON object as given, or decoded from its JSON text; anything else is nothing. */
export function normalizeHubMap(value: unknown): LiveJsonObject | undefined {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = v;
    return out;
  }
  if (isMap(value)) return value;
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      return isMap(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export interface LiveTrackingHubSlots {
  onInitialSnapshot?: (devices: LiveJsonObject[]) => void;
  onLocationUpdated?: (device: LiveJsonObject) => void;
  onLocationBatchUpdated?: (device: LiveJsonObject) => void;
  onDeviceStatusChanged?: (status: LiveJsonObject) => void;
  onGeofenceEvent?: (transition: LiveJsonObject) => void;
  onAlertTriggered?: (alert: LiveJsonObject) => void;
  onUserDisconnected?: (id: string) => void;
  onConnectionStateChanged?: (status: LiveHubStatus) => void;
}

const LOG = '🛰️ [LiveTrackingHub]';
/**
 * A connection in these states is up or on its way back. A new connect (a notifier built again
 * after a token refresh, "Actualizar") leaves it alone: replacing a reconnecting connection by a
 * fresh start made while offline would fail once and never be tried again.
 */
const ALIVE_STATES = new Set(['Connected', 'Connecting', 'Reconnecting']);
const WARN = '⚠️ [LiveTrackingHub]';

type ObjectSlot = 'onLocationUpdated' | 'onLocationBatchUpdated' | 'onDeviceStatusChanged' | 'onGeofenceEvent' | 'onAlertTriggered';
const OBJECT_EVENTS: readonly (readonly [string, ObjectSlot])[] = [
  ['LocationUpdated', 'onLocationUpdated'],
  ['LocationBatchUpdated', 'onLocationBatchUpdated'],
  ['DeviceStatusChanged', 'onDeviceStatusChanged'],
  ['GeofenceEvent', 'onGeofenceEvent'],
  ['AlertTriggered', 'onAlertTriggered'],
];

/**
 * The client of the live tracking hub: it only receives. Each event's first argument is
 * normalised and handed to its slot; the live state fills the slots and decides when to connect.
 */
export class LiveTrackingHubService implements LiveTrackingHubSlots {
  onInitialSnapshot?: (devices: LiveJsonObject[]) => void;
  onLocationUpdated?: (device: LiveJsonObject) => void;
  onLocationBatchUpdated?: (device: LiveJsonObject) => void;
  onDeviceStatusChanged?: (status: LiveJsonObject) => void;
  onGeofenceEvent?: (transition: LiveJsonObject) => void;
  onAlertTriggered?: (alert: LiveJsonObject) => void;
  onUserDisconnected?: (id: string) => void;
  onConnectionStateChanged?: (status: LiveHubStatus) => void;

  private connection: LiveHubConnection | null = null;
  isConnecting = false;
  /** The owner of the connection (user and workspace): another owner never reuses it. */
  private owner: string | null = null;

  constructor(
    private readonly hubUrl: string,
    private readonly build: LiveHubConnectionFactory = liveHubConnectionFactory,
  ) {}

  get hasConnection(): boolean {
    return this.connection !== null;
  }

  get isConnected(): boolean {
    return this.connection !== null && this.connection.state === 'Connected';
  }

  get connectionOwner(): string | null {
    return this.owner;
  }

  private report(status: LiveHubStatus): void {
    this.onConnectionStateChanged?.(status);
  }

  /** Completes when the start attempt has ended; never fails. */
  async connect(accessToken: string, tokenProvider: () => Promise<string | null>, owner: string | null = null): Promise<void> {
    if (this.connection !== null && this.owner === owner && ALIVE_STATES.has(this.connection.state)) return;
    if (this.isConnecting) return;
    this.isConnecting = true;
    debugLog(`${LOG} Connecting to ${this.hubUrl}`);
    try {
      // A live connection of another owner ends before the new one is built.
      if (this.connection !== null) {
        const old = this.connection;
        this.connection = null;
        void old.stop().catch(() => undefined);
      }
      let connection: LiveHubConnection;
      try {
        connection = await this.build({
          url: this.hubUrl,
          accessTokenFactory: async () => (await tokenProvider().catch(() => null)) ?? accessToken,
          reconnectDelaysMs: LIVE_TRACKING_RECONNECT_DELAYS_MS,
        });
      } catch (error) {
        debugLog(`${WARN} Connection failed: `, error);
        this.report('disconnected');
        return;
      }
      this.connection = connection;
      this.owner = owner;
      connection.onclose((error) => {
        debugLog(`${LOG} Connection closed: `, error ?? null);
        this.isConnecting = false;
        if (this.connection === connection) this.report('disconnected');
      });
      connection.onreconnecting((error) => {
        debugLog(`${LOG} Reconnecting: `, error ?? null);
        if (this.connection === connection) this.report('reconnecting');
      });
      connection.onreconnected((connectionId) => {
        debugLog(`${LOG} Reconnected: `, connectionId ?? null);
        if (this.connection === connection) this.report('connected');
      });
      this.registerHandlers(connection);
      try {
        await connection.start();
        debugLog(`${LOG} Connected successfully. ConnectionId: `, connection.connectionId ?? null);
        if (this.connection === connection) this.report('connected');
      } catch (error) {
        debugLog(`${WARN} Connection failed: `, error);
        if (this.connection === connection) this.report('disconnected');
      }
    } finally {
      this.isConnecting = false;
    }
  }

  /** Stops without waiting, forgets the connection and reports disconnected. */
  disconnect(): void {
    const connection = this.connection;
    this.connection = null;
    this.owner = null;
    if (connection !== null) void connection.stop().catch(() => undefined);
    debugLog(`${LOG} Disconnected`);
    this.report('disconnected');
  }

  /** Called when the provider holding the one instance is disposed: the connection goes with it. */
  dispose(): void {
    this.disconnect();
  }

  private registerHandlers(connection: LiveHubConnection): void {
    connection.on('InitialSnapshot', (...args) => {
      if (args.length === 0) return;
      try {
        const first = args[0];
        const devices = Array.isArray(first) ? first.map(normalizeHubMap).filter((d): d is LiveJsonObject => d !== undefined) : [];
        debugLog(`${LOG} InitialSnapshot received: ${devices.length} devices`);
        this.onInitialSnapshot?.(devices);
      } catch (error) {
        debugLog(`${WARN} Error parsing InitialSnapshot: `, error);
      }
    });
    for (const [event, slot] of OBJECT_EVENTS) {
      connection.on(event, (...args) => {
        if (args.length === 0) return;
        try {
          const map = normalizeHubMap(args[0]);
          if (map !== undefined) this[slot]?.(map);
        } catch (error) {
          debugLog(`${WARN} Error in ${event}: `, error);
        }
      });
    }
    connection.on('UserDisconnected', (...args) => {
      if (args.length === 0) return;
      const first = args[0];
      const id = first === null || first === undefined ? '' : typeof first === 'string' ? first : JSON.stringify(first);
      if (id !== '') this.onUserDisconnected?.(id);
    });
  }
}
