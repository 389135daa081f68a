/*
 * Draws the patrol hub as three tabs: the assigned rounds with the running one on top, the weekly
 * windows, and today's history. The screen watches the patrols notifier and hands its state down
 * together with a reload callback and the run controls, while the routes tab itself also watches
 * the shift, the clock and the held run. The rounds are split by post, flattened into rows and
 * passed to a windowed list. On mount the screen asks for the active run again, and an action that
 * came with a notification waits until a running log is held.
 */
import Box from '@mui/material/Box';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import NearMeRounded from '@mui/icons-material/NearMeRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import IconButton from '@mui/material/IconButton';
import MapOutlined from '@mui/icons-material/MapOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorPageAppBar, QorRefreshAction } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorTabs } from '../../../../core/design_system/tabs/qor_tabs';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorWindowedList } from '../../../../core/design_system/widgets/qor_windowed_list';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { debugLog } from '../../../../core/utils/debug_log';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { activeShiftProvider } from '../../../../core/scheduling/offline_scheduling_sources';
import {
  activePatrolProvider,
  isActivePatrolLog,
  myPatrolsProvider,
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
import { TodayPatrolHistoryTab } from '../widgets/patrol_history_tab';
import { openPatrolMap } from '../open_patrol_map';

const PRIMARY = '#22C55E';
const WARNING = '#F59E0B';

/**
 * The order is a contract: the screen picks its pages by index, 0 for Rutas, 1 for Horarios and 2
 * for Historial, so moving an entry here needs the same move in the TabPage checks.
 */
const TABS = [
  { label: 'Rutas', icon: <RouteRounded /> },
  { label: 'Horarios', icon: <CalendarMonthRounded /> },
  { label: 'Historial', icon: <HistoryRounded /> },
];

/** Room below the last card of a tab's scroll. */
const TAB_SCROLL = { pb: '24px' } as const;

/**
 * One tab's body: it fills the height below the strip and its content scrolls on its own, so each
 * tab keeps its place. A tab draws nothing until it is first shown.
 */
function TabPage({ shown, children }: { readonly shown: boolean; readonly children: React.ReactNode }) {
  // The flag only ever goes from false to true. A tab that was shown once stays mounted while
  // hidden, so its component state survives a switch to another tab.
  const [opened, setOpened] = useState(shown);
  // Setting state while rendering makes React render this component again at once, so the children
  // appear without an empty frame first. The check on opened is what stops that from looping.
  if (shown && !opened) setOpened(true);
  // The display value has to switch along with hidden, because a class that sets flex wins over
  // the browser's own rule for the hidden attribute. The minHeight of 0 lets the box shrink below
  // its content, without which it would grow instead of scrolling.
  return (
    <Box hidden={!shown} sx={{ flex: 1, minHeight: 0, display: shown ? 'flex' : 'none', flexDirection: 'column', overflowY: 'auto', padding: '0 16px' }}>
      {opened ? children : null}
    </Box>
  );
}

/**
 * The time against which rounds are grouped and the elapsed text is measured. As long as the
 * ticker holds no data, each render gets a fresh Date, so memos that depend on it are computed
 * again on each of those renders.
 */
function useScreenClock(): Date {
  const tick = useWatch(patrolTickerProvider);
  return tick.status === 'data' ? tick.value : new Date();
}

function Heading({ children }: { readonly children: string }) {
  return <Box sx={{ fontWeight: 700, fontSize: 16, margin: '4px 0 8px' }}>{children}</Box>;
}

/**
 * Placeholder for a list with nothing to show. The icon is hidden from screen readers because the
 * title already carries the message, and a missing action simply renders nothing.
 */
function EmptyCard({ icon, title, text, action }: {
  readonly icon: React.ReactNode;
  readonly title: string;
  readonly text: string;
  readonly action?: React.ReactNode;
}) {
  return (
    <QorCard>
      <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'center' }}>
        <Box aria-hidden sx={{ display: 'flex', '& svg': { fontSize: 40 } }}>
          {icon}
        </Box>
        <Box sx={{ fontWeight: 700 }}>{title}</Box>
        <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{text}</Box>
        {action}
      </Box>
    </QorCard>
  );
}

/** One row of the windowed round list: a group's header or one round card under it. */
type RouteRow =
  | { readonly kind: 'group'; readonly key: string; readonly title: string; readonly count: number; readonly variant: 'info' | 'neutral' }
  | { readonly kind: 'round'; readonly key: string; readonly round: PatrolEntity };

