/*
 * Draws one payslip as a tappable card and, separately, a centred placeholder for when there is
 * nothing to list. The card takes its wording and badge variant from the payslip helpers and hands
 * the whole summary back through its tap callback. Neither component holds state: what they show
 * follows from their props and the current theme.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import type { PayslipSummary } from '../../domain/payslip_entities';
import { formatCop, payslipRangeLabel, payslipStatusText, payslipStatusVariant } from '../utils/payslip_ui';

export interface PayslipCardProps {
  readonly summary: PayslipSummary;
  /**
   * Gets the summary as its argument, so a parent can pass one stable function to all cards. memo
   * compares props shallowly, and a function created anew on each parent render would make each
   * card draw again.
   */
  readonly onTap: (summary: PayslipSummary) => void;
}

/** One payslip of the list; a summary is immutable, so a card draws again only when its own summary changes. */
export const PayslipCard = memo(function PayslipCard({ summary, onTap }: PayslipCardProps) {
  const theme = useTheme();
  const text = qorTypography(theme);
  // Used for both the period row and the chevron, so the two keep the same tone in whichever theme
  // is active.
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  return (
    <QorCard onTap={() => onTap(summary)} ariaLabel={`${summary.periodName}, neto ${formatCop(summary.netPay)}`}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box sx={{ ...text.cardTitle, flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {summary.periodName}
        </Box>
        <QorBadge text={payslipStatusText(summary.status)} variant={payslipStatusVariant(summary.status)} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px', color: muted, ...text.bodySmall }}>
        <CalendarMonthRounded sx={{ fontSize: 16 }} aria-hidden />
        <span>{payslipRangeLabel(summary)}</span>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', mt: '12px' }}>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ ...text.metadata }}>Neto</Box>
          <Box sx={{ ...text.metricMedium }}>{formatCop(summary.netPay)}</Box>
        </Box>
        <ChevronRightRounded aria-hidden sx={{ color: muted }} />
      </Box>
    </QorCard>
  );
});

export interface PayslipEmptyStateProps {
  /**
   * Shown as decoration: its wrapper is aria-hidden, so the title and description must carry the
   * meaning on their own. An svg inside it gets a font size of 48, which sets the size of a
   * Material icon.
   */
  readonly icon: ReactNode;
  readonly title: string;
  readonly description: string;
}

/**
 * The heading and paragraph drop their browser margins, so the 8px gap alone spaces the column.
 */
export function PayslipEmptyState({ icon, title, description }: PayslipEmptyStateProps) {
  const theme = useTheme();
  const text = qorTypography(theme);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '8px', px: '32px', py: '64px' }}>
      <Box sx={{ color: argbToCss(QorColors.foregroundMuted(theme)), '& svg': { fontSize: 48 } }} aria-hidden>
        {icon}
      </Box>
      <Box component="h2" sx={{ ...text.emptyStateTitle, m: 0 }}>
        {title}
      </Box>
      <Box component="p" sx={{ ...text.emptyStateDescription, m: 0 }}>
        {description}
      </Box>
    </Box>
  );
}
