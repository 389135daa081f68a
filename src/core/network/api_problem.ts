/*
 * Reads a failed HTTP response into one immutable-typed problem object and picks the text to show
 * for it. Data goes one way: fromResponse gathers headers and body, drops texts and delays beyond
 * the limits, and passes the rest to the constructor; the getters then derive messages from those
 * fields. The error code decides the message first, and the status only when the code is missing
 * or unlisted. Limits are applied while reading, so a problem built directly through the
 * constructor keeps its values as given.
 */
import type { DurationMs } from '../errors/failures';
import { ApiFieldError } from './api_field_error';
import { isJsonObject, readMember, readText, type JsonObject } from './api_response';
import type { HttpError, HttpResponseLike } from './http_error';
import { parseWireInstant } from './wire_instant';

/**
 * Starts with a line break because the message and the code are joined with nothing else between
 * them.
 */
export const SUPPORT_LINE_PREFIX = '\nCódigo de soporte: ';
/**
 * These texts are constants because more than one code or status leads to them, and the wording
 * must stay the same.
 */
const TOO_MANY = 'Demasiadas solicitudes. Reintenta en unos segundos.';
const SERVICE_UNAVAILABLE = 'El servicio no está disponible en este momento. Reintenta más tarde.';
const SERVER_TOO_SLOW = 'El servidor tardó demasiado en responder. Reintenta más tarde.';
const TENANT_UNKNOWN = 'No se pudo identificar la organización de la sesión. Vuelve a seleccionarla.';

export interface ApiProblemFields {
  readonly title?: string;
  readonly status?: number;
  readonly detail?: string;
  readonly errorCode?: string;
  readonly errors?: Readonly<Record<string, readonly string[]>>;
  readonly traceId?: string;
  readonly correlationId?: string;
  readonly metadata?: Readonly<JsonObject>;
  readonly fieldErrors?: readonly ApiFieldError[];
  readonly retryAfter?: DurationMs;
}

/**
 * The name must be given in lower case, since the loop lower-cases only the response's keys. An
 * exact match is tried first; values that are not strings are passed over.
 */
function headerOf(response: HttpResponseLike, name: string): string | undefined {
  const headers = response.headers ?? {};
  if (typeof headers[name] === 'string') return headers[name];
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return undefined;
}

/** Server texts longer than this are not shown: a message that long is no message. */
export const MAX_SERVER_TEXT_LENGTH = 300;
/**
 * Counts single messages across all fields, not fields: two fields with eight messages each show
 * the first eight and then two.
 */
export const MAX_VALIDATION_MESSAGES = 10;
/** A retry delay beyond a day is no delay a user can wait for: the generic text is shown instead. */
export const MAX_RETRY_AFTER_MS = 86_400_000;

/** A text fit to show, or nothing (too long); the generic texts then take its place. */
function bounded(text: string | undefined): string | undefined {
  // Too long a text is dropped whole, not cut, so no half sentence is shown; exactly 300
  // characters still pass.
  return text !== undefined && text.length > MAX_SERVER_TEXT_LENGTH ? undefined : text;
}

/** A sane delay in milliseconds, or nothing. */
export function boundedDelayMs(ms: number | undefined): DurationMs | undefined {
  // Both ends are allowed: 0 and exactly one day pass. The finite check catches huge digit strings
  // that became Infinity.
  if (ms === undefined || !Number.isFinite(ms) || ms < 0 || ms > MAX_RETRY_AFTER_MS) return undefined;
  return ms;
}

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

// An empty detail or title would leave the user with an empty message.
function present(text: string | undefined): string | undefined {
  // Only the test trims; the text itself is returned with its spaces.
  return isBlank(text) ? undefined : text;
}

/**
 * Accepts a single value or a list per field, so { age: 3 } gives { age: ['3'] }. A field left
 * without usable texts gets no entry, which lets userMessage take an entry as proof that there is
 * something to show.
 */
function readErrors(value: unknown): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (!isJsonObject(value)) return errors;
  for (const [name, member] of Object.entries(value)) {
    // Only texts (or plain numbers) of a sane length are messages; a null or an object would show as code.
    const texts = (Array.isArray(member) ? member : [member])
      .map((m) => (typeof m === 'string' ? m : typeof m === 'number' || typeof m === 'boolean' ? String(m) : ''))
      .filter((m) => m.trim() !== '' && bounded(m) !== undefined);
    if (texts.length > 0) errors[name] = texts;
  }
  return errors;
}

