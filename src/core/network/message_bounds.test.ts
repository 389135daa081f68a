/*
 * Feeds extreme server answers through the failure mapping and checks the texts a user would read:
 * absurd numbers must not be printed, and huge or non-text content must give way to a generic
 * sentence. The HTTP cases build an `HttpError` and collect its texts from both mapping paths; the
 * validation-count and MFA cases build an `ApiProblem` directly. No request is sent.
 */
import { describe, expect, it } from 'vitest';
import { appErrorOf } from './app_error';
import { ApiProblem } from './api_problem';
import { HttpError } from './http_error';
import { failureFromHttpError, mfaFailureFromProblem } from './http_failure_mapper';

const request = { method: 'POST', path: '/api/v1/x', headers: {}, extra: {} };
const answer = (status: number, data: unknown, headers: Record<string, string> = {}) =>
  new HttpError('badResponse', 'x', request, { status, data, headers });

/** Every text a user could be shown for one answer: the failure's own message and the screen's. */
function shown(error: HttpError): string[] {
  // Both mappings are read, so a bad value that leaks through either one fails the test.
  const failure = failureFromHttpError(error);
  const screen = appErrorOf(error, 'tu solicitud');
  return [failure.message, screen.title, screen.message];
}

/**
 * 5,242,880 characters, far above the 400 allowed below for a shown text.
 */
const HUGE = 'x'.repeat(5 * 1024 * 1024);

describe('the messages the app builds from a server answer stay sane', () => {
  it.each([
    ['a retry-after beyond a day', answer(429, {}, { 'retry-after': String(2 * 86_400) })],
    ['a retry-after too big for a number', answer(429, {}, { 'retry-after': '9'.repeat(400) })],
    ['a retry-after of 1e23 s', answer(429, {}, { 'retry-after': '100000000000000000000000' })],
    ['a retry-after that is not a number', answer(429, { errorCode: 'RATE_LIMITED' }, { 'retry-after': 'NaN' })],
    ['a rate-limit code with an absurd delay', answer(429, { errorCode: 'RATE_LIMITED' }, { 'retry-after': '9'.repeat(30) })],
  ])('%s gives the generic wait text', (_name, error) => {
    const texts = shown(error);
    // Six digits in a row already fail, so the 172800 seconds of the two-day case may not be
    // printed either; `e\+` catches exponent forms such as 1e+23.
    expect(texts.join(' ')).not.toMatch(/Infinity|NaN|e\+|\d{6,}/);
    expect(appErrorOf(error, 'x').message).toBe('Intenta de nuevo en unos segundos.');
    expect(appErrorOf(error, 'x').retryAfterSeconds).toBeUndefined();
  });

  it('a retry-after within a day is still named', () => {
    expect(appErrorOf(answer(429, {}, { 'retry-after': '90' }), 'x').message).toBe('Intenta de nuevo en 90 s.');
  });

  it.each([
    ['a 5 MB detail', answer(400, { detail: HUGE }), 'No se pudo completar la operación.'],
    ['a 5 MB title', answer(400, { title: HUGE }), 'No se pudo completar la operación.'],
    ['a 5 MB detail of a 422', answer(422, { detail: HUGE }), 'No se pudo completar la operación.'],
    [
      'validation errors that are objects, lists or 5 MB',
      answer(422, { errorCode: 'VALIDATION_FAILED', errors: { a: [{ nested: true }], b: [[1]], c: HUGE } }),
      'Hay datos inválidos en la solicitud.',
    ],
  ])('%s is replaced by the generic text', (_name, error, generic) => {
    const texts = shown(error);
    for (const text of texts) expect(text.length).toBeLessThan(400);
    expect(texts).toContain(generic);
    // Catches objects turned into text, either as `[object Object]` or as JSON with its braces.
    expect(texts.join(' ')).not.toMatch(/nested|\[object|\{/);
  });

  it('keeps the good validation messages and shows at most ten of them', () => {
    // Keys `f0` to `f49` keep their insertion order, so the ten messages kept out of 50 start with
    // fields 0 and 1.
    const many = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`f${i}`, [`Campo ${i} requerido`]]));
    const problem = ApiProblem.fromResponse({ status: 422, headers: {}, data: { errorCode: 'VALIDATION_FAILED', errors: many } });
    expect(problem.userMessage.split('\n')).toHaveLength(10);
    expect(problem.userMessage.startsWith('Campo 0 requerido\nCampo 1 requerido')).toBe(true);
  });

  // The text row covers a count sent as a string; 5000 is an ordinary integer, yet still too large
  // to name.
  it.each([
    [{ remainingAttempts: 1e23 }],
    [{ remainingAttempts: '100000000000000000000000' }],
    [{ remainingAttempts: -3 }],
    [{ remainingAttempts: 5000 }],
  ])('an absurd remaining-attempts count %j names no count', (metadata) => {
    const failure = mfaFailureFromProblem(
      new ApiProblem({ status: 400, errorCode: 'AUTH_MFA_INVALID_CODE', metadata }),
    );
    // This check also proves that a failure came back; without one, the optional chaining on the
    // next check would pass on undefined.
    expect(failure?.message).toBe('El código no es válido.');
    expect(failure?.remainingAttempts).toBeUndefined();
  });

  it('an absurd lock-out delay is dropped, so the default lock applies', () => {
    const failure = mfaFailureFromProblem(
      new ApiProblem({ status: 400, errorCode: 'AUTH_MFA_LOCKED', metadata: { retryAfterSeconds: 1e23 } }),
    );
    expect(failure?.retryAfter).toBeUndefined();
  });
});
