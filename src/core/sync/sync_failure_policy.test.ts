/*
 * Pins the two pure functions that decide what happens to a queued write after a failure. The
 * first table fixes the wait for a retry count, the second the decision, delay and reason for each
 * failure, and the third the two flags that tell the queue how to treat that wait. Nothing is
 * shared between the cases, so a new rule needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthFailure,
  CacheFailure,
  MfaFailure,
  NetworkFailure,
  PermissionDeniedFailure,
  RateLimitedFailure,
  ServerFailure,
  UnknownFailure,
  type Failure,
} from '../errors/failures';
import { classifySyncFailure, SyncDecision, syncBackoff } from './sync_failure_policy';

const s = 1000;

describe('syncBackoff', () => {
  // The wait doubles from 5 s: a count of 3 gives 5 × 2^3 = 40 s. A count of 6 would give 320 s
  // and is cut to 300 s, and 9 is first clamped to 6. Negative counts clamp to 0, and NaN falls
  // back to 0 because it is not finite.
  it.each([
    [-2, 5],
    [0, 5],
    [1, 10],
    [2, 20],
    [3, 40],
    [4, 80],
    [5, 160],
    [6, 300],
    [9, 300],
    [Number.NaN, 5],
  ])('retry count %s waits %s s', (count, seconds) => {
    expect(syncBackoff(count)).toBe(seconds * s);
  });
});

describe('classifySyncFailure', () => {
  // The columns are label, failure, retry count, decision and delay in milliseconds. In the
  // in-progress row without a hint, 6 retries would mean 300 s, yet the wait is 1 s: the error
  // code is tested before the status, or a 409 would be rejected like the other 4xx answers.
  const cases: [string, Failure, number | undefined, SyncDecision, number][] = [
    // No answer of the API is no failure of the server: the first wait, whatever came before.
    ['no answer, 3 retries', new NetworkFailure('sin red'), 3, 'retryLater', 5 * s],
    ['no answer, 9 retries', new NetworkFailure('sin red'), 9, 'retryLater', 5 * s],
    ['no answer, -2 retries', new NetworkFailure('sin red'), -2, 'retryLater', 5 * s],
    ['unknown', new UnknownFailure('x'), undefined, 'retryLater', 5 * s],
    ['cache', new CacheFailure('El registro pertenece a otro espacio de trabajo.'), 1, 'retryLater', 10 * s],
    ['auth (refresh failed) is retried', new AuthFailure('expirada'), 0, 'retryLater', 5 * s],
    ['mfa', new MfaFailure('x'), 0, 'rejected', 0],
    ['permission denied', new PermissionDeniedFailure('x'), 5, 'rejected', 0],
    ['rate limited 200 ms → 1 s', new RateLimitedFailure('x', { retryAfter: 200 }), 0, 'retryLater', 1 * s],
    ['rate limited without hint', new RateLimitedFailure('x'), 0, 'retryLater', 5 * s],
    ['rate limited 90 s', new RateLimitedFailure('x', { retryAfter: 90 * s }), 4, 'retryLater', 90 * s],
    ['503 with hint 30 s', new ServerFailure('x', { statusCode: 503, retryAfter: 30 * s }), 0, 'retryLater', 30 * s],
    ['503 without hint, 2 retries', new ServerFailure('x', { statusCode: 503 }), 2, 'retryLater', 20 * s],
    ['422', new ServerFailure('inválido', { statusCode: 422 }), 3, 'rejected', 0],
    ['400', new ServerFailure('x', { statusCode: 400 }), 0, 'rejected', 0],
    ['404', new ServerFailure('x', { statusCode: 404 }), 0, 'rejected', 0],
    ['408', new ServerFailure('x', { statusCode: 408 }), 0, 'retryLater', 5 * s],
    ['425', new ServerFailure('x', { statusCode: 425 }), 0, 'retryLater', 5 * s],
    ['status 0', new ServerFailure('x', { statusCode: 0 }), 0, 'retryLater', 5 * s],
    ['no status', new ServerFailure('x'), 1, 'retryLater', 10 * s],
    [
      '409 in progress, no hint',
      new ServerFailure('x', { statusCode: 409, errorCode: 'IDEMPOTENCY_REQUEST_IN_PROGRESS' }),
      6,
      'retryLater',
      1 * s,
    ],
    [
      '409 in progress with hint',
      new ServerFailure('x', { statusCode: 409, errorCode: 'IDEMPOTENCY_REQUEST_IN_PROGRESS', retryAfter: 3 * s }),
      0,
      'retryLater',
      3 * s,
    ],
  ];

  it.each(cases)('%s', (_label, failure, retryCount, decision, delay) => {
    // An undefined count passes empty options, so that row goes through the default of 0 retries.
    const d = classifySyncFailure(failure, retryCount === undefined ? {} : { retryCount });
    expect(d.decision).toBe(decision);
    expect(d.delay).toBe(delay);
    expect(d.reason).toBe(failure.message);
  });

  // The two flags are independent. Only a missing answer leaves the back-off alone, and only a
  // failure that carries retryAfter marks the wait as the server's, so a 429 without it still
  // counts as the app's own wait.
  it.each<[string, boolean, boolean, Failure]>([
    ['no answer', false, false, new NetworkFailure('sin red')],
    ['a server error without hint', true, false, new ServerFailure('x', { statusCode: 503 })],
    ['a refresh that failed', true, false, new AuthFailure('expirada')],
    ['429 with Retry-After', true, true, new RateLimitedFailure('x', { retryAfter: 90 * s })],
    ['429 without Retry-After', true, false, new RateLimitedFailure('x')],
    ['503 with Retry-After', true, true, new ServerFailure('x', { statusCode: 503, retryAfter: 30 * s })],
    ['in progress with a hint', true, true, new ServerFailure('x', { statusCode: 409, errorCode: 'IDEMPOTENCY_REQUEST_IN_PROGRESS', retryAfter: 3 * s })],
    ['in progress without a hint', true, false, new ServerFailure('x', { statusCode: 409, errorCode: 'IDEMPOTENCY_REQUEST_IN_PROGRESS' })],
  ])('%s: grows the back-off %s, the server’s own wait %s', (_label, grows, servers, failure) => {
    // A non-zero count shows that a network failure does not grow the back-off even when retries
    // came before.
    const d = classifySyncFailure(failure, { retryCount: 2 });
    expect(d.growsBackoff).toBe(grows);
    expect(d.serversWait).toBe(servers);
  });
});
