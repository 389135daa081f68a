/*
 * Shows the shifts of one day as a vertical timeline, with separate views for loading, failure and
 * an empty result. The roster arrives as an async value; once it holds data, shiftsOfDay narrows
 * it by day and search text, and each remaining shift becomes a card. Nothing is kept in state
 * here: a new roster, date or query simply gives a new list. Pressing a card opens the shift's
 * detail in a bottom sheet.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorBottomSheet, useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import type { AsyncValue } from '../../../../core/providers/providers';
import { errorText } from '../../../../core/utils/error_text';
import { isSameLocalDay } from '../../../../core/utils/calendar_days';
import type { WorkingShift } from '../../domain/entities/payroll_entities';
import { shiftColor, ShiftStatusUi } from '../utils/shift_status_ui';
import { ShiftDetailBottomSheet } from './shift_detail_bottom_sheet';

/** The chosen day's shifts, in roster order, matching the search in post or template name (accents count). */
export function shiftsOfDay(shifts: readonly WorkingShift[], day: Date, search: string): WorkingShift[] {
  // Outer spaces and case are dropped, so ' NORTE ' finds 'Puesto Norte'; a query of spaces alone
  // counts as no search.
  const q = search.trim().toLowerCase();
  // The day has to match even while searching. A missing name is read as an empty text, which no
  // real query matches, so a shift without names is listed only when the search is empty. The
  // result is a new array, and the roster is left untouched.
  return shifts.filter(
    (s) =>
      isSameLocalDay(s.scheduledDate, day) &&
      (q === '' || (s.postName ?? '').toLowerCase().includes(q) || (s.shiftTemplateName ?? '').toLowerCase().includes(q)),
  );
}

export interface PayrollHistoryListProps {
  readonly roster: AsyncValue<readonly WorkingShift[]>;
  readonly selectedDate: Date;
  readonly searchQuery: string;
}

/** The shift history of the chosen day, as a timeline of cards. */
export function PayrollHistoryList({ roster, selectedDate, searchQuery }: PayrollHistoryListProps) {
  const theme = useTheme();
  // The returns for loading and error come after useTheme, since hooks must run in the same order
  // on each render. Three placeholder cards stand in for the list.
  if (roster.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {[0, 1, 2].map((i) => (
          <QorCard key={i}>
            <Box sx={{ display: 'grid', placeItems: 'center', height: 56 }}>
              <CircularProgress size={20} aria-label="Cargando turnos" />
            </Box>
          </QorCard>
        ))}
      </Box>
    );
  }
  // The error replaces the whole list, whatever day or search is chosen.
  if (roster.status === 'error') {
    return (
      <QorCard>
        <Box role="alert" sx={{ display: 'flex', gap: '10px', color: argbToCss(QorColors.error) }}>
          <ErrorOutlineRounded />
          <Box>{errorText(roster.error)}</Box>
        </Box>
      </QorCard>
    );
  }
  // With loading and error already returned, the type narrows to the data case and roster.value
  // can be read.
  const shown = shiftsOfDay(roster.value, selectedDate, searchQuery);
  // Both a day without shifts and a search that excludes them all end here, with the same message.
  if (shown.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', py: '32px', color: argbToCss(QorColors.foregroundMuted(theme)) }}>
        <EventBusyRounded sx={{ fontSize: 40 }} />
        <Box sx={{ fontWeight: 700, color: argbToCss(QorColors.foreground(theme)), mt: '8px' }}>No hay turnos programados</Box>
        <Box sx={{ fontSize: 13 }}>No se encontraron asignaciones para la fecha seleccionada.</Box>
      </Box>
    );
  }
  // Each item draws its own piece of the line: a stretch above the dot, the dot and a stretch
  // below. The first item's upper stretch and the last item's lower one are transparent rather
  // than left out, so the dots keep their place. With three shifts the line runs from the first
  // dot to the third; with one, only the dot shows. Items are keyed by shift id, so ids must be
  // unique within the list.
  return (
    <Box component="ol" aria-label="Turnos del día" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {shown.map((shift, i) => (
        <Box component="li" key={shift.id} sx={{ display: 'flex', gap: '12px' }}>
          <Box aria-hidden sx={{ width: 12, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box sx={{ width: 2, height: 20, backgroundColor: i === 0 ? 'transparent' : argbToCss(QorColors.border(theme)) }} />
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: argbToCss(QorColors.primary) }} />
            <Box sx={{ width: 2, flex: 1, backgroundColor: i === shown.length - 1 ? 'transparent' : argbToCss(QorColors.border(theme)) }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, pb: '12px' }}>
            <ShiftCard shift={shift} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

function ShiftCard({ shift }: { shift: WorkingShift }) {
  const theme = useTheme();
  const context = useQorBuildContext();
  // A running shift gets a 2 px primary border instead of 1 px, and its side strip takes the
  // primary colour in place of the shift's own.
  const inProgress = shift.status === 'inProgress';
  // Rest is tested first, so a rest day reads DESCANSO whatever its status. The const assertion
  // keeps the variant as a literal, which the badge's type needs.
  const badge = shift.isRest ? { text: 'DESCANSO', variant: 'neutral' as const } : { text: ShiftStatusUi[shift.status].label, variant: ShiftStatusUi[shift.status].badgeVariant };
  // The sheet's result is not used, hence void. onClose is wrapped so that close receives no
  // argument from the detail view.
  const open = () =>
    void QorBottomSheet.show(context, (close) => <ShiftDetailBottomSheet shift={shift} onClose={() => close()} />, {
      title: 'Detalle de Turno',
      subtitle: shift.shiftTemplateName ?? 'Información de asignación',
    });
  // The whole card is a real button, so it can be reached and pressed from the keyboard; its
  // browser styling is removed first and the layout set after that.
  return (
    <Box
      component="button"
      type="button"
      onClick={open}
      data-testid="shift-card"
      sx={{
        all: 'unset',
        boxSizing: 'border-box',
        cursor: 'pointer',
        display: 'flex',
        width: '100%',
        overflow: 'hidden',
        borderRadius: QorRadius.roundedXl,
        border: `${inProgress ? 2 : 1}px solid ${argbToCss(inProgress ? QorColors.primary : QorColors.border(theme))}`,
        backgroundColor: argbToCss(QorColors.surface(theme)),
      }}
    >
      <Box data-testid="shift-colour" sx={{ width: 5, flex: 'none', backgroundColor: argbToCss(inProgress ? QorColors.primary : shiftColor(shift.colorHex)) }} />
      <Box sx={{ flex: 1, minWidth: 0, p: '12px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <QorBadge text={badge.text} variant={badge.variant} />
          <Box sx={{ fontSize: 12, fontWeight: 700 }}>{QorDateFormatter.formatTime(shift.scheduledStartTime)}</Box>
        </Box>
        <Box sx={{ fontWeight: 700 }}>{shift.shiftTemplateName ?? 'Turno Operativo'}</Box>
        <Box sx={{ fontSize: 13, color: argbToCss(QorColors.foregroundMuted(theme)), overflowWrap: 'anywhere' }}>
          {shift.postName ?? 'Puesto asignado'}
        </Box>
      </Box>
    </Box>
  );
}