/** The two groups flattened into rows, each drawn only when it holds a round, its header first. */
function routeRows(mine: readonly PatrolEntity[], others: readonly PatrolEntity[]): RouteRow[] {
  const rows: RouteRow[] = [];
  // Appends to the shared rows array, so the order of the two calls below is the order on screen.
  // Two own rounds and no others give three rows: one header with count 2, then the two rounds.
  const group = (title: string, rounds: readonly PatrolEntity[], variant: 'info' | 'neutral') => {
    if (rounds.length === 0) return;
    // Header keys are built from the variant and round keys from the id, with prefixes that keep
    // the two kinds apart. The calls below must therefore use different variants, or two headers
    // would share a key.
    rows.push({ kind: 'group', key: `group:${variant}`, title, count: rounds.length, variant });
    for (const round of rounds) rows.push({ kind: 'round', key: `round:${round.id}`, round });
  };
  group('Rondas de Mi Puesto', mine, 'info');
  group('Rondas por Sede / Supervisión', others, 'neutral');
  return rows;
}

/**
 * Declared outside the component so that the list receives the same function on every render.
 */
const routeRowKey = (row: RouteRow) => row.key;

/** A group's header row; the second group keeps a gap above its header. */
function GroupHeader({ title, count, variant }: { title: string; count: number; variant: 'info' | 'neutral' }) {
  const muted = variant === 'neutral';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', paddingTop: muted ? '16px' : 0 }}>
      {muted ? (
        <ApartmentRounded aria-hidden sx={{ fontSize: 20, color: 'text.secondary' }} />
      ) : (
        <ShieldOutlined aria-hidden sx={{ fontSize: 20, color: PRIMARY }} />
      )}
      <Box role="heading" aria-level={3} sx={{ fontWeight: 700, flex: 1, color: muted ? 'text.secondary' : undefined }}>
        {title}
      </Box>
      <QorBadge text={String(count)} variant={variant} />
    </Box>
  );
}

