/*
 * Drives the live counts through a fake source whose change signals, failures and slow counts are
 * set by hand, under fake timers. Subscribing starts one count at once; later counts follow a
 * signal or a resubscription after a failed watch. The tests collect the delivered values and the
 * log lines, so both the number of recounts and their order can be checked. Time moves only when a
 * test advances it, which makes the backoff delays exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, overrideWithValue } from '../../providers/providers';
import { setDebugSink } from '../../utils/debug_log';
import {
  pendingOperationsCountProvider,
  pendingWorkSourceProvider,
  rejectedOperationsCountProvider,
} from './connectivity_providers';
import { pendingOperationsCount, rejectedOperationsCount } from './operation_counts';
import type { PendingWorkSource, PendingWorkTable } from '../../storage/pending_work_source';

interface Watcher {
  table: PendingWorkTable;
  onChange: () => void;
  onError: (error: unknown) => void;
  active: boolean;
}

class FakeSource implements PendingWorkSource {
  pending = 0;
  rejected = 0;
  failure: Error | null = null;
  /**
   * While this promise is unresolved a pending count stays in flight, which lets a test signal
   * during a recount. Once resolved it no longer holds up later counts.
   */
  hold: Promise<void> | null = null;
  watchers: Watcher[] = [];
  countPending = vi.fn(async () => {
    if (this.hold) await this.hold;
    if (this.failure) throw this.failure;
    return this.pending;
  });
  countRejected = vi.fn(async () => {
    if (this.failure) throw this.failure;
    return this.rejected;
  });
  watch(table: PendingWorkTable, onChange: () => void, onError: (error: unknown) => void) {
    const w: Watcher = { table, onChange, onError, active: true };
    this.watchers.push(w);
    // The watcher is marked and not removed, so a test can still see every subscription ever made
    // and check that it was ended.
    return () => {
      w.active = false;
    };
  }
  active(table: PendingWorkTable) {
    return this.watchers.filter((w) => w.active && w.table === table);
  }
  signal(table: PendingWorkTable) {
    for (const w of this.active(table)) w.onChange();
  }
}

/**
 * Advancing by zero runs no later timer but lets waiting promise callbacks finish, so a started
 * count has delivered its value afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('live operation counts', () => {
  let lines: string[];
  let restoreLog: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    restoreLog = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });

  it('counts at once and again on a signal of any of the three collections', async () => {
    const source = new FakeSource();
    source.pending = 2;
    const values: number[] = [];
    const stop = pendingOperationsCount(source).subscribe((n) => values.push(n));
    await flush();
    // The stored count changes before each signal, so every table's signal has its own number to
    // deliver: 2 from the first count, then 3, 4 and 5.
    for (const [table, n] of [['syncQueue', 3], ['formSubmissions', 4], ['stagedEvidence', 5]] as const) {
      source.pending = n;
      source.signal(table);
      await flush();
    }
    expect(values).toEqual([2, 3, 4, 5]);
    stop();
    expect(source.watchers.every((w) => !w.active)).toBe(true);
  });

  it('counts rejected work on queue signals only', async () => {
    const source = new FakeSource();
    source.rejected = 1;
    const values: number[] = [];
    rejectedOperationsCount(source).subscribe((n) => values.push(n));
    await flush();
    // Only the queue is watched here, so changes in the other two collections cannot cause a
    // recount of rejected work.
    expect(source.watchers.map((w) => w.table)).toEqual(['syncQueue']);
    source.rejected = 2;
    source.signal('syncQueue');
    await flush();
    expect(values).toEqual([1, 2]);
  });

  it('folds signals that arrive during a recount into one more recount', async () => {
    const source = new FakeSource();
    let release: () => void = () => undefined;
    source.hold = new Promise((resolve) => (release = resolve));
    const values: number[] = [];
    pendingOperationsCount(source).subscribe((n) => values.push(n));
    // The first count, started by subscribing, is still held, so these three signals together ask
    // for one follow-up.
    source.signal('syncQueue');
    source.signal('formSubmissions');
    source.signal('stagedEvidence');
    // Set before the release, so the held count and its follow-up both read 7. That gives two
    // calls and the values 7, 7, where unfolded signals would give four calls.
    source.pending = 7;
    release();
    await flush();
    expect(source.countPending).toHaveBeenCalledTimes(2);
    expect(values).toEqual([7, 7]);
  });

  it('logs a failed count and keeps the last value instead of pinning 0', async () => {
    const source = new FakeSource();
    source.pending = 4;
    const values: number[] = [];
    pendingOperationsCount(source).subscribe((n) => values.push(n));
    await flush();
    // Only the count fails here; the watches stay subscribed, so the next signal is enough to
    // recover without any delay.
    source.failure = new Error('disk I/O');
    source.signal('syncQueue');
    await flush();
    expect(lines).toEqual(['⚠️ [PendingOperationsCountProvider] Error watching queues: Error: disk I/O']);
    expect(values).toEqual([4]);
    source.failure = null;
    source.pending = 5;
    source.signal('formSubmissions');
    await flush();
    expect(values).toEqual([4, 5]);
  });

  it('subscribes a failed signal again with growing delays, and recounts when it does', async () => {
    const source = new FakeSource();
    source.rejected = 1;
    const values: number[] = [];
    rejectedOperationsCount(source).subscribe((n) => values.push(n));
    await flush();
    // A failed watch is stopped at once and subscribed again by a timer, here after 1000 * 2 ** 0
    // = 1000 ms.
    source.active('syncQueue')[0].onError(new Error('closed'));
    expect(lines).toEqual(['⚠️ [RejectedOperationsCountProvider] Error watching queue: Error: closed']);
    expect(source.active('syncQueue')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(999);
    expect(source.active('syncQueue')).toHaveLength(0);
    // Changed while no watch is active, so no signal tells of it. The value 2 can only come from
    // the recount made when the timer subscribes again.
    source.rejected = 2;
    await vi.advanceTimersByTimeAsync(1);
    expect(source.active('syncQueue')).toHaveLength(1);
    expect(values).toEqual([1, 2]);

    // No change signal came since the resubscription, so the failure streak is still 1 and the
    // delay doubles: 1000 * 2 ** 1 = 2000 ms. A signal in between would have set the streak back
    // to 0.
    source.active('syncQueue')[0].onError(new Error('closed again'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(source.active('syncQueue')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Set after the second resubscription has already recounted, which is why 2 appears twice
    // before the signal brings 3.
    source.rejected = 3;
    source.signal('syncQueue');
    await flush();
    expect(values).toEqual([1, 2, 2, 3]);
  });

  it('feeds the two stream providers from the provided source', async () => {
    const source = new FakeSource();
    source.pending = 3;
    source.rejected = 1;
    const c = new Container({ overrides: [overrideWithValue(pendingWorkSourceProvider, source)] });
    await expect(pendingOperationsCountProvider.future(c)).resolves.toBe(3);
    await expect(rejectedOperationsCountProvider.future(c)).resolves.toBe(1);
    // Disposing the container has to end the subscriptions of both providers, or their watches
    // would outlive it.
    c.dispose();
    expect(source.watchers.every((w) => !w.active)).toBe(true);
  });
});
