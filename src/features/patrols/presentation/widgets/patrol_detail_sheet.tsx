/*
 * Shows the details of one round in a bottom sheet and lets the user open its map or start it. The
 * caller hands over its container, router function and start function, and the sheet body watches
 * the clock, the active shift and the execute permission through that container. These are folded
 * into one shift check and one start view, which drive the labels, the warning note and the look
 * of the start button. A tap on that button either closes the sheet and passes the round with its
 * check to the caller's start function, or goes to a refusal that explains the obstacle or leads
 * to the shifts page.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorBottomSheet } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { useMayOpenRoute } from '../../../../core/permissions/use_may_open_route';
import { RouteNames } from '../../../../core/router/route_names';
import { hasPermissionProvider, PermissionCodes } from '../../../../core/permissions/authorization_provider';
import type { Container } from '../../../../core/providers/providers';
import { ContainerScope, useWatch } from '../../../../core/providers/hooks';
import { activeShiftProvider } from '../../../../core/scheduling/offline_scheduling_sources';
import { QorPostCard } from '../../../catalogs';
import { evaluatePatrolShift, patrolTickerProvider, PatrolShiftGate, type PatrolShiftCheck } from '../../application/patrol_providers';
import type { PatrolEntity } from '../../domain/patrol_entities';
import { openPatrolMap } from '../open_patrol_map';
import { NO_PERMISSION_DIALOG, SHIFT_REQUIRED_DIALOG, roundStartView } from './round_start_view';

/**
 * Returns unknown because callers here drop the result, so a router function that returns a
 * promise fits as well as one that returns nothing.
 */
type Navigate = (path: string, options?: { state: Record<string, unknown> }) => unknown;

interface SheetProps {
  /**
   * Passed in once when the sheet opens and not watched, so a later change to the round does not
   * reach an open sheet. The clock, shift and permission do update while it is open.
   */
  readonly round: PatrolEntity;
  /**
   * Called before any navigation, map or start, so the sheet does not stay above what comes next.
   */
  readonly close: () => void;
  readonly navigate: Navigate;
  /**
   * Receives the same check the sheet drew with, so the post and shift ids sent with the start
   * belong to the state the user saw when tapping.
   */
  readonly start: (round: PatrolEntity, check: PatrolShiftCheck) => unknown;
}

/**
 * The icon is hidden from assistive technology because the value and label below it already carry
 * the meaning.
 */
function Figure({ icon, value, label }: { readonly icon: React.ReactNode; readonly value: string; readonly label: string }) {
  return (
    <QorCard>
      <Box sx={{ textAlign: 'center' }}>
        <Box aria-hidden sx={{ color: 'primary.main', display: 'flex', justifyContent: 'center', '& svg': { fontSize: 20 } }}>
          {icon}
        </Box>
        <Box sx={{ fontWeight: 700 }}>{value}</Box>
        <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Box>
      </Box>
    </QorCard>
  );
}

