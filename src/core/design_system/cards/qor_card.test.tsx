/*
 * Checks that a card exposes a button role only when it has a tap callback, and that a tappable
 * one clips its content.
 */
import { fireEvent, screen } from '@testing-library/react';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorCard } from './qor_card';

describe('QorCard', () => {
  it('takes no taps without onTap', () => {
    renderWithTheme(<QorCard>Ronda nocturna</QorCard>);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('is a button clipped to its corners when it has onTap', () => {
    const onTap = vi.fn();
    const { container } = renderWithTheme(
      <QorCard onTap={onTap} borderRadius="12px">
        Ronda nocturna
      </QorCard>,
    );
    // The name comes from the card's text, as no ariaLabel is passed.
    fireEvent.click(screen.getByRole('button', { name: 'Ronda nocturna' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The outer frame carries the clipping, which keeps the ripple inside the corners.
    expect(container.querySelector('[data-qor-card]')).toHaveStyle({ borderRadius: '12px', overflow: 'hidden' });
  });
});
