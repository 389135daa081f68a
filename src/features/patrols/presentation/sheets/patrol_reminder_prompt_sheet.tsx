/*
 * Shows a prompt when a round's scheduled window opens and, if the guard agrees, starts that
 * round. The sheet only collects a choice; the work begins after it has closed, in
 * `startFromPrompt`, which runs its checks, sends the start, stores the run, sets up the live
 * state and navigates. A flag shared by the whole module keeps a second start from running beside
 * the first.
 */
import Box from '@mui/material/Box';
import AlarmOnRounded from '@mui/icons-material/AlarmOnRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorBottomSheet } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { rootNavigatorKey } from '../../../../core/design_system/overlays/root_overlay';
import { hasPermissionProvider, PermissionCodes } from '../../../../core/permissions/authorization_provider';
import type { Ref } from '../../../../core/providers/providers';
import { activeShiftProvider } from '../../../../core/scheduling/offline_scheduling_sources';
import {
  afterOngoingNotification,
  evaluatePatrolShift,
  patrolLiveStateNotifierProvider,
  patrolOngoingNotificationServiceProvider,
  patrolRepositoryProvider,
  PatrolShiftGate,
  readActivePatrol,
  runningPatrolFailure,
  writeActivePatrol,
} from '../../application/patrol_providers';
import type { PatrolEntity, PatrolScheduleEntity } from '../../domain/patrol_entities';
import { NO_PERMISSION_DIALOG, RUNNING_ROUND_TITLE } from '../widgets/round_start_view';

/**
 * Kept outside any component, so it holds across separate prompts and outlives the sheet that
 * began the start.
 */
let starting = false;

/**
 * "INICIAR RONDA AHORA": the permission, an open run and the shift gate refuse before anything
 * is sent; one start at a time, so a second tap while one runs starts nothing.
 */
export async function startFromPrompt(container: Ref, patrol: PatrolEntity, navigate: (path: string) => void): Promise<void> {
  if (starting) return;
  // `return void` opens the dialog and ends the function without waiting for it to be dismissed.
  // The later refusals do the same.
  if (!container.read(hasPermissionProvider(PermissionCodes.patrolsRoundsExecute))) return void QorDialog.info(NO_PERMISSION_DIALOG);
  const running = readActivePatrol(container);
  // A stored run that is no longer open does not block a new start.
  if (running && running.isOpen) {
    return void QorDialog.info({ title: RUNNING_ROUND_TITLE, message: runningPatrolFailure(running).message });
  }
  const shift = container.read(activeShiftProvider);
  // A shift that is still loading or failed to load is passed as null, the same as having no
  // shift.
  const check = evaluatePatrolShift(patrol, shift.status === 'data' ? shift.value : null);
  // Only these two gates let the start go on. Being on shift at another post gets its own message;
  // any other refusal asks the guard to start the shift.
  if (check.gate !== PatrolShiftGate.notRequired && check.gate !== PatrolShiftGate.ok) {
    if (!rootNavigatorKey.mounted) return;
    return void QorDialog.info({
      title: 'Turno requerido',
      message:
        check.gate === PatrolShiftGate.otherPost
          ? 'Tu turno actual no es en el puesto de esta ronda.'
          : 'Esta ronda es de puesto: inicia tu turno en ese puesto para comenzarla.',
    });
  }
  // Set only after the refusals, so none of them can leave it on. There is no `await` between the
  // check at the top and this line, so two taps cannot both get past it.
  starting = true;
  try {
    const result = await container.read(patrolRepositoryProvider).startPatrol(patrol.id, {
      postId: check.postId ?? undefined,
      shiftId: check.shiftId ?? undefined,
    });
    // With the root navigator gone there is nowhere to show a result, so the run is neither stored
    // here nor navigated to.
    if (!rootNavigatorKey.mounted) return;
    if (result.isErr) {
      // The active run is read again because it may have changed during the request. If one is
      // open now, the guard is told about that round instead of seeing a general failure.
      const stored = readActivePatrol(container);
      if (stored && stored.isOpen) return void QorDialog.info({ title: RUNNING_ROUND_TITLE, message: result.failure.message });
      return void QorDialog.error({ title: 'No se pudo iniciar ronda', message: result.failure.message });
    }
    const run = result.value;
    // Stored before navigating, so the active round is already in place when its page opens.
    writeActivePatrol(container, run);
    const live = container.read(patrolLiveStateNotifierProvider);
    // Undefined for a round without points, which is then passed on as a null first point.
    const first = patrol.points[0];
    // Not awaited, so navigation does not depend on the notification finishing. The live state is
    // set up only if the notifier offers `initializePatrol`.
    afterOngoingNotification(container.read(patrolOngoingNotificationServiceProvider).showOngoingPatrol(run), () =>
      live.initializePatrol?.({
        patrolId: patrol.id,
        occurrenceId: run.id,
        patrolName: patrol.name,
        completedCheckpoints: run.completedPoints,
        totalCheckpoints: run.totalPoints,
        roundPointCount: patrol.points.length,
        firstPoint: first ? { id: first.id, name: first.name } : null,
        startedAt: run.startedAt.epochMs,
      }),
    );
    navigate('/patrols/active');
  } finally {
    // Runs on success, on each early return inside the `try` and on a thrown error, so a failed
    // start never blocks the next one.
    starting = false;
  }
}

