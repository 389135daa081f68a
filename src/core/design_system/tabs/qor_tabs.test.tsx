/*
 * Checks the tab strip through its accessible buttons: their names, which one is pressed, and
 * which index a tap reports.
 */
import { fireEvent, screen } from '@testing-library/react';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorTabs, type QorTabItem } from './qor_tabs';

/**
 * Valid indexes run from 0 to 2. Only the first item has a count, which becomes part of its
 * accessible name.
 */
const ITEMS: QorTabItem[] = [{ label: 'Pendientes', count: '3' }, { label: 'Enviados' }, { label: 'Rechazados' }];

describe('QorTabs', () => {
  it('exposes each item as a button with its selected state', () => {
    renderWithTheme(<QorTabs items={ITEMS} selectedIndex={1} onChanged={() => {}} variant="pills" />);
    expect(screen.getByRole('button', { name: 'Pendientes (3)' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'Enviados' })).toHaveAttribute('aria-pressed', 'true');
  });

  // The two values lie just outside the range, one before the first item and one past the last.
  it.each([-1, 3])('selects nothing for the index %i', (selectedIndex) => {
    renderWithTheme(<QorTabs items={ITEMS} selectedIndex={selectedIndex} onChanged={() => {}} variant="underline" />);
    expect(screen.queryByRole('button', { pressed: true })).not.toBeInTheDocument();
  });

  it.each(['pills', 'segmented', 'underline'] as const)('reports only taps on unselected items (%s)', (variant) => {
    const onChanged = vi.fn();
    renderWithTheme(<QorTabs items={ITEMS} selectedIndex={0} onChanged={onChanged} variant={variant} scrollable />);
    // The selected tab is tapped first, so the single call expected at the end also shows that
    // this tap added none.
    fireEvent.click(screen.getByRole('button', { name: 'Pendientes (3)' }));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Rechazados' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(2);
  });
});
