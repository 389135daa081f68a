import type { Position } from './location_platform';

/** The coordinates both the browser and the plugin report; any of the optional ones may be missing. */
export interface FixCoordinates {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number | null;
  readonly altitude?: number | null;
  readonly altitudeAccuracy?: number | null;
  readonly heading?: number | null;
  readonly speed?: number | null;
}

/**
 * A fix as the app's `Position`: a missing reading becomes 0, and so does a speed that is not a
 * number (browsers report NaN while standing still). A missing or non-numeric heading becomes
 * -1, so a reader can tell "no heading" from "due north". Neither source says whether
 * a fix is simulated, so `isMocked` is false.
 */
export function positionOfFix(coords: FixCoordinates, timestamp: number): Position {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp,
    accuracy: coords.accuracy ?? 0,
    altitude: coords.altitude ?? 0,
    altitudeAccuracy: coords.altitudeAccuracy ?? 0,
    heading: typeof coords.heading === 'number' && Number.isFinite(coords.heading) ? coords.heading : -1,
    headingAccuracy: 0,
    speed: finiteOrZero(coords.speed),
    speedAccuracy: 0,
    isMocked: false,
  };
}

function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
