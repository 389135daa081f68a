import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorPageAppBar, QorRefreshAction } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorTabs } from '../../../../core/design_system/tabs/qor_tabs';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { activeShiftProvider } from '../../../../core/scheduling/offline_scheduling_sources';
import {
  activePatrolProvider,
  isActivePatrolLog,
  patrolsNotifierProvider,
  patrolTickerProvider,
  smartCheckpointServiceProvider,
  todayPatrolLogsProvider,
  type PatrolsState,
} from '../../application/patrol_providers';
import type { ActivePatrolLogEntity, PatrolEntity, PatrolPointEntity } from '../../domain/patrol_entities';
import { PatrolScannerSheet } from '../sheets/checkpoint_scanner_sheet';
import { useRunControls } from '../widgets/patrol_run_controls';
import { PatrolRoundCard } from '../widgets/patrol_round_card';
import { groupPatrols, scheduleDaysText } from '../widgets/patrol_round_texts';

const TABS = [{ label: 'Rutas' }, { label: 'Horarios' }, { label: 'Historial' }];

function useScreenClock(): Date {
  const tick = useWatch(patrolTickerProvider);
  return tick.status === 'data' ? tick.value : new Date();
}

function Heading({ children }: { readonly children: string }) {
  return <Box sx={{ fontWeight: 700, fontSize: 16, margin: '4px 0 8px' }}>{children}</Box>;
}

function EmptyCard({ title, text, action }: { readonly title: string; readonly text: string; readonly action?: React.ReactNode }) {
  return (
    <QorCard>
      <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'center' }}>
        <Box sx={{ fontWeight: 700 }}>{title}</Box>
        <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{text}</Box>
        {action}
      </Box>
    </QorCard>
  );
}

function Group({ title, rounds, now, variant }: { title: string; rounds: readonly PatrolEntity[]; now: Date; variant: 'info' | 'neutral' }) {
  if (rounds.length === 0) return null;
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: '12px', marginTop: variant === 'neutral' ? '16px' : 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ fontWeight: 700, flex: 1, color: variant === 'neutral' ? 'text.secondary' : undefined }}>{title}</Box>
        <QorBadge text={String(rounds.length)} variant={variant} />
      </Box>
      {rounds.map((round) => (
        <PatrolRoundCard key={round.id} round={round} now={now} />
      ))}
    </Box>
  );
}

function RunningRoundCard({ log, next, points }: { readonly log: ActivePatrolLogEntity; readonly next: string | null; readonly points: readonly PatrolPointEntity[] }) {
  const navigate = useNavigate();
  const container = useContainer();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { resume } = useRunControls(mounted);
  const paused = log.status.toLowerCase().includes('pause');
  return (
    <QorCard>
      <Box data-testid="running-round" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ fontWeight: 800, letterSpacing: 0.8, color: paused ? 'warning.main' : 'primary.main' }}>
          {paused ? 'RONDA EN PAUSA' : 'RONDA EN CURSO'}
        </Box>
        <Box sx={{ fontWeight: 700 }}>{log.patrolName}</Box>
        <Box sx={{ fontSize: 13, color: 'primary.main' }}>
          {next ? `Siguiente: ${next}` : '¡Todos los puntos completados! Lista para finalizar.'}
        </Box>
        <Box sx={{ fontSize: 13 }}>{`${log.completedPoints}/${log.totalPoints} Validados`}</Box>
        {paused ? (
          <QorButton label="Reanudar Ronda" variant="primary" fullWidth onPressed={() => void resume(log)} />
        ) : (
          <QorButton
            label="Escanear Próximo Punto"
            variant="primary"
            fullWidth
            onPressed={() => void PatrolScannerSheet.show(container, log, points, (path) => void navigate(path))}
          />
        )}
        <QorButton label="Ver Detalle y Opciones de Ronda" variant="outline" fullWidth onPressed={() => void navigate('/patrols/active')} />
      </Box>
    </QorCard>
  );
}

function RoutesTab({ state, onRefresh }: { readonly state: PatrolsState; readonly onRefresh: () => void }) {
  const now = useScreenClock();
  const shift = useWatch(activeShiftProvider);
  const held = useWatch(activePatrolProvider);
  const running = isActivePatrolLog(held) ? held : null;
  let body: React.ReactNode;
  if (state.kind === 'initial' || state.kind === 'loading') {
    body = <CircularProgress sx={{ alignSelf: 'center' }} />;
  } else if (state.kind === 'error') {
    body = (
      <EmptyCard
        title="Sin Rondas Disponibles"
        text="No se encontraron rondas asignadas para tu puesto o te encuentras sin conexión. Desliza hacia abajo para actualizar."
        action={<QorButton label="Actualizar" variant="outline" size="sm" onPressed={onRefresh} />}
      />
    );
  } else if (state.patrols.length === 0) {
    body = <EmptyCard title="Sin Rondas Programadas" text="No tienes rondas asignadas para tu puesto en este turno." />;
  } else {
    const post = shift.status === 'data' ? shift.value?.postId : null;
    const { mine, others } = groupPatrols(state.patrols, post, now);
    body = (
      <>
        <Group title="Rondas de Mi Puesto" rounds={mine} now={now} variant="info" />
        <Group title="Rondas por Sede / Supervisión" rounds={others} now={now} variant="neutral" />
      </>
    );
  }
  const rounds = state.kind === 'loaded' ? state.patrols : [];
  const runPoints = running ? (rounds.find((r) => r.id === running.patrolId)?.points ?? []) : [];
  const next = running ? runPoints[running.completedPoints] : undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {running ? <RunningRoundCard log={running} next={next?.name ?? null} points={runPoints} /> : null}
      <Heading>Rutas y Rondas Asignadas</Heading>
      {body}
    </Box>
  );
}

