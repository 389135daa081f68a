/*
 * Draws the page of one patrol run from the state that patrolRoundDetailProvider holds for its id.
 * The screen watches that state and picks one of four bodies: a skeleton while loading, a
 * not-found message, an error with a retry, or the loaded run. The loaded value flows down into a
 * summary card and two point lists, which hold no state of their own. Retry and pull-to-refresh
 * both call refresh on the provider's notifier, and the outcome comes back through the same watch.
 */
import Box from '@mui/material/Box';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { QorBadge, type QorBadgeVariant } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorSkeleton } from '../../../../core/design_system/states/qor_skeleton';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { isFailure, ServerFailure } from '../../../../core/errors/failures';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { patrolRoundDetailProvider, type PatrolRoundCheckpoint } from '../../application/patrol_data_providers';
import { PatrolLogStatus } from '../../domain/patrol_entities';

const GREEN = '#22C55E';
const AMBER = '#F59E0B';

/** Local date and time, "dd/MM/yyyy HH:mm". */
export function formatRunInstant(instant: Date): string {
  return `${QorDateFormatter.formatNumericDate(instant)} ${QorDateFormatter.formatTime(instant, { use24Hours: true })}`;
}

/**
 * Any status besides these three falls through to "error", so a status added later shows as an
 * error until it gets its own line here.
 */
export function runStatusVariant(status: PatrolLogStatus): QorBadgeVariant {
  if (status === PatrolLogStatus.completed) return 'success';
  if (status === PatrolLogStatus.inProgress) return 'info';
  if (status === PatrolLogStatus.paused) return 'warning';
  return 'error';
}

/**
 * The fixed 5 to 6 split gives the labels and values of all rows the same columns without a table.
 */
function Row({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', fontSize: 14, padding: '3px 0' }}>
      <Box sx={{ flex: 5, color: 'text.secondary' }}>{label}</Box>
      <Box sx={{ flex: 6, fontWeight: 600 }}>{value}</Box>
    </Box>
  );
}

/**
 * Derived from the "data" state of the hook below, so the cards follow the provider's value type
 * without naming it a second time.
 */
type PatrolRoundDetail = Extract<ReturnType<typeof useDetail>, { status: 'data' }>['value'];

/**
 * Being a named function lets the type above read its return type. The screen calls
 * patrolRoundDetailProvider again with the same id to refresh, which relies on equal ids leading
 * to the same state.
 */
function useDetail(id: string) {
  return useWatch(patrolRoundDetailProvider(id));
}

/**
 * Absent values are handled row by row: no end time reads "En curso", no deadline says that the
 * server did not report one, and the rows for close reason and pauses disappear when there is
 * nothing to show. The "Fin" text depends on endTime alone, not on the status.
 */
function SummaryCard({ detail }: { readonly detail: PatrolRoundDetail }) {
  const reason = detail.closeReasonLabel;
  return (
    <QorCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '8px' }}>
        <Box component="h2" sx={{ flex: 1, margin: 0, fontSize: 20 }}>
          {detail.patrolTitle}
        </Box>
        <QorBadge text={detail.status.label} variant={runStatusVariant(detail.status)} />
      </Box>
      <Row label="Inicio" value={formatRunInstant(detail.startTime)} />
      <Row label="Fin" value={detail.endTime ? formatRunInstant(detail.endTime) : 'En curso'} />
      <Row label="Límite (deadline)" value={detail.deadlineAt ? formatRunInstant(detail.deadlineAt) : 'No informado por el servidor'} />
      <Row label="Puntos" value={`${detail.completedCheckpoints} de ${detail.totalCheckpoints}`} />
      {reason ? <Row label="Motivo de cierre" value={reason} /> : null}
      {detail.pauses.length > 0 ? <Row label="Pausas" value={String(detail.pauses.length)} /> : null}
    </QorCard>
  );
}

function PointTile({ point }: { readonly point: PatrolRoundCheckpoint }) {
  // A log by itself is not enough. A point with a log that was not verified gets the open circle,
  // the amber note and a neutral badge, while a point without a log gets the circle and no badge.
  const marked = point.hasLog && point.verified;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '6px 0' }}>
      <Box aria-hidden sx={{ color: marked ? GREEN : 'text.secondary', fontSize: 18 }}>
        {marked ? '✔' : '○'}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600 }}>{point.name}</Box>
        {point.checkTime ? (
          <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{QorDateFormatter.formatTime(point.checkTime, { use24Hours: true })}</Box>
        ) : null}
        {point.hasLog && !point.verified ? <Box sx={{ fontSize: 12, color: AMBER }}>Marcado sin validar</Box> : null}
      </Box>
      {point.hasLog && point.verificationMethod.name !== 'unknown' ? (
        <QorBadge text={point.verificationMethod.label} variant={point.verified ? 'success' : 'neutral'} />
      ) : null}
    </Box>
  );
}

