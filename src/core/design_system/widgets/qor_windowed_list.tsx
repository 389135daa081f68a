// The one long list of the app: it draws only the rows in and near view. It scrolls either with the
// nearest scrolling ancestor (a pull-to-refresh, a page), so other content can scroll above and below
// it, or, given `ownScroll`, inside a scroll box of its own (a sheet, a screen body). Rows may differ
// in height: each is measured by a ResizeObserver once drawn; rows not yet drawn count at the
// estimated height. The windowing itself is the kept library's.
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { SCROLLER_ATTRIBUTE } from './qor_scroller_mark';
import { observeElementOffset, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

/** Rows drawn beyond each edge of the view (about the 800 px the list always drew around it). */
const OVERSCAN_ROWS = 6;
/** The attribute that tells the library which item a drawn row holds (screens may use `data-index` for their own). */
export const ROW_INDEX_ATTRIBUTE = 'data-qor-row';

export interface QorWindowedListPadding {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface QorWindowedListProps<T> {
  readonly items: readonly T[];
  /** A stable key per item: measured heights follow the item when the list changes. */
  readonly keyOf: (item: T) => string;
  /** Kept stable (a callback made once) so rows whose item did not change are not drawn again. */
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** The height, in px, a row is taken to have until it is measured. */
  readonly estimatedHeight: number;
  /**
   * A row's height, in px, until it is measured, when rows differ by kind: close guesses keep the
   * first measured frame from moving every row below and drawing the list again.
   */
  readonly estimateHeightOf?: (item: T, index: number) => number;
  /** Space between two rows, in px. */
  readonly gap?: number;
  /** Props of the element that holds the rows (its role and label). */
  readonly listProps?: Readonly<Record<string, unknown>>;
  /** The list scrolls in a box of its own, with this padding around the rows and this footer after them. */
  readonly ownScroll?: {
    readonly padding?: QorWindowedListPadding;
    readonly footer?: ReactNode;
    readonly sx?: SxProps<Theme>;
  };
}

type RowVirtualizer = Virtualizer<HTMLElement, HTMLElement>;

/**
 * The element that scrolls the list: the nearest marked scroller, else the nearest ancestor that
 * can scroll vertically. The mark is read from the DOM alone, so the mount forces no style pass.
 */
function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  const marked = el?.parentElement?.closest<HTMLElement>(`[${SCROLLER_ATTRIBUTE}]`);
  if (marked) return marked;
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/** A view not laid out yet (or where layout gives none) counts as the window's height. */
const fallbackHeight = () => (typeof window === 'undefined' ? 800 : window.innerHeight);

/**
 * What moves the list inside its scroller when it changes size: the scroller, each box between the
 * two, and what comes before the list or any of those boxes.
 */
function layoutAbove(list: HTMLElement, scroller: HTMLElement): Element[] {
  const moving: Element[] = [scroller];
  for (let node: Element | null = list; node && node !== scroller; node = node.parentElement) {
    if (node !== list) moving.push(node);
    for (let before = node.previousElementSibling; before; before = before.previousElementSibling) moving.push(before);
  }
  return moving;
}

/**
 * The scroller's size. Not laid out yet (or never, as in a test DOM) it counts as the window's height;
 * hidden after it was shown (a tab not shown) it keeps its last size, so the rows drawn stay.
 */
const observeRect: typeof observeElementRect<HTMLElement> = (instance, cb) => {
  let laidOut = false;
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) {
      laidOut = true;
      cb(rect);
    } else if (!laidOut) cb({ width: rect.width, height: fallbackHeight() });
  });
};

/**
 * The scroller's offset from its scroll events, and again when it is resized. Hidden after it was
 * shown (a tab not shown), it reads as scrolled to its top: its place is kept, and read again once it
 * is shown, which tells no scroll event. Its height is read with its offset, which lays it out anyway.
 */
const observeOffset: typeof observeElementOffset<HTMLElement> = (instance, cb) => {
  const el = instance.scrollElement;
  let laidOut = false;
  const hidden = () => {
    if (!el || el.clientHeight > 0) {
      laidOut = true;
      return false;
    }
    return laidOut;
  };
  const stop = observeElementOffset(instance, (offset, isScrolling) => {
    if (!hidden()) cb(offset, isScrolling);
  });
  const Observer = instance.targetWindow?.ResizeObserver;
  if (!el || !Observer) return stop;
  const observer = new Observer(() => {
    if (!hidden()) cb(el.scrollTop, false);
  });
  observer.observe(el);
  return () => {
    stop?.();
    observer.disconnect();
  };
};

/**
 * A row's height as its ResizeObserver reports it. When a row is first drawn nothing is read (a read
 * there would force a layout in the middle of the commit): it keeps its known or estimated height
 * until its observer reports, before the frame is painted. A report of no height (the list hidden,
 * as in a tab not shown) keeps it too.
 */
