/*
 * Carries a user from typed credentials to a chosen workspace, writing each step into core.state.
 * Login and the second factor meet in one continuation, which checks the forced password change,
 * then the privacy policy, then hands the tenants to core.workspace. A completed password change
 * rejoins at the tenant list, while re-authentication repeats the checks itself because it prefers
 * the workspace already stored. The generation counter in the shared core separates a new session
 * from work left over by the old one.
 */
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { profileCacheRepositoryProvider } from '../data/repositories/profile_cache_repository_impl';
import { debugLog } from '../../../core/utils/debug_log';
import { CacheFailure } from '../../../core/errors/failures';
import type { LoginResult } from '../domain/entities/login_result';
import {
  AuthError,
  AuthLoading,
  Authenticated,
  ComplianceRequired,
  MfaRequired,
  PasswordResetRequired,
  TenantSelectionRequired,
  Unauthenticated,
} from './auth_state';
import {
  DEFAULT_MFA_LOCK_MS,
  MFA_TOKEN_INVALID,
  MFA_LOCKED,
  STORAGE_FAILURE_MESSAGE,
  present,
  extractEmailFromJwt,
} from './session_core';
import type { SessionCore } from './session_core';

/** Sign-in, the second factor, the forced password change and re-authentication. */
export class SessionSignIn {
  constructor(private readonly core: SessionCore) {}

  async login(identifier: string, password: string): Promise<void> {
    // An expired-session sign-out ends by deleting all secure storage and setting SessionExpired,
    // so a login that did not wait could lose its new keys and have its state overwritten.
    await this.core.waitForExpiringSignOut();
    // Raised before endingInErrorOnThrow takes its copy, so this attempt owns the new number. A
    // token refresh started under the old number finds the mismatch at its next check and stops.
    this.core.generation++;
    this.core.state = AuthLoading;
    await this.endingInErrorOnThrow(() => this.runLogin(identifier, password));
  }

  /** A storage fault while the session is stored ends in an error the form can show, never a spinner for ever. */
  private async endingInErrorOnThrow(work: () => Promise<void>): Promise<void> {
    // Taken before the work starts: if a newer login or a sign-out raises the counter from 4 to 5
    // meanwhile, a late throw from this attempt is logged but does not replace the newer state.
    const gen = this.core.generation;
    try {
      await work();
    } catch (error) {
      debugLog('⚠️ [Auth] Sign-in could not be completed: ', error);
      if (gen === this.core.generation) this.core.state = new AuthError(new CacheFailure(STORAGE_FAILURE_MESSAGE));
    }
  }

  private async runLogin(identifier: string, password: string): Promise<void> {
    const result = await this.core.deps.loginUsecase.call(identifier, password);
    if (result.isErr) {
      this.core.state = new AuthError(result.failure);
      return;
    }
    const login = result.value;
    // Both are checked because mfaStateFor reads the challenge without a null check. No token time
    // is recorded on this path; runVerifyMfa does that once the code is accepted.
    if (login.mfaRequired && login.mfaChallenge) {
      this.core.state = this.mfaStateFor(login);
      return;
    }
    // scheduleProactiveRefresh uses this time as a floor for the next refresh, so it is set before
    // the expiry travels on to the workspace step.
    this.core.tokensObtainedAt = Date.now();
    await this.continueAfterLogin(login);
  }

  mfaStateFor(login: LoginResult): MfaRequired {
    return new MfaRequired({
      mfaToken: login.mfaChallenge!.mfaToken,
      mfaTokenExpiresAt: login.mfaChallenge!.mfaTokenExpiresAt,
      isVerifying: false,
    });
  }

  /**
   * Shared by a plain login and a verified second factor. A forced password change stops the flow
   * before the contact is written or tenants are requested; consent comes after the tenant list
   * because ComplianceRequired carries that list.
   */
  async continueAfterLogin(result: LoginResult): Promise<void> {
    if (result.requiresPasswordReset) {
      this.core.state = new PasswordResetRequired(result.user, result.tokens.accessToken);
      return;
    }
    await this.core.writeUserContact(result.user);
    const tenants = await this.core.deps.getMyTenantsUsecase.execute();
    if (tenants.isErr) {
      this.core.state = new AuthError(tenants.failure);
      return;
    }
    // Anything but an explicit true counts as not accepted, so a profile whose flag is undefined
    // goes to consent too.
    if (result.requiresPrivacyPolicyAcceptance || result.user.privacyPolicyAccepted !== true) {
      this.core.state = new ComplianceRequired(result.user, tenants.value, result.tokens.expiresAt);
      return;
    }
    await this.core.workspace.chooseAmong(result.user, tenants.value, result.tokens.expiresAt);
  }

