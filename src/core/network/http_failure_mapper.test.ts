/*
 * Checks how transport errors and parsed server problems become the app's failure types. Most
 * cases build an error from a kind, status, body and headers, or an ApiProblem directly, and
 * compare the returned failure as a whole, so class, message and options are pinned together. The
 * Spanish texts are asserted literally, including the support line that a correlation or trace id
 * adds, so a change of wording in the mapper or in the problem parser shows up here.
 */
import {
  AuthFailure,
  MfaFailure,
  NetworkFailure,
  PermissionDeniedFailure,
  RateLimitedFailure,
  ServerFailure,
  UnknownFailure,
} from '../errors/failures';
import { ApiFieldError } from './api_field_error';
import { ApiProblem } from './api_problem';
import {
  DEFAULT_NETWORK_MESSAGE,
  failureFromError,
  failureFromHttpError,
  failureFromProblem,
  mfaFailureFromProblem,
} from './http_failure_mapper';
import type { HttpErrorKind } from './http_error';
import { httpError } from '../../test_support/fake_http_client';


describe('failureFromHttpError', () => {
  // The first four kinds give a NetworkFailure whatever else the error holds. 'unknown' does so
  // only while the error has no response, which is why no status is passed here.
  it.each<HttpErrorKind>([
    'connectionTimeout',
    'sendTimeout',
    'receiveTimeout',
    'connectionError',
    'unknown',
  ])('%s without a response is a NetworkFailure', (kind) => {
    expect(failureFromHttpError(httpError(kind))).toEqual(new NetworkFailure(DEFAULT_NETWORK_MESSAGE));
    // The second argument replaces the default text, so a data source can name what it failed to
    // load.
    expect(failureFromHttpError(httpError(kind), 'No se pudieron cargar las rondas.').message).toBe(
      'No se pudieron cargar las rondas.',
    );
  });

  it('a cancelled request is an UnknownFailure', () => {
    // A cancelled request must not read as a lost connection, so it gets neither the network class
    // nor the network text.
    expect(failureFromHttpError(httpError('cancel'))).toEqual(
      new UnknownFailure('La solicitud fue cancelada.'),
    );
  });

  it('a 401 with a correlation id is an AuthFailure with the support line', () => {
    // The status picks the class. The id shows up twice: at the end of the message for the user,
    // and as supportCode for code that needs it alone.
    const failure = failureFromHttpError(
      httpError('badResponse', 401, { errorCode: 'UNAUTHENTICATED', correlationId: 'c-1' }),
    );
    expect(failure).toEqual(
      new AuthFailure('Tu sesión no es válida o expiró. Inicia sesión de nuevo.\nCódigo de soporte: c-1', {
        supportCode: 'c-1',
      }),
    );
  });

  it('a validation error keeps every message and no support line', () => {
    // The list under name and the single string under email flatten into three messages in key
    // order. The metadata entry feeds fieldErrors only, so 'Requerido' is not repeated. The id
    // stays in supportCode although the message leaves it out.
    const failure = failureFromHttpError(
      httpError('badResponse', 400, {
        errorCode: 'VALIDATION_FAILED',
        errors: { name: ['Requerido', 'Muy corto'], email: 'Inválido' },
        correlationId: 'c-2',
        metadata: { errors: [{ fieldKey: 'name', message: 'Requerido' }] },
      }),
    );
    expect(failure).toEqual(
      new ServerFailure('Requerido\nMuy corto\nInválido', {
        statusCode: 400,
        validationMessages: ['Requerido', 'Muy corto', 'Inválido'],
        errorCode: 'VALIDATION_FAILED',
        supportCode: 'c-2',
        fieldErrors: [new ApiFieldError('name', undefined, undefined, 'Requerido')],
      }),
    );
  });

  // An HTML body holds no id, so the support code can come only from the response headers; the
  // last row shows that no line is added when neither header is there.
  it.each([
    ['x-correlation-id', { 'x-correlation-id': 'co' }, '\nCódigo de soporte: co'],
    ['x-trace-id', { 'x-trace-id': 'tr' }, '\nCódigo de soporte: tr'],
    ['no id header', {}, ''],
  ])('a 502 HTML page with %s is a ServerFailure', (_name, headers, supportLine) => {
    const failure = failureFromHttpError(httpError('badResponse', 502, '<html>Bad Gateway</html>', headers));
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(failure).toMatchObject({
      statusCode: 502,
      message: 'Ocurrió un error inesperado en el servidor.' + supportLine,
    });
    // With no validation messages the field is undefined, not an empty list, so callers can test
    // for its presence.
    expect((failure as ServerFailure).validationMessages).toBeUndefined();
  });

  // Header seconds become milliseconds: '30' gives 30_000. A negative value is clamped to 0, and
  // the message then speaks of a few seconds because there is no positive count to name.
  it.each([
    ['30', 30_000, 'Demasiadas solicitudes. Reintenta en 30 s.'],
    ['-5', 0, 'Demasiadas solicitudes. Reintenta en unos segundos.'],
  ])('a 429 with retry-after %j is a RateLimitedFailure', (retryAfter, delay, message) => {
    const failure = failureFromHttpError(
      httpError('badResponse', 429, { errorCode: 'RATE_LIMITED' }, { 'retry-after': retryAfter }),
    );
    expect(failure).toEqual(new RateLimitedFailure(message, { retryAfter: delay }));
  });

  it('a 403 is a PermissionDeniedFailure with its error code', () => {
    // The body carries no correlationId here, so its traceId becomes the support code.
    const failure = failureFromHttpError(
      httpError('badResponse', 403, { errorCode: 'FORBIDDEN', traceId: 't' }),
    );
    expect(failure).toEqual(
      new PermissionDeniedFailure(
        'No cuentas con permisos para realizar esta acción.\nCódigo de soporte: t',
        {
          errorCode: 'FORBIDDEN',
          supportCode: 't',
        },
      ),
    );
  });

  it('an unknown error with a response and a bad certificate are read from the problem', () => {
    // Here a response exists, so 'unknown' is judged by its status like a bad response.
    expect(failureFromHttpError(httpError('unknown', 500, {}))).toMatchObject({
      kind: 'server',
      statusCode: 500,
    });
    // A certificate error has no response at all. It still yields a ServerFailure, with the
    // general text and without a status code.
    const cert = failureFromHttpError(httpError('badCertificate'));
    expect(cert).toEqual(new ServerFailure('No se pudo completar la operación.'));
    expect((cert as ServerFailure).statusCode).toBeUndefined();
  });
});

