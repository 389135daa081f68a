/*
 * Drives the signed-in session as one observable `AuthState`. Sign-in, MFA and re-authentication
 * lead through the pending password change and consent to `doSelectTenant`, which opens a
 * workspace and ends in `Authenticated`; a start with stored keys goes through `restoreWorkspace`
 * instead. Secure storage holds the tokens and workspace details between starts, while
 * `generation`, `exchangeCount` and the `background` set coordinate overlapping work in memory.
 * Sign-out and workspace selection first wait for the work in `background`, because a late token
 * write would otherwise land on top of theirs.
 */
import { permissionGranted, PermissionCodes } from '../../../core/auth/permission_codes';
import { CacheFailure, type Failure } from '../../../core/errors/failures';
import { ConnectivityStatus } from '../../../core/network/connectivity/connectivity_status';
import {
  connectivityStateProvider,
  pendingWorkSourceProvider,
} from '../../../core/network/connectivity/connectivity_providers';
import { StateNotifier, type Ref } from '../../../core/providers/providers';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { SecureStorageKeys, type SecureKeyValueStore } from '../../../core/storage/secure_storage_keys';
import { debugLog } from '../../../core/utils/debug_log';
import type { Result } from '../../../core/utils/result';
import { tenantRemoteDatasourceProvider } from '../../tenant/data/datasources/tenant_remote_datasource';
import { LocalDataOwnerStore, sameOwner } from '../../tenant/application/local_data_owner';
import { loadTenantScope, saveTenantScope, TenantScope } from '../../tenant/application/tenant_scope';
import type { Tenant } from '../../tenant/domain/entities/tenant';
import type { TenantSession } from '../../tenant/domain/entities/tenant_session';
import type { GetMyTenantsUsecase } from '../../tenant/domain/usecases/get_my_tenants_usecase';
import type { SelectTenantUsecase } from '../../tenant/domain/usecases/select_tenant_usecase';
import {
  catalogMemoryPortProvider,
  discardUnsentWorkPortProvider,
  formsSessionPortProvider,
  offlineMediaCachePortProvider,
  pushRegistrationPortProvider,
  syncPortProvider,
  trackingPortProvider,
  unsentLocationFixesPortProvider,
  workspaceViewsProvider,
  type DiscardReason,
} from '../application/session_ports';
import { authLocalDatasourceProvider } from '../data/datasources/auth_local_datasource';
import { UserProfileModel } from '../data/models/user_profile_model';
import { authRepositoryProvider } from '../data/repositories/auth_repository_impl';
import { AuthTokens, TOKEN_EXPIRY_MARGIN_SECONDS } from '../domain/entities/auth_tokens';
import type { LoginResult } from '../domain/entities/login_result';
import type { PrivacyPolicy } from '../domain/entities/privacy_policy';
import type { UserProfile } from '../domain/entities/user_profile';
import type { ChangePasswordUsecase } from '../domain/usecases/change_password_usecase';
import type { GetProfileUsecase } from '../domain/usecases/get_profile_usecase';
import type { LoginUsecase } from '../domain/usecases/login_usecase';
import type { LogoutUsecase } from '../domain/usecases/logout_usecase';
import type { RefreshTokenUsecase } from '../domain/usecases/refresh_token_usecase';
import type { VerifyMfaUsecase } from '../domain/usecases/verify_mfa_usecase';
import {
  AuthError,
  AuthInitial,
  AuthLoading,
  Authenticated,
  ComplianceRequired,
  MfaRequired,
  PasswordResetRequired,
  SessionExpired,
  TenantSelectionRequired,
  Unauthenticated,
  type AuthState,
} from './auth_state';

/** The proactive refresh runs this long before the user tokens expire. */
export const PROACTIVE_REFRESH_LEAD_MS = TOKEN_EXPIRY_MARGIN_SECONDS * 1000;
/** Tokens that live no longer than the lead time are not renewed back to back. */
export const MIN_PROACTIVE_REFRESH_DELAY_MS = 30_000;
/** The longest delay one timer can hold; longer ones are chained. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
/**
 * The lock applied when a locked MFA answer carries no `retryAfter`: 300,000 ms, that is five
 * minutes.
 */
export const DEFAULT_MFA_LOCK_MS = 300_000;

/**
 * Ends the challenge: `verifyMfa` turns this code into `AuthError`, while other MFA failures leave
 * the user on the MFA page.
 */
const MFA_TOKEN_INVALID = 'AUTH_MFA_TOKEN_INVALID';
const MFA_LOCKED = 'AUTH_MFA_LOCKED';
const STORAGE_FAILURE_MESSAGE = 'Error en el almacenamiento local.';

export interface AuthNotifierDeps {
  readonly loginUsecase: LoginUsecase;
  readonly verifyMfaUsecase: VerifyMfaUsecase;
  readonly logoutUsecase: LogoutUsecase;
  readonly refreshTokenUsecase: RefreshTokenUsecase;
  readonly getProfileUsecase: GetProfileUsecase;
  readonly changePasswordUsecase: ChangePasswordUsecase;
  readonly getMyTenantsUsecase: GetMyTenantsUsecase;
  readonly selectTenantUsecase: SelectTenantUsecase;
  readonly storage: SecureKeyValueStore;
  /** Other providers are read through it at the moment of use. */
  readonly ref: Ref;
}

/**
 * Lets the notifier drop a pending timer without knowing which link of a chained delay is armed at
 * that moment.
 */
interface Cancellable {
  cancel(): void;
}

/**
 * Everything `doSelectTenant` needs to open one workspace, gathered by the caller from a sign-in,
 * a consent, a re-authentication or the chooser.
 */
interface Selection {
  /**
   * Expiry of the user tokens. When absent, the selection arms no proactive refresh and leaves a
   * timer that is already running as it is.
   */
  readonly expiresAt?: Date;
  readonly tenantId: string;
  readonly name: string;
  readonly profile: UserProfile;
  readonly logoUrl?: string;
  /**
   * The state before the selection, shown again when the user keeps unsent work rather
   * than lose it; when it is `Authenticated`, that session can send the work first.
   */
  readonly declinedState: AuthState;
}

/** A refusal by the server: a 401 (or a refresh reply without tokens), or a 400. */
function isRefusal(failure: Failure): boolean {
  // Separates "the server said no" from "the server could not be asked". Only a refusal may end a
  // stored session; a network error or a 500 must not, or a user without coverage would be signed
  // out.
  return failure.kind === 'auth' || (failure.kind === 'server' && failure.statusCode === 400);
}

/**
 * Treats null, undefined and the empty string alike as missing. Text made only of spaces still
 * counts as present, which is why `reauthenticateWithPassword` trims what was typed first.
 */
function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