/** A problem-details body (RFC 9457) with the back end's own members. */
export class ApiProblem {
  readonly title?: string;
  /** The HTTP status or the body's "status"; 0 when there was no response. */
  readonly status: number;
  readonly detail?: string;
  readonly errorCode?: string;
  readonly errors: Readonly<Record<string, readonly string[]>>;
  readonly traceId?: string;
  readonly correlationId?: string;
  readonly metadata?: Readonly<JsonObject>;
  readonly fieldErrors: readonly ApiFieldError[];
  readonly retryAfter?: DurationMs;

  /**
   * The defaults let the getters read status, errors and fieldErrors without checking for
   * undefined. Objects and lists are kept by reference, not copied.
   */
  constructor(fields: ApiProblemFields = {}) {
    this.title = fields.title;
    this.status = fields.status ?? 0;
    this.detail = fields.detail;
    this.errorCode = fields.errorCode;
    this.errors = fields.errors ?? {};
    this.traceId = fields.traceId;
    this.correlationId = fields.correlationId;
    this.metadata = fields.metadata;
    this.fieldErrors = fields.fieldErrors ?? [];
    this.retryAfter = fields.retryAfter;
  }

  /**
   * Headers are read before the body is looked at, because they are all there is to go on, besides
   * the status, when the body is an HTML page, a list or absent.
   */
  static fromResponse(response: HttpResponseLike | null | undefined): ApiProblem {
    if (!response) return new ApiProblem({ status: 0 });
    const headerTrace = headerOf(response, 'x-trace-id');
    const headerCorrelation = headerOf(response, 'x-correlation-id');
    const retryAfter = ApiProblem.parseRetryAfter(headerOf(response, 'retry-after'));
    const body = response.data;
    if (!isJsonObject(body)) {
      return new ApiProblem({
        status: response.status,
        traceId: headerTrace,
        correlationId: headerCorrelation,
        retryAfter,
      });
    }
    // Only a finite number replaces the HTTP status, cut to an integer: 422.0 gives 422, while the
    // text "404" leaves the HTTP status in place.
    const bodyStatus = readMember(body, 'status');
    const metadata = readMember(body, 'metadata');
    // The body's ids win over the headers', unless blank: a body traceId of spaces with the header
    // 'tr' gives 'tr'.
    const bodyTrace = readText(body, 'traceId');
    const bodyCorrelation = readText(body, 'correlationId');
    return new ApiProblem({
      title: bounded(readText(body, 'title')),
      status:
        typeof bodyStatus === 'number' && Number.isFinite(bodyStatus)
          ? Math.trunc(bodyStatus)
          : response.status,
      detail: bounded(readText(body, 'detail')),
      errorCode: readText(body, 'errorCode'),
      errors: readErrors(readMember(body, 'errors')),
      traceId: isBlank(bodyTrace) ? headerTrace : bodyTrace,
      correlationId: isBlank(bodyCorrelation) ? headerCorrelation : bodyCorrelation,
      metadata: isJsonObject(metadata) ? { ...metadata } : undefined,
      fieldErrors: isJsonObject(metadata) ? ApiFieldError.parseList(readMember(metadata, 'errors')) : [],
      retryAfter,
    });
  }

  static fromHttpError(error: HttpError): ApiProblem {
    return ApiProblem.fromResponse(error.response);
  }

  /** Integer seconds (negative gives zero) or an ISO-8601 instant; an HTTP-date gives nothing. */
  static parseRetryAfter(text: string | null | undefined): DurationMs | undefined {
    if (text === null || text === undefined) return undefined;
    const trimmed = text.trim();
    if (trimmed === '') return undefined;
    // '30' gives 30_000 and '-5' gives 0. A count above 86400 seconds gives nothing, as it exceeds
    // the limit of a day.
    if (/^[+-]?\d+$/.test(trimmed)) return boundedDelayMs(Math.max(0, Number(trimmed)) * 1000);
    const instant = parseWireInstant(trimmed);
    if (!instant) return undefined;
    // An instant already past gives 0, so the caller may retry at once instead of seeing a
    // negative delay.
    return boundedDelayMs(Math.max(0, instant.getTime() - Date.now()));
  }

  /** The code users quote to support. */
  get supportCode(): string | undefined {
    // The checks are for truthiness, so an empty correlationId passes the turn to traceId.
    if (this.correlationId) return this.correlationId;
    if (this.traceId) return this.traceId;
    return undefined;
  }

  get isValidation(): boolean {
    return this.errorCode === 'VALIDATION_FAILED';
  }

