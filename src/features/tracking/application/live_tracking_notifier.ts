import type { Position, PositionStream } from '../../../core/platform/location/location_platform';
import { StateNotifier } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import type { LiveTrackingRemoteDatasource } from '../data/remote/live_tracking_remote_datasource';
import type { LiveGeofence } from '../domain/entities/live_geofence_entity';
import { copyOperative, isOnGlobe, isOnlineStatus, liveOperativeFromJson, UNKNOWN_BATTERY, type LiveOperative } from '../domain/entities/live_operative_entity';
import { liveTrackingAlertFromJson, type LiveTrackingAlert } from '../domain/entities/live_tracking_alert_entity';
import { firstPresent, textFormOf } from '../domain/entities/live_wire';
import type { LiveHubStatus, LiveJsonObject, LiveTrackingHubSlots } from './live_tracking_hub_service';

export type LiveMapTheme = 'standard' | 'navigationNight' | 'satellite' | 'streets' | 'dark';
export const LIVE_MAP_THEMES: readonly LiveMapTheme[] = ['standard', 'navigationNight', 'satellite', 'streets', 'dark'];

export const MAX_LIVE_ALERTS = 21;
export const LOCAL_USER_KEY = 'local_user';
export const LIVE_ERROR_PREFIX = 'Error al conectar con telemetría en vivo: ';

export interface LiveTrackingStateFields {
  readonly operatives: ReadonlyMap<string, LiveOperative>;
  readonly geofences: readonly LiveGeofence[];
  /** Newest first, at most 21. */
  readonly alerts: readonly LiveTrackingAlert[];
  readonly connectionStatus: LiveHubStatus;
  readonly selectedOperativeId?: string;
  readonly isFollowingUser: boolean;
  readonly mapTheme: LiveMapTheme;
  readonly isLoading: boolean;
  readonly errorMessage?: string;
  readonly localDevicePosition?: Position;
  /** The last load could not read the device list: the map shows only what it already had (the own device). */
  readonly devicesUnread: boolean;
}

/** The live map's state; every change is a new object (listeners tell changes by identity). */
export class LiveTrackingState implements LiveTrackingStateFields {
  readonly operatives: ReadonlyMap<string, LiveOperative>;
  readonly geofences: readonly LiveGeofence[];
  readonly alerts: readonly LiveTrackingAlert[];
  readonly connectionStatus: LiveHubStatus;
  readonly selectedOperativeId?: string;
  readonly isFollowingUser: boolean;
  readonly mapTheme: LiveMapTheme;
  readonly isLoading: boolean;
  readonly errorMessage?: string;
  readonly localDevicePosition?: Position;
  readonly devicesUnread: boolean;

  constructor(f: Partial<LiveTrackingStateFields> = {}) {
    this.operatives = f.operatives ?? new Map();
    this.geofences = f.geofences ?? [];
    this.alerts = f.alerts ?? [];
    this.connectionStatus = f.connectionStatus ?? 'disconnected';
    this.selectedOperativeId = f.selectedOperativeId;
    this.isFollowingUser = f.isFollowingUser ?? false;
    this.mapTheme = f.mapTheme ?? 'standard';
    this.isLoading = f.isLoading ?? false;
    this.errorMessage = f.errorMessage;
    this.localDevicePosition = f.localDevicePosition;
    this.devicesUnread = f.devicesUnread ?? false;
  }

  /** Every field falls back to the current one, except the error message: what is passed, or none. */
  copyWith(changes: Partial<Omit<LiveTrackingStateFields, 'errorMessage'>> & { errorMessage?: string; clearSelectedOperative?: boolean }): LiveTrackingState {
    return new LiveTrackingState({
      operatives: changes.operatives ?? this.operatives,
      geofences: changes.geofences ?? this.geofences,
      alerts: changes.alerts ?? this.alerts,
      connectionStatus: changes.connectionStatus ?? this.connectionStatus,
      selectedOperativeId: changes.clearSelectedOperative ? undefined : (changes.selectedOperativeId ?? this.selectedOperativeId),
      isFollowingUser: changes.isFollowingUser ?? this.isFollowingUser,
      mapTheme: changes.mapTheme ?? this.mapTheme,
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.errorMessage,
      localDevicePosition: changes.localDevicePosition ?? this.localDevicePosition,
      devicesUnread: changes.devicesUnread ?? this.devicesUnread,
    });
  }

  get selectedOperative(): LiveOperative | undefined {
    return this.selectedOperativeId === undefined ? undefined : this.operatives.get(this.selectedOperativeId);
  }

