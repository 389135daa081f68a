import { HandOverKeys } from './hand_over_keys';
import { jwtDecode } from 'jwt-decode';
import type { DeviceIdService } from '../../../core/network/device_id_service';
import type { LocationService } from '../../../core/platform/location/location_service';
import { SecureStorageKeys, type SecureKeyValueStore } from '../../../core/storage/secure_storage_keys';
import { debugLog } from '../../../core/utils/debug_log';
import { parseWireInstant } from '../../../core/network/wire_instant';
import {
  AppStateType,
  DeviceNetworkType,
  LocationSyncStatus,
  type LocationRecord,
} from '../domain/entities/location_record';
import type { LocationRepository } from '../domain/repositories/location_repository';
import type { NativeLocationService } from '../data/native/native_location_service';
import { IDLE_PERIOD_MS, MOVING_PERIOD_MS, type LocationSyncEngine } from './sync_engine';

// In a file of their own: the launch reads one of them without loading the tracking code.
export { HandOverKeys };

export const MOVING_SPEED_MPS = 0.42;

export interface TrackingManagerDeps {
  readonly location: Pick<LocationService, 'checkAndRequestPermissions' | 'rememberFix'>;
  /** The hand-over store and the session's keys: one protected store. */
  readonly store: SecureKeyValueStore;
  readonly deviceIds: Pick<DeviceIdService, 'getDeviceId'>;
  readonly locations: LocationRepository;
  readonly native: NativeLocationService;
  readonly engine: () => Promise<LocationSyncEngine>;
  readonly baseUrl: () => string;
}

/** The user id of a token: `sub`, else `nameid`, only when it is text. */
export function userIdOfToken(token: string | null): string | null {
  if (!token) return null;
  try {
    const claims = jwtDecode<Record<string, unknown>>(token);
    const claim = claims.sub !== undefined && claims.sub !== null ? claims.sub : claims.nameid;
    return typeof claim === 'string' ? claim : null;
  } catch {
    return null;
  }
}

function required<T>(value: T | undefined | null, name: string, check: (v: unknown) => boolean): T {
  if (value === undefined || value === null || !check(value)) throw new TypeError(`fix field "${name}" is missing or invalid`);
  return value;
}

const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const optionalNumber = (v: unknown): number | null => (isNumber(v) ? (v as number) : null);
const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A delivered fix as a pending record; throws on a missing required field. */
export function recordFromMap(map: Record<string, unknown>): LocationRecord {
  const externalId = required(map.externalId as string, 'externalId', (v) => typeof v === 'string');
  const latitude = required(map.latitude as number, 'latitude', isNumber);
  const longitude = required(map.longitude as number, 'longitude', isNumber);
  const recordedText = required(map.recordedAt as string, 'recordedAt', (v) => typeof v === 'string');
  const recordedAt = parseWireInstant(recordedText);
  if (!recordedAt) throw new TypeError(`fix field "recordedAt" is not a date-time: ${recordedText}`);
  const state = required(map.deviceState as Record<string, unknown>, 'deviceState', (v) => typeof v === 'object' && !Array.isArray(v));
  const appState = typeof state.appState === 'string' ? state.appState.toLowerCase() : 'background';
  const connectivity = typeof state.connectivity === 'string' ? state.connectivity.toLowerCase() : 'none';
  return {
    externalId,
    latitude,
    longitude,
    accuracy: optionalNumber(map.accuracy),
    altitude: optionalNumber(map.altitude),
    speed: optionalNumber(map.speed),
    recordedAt,
    syncStatus: LocationSyncStatus.pending,
    retryCount: 0,
    retryAt: null,
    lastError: null,
    deviceState: {
      locationEnabled: typeof state.locationEnabled === 'boolean' ? state.locationEnabled : true,
      batteryLevel: Number.isInteger(state.batteryLevel) ? (state.batteryLevel as number) : -1,
      appState: appState === 'foreground' ? AppStateType.foreground : AppStateType.background,
      connectivity:
        connectivity === 'wifi' ? DeviceNetworkType.wifi : connectivity === 'mobile' ? DeviceNetworkType.mobile : DeviceNetworkType.none,
      deviceModel: optionalText(state.deviceModel),
      deviceBrand: optionalText(state.deviceBrand),
      osName: optionalText(state.osName),
      osVersion: optionalText(state.osVersion),
    },
  };
}

