import { isJsonObject, PagedResult, type FromJson } from './api_response';

function wrongType(key: string): TypeError {
  return new TypeError(`Respuesta inválida del servidor: "${key}" debe ser un número.`);
}

/**
 * One page of a list: the envelope's items and `meta.pagination`; a bare object without "meta"
 * may carry its own top-level `pageNumber` and `totalPages`, which then win. A paging number of
 * another JSON type fails the read.
 */
export function readPage<T>(body: unknown, fromJson: FromJson<T>): PagedResult<T> {
  const page = PagedResult.fromEnvelope(body, fromJson);
  if (!isJsonObject(body) || Object.hasOwn(body, 'meta')) return page;
  const top = (key: string, fallback: number): number => {
    const value = body[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key);
    return Math.trunc(value);
  };
  return new PagedResult(page.items, top('pageNumber', page.pageNumber), top('totalPages', page.totalPages));
}
