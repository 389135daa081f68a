/*
 * Exercises the container with each kind of provider: caching, overrides, bindings, invalidation,
 * disposal and change notices. Nearly every case builds its own `Container`, so cached instances
 * do not leak between cases. Asynchronous providers write their results in microtasks, which is
 * why some cases await a resolved promise before they read.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bind,
  Container,
  derivedProvider,
  StateNotifier,
  family,
  futureProvider,
  overrideWithValue,
  provider,
  setState,
  stateNotifierProvider,
  stateProvider,
  streamProvider,
} from './providers';

class Counter extends StateNotifier<{ readonly n: number }> {
  constructor() {
    super({ n: 0 });
  }
  increment() {
    // Builds a new object because the `state` setter ignores a value identical to the current one.
    this.state = { n: this.state.n + 1 };
  }
}

describe('provider container', () => {
  it('creates a plain provider once per container, and overrides replace it', () => {
    // Each call gives a distinct object, so an identity check shows whether the value was cached.
    const factory = vi.fn(() => ({ id: Math.random() }));
    const p = provider(factory);
    const c = new Container();
    expect(c.read(p)).toBe(c.read(p));
    expect(factory).toHaveBeenCalledTimes(1);
    const fake = { id: 42 };
    expect(new Container({ overrides: [overrideWithValue(p, fake)] }).read(p)).toBe(fake);
    c.invalidate(p);
    c.read(p);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('invalidating a notifier provider disposes the notifier and tells its watchers about the new one', () => {
    const p = stateNotifierProvider<Counter, { readonly n: number }>(() => new Counter());
    const c = new Container();
    const old = c.notifier(p);
    // Moves the old state to 1, so the 0 read later can only come from a fresh notifier.
    old.increment();
    const seen: number[] = [];
    // Subscribing mounts the atom, so the version bump in `invalidate` reaches this callback at
    // once.
    c.store.sub(p.atom, () => seen.push(c.read(p).n));
    c.invalidate(p);
    expect(old.mounted).toBe(false);
    expect(c.read(p).n).toBe(0);
    expect(c.notifier(p)).not.toBe(old);
    expect(seen).toEqual([0]);
  });

  it('binds a port to its implementation per container; a test override still wins; only plain providers bind', () => {
    const other = provider(() => 'wired');
    const port = provider<{ name: () => string }>(() => ({ name: () => 'default' }));
    const binding = bind(port, (ref) => ({ name: () => ref.read(other) }));
    expect(new Container().read(port).name()).toBe('default');
    const bound = new Container({ bindings: [binding] });
    expect(bound.read(port).name()).toBe('wired');
    expect(bound.read(port)).toBe(bound.read(port));
    const fake = { name: () => 'fake' };
    // The override wins because `instance` looks for one before it runs the function that picks
    // the bound factory.
    expect(new Container({ bindings: [binding], overrides: [overrideWithValue(port, fake)] }).read(port)).toBe(fake);
    expect(() => bind(stateProvider(0) as never, () => 1)).toThrow(/not a plain provider/);
  });

  it('lets plain providers read others through the ref', () => {
    const a = provider(() => 2);
    const b = provider((ref) => ref.read(a) * 10);
    // The override of `a` is seen through `b`: 5 * 10 = 50.
    expect(new Container({ overrides: [overrideWithValue(a, 5)] }).read(b)).toBe(50);
  });

  it('derived providers follow the providers they watch', () => {
    const s = stateProvider(2);
    const d = derivedProvider((watch) => watch(s) * 3);
    const c = new Container();
    const seen: number[] = [];
    // `listen` records 2 * 3 = 6 as the previous value without reporting it, so the first call
    // brings 15.
    c.listen(d, (v) => seen.push(v));
    expect(c.read(d)).toBe(6);
    setState(c, s, 5);
    expect(c.read(d)).toBe(15);
    expect(seen).toEqual([15]);
  });

  it('state providers notify listeners with next and previous', () => {
    const s = stateProvider(1);
    // The override becomes the initial value before anyone listens, so 7 is the first `prev` and 7
    // + 1 = 8 the first `next`.
    const c = new Container({ overrides: [overrideWithValue(s, 7)] });
    const seen: [number, number][] = [];
    c.listen(s, (next, prev) => seen.push([next, prev]));
    setState(c, s, (v) => v + 1);
    setState(c, s, 8); // same value: no call
    expect(seen).toEqual([[8, 7]]);
  });

  it('state notifier providers publish every replaced state', () => {
    const p = stateNotifierProvider<Counter, { readonly n: number }>(() => new Counter());
    const c = new Container();
    const seen: number[] = [];
    c.listen(p, (s) => seen.push(s.n));
    c.notifier(p).increment();
    c.notifier(p).increment();
    expect(c.read(p)).toEqual({ n: 2 });
    expect(seen).toEqual([1, 2]);
  });

  it('auto-dispose notifiers are disposed when the last watcher leaves', async () => {
    const p = stateNotifierProvider<Counter, { readonly n: number }>(() => new Counter(), { autoDispose: true });
    const c = new Container();
    // Auto-dispose runs when the atom unmounts, so the case needs a real subscription to end.
    const unsub = c.store.sub(p.atom, () => undefined);
    const first = c.notifier(p);
    first.increment();
    unsub();
    // Disposal waits in a microtask, so that a remount in the same tick keeps the notifier; these
    // awaits let it run.
    await Promise.resolve();
    await Promise.resolve();
    expect(first.mounted).toBe(false);
    expect(c.notifier(p)).not.toBe(first);
    expect(c.read(p)).toEqual({ n: 0 });
  });

  it('future providers move from loading to data or error', async () => {
    const good = futureProvider(async () => 'hola');
    const bad = futureProvider(async () => {
      throw new Error('x');
    });
    const c = new Container();
    // The first read starts the factory in a microtask, so the answer cannot be there yet.
    expect(c.read(good)).toEqual({ status: 'loading' });
    // The provider attached its own handler to this promise first, so its state is already updated
    // when the await resumes.
    await expect(good.future(c)).resolves.toBe('hola');
    expect(c.read(good)).toEqual({ status: 'data', value: 'hola' });
    await expect(bad.future(c)).rejects.toThrow('x');
    expect(c.read(bad).status).toBe('error');
  });

  it('stream providers hold the latest value', async () => {
    let emit: (v: number) => void = () => undefined;
    const s = streamProvider<number>(() => ({
      subscribe(onValue) {
        // Keeps the callback so that the case can emit later, after the subscription is made.
        emit = onValue;
        onValue(1);
        return () => undefined;
      },
    }));
    const c = new Container();
    // The source emits 1 while subscribing, but the store write is queued, so `future` still finds
    // loading and waits for the change.
    await expect(s.future(c)).resolves.toBe(1);
    emit(3);
    await Promise.resolve();
    expect(c.read(s)).toEqual({ status: 'data', value: 3 });
  });

  it('invalidating a stream provider ends its subscription and subscribes afresh, keeping the last value meanwhile', async () => {
    const opened: number[] = [];
    const closed: number[] = [];
    const s = streamProvider<number>(() => {
      // Numbers the subscriptions: the first emits 10, the second 20.
      const n = opened.length + 1;
      return {
        subscribe(onValue) {
          opened.push(n);
          onValue(n * 10);
          return () => closed.push(n);
        },
      };
    });
    const c = new Container();
    // A mounted watcher makes `invalidate` open the second subscription immediately, without
    // waiting for a read.
    c.store.sub(s.atom, () => undefined);
    await Promise.resolve();
    expect(c.read(s)).toEqual({ status: 'data', value: 10 });
    c.invalidate(s);
    // The second source has already emitted 20, but that write is still queued, so the old 10
    // shows instead of loading.
    expect(c.read(s)).toEqual({ status: 'data', value: 10 });
    await Promise.resolve();
    expect(c.read(s)).toEqual({ status: 'data', value: 20 });
    // The second subscription stays open, so only 1 is in `closed`.
    expect([opened, closed]).toEqual([[1, 2], [1]]);
  });

  it('an overridden notifier still reaches watchers, and overridden async providers hold their value', async () => {
    const p = stateNotifierProvider<Counter, { readonly n: number }>(() => new Counter());
    // This source emits nothing, so a value can come from the override alone.
    const s = streamProvider<number>(() => ({ subscribe: () => () => undefined }));
    const f = futureProvider(async () => 1);
    const fake = new Counter();
    // Async overrides are given as plain values and wrapped as data by the provider; `as never`
    // gets them past the signature, which expects an `AsyncValue`.
    const c = new Container({ overrides: [overrideWithValue(p, fake), overrideWithValue(s, 9 as never), overrideWithValue(f, 4 as never)] });
    const seen: number[] = [];
    // Reading the state here attaches a listener to `fake`, which was made outside the container;
    // without it `increment` would reach no watcher.
    c.listen(p, (st) => seen.push(st.n));
    fake.increment();
    expect(seen).toEqual([1]);
    expect(c.read(s)).toEqual({ status: 'data', value: 9 });
    await expect(s.future(c)).resolves.toBe(9);
    expect(c.read(f)).toEqual({ status: 'data', value: 4 });
  });

  it('families share one provider per equal argument', () => {
    const f = family((arg: { id: string; n: number }) => provider(() => `${arg.id}:${arg.n}`));
    // Property names are sorted when the key is built, so both arguments give the same key and the
    // same provider.
    expect(f({ id: 'a', n: 1 })).toBe(f({ n: 1, id: 'a' }));
    expect(f({ id: 'a', n: 2 })).not.toBe(f({ id: 'a', n: 1 }));
    expect(new Container().read(f({ id: 'b', n: 3 }))).toBe('b:3');
  });
});
