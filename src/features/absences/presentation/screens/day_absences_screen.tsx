/*
 * Shows the absences of one calendar day, with buttons to step a day and a picker to jump. The
 * chosen day is the page's state, held at local midnight; it selects the provider member that the
 * list watches and that the refresh button reloads. Loaded cases are sorted, counted into badges
 * and drawn as a windowed list whose cards open a detail sheet. Days should pass through shiftDay
 * before they become state, so that the time of day never plays a part.
 */
import { useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorDatePicker } from '../../../../core/design_system/dates/qor_date_picker';
import { QorPageAppBar, QorRefreshAction } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { useQorSafeInsets } from '../../../../core/design_system/responsive/qor_responsive';
import { qorErrorStateFrom } from '../../../../core/design_system/states/qor_error_state';
import { onlineOnly } from '../../../../core/network/app_error';
import { QorCentredLoading, QorEmptyState } from '../../../../core/design_system/states/qor_list_states';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { QorWindowedList } from '../../../../core/design_system/widgets/qor_windowed_list';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { dayAbsencesProvider } from '../../application/absence_providers';
import type { AbsenceCase } from '../../domain/absence_entities';
import { AbsenceCard } from '../widgets/absence_card';
import { showAbsenceDetail } from './absence_detail';
import { AbsencePageFrame } from './my_absences_screen';

/**
 * Only handed to the error view as the permission to name; access itself is not checked in this
 * screen, which shows whatever the request answers.
 */
export const MANAGE_PERMISSION = 'payroll.timeoff.manage';
/** A case card with its gap, as drawn on a phone. */
const ROW_ESTIMATE_PX = 118;

/**
 * The day `n` calendar days after `day`, at local midnight. Calendar arithmetic rather than
 * n × 24 hours: across a daylight-saving change a 24-hour step lands on the same day or skips one.
 */
export function shiftDay(day: Date, n: number): Date {
  // The Date constructor carries overflow into the next or previous month: 31 December plus 1
  // gives day 32, which becomes 1 January, and day 0 is the last day of the month before.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

function today(): Date {
  // A shift of 0 days drops the time: 10 March 10:00 becomes 10 March 00:00.
  return shiftDay(new Date(), 0);
}

/**
 * A lower number sorts earlier. Every status other than these two shares rank 2, so rejected and
 * voided cases are mixed and ordered by name alone.
 */
const rank = (a: AbsenceCase) => (a.status === 'pendingApproval' ? 0 : a.status === 'approved' ? 1 : 2);

/** Pending first, then approved, then the rest; each group by employee name in plain character order. */
export function sortDayCases(cases: readonly AbsenceCase[]): AbsenceCase[] {
  // Sorts a copy, because sort works in place and the input is readonly. Names are compared only
  // when the ranks are equal, as a difference of 0 falls through to the right-hand side; equal
  // names keep their incoming order. By character code, 'Carla' comes before 'beto'.
  return [...cases].sort((a, b) => rank(a) - rank(b) || (a.employeeName < b.employeeName ? -1 : a.employeeName > b.employeeName ? 1 : 0));
}

/** "Novedades del día": every employee's absences of one day, for supervisors; it only reads. */
export function DayAbsencesScreen() {
  return (
    <AbsencePageFrame>
      <DayAbsencesPage />
    </AbsencePageFrame>
  );
}

function DayAbsencesPage() {
  // Passing the function itself makes React call it for the first render only, so a page left open
  // past midnight keeps its day.
  const [day, setDay] = useState(today);
  const context = useQorBuildContext();
  // DayList builds its member from the same day, so the refresh button acts on the list being
  // shown.
  const member = dayAbsencesProvider(day);
  const notifier = useNotifier(member);

  const pick = async () => {
    // The range runs from 1 January of the year before the shown day to 31 December of the year
    // after, so it moves along with the day.
    const picked = await QorDatePicker.showDate(context, {
      title: 'Día a consultar',
      firstDate: new Date(day.getFullYear() - 1, 0, 1),
      initialDate: day,
      lastDate: new Date(day.getFullYear() + 1, 11, 31),
    });
    // Without a picked date the day stays as it was.
    if (picked) setDay(shiftDay(picked, 0));
  };

  // Stepping uses the updater form of setDay, so two quick clicks move two days. The key on
  // DayList changes with the day, which makes React mount a fresh list rather than carry the state
  // of the previous day over.
  return (
    <QorScaffold
      appBar={<QorPageAppBar title="Novedades del día" actions={<QorRefreshAction onPressed={() => void notifier.reload()} />} />}
      body={
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <DayBar day={day} onShift={(n) => setDay((d) => shiftDay(d, n))} onPick={() => void pick()} />
          <DayList key={day.getTime()} day={day} />
        </Box>
      }
    />
  );
}

/**
 * Holds no state: it reports steps of -1 or 1 and a request to pick, and the page decides on the
 * new day.
 */
function DayBar({ day, onShift, onPick }: { day: Date; onShift: (n: number) => void; onPick: () => void }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  return (
    <Box
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '6px',
        borderBottom: `1px solid ${argbToCss(QorColors.border(theme))}`,
        backgroundColor: argbToCss(QorColors.surface(theme)),
      }}
    >
      <QorTooltip title="Día anterior">
        <IconButton aria-label="Día anterior" onClick={() => onShift(-1)}>
          <ChevronLeftRounded />
        </IconButton>
      </QorTooltip>
      <ButtonBase onClick={onPick} aria-label="Elegir día" sx={{ flex: 1, minWidth: 0, flexDirection: 'column', borderRadius: '12px', py: '6px' }}>
        <Box data-testid="shown-day" sx={{ ...text.cardTitle }}>
          {QorDateFormatter.formatFullDate(day)}
        </Box>
        <Box sx={{ ...text.metadata }}>Toca para elegir otro día</Box>
      </ButtonBase>
      <QorTooltip title="Día siguiente">
        <IconButton aria-label="Día siguiente" onClick={() => onShift(1)}>
          <ChevronRightRounded />
        </IconButton>
      </QorTooltip>
    </Box>
  );
}