  async verifyMfa(options: { code?: string; recoveryCode?: string }): Promise<void> {
    const found = this.core.state;
    // A second submit while a code is being checked, or one made during a lock, is dropped without
    // a request.
    if (!(found instanceof MfaRequired) || found.isVerifying || found.isLocked) return;
    this.core.state = found.copyWith(true, { clearError: true });
    await this.endingInErrorOnThrow(() => this.runVerifyMfa(found, options));
  }

  private async runVerifyMfa(
    found: MfaRequired,
    options: { code?: string; recoveryCode?: string },
  ): Promise<void> {
    const result = await this.core.deps.verifyMfaUsecase.call(
      options.code,
      found.mfaToken,
      options.recoveryCode,
    );
    if (result.isOk) {
      this.core.tokensObtainedAt = Date.now();
      await this.continueAfterLogin(result.value);
      return;
    }
    const failure = result.failure;
    if (failure.kind === 'mfa') {
      // A challenge token reported as invalid cannot be retried with another code, so the flow
      // leaves MfaRequired; the other refusals stay on the code step.
      if (failure.errorCode === MFA_TOKEN_INVALID) {
        this.core.state = new AuthError(failure);
        return;
      }
      const locked = failure.errorCode === MFA_LOCKED;
      // retryAfter is added to Date.now() and so counts milliseconds: 30000 locks for 30 seconds,
      // and a missing value falls back to DEFAULT_MFA_LOCK_MS. A refusal that is not a lock clears
      // any earlier one.
      this.core.state = found.copyWith(false, {
        error: failure.message,
        remainingAttempts: failure.remainingAttempts,
        lockedUntil: locked ? new Date(Date.now() + (failure.retryAfter ?? DEFAULT_MFA_LOCK_MS)) : undefined,
        clearLock: !locked,
      });
      return;
    }
    this.core.state = found.copyWith(false, { error: failure.message });
  }

  cancelMfa(): void {
    if (this.core.state instanceof MfaRequired) this.core.state = Unauthenticated;
  }

  async completePasswordReset(currentPassword: string, newPassword: string): Promise<void> {
    const found = this.core.state;
    if (!(found instanceof PasswordResetRequired)) return;
    this.core.state = AuthLoading;
    const changed = await this.core.deps.changePasswordUsecase.call(currentPassword, newPassword);
    if (changed.isErr) {
      this.core.state = new AuthError(changed.failure);
      return;
    }
    // The cached profile must not send the next start back to the forced change.
    const profile = found.profile.copyWith({ requiresPasswordReset: false });
    // The password has already been changed by now, so a failed local save is only logged and the
    // flow goes on with the profile in memory.
    try {
      await this.core.ref.read(profileCacheRepositoryProvider).saveProfile(profile);
    } catch (error) {
      debugLog('⚠️ [Auth] Could not store the profile after the password change: ', error);
    }
    const tenants = await this.core.deps.getMyTenantsUsecase.execute();
    if (tenants.isErr) {
      this.core.state = new AuthError(tenants.failure);
      return;
    }
    // No expiry: the first refresh after this choice is the one a 401 starts.
    await this.core.workspace.chooseAmong(profile, tenants.value);
  }

