/*
 * Follows two pages through a tab change with fake timers. Each page logs its mounting and
 * unmounting, which shows whether an instance was kept or rebuilt, something the rendered text
 * alone cannot tell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { TAB_FADE_MS, TabCrossFade } from './tab_cross_fade';

const mounts: string[] = [];
function Page({ id }: { id: number }) {
  useEffect(() => {
    mounts.push(`mount ${id}`);
    // `push` returns a number; `void` drops it, as an effect's cleanup should return nothing.
    return () => void mounts.push(`unmount ${id}`);
  }, [id]);
  return <h2>Página {id}</h2>;
}

afterEach(() => {
  vi.useRealTimers();
  mounts.length = 0;
});

describe('TabCrossFade', () => {
  it('keeps the old page, hidden, for the 200 ms fade, then discards it; coming back builds it anew', () => {
    vi.useFakeTimers();
    const { rerender } = render(<TabCrossFade id={0} render={(id) => <Page id={id} />} />);
    rerender(<TabCrossFade id={1} render={(id) => <Page id={id} />} />);
    // Both pages are in the document now, but a search by role skips `aria-hidden` content, so
    // only the new heading is found. The search by text below still sees the old one.
    expect(screen.getByRole('heading').textContent).toBe('Página 1');
    expect(screen.getByText('Página 0').closest('[aria-hidden]')).not.toBeNull();
    expect(mounts).toEqual(['mount 0', 'mount 1']);

    act(() => {
      // At 199 ms the old page must still be there; the single millisecond that follows completes
      // the 200.
      vi.advanceTimersByTime(TAB_FADE_MS - 1);
    });
    expect(screen.queryByText('Página 0')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Página 0')).toBeNull();
    expect(mounts).toEqual(['mount 0', 'mount 1', 'unmount 0']);

    rerender(<TabCrossFade id={0} render={(id) => <Page id={id} />} />);
    expect(mounts.at(-1)).toBe('mount 0');
  });
});
