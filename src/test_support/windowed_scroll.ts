import { fireEvent } from '@testing-library/react';

// Test support only: scrolling a windowed list that scrolls inside an ancestor.

/**
 * Scrolls `scroller` to the end of `list`'s reserved height, as a finger would. The test DOM lays
 * nothing out, so the list is told where scrolling has moved it.
 */
export function scrollListToEnd(scroller: HTMLElement, list: HTMLElement): void {
  list.getBoundingClientRect = () => ({ top: -scroller.scrollTop, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) });
  scroller.scrollTop = parseFloat(getComputedStyle(list).height);
  fireEvent.scroll(scroller);
}
