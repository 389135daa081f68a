/*
 * Plays touch pulls on the box and holds the refresh promise open, so the state during a refresh
 * can be checked before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QorPullToRefresh } from './qor_pull_to_refresh';

/**
 * The touch starts at 100, so `dy` is the distance pulled. It refreshes from 64 px on: 40 falls
 * short, 90 is enough.
 */
const pull = (el: HTMLElement, dy: number) => {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(el);
};

describe('QorPullToRefresh', () => {
  it('a long pull at the top refreshes once, with the indicator until it ends; a short pull does nothing', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <QorPullToRefresh onRefresh={onRefresh} testId="list">
        <p>filas</p>
      </QorPullToRefresh>,
    );
    const list = screen.getByTestId('list');
    pull(list, 40);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(list, 90);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar', { name: 'Actualizando' })).toBeInTheDocument();
    // A touch that starts during a refresh records no start height, so this pull has no effect.
    pull(list, 90);
    expect(onRefresh).toHaveBeenCalledOnce();
    // The async `act` lets the promise's `finally` run and the indicator go before the next check.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
