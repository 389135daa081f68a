import { boolOr, requiredText, textListOr, textOr } from '../../../../core/network/json_fields';
import { TenantSession } from '../../domain/entities/tenant_session';

/** The answer to opening a workspace session. */
export class TenantSessionModel {
  constructor(
    readonly accessToken: string,
    readonly tenantId: string,
    readonly roleName: string,
    readonly permissions: readonly string[],
    readonly locationEnabled: boolean,
    readonly allowedClientIds: readonly string[],
    readonly allowedBranchIds: readonly string[],
    readonly allowedPostIds: readonly string[],
  ) {}

  /**
   * Token and workspace id are required because both get stored; the other fields have defaults,
   * with location off unless the server enables it.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): TenantSessionModel {
    return new TenantSessionModel(
      requiredText(json, 'accessToken'),
      requiredText(json, 'tenantId'),
      textOr(json, 'roleName', ''),
      textListOr(json, 'permissions'),
      boolOr(json, 'locationEnabled', false),
      textListOr(json, 'allowedClientIds'),
      textListOr(json, 'allowedBranchIds'),
      textListOr(json, 'allowedPostIds'),
    );
  }

  /**
   * The model has the fields the entity's constructor expects, so it is passed as it is; the
   * constructor copies the lists.
   */
  toDomain(): TenantSession {
    return new TenantSession(this);
  }

  /**
   * The output includes the bearer token, so treat it as a secret wherever it is written.
   */
  toJson(): Record<string, unknown> {
    return {
      accessToken: this.accessToken,
      tenantId: this.tenantId,
      roleName: this.roleName,
      permissions: [...this.permissions],
      locationEnabled: this.locationEnabled,
      allowedClientIds: [...this.allowedClientIds],
      allowedBranchIds: [...this.allowedBranchIds],
      allowedPostIds: [...this.allowedPostIds],
    };
  }
}