function measureRow(el: HTMLElement, entry: ResizeObserverEntry | undefined, instance: RowVirtualizer): number {
  const reported = entry ? Math.round(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height) : 0;
  if (reported > 0) return reported;
  const index = instance.indexFromElement(el);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

interface RowProps<T> {
  readonly item: T;
  readonly index: number;
  readonly render: (item: T, index: number) => ReactNode;
}

// A row whose item, place and drawing are unchanged is not drawn again while the list scrolls.
const RowContent = memo(function RowContent<T>({ item, index, render }: RowProps<T>) {
  return <>{render(item, index)}</>;
}) as <T>(props: RowProps<T>) => ReactNode;

const NO_PADDING: QorWindowedListPadding = { top: 0, bottom: 0, left: 0, right: 0 };

export function QorWindowedList<T>({ items, keyOf, renderItem, estimatedHeight, estimateHeightOf, gap = 0, listProps, ownScroll }: QorWindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const ownRef = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const padding = ownScroll?.padding ?? NO_PADDING;
  // Where the rows start in the scroller's content: fixed inside an own box, measured in an ancestor.
  const [measuredMargin, setMeasuredMargin] = useState(0);
  const scrollMargin = ownScroll ? padding.top : measuredMargin;

  const own = ownScroll !== undefined;
  const getScrollElement = useCallback(() => {
    if (own) return ownRef.current;
    if (!scroller.current || !scroller.current.contains(listRef.current)) scroller.current = scrollParentOf(listRef.current);
    return scroller.current;
  }, [own]);
  const getItemKey = useCallback((i: number) => keyOf(items[i]!), [items, keyOf]);
  const estimateSize = useCallback(
    (i: number) => (estimateHeightOf ? estimateHeightOf(items[i]!, i) : estimatedHeight),
    [items, estimateHeightOf, estimatedHeight],
  );
  // The window's height is read once, when the list mounts: a read on every draw lays the page out.
  const [initialRect] = useState(() => ({ width: 0, height: fallbackHeight() }));

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count: items.length,
    getScrollElement,
    getItemKey,
    estimateSize,
    gap,
    overscan: OVERSCAN_ROWS,
    scrollMargin,
    initialRect,
    observeElementRect: observeRect,
    observeElementOffset: observeOffset,
    measureElement: measureRow,
    indexAttribute: ROW_INDEX_ATTRIBUTE,
  });

  // In an ancestor the list's place is read when it mounts and when its layout can have moved: the
  // scroller, a box between it and the list, or content before the list changes size (rows added
  // grow those boxes too, but their observers report after layout, where a read forces none), or
  // content before it comes or goes. Never while it scrolls, and never in the commit of new items.
  const place = useRef<{ readonly read: () => void; readonly observer: ResizeObserver | null; watched: Element[] } | null>(null);
  useLayoutEffect(() => {
    if (own) return;
    const list = listRef.current;
    const el = getScrollElement();
    if (!list || !el) return;
    const read = () => setMeasuredMargin(Math.round(list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop));
    read();
    // A hidden scroller (a tab not shown) has no place to read: the last one is kept.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            if (entries.some((e) => e.contentRect.height > 0)) read();
          });
    const watched = layoutAbove(list, el);
    for (const moving of watched) observer?.observe(moving);
    place.current = { read, observer, watched };
    return () => {
      observer?.disconnect();
      place.current = null;
    };
  }, [own, getScrollElement]);
  // After each draw, a walk of the few elements above (no layout read) tells whether one came or went.
  useLayoutEffect(() => {
    const held = place.current;
    const list = listRef.current;
    const el = scroller.current;
    if (!held || !list || !el) return;
    const now = layoutAbove(list, el);
    if (now.length === held.watched.length && now.every((e, i) => e === held.watched[i])) return;
    for (const gone of held.watched) if (!now.includes(gone)) held.observer?.unobserve(gone);
    for (const moving of now) if (!held.watched.includes(moving)) held.observer?.observe(moving);
    held.watched = now;
    held.read();
  });
  const rows = virtualizer.getVirtualItems();
  const inPage = !own;
  const list = (
    <div
      ref={listRef}
      {...(inPage ? { role: 'list' } : null)}
      {...listProps}
      style={{ position: 'relative', height: `${virtualizer.getTotalSize()}px` }}
    >
      {rows.map((row) => (
        <div
          key={row.key as string}
          {...{ [ROW_INDEX_ATTRIBUTE]: row.index }}
          ref={virtualizer.measureElement}
          {...(inPage ? { role: 'listitem' } : null)}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          <RowContent item={items[row.index]!} index={row.index} render={renderItem} />
        </div>
      ))}
    </div>
  );
  if (!ownScroll) return list;
  return (
    <Box ref={ownRef} data-qor-windowed-list="" sx={{ overflowY: 'auto', minHeight: 0, ...ownScroll.sx }}>
      <Box sx={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
        {list}
        {ownScroll.footer}
      </Box>
    </Box>
  );
}