/** Delays beyond what one timer holds are chained, never fired at once. */
function startLongTimer(delayMs: number, fire: () => void): Cancellable {
  // Holds the link armed last. `cancel` reads it when called, so it stops the chain whichever step
  // it has reached.
  let handle: ReturnType<typeof setTimeout> | undefined;
  const arm = (remaining: number) => {
    // `setTimeout` keeps its delay in a signed 32-bit number, and a larger one fires almost at
    // once. A delay of 3,000,000,000 ms is therefore waited as 2,147,483,647 ms and then
    // 852,516,353 ms, and only the second step calls `fire`.
    const step = Math.min(remaining, MAX_TIMER_DELAY_MS);
    handle = setTimeout(() => (remaining > step ? arm(remaining - step) : fire()), step);
  };
  arm(delayMs);
  return { cancel: () => clearTimeout(handle) };
}

/**
 * The e-mail claim of a JWT: "email", the WS-Federation e-mail-address claim,
 * "unique_name" or "sub", the first that is a text; none on any error.
 */
export function extractEmailFromJwt(token: string | null | undefined): string | undefined {
  if (!token || !token.includes('.')) return undefined;
  try {
    // A JWT is header, payload and signature joined by dots, and the payload is base64url without
    // padding. The two replaced characters and the added "=" signs give `atob` plain base64: a
    // payload of 10 characters is padded to 12.
    let base64 = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    while (base64.length % 4 !== 0) base64 += '=';
    // `atob` yields one character per byte, so the bytes are decoded as UTF-8 separately;
    // otherwise accented letters would come out garbled. With `fatal`, malformed bytes throw and
    // the function answers undefined.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return undefined;
    const record = claims as Record<string, unknown>;
    // Matched by its ending, because this claim's name is a long URI rather than a short key. When
    // no key matches, `wsFederation` is undefined and the loop passes over it.
    const wsFederation = Object.keys(record).find((key) => key.endsWith('/identity/claims/emailaddress'));
    for (const key of ['email', wsFederation, 'unique_name', 'sub']) {
      if (key !== undefined && typeof record[key] === 'string') return record[key];
    }
  } catch {
    // an unreadable token names nobody
  }
  return undefined;
}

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
   * The one pending proactive refresh, or null. Arming another cancels it first, so two timers
   * never run side by side.
   */
  private refreshTimer: Cancellable | null = null;
  /**
   * Guards `logout` against a second call while the first is still asking, sending or clearing;
   * the second one resolves false at once.
   */
  private isLoggingOut = false;
  /** Set once a sign-out is past its unsent-work check: no refresh may start any more. */
  private endingSession = false;
  /**
   * True after a refresh was refused, as opposed to merely failing. `onRefreshFailed` signs out
   * only in that case, and each new refresh that has a token to exchange resets it.
   */
  private refreshRejected = false;

  /**
   * Number of the session in force. An async method copies it at the start and compares after each
   * wait: if a start-up read 4 and a sign-in has since made it 5, the start-up stops without
   * touching the state.
   */
  private generation = 0;
  /**
   * The refresh that all callers currently share; null when none is running.
   */
  private refreshInFlight: Promise<boolean> | null = null;
  /** True while a refresh waits for its workspace re-open; a 401 of that request must not wait for itself. */
  private reopeningWorkspace = false;
  /**
   * Kept apart from `refreshInFlight` because start-up exchanges tokens without running a whole
   * refresh, yet both must share one use of the refresh token.
   */
  private exchangeInFlight: Promise<Result<Failure, AuthTokens>> | null = null;
  /** Counts user-token exchanges that may have written "auth.access_token". */
  private exchangeCount = 0;
  /**
   * Selections that are past their wait for background work. It is a counter rather than a flag
   * because a newer selection can begin before an older one has finished, and the older one's end
   * must not clear the newer one's mark.
   */
  private selectionsRunning = 0;
  /**
   * Time of the last sign-in or token exchange in this run, null before the first.
   * `scheduleProactiveRefresh` uses it to keep renewals apart.
   */
  private tokensObtainedAt: number | null = null;
  /**
   * Unfinished refreshes and scope refreshes. Sign-out and selection wait for them, so a job must
   * never await either of those two itself: both would hang.
   */
  private readonly background = new Set<Promise<unknown>>();

  /**
   * Begins in `AuthInitial` and reads nothing; `checkAuthStatus` looks for a stored session.
   */
  constructor(private readonly deps: AuthNotifierDeps) {
    super(AuthInitial);
  }

  override dispose(): void {
    // A timer left armed would start a refresh on a notifier that is already disposed.
    this.cancelRefreshTimer();
    super.dispose();
  }

  private get storage(): SecureKeyValueStore {
    return this.deps.storage;
  }

  private get ref(): Ref {
    return this.deps.ref;
  }

  // ------------------------------------------------------------------ start-up

  async checkAuthStatus(): Promise<void> {
    // Start-up reads the generation without raising it, since it replaces no session. A sign-in or
    // sign-out that begins meanwhile raises it, and the rest of this method then yields to that.
    const gen = this.generation;
    const live = () => gen === this.generation;
    this.state = AuthLoading;

    try {
      // Awaited before the keys are read, so that anything it changes in storage is seen below. A
      // failure here is logged and the start goes on.
      await this.ref.read(trackingPortProvider).adoptNativeSession();
    } catch (error) {
      debugLog('⚠️ [Auth] adoptNativeSession failed: ', error);
    }

    const [accessToken, refreshToken, expiresText, tenantId] = await Promise.all([
      this.storage.read(SecureStorageKeys.accessToken),
      this.storage.read(SecureStorageKeys.refreshToken),
      this.storage.read(SecureStorageKeys.expiresAt),
      this.storage.read(SecureStorageKeys.tenantId),
    ]);
    if (!live()) return;
    const storedExpiry = expiresText ? new Date(expiresText) : null;
    // All three values are needed, and the expiry must parse: an unreadable text gives a date
    // whose time is NaN. A partial set of keys counts as no session at all.
    if (!accessToken || !refreshToken || !storedExpiry || Number.isNaN(storedExpiry.getTime())) {
      this.state = Unauthenticated;
      return;
    }

    let expiresAt = storedExpiry;
    if (new AuthTokens(accessToken, refreshToken, storedExpiry).isAboutToExpire) {
      const renewed = await this.exchangeUserTokens(refreshToken);
      if (!live()) return;
      if (renewed.isErr) {
        // Only a refusal ends the start here. If the exchange failed for another reason, such as
        // no network, the start goes on with the stored tokens and their old expiry, and the
        // profile may still come from the device.
        if (isRefusal(renewed.failure)) {
          this.state = SessionExpired;
          return;
        }
      } else {
        expiresAt = renewed.value.expiresAt;
      }
    }

    const read = await this.deps.getProfileUsecase.call();
    if (!live()) return;
    if (read.isErr) {
      // A refusal means the session is over and the user is told so; any other failure, with no
      // stored profile to fall back on, leads to the ordinary sign-in page.
      this.state = isRefusal(read.failure) ? SessionExpired : Unauthenticated;
      return;
    }
    const profile = read.value;

    // A stored session never skips a pending password change or consent.
    if (profile.requiresPasswordReset) {
      // Read again because the exchange above may have stored a newer access token than the one
      // read at the start, which serves only as a fallback.
      const token = (await this.storage.read(SecureStorageKeys.accessToken)) ?? accessToken;
      if (live()) this.state = new PasswordResetRequired(profile, token);
      return;
    }
    // Compared with `true`, so a profile that does not say whether the policy was accepted also
    // leads to the consent page.
    if (profile.privacyPolicyAccepted !== true) {
      const tenants = await this.deps.getMyTenantsUsecase.execute();
      // A failed workspace list does not block the consent: an empty list stands in for it, and
      // the chooser state that follows acceptance then carries no workspaces.
      if (live()) this.state = new ComplianceRequired(profile, tenants.isOk ? tenants.value : [], expiresAt);
      return;
    }

    // Signed in, but no workspace was ever stored: the user chooses as after a sign-in. A failed
    // list shows the same state with nothing in it.
    if (!tenantId) {
      const tenants = await this.deps.getMyTenantsUsecase.execute();
      if (!live()) return;
      if (tenants.isErr) {
        this.state = new TenantSelectionRequired(profile, []);
        return;
      }
      await this.chooseAmong(profile, tenants.value, expiresAt);
      return;
    }

    await this.restoreWorkspace(gen, tenantId, profile, expiresAt, accessToken);
  }

  /**
   * Rebuilds `Authenticated` from the stored workspace. With a stored scope it does so without
   * asking the server and checks the scope afterwards in the background; without one it opens the
   * workspace first, and if that fails the user still gets in, with the permissions the profile
   * itself carries.
   */
  private async restoreWorkspace(
    gen: number,
    tenantId: string,
    readProfile: UserProfile,
    expiresAt: Date,
    storedAccessToken: string,
  ): Promise<void> {
    const live = () => gen === this.generation;
    const [tenantName, storedRole, tenantLogoUrl, locationFlag] = await Promise.all([
      this.storage.read(SecureStorageKeys.tenantName),
      this.storage.read(SecureStorageKeys.roleName),
      this.storage.read(SecureStorageKeys.tenantLogoUrl),
      this.storage.read(SecureStorageKeys.deviceLocationEnabled),
    ]);
    const locationOn = locationFlag === 'true';
    await this.writeUserContact(readProfile);

    let profile = readProfile;
    let roleName = storedRole ?? undefined;
    // `checkAuthStatus` may have renewed the tokens since it read its copy, so the stored token is
    // preferred over the one handed in.
    let workspaceToken = (await this.storage.read(SecureStorageKeys.accessToken)) ?? storedAccessToken;
    const storedScope = await loadTenantScope(this.storage, tenantId, profile.id);
    if (!live()) return;
    if (storedScope) {
      profile = storedScope.applyTo(profile);
    } else {
      const opened = await this.deps.selectTenantUsecase.execute(tenantId);
      if (!live()) return;
      if (opened.isOk) {
        const scope = TenantScope.fromSession(opened.value);
        profile = scope.applyTo(profile);
        await saveTenantScope(this.storage, tenantId, profile.id, scope);
        workspaceToken = opened.value.accessToken;
        // An empty role name from the server does not replace the stored one.
        if (opened.value.roleName !== '') roleName = opened.value.roleName;
      } else {
        debugLog('[Auth] Sin permisos guardados y sin sesión de tenant: se continúa sin permisos.');
      }
    }

    // The database holds this workspace's data; record it if an older build did not.
    if ((await LocalDataOwnerStore.read()) === null && profile.id !== '') {
      // The record lets a later selection tell whether the rows belong to the same workspace and
      // user. It is written only when none exists and the profile has an id, and a failed write
      // does not stop the start.
      await LocalDataOwnerStore.write({ tenantId, userId: profile.id }).catch(() => undefined);
    }
    if (!live()) return;

    this.state = new Authenticated({
      profile,
      tenantId,
      tenantName: tenantName ?? '',
      tenantLogoUrl: tenantLogoUrl ?? undefined,
      roleName,
      tenantAccessToken: workspaceToken,
    });

    // Started only after `Authenticated` is set, because the job updates the state only if it
    // finds this workspace there. It is tracked so that a sign-out or selection can wait for it.
    if (storedScope) this.track(this.refreshTenantScopeInBackground(tenantId, profile.id));

    // Both the device flag and the permission are required. In every other case tracking is
    // stopped explicitly, since a service started earlier could still be running.
    if (locationOn && permissionGranted(profile.permissions, PermissionCodes.trackingLocationRecord)) {
      debugLog('🚀 [Auth] Auto-starting tracking service on app boot (Permitted)');
      this.startTrackingDetached();
    } else {
      debugLog('📍 [Auth] Tracking not permitted on boot. Ensuring service is STOPPED.');
      this.stopTrackingDetached();
    }

    this.scheduleProactiveRefresh(expiresAt);

    debugLog('🔄 [Auth] Triggering master data sync on boot for tenant ', tenantId);
    // Not awaited: the workspace is already on screen, and a failed sync is only logged.
    void this.ref
      .read(syncPortProvider)
      .performFullSync()
      .catch((error: unknown) => debugLog('⚠️ [Auth] Boot sync failed: ', error));
  }

  // ------------------------------------------------------------------ sign-in

  async login(identifier: string, password: string): Promise<void> {
    // Raised before the request, so a start-up or refresh still running drops its result instead
    // of overwriting this sign-in.
    this.generation++;
    this.state = AuthLoading;
    const result = await this.deps.loginUsecase.call(identifier, password);
    if (result.isErr) {
      this.state = new AuthError(result.failure);
      return;
    }
    const login = result.value;
    // The flag alone is not enough: without a challenge there is no token to verify against, so
    // the MFA page is shown only when both are present.
    if (login.mfaRequired && login.mfaChallenge) {
      this.state = this.mfaStateFor(login);
      return;
    }
    this.tokensObtainedAt = Date.now();
    await this.continueAfterLogin(login);
  }

  /**
   * Needs a login with an MFA challenge; the non-null assertions rely on both callers having
   * checked for it.
   */
  private mfaStateFor(login: LoginResult): MfaRequired {
    return new MfaRequired({
      mfaToken: login.mfaChallenge!.mfaToken,
      mfaTokenExpiresAt: login.mfaChallenge!.mfaTokenExpiresAt,
      isVerifying: false,
    });
  }

  private async continueAfterLogin(result: LoginResult): Promise<void> {
    // The forced password change comes before everything else, so neither the contact details nor
    // the workspaces are dealt with until it is done.
    if (result.requiresPasswordReset) {
      this.state = new PasswordResetRequired(result.user, result.tokens.accessToken);
      return;
    }
    await this.writeUserContact(result.user);
    const tenants = await this.deps.getMyTenantsUsecase.execute();
    if (tenants.isErr) {
      this.state = new AuthError(tenants.failure);
      return;
    }
    // Either sign is enough to require consent: the login's own flag, or a profile that does not
    // say `true`. The workspaces are already loaded, so they travel with the state and need no
    // second request after acceptance.
    if (result.requiresPrivacyPolicyAcceptance || result.user.privacyPolicyAccepted !== true) {
      this.state = new ComplianceRequired(result.user, tenants.value, result.tokens.expiresAt);
      return;
    }
    await this.chooseAmong(result.user, tenants.value, result.tokens.expiresAt);
  }

  /** None: the no-workspace hub; one: opened at once (no logo passed); several: the chooser. */
  private async chooseAmong(profile: UserProfile, tenants: readonly Tenant[], expiresAt?: Date): Promise<void> {
    if (tenants.length === 1) {
      // If the user declines to lose unsent work, the chooser appears with this single workspace
      // instead of the selection being forced.
      await this.doSelectTenant({
        expiresAt,
        tenantId: tenants[0].id,
        name: tenants[0].name,
        profile,
        declinedState: new TenantSelectionRequired(profile, tenants),
      });
      return;
    }
    this.state = new TenantSelectionRequired(profile, tenants);
  }

  async verifyMfa(options: { code?: string; recoveryCode?: string }): Promise<void> {
    const found = this.state;
    // A second tap while a code is being checked, or a try during a lock, is ignored without a
    // request.
    if (!(found instanceof MfaRequired) || found.isVerifying || found.isLocked) return;
    // Set before the request, which is what makes the check above stop a double submission. The
    // later states are built from `found`, the state as it was before this mark.
    this.state = found.copyWith(true, { clearError: true });
    const result = await this.deps.verifyMfaUsecase.call(options.code, found.mfaToken, options.recoveryCode);
    if (result.isOk) {
      this.tokensObtainedAt = Date.now();
      await this.continueAfterLogin(result.value);
      return;
    }
    const failure = result.failure;
    if (failure.kind === 'mfa') {
      // The challenge itself is no longer valid, so another code cannot help and the user has to
      // sign in again.
      if (failure.errorCode === MFA_TOKEN_INVALID) {
        this.state = new AuthError(failure);
        return;
      }
      const locked = failure.errorCode === MFA_LOCKED;
      // `retryAfter` is added to the clock as milliseconds. With 60,000 at 12:00:00 the lock runs
      // to 12:01:00; without a value it runs to 12:05:00. Any MFA failure other than a lock asks
      // for an earlier lock to be cleared.
      this.state = found.copyWith(false, {
        error: failure.message,
        remainingAttempts: failure.remainingAttempts,
        lockedUntil: locked ? new Date(Date.now() + (failure.retryAfter ?? DEFAULT_MFA_LOCK_MS)) : undefined,
        clearLock: !locked,
      });
      return;
    }
    // Failures that are not about MFA, such as a lost connection, show their message and let the
    // same challenge be tried again.
    this.state = found.copyWith(false, { error: failure.message });
  }

  cancelMfa(): void {
    if (this.state instanceof MfaRequired) this.state = Unauthenticated;
  }

  /**
   * Acts only in `PasswordResetRequired`. A failed change ends in `AuthError`; a successful one
   * goes on to the workspaces with the profile already marked as done.
   */
  async completePasswordReset(currentPassword: string, newPassword: string): Promise<void> {
    const found = this.state;
    if (!(found instanceof PasswordResetRequired)) return;
    this.state = AuthLoading;
    const changed = await this.deps.changePasswordUsecase.call(currentPassword, newPassword);
    if (changed.isErr) {
      this.state = new AuthError(changed.failure);
      return;
    }
    // The cached profile must not send the next start back to the forced change.
    const profile = found.profile.copyWith({ requiresPasswordReset: false });
    // The server has accepted the new password by now, so a storage error is logged and must not
    // stop the sign-in.
    try {
      await this.ref.read(authLocalDatasourceProvider).saveProfile(UserProfileModel.fromDomain(profile));
    } catch (error) {
      debugLog('⚠️ [Auth] Could not store the profile after the password change: ', error);
    }
    const tenants = await this.deps.getMyTenantsUsecase.execute();
    if (tenants.isErr) {
      this.state = new AuthError(tenants.failure);
      return;
    }
    // No expiry: the first refresh after this choice is the one a 401 starts.
    await this.chooseAmong(profile, tenants.value);
  }

  // ------------------------------------------------------------------ privacy policy

  async getActivePrivacyPolicy(): Promise<PrivacyPolicy | undefined> {
    const result = await this.ref.read(authRepositoryProvider).getActivePrivacyPolicy();
    if (result.isErr) {
      debugLog('[Auth] getActivePrivacyPolicy failed: ', result.failure.message);
      return undefined;
    }
    return result.value;
  }

  /**
   * Works from the consent page and from inside a workspace. The result tells whether the consent
   * was recorded, not whether a workspace opened: a selection that fails afterwards shows in the
   * state while this still resolves true.
   */
  async acceptPrivacyPolicy(policyId: string): Promise<boolean> {
    const found = this.state;
    if (!(found instanceof ComplianceRequired) && !(found instanceof Authenticated)) return false;
    const result = await this.ref.read(authRepositoryProvider).acceptPrivacyPolicy(policyId);
    if (result.isErr) {
      debugLog('[Auth] acceptPrivacyPolicy failed: ', result.failure.message);
      return false;
    }
    const profile = found.profile.copyWith({ privacyPolicyAccepted: true });
    // Stored so that a later start served from the device's copy does not ask for the consent
    // again.
    await this.ref.read(authLocalDatasourceProvider).saveProfile(UserProfileModel.fromDomain(profile));
    if (found instanceof Authenticated) {
      // Inside a workspace only the profile changes; the session and its tokens stay as they are.
      this.state = found.copyWith({ profile });
      return true;
    }
    if (found.tenants.length === 1) {
      const tenant = found.tenants[0];
      await this.doSelectTenant({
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
    return true;
  }

  // ------------------------------------------------------------------ re-authentication

  async reauthenticateWithPassword(password: string, identifier?: string): Promise<boolean> {
    const typed = identifier?.trim();
    // What the user typed wins; a blank entry falls back to the identifier this device remembers.
    const who = present(typed) ? typed : await this.getUserIdentifier();
    if (!present(who)) {
      debugLog('⚠️ [Auth] Cannot reauthenticate: user identifier is missing.');
      return false;
    }
    const storedTenantId = await this.storage.read(SecureStorageKeys.tenantId);
    // The stored workspace id goes with the sign-in, and null becomes undefined so that it counts
    // as not given.
    const result = await this.deps.loginUsecase.call(who, password, storedTenantId ?? undefined);
    if (result.isErr) {
      debugLog('⚠️ [Auth] Re-authentication failed: ', result.failure.message);
      return false;
    }
    // Raised only after the password was accepted. A wrong password therefore leaves the running
    // session and its background work untouched.
    this.generation++;
    const login = result.value;
    // The same requirements as a sign-in: the MFA page, the forced change or consent come first.
    if (login.mfaRequired && login.mfaChallenge) {
      this.state = this.mfaStateFor(login);
      // True means the sign-in was accepted, not that a workspace is open: the state now leads to
      // the page that comes next.
      return true;
    }
    this.tokensObtainedAt = Date.now();
    if (login.requiresPasswordReset) {
      this.state = new PasswordResetRequired(login.user, login.tokens.accessToken);
      return true;
    }
    await this.writeUserContact(login.user);
    const tenants = await this.deps.getMyTenantsUsecase.execute();
    if (tenants.isErr) return false;
    if (login.requiresPrivacyPolicyAcceptance || login.user.privacyPolicyAccepted !== true) {
      this.state = new ComplianceRequired(login.user, tenants.value, login.tokens.expiresAt);
      return true;
    }

    const declinedState = new TenantSelectionRequired(login.user, tenants.value);
    // Without a stored workspace this goes on like a first sign-in: one workspace opens at once,
    // none or several show the chooser.
    if (!storedTenantId) {
      if (tenants.value.length === 1) {
        const tenant = tenants.value[0];
        await this.doSelectTenant({
          expiresAt: login.tokens.expiresAt,
          tenantId: tenant.id,
          name: tenant.name,
          logoUrl: tenant.logoUrl,
          profile: login.user,
          declinedState,
        });
      } else {
        this.state = declinedState;
      }
      return true;
    }

    // The fresh list is preferred, with the stored values filling its gaps. If the list gives a
    // name but no logo, the new name is shown with the stored logo; a workspace absent from the
    // list takes both from storage.
    const listed = tenants.value.find((t) => t.id === storedTenantId);
    const listedName = listed?.name;
    const listedLogo = listed?.logoUrl;
    const name = present(listedName) ? listedName : ((await this.storage.read(SecureStorageKeys.tenantName)) ?? '');
    const logoUrl = present(listedLogo)
      ? listedLogo
      : ((await this.storage.read(SecureStorageKeys.tenantLogoUrl)) ?? undefined);
    // Goes through the same selection as a switch. If the recorded owner is this workspace and
    // user, the local rows are kept and no question about unsent work is asked.
    await this.doSelectTenant({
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
    // Tried in order: the stored e-mail and phone, the cached profile, the profile in the state,
    // and last the access token's claims. An empty value counts as missing and the search goes on.
    const email = await this.storage.read(SecureStorageKeys.userEmail);
    if (present(email)) return email;
    const phone = await this.storage.read(SecureStorageKeys.userPhone);
    if (present(phone)) return phone;
    const cached = this.ref.read(authLocalDatasourceProvider).cachedProfile;
    const cachedEmail = cached?.email;
    const cachedPhone = cached?.phoneNumber;
    if (present(cachedEmail)) return cachedEmail;
    if (present(cachedPhone)) return cachedPhone;
    const state = this.state;
    if (state instanceof Authenticated) {
      if (present(state.profile.email)) return state.profile.email;
      if (present(state.profile.phoneNumber)) return state.profile.phoneNumber;
    }
    const fromToken = extractEmailFromJwt(await this.storage.read(SecureStorageKeys.accessToken));
    return present(fromToken) ? fromToken : undefined;
  }

  acknowledgeSessionExpired(): void {
    // Acts only while the expiry notice is showing, so a late tap cannot undo a sign-in that has
    // started since.
    if (this.state === SessionExpired) this.state = Unauthenticated;
  }

  clearError(): void {
    if (this.state instanceof AuthError) this.state = Unauthenticated;
  }

  // ------------------------------------------------------------------ profile

  /** None on success or outside a workspace; "Perfil: " and the failure's message otherwise. */
  async refreshProfile(): Promise<string | undefined> {
    if (!(this.state instanceof Authenticated)) return undefined;
    const result = await this.deps.getProfileUsecase.call();
    if (result.isErr) {
      debugLog('[Auth] refreshProfile failed: ', result.failure.message);
      return `Perfil: ${result.failure.message}`;
    }
    // Read again after the wait: if the user has signed out meanwhile nothing is written, and
    // otherwise the access lists in force now are kept, not those from before the request.
    const current = this.state;
    if (current instanceof Authenticated) this.state = current.copyWith({ profile: this.keepScope(result.value, current.profile) });
    return undefined;
  }

  updateUserProfile(profile: UserProfile): void {
    const current = this.state;
    if (current instanceof Authenticated) this.state = current.copyWith({ profile: this.keepScope(profile, current.profile) });
  }

  /**
   * The permissions and the three lists of allowed ids belong to the open workspace, so a profile
   * that was read again or edited must not replace them. Everything else comes from `next`.
   */
  private keepScope(next: UserProfile, scoped: UserProfile): UserProfile {
    return next.copyWith({
      permissions: scoped.permissions,
      allowedClientIds: scoped.allowedClientIds,
      allowedBranchIds: scoped.allowedBranchIds,
      allowedPostIds: scoped.allowedPostIds,
    });
  }

  // ------------------------------------------------------------------ sign-out

  /**
   * Signs out. An ordinary sign-out first sends the unsent work and, if some is still
   * unsent, wipes nothing unless the user confirms; it then resolves false and the
   * session stays. A session-expired sign-out keeps the database.
   */
  async logout(options: { sessionExpired?: boolean } = {}): Promise<boolean> {
    const sessionExpired = options.sessionExpired ?? false;
    if (this.isLoggingOut) return false;
    this.isLoggingOut = true;
    try {
      // Asked before anything is torn down, so a refusal leaves the session whole. Unsent work can
      // be sent first only from `Authenticated`. A session-expired sign-out skips the question
      // because it wipes no rows.
      if (!sessionExpired && !(await this.unsentWorkMayBeDiscarded('signOut', this.state instanceof Authenticated))) {
        return false;
      }
      this.endingSession = true;
      // Makes a refresh or scope refresh already under way drop its remaining steps, while
      // `endingSession` keeps new refreshes from starting.
      this.generation++;
      this.cancelRefreshTimer();
      const stateAtStart = this.state;

      // Push unregistration and the release of the workspace session come before the keys are
      // deleted, while the session's credentials are still in storage. A failure of either does
      // not stop the sign-out.
      try {
        await this.ref.read(pushRegistrationPortProvider).unregisterToken();
      } catch (error) {
        debugLog('⚠️ [Auth] Push unregistration failed: ', error);
      }
      this.stopTrackingDetached();

      if (!sessionExpired && stateAtStart instanceof Authenticated) {
        try {
          await this.ref.read(tenantRemoteDatasourceProvider).releaseSession(stateAtStart.tenantId);
        } catch {
          // the back end lets an unreleased session lapse
        }
      }

      // A refresh still answering must land before the keys go, not after.
      await this.settleBackgroundWork();
      await this.deps.logoutUsecase.call();

      // An expired session keeps its rows and the owner record, so when the same user returns to
      // the same workspace `doSelectTenant` finds a match and unsent work survives.
      if (!sessionExpired) {
        await LocalDbService.clearAll();
        this.ref.read(catalogMemoryPortProvider).clear();
        await this.ref.read(formsSessionPortProvider).clear(); // FORMS BINDING
        await this.ref.read(offlineMediaCachePortProvider).clear();
        await LocalDataOwnerStore.clear();
      }
      // Runs for both kinds of sign-out, and after the settling above, so no tracked refresh can
      // write a token back into the emptied storage.
      await this.storage.deleteAll();

      this.state = sessionExpired ? SessionExpired : Unauthenticated;
      return true;
    } finally {
      // Reset even when clearing throws; otherwise each later refresh and sign-out would be turned
      // away.
      this.endingSession = false;
      this.isLoggingOut = false;
    }
  }

  /**
   * True when nothing unsent would be lost, or the user agreed to lose it. Unsent work is
   * first sent when `canReplay` (the session in force is the one it belongs to) and online.
   */
  private async unsentWorkMayBeDiscarded(reason: DiscardReason, canReplay: boolean): Promise<boolean> {
    let count = await this.countUnsentWork();
    // A count that failed is null, not 0, so it falls through to the question instead of passing
    // for "nothing to lose".
    if (count === 0) return true;
    if (canReplay && this.isOnline()) {
      try {
        await this.ref.read(syncPortProvider).processPendingQueuesOnly();
      } catch (error) {
        debugLog('⚠️ [Auth] Pending replay before wipe failed: ', error);
      }
      // Counted again because sending may have succeeded only in part. With 5 items before and 2
      // left, the user is asked about 2.
      count = await this.countUnsentWork();
      if (count === 0) return true;
    }
    try {
      return await this.ref.read(discardUnsentWorkPortProvider).confirmDiscard({ count, reason });
    } catch (error) {
      debugLog('⚠️ [Auth] Discard confirmation failed: ', error);
      // If the question could not be asked, the answer is no: nothing is wiped without consent.
      return false;
    }
  }

  /** Null when the count itself failed. */
  private async countUnsentWork(): Promise<number | null> {
    try {
      const [operations, fixes] = await Promise.all([
        this.ref.read(pendingWorkSourceProvider).countPending(),
        this.ref.read(unsentLocationFixesPortProvider).countUnsent(),
      ]);
      // Queued operations and location fixes are added up: 3 operations and 2 fixes give 5. If
      // either count fails, no partial total is reported.
      return operations + fixes;
    } catch (error) {
      debugLog('⚠️ [Auth] Could not count unsent work: ', error);
      return null;
    }
  }

  /**
   * An unreadable connectivity state counts as offline, which skips the sending and goes straight
   * to the question.
   */
  private isOnline(): boolean {
    try {
      return this.ref.read(connectivityStateProvider).status === ConnectivityStatus.online;
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------------ token refresh

  /**
   * True when a new access token is stored under "auth.access_token". Every caller (the
   * proactive timer, the 401 interceptor) shares one attempt, since the back end may
   * rotate refresh tokens. Never throws.
   */
  refreshTokens(): Promise<boolean> {
    // While the workspace is being re-opened, a 401 of that very request would ask for a refresh
    // and wait for the one that is waiting for it. Answering false at once breaks the circle.
    if (this.endingSession || this.reopeningWorkspace) return Promise.resolve(false);
    if (!this.refreshInFlight) {
      // Errors become false here, which is what lets the timer start a refresh without handling
      // its result.
      const run: Promise<boolean> = this.runRefresh().then(
        (renewed) => renewed,
        (error: unknown) => {
          debugLog('⚠️ [Auth] Token refresh failed: ', error);
          return false;
        },
      );
      this.refreshInFlight = run;
      const done = () => {
        // Clears the field only if it still holds this run, so a newer refresh would not be
        // forgotten.
        if (this.refreshInFlight === run) this.refreshInFlight = null;
      };
      void run.then(done);
      this.track(run);
    }
    return this.refreshInFlight;
  }

  /**
   * Renews the user tokens and then, if a workspace is stored, opens it again to get a fresh
   * workspace token and scope. Each wait is followed by a `live` check, so a sign-out or selection
   * that began meanwhile stops the remaining writes and the result is false.
   */
  private async runRefresh(): Promise<boolean> {
    const gen = this.generation;
    const live = () => gen === this.generation && !this.endingSession;

    const refreshToken = await this.storage.read(SecureStorageKeys.refreshToken);
    if (!live()) return false;
    if (!refreshToken) {
      this.state = Unauthenticated;
      return false;
    }
    this.refreshRejected = false;

    const renewed = await this.exchangeUserTokens(refreshToken);
    if (!live()) return false;
    if (renewed.isErr) {
      // Without a refusal the state stays as it is and the caller just gets false; the session can
      // be renewed on a later try.
      if (isRefusal(renewed.failure)) this.expire();
      return false;
    }
    const tokens = renewed.value;

    // A selection under way opens its own session; re-opening the old one here would race it.
    const tenantId = this.selectionsRunning > 0 ? null : await this.storage.read(SecureStorageKeys.tenantId);
    if (!live()) return false;
    // With no workspace to re-open, or while a selection is opening one, the user tokens alone
    // make the refresh a success.
    if (!tenantId) {
      this.scheduleProactiveRefresh(tokens.expiresAt);
      return true;
    }
    const [name, logoUrl] = await Promise.all([
      this.storage.read(SecureStorageKeys.tenantName),
      this.storage.read(SecureStorageKeys.tenantLogoUrl),
    ]);
    if (!live()) return false;

    // Set only around this one request, and reset even if it throws; left on, it would make
    // `refreshTokens` answer false from then on.
    this.reopeningWorkspace = true;
    let opened: Result<Failure, TenantSession>;
    try {
      opened = await this.deps.selectTenantUsecase.execute(tenantId, { withinRefresh: true });
    } finally {
      this.reopeningWorkspace = false;
    }
    if (!live()) return false;
    if (opened.isErr) {
      // Narrower than `isRefusal`: a 400 on the re-open does not end the session, only an auth
      // failure does.
      if (opened.failure.kind === 'auth') this.expire();
      return false;
    }
    const session = opened.value;

    const current = this.state;
    // The profile in the state names the user; outside `Authenticated` the stored id is used for
    // saving the scope.
    const userId =
      current instanceof Authenticated ? current.profile.id : await this.storage.read(SecureStorageKeys.userId);
    const scope = TenantScope.fromSession(session);
    if (!live()) return false;
    await saveTenantScope(this.storage, session.tenantId, userId, scope);
    if (!live()) return false;

    // Read again after the waits so that a profile edited meanwhile is kept. Outside
    // `Authenticated` no state is written, but the new scope has been saved.
    const state = this.state;
    if (state instanceof Authenticated) {
      this.state = new Authenticated({
        profile: scope.applyTo(state.profile),
        tenantId: session.tenantId,
        tenantName: name ?? '',
        tenantLogoUrl: logoUrl ?? undefined,
        roleName: session.roleName !== '' ? session.roleName : state.roleName,
        tenantAccessToken: session.accessToken,
      });
    }
    await this.updateTrackingToken(session.accessToken);
    if (!live()) return false;
    // Timed by the expiry of the user tokens, not by that of the workspace session.
    this.scheduleProactiveRefresh(tokens.expiresAt);
    return true;
  }

  private expire(): void {
    // Set before the state changes, so `onRefreshFailed` finds it when the HTTP client reports the
    // failure.
    this.refreshRejected = true;
    this.state = SessionExpired;
  }

  /** One exchange of the refresh token at a time, shared by start-up and every refresh. */
  private exchangeUserTokens(refreshToken: string): Promise<Result<Failure, AuthTokens>> {
    // A caller that arrives during an exchange gets the running one, and its own `refreshToken`
    // argument is not used. Two exchanges of one rotating token could make the second fail.
    if (!this.exchangeInFlight) {
      const run = this.deps.refreshTokenUsecase.call(refreshToken).then(
        (result) => {
          if (result.isOk) {
            // Counted when the exchange succeeds, and also when it throws, since the throw may
            // come after the access token was written. A returned failure is not counted.
            this.exchangeCount++;
            this.tokensObtainedAt = Date.now();
          }
          return result;
        },
        (error: unknown) => {
          this.exchangeCount++;
          throw error;
        },
      );
      this.exchangeInFlight = run;
      const done = () => {
        if (this.exchangeInFlight === run) this.exchangeInFlight = null;
      };
      // `done` handles both outcomes, so this side chain leaves no unhandled rejection; callers
      // still receive the error from the promise they were given.
      run.then(done, done);
    }
    return this.exchangeInFlight;
  }

  /** After a refused refresh reported by the HTTP client: the session-expired sign-out. */
  async onRefreshFailed(): Promise<void> {
    if (!this.refreshRejected) return;
    // Not awaited: the sign-out waits for background work, and the request that reported
    // this failure may be that very work, still waiting for its 401.
    void this.logout({ sessionExpired: true }).catch((error: unknown) =>
      debugLog('⚠️ [Auth] Session-expired sign-out failed: ', error),
    );
  }

  private scheduleProactiveRefresh(expiresAt: Date): void {
    this.cancelRefreshTimer();
    const now = Date.now();
    const due = expiresAt.getTime() - PROACTIVE_REFRESH_LEAD_MS;
    const earliest = this.tokensObtainedAt === null ? due : this.tokensObtainedAt + MIN_PROACTIVE_REFRESH_DELAY_MS;
    // The later of two times wins. If tokens obtained at second 0 reach their lead time at second
    // 10, the 30-second minimum moves the refresh to second 30; if they reach it at second 3,600,
    // that time stands. Before any exchange in this run there is no minimum, so an overdue refresh
    // starts at once.
    const delay = Math.max(due, earliest) - now;
    if (delay < 0) {
      void this.refreshTokens();
      return;
    }
    this.refreshTimer = startLongTimer(delay, () => {
      // The timer has fired, so the field is cleared before the refresh, which arms the next one
      // if it succeeds.
      this.refreshTimer = null;
      void this.refreshTokens();
    });
  }

  private cancelRefreshTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  // ------------------------------------------------------------------ workspace selection

  /** The chooser and the no-workspace hub: acts in `TenantSelectionRequired` or `Authenticated`. */
  async selectTenant(tenantId: string, logoUrl: string | undefined, name: string): Promise<void> {
    const found = this.state;
    if (!(found instanceof TenantSelectionRequired) && !(found instanceof Authenticated)) return;
    // The state found above is passed as `declinedState`, so a user who keeps the unsent work
    // returns to exactly that chooser or open workspace.
    this.state = AuthLoading;
    await this.doSelectTenant({ tenantId, name, profile: found.profile, logoUrl, declinedState: found });
  }

  private async doSelectTenant(selection: Selection): Promise<void> {
    // A newer selection, sign-in or sign-out raises this again, and the older selection then stops
    // at its next `live` check.
    const gen = ++this.generation;
    const live = () => gen === this.generation;
    let counted = false;
    let sessionToken: string | null = null;
    let exchangesSeen = this.exchangeCount;
    try {
      const owner = await LocalDataOwnerStore.read();
      // Rows are kept only if both workspace and user match the record. The same workspace under
      // another user, or a device with another owner, leads to a wipe.
      const keepsData = sameOwner(owner, selection.tenantId, selection.profile.id);
      const before = selection.declinedState;
      // Unsent work may be sent only by the session it belongs to, so the open workspace and its
      // user must be the recorded owner. Otherwise one user's work could go out under another's
      // session.
      const canReplay = before instanceof Authenticated && sameOwner(owner, before.tenantId, before.profile.id);
      if (!keepsData && !(await this.unsentWorkMayBeDiscarded('switchWorkspace', canReplay))) {
        if (live()) this.state = selection.declinedState;
        return;
      }
      // A refresh or scope refresh still answering must not overwrite this session's keys.
      await this.settleBackgroundWork();
      if (!live()) return;

      // From here a refresh must not re-open the previous workspace: it would race this session.
      this.selectionsRunning++;
      // Remembers that the counter was raised, so the `finally` block lowers it only for
      // selections that got this far.
      counted = true;
      // Taken after the background work has settled: exchanges up to here came before the
      // workspace token, and only later ones can overwrite it.
      exchangesSeen = this.exchangeCount;
      const opened = await this.deps.selectTenantUsecase.execute(selection.tenantId);
      if (!live()) return;
      if (opened.isErr) {
        this.state = new AuthError(opened.failure);
        return;
      }
      const session = opened.value;
      // Kept outside the `try` block so that the token can still be put back if a later step
      // fails.
      sessionToken = session.accessToken;
      exchangesSeen = await this.keepWorkspaceToken(session.accessToken, exchangesSeen, live);

      await this.storage.write(SecureStorageKeys.tenantName, selection.name);
      // Keys the new workspace has no value for go, so a restart never shows the previous one's.
      if (present(selection.logoUrl)) await this.storage.write(SecureStorageKeys.tenantLogoUrl, selection.logoUrl);
      else await this.storage.delete(SecureStorageKeys.tenantLogoUrl);
      if (session.roleName !== '') await this.storage.write(SecureStorageKeys.roleName, session.roleName);
      else await this.storage.delete(SecureStorageKeys.roleName);
      await this.storage.write(SecureStorageKeys.deviceLocationEnabled, session.locationEnabled ? 'true' : 'false');
      if (!live()) return;

      const scope = TenantScope.fromSession(session);
      const profile = scope.applyTo(selection.profile);
      await saveTenantScope(this.storage, session.tenantId, profile.id, scope);
      if (!live()) return;

      // The previous workspace's rows go before the new one is shown or tracked.
      if (!keepsData) {
        debugLog('🧹 [Auth] Clearing local data for tenant switch...');
        // Wiped only after the server opened the workspace and the scope was saved, so a refused
        // selection costs no data.
        await LocalDbService.clearAll();
        this.ref.read(catalogMemoryPortProvider).clear();
        await this.ref.read(formsSessionPortProvider).clear(); // FORMS BINDING
      }
      // Written after the wipe. If clearing throws, the former owner stays on record and the next
      // selection of the new workspace wipes again instead of taking the old rows for its own.
      await LocalDataOwnerStore.write({ tenantId: session.tenantId, userId: profile.id });
      await this.ref.read(authLocalDatasourceProvider).saveProfile(UserProfileModel.fromDomain(profile));
      // Checked once more right before the state is shown, since an exchange may have finished
      // during the storage writes above.
      exchangesSeen = await this.keepWorkspaceToken(session.accessToken, exchangesSeen, live);
      if (!live()) return;

      this.state = new Authenticated({
        profile,
        tenantId: session.tenantId,
        tenantName: selection.name,
        tenantLogoUrl: present(selection.logoUrl) ? selection.logoUrl : undefined,
        roleName: session.roleName,
        tenantAccessToken: session.accessToken,
      });

      if (session.locationEnabled && permissionGranted(session.permissions, PermissionCodes.trackingLocationRecord)) {
        debugLog('🚀 [Auth] Auto-starting tracking service based on tenant session settings');
        this.startTrackingDetached();
      } else {
        debugLog('📍 [Auth] Tracking disabled in tenant settings. Stopping service if active.');
        this.stopTrackingDetached();
      }

      debugLog('🔄 [Auth] Triggering initial master data sync for tenant ', session.tenantId);
      void this.ref
        .read(syncPortProvider)
        .performFullSync()
        .then((succeeded) => {
          // Views are read anew only if the sync succeeded and this selection is still in force; a
          // late sync of a former workspace must not disturb the present one.
          if (!succeeded || !live()) return;
          for (const view of this.ref.read(workspaceViewsProvider)) this.ref.invalidate(view);
        })
        .catch((error: unknown) => debugLog('⚠️ [Auth] Initial sync failed: ', error));

      if (selection.expiresAt) this.scheduleProactiveRefresh(selection.expiresAt);
    } catch (error) {
      debugLog('⚠️ [Auth] Workspace selection failed: ', error);
      // Reached when storage or another step threw. A selection that has been superseded stays
      // silent, so its error does not cover the newer session.
      if (live()) this.state = new AuthError(new CacheFailure(STORAGE_FAILURE_MESSAGE));
    } finally {
      // Covers an exchange that ended after the last check, including when the method leaves early
      // or fails. If a newer session is in force, `live` is false and nothing is written.
      if (sessionToken !== null) {
        await this.keepWorkspaceToken(sessionToken, exchangesSeen, live).catch(() => undefined);
      }
      if (counted) this.selectionsRunning--;
    }
  }

  /**
   * A user-token refresh that answered during this selection wrote a user-level token
   * over "auth.access_token"; the workspace token just issued goes back in its place.
   */
  private async keepWorkspaceToken(token: string, seen: number, live: () => boolean): Promise<number> {
    let current = seen;
    // If 2 exchanges were seen and the count is now 3, the token is written and 3 noted; should
    // the count reach 4 during that write, the loop writes once more. The number returned is what
    // the next call must pass as `seen`.
    while (this.exchangeCount !== current && live()) {
      current = this.exchangeCount;
      await this.storage.write(SecureStorageKeys.accessToken, token);
    }
    return current;
  }

  /** Started at start-up with a stored scope; its caller does not wait for it. */
  private async refreshTenantScopeInBackground(tenantId: string, userId: string): Promise<void> {
    const gen = this.generation;
    const live = () => gen === this.generation && !this.endingSession;
    try {
      const opened = await this.deps.selectTenantUsecase.execute(tenantId);
      // A failure leaves the stored scope in use and does not end the session; it is only a check
      // made after the workspace is already open.
      if (!live() || opened.isErr) return;
      const session = opened.value;
      const scope = TenantScope.fromSession(session);
      await saveTenantScope(this.storage, tenantId, userId, scope);
      if (!live()) return;
      await this.reconcileLocationEnabled(session, live);
      if (!live()) return;
      const state = this.state;
      // The answer is applied only if the same workspace and user are still shown; the name and
      // logo are kept from the state because the session is not asked for them here.
      if (state instanceof Authenticated && state.tenantId === tenantId && state.profile.id === userId) {
        this.state = new Authenticated({
          profile: scope.applyTo(state.profile),
          tenantId,
          tenantName: state.tenantName,
          tenantLogoUrl: state.tenantLogoUrl,
          roleName: session.roleName !== '' ? session.roleName : state.roleName,
          tenantAccessToken: session.accessToken,
        });
        await this.updateTrackingToken(session.accessToken);
      }
    } catch (error) {
      debugLog('⚠️ [Auth] Background scope refresh failed: ', error);
    }
  }

  private async reconcileLocationEnabled(session: TenantSession, live: () => boolean): Promise<void> {
    const storedOn = (await this.storage.read(SecureStorageKeys.deviceLocationEnabled)) === 'true';
    // Nothing is written, started or stopped when the server agrees with the device's flag.
    if (session.locationEnabled === storedOn || !live()) return;
    await this.storage.write(SecureStorageKeys.deviceLocationEnabled, session.locationEnabled ? 'true' : 'false');
    const tracking = this.ref.read(trackingPortProvider);
    // The flag follows the server, while tracking also needs the permission: a workspace that
    // turns location on for a user without it stores "true" and still stops tracking.
    if (session.locationEnabled && permissionGranted(session.permissions, PermissionCodes.trackingLocationRecord)) {
      await tracking.startTracking();
    } else {
      await tracking.stopTracking();
    }
  }

  // ------------------------------------------------------------------ helpers

  private async writeUserContact(profile: UserProfile): Promise<void> {
    // An empty e-mail or phone writes nothing, so the value stored earlier stays available for the
    // re-login dialog.
    if (present(profile.email)) await this.storage.write(SecureStorageKeys.userEmail, profile.email);
    if (present(profile.phoneNumber)) await this.storage.write(SecureStorageKeys.userPhone, profile.phoneNumber);
  }

  /**
   * Hands the new workspace token to the tracking service. A failure is swallowed, so it cannot
   * turn a successful refresh into a failed one.
   */
  private async updateTrackingToken(token: string): Promise<void> {
    try {
      await this.ref.read(trackingPortProvider).updateToken(token);
    } catch {
      // the native service keeps its token until the next refresh
    }
  }

  private startTrackingDetached(): void {
    // The `try` catches an error thrown while the port is read or called, and `.catch` one that
    // arrives later. Callers go on without waiting either way.
    try {
      void this.ref
        .read(trackingPortProvider)
        .startTracking()
        .catch((error: unknown) => debugLog('⚠️ [Auth] startTracking failed: ', error));
    } catch (error) {
      debugLog('⚠️ [Auth] startTracking failed: ', error);
    }
  }

  private stopTrackingDetached(): void {
    // Guarded in the same two ways, so a sign-out continues even when the service cannot be
    // stopped.
    try {
      void this.ref
        .read(trackingPortProvider)
        .stopTracking()
        .catch((error: unknown) => debugLog('⚠️ [Auth] stopTracking failed: ', error));
    } catch (error) {
      debugLog('⚠️ [Auth] stopTracking failed: ', error);
    }
  }

  private track(work: Promise<unknown>): void {
    this.background.add(work);
    const remove = () => this.background.delete(work);
    // Removed on success and failure alike; otherwise the set would grow with every refresh.
    work.then(remove, remove);
  }

  private async settleBackgroundWork(): Promise<void> {
    // Waits for a snapshot of the set: work added during the wait is not included. `allSettled`
    // does not reject, so a failed job cannot stop the sign-out or selection that waits here.
    if (this.background.size > 0) await Promise.allSettled([...this.background]);
  }
}
