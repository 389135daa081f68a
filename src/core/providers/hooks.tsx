import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import type { AsyncProvider, AsyncValue, Container, Provider, StateNotifierProvider } from './providers';

const ContainerContext = createContext<Container | null>(null);

/** Hands the one container to the interface tree; it neither creates nor disposes it. */
export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <JotaiProvider store={container.store}>{children}</JotaiProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerScope');
  return c;
}

/** Watches a provider: the component re-renders on every change of its value. */
export function useWatch<T>(provider: Provider<T>): T {
  return useAtomValue(provider.atom, { store: useContainer().store });
}

/**
 * Watches one part of a provider's value: the component re-renders only when that part changes
 * (compared with `Object.is`, so select plain values or parts kept by reference).
 */
export function useWatchSelect<T, S>(provider: Provider<T>, select: (value: T) => S): S {
  const store = useContainer().store;
  const latest = useRef(select);
  latest.current = select;
  const subscribe = useCallback((changed: () => void) => store.sub(provider.atom, changed), [store, provider]);
  return useSyncExternalStore(subscribe, () => latest.current(store.get(provider.atom)));
}

/**
 * Watches an asynchronous provider, but while it loads again after a value the last value stays
 * on screen: a reload in the background (new data arrived, a session hook) neither blanks the
 * page nor drops a gesture in progress. The first load still shows as loading.
 */
export function useWatchKeepingValue<T>(provider: AsyncProvider<T>): AsyncValue<T> {
  const value = useWatch(provider);
  const [last, setLast] = useState<AsyncValue<T> | null>(null);
  if (value.status === 'data' && last !== value) setLast(value);
  return value.status === 'loading' && last !== null ? last : value;
}

/** Reads a provider once, without subscribing. */
export function useRead<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}

export function useNotifier<N>(provider: StateNotifierProvider<N, unknown>): N {
  return useContainer().notifier(provider);
}

/** Calls `listener` after each change of the provider's value while the component is mounted. */
export function useListen<T>(provider: Provider<T>, listener: (next: T, previous: T) => void): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => container.listen(provider, (n, p) => latest.current(n, p)), [container, provider]);
}
