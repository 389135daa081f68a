/*
 * Holds one guard post as an immutable value and converts it from and to JSON. Reading goes
 * through the checks of catalog_json and shared_fields into the constructor, which turns absent
 * optional values into null. Writing therefore never meets undefined, which JSON.stringify would
 * drop along with its key.
 */
import type { JsonObject } from '../../../../core/network/api_response';
import { optionalText, requiredText } from './catalog_json';
import {
  geofenceCircleJson,
  geofenceCircleOf,
  readGeofenceCircle,
  type GeofenceCircleFields,
} from './shared_fields';

export interface PostFields extends GeofenceCircleFields {
  readonly id: string;
  readonly branchId: string;
  readonly name: string;
  readonly description?: string | null;
  readonly code?: string | null;
}

/** A guard station of a branch, with its circular geofence. */
export class PostModel {
  readonly id: string;
  readonly branchId: string;
  readonly name: string;
  readonly description: string | null;
  readonly code: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Metres. */
  readonly geofenceRadius: number | null;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.branchId = fields.branchId;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.code = fields.code ?? null;
    // Only the three circle values are taken from the wider fields object, with undefined already
    // turned into null.
    const circle = geofenceCircleOf(fields);
    this.latitude = circle.latitude;
    this.longitude = circle.longitude;
    this.geofenceRadius = circle.geofenceRadius;
  }

  static fromJson(json: JsonObject): PostModel {
    // A missing required text throws here, before a post exists. The circle reader adds exactly
    // latitude, longitude and geofenceRadius, so the spread overwrites none of the keys above it.
    return new PostModel({
      id: requiredText(json, 'id'),
      branchId: requiredText(json, 'branchId'),
      name: requiredText(json, 'name'),
      description: optionalText(json, 'description'),
      code: optionalText(json, 'code'),
      ...readGeofenceCircle(json),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      branchId: this.branchId,
      name: this.name,
      description: this.description,
      code: this.code,
      ...geofenceCircleJson(this),
    };
  }
}
