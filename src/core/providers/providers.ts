import { atom, createStore, type Atom, type PrimitiveAtom } from 'jotai';

/**
 * The provider container. One Jotai store per process holds every provider;
 * services are created on first read and kept, per-screen notifiers can be
 * auto-disposed, and a test container can override any provider.
 */
export type JotaiStore = ReturnType<typeof createStore>;

export interface Ref {
  /** Reads a provider's current value without subscribing. */
  read<T>(provider: Provider<T>): T;
  /** Reads a state-notifier provider's notifier. */
  notifier<N>(provider: StateNotifierProvider<N, unknown>): N;
  /** Calls `listener` on every change of the provider's value; returns the unsubscribe. */
  listen<T>(provider: Provider<T>, listener: (next: T, previous: T) => void): () => void;
  /** Drops a plain provider's cached value so the next read creates it again. */
  invalidate(provider: Provider<unknown>): void;
  readonly container: Container;
}

export interface Provider<T> {
  readonly kind: 'plain' | 'state' | 'notifier' | 'future' | 'stream';
  readonly name: string;
  /** The Jotai atom screens subscribe to. */
  readonly atom: Atom<T>;
}

type Factory<T> = (ref: Ref) => T;

export interface Override {
  provider: Provider<unknown> | StateNotifierProvider<unknown, unknown>;
  value: unknown;
}

/** Replaces a provider's value (or a notifier provider's notifier) in a test container. */
export function overrideWithValue<T>(provider: Provider<T>, value: T): Override;
export function overrideWithValue<N, S>(provider: StateNotifierProvider<N, S>, notifier: N): Override;
export function overrideWithValue(
  provider: Provider<unknown> | StateNotifierProvider<unknown, unknown>,
  value: unknown,
): Override {
  return { provider, value };
}

/** A production binding: the factory a plain provider uses in this container instead of its default. */
export interface Binding {
  readonly provider: Provider<unknown>;
  readonly factory: Factory<unknown>;
}

/**
 * Binds a core port to its implementation. The composition root (src/app/wiring.ts) passes
 * its bindings to the container; a test override of the same provider still wins.
 */
export function bind<T>(provider: Provider<T>, factory: Factory<T>): Binding {
  if (provider.kind !== 'plain') throw new Error(`bind: ${provider.name} is not a plain provider`);
  return { provider, factory: factory as Factory<unknown> };
}

const containerAtom = atom<Container | null>(null);
let nextId = 0;

export class Container implements Ref {
  readonly store: JotaiStore;
  private readonly overrides = new Map<object, unknown>();
  private readonly bindings = new Map<object, Factory<unknown>>();
  private readonly instances = new Map<object, { value: unknown }>();
  private readonly invalidations = new Map<object, PrimitiveAtom<number>>();
  private readonly disposers: (() => void)[] = [];

