/** Why an identifier cannot go into a path; the text a user or a log sees. */
export const EMPTY_ID_MESSAGE = 'Identificador vacío: no se puede construir la ruta.';
export const INVALID_ID_MESSAGE = 'Identificador inválido: no se puede construir la ruta.';

// A UTF-16 half without its other half has no UTF-8 form, so it cannot be percent-encoded.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * An identifier as one percent-encoded path segment. An id from a deep link or from server
 * data must never change which path or query a call hits, so empty ids, dot segments (URL
 * parsers resolve them even when percent-encoded) and texts that cannot be encoded are
 * refused with a `RangeError` before any request.
 */
export function pathSegment(id: string): string {
  if (typeof id !== 'string' || id.trim() === '') throw new RangeError(EMPTY_ID_MESSAGE);
  if (id === '.' || id === '..' || LONE_SURROGATE.test(id)) throw new RangeError(INVALID_ID_MESSAGE);
  return encodeURIComponent(id);
}

/**
 * An id that must stay one segment even after a server or router decodes it: a "/" inside is
 * refused outright rather than encoded, so no request is made for it.
 */
export function singleSegmentId(id: string): string {
  if (typeof id === 'string' && id.includes('/')) throw new RangeError(INVALID_ID_MESSAGE);
  return id;
}
