/*
 * Holds the signed-in user as a read-only value that is replaced rather than edited. The
 * constructor takes a plain field object and `fields()` gives one back, which is how `copyWith`
 * builds a changed profile from an existing one. `equals` compares by content, using the shared
 * list and instant helpers. A new field has to be added to the interface, the class, the
 * constructor, `fields()` and `equals` together.
 */
import { instantEquals, listEquals } from './equality';
import type { ScopingGroup } from './scoping_group';

/** The 21 fields of a profile, in their fixed order. */
export interface UserProfileFields {
  readonly id: string;
  readonly email: string;
  /**
   * Undefined when absent; `equals` treats undefined and an empty text as different.
   */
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
  readonly createdAt: Date;
  readonly lastLoginAt?: Date;
  /** Permission codes of the current workspace. */
  readonly permissions: readonly string[];
  /**
   * Compared through `ScopingGroup.equals`, so separately built groups with the same content
   * match.
   */
  readonly scopingGroups: readonly ScopingGroup[];
  readonly completedTours: readonly string[];
  readonly allowedClientIds: readonly string[];
  readonly allowedBranchIds: readonly string[];
  readonly allowedPostIds: readonly string[];
}

/**
 * The only fields `copyWith` accepts. Identity, contact details and dates are left out, so
 * changing those means building a new profile.
 */
export type UserProfileChanges = Partial<
  Pick<
    UserProfileFields,
    'permissions' | 'privacyPolicyAccepted' | 'requiresPasswordReset' | 'allowedClientIds' | 'allowedBranchIds' | 'allowedPostIds'
  >
>;

/** The signed-in user; a profile from the back end has no permissions or allowed ids until the session applies the workspace scope. */
export class UserProfile implements UserProfileFields {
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
  readonly createdAt: Date;
  readonly lastLoginAt?: Date;
  readonly permissions: readonly string[];
  readonly scopingGroups: readonly ScopingGroup[];
  readonly completedTours: readonly string[];
  readonly allowedClientIds: readonly string[];
  readonly allowedBranchIds: readonly string[];
  readonly allowedPostIds: readonly string[];

  /**
   * Copies the values as given, without checking or trimming them.
   */
  constructor(fields: UserProfileFields) {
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
    // The `Date` object is shared with the caller, not copied, so it must not be changed
    // afterwards.
    this.createdAt = fields.createdAt;
    this.lastLoginAt = fields.lastLoginAt;
    // Each list is copied, so later changes to the caller's array do not reach this profile. The
    // copy is shallow: the scoping groups inside are the same objects.
    this.permissions = [...fields.permissions];
    this.scopingGroups = [...fields.scopingGroups];
    this.completedTours = [...fields.completedTours];
    this.allowedClientIds = [...fields.allowedClientIds];
    this.allowedBranchIds = [...fields.allowedBranchIds];
    this.allowedPostIds = [...fields.allowedPostIds];
  }

  /**
   * Returns a new profile and leaves this one untouched. Later keys win in the spread, so
   * `copyWith({ privacyPolicyAccepted: true })` changes that flag and carries over the other 20
   * fields.
   */
  copyWith(changes: UserProfileChanges): UserProfile {
    return new UserProfile({ ...this.fields(), ...changes });
  }

  /** The 21 fields as a plain object. */
  fields(): UserProfileFields {
    // Leaving out a required field fails to compile, but a forgotten optional one, such as
    // `avatarUrl`, would compile and be lost in every `copyWith`. The lists are handed out
    // uncopied; the constructor copies them again.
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
      permissions: this.permissions,
      scopingGroups: this.scopingGroups,
      completedTours: this.completedTours,
      allowedClientIds: this.allowedClientIds,
      allowedBranchIds: this.allowedBranchIds,
      allowedPostIds: this.allowedPostIds,
    };
  }

  /**
   * Lists are compared in order, so permissions ["a", "b"] and ["b", "a"] make two profiles
   * unequal. Dates go through `instantEquals`, because `===` on two `Date` objects compares
   * identity, not time.
   */
  equals(other: UserProfile): boolean {
    return (
      this.id === other.id &&
      this.email === other.email &&
      this.phoneNumber === other.phoneNumber &&
      this.phoneCountryCode === other.phoneCountryCode &&
      this.firstName === other.firstName &&
      this.lastName === other.lastName &&
      this.fullName === other.fullName &&
      this.avatarUrl === other.avatarUrl &&
      this.mfaEnabled === other.mfaEnabled &&
      this.requiresPasswordReset === other.requiresPasswordReset &&
      this.isActive === other.isActive &&
      this.locationEnabled === other.locationEnabled &&
      this.privacyPolicyAccepted === other.privacyPolicyAccepted &&
      instantEquals(this.createdAt, other.createdAt) &&
      instantEquals(this.lastLoginAt, other.lastLoginAt) &&
      listEquals(this.permissions, other.permissions) &&
      listEquals(this.scopingGroups, other.scopingGroups, (a, b) => a.equals(b)) &&
      listEquals(this.completedTours, other.completedTours) &&
      listEquals(this.allowedClientIds, other.allowedClientIds) &&
      listEquals(this.allowedBranchIds, other.allowedBranchIds) &&
      listEquals(this.allowedPostIds, other.allowedPostIds)
    );
  }
}
