import type { JsonObject } from '../../../../core/network/api_response';
import { flag, optionalObjectList, optionalReal, optionalText, requiredText } from './catalog_json';
import { CoordinateModel } from './coordinate_model';

export interface BranchFields {
  readonly id: string;
  readonly clientId: string;
  readonly name: string;
  readonly address?: string | null;
  readonly city?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly geofenceRadius?: number | null;
  readonly geofencePolygon?: readonly CoordinateModel[] | null;
  readonly isCollaborative?: boolean;
  readonly ownerTenantName?: string | null;
  readonly agreementName?: string | null;
}

/** A site of a client, with its circular geofence and an optional polygon kept as received. */
export class BranchModel {
  readonly id: string;
  readonly clientId: string;
  readonly name: string;
  readonly address: string | null;
  readonly city: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Metres. */
  readonly geofenceRadius: number | null;
  readonly geofencePolygon: readonly CoordinateModel[] | null;
  readonly isCollaborative: boolean;
  readonly ownerTenantName: string | null;
  readonly agreementName: string | null;

  constructor(fields: BranchFields) {
    this.id = fields.id;
    this.clientId = fields.clientId;
    this.name = fields.name;
    this.address = fields.address ?? null;
    this.city = fields.city ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.geofenceRadius = fields.geofenceRadius ?? null;
    this.geofencePolygon = fields.geofencePolygon ?? null;
    this.isCollaborative = fields.isCollaborative ?? false;
    this.ownerTenantName = fields.ownerTenantName ?? null;
    this.agreementName = fields.agreementName ?? null;
  }

  static fromJson(json: JsonObject): BranchModel {
    return new BranchModel({
      id: requiredText(json, 'id'),
      clientId: requiredText(json, 'clientId'),
      name: requiredText(json, 'name'),
      address: optionalText(json, 'address'),
      city: optionalText(json, 'city'),
      latitude: optionalReal(json, 'latitude'),
      longitude: optionalReal(json, 'longitude'),
      geofenceRadius: optionalReal(json, 'geofenceRadius'),
      geofencePolygon: optionalObjectList(json, 'geofencePolygon', CoordinateModel.fromJson),
      isCollaborative: flag(json, 'isCollaborative'),
      ownerTenantName: optionalText(json, 'ownerTenantName'),
      agreementName: optionalText(json, 'agreementName'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      clientId: this.clientId,
      name: this.name,
      address: this.address,
      city: this.city,
      latitude: this.latitude,
      longitude: this.longitude,
      geofenceRadius: this.geofenceRadius,
      geofencePolygon: this.geofencePolygon ? this.geofencePolygon.map((vertex) => vertex.toJson()) : null,
      isCollaborative: this.isCollaborative,
      ownerTenantName: this.ownerTenantName,
      agreementName: this.agreementName,
    };
  }
}
