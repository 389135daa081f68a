import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import { v4 as uuidv4 } from 'uuid';
import type { NetworkInterfaceKind, NetworkInterfaceSource } from '../../../../core/network/connectivity/network_interface_source';
import { DeviceModelInfo } from '../../../../core/network/device_model_info';
import type { BatteryFacility } from '../../../../core/platform/battery_providers';
import type { LocationPlatform } from '../../../../core/platform/location/location_platform';

/** One event of the fix stream: `json` holds one fix as JSON text. */
export interface NativeFixEvent {
  readonly json: string;
}

/** The session the native service works with; null where none is stored. */
export type StartServiceArgs = Readonly<Record<'token' | 'deviceId' | 'userId' | 'tenantId' | 'baseUrl', string | null>>;

/**
 * The app's one view of the native location service: the four methods and one event per
 * recorded fix. Every call may reject; the tracking manager catches and logs.
 */
export interface NativeLocationService {
  startService(args: StartServiceArgs): Promise<void>;
  stopService(): Promise<void>;
  /** Null counts as not tracking. */
  isTracking(): Promise<boolean | null>;
  updateToken(args: { readonly token: string }): Promise<void>;
  /** Subscribes to the fix stream; returns the cancel. */
  onFix(listener: (event: unknown) => void): () => void;
}

/** Where the device telemetry of each fix comes from. */
export interface DeviceStateSources {
  readonly battery: BatteryFacility;
  readonly interfaces: Pick<NetworkInterfaceSource, 'current'>;
  /** "foreground" or "background". */
  appState(): string;
}

interface RawFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly at: number;
}

/** The fix's JSON form, with an `externalId` made on the device. */
export async function fixEventOf(raw: RawFix, sources: DeviceStateSources): Promise<NativeFixEvent> {
  const [battery, kinds] = await Promise.all([
    sources.battery.level().catch(() => -1),
    sources.interfaces.current().catch((): readonly NetworkInterfaceKind[] => ['none']),
    DeviceModelInfo.load().catch(() => undefined),
  ]);
  const connectivity = kinds.includes('wifi') ? 'wifi' : kinds.some((k) => k !== 'none') ? 'mobile' : 'none';
  return {
    json: JSON.stringify({
      externalId: uuidv4(),
      latitude: raw.latitude,
      longitude: raw.longitude,
      accuracy: raw.accuracy,
      altitude: raw.altitude,
      speed: raw.speed,
      recordedAt: new Date(raw.at).toISOString(),
      deviceState: {
        locationEnabled: true,
        batteryLevel: Number.isFinite(battery) ? Math.round(battery) : -1,
        appState: sources.appState(),
        connectivity,
        deviceModel: DeviceModelInfo.model,
        deviceBrand: DeviceModelInfo.brand,
        osName: DeviceModelInfo.osRelease === null ? null : DeviceModelInfo.platformName,
        osVersion: DeviceModelInfo.osRelease,
      },
    }),
  };
}

/** A fan-out of fix events to the current listeners. */
class FixHub {
  private readonly listeners = new Set<(event: unknown) => void>();
  add(listener: (event: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(event: unknown): void {
    for (const l of [...this.listeners]) l(event);
  }
}

/**
 * Android: the foreground service of the background-geolocation plugin records the fixes.
 * The session handed over stays in the hand-over store; this service never renews it.
 */
export class AndroidNativeLocationService implements NativeLocationService {
  private watcher: string | null = null;
  private readonly hub = new FixHub();

  constructor(
    private readonly sources: DeviceStateSources,
    private readonly plugin: () => BackgroundGeolocationPlugin = () => registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
  ) {}

  async startService(): Promise<void> {
    if (this.watcher !== null) return;
    this.watcher = await this.plugin().addWatcher(
      {
        backgroundTitle: 'Qorvanta',
        backgroundMessage: 'Registrando tu ubicación mientras tu sesión está iniciada.',
        requestPermissions: false,
        stale: false,
        distanceFilter: 0,
      },
      (location?: Location) => {
        if (!location) return;
        void fixEventOf(
          {
            latitude: location.latitude,
            longitude: location.longitude,
            accuracy: location.accuracy,
            altitude: location.altitude,
            speed: location.speed,
            at: location.time ?? Date.now(),
          },
          this.sources,
        ).then((event) => this.hub.emit(event));
      },
    );
  }

  async stopService(): Promise<void> {
    const id = this.watcher;
    this.watcher = null;
    if (id !== null) await this.plugin().removeWatcher({ id });
  }

  async isTracking(): Promise<boolean> {
    return this.watcher !== null;
  }

  async updateToken(): Promise<void> {
    // The service reads the token from the hand-over store, written before this call.
  }

  onFix(listener: (event: unknown) => void): () => void {
    return this.hub.add(listener);
  }
}

/** How often the browser stand-in records a fix, as the native service records one periodically. */
export const BROWSER_FIX_EVERY_MS = 5_000;

/**
 * The browser: while "the service" runs it reads the position every few seconds. A read, not
 * a standing watch: a watch would hold the browser's one position source, and every other
 * read of the position (a photo's fix, the clock-in geofence) would wait for the next change.
 */
export class BrowserNativeLocationService implements NativeLocationService {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly hub = new FixHub();

  constructor(
    private readonly platform: () => LocationPlatform,
    private readonly sources: DeviceStateSources,
    private readonly everyMs: number = BROWSER_FIX_EVERY_MS,
  ) {}

  private async record(): Promise<void> {
    try {
      const p = await this.platform().getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: this.everyMs, forceLocationManager: false });
      if (this.timer === null) return;
      const event = await fixEventOf(
        { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, altitude: p.altitude, speed: p.speed, at: p.timestamp },
        this.sources,
      );
      this.hub.emit(event);
    } catch {
      // No fix this time: the next read tries again.
    }
  }

  async startService(): Promise<void> {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.record(), this.everyMs);
    void this.record();
  }

  async stopService(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async isTracking(): Promise<boolean> {
    return this.timer !== null;
  }

  async updateToken(): Promise<void> {}

  onFix(listener: (event: unknown) => void): () => void {
    return this.hub.add(listener);
  }
}

export function platformNativeLocationService(platform: () => LocationPlatform, sources: DeviceStateSources): NativeLocationService {
  return Capacitor.isNativePlatform() ? new AndroidNativeLocationService(sources) : new BrowserNativeLocationService(platform, sources);
}