/** Whole minutes up to an hour, then "<h>h <m>m"; a start ahead of the clock reads zero. */
export function hudElapsedText(startedAt: Date, now: Date): string {
  // The clamp comes before the division, so a clock behind the start gives 0 and not a negative
  // count. 59 seconds read "0 min", exactly 60 minutes still read "60 min", and 135 minutes read
  // "2h 15m".
  const minutes = Math.floor(Math.max(0, now.getTime() - startedAt.getTime()) / 60_000);
  if (minutes <= 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/**
 * Brings ids into one comparable form: "AB-12" and "ab12" both become "ab12".
 */
const dashless = (id: string) => id.split('-').join('').toLowerCase().trim();

/** The round's points of the run: its round matched by id, also once dashes and case are dropped. */
export function runRoundPoints(rounds: readonly PatrolEntity[], log: ActivePatrolLogEntity): readonly PatrolPointEntity[] {
  // The log's id is normalised once, ahead of the search. A run whose round is not among the given
  // ones yields an empty list, so callers never have to handle undefined.
  const wanted = dashless(log.patrolId);
  return (rounds.find((r) => r.id === log.patrolId || dashless(r.id) === wanted)?.points ?? []);
}

/** The first point not yet registered, by id or, without ids, by position. */
export function runNextPoint(points: readonly PatrolPointEntity[], log: ActivePatrolLogEntity): PatrolPointEntity | null {
  // Without ids the count serves as the index: 2 completed points select points[2], the third one.
  // This relies on points being registered in list order. A count at or past the end of the list
  // falls back to null.
  if (log.completedPointIds.length === 0) return points[log.completedPoints] ?? null;
  // List order decides here, not the order of registration: with A, B and C where A and C are
  // done, the answer is B.
  return points.find((p) => !log.isPointCompleted(p.id)) ?? null;
}

function Kpi({ value, label, color }: { readonly value: string; readonly label: string; readonly color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Box sx={{ fontWeight: 700, fontSize: 15, color }}>{value}</Box>
      <Box sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Box>
    </Box>
  );
}

/**
 * Summary of the held run with the controls that suit its state: a paused run offers only
 * resuming, while any other offers scanning, the map and the detail page. It keeps no state of its
 * own, so every figure follows from the log, the points and the time passed in.
 */
function RunningRoundCard({ log, points, now, resume }: {
  readonly log: ActivePatrolLogEntity;
  readonly points: readonly PatrolPointEntity[];
  readonly now: Date;
  readonly resume: (log: ActivePatrolLogEntity) => Promise<void>;
}) {
  const navigate = useNavigate();
  const container = useContainer();
  // A substring test in lower case, so "PAUSED" and "paused" both count. Any other status is drawn
  // as running. The result decides the colour, the title and which buttons appear.
  const paused = log.status.toLowerCase().includes('pause');
  const color = paused ? WARNING : PRIMARY;
  const next = runNextPoint(points, log);
  const total = log.totalPoints;
  // The guard avoids a division by zero for a run without points, which then stands at 0.
  const progress = total >= 1 ? log.completedPoints / total : 0;
  // Truncated and not rounded, so 100 is not shown early: 2 of 3 points give 66, and 199 of 200
  // give 99 where rounding would already show 100.
  const percent = Math.trunc(progress * 100);
  // Held between 0 and 999: if 5 points were registered against a total of 3, the tile shows 0 and
  // not -2.
  const remaining = Math.min(999, Math.max(0, total - log.completedPoints));
  return (
    <QorCard variant="elevated">
      <Box data-testid="running-round" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box aria-hidden sx={{ width: 9, height: 9, borderRadius: '50%', backgroundColor: color }} />
          <Box sx={{ flex: 1, fontWeight: 800, fontSize: 12, letterSpacing: 0.8, color }}>{paused ? 'RONDA EN PAUSA' : 'RONDA EN CURSO'}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 12, padding: '2px 8px', borderRadius: '999px', backgroundColor: 'action.hover' }}>
            <TimerOutlined aria-hidden sx={{ fontSize: 14 }} />
            {hudElapsedText(log.startedAt.date, now)}
          </Box>
        </Box>
        <Box sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{log.patrolName}</Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 13, color: 'primary.main', minWidth: 0 }}>
          <NearMeRounded aria-hidden sx={{ fontSize: 16, flex: 'none' }} />
          <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {next ? `Siguiente: ${next.name}` : '¡Todos los puntos completados! Lista para finalizar.'}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'stretch', gap: '4px' }}>
          <Kpi value={`${percent}%`} label="Progreso" color={color} />
          <Box sx={{ width: '1px', backgroundColor: 'divider' }} />
          <Kpi value={`${log.completedPoints}/${total}`} label="Validados" color="text.primary" />
          <Box sx={{ width: '1px', backgroundColor: 'divider' }} />
          <Kpi value={String(remaining)} label="Restantes" color={PRIMARY} />
        </Box>
        <Box role="progressbar" aria-valuenow={percent} aria-label="Progreso de la ronda" sx={{ height: 6, borderRadius: 3, backgroundColor: 'action.hover', overflow: 'hidden' }}>
          <Box sx={{ height: '100%', width: `${Math.min(1, progress) * 100}%`, backgroundColor: color }} />
        </Box>
        {paused ? (
          <QorButton label="Reanudar Ronda" variant="primary" fullWidth icon={<PlayArrowRounded />} onPressed={() => void resume(log)} />
        ) : (
          <>
            <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
              <Box sx={{ flex: 1 }}>
                <QorButton
                  label="Escanear Próximo Punto"
                  variant="primary"
                  fullWidth
                  icon={<QrCodeScannerRounded />}
                  onPressed={() => void PatrolScannerSheet.show(container, log, points, (path) => void navigate(path))}
                />
              </Box>
              <QorIconButton
                tooltip="Ver Mapa de la Ruta"
                onPressed={() => openPatrolMap(navigate, { activePatrol: log, previewPatrol: null, points })}
              />
            </Box>
            <QorButton label="Ver Detalle y Opciones de Ronda" variant="outline" fullWidth onPressed={() => void navigate('/patrols/active')} />
          </>
        )}
      </Box>
    </QorCard>
  );
}

/**
 * A button with only an icon has no text to announce, so the tooltip doubles as its accessible
 * name.
 */
function QorIconButton({ tooltip, onPressed }: { readonly tooltip: string; readonly onPressed: () => void }) {
  return (
    <IconButton aria-label={tooltip} title={tooltip} onClick={onPressed} sx={{ border: 1, borderColor: 'divider', borderRadius: '12px' }}>
      <MapOutlined />
    </IconButton>
  );
}

/**
 * The running card stands outside the choice of body, so a held run can still be continued while
 * the catalogue loads, fails or is empty. Its points are looked up in myPatrolsProvider and not in
 * the state passed in.
 */
