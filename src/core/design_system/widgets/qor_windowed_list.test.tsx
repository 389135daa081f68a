/*
 * Exercises the windowed list over 100,000 rows in its two layouts: a scroll box of its own, and a
 * page that scrolls around it. A test DOM lays nothing out, so heights and places come from test
 * helpers or from replaced DOM methods. Some of those replacements also count reads, because how
 * seldom the list reads layout is tested as much as which rows it draws. Stubs on shared
 * prototypes would leak into later tests, so `finally` blocks or the shared `restore` take them
 * back.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { giveHeight, listMovesWithScroll, scrollTo, stubRowHeights } from '../../../test_support/windowed_scroll';
import { QorPullToRefresh } from './qor_pull_to_refresh';
import { QorWindowedList } from './qor_windowed_list';

const ROW = 50;
const items = Array.from({ length: 100_000 }, (_, i) => `Fila ${i}`);
const keyOf = (t: string) => t;
const renderRow = (t: string) => (
  <div role="option" aria-selected={false}>
    {t}
  </div>
);

/** In a box of its own (a sheet's options) or in a page that scrolls with a header above it. */
function Own() {
  return <QorWindowedList items={items} keyOf={keyOf} estimatedHeight={ROW} renderItem={renderRow} listProps={{ role: 'listbox', 'aria-label': 'Filas' }} ownScroll={{}} />;
}
function InPage({ header }: { header: number }) {
  // The page carries no scroller mark, so the list finds it by its `overflowY` style.
  return (
    <div data-testid="page" style={{ overflowY: 'auto', height: '600px' }}>
      <div style={{ height: `${header}px` }}>Encabezado</div>
      <QorWindowedList items={items} keyOf={keyOf} estimatedHeight={ROW} gap={10} renderItem={renderRow} listProps={{ 'aria-label': 'Filas' }} />
    </div>
  );
}

const drawn = () => screen.getAllByRole('option').map((o) => o.textContent);
/**
 * The row's content adds no element around what `renderRow` returns, so the option's parent is the
 * positioned row that carries the transform.
 */
const rowOf = (text: string) => screen.getByText(text).parentElement!;
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  // Cleared so that a later test without stubs does not run an old restore again.
  restore = undefined;
});

