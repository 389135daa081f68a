import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { QorWindowedList } from './qor_windowed_list';

const ROW = 50;
const items = Array.from({ length: 100_000 }, (_, i) => `Fila ${i}`);

function List({ rowHeight }: { rowHeight?: (text: string) => number }) {
  return (
    <QorWindowedList
      items={items}
      keyOf={(t) => t}
      estimatedRowHeight={ROW}
      listProps={{ role: 'listbox', 'aria-label': 'Filas' }}
      renderItem={(t) => (
        <div
          role="option"
          aria-selected={false}
          ref={(el) => {
            // The test DOM lays nothing out: each row reports the height it would have.
            if (el && rowHeight) Object.defineProperty(el.parentElement!, 'offsetHeight', { configurable: true, value: rowHeight(t) });
          }}
        >
          {t}
        </div>
      )}
    />
  );
}

const drawn = () => screen.getAllByRole('option').map((o) => o.textContent);
const scrollTo = (top: number) => {
  const scroller = document.querySelector('[data-qor-windowed-list]')!;
  scroller.scrollTop = top;
  fireEvent.scroll(scroller);
};

describe('QorWindowedList', () => {
  it('draws only the rows in view and around them, and follows the scroll', () => {
    render(<List />);
    expect(drawn()[0]).toBe('Fila 0');
    expect(drawn().length).toBeLessThan(40);
    expect(screen.getByRole('listbox')).toHaveStyle({ height: `${items.length * ROW}px` });
    scrollTo(50_000 * ROW);
    expect(drawn()).toContain('Fila 50000');
    expect(drawn()).not.toContain('Fila 0');
    expect(drawn().length).toBeLessThan(40);
  });

  it('places the rows after a taller one by its measured height', () => {
    render(<List rowHeight={(t) => (t === 'Fila 0' ? 130 : ROW)} />);
    const second = screen.getByText('Fila 1').parentElement!;
    expect(second).toHaveStyle({ top: '130px' });
    expect(screen.getByRole('listbox')).toHaveStyle({ height: `${(items.length - 1) * ROW + 130}px` });
  });
});
