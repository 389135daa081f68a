/*
 * Shows how fresh each module's local data is and lets the user bring it again from the cloud, all
 * at once or one module at a time. The page watches the sync manager's state, the connectivity and
 * the permissions, and derives from them which modules to list, how many failed and whether the
 * buttons work. Buttons only ask the sync manager to start; progress and results come back through
 * the watched state. Two further cards show work waiting to be sent and files that failed, each
 * from its own provider.
 */
import { memo, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { QorBadge, type QorBadgeVariant } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { connectivityStateProvider } from '../../../../core/network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../../../../core/network/connectivity/connectivity_status';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { derivedProvider } from '../../../../core/providers/providers';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { syncModuleApplies } from '../../../../core/sync/sync_module_access';
import { waitingWorkPhrases, waitingWorkProvider } from '../../../../core/sync/waiting_work';
import { failingFileKind, failingFilesProvider } from '../../../evidence';
import {
  ModuleSyncStatus,
  SYNC_MODULE_ORDER,
  SYNC_MODULE_TEXTS,
  SyncStatus,
  type ModuleSyncInfo,
  type SyncModule,
  type SyncState,
} from '../../../../core/sync/sync_state';

/**
 * The translucent backgrounds below repeat two of these colours as numbers: 34,197,94 is this
 * green and 239,68,68 is the red. Change both forms together.
 */
const GREEN = '#22C55E';
const AMBER = '#F59E0B';
const RED = '#EF4444';

/**
 * The Record type asks for an icon for each SyncModule, so a module added to the union does not
 * compile until it has one here.
 */
const MODULE_ICONS: Readonly<Record<SyncModule, ReactNode>> = {
  pending: <CloudUploadOutlined />,
  catalogs: <ApartmentOutlined />,
  forms: <DescriptionOutlined />,
  tasks: <AssignmentOutlined />,
  patrols: <RouteOutlined />,
  profile: <PersonOutlineRounded />,
  media: <ImageOutlined />,
};

/** Online only while the connectivity state says so: reconnecting counts as offline. */
const onlineProvider = derivedProvider(
  (watch) => watch(connectivityStateProvider).status === ConnectivityStatus.online,
  'syncCenterOnlineProvider',
);

/** The most recent module time, not the time of the last full synchronisation. */
export function lastModuleSync(state: SyncState): Date | undefined {
  // Stays undefined when no module has a time, which the page turns into "Aún no hay una
  // sincronización registrada".
  let latest: Date | undefined;
  for (const module of SYNC_MODULE_ORDER) {
    const at = state.moduleInfo(module).lastSync;
    // Modules without a time are skipped. With times of 09:00, none, 11:30 and 10:15, latest goes
    // to 09:00, then 11:30, and 10:15 does not replace it.
    if (at && (!latest || at.getTime() > latest.getTime())) latest = at;
  }
  return latest;
}

/**
 * The current status decides first; the stored time matters only when the status is none of the
 * three named ones. A failed module therefore reads "Error" even if it has an earlier lastSync.
 */
export function moduleBadge(info: ModuleSyncInfo): { text: string; variant: QorBadgeVariant } {
  switch (info.status) {
    case ModuleSyncStatus.syncing:
      return { text: 'Sincronizando', variant: 'info' };
    case ModuleSyncStatus.success:
      return { text: 'Actualizado', variant: 'success' };
    case ModuleSyncStatus.failure:
      return { text: 'Error', variant: 'error' };
    default:
      // Tells apart data already on the device from an earlier time and a module that was never
      // brought; only the second is coloured as a warning.
      return info.lastSync ? { text: 'Guardado', variant: 'neutral' } : { text: 'Sin sincronizar', variant: 'warning' };
  }
}

/**
 * The time now is a parameter so that a caller can fix it; the default is evaluated anew on each
 * call.
 */
export function moduleDetail(info: ModuleSyncInfo, now = new Date()): string {
  // Always the first part, so the line is never empty, whatever else is missing.
  const parts = [info.lastSync ? `Última vez: ${QorDateFormatter.formatRelative(info.lastSync, now)}` : 'Nunca sincronizado en este dispositivo'];
  // Compared with undefined and not tested for truth, so a count of 0 still reads "0 registros",
  // while 1 takes the singular. After a failure the count is left out, so that it does not pass
  // for the result of the failed attempt.
  if (info.count !== undefined && info.status !== ModuleSyncStatus.failure)
    parts.push(info.count === 1 ? '1 registro' : `${info.count} registros`);
  return parts.join(' · ');
}

/**
 * One module's card. While its own status is syncing, a spinner takes the place of the refresh
 * button; the badge and the detail line come from the two functions above. The red box needs both
 * a failure and an error text, so a failure without a message shows the badge alone.
 */
const ModuleTile = memo(function ModuleTile({
  module,
  info,
  allowed,
  onRefresh,
}: {
  module: SyncModule;
  info: ModuleSyncInfo;
  /**
   * One flag for the whole page, not for this module: a synchronisation running elsewhere disables
   * this button too.
   */
  allowed: boolean;
  /**
   * Receives the module, so a single function can serve all the tiles.
   */
  onRefresh: (module: SyncModule) => void;
}) {
  const theme = useTheme();
  // The title also names the group and, in lower case, the button and the spinner: "Clientes,
  // sedes y puestos" gives "Actualizar clientes, sedes y puestos". The tests find the tiles by
  // these names, so a change of title reaches them as well.
  const text = SYNC_MODULE_TEXTS[module];
  const badge = moduleBadge(info);
  const type = qorTypography(theme);
  // The span around the button is needed because a disabled button fires no pointer events; the
  // tooltip listens on the span and can still explain the button while it is disabled.
  return (
    <QorCard>
      <Box role="group" aria-label={text.title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            aria-hidden
            sx={{ width: 40, height: 40, borderRadius: '16px', bgcolor: 'rgba(34,197,94,0.12)', color: GREEN, display: 'flex', alignItems: 'center', justifyContent: 'center', '& svg': { fontSize: 20 } }}
          >
            {MODULE_ICONS[module]}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={type.cardTitle}>{text.title}</Box>
            <Box sx={{ ...type.metadata, color: theme.palette.text.secondary }}>{text.subtitle}</Box>
          </Box>
          {info.status === ModuleSyncStatus.syncing ? (
            <CircularProgress size={20} thickness={4} sx={{ color: GREEN }} aria-label={`Sincronizando ${text.title.toLowerCase()}`} />
          ) : (
            <QorTooltip title={`Actualizar ${text.title.toLowerCase()}`}>
              <span>
                <IconButton
                  aria-label={`Actualizar ${text.title.toLowerCase()}`}
                  disabled={!allowed}
                  onClick={() => onRefresh(module)}
                  sx={{ color: allowed ? GREEN : theme.palette.text.disabled }}
                >
                  <SyncRounded sx={{ fontSize: 18 }} />
                </IconButton>
              </span>
            </QorTooltip>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', marginTop: '12px' }}>
          <QorBadge text={badge.text} variant={badge.variant} />
          <Box sx={{ ...type.metadata, color: theme.palette.text.secondary, overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
            {moduleDetail(info)}
          </Box>
        </Box>
        {info.status === ModuleSyncStatus.failure && info.error && (
          <Box role="alert" sx={{ marginTop: '12px', borderRadius: '12px', padding: '12px', bgcolor: 'rgba(239,68,68,0.12)', display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
            <ErrorOutlineRounded aria-hidden sx={{ fontSize: 16, color: RED }} />
            <Box sx={{ ...type.bodySmall, color: RED, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical' }}>
              {info.error}
            </Box>
          </Box>
        )}
      </Box>
    </QorCard>
  );
});

/** What this phone still holds for the server, by kind: the same counts as the bar and the sign-out guard. */
function WaitingWorkCard() {
  const theme = useTheme();
  const type = qorTypography(theme);
  const waiting = useWatch(waitingWorkProvider);
  // An empty list here can mean that the counts have not arrived or that nothing is waiting, so
  // the markup below has to look at the status before the length.
  const phrases = waiting.status === 'data' ? waitingWorkPhrases(waiting.value) : [];
  // Each phrase is also its React key, so the phrases of one list must differ from one another.
  return (
    <QorCard>
      <Box component="h2" sx={{ ...type.cardTitle, m: 0 }}>
        Por enviar
      </Box>
      {waiting.status !== 'data' ? (
        <Box sx={{ ...type.bodySmall, color: theme.palette.text.secondary, marginTop: '8px' }}>Contando…</Box>
      ) : phrases.length === 0 ? (
        <Box sx={{ ...type.bodySmall, color: theme.palette.text.secondary, marginTop: '8px' }}>
          No hay nada pendiente de envío en este dispositivo.
        </Box>
      ) : (
        <Box component="ul" aria-label="Pendiente de envío" sx={{ m: 0, marginTop: '8px', paddingLeft: '20px', ...type.bodySmall }}>
          {phrases.map((phrase) => (
            <li key={phrase}>{phrase}</li>
          ))}
        </Box>
      )}
    </QorCard>
  );
}

/** Each staged file whose last attempt failed: its kind, its name and why, so the guard knows what is held. */
function FailingFilesCard() {
  const theme = useTheme();
  const type = qorTypography(theme);
  const failing = useWatch(failingFilesProvider);
  // Without failing files the whole section disappears, including its spacer, so no double gap is
  // left between the neighbouring cards.
  if (failing.status !== 'data' || failing.value.length === 0) return null;
  // Keyed by localId because two files may share a name. An empty reason falls back to "No se pudo
  // enviar.", and the attempts are added only above zero: 1 gives "1 intento fallido", 2 gives "2
  // intentos fallidos".
  return (
    <>
      <Box sx={{ height: 20 }} />
      <QorCard>
        <Box component="h2" sx={{ ...type.cardTitle, m: 0 }}>
          Archivos con fallas
        </Box>
        <Box component="ul" aria-label="Archivos con fallas" sx={{ m: 0, marginTop: '8px', paddingLeft: '20px', ...type.bodySmall }}>
          {failing.value.map((file) => (
            <li key={file.localId}>
              {`${failingFileKind(file.entityType)} (${file.fileName}): ${file.reason || 'No se pudo enviar.'}`}
              {file.failedSteps > 0 && (
                <Box component="span" sx={{ color: theme.palette.text.secondary }}>
                  {` · ${file.failedSteps === 1 ? '1 intento fallido' : `${file.failedSteps} intentos fallidos`}`}
                </Box>
              )}
            </li>
          ))}
        </Box>
      </QorCard>
    </>
  );
}

/** "/account/sync": what reached the cloud, module by module, and the way to bring it again. */
export function SyncCenterScreen() {
  const theme = useTheme();
  const container = useContainer();
  // Everything shown about progress comes from this state, so a synchronisation started elsewhere
  // in the app appears here as well.
  const state = useWatch(syncManagerProvider);
  const online = useWatch(onlineProvider);
  const granted = useWatch(userPermissionsProvider);
  const type = qorTypography(theme);

  useEffect(() => {
    // Brings the stored times and counts into the manager's state. The microtask puts the call off
    // until the effect has returned, so the notifier does not change a watched state in the middle
    // of React's effect run. The promise is dropped because the result arrives through state.
    queueMicrotask(() => void container.notifier(syncManagerProvider).loadPersistedModuleInfo());
  }, [container]);

  // The status of the manager as a whole, not of one module; each tile looks at its own module's
  // status for its spinner.
  const syncing = state.status === SyncStatus.syncing;
  // The one rule behind every refresh action on the page. Online and idle gives true; offline,
  // reconnecting or an ongoing synchronisation gives false.
  const allowed = online && !syncing;
  const last = lastModuleSync(state);
  // A module with no list this user may read is not run, so it is not listed either.
  const shown = SYNC_MODULE_ORDER.filter((m) => syncModuleApplies(granted, m));
  // Counted over the shown modules only, so the number matches the error tiles the user can find
  // below. With two failures, one of them in an unlisted module, the badge reads "1 con error"; at
  // zero there is no badge.
  const errors = shown.filter((m) => state.moduleInfo(m).status === ModuleSyncStatus.failure).length;
  // Starts a single module and returns at once. Its success or failure is read from the module's
  // info in the watched state, not from the promise.
  const refresh = (module: SyncModule) => void container.notifier(syncManagerProvider).syncModule(module);

  // When refreshing is not allowed the full-sync button gets undefined as its handler, which is
  // what disables it, as the tests confirm. The step message has its own line only while syncing
  // and when it is not empty. Tiles are keyed by module, so each keeps its identity if a change of
  // permissions alters the list.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <QorPageAppBar title="Sincronización" />
      <Box sx={{ padding: '12px 16px' }}>
        <Box sx={{ ...type.bodyMedium, color: theme.palette.text.secondary }}>
          Tus datos se guardan en el dispositivo para que puedas trabajar sin conexión. Aquí puedes actualizarlos desde la nube.
        </Box>
        <Box sx={{ height: 20 }} />
        <QorCard variant="elevated">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            {online ? (
              <CloudDoneOutlined aria-hidden sx={{ fontSize: 20, color: GREEN }} />
            ) : (
              <CloudOffOutlined aria-hidden sx={{ fontSize: 20, color: AMBER }} />
            )}
            <Box sx={{ ...type.cardTitle, flex: 1 }}>{online ? 'Conectado' : 'Sin conexión'}</Box>
            {errors > 0 && <QorBadge text={`${errors} con error`} variant="error" />}
          </Box>
          <Box sx={{ ...type.bodySmall, color: theme.palette.text.secondary, marginTop: '8px' }}>
            {last
              ? `Última sincronización: ${QorDateFormatter.formatRelative(last)}`
              : 'Aún no hay una sincronización registrada en este dispositivo.'}
          </Box>
          {syncing && (
            <Box sx={{ marginTop: '16px' }}>
              <LinearProgress
                aria-label="Sincronizando"
                sx={{ height: 6, borderRadius: 3, bgcolor: theme.palette.divider, '& .MuiLinearProgress-bar': { bgcolor: GREEN, borderRadius: 3 } }}
              />
              {state.stepMessage !== '' && <Box sx={{ ...type.metadata, marginTop: '8px' }}>{state.stepMessage}</Box>}
            </Box>
          )}
          <Box sx={{ marginTop: '16px' }}>
            <QorButton
              label={syncing ? 'Sincronizando...' : 'Actualizar todo desde la nube'}
              icon={<SyncRounded />}
              size="md"
              fullWidth
              isLoading={syncing}
              onPressed={allowed ? () => void container.notifier(syncManagerProvider).performFullSync() : undefined}
            />
          </Box>
          {!online && (
            <Box sx={{ ...type.metadata, marginTop: '8px' }}>
              Conéctate a internet para actualizar. Lo que hagas sin conexión se enviará solo al volver la red.
            </Box>
          )}
        </QorCard>
        <Box sx={{ height: 20 }} />
        <WaitingWorkCard />
        <FailingFilesCard />
        <Box sx={{ height: 20 }} />
        <Box sx={{ ...type.metadata, color: theme.palette.text.secondary, fontWeight: 700, letterSpacing: 1.5 }}>POR MÓDULO</Box>
        <Box sx={{ height: 12 }} />
        {shown.map((module) => (
          <Box key={module} sx={{ marginBottom: '12px' }}>
            <ModuleTile module={module} info={state.moduleInfo(module)} allowed={allowed} onRefresh={refresh} />
          </Box>
        ))}
        <Box sx={{ height: 'calc(20px + env(safe-area-inset-bottom, 0px))' }} />
      </Box>
    </Box>
  );
}
