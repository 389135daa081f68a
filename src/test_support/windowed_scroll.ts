import { act, fireEvent } from '@testing-library/react';
import { ROW_INDEX_ATTRIBUTE } from '../core/design_system/widgets/qor_windowed_list';

// Test support only: the layout a windowed list needs from a test DOM, which lays nothing out.

/**
 * `list`'s box, `above` px below the top of `scroller`'s content, moves up as `scroller` scrolls, as
 * laid out, for when the list reads its place in the scroller.
 */
export function listMovesWithScroll(scroller: HTMLElement, list: HTMLElement, above = 0): void {
  list.getBoundingClientRect = () => ({ top: above - scroller.scrollTop, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) });
}

/** Scrolls `scroller` to the end of `list`'s reserved height, as a finger would. */
export function scrollListToEnd(scroller: HTMLElement, list: HTMLElement): void {
  listMovesWithScroll(scroller, list);
  scroller.scrollTop = parseFloat(getComputedStyle(list).height);
  fireEvent.scroll(scroller);
}

/** Gives `el` the laid-out height `h` (0: hidden), as its scroller's or its own box reads it. */
export function giveHeight(el: HTMLElement, h: number): void {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: h });
  Object.defineProperty(el, 'offsetHeight', { configurable: true, value: h });
}

/** Scrolls `scroller` to `top` and tells its listeners. */
export function scrollTo(scroller: HTMLElement, top: number): void {
  scroller.scrollTop = top;
  fireEvent.scroll(scroller);
}

/**
 * Puts a ResizeObserver in place that reports, for every observed row of a windowed list (an element
 * marked with the list's row attribute), the height `heightOf` gives it, after the commit that drew it, as the real one
 * does before the frame is painted. Other elements are reported at their height (none unless given). `restore` puts the
 * previous one back; `resized` reports `target` again to every observer of it, as when it is hidden
 * or shown.
 */
export function stubRowHeights(heightOf: (row: HTMLElement) => number): { restore: () => void; resized: (target: Element) => void } {
  const previous = globalThis.ResizeObserver;
  const observers = new Set<RowHeights>();
  class RowHeights {
    readonly watched = new Set<Element>();
    constructor(private readonly callback: ResizeObserverCallback) {
      observers.add(this);
    }
    report(target: Element): void {
      if (!this.watched.has(target) || !target.isConnected) return;
      const h = !(target instanceof HTMLElement) ? 0 : target.hasAttribute(ROW_INDEX_ATTRIBUTE) ? heightOf(target) : target.clientHeight;
      const size = [{ blockSize: h, inlineSize: 0 }];
      const entry = { target, borderBoxSize: size, contentBoxSize: size, devicePixelContentBoxSize: size, contentRect: { height: h, width: 0 } };
      act(() => this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver));
    }
    observe(target: Element): void {
      this.watched.add(target);
      queueMicrotask(() => this.report(target));
    }
    unobserve(target: Element): void {
      this.watched.delete(target);
    }
    disconnect(): void {
      this.watched.clear();
    }
  }
  // The list looks it up on its element's window.
  globalThis.ResizeObserver = window.ResizeObserver = RowHeights as unknown as typeof ResizeObserver;
  return {
    restore: () => {
      globalThis.ResizeObserver = window.ResizeObserver = previous;
    },
    resized: (target) => {
      for (const o of observers) o.report(target);
    },
  };
}
