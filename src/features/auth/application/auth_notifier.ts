/*
 * Holds the session state and moves it from one step to the next. At start-up it reads the stored
 * tokens, renews them when they are close to expiry, fetches the profile, and then either stops at
 * a pending step or restores the stored workspace. Sign-in, token refresh, workspace choice and
 * sign-out are handed to collaborators built by `createSessionCore`, which read and write this
 * notifier's state through a pair of accessors. The start-up path takes the shared generation
 * number first and compares it after waits, so a session begun meanwhile wins.
 */
import { permissionGranted, PermissionCodes } from '../../../core/permissions/permission_codes';
import { profileCacheRepositoryProvider } from '../data/repositories/profile_cache_repository_impl';
import { CacheFailure, type Failure } from '../../../core/errors/failures';
import { StateNotifier } from '../../../core/providers/providers';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { debugLog } from '../../../core/utils/debug_log';
import { loadTenantScope, saveTenantScope, TenantScope } from './tenant_scope';
import { syncPortProvider, trackingPortProvider } from './session_ports';
import { authRepositoryProvider } from '../data/repositories/auth_repository_impl';
import { AuthTokens } from '../domain/entities/auth_tokens';
import type { PrivacyPolicy } from '../domain/entities/privacy_policy';
import type { UserProfile } from '../domain/entities/user_profile';
import {
  AuthError,
  AuthInitial,
  AuthLoading,
  Authenticated,
  ComplianceRequired,
  PasswordResetRequired,
  SessionExpired,
  TenantSelectionRequired,
  Unauthenticated,
  type AuthState,
} from './auth_state';
import { createSessionCore, isRefusal, STORAGE_FAILURE_MESSAGE, type AuthNotifierDeps, type SessionCore } from './session_core';
import type { SessionTokenRefresh } from './session_token_refresh';

/**
 * The session: sign-in with MFA, forced password change and consent, start-up restore,
 * token refresh, workspace selection, re-authentication and sign-out.
 *
 * Every operation that replaces the session bumps `generation`; background work (a
 * refresh, a scope refresh) re-checks it after each wait and then writes nothing, so a
 * late answer never restores a signed-out session or overrides a newer workspace.
 */
export class AuthNotifier extends StateNotifier<AuthState> {
  /**
   * One object per notifier: the generation is read from it afresh at each check, so a bump made
   * during a wait is seen.
   */
  private readonly core: SessionCore;

  constructor(deps: AuthNotifierDeps) {
    super(AuthInitial);
    // Accessors are passed instead of the state itself, so a collaborator sees the current state
    // at each read, not the one from construction.
    this.core = createSessionCore(deps, {
      get: () => this.state,
      set: (next) => {
        this.state = next;
      },
    });
  }

  /**
   * The timer goes first, so that no proactive refresh fires on a disposed notifier.
   */
  override dispose(): void {
    this.core.refresh.cancelRefreshTimer();
    super.dispose();
  }

  /**
   * Takes the generation before any wait and hands it down, so the check and the error path
   * compare against the same number. Failures returned as results are settled in `runStatusCheck`;
   * only thrown errors reach the catch.
   */
  async checkAuthStatus(): Promise<void> {
    const gen = this.core.generation;
    try {
      await this.runStatusCheck(gen);
    } catch (error) {
      // An unreadable secure value (a lost key) must not hold the splash: the stored session is
      // unusable, so it ends signed out; the database stays, as for an expired session.
      debugLog('⚠️ [Auth] Stored session unreadable at start-up: ', error);
      // A newer session may already have written its own tokens to the same storage, and
      // `deleteAll` would wipe them.
      if (gen !== this.core.generation) return;
      try {
        await this.core.storage.deleteAll();
      } catch (cause) {
        // A failed deletion is only logged, so the state still leaves `AuthLoading` below.
        debugLog('⚠️ [Auth] Could not clear the unreadable session: ', cause);
      }
      // Compared again because the deletion was itself a wait.
      if (gen === this.core.generation) this.state = Unauthenticated;
    }
  }