/**
 * The title is also the accessible name that turns the section into a region, so it has to differ
 * between the two lists. The index in each key keeps two points with the same name apart.
 */
function PointsCard({ title, points, empty }: { readonly title: string; readonly points: readonly PatrolRoundCheckpoint[]; readonly empty: string }) {
  return (
    <QorCard>
      <Box component="section" aria-label={title}>
        <Box sx={{ fontWeight: 700, marginBottom: '4px' }}>{title}</Box>
        {points.length === 0 ? (
          <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{empty}</Box>
        ) : (
          points.map((point, i) => <PointTile key={`${point.name}-${i}`} point={point} />)
        )}
      </Box>
    </QorCard>
  );
}

export const ROUND_NOT_FOUND_TITLE = 'Ronda no encontrada';
export const ROUND_NOT_FOUND_MESSAGE = 'Esta ronda no está en tu lista de rondas.';

/** The server has no such run (a link to an old or foreign id): asking again would find nothing. */
const isMissingRun = (error: unknown): boolean => error instanceof ServerFailure && error.statusCode === 404;

/** One executed run: its summary and its checkpoints split into marked and missing. */
export function PatrolRoundDetailScreen({ patrolLogId, onBack }: { readonly patrolLogId: string; readonly onBack: () => void }) {
  // The watch below only delivers state; the container is needed to reach the notifier from the
  // event handlers.
  const container = useContainer();
  const provider = patrolRoundDetailProvider(patrolLogId);
  const detail = useDetail(patrolLogId);
  let body: React.ReactNode;
  // The order of the branches matters. The missing-run test has to come before the general error
  // branch, or a 404 would be offered a retry. After both error branches the only status left is
  // "data", which is what gives the last branch access to value.
  if (detail.status === 'loading') {
    body = (
      <Box sx={{ padding: '16px' }}>
        <QorSkeleton enabled>
          <Box sx={{ height: 160, borderRadius: '16px' }} />
        </QorSkeleton>
      </Box>
    );
  } else if (detail.status === 'error' && isMissingRun(detail.error)) {
    // The single action here is onBack; no path from this body reaches refresh.
    body = (
      <Box sx={{ padding: '48px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', textAlign: 'center' }}>
        <SearchOffRounded sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Box component="h2" sx={{ m: 0, fontSize: 18 }}>{ROUND_NOT_FOUND_TITLE}</Box>
        <Box sx={{ color: 'text.secondary', fontSize: 14 }}>{ROUND_NOT_FOUND_MESSAGE}</Box>
        <QorButton label="Volver" variant="secondary" onPressed={onBack} />
      </Box>
    );
  } else if (detail.status === 'error') {
    // The error can be of any type, so its message is shown only when it is a Failure; anything
    // else gets the fixed sentence. The void drops the promise of refresh, since the button has no
    // use for it.
    body = (
      <Box sx={{ padding: '48px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', textAlign: 'center' }}>
        <Box>{isFailure(detail.error) ? detail.error.message : 'No se pudo cargar la ronda.'}</Box>
        <QorButton label="Reintentar" variant="primary" onPressed={() => void container.notifier(provider).refresh()} />
      </Box>
    );
  } else {
    const value = detail.value;
    // Here the promise of refresh is returned, so the pull gesture can tell when loading has
    // ended. The numbers in the two titles are the lengths of the lists drawn below them, whereas
    // the "Puntos" row of the summary uses the run's own counters.
    body = (
      <QorPullToRefresh onRefresh={() => container.notifier(provider).refresh()} testId="patrol-round-detail" sx={{ padding: '12px 16px 24px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <SummaryCard detail={value} />
          <PointsCard title={`Puntos marcados (${value.marked.length})`} points={value.marked} empty="No se marcó ningún punto." />
          <PointsCard title={`Puntos faltantes (${value.missing.length})`} points={value.missing} empty="No faltan puntos." />
        </Box>
      </QorPullToRefresh>
    );
  }
  return (
    <Box>
      <QorPageAppBar title="Detalle de ronda" />
      {body}
    </Box>
  );
}