  constructor(options: { overrides?: Override[]; bindings?: readonly Binding[]; store?: JotaiStore } = {}) {
    this.store = options.store ?? createStore();
    for (const b of options.bindings ?? []) this.bindings.set(b.provider, b.factory);
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o.value);
    this.store.set(containerAtom as PrimitiveAtom<Container | null>, this);
    // State providers are primitive atoms: an override is their initial value.
    for (const o of options.overrides ?? []) {
      if (o.provider instanceof StateProviderImpl) this.store.set(o.provider.atom, o.value);
    }
  }

  get container(): Container {
    return this;
  }

  read<T>(provider: Provider<T>): T {
    return this.store.get(provider.atom);
  }

  notifier<N>(provider: StateNotifierProvider<N, unknown>): N {
    return provider.notifierOf(this);
  }

  listen<T>(provider: Provider<T>, listener: (next: T, previous: T) => void): () => void {
    let previous = this.store.get(provider.atom);
    const unsubscribe = this.store.sub(provider.atom, () => {
      const next = this.store.get(provider.atom);
      if (Object.is(next, previous)) return;
      const before = previous;
      previous = next;
      listener(next, before);
    });
    this.disposers.push(unsubscribe);
    return unsubscribe;
  }

  invalidate(provider: Provider<unknown>): void {
    const held = this.instances.get(provider);
    this.instances.delete(provider);
    if (provider instanceof StateNotifierProviderImpl) {
      // The old notifier stops, and watchers read the new one, which starts afresh.
      (held?.value as StateNotifier<unknown> | undefined)?.dispose();
      this.store.set(provider.version, (v) => v + 1);
      return;
    }
    // A stream's old subscription ends; its watchers subscribe afresh, keeping the last value meanwhile.
    if (provider instanceof StreamProviderImpl) (held?.value as { dispose(): void } | undefined)?.dispose();
    const tick = this.invalidations.get(provider);
    if (tick) this.store.set(tick, (n) => n + 1);
  }

  /** Internal: the cached instance of a lazily created value. */
  instance<T>(key: object, create: () => T): T {
    if (this.overrides.has(key)) return this.overrides.get(key) as T;
    const existing = this.instances.get(key);
    if (existing) return existing.value as T;
    const value = create();
    this.instances.set(key, { value });
    return value;
  }

  /** Internal: the factory bound to a plain provider in this container, if any. */
  bindingOf<T>(key: object): Factory<T> | undefined {
    return this.bindings.get(key) as Factory<T> | undefined;
  }

  /** Internal: forgets a cached instance (auto-dispose). */
  forget(key: object): void {
    this.instances.delete(key);
  }

  /** Internal: whether a test replaced this provider, and with what. */
  hasOverride(key: object): boolean {
    return this.overrides.has(key);
  }

  overrideOf<T>(key: object): T {
    return this.overrides.get(key) as T;
  }

  hasInstance(key: object): boolean {
    return this.instances.has(key) || this.overrides.has(key);
  }

  tickAtom(key: object): PrimitiveAtom<number> {
    let tick = this.invalidations.get(key);
    if (!tick) {
      tick = atom(0);
      this.invalidations.set(key, tick);
    }
    return tick;
  }

  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
    for (const { value } of this.instances.values()) {
      if (value && typeof (value as { dispose?: unknown }).dispose === 'function') {
        try {
          (value as { dispose: () => void }).dispose();
        } catch {
          // disposal is best effort
        }
      }
    }
    this.instances.clear();
  }
}

function requireContainer(get: <V>(a: Atom<V>) => V): Container {
  const c = get(containerAtom);
  if (!c) throw new Error('No provider container: create one with new Container() before reading providers.');
  return c;
}

// ---------------------------------------------------------------- plain

class PlainProviderImpl<T> implements Provider<T> {
  readonly kind = 'plain' as const;
  readonly atom: Atom<T>;
  constructor(
    readonly name: string,
    factory: Factory<T>,
  ) {
    const self = this;
    this.atom = atom((get) => {
      const c = requireContainer(get);
      get(c.tickAtom(self));
      return c.instance(self, () => (c.bindingOf<T>(self) ?? factory)(c));
    });
  }
}

/** A value (service, repository, data source) created on first read and kept for the process. */
export function provider<T>(factory: Factory<T>, name = `provider#${nextId++}`): Provider<T> {
  return new PlainProviderImpl(name, factory);
}

// ---------------------------------------------------------------- derived

class DerivedProviderImpl<T> implements Provider<T> {
  readonly kind = 'plain' as const;
  readonly atom: Atom<T>;
  constructor(
    readonly name: string,
    compute: (watch: <V>(p: Provider<V>) => V) => T,
  ) {
    const self = this;
    this.atom = atom((get) => {
      const c = get(containerAtom);
      if (c?.hasOverride(self)) return c.overrideOf<T>(self);
      return compute((p) => get(p.atom));
    });
  }
}

/** A value computed from other providers and recomputed whenever one of them changes. */
export function derivedProvider<T>(compute: (watch: <V>(p: Provider<V>) => V) => T, name = `derived#${nextId++}`): Provider<T> {
  return new DerivedProviderImpl(name, compute);
}

// ---------------------------------------------------------------- state

class StateProviderImpl<T> implements Provider<T> {
  readonly kind = 'state' as const;
  readonly atom: PrimitiveAtom<T>;
  constructor(
    readonly name: string,
    initial: T,
  ) {
    this.atom = atom(initial);
  }
}