  /**
   * Decides in a fixed order: tokens, profile, password change, consent, workspace. The first one
   * that is missing or pending sets the state and ends the check.
   */
  private async runStatusCheck(gen: number): Promise<void> {
    const live = () => gen === this.core.generation;
    this.state = AuthLoading;

    // Awaited before the token reads, so they see whatever it leaves in storage. Its failure does
    // not stop the start-up.
    try {
      await this.core.ref.read(trackingPortProvider).adoptNativeSession();
    } catch (error) {
      debugLog('⚠️ [Auth] adoptNativeSession failed: ', error);
    }

    const [accessToken, refreshToken, expiresText, tenantId] = await Promise.all([
      this.core.storage.read(SecureStorageKeys.accessToken),
      this.core.storage.read(SecureStorageKeys.refreshToken),
      this.core.storage.read(SecureStorageKeys.expiresAt),
      this.core.storage.read(SecureStorageKeys.tenantId),
    ]);
    if (!live()) return;
    const storedExpiry = expiresText ? new Date(expiresText) : null;
    // `new Date` does not throw on malformed text but gives a date whose time is NaN, hence the
    // extra test. One missing value out of the three is enough to end signed out.
    if (!accessToken || !refreshToken || !storedExpiry || Number.isNaN(storedExpiry.getTime())) {
      this.state = Unauthenticated;
      return;
    }

    let expiresAt = storedExpiry;
    // A token with enough time left skips the exchange and keeps its stored expiry.
    if (new AuthTokens(accessToken, refreshToken, storedExpiry).isAboutToExpire) {
      const renewed = await this.core.refresh.exchangeUserTokens(refreshToken);
      if (!live()) return;
      if (renewed.isErr) {
        // Only a refusal ends the session here. After any other failure the check goes on with the
        // stored tokens and expiry, and the profile read decides.
        if (isRefusal(renewed.failure)) {
          this.state = SessionExpired;
          return;
        }
      } else {
        expiresAt = renewed.value.expiresAt;
      }
    }

    // Called without `requireServer`, unlike in `refreshProfile`, so the start-up does not insist
    // on the server's own answer.
    const read = await this.core.deps.getProfileUsecase.call();
    if (!live()) return;
    if (read.isErr) {
      // Storage is left as it is in both cases, so the next start-up can try the same tokens
      // again.
      this.state = isRefusal(read.failure) ? SessionExpired : Unauthenticated;
      return;
    }
    const profile = read.value;

    // A stored session never skips a pending password change or consent.
    if (profile.requiresPasswordReset) {
      // Read again because an exchange above may have stored a new token, while `accessToken`
      // still holds the one from before it.
      const token = (await this.core.storage.read(SecureStorageKeys.accessToken)) ?? accessToken;
      if (live()) this.state = new PasswordResetRequired(profile, token);
      return;
    }
    // Anything but an explicit true counts as not accepted, an absent value included.
    if (profile.privacyPolicyAccepted !== true) {
      const tenants = await this.core.deps.getMyTenantsUsecase.execute();
      // A failed tenant list becomes an empty one, so consent can still be given;
      // `acceptPrivacyPolicy` then leads to the chooser with no entries.
      if (live()) this.state = new ComplianceRequired(profile, tenants.isOk ? tenants.value : [], expiresAt);
      return;
    }

    if (!tenantId) {
      const tenants = await this.core.deps.getMyTenantsUsecase.execute();
      if (!live()) return;
      if (tenants.isErr) {
        // The user is signed in even though the list failed, so the chooser opens empty instead of
        // an error.
        this.state = new TenantSelectionRequired(profile, []);
        return;
      }
      await this.core.workspace.chooseAmong(profile, tenants.value, expiresAt);
      return;
    }

    await this.restoreWorkspace(gen, tenantId, profile, expiresAt, accessToken);
  }