  get onlineCount(): number {
    let n = 0;
    for (const o of this.operatives.values()) if (o.isOnline) n++;
    return n;
  }
}

/** What the notifier captures of the session when it is built; all none outside a session. */
export interface LiveSessionCapture {
  readonly userId?: string;
  readonly displayName?: string;
  readonly roleName?: string;
  readonly accessToken?: string;
}

/** The phone's own position as the notifier needs it. */
export interface LiveOwnPositionSource {
  checkAndRequestPermissions(): Promise<boolean>;
  /** High accuracy within the time limit, else the last known position, else none. */
  getHighAccuracyFix(options: { timeLimit?: number }): Promise<Position | null>;
  getPositionStream(accuracy: 'high', distanceFilter: number): PositionStream;
}

export interface LiveTrackingHub extends LiveTrackingHubSlots {
  connect(accessToken: string, tokenProvider: () => Promise<string | null>, owner?: string | null): Promise<void>;
  /** The connection is up now. */
  readonly isConnected: boolean;
}

export interface LiveTrackingNotifierDeps {
  readonly remote: LiveTrackingRemoteDatasource;
  readonly hub: LiveTrackingHub;
  readonly location: LiveOwnPositionSource;
  readonly session: LiveSessionCapture;
  /** `auth.access_token` as stored now. */
  readonly readStoredToken: () => Promise<string | null>;
  /** Owner key of the hub connection (user and workspace). */
  readonly owner?: string | null;
  readonly now?: () => Date;
  /** What the notifier this one replaces showed to the same user (kept while this one reloads). */
  readonly initialState?: LiveTrackingState;
  /** Tests build the notifier without its first load. */
  readonly initializeOnStart?: boolean;
}

export const OWN_POSITION_TIME_LIMIT_MS = 4_000;
export const OWN_POSITION_DISTANCE_FILTER_M = 3;

/**
 * Loads the devices and geofences, connects the live tracking hub and merges its events, and
 * adds a marker for the phone from its own position stream. It outlives the map screen and ends
 * when the sign-in state changes.
 */
export class LiveTrackingNotifier extends StateNotifier<LiveTrackingState> {
  private readonly now: () => Date;
  private subscription: (() => void) | null = null;
  /**
   * Hub events of one delivery (thousands may come in one message) change this one copy; it is
   * published once, after the delivery, or as soon as anyone reads the state.
   */
  private draft: { operatives?: Map<string, LiveOperative>; alerts?: readonly LiveTrackingAlert[] } | null = null;

  constructor(private readonly deps: LiveTrackingNotifierDeps) {
    super(deps.initialState?.copyWith({ isLoading: false }) ?? new LiveTrackingState());
    this.now = deps.now ?? (() => new Date());
    this.bindHubCallbacks();
    if (deps.initializeOnStart ?? true) void this.initialize();
  }

  override get state(): LiveTrackingState {
    this.flush();
    return super.state;
  }

  protected override set state(next: LiveTrackingState) {
    super.state = next;
  }

  /** The published state without publishing the draft (for merging into the draft). */
  private get published(): LiveTrackingState {
    return super.state;
  }

  private openDraft(): NonNullable<LiveTrackingNotifier['draft']> {
    if (this.draft === null) {
      this.draft = {};
      queueMicrotask(() => this.flush());
    }
    return this.draft;
  }

  /** The operatives as the hub events so far left them. */
  private currentOperatives(): ReadonlyMap<string, LiveOperative> {
    return this.draft?.operatives ?? this.published.operatives;
  }

  private flush(): void {
    const draft = this.draft;
    if (draft === null) return;
    this.draft = null;
    if (!this.mounted) return;
    super.state = this.published.copyWith({ operatives: draft.operatives, alerts: draft.alerts });
  }

  /** Whether the server's device list was read at least once in this map's life. */
  private devicesRead = false;

  private get ownKey(): string {
    return this.deps.session.userId ?? LOCAL_USER_KEY;
  }

  private set(next: LiveTrackingState): void {
    this.state = next;
  }

