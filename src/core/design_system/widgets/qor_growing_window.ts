import { useCallback, useState, type UIEvent } from 'react';

export interface QorGrowingWindow {
  /** How many rows to draw now, from the first. */
  readonly count: number;
  /** Space standing for the rows not drawn yet, so the scroll bar tells the list's length. */
  readonly spacerPx: number;
  /** For the scrolling box that holds the rows. */
  readonly onScroll: (event: UIEvent<HTMLElement>) => void;
}

/**
 * A window over a long list for its first draw: only the rows that fit the screen (and a few
 * more) are drawn at once, and the window grows as the list is scrolled, never shrinking, so a
 * row once drawn keeps its state.
 */
export function useQorGrowingWindow(total: number, rowEstimatePx: number, overscanRows = 6): QorGrowingWindow {
  const [shown, setShown] = useState(() => Math.ceil((typeof window === 'undefined' ? 800 : window.innerHeight) / rowEstimatePx) + overscanRows);
  const onScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      const box = event.currentTarget;
      const needed = Math.ceil((box.scrollTop + 2 * box.clientHeight) / rowEstimatePx) + overscanRows;
      setShown((current) => (needed > current ? needed : current));
    },
    [rowEstimatePx, overscanRows],
  );
  const count = Math.min(total, shown);
  return { count, spacerPx: (total - count) * rowEstimatePx, onScroll };
}
