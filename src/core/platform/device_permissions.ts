/*
 * Gathers notification, location, tracking-host and battery permissions behind one interface, so a
 * caller sees a single status vocabulary on each platform. Status calls only read, while the
 * location and battery requests prompt first and then answer with a status. The location
 * platform's own wording is translated by a shared helper, whereas the host's statuses pass
 * through unchanged. The provider at the end builds the parts once and chooses the native or the
 * browser implementation.
 */
import { Capacitor } from '@capacitor/core';
import { provider } from '../providers/providers';
import type { LocationPermission, LocationPlatform } from './location/location_platform';
import { locationPlatformProvider } from './location/location_service';
import { localNotificationsProvider, type LocalNotifications } from './notifications/local_notifications';
import { trackingHostProvider, type HostPermissionStatus, type TrackingHostPlugin } from './tracking_host';

/** A runtime permission as the permission gate reads it. */
export type DevicePermissionStatus = HostPermissionStatus;

/** The runtime permissions a signed-in guard needs, and the app's own settings page. */
export interface DevicePermissions {
  /** The answer is not used by the gate; a refusal is no error. */
  requestNotifications(): Promise<boolean>;
  whenInUseStatus(): Promise<DevicePermissionStatus>;
  requestWhenInUse(): Promise<DevicePermissionStatus>;
  backgroundStatus(): Promise<DevicePermissionStatus>;
  requestBackground(): Promise<DevicePermissionStatus>;
  batteryExemptionStatus(): Promise<DevicePermissionStatus>;
  requestBatteryExemption(): Promise<DevicePermissionStatus>;
  openAppSettings(): Promise<void>;
}

/**
 * Both "whileInUse" and "always" count as granted, so this result cannot tell whether background
 * access was given. Only "deniedForever" becomes "permanentlyDenied"; whatever else the platform
 * reports falls through to "denied", which leaves room to ask again.
 */
function statusOfLocation(permission: LocationPermission): DevicePermissionStatus {
  if (permission === 'whileInUse' || permission === 'always') return 'granted';
  return permission === 'deniedForever' ? 'permanentlyDenied' : 'denied';
}

interface Parts {
  readonly notifications: LocalNotifications;
  readonly location: LocationPlatform;
  readonly host: TrackingHostPlugin;
}

/** Android: the host reads background location; the battery and settings plugins do the rest. */
export class AndroidDevicePermissions implements DevicePermissions {
  constructor(private readonly p: Parts) {}
  requestNotifications() {
    return this.p.notifications.requestPermission();
  }
  async whenInUseStatus() {
    return statusOfLocation(await this.p.location.checkPermission());
  }
  async requestWhenInUse() {
    return statusOfLocation(await this.p.location.requestPermission());
  }
  /**
   * The host wraps its answer in an object. Its `status` needs no translation because
   * DevicePermissionStatus is an alias of the host's own type.
   */
  async backgroundStatus() {
    return (await this.p.host.checkBackgroundLocation()).status;
  }
  async requestBackground() {
    return (await this.p.host.requestBackgroundLocation()).status;
  }
  /**
   * The plugin answers the opposite question: optimisation enabled means the app is not exempt, so
   * `enabled: true` reads as "denied". This status is never "permanentlyDenied". The plugin is
   * imported on the call, so it is not loaded until a battery method needs it.
   */
  async batteryExemptionStatus(): Promise<DevicePermissionStatus> {
    const { BatteryOptimization } = await import('@capawesome-team/capacitor-android-battery-optimization');
    return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled ? 'denied' : 'granted';
  }
  async requestBatteryExemption(): Promise<DevicePermissionStatus> {
    const { BatteryOptimization } = await import('@capawesome-team/capacitor-android-battery-optimization');
    // The request's own result is ignored; the state is read again afterwards, so the answer
    // reflects what the system now reports.
    await BatteryOptimization.requestIgnoreBatteryOptimization();
    return this.batteryExemptionStatus();
  }
  async openAppSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings } = await import('capacitor-native-settings');
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }
}

/**
 * The small part of the Permissions API used here, typed loosely so that a plain object can stand
 * in for it.
 */
type PermissionsLike = { query(descriptor: { name: string }): Promise<{ state: string }> };

/**
 * The browser: background location is the page's geolocation permission (a refused one
 * cannot be asked again), and there is no battery optimisation to lift.
 */
export class BrowserDevicePermissions implements DevicePermissions {
  /**
   * `permissions` is a function, so the API is looked up at each status read and not fixed at
   * construction. The optional chaining yields undefined where there is no navigator or no
   * Permissions API.
   */
  constructor(
    private readonly p: Parts,
    private readonly permissions: () => PermissionsLike | undefined = () =>
      (globalThis.navigator as (Navigator & { permissions?: PermissionsLike }) | undefined)?.permissions,
  ) {}
  requestNotifications() {
    return this.p.notifications.requestPermission();
  }
  async whenInUseStatus() {
    return this.backgroundStatus();
  }
  /**
   * The answer of the prompt is dropped in favour of a fresh status read, because only that read
   * can tell a refusal that is final from one that may be asked again.
   */
  async requestWhenInUse() {
    await this.p.location.requestPermission();
    return this.backgroundStatus();
  }
  /**
   * The browser's "prompt" state becomes "denied", meaning not granted yet but still askable,
   * while its "denied" becomes "permanentlyDenied". Without the Permissions API the location
   * platform's own check decides. A rejected query is passed on to the caller.
   */
  async backgroundStatus(): Promise<DevicePermissionStatus> {
    const api = this.permissions();
    if (!api) return statusOfLocation(await this.p.location.checkPermission());
    const { state } = await api.query({ name: 'geolocation' });
    return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
  }
  requestBackground() {
    return this.requestWhenInUse();
  }
  async batteryExemptionStatus(): Promise<DevicePermissionStatus> {
    return 'granted';
  }
  async requestBatteryExemption(): Promise<DevicePermissionStatus> {
    return 'granted';
  }
  async openAppSettings(): Promise<void> {
    // A web page has no settings page of its own to open.
  }
}

export const devicePermissionsProvider = provider<DevicePermissions>((ref) => {
  // Both implementations receive the same parts, though the browser one never touches `host`.
  const parts: Parts = {
    notifications: ref.read(localNotificationsProvider),
    location: ref.read(locationPlatformProvider),
    host: ref.read(trackingHostProvider),
  };
  return Capacitor.isNativePlatform() ? new AndroidDevicePermissions(parts) : new BrowserDevicePermissions(parts);
}, 'devicePermissionsProvider');
