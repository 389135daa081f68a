import { Capacitor } from '@capacitor/core';
import { provider } from '../../providers/providers';
import { Preferences } from '../../storage/preferences';
import { debugLog } from '../../utils/debug_log';
import { BrowserLocationPlatform } from './browser_location_platform';
import { CapacitorLocationPlatform } from './capacitor_location_platform';
import type { LocationAccuracy, LocationPlatform, Position, PositionStream } from './location_platform';

/** Preference keys of the fix the app remembers itself. */
export const LastFixKeys = {
  latitude: 'last_fix_lat',
  longitude: 'last_fix_lng',
  accuracy: 'last_fix_accuracy',
  at: 'last_fix_at',
} as const;

export const DEFAULT_POSITION_TIME_LIMIT_MS = 5_000;
export const LOW_ACCURACY_TIME_LIMIT_MS = 3_000;
/** A remembered fix older than this is not a position any more. */
export const REMEMBERED_FIX_MAX_AGE_MS = 15 * 60 * 1000;

export interface LocationServiceOptions {
  readonly now?: () => number;
}

/** The single way screens and services obtain the device position. */
export class LocationService {
  private readonly now: () => number;

  constructor(
    private readonly platform: LocationPlatform,
    options: LocationServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** May the app read the position now. Switched-off location asks nothing and answers false. */
  async checkAndRequestPermissions(): Promise<boolean> {
    if (!(await this.platform.isLocationServiceEnabled())) return false;
    let permission = await this.platform.checkPermission();
    if (permission === 'denied') permission = await this.platform.requestPermission();
    return permission !== 'denied' && permission !== 'deniedForever';
  }

  /**
   * High accuracy within `timeLimit`, then low accuracy within 3 s (each through the fused
   * provider, then the OS location manager), then the last known position, then a fix
   * remembered within 15 minutes. Fails only when the permission check itself fails.
   */
  async getCurrentPosition(options: { timeLimit?: number } = {}): Promise<Position | null> {
    const timeLimit = options.timeLimit ?? DEFAULT_POSITION_TIME_LIMIT_MS;
    if (await this.checkAndRequestPermissions()) {
      const high = await this.readLive('high', timeLimit);
      if (high) return high;
      const low = await this.readLive('low', LOW_ACCURACY_TIME_LIMIT_MS);
      if (low) return low;
    }
    return (await this.getLastKnownPosition()) ?? (await this.getRememberedFix());
  }

  /**
   * The fix a checkpoint scan carries: high accuracy within `timeLimit`, else the platform's
   * last known position, else none. Never fails.
   */
  async getHighAccuracyFix(options: { timeLimit?: number } = {}): Promise<Position | null> {
    const timeLimitMs = options.timeLimit ?? DEFAULT_POSITION_TIME_LIMIT_MS;
    try {
      const position = await this.platform.getCurrentPosition({
        accuracy: 'high',
        distanceFilter: 0,
        timeLimitMs,
        forceLocationManager: false,
      });
      await this.rememberFix(position.latitude, position.longitude, position.accuracy);
      return position;
    } catch (error) {
      debugLog('⚠️ [LocationService] High-accuracy fix failed (', error, ').');
      return this.getLastKnownPosition();
    }
  }

  async getLastKnownPosition(): Promise<Position | null> {
    try {
      return await this.platform.getLastKnownPosition();
    } catch {
      return null;
    }
  }

  async getRememberedFix(): Promise<Position | null> {
    try {
      const [lat, lng, at] = await Promise.all([
        Preferences.getString(LastFixKeys.latitude),
        Preferences.getString(LastFixKeys.longitude),
        Preferences.getString(LastFixKeys.at),
      ]);
      if (lat === null || lng === null || at === null) return null;
      const latitude = Number(lat);
      const longitude = Number(lng);
      const timestamp = Number(at);
      if (![latitude, longitude, timestamp].every(Number.isFinite)) return null;
      // Exactly 15 minutes old still counts, and so does a stamp in the future.
      if (this.now() - timestamp > REMEMBERED_FIX_MAX_AGE_MS) return null;
      const accuracyText = await Preferences.getString(LastFixKeys.accuracy);
      const accuracy = accuracyText === null ? 0 : Number(accuracyText);
      return {
        latitude,
        longitude,
        timestamp,
        accuracy: Number.isFinite(accuracy) ? accuracy : 0,
        altitude: 0,
        altitudeAccuracy: 0,
        // A remembered fix has no direction of travel.
        heading: -1,
        headingAccuracy: 0,
        speed: 0,
        speedAccuracy: 0,
        isMocked: false,
      };
    } catch {
      return null;
    }
  }

  /** Stores a fix for the last fallback; never fails. */
  async rememberFix(
    latitude: number,
    longitude: number,
    accuracy: number | null | undefined,
    options: { at?: Date | number } = {},
  ): Promise<void> {
    const at = options.at === undefined ? this.now() : typeof options.at === 'number' ? options.at : options.at.getTime();
    try {
      await Preferences.setString(LastFixKeys.latitude, String(latitude));
      await Preferences.setString(LastFixKeys.longitude, String(longitude));
      await Preferences.setString(LastFixKeys.accuracy, String(accuracy ?? 0));
      await Preferences.setString(LastFixKeys.at, String(Math.trunc(at)));
    } catch {
      // A lost remembered fix only weakens the last fallback.
    }
  }

  /** The platform's stream with exactly these settings; its errors arrive on the stream. */
  getPositionStream(accuracy: LocationAccuracy, distanceFilter: number): PositionStream {
    return this.platform.positionStream({ accuracy, distanceFilter });
  }

  private async readLive(accuracy: LocationAccuracy, timeLimitMs: number): Promise<Position | null> {
    const request = { accuracy, distanceFilter: 0, timeLimitMs };
    let position: Position;
    try {
      position = await this.platform.getCurrentPosition({ ...request, forceLocationManager: false });
    } catch (error) {
      debugLog(`⚠️ [LocationService] getCurrentPosition(${accuracy}) failed (`, error, ').');
      try {
        position = await this.platform.getCurrentPosition({ ...request, forceLocationManager: true });
      } catch (fallbackError) {
        debugLog('⚠️ [LocationService] Native LocationManager fallback failed (', fallbackError, ').');
        return null;
      }
    }
    await this.rememberFix(position.latitude, position.longitude, position.accuracy);
    return position;
  }
}

/** The device's location facility: the Capacitor plugin on a device, the browser's elsewhere. */
export const locationPlatformProvider = provider<LocationPlatform>(
  () => (Capacitor.isNativePlatform() ? new CapacitorLocationPlatform() : new BrowserLocationPlatform()),
  'locationPlatformProvider',
);

export const locationServiceProvider = provider<LocationService>(
  (ref) => new LocationService(ref.read(locationPlatformProvider)),
  'locationServiceProvider',
);
