/*
 * Drives the pause, resume and finish of a running patrol for the screen that hosts the hook. A
 * tap passes one shared busy lock, then, for pause and finish, a question to the user, then the
 * repository call. A refused result only opens the failure dialog, while an accepted one is
 * written as the active patrol and carried on to the ongoing notification and the live state. The
 * host's mounted ref is read again after each of these waits, so an answer that arrives once the
 * screen has gone is dropped here, even if the repository has already accepted the change.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import Box from '@mui/material/Box';
import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorBottomSheet } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { useContainer } from '../../../../core/providers/hooks';
import { offlineSchedulingEngineProvider } from '../../../../core/scheduling/offline_scheduling_engine';
import {
  afterOngoingNotification,
  patrolLiveStateNotifierProvider,
  patrolOngoingNotificationServiceProvider,
  patrolRepositoryProvider,
  writeActivePatrol,
} from '../../application/patrol_providers';
import type { ActivePatrolLogEntity } from '../../domain/patrol_entities';
import { showPatrolFailureDialog } from './patrol_failure_dialog';

/**
 * The chosen text itself goes to the repository as the pause reason, so rewording an entry changes
 * what is passed on and not just the label. The first entry is the one preselected.
 */
export const PAUSE_REASONS = ['Almuerzo / Descanso', 'Atención de Novedad', 'Instrucción de Supervisor', 'Otro'] as const;

/**
 * Split and join remove the prefix wherever it occurs: 'active-patrol-42' gives '42', and an id
 * without the prefix comes back unchanged.
 */
const sentId = (log: ActivePatrolLogEntity) => log.id.split('active-patrol-').join('');

/**
 * Keeps the choice to itself until the confirm button is pressed. One option is chosen from the
 * start, so a confirmation carries a reason even when no option was tapped.
 */
function PauseReasonSheet({ onConfirm }: { readonly onConfirm: (reason: string) => void }) {
  const [chosen, setChosen] = useState<string>(PAUSE_REASONS[0]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', padding: '8px 0' }}>
      <Box role="radiogroup" aria-label="Motivo de la pausa" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {PAUSE_REASONS.map((reason) => (
          <Box
            key={reason}
            component="button"
            type="button"
            role="radio"
            aria-checked={chosen === reason}
            onClick={() => setChosen(reason)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              padding: '12px',
              border: 0,
              background: 'transparent',
              color: 'text.primary',
              font: 'inherit',
              textAlign: 'left',
              fontWeight: chosen === reason ? 700 : 400,
              cursor: 'pointer',
            }}
          >
            {chosen === reason ? (
              <CheckCircleRounded aria-hidden data-icon="chosen" sx={{ color: '#22C55E' }} />
            ) : (
              <RadioButtonUncheckedRounded aria-hidden sx={{ color: 'divider' }} />
            )}
            {reason}
          </Box>
        ))}
      </Box>
      <QorButton label="CONFIRMAR PAUSA" variant="primary" size="lg" fullWidth onPressed={() => onConfirm(chosen)} />
    </Box>
  );
}

/**
 * Pause, resume and finish of the run shown. Each ignores taps while its call runs, so a double
 * tap makes one transition; results land only while the screen is shown.
 */