  /** (Re)loads everything and connects the hub; never fails. */
  async initialize(): Promise<void> {
    this.set(this.state.copyWith({ isLoading: true }));
    await this.startLocalGpsTracking();
    try {
      const [devices, geofences] = await Promise.all([
        this.deps.remote.getOnlineDevices(this.deps.session.userId),
        this.deps.remote.getGeofences(),
      ]);
      if (!this.mounted) return;
      const operatives = new Map(this.state.operatives);
      const hasLocal = this.state.localDevicePosition !== undefined;
      for (const o of devices ?? []) {
        if (o.id === '' || (o.isSelf && hasLocal) || !isOnGlobe(o.latitude, o.longitude)) continue;
        operatives.set(o.id, o);
      }
      // A list read once stays shown when a later read fails: only a map that never had one says so.
      if (devices !== null) this.devicesRead = true;
      this.set(this.state.copyWith({ operatives, geofences, isLoading: false, devicesUnread: !this.devicesRead }));
      const token = this.deps.session.accessToken ?? (await this.deps.readStoredToken()) ?? '';
      if (token !== '' && this.mounted) {
        this.set(this.state.copyWith({ connectionStatus: 'connecting' }));
        await this.deps.hub.connect(token, this.deps.readStoredToken, this.deps.owner ?? null);
        // A notifier built again finds the hub already up: connect returns at once and reports
        // nothing, which would leave this state "connecting" for good.
        if (this.mounted && this.state.connectionStatus === 'connecting' && this.deps.hub.isConnected) {
          this.set(this.state.copyWith({ connectionStatus: 'connected' }));
        }
      }
    } catch (error) {
      this.set(this.state.copyWith({ isLoading: false, errorMessage: LIVE_ERROR_PREFIX + String(error) }));
    }
  }

  /** Starts the phone's own stream (3 m filter); the first position, or none. Never fails. */
  async startLocalGpsTracking(): Promise<Position | null> {
    try {
      if (!(await this.deps.location.checkAndRequestPermissions())) return null;
      const first = await this.deps.location.getHighAccuracyFix({ timeLimit: OWN_POSITION_TIME_LIMIT_MS });
      if (first !== null && this.mounted) this.applyLocalGpsPosition(first);
      this.subscription?.();
      this.subscription = null;
      if (this.mounted) {
        this.subscription = this.deps.location.getPositionStream('high', OWN_POSITION_DISTANCE_FILTER_M).listen(
          (position) => {
            if (this.mounted) this.applyLocalGpsPosition(position);
          },
          (error) => debugLog('⚠️ Error starting local GPS: ', error),
        );
      }
      return first;
    } catch (error) {
      debugLog('⚠️ Error starting local GPS: ', error);
      return null;
    }
  }

  private applyLocalGpsPosition(position: Position): void {
    const key = this.ownKey;
    const operatives = new Map(this.state.operatives);
    const existing = operatives.get(key);
    const moved = {
      latitude: position.latitude,
      longitude: position.longitude,
      speed: position.speed,
      accuracy: position.accuracy,
      heading: position.heading,
      lastSeenAt: this.now(),
      isOnline: true,
      isSelf: true,
    };
    if (existing === undefined) {
      const name = this.deps.session.displayName ?? '';
      operatives.set(key, {
        id: key,
        displayName: name === '' ? 'Tú (Dispositivo)' : `${name} (Tú)`,
        roleName: this.deps.session.roleName,
        batteryLevel: 100,
        geofences: [],
        ...moved,
      });
    } else {
      operatives.set(key, copyOperative(existing, moved));
    }
    this.set(this.state.copyWith({ operatives, localDevicePosition: position }));
  }

  async centerOnCurrentDevice(): Promise<Position | null> {
    const position = await this.startLocalGpsTracking();
    if (position !== null && this.mounted) {
      this.selectOperative(this.ownKey);
      this.toggleFollowing();
    }
    return position;
  }

  selectOperative(id: string | undefined): void {
    this.set(id === undefined ? this.state.copyWith({ clearSelectedOperative: true }) : this.state.copyWith({ selectedOperativeId: id }));
  }

  /** Following only ever turns on. */
  toggleFollowing(): void {
    this.set(this.state.copyWith({ isFollowingUser: true }));
  }

  setMapTheme(theme: LiveMapTheme): void {
    this.set(this.state.copyWith({ mapTheme: theme }));
  }

  override dispose(): void {
    this.subscription?.();
    this.subscription = null;
    super.dispose();
  }

  // ---------------------------------------------------------------- hub events

  /** A device as the hub sent it, or none: no id, the own device drawn from the phone, or a place off the globe. */
  private readDevice(json: LiveJsonObject): LiveOperative | undefined {
    const o = liveOperativeFromJson(json, this.deps.session.userId, this.now);
    if (o.id === '' || (o.isSelf && this.published.localDevicePosition !== undefined)) return undefined;
    if (!isOnGlobe(o.latitude, o.longitude)) return undefined;
    return o;
  }

