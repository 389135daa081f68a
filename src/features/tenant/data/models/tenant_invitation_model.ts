/*
 * Reads a pending invitation from the server's JSON and writes it back. Because the model extends
 * the domain entity, the repository can hand it on without a conversion step.
 */
import { parseWireInstant } from '../../../../core/network/wire_instant';
import { anyAsTextOr, optionalText, textOr } from '../../../../core/network/json_fields';
import { TenantInvitation } from '../../domain/entities/tenant_invitation';

type Json = Readonly<Record<string, unknown>>;

/**
 * A missing or null field gives undefined; other values are turned into text first, so the parser
 * receives a string.
 */
function instantOf(json: Json, key: string): Date | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : parseWireInstant(String(value));
}

/** One pending invitation; it is itself the entity. */
export class TenantInvitationModel extends TenantInvitation {
  /**
   * Absent names get display texts, absent ids become "", and a missing `sentAt` takes the moment
   * of parsing, while a missing `expiresAt` stays undefined.
   */
  static fromJson(json: Json): TenantInvitationModel {
    return new TenantInvitationModel({
      id: anyAsTextOr(json, 'id', ''),
      tenantId: anyAsTextOr(json, 'tenantId', ''),
      tenantName: textOr(json, 'tenantName', 'Organización'),
      tenantLogoUrl: optionalText(json, 'tenantLogoUrl'),
      tenantSubdomain: textOr(json, 'tenantSubdomain', ''),
      roleId: anyAsTextOr(json, 'roleId', ''),
      roleName: textOr(json, 'roleName', 'Miembro'),
      invitedByName: textOr(json, 'invitedByName', 'Un administrador'),
      sentAt: instantOf(json, 'sentAt') ?? new Date(),
      expiresAt: instantOf(json, 'expiresAt'),
    });
  }

  /**
   * Dates go out as UTC ISO text, and absent optional fields as null, so their keys remain in the
   * JSON.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      tenantId: this.tenantId,
      tenantName: this.tenantName,
      tenantLogoUrl: this.tenantLogoUrl ?? null,
      tenantSubdomain: this.tenantSubdomain,
      roleId: this.roleId,
      roleName: this.roleName,
      invitedByName: this.invitedByName,
      sentAt: this.sentAt.toISOString(),
      expiresAt: this.expiresAt?.toISOString() ?? null,
    };
  }
}