export function useRunControls(mounted: { current: boolean }, { fromHome = false }: { readonly fromHome?: boolean } = {}) {
  const container = useContainer();
  const navigate = useNavigate();
  // A ref changes at once, without waiting for a render, so the second tap of a double tap already
  // sees it. The three actions share it: a pause under way also blocks a finish.
  const busy = useRef(false);

  // A call made while another runs is ignored, not queued: its promise resolves without the work
  // having run.
  const once = useCallback(async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      // Released on a throw and on an early return too; otherwise one failed call would leave all
      // three actions dead for as long as the hook lives.
      busy.current = false;
    }
  }, []);

  const pause = useCallback(
    (log: ActivePatrolLogEntity) =>
      once(async () => {
        // Stays undefined unless the sheet's button is pressed, which is how a dismissed sheet is
        // told apart from a confirmed one below.
        let reason: string | undefined;
        await QorBottomSheet.show<void>(
          null,
          (close) => (
            <PauseReasonSheet
              onConfirm={(r) => {
                // Set before closing, because the code that waits for the sheet reads it as soon
                // as the wait ends.
                reason = r;
                close();
              }}
            />
          ),
          { title: 'Pausar Ronda', subtitle: 'Selecciona el motivo de la pausa temporal' },
        );
        if (reason === undefined || !mounted.current) return;
        const result = await container.read(patrolRepositoryProvider).pausePatrol(sentId(log), reason);
        if (!mounted.current) return;
        if (result.isErr) return void showPatrolFailureDialog(result.failure, result.failure.message, 'Error al pausar');
        writeActivePatrol(container, result.value);
        const live = container.read(patrolLiveStateNotifierProvider);
        // The live state change is handed over as a callback instead of being run here, and the
        // optional call skips a live state that has no pausePatrol.
        afterOngoingNotification(container.read(patrolOngoingNotificationServiceProvider).showOngoingPatrol(result.value), () => live.pausePatrol?.());
      }),
    [container, mounted, once],
  );

  // Nothing is asked first, so there is a single wait and a single mounted check.
  const resume = useCallback(
    (log: ActivePatrolLogEntity) =>
      once(async () => {
        const result = await container.read(patrolRepositoryProvider).resumePatrol(sentId(log));
        if (!mounted.current) return;
        if (result.isErr) return void showPatrolFailureDialog(result.failure, result.failure.message, 'Error al reanudar');
        writeActivePatrol(container, result.value);
        const live = container.read(patrolLiveStateNotifierProvider);
        afterOngoingNotification(container.read(patrolOngoingNotificationServiceProvider).showOngoingPatrol(result.value), () => live.resumePatrol?.());
      }),
    [container, mounted, once],
  );

  const finish = useCallback(
    (log: ActivePatrolLogEntity) =>
      once(async () => {
        // The question is asked inside the lock, so a second tap cannot stack another dialog.
        // Unfinished rounds may be closed as well: 3 of 5 points only changes the text.
        const confirmed = await QorDialog.confirm({
          title: 'Finalizar Ronda',
          message: `¿Deseas finalizar la ronda "${log.patrolName}" con ${log.completedPoints} de ${log.totalPoints} puntos completados?`,
          confirmText: 'SÍ, FINALIZAR',
          cancelText: 'CANCELAR',
        });
        if (!confirmed || !mounted.current) return;
        const result = await container.read(patrolRepositoryProvider).completePatrol(sentId(log));
        if (!mounted.current) return;
        if (result.isErr) return void showPatrolFailureDialog(result.failure, result.failure.message, 'Error al finalizar');
        // Leave first: the run's screen would otherwise unmount under its own navigation. The home
        // stays where it is.
        if (!fromHome) void navigate('/patrols');
        // Null clears the active patrol, where pause and resume write the entity the repository
        // returned.
        writeActivePatrol(container, null);
        void container.read(patrolOngoingNotificationServiceProvider).dismiss();
        container.read(patrolLiveStateNotifierProvider).completePatrol();
        // Schedules are looked up by the patrol's id, not by the run id the repository calls use.
        // Nothing waits for this call, so the success dialog does not depend on it.
        void container.read(offlineSchedulingEngineProvider).completePatrolSchedules(log.patrolId);
        void QorDialog.success({
          title: 'Ronda Finalizada',
          message: fromHome ? 'La ronda ha sido cerrada con éxito.' : 'La ronda ha sido registrada y cerrada con éxito.',
        });
      }),
    [container, fromHome, mounted, navigate, once],
  );

  return { pause, resume, finish };
}
