/*
 * Drives drag-to-reorder through a three-row list, and checks its two index calculations directly.
 * A test DOM lays nothing out, so `List` gives its rows fixed boxes, which the hook reads on
 * pointer down and compares with the pointer's height on release. The pointer events must come in
 * the order down, move, up, because a release without a drag in progress is ignored.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { gapAt, reorderTarget, useQorDragReorder } from './qor_drag_reorder';

function List({ onReorder }: { onReorder: (from: number, to: number) => void }) {
  const drag = useQorDragReorder(onReorder);
  return (
    <div>
      {['a', 'b', 'c'].map((name, i) => (
        <div
          key={name}
          ref={(el) => {
            // The hook stores the element here and measures it on pointer down, so replacing its
            // box method during the ref call is early enough.
            drag.itemRef(i)(el);
            // Rows 40 px high, one under the other.
            if (el) el.getBoundingClientRect = () => ({ top: i * 40, height: 40 }) as DOMRect;
          }}
        >
          <span data-testid={`handle-${name}`} {...drag.handleProps(i)} />
        </div>
      ))}
    </div>
  );
}

describe('drag to reorder', () => {
  // The rows' middles lie at 20, 60 and 100. A drop at 70 is past the second middle, so the gap is
  // 2, and taking row 0 out first makes its new index 1.
  it.each([
    ['the last row dropped above the first', 'c', 100, 5, [2, 0]],
    ['the first row dropped past the second', 'a', 20, 70, [0, 1]],
    ['the first row dropped below the last', 'a', 20, 200, [0, 2]],
  ] as const)('%s', (_, handle, from, to, expected) => {
    const onReorder = vi.fn();
    render(<List onReorder={onReorder} />);
    const el = screen.getByTestId(`handle-${handle}`);
    fireEvent.pointerDown(el, { clientY: from, pointerId: 1 });
    fireEvent.pointerMove(el, { clientY: to, pointerId: 1 });
    fireEvent.pointerUp(el, { clientY: to, pointerId: 1 });
    expect(onReorder).toHaveBeenCalledExactlyOnceWith(...expected);
  });

  it('a row dropped where it was reports nothing', () => {
    const onReorder = vi.fn();
    render(<List onReorder={onReorder} />);
    const el = screen.getByTestId('handle-b');
    fireEvent.pointerDown(el, { clientY: 60, pointerId: 1 });
    // 62 is just past the middle of row b (60), which gives gap 2. That gap lies after row 1, so
    // the target is 1 again and the callback is skipped.
    fireEvent.pointerUp(el, { clientY: 62, pointerId: 1 });
    expect(onReorder).not.toHaveBeenCalled();
  });

  it('places a drop at the gap, or one before it when the gap lies after the row', () => {
    const bands = [0, 40, 80].map((top) => ({ top, height: 40 }));
    // A row's middle decides, not its edge: 19 and 21 fall on either side of 20, while 119 is
    // still inside the last row but past its middle at 100.
    expect([gapAt(-5, bands), gapAt(19, bands), gapAt(21, bands), gapAt(119, bands), gapAt(121, bands)]).toEqual([0, 0, 1, 3, 3]);
    expect([reorderTarget(2, 0), reorderTarget(0, 2), reorderTarget(0, 3), reorderTarget(1, 1)]).toEqual([0, 1, 2, 1]);
  });
});
