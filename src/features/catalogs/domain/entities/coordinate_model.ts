/*
 * Carries a latitude and longitude pair between JSON and the branch polygon, without checking its
 * range.
 */
import type { JsonObject } from '../../../../core/network/api_response';
import { requiredReal } from './catalog_json';

/** One vertex of a branch's geofence polygon, in decimal degrees. */
export class CoordinateModel {
  readonly latitude: number;
  readonly longitude: number;

  constructor(fields: { latitude: number; longitude: number }) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
  }

  /**
   * Both numbers are required, so a vertex with only a latitude throws here, whereas the same gap
   * in a stored row reads as 0.
   */
  static fromJson(json: JsonObject): CoordinateModel {
    return new CoordinateModel({
      latitude: requiredReal(json, 'latitude'),
      longitude: requiredReal(json, 'longitude'),
    });
  }

  toJson(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}
