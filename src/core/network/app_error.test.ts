/*
 * Checks the mapping from anything thrown to the single error a screen shows. HTTP errors go in as
 * fakes, first by transport kind and then by status, and the same outcomes are expected again when
 * the input is an already mapped failure. Expected texts are written out here instead of being
 * taken from AppError, so a change of wording in the code fails a test. A debug sink collects log
 * lines, which lets the tests prove both that unexplained errors are logged and that explained
 * ones stay silent. The last group covers permission labels and the text sent to an administrator.
 */
import { ApiFieldError } from './api_field_error';
import type { HttpErrorKind } from './http_error';
import { httpError } from '../../test_support/fake_http_client';
import { setDebugSink } from '../utils/debug_log';
import { AppError, appErrorOf, onlineOnly, permissionLabel } from './app_error';
import { CacheException } from '../errors/exceptions';
import {
  AuthFailure,
  CacheFailure,
  MfaFailure,
  NetworkFailure,
  PermissionDeniedFailure,
  RateLimitedFailure,
  ServerFailure,
  UnknownFailure,
} from '../errors/failures';


/**
 * Expected result for the subject "tus formularios": as a bare text it is put after "cargar" and
 * promises that the saved copy is still there. Tests that compare with this object must pass that
 * same subject.
 */
const OFFLINE_FORMS = {
  kind: 'offline',
  title: 'Sin conexión',
  message: 'No pudimos cargar tus formularios. Lo que ya tenías guardado sigue disponible.',
  action: 'retry',
};
/**
 * Shared by the transport timeouts and status 504, which must look the same to the user.
 */
const TIMEOUT = {
  kind: 'timeout',
  title: 'Tardó demasiado',
  message: 'El servidor no respondió a tiempo. Intenta de nuevo.',
  action: 'retry',
};
/**
 * Expected wherever the cause cannot be explained to the user; the tests that use it also check
 * the log, since the screen text says nothing of the cause.
 */
const FALLBACK = {
  kind: 'unknown',
  title: 'No pudimos completar la acción',
  message: 'Intenta de nuevo. Si sigue igual, avisa a soporte.',
  action: 'retry',
};
/**
 * Has no support code, and the 404 row sends a correlationId to prove that it is left out.
 */
const NOT_FOUND = {
  kind: 'notFound',
  title: 'Ya no está disponible',
  message: 'Lo que buscas se retiró o cambió.',
  action: 'back',
};
const CONFLICT = {
  kind: 'conflict',
  title: 'Alguien lo cambió antes',
  message: 'Actualiza para ver la versión más reciente.',
  action: 'retry',
};
const TOO_LARGE = {
  kind: 'tooLarge',
  title: 'Archivo muy pesado',
  message: 'Reduce la foto o el archivo e intenta de nuevo.',
  action: 'none',
};
/**
 * Rows that send an id spread this object and add supportCode, because a session error carries the
 * code when there is one.
 */
const SESSION = {
  kind: 'sessionExpired',
  title: 'Tu sesión venció',
  message: 'Inicia sesión de nuevo para continuar. Tus borradores se conservan.',
  action: 'signIn',
};
const SERVER = {
  kind: 'server',
  title: 'Algo falló de nuestro lado',
  message: 'No es tu conexión. Ya quedó registrado; intenta de nuevo en un momento.',
  action: 'retry',
};
/**
 * Its action is 'back', not 'requestPermission': the user has to select the organization again,
 * and a role change would not help.
 */
const WRONG_TENANT = {
  kind: 'wrongTenant',
  title: 'Organización no válida',
  message: 'Tu usuario no tiene acceso a esta organización. Vuelve a seleccionarla.',
  action: 'back',
};
/**
 * The wording when the caller gave no permission code, so no label can be quoted.
 */
const NO_PERMISSION_MESSAGE = 'Tu rol no incluye este permiso. Pídele al administrador que te lo asigne.';

/**
 * Refilled from empty before each test, so a count or an exact match on it covers one test only.
 */