  private withOperatives(change: (operatives: Map<string, LiveOperative>) => void): void {
    const draft = this.openDraft();
    draft.operatives ??= new Map(this.published.operatives);
    change(draft.operatives);
  }

  /** The hub slots, on the one hub service; a newer notifier replaces them. */
  private bindHubCallbacks(): void {
    const hub = this.deps.hub;
    const live = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => {
      if (this.mounted) fn(...args);
    };
    hub.onConnectionStateChanged = live((status: LiveHubStatus) => this.set(this.state.copyWith({ connectionStatus: status })));
    hub.onInitialSnapshot = live((devices: LiveJsonObject[]) =>
      this.withOperatives((operatives) => {
        for (const json of devices) {
          const o = this.readDevice(json);
          if (o) operatives.set(o.id, o);
        }
      }),
    );
    hub.onLocationUpdated = live((json: LiveJsonObject) => this.locationUpdated(json));
    hub.onLocationBatchUpdated = live((json: LiveJsonObject) => {
      const o = this.readDevice(json);
      if (o) this.withOperatives((operatives) => void operatives.set(o.id, o));
    });
    hub.onDeviceStatusChanged = live((json: LiveJsonObject) => this.deviceStatusChanged(json));
    hub.onGeofenceEvent = live((json: LiveJsonObject) => this.geofenceEvent(json));
    hub.onAlertTriggered = live((json: LiveJsonObject) => {
      const alert = liveTrackingAlertFromJson(json, this.now);
      const draft = this.openDraft();
      draft.alerts = [alert, ...(draft.alerts ?? this.published.alerts).slice(0, MAX_LIVE_ALERTS - 1)];
    });
    hub.onUserDisconnected = live((id: string) =>
      this.withOperatives((operatives) => {
        operatives.delete(id);
      }),
    );
  }

  /** Exposed for the hub and the benchmark: one "LocationUpdated". */
  locationUpdated(json: LiveJsonObject): void {
    const o = this.readDevice(json);
    if (!o) return;
    this.withOperatives((operatives) => {
      const existing = operatives.get(o.id);
      if (existing === undefined) {
        operatives.set(o.id, o);
        return;
      }
      operatives.set(
        o.id,
        copyOperative(existing, {
          latitude: o.latitude,
          longitude: o.longitude,
          speed: o.speed,
          accuracy: o.accuracy,
          heading: o.heading,
          lastSeenAt: o.lastSeenAt,
          // 85 is also what a device sends when it does not know its battery.
          batteryLevel: o.batteryLevel === UNKNOWN_BATTERY ? existing.batteryLevel : o.batteryLevel,
          geofences: o.geofences.length > 0 ? o.geofences : existing.geofences,
          isOnline: true,
        }),
      );
    });
  }

  private deviceStatusChanged(json: LiveJsonObject): void {
    const id = textOrEmpty(firstPresent(json, ['deviceId', 'DeviceId']));
    const existing = this.currentOperatives().get(id);
    if (id === '' || existing === undefined) return;
    const status = firstPresent(json, ['status', 'Status']);
    const battery = firstPresent(json, ['batteryLevel', 'BatteryLevel']);
    this.withOperatives((operatives) => {
      operatives.set(
        id,
        copyOperative(existing, {
          isOnline: status !== undefined && isOnlineStatus(status),
          batteryLevel: typeof battery === 'number' && Number.isFinite(battery) ? Math.trunc(battery) : existing.batteryLevel,
          lastSeenAt: this.now(),
        }),
      );
    });
  }

  private geofenceEvent(json: LiveJsonObject): void {
    const id = textOrEmpty(firstPresent(json, ['deviceId', 'DeviceId']));
    const nameValue = firstPresent(json, ['geofenceName', 'GeofenceName']);
    const existing = this.currentOperatives().get(id);
    if (id === '' || nameValue === undefined || existing === undefined) return;
    const name = textFormOf(nameValue);
    const type = textOrEmpty(firstPresent(json, ['eventType', 'EventType']));
    let geofences = existing.geofences;
    if (type === 'Entered' || type === 'EnteredGeofence' || type === '1') {
      if (!geofences.includes(name)) geofences = [...geofences, name];
    } else if (type === 'Exited' || type === 'ExitedGeofence' || type === '2') {
      const at = geofences.indexOf(name);
      if (at >= 0) geofences = [...geofences.slice(0, at), ...geofences.slice(at + 1)];
    }
    this.withOperatives((operatives) => void operatives.set(id, copyOperative(existing, { geofences })));
  }
}

function textOrEmpty(value: unknown): string {
  return value === undefined ? '' : textFormOf(value);
}
