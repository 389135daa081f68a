/*
 * Checks the remote authentication datasource at its two edges: the request it sends, and how an
 * answer becomes a value or a typed failure. A test queues answers on a fake client, calls the
 * datasource, then inspects the recorded request or unwraps the result. Queued answers are used up
 * in call order, so the two sequences must be kept in step. Much of the checking separates a
 * missing payload, which has its own message, from a payload of the wrong shape, which gives
 * `UnknownFailure`, and from HTTP or connection errors, which are mapped by status or kind.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthFailure,
  MfaFailure,
  NetworkFailure,
  PermissionDeniedFailure,
  ServerFailure,
  UnknownFailure,
  type Failure,
} from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import { DocumentType } from '../../domain/entities/document_type';
import { OtpPurpose } from '../../domain/entities/otp_purpose';
import { AuthRemoteDatasourceImpl } from './auth_remote_datasource';
import { FakeHttpClient, problem } from '../../../../test_support/fake_http_client';

/**
 * Holds no flags, phone or tours, so tests that read it also show which fields may be absent and
 * what they default to.
 */
const USER = { id: 'u-1', email: 'ana@demo.test', firstName: 'Ana', lastName: 'Ruiz', fullName: 'Ana Ruiz' };
/**
 * A complete sign-in payload without an envelope. Tests spread it and spoil one field, so a
 * failure can be traced to that field.
 */
const SIGNED_IN = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  expiresAt: '2026-03-01T10:00:00.000Z',
  user: USER,
};

/**
 * A new client for a test keeps queued answers and recorded calls from leaking into the next one.
 */
function setup() {
  const client = new FakeHttpClient();
  return { client, remote: new AuthRemoteDatasourceImpl(client) };
}

/**
 * Throws on the unexpected branch, so a wrong outcome stops the test there instead of failing
 * later on an undefined property. It also narrows the result type for the caller.
 */
function failureOf<T>(result: Result<Failure, T>): Failure {
  if (result.isOk) throw new Error('expected a failure');
  return result.failure;
}

function valueOf<T>(result: Result<Failure, T>): T {
  // Puts the failure's message into the error, so the test report says why the call did not
  // succeed.
  if (result.isErr) throw new Error(`expected a value, got ${result.failure.message}`);
  return result.value;
}

