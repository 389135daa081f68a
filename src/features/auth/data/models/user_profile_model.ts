import { UserProfile, type UserProfileFields } from '../../domain/entities/user_profile';
import { ScopingGroupModel } from './scoping_group_model';

/**
 * `scopingGroups` is taken out and declared again because this layer holds group models instead of
 * domain groups.
 */
export interface UserProfileModelFields extends Omit<UserProfileFields, 'scopingGroups'> {
  /** When this copy was taken from the back end or from the session. */
  readonly cachedAt: Date;
  readonly scopingGroups: readonly ScopingGroupModel[];
}

/** The data-layer profile: the 21 fields of `UserProfile` plus `cachedAt`. */
export class UserProfileModel implements UserProfileModelFields {
  readonly id: string;
  readonly email: string;
  readonly phoneNumber?: string;
  readonly phoneCountryCode?: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly fullName: string;
  readonly avatarUrl?: string;
  readonly mfaEnabled: boolean;
  readonly requiresPasswordReset: boolean;
  readonly isActive: boolean;
  readonly locationEnabled: boolean;
  readonly privacyPolicyAccepted: boolean;
  /**
   * Required here although the remote model may lack it, so code that builds a profile from an
   * answer must supply a date.
   */
  readonly createdAt: Date;
  readonly lastLoginAt?: Date;
  readonly cachedAt: Date;
  readonly permissions: readonly string[];
  readonly scopingGroups: readonly ScopingGroupModel[];
  readonly completedTours: readonly string[];
  readonly allowedClientIds: readonly string[];
  readonly allowedBranchIds: readonly string[];
  readonly allowedPostIds: readonly string[];

  /**
   * Lists are copied one level deep: the arrays are new, but the group models and the `Date`
   * objects are shared with `fields`.
   */
  constructor(fields: UserProfileModelFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.phoneNumber = fields.phoneNumber;
    this.phoneCountryCode = fields.phoneCountryCode;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.fullName = fields.fullName;
    this.avatarUrl = fields.avatarUrl;
    this.mfaEnabled = fields.mfaEnabled;
    this.requiresPasswordReset = fields.requiresPasswordReset;
    this.isActive = fields.isActive;
    this.locationEnabled = fields.locationEnabled;
    this.privacyPolicyAccepted = fields.privacyPolicyAccepted;
    this.createdAt = fields.createdAt;
    this.lastLoginAt = fields.lastLoginAt;
    this.cachedAt = fields.cachedAt;
    this.permissions = [...fields.permissions];
    this.scopingGroups = [...fields.scopingGroups];
    this.completedTours = [...fields.completedTours];
    this.allowedClientIds = [...fields.allowedClientIds];
    this.allowedBranchIds = [...fields.allowedBranchIds];
    this.allowedPostIds = [...fields.allowedPostIds];
  }

  /** `cachedAt` is now. */
  static fromDomain(profile: UserProfile): UserProfileModel {
    // The two keys after the spread must stay after it, since later keys win; placed first, the
    // domain groups would replace the converted ones.
    return new UserProfileModel({
      ...profile.fields(),
      scopingGroups: profile.scopingGroups.map(ScopingGroupModel.fromDomain),
      cachedAt: new Date(),
    });
  }

  toDomain(): UserProfile {
    // `cachedAt` is pulled out only to keep it from reaching the domain entity, which has no such
    // field.
    const { cachedAt: _cachedAt, scopingGroups, ...rest } = this.fields();
    return new UserProfile({ ...rest, scopingGroups: scopingGroups.map((g) => g.toDomain()) });
  }

  /**
   * Gives a plain object for building a changed copy, for example `{ ...model.fields(),
   * permissions: [] }`. The arrays are the instance's own, and the constructor copies them. A new
   * optional field must be listed here too: the compiler accepts its absence, and every copy would
   * silently lose it.
   */
  fields(): UserProfileModelFields {
    return {
      id: this.id,
      email: this.email,
      phoneNumber: this.phoneNumber,
      phoneCountryCode: this.phoneCountryCode,
      firstName: this.firstName,
      lastName: this.lastName,
      fullName: this.fullName,
      avatarUrl: this.avatarUrl,
      mfaEnabled: this.mfaEnabled,
      requiresPasswordReset: this.requiresPasswordReset,
      isActive: this.isActive,
      locationEnabled: this.locationEnabled,
      privacyPolicyAccepted: this.privacyPolicyAccepted,
      createdAt: this.createdAt,
      lastLoginAt: this.lastLoginAt,
      cachedAt: this.cachedAt,
      permissions: this.permissions,
      scopingGroups: this.scopingGroups,
      completedTours: this.completedTours,
      allowedClientIds: this.allowedClientIds,
      allowedBranchIds: this.allowedBranchIds,
      allowedPostIds: this.allowedPostIds,
    };
  }

  /**
   * Missing optional values become null, dates become UTC ISO strings, and the groups write
   * themselves through their own `toJson`.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      email: this.email,
      phoneNumber: this.phoneNumber ?? null,
      phoneCountryCode: this.phoneCountryCode ?? null,
      firstName: this.firstName,
      lastName: this.lastName,
      fullName: this.fullName,
      avatarUrl: this.avatarUrl ?? null,
      mfaEnabled: this.mfaEnabled,
      requiresPasswordReset: this.requiresPasswordReset,
      isActive: this.isActive,
      locationEnabled: this.locationEnabled,
      privacyPolicyAccepted: this.privacyPolicyAccepted,
      createdAt: this.createdAt.toISOString(),
      lastLoginAt: this.lastLoginAt ? this.lastLoginAt.toISOString() : null,
      cachedAt: this.cachedAt.toISOString(),
      permissions: [...this.permissions],
      scopingGroups: this.scopingGroups.map((g) => g.toJson()),
      completedTours: [...this.completedTours],
      allowedClientIds: [...this.allowedClientIds],
      allowedBranchIds: [...this.allowedBranchIds],
      allowedPostIds: [...this.allowedPostIds],
    };
  }
}
