/*
 * Shows the current shift, or a post picked in its absence, and turns it into a clock-in or
 * clock-out. The geofence gate runs its own location check for the shown shift, and its result
 * decides whether a clock-in may be pressed. A running shift adds the time in service and the
 * tools, and its button leads to a sheet that offers a handover or a direct exit. The card records
 * nothing itself: it passes the choice to the parent's callbacks. Other features are reached
 * through ports and providers.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { QorBadge, type QorBadgeVariant } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorSearchInput } from '../../../../core/design_system/inputs/qor_search_input';
import { QorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorBottomSheet, useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { LocationService, locationPlatformProvider } from '../../../../core/platform/location/location_service';
import { hasAnyPermissionProvider } from '../../../../core/permissions/authorization_provider';
import { useContainer, useRead, useWatch } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { useMayOpenRoute } from '../../../../core/permissions/use_may_open_route';
import { useMounted } from '../../../../core/utils/use_mounted';
import type { WorkingShift } from '../../domain/entities/payroll_entities';
import { refusalBelongsTo, refusedClockRecordText, type RefusedClockRecord } from '../../application/refused_clock_record';
import { availablePostsProvider } from '../../application/payroll_providers';
import { handoverPortProvider, minuteEntrySheetPortProvider, quickActionSosPortProvider, sosFlowPortProvider } from '../../application/payroll_ports';
import {
  CHECKING_GATE,
  GATE_FIX_TIME_LIMIT_MS,
  gateAfterFix,
  hasCentre,
  IDLE_GATE,
  OPEN_GATE,
  radiusOf,
  chronometerText,
  type GateState,
} from '../utils/geofence_gate';
import { ShiftStatusUi } from '../utils/shift_status_ui';
import { ShiftActionBar } from './shift_action_bar';
import { ShiftGeofenceIndicator } from './shift_geofence_indicator';

export interface PayrollStatusCardProps {
  /** The active shift, or none. */
  readonly shift: WorkingShift | null;
  /**
   * While true the button shows progress and cannot be pressed, whatever the gate says.
   */
  readonly loading: boolean;
  /** Runs the clock action with the shown shift. */
  readonly onClock: (shift: WorkingShift | null) => void;
  /** Opens the outgoing handover and clocks out after it (the clock-out choice's first row). */
  readonly onHandoverClockOut?: (shift: WorkingShift) => void;
  /** The newest clock record the server refused at replay, told on the card. */
  readonly refused?: RefusedClockRecord | null;
}

/**
 * Receives the given shift, not the picked one, so a card with a picked post still reads 'Sin
 * programación'. Running and scheduled shifts have their own wording here; the other statuses use
 * the shared table.
 */
function statusBadge(shift: WorkingShift | null): { text: string; variant: QorBadgeVariant } {
  if (!shift) return { text: 'Sin programación', variant: 'neutral' };
  if (shift.status === 'inProgress') return { text: 'Turno activo', variant: 'success' };
  if (shift.status === 'scheduled') return { text: 'Turno programado', variant: 'neutral' };
  return { text: ShiftStatusUi[shift.status].label, variant: ShiftStatusUi[shift.status].badgeVariant };
}