/**
 * A null schedule or an empty time shows as `--:--`: a start of `14:00` with an empty end reads
 * `Horario programado: 14:00 a --:--`.
 */
function PromptContent({ patrol, schedule, onNow, onLater }: {
  readonly patrol: PatrolEntity;
  readonly schedule: PatrolScheduleEntity | null;
  readonly onNow: () => void;
  readonly onLater: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', paddingBottom: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box aria-hidden sx={{ width: 44, height: 44, borderRadius: '50%', display: 'grid', placeItems: 'center', backgroundColor: 'rgba(34,197,94,0.15)', color: '#22C55E', fontSize: 22 }}>
          <AlarmOnRounded />
        </Box>
        <Box>
          <Box sx={{ fontWeight: 700, fontSize: 17 }}>{patrol.name}</Box>
          <Box sx={{ fontSize: 13, color: 'text.secondary' }}>
            {`Horario programado: ${schedule?.windowStart || '--:--'} a ${schedule?.windowEnd || '--:--'}`}
          </Box>
        </Box>
      </Box>
      <Box sx={{ fontSize: 14 }}>
        El horario programado para esta ronda ha iniciado. Puedes comenzar el recorrido y escanear tus puntos de control.
      </Box>
      <QorButton label="INICIAR RONDA AHORA" variant="primary" size="lg" fullWidth onPressed={onNow} />
      <QorButton label="Iniciar más tarde" variant="ghost" size="sm" fullWidth onPressed={onLater} />
    </Box>
  );
}

/** Tells the operative a round's window opened; start it now or later. */
export const PatrolReminderPromptSheet = {
  // Returns at once; the outcome reaches the caller only through `onLater` or `navigate`.
  show(
    container: Ref,
    onLater: () => void,
    patrol: PatrolEntity,
    schedule: PatrolScheduleEntity | null,
    navigate: (path: string) => void,
  ): void {
    void QorBottomSheet.show<'now' | 'later'>(
      null,
      (close) => <PromptContent patrol={patrol} schedule={schedule} onNow={() => close('now')} onLater={() => close('later')} />,
      { title: 'Hora de Iniciar Ronda', subtitle: 'Ventana operativa abierta' },
    ).then((choice) => {
      // Only an explicit choice acts. A sheet closed in some other way, with no value, neither
      // starts the round nor calls `onLater`.
      if (choice === 'later') onLater();
      else if (choice === 'now') void startFromPrompt(container, patrol, navigate);
    });
  },
};
