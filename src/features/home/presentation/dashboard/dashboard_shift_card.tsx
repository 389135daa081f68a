import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineRounded';
import { useNavigate } from 'react-router';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { batteryLevelProvider } from '../../../../core/platform/battery_providers';
import { useContainer, useWatch, useWatchSelect } from '../../../../core/providers/hooks';
import { derivedProvider, setState } from '../../../../core/providers/providers';
import { RouteNames } from '../../../../core/router/route_names';
import { userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { mayOpenRoute } from '../../../../core/permissions/route_permissions';
import { activeShiftProvider } from '../../../../core/scheduling/offline_scheduling_sources';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { SyncStatus } from '../../../../core/sync/sync_state';
import { waitingWorkPhrases } from '../../../../core/sync/waiting_work';
import {
  pendingOperationsCountProvider,
  rejectedOperationsCountProvider,
} from '../../../../core/network/connectivity/connectivity_providers';
import type { AsyncValue } from '../../../../core/providers/providers';
import { trackingStateNotifierProvider } from '../../../tracking';
import { homeTabIndexProvider } from '../providers/home_tab_providers';

export const GREEN = '#22C55E';
export const AMBER = '#F59E0B';

// Only the status: the sync state's progress steps do not redraw the card.
const syncStatusProvider = derivedProvider((watch) => watch(syncManagerProvider).status, 'dashboardSyncStatusProvider');

export function batteryLine(level: number): { text: string; ok: boolean } {
  return { text: `Batería ${level} %`, ok: level > 20 };
}

/**
 * The queued work not yet taken by the server, as the sync centre counts it: changes still to send
 * (those waiting on a file among them) and refused ones; null while not counted or uncountable.
 */
export interface WaitingChanges {
  readonly changes: number;
  readonly rejected: number;
}

/** "Sincronizado" only once nothing waits: what waits is counted beside the sync manager's status. */
export function syncLine(status: SyncStatus, waiting: WaitingChanges | null): { text: string; ok: boolean } {
  const phrases = waiting === null ? [] : waitingWorkPhrases({ ...waiting, locationFixes: 0 });
  const withCount = (head: string) => [head, ...phrases].join(' · ');
  if (status === SyncStatus.syncing) return { text: withCount('Sincronizando'), ok: true };
  if (status === SyncStatus.failure) return { text: withCount('Sin sincronizar'), ok: false };
  if (phrases.length > 0) return { text: phrases.join(' · '), ok: false };
  if (waiting === null) return { text: 'Sin sincronizar', ok: false };
  return { text: 'Sincronizado', ok: true };
}

function StatusLine({ text, ok, onTap }: { text: string; ok: boolean; onTap?: () => void }) {
  const theme = useTheme();
  const colour = ok ? GREEN : AMBER;
  const content = (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', ...qorTypography(theme).bodySmall, color: ok ? theme.palette.text.secondary : AMBER }}>
      <Box aria-hidden data-dot={ok ? 'ok' : 'warning'} sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: colour }} />
      {text}
    </Box>
  );
  if (!onTap) return <Box data-status-line={ok ? 'ok' : 'warning'}>{content}</Box>;
  return (
    <ButtonBase data-status-line={ok ? 'ok' : 'warning'} onClick={onTap} sx={{ borderRadius: '8px', padding: '2px 4px' }}>
      {content}
    </ButtonBase>
  );
}

/** A count as a plain value (so equal figures do not redraw): the number, or where it stands. */
const figure = (count: AsyncValue<number>): number | 'loading' | 'error' => (count.status === 'data' ? count.value : count.status);

/**
 * Its own component: a change of the counts redraws this line only, not the card. The counts are
 * the queue's part of the sync centre's waiting work, read from the same two providers.
 */
function SyncLine() {
  const status = useWatch(syncStatusProvider);
  const changes = useWatchSelect(pendingOperationsCountProvider, figure);
  const rejected = useWatchSelect(rejectedOperationsCountProvider, figure);
  // Until both are first counted (a moment) nothing is claimed either way.
  if (changes === 'loading' || rejected === 'loading') return null;
  const counted = changes !== 'error' && rejected !== 'error';
  const line = syncLine(status, counted ? { changes, rejected } : null);
  return <StatusLine text={line.text} ok={line.ok} />;
}

function BatteryLine() {
  const level = useWatch(batteryLevelProvider);
  if (level.status !== 'data') return null;
  const line = batteryLine(level.value);
  return <StatusLine text={line.text} ok={line.ok} />;
}

/** The shift, and the device's GPS, battery and synchronisation. */
export function ShiftStatusCard() {
  const theme = useTheme();
  const container = useContainer();
  const navigate = useNavigate();
  const shift = useWatch(activeShiftProvider);
  const tracking = useWatch(trackingStateNotifierProvider);
  const granted = useWatch(userPermissionsProvider);
  // Each action leads to a page: offered only to whoever may open it.
  const withShifts = mayOpenRoute(granted, RouteNames.payroll);
  const withTasks = mayOpenRoute(granted, RouteNames.tasks);
  const withLiveMap = mayOpenRoute(granted, RouteNames.liveTracking);
  const current = shift.status === 'data' ? shift.value : null;
  const inService = current !== null && current.status === 'inProgress';
  const postName = current?.postName ? current.postName : 'Puesto asignado';
  return (
    <QorCard variant="elevated" borderRadius={QorRadius.roundedXl}>
      <Box role="region" aria-label="Estado del turno">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', ...qorTypography(theme).bodySmall, color: theme.palette.text.secondary }}>
          <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: inService ? GREEN : AMBER }} />
          {inService ? 'Turno en servicio' : 'Sin turno activo'}
        </Box>
        {/* The invitation to start a shift only for whoever may start one. */}
        {(inService || withShifts) && (
          <Box component="h2" sx={{ ...qorTypography(theme).sectionTitle, margin: '8px 0 14px' }}>
            {inService ? postName : 'Inicia tu turno para registrar novedades en el puesto.'}
          </Box>
        )}
        {inService
          ? withTasks && (
              <QorButton label="Ver mis tareas" size="lg" fullWidth icon={<AssignmentOutlined />} onPressed={() => setState(container, homeTabIndexProvider, 1)} />
            )
          : withShifts && (
              <QorButton label="Iniciar turno" size="lg" fullWidth icon={<PlayCircleOutline />} onPressed={() => void navigate(RouteNames.payroll)} />
            )}
        <Box sx={{ borderTop: `1px solid ${theme.palette.divider}`, margin: '14px 0 10px' }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '4px' }}>
          <StatusLine text={tracking ? 'GPS activo' : 'GPS en espera'} ok={tracking} onTap={withLiveMap ? () => void navigate(RouteNames.liveTracking) : undefined} />
          <BatteryLine />
          <SyncLine />
        </Box>
      </Box>
    </QorCard>
  );
}