  /**
   * Rebuilds the workspace from storage, asking the server to open it only when no scope is saved
   * for this tenant and user. `Authenticated` is set once the local data is claimed, and the
   * background work starts after that.
   */
  private async restoreWorkspace(
    gen: number,
    tenantId: string,
    readProfile: UserProfile,
    expiresAt: Date,
    storedAccessToken: string,
  ): Promise<void> {
    const live = () => gen === this.core.generation;
    const [tenantName, storedRole, tenantLogoUrl, locationFlag] = await Promise.all([
      this.core.storage.read(SecureStorageKeys.tenantName),
      this.core.storage.read(SecureStorageKeys.roleName),
      this.core.storage.read(SecureStorageKeys.tenantLogoUrl),
      this.core.storage.read(SecureStorageKeys.deviceLocationEnabled),
    ]);
    const locationOn = locationFlag === 'true';
    await this.core.writeUserContact(readProfile);

    let profile = readProfile;
    let roleName = storedRole ?? undefined;
    // Prefers the token now in storage, which may be newer than the one read at the beginning of
    // the check.
    let workspaceToken = (await this.core.storage.read(SecureStorageKeys.accessToken)) ?? storedAccessToken;
    const storedScope = await loadTenantScope(this.core.storage, tenantId, profile.id);
    if (!live()) return;
    if (storedScope) {
      profile = storedScope.applyTo(profile);
    } else {
      // No saved scope: the workspace is opened to obtain one, which is saved for the next
      // start-up. If that fails, the user still gets in, with the profile as read and the token
      // from storage.
      const opened = await this.core.deps.selectTenantUsecase.execute(tenantId);
      if (!live()) return;
      if (opened.isOk) {
        const scope = TenantScope.fromSession(opened.value);
        profile = scope.applyTo(profile);
        await saveTenantScope(this.core.storage, tenantId, profile.id, scope);
        workspaceToken = opened.value.accessToken;
        // An empty role name does not replace the stored one: stored "Guard" and opened "" leave
        // "Guard".
        if (opened.value.roleName !== '') roleName = opened.value.roleName;
      } else {
        debugLog('[Auth] Sin permisos guardados y sin sesión de tenant: se continúa sin permisos.');
      }
    }

    // Must precede `Authenticated`: on false the check ends in `AuthError`, and neither sync,
    // tracking nor the refresh timer is started.
    const claimed = await this.core.workspace.claimLocalData(tenantId, profile.id);
    if (!live()) return;
    if (!claimed) {
      this.state = new AuthError(new CacheFailure(STORAGE_FAILURE_MESSAGE));
      return;
    }

    this.state = new Authenticated({
      profile,
      tenantId,
      tenantName: tenantName ?? '',
      tenantLogoUrl: tenantLogoUrl ?? undefined,
      roleName,
      tenantAccessToken: workspaceToken,
    });

    // Only a scope taken from storage can be out of date; one just opened needs no second request.
    if (storedScope)
      this.core.track(this.core.workspace.refreshTenantScopeInBackground(tenantId, profile.id));

    // Both the stored switch and the permission are needed. With the switch at "true" but the
    // permission absent from the applied scope, the service is stopped.
    if (locationOn && permissionGranted(profile.permissions, PermissionCodes.trackingLocationRecord)) {
      debugLog('🚀 [Auth] Auto-starting tracking service on app boot (Permitted)');
      this.core.startTrackingDetached();
    } else {
      debugLog('📍 [Auth] Tracking not permitted on boot. Ensuring service is STOPPED.');
      this.core.stopTrackingDetached();
    }

    // Uses the renewed expiry if the exchange succeeded, else the stored one.
    this.core.refresh.scheduleProactiveRefresh(expiresAt);

    debugLog('🔄 [Auth] Triggering master data sync on boot for tenant ', tenantId);
    // Not awaited, so the start-up does not wait for the sync; the catch keeps a rejection from
    // going unhandled.
    void this.core.ref
      .read(syncPortProvider)
      .performFullSync()
      .catch((error: unknown) => debugLog('⚠️ [Auth] Boot sync failed: ', error));
  }

  async getActivePrivacyPolicy(): Promise<PrivacyPolicy | undefined> {
    const result = await this.core.ref.read(authRepositoryProvider).getActivePrivacyPolicy();
    if (result.isErr) {
      debugLog('[Auth] getActivePrivacyPolicy failed: ', result.failure.message);
      return undefined;
    }
    return result.value;
  }

  /**
   * Works from the state found before the request. In a workspace only the profile changes; from
   * the consent step it moves on to the workspace choice.
   */
  async acceptPrivacyPolicy(policyId: string): Promise<boolean> {
    const found = this.state;
    if (!(found instanceof ComplianceRequired) && !(found instanceof Authenticated)) return false;
    const result = await this.core.ref.read(authRepositoryProvider).acceptPrivacyPolicy(policyId);
    if (result.isErr) {
      debugLog('[Auth] acceptPrivacyPolicy failed: ', result.failure.message);
      return false;
    }
    const profile = found.profile.copyWith({ privacyPolicyAccepted: true });
    await this.core.ref.read(profileCacheRepositoryProvider).saveProfile(profile);
    if (found instanceof Authenticated) {
      this.state = found.copyWith({ profile });
      return true;
    }
    // Exactly one tenant is opened directly; none, or two and more, go to the chooser.
    if (found.tenants.length === 1) {
      const tenant = found.tenants[0];
      await this.core.workspace.doSelectTenant({
        expiresAt: found.expiresAt,
        tenantId: tenant.id,
        name: tenant.name,
        logoUrl: tenant.logoUrl,
        profile,
        declinedState: new TenantSelectionRequired(profile, found.tenants),
      });
    } else {
      this.state = new TenantSelectionRequired(profile, found.tenants);
    }
    // True tells that the consent was recorded, not that a workspace was opened.
    return true;
  }

