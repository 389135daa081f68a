// Shapes of the wire contract: success envelopes, paging metadata and problem-details bodies.
import { STATUS_CODES } from 'node:http';

export const PROBLEM_CONTENT_TYPE = 'application/problem+json; charset=utf-8';

/** Default machine code per status, used when a caller gives none. */
export const DEFAULT_ERROR_CODES = {
  400: 'MALFORMED_REQUEST',
  401: 'UNAUTHENTICATED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  409: 'CONFLICT',
  413: 'PAYLOAD_TOO_LARGE',
  422: 'VALIDATION_FAILED',
  429: 'RATE_LIMITED',
  500: 'INTERNAL_ERROR',
  502: 'UPSTREAM_UNAVAILABLE',
  503: 'DEPENDENCY_UNAVAILABLE',
  504: 'UPSTREAM_TIMEOUT',
};

const DEFAULT_DETAILS = {
  400: 'La solicitud no es válida.',
  401: 'La sesión no es válida o expiró.',
  403: 'No tienes permiso para esta operación.',
  404: 'No se encontró el recurso solicitado.',
  409: 'La operación entra en conflicto con el estado actual.',
  413: 'El contenido enviado es demasiado grande.',
  422: 'Hay datos inválidos en la solicitud.',
  429: 'Demasiadas solicitudes.',
};

export function envelope(data, meta) {
  return meta === undefined ? { data } : { data, meta };
}

/** One page of a list: `data` is the page's items, `meta.pagination` its position. */
export function pagedEnvelope(items, { pageNumber, pageSize, totalCount }) {
  const totalPages = pageSize > 0 ? Math.ceil(totalCount / pageSize) : 0;
  return { data: items, meta: { pagination: { pageNumber, pageSize, totalCount, totalPages } } };
}

export function cursorEnvelope(items, { nextCursor = null, hasMore = false, limit = items.length }) {
  return { data: items, meta: { cursor: { nextCursor, hasMore, limit } } };
}

/** Reads paging query parameters, accepting "page" as an alias of "pageNumber". */
export function readPaging(query, { defaultSize = 20, maxSize = 100 } = {}) {
  const num = (v) => (v === undefined || v === '' ? NaN : Math.trunc(Number(v)));
  let pageNumber = num(query.pageNumber ?? query.page);
  let pageSize = num(query.pageSize);
  if (!Number.isFinite(pageNumber) || pageNumber < 1) pageNumber = 1;
  if (!Number.isFinite(pageSize) || pageSize < 1) pageSize = defaultSize;
  return { pageNumber, pageSize: Math.min(pageSize, maxSize) };
}

/**
 * Builds a problem-details body with the back end's own members.
 * `errors` maps a field name to its messages; `fieldErrors` goes to metadata.errors.
 */
export function problemBody(request, { status, title, detail, errorCode, errors, fieldErrors, metadata, type } = {}) {
  const code = errorCode === undefined ? DEFAULT_ERROR_CODES[status] : errorCode;
  const body = {
    type: type ?? `https://errors.qorvanta.test/${(code ?? String(status)).toLowerCase().replaceAll('_', '-')}`,
    title: title ?? STATUS_CODES[status] ?? 'Error',
    status,
    detail: detail === undefined ? DEFAULT_DETAILS[status] ?? null : detail,
    instance: request?.url?.split('?')[0] ?? null,
  };
  if (code) body.errorCode = code;
  if (errors && Object.keys(errors).length > 0) body.errors = errors;
  const meta = { ...(metadata ?? {}) };
  if (fieldErrors && fieldErrors.length > 0) meta.errors = fieldErrors;
  if (Object.keys(meta).length > 0) body.metadata = meta;
  body.traceId = request?.traceId ?? null;
  body.correlationId = request?.correlationId ?? null;
  return body;
}

/** Sends a problem; `retryAfter` (seconds or a text) becomes the Retry-After header. */
export function sendProblem(reply, problem) {
  const { retryAfter, ...rest } = problem;
  if (retryAfter !== undefined && retryAfter !== null) reply.header('retry-after', String(retryAfter));
  return reply.code(problem.status).type(PROBLEM_CONTENT_TYPE).send(problemBody(reply.request, rest));
}
