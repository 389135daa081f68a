/*
 * Draws one round of the catalogue as a card and starts a run of it. The card combines the round,
 * the time given by its parent, the active shift and the execute permission into one start view,
 * from which the status line, button and icon are chosen. A tap on the start button walks through
 * the possible obstacles in order and starts the round when none is left. The start hook checks
 * for an open run, asks the repository for a new one and stores the result as the active patrol.
 * The detail sheet receives that same start function, so both entry points share its guard against
 * double taps.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useCallback, useRef } from 'react';
import { useNavigate } from 'react-router';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton, type QorButtonVariant } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { useMayOpenRoute } from '../../../../core/permissions/use_may_open_route';
import { RouteNames } from '../../../../core/router/route_names';
import { hasPermissionProvider, PermissionCodes } from '../../../../core/permissions/authorization_provider';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { activeShiftProvider } from '../../../../core/scheduling/offline_scheduling_sources';
import { argbToCss, QorColors } from '../../../../core/design_system/tokens/qor_colors';
import { themedStyleClasses, type QorClassStyle } from '../../../../core/design_system/tokens/qor_style_classes';
import {
  evaluatePatrolShift,
  patrolRepositoryProvider,
  PatrolShiftGate,
  readActivePatrol,
  runningPatrolFailure,
  writeActivePatrol,
  type PatrolShiftCheck,
} from '../../application/patrol_providers';

import type { PatrolEntity } from '../../domain/patrol_entities';
import { formatRemainingWaitTime } from './patrol_round_texts';
import { NO_PERMISSION_DIALOG, SHIFT_REQUIRED_DIALOG, RUNNING_ROUND_TITLE, roundStartView, type RoundStartView } from './round_start_view';
import { PatrolDetailSheet } from './patrol_detail_sheet';

/**
 * Passed on from the start view module, so code that imports the card can take these from here as
 * well.
 */
export { NO_PERMISSION_DIALOG, RUNNING_ROUND_TITLE, roundStartView, type RoundStartView };

/**
 * Each value is the ending of a style key such as line_warning, so a new tone also needs a
 * matching line_ entry in the card styles.
 */
type Tone = 'primary' | 'warning' | 'muted';

/**
 * The first matching case wins: a pause or a shift obstacle hides the schedule, because an open
 * window would not help while either holds. Permission plays no part here, so a reader without it
 * sees the same text.
 */
function statusLine(round: PatrolEntity, view: RoundStartView, now: Date): { text: string; tone: Tone } | null {
  if (view.pausedBySupervisor) return { text: 'PAUSADA POR SUPERVISIÓN', tone: 'warning' };
  if (view.check.gate === PatrolShiftGate.noShift) return { text: 'REQUIERE TURNO EN SU PUESTO', tone: 'warning' };
  if (view.check.gate === PatrolShiftGate.otherPost) return { text: 'TU TURNO ES EN OTRO PUESTO', tone: 'warning' };
  // With no hold and no schedules there is nothing to tell, and the card leaves the line out.
  if (round.schedules.length === 0) return null;
  // One all-day schedule among several is enough for 'DISPONIBLE 24H'.
  if (view.startable) return { text: round.schedules.some((s) => s.isAllDay) ? 'DISPONIBLE 24H' : 'VENTANA ABIERTA', tone: 'primary' };
  const next = round.getNextSchedule(now);
  const seconds = next?.secondsUntilOpen(now);
  // The wait text needs a positive number: with 0, a negative value or no next schedule the line
  // falls through to the plain start time, or '--:--'.
  if (typeof seconds === 'number' && seconds > 0) return { text: formatRemainingWaitTime(seconds), tone: 'warning' };
  return { text: `Horario: ${next?.windowStart ?? '--:--'}`, tone: 'muted' };
}

/**
 * Follows the same order as the tap handler of the card, with permission first, then the pause,
 * the shift and the time, so that label and reaction agree. Keep both in step when adding a case.
 */
function startButton(view: RoundStartView): { label: string; variant: QorButtonVariant } {
  if (view.startEnabled) return { label: 'Iniciar', variant: 'primary' };
  if (!view.mayExecute) return { label: 'Solo lectura', variant: 'outline' };
  if (view.pausedBySupervisor) return { label: 'Pausada', variant: 'outline' };
  if (view.needsShift) return { label: 'Iniciar turno', variant: 'primary' };
  // For these two gates the shift is no obstacle, and permission and pause were ruled out above,
  // so the time window is what remains.
  if (view.check.gate === PatrolShiftGate.notRequired || view.check.gate === PatrolShiftGate.ok) {
    return { label: 'Fuera de horario', variant: 'outline' };
  }
  return { label: 'Otro puesto', variant: 'outline' };
}

