/*
 * Turns the JSON of sign-in, MFA verification and the profile endpoints into read-only models and
 * back. The login model parses its nested user through the profile model, which the profile calls
 * also use alone. Parsing is lenient: most missing keys get a default or stay undefined, while the
 * user object and its id are read as required. Whoever receives a login model must therefore check
 * for empty tokens.
 */
import { parseWireInstant } from '../../../../core/network/wire_instant';
import {
  boolOr,
  optionalInstant,
  optionalText,
  requiredObject,
  requiredText,
  textListOr,
  textOr,
} from '../../../../core/network/json_fields';

type Json = Readonly<Record<string, unknown>>;

/** The user object of sign-in and of the profile endpoints. */
export class MobileUserProfileModel {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly phoneNumber: string | undefined,
    readonly phoneCountryCode: string | undefined,
    readonly firstName: string,
    readonly lastName: string,
    readonly fullName: string,
    readonly mfaEnabled: boolean,
    readonly requiresPasswordReset: boolean,
    readonly isActive: boolean,
    readonly createdAt: Date | undefined,
    readonly lastLoginAt: Date | undefined,
    readonly locationEnabled: boolean,
    readonly privacyPolicyAccepted: boolean,
    readonly completedTours: readonly string[],
  ) {}

  /**
   * Only `id` is required. A missing `isActive` reads as true, whereas the other flags read as
   * false. A missing `createdAt` stays undefined, which lets the caller fall back to a date it
   * already has.
   */
  static fromJson(json: Json): MobileUserProfileModel {
    return new MobileUserProfileModel(
      requiredText(json, 'id'),
      textOr(json, 'email', ''),
      optionalText(json, 'phoneNumber'),
      optionalText(json, 'phoneCountryCode'),
      textOr(json, 'firstName', ''),
      textOr(json, 'lastName', ''),
      textOr(json, 'fullName', ''),
      boolOr(json, 'mfaEnabled', false),
      boolOr(json, 'requiresPasswordReset', false),
      boolOr(json, 'isActive', true),
      optionalInstant(json, 'createdAt'),
      optionalInstant(json, 'lastLoginAt'),
      boolOr(json, 'locationEnabled', false),
      boolOr(json, 'privacyPolicyAccepted', false),
      textListOr(json, 'completedTours'),
    );
  }

  /**
   * Undefined values are written as null so that their keys stay in the JSON, and dates become UTC
   * ISO strings.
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
      mfaEnabled: this.mfaEnabled,
      requiresPasswordReset: this.requiresPasswordReset,
      isActive: this.isActive,
      createdAt: this.createdAt?.toISOString() ?? null,
      lastLoginAt: this.lastLoginAt?.toISOString() ?? null,
      locationEnabled: this.locationEnabled,
      privacyPolicyAccepted: this.privacyPolicyAccepted,
      completedTours: [...this.completedTours],
    };
  }
}

/**
 * `Date` objects can be changed in place, so this one is copied at each use and never handed out.
 */
const EPOCH = new Date(0);

/** The body of sign-in and of the MFA verification. */
export class MobileLoginResponseModel {
  /**
   * `requiresPasswordReset` is the flag at the top level of the body. The one inside `user` is
   * parsed separately, and the two may differ.
   */
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresAt: Date,
    readonly user: MobileUserProfileModel,
    readonly requiresMfa: boolean,
    readonly mfaToken: string | undefined,
    readonly mfaTokenExpiresAt: Date | undefined,
    readonly requiresPasswordReset: boolean,
    readonly requiresPrivacyPolicyAcceptance: boolean,
  ) {}

  /**
   * Missing tokens become "" so that an MFA challenge, which carries no session, still parses. The
   * `user` object is required even then.
   */
  static fromJson(json: Json): MobileLoginResponseModel {
    // Read raw because the parser is given only strings; a number or null goes straight to the
    // epoch fallback.
    const expires = json.expiresAt;
    return new MobileLoginResponseModel(
      textOr(json, 'accessToken', ''),
      textOr(json, 'refreshToken', ''),
      // A missing or unreadable expiry reads as long past, so the tokens count as expired.
      (typeof expires === 'string' ? parseWireInstant(expires) : undefined) ?? new Date(EPOCH),
      MobileUserProfileModel.fromJson(requiredObject(json, 'user')),
      boolOr(json, 'requiresMfa', false),
      optionalText(json, 'mfaToken'),
      optionalInstant(json, 'mfaTokenExpiresAt'),
      boolOr(json, 'requiresPasswordReset', false),
      boolOr(json, 'requiresPrivacyPolicyAcceptance', false),
    );
  }

  /**
   * An expiry that fell back to the epoch is written as "1970-01-01T00:00:00.000Z", so it still
   * counts as expired when read again.
   */
  toJson(): Record<string, unknown> {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresAt: this.expiresAt.toISOString(),
      user: this.user.toJson(),
      requiresMfa: this.requiresMfa,
      mfaToken: this.mfaToken ?? null,
      mfaTokenExpiresAt: this.mfaTokenExpiresAt?.toISOString() ?? null,
      requiresPasswordReset: this.requiresPasswordReset,
      requiresPrivacyPolicyAcceptance: this.requiresPrivacyPolicyAcceptance,
    };
  }
}
