/*
 * Turns every error a data source can catch into one Failure. failureFromError is the widest
 * entry: it hands client errors to failureFromHttpError, which either answers from the error kind
 * or parses the response into an ApiProblem for failureFromProblem. The MFA mapping stands apart,
 * because it decides by error code instead of status and may return nothing. The functions keep no
 * state, so they can be called in any order.
 */
import {
  AuthFailure,
  MFA_INVALID_CODE,
  MFA_LOCKED,
  MFA_TOKEN_INVALID,
  MfaFailure,
  NetworkFailure,
  PermissionDeniedFailure,
  RateLimitedFailure,
  ServerFailure,
  UnknownFailure,
  type Failure,
} from '../errors/failures';
import { readMember } from './api_response';
import { ApiProblem, boundedDelayMs, SUPPORT_LINE_PREFIX } from './api_problem';

/** More remaining tries than this is no count a server means: the message then names none. */
export const MAX_REMAINING_ATTEMPTS = 100;
import { isHttpError, type HttpError } from './http_error';

export const DEFAULT_NETWORK_MESSAGE = 'Sin conexión con el servidor. Verifica tu acceso a internet.';
export const CANCELLED_MESSAGE = 'La solicitud fue cancelada.';

/** Maps an error of the shared HTTP client (after any token refresh) to one `Failure`. */
export function failureFromHttpError(
  error: HttpError,
  networkMessage: string = DEFAULT_NETWORK_MESSAGE,
): Failure {
  // There is no default case on purpose of the return type: under strict null checks, a new
  // HttpErrorKind without a case here fails to compile.
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return new NetworkFailure(networkMessage);
    case 'cancel':
      return new UnknownFailure(CANCELLED_MESSAGE);
    case 'badResponse':
    case 'badCertificate':
      // error.response may be undefined here, as with a certificate error, so the parser has to
      // accept that.
      return failureFromProblem(ApiProblem.fromResponse(error.response));
    case 'unknown':
      return error.response
        ? failureFromProblem(ApiProblem.fromResponse(error.response))
        : new NetworkFailure(networkMessage);
  }
}

/** The data sources' catch-all: client errors are mapped, anything else keeps its own text. */
export function failureFromError(error: unknown, networkMessage?: string): Failure {
  // An undefined networkMessage makes the default parameter apply.
  if (isHttpError(error)) return failureFromHttpError(error, networkMessage);
  // An Error with an empty message falls back to its class name, so the text is not blank.
  if (error instanceof Error) return new UnknownFailure(error.message || error.name);
  return new UnknownFailure(String(error));
}

/**
 * Only 401, 403 and 429 have their own class; each other status, including 503, becomes a
 * ServerFailure.
 */
export function failureFromProblem(problem: ApiProblem): Failure {
  const message = problem.messageWithSupport;
  const supportCode = problem.supportCode;
  switch (problem.status) {
    case 401:
      return new AuthFailure(message, { supportCode });
    case 403:
      return new PermissionDeniedFailure(message, { errorCode: problem.errorCode, supportCode });
    case 429:
      return new RateLimitedFailure(message, { retryAfter: problem.retryAfter, supportCode });
  }
  const messages = problem.allErrorMessages;
  return new ServerFailure(message, {
    statusCode: problem.status === 0 ? undefined : problem.status,
    validationMessages: messages.length > 0 ? messages : undefined,
    errorCode: problem.errorCode,
    supportCode,
    retryAfter: problem.retryAfter,
    fieldErrors: problem.fieldErrors,
  });
}

/**
 * Reads a whole number from loosely typed metadata. Numbers are truncated (3.9 gives 3), while
 * strings must be plain digits with an optional sign, so ' 2 ' gives 2 but '3.9' gives undefined.
 */
function metadataInt(problem: ApiProblem, name: string): number | undefined {
  if (!problem.metadata) return undefined;
  const value = readMember(problem.metadata, name);
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

/** The three MFA answers; anything else gives nothing, and the caller falls back to `failureFromHttpError`. */
export function mfaFailureFromProblem(problem: ApiProblem): MfaFailure | undefined {
  const supportCode = problem.supportCode;
  // These messages are composed here and do not use messageWithSupport, so the support line has to
  // be added by hand.
  const supportLine = supportCode ? SUPPORT_LINE_PREFIX + supportCode : '';
  const errorCode = problem.errorCode;
  switch (errorCode) {
    case MFA_INVALID_CODE: {
      const reported = metadataInt(problem, 'remainingAttempts');
      // A count outside 0 to 100, such as -1 or 101, is dropped from both the message and the
      // failure.
      const remainingAttempts =
        reported !== undefined && reported >= 0 && reported <= MAX_REMAINING_ATTEMPTS ? reported : undefined;
      const attempts =
        remainingAttempts === undefined
          ? ''
          : remainingAttempts === 1
            ? ' Te queda 1 intento.'
            : ` Te quedan ${remainingAttempts} intentos.`;
      return new MfaFailure('El código no es válido.' + attempts + supportLine, {
        errorCode,
        remainingAttempts,
        supportCode,
      });
    }
    case MFA_LOCKED: {
      // Metadata seconds win over the problem's own delay, even at 0; a negative value counts as
      // 0.
      const seconds = metadataInt(problem, 'retryAfterSeconds');
      return new MfaFailure(
        'Demasiados intentos fallidos. Espera antes de volver a intentar.' + supportLine,
        {
          errorCode,
          retryAfter: seconds !== undefined ? boundedDelayMs(Math.max(0, seconds) * 1000) : problem.retryAfter,
          supportCode,
        },
      );
    }
    case MFA_TOKEN_INVALID:
      return new MfaFailure('La verificación expiró. Inicia sesión de nuevo.' + supportLine, {
        errorCode,
        supportCode,
      });
    default:
      return undefined;
  }
}
