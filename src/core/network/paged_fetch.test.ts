/*
 * Checks how a paged list is walked: the order of pages, the query sent, and the ends of the loop
 * at the last page, an empty page, the page limit or an error. The fake client records each call
 * and passes its params to an answer function, so a wrong page number or size shows both in the
 * calls and in the collected items.
 */
import type { JsonObject } from './api_response';
import { fetchAllPages, type PageGetter } from './paged_fetch';
import { HttpError } from './http_error';

type Params = Readonly<Record<string, unknown>>;

function fakeClient(answer: (params: Params) => unknown) {
  const calls: { path: string; params: Params }[] = [];
  const client: PageGetter = {
    get: async (path, options) => {
      const params = options?.params ?? {};
      calls.push({ path, params });
      return { data: answer(params) };
    },
  };
  return { client, calls };
}

/**
 * Serves ids 0 to total - 1. With 250 items and size 100, page 3 holds ids 200 to 249 and the page
 * count is 3; a page past the end is empty. `reportedPages` lets the server claim pages that hold
 * nothing.
 */
function pagedServer(total: number, reportedPages?: number) {
  return (params: Params) => {
    const page = params.pageNumber as number;
    const size = params.pageSize as number;
    const items = [];
    for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) items.push({ id: i });
    const totalPages = reportedPages ?? Math.ceil(total / size);
    return {
      data: items,
      meta: { pagination: { pageNumber: page, pageSize: size, totalCount: total, totalPages } },
    };
  };
}

const id = (json: JsonObject) => json.id as number;

describe('fetchAllPages', () => {
  it('downloads 250 items in three pages of 100, in page order', async () => {
    const { client, calls } = fakeClient(pagedServer(250));
    // The caller's page size 5 and page number 9 are overwritten by the loop's own values, while
    // `branchId` passes through.
    const items = await fetchAllPages(client, '/api/v1/posts', id, {
      branchId: 'b1',
      pageSize: 5,
      pageNumber: 9,
    });
    expect(items).toEqual(Array.from({ length: 250 }, (_, i) => i));
    expect(calls).toEqual(
      [1, 2, 3].map((n) => ({
        path: '/api/v1/posts',
        params: { branchId: 'b1', pageNumber: n, pageSize: 100 },
      })),
    );
  });

  it('asks once when the server sends no pagination', async () => {
    const { client, calls } = fakeClient(() => ({ data: [{ id: 1 }, { id: 2 }] }));
    expect(await fetchAllPages(client, '/x', id)).toEqual([1, 2]);
    expect(calls).toHaveLength(1);
  });

  it('stops at an empty page even when more pages are reported', async () => {
    // Page 1 brings all 100 items and page 2 is empty, which ends the loop despite the 9 reported
    // pages.
    const { client, calls } = fakeClient(pagedServer(100, 9));
    expect(await fetchAllPages(client, '/x', id)).toHaveLength(100);
    expect(calls).toHaveLength(2);
  });

  it('stops after 50 pages', async () => {
    // The limit cuts the list at 50 × 100 = 5000 items without raising an error.
    const { client, calls } = fakeClient(pagedServer(100_000, 1000));
    const items = await fetchAllPages(client, '/x', id);
    expect(calls).toHaveLength(50);
    expect(calls[49].params.pageNumber).toBe(50);
    expect(items).toHaveLength(5000);
  });

  it("raises the client's error when a page fails", async () => {
    const failure = new HttpError('connectionError', 'down', {
      method: 'GET',
      path: '/x',
      headers: {},
      extra: {},
    });
    const client: PageGetter = {
      get: async (_path, options) => {
        // Page 1 succeeds first, so its 100 items are dropped when page 2 rejects; `toBe` requires
        // the very same error object, not a wrapped one.
        if (options?.params?.pageNumber === 2) throw failure;
        return { data: pagedServer(250)(options?.params ?? {}) };
      },
    };
    await expect(fetchAllPages(client, '/x', id)).rejects.toBe(failure);
  });
});
