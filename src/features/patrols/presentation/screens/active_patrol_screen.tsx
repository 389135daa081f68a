/*
 * Shows the patrol run in progress and lets the user scan points, report incidents, open the map,
 * and pause, resume or finish. The exported screen watches the stored run and passes it to the
 * running view, which joins it with its round by patrol id to get the points. Progress and pause
 * state come from the run, and the clock from a ticker. Incidents merge what was fetched with what
 * was reported on this device. Pausing, resuming and finishing are left to the shared run
 * controls, so this page keeps no copy of the run's state.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import RouteRounded from '@mui/icons-material/RouteRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import NfcRounded from '@mui/icons-material/NfcRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import IconButton from '@mui/material/IconButton';
import MapOutlined from '@mui/icons-material/MapOutlined';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { QorOverlayModal } from '../../../../core/design_system/overlays/overlay_modal';
import { hapticImpact } from '../../../../core/platform/haptics';
import { QorPostCard } from '../../../catalogs';
import { PatrolIncidentSheet } from '../sheets/incident_report_sheet';
import { IncidentEvidenceImage } from '../widgets/incident_evidence_image';
import { openPatrolMap } from '../open_patrol_map';
import type { PatrolIncidentEvidenceEntity } from '../../domain/patrol_entities';
import { PatrolScannerSheet } from '../sheets/checkpoint_scanner_sheet';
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
import { useMayOpenRoute } from '../../../../core/permissions/use_may_open_route';
import { RouteNames } from '../../../../core/router/route_names';

const GREEN = '#22C55E';
const AMBER = '#F59E0B';

/** "1h 5m 09s"; a start ahead of the phone's clock reads as zero. */
export function elapsedText(startedAt: Date, now: Date): string {
  // The clamp covers a start time ahead of this clock: a start one minute in the future gives 0
  // and not a negative time.
  const ms = Math.max(0, now.getTime() - startedAt.getTime());
  // Part seconds are dropped, so 7,999 ms still reads as 7 seconds.
  const total = Math.floor(ms / 1000);
  const hours = Math.floor(total / 3600);
  // Whole minutes less those already counted as hours. For 3,909 seconds that is 65 - 60 = 5, and
  // the seconds below are 3,909 - 3,900 = 9, giving "1h 5m 09s".
  const minutes = Math.floor(total / 60) - hours * 60;
  const seconds = total - Math.floor(total / 60) * 60;
  // The hour part is left out below one hour. There is no day part, so 25 hours reads as "25h 0m
  // 00s".
  return `${hours >= 1 ? `${hours}h ` : ''}${minutes}m ${String(seconds).padStart(2, '0')}s`;
}

/**
 * Reduces a run id to a form that can be compared, so "local-patrol-RUN-1" and
 * "active-patrol-run-1" both become "run-1". The marks are cut before lowercasing, so they match
 * only in lower case. Use it for comparing and not as an id to send or store.
 */
const runKey = (id: string) => id.split('local-patrol-').join('').split('active-patrol-').join('').toLowerCase().trim();

/** The fetched incidents of the run, overlaid by those reported here, newest first. */
export function runIncidents(
  logId: string,
  fetched: readonly PatrolIncidentEntity[],
  reportedHere: readonly PatrolIncidentEntity[],
): PatrolIncidentEntity[] {
  // Keyed by incident id, so an incident that is both fetched and reported here is listed once.
  const byId = new Map<string, PatrolIncidentEntity>();
  for (const incident of fetched) byId.set(incident.id, incident);
  const key = runKey(logId);
  // The local list is not keyed by run, so entries of other runs are filtered out here. Writing
  // after the fetched ones lets the local copy win when ids are equal.
  for (const incident of reportedHere) if (runKey(incident.patrolLogId) === key) byId.set(incident.id, incident);
  const time = (i: PatrolIncidentEntity) => i.occurredAt.date.getTime();
  // Sorts a fresh array, so neither input list is reordered. Incidents with equal times keep their
  // order in the map, where a replaced entry holds its first place.
  return [...byId.values()].sort((a, b) => time(b) - time(a));
}

