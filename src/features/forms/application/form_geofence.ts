/*
 * Decides whether the device is close enough to the place a form belongs to, and words the refusal
 * when it is not. The place comes from the catalogue lists, and the check takes its lookup as a
 * function, so it runs only once the location service and the permission are settled. One position
 * is then measured against the radius, and the answer carries either the coordinates or a message
 * to show. No state is kept between calls.
 */
import type { Ref } from '../../../core/providers/providers';
import { withTimeLimit, type LocationPlatform } from '../../../core/platform/location/location_platform';
import { haversineDistanceMeters } from '../../../core/utils/geo_distance';
import { branchesStateProvider, postsStateProvider } from '../../catalogs/presentation/providers/catalog_providers';
import { roundHalfAwayFromZero } from '../domain/engine/numbers';

export const GEOFENCE_MESSAGES = {
  serviceOff: 'Ubicación desactivada. Activa el GPS para validar la geocerca.',
  refused: 'Permiso de ubicación denegado. No se puede verificar la geocerca.',
  refusedForever: 'Permisos de ubicación denegados permanentemente en la configuración del dispositivo.',
  noTarget:
    'El puesto o sede seleccionada no tiene coordenadas GPS configuradas en el sistema. No se puede verificar la geocerca.',
  failed: 'No pudimos validar tu ubicación. Revisa que el GPS esté activo e intenta de nuevo.',
} as const;

/**
 * The rounding is for display alone: 50.4 m against a radius of 50 m is refused, yet both numbers
 * read 50m.
 */
export const outsideGeofenceMessage = (distance: number, radius: number): string =>
  `Acceso bloqueado: Estás fuera del rango de la geocerca. Distancia actual: ${roundHalfAwayFromZero(distance)}m. Rango máximo permitido: ${roundHalfAwayFromZero(radius)}m.`;

/** A geofence fix that never comes must not hold the send spinner forever. */
export const GEOFENCE_POSITION_LIMIT_MS = 15_000;

export type GeofenceOutcome =
  | { readonly ok: true; readonly latitude: number; readonly longitude: number }
  | { readonly ok: false; readonly message: string };

/**
 * The few fields that posts and branches share for the lookup; null and undefined both mean not
 * set.
 */
interface Located {
  readonly id: string;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly geofenceRadius?: number | null;
}

type Target = { latitude: number; longitude: number; radius: number };

/** The first place with the id, when it has both coordinates; its own radius replaces the form's. */
function targetOf(list: readonly Located[], id: string, formRadius: number): Target | undefined {
  if (id === '') return undefined;
  const place = list.find((item) => item.id === id);
  // Tested by type and not by truthiness, so a coordinate of 0 is valid.
  if (!place || typeof place.latitude !== 'number' || typeof place.longitude !== 'number') return undefined;
  // `??` keeps a radius of 0 and takes the form's only for null or undefined.
  return { latitude: place.latitude, longitude: place.longitude, radius: place.geofenceRadius ?? formRadius };
}

/** The post of the work context, else its branch; the form's per-location overrides are not read here. */
export function geofenceTarget(ref: Ref, postId: string, branchId: string, formRadius: number): Target | undefined {
  // An unknown post and one without coordinates both give undefined, so the branch is tried in
  // either case.
  return (
    targetOf(ref.read(postsStateProvider), postId, formRadius) ??
    targetOf(ref.read(branchesStateProvider), branchId, formRadius)
  );
}

/** The geofence check before a send: on any failure its message, and nothing is stored. */
export async function checkGeofence(
  platform: LocationPlatform,
  target: () => Target | undefined,
  limitMs: number = GEOFENCE_POSITION_LIMIT_MS,
): Promise<GeofenceOutcome> {
  try {
    if (!(await platform.isLocationServiceEnabled())) return { ok: false, message: GEOFENCE_MESSAGES.serviceOff };
    let permission = await platform.checkPermission();
    if (permission === 'deniedForever') return { ok: false, message: GEOFENCE_MESSAGES.refusedForever };
    if (permission === 'denied') {
      permission = await platform.requestPermission();
      if (permission === 'denied') return { ok: false, message: GEOFENCE_MESSAGES.refused };
      // The prompt itself can end in a permanent refusal, so the new answer is checked again.
      if (permission === 'deniedForever') return { ok: false, message: GEOFENCE_MESSAGES.refusedForever };
    }
    const place = target();
    if (!place) return { ok: false, message: GEOFENCE_MESSAGES.noTarget };
    // The limit is given to the platform and also wrapped around the call, so the wait does not
    // depend on the platform keeping it.
    const position = await withTimeLimit(
      platform.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: limitMs, forceLocationManager: false }),
      limitMs,
    );
    const distance = haversineDistanceMeters(position, place);
    // The unrounded distance is compared, and a device exactly at the radius passes.
    if (distance > place.radius) return { ok: false, message: outsideGeofenceMessage(distance, place.radius) };
    return { ok: true, latitude: position.latitude, longitude: position.longitude };
  } catch {
    // Whatever throws above, the target lookup included, becomes an answer, so callers need no
    // handler for it.
    return { ok: false, message: GEOFENCE_MESSAGES.failed };
  }
}
