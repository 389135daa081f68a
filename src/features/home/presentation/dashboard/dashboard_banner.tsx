import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import { useNavigate } from 'react-router';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { PermissionCodes, permissionGranted, userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { activePatrolProvider, activeShiftProvider } from '../../../../core/scheduling/offline_scheduling_sources';
import { RouteNames } from '../../../../core/router/route_names';
import { useMayOpenRoute } from '../../../../core/permissions/use_may_open_route';
import {
  ActivePatrolLogEntity,
  anyRoundWindowOpen,
  cachedPatrolsProvider,
  firstRoundOffer,
  PatrolPromptEvent,
  patrolPromptSheetProvider,
  patrolsNotifierProvider,
  patrolTickerProvider,
  todayPatrolLogsProvider,
  type PatrolEntity,
} from '../../../patrols';

const GREEN = '#22C55E';

function RunningRoundCard({ completed, total }: { completed: number; total: number }) {
  const navigate = useNavigate();
  const mayOpen = useMayOpenRoute();
  return (
    <Box
      role="region"
      aria-label="Ronda en Curso"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '14px', marginBottom: '16px', borderRadius: QorRadius.roundedLg, bgcolor: 'rgba(34,197,94,0.12)', border: '1px solid rgba(34,197,94,0.4)' }}
    >
      <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: GREEN, color: '#0A0E15', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RouteOutlined />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: GREEN, fontWeight: 700, fontSize: 14 }}>Ronda en Curso</Box>
        <Box sx={{ fontSize: 12 }}>{`Progreso: ${completed}/${total < 1 ? '?' : total} puntos validados`}</Box>
      </Box>
      {mayOpen(RouteNames.activePatrol) && <QorButton label="Ver Ronda" size="sm" onPressed={() => void navigate(RouteNames.activePatrol)} />}
    </Box>
  );
}

/** "Hora de Iniciar Ronda" for the first round offered now; re-checked at every tick of the patrol clock. */
function StartableRoundCard() {
  const tick = useWatch(patrolTickerProvider);
  const state = useWatch(patrolsNotifierProvider);
  const cached = useWatch(cachedPatrolsProvider);
  const now = tick.status === 'data' ? tick.value : new Date();
  const rounds = state.kind === 'loaded' ? state.patrols : cached;
  // Today's runs are read only while a window is open.
  return anyRoundWindowOpen(rounds, now) ? <UnrunRoundCard rounds={rounds} now={now} /> : null;
}

function UnrunRoundCard({ rounds, now }: { rounds: readonly PatrolEntity[]; now: Date }) {
  const container = useContainer();
  const navigate = useNavigate();
  const shift = useWatch(activeShiftProvider);
  const mayExecute = permissionGranted(useWatch(userPermissionsProvider), PermissionCodes.patrolsRoundsExecute);
  // Read once per showing, not watched: the list is dropped at every sign-out, and a watcher
  // would fetch it again with the session that is ending. A run that ends remounts this card.
  const [logs, setLogs] = useState<readonly ActivePatrolLogEntity[] | null>(null);
  useEffect(() => {
    let live = true;
    todayPatrolLogsProvider.future(container).then(
      (value) => live && setLogs(value),
      () => live && setLogs([]),
    );
    return () => {
      live = false;
    };
  }, [container]);
  // Until today's runs are read it is not known whether the round was already run.
  if (logs === null) return null;
  // The rule the rounds page and the window prompt follow: only a round the guard may start now.
  const offer = firstRoundOffer(rounds, now, shift.status === 'data' ? shift.value : null, logs, mayExecute);
  if (!offer) return null;
  const { round, schedule } = offer;
  const start = () =>
    container
      .read(patrolPromptSheetProvider)
      .show(new PatrolPromptEvent(round, schedule, now), () => undefined, (path) => void navigate(path));
  return (
    <Box
      role="region"
      aria-label="Hora de Iniciar Ronda"
      sx={{ padding: '14px', marginBottom: '16px', borderRadius: QorRadius.roundedLg, bgcolor: 'rgba(34,197,94,0.08)', border: '1px solid rgba(34,197,94,0.25)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'rgba(34,197,94,0.12)', color: GREEN, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <NotificationsActiveOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ color: GREEN, fontWeight: 700, fontSize: 14 }}>Hora de Iniciar Ronda</Box>
          <Box sx={{ fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{round.name}</Box>
        </Box>
        <QorButton label="Iniciar" size="sm" icon={<PlayArrowRounded />} onPressed={start} />
      </Box>
      <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', marginTop: '10px', padding: '4px 10px', borderRadius: '999px', bgcolor: 'rgba(34,197,94,0.12)', fontSize: 12 }}>
        <AccessTimeRounded aria-hidden sx={{ fontSize: 14, color: GREEN }} />
        {`Ventana: ${schedule.windowStart} - ${schedule.windowEnd}`}
      </Box>
    </Box>
  );
}

/**
 * The running round, or the round that may be started now, or nothing. Both lead into the rounds,
 * so they follow the same permission as the "Rondas" entry.
 */
export function ActivePatrolReadyBanner() {
  const running = useWatch(activePatrolProvider);
  const mayOpenRounds = useMayOpenRoute()(RouteNames.patrols);
  if (!mayOpenRounds) return null;
  if (running) {
    // The patrols feature is the only writer and stores its full run entity.
    const run = running instanceof ActivePatrolLogEntity ? running : null;
    return <RunningRoundCard completed={run?.completedPoints ?? 0} total={run?.totalPoints ?? 0} />;
  }
  return <StartableRoundCard />;
}