describe('login', () => {
  it('posts the credentials publicly, with the workspace only when given, and reads the envelope', async () => {
    const { client, remote } = setup();
    // The first answer wraps the session in `data` and the second is the bare object; the expiry
    // cases further down show that the bare form is read as well.
    client.answer({ body: { data: { ...SIGNED_IN, requiresPasswordReset: true } } }, { body: SIGNED_IN });

    const first = valueOf(await remote.login('ana@demo.test', ' pass ', undefined));
    expect(client.last).toMatchObject({ method: 'POST', path: '/api/v1/mobile/auth/login' });
    expect(client.last.options.skipAuth).toBe(true);
    // The spaces around the password must survive, since trimming would change the credential.
    // `toEqual` treats an undefined property as absent, so this accepts either an omitted
    // `tenantId` or an undefined one.
    expect(client.last.data).toEqual({ emailOrPhone: 'ana@demo.test', password: ' pass ', devicePlatform: 'mobile' });
    expect(first.accessToken).toBe('access-1');
    expect(first.requiresPasswordReset).toBe(true);
    // `USER` has no `isActive`, so an absent flag in a server answer reads as true. The stored-row
    // reader does the opposite and reads a missing flag as false.
    expect(first.user.isActive).toBe(true);

    await remote.login('ana@demo.test', 'x', 't-1');
    expect(client.last.data).toEqual({ emailOrPhone: 'ana@demo.test', password: 'x', tenantId: 't-1', devicePlatform: 'mobile' });
  });

  // A bad access-token expiry does not fail the sign-in: it falls back to time zero, which counts
  // as already expired. The refresh answer is read more strictly, and an unparsable expiry there
  // is a failure.
  it.each([
    ['missing', undefined],
    ['unparsable', 'mañana'],
    ['not text', 12345],
  ])('an expiry that is %s reads as the epoch', async (_label, expiresAt) => {
    const { client, remote } = setup();
    client.answer({ body: { ...SIGNED_IN, expiresAt } });
    expect(valueOf(await remote.login('a', 'b')).expiresAt.toISOString()).toBe('1970-01-01T00:00:00.000Z');
  });

  // Here the payload is an object, so it passes the missing-session check and fails while its
  // fields are read. An absent flag has a default, but a present one of the wrong type, such as
  // 'yes', is not coerced.
  it.each([
    ['a body without "user", even asking for MFA', { requiresMfa: true, mfaToken: 'm' }],
    ['a user without "id"', { ...SIGNED_IN, user: { email: 'x' } }],
    ['a user whose flag has the wrong type', { ...SIGNED_IN, user: { ...USER, isActive: 'yes' } }],
    ['an unparsable "mfaTokenExpiresAt"', { ...SIGNED_IN, mfaTokenExpiresAt: 'pronto' }],
  ])('%s fails as UnknownFailure', async (_label, body) => {
    const { client, remote } = setup();
    client.answer({ body });
    expect(failureOf(await remote.login('a', 'b'))).toBeInstanceOf(UnknownFailure);
  });

  it('a body that is not an object is a missing session', async () => {
    const { client, remote } = setup();
    // An array is not accepted as the session object, so this ends in the missing-session message
    // and not in the `UnknownFailure` of a malformed one.
    client.answer({ body: { data: [] } });
    const failure = failureOf(await remote.login('a', 'b'));
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(failure.message).toBe('El servidor no devolvió la sesión. Inténtalo de nuevo.');
  });

  // The rows trace how the text is chosen. A `detail` of three spaces counts as blank and gives
  // the default; 'Cuenta bloqueada.' is shown as sent; with no `detail` but a `correlationId`, the
  // default is followed by a support code on a second line.
  it.each([
    [401, { detail: '   ' }, 'Credenciales incorrectas. Verifica tu usuario y contraseña.'],
    [400, { detail: 'Cuenta bloqueada.', errorCode: 'AUTH_LOCKED' }, 'Cuenta bloqueada.'],
    [422, { correlationId: 'corr-9' }, 'Credenciales incorrectas. Verifica tu usuario y contraseña.\nCódigo de soporte: corr-9'],
  ])('a refusal with %i is a ServerFailure with that status', async (status, fields, message) => {
    const { client, remote } = setup();
    client.answer({ error: 'badResponse', status, body: problem(status, fields) });
    const failure = failureOf(await remote.login('a', 'b')) as ServerFailure;
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(failure.message).toBe(message);
    expect(failure.statusCode).toBe(status);
    // A refusal without field errors yields an empty list, not undefined, so a form can loop over
    // it.
    expect(failure.fieldErrors).toEqual([]);
  });

  // A 403 is kept apart from the refusals above: it must not be reported as wrong credentials. The
  // connection text is specific to sign-in; `verifyMfa` has different wording for the same error.
  it('a 403 goes through the shared mapping; no network gives the sign-in text', async () => {
    const { client, remote } = setup();
    client.answer({ error: 'badResponse', status: 403, body: problem(403) }, { error: 'connectionError' });
    expect(failureOf(await remote.login('a', 'b'))).toBeInstanceOf(PermissionDeniedFailure);
    const offline = failureOf(await remote.login('a', 'b'));
    expect(offline).toBeInstanceOf(NetworkFailure);
    expect(offline.message).toBe('Error de conexión. Verifica tu acceso a internet.');
  });
});

describe('verifyMfa', () => {
  it('sends only the given answers, publicly', async () => {
    const { client, remote } = setup();
    client.always({ body: SIGNED_IN });
    // The code comes first and the MFA token second, both plain strings, so swapping them would
    // still compile; the body check below catches it.
    await remote.verifyMfa('123456', 'mfa-1');
    expect(client.last.data).toEqual({ mfaToken: 'mfa-1', code: '123456' });
    expect(client.last.options.skipAuth).toBe(true);
    // An undefined code with a third argument selects the recovery path, and the body then carries
    // `recoveryCode` in place of `code`.
    await remote.verifyMfa(undefined, 'mfa-1', 'REC-1');
    expect(client.last.data).toEqual({ mfaToken: 'mfa-1', recoveryCode: 'REC-1' });
  });

  // The key is present and is a string, so a type check alone would accept it; an empty token must
  // not open a session.
  it('an empty access token is a missing session', async () => {
    const { client, remote } = setup();
    client.answer({ body: { ...SIGNED_IN, accessToken: '' } });
    expect(failureOf(await remote.verifyMfa('1', 'm')).message).toBe('El servidor no devolvió la sesión. Inténtalo de nuevo.');
  });

  it('maps the MFA problems, the outage and other answers', async () => {
    const { client, remote } = setup();
    // Five answers for the five calls below, in this order. Inserting a call in between shifts the
    // later expectations.
    client.answer(
      { error: 'badResponse', status: 400, body: problem(400, { errorCode: 'AUTH_MFA_INVALID_CODE', metadata: { remainingAttempts: 2 } }) },
      { error: 'badResponse', status: 429, body: problem(429, { errorCode: 'AUTH_MFA_LOCKED', metadata: { retryAfterSeconds: 300 } }) },
      { error: 'connectionError' },
      { error: 'badResponse', status: 500, body: problem(500, { errorCode: 'INTERNAL_ERROR' }) },
      { error: 'cancel' },
    );
    const invalid = failureOf(await remote.verifyMfa('1', 'm')) as MfaFailure;
    expect(invalid.message).toBe('El código no es válido. Te quedan 2 intentos.');
    const locked = failureOf(await remote.verifyMfa('1', 'm')) as MfaFailure;
    // The server gives seconds and the failure holds milliseconds: 300 × 1000 = 300,000.
    expect([locked.isLocked, locked.retryAfter]).toEqual([true, 300_000]);
    const offline = failureOf(await remote.verifyMfa('1', 'm'));
    expect(offline.message).toBe('Sin conexión con el servidor. Verifica tu acceso a internet.');
    // An error code that is not one of the MFA ones falls through to the general status mapping,
    // so a 500 is not presented as a wrong code.
    expect(failureOf(await remote.verifyMfa('1', 'm'))).toBeInstanceOf(ServerFailure);
    expect(failureOf(await remote.verifyMfa('1', 'm')).message).toBe('La solicitud fue cancelada.');
  });
});

