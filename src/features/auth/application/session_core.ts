import { bestEffort } from '../../../core/utils/best_effort';
import { type Failure } from '../../../core/errors/failures';
import { type Ref } from '../../../core/providers/providers';
import { SecureStorageKeys, type SecureKeyValueStore } from '../../../core/storage/secure_storage_keys';
import type { GetMyTenantsUsecase } from '../../tenant';
import type { SelectTenantUsecase } from '../../tenant';
import { trackingPortProvider } from './session_ports';
import { TOKEN_EXPIRY_MARGIN_SECONDS } from '../domain/entities/auth_tokens';
import type { UserProfile } from '../domain/entities/user_profile';
import type { ChangePasswordUsecase } from '../domain/usecases/change_password_usecase';
import type { GetProfileUsecase } from '../domain/usecases/get_profile_usecase';
import type { LoginUsecase } from '../domain/usecases/login_usecase';
import type { LogoutUsecase } from '../domain/usecases/logout_usecase';
import type { RefreshTokenUsecase } from '../domain/usecases/refresh_token_usecase';
import type { VerifyMfaUsecase } from '../domain/usecases/verify_mfa_usecase';
import { type AuthState } from './auth_state';
import { SessionSignIn } from './session_sign_in';
import { SessionSignOut } from './session_sign_out';
import { SessionTokenRefresh } from './session_token_refresh';
import { UnsentWorkGuard } from './unsent_work_guard';
import { WorkspaceSelection } from './workspace_selection';

export const PROACTIVE_REFRESH_LEAD_MS = TOKEN_EXPIRY_MARGIN_SECONDS * 1000;
/** Tokens that live no longer than the lead time are not renewed back to back. */
export const MIN_PROACTIVE_REFRESH_DELAY_MS = 30_000;
/** The longest delay one timer can hold; longer ones are chained. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
export const DEFAULT_MFA_LOCK_MS = 300_000;

export const MFA_TOKEN_INVALID = 'AUTH_MFA_TOKEN_INVALID';
export const MFA_LOCKED = 'AUTH_MFA_LOCKED';
export const STORAGE_FAILURE_MESSAGE = 'Error en el almacenamiento local.';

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

export interface Cancellable {
  cancel(): void;
}

export interface Selection {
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
export function isRefusal(failure: Failure): boolean {
  return failure.kind === 'auth' || (failure.kind === 'server' && failure.statusCode === 400);
}

export function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

/** Delays beyond what one timer holds are chained, never fired at once. */
export function startLongTimer(delayMs: number, fire: () => void): Cancellable {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const arm = (remaining: number) => {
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
    let base64 = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    while (base64.length % 4 !== 0) base64 += '=';
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return undefined;
    const record = claims as Record<string, unknown>;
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
 * What the session's collaborators share: the state, the dependencies, the generation and
 * the flags that order their work, and the background work a sign-out waits for.
 */
export class SessionCore {
  refresh!: SessionTokenRefresh;
  unsentWork!: UnsentWorkGuard;
  workspace!: WorkspaceSelection;
  signIn!: SessionSignIn;
  signOut!: SessionSignOut;

  constructor(
    readonly deps: AuthNotifierDeps,
    private readonly access: { get(): AuthState; set(next: AuthState): void },
  ) {}

  get state(): AuthState {
    return this.access.get();
  }

  set state(next: AuthState) {
    this.access.set(next);
  }

  isLoggingOut = false;

  /** Set once a sign-out is past its unsent-work check: no refresh may start any more. */
  endingSession = false;

  refreshRejected = false;

  /** The generation whose refresh the server refused: a later session is not expired by that report. */
  rejectedGeneration = -1;

  /** The session-expired sign-out under way; a new sign-in waits for it so it cannot erase the new session. */
  expiringSignOut: Promise<unknown> | null = null;

  async waitForExpiringSignOut(): Promise<void> {
    const running = this.expiringSignOut;
    if (running) await running.catch(() => undefined);
  }

  generation = 0;

  /** Counts user-token exchanges that may have written "auth.access_token". */
  exchangeCount = 0;

  selectionsRunning = 0;

  tokensObtainedAt: number | null = null;

  readonly background = new Set<Promise<unknown>>();

  async writeUserContact(profile: UserProfile): Promise<void> {
    if (present(profile.email)) await this.storage.write(SecureStorageKeys.userEmail, profile.email);
    if (present(profile.phoneNumber))
      await this.storage.write(SecureStorageKeys.userPhone, profile.phoneNumber);
  }

  async updateTrackingToken(token: string): Promise<void> {
    try {
      await this.ref.read(trackingPortProvider).updateToken(token);
    } catch {
      // the native service keeps its token until the next refresh
    }
  }

  startTrackingDetached(): void {
    void bestEffort('⚠️ [Auth] startTracking failed: ', () =>
      this.ref.read(trackingPortProvider).startTracking(),
    );
  }

  stopTrackingDetached(): void {
    void bestEffort('⚠️ [Auth] stopTracking failed: ', () =>
      this.ref.read(trackingPortProvider).stopTracking(),
    );
  }

  track(work: Promise<unknown>): void {
    this.background.add(work);
    const remove = () => this.background.delete(work);
    work.then(remove, remove);
  }

  async settleBackgroundWork(): Promise<void> {
    if (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  get storage(): SecureKeyValueStore {
    return this.deps.storage;
  }

  get ref(): Ref {
    return this.deps.ref;
  }
}

/** The state holder and its collaborators, wired to one another. */
export function createSessionCore(
  deps: AuthNotifierDeps,
  access: { get(): AuthState; set(next: AuthState): void },
): SessionCore {
  const core = new SessionCore(deps, access);
  core.refresh = new SessionTokenRefresh(core);
  core.unsentWork = new UnsentWorkGuard(core);
  core.workspace = new WorkspaceSelection(core);
  core.signIn = new SessionSignIn(core);
  core.signOut = new SessionSignOut(core);
  return core;
}
