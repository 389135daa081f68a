/*
 * Renders small components inside a `ContainerScope` and changes their providers from outside, to
 * check what stays on screen and when a component draws. Provider changes run inside `act`, so
 * React has finished rendering before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContainerScope, useWatchKeepingValue, useWatchSelect } from './hooks';
import { Container, futureProvider, setState, stateProvider } from './providers';

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('useWatchKeepingValue', () => {
  it('shows loading the first time, then keeps the last value on screen while it loads again', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let calls = 0;
    // Each run takes the next answer: the first load waits on `answers[0]`, the reload on
    // `answers[1]`.
    const list = futureProvider(async () => answers[calls++]!.promise, 'list');
    function View() {
      const value = useWatchKeepingValue(list);
      return <p>{value.status === 'data' ? value.value : value.status}</p>;
    }
    const container = new Container();
    render(
      <ContainerScope container={container}>
        <View />
      </ContainerScope>,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => answers[0]!.resolve('primera'));
    expect(screen.getByText('primera')).toBeInTheDocument();

    // The provider goes back to loading here, but the hook returns the value it remembered, so
    // "primera" stays.
    act(() => container.invalidate(list));
    expect(screen.getByText('primera')).toBeInTheDocument();
    await act(async () => answers[1]!.resolve('segunda'));
    expect(screen.getByText('segunda')).toBeInTheDocument();
    container.dispose();
  });
});

describe('useWatchSelect', () => {
  it('draws again only when the selected part changes', () => {
    const counter = stateProvider({ shown: 1, other: 0 }, 'counter');
    let draws = 0;
    function View() {
      draws++;
      return <p>{useWatchSelect(counter, (v) => v.shown)}</p>;
    }
    const container = new Container();
    render(
      <ContainerScope container={container}>
        <View />
      </ContainerScope>,
    );
    expect(screen.getByText('1')).toBeInTheDocument();
    const before = draws;
    // The state is a new object, yet `shown` is still 1, so the selected snapshot is equal and
    // React skips the draw.
    act(() => setState(container, counter, { shown: 1, other: 5 }));
    expect(draws).toBe(before);
    act(() => setState(container, counter, { shown: 2, other: 5 }));
    expect(screen.getByText('2')).toBeInTheDocument();
    container.dispose();
  });
});