  /**
   * True means core.state moved on to a next step, which may be MFA, consent or tenant selection
   * rather than an open workspace. False covers a missing identifier, a refused login and a tenant
   * list that could not be loaded.
   */
  async reauthenticateWithPassword(password: string, identifier?: string): Promise<boolean> {
    const typed = identifier?.trim();
    const who = present(typed) ? typed : await this.getUserIdentifier();
    if (!present(who)) {
      debugLog('⚠️ [Auth] Cannot reauthenticate: user identifier is missing.');
      return false;
    }
    // The session-expired sign-out still running would otherwise erase the keys of this one.
    await this.core.waitForExpiringSignOut();
    // Read after the wait, since a finished sign-out has deleted this key; the tenant is then
    // picked from the list instead.
    const storedTenantId = await this.core.storage.read(SecureStorageKeys.tenantId);
    const result = await this.core.deps.loginUsecase.call(who, password, storedTenantId ?? undefined);
    if (result.isErr) {
      debugLog('⚠️ [Auth] Re-authentication failed: ', result.failure.message);
      return false;
    }
    // Unlike login, the counter rises only after the password was accepted, so a mistyped one does
    // not cut off a refresh still running for the current session.
    this.core.generation++;
    const login = result.value;
    // The same requirements as a sign-in: the MFA page, the forced change or consent come first.
    if (login.mfaRequired && login.mfaChallenge) {
      this.core.state = this.mfaStateFor(login);
      return true;
    }
    this.core.tokensObtainedAt = Date.now();
    if (login.requiresPasswordReset) {
      this.core.state = new PasswordResetRequired(login.user, login.tokens.accessToken);
      return true;
    }
    await this.core.writeUserContact(login.user);
    const tenants = await this.core.deps.getMyTenantsUsecase.execute();
    if (tenants.isErr) return false;
    if (login.requiresPrivacyPolicyAcceptance || login.user.privacyPolicyAccepted !== true) {
      this.core.state = new ComplianceRequired(login.user, tenants.value, login.tokens.expiresAt);
      return true;
    }

    const declinedState = new TenantSelectionRequired(login.user, tenants.value);
    // Without a stored tenant the list decides: one entry is opened directly, while none or
    // several lead to the selection state.
    if (!storedTenantId) {
      if (tenants.value.length === 1) {
        const tenant = tenants.value[0];
        await this.core.workspace.doSelectTenant({
          expiresAt: login.tokens.expiresAt,
          tenantId: tenant.id,
          name: tenant.name,
          logoUrl: tenant.logoUrl,
          profile: login.user,
          declinedState,
        });
      } else {
        this.core.state = declinedState;
      }
      return true;
    }

    // The stored tenant is opened even when the list lacks it; its name and logo then come from
    // secure storage, each looked up separately.
    const listed = tenants.value.find((t) => t.id === storedTenantId);
    const listedName = listed?.name;
    const listedLogo = listed?.logoUrl;
    const name = present(listedName)
      ? listedName
      : ((await this.core.storage.read(SecureStorageKeys.tenantName)) ?? '');
    const logoUrl = present(listedLogo)
      ? listedLogo
      : ((await this.core.storage.read(SecureStorageKeys.tenantLogoUrl)) ?? undefined);
    await this.core.workspace.doSelectTenant({
      expiresAt: login.tokens.expiresAt,
      tenantId: storedTenantId,
      name,
      logoUrl,
      profile: login.user,
      declinedState,
    });
    return true;
  }

  /** The e-mail or phone the re-login dialog signs in with, or none. */
  async getUserIdentifier(): Promise<string | undefined> {
    // Sources are tried in turn, e-mail before phone within each, so a stored phone wins over an
    // e-mail found only in the cached profile. The access token's e-mail is the last resort.
    const email = await this.core.storage.read(SecureStorageKeys.userEmail);
    if (present(email)) return email;
    const phone = await this.core.storage.read(SecureStorageKeys.userPhone);
    if (present(phone)) return phone;
    const cached = this.core.ref.read(profileCacheRepositoryProvider).cachedProfile();
    const cachedEmail = cached?.email;
    const cachedPhone = cached?.phoneNumber;
    if (present(cachedEmail)) return cachedEmail;
    if (present(cachedPhone)) return cachedPhone;
    const state = this.core.state;
    if (state instanceof Authenticated) {
      if (present(state.profile.email)) return state.profile.email;
      if (present(state.profile.phoneNumber)) return state.profile.phoneNumber;
    }
    const fromToken = extractEmailFromJwt(await this.core.storage.read(SecureStorageKeys.accessToken));
    return present(fromToken) ? fromToken : undefined;
  }
}
