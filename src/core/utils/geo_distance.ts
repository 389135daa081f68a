/** The sphere the platform's location services measure on, in metres. */
export const PLATFORM_EARTH_RADIUS_M = 6_378_137;
/** The mean earth radius some checks are defined with, in metres. */
export const MEAN_EARTH_RADIUS_M = 6_371_000;

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in metres between two points given in degrees. */
export function haversineDistanceMeters(from: LatLng, to: LatLng, radius: number = PLATFORM_EARTH_RADIUS_M): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const dPhi = toRadians(to.latitude - from.latitude);
  const dLambda = toRadians(to.longitude - from.longitude);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * radius;
}