describe('refreshToken', () => {
  it('reads all three keys strictly; a missing payload is the refresh failure', async () => {
    const { client, remote } = setup();
    // Three stages of strictness: a full payload, no payload, and a payload whose expiry cannot be
    // parsed. The second is an `AuthFailure` asking for a new sign-in, the third an
    // `UnknownFailure`.
    client.answer(
      { body: { data: { accessToken: 'a2', refreshToken: 'r2', expiresAt: '2026-03-01T10:15:00Z' } } },
      { body: { data: null } },
      { body: { data: { accessToken: 'a2', refreshToken: 'r2', expiresAt: 'luego' } } },
    );
    const tokens = valueOf(await remote.refreshToken('r1'));
    expect(client.calls[0]).toMatchObject({ path: '/api/v1/mobile/auth/refresh', data: { refreshToken: 'r1' } });
    expect(client.calls[0].options.skipAuth).toBe(true);
    expect([tokens.refreshToken, tokens.expiresAt.toISOString()]).toEqual(['r2', '2026-03-01T10:15:00.000Z']);
    const missing = failureOf(await remote.refreshToken('r1'));
    expect([missing instanceof AuthFailure, missing.message]).toEqual([true, 'No se pudo renovar la sesión. Inicia sesión de nuevo.']);
    expect(failureOf(await remote.refreshToken('r1'))).toBeInstanceOf(UnknownFailure);
  });
});

describe('logout', () => {
  it('sends the refresh token with the bearer, or an empty object without one', async () => {
    const { client, remote } = setup();
    await remote.logout('r1');
    expect(client.last).toMatchObject({ path: '/api/v1/mobile/auth/logout', data: { refreshToken: 'r1' } });
    // Unlike sign-in and refresh, this call does not opt out of authentication, so the bearer
    // token can still be attached.
    expect(client.last.options.skipAuth).toBeUndefined();
    await remote.logout(null);
    // Without a refresh token the body is still an object, not null or undefined.
    expect(client.last.data).toEqual({});
  });

  // A 401 means the server no longer accepts the session, so signing out counts as done, and an
  // unexpected throw does not block it either. A 500 remains a failure that the caller has to
  // handle.
  it.each([
    ['a 401', { error: 'badResponse', status: 401, body: problem(401) } as const, true],
    ['an error that is not the client\'s', { throws: new Error('boom') } as const, true],
    ['a 500', { error: 'badResponse', status: 500, body: problem(500) } as const, false],
  ])('answered with %s succeeds: %s', async (_label, answer, succeeds) => {
    const { client, remote } = setup();
    client.answer(answer);
    expect((await remote.logout('r')).isOk).toBe(succeeds);
  });
});