/**
 * Turns the request state into a view: a spinner while loading, an error view whose retry reloads
 * the same member, or the body with the cases.
 */
function DayList({ day }: { day: Date }) {
  const member = dayAbsencesProvider(day);
  const state = useWatch(member);
  const notifier = useNotifier(member);
  if (state.status === 'loading') return <QorCentredLoading />;
  if (state.status === 'error') {
    return (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {qorErrorStateFrom(state.error, () => void notifier.reload(), onlineOnly('cargar las novedades del día'), { requiredPermission: MANAGE_PERMISSION, showBack: false })}
      </Box>
    );
  }
  return <DayBody cases={state.value} onRefresh={() => notifier.reload()} />;
}

/**
 * A case together with its place in the sorted list. The key joins id and index, so two entries
 * with the same id still get different keys, such as 'd1-0' and 'd1-1'.
 */
interface DayRow {
  readonly absence: AbsenceCase;
  readonly key: string;
  readonly index: number;
}

/**
 * Defined outside the component so that the list receives the same function on every render.
 */
const dayRowKey = (row: DayRow) => row.key;

function DayBody({ cases, onRefresh }: { cases: readonly AbsenceCase[]; onRefresh: () => Promise<void> }) {
  const context = useQorBuildContext();
  const bottom = useQorSafeInsets().listBottomPadding();
  // Sorted again only when a new array of cases arrives, which also keeps rows and renderRow
  // stable between renders.
  const sorted = useMemo(() => sortDayCases(cases), [cases]);
  // With false as the last argument, the sheet opened from here has no cancel or add-support
  // button, even for a pending case.
  const open = useCallback((absence: AbsenceCase) => void showAbsenceDetail(context, absence, false), [context]);
  const pending = cases.filter((a) => a.status === 'pendingApproval').length;
  const approved = cases.filter((a) => a.status === 'approved').length;
  // A day may hold 200 cases: only those in and near view are drawn, each row measured, so the
  // list reaches its last case whatever the cards measure.
  const rows = useMemo(() => sorted.map((absence, i) => ({ absence, key: `${absence.id}-${i}`, index: i })), [sorted]);
  // Since not every row is in the document at once, each one states its position and the full
  // count, so assistive technology can still announce, say, 3 of 200. aria-posinset starts at 1,
  // the index at 0.
  const renderRow = useCallback(
    (row: DayRow) => (
      <Box data-index={row.index} aria-setsize={rows.length} aria-posinset={row.index + 1}>
        <AbsenceCard absence={row.absence} onTap={open} showEmployee />
      </Box>
    ),
    [open, rows.length],
  );
  // The empty state sits inside the pull-to-refresh area as well, so a day without cases can still
  // be reloaded by pulling. The pending badge is left out at zero, while the approved one then
  // reads '0 aprobadas'.
  return (
    <QorPullToRefresh onRefresh={onRefresh} testId="day-list" sx={{ padding: `12px 16px ${bottom}px` }}>
      {cases.length === 0 ? (
        <QorEmptyState
          icon={<EventAvailableRounded />}
          title="Sin novedades este día"
          description="Ningún empleado tiene permisos, vacaciones ni incapacidades registradas para esta fecha."
        />
      ) : (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '12px' }}>
            <QorBadge text={`${cases.length} en total`} variant="neutral" />
            <QorBadge text={`${approved} aprobadas`} variant="success" />
            {pending > 0 && <QorBadge text={`${pending} pendientes`} variant="warning" />}
          </Box>
          <QorWindowedList items={rows} keyOf={dayRowKey} renderItem={renderRow} estimatedHeight={ROW_ESTIMATE_PX} gap={12} listProps={{ 'aria-label': 'Novedades del día' }} />
        </>
      )}
    </QorPullToRefresh>
  );
}
