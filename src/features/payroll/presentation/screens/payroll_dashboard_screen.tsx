/*
 * Shows the active shift's card with its clock action, and a link to the roster. A tap goes
 * through onClock, which picks clock-in or clock-out from the watched shift, runs it through the
 * clock action flow and shows the outcome in a dialog. The busy flag puts the card in its loading
 * state for the length of that run. A handover clock-out goes through the same flow, which
 * receives onClock as a callback.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { useContainer, useNotifier, useWatch } from '../../../../core/providers/hooks';
import { errorText } from '../../../../core/utils/error_text';
import { useMounted } from '../../../../core/utils/use_mounted';
import { authNotifierProvider } from '../../../auth';
import type { WorkingShift } from '../../domain/entities/payroll_entities';
import type { ClockOutcome } from '../../application/clock_action_flow';
import {
  activeShiftNotifierProvider,
  clockActionFlowFor,
  myShiftsProvider,
  refusedClockRecordProvider,
  shiftStartPhotoServiceProvider,
} from '../../application/payroll_providers';
import { PayrollAppBar } from '../widgets/payroll_app_bar';
import { PayrollStatusCard, PayrollStatusCardPlaceholder } from '../widgets/payroll_status_card';

export interface PayrollDashboardScreenProps {
  readonly onBack: () => void;
  readonly onOpenRoster: () => void;
}

/**
 * An outcome that is neither success nor error shows nothing. The dialogs are not awaited, so the
 * card stops loading while the dialog may still be open.
 */
function showOutcome(outcome: ClockOutcome): void {
  if (outcome.kind === 'success') void QorDialog.success({ title: outcome.title, message: outcome.message });
  else if (outcome.kind === 'error') void QorDialog.error({ title: outcome.title, message: outcome.message });
}

/** "Control de turnos": the shift in progress or to open, and the way to the roster. */
export function PayrollDashboardScreen({ onBack, onOpenRoster }: PayrollDashboardScreenProps) {
  const theme = useTheme();
  const container = useContainer();
  const active = useWatch(activeShiftNotifierProvider);
  const refused = useWatch(refusedClockRecordProvider);
  const notifier = useNotifier(activeShiftNotifierProvider);
  const roster = useNotifier(myShiftsProvider);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The flow gets a function and not a boolean, so it sees whether the page is still mounted at
  // the moment it asks. The memo keeps one flow per container; a new one on each render would also
  // renew both callbacks below.
  const flow = useMemo(() => clockActionFlowFor(container, () => mounted.current), [container, mounted]);

  const onClock = useCallback(
    async (shown: WorkingShift | null) => {
      // Only a loaded shift in progress means clock-out. Loading, an error, no shift at all or a
      // shift with another status gives a clock-in. The direction comes from the watched state,
      // not from the shift passed in.
      const checkIn = !(active.status === 'data' && active.value?.status === 'inProgress');
      setBusy(true);
      try {
        const outcome = await flow.run(checkIn, shown);
        if (mounted.current) showOutcome(outcome);
      } finally {
        // Being in finally, this also runs when the flow throws; without it the card would stay in
        // its loading state. The mounted check covers a page that was left during the run.
        if (mounted.current) setBusy(false);
      }
    },
    [active, flow, mounted],
  );

  const onHandoverClockOut = useCallback(
    (shift: WorkingShift) =>
      flow.handoverThenClockOut(
        shift,
        () => onClock(shift),
        () => {
          // Read from the container at the time of the call: the active value captured by this
          // render would keep its old status even after a clock-out has changed the notifier.
          const now = container.read(activeShiftNotifierProvider);
          return now.status === 'data' && now.value?.status === 'inProgress';
        },
        () => container.notifier(authNotifierProvider).logout(),
      ),
    [container, flow, onClock],
  );

  // The start photo needs the camera at once, network or not.
  const needsPhoto = active.status === 'data' && active.value?.requirePhotoEvidence === true;
  // Depends on the boolean and not on the shift, so a new shift object that still needs a photo
  // does not prepare again. A pass through loading turns needsPhoto false, and the next data that
  // needs a photo then prepares once more.
  useEffect(() => {
    if (needsPhoto) container.read(shiftStartPhotoServiceProvider).prepare();
  }, [needsPhoto, container]);

  // Both reloads start together, and the pull-to-refresh gets a promise that resolves once both
  // are done or rejects at the first failure.
  const refresh = () => Promise.all([notifier.refresh(), roster.reload()]).then(() => undefined);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: QOR_PAGE_HEIGHT, bgcolor: 'background.default' }}>
      <PayrollAppBar
        title="Control de turnos"
        onBack={onBack}
        actions={
          <IconButton aria-label="Ver programación" title="Ver programación" onClick={onOpenRoster}>
            <CalendarMonthRounded />
          </IconButton>
        }
      />
      <QorPullToRefresh onRefresh={refresh} testId="payroll-refresh" sx={{ p: '16px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 640, mx: 'auto' }}>
          {active.status === 'loading' && <PayrollStatusCardPlaceholder />}
          {active.status === 'error' && (
            <QorCard>
              <Box role="alert" sx={{ display: 'flex', gap: '10px', alignItems: 'center', color: argbToCss(QorColors.error) }}>
                <ErrorOutlineRounded />
                <Box>{errorText(active.error)}</Box>
              </Box>
            </QorCard>
          )}
          {active.status === 'data' && (
            <PayrollStatusCard
              shift={active.value}
              loading={busy}
              onClock={(s) => void onClock(s)}
              onHandoverClockOut={(s) => void onHandoverClockOut(s)}
              refused={refused.status === 'data' ? refused.value : null}
            />
          )}
          <QorCard onTap={onOpenRoster} ariaLabel="Ver programación de turnos">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <CalendarMonthRounded sx={{ color: argbToCss(QorColors.primary) }} />
              <Box sx={{ flex: 1 }}>
                <Box sx={{ fontWeight: 700 }}>Ver programación de turnos</Box>
                <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)) }}>Consulta tus turnos y registros</Box>
              </Box>
              <ChevronRightRounded />
            </Box>
          </QorCard>
        </Box>
      </QorPullToRefresh>
    </Box>
  );
}