/** The geofence gate of the shown shift: a fresh fix of its own, 4 s at most. */
function useGeofenceGate() {
  const platform = useRead(locationPlatformProvider);
  const isMounted = useMounted();
  const [gate, setGate] = useState<GateState>(IDLE_GATE);
  // Number of the latest check that asked for a fix, kept in a ref because changing it must not
  // cause a render.
  const run = useRef(0);
  // The memo keeps one function while the platform stays the same. The card's effect depends on
  // it, so a new function on each render would run that effect each time.
  const check = useMemo(
    () => async (target: WorkingShift | null) => {
      if (!target) return;
      // A post without a centre cannot be measured against, so the gate opens at once and no
      // location is requested.
      if (!hasCentre(target)) {
        setGate(OPEN_GATE);
        return;
      }
      // Each request takes the next number. If check 1 is still waiting when check 2 starts,
      // run.current is 2, and the late answer of check 1 is dropped below because 1 is not 2.
      const mine = ++run.current;
      setGate(CHECKING_GATE);
      // A failed or timed-out read becomes null rather than an exception, so gateAfterFix still
      // settles the gate and it does not stay in the checking state.
      const position = await new LocationService(platform)
        .getCurrentPosition({ timeLimit: GATE_FIX_TIME_LIMIT_MS })
        .catch(() => null);
      // The wait may outlast the card or be overtaken by a newer check; in both cases the answer
      // no longer belongs on screen.
      if (!isMounted.current || mine !== run.current) return;
      setGate(gateAfterFix(target, position));
    },
    [platform, isMounted],
  );
  // setGate is handed out too, so the card can clear the result of the previous post when another
  // one is picked.
  return { gate, setGate, check };
}

