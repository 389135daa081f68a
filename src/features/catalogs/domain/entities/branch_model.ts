/*
 * Holds a branch as an object whose absent optional fields are null, whichever way it was built.
 * `fromJson` reads strictly and throws on the first bad field, then goes through the constructor,
 * which fills in the defaults; `toJson` writes the same keys back. The circle and collaboration
 * fields are read, normalised and written by shared helpers, so a change to either group belongs
 * there.
 */
import type { JsonObject } from '../../../../core/network/api_response';
import { optionalObjectList, optionalText, requiredText } from './catalog_json';
import {
  collaborationJson,
  collaborationOf,
  readCollaboration,
  type CollaborationFields,
  geofenceCircleJson,
  geofenceCircleOf,
  readGeofenceCircle,
  type GeofenceCircleFields,
} from './shared_fields';
import { CoordinateModel } from './coordinate_model';

/**
 * What the constructor accepts. The optional fields may be left out, undefined or null, and the
 * model does not tell these apart.
 */
export interface BranchFields extends CollaborationFields, GeofenceCircleFields {
  readonly id: string;
  readonly clientId: string;
  readonly name: string;
  readonly address?: string | null;
  readonly city?: string | null;
  readonly geofencePolygon?: readonly CoordinateModel[] | null;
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
  /**
   * Null means no polygon was given, and an empty list means one with zero vertices; the
   * distinction survives JSON and local storage.
   */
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
    // The helper receives all the fields but supplies only the circle's three values, already in
    // the form the class declares.
    const circle = geofenceCircleOf(fields);
    this.latitude = circle.latitude;
    this.longitude = circle.longitude;
    this.geofenceRadius = circle.geofenceRadius;
    // The list is kept by reference, not copied, so it should not be changed after being passed
    // in.
    this.geofencePolygon = fields.geofencePolygon ?? null;
    const collaboration = collaborationOf(fields);
    this.isCollaborative = collaboration.isCollaborative;
    this.ownerTenantName = collaboration.ownerTenantName;
    this.agreementName = collaboration.agreementName;
  }

  /**
   * The object literal is evaluated before the constructor runs, so a reader that throws leaves no
   * half-filled branch behind. Keys that no reader asks for are ignored.
   */
  static fromJson(json: JsonObject): BranchModel {
    return new BranchModel({
      id: requiredText(json, 'id'),
      clientId: requiredText(json, 'clientId'),
      name: requiredText(json, 'name'),
      address: optionalText(json, 'address'),
      city: optionalText(json, 'city'),
      ...readGeofenceCircle(json),
      geofencePolygon: optionalObjectList(json, 'geofencePolygon', CoordinateModel.fromJson),
      ...readCollaboration(json),
    });
  }

  /**
   * The position of the two spreads sets the key order: circle before polygon, collaboration last.
   * An empty polygon is truthy and is written as an empty list, not as null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      clientId: this.clientId,
      name: this.name,
      address: this.address,
      city: this.city,
      ...geofenceCircleJson(this),
      geofencePolygon: this.geofencePolygon ? this.geofencePolygon.map((vertex) => vertex.toJson()) : null,
      ...collaborationJson(this),
    };
  }
}
