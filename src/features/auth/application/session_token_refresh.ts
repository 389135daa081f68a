import { type Failure } from '../../../core/errors/failures';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { debugLog } from '../../../core/utils/debug_log';
import type { Result } from '../../../core/utils/result';
import { saveTenantScope, TenantScope } from './tenant_scope';
import type { TenantSession } from '../../tenant';
import { AuthTokens } from '../domain/entities/auth_tokens';
import { Authenticated, SessionExpired, Unauthenticated } from './auth_state';
import {
  PROACTIVE_REFRESH_LEAD_MS,
  MIN_PROACTIVE_REFRESH_DELAY_MS,
  Cancellable,
  isRefusal,
  startLongTimer,
} from './session_core';
import type { SessionCore } from './session_core';

/**
 * The session's token refresh: one attempt shared by every caller (the proactive timer, the
 * 401 interceptor), the workspace re-open that follows it, and the proactive timer itself.
 */
export class SessionTokenRefresh {
  constructor(private readonly core: SessionCore) {}

  refreshTimer: Cancellable | null = null;

  private running: { readonly generation: number; readonly run: Promise<boolean> } | null = null;

  /**
   * One run per session generation: a caller of a newer session (after a re-login) never
   * joins, nor takes the outcome of, a run of the session it replaced.
   */
  private refreshFlight(): Promise<boolean> {
    const generation = this.core.generation;
    const current = this.running;
    if (current && current.generation === generation) return current.run;
    const before = current ? current.run.then(() => undefined) : Promise.resolve();
    const run = before
      .then(() => this.runRefresh())
      .then(
        (renewed) => renewed,
        (error: unknown) => {
          debugLog('⚠️ [Auth] Token refresh failed: ', error);
          return false;
        },
      )
      .finally(() => {
        if (this.running?.run === run) this.running = null;
      });
    this.running = { generation, run };
    return run;
  }

  /**
   * True when a new access token is stored under "auth.access_token". Every caller (the
   * proactive timer, the 401 interceptor) shares one attempt, since the back end may
   * rotate refresh tokens. Never throws.
   */
  refreshTokens(): Promise<boolean> {
    // A 401 during the workspace re-open joins the run and is repeated once it lands; the
    // re-open's own request never gets here (it is marked to skip the refresh).
    if (this.core.endingSession) return Promise.resolve(false);
    const run = this.refreshFlight();
    // The set keeps a joined run once.
    this.core.track(run);
    return run;
  }

  async runRefresh(): Promise<boolean> {
    const gen = this.core.generation;
    const live = () => gen === this.core.generation && !this.core.endingSession;

    const refreshToken = await this.core.storage.read(SecureStorageKeys.refreshToken);
    if (!live()) return false;
    if (!refreshToken) {
      this.core.state = Unauthenticated;
      return false;
    }
    this.core.refreshRejected = false;

    const renewed = await this.exchangeUserTokens(refreshToken);
    if (!live()) return false;
    if (renewed.isErr) {
      if (isRefusal(renewed.failure)) this.expire();
      return false;
    }
    const tokens = renewed.value;

    // A selection under way opens its own session; re-opening the old one here would race it.
    const tenantId =
      this.core.selectionsRunning > 0 ? null : await this.core.storage.read(SecureStorageKeys.tenantId);
    if (!live()) return false;
    if (!tenantId) {
      this.scheduleProactiveRefresh(tokens.expiresAt);
      return true;
    }
    const [name, logoUrl] = await Promise.all([
      this.core.storage.read(SecureStorageKeys.tenantName),
      this.core.storage.read(SecureStorageKeys.tenantLogoUrl),
    ]);
    if (!live()) return false;

    const opened: Result<Failure, TenantSession> = await this.core.deps.selectTenantUsecase.execute(tenantId, {
      withinRefresh: true,
    });
    if (!live()) return false;
    if (opened.isErr) {
      if (opened.failure.kind === 'auth') this.expire();
      return false;
    }
    const session = opened.value;

    const current = this.core.state;
    const userId =
      current instanceof Authenticated
        ? current.profile.id
        : await this.core.storage.read(SecureStorageKeys.userId);
    const scope = TenantScope.fromSession(session);
    if (!live()) return false;
    await saveTenantScope(this.core.storage, session.tenantId, userId, scope);
    if (!live()) return false;

    const state = this.core.state;
    if (state instanceof Authenticated) {
      this.core.state = new Authenticated({
        profile: scope.applyTo(state.profile),
        tenantId: session.tenantId,
        tenantName: name ?? '',
        tenantLogoUrl: logoUrl ?? undefined,
        roleName: session.roleName !== '' ? session.roleName : state.roleName,
        tenantAccessToken: session.accessToken,
      });
    }
    await this.core.updateTrackingToken(session.accessToken);
    if (!live()) return false;
    this.scheduleProactiveRefresh(tokens.expiresAt);
    return true;
  }