/**
 * One point of the route. The completed state takes over the look: a tick replaces the number, the
 * name is struck through and the instructions disappear. The scan button needs both next and a
 * callback, so passing null for onScan removes it.
 */
function PointRow({ point, index, completed, next, onScan }: {
  point: PatrolPointEntity;
  index: number;
  completed: boolean;
  next: boolean;
  onScan: (() => void) | null;
}) {
  // An order below 1 counts as not set, and the place in the list is used: order 0 at index 2
  // shows 3.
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
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 12, color: 'text.secondary' }}>
            <QrCode2Rounded aria-hidden sx={{ fontSize: 15 }} />
            {point.expectedNfcUid ? <NfcRounded aria-label="NFC" sx={{ fontSize: 15 }} /> : null}
            {point.latitude != null && point.longitude != null ? <PlaceOutlined aria-label="Ubicación" sx={{ fontSize: 15 }} /> : null}
            {point.photoRequired ? <PhotoCameraOutlined aria-label="Requiere foto" sx={{ fontSize: 15 }} /> : null}
            {next ? <QorBadge text="Siguiente" variant="info" /> : null}
          </Box>
          {!completed && point.instructions?.trim() ? (
            <Box
              sx={{ fontSize: 13, color: 'text.secondary', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: next ? 4 : 2, overflow: 'hidden' }}
            >
              {point.instructions.trim()}
            </Box>
          ) : null}
        </Box>
        {next && onScan ? <QorButton label="Escanear" variant="primary" size="sm" icon={<QrCodeScannerRounded />} onPressed={onScan} /> : null}
      </Box>
    </QorCard>
  );
}

/** The photo whole over the app; "Cerrar" or a tap outside closes it. */
function showImagePreview(evidence: PatrolIncidentEvidenceEntity): void {
  // The button and the dismiss gesture both end in the same close callback, which removes this
  // overlay entry. The result is not awaited, since the preview returns nothing.
  void rootOverlay.show<void>((close) => (
    <QorOverlayModal placement="centered" dismissible onDismiss={() => close()}>
      <Box sx={{ margin: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ borderRadius: '16px', overflow: 'hidden', maxHeight: '75vh', width: '100%' }}>
          <IncidentEvidenceImage url={evidence.url} fit="contain" alt={evidence.fileName} />
        </Box>
        <QorButton label="Cerrar" variant="secondary" size="sm" onPressed={() => close()} />
      </Box>
    </QorOverlayModal>
  ));
}

/**
 * Optional parts such as the checkpoint, description and photos take no room when empty. Photos
 * sit in a row that scrolls sideways, and each one opens the full preview.
 */
function IncidentCard({ incident }: { readonly incident: PatrolIncidentEntity }) {
  // The match ignores case but needs the whole word. Critical and high give a red icon and an
  // error badge; medium gives a warning badge, and other values fall to info, both with the amber
  // icon.
  const severe = /^(critical|high)$/i.test(incident.severity);
  return (
    <QorCard>
      <Box data-testid={`incident-${incident.id}`} sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <WarningAmberRounded aria-hidden sx={{ color: severe ? '#EF4444' : AMBER, fontSize: 20 }} />
          <Box sx={{ flex: 1, fontWeight: 700 }}>{incident.title}</Box>
          <QorBadge text={incident.severity.toUpperCase()} variant={severe ? 'error' : /^medium$/i.test(incident.severity) ? 'warning' : 'info'} />
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', fontSize: 12, color: 'text.secondary', minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px' }}>
            <ScheduleRounded aria-hidden sx={{ fontSize: 14 }} />
            {QorDateFormatter.formatTime(incident.occurredAt.date, { use24Hours: true })}
          </Box>
          {incident.checkpointName ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', minWidth: 0 }}>
              <PlaceOutlined aria-hidden sx={{ fontSize: 14 }} />
              <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{incident.checkpointName}</Box>
            </Box>
          ) : null}
        </Box>
        {incident.description ? <Box sx={{ fontSize: 13 }}>{incident.description}</Box> : null}
        {incident.evidences.length > 0 ? (
          <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto' }}>
            {incident.evidences.map((evidence, i) => (
              <Box
                key={evidence.id || i}
                component="button"
                type="button"
                aria-label={`Ver foto ${i + 1}`}
                onClick={() => showImagePreview(evidence)}
                sx={{ flex: '0 0 64px', width: 64, height: 64, padding: 0, border: 0, borderRadius: '12px', overflow: 'hidden', cursor: 'pointer' }}
              >
                <IncidentEvidenceImage url={evidence.url} alt={evidence.fileName} />
              </Box>
            ))}
          </Box>
        ) : null}
      </Box>
    </QorCard>
  );
}

