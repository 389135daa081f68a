/**
 * Describes an invitation as read-only fields, with a class that takes them over and compares by
 * value. The data layer's model extends this class, so parsed invitations are used directly as
 * entities.
 */
export interface TenantInvitationFields {
  readonly id: string;
  readonly tenantId: string;
  readonly tenantName: string;
  readonly tenantLogoUrl?: string;
  readonly tenantSubdomain: string;
  readonly roleId: string;
  readonly roleName: string;
  readonly invitedByName: string;
  readonly sentAt: Date;
  /**
   * Undefined means that no expiry was given, not that the invitation has expired.
   */
  readonly expiresAt?: Date;
}

/** A pending invitation to join a workspace. */
export class TenantInvitation implements TenantInvitationFields {
  readonly id: string;
  readonly tenantId: string;
  readonly tenantName: string;
  readonly tenantLogoUrl?: string;
  readonly tenantSubdomain: string;
  readonly roleId: string;
  readonly roleName: string;
  readonly invitedByName: string;
  readonly sentAt: Date;
  readonly expiresAt?: Date;

  /**
   * The `Date` objects are kept by reference, so a caller that later changes one changes this
   * invitation too.
   */
  constructor(fields: TenantInvitationFields) {
    this.id = fields.id;
    this.tenantId = fields.tenantId;
    this.tenantName = fields.tenantName;
    this.tenantLogoUrl = fields.tenantLogoUrl;
    this.tenantSubdomain = fields.tenantSubdomain;
    this.roleId = fields.roleId;
    this.roleName = fields.roleName;
    this.invitedByName = fields.invitedByName;
    this.sentAt = fields.sentAt;
    this.expiresAt = fields.expiresAt;
  }

  /**
   * Dates are compared by their millisecond value because `===` on two `Date` objects tests
   * identity. Two missing expiries are equal, a missing and a present one are not, and an invalid
   * date equals nothing since its time is NaN.
   */
  equals(other: TenantInvitation): boolean {
    return (
      this.id === other.id &&
      this.tenantId === other.tenantId &&
      this.tenantName === other.tenantName &&
      this.tenantLogoUrl === other.tenantLogoUrl &&
      this.tenantSubdomain === other.tenantSubdomain &&
      this.roleId === other.roleId &&
      this.roleName === other.roleName &&
      this.invitedByName === other.invitedByName &&
      this.sentAt.getTime() === other.sentAt.getTime() &&
      this.expiresAt?.getTime() === other.expiresAt?.getTime()
    );
  }
}
