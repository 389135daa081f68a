import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';

interface Band {
  readonly top: number;
  readonly height: number;
}

/** The gap a pointer at `y` points at, between the items laid out as `bands` (0: before the first). */
export function gapAt(y: number, bands: readonly Band[]): number {
  for (let i = 0; i < bands.length; i++) if (y < bands[i].top + bands[i].height / 2) return i;
  return bands.length;
}

/** Where an item taken from `from` and dropped at gap `gap` ends: at the gap, or one before it when the gap lies after it. */
export function reorderTarget(from: number, gap: number): number {
  return gap > from ? gap - 1 : gap;
}

interface Drag {
  readonly index: number;
  readonly startY: number;
  readonly dy: number;
  /** The items' places when the drag began: the dragged one moves under the pointer meanwhile. */
  readonly bands: readonly Band[];
}

/**
 * Drag-to-reorder for a short list: each item's handle takes the pointer, the item follows it,
 * and the drop reports the item's old and new index (nothing when it lands where it was).
 */
export function useQorDragReorder(onReorder: (from: number, to: number) => void) {
  const items = useRef<(HTMLElement | null)[]>([]);
  const [drag, setDrag] = useState<Drag | null>(null);

  const handleProps = (index: number) => ({
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      e.preventDefault();
      e.currentTarget.setPointerCapture?.(e.pointerId);
      const bands = items.current.map((el) => {
        const r = el?.getBoundingClientRect();
        return { top: r?.top ?? 0, height: r?.height ?? 0 };
      });
      setDrag({ index, startY: e.clientY, dy: 0, bands });
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      setDrag((d) => (d && d.index === index ? { ...d, dy: e.clientY - d.startY } : d));
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      if (!drag || drag.index !== index) return;
      const to = reorderTarget(index, gapAt(e.clientY, drag.bands));
      setDrag(null);
      if (to !== index) onReorder(index, to);
    },
    onPointerCancel: () => setDrag(null),
    style: { touchAction: 'none', cursor: drag ? 'grabbing' : 'grab' } as CSSProperties,
  });

  const itemRef = (index: number) => (el: HTMLElement | null) => {
    items.current[index] = el;
  };

  const itemStyle = (index: number): CSSProperties | undefined =>
    drag?.index === index ? { transform: `translateY(${drag.dy}px)`, position: 'relative', zIndex: 1, boxShadow: '0 6px 18px rgba(0,0,0,0.18)' } : undefined;

  return { handleProps, itemRef, itemStyle, dragging: drag !== null };
}
