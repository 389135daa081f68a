import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { AuthTokens } from '../entities/auth_tokens';
import type { LoginResult } from '../entities/login_result';
import type { PrivacyPolicy } from '../entities/privacy_policy';
import type { UserProfile } from '../entities/user_profile';

/**
 * The session's road to the identity endpoints. Results carry back-end failures;
 * errors of secure storage or of the local profile store are not results: they reject.
 */
export interface ProfileRead {
  readonly requireServer?: boolean;
}

export interface AuthRepository {
  /** A workspace id is given only by re-authentication; it is then stored as "auth.tenant_id". */
  login(emailOrPhone: string, password: string, tenantId?: string): Promise<Result<Failure, LoginResult>>;
  verifyMfa(
    code: string | undefined,
    mfaToken: string,
    recoveryCode?: string,
  ): Promise<Result<Failure, LoginResult>>;
  /** Stores the rotated refresh token along with the new access token and expiry. */
  refreshToken(refreshToken: string): Promise<Result<Failure, AuthTokens>>;
  /** Served from the device's copy while it is under 300 s old, or when the back end cannot be reached. */
  /**
   * The profile, from the short cache or the server; a failed request answers the stored one,
   * except with `requireServer` (the full synchronisation), where it is the failure.
   */
  getProfile(options?: ProfileRead): Promise<Result<Failure, UserProfile>>;
  /**
   * `phoneNumber`: a number (E.164) to set; `null` or blank when the user emptied the field
   * (the phone is removed); `undefined` when the field was not part of the edit (the stored one is kept).
   */
  updateProfile(
    firstName: string,
    lastName: string,
    phoneNumber?: string | null,
  ): Promise<Result<Failure, UserProfile>>;
  changePassword(currentPassword: string, newPassword: string): Promise<Result<Failure, void>>;
  getActivePrivacyPolicy(): Promise<Result<Failure, PrivacyPolicy>>;
  acceptPrivacyPolicy(policyId: string): Promise<Result<Failure, void>>;
  /** Always succeeds unless clearing the local data throws. */
  logout(): Promise<Result<Failure, void>>;
}
