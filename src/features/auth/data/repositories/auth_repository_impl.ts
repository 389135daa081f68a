/*
 * Signs users in and out, and keeps their tokens and profile on the device, by joining a remote
 * datasource, a secure key-value store and a local profile cache. A sign-in either stops at a
 * pending second factor or goes through `persistSession`, the path on which `verifyMfa` also ends.
 * Sign-in, refresh and the profile calls return a remote failure before they write anything
 * locally. Profiles from the back end pass through `profileModelOf`, which stamps the time that
 * `getProfile` later compares with the cache limit.
 */
import { CacheFailure, ServerFailure, type Failure } from '../../../../core/errors/failures';
import { provider } from '../../../../core/providers/providers';
import { SecureStorageKeys, type SecureKeyValueStore } from '../../../../core/storage/secure_storage_keys';
import { secureStorageProvider } from '../../../../core/storage/secure_storage_service';
import { err, ok, type Result } from '../../../../core/utils/result';
import { AuthTokens } from '../../domain/entities/auth_tokens';
import { LoginResult, MfaChallenge } from '../../domain/entities/login_result';
import type { PrivacyPolicy } from '../../domain/entities/privacy_policy';
import { UserProfile } from '../../domain/entities/user_profile';
import type { AuthRepository, ProfileRead } from '../../domain/repositories/auth_repository';
import { authLocalDatasourceProvider, type AuthLocalDatasource } from '../datasources/auth_local_datasource';
import {
  authRemoteDatasourceProvider,
  type AuthRemoteDatasource,
} from '../datasources/auth_remote_datasource';
import type { MobileLoginResponseModel, MobileUserProfileModel } from '../models/mobile_login_response_model';
import { UserProfileModel } from '../models/user_profile_model';

export const MISSING_MFA_CHALLENGE_MESSAGE =
  'El servidor no devolvió el desafío de verificación. Inténtalo de nuevo.';
/**
 * Shown both when an edit finds no stored profile and when saving a new session throws.
 */
export const LOCAL_STORAGE_MESSAGE = 'Error en el almacenamiento local.';
/** A stored profile younger than this is served without a request. */
export const PROFILE_CACHE_TTL_MS = 300_000;

interface ModelOptions {
  /** Sign-in fills an empty full name from the first and last names. */
  readonly composeFullName: boolean;
  /**
   * Passed in because its source differs: sign-in takes it from the login response, profile reads
   * and edits from the returned user.
   */
  readonly requiresPasswordReset: boolean;
  /**
   * Used when the back end sends no creation date; without it the current time is taken.
   */
  readonly createdAtFallback?: Date;
}

/**
 * Builds the model that goes into the local cache. Avatar, permissions, scoping groups and allowed
 * ids are left empty whatever the caller passes, so a profile from here carries no workspace
 * scope.
 */
function profileModelOf(user: MobileUserProfileModel, options: ModelOptions): UserProfileModel {
  // One instant serves both `cachedAt` and the last-resort `createdAt`, so the two match when no
  // other date is known.
  const now = new Date();
  // With composing on, an empty full name with first name "Ana" and last name "Ruiz" becomes "Ana
  // Ruiz"; with it off, the empty text is kept.
  const fullName =
    options.composeFullName && user.fullName === '' ? `${user.firstName} ${user.lastName}` : user.fullName;
  return new UserProfileModel({
    id: user.id,
    email: user.email,
    phoneNumber: user.phoneNumber,
    phoneCountryCode: user.phoneCountryCode,
    firstName: user.firstName,
    lastName: user.lastName,
    fullName,
    avatarUrl: undefined,
    mfaEnabled: user.mfaEnabled,
    requiresPasswordReset: options.requiresPasswordReset,
    isActive: user.isActive,
    locationEnabled: user.locationEnabled,
    privacyPolicyAccepted: user.privacyPolicyAccepted,
    createdAt: user.createdAt ?? options.createdAtFallback ?? now,
    lastLoginAt: user.lastLoginAt,
    cachedAt: now,
    permissions: [],
    scopingGroups: [],
    completedTours: user.completedTours,
    allowedClientIds: [],
    allowedBranchIds: [],
    allowedPostIds: [],
  });
}

/** The provisional user while the second factor is due. */
function pendingUser(user: MobileUserProfileModel): UserProfile {
  // Only the id, email and names come from the response. The flags are fixed, and `mfaEnabled` is
  // true because this user exists only while a second factor is being asked for.
  return new UserProfile({
    id: user.id,
    email: user.email,
    firstName: user.firstName,
    lastName: user.lastName,
    fullName: user.fullName,
    mfaEnabled: true,
    requiresPasswordReset: false,
    isActive: true,
    locationEnabled: false,
    privacyPolicyAccepted: false,
    createdAt: new Date(),
    permissions: [],
    scopingGroups: [],
    completedTours: [],
    allowedClientIds: [],
    allowedBranchIds: [],
    allowedPostIds: [],
  });
}