describe('QorWindowedList', () => {
  // The last column is the distance from one row's top to the next: 50 px without a gap, 60 px
  // with the page's gap of 10.
  it.each([
    ['in its own box', () => <Own />, () => document.querySelector<HTMLElement>('[data-qor-windowed-list]')!, ROW],
    ['with its scrolling ancestor', () => <InPage header={0} />, () => screen.getByTestId('page'), ROW + 10],
  ])('draws only the rows in view and around them, and follows the scroll %s', (_, ui, scroller, step) => {
    render(ui());
    expect(drawn()[0]).toBe('Fila 0');
    // In a window 768 px high about 16 rows of 50 px are in view, and six more beyond each edge
    // make about 28.
    expect(drawn().length).toBeLessThan(30);
    scrollTo(scroller(), 50_000 * step);
    expect(drawn()).toContain('Fila 50000');
    expect(drawn()).not.toContain('Fila 0');
    expect(drawn().length).toBeLessThan(30);
  });

  it('in a pull-to-refresh, scrolls with it and reads no style of its ancestors when it mounts', () => {
    const styles = vi.spyOn(window, 'getComputedStyle');
    try {
      render(
        <QorPullToRefresh onRefresh={async () => undefined} testId="pull">
          <div style={{ overflowY: 'hidden' }}>
            <QorWindowedList items={items} keyOf={keyOf} estimatedHeight={ROW} renderItem={renderRow} listProps={{ 'aria-label': 'Filas' }} />
          </div>
        </QorPullToRefresh>,
      );
      // Taken before any query, which reads styles to tell what is hidden.
      const read = styles.mock.calls.map(([el]) => el);
      const list = document.querySelector('[aria-label="Filas"]')!;
      // An element contains itself, so the list is left out by name; what remains are style reads
      // of its ancestors.
      expect(read.filter((el) => el !== list && el.contains(list))).toEqual([]);
      scrollTo(screen.getByTestId('pull'), 50_000 * ROW);
      expect(drawn()).toContain('Fila 50000');
    } finally {
      styles.mockRestore();
    }
  });

  it('reserves the whole height, gaps between the rows only', () => {
    render(<InPage header={0} />);
    // 100,000 rows of 60 px, less the gap after the last one: 5,999,990 px.
    expect(screen.getByRole('list', { name: 'Filas' })).toHaveStyle({ height: `${items.length * (ROW + 10) - 10}px` });
  });

  it('places the rows after a taller one by the height its observer reports', async () => {
    restore = stubRowHeights((row) => (row.textContent === 'Fila 0' ? 130 : ROW)).restore;
    render(<Own />);
    // Until the observer reports, row 1 stands at the estimated 50 px, so the test has to wait for
    // 130.
    await waitFor(() => expect(rowOf('Fila 1')).toHaveStyle({ transform: 'translateY(130px)' }));
    expect(rowOf('Fila 2')).toHaveStyle({ transform: `translateY(${130 + ROW}px)` });
    expect(screen.getByRole('listbox')).toHaveStyle({ height: `${(items.length - 1) * ROW + 130}px` });
  });

  it('keeps its rows and its place while its scroller is hidden (a tab), and draws them when shown again without a scroll event', async () => {
    // The height stub reads this flag at each call, so flipping it changes what the rows report
    // from then on.
    let hidden = false;
    const layout = stubRowHeights(() => (hidden ? 0 : ROW));
    restore = layout.restore;
    const HEADER = 120;
    render(<InPage header={HEADER} />);
    const page = screen.getByTestId('page');
    const list = screen.getByRole('list', { name: 'Filas' });
    giveHeight(page, 600);
    listMovesWithScroll(page, list, HEADER);
    layout.resized(page);
    await waitFor(() => expect(drawn()).toContain('Fila 1'));
    // 120 + 300 * 60 = 18,120 px, which puts row 300 at the top of the view. The six rows drawn
    // beyond the edge make 294 the first.
    const place = HEADER + 300 * (ROW + 10);
    scrollTo(page, place);
    expect(drawn()[0]).toBe('Fila 294');

    // Hidden: no height, no box, rows report none and the box reads as scrolled to its top.
    hidden = true;
    giveHeight(page, 0);
    listMovesWithScroll(page, list, 0);
    // A row that reports no height must keep its known one; recorded as 0, it would pull up the
    // rows after it.
    for (const row of Array.from(list.children)) layout.resized(row);
    // This scroll to 0 comes from being hidden, not from the user, and must not replace the kept
    // offset.
    scrollTo(page, 0);
    layout.resized(page);
    // Shown again at its place, told by no scroll event.
    hidden = false;
    giveHeight(page, 600);
    listMovesWithScroll(page, list, HEADER);
    page.scrollTop = place;
    // The resize report is what makes the list read `scrollTop` again, since setting it above sent
    // no event.
    layout.resized(page);
    expect(drawn()[0]).toBe('Fila 294');
    expect(list).toHaveStyle({ height: `${items.length * (ROW + 10) - 10}px` });
  });

  it('counts the content above it in the scroller, read once and not while scrolling', () => {
    const reads = { boxes: 0 };
    const box = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function (this: Element) {
      reads.boxes++;
      // The header above the list is 3,000 px tall.
      return { ...box.call(this), top: this.getAttribute('aria-label') === 'Filas' ? 3000 : 0 } as DOMRect;
    };
    try {
      render(<InPage header={3000} />);
      const page = screen.getByTestId('page');
      // Scrolled past the header by 100 rows: the rows drawn are those around the 100th.
      scrollTo(page, 3000 + 100 * (ROW + 10));
      expect(drawn()).toContain('Fila 100');
      expect(drawn()).not.toContain('Fila 40');
      const before = reads.boxes;
      // The last step reaches row 100 + 20 * 20 = 500.
      for (let i = 1; i <= 20; i++) scrollTo(page, 3000 + (100 + i * 20) * (ROW + 10));
      expect(drawn()).toContain('Fila 500');
      expect(reads.boxes).toBe(before);
    } finally {
      Element.prototype.getBoundingClientRect = box;
    }
  });

  it.each([
    ['in its own box', () => <Own />, () => document.querySelector<HTMLElement>('[data-qor-windowed-list]')!, ROW],
    ['with its scrolling ancestor', () => <InPage header={0} />, () => screen.getByTestId('page'), ROW + 10],
  ])('reads no row height while drawing rows %s: their observer reports them', (_, ui, scroller, step) => {
    let heightReads = 0;
    // A read of anything inside the list: a row or what it holds.
    const inRow = (el: Element) => el.parentElement?.closest('[aria-label="Filas"]') != null;
    const proto = HTMLElement.prototype;
    const offsetHeight = Object.getOwnPropertyDescriptor(proto, 'offsetHeight')!;
    const box = Element.prototype.getBoundingClientRect;
    // It has to stay configurable, or putting the old property back in `finally` would throw.
    Object.defineProperty(proto, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        if (inRow(this)) heightReads++;
        return offsetHeight.get!.call(this) as number;
      },
    });
    Element.prototype.getBoundingClientRect = function (this: Element) {
      if (inRow(this)) heightReads++;
      return box.call(this);
    };
    try {
      render(ui());
      for (let i = 1; i <= 10; i++) scrollTo(scroller(), i * 1000 * step);
      expect(drawn()).toContain('Fila 10000');
      expect(heightReads).toBe(0);
    } finally {
      Object.defineProperty(proto, 'offsetHeight', offsetHeight);
      Element.prototype.getBoundingClientRect = box;
    }
  });

  it('reads its place when it mounts and when what is above it moves or comes, never because its items changed', async () => {
    const layout = stubRowHeights(() => ROW);
    restore = layout.restore;
    function Paged({ count, banner }: { count: number; banner: boolean }) {
      return (
        <div data-testid="page" style={{ overflowY: 'auto', height: '600px' }}>
          <div data-testid="header">Encabezado</div>
          <div>
            {banner ? <div>Aviso</div> : null}
            <QorWindowedList items={items.slice(0, count)} keyOf={keyOf} estimatedHeight={ROW} renderItem={renderRow} listProps={{ 'aria-label': 'Filas' }} />
          </div>
        </div>
      );
    }
    const { rerender } = render(<Paged count={20} banner={false} />);
    const page = screen.getByTestId('page');
    const list = screen.getByRole('list', { name: 'Filas' });
    let above = 0;
    let reads = 0;
    // Replaced after the mount, so the read made there is not counted. The top moves with the
    // scroll as in a real layout, so a read gives `above` at any scroll position.
    list.getBoundingClientRect = () => {
      reads++;
      return { top: above - page.scrollTop, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) };
    };
    // The observers' first reports, before anything is laid out, read nothing.
    await waitFor(() => expect(drawn()).toContain('Fila 1'));
    giveHeight(page, 600);
    // A page of rows after another: neither the list's place nor the window's height is read again.
    let windowReads = 0;
    const innerHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight')!;
    // The getter counts the read and still returns a usable height.
    Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => (windowReads++, 768) });
    try {
      // Each draw passes a new array, so a place read tied to the items' identity would show up in
      // the count.
      for (let count = 40; count <= 200; count += 20) rerender(<Paged count={count} banner={false} />);
    } finally {
      Object.defineProperty(window, 'innerHeight', innerHeight);
    }
    await waitFor(() => expect(drawn()).toContain('Fila 10'));
    expect(reads).toBe(0);
    expect(windowReads).toBe(0);
    // The header above grows: its observer reports, and the rows move down with the list.
    above = 90;
    layout.resized(page);
    expect(reads).toBe(1);
    // With 90 px above the list, this offset puts row 100 at the top of the view and 94 first
    // among those drawn.
    scrollTo(page, 90 + 100 * ROW);
    expect(drawn()).toContain('Fila 100');
    expect(drawn()).not.toContain('Fila 70');
    // A banner comes before the list in its box: read once more.
    above = 130;
    // The banner takes the slot that held null, so the list keeps its element and the counting
    // stub on it. The draw that follows the new margin finds the same elements above, so the count
    // stops at 2.
    rerender(<Paged count={200} banner />);
    expect(reads).toBe(2);
  });
});