/**
 * Takes the reporting action from its parent, so this button and the "Novedad" button above open
 * the same sheet with the same run and points.
 */
function Incidents({ log, onReport }: { readonly log: ActivePatrolLogEntity; readonly onReport: () => void }) {
  const fetched = useWatch(patrolIncidentsProvider(log.id));
  const here = useWatch(activePatrolIncidentsProvider);
  // Until the fetch holds data, an empty list stands in for it, so incidents reported on this
  // device show without waiting for the server or when the fetch fails.
  const list = runIncidents(log.id, fetched.status === 'data' ? fetched.value : [], here);
  return (
    <Box component="section" aria-label="Novedades de la Ronda" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, fontWeight: 700 }}>{`Novedades de la Ronda (${list.length})`}</Box>
        <QorButton label="Reportar" variant="ghost" size="sm" icon={<ReportProblemOutlined />} onPressed={onReport} />
      </Box>
      {list.length === 0 ? (
        <QorCard>
          <Box sx={{ color: GREEN }}>Sin novedades reportadas en este recorrido.</Box>
        </QorCard>
      ) : (
        list.map((incident) => <IncidentCard key={incident.id} incident={incident} />)
      )}
    </Box>
  );
}

/**
 * Icon only, so the tooltip text also serves as the accessible name. The page uses it twice with
 * different texts, which keeps the two buttons distinguishable.
 */
function MapButton({ tooltip, onPressed }: { readonly tooltip: string; readonly onPressed: () => void }) {
  return (
    <IconButton aria-label={tooltip} title={tooltip} onClick={onPressed}>
      <MapOutlined />
    </IconButton>
  );
}

/**
 * Everything shown about progress is derived again from the run on each render. A pause, scan or
 * finish therefore appears once the stored run changes, without local state to keep in step.
 */
