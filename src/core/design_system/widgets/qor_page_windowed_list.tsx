// A long list that draws only the rows in and near view, inside a scroll box it does not own: the
// nearest scrolling ancestor (a pull-to-refresh, a page), so other content can scroll with it above
// and below. Rows may differ in height: each is measured once drawn, and rows not yet drawn count at
// the estimated height.
import { memo, useCallback, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface QorPageWindowedListProps<T> {
  readonly items: readonly T[];
  /** A stable key per item: measured heights follow the item when the list changes. */
  readonly keyOf: (item: T) => string;
  /** Kept stable (a callback made once) so rows whose item did not change are not drawn again. */
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** The height a row is taken to have until it is measured. */
  readonly estimatedHeight: number;
  /** Space between two rows, in pixels. */
  readonly gap: number;
  /** Rows drawn beyond the visible part, above and below, in pixels. */
  readonly overscanPx?: number;
  /** Props of the element that holds the rows (its label). */
  readonly listProps?: Readonly<Record<string, unknown>>;
}

/** The element that scrolls the list: the nearest ancestor that can scroll vertically. */
function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

interface RowProps<T> {
  readonly id: string;
  readonly top: number;
  readonly item: T;
  readonly index: number;
  readonly render: (item: T, index: number) => ReactNode;
  readonly onHeight: (id: string, h: number) => void;
}

function RowBox<T>({ id, top, item, index, render, onHeight }: RowProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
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
      {render(item, index)}
    </Box>
  );
}

// A row whose item, place and drawing are unchanged is not drawn again while the list scrolls.
const Row = memo(RowBox) as typeof RowBox;

export function QorPageWindowedList<T>({ items, keyOf, renderItem, estimatedHeight, gap, overscanPx = 800, listProps }: QorPageWindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [view, setView] = useState({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const update = useRef<() => void>(() => undefined);

  const onHeight = useCallback((id: string, h: number) => {
    if (h <= 0 || heights.current.get(id) === h) return;
    heights.current.set(id, h);
    remeasured();
  }, []);

  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollParentOf(list);
    if (!list || !scroller) return;
    const read = () => {
      const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const next = { top: scroller.scrollTop - offset, height: scroller.clientHeight || window.innerHeight };
      setView((v) => (v.top === next.top && v.height === next.height ? v : next));
    };
    update.current = read;
    read();
    scroller.addEventListener('scroll', read, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    observer?.observe(scroller);
    return () => {
      update.current = () => undefined;
      scroller.removeEventListener('scroll', read);
      observer?.disconnect();
    };
  }, []);

  // New items may move the list inside its scroller (content above it changed with them).
  useLayoutEffect(() => update.current(), [items]);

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
    if (tops[i] > to) break;
    const id = keyOf(items[i]);
    shown.push(<Row key={id} id={id} top={tops[i]} item={items[i]} index={i} render={renderItem} onHeight={onHeight} />);
  }
  return (
    <Box ref={listRef} role="list" {...listProps} sx={{ position: 'relative', height: Math.max(0, total - gap) }}>
      {shown}
    </Box>
  );
}
