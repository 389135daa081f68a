import Box from '@mui/material/Box';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { useEffect, useRef, useState } from 'react';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorOverlayModal } from '../../../../core/design_system/overlays/overlay_modal';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { hapticImpact } from '../../../../core/platform/haptics';
import type { PatrolPointEntity } from '../../domain/patrol_entities';

const GREEN = '#22C55E';
/** The pause between the "validated" look and the sheet closing itself. */
export const GEOFENCE_DONE_CLOSE_MS = 600;
const DEFAULT_DWELL_SECONDS = 5;

export interface GeofenceWaitingProps {
  readonly point: PatrolPointEntity;
  readonly distanceMeters: number;
  /** Closes the sheet; `completed` runs the check-in. Called at most once. */
  readonly finish: (completed: boolean) => void;
}

/**
 * The dwell countdown at a GPS checkpoint. Its own timer, cancelled with the sheet. Whatever
 * ends it (the timer, the button or the sheet going away) ends it once: the callback can never
 * run twice, and only the cancel button or a removal before the end loses the check-in.
 */
export function GeofenceWaiting({ point, distanceMeters, finish }: GeofenceWaitingProps) {
  const [total] = useState(() => (point.minGeofenceSeconds >= 1 ? point.minGeofenceSeconds : DEFAULT_DWELL_SECONDS));
  const [remaining, setRemaining] = useState(total);
  const [done, setDone] = useState(false);
  const ended = useRef(false);
  const remainingRef = useRef(total);
  const finishRef = useRef(finish);
  finishRef.current = finish;

  const end = (completed: boolean) => {
    if (ended.current) return;
    ended.current = true;
    finishRef.current(completed);
  };

  useEffect(() => {
    let closeTimer: ReturnType<typeof setTimeout> | undefined;
    const tick = setInterval(() => {
      if (ended.current) return;
      if (remainingRef.current < 2) {
        clearInterval(tick);
        remainingRef.current = 0;
        setRemaining(0);
        setDone(true);
        hapticImpact('light');
        closeTimer = setTimeout(() => end(true), GEOFENCE_DONE_CLOSE_MS);
        return;
      }
      remainingRef.current -= 1;
      setRemaining(remainingRef.current);
    }, 1000);
    return () => {
      clearInterval(tick);
      if (closeTimer !== undefined) clearTimeout(closeTimer);
      // Taken away by anything else: nothing is recorded, and whoever waits is released.
      end(false);
    };
    // The countdown starts once, with the sheet.
  }, []);

  const progress = total < 1 ? 1 : 1 - remaining / total;
  return (
    <Box
      data-testid="geofence-waiting-sheet"
      sx={{
        backgroundColor: 'background.paper',
        borderTopLeftRadius: '24px',
        borderTopRightRadius: '24px',
        boxShadow: '0 -8px 24px rgba(0,0,0,0.18)',
        padding: '12px 24px calc(24px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: 'divider' }} />
      <Box sx={{ width: 64, height: 64, borderRadius: '50%', backgroundColor: 'rgba(34,197,94,0.15)', color: GREEN, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {done ? <VerifiedRounded sx={{ fontSize: 34 }} /> : <TimerOutlined sx={{ fontSize: 34 }} />}
      </Box>
      <Box component="h2" sx={{ margin: 0, fontSize: 20, fontWeight: 700 }}>
        {done ? '¡Permanencia Validada!' : 'En Geocerca de Marcación'}
      </Box>
      <Box sx={{ color: GREEN, fontWeight: 600 }}>{point.name}</Box>
      <Box sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 14 }}>
        {done ? 'Registrando marcación automática...' : `Permanece en el punto (${distanceMeters.toFixed(1)}m) para validar tu presencia.`}
      </Box>
      <Box sx={{ display: 'flex', width: '100%', alignItems: 'center' }}>
        <Box sx={{ flex: 1, fontSize: 14 }}>Tiempo de Permanencia</Box>
        <Box data-testid="geofence-remaining" sx={{ fontWeight: 700, color: GREEN }}>{`${remaining}s requeridos`}</Box>
      </Box>
      <Box
        role="progressbar"
        aria-label="Permanencia"
        aria-valuenow={Math.round(progress * 100)}
        sx={{ width: '100%', height: 10, borderRadius: 5, backgroundColor: 'rgba(148,163,184,0.4)', overflow: 'hidden' }}
      >
        <Box sx={{ height: '100%', width: `${progress * 100}%`, backgroundColor: GREEN, borderRadius: 5, transition: 'width 300ms linear' }} />
      </Box>
      <Box sx={{ width: '100%' }}>
        {done ? (
          <QorButton label="COMPLETADO" variant="primary" size="md" fullWidth onPressed={() => end(true)} />
        ) : (
          <QorButton label="CANCELAR SALIENDO DE ZONA" variant="outline" size="md" fullWidth onPressed={() => end(false)} />
        )}
      </Box>
    </Box>
  );
}

export const GeofenceWaitingSheet = {
  /**
   * Holds the guard at the point for its dwell time over the app. Resolves true once the sheet
   * has closed (after starting `onComplete` when the dwell ran out or "COMPLETADO" was pressed),
   * or false at once when no page is shown to hold it.
   */
  async show(onComplete: () => void, point: PatrolPointEntity, distanceMeters: number): Promise<boolean> {
    if (!rootOverlay.mounted) return false;
    const completed = await rootOverlay.show<boolean>((close) => (
      <QorOverlayModal placement="sheet" dismissible={false} onDismiss={() => undefined}>
        <GeofenceWaiting point={point} distanceMeters={distanceMeters} finish={(c) => close(c)} />
      </QorOverlayModal>
    ));
    // Not awaited: the check-in's own road reports its outcome.
    if (completed === true) onComplete();
    return completed !== undefined;
  },
};