/** The shift's state, the time in service, the geofence, the tools and the clock button. */
export function PayrollStatusCard({ shift, loading, onClock, onHandoverClockOut, refused }: PayrollStatusCardProps) {
  const theme = useTheme();
  const context = useQorBuildContext();
  const [picked, setPicked] = useState<WorkingShift | null>(null);
  // A given shift takes precedence over a picked post, which therefore shows only while the parent
  // supplies none.
  const shown = shift ?? picked;
  // Read from the given shift alone, so a picked post cannot put the card into its clock-out form.
  // When this is true, shift is not null, which the markup below relies on.
  const inProgress = shift?.status === 'inProgress';
  const { gate, setGate, check } = useGeofenceGate();
  const posts = useWatch(availablePostsProvider);
  const handoverPort = useRead(handoverPortProvider);

  // The gate runs on a new given shift (value equality), not on every rebuild.
  const lastGiven = useRef<WorkingShift | null>(null);
  useEffect(() => {
    if (!shift) return;
    // A reload that brings an equal shift in a new object asks for no new fix. A shift that
    // differs, for example by moving from scheduled to in progress, is checked again.
    if (lastGiven.current && shift.equals(lastGiven.current)) return;
    lastGiven.current = shift;
    void check(shift);
  }, [shift, check]);

  // Lets the user choose a post when no shift is given. The sheet's promise resolves with the
  // pressed post; after a dismissal there is nothing chosen, and both the card and the gate stay
  // as they were.
  const pickPost = async () => {
    // The list can be shown only once it has loaded; the button that calls this is disabled under
    // the same condition.
    if (posts.status !== 'data') return;
    const chosen = await QorBottomSheet.show<WorkingShift>(context, (close) => <PostPickerSheet posts={posts.value} onPick={close} />, {
      title: 'Seleccionar Puesto de Servicio',
      subtitle: 'Elige el puesto asignado para registrar y aperturar tu turno',
    });
    if (!chosen) return;
    setPicked(chosen);
    setGate(IDLE_GATE);
    // A pick does not pass through the effect above, which watches the given shift, so its check
    // has to be started here.
    void check(chosen);
  };

  // Asks the handover port first and opens the sheet afterwards, because its rows depend on both
  // answers. Nothing is clocked until the user has chosen a row.
  const confirmClockOut = async (target: WorkingShift) => {
    // The method is optional on the port; without it the handover counts as not kept.
    const handedOver = (await handoverPort.hasKeptHandover?.(target.id)) ?? false;
    // Asked only when no handover is kept yet. Null means that the handover can be offered, and it
    // is also the result when the port lacks the method or the question fails, so a failed lookup
    // does not hide the handover.
    const unavailable = handedOver ? null : await (handoverPort.handoverUnavailableReason?.(target.postId ?? null) ?? Promise.resolve(null)).catch(() => null);
    const choice = await QorBottomSheet.show<'handover' | 'direct'>(context, (close) => <ClockOutChoice handedOver={handedOver} unavailable={unavailable} onChoose={close} />, {
      title: 'Cierre de Turno Operativo',
      subtitle: 'Selecciona cómo deseas registrar tu salida del puesto',
    });
    // Dismissing the sheet matches neither branch, so the shift keeps running. For a handover the
    // parent takes over, and the clock-out follows from there.
    if (choice === 'direct') onClock(target);
    else if (choice === 'handover') onHandoverClockOut?.(target);
  };

  // A gate opened for a post without a centre counts as inside, so such a post can be clocked into
  // from anywhere.
  const canClockIn = shown !== null && gate.isInside;
  // At 300 m from a post with a radius of 100 m, a scheduled shift leaves the button disabled,
  // while a running one can still be ended. A check in progress or a loading parent blocks both.
  const enabled = !loading && !gate.isChecking && (inProgress || canClockIn);
  const badge = statusBadge(shift);
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // Two sources feed the rows. The post name, the template and the geofence follow the shown
  // shift, picked or given; the badge, the refusal, the time in service and the tools follow the
  // given shift. The refusal appears only on the card it belongs to, and the time block needs a
  // recorded start. The button keeps its place and changes its label and action with the state.
  return (
    <QorCard variant={inProgress ? 'elevated' : 'standard'}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }} data-testid="payroll-status-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              flex: 'none',
              borderRadius: QorRadius.roundedLg,
              display: 'grid',
              placeItems: 'center',
              backgroundColor: argbToCss(inProgress ? withAlpha(QorColors.primary, 0.16) : QorColors.neutralFill(theme)),
              color: argbToCss(inProgress ? QorColors.primary : QorColors.foregroundMuted(theme)),
            }}
          >
            <BadgeRounded />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
              <QorBadge text={badge.text} variant={badge.variant} />
              {shown?.shiftTemplateName && (
                <Box component="span" sx={{ fontSize: 12, color: muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  • {shown.shiftTemplateName}
                </Box>
              )}
            </Box>
            {/* The post's whole name: wrapped, never cut, since posts of one site differ only at the end. */}
            <Box data-testid="shift-post-name" sx={{ mt: '4px', fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {shown?.postName ?? 'Selecciona un puesto asignado'}
            </Box>
          </Box>
          {!shift && (
            <IconButton aria-label="Cambiar puesto" title="Cambiar puesto" disabled={posts.status !== 'data'} onClick={() => void pickPost()}>
              <SwapHorizRounded />
            </IconButton>
          )}
        </Box>
        {refused && refusalBelongsTo(refused, shift) && (
          <Box
            role="alert"
            sx={{ p: '10px 12px', borderRadius: QorRadius.roundedLg, fontSize: 13, color: argbToCss(QorColors.error), backgroundColor: argbToCss(withAlpha(QorColors.error, 0.08)) }}
          >
            {refusedClockRecordText(refused, (at) => QorDateFormatter.formatTime(at))}
          </Box>
        )}
        {inProgress && shift.actualStartTime && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', p: '12px', borderRadius: QorRadius.roundedLg, backgroundColor: argbToCss(QorColors.surfaceSunken(theme)) }}>
            <Box>
              <Box sx={{ fontSize: 11, color: muted }}>Tiempo en servicio</Box>
              <ShiftChronometerText start={shift.actualStartTime} />
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Box sx={{ fontSize: 11, color: muted }}>Hora de apertura</Box>
              <Box sx={{ fontSize: 16, fontWeight: 700 }}>{QorDateFormatter.formatTime(shift.actualStartTime)}</Box>
            </Box>
          </Box>
        )}
        {shown && (
          <ShiftGeofenceIndicator
            gate={gate}
            radius={radiusOf(shown)}
            inProgress={inProgress}
            hasCentre={hasCentre(shown)}
            onRetry={() => void check(shown)}
          />
        )}
        {inProgress && <ShiftTools shift={shift} />}
        <QorButton
          label={inProgress ? 'Finalizar Turno Operativo' : 'Iniciar Turno y Minuta'}
          variant={inProgress ? 'destructive' : 'primary'}
          size="lg"
          fullWidth
          isLoading={loading || gate.isChecking}
          onPressed={enabled ? () => (inProgress ? void confirmClockOut(shift) : onClock(shown)) : undefined}
        />
      </Box>
    </QorCard>
  );
}

/** While the active shift loads: a card with nothing to act on. */
export function PayrollStatusCardPlaceholder() {
  // With no shift the effect asks for no location, and the empty callback drops a clock action.
  return <PayrollStatusCard shift={null} loading={false} onClock={() => undefined} />;
}

/**
 * The tools of a running shift. Each one that needs a permission is passed on as a callback or as
 * undefined, and the bar leaves out those that are undefined. A user who holds just the attendance
 * permission therefore sees only Novedad.
 */
function ShiftTools({ shift }: { shift: WorkingShift }) {
  const navigate = useNavigate();
  const container = useContainer();
  const context = useQorBuildContext();
  const canSos = useWatch(hasAnyPermissionProvider(['tracking.sos.trigger']));
  const mayOpen = useMayOpenRoute();
  // The entry form comes through a port, so this widget does not import the feature that provides
  // it. The alias starts with a capital because JSX treats lower-case names as HTML elements.
  const { RegisterMinuteEntrySheet: Sheet } = useRead(minuteEntrySheetPortProvider);
  // Needs no route permission, since it opens a sheet over the card rather than a page. The
  // shift's post goes along, so the entry is tied to it.
  const openLogEntry = () =>
    void QorBottomSheet.show(context, (close) => (Sheet ? <Sheet postId={shift.postId} onDone={() => close()} /> : null), {
      title: 'Registrar Novedad Operativa',
      subtitle: 'Asocia una entrada con severidad y evidencias a la minuta',
    });
  // Both ports are read when the button is pressed, not while rendering. Marking the SOS as active
  // is passed as a callback, which leaves the moment to the flow.
  const sos = () =>
    void container.read(sosFlowPortProvider).runSosFlow(() => container.read(quickActionSosPortProvider).setSosActive());
  return (
    <ShiftActionBar
      onRounds={mayOpen(RouteNames.patrols) ? () => void navigate(RouteNames.patrols) : undefined}
      onLogEntry={openLogEntry}
      onLogBook={mayOpen(RouteNames.minute) ? () => void navigate(RouteNames.minute) : undefined}
      onSos={canSos ? sos : undefined}
    />
  );
}

/** hh:mm:ss since the start, ticking every second while on screen. */
export function ShiftChronometerText({ start }: { start: Date }) {
  const [now, setNow] = useState(() => new Date());
  // Restarts whenever start is another Date object, even one for the same instant, because effects
  // compare by reference.
  useEffect(() => {
    // Refreshes at once, so a changed start is not measured against a time up to a second old.
    setNow(new Date());
    // Each tick reads the clock instead of adding a second, so delayed ticks in a background tab
    // cause no drift. With a start at 07:00:00, a tick at 08:02:05 shows 01:02:05 however many
    // were missed.
    const timer = setInterval(() => setNow(new Date()), 1000);
    // Without this each new start, and each card that goes away, would leave a timer running.
    return () => clearInterval(timer);
  }, [start]);
  return (
    <Box aria-label="Tiempo en servicio" sx={{ fontSize: 22, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
      {chronometerText(start, now)}
    </Box>
  );
}

/** Lower-cased substring of the post name; a choice without name matches only the empty query. */
export function filterPosts(posts: readonly WorkingShift[], query: string): readonly WorkingShift[] {
  // The query is not trimmed, so a space typed at the end has to occur in the name as well.
  const q = query.toLowerCase();
  // Returns the list itself, not a copy; the nameless posts are part of it.
  if (q === '') return posts;
  return posts.filter((p) => p.postName !== null && p.postName.toLowerCase().includes(q));
}

function PostPickerSheet({ posts, onPick }: { posts: readonly WorkingShift[]; onPick: (post: WorkingShift) => void }) {
  const theme = useTheme();
  // The initialiser runs once, so the input keeps the same controller, and with it the typed text,
  // across renders.
  const [controller] = useState(() => new QorTextController());
  const [query, setQuery] = useState('');
  // The query changes after the input's debounce, so the list is filtered when typing pauses
  // rather than on each key.
  const shown = filterPosts(posts, query);
  // Pressing a post calls onPick, which closes the sheet with that post as its result. An empty
  // list and a search without matches show the same message.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <QorSearchInput hintText="Buscar puesto por nombre..." controller={controller} onChanged={setQuery} debounce={300} />
      {shown.length === 0 ? (
        <Box sx={{ py: '24px', textAlign: 'center', color: argbToCss(QorColors.foregroundMuted(theme)) }}>No se encontraron puestos disponibles</Box>
      ) : (
        <Box component="ul" aria-label="Puestos" sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: '50vh', overflowY: 'auto' }}>
          {shown.map((post, i) => (
            <Box component="li" key={post.id} sx={{ borderTop: i === 0 ? 'none' : `1px solid ${argbToCss(QorColors.border(theme))}` }}>
              <ButtonBase onClick={() => onPick(post)} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', py: '10px', px: '4px' }}>
                <Box>
                  <Box sx={{ fontWeight: 600 }}>{post.postName ?? 'Puesto sin nombre'}</Box>
                  <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)) }}>{post.shiftTemplateName ?? 'Horario general'}</Box>
                </Box>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Once this shift's handover is kept, a second one is not recommended: only the clock-out is
 * offered. A handover that cannot be made now is not offered either, and the sheet says why.
 */
function ClockOutChoice({ handedOver, unavailable, onChoose }: { handedOver: boolean; unavailable: string | null; onChoose: (choice: 'handover' | 'direct') => void }) {
  const theme = useTheme();
  // Both choices share this layout; pressing a row closes the sheet with its choice, which
  // confirmClockOut then acts on.
  const row = (choice: 'handover' | 'direct', title: string, detail: string, icon: React.ReactNode) => (
    <ButtonBase
      onClick={() => onChoose(choice)}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: '12px', p: '12px', borderRadius: QorRadius.roundedLg, border: `1px solid ${argbToCss(QorColors.border(theme))}` }}
    >
      {icon}
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontWeight: 700 }}>{title}</Box>
        <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)) }}>{detail}</Box>
      </Box>
      <ChevronRightRounded />
    </ButtonBase>
  );
  // Three cases. A kept handover leaves the single row 'Finalizar Turno'. With none kept and no
  // obstacle, the handover comes first and the direct exit second. With a reason given, the note
  // takes the place of the handover row and the direct exit remains. A clock-out row is thus
  // present in each case.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {unavailable !== null && <Box role="note" sx={{ fontSize: 13, color: argbToCss(QorColors.warning) }}>{unavailable}</Box>}
      {!handedOver &&
        unavailable === null &&
        row(
          'handover',
          'Realizar Entrega de Puesto (Recomendado)',
          'Completa el checklist de armamento, novedades y firma de relevo antes de salir.',
          <FactCheckRounded sx={{ color: argbToCss(QorColors.primary) }} />,
        )}
      {handedOver
        ? row('direct', 'Finalizar Turno', 'La entrega de puesto de este turno ya quedó registrada.', <LogoutRounded sx={{ color: argbToCss(QorColors.error) }} />)
        : row('direct', 'Finalizar Turno Directamente', 'Registra tu salida sin checklist de relevo.', <LogoutRounded sx={{ color: argbToCss(QorColors.error) }} />)}
    </Box>
  );
}