describe('profile and password', () => {
  it('reads the profile, sends a missing phone as null, and names missing payloads', async () => {
    const { client, remote } = setup();
    client.answer({ body: { data: USER } }, { body: { data: USER } }, { body: { data: 'x' } }, { body: {} });
    // `USER` lists no tours, so the absent list must read as empty.
    expect(valueOf(await remote.getProfile()).completedTours).toEqual([]);
    expect(client.calls[0]).toMatchObject({ method: 'GET', path: '/api/v1/mobile/account/profile' });
    await remote.updateProfile('Ana', 'Ruiz', undefined);
    // The phone must be an explicit null: `toMatchObject` would reject an undefined or missing key
    // here. The update also goes to a different route prefix from the read.
    expect(client.last).toMatchObject({
      method: 'PUT',
      path: '/api/v1/auth/account/profile',
      data: { firstName: 'Ana', lastName: 'Ruiz', phoneNumber: null },
    });
    // The third answer holds the text 'x' where an object is expected, which counts as no payload
    // and gives the profile message.
    expect(failureOf(await remote.getProfile()).message).toBe('No se pudo cargar el perfil.');
    // {} is an object without "id": the reader fails.
    expect(failureOf(await remote.updateProfile('a', 'b'))).toBeInstanceOf(UnknownFailure);
  });

  it('confirms the new password', async () => {
    const { client, remote } = setup();
    await remote.changePassword('old', 'new-1');
    // The method takes no separate confirmation, so the new password is sent in both fields;
    // comparing what the user typed twice is left to the caller.
    expect(client.last.data).toEqual({ currentPassword: 'old', newPassword: 'new-1', confirmNewPassword: 'new-1' });
  });
});

describe('one-time codes, recovery and registration', () => {
  it('sends the purpose by member name and reads the token', async () => {
    const { client, remote } = setup();
    client.answer({ body: { data: { token: 'gen' } } }, { body: { data: { isValid: true } } }, { body: { data: { isValid: false } } });
    expect(valueOf(await remote.generateOtp('a@b.co', OtpPurpose.passwordReset))).toBe('gen');
    expect(client.last.data).toEqual({ email: 'a@b.co', purpose: 'passwordReset' });
    expect(client.last.options.skipAuth).toBe(true);
    // The answer says `isValid` but carries no token. That is still a success, with an empty
    // string as its value, so callers cannot take a non-empty token for granted.
    expect(valueOf(await remote.verifyOtp('111111', 'a@b.co', OtpPurpose.registration))).toBe('');
    expect(client.last.data).toEqual({ email: 'a@b.co', code: '111111', purpose: 'registration' });
    // The HTTP call succeeded and the refusal is in the body, as `isValid: false`. The datasource
    // turns it into a failure with status 400 and a validation code, so callers handle it like a
    // rejected request.
    const invalid = failureOf(await remote.verifyOtp('0', 'a@b.co', OtpPurpose.registration)) as ServerFailure;
    expect([invalid.message, invalid.statusCode, invalid.errorCode]).toEqual(['Código de verificación inválido.', 400, 'VALIDATION_FAILED']);
  });

  it('registration without a phone omits it but keeps the dialling code', async () => {
    const { client, remote } = setup();
    await remote.register({
      documentNumber: '123',
      documentType: DocumentType.ce,
      email: 'a@b.co',
      firstName: 'A',
      lastName: 'B',
      password: 'Secreta1!',
      phoneCountryCode: '+57',
      phoneNumber: '',
    });
    // An empty phone number is left out instead of being sent as '', while '+57' goes through
    // unchanged. The document type travels as its member name, so renaming the member would change
    // the request.
    expect(client.last.data).toEqual({
      email: 'a@b.co',
      firstName: 'A',
      lastName: 'B',
      password: 'Secreta1!',
      documentType: 'ce',
      documentNumber: '123',
      phoneCountryCode: '+57',
    });
    expect(client.last.options.skipAuth).toBe(true);
    // The new password is the second argument and the token the third. Both are strings, so the
    // named fields checked below are what would reveal a swap.
    await remote.recoverPassword('a@b.co', 'Nueva1!', 'tok');
    expect(client.last).toMatchObject({ path: '/api/v1/auth/recover-password', data: { email: 'a@b.co', token: 'tok', newPassword: 'Nueva1!' } });
  });
});

describe('privacy policy', () => {
  // Null `data` is reported as no active policy, with its own message, rather than as a malformed
  // answer. Accepting sends the id of the policy and not its version.
  it('reads the active policy and accepts it from the mobile platform', async () => {
    const { client, remote } = setup();
    client.answer({ body: { data: { id: 'p1', version: '2', title: 'T', content: 'C' } } }, { body: { data: null } });
    expect(valueOf(await remote.getActivePrivacyPolicy()).toDomain().version).toBe('2');
    expect(failureOf(await remote.getActivePrivacyPolicy()).message).toBe('No hay una política de privacidad activa para mostrar.');
    await remote.acceptPrivacyPolicy('p1');
    expect(client.last.data).toEqual({ policyId: 'p1', devicePlatform: 'mobile' });
  });
});
