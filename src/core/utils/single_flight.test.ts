/*
 * Checks the overlap helpers with promises the test settles by hand, so it decides how long a run
 * stays in flight. Shared calls are recognised by promise identity and runs by a counter; the
 * first run fails in both tests, to show that a rejection does not block the next run.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test_support/deferred';
import { singleFlight, withOneFollowUp } from './single_flight';

const gate = deferred;

describe('singleFlight', () => {
  it('lets calls during a run join it, and starts afresh once it settled, after a failure too', async () => {
    const gates = [gate<number>(), gate<number>(), gate<number>()];
    let runs = 0;
    // Each run takes the next gate, so `runs` is both the number of starts and the next gate's
    // index.
    const call = singleFlight(() => gates[runs++].promise);
    const a = call();
    const b = call();
    expect(b).toBe(a);
    gates[0].reject(new Error('caída'));
    await expect(a).rejects.toThrow('caída');
    const c = call();
    expect(c).not.toBe(a);
    gates[1].resolve(2);
    expect(await c).toBe(2);
    expect(runs).toBe(2);
  });
});

describe('withOneFollowUp', () => {
  it('runs once more after a run for every call made during it, however many, and not more', async () => {
    const gates = [gate<number>(), gate<number>(), gate<number>()];
    let runs = 0;
    const call = withOneFollowUp(() => gates[runs++].promise);
    const first = call();
    const second = call();
    const third = call();
    expect(third).toBe(second);
    expect(runs).toBe(1);
    gates[0].reject(new Error('caída'));
    await expect(first).rejects.toThrow('caída');
    await Promise.resolve();
    await Promise.resolve();
    expect(runs).toBe(2);
    gates[1].resolve(7);
    expect(await second).toBe(7);
    expect(runs).toBe(2);
    // Nothing is in flight now, so this call starts a third run at once.
    const later = call();
    gates[2].resolve(9);
    expect(await later).toBe(9);
  });
});