  /**
   * Keeps the order of the fields and of the messages within each: { name: ['A', 'B'], age: ['C']
   * } gives A, B, C.
   */
  get allErrorMessages(): string[] {
    return Object.values(this.errors).flat();
  }

  get validationMessage(): string {
    // A body listing hundreds of messages must not fill the screen.
    return this.allErrorMessages.slice(0, MAX_VALIDATION_MESSAGES).join('\n');
  }

  /**
   * Codes that return a fixed text ignore the server's detail; those using present prefer it. The
   * switch has no default, so an unlisted or missing code goes on to the status rules below it,
   * whose order matters.
   */
  get userMessage(): string {
    switch (this.errorCode) {
      case 'VALIDATION_FAILED':
        if (Object.keys(this.errors).length > 0) return this.validationMessage;
        return present(this.detail) ?? 'Hay datos inválidos en la solicitud.';
      case 'MALFORMED_REQUEST':
        return 'La solicitud no es válida. Actualiza la aplicación e inténtalo de nuevo.';
      case 'IDEMPOTENCY_KEY_REQUIRED':
        return 'La operación no se pudo registrar. Actualiza la aplicación e inténtalo de nuevo.';
      case 'UNAUTHENTICATED':
        return 'Tu sesión no es válida o expiró. Inicia sesión de nuevo.';
      case 'FORBIDDEN':
        return 'No cuentas con permisos para realizar esta acción.';
      case 'TENANT_ACCESS_DENIED':
        return 'Tu usuario no tiene acceso a esta organización.';
      case 'TENANT_CONTEXT_REQUIRED':
        return 'Selecciona una organización para continuar.';
      case 'TENANT_HEADER_FORBIDDEN':
      case 'TENANT_ID_INVALID':
        return TENANT_UNKNOWN;
      case 'NOT_FOUND':
        return present(this.detail) ?? 'No se encontró el recurso solicitado.';
      case 'CONFLICT':
        return present(this.detail) ?? 'La operación entra en conflicto con el estado actual.';
      case 'CONCURRENCY_CONFLICT':
        return 'Otro usuario modificó este registro. Actualiza e inténtalo de nuevo.';
      case 'DUPLICATE_RESOURCE':
        return 'Ese registro ya existe.';
      case 'IDEMPOTENCY_REQUEST_IN_PROGRESS':
        return 'La operación ya se está procesando.';
      case 'IDEMPOTENCY_KEY_REUSED':
        return 'La operación no se pudo registrar por un conflicto interno de reintento.';
      case 'BUSINESS_RULE_VIOLATION':
        return present(this.detail) ?? 'La operación no cumple una regla del negocio.';
      case 'PAYLOAD_TOO_LARGE':
        return 'El archivo o el contenido enviado es demasiado grande.';
      case 'RATE_LIMITED': {
        // Cut to whole seconds: 12_700 ms gives 12. A missing delay counts as 0 and, like 999 ms,
        // gets the text without a number.
        const seconds = Math.trunc((this.retryAfter ?? 0) / 1000);
        return seconds >= 1 ? `Demasiadas solicitudes. Reintenta en ${seconds} s.` : TOO_MANY;
      }
      case 'DEPENDENCY_UNAVAILABLE':
      case 'UPSTREAM_UNAVAILABLE':
        return SERVICE_UNAVAILABLE;
      case 'DEPENDENCY_TIMEOUT':
      case 'UPSTREAM_TIMEOUT':
        return SERVER_TOO_SLOW;
      case 'INTERNAL_ERROR':
        return 'Ocurrió un error inesperado.';
    }
    const detail = present(this.detail);
    // Comes before the 429 check, so a 429 with its own detail shows that detail and the generic
    // text only fills in.
    if (this.status >= 400 && this.status <= 499 && detail !== undefined) return detail;
    if (this.status === 429) return TOO_MANY;
    // The detail of a 5xx is left out on purpose of the result: 503 with 'stack trace' shows only
    // this text.
    if (this.status >= 500) return 'Ocurrió un error inesperado en el servidor.';
    // Reached by statuses below 400, including 0 for no response, and by a 4xx without detail
    // other than 429.
    return present(this.detail) ?? present(this.title) ?? 'No se pudo completar la operación.';
  }

  /**
   * Validation problems get no support line, since their messages tell the user what to correct.
   */
  get messageWithSupport(): string {
    const code = this.supportCode;
    if (code === undefined || this.isValidation) return this.userMessage;
    return this.userMessage + SUPPORT_LINE_PREFIX + code;
  }
}
