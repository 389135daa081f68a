import type { PermissionState } from '@capacitor/core';
import { Geolocation, type Position as PluginPosition } from '@capacitor/geolocation';
import { distanceFilteredStream } from './distance_filtered_stream';
import {
  withTimeLimit,
  type CurrentPositionRequest,
  type LocationPermission,
  type LocationPlatform,
  type Position,
  type PositionStream,
  type PositionStreamRequest,
} from './location_platform';
import { positionOfFix } from './position_of_fix';

export type GeolocationPluginApi = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

// The plugin throws from its permission calls when the device's location is switched off.
const SERVICE_OFF = /location services? (are |is )?(not enabled|disabled|off)|OS-PLUG-GLOC-0007/i;

/**
 * @capacitor/geolocation on the device. The plugin offers one provider (the fused one), so a
 * read that forces the OS location manager is served by the same read, and it never reports
 * simulated fixes, so `isMocked` is false.
 */
export class CapacitorLocationPlatform implements LocationPlatform {
  constructor(private readonly plugin: GeolocationPluginApi = Geolocation) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (SERVICE_OFF.test(messageOf(error))) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf((await this.plugin.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf((await this.plugin.requestPermissions({ permissions: ['location'] })).location);
  }

  async getCurrentPosition(request: CurrentPositionRequest): Promise<Position> {
    const read = this.plugin.getCurrentPosition({
      enableHighAccuracy: request.accuracy === 'high',
      timeout: request.timeLimitMs,
      maximumAge: 0,
    });
    return fromPlugin(await withTimeLimit(read, request.timeLimitMs));
  }

  async getLastKnownPosition(): Promise<Position | null> {
    try {
      // An unlimited age lets the plugin answer with the fix it already holds.
      const cached = await this.plugin.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: Number.MAX_SAFE_INTEGER,
        timeout: 1_000,
      });
      return fromPlugin(cached);
    } catch {
      return null;
    }
  }

  positionStream(request: PositionStreamRequest): PositionStream {
    return distanceFilteredStream(request.distanceFilter, (onPosition, onError) => {
      let stopped = false;
      let id: string | undefined;
      void this.plugin
        .watchPosition({ enableHighAccuracy: request.accuracy === 'high', maximumAge: 0 }, (position, error) => {
          if (stopped) return;
          if (position) onPosition(fromPlugin(position));
          else if (error !== undefined) onError(error);
        })
        .then(
          (callbackId) => {
            id = callbackId;
            if (stopped) void this.plugin.clearWatch({ id: callbackId });
          },
          (error: unknown) => onError(error),
        );
      return () => {
        stopped = true;
        if (id !== undefined) void this.plugin.clearWatch({ id });
      };
    });
  }
}

// The plugin cannot tell "always" from "while in use"; "prompt" means not asked yet, which the
// service answers by asking once.
function permissionOf(state: PermissionState): LocationPermission {
  return state === 'granted' ? 'whileInUse' : 'denied';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.message} ${(error as { code?: unknown }).code ?? ''}`;
  return String(error);
}

function fromPlugin(p: PluginPosition): Position {
  return positionOfFix(p.coords, p.timestamp);
}
