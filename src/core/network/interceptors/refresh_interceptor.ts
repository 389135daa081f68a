import type { SecureKeyValueStore } from '../../storage/secure_storage_keys';
import { SecureStorageKeys } from '../../storage/secure_storage_keys';
import { debugLog } from '../../utils/debug_log';
import type { ErrorInterceptor, HttpClient, HttpRequest, HttpResponse } from '../http_client';
import { setHeader } from '../http_client';
import { HttpError } from '../http_error';
import { targetsApiHost } from './auth_interceptor';

/** A request whose path contains one of these texts never triggers a refresh. */
export const REFRESH_EXCLUDED_PATHS: readonly string[] = [
  '/api/v1/mobile/auth/',
  '/api/v1/auth/register',
  '/api/v1/auth/otp/generate',
  '/api/v1/auth/otp/verify',
  '/api/v1/auth/recover-password',
];

/** Extra entry on a request sent again after a refresh; its own 401 is passed on. */
export const RETRIED_EXTRA = 'retried';
/** Marks a request that a running refresh itself awaits: parking it would deadlock the refresh. */
export const NO_REFRESH_EXTRA = 'noRefresh';

export type RefreshOperation = () => Promise<boolean>;
export type RefreshFailedOperation = () => Promise<void>;

type Outcome =
  | { readonly kind: 'response'; readonly response: HttpResponse }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'rejected' };

interface PendingRequest {
  readonly request: HttpRequest;
  readonly complete: (outcome: Outcome) => void;
}

/**
 * On a 401, refreshes the session once while every other 401 waits, then sends
 * each again with the new token: the waiting ones in arrival order, the one
 * that started the refresh last.
 */
export class RefreshInterceptor implements ErrorInterceptor {
  private refreshing = false;
  private waiting: PendingRequest[] = [];

  constructor(
    private readonly client: HttpClient,
    private readonly store: SecureKeyValueStore,
    private readonly refresh: RefreshOperation,
    private readonly onRefreshFailed: RefreshFailedOperation,
  ) {}

  /** How many requests wait for the running refresh. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  async onError(error: HttpError, request: HttpRequest): Promise<HttpResponse> {
    if (!qualifies(error, request)) throw error;

    if (this.refreshing) {
      const outcome = await new Promise<Outcome>((complete) => this.waiting.push({ request, complete }));
      if (outcome.kind === 'response') return outcome.response;
      // A replay's own failure is this caller's answer; a rejected wait gives back its 401.
      throw outcome.kind === 'error' ? outcome.error : error;
    }

    this.refreshing = true;
    let token: string | null = null;
    try {
      if (await this.refresh()) token = await this.store.read(SecureStorageKeys.accessToken);
    } catch (cause) {
      debugLog('⚠️ [RefreshInterceptor] refresh failed: ', cause);
      token = null;
    }
    this.refreshing = false;

    if (!token) {
      this.rejectWaiting();
      await this.runFailureOperation();
      throw error;
    }

    await this.replayWaiting(token);
    // The initiator, too, gets its repeat's own answer, not its first 401.
    return this.client.request(again(request, token));
  }

  private async replayWaiting(token: string): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    for (const pending of batch) {
      try {
        pending.complete({ kind: 'response', response: await this.client.request(again(pending.request, token)) });
      } catch (replayError) {
        pending.complete({ kind: 'error', error: replayError });
      }
    }
  }

  private rejectWaiting(): void {
    const batch = this.waiting;
    this.waiting = [];
    for (const pending of batch) pending.complete({ kind: 'rejected' });
  }

  private async runFailureOperation(): Promise<void> {
    try {
      await this.onRefreshFailed();
    } catch (cause) {
      debugLog('⚠️ [RefreshInterceptor] refresh-failure handling failed: ', cause);
    }
  }
}

function qualifies(error: HttpError, request: HttpRequest): boolean {
  if (error.response?.status !== 401) return false;
  // Another host's 401 is not about our session, and a replay would hand it the new bearer.
  if (!targetsApiHost(request.path)) return false;
  if (REFRESH_EXCLUDED_PATHS.some((text) => request.path.includes(text))) return false;
  if (request.extra.skipAuth === true) return false;
  if (request.extra[NO_REFRESH_EXTRA] === true) return false;
  // A refused fresh token must not start another refresh, or the loop never ends.
  return request.extra[RETRIED_EXTRA] !== true;
}

function again(request: HttpRequest, token: string): HttpRequest {
  const headers = { ...request.headers };
  setHeader(headers, 'Authorization', `Bearer ${token}`);
  return { ...request, headers, extra: { ...request.extra, [RETRIED_EXTRA]: true } };
}