export interface StateProvider<T> extends Provider<T> {
  readonly atom: PrimitiveAtom<T>;
}

/** A mutable value: read it, watch it, write it with `setState`. */
export function stateProvider<T>(initial: T, name = `state#${nextId++}`): StateProvider<T> {
  return new StateProviderImpl(name, initial);
}

export function setState<T>(ref: Ref, p: StateProvider<T>, value: T | ((previous: T) => T)): void {
  ref.container.store.set(p.atom, value as T);
}

// ---------------------------------------------------------------- state notifier

/** Owns an immutable state and tells its provider about every replacement. */
export class StateNotifier<S> {
  private _state: S;
  private readonly listeners = new Set<(state: S) => void>();
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    if (this._disposed) return;
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const l of [...this.listeners]) l(next);
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  addListener(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

export interface StateNotifierProvider<N, S> extends Provider<S> {
  readonly kind: 'notifier';
  notifierOf(container: Container): N;
  readonly autoDispose: boolean;
}

class StateNotifierProviderImpl<N extends StateNotifier<S>, S> implements StateNotifierProvider<N, S> {
  readonly kind = 'notifier' as const;
  readonly atom: Atom<S>;
  readonly version = atom(0);

  constructor(
    readonly name: string,
    private readonly factory: Factory<N>,
    readonly autoDispose: boolean,
  ) {
    const self = this;
    const base = atom((get) => {
      get(self.version);
      const c = requireContainer(get);
      return self.notifierOf(c).state;
    });
    if (autoDispose) {
      const mounted = atom(
        (get) => get(base),
        () => undefined,
      );
      mounted.onMount = () => {
        self.subscribers++;
        return () => {
          self.subscribers--;
          const c = lastContainer.get(self);
          if (!c || !c.hasInstance(self)) return;
          const n = c.instance(self, () => null as unknown as N);
          // Defer so a remount in the same tick (StrictMode) keeps the notifier.
          queueMicrotask(() => {
            if (self.subscribers > 0) return;
            n.dispose();
            c.forget(self);
            c.store.set(self.version, (v) => v + 1);
          });
        };
      };
      this.atom = mounted;
    } else {
      this.atom = base;
    }
  }

  subscribers = 0;

  notifierOf(container: Container): N {
    lastContainer.set(this, container);
    if (container.hasOverride(this)) {
      // A test's notifier must still tell watchers about its changes.
      const n = container.overrideOf<N>(this);
      let attached = attachedOverrides.get(container);
      if (!attached) attachedOverrides.set(container, (attached = new WeakSet()));
      if (!attached.has(n) && typeof (n as Partial<StateNotifier<S>>).addListener === 'function') {
        attached.add(n);
        n.addListener(() => container.store.set(this.version, (v) => v + 1));
      }
      return n;
    }
    return container.instance(this, () => {
      const n = this.factory(container);
      n.addListener(() => container.store.set(this.version, (v) => v + 1));
      return n;
    });
  }
}

const lastContainer = new WeakMap<object, Container>();
const attachedOverrides = new WeakMap<Container, WeakSet<object>>();

/** A state notifier and its state; `autoDispose` disposes the notifier when no screen watches it. */
export function stateNotifierProvider<N extends StateNotifier<S>, S>(
  factory: Factory<N>,
  options: { name?: string; autoDispose?: boolean } = {},
): StateNotifierProvider<N, S> {
  return new StateNotifierProviderImpl<N, S>(
    options.name ?? `notifier#${nextId++}`,
    factory,
    options.autoDispose ?? false,
  );
}

// ---------------------------------------------------------------- future and stream

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export interface AsyncProvider<T> extends Provider<AsyncValue<T>> {
  /** The value as a promise (future providers) or the next value (stream providers). */
  future(container: Container): Promise<T>;
}

class FutureProviderImpl<T> implements AsyncProvider<T> {
  readonly kind = 'future' as const;
  readonly atom: Atom<AsyncValue<T>>;
  private readonly state = new WeakMap<Container, { promise: Promise<T>; value: AsyncValue<T> }>();
  private readonly version = atom(0);

  constructor(
    readonly name: string,
    private readonly factory: (ref: Ref) => Promise<T>,
  ) {
    const self = this;
    this.atom = atom((get) => {
      get(self.version);
      const c = requireContainer(get);
      get(c.tickAtom(self));
      if (c.hasOverride(self)) return { status: 'data', value: c.overrideOf<T>(self) } as AsyncValue<T>;
      return self.entry(c).value;
    });
  }

  private entry(c: Container): { promise: Promise<T>; value: AsyncValue<T> } {
    return c.instance(this, () => {
      const e: { promise: Promise<T>; value: AsyncValue<T> } = {
        promise: Promise.resolve().then(() => this.factory(c)),
        value: { status: 'loading' },
      };
      e.promise.then(
        (value) => {
          e.value = { status: 'data', value };
          c.store.set(this.version, (v) => v + 1);
        },
        (error: unknown) => {
          e.value = { status: 'error', error };
          c.store.set(this.version, (v) => v + 1);
        },
      );
      return e;
    });
  }

  future(container: Container): Promise<T> {
    if (container.hasOverride(this)) return Promise.resolve(container.overrideOf<T>(this));
    return this.entry(container).promise;
  }
}

/** An asynchronous value computed once (until invalidated). */
export function futureProvider<T>(factory: (ref: Ref) => Promise<T>, name = `future#${nextId++}`): AsyncProvider<T> {
  return new FutureProviderImpl(name, factory);
}

export interface Subscribable<T> {
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

class StreamProviderImpl<T> implements AsyncProvider<T> {
  readonly kind = 'stream' as const;
  readonly atom: Atom<AsyncValue<T>>;
  private readonly value = atom<AsyncValue<T>>({ status: 'loading' });

  constructor(
    readonly name: string,
    private readonly factory: (ref: Ref) => Subscribable<T>,
  ) {
    const self = this;
    this.atom = atom((get) => {
      const c = requireContainer(get);
      get(c.tickAtom(self));
      self.ensure(c);
      if (c.hasOverride(self)) return { status: 'data', value: c.overrideOf<T>(self) } as AsyncValue<T>;
      return get(self.value);
    });
  }

  private ensure(c: Container): void {
    c.instance(this, () => {
      const source = this.factory(c);
      const unsubscribe = source.subscribe(
        (value) => queueMicrotask(() => c.store.set(this.value, { status: 'data', value })),
        (error) => queueMicrotask(() => c.store.set(this.value, { status: 'error', error })),
      );
      return { dispose: unsubscribe };
    });
  }

  future(container: Container): Promise<T> {
    if (container.hasOverride(this)) return Promise.resolve(container.overrideOf<T>(this));
    this.ensure(container);
    const current = container.store.get(this.value);
    if (current.status === 'data') return Promise.resolve(current.value);
    if (current.status === 'error') return Promise.reject(current.error);
    return new Promise<T>((resolve, reject) => {
      const unsub = container.store.sub(this.value, () => {
        const v = container.store.get(this.value);
        if (v.status === 'loading') return;
        unsub();
        if (v.status === 'data') resolve(v.value);
        else reject(v.error);
      });
    });
  }
}

/** The latest value of a live source (a live query, a change stream). */
export function streamProvider<T>(factory: (ref: Ref) => Subscribable<T>, name = `stream#${nextId++}`): AsyncProvider<T> {
  return new StreamProviderImpl(name, factory);
}

// ---------------------------------------------------------------- families

/** Providers keyed by an argument; equal arguments (by JSON value) share one provider. */
export function family<A, P>(build: (arg: A) => P): (arg: A) => P {
  const cache = new Map<string, P>();
  return (arg: A) => {
    const key = stableKey(arg);
    let p = cache.get(key);
    if (!p) {
      p = build(arg);
      cache.set(key, p);
    }
    return p;
  };
}

function stableKey(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'undefined';
  if (Array.isArray(value)) return `[${value.map(stableKey).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableKey(v)}`).join(',')}}`;
}