  acknowledgeSessionExpired(): void {
    // Comparing by identity works because `SessionExpired` is a single frozen instance.
    if (this.state === SessionExpired) this.state = Unauthenticated;
  }

  clearError(): void {
    if (this.state instanceof AuthError) this.state = Unauthenticated;
  }

  /** None on success or outside a workspace; "Perfil: " and the failure's message otherwise. */
  /** Undefined when refreshed (or without a workspace session), else the failure. */
  async refreshProfile(): Promise<Failure | undefined> {
    if (!(this.state instanceof Authenticated)) return undefined;
    // The synchronisation's refresh: a profile the server did not give is its failure.
    const result = await this.core.deps.getProfileUsecase.call({ requireServer: true });
    if (result.isErr) {
      debugLog('[Auth] refreshProfile failed: ', result.failure.message);
      return result.failure;
    }
    // Read again after the wait: if the workspace was left meanwhile, the fetched profile is
    // dropped and the call still returns undefined.
    const current = this.state;
    if (current instanceof Authenticated)
      this.state = current.copyWith({ profile: this.keepScope(result.value, current.profile) });
    return undefined;
  }

  updateUserProfile(profile: UserProfile): void {
    const current = this.state;
    if (current instanceof Authenticated)
      this.state = current.copyWith({ profile: this.keepScope(profile, current.profile) });
  }

  /**
   * Keeps the workspace's permissions and allowed ids when a profile arrives without that scope
   * applied. With ["a", "b"] in force and [] in the new profile, the result still has ["a", "b"].
   */
  private keepScope(next: UserProfile, scoped: UserProfile): UserProfile {
    return next.copyWith({
      permissions: scoped.permissions,
      allowedClientIds: scoped.allowedClientIds,
      allowedBranchIds: scoped.allowedBranchIds,
      allowedPostIds: scoped.allowedPostIds,
    });
  }

  // ------------------------------------------------------------------ the collaborators

  /** The token refresh and its proactive timer (which call its own `refreshTokens`). */
  get tokenRefresh(): SessionTokenRefresh {
    return this.core.refresh;
  }

  /**
   * The promise carries no result, so callers learn the outcome from the state.
   */
  login(identifier: string, password: string): Promise<void> {
    return this.core.signIn.login(identifier, password);
  }

  verifyMfa(options: { code?: string; recoveryCode?: string }): Promise<void> {
    return this.core.signIn.verifyMfa(options);
  }

  cancelMfa(): void {
    this.core.signIn.cancelMfa();
  }

  completePasswordReset(currentPassword: string, newPassword: string): Promise<void> {
    return this.core.signIn.completePasswordReset(currentPassword, newPassword);
  }

  reauthenticateWithPassword(password: string, identifier?: string): Promise<boolean> {
    return this.core.signIn.reauthenticateWithPassword(password, identifier);
  }

  /** The e-mail or phone the re-login dialog signs in with, or none. */
  getUserIdentifier(): Promise<string | undefined> {
    return this.core.signIn.getUserIdentifier();
  }

  /** See `SessionSignOut.logout`. */
  logout(options: { sessionExpired?: boolean } = {}): Promise<boolean> {
    return this.core.signOut.logout(options);
  }

  /** See `SessionTokenRefresh.refreshTokens`. */
  refreshTokens(): Promise<boolean> {
    return this.core.refresh.refreshTokens();
  }

  onRefreshFailed(): Promise<void> {
    return this.core.refresh.onRefreshFailed();
  }

  /**
   * The chooser and the no-workspace hub: acts in `TenantSelectionRequired` or `Authenticated`.
   * Resolves with the failure that kept the workspace in force (no connection), else null.
   */
  selectTenant(tenantId: string, logoUrl: string | undefined, name: string): Promise<Failure | null> {
    return this.core.workspace.selectTenant(tenantId, logoUrl, name);
  }
}

export {
  DEFAULT_MFA_LOCK_MS,
  extractEmailFromJwt,
  MAX_TIMER_DELAY_MS,
  MIN_PROACTIVE_REFRESH_DELAY_MS,
  PROACTIVE_REFRESH_LEAD_MS,
} from './session_core';
export type { AuthNotifierDeps } from './session_core';
