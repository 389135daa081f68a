/**
 * Holds an opened session's token together with the role, permissions and allowed ids that came
 * with it. The class copies its lists on construction and compares sessions by content, using
 * `same` for the lists.
 */
export interface TenantSessionFields {
  /** The workspace-scoped bearer token that replaces the user's access token. */
  readonly accessToken: string;
  readonly tenantId: string;
  readonly roleName: string;
  readonly permissions: readonly string[];
  readonly locationEnabled: boolean;
  readonly allowedClientIds: readonly string[];
  readonly allowedBranchIds: readonly string[];
  readonly allowedPostIds: readonly string[];
}

/**
 * Order counts: ['a', 'b'] differs from ['b', 'a']. The length check comes first because `every`
 * alone would accept a shorter first list, such as ['a'] against ['a', 'b'].
 */
const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** An opened workspace session with the user's scope in it. */
export class TenantSession implements TenantSessionFields {
  readonly accessToken: string;
  readonly tenantId: string;
  readonly roleName: string;
  readonly permissions: readonly string[];
  readonly locationEnabled: boolean;
  readonly allowedClientIds: readonly string[];
  readonly allowedBranchIds: readonly string[];
  readonly allowedPostIds: readonly string[];

  constructor(fields: TenantSessionFields) {
    this.accessToken = fields.accessToken;
    this.tenantId = fields.tenantId;
    this.roleName = fields.roleName;
    // Copied so that later changes to the source list cannot alter the scope of this session; the
    // three id lists below are treated alike.
    this.permissions = [...fields.permissions];
    this.locationEnabled = fields.locationEnabled;
    this.allowedClientIds = [...fields.allowedClientIds];
    this.allowedBranchIds = [...fields.allowedBranchIds];
    this.allowedPostIds = [...fields.allowedPostIds];
  }

  /**
   * The token takes part in the comparison, so reopening the same workspace with a new token gives
   * an unequal session even if the scope is unchanged.
   */
  equals(other: TenantSession): boolean {
    return (
      this.accessToken === other.accessToken &&
      this.tenantId === other.tenantId &&
      this.roleName === other.roleName &&
      same(this.permissions, other.permissions) &&
      this.locationEnabled === other.locationEnabled &&
      same(this.allowedClientIds, other.allowedClientIds) &&
      same(this.allowedBranchIds, other.allowedBranchIds) &&
      same(this.allowedPostIds, other.allowedPostIds)
    );
  }
}
