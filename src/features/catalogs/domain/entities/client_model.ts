import type { JsonObject } from '../../../../core/network/api_response';
import { flag, optionalText, requiredText } from './catalog_json';

export interface ClientFields {
  readonly id: string;
  readonly name: string;
  readonly nit?: string | null;
  readonly contactName?: string | null;
  readonly contactEmail?: string | null;
  readonly isCollaborative?: boolean;
  readonly ownerTenantName?: string | null;
  readonly agreementName?: string | null;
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
    this.nit = fields.nit ?? null;
    this.contactName = fields.contactName ?? null;
    this.contactEmail = fields.contactEmail ?? null;
    this.isCollaborative = fields.isCollaborative ?? false;
    this.ownerTenantName = fields.ownerTenantName ?? null;
    this.agreementName = fields.agreementName ?? null;
  }

  static fromJson(json: JsonObject): ClientModel {
    return new ClientModel({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      nit: optionalText(json, 'nit'),
      contactName: optionalText(json, 'contactName'),
      contactEmail: optionalText(json, 'contactEmail'),
      isCollaborative: flag(json, 'isCollaborative'),
      ownerTenantName: optionalText(json, 'ownerTenantName'),
      agreementName: optionalText(json, 'agreementName'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      nit: this.nit,
      contactName: this.contactName,
      contactEmail: this.contactEmail,
      isCollaborative: this.isCollaborative,
      ownerTenantName: this.ownerTenantName,
      agreementName: this.agreementName,
    };
  }
}
