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
 * A fix as the app's `Position`: a missing reading becomes 0, and so does a heading or speed
 * that is not a number (browsers report NaN while standing still). Neither source says whether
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
    heading: finiteOrZero(coords.heading),
    headingAccuracy: 0,
    speed: finiteOrZero(coords.speed),
    speedAccuracy: 0,
    isMocked: false,
  };
}

function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
