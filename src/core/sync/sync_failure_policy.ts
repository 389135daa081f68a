import type { DurationMs, Failure } from '../errors/failures';

export const SyncDecision = {
  retryLater: 'retryLater',
  rejected: 'rejected',
} as const;

export type SyncDecision = (typeof SyncDecision)[keyof typeof SyncDecision];

/** The verdict on one failed replayable write. */
export class SyncDisposition {
  constructor(
    readonly decision: SyncDecision,
    /** Zero for `rejected`. */
    readonly delay: DurationMs,
    /** Always the failure's message. */
    readonly reason: string,
    /** Whether the delay is the server's own (its `Retry-After`): no trigger of the app's clears it. */
    readonly serversWait: boolean = false,
    /**
     * Whether this failure adds to the item's retries. No answer of the API is no failure of the
     * server: it leaves the back-off where it was.
     */
    readonly growsBackoff: boolean = decision === 'retryLater',
  ) {}
}

export const IDEMPOTENCY_REQUEST_IN_PROGRESS = 'IDEMPOTENCY_REQUEST_IN_PROGRESS';

const SECOND = 1000;
const BACKOFF_BASE: DurationMs = 5 * SECOND;
const BACKOFF_CAP: DurationMs = 300 * SECOND;

/** 5 s × 2^n with n clamped to 0..6, at most 300 s. There is no retry limit. */
export function syncBackoff(retryCount: number): DurationMs {
  const n = Number.isFinite(retryCount) ? Math.min(6, Math.max(0, Math.trunc(retryCount))) : 0;
  return Math.min(BACKOFF_BASE * 2 ** n, BACKOFF_CAP);
}

/** Retry after a delay, or give the write up; `retryCount` is the number of retries already scheduled. */
export function classifySyncFailure(failure: Failure, options: { readonly retryCount?: number } = {}): SyncDisposition {
  const backoff = syncBackoff(options.retryCount ?? 0);
  const reason = failure.message;
  const retry = (delay: DurationMs) => new SyncDisposition(SyncDecision.retryLater, delay, reason);
  const serversWait = (hint: DurationMs | undefined, otherwise: DurationMs) =>
    hint === undefined ? retry(otherwise) : new SyncDisposition(SyncDecision.retryLater, hint, reason, true);
  const reject = () => new SyncDisposition(SyncDecision.rejected, 0, reason);
  switch (failure.kind) {
    case 'network':
      // No answer (no network, a page of something else, a time-out, a reset): the first wait,
      // whatever came before, so the write goes within seconds of the API answering again.
      return new SyncDisposition(SyncDecision.retryLater, syncBackoff(0), reason, false, false);
    case 'unknown':
    case 'cache':
    case 'auth':
      return retry(backoff);
    case 'mfa':
    case 'permissionDenied':
      return reject();
    case 'rateLimited':
      return serversWait(failure.retryAfter === undefined ? undefined : Math.max(SECOND, failure.retryAfter), backoff);
    case 'server': {
      // Before the status test: the same key is still being processed, whatever the status.
      if (failure.errorCode === IDEMPOTENCY_REQUEST_IN_PROGRESS) return serversWait(failure.retryAfter, SECOND);
      const status = failure.statusCode;
      if (status === undefined || status === 0 || status === 408 || status === 425 || status >= 500) {
        return serversWait(failure.retryAfter, backoff);
      }
      return reject();
    }
  }
}
