// A long list that draws only the rows in view (and a few around them) inside its own scroll box. Rows may
// differ in height: each is measured once drawn, and rows not yet drawn count at the estimated height.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** Rows drawn beyond each edge of the view. */
const OVERSCAN_ROWS = 6;
/** The view's height before it is laid out (and where layout gives none, as in a test DOM). */
const FALLBACK_VIEW_HEIGHT = 640;

export interface QorWindowedListProps<T> {
  readonly items: readonly T[];
  /** A stable key per item: measured heights follow the item when the list is filtered. */
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** The height, in px, a row is taken to have until it is measured. */
  readonly estimatedRowHeight: number;
  /** Drawn after the rows, inside the scroll box (a trailing row, a footer). */
  readonly footer?: ReactNode;
  /** Props of the element that holds the rows (a listbox's role and labels). */
  readonly listProps?: Readonly<Record<string, unknown>>;
  readonly padding?: { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number };
  readonly sx?: SxProps<Theme>;
}

/** The first index whose row ends below `y`. */
function firstEndingBelow(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function QorWindowedList<T>({
  items,
  keyOf,
  renderItem,
  estimatedRowHeight,
  footer,
  listProps,
  padding = { top: 0, bottom: 0, left: 0, right: 0 },
  sx,
}: QorWindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(FALLBACK_VIEW_HEIGHT);
  const [measured, setMeasured] = useState(0);

  const keys = useMemo(() => items.map(keyOf), [items, keyOf]);
  const offsets = useMemo(() => {
    // `measured` is read so that new measurements move the rows below them.
    void measured;
    const out = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) out[i + 1] = out[i] + (heights.current.get(keys[i]) ?? estimatedRowHeight);
    return out;
  }, [keys, estimatedRowHeight, measured]);

  const n = keys.length;
  const top = Math.max(0, scrollTop - padding.top);
  const first = n === 0 ? 0 : Math.max(0, firstEndingBelow(offsets, top) - OVERSCAN_ROWS);
  const lastVisible = n === 0 ? -1 : firstEndingBelow(offsets, top + viewHeight);
  const last = Math.min(n - 1, lastVisible + OVERSCAN_ROWS);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => setViewHeight(el.clientHeight > 0 ? el.clientHeight : FALLBACK_VIEW_HEIGHT);
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Drawn rows are measured after layout; a changed height re-places the rows below it.
  const rows = useRef(new Map<string, HTMLElement>());
  useLayoutEffect(() => {
    let changed = false;
    for (const [key, el] of rows.current) {
      const h = el.offsetHeight;
      if (h > 0 && heights.current.get(key) !== h) {
        heights.current.set(key, h);
        changed = true;
      }
    }
    if (changed) setMeasured((m) => m + 1);
  }, [first, last, keys]);

  const rowRef = useCallback((key: string) => (el: HTMLElement | null) => {
    if (el) rows.current.set(key, el);
    else rows.current.delete(key);
  }, []);

  const drawn: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const key = keys[i];
    drawn.push(
      <Box key={key} ref={rowRef(key)} sx={{ position: 'absolute', left: 0, right: 0, top: `${offsets[i]}px` }}>
        {renderItem(items[i], i)}
      </Box>,
    );
  }

  return (
    <Box
      ref={scroller}
      data-qor-windowed-list=""
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ overflowY: 'auto', minHeight: 0, ...sx }}
    >
      <Box sx={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
        <Box {...listProps} sx={{ position: 'relative', height: `${offsets[n]}px` }}>
          {drawn}
        </Box>
        {footer}
      </Box>
    </Box>
  );
}