/** The app's one owner of the native location service. No operation throws to its caller. */
export class TrackingManager {
  private subscription: (() => void) | null = null;
  /** Fixes parsed and waiting for the write in progress to end; the next write takes them all. */
  private waiting: { readonly record: LocationRecord; readonly stored: () => void }[] = [];
  private writing: Promise<void> | null = null;

  /** Whether the app has the native service recording: what the screens show as tracking on. */
  private running = false;
  private readonly runningWatchers = new Set<(running: boolean) => void>();

  constructor(private readonly d: TrackingManagerDeps) {}

  get listening(): boolean {
    return this.subscription !== null;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Told every change of the running state, whoever started or stopped tracking (the session,
   * the consent service, a remote command, the tracking switch). Returns its own undo.
   */
  watchRunning(watcher: (running: boolean) => void): () => void {
    this.runningWatchers.add(watcher);
    return () => this.runningWatchers.delete(watcher);
  }

  private setRunning(running: boolean): void {
    if (this.running === running) return;
    this.running = running;
    for (const watcher of this.runningWatchers) watcher(running);
  }

  async startTracking(): Promise<void> {
    try {
      if (!(await this.d.location.checkAndRequestPermissions())) return;
    } catch {
      return;
    }
    try {
      const token = await this.d.store.read(SecureStorageKeys.accessToken);
      const deviceId = await this.d.deviceIds.getDeviceId();
      const tenantId = await this.d.store.read(SecureStorageKeys.tenantId);
      const userId = userIdOfToken(token);
      await this.d.store.write(HandOverKeys.token, token ?? '');
      await this.d.store.write(HandOverKeys.deviceId, deviceId);
      await this.d.store.write(HandOverKeys.userId, userId ?? '');
      await this.d.store.write(HandOverKeys.tenantId, tenantId ?? '');
      await this.shareRefreshToken();
      this.startListening();
      debugLog('[Tracking] Invoking startService with latest credentials...');
      try {
        await this.d.native.startService({ token, deviceId, userId, tenantId, baseUrl: this.d.baseUrl() });
        this.setRunning(true);
      } catch (error) {
        debugLog('Native tracking start failed: ', error);
      }
    } catch (error) {
      debugLog('Native tracking start failed: ', error);
    }
  }

  async stopTracking(): Promise<void> {
    try {
      for (const key of Object.values(HandOverKeys)) await this.d.store.delete(key);
    } catch (error) {
      debugLog('Native tracking stop failed: ', error);
    }
    this.stopListening();
    try {
      await this.d.native.stopService();
    } catch (error) {
      debugLog('Native tracking stop failed: ', error);
    }
    this.setRunning(false);
  }

  async isTracking(): Promise<boolean> {
    try {
      return (await this.d.native.isTracking()) === true;
    } catch {
      return false;
    }
  }

  async updateToken(token: string): Promise<void> {
    try {
      await this.d.store.write(HandOverKeys.token, token);
      await this.shareRefreshToken();
      debugLog('[Tracking] Invoking updateToken natively...');
      await this.d.native.updateToken({ token });
    } catch (error) {
      debugLog('Native tracking token update failed: ', error);
    }
  }

  async adoptNativeSession(): Promise<void> {
    try {
      // The secure store is read from its backing store on every call: nothing to reload.
      if ((await this.d.store.read(HandOverKeys.sessionRotated)) !== 'true') return;
      const refresh = (await this.d.store.read(HandOverKeys.refreshToken)) ?? '';
      if (refresh !== '') {
        await this.d.store.write(SecureStorageKeys.refreshToken, refresh);
        const tenantOk = (await this.d.store.read(HandOverKeys.sessionTenantOk)) === 'true';
        const token = (await this.d.store.read(HandOverKeys.token)) ?? '';
        const expires = parseWireInstant(await this.d.store.read(HandOverKeys.expiresAt));
        if (tenantOk && token !== '' && expires) {
          await this.d.store.write(SecureStorageKeys.accessToken, token);
          await this.d.store.write(SecureStorageKeys.expiresAt, expires.toISOString());
        }
      }
      await this.d.store.delete(HandOverKeys.sessionRotated);
      await this.d.store.delete(HandOverKeys.sessionTenantOk);
    } catch (error) {
      debugLog('[Tracking] adoptNativeSession failed: ', error);
    }
  }

  async initializeService(): Promise<void> {
    if (await this.isTracking()) {
      this.startListening();
      this.setRunning(true);
    }
  }

  private async shareRefreshToken(): Promise<void> {
    await this.d.store.write(HandOverKeys.refreshToken, (await this.d.store.read(SecureStorageKeys.refreshToken)) ?? '');
  }

  private startListening(): void {
    if (this.subscription) return;
    this.subscription = this.d.native.onFix((event) => void this.handleFix(event));
  }

  private stopListening(): void {
    this.subscription?.();
    this.subscription = null;
  }

  /** Stores the fix before anything else happens to it; a refused duplicate is passed over. */
  async handleFix(event: unknown): Promise<void> {
    debugLog('[Tracking] Received location update: ', event);
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
    const json = (event as { json?: unknown }).json;
    if (typeof json !== 'string') return;
    try {
      const decoded: unknown = JSON.parse(json);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('fix is not a JSON object');
      const record = recordFromMap(decoded as Record<string, unknown>);
      await this.store(record);
    } catch (error) {
      debugLog('[Tracking] Error saving native location: ', error);
    }
  }

  /**
   * Fixes that arrive together (a backfill, a burst after the background service resumes) are
   * one write transaction: a fix that arrives while a write runs waits for it and goes in the
   * next one with everything else that came meanwhile. Once they are stored the last of them is
   * remembered and sets the upload period, as it would after each of them in turn: one
   * remembered fix and one period per write, not per fix. Resolves once the fix is stored (or
   * refused as a duplicate, which is passed over) and remembered.
   */
  private store(record: LocationRecord): Promise<void> {
    return new Promise<void>((stored) => {
      this.waiting.push({ record, stored });
      this.writing ??= this.writeWaiting();
    });
  }

  private async writeWaiting(): Promise<void> {
    // Let the rest of a burst delivered in one go join the first write.
    await Promise.resolve();
    try {
      while (this.waiting.length > 0) {
        const group = this.waiting.splice(0);
        const saved = await this.d.locations.saveAll(group.map((w) => w.record));
        if (saved.isErr) debugLog('[Tracking] Error saving native location: ', saved.failure.message);
        const last = group[group.length - 1]!.record;
        try {
          await this.d.location.rememberFix(last.latitude, last.longitude, last.accuracy, { at: last.recordedAt });
          await this.updateEngineInterval(last.speed ?? 0);
        } catch (error) {
          debugLog('[Tracking] Error saving native location: ', error);
        }
        for (const w of group) w.stored();
      }
    } finally {
      this.writing = null;
    }
  }

  private async updateEngineInterval(speed: number): Promise<void> {
    try {
      const engine = await this.d.engine();
      engine.updateSyncInterval(speed > MOVING_SPEED_MPS ? MOVING_PERIOD_MS : IDLE_PERIOD_MS);
    } catch {
      // No engine (no session yet): the interval waits for the next fix.
    }
  }
}
