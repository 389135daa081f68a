/*
 * Lists today's patrol runs with their state, times and progress, and handles loading, failure and
 * an empty day. The tab watches one provider and remembers the last list it delivered, so a reload
 * does not blank the screen. Pulling down or pressing the button on the error card invalidates
 * that provider, and the new state comes back through the same watch. Each row derives its colour,
 * percentage and bar width from its log alone.
 */
import Box from '@mui/material/Box';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef } from 'react';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorWindowedList } from '../../../../core/design_system/widgets/qor_windowed_list';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { todayPatrolLogsProvider } from '../../application/patrol_providers';
import { PatrolLogStatus, type ActivePatrolLogEntity } from '../../domain/patrol_entities';

/**
 * Each state colour serves the dot, the status text, the percentage and the bar of a row, so a
 * change here alters all four together.
 */
const GREEN = '#22C55E';
const RED = '#EF4444';
const AMBER = '#F59E0B';

/** Green for a completed run, red for one the server closed, amber while it is open. */
export function runStateColor(log: ActivePatrolLogEntity): string {
  // Tested before the server closure, so a completed run stays green whatever its closure flag
  // says.
  if (log.logStatus === PatrolLogStatus.completed) return GREEN;
  if (log.isClosedByServer) return RED;
  return AMBER;
}

/**
 * Cuts instead of rounding, so an unfinished run is not shown as done: 199 of 200 points is 99.5
 * and gives 99. A total of 0 gives 0, which avoids dividing by zero.
 */
export function runPercent(completed: number, total: number): number {
  return total >= 1 ? Math.trunc((completed / total) * 100) : 0;
}

/**
 * Fixed to 24 hours, so start and end times read the same way in each row.
 */
const clock = (date: Date) => QorDateFormatter.formatTime(date, { use24Hours: true });

function HistoryRow({ log }: { readonly log: ActivePatrolLogEntity }) {
  const color = runStateColor(log);
  const percent = runPercent(log.completedPoints, log.totalPoints);
  // A completed run shows no close reason, even if its log carries one.
  const reason = log.logStatus === PatrolLogStatus.completed ? undefined : log.closeReasonLabel;
  // Kept as an uncut fraction for the bar width, apart from the whole percentage in the text: 7 of
  // 9 points fills about 77.8% of the bar while the text says 77%. The cap at 1 keeps the bar
  // inside its track if more points are completed than the total.
  const fill = log.totalPoints >= 1 ? Math.min(1, log.completedPoints / log.totalPoints) : 0;
  // A run without an end time shows '--:--' in its place, so the row keeps its shape while the run
  // is open.
  return (
    <QorCard>
      <Box data-testid={`history-${log.id}`} sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color }} />
          <Box sx={{ flex: 1, fontWeight: 700, fontSize: 12, color }}>{log.statusLabel.toUpperCase()}</Box>
          <Box sx={{ fontSize: 12, color: 'text.secondary' }}>
            {`${clock(log.startedAt.date)} - ${log.endTime ? clock(log.endTime.date) : '--:--'}`}
          </Box>
        </Box>
        <Box sx={{ fontWeight: 700 }}>{log.patrolName}</Box>
        {reason ? <Box sx={{ fontSize: 13, color }}>{reason}</Box> : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 13 }}>
          <ChecklistRounded aria-hidden sx={{ fontSize: 16, color: 'text.secondary' }} />
          <Box sx={{ flex: 1 }}>{log.pointsSummary}</Box>
          <Box sx={{ fontWeight: 700, color }}>{`${percent}%`}</Box>
        </Box>
        <Box
          role="progressbar"
          aria-valuenow={percent}
          aria-label="Puntos verificados"
          sx={{ height: 6, borderRadius: '8px', backgroundColor: 'divider', opacity: 1, overflow: 'hidden', position: 'relative' }}
        >
          <Box sx={{ position: 'absolute', inset: 0, width: `${fill * 100}%`, backgroundColor: color, borderRadius: '8px' }} />
        </Box>
      </Box>
    </QorCard>
  );
}

/**
 * Shared by the error and empty states. The action is optional because an empty day offers no
 * button, while a failed load offers a retry.
 */
function NoticeCard({ title, text, action }: { readonly title: string; readonly text: string; readonly action?: React.ReactNode }) {
  return (
    <QorCard>
      <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'center', padding: '8px 0' }}>
        <HistoryRounded aria-hidden sx={{ fontSize: 40, color: 'text.secondary' }} />
        <Box sx={{ fontWeight: 700 }}>{title}</Box>
        <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{text}</Box>
        {action}
      </Box>
    </QorCard>
  );
}

/**
 * Kept outside the component together with the row renderer, so both functions keep the same
 * identity from one draw to the next. Ids must be unique within the list, as they serve as its
 * keys.
 */
const logKey = (log: ActivePatrolLogEntity) => log.id;
const renderHistoryRow = (log: ActivePatrolLogEntity) => <HistoryRow log={log} />;

/** Today's runs of the operative, each with its state, times and progress; rows open nothing. */
export function TodayPatrolHistoryTab() {
  const container = useContainer();
  const watched = useWatch(todayPatrolLogsProvider);
  // While the list reloads after a run changed, the list already shown stays.
  const shown = useRef<readonly ActivePatrolLogEntity[] | null>(null);
  // Written while drawing and kept in a ref, so remembering the list causes no extra redraw.
  // Loading and error states leave the remembered list untouched.
  if (watched.status === 'data') shown.current = watched.value;
  // Covers loading alone: an error still replaces the list with its notice. An empty list is
  // remembered too, since an empty array is truthy, so the empty-day card also stays during a
  // reload.
  const logs = watched.status === 'loading' && shown.current ? { status: 'data' as const, value: shown.current } : watched;
  const reload = async () => {
    // Must come before the future is requested, otherwise the wait below could end at once with
    // the old result.
    container.invalidate(todayPatrolLogsProvider);
    // The failure is swallowed here because the watched provider reports it as an error state,
    // which draws the notice. The wait lets the refresh gesture last as long as the load.
    await todayPatrolLogsProvider.future(container).catch(() => undefined);
  };
  let body: React.ReactNode;
  // Reached while no list has arrived yet, because later loads reuse the remembered one.
  if (logs.status === 'loading') {
    body = <CircularProgress sx={{ alignSelf: 'center' }} />;
  } else if (logs.status === 'error') {
    body = (
      <NoticeCard
        title="Historial No Disponible"
        text="No se pudo sincronizar el historial de rondas recientes o te encuentras sin conexión."
        action={<QorButton label="Actualizar" variant="outline" size="sm" icon={<RefreshRounded />} onPressed={() => container.invalidate(todayPatrolLogsProvider)} />}
      />
    );
  } else if (logs.value.length === 0) {
    body = <NoticeCard title="Sin Rondas Ejecutadas Hoy" text="Aún no has completado rondas en la jornada actual." />;
  } else {
    // The height is an estimate in pixels for rows not yet measured; a large change to the row
    // layout calls for adjusting it.
    body = (
      <QorWindowedList items={logs.value} keyOf={logKey} renderItem={renderHistoryRow} estimatedHeight={130} gap={12} listProps={{ 'aria-label': 'Rondas de hoy' }} />
    );
  }
  // Wraps each of the states, so pulling to refresh also works on the error and empty cards.
  return (
    <QorPullToRefresh onRefresh={reload} testId="patrol-history" sx={{ pb: '24px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{body}</Box>
    </QorPullToRefresh>
  );
}
