import { PagedResult, type FromJson } from './api_response';

export const PAGE_SIZE = 100;
export const MAX_PAGES = 50;

/** The part of the shared HTTP client that paging needs. */
export interface PageGetter {
  get(
    path: string,
    options?: { readonly params?: Readonly<Record<string, unknown>> },
  ): Promise<{ readonly data: unknown }>;
}

/**
 * Downloads a whole paged list, 100 items a page, at most 50 pages.
 * A failed page rejects with the client's error for the data source to map.
 */
export async function fetchAllPages<T>(
  client: PageGetter,
  path: string,
  fromJson: FromJson<T>,
  query?: Readonly<Record<string, unknown>>,
): Promise<T[]> {
  const all: T[] = [];
  for (let pageNumber = 1; pageNumber <= MAX_PAGES; pageNumber++) {
    const params = { ...query, pageNumber, pageSize: PAGE_SIZE };
    const response = await client.get(path, { params });
    const page = PagedResult.fromEnvelope(response.data, fromJson);
    all.push(...page.items);
    if (page.pageNumber >= page.totalPages || page.items.length === 0) break;
  }
  return all;
}