function DetailSheet({ round, close, navigate, start }: SheetProps) {
  const tick = useWatch(patrolTickerProvider);
  // Until the ticker has a value the device clock stands in, so the time window can be judged on
  // the first draw.
  const now = tick.status === 'data' ? tick.value : new Date();
  const shift = useWatch(activeShiftProvider);
  const mayExecute = useWatch(hasPermissionProvider(PermissionCodes.patrolsRoundsExecute));
  const mayOpen = useMayOpenRoute();
  // A shift that is still loading or failed to load counts as no shift, so a round that needs one
  // stays locked until the shift data arrives.
  const check = evaluatePatrolShift(round, shift.status === 'data' ? shift.value : null);
  const view = roundStartView(round, now, check, mayExecute);
  // May be empty when there is no coming schedule, which is why each use below falls back to
  // '--:--'. The fallback uses || so that an empty window text is replaced too.
  const next = round.getNextSchedule(now);

  // Runs when the start button is tapped while starting is not enabled. The order matters:
  // permission comes first, so someone who may not execute rounds is told so instead of being sent
  // off to open a shift that would not help.
  const refuse = () => {
    if (!view.mayExecute) return void QorDialog.info(NO_PERMISSION_DIALOG);
    if (check.gate === PatrolShiftGate.noShift) {
      // Without access to the shifts page the sheet stays open under a dialog, since navigating
      // there would lead nowhere useful.
      if (!mayOpen(RouteNames.payroll)) return void QorDialog.info(SHIFT_REQUIRED_DIALOG);
      close();
      return void navigate(RouteNames.payroll);
    }
    // The post name is trimmed just for the test, so a name of blanks reads as 'su puesto' in the
    // message.
    if (check.gate === PatrolShiftGate.otherPost) {
      return void QorDialog.info({
        title: 'Ronda de otro puesto',
        message: `Tu turno actual no es en el puesto de esta ronda. Solo puedes iniciarla desde un turno activo en ${round.postName?.trim() ? round.postName : 'su puesto'}.`,
      });
    }
    void QorDialog.info({
      title: 'Fuera de Horario',
      message: `Esta ronda solo puede ser iniciada durante su horario programado (${next?.windowStart || '--:--'} - ${next?.windowEnd || '--:--'}).`,
    });
  };

  // Offers 'Iniciar turno' when the missing shift is the obstacle, that is, with permission held
  // and no supervisor pause. For example, gate noShift with permission but a paused round gives
  // 'No Disponible'.
  const startLabel = view.startEnabled
    ? 'Iniciar Ronda'
    : check.gate === PatrolShiftGate.noShift && view.mayExecute && !view.pausedBySupervisor
      ? 'Iniciar turno'
      : 'No Disponible';

  // The client card is a fallback for a round without a post name. In the point list a position
  // below 1 is replaced by the place in the list, so order 0 on the third point shows 3. The
  // radius is cut, not rounded: 12.9 shows as 12m. Coordinates are compared with null, so latitude
  // 0 still counts as a registered location.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', paddingBottom: '8px' }}>
      {round.postName?.trim() ? (
        <QorPostCard postName={round.postName} variant="expanded" />
      ) : round.clientName?.trim() ? (
        <QorCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <BusinessRounded aria-hidden sx={{ color: 'text.secondary' }} />
            <Box>
              <Box sx={{ fontSize: 12, color: 'text.secondary' }}>Cliente Operativo</Box>
              <Box sx={{ fontWeight: 700 }}>{round.clientName}</Box>
            </Box>
          </Box>
        </QorCard>
      ) : null}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: '8px' }}>
        <Figure icon={<TimerOutlined />} value={`~${round.estimatedMinutes} min`} label="Estimado" />
        <Figure icon={<PlaceOutlined />} value={`${round.pointsCount} Puntos`} label="Checkpoints" />
        <Figure icon={<AccessTimeRounded />} value={next?.windowStart || '--:--'} label="Ventana" />
      </Box>
      {check.gate === PatrolShiftGate.noShift || check.gate === PatrolShiftGate.otherPost ? (
        <Box role="note" sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '10px 12px', borderRadius: '12px', backgroundColor: 'rgba(245,158,11,0.15)', fontSize: 13 }}>
          <WarningAmberRounded aria-hidden sx={{ color: '#F59E0B', fontSize: 20 }} />
          {check.gate === PatrolShiftGate.otherPost
            ? 'Tu turno actual no es en el puesto de esta ronda.'
            : 'Esta ronda es de puesto: necesitas un turno en servicio activo en ese puesto para iniciarla.'}
        </Box>
      ) : null}
      <Box sx={{ fontWeight: 700 }}>{`Puntos de Control Asignados (${round.points.length})`}</Box>
      {round.points.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>Esta ruta no tiene puntos configurados.</Box>
      ) : (
        <Box sx={{ maxHeight: 240, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '4px' }}>
          {round.points.map((point, i) => (
            <QorCard key={point.id || i}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <Box sx={{ width: 24, height: 24, borderRadius: '50%', display: 'grid', placeItems: 'center', fontSize: 12, fontWeight: 700, backgroundColor: 'action.hover' }}>
                  {point.order >= 1 ? point.order : i + 1}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 600 }}>{point.name}</Box>
                  <Box sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {`Validación: ${point.checkInTypes.length > 0 ? point.checkInTypes.join(', ') : 'QR, NFC o GPS'} • Radio: ${Math.trunc(point.radiusMeters)}m`}
                  </Box>
                </Box>
                {point.latitude != null && point.longitude != null ? (
                  <PlaceOutlined aria-label="Ubicación registrada" sx={{ color: 'text.secondary', fontSize: 18 }} />
                ) : null}
              </Box>
            </QorCard>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Box sx={{ flex: 1 }}>
          <QorButton
            label="Ver en Mapa"
            icon={<MapOutlined />}
            variant="outline"
            size="lg"
            fullWidth
            onPressed={() => {
              // The map gets the round as a preview with no active patrol, so looking at the route
              // does not start a run.
              close();
              openPatrolMap(navigate as never, { activePatrol: null, previewPatrol: round, points: round.points });
            }}
          />
        </Box>
        <Box sx={{ flex: 1 }}>
          <QorButton
            label={startLabel}
            icon={view.startEnabled ? <PlayArrowRounded /> : <LockOutlined />}
            variant={view.startEnabled ? 'primary' : 'ghost'}
            size="lg"
            fullWidth
            onPressed={() => {
              // The button stays tappable while it looks locked, because the tap is how the user
              // learns the reason.
              if (!view.startEnabled) return refuse();
              close();
              // Not awaited: the start function shows its own dialogs for success and failure, and
              // by then the sheet has been told to close.
              void start(round, check);
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}

/** The round's detail: its post, figures, points, the map and the start. */
export const PatrolDetailSheet = {
  // The scope gives the sheet's hooks the caller's container, without relying on where the overlay
  // is mounted. The promise settles with the sheet's own promise and carries no value, so it does
  // not tell whether a start was requested.
  show(container: Container, round: PatrolEntity, navigate: Navigate, start: SheetProps['start']): Promise<void> {
    return QorBottomSheet.show<void>(
      null,
      (close) => (
        <ContainerScope container={container}>
          <DetailSheet round={round} close={() => close()} navigate={navigate} start={start} />
        </ContainerScope>
      ),
      { title: 'Detalles del Recorrido', subtitle: round.name },
    ).then(() => undefined);
  },
};