function RunningRound({ log }: { readonly log: ActivePatrolLogEntity }) {
  // Watching the ticker re-renders the view on each tick, which keeps the elapsed time moving.
  const tick = useWatch(patrolTickerProvider);
  // Before the ticker has a value, the current time is used, so the first render already shows a
  // proper duration. Time spent paused is included, as the count runs from the start time.
  const now = tick.status === 'data' ? tick.value : new Date();
  const rounds = useWatch(myPatrolsProvider);
  // The round may be absent from the list. The run's own name, progress and controls still work
  // then; only the points and the post card are left without data.
  const round = rounds.find((r) => r.id === log.patrolId);
  const points = round?.points ?? [];
  // Tests for part of the word in any case, so both "PAUSED" and "Paused" count. This one flag
  // switches the badge, the bar colour, the scan buttons, and the choice between pausing and
  // resuming.
  const paused = log.status.toLowerCase().includes('pause');
  const total = log.totalPoints;
  // Cut and not rounded, so 2 of 3 gives 66 and 100 appears only when the count reaches the total.
  // A total of 0 gives 0 and avoids dividing by zero.
  const percent = total >= 1 ? Math.trunc((log.completedPoints / total) * 100) : 0;
  // A ref and not state, because the run controls receive it once and need the current value after
  // a wait, when the page may already have gone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's strict mode runs the cleanup and then the effect once
    // more in development, and the flag would otherwise stay false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { pause, resume, finish } = useRunControls(mounted);
  const container = useContainer();
  const navigate = useNavigate();
  const mayOpen = useMayOpenRoute();
  // Shared by the button on the next point and the one in the bottom bar. Both open the scanner
  // for the whole route and pass no particular point.
  const openScanner = () => {
    hapticImpact('medium');
    // The sheet is given a navigate callback so that it can change page itself; its promise is
    // dropped because this view waits for no result.
    void PatrolScannerSheet.show(container, log, points, (path) => void navigate(path));
  };
  const openIncident = () => {
    hapticImpact('light');
    void PatrolIncidentSheet.show(container, log, points, round?.postName);
  };
  // Sends the run together with its round, or null when the round is not found, and the points are
  // then an empty list. Both map buttons use this same target.
  const openMap = () => openPatrolMap(navigate, { activePatrol: log, previewPatrol: round ?? null, points });
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <QorPageAppBar title={log.patrolName} actions={<MapButton tooltip="Ver Mapa Completo" onPressed={openMap} />} />
      <Box sx={{ flex: 1, padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {round?.postName?.trim() ? <QorPostCard postName={round.postName} variant="expanded" /> : null}
        <QorCard variant="elevated">
          <Box data-testid="run-progress" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              <QorBadge text={paused ? 'EN PAUSA' : 'EN CURSO'} variant={paused ? 'warning' : 'success'} />
              {log.id.startsWith('local-') ? <QorBadge text="OFFLINE" variant="neutral" /> : null}
              <Box sx={{ flex: 1 }} />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontWeight: 700, color: GREEN }}>
                <TimerOutlined aria-hidden sx={{ fontSize: 16 }} />
                {elapsedText(log.startedAt.date, now)}
              </Box>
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
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: 1 }}>
            <QorButton label="Novedad" variant="outline" fullWidth icon={<ReportProblemOutlined />} onPressed={openIncident} />
          </Box>
          {mayOpen(RouteNames.minute) && (
            <Box sx={{ flex: 1 }}>
              <QorButton label="Minuta" variant="secondary" fullWidth onPressed={() => void navigate(RouteNames.minute)} />
            </Box>
          )}
          <MapButton tooltip="Ver Mapa de la Ronda" onPressed={openMap} />
        </Box>
        <Box sx={{ fontWeight: 700 }}>{`Puntos del Recorrido (${points.length})`}</Box>
        {points.length === 0 ? (
          <QorCard>
            <Box>No hay puntos configurados para este recorrido.</Box>
          </QorCard>
        ) : (
          points.map((point, i) => {
            // Done by id or by position, since either alone can miss a point. With 1 completed and
            // only p-C in the ids, the first row counts by position and C by its id. The next row
            // is the undone one whose index equals the count, here index 1.
            const completed = log.completedPointIds.includes(point.id) || i < log.completedPoints;
            return (
              <PointRow
                key={point.id || i}
                point={point}
                index={i}
                completed={completed}
                next={!completed && i === log.completedPoints}
                onScan={paused ? null : openScanner}
              />
            );
          })
        )}
        <Incidents log={log} onReport={openIncident} />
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
            <QorButton label="Escanear Checkpoint" variant="primary" fullWidth icon={<QrCodeScannerRounded />} onPressed={openScanner} />
          </Box>
        )}
        <Box sx={{ flex: 1 }}>
          {paused ? (
            <QorButton label="Reanudar" variant="primary" fullWidth icon={<PlayArrowRounded />} onPressed={() => void resume(log)} />
          ) : (
            <QorButton label="Pausar" variant="outline" fullWidth icon={<PauseRounded />} onPressed={() => void pause(log)} />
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
  // Watched and not read once, so when the run is cleared the page turns to its empty state
  // without a reload.
  const held = useWatch(activePatrolProvider);
  const navigate = useNavigate();
  // The check narrows the held value to a run, so the running view can rely on having one. Its
  // hooks live in that separate component because hooks may not follow a conditional return.
  if (isActivePatrolLog(held)) return <RunningRound log={held} />;
  return (
    <Box>
      <QorPageAppBar title="Ronda Operativa" />
      <Box sx={{ padding: '48px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', textAlign: 'center' }}>
        <RouteRounded aria-hidden sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Box sx={{ fontWeight: 700, fontSize: 18 }}>No hay una ronda activa en este momento</Box>
        <Box sx={{ color: 'text.secondary' }}>Inicia un nuevo recorrido desde el catálogo de rondas programadas.</Box>
        <QorButton label="Ver Rondas Disponibles" variant="primary" onPressed={() => void navigate('/patrols', { replace: true })} />
      </Box>
    </Box>
  );
}