describe('failureFromProblem', () => {
  it('passes the delay and support code to a ServerFailure', () => {
    // 503 has no class of its own and ends in the ServerFailure branch. The delay is already in
    // milliseconds in the problem and passes through unchanged.
    const failure = failureFromProblem(
      new ApiProblem({
        status: 503,
        retryAfter: 5000,
        correlationId: 'c',
        errorCode: 'UPSTREAM_UNAVAILABLE',
      }),
    );
    expect(failure).toEqual(
      new ServerFailure(
        'El servicio no está disponible en este momento. Reintenta más tarde.\nCódigo de soporte: c',
        {
          statusCode: 503,
          errorCode: 'UPSTREAM_UNAVAILABLE',
          supportCode: 'c',
          retryAfter: 5000,
        },
      ),
    );
  });
});

describe('failureFromError', () => {
  it('maps client errors and keeps the text of any other error', () => {
    // One line for each branch: a client error takes the caller's network text, an Error keeps its
    // message, and a thrown non-Error is turned into a string.
    expect(failureFromError(httpError('connectionError'), 'Sin red')).toEqual(new NetworkFailure('Sin red'));
    expect(failureFromError(new TypeError('x is undefined'))).toEqual(new UnknownFailure('x is undefined'));
    expect(failureFromError('boom')).toEqual(new UnknownFailure('boom'));
  });
});

describe('mfaFailureFromProblem', () => {
  // extra is spread last, so a case can add ids or a delay, or override the defaults. The fixed
  // status has no effect, because the MFA mapping decides by error code.
  const mfa = (errorCode: string, metadata?: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    mfaFailureFromProblem(new ApiProblem({ status: 400, errorCode, metadata, ...extra }));

  // Numeric strings are accepted and fractions are cut, so 3.9 reads as 3. Zero is a real count
  // and is shown, 1 takes the singular wording, and an unreadable or absent value drops the
  // sentence.
  it.each([
    [{ remainingAttempts: 1 }, 'El código no es válido. Te queda 1 intento.', 1],
    [{ remainingAttempts: '2' }, 'El código no es válido. Te quedan 2 intentos.', 2],
    [{ remainingAttempts: 3.9 }, 'El código no es válido. Te quedan 3 intentos.', 3],
    [{ remainingAttempts: 0 }, 'El código no es válido. Te quedan 0 intentos.', 0],
    [{ remainingAttempts: 'many' }, 'El código no es válido.', undefined],
    [undefined, 'El código no es válido.', undefined],
  ])('an invalid code with metadata %j', (metadata, message, remainingAttempts) => {
    expect(mfa('AUTH_MFA_INVALID_CODE', metadata)).toEqual(
      new MfaFailure(message, { errorCode: 'AUTH_MFA_INVALID_CODE', remainingAttempts }),
    );
  });

  it('adds the support line', () => {
    expect(mfa('AUTH_MFA_INVALID_CODE', { remainingAttempts: 1 }, { correlationId: 'c' })?.message).toBe(
      'El código no es válido. Te queda 1 intento.\nCódigo de soporte: c',
    );
    expect(mfa('AUTH_MFA_TOKEN_INVALID', undefined, { traceId: 't' })?.message).toBe(
      'La verificación expiró. Inicia sesión de nuevo.\nCódigo de soporte: t',
    );
  });

  it('a lock-out takes its delay from the metadata, else from retry-after', () => {
    // Both sources are given, and the metadata wins: '300' seconds become 300_000 ms, not the
    // 10_000 ms of the problem.
    const locked = mfa('AUTH_MFA_LOCKED', { retryAfterSeconds: '300' }, { retryAfter: 10_000 });
    expect(locked).toEqual(
      new MfaFailure('Demasiados intentos fallidos. Espera antes de volver a intentar.', {
        errorCode: 'AUTH_MFA_LOCKED',
        retryAfter: 300_000,
      }),
    );
    expect(locked?.isLocked).toBe(true);
    expect(locked?.isTokenInvalid).toBe(false);
    expect(mfa('AUTH_MFA_LOCKED', {}, { retryAfter: 10_000 })?.retryAfter).toBe(10_000);
  });

  it('an expired challenge asks to sign in again; other codes give nothing', () => {
    const expired = mfa('AUTH_MFA_TOKEN_INVALID');
    expect(expired?.message).toBe('La verificación expiró. Inicia sesión de nuevo.');
    expect(expired?.isTokenInvalid).toBe(true);
    // undefined means the problem is no MFA answer, also when it has no error code, and leaves the
    // mapping to the caller.
    expect(mfa('VALIDATION_FAILED')).toBeUndefined();
    expect(mfaFailureFromProblem(new ApiProblem({ status: 400 }))).toBeUndefined();
  });
});
