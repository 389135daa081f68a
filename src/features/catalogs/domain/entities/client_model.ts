/*
 * Holds a client with absent optional fields as null and an absent collaborative flag as false.
 * JSON passes through strict readers into the constructor, and `toJson` writes the full set of
 * keys even when their values are null. The three collaboration fields are handled by the same
 * shared helpers that branches use.
 */
import type { JsonObject } from '../../../../core/network/api_response';
import { optionalText, requiredText } from './catalog_json';
import {
  collaborationJson,
  collaborationOf,
  readCollaboration,
  type CollaborationFields,
} from './shared_fields';

/**
 * Only `id` and `name` are needed to build a client; the constructor settles the rest.
 */
export interface ClientFields extends CollaborationFields {
  readonly id: string;
  readonly name: string;
  readonly nit?: string | null;
  readonly contactName?: string | null;
  readonly contactEmail?: string | null;
}

/** A client of the workspace. */
export class ClientModel {
  readonly id: string;
  readonly name: string;
  /** The client's tax identification number. */
  readonly nit: string | null;
  readonly contactName: string | null;
  readonly contactEmail: string | null;
  /** Served under an agreement with another workspace, which owns it. */
  readonly isCollaborative: boolean;
  readonly ownerTenantName: string | null;
  readonly agreementName: string | null;

  constructor(fields: ClientFields) {
    this.id = fields.id;
    this.name = fields.name;
    // `??` replaces only null and undefined, so an empty text that was received stays an empty
    // text.
    this.nit = fields.nit ?? null;
    this.contactName = fields.contactName ?? null;
    this.contactEmail = fields.contactEmail ?? null;
    const collaboration = collaborationOf(fields);
    this.isCollaborative = collaboration.isCollaborative;
    this.ownerTenantName = collaboration.ownerTenantName;
    this.agreementName = collaboration.agreementName;
  }

  /**
   * Throws when `id` or `name` is missing or when a field has the wrong type; in a catalogue
   * download that fails the entire list.
   */
  static fromJson(json: JsonObject): ClientModel {
    return new ClientModel({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      nit: optionalText(json, 'nit'),
      contactName: optionalText(json, 'contactName'),
      contactEmail: optionalText(json, 'contactEmail'),
      ...readCollaboration(json),
    });
  }

  /**
   * The shared spread comes last, which puts the collaboration keys after the client's own.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      nit: this.nit,
      contactName: this.contactName,
      contactEmail: this.contactEmail,
      ...collaborationJson(this),
    };
  }
}
