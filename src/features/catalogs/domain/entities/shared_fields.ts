/*
 * Supplies two groups of fields that catalogue entities have in common, the collaboration marks
 * and the geofence circle. Each group has a loose type for constructor input, where values may be
 * left out, and a strict one where absence is null. One function normalises loose to strict, one
 * reads the strict form from JSON and one writes it back under the same key names.
 */
import type { JsonObject } from '../../../../core/network/api_response';
import { flag, optionalReal, optionalText } from './catalog_json';

/** How a client or branch served under an agreement with another workspace says so. */
export interface CollaborationFields {
  readonly isCollaborative?: boolean;
  readonly ownerTenantName?: string | null;
  readonly agreementName?: string | null;
}

export interface Collaboration {
  readonly isCollaborative: boolean;
  readonly ownerTenantName: string | null;
  readonly agreementName: string | null;
}

export function collaborationOf(fields: CollaborationFields): Collaboration {
  // The ?? operator replaces only null and undefined, so an empty agreement name stays an empty
  // string and does not become null.
  return {
    isCollaborative: fields.isCollaborative ?? false,
    ownerTenantName: fields.ownerTenantName ?? null,
    agreementName: fields.agreementName ?? null,
  };
}

export function readCollaboration(json: JsonObject): Collaboration {
  return {
    isCollaborative: flag(json, 'isCollaborative'),
    ownerTenantName: optionalText(json, 'ownerTenantName'),
    agreementName: optionalText(json, 'agreementName'),
  };
}

export function collaborationJson(c: Collaboration): JsonObject {
  return { isCollaborative: c.isCollaborative, ownerTenantName: c.ownerTenantName, agreementName: c.agreementName };
}

/** The circular geofence of a branch or a post; the radius is in metres. */
export interface GeofenceCircleFields {
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly geofenceRadius?: number | null;
}

export interface GeofenceCircle {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly geofenceRadius: number | null;
}

export function geofenceCircleOf(fields: GeofenceCircleFields): GeofenceCircle {
  // A coordinate of 0 is a real position and survives ??, whereas || would turn latitude 0 into
  // null.
  return {
    latitude: fields.latitude ?? null,
    longitude: fields.longitude ?? null,
    geofenceRadius: fields.geofenceRadius ?? null,
  };
}

export function readGeofenceCircle(json: JsonObject): GeofenceCircle {
  // Each value is read on its own, so a circle can come back with a latitude but no longitude.
  // Code that needs a point has to check both.
  return {
    latitude: optionalReal(json, 'latitude'),
    longitude: optionalReal(json, 'longitude'),
    geofenceRadius: optionalReal(json, 'geofenceRadius'),
  };
}

export function geofenceCircleJson(c: GeofenceCircle): JsonObject {
  // Writes the three keys by name, so a whole entity can be passed in without its other fields
  // leaking into the result.
  return { latitude: c.latitude, longitude: c.longitude, geofenceRadius: c.geofenceRadius };
}