export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly remote: AuthRemoteDatasource,
    private readonly storage: SecureKeyValueStore,
    private readonly local: AuthLocalDatasource,
  ) {}

  /**
   * Ends in one of three ways: a failure, a result that carries a challenge for `verifyMfa`, or a
   * stored session. Callers must check `mfaRequired` before using the tokens, since the challenge
   * result holds empty ones.
   */
  async login(
    emailOrPhone: string,
    password: string,
    tenantId?: string,
  ): Promise<Result<Failure, LoginResult>> {
    const result = await this.remote.login(emailOrPhone, password, tenantId);
    if (result.isErr) return err(result.failure);
    const response = result.value;
    if (response.requiresMfa) {
      // An empty token counts as missing too: without it the second step could not be sent, so the
      // sign-in fails here.
      if (!response.mfaToken) return err(new ServerFailure(MISSING_MFA_CHALLENGE_MESSAGE));
      // Nothing is stored until the second factor is verified.
      return ok(
        new LoginResult({
          tokens: new AuthTokens('', '', response.expiresAt),
          user: pendingUser(response.user),
          mfaRequired: true,
          mfaChallenge: new MfaChallenge(response.mfaToken, response.mfaTokenExpiresAt),
          requiresPasswordReset: false,
          requiresPrivacyPolicyAcceptance: false,
        }),
      );
    }
    return this.persistSession(response, tenantId);
  }

  async verifyMfa(
    code: string | undefined,
    mfaToken: string,
    recoveryCode?: string,
  ): Promise<Result<Failure, LoginResult>> {
    const result = await this.remote.verifyMfa(code, mfaToken, recoveryCode);
    if (result.isErr) return err(result.failure);
    // No tenant id is known at this step, so `writeSession` leaves the stored one untouched.
    return this.persistSession(result.value, undefined);
  }

  /**
   * Replaces the stored token set with the new one before returning it, so a caller that gets a
   * success can rely on the store already holding the new refresh token.
   */
  async refreshToken(refreshToken: string): Promise<Result<Failure, AuthTokens>> {
    const result = await this.remote.refreshToken(refreshToken);
    if (result.isErr) return err(result.failure);
    const tokens = new AuthTokens(
      result.value.accessToken,
      result.value.refreshToken,
      result.value.expiresAt,
    );
    // The back end rotates refresh tokens: the old one is now spent.
    await this.saveTokens(tokens);
    return ok(tokens);
  }

  /**
   * Tries a fresh cached copy, then the back end, then the expired copy.
   */
  async getProfile(options: ProfileRead = {}): Promise<Result<Failure, UserProfile>> {
    const cached = this.local.cachedProfile;
    // The limit is exclusive: a copy aged 299,999 ms is served, one aged 300,000 ms leads to a
    // request.
    if (cached && Date.now() - cached.cachedAt.getTime() < PROFILE_CACHE_TTL_MS) return ok(cached.toDomain());
    const result = await this.remote.getProfile();
    // When the request fails, an expired copy still answers unless the caller set `requireServer`;
    // with no copy at all the failure is returned.
    if (result.isErr) return cached && options.requireServer !== true ? ok(cached.toDomain()) : err(result.failure);
    const model = profileModelOf(result.value, {
      composeFullName: false,
      requiresPasswordReset: result.value.requiresPasswordReset,
    });
    // Saving renews `cachedAt`, so calls in the next five minutes need no request.
    await this.local.saveProfile(model);
    return ok(model.toDomain());
  }

  async updateProfile(
    firstName: string,
    lastName: string,
    phoneNumber?: string | null,
  ): Promise<Result<Failure, UserProfile>> {
    // The stored profile is needed up front: it supplies the phone for an edit that omits it and
    // the creation date if the response lacks one.
    const stored = this.local.cachedProfile;
    if (!stored) return err(new CacheFailure(LOCAL_STORAGE_MESSAGE));
    // An emptied field removes the phone; only a field left out of the edit keeps the stored one.
    const phone =
      phoneNumber === undefined
        ? stored.phoneNumber
        : phoneNumber === null || phoneNumber.trim() === ''
          ? null
          : phoneNumber;
    // With a stored phone "300", undefined sends "300", while null or "  " sends null. Other text
    // is sent as typed, untrimmed.
    const result = await this.remote.updateProfile(firstName, lastName, phone);
    if (result.isErr) return err(result.failure);
    const model = profileModelOf(result.value, {
      composeFullName: false,
      requiresPasswordReset: result.value.requiresPasswordReset,
      createdAtFallback: stored.createdAt,
    });
    await this.local.saveProfile(model);
    return ok(model.toDomain());
  }

  /**
   * Passes the remote result straight through and touches no local state.
   */
  changePassword(currentPassword: string, newPassword: string): Promise<Result<Failure, void>> {
    return this.remote.changePassword(currentPassword, newPassword);
  }

  async getActivePrivacyPolicy(): Promise<Result<Failure, PrivacyPolicy>> {
    const result = await this.remote.getActivePrivacyPolicy();
    return result.map((model) => model.toDomain());
  }

  /**
   * The local flag changes only after the back end has accepted, so a failed call leaves the
   * cached profile as it was. With no cached profile there is nothing to update and the call still
   * succeeds.
   */
  async acceptPrivacyPolicy(policyId: string): Promise<Result<Failure, void>> {
    const result = await this.remote.acceptPrivacyPolicy(policyId);
    if (result.isErr) return err(result.failure);
    const stored = this.local.cachedProfile;
    if (stored) {
      // The spread must come first, so that the keys after it override the stored values. The new
      // `cachedAt` also restarts the five-minute limit.
      await this.local.saveProfile(
        new UserProfileModel({
          ...stored.fields(),
          privacyPolicyAccepted: true,
          cachedAt: new Date(),
          avatarUrl: undefined,
          permissions: [],
          scopingGroups: [],
          allowedClientIds: [],
          allowedBranchIds: [],
          allowedPostIds: [],
        }),
      );
    }
    return ok(undefined);
  }

  async logout(): Promise<Result<Failure, void>> {
    // The token is read before the deletes below, because the remote call needs it. The remote
    // result is ignored and a throw is swallowed, so the local clean-up runs either way.
    try {
      const refreshToken = await this.storage.read(SecureStorageKeys.refreshToken);
      await this.remote.logout(refreshToken);
    } catch {
      // Signing out never waits on the back end.
    }
    await Promise.all([
      this.storage.delete(SecureStorageKeys.accessToken),
      this.storage.delete(SecureStorageKeys.refreshToken),
      this.storage.delete(SecureStorageKeys.expiresAt),
      this.storage.delete(SecureStorageKeys.tenantId),
      this.storage.delete(SecureStorageKeys.tenantName),
      this.storage.delete(SecureStorageKeys.userId),
    ]);
    await this.local.clearProfile();
    return ok(undefined);
  }

  private async saveTokens(tokens: AuthTokens): Promise<void> {
    // The three entries belong together and are written side by side; the expiry is stored as ISO
    // text in UTC.
    await Promise.all([
      this.storage.write(SecureStorageKeys.accessToken, tokens.accessToken),
      this.storage.write(SecureStorageKeys.refreshToken, tokens.refreshToken),
      this.storage.write(SecureStorageKeys.expiresAt, tokens.expiresAt.toISOString()),
    ]);
  }

  /** Only local writes happen here: any fault of theirs is a `CacheFailure`, never an escaping throw. */
  private async persistSession(
    response: MobileLoginResponseModel,
    tenantId: string | undefined,
  ): Promise<Result<Failure, LoginResult>> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection slip past this
      // `catch`.
      return ok(await this.writeSession(response, tenantId));
    } catch {
      return err(new CacheFailure(LOCAL_STORAGE_MESSAGE));
    }
  }

  /**
   * Stores tokens, user id, tenant id and profile, and builds the result only once they are all
   * written. It may throw, so it is called through `persistSession`.
   */
  private async writeSession(
    response: MobileLoginResponseModel,
    tenantId: string | undefined,
  ): Promise<LoginResult> {
    const tokens = new AuthTokens(response.accessToken, response.refreshToken, response.expiresAt);
    await this.saveTokens(tokens);
    await this.storage.write(SecureStorageKeys.userId, response.user.id);
    // Undefined means "not known here", not "none", so an earlier tenant id stays in place.
    if (tenantId !== undefined) await this.storage.write(SecureStorageKeys.tenantId, tenantId);
    const model = profileModelOf(response.user, {
      composeFullName: true,
      requiresPasswordReset: response.requiresPasswordReset,
    });
    await this.local.saveProfile(model);
    return new LoginResult({
      tokens,
      user: model.toDomain(),
      mfaRequired: false,
      requiresPasswordReset: response.requiresPasswordReset,
      requiresPrivacyPolicyAcceptance: response.requiresPrivacyPolicyAcceptance,
    });
  }
}

/** The one auth repository of the container. */
export const authRepositoryProvider = provider<AuthRepository>(
  (ref) =>
    new AuthRepositoryImpl(
      ref.read(authRemoteDatasourceProvider),
      ref.read(secureStorageProvider),
      ref.read(authLocalDatasourceProvider),
    ),
  'authRepositoryProvider',
);
