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

export const outsideGeofenceMessage = (distance: number, radius: number): string =>
  `Acceso bloqueado: Estás fuera del rango de la geocerca. Distancia actual: ${roundHalfAwayFromZero(distance)}m. Rango máximo permitido: ${roundHalfAwayFromZero(radius)}m.`;

/** A geofence fix that never comes must not hold the send spinner forever. */
export const GEOFENCE_POSITION_LIMIT_MS = 15_000;

export type GeofenceOutcome =
  | { readonly ok: true; readonly latitude: number; readonly longitude: number }
  | { readonly ok: false; readonly message: string };

interface Located {
  readonly id: string;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly geofenceRadius?: number | null;
}

function located(list: readonly Located[], id: string): Located | undefined {
  const found = list.find((item) => item.id === id);
  return found && typeof found.latitude === 'number' && typeof found.longitude === 'number' ? found : undefined;
}

/** The post, else the branch, of the work context, with its radius when it has one. */
export function geofenceTarget(
  ref: Ref,
  postId: string,
  branchId: string,
  formRadius: number,
): { latitude: number; longitude: number; radius: number } | undefined {
  const candidates: Located[] = [];
  if (postId !== '') {
    const post = ref.read(postsStateProvider).find((p) => p.id === postId) as Located | undefined;
    if (post) candidates.push(post);
  }
  for (const place of candidates) {
    const hit = located([place], place.id);
    if (hit) return { latitude: hit.latitude as number, longitude: hit.longitude as number, radius: hit.geofenceRadius ?? formRadius };
  }
  if (branchId !== '') {
    const branch = located(ref.read(branchesStateProvider) as readonly Located[], branchId);
    if (branch) return { latitude: branch.latitude as number, longitude: branch.longitude as number, radius: branch.geofenceRadius ?? formRadius };
  }
  return undefined;
}

/** The geofence check before a send: on any failure its message, and nothing is stored. */
export async function checkGeofence(
  platform: LocationPlatform,
  target: () => { latitude: number; longitude: number; radius: number } | undefined,
  limitMs: number = GEOFENCE_POSITION_LIMIT_MS,
): Promise<GeofenceOutcome> {
  try {
    if (!(await platform.isLocationServiceEnabled())) return { ok: false, message: GEOFENCE_MESSAGES.serviceOff };
    let permission = await platform.checkPermission();
    if (permission === 'deniedForever') return { ok: false, message: GEOFENCE_MESSAGES.refusedForever };
    if (permission === 'denied') {
      permission = await platform.requestPermission();
      if (permission === 'denied') return { ok: false, message: GEOFENCE_MESSAGES.refused };
      if (permission === 'deniedForever') return { ok: false, message: GEOFENCE_MESSAGES.refusedForever };
    }
    const place = target();
    if (!place) return { ok: false, message: GEOFENCE_MESSAGES.noTarget };
    const position = await withTimeLimit(
      platform.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: limitMs, forceLocationManager: false }),
      limitMs,
    );
    const distance = haversineDistanceMeters(position, place);
    if (distance > place.radius) return { ok: false, message: outsideGeofenceMessage(distance, place.radius) };
    return { ok: true, latitude: position.latitude, longitude: position.longitude };
  } catch {
    return { ok: false, message: GEOFENCE_MESSAGES.failed };
  }
}
