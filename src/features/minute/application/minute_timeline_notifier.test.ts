/*
 * Drives the timeline notifier against a hand-answered repository, so each test decides when and
 * in what order pages arrive. The notifier asks for its first page as it is built, which makes
 * that load request 0 in every list of recorded queries. Tests change filters or paging, let
 * pending promises run, answer a request by its index, then read the state. The search tests swap
 * in fake timers to measure the typing pause exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../../core/errors/failures';
import { MinuteEntry } from '../domain/entities/minute_entry_entity';
import type { MinuteRepository, MinuteTimelineQuery } from '../domain/repositories/minute_repository';
import type { MinuteTimelineResponse } from '../data/models/minute_timeline_response';
import { MinuteTimelineNotifier } from './minute_timeline_notifier';
import { activeFilterCount, MinuteTimelineState } from './minute_timeline_state';

/** A repository whose pages the test answers one by one, in any order. */
class Pages {
  readonly asked: MinuteTimelineQuery[] = [];
  /**
   * Filled in the same call as `asked`, so index i names the same request in both lists.
   */
  private readonly waiting: ((r: MinuteTimelineResponse | { fail: unknown }) => void)[] = [];
  readonly repo = {
    getTimeline: (q: MinuteTimelineQuery) => {
      this.asked.push(q);
      return new Promise<MinuteTimelineResponse>((resolve, reject) => this.waiting.push((r) => ('fail' in r ? reject(r.fail) : resolve(r))));
    },
  } as unknown as MinuteRepository;
  async answer(i: number, r: MinuteTimelineResponse | { fail: unknown }) {
    // Throws if request i has not been asked yet, so callers first let the notifier reach the
    // repository.
    this.waiting[i]!(r);
    // A timer turn runs after the pending promise callbacks, so the notifier has taken the answer
    // in before the caller checks its state.
    await new Promise((r2) => setTimeout(r2, 0));
  }
}

const page = (ids: string[], more = false, labels: string[] = []): MinuteTimelineResponse => ({
  items: ids.map((id, i) => ({ ...MinuteEntry.fromJson({ id, title: id }), dateGroupLabel: labels[i] ?? '' })),
  hasMore: more,
  nextCursor: more ? 'c2' : undefined,
  fromCache: false,
});

const make = (pages: Pages, postId: string | null = null) => new MinuteTimelineNotifier(async () => pages.repo, postId);

// Left on, fake timers would stall the zero-delay waits of any later test.
afterEach(() => vi.useRealTimers());

describe('the timeline notifier', () => {
  it('drops a page that answers after a newer request started', async () => {
    const p = new Pages();
    const n = make(p);
    await Promise.resolve();
    n.setCategory('alerts');
    await new Promise((r) => setTimeout(r, 0));
    await p.answer(1, page(['alert']));
    await p.answer(0, page(['stale']));
    expect(n.state.entries.map((e) => e.id)).toEqual(['alert']);
  });

  it('toggles a chip and the all chip back to every category', async () => {
    const p = new Pages();
    const n = make(p);
    n.setCategory('alerts');
    n.setCategory('alerts');
    n.setCategory('incidents');
    n.setCategory(null);
    await new Promise((r) => setTimeout(r, 0));
    // The first null is the load at the start, the second comes from pressing "alerts" twice. Each
    // query is built when its change is made, though the repository is reached only later.
    expect(p.asked.map((q) => q.category)).toEqual([null, 'alerts', null, 'incidents', null]);
  });

  it('keeps the list after a failed reload and refuses further pages while loading or at the end', async () => {
    const p = new Pages();
    const n = make(p);
    await new Promise((r) => setTimeout(r, 0));
    // Refused because the first page is still loading; no second request is recorded.
    await n.loadMore();
    expect(p.asked).toHaveLength(1);
    await p.answer(0, page(['a', 'b'], true, ['', 'AYER']));
    expect(n.state.entries.map((e) => e.id)).toEqual(['a', 'b']);
    // Not awaited: its promise settles only once request 1 is answered below.
    void n.refresh();
    await new Promise((r) => setTimeout(r, 0));
    await p.answer(1, { fail: new NetworkFailure('Sin conexión') });
    expect(n.state).toMatchObject({ error: 'Sin conexión', isLoading: false });
    // The filters are unchanged, so the failure keeps both entries and also the cursor, which the
    // next `loadMore` sends.
    expect(n.state.entries).toHaveLength(2);
    void n.loadMore();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.asked[2]).toMatchObject({ cursor: 'c2' });
    await p.answer(2, page(['c']));
    expect(n.state.entries.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    await n.loadMore();
    expect(p.asked).toHaveLength(3);
  });

  it('searches after the pause, with the last text, and not for the text in force', async () => {
    vi.useFakeTimers();
    const p = new Pages();
    const n = make(p);
    n.setSearchQuery('lu');
    // Equal to the text in force, so it cancels the timer of "lu" and starts none; only the
    // initial load remains.
    n.setSearchQuery('');
    await vi.advanceTimersByTimeAsync(400);
    expect(p.asked).toHaveLength(1);
    n.setSearchQuery('luz');
    await vi.advanceTimersByTimeAsync(400);
    expect(p.asked.at(-1)?.searchTerm).toBe('luz');
  });

  it('searches only after 300 ms without a new text, each new text starting the pause again', async () => {
    vi.useFakeTimers();
    const p = new Pages();
    const n = make(p);
    // Lets the initial load be recorded first, so that `before` counts it.
    await vi.advanceTimersByTimeAsync(0);
    const before = p.asked.length;
    n.setSearchQuery('ex');
    await vi.advanceTimersByTimeAsync(299);
    expect(p.asked).toHaveLength(before);
    n.setSearchQuery('ext');
    await vi.advanceTimersByTimeAsync(299);
    // 598 ms have passed since "ex" but only 299 since "ext", so nothing is sent yet.
    expect(p.asked).toHaveLength(before);
    expect(n.state.searchQuery).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(n.state.searchQuery).toBe('ext');
    expect(p.asked.slice(before).map((q) => q.searchTerm)).toEqual(['ext']);
  });

  it('returns to its own post when the sheet chooses none', async () => {
    const own = make(new Pages(), 'post-1');
    own.setFilters({ postId: 'post-2' });
    expect(own.state.postId).toBe('post-2');
    own.setFilters({ postId: null });
    expect(own.state.postId).toBe('post-1');
    const all = make(new Pages(), null);
    all.setFilters({ postId: 'post-2', personId: 'u', personName: 'U', fromDate: new Date(), toDate: new Date() });
    // One for the person, one for both dates together, one for a post that differs from the
    // default null.
    expect(activeFilterCount(all.state, null)).toBe(3);
    all.setFilters({});
    expect(all.state).toMatchObject({ postId: null, personId: null, fromDate: null });
    expect(activeFilterCount(new MinuteTimelineState({ postId: 'p' }), 'p')).toBe(0);
  });
});
