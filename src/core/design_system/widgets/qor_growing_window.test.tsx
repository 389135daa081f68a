/*
 * Checks the growing window's arithmetic by calling its scroll handler directly, with no real
 * scrolling box. The first count comes from the window's height, so that is set before the hook
 * mounts.
 */
import { act, renderHook } from '@testing-library/react';
import type { UIEvent } from 'react';
import { describe, expect, it } from 'vitest';
import { useQorGrowingWindow } from './qor_growing_window';

/**
 * The handler reads just these two fields of the event's box, hence the cast.
 */
const scrolled = (scrollTop: number, clientHeight = 800) => ({ currentTarget: { scrollTop, clientHeight } }) as unknown as UIEvent<HTMLElement>;

describe('useQorGrowingWindow', () => {
  it('draws what fits the window first, grows with the scroll, never shrinks, and stands in for the rest', () => {
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    const { result } = renderHook(() => useQorGrowingWindow(200, 100, 6));
    // 800 / 100 gives 8 rows, plus 6 extra makes 14.
    expect(result.current).toMatchObject({ count: 14, spacerPx: 186 * 100 });
    // (1000 + 2 * 800) / 100 + 6 = 32. Back at 0 the same sum gives 22, which is below 32 and so
    // is ignored.
    act(() => result.current.onScroll(scrolled(1000)));
    expect(result.current.count).toBe(32);
    act(() => result.current.onScroll(scrolled(0)));
    expect(result.current.count).toBe(32);
    // The sum gives 522 here, so the list's total caps the count at 200.
    act(() => result.current.onScroll(scrolled(50_000)));
    expect(result.current).toMatchObject({ count: 200, spacerPx: 0 });
  });

  it('draws a short list whole', () => {
    const { result } = renderHook(() => useQorGrowingWindow(5, 100));
    expect(result.current).toMatchObject({ count: 5, spacerPx: 0 });
  });
});
