import type { JsonObject } from '../../../../core/network/api_response';
import { optionalReal, optionalText, requiredText } from './catalog_json';

export interface PostFields {
  readonly id: string;
  readonly branchId: string;
  readonly name: string;
  readonly description?: string | null;
  readonly code?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly geofenceRadius?: number | null;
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
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.geofenceRadius = fields.geofenceRadius ?? null;
  }

  static fromJson(json: JsonObject): PostModel {
    return new PostModel({
      id: requiredText(json, 'id'),
      branchId: requiredText(json, 'branchId'),
      name: requiredText(json, 'name'),
      description: optionalText(json, 'description'),
      code: optionalText(json, 'code'),
      latitude: optionalReal(json, 'latitude'),
      longitude: optionalReal(json, 'longitude'),
      geofenceRadius: optionalReal(json, 'geofenceRadius'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      branchId: this.branchId,
      name: this.name,
      description: this.description,
      code: this.code,
      latitude: this.latitude,
      longitude: this.longitude,
      geofenceRadius: this.geofenceRadius,
    };
  }
}
