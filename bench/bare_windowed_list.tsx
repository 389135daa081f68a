// The one baseline of the list benches: a bare windowed list, the kept library used as its own
// documentation shows it (rows measured by their ref and observer), with MUI rows the bench gives
// it, in a scroll box of its own. The app's list draws as many rows around the view.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface BareWindowedListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly row: (item: T, index: number) => ReactNode;
  readonly estimatedHeight: number;
  readonly gap?: number;
  /** Props of the scroll box (its marker for the bench, its size). */
  readonly boxProps?: Readonly<Record<string, unknown>>;
  readonly style?: CSSProperties;
}

export function BareWindowedList<T>({ items, keyOf, row, estimatedHeight, gap = 0, boxProps, style }: BareWindowedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => box.current,
    getItemKey: (i) => keyOf(items[i]!),
    estimateSize: () => estimatedHeight,
    gap,
    overscan: 6,
  });
  return (
    <div ref={box} {...boxProps} style={{ overflowY: 'auto', ...style }}>
      <div style={{ position: 'relative', height: `${virtualizer.getTotalSize()}px` }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div
            key={v.key as string}
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}
          >
            {row(items[v.index]!, v.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
