import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { PatrolScannerSheet } from '../sheets/checkpoint_scanner_sheet';
import IconButton from '@mui/material/IconButton';
import MapOutlined from '@mui/icons-material/MapOutlined';
import { openPatrolMap } from '../open_patrol_map';
import {
  activePatrolIncidentsProvider,
  activePatrolProvider,
  isActivePatrolLog,
  myPatrolsProvider,
  patrolIncidentsProvider,
  patrolTickerProvider,
} from '../../application/patrol_providers';
import type { ActivePatrolLogEntity, PatrolIncidentEntity, PatrolPointEntity } from '../../domain/patrol_entities';
import { useRunControls } from '../widgets/patrol_run_controls';

const GREEN = '#22C55E';
const AMBER = '#F59E0B';

/** "1h 5m 09s"; a start ahead of the phone's clock reads as zero. */
export function elapsedText(startedAt: Date, now: Date): string {
  const ms = Math.max(0, now.getTime() - startedAt.getTime());
  const total = Math.floor(ms / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) - hours * 60;
  const seconds = total - Math.floor(total / 60) * 60;
  return `${hours >= 1 ? `${hours}h ` : ''}${minutes}m ${String(seconds).padStart(2, '0')}s`;
}

const runKey = (id: string) => id.split('local-patrol-').join('').split('active-patrol-').join('').toLowerCase().trim();

/** The fetched incidents of the run, overlaid by those reported here, newest first. */
export function runIncidents(
  logId: string,
  fetched: readonly PatrolIncidentEntity[],
  reportedHere: readonly PatrolIncidentEntity[],
): PatrolIncidentEntity[] {
  const byId = new Map<string, PatrolIncidentEntity>();
  for (const incident of fetched) byId.set(incident.id, incident);
  const key = runKey(logId);
  for (const incident of reportedHere) if (runKey(incident.patrolLogId) === key) byId.set(incident.id, incident);
  const time = (i: PatrolIncidentEntity) => i.occurredAt.date.getTime();
  return [...byId.values()].sort((a, b) => time(b) - time(a));
}

function PointRow({ point, index, completed, next }: { point: PatrolPointEntity; index: number; completed: boolean; next: boolean }) {
  const number = point.order >= 1 ? point.order : index + 1;
  return (
    <QorCard variant={next ? 'elevated' : 'standard'}>
      <Box data-testid={`point-${point.id}`} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            fontWeight: 700,
            backgroundColor: completed || next ? 'rgba(34,197,94,0.15)' : 'action.hover',
            color: completed || next ? GREEN : 'text.secondary',
          }}
        >
          {completed ? '✓' : number}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              fontWeight: next ? 700 : 600,
              color: completed ? 'text.secondary' : undefined,
              textDecoration: completed ? 'line-through' : undefined,
            }}
          >
            {point.name}
          </Box>
          {next ? <QorBadge text="Siguiente" variant="info" /> : null}
          {!completed && point.instructions?.trim() ? (
            <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{point.instructions.trim()}</Box>
          ) : null}
        </Box>
      </Box>
    </QorCard>
  );
}

function Incidents({ log }: { readonly log: ActivePatrolLogEntity }) {
  const fetched = useWatch(patrolIncidentsProvider(log.id));
  const here = useWatch(activePatrolIncidentsProvider);
  const list = runIncidents(log.id, fetched.status === 'data' ? fetched.value : [], here);
  return (
    <Box component="section" aria-label="Novedades de la Ronda" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ fontWeight: 700 }}>{`Novedades de la Ronda (${list.length})`}</Box>
      {list.length === 0 ? (
        <QorCard>
          <Box sx={{ color: GREEN }}>Sin novedades reportadas en este recorrido.</Box>
        </QorCard>
      ) : (
        list.map((incident) => (
          <QorCard key={incident.id}>
            <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
              <Box sx={{ flex: 1, fontWeight: 700 }}>{incident.title}</Box>
              <QorBadge
                text={incident.severity.toUpperCase()}
                variant={/^(critical|high)$/i.test(incident.severity) ? 'error' : /^medium$/i.test(incident.severity) ? 'warning' : 'info'}
              />
            </Box>
            {incident.description ? <Box sx={{ fontSize: 13 }}>{incident.description}</Box> : null}
          </QorCard>
        ))
      )}
    </Box>
  );
}

