import type { DevicePermissions } from '../../../core/platform/device_permissions';
import { SecureStorageKeys, type SecureKeyValueStore } from '../../../core/storage/secure_storage_keys';
import type { TrackingManager } from './tracking_manager';

/** The two permissions the gate asks for; only "granted" counts as true. */
export interface BackgroundLocationStatus {
  readonly backgroundLocationGranted: boolean;
  readonly batteryUnrestricted: boolean;
}

export interface ConsentDeps {
  readonly permissions: DevicePermissions;
  readonly store: SecureKeyValueStore;
  readonly manager: () => Pick<TrackingManager, 'isTracking' | 'startTracking'>;
  /** Whether the signed-in user may record location ("tracking.location.record"). */
  readonly mayRecordLocation: () => boolean;
}

/** Reads and asks for the gate's permissions; catches no platform failure. */
export class BackgroundLocationConsentService {
  constructor(private readonly d: ConsentDeps) {}

  async status(): Promise<BackgroundLocationStatus> {
    const [background, battery] = await Promise.all([
      this.d.permissions.backgroundStatus(),
      this.d.permissions.batteryExemptionStatus(),
    ]);
    return { backgroundLocationGranted: background === 'granted', batteryUnrestricted: battery === 'granted' };
  }

  async requestLocation(): Promise<BackgroundLocationStatus> {
    await this.d.permissions.requestNotifications();
    let whenInUse = await this.d.permissions.whenInUseStatus();
    if (whenInUse === 'permanentlyDenied') {
      await this.d.permissions.openAppSettings();
      return this.status();
    }
    if (whenInUse !== 'granted') whenInUse = await this.d.permissions.requestWhenInUse();
    if (whenInUse === 'granted') {
      const background = await this.d.permissions.backgroundStatus();
      if (background === 'permanentlyDenied') await this.d.permissions.openAppSettings();
      else if (background !== 'granted') await this.d.permissions.requestBackground();
    }
    const fresh = await this.status();
    if (fresh.backgroundLocationGranted) await this.ensureTrackingStarted();
    return fresh;
  }

  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    return (await this.d.permissions.requestBatteryExemption()) === 'granted';
  }

  async trackingEnabledForTenant(): Promise<boolean> {
    try {
      return (await this.d.store.read(SecureStorageKeys.deviceLocationEnabled)) === 'true';
    } catch {
      return false;
    }
  }

  /**
   * Starts tracking for a workspace with location on, and only for a user who may record
   * location: the same rule the session applies when it starts tracking.
   */
  async ensureTrackingStarted(): Promise<void> {
    if (!(await this.trackingEnabledForTenant())) return;
    if (!this.d.mayRecordLocation()) return;
    const manager = this.d.manager();
    if (!(await manager.isTracking())) await manager.startTracking();
  }
}
