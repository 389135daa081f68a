/*
 * Draws a slice of a long list by placing rows absolutely inside a box as tall as the whole list.
 * The scroll position sets the view, the view picks the rows, and drawn rows report their real
 * height, which corrects the positions on the next render. Heights live in a ref keyed by item, so
 * a row scrolled away keeps its measure.
 */
import { memo, useCallback, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /**
   * Must be unique and stable: it is both the React key and the key of the remembered height.
   * Duplicates would share one height.
   */
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  /** The height a row is taken to have until it is measured. */
  readonly estimatedHeight: number;
  readonly gap: number;
  /** Rows drawn beyond the visible part, above and below, in pixels. */
  readonly overscanPx?: number;
}

/** Finds the element that scrolls the list: the nearest ancestor that can scroll vertically. */
function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  // Starts at the parent, so the element's own overflow does not count.
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

const Row = memo(function Row({ id, top, onHeight, children }: { id: string; top: number; onHeight: (id: string, h: number) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect measures before the browser paints, so a wrong estimate is corrected before it
  // is seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = () => onHeight(id, el.getBoundingClientRect().height);
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [id, onHeight]);
  return (
    <Box ref={ref} role="listitem" sx={{ position: 'absolute', left: 0, right: 0, transform: `translateY(${top}px)` }}>
      {children}
    </Box>
  );
});

/**
 * A long list that draws only the rows in and near view, each measured once drawn; the
 * rest is held as space. Scrolling happens in the nearest scrolling ancestor.
 */
export function WindowedList<T>({ items, keyOf, renderItem, estimatedHeight, gap, overscanPx = 800 }: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [view, setView] = useState({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });
  const [, remeasured] = useReducer((n: number) => n + 1, 0);

  const onHeight = useCallback((id: string, h: number) => {
    // A height of 0 means the row is not laid out, so the estimate stays. Skipping an unchanged
    // height stops a loop of measuring and redrawing.
    if (h <= 0 || heights.current.get(id) === h) return;
    heights.current.set(id, h);
    remeasured();
  }, []);

  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollParentOf(list);
    if (!list || !scroller) return;
    const update = () => {
      // The list's distance from the top of the scrolled content. With scrollTop 500 and the list
      // 400 px above the scroller's edge, it is -400 + 500 = 100, so the view starts at 400 within
      // the list.
      const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setView({ top: scroller.scrollTop - offset, height: scroller.clientHeight || window.innerHeight });
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, []);

  // With an estimate of 100 and a gap of 10, three unmeasured rows start at 0, 110 and 220; total
  // is 330 and the box 320, without the last gap.
  const tops: number[] = new Array(items.length);
  let total = 0;
  for (let i = 0; i < items.length; i++) {
    tops[i] = total;
    total += (heights.current.get(keyOf(items[i])) ?? estimatedHeight) + gap;
  }
  const from = view.top - overscanPx;
  const to = view.top + view.height + overscanPx;
  const shown: ReactNode[] = [];
  for (let i = 0; i < items.length; i++) {
    const bottom = i + 1 < items.length ? tops[i + 1] : total;
    if (bottom < from) continue;
    // Tops only grow, so no later row can be in view.
    if (tops[i] > to) break;
    const id = keyOf(items[i]);
    shown.push(
      <Row key={id} id={id} top={tops[i]} onHeight={onHeight}>
        {renderItem(items[i])}
      </Row>,
    );
  }
  return (
    <Box ref={listRef} role="list" sx={{ position: 'relative', height: Math.max(0, total - gap) }}>
      {shown}
    </Box>
  );
}
