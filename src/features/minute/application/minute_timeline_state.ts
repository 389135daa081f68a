/*
 * Holds an immutable snapshot of the timeline and derives the next one from it. The constructor
 * lays given fields over the defaults, while `copyWith` merges changes and then applies its clear
 * flags, returning a new object each time. The filter count reads a snapshot without changing it.
 */
import type { MinuteEntry } from '../domain/entities/minute_entry_entity';

interface Fields {
  readonly entries: readonly MinuteEntry[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  readonly nextCursor: string | null;
  readonly searchQuery: string;
  readonly selectedCategory: string | null;
  readonly postId: string | null;
  readonly fromDate: Date | null;
  readonly toDate: Date | null;
  readonly personId: string | null;
  readonly personName: string | null;
  readonly error: string | null;
  readonly isOffline: boolean;
}

/**
 * Null is accepted for each field but means "no change"; emptying the category, dates, person,
 * post or error takes its flag.
 */
type Changes = { readonly [K in keyof Fields]?: Fields[K] | null } & {
  readonly clearCategory?: boolean;
  readonly clearDateRange?: boolean;
  readonly clearPerson?: boolean;
  readonly clearPostId?: boolean;
  readonly clearError?: boolean;
};

/** The timeline of one notifier instance: loaded entries, paging and the filters in force. */
export class MinuteTimelineState implements Fields {
  readonly entries: readonly MinuteEntry[] = [];
  readonly isLoading: boolean = false;
  readonly isLoadingMore: boolean = false;
  readonly hasMore: boolean = false;
  readonly nextCursor: string | null = null;
  readonly searchQuery: string = '';
  readonly selectedCategory: string | null = null;
  readonly postId: string | null = null;
  readonly fromDate: Date | null = null;
  readonly toDate: Date | null = null;
  readonly personId: string | null = null;
  readonly personName: string | null = null;
  readonly error: string | null = null;
  readonly isOffline: boolean = false;

  constructor(fields: Partial<Fields> = {}) {
    // Runs after the field defaults are set, so given values win. Unlike in `copyWith`, a null is
    // stored here, which is how `nextCursor` is emptied, as it has no clear flag.
    Object.assign(this, fields);
  }

  /** A value of null keeps the old one; the clear flags win over given values. */
  copyWith(changes: Changes): MinuteTimelineState {
    const next: Record<string, unknown> = { ...(this as Fields) };
    for (const [key, value] of Object.entries(changes)) {
      // Only null and undefined are skipped: false, an empty string and an empty list are real
      // changes.
      if (key.startsWith('clear') || value === null || value === undefined) continue;
      next[key] = value;
    }
    // The flags come after the merge, so `{ selectedCategory: 'alerts', clearCategory: true }`
    // ends with null.
    if (changes.clearCategory) next.selectedCategory = null;
    if (changes.clearDateRange) {
      next.fromDate = null;
      next.toDate = null;
    }
    if (changes.clearPerson) {
      next.personId = null;
      next.personName = null;
    }
    if (changes.clearPostId) next.postId = null;
    if (changes.clearError) next.error = null;
    return new MinuteTimelineState(next as unknown as Fields);
  }
}

/** Person, date range and a post other than the default one; chips and search are not counted. */
export function activeFilterCount(state: MinuteTimelineState, defaultPostId: string | null): number {
  let count = 0;
  if (state.personId !== null) count++;
  // A range counts once, whether one end or both are set.
  if (state.fromDate !== null || state.toDate !== null) count++;
  if (state.postId !== defaultPostId) count++;
  return count;
}