/** Play when the round may start, a badge when a shift is needed, pause when a supervisor holds it, else a lock. */
function StartIcon({ view }: { readonly view: RoundStartView }) {
  // Looks at the combined flag, so a round that is inside its window but may not be started by
  // this user does not get the play icon.
  if (view.startEnabled) return <PlayArrowRounded data-icon="play" />;
  if (view.needsShift) return <BadgeOutlined data-icon="shift" />;
  if (view.pausedBySupervisor) return <PauseRounded data-icon="pause" />;
  return <LockOutlined data-icon="lock" />;
}


/**
 * Starts a run of `round` unless one is open: then the refusal names the running round. One
 * start at a time: a tap while a start runs does nothing.
 */
export function useStartRound(): (round: PatrolEntity, check: PatrolShiftCheck) => Promise<void> {
  const container = useContainer();
  // A ref and not state: the running callback sees the change at once, and setting it does not
  // redraw the card.
  const busy = useRef(false);
  return useCallback(
    async (round: PatrolEntity, check: PatrolShiftCheck) => {
      if (busy.current) return;
      // Checked before asking the repository, so a known open run is answered without a start
      // request. A stored run that is no longer open does not block a new one.
      const running = readActivePatrol(container);
      if (running && running.isOpen) {
        await QorDialog.info({ title: RUNNING_ROUND_TITLE, message: runningPatrolFailure(running).message });
        return;
      }
      // No await lies between the check of this flag and this line on the path that starts a run,
      // so a second tap cannot slip in between.
      busy.current = true;
      try {
        // The ids may be null in the check, for example when no shift is involved; they are turned
        // into undefined so they count as not given.
        const result = await container.read(patrolRepositoryProvider).startPatrol(round.id, {
          postId: check.postId ?? undefined,
          shiftId: check.shiftId ?? undefined,
        });
        if (result.isErr) {
          // Read again because the stored run may have changed during the request. If one is open
          // now, the refusal is shown as a running round and not as a general error.
          const stored = readActivePatrol(container);
          if (stored && stored.isOpen) await QorDialog.info({ title: RUNNING_ROUND_TITLE, message: result.failure.message });
          else await QorDialog.error({ title: 'No se pudo iniciar ronda', message: result.failure.message });
          return;
        }
        // Stored before the success dialog, so the next start attempt already finds this run open.
        writeActivePatrol(container, result.value);
        // Not awaited, so the flag is released right away and not when the dialog is dismissed.
        // The failure dialogs above are awaited and hold it until they settle.
        void QorDialog.success({
          title: 'Ronda Iniciada',
          message: `Iniciando ${round.name}. Dirígete al primer punto de control.`,
        });
      } finally {
        // In a finally block so that a refused start or a thrown error cannot leave the button
        // dead.
        busy.current = false;
      }
    },
    [container],
  );
}

/** A card's styles for one theme. */
function cardStyles(theme: Theme) {
  const secondary = theme.palette.text.secondary;
  // Builds the icon tile from a single colour: the icon takes it in full and the background takes
  // it at 12% opacity.
  const lead = (color: string) =>
    ({
      width: 40,
      height: 40,
      flex: 'none',
      borderRadius: '10px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      color,
      backgroundColor: alpha(color, 0.12),
      '& svg': { fontSize: 22 },
    }) as const;
  const line = (color: string) => ({ display: 'flex', alignItems: 'center', gap: '6px', fontWeight: 700, fontSize: 13, color, '& svg': { fontSize: 16 } }) as const;
  // The satisfies check validates each style but keeps the exact key names, which lets the card
  // look up a line class by tone with type checking.
  return {
    body: { display: 'flex', flexDirection: 'column', gap: '10px' },
    head: { display: 'flex', alignItems: 'center', gap: '10px' },
    leadOn: lead(argbToCss(QorColors.primary)),
    leadOff: lead(secondary),
    texts: { flex: 1, minWidth: 0 },
    name: { fontWeight: 700 },
    subtitle: { fontSize: 13, color: secondary },
    line_primary: line(argbToCss(QorColors.primary)),
    line_warning: line(argbToCss(QorColors.warning)),
    line_muted: line(secondary),
    foot: { display: 'flex', alignItems: 'center', gap: '8px' },
    points: { flex: 1, fontSize: 13 },
  } satisfies Record<string, QorClassStyle>;
}

/** The card's classes for a theme, put in the document the first time a card of that theme draws. */
const cardClasses = themedStyleClasses('qor-round-card', cardStyles);

