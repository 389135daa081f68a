/*
 * Draws one absence case as a tappable card, and exports its status badge and a centred empty view
 * as separate pieces. The card builds its date and day texts through the absence_status_ui
 * helpers. The badge and the card's spoken label take the status wording from the same
 * AbsenceCaseStatus lookup, so they agree. Nothing here holds state: a tap simply hands the case
 * back to the caller.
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
import { AbsenceCaseStatus, type AbsenceCase } from '../../domain/absence_entities';
import { absenceDaysLabel, absenceRangeLabel } from '../utils/absence_status_ui';

export function AbsenceStatusBadge({ status }: { status: AbsenceCaseStatus }) {
  return <QorBadge text={AbsenceCaseStatus.label(status)} variant={AbsenceCaseStatus.tone(status)} />;
}

export interface AbsenceCardProps {
  readonly absence: AbsenceCase;
  /**
   * Receives the case as an argument, so a list can give one stable function to all its cards. A
   * function made afresh on each render would defeat the memo below.
   */
  readonly onTap: (absence: AbsenceCase) => void;
  readonly showEmployee: boolean;
}

/** One absence case; cases are immutable, so a card draws again only when its own case changes. */
export const AbsenceCard = memo(function AbsenceCard({ absence, onTap, showEmployee }: AbsenceCardProps) {
  // The theme arrives through a hook and not through props, so a theme change can still redraw a
  // card whose props are equal.
  const theme = useTheme();
  const text = qorTypography(theme);
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // Undefined covers both a caller that does not want the name and a case whose name is empty. The
  // type name then takes over the title style, and filter(Boolean) drops the gap from the spoken
  // label, so it does not begin with a comma.
  const employee = showEmployee && absence.employeeName !== '' ? absence.employeeName : undefined;
  // The employee name is cut to one line and the type name to two; minWidth 0 lets them shrink
  // beside the badge. In the bottom row, a case of 1.5 days reads "1,5 días", and one that starts
  // and ends on the same date shows that date once.
  return (
    <QorCard onTap={() => onTap(absence)} ariaLabel={[employee, absence.typeName, AbsenceCaseStatus.label(absence.status)].filter(Boolean).join(', ')}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {employee !== undefined && (
            <Box sx={{ ...text.cardTitle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{employee}</Box>
          )}
          <Box
            sx={{
              ...(employee !== undefined ? text.bodyMedium : text.cardTitle),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {absence.typeName}
          </Box>
        </Box>
        <AbsenceStatusBadge status={absence.status} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px', color: muted }}>
        <CalendarMonthRounded aria-hidden sx={{ fontSize: 16 }} />
        <Box sx={{ ...text.bodySmall, flex: 1, minWidth: 0 }}>{`${absenceRangeLabel(absence)}  ·  ${absenceDaysLabel(absence.totalDays)}`}</Box>
        <ChevronRightRounded aria-hidden />
      </Box>
    </QorCard>
  );
});

export interface AbsenceEmptyStateProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly description: string;
}

export function AbsenceEmptyState({ icon, title, description }: AbsenceEmptyStateProps) {
  const theme = useTheme();
  const text = qorTypography(theme);
  // The icon is hidden from screen readers because the title and description carry the message.
  // The nested svg selector sizes whatever icon the caller passes.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '8px', px: '32px', py: '64px' }}>
      <Box aria-hidden sx={{ color: argbToCss(QorColors.foregroundMuted(theme)), '& svg': { fontSize: 48 } }}>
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