let logged: string[];
let restore: () => void;
beforeEach(() => {
  logged = [];
  // setDebugSink hands back the function that undoes it; afterEach must call it, or later tests
  // would go on writing to this sink.
  restore = setDebugSink((line) => logged.push(line));
});
afterEach(() => restore());

describe('appErrorOf with transport errors', () => {
  it.each<[HttpErrorKind, object]>([
    ['connectionError', OFFLINE_FORMS],
    ['sendTimeout', OFFLINE_FORMS],
    ['unknown', OFFLINE_FORMS],
    ['receiveTimeout', TIMEOUT],
    ['connectionTimeout', TIMEOUT],
  ])('%s', (kind, expected) => {
    // The expected constants type `kind` and `action` as plain strings, which the constructor's
    // unions refuse; the cast to never gets past that. A misspelt kind is therefore caught by the
    // comparison and not by the compiler.
    expect(appErrorOf(httpError(kind), 'tus formularios')).toEqual(new AppError(expected as never));
  });
});

describe('appErrorOf with an error status (status table)', () => {
  it.each([
    ['401', 401, { correlationId: 'c' }, { ...SESSION, supportCode: 'c' }],
    [
      '403 TENANT_ACCESS_DENIED',
      403,
      { errorCode: 'TENANT_ACCESS_DENIED', traceId: 't' },
      { ...WRONG_TENANT, supportCode: 't' },
    ],
    ['403 TENANT_CONTEXT_REQUIRED', 403, { errorCode: 'TENANT_CONTEXT_REQUIRED' }, WRONG_TENANT],
    ['403 TENANT_HEADER_FORBIDDEN', 403, { errorCode: 'TENANT_HEADER_FORBIDDEN' }, WRONG_TENANT],
    ['403 TENANT_ID_INVALID', 403, { errorCode: 'TENANT_ID_INVALID' }, WRONG_TENANT],
    [
      '403 without a required permission',
      403,
      { errorCode: 'FORBIDDEN', correlationId: 'c' },
      {
        kind: 'forbidden',
        title: 'No tienes acceso a esto',
        message: NO_PERMISSION_MESSAGE,
        action: 'requestPermission',
        supportCode: 'c',
      },
    ],
    ['404', 404, { detail: 'x', correlationId: 'c' }, NOT_FOUND],
    ['409', 409, {}, CONFLICT],
    ['413', 413, {}, TOO_LARGE],
    [
      '422',
      422,
      { errorCode: 'VALIDATION_FAILED', errors: { a: ['Falta el nombre'] }, correlationId: 'c' },
      { kind: 'invalid', title: 'Revisa los datos', message: 'Falta el nombre', action: 'none' },
    ],
    ['504', 504, {}, TIMEOUT],
    [
      '400 with a detail',
      400,
      { detail: '  La ronda ya cerró  ' },
      { kind: 'invalid', title: 'No se pudo completar', message: 'La ronda ya cerró', action: 'none' },
    ],
    ['500', 500, { traceId: 't' }, { ...SERVER, supportCode: 't' }],
    ['503 HTML page', 503, '<html/>', SERVER],
  ])('%s', (_name, status, body, expected) => {
    // toEqual treats a field set to undefined like a missing one, so rows without supportCode also
    // pass when the built error holds it as undefined. A real code that should not be there still
    // fails, as in the 404 and 422 rows.
    expect(appErrorOf(httpError('badResponse', status, body), 'tus formularios')).toEqual(
      new AppError(expected as never),
    );
  });

  // The permission passed here must not appear in the result, or the screen would offer to request
  // a right that does not solve the tenant problem.
  it('a tenant code wins over any required permission', () => {
    const error = appErrorOf(
      httpError('badResponse', 403, { errorCode: 'TENANT_ID_INVALID' }),
      'x',
      'forms.submission.review',
    );
    expect(error.kind).toBe('wrongTenant');
    expect(error.action).toBe('back');
    expect(error.requiredPermission).toBeUndefined();
  });

  it.each([
    ['forms.submission.review', 'Aprobar o rechazar formularios'],
    ['unlisted.code', 'Acceder a esta sección'],
  ])('a 403 requiring %s names its label', (code, label) => {
    // The code is quoted through its label, and an unlisted code gets the general label, so the
    // raw code never shows in the message. The error still keeps the code itself in
    // requiredPermission.
    const error = appErrorOf(httpError('badResponse', 403, { errorCode: 'FORBIDDEN' }), 'x', code);
    expect(error).toMatchObject({
      kind: 'forbidden',
      message: `Tu rol no incluye "${label}". Pídele al administrador que te lo asigne.`,
      action: 'requestPermission',
      requiredPermission: code,
    });
  });

  it.each([
    ['12.7 s', { 'retry-after': '2026-01-05T10:00:12.700Z' }, 'Intenta de nuevo en 12 s.', 12],
    ['30 s', { 'retry-after': '30' }, 'Intenta de nuevo en 30 s.', 30],
    ['a zero delay', { 'retry-after': '0' }, 'Intenta de nuevo en unos segundos.', 0],
    ['no delay', {}, 'Intenta de nuevo en unos segundos.', undefined],
  ])('a 429 with %s', (_name, headers, message, retryAfterSeconds) => {
    // The first row gives the delay as a date, which only becomes a number of seconds against a
    // known clock: 10:00:12.700 is 12.7 s after the fixed time and is cut to 12.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-05T10:00:00Z'));
    try {
      const error = appErrorOf(httpError('badResponse', 429, { errorCode: 'RATE_LIMITED' }, headers), 'x');
      // A zero delay and no delay share the vague wording but differ in the field: 0 is kept as 0,
      // and a missing header leaves it undefined.
      expect(error).toEqual(
        new AppError({
          kind: 'rateLimited',
          title: 'Un momento',
          message,
          action: 'retry',
          retryAfterSeconds,
        }),
      );
    } finally {
      // Restored in finally so that a failed expectation does not leave the clock frozen for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('uses the HTTP status, not the body "status", for the table', () => {
    // If the body's 500 were used, this would be a server error with a retry instead of notFound.
    expect(appErrorOf(httpError('badResponse', 404, { status: 500 }), 'x').kind).toBe('notFound');
  });

  it('a 400 with an empty body goes through the failure', () => {
    // An empty body offers no detail, so the status table gives nothing for 400 and the mapped
    // failure is tried next. Its message then serves as the detail, which is where this text comes
    // from.
    expect(appErrorOf(httpError('badResponse', 400, {}), 'x')).toEqual(
      new AppError({
        kind: 'invalid',
        title: 'No se pudo completar',
        message: 'No se pudo completar la operación.',
        action: 'none',
      }),
    );
  });

  it('a cancelled request logs and gives the fallback error', () => {
    // A cancelled request is not treated as a transport error, so it does not claim that the
    // connection is down.
    expect(appErrorOf(httpError('cancel'), 'x')).toEqual(new AppError(FALLBACK as never));
    // The logged text is the message of the failure made from the HTTP error, which shows that the
    // path went through the failure table.
    expect(logged).toEqual(['AppError(failure): La solicitud fue cancelada.']);
  });

  it('a bad certificate without a response gives the server error', () => {
    // With no response there is no HTTP status to look up, and the result carries no support code.
    expect(appErrorOf(httpError('badCertificate'), 'x')).toEqual(new AppError(SERVER as never));
  });
});

describe('appErrorOf with failures (failure table)', () => {
  it('a NetworkFailure is the offline error for the subject', () => {
    // The failure's own message, "Sin red", is dropped; the text is built from the subject alone.
    expect(appErrorOf(new NetworkFailure('Sin red'), 'tus formularios')).toEqual(
      new AppError(OFFLINE_FORMS as never),
    );
  });

  it('offline, work the phone does not keep names the action tried and promises nothing kept', () => {
    // Both routes to the offline error are tried, the mapped failure and the raw transport error,
    // because each passes the subject on by itself.
    for (const error of [new NetworkFailure('Sin red'), httpError('connectionError')]) {
      expect(appErrorOf(error, onlineOnly('cancelar tu solicitud'))).toMatchObject({
        kind: 'offline',
        title: 'Sin conexión',
        message: 'No pudimos cancelar tu solicitud. Revisa tu conexión e intenta de nuevo.',
      });
    }
  });

  it.each([
    ['UnknownFailure', new UnknownFailure('boom')],
    ['CacheFailure', new CacheFailure('disk')],
    ['MfaFailure', new MfaFailure('El código no es válido.', { errorCode: 'AUTH_MFA_INVALID_CODE' })],
  ])('%s logs and gives the fallback error', (_name, failure) => {
    // None of these messages reaches the screen, not even the readable one of the MFA failure; the
    // log is the one place where it survives.
    expect(appErrorOf(failure, 'x')).toEqual(new AppError(FALLBACK as never));
    expect(logged).toEqual([`AppError(failure): ${failure.message}`]);
  });

  it.each([
    ['AuthFailure', new AuthFailure('m', { supportCode: 'c' }), undefined, { ...SESSION, supportCode: 'c' }],
    [
      'RateLimitedFailure',
      new RateLimitedFailure('m', { retryAfter: 12_700, supportCode: 'c' }),
      undefined,
      {
        kind: 'rateLimited',
        title: 'Un momento',
        message: 'Intenta de nuevo en 12 s.',
        action: 'retry',
        retryAfterSeconds: 12,
      },
    ],
    [
      'PermissionDeniedFailure',
      new PermissionDeniedFailure('m', { errorCode: 'FORBIDDEN', supportCode: 'c' }),
      'payroll.payslips.read_own',
      {
        kind: 'forbidden',
        title: 'No tienes acceso a esto',
        message:
          'Tu rol no incluye "Ver tus desprendibles de pago". Pídele al administrador que te lo asigne.',
        action: 'requestPermission',
        supportCode: 'c',
        requiredPermission: 'payroll.payslips.read_own',
      },
    ],
    [
      'PermissionDeniedFailure for a tenant',
      new PermissionDeniedFailure('m', { errorCode: 'TENANT_ACCESS_DENIED' }),
      'a.b',
      WRONG_TENANT,
    ],
    [
      'ServerFailure 400 with a support line',
      new ServerFailure('La ronda ya cerró\nCódigo de soporte: abc', { statusCode: 400, supportCode: 'abc' }),
      undefined,
      { kind: 'invalid', title: 'No se pudo completar', message: 'La ronda ya cerró', action: 'none' },
    ],
    [
      'ServerFailure 422',
      new ServerFailure('A\nB', {
        statusCode: 422,
        errorCode: 'VALIDATION_FAILED',
        fieldErrors: [new ApiFieldError('a', undefined, undefined, 'A')],
      }),
      undefined,
      { kind: 'invalid', title: 'Revisa los datos', message: 'A\nB', action: 'none' },
    ],
    ['ServerFailure 404', new ServerFailure('x', { statusCode: 404 }), undefined, NOT_FOUND],
    [
      'ServerFailure 502',
      new ServerFailure('x', { statusCode: 502, supportCode: 's' }),
      undefined,
      { ...SERVER, supportCode: 's' },
    ],
    [
      'ServerFailure 302',
      new ServerFailure('x', { statusCode: 302, supportCode: 's' }),
      undefined,
      { ...SERVER, supportCode: 's' },
    ],
    [
      'ServerFailure without status',
      new ServerFailure('Respuesta vacía', { supportCode: 's' }),
      undefined,
      { ...SERVER, supportCode: 's' },
    ],
  ])('%s', (_name, failure, permission, expected) => {
    // Rows here should match what the HTTP error of the same status gives. The 302 row has no
    // entry in the status table and ends as a server error, as does the row with no status. In the
    // 400 row the support line is cut from the message, leaving "La ronda ya cerró".
    expect(appErrorOf(failure, 'x', permission)).toEqual(new AppError(expected as never));
    // These failures are explained to the user, so nothing may be logged.
    expect(logged).toEqual([]);
  });
});

describe('appErrorOf with anything else', () => {
  it('returns an AppError unchanged', () => {
    const error = AppError.offline('el PDF');
    // toBe checks identity: wrapping an error twice must not copy it or replace its subject with
    // 'x'.
    expect(appErrorOf(error, 'x')).toBe(error);
  });

  it.each([[new CacheException('read failed')], ['texto'], [undefined], [null], [{ code: 1 }]])(
    'logs %j and falls back',
    (value) => {
      expect(appErrorOf(value, 'x')).toEqual(new AppError(FALLBACK as never));
      // Exactly one line per error, with null and undefined logged as well.
      expect(logged).toHaveLength(1);
      // Only the prefix is compared, since the rest depends on how the logger renders each kind of
      // value.
      expect(logged[0].startsWith('AppError(unknown): ')).toBe(true);
    },
  );
});

describe('permissions', () => {
  it.each([
    ['forms.submission.read', 'Ver formularios de otras personas'],
    ['forms.submission.review', 'Aprobar o rechazar formularios'],
    ['forms.submission.create', 'Diligenciar formularios'],
    ['forms.submission.export', 'Exportar formularios'],
    ['forms.template.read', 'Ver plantillas de formularios'],
    ['payroll.payslips.read_own', 'Ver tus desprendibles de pago'],
    ['tracking.live.read', 'Acceder a esta sección'],
    ['toString', 'Acceder a esta sección'],
  ])('permissionLabel(%j)', (code, label) => {
    // 'toString' exists on every plain object through its prototype; a plain index lookup would
    // return a function here instead of the general label.
    expect(permissionLabel(code)).toBe(label);
  });

  // Builds a forbidden error with placeholder texts, because permissionRequestText depends only on
  // the permission, the area and the support code.
  const forbidden = (requiredPermission?: string, supportCode?: string) =>
    new AppError({
      kind: 'forbidden',
      title: 't',
      message: 'm',
      action: 'requestPermission',
      requiredPermission,
      supportCode,
    });

  it.each([
    [undefined, undefined, 'Necesito acceso a esta sección para usar Qorvanta. ¿Me lo pueden asignar?'],
    [
      'forms.submission.export',
      undefined,
      'Necesito el permiso "Exportar formularios" para usar Qorvanta. ¿Me lo pueden asignar?',
    ],
    [
      'payroll.payslips.read_own',
      'c-42',
      'Necesito el permiso "Ver tus desprendibles de pago" para usar Qorvanta. ¿Me lo pueden asignar?\nCódigo de soporte: c-42',
    ],
    [
      undefined,
      't-1',
      'Necesito acceso a esta sección para usar Qorvanta. ¿Me lo pueden asignar?\nCódigo de soporte: t-1',
    ],
  ])('permissionRequestText for %s with support %s', (permission, support, text) => {
    // The support line is added after the question and only when a code exists; the permission and
    // the code vary independently.
    expect(forbidden(permission, support).permissionRequestText).toBe(text);
  });

  it('an area refused without a code of its own is named, in the refusal and in the request', () => {
    // No permission code is involved, so requiredPermission must stay undefined and both texts
    // quote the area instead of a label.
    const refused = AppError.areaDenied('Control de acceso');
    expect(refused).toMatchObject({ kind: 'forbidden', title: 'No tienes acceso a esto', action: 'requestPermission', requiredPermission: undefined });
    expect(refused.message).toBe('Tu rol no incluye acceso a "Control de acceso". Pídele al administrador que te lo asigne.');
    expect(refused.permissionRequestText).toBe('Necesito acceso a "Control de acceso" para usar Qorvanta. ¿Me lo pueden asignar?');
  });
});