function SchedulesTab({ state }: { readonly state: PatrolsState }) {
  if (state.kind === 'initial' || state.kind === 'loading') return <CircularProgress />;
  const rounds = state.kind === 'loaded' ? state.patrols.filter((r) => r.schedules.length > 0) : [];
  if (rounds.length === 0) {
    return <EmptyCard title="Sin Horarios Programados" text="Las rondas asignadas no tienen ventanas horarias configuradas." />;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Heading>Cronograma Semanal de Rondas</Heading>
      {rounds.map((round) => (
        <QorCard key={round.id}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ flex: 1 }}>
              <Box sx={{ fontWeight: 700 }}>{round.name}</Box>
              {round.postName ? <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{`Puesto: ${round.postName}`}</Box> : null}
            </Box>
            <QorBadge text={`${round.pointsCount} pts`} variant="neutral" />
          </Box>
          <Box component="hr" sx={{ border: 0, borderTop: 1, borderColor: 'divider', margin: '8px 0' }} />
          {round.schedules.map((s, i) => (
            <Box key={s.id || i} sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 13, padding: '2px 0' }}>
              <Box>{`${s.windowStart} - ${s.windowEnd}`}</Box>
              <Box sx={{ flex: 1, textAlign: 'right', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {scheduleDaysText(s.daysOfWeek)}
              </Box>
              <QorBadge text={s.isRequired ? 'OBLIGATORIA' : 'OPCIONAL'} variant={s.isRequired ? 'success' : 'neutral'} />
            </Box>
          ))}
        </QorCard>
      ))}
    </Box>
  );
}

function HistoryTab() {
  const logs = useWatch(todayPatrolLogsProvider);
  if (logs.status === 'loading') return <CircularProgress />;
  const list = logs.status === 'data' ? logs.value : [];
  if (list.length === 0) return <EmptyCard title="Sin rondas hoy" text="Aún no has realizado rondas hoy." />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {list.map((log) => (
        <QorCard key={log.id}>
          <Box sx={{ fontWeight: 700 }}>{log.patrolName}</Box>
          <Box sx={{ fontSize: 13 }}>{`${log.completedPoints} de ${log.totalPoints} puntos verificados`}</Box>
        </QorCard>
      ))}
    </Box>
  );
}

/** The patrols hub: the catalogue by post, the weekly windows and today's runs. */
export function PatrolsHomeScreen({ withAppBar = true }: { readonly withAppBar?: boolean }) {
  const container = useContainer();
  const state = useWatch(patrolsNotifierProvider);
  const [tab, setTab] = useState(0);
  const notifier = () => container.notifier(patrolsNotifierProvider);
  const refresh = () => {
    void notifier().loadPatrols({ forceRefresh: true });
    container.invalidate(todayPatrolLogsProvider);
  };
  useEffect(() => {
    void container.notifier(patrolsNotifierProvider).refreshActivePatrol();
    // The automatic GPS check-in lives from the first showing of this page.
    container.read(smartCheckpointServiceProvider);
  }, [container]);
  return (
    <Box>
      {withAppBar ? <QorPageAppBar title="Rondas y Patrullas" actions={<QorRefreshAction onPressed={refresh} />} /> : null}
      {withAppBar ? null : (
        <Box sx={{ display: 'flex', alignItems: 'center', padding: '12px 16px 0' }}>
          <Box component="h1" sx={{ flex: 1, margin: 0, fontSize: 20 }}>
            Rondas y Patrullas
          </Box>
          <QorRefreshAction onPressed={refresh} />
        </Box>
      )}
      <QorTabs items={TABS} selectedIndex={tab} onChanged={setTab} variant="segmented" size="md" padding={{ top: 12, right: 16, bottom: 12, left: 16 }} />
      <Box sx={{ padding: '0 16px 24px' }}>
        <Box hidden={tab !== 0}>
          <RoutesTab state={state} onRefresh={() => void notifier().loadPatrols({ forceRefresh: true })} />
        </Box>
        <Box hidden={tab !== 1}>
          <SchedulesTab state={state} />
        </Box>
        <Box hidden={tab !== 2}>{tab === 2 ? <HistoryTab /> : null}</Box>
      </Box>
    </Box>
  );
}