function RunningRound({ log }: { readonly log: ActivePatrolLogEntity }) {
  const tick = useWatch(patrolTickerProvider);
  const now = tick.status === 'data' ? tick.value : new Date();
  const rounds = useWatch(myPatrolsProvider);
  const round = rounds.find((r) => r.id === log.patrolId);
  const points = round?.points ?? [];
  const paused = log.status.toLowerCase().includes('pause');
  const total = log.totalPoints;
  const percent = total >= 1 ? Math.trunc((log.completedPoints / total) * 100) : 0;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { pause, resume, finish } = useRunControls(mounted);
  const container = useContainer();
  const navigate = useNavigate();
  const openScanner = () => void PatrolScannerSheet.show(container, log, points, (path) => void navigate(path));
  const openMap = () => openPatrolMap(navigate, { activePatrol: log, previewPatrol: round ?? null, points });
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <QorPageAppBar
        title={log.patrolName}
        actions={
          <IconButton aria-label="Ver Mapa Completo" title="Ver Mapa Completo" onClick={openMap}>
            <MapOutlined />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {round?.postName?.trim() ? (
          <QorCard>
            <Box sx={{ fontWeight: 700 }}>{round.postName}</Box>
          </QorCard>
        ) : null}
        <QorCard variant="elevated">
          <Box data-testid="run-progress" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              <QorBadge text={paused ? 'EN PAUSA' : 'EN CURSO'} variant={paused ? 'warning' : 'success'} />
              {log.id.startsWith('local-') ? <QorBadge text="OFFLINE" variant="neutral" /> : null}
              <Box sx={{ flex: 1 }} />
              <Box sx={{ fontWeight: 700, color: GREEN }}>{elapsedText(log.startedAt.date, now)}</Box>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
              <Box sx={{ fontSize: 32, fontWeight: 700 }}>{log.completedPoints}</Box>
              <Box sx={{ flex: 1 }}>{` / ${total} puntos`}</Box>
              <Box sx={{ fontWeight: 700, color: GREEN }}>{`${percent}%`}</Box>
            </Box>
            <Box
              role="progressbar"
              aria-valuenow={percent}
              aria-label="Progreso de la ronda"
              sx={{ height: 7, borderRadius: 4, backgroundColor: 'action.hover', overflow: 'hidden' }}
            >
              <Box
                data-testid="run-progress-fill"
                sx={{ height: '100%', width: `${percent}%`, backgroundColor: paused ? AMBER : GREEN }}
              />
            </Box>
          </Box>
        </QorCard>
        <Box sx={{ fontWeight: 700 }}>{`Puntos del Recorrido (${points.length})`}</Box>
        {points.length === 0 ? (
          <QorCard>
            <Box>No hay puntos configurados para este recorrido.</Box>
          </QorCard>
        ) : (
          points.map((point, i) => {
            const completed = log.completedPointIds.includes(point.id) || i < log.completedPoints;
            return <PointRow key={point.id || i} point={point} index={i} completed={completed} next={!completed && i === log.completedPoints} />;
          })
        )}
        <Incidents log={log} />
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          backgroundColor: 'background.paper',
          borderTop: 1,
          borderColor: 'divider',
          padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexWrap: 'wrap',
          gap: '8px',
        }}
      >
        {paused ? null : (
          <Box sx={{ flexBasis: '100%' }}>
            <QorButton label="Escanear Checkpoint" variant="primary" fullWidth onPressed={openScanner} />
          </Box>
        )}
        <Box sx={{ flex: 1 }}>
          {paused ? (
            <QorButton label="Reanudar" variant="primary" fullWidth onPressed={() => void resume(log)} />
          ) : (
            <QorButton label="Pausar" variant="outline" fullWidth onPressed={() => void pause(log)} />
          )}
        </Box>
        <Box sx={{ flex: 1 }}>
          <QorButton label="Finalizar" variant="destructive" fullWidth onPressed={() => void finish(log)} />
        </Box>
      </Box>
    </Box>
  );
}

/** The run in progress, or the way back to the rounds when there is none. */
export function ActivePatrolScreen() {
  const held = useWatch(activePatrolProvider);
  const navigate = useNavigate();
  if (isActivePatrolLog(held)) return <RunningRound log={held} />;
  return (
    <Box>
      <QorPageAppBar title="Ronda Operativa" />
      <Box sx={{ padding: '48px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', textAlign: 'center' }}>
        <Box sx={{ fontWeight: 700, fontSize: 18 }}>No hay una ronda activa en este momento</Box>
        <Box sx={{ color: 'text.secondary' }}>Inicia un nuevo recorrido desde el catálogo de rondas programadas.</Box>
        <QorButton label="Ver Rondas Disponibles" variant="primary" onPressed={() => void navigate('/patrols', { replace: true })} />
      </Box>
    </Box>
  );
}
