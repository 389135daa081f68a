import { StateNotifier, type AsyncValue } from './providers';

/**
 * Online-only reads held by a notifier. Every load takes a generation number: an answer that
 * comes back after a newer load started (a refresh, a change of filter, the end of the session)
 * belongs to the older one and is dropped, so it can never replace what is newer.
 */
export class LoadNotifier<T> extends StateNotifier<AsyncValue<T>> {
  private generation = 0;

  constructor(private readonly load: () => Promise<T>) {
    super({ status: 'loading' });
    void this.reload(false);
  }

  /** Reads again; with `keepContent` the value or error shown stays until the answer is here. */
  async reload(keepContent = true): Promise<void> {
    const generation = ++this.generation;
    if (!keepContent) this.state = { status: 'loading' };
    let next: AsyncValue<T>;
    try {
      next = { status: 'data', value: await this.load() };
    } catch (error) {
      next = { status: 'error', error };
    }
    if (generation === this.generation) this.state = next;
  }
}

/** One page of a paged list as the repository reads it. */
export interface ListPage<T> {
  readonly items: readonly T[];
  readonly pageNumber: number;
  readonly totalPages: number;
}

export interface PagedListState<T> {
  /** Everything loaded so far, in the order received. */
  readonly items: readonly T[];
  /** The page number the server gave for the last page loaded. */
  readonly page: number;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  readonly loadMoreError?: unknown;
}

/** Keeps `items`, `page` and `hasMore`; the error is the one given, none with `clearError`. */
export function copyPagedListState<T>(
  state: PagedListState<T>,
  isLoadingMore: boolean,
  options: { readonly loadMoreError?: unknown; readonly clearError?: boolean } = {},
): PagedListState<T> {
  const error = options.clearError ? undefined : options.loadMoreError;
  return {
    items: state.items,
    page: state.page,
    hasMore: state.hasMore,
    isLoadingMore,
    ...(error === undefined ? {} : { loadMoreError: error }),
  };
}

function firstState<T>(page: ListPage<T>): PagedListState<T> {
  return { items: page.items, page: page.pageNumber, hasMore: page.pageNumber < page.totalPages, isLoadingMore: false };
}

/**
 * A list read page by page from the server. Page 1 is read when the notifier is made and on
 * every rebuild; `loadMore` appends the next page, single-flight, leaving out items whose key
 * the list already held.
 */
export class PagedListNotifier<T> extends StateNotifier<AsyncValue<PagedListState<T>>> {
  private generation = 0;
  private forgotten = false;

  constructor(
    private readonly fetchPage: (pageNumber: number) => Promise<ListPage<T>>,
    private readonly keyOf: (item: T) => string,
  ) {
    super({ status: 'loading' });
    void this.rebuild(false);
  }

  /** Reads page 1 again and replaces everything; with `keepContent` the current content stays until it arrives. */
  async rebuild(keepContent: boolean): Promise<void> {
    const generation = ++this.generation;
    this.forgotten = false;
    if (!keepContent) this.state = { status: 'loading' };
    let next: AsyncValue<PagedListState<T>>;
    try {
      next = { status: 'data', value: firstState(await this.fetchPage(1)) };
    } catch (error) {
      next = { status: 'error', error };
    }
    if (generation === this.generation) this.state = next;
  }

  /** Pull-to-refresh: completes when the new first page (or its error) is shown. */
  refresh(): Promise<void> {
    return this.rebuild(true);
  }

  /** As an invalidation: read again without waiting for it. */
  invalidate(): void {
    void this.rebuild(true);
  }

  async loadMore(): Promise<void> {
    const current = this.state;
    if (current.status !== 'data' || current.value.isLoadingMore || !current.value.hasMore) return;
    const before = current.value;
    const generation = this.generation;
    this.state = { status: 'data', value: copyPagedListState(before, true, { clearError: true }) };
    try {
      const page = await this.fetchPage(before.page + 1);
      if (generation !== this.generation) return;
      const held = new Set(before.items.map(this.keyOf));
      this.state = {
        status: 'data',
        value: {
          items: [...before.items, ...page.items.filter((item) => !held.has(this.keyOf(item)))],
          page: page.pageNumber,
          hasMore: page.pageNumber < page.totalPages,
          isLoadingMore: false,
        },
      };
    } catch (error) {
      if (generation !== this.generation) return;
      this.state = { status: 'data', value: copyPagedListState(before, false, { loadMoreError: error }) };
    }
  }

  /** The session ended: nothing of it stays; the next `ensureLoaded` reads page 1. */
  forget(): void {
    this.generation++;
    this.forgotten = true;
    this.state = { status: 'loading' };
  }

  ensureLoaded(): void {
    if (this.forgotten) void this.rebuild(false);
  }
}
