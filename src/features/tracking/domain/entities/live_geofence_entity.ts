/*
 * Reads one geofence from JSON into a typed record, trying several key spellings in order and
 * filling gaps with defaults, such as a radius of 150.
 */
import { firstPresent, liveNumber, liveText, type LiveJson } from './live_wire';
import { DEFAULT_LATITUDE, DEFAULT_LONGITUDE } from './live_operative_entity';

/** A geofence of the workspace: loaded with the operatives, not drawn. */
export interface LiveGeofence {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly centerLatitude: number;
  readonly centerLongitude: number;
  readonly radiusMeters: number;
  readonly isActive: boolean;
}

export function liveGeofenceFromJson(json: LiveJson): LiveGeofence {
  const active = firstPresent(json, ['isActive', 'IsActive']);
  // Absent and null both arrive here as undefined and end as true below. A text "true" or the
  // number 1 throws, so the whole geofence fails to read instead of getting a guessed flag.
  if (active !== undefined && typeof active !== 'boolean') throw new TypeError('isActive debe ser booleano.');
  return {
    id: liveText(json, ['id', 'Id'], ''),
    name: liveText(json, ['name', 'Name'], 'Zona Segura'),
    type: liveText(json, ['type', 'Type'], 'Circle'),
    centerLatitude: liveNumber(json, ['latitude', 'centerLatitude', 'CenterLatitude'], DEFAULT_LATITUDE),
    centerLongitude: liveNumber(json, ['longitude', 'centerLongitude', 'CenterLongitude'], DEFAULT_LONGITUDE),
    radiusMeters: liveNumber(json, ['radiusMeters', 'RadiusMeters', 'radius'], 150),
    isActive: active ?? true,
  };
}
