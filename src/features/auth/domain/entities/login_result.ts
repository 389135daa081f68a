import type { AuthTokens } from './auth_tokens';
import type { UserProfile } from './user_profile';

/** The second factor that a sign-in asked for. */
export class MfaChallenge {
  constructor(
    /** Sent back with the MFA verification. */
    readonly mfaToken: string,
    readonly mfaTokenExpiresAt?: Date,
  ) {}
}

export interface LoginResultFields {
  /** Empty texts while a second factor is due. */
  readonly tokens: AuthTokens;
  /** The provisional user while a second factor is due. */
  readonly user: UserProfile;
  readonly mfaRequired: boolean;
  /** Present exactly when `mfaRequired`. */
  readonly mfaChallenge?: MfaChallenge;
  readonly requiresPasswordReset: boolean;
  readonly requiresPrivacyPolicyAcceptance: boolean;
}

/** The outcome of a sign-in or an MFA verification. */
export class LoginResult implements LoginResultFields {
  readonly tokens: AuthTokens;
  readonly user: UserProfile;
  readonly mfaRequired: boolean;
  readonly mfaChallenge?: MfaChallenge;
  readonly requiresPasswordReset: boolean;
  readonly requiresPrivacyPolicyAcceptance: boolean;

  constructor(fields: LoginResultFields) {
    this.tokens = fields.tokens;
    this.user = fields.user;
    this.mfaRequired = fields.mfaRequired;
    this.mfaChallenge = fields.mfaChallenge;
    this.requiresPasswordReset = fields.requiresPasswordReset;
    this.requiresPrivacyPolicyAcceptance = fields.requiresPrivacyPolicyAcceptance;
  }
}
