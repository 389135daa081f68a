/*
 * Checks the badge colours twice: as the numbers qorBadgeColors returns for a variant, fill mode
 * and brightness, and as the styles a rendered QorBadge ends up with.
 */
import { screen } from '@testing-library/react';
import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import { QorBadge, qorBadgeColors } from './qor_badge';

describe('QorBadge', () => {
  // A tinted accent keeps its own ink, with a fill alpha of 0.12 on light and 0.18 on dark and a
  // border alpha of 0.25 on both. Solid means white ink and a null border. Neutral takes its fill
  // from neutralFill in either mode.
  it.each([
    ['neutral tinted, light', 'neutral', false, 'light', QorColors.foregroundMuted('light'), QorColors.neutralFill('light'), withAlpha(QorColors.foregroundMuted('light'), 0.25)],
    ['neutral solid, dark', 'neutral', true, 'dark', QorColors.white, QorColors.neutralFill('dark'), null],
    ['success tinted, light', 'success', false, 'light', 0xff22c55e, withAlpha(0xff22c55e, 0.12), withAlpha(0xff22c55e, 0.25)],
    ['warning tinted, dark', 'warning', false, 'dark', 0xfff59e0b, withAlpha(0xfff59e0b, 0.18), withAlpha(0xfff59e0b, 0.25)],
    ['error solid, light', 'error', true, 'light', QorColors.white, 0xffef4444, null],
    ['info tinted, dark', 'info', false, 'dark', 0xff3b82f6, withAlpha(0xff3b82f6, 0.18), withAlpha(0xff3b82f6, 0.25)],
  ] as const)('colours a %s badge', (_name, variant, solid, brightness, ink, fill, border) => {
    expect(qorBadgeColors(variant, solid, brightness)).toEqual({ ink, fill, border });
  });

  it('draws a solid neutral badge with white text and no border', () => {
    renderWithTheme(<QorBadge text="Borrador" variant="neutral" solid />, { theme: AppTheme.dark });
    const badge = screen.getByText('Borrador');
    expect(badge).toHaveStyle({ color: argbToCss(QorColors.white), backgroundColor: argbToCss(QorColors.neutralFill('dark')) });
    // The badge is styled through classes, so its inline style is empty; the computed style below
    // is what shows that the class draws no border line.
    expect(badge.style.border).toBe('');
    expect(getComputedStyle(badge).borderStyle).not.toBe('solid');
  });
});