/** One round of the catalogue with its state and its start. */
export function PatrolRoundCard({ round, now }: { readonly round: PatrolEntity; readonly now: Date }) {
  const theme = useTheme();
  const navigate = useNavigate();
  const mayOpen = useMayOpenRoute();
  const shift = useWatch(activeShiftProvider);
  const mayExecute = useWatch(hasPermissionProvider(PermissionCodes.patrolsRoundsExecute));
  // Loading and failed shift states are passed as null, the same as having no shift, so the card
  // never starts a post round on unknown shift data.
  const check = evaluatePatrolShift(round, shift.status === 'data' ? shift.value : null);
  const view = roundStartView(round, now, check, mayExecute);
  // One function for the card's button and the sheet's, so a start begun in one makes a tap in the
  // other do nothing while it runs.
  const start = useStartRound();
  const container = useContainer();
  const line = statusLine(round, view, now);
  const button = startButton(view);

  // Each obstacle returns early with its own answer, so the checks further down can rely on the
  // earlier ones being cleared.
  const onStart = () => {
    if (!view.mayExecute) return void QorDialog.info(NO_PERMISSION_DIALOG);
    // The supervisor's reason is shown when it has visible text; a missing or blank one is
    // replaced by a general sentence.
    if (view.pausedBySupervisor) {
      return void QorDialog.info({
        title: 'Ronda Pausada por Supervisión',
        message: `Motivo: ${round.pauseReason?.trim() ? round.pauseReason : 'Esta ronda se encuentra en pausa operativa temporal y no puede ser iniciada en este momento.'}`,
      });
    }
    // Without the shifts page to start one, the guard is told what is missing.
    if (check.gate === PatrolShiftGate.noShift) return void (mayOpen(RouteNames.payroll) ? navigate(RouteNames.payroll) : QorDialog.info(SHIFT_REQUIRED_DIALOG));
    // Comes before the time window, because waiting for the window would not help a guard whose
    // shift is at another post.
    if (check.gate === PatrolShiftGate.otherPost) {
      return void QorDialog.info({
        title: 'Ronda de otro puesto',
        message: `Tu turno actual no es en el puesto de esta ronda. Solo puedes iniciarla desde un turno activo en ${round.postName?.trim() ? round.postName : 'su puesto'}.`,
      });
    }
    // Permission and pause have already returned above, so testing the window side of the view is
    // enough here. The check goes along because it carries the post and shift ids of the start.
    if (view.startable) return void start(round, check);
    // Reached when time is the remaining obstacle. Without a next schedule both ends of the window
    // show '--:--'.
    const next = round.getNextSchedule(now);
    void QorDialog.info({
      title: 'Ronda Fuera de Horario',
      message: `Esta ronda solo puede ser iniciada en su ventana programada (${next?.windowStart ?? '--:--'} - ${next?.windowEnd ?? '--:--'}). Puedes ver el detalle de la ruta y los checkpoints pulsando en "Detalle".`,
    });
  };

  const c = cardClasses(theme);
  // The post name wins over the client name, and names made of blanks are skipped. With neither,
  // the card has no subtitle.
  const subtitle = round.postName?.trim() ? round.postName : round.clientName?.trim() ? round.clientName : null;
  // Plain elements with classes made once per theme: a card mounts while the list scrolls, so it
  // builds no style sheet of its own.
  return (
    <QorCard>
      <div data-testid={`patrol-card-${round.id}`} className={c.body}>
        <div className={c.head}>
          <div aria-hidden className={view.startEnabled ? c.leadOn : c.leadOff}>
            <RouteRounded />
          </div>
          <div className={c.texts}>
            <div className={c.name}>{round.name}</div>
            {subtitle ? <div className={c.subtitle}>{subtitle}</div> : null}
          </div>
          <QorBadge text={`~${round.estimatedMinutes}m`} variant="neutral" icon={<AccessTimeRounded />} />
        </div>
        {line ? (
          <div className={c[`line_${line.tone}`]}>
            {view.startEnabled ? <CheckCircleRounded aria-hidden /> : <AccessTimeRounded aria-hidden />}
            {line.text}
          </div>
        ) : null}
        <div className={c.foot}>
          <div className={c.points}>{`${round.pointsCount} puntos de control`}</div>
          <QorButton
            label="Detalle"
            variant="ghost"
            size="sm"
            icon={<InfoOutlined />}
            onPressed={() => void PatrolDetailSheet.show(container, round, navigate as never, start)}
          />
          <QorButton label={button.label} variant={button.variant} size="sm" icon={<StartIcon view={view} />} onPressed={onStart} />
        </div>
      </div>
    </QorCard>
  );
}
