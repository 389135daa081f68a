// The position reads of the work-context sheet, over the device's one location adapter. The sheet
// needs the plain platform answers (service state, permission without asking, one read with a time
// limit), not the location service's fallbacks to stale fixes: a geofence must be measured live.
import { provider } from '../../../../core/providers/providers';
import { locationPlatformProvider } from '../../../../core/platform/location/location_service';
import type { LocationPermission, LocationPlatform } from '../../../../core/platform/location/location_platform';

export interface ContextFix {
  readonly latitude: number;
  readonly longitude: number;
}

export interface ContextLocator {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy read; rejects when none arrives within the limit. */
  currentPosition(timeLimitMs: number): Promise<ContextFix>;
}

/** The nearest-post search waits this long for a fix. */
export const SEARCH_TIME_LIMIT_MS = 5_000;
/** The geofence check on start waits this long; a late fix is a failure, never an endless wait. */
export const GEOFENCE_TIME_LIMIT_MS = 15_000;

export function platformLocator(platform: LocationPlatform): ContextLocator {
  return {
    isServiceEnabled: () => platform.isLocationServiceEnabled(),
    checkPermission: () => platform.checkPermission(),
    requestPermission: () => platform.requestPermission(),
    async currentPosition(timeLimitMs) {
      // The adapters enforce the limit themselves; this bound also covers one that does not.
      const read = platform.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs, forceLocationManager: false });
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const p = await Promise.race([
          read,
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error('Sin posición a tiempo')), timeLimitMs);
          }),
        ]);
        return { latitude: p.latitude, longitude: p.longitude };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const contextLocatorProvider = provider<ContextLocator>(
  (ref) => platformLocator(ref.read(locationPlatformProvider)),
  'contextLocatorProvider',
);

/**
 * Whether positions may be read. A silent caller never asks (an undecided permission ends it); an
 * interactive one asks once. "unableToDetermine" lets the read itself decide.
 */
export async function mayLocate(locator: ContextLocator, silent: boolean): Promise<boolean> {
  if (!(await locator.isServiceEnabled())) return false;
  let permission = await locator.checkPermission();
  if (permission === 'deniedForever') return false;
  if (permission === 'denied') {
    if (silent) return false;
    permission = await locator.requestPermission();
  }
  return permission !== 'denied' && permission !== 'deniedForever';
}