export function RoutesTab({ state, onRefresh, resume }: {
  readonly state: PatrolsState;
  readonly onRefresh: () => Promise<void>;
  readonly resume: (log: ActivePatrolLogEntity) => Promise<void>;
}) {
  const now = useScreenClock();
  const shift = useWatch(activeShiftProvider);
  const held = useWatch(activePatrolProvider);
  const rounds = useWatch(myPatrolsProvider);
  const running = isActivePatrolLog(held) ? held : null;
  // The post is null while the shift has no data, and undefined when there is data but no shift.
  // Both go on to groupPatrols, so grouping does not wait for the shift.
  const post = shift.status === 'data' ? shift.value?.postId : null;
  // The same rows while nothing they come from changed: the list then keeps its measurements.
  const rows = useMemo<RouteRow[]>(() => {
    // Only the loaded state is read for patrols; the others give no rows, and the body below does
    // not use rows for them.
    if (state.kind !== 'loaded') return [];
    const { mine, others } = groupPatrols(state.patrols, post, now);
    return routeRows(mine, others);
  }, [state, post, now]);
  // The function changes only together with the clock. The list thus gets a new renderer when the
  // round cards need a new time, and keeps the old one on other renders.
  const renderRow = useCallback(
    (row: RouteRow) =>
      row.kind === 'group' ? <GroupHeader title={row.title} count={row.count} variant={row.variant} /> : <PatrolRoundCard round={row.round} now={now} />,
    [now],
  );
  // The order of the branches matters: the patrols can be counted only once the waiting and error
  // states are ruled out. An empty catalogue gets its own card, separate from the error card,
  // which adds a retry button.
  let body: React.ReactNode;
  if (state.kind === 'initial' || state.kind === 'loading') {
    body = <CircularProgress sx={{ alignSelf: 'center' }} />;
  } else if (state.kind === 'error') {
    body = (
      <EmptyCard
        icon={<CloudOffRounded sx={{ color: 'text.secondary' }} />}
        title="Sin Rondas Disponibles"
        text="No se encontraron rondas asignadas para tu puesto o te encuentras sin conexión. Desliza hacia abajo para actualizar."
        action={<QorButton label="Actualizar" variant="outline" size="sm" icon={<RefreshRounded />} onPressed={() => void onRefresh()} />}
      />
    );
  } else if (state.patrols.length === 0) {
    body = <EmptyCard icon={<RouteRounded sx={{ color: PRIMARY }} />} title="Sin Rondas Programadas" text="No tienes rondas asignadas para tu puesto en este turno." />;
  } else {
    body = <QorWindowedList items={rows} keyOf={routeRowKey} renderItem={renderRow} estimatedHeight={190} gap={12} listProps={{ 'aria-label': 'Rondas asignadas' }} />;
  }
  return (
    <QorPullToRefresh onRefresh={onRefresh} testId="patrol-routes" sx={TAB_SCROLL}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {running ? <RunningRoundCard log={running} points={runRoundPoints(rounds, running)} now={now} resume={resume} /> : null}
        <Heading>Rutas y Rondas Asignadas</Heading>
        {body}
      </Box>
    </QorPullToRefresh>
  );
}

/** One round's weekly windows. */
function ScheduleCard({ round }: { readonly round: PatrolEntity }) {
  // A window with an empty id uses its index as the key, so such rows are told apart by position
  // alone. The post line is dropped when the round has no post name.
  return (
    <QorCard>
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
          <AccessTimeRounded aria-hidden sx={{ fontSize: 16, color: PRIMARY }} />
          <Box>{`${s.windowStart} - ${s.windowEnd}`}</Box>
          <Box sx={{ flex: 1, textAlign: 'right', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {scheduleDaysText(s.daysOfWeek)}
          </Box>
          <QorBadge text={s.isRequired ? 'OBLIGATORIA' : 'OPCIONAL'} variant={s.isRequired ? 'success' : 'neutral'} />
        </Box>
      ))}
    </QorCard>
  );
}

/**
 * Both functions live at module level for the same reason as routeRowKey: their identity never
 * changes between renders.
 */
const roundKey = (round: PatrolEntity) => round.id;
const renderScheduleCard = (round: PatrolEntity) => <ScheduleCard round={round} />;

function SchedulesTab({ state, onRefresh }: { readonly state: PatrolsState; readonly onRefresh: () => Promise<void> }) {
  // Rounds without windows are left out, since their card would have a heading and no rows. The
  // memo keeps the same array until the state changes.
  const rounds = useMemo(() => (state.kind === 'loaded' ? state.patrols.filter((r) => r.schedules.length > 0) : []), [state]);
  // Must come before the empty check: the list is also empty while loading, and the card about
  // missing windows would show too early.
  if (state.kind === 'initial' || state.kind === 'loading') return <CircularProgress />;
  if (rounds.length === 0) {
    return (
      <QorPullToRefresh onRefresh={onRefresh} sx={TAB_SCROLL}>
        <EmptyCard
          icon={<EventBusyRounded sx={{ color: 'text.secondary' }} />}
          title="Sin Horarios Programados"
          text="Las rondas asignadas no tienen ventanas horarias configuradas."
        />
      </QorPullToRefresh>
    );
  }
  return (
    <QorPullToRefresh onRefresh={onRefresh} testId="patrol-schedules" sx={TAB_SCROLL}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Heading>Cronograma Semanal de Rondas</Heading>
        <QorWindowedList
          items={rounds}
          keyOf={roundKey}
          renderItem={renderScheduleCard}
          estimatedHeight={120}
          gap={12}
          listProps={{ 'aria-label': 'Horarios de las rondas' }}
        />
      </Box>
    </QorPullToRefresh>
  );
}

