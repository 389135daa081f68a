import { isFailure } from '../../../core/errors/failures';
import { StateNotifier } from '../../../core/providers/providers';
import type { MinuteTimelineResponse } from '../data/models/minute_timeline_response';
import type { MinuteRepository, MinuteTimelineQuery } from '../domain/repositories/minute_repository';
import { MinuteTimelineState } from './minute_timeline_state';

export const MINUTE_PAGE_SIZE = 20;
export const MINUTE_SEARCH_PAUSE_MS = 300;

function messageOf(error: unknown): string {
  if (isFailure(error)) return error.message;
  return error instanceof Error ? error.message || String(error) : String(error);
}

/**
 * One post's timeline (null: every post). Every request carries a generation: a page that
 * answers after a newer request of this notifier started is dropped, so a filter change
 * never shows the list of the filters it replaced.
 */
export class MinuteTimelineNotifier extends StateNotifier<MinuteTimelineState> {
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  /** The filters of the entries on screen: a failed read for other filters must not leave them under its chips. */
  private shownFilters: string | null = null;

  constructor(
    /** The repository, or a promise of it while the session it reads is not yet known. */
    private readonly repository: () => MinuteRepository | Promise<MinuteRepository>,
    readonly ownPostId: string | null,
    options: { readonly loadAtStart?: boolean } = {},
  ) {
    super(new MinuteTimelineState({ postId: ownPostId }));
    if (options.loadAtStart ?? true) void this.loadInitial();
  }

  private query(cursor: string | null): MinuteTimelineQuery {
    const s = this.state;
    return {
      category: s.selectedCategory,
      cursor,
      fromDate: s.fromDate,
      limit: MINUTE_PAGE_SIZE,
      personId: s.personId,
      postId: s.postId,
      searchTerm: s.searchQuery,
      toDate: s.toDate,
    };
  }

  /** The page asked in this very turn when the repository is at hand. */
  private ask(query: MinuteTimelineQuery): Promise<MinuteTimelineResponse> {
    const r = this.repository();
    return r instanceof Promise ? r.then((repository) => repository.getTimeline(query)) : r.getTimeline(query);
  }

  async loadInitial(): Promise<void> {
    if (!this.mounted) return;
    const mine = ++this.generation;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    // The filters in force when the request starts, not when the repository is ready.
    const query = this.query(null);
    const filters = JSON.stringify({ ...query, limit: undefined });
    try {
      const page = await this.ask(query);
      if (!this.mounted || mine !== this.generation) return;
      this.shownFilters = filters;
      this.state = new MinuteTimelineState({
        ...this.state,
        entries: page.items,
        isLoading: false,
        hasMore: page.hasMore,
        nextCursor: page.nextCursor ?? null,
        isOffline: page.fromCache,
      });
    } catch (error) {
      if (!this.mounted || mine !== this.generation) return;
      if (this.shownFilters !== filters) {
        // The list on screen answers other filters: the failure is shown instead of it.
        this.shownFilters = null;
        this.state = new MinuteTimelineState({ ...this.state, entries: [], hasMore: false, nextCursor: null, isOffline: false, isLoading: false, error: messageOf(error) });
        return;
      }
      this.state = this.state.copyWith({ isLoading: false, error: messageOf(error) });
    }
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    if (!this.mounted || s.isLoading || s.isLoadingMore || !s.hasMore || !s.nextCursor) return;
    const mine = this.generation;
    this.state = s.copyWith({ isLoadingMore: true });
    const query = this.query(s.nextCursor);
    try {
      const page = await this.ask(query);
      if (!this.mounted || mine !== this.generation) return;
      const entries = [...this.state.entries, ...page.items];
      this.state = new MinuteTimelineState({
        ...this.state,
        entries,
        isLoadingMore: false,
        hasMore: page.hasMore,
        nextCursor: page.nextCursor ?? null,
      });
    } catch {
      if (!this.mounted || mine !== this.generation) return;
      this.state = this.state.copyWith({ isLoadingMore: false });
    }
  }

  /** Reloads the first page; a further page still loading is dropped. */
  refresh(): Promise<void> {
    return this.loadInitial();
  }

  setCategory(value: string | null | undefined): void {
    if (value === null || value === undefined || value === this.state.selectedCategory) {
      this.state = this.state.copyWith({ clearCategory: true });
    } else {
      this.state = this.state.copyWith({ selectedCategory: value });
    }
    void this.loadInitial();
  }

  setSearchQuery(text: string): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    if (text === this.state.searchQuery) return;
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      if (!this.mounted) return;
      this.state = this.state.copyWith({ searchQuery: text });
      void this.loadInitial();
    }, MINUTE_SEARCH_PAUSE_MS);
  }

  setFilters(filters: {
    readonly fromDate?: Date | null;
    readonly personId?: string | null;
    readonly personName?: string | null;
    readonly postId?: string | null;
    readonly toDate?: Date | null;
  }): void {
    let s = this.state;
    const { fromDate = null, toDate = null, personId = null, personName = null, postId = null } = filters;
    s = fromDate === null && toDate === null ? s.copyWith({ clearDateRange: true }) : new MinuteTimelineState({ ...s, fromDate, toDate });
    s = personId === null || personId === '' ? s.copyWith({ clearPerson: true }) : new MinuteTimelineState({ ...s, personId, personName });
    if (postId === null || postId === '') {
      s = this.ownPostId === null ? s.copyWith({ clearPostId: true }) : s.copyWith({ postId: this.ownPostId });
    } else {
      s = s.copyWith({ postId });
    }
    this.state = s;
    void this.loadInitial();
  }

  override dispose(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    super.dispose();
  }
}