  expire(): void {
    this.core.refreshRejected = true;
    this.core.rejectedGeneration = this.core.generation;
    this.core.state = SessionExpired;
  }

  private exchanging: { readonly refreshToken: string; readonly run: Promise<Result<Failure, AuthTokens>> } | null =
    null;

  /**
   * One exchange of the refresh token at a time, shared by start-up and every refresh. A
   * caller with another refresh token (a newer session) waits for the running exchange and
   * then makes its own: the answer for a revoked token is not its answer.
   */
  exchangeUserTokens(refreshToken: string): Promise<Result<Failure, AuthTokens>> {
    const current = this.exchanging;
    if (current && current.refreshToken === refreshToken) return current.run;
    const before = current ? current.run.then(() => undefined, () => undefined) : Promise.resolve();
    const run = before.then(() => this.exchangeOnce(refreshToken));
    const done = () => {
      if (this.exchanging?.run === run) this.exchanging = null;
    };
    run.then(done, done);
    this.exchanging = { refreshToken, run };
    return run;
  }

  private exchangeOnce(refreshToken: string): Promise<Result<Failure, AuthTokens>> {
    return this.core.deps.refreshTokenUsecase.call(refreshToken).then(
      (result) => {
        if (result.isOk) {
          this.core.exchangeCount++;
          this.core.tokensObtainedAt = Date.now();
        }
        return result;
      },
      (error: unknown) => {
        this.core.exchangeCount++;
        throw error;
      },
    );
  }

  /** After a refused refresh reported by the HTTP client: the session-expired sign-out. */
  async onRefreshFailed(): Promise<void> {
    // A refusal of an earlier session (answered late, or reported after a re-login) must
    // not expire the session that replaced it.
    if (!this.core.refreshRejected || this.core.rejectedGeneration !== this.core.generation) return;
    if (this.core.expiringSignOut) return;
    // Not awaited: the sign-out waits for background work, and the request that reported
    // this failure may be that very work, still waiting for its 401.
    const run = this.core.signOut
      .logout({ sessionExpired: true })
      .catch((error: unknown) => debugLog('⚠️ [Auth] Session-expired sign-out failed: ', error))
      .finally(() => {
        if (this.core.expiringSignOut === run) this.core.expiringSignOut = null;
      });
    this.core.expiringSignOut = run;
  }

  scheduleProactiveRefresh(expiresAt: Date): void {
    this.cancelRefreshTimer();
    const now = Date.now();
    const due = expiresAt.getTime() - PROACTIVE_REFRESH_LEAD_MS;
    const earliest =
      this.core.tokensObtainedAt === null ? due : this.core.tokensObtainedAt + MIN_PROACTIVE_REFRESH_DELAY_MS;
    const delay = Math.max(due, earliest) - now;
    if (delay < 0) {
      void this.refreshTokens();
      return;
    }
    this.refreshTimer = startLongTimer(delay, () => {
      this.refreshTimer = null;
      void this.refreshTokens();
    });
  }

  cancelRefreshTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }
}