/** The actions of the ongoing notification's buttons that the home carries out. */
export const PATROL_HOME_ACTIONS = ['ACTION_SCAN_QR', 'ACTION_RESUME_PATROL', 'ACTION_PAUSE_PATROL', 'ACTION_COMPLETE_PATROL'] as const;

/**
 * The patrols hub: the catalogue by post, the weekly windows and today's runs. Opened from a
 * notification button it carries that action out once, as soon as the running log is held.
 */
export function PatrolsHomeScreen({ withAppBar = true, actionId = null }: { readonly withAppBar?: boolean; readonly actionId?: string | null }) {
  const container = useContainer();
  const navigate = useNavigate();
  const state = useWatch(patrolsNotifierProvider);
  const held = useWatch(activePatrolProvider);
  // The value is not used; the call is there for the subscription it gives this screen.
  useWatch(smartCheckpointServiceProvider);
  const [tab, setTab] = useState(0);
  // Lets work that ends later find out whether the screen is still there. The run controls receive
  // it, and the animation frame below reads it.
  const mounted = useRef(true);
  // A ref, so setting it causes no render and it lasts as long as the screen: one action per
  // mount, however often the log changes.
  const actionHandled = useRef(false);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on mount in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { pause, resume, finish } = useRunControls(mounted, { fromHome: true });
  const notifier = () => container.notifier(patrolsNotifierProvider);
  // Returns the promise, so the pull gesture of a tab can follow the load to its end.
  const reload = () => notifier().loadPatrols({ forceRefresh: true });
  // The refresh button reaches further than a tab's own reload: it also invalidates today's logs,
  // which feed the history. The two steps do not wait for each other.
  const refresh = () => {
    void reload();
    container.invalidate(todayPatrolLogsProvider);
  };
  useEffect(() => {
    void container.notifier(patrolsNotifierProvider).refreshActivePatrol();
    // The automatic GPS check-in lives from the first showing of this page.
    container.read(smartCheckpointServiceProvider);
  }, [container]);

  const running = isActivePatrolLog(held) ? held : null;
  useEffect(() => {
    // With an action but no running log the effect leaves without marking anything. Since running
    // is a dependency, it tries again when the log arrives.
    if (actionHandled.current || !actionId || !running) return;
    // Marked before the frame is requested, so a log that changes in between cannot schedule a
    // second one. An action that matches none of the branches uses up the single attempt too.
    actionHandled.current = true;
    const log = running;
    requestAnimationFrame(() => {
      // The frame is not cancelled on unmount, so this check is what keeps the action from
      // starting after the screen is left.
      if (!mounted.current) return;
      debugLog(`🚀 [PatrolsHomeScreen] Executing notification action: ${actionId}`);
      // Read at this moment and not watched, so the effect need not run again when the rounds
      // change.
      const points = container.read(myPatrolsProvider).find((r) => r.id === log.patrolId)?.points ?? [];
      if (actionId === 'ACTION_SCAN_QR') void PatrolScannerSheet.show(container, log, points, (path) => void navigate(path));
      else if (actionId === 'ACTION_RESUME_PATROL') void resume(log);
      else if (actionId === 'ACTION_PAUSE_PATROL') void pause(log);
      else if (actionId === 'ACTION_COMPLETE_PATROL') void finish(log);
    });
  }, [actionId, running, container, navigate, pause, resume, finish]);

  // With its own app bar the screen takes the page height; without it, it fills its parent and
  // draws a plain title row with the same refresh action. All three pages are always in the tree,
  // and TabPage decides what shows.
  return (
    <Box sx={{ height: withAppBar ? QOR_PAGE_HEIGHT : '100%', display: 'flex', flexDirection: 'column' }}>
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
      <TabPage shown={tab === 0}>
        <RoutesTab state={state} onRefresh={reload} resume={resume} />
      </TabPage>
      <TabPage shown={tab === 1}>
        <SchedulesTab state={state} onRefresh={reload} />
      </TabPage>
      <TabPage shown={tab === 2}>
        <TodayPatrolHistoryTab />
      </TabPage>
    </Box>
  );
}
