/*
 * Shows the sheet that reads a checkpoint by camera QR or NFC tag and registers it on the run in
 * progress. Both readers feed one handler, which matches the code to a point, takes a location
 * fix, validates, asks for a photo if the point needs one, and sends the check-in. A success
 * stores the updated run, refreshes the notifications and closes the sheet; the last point also
 * finishes the run after that. The handler waits many times, so refs and not state tell it whether
 * the sheet is still open and whether another code is being handled.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import NfcRounded from '@mui/icons-material/NfcRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { errorText } from '../../../../core/utils/error_text';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorOverlayModal } from '../../../../core/design_system/overlays/overlay_modal';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { locationServiceProvider } from '../../../../core/platform/location/location_service';
import { nfcCodeOf, nfcReader, type NfcReader } from '../../../../core/platform/scanner/nfc_reader';
import { firstScannedValue, qrScanner, QrScannerStartError, type QrScanSession } from '../../../../core/platform/scanner/qr_scanner';
import type { Container } from '../../../../core/providers/providers';
import { ContainerScope, useContainer } from '../../../../core/providers/hooks';
import { offlineSchedulingEngineProvider } from '../../../../core/scheduling/offline_scheduling_engine';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';

import {
  afterOngoingNotification,
  captureCheckpointPhoto,
  patrolLiveStateNotifierProvider,
  patrolOngoingNotificationServiceProvider,
  patrolRepositoryProvider,
  writeActivePatrol,
} from '../../application/patrol_providers';
import { CheckInMethod, CheckpointValidationService } from '../../domain/checkpoint_validation';
import { isPatrolClosureFailure, type ActivePatrolLogEntity, type PatrolPointEntity } from '../../domain/patrol_entities';
import { matchCheckpoint } from './checkpoint_matching';

/** The large NFC icon while the phone can read tags. */
const NFC_READY = '#22C55E';

/**
 * The run id as the repository gets it, without the local marker: "active-patrol-run-1" becomes
 * "run-1", and an id without the marker stays as it is.
 */
const sentId = (log: ActivePatrolLogEntity) => log.id.split('active-patrol-').join('');

/** A short confirmation at the foot of the app, over whatever screen is shown. */
function showSnack(message: string): void {
  // Nothing waits for the message to go away, so the caller continues at once.
  void rootOverlay.show<void>((close) => <Snack message={message} close={close} />);
}

function Snack({ message, close }: { message: string; close: () => void }) {
  // Closes the message after 4 seconds. The cleanup clears the timer, so a message removed earlier
  // does not call close again.
  useEffect(() => {
    const timer = setTimeout(close, 4000);
    return () => clearTimeout(timer);
  }, [close]);
  return (
    <Box role="status" sx={{ position: 'fixed', left: 16, right: 16, bottom: 24, zIndex: 2000, padding: '12px 16px', borderRadius: '12px', backgroundColor: 'primary.main', color: '#fff' }}>
      {message}
    </Box>
  );
}

/** Runs the last checkpoint's automatic finish on collaborators taken while the sheet was open. */
async function completeAutomatically(container: Container, log: ActivePatrolLogEntity, navigate: (path: string) => void): Promise<void> {
  // The sheet is already closed here, so everything needed arrives as an argument and nothing may
  // touch the sheet's state.
  const result = await container.read(patrolRepositoryProvider).completePatrol(sentId(log));
  const counts = `(${log.completedPoints}/${log.totalPoints})`;
  if (result.isErr) {
    // The run stays open: the guard finishes it from the active round screen.
    if (isPatrolClosureFailure(result.failure)) return;
    // Any other failure is told to the user, and the active run is left stored so that it can
    // still be finished from its own screen.
    void QorDialog.error({
      title: 'No se pudo finalizar la ronda',
      message: `${result.failure.message}\n\nFinalízala desde la pantalla de la ronda activa.`,
    });
    return;
  }
  // Local state is cleared only from here on, after the repository accepted the finish. Clearing
  // it earlier would lose the run from the app when the request fails.
  writeActivePatrol(container, null);
  void container.read(patrolOngoingNotificationServiceProvider).dismiss();
  container.read(patrolLiveStateNotifierProvider).completePatrol();
  void container.read(offlineSchedulingEngineProvider).completePatrolSchedules(log.patrolId);
  // Navigation comes before the dialog, so the success message appears over the list of rounds and
  // not over the finished run.
  navigate('/patrols');
  void QorDialog.success({
    title: '¡Ronda Completada!',
    message: `Has validado el 100% de los puntos de control ${counts}. El recorrido ha sido cerrado y registrado.`,
  });
}

/**
 * The order of points carries meaning: the next point is looked up in it by the number of
 * completed points. The navigate function is passed on to the automatic finish, which runs after
 * the sheet has closed.
 */
interface SheetProps {
  readonly log: ActivePatrolLogEntity;
  readonly points: readonly PatrolPointEntity[];
  readonly close: () => void;
  readonly navigate: (path: string) => void;
}

function ScannerSheet({ log, points, close, navigate }: SheetProps) {
  const container = useContainer();
  const [mode, setMode] = useState<'qr' | 'nfc'>('qr');
  const [processing, setProcessing] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  // Starts as false, so NFC counts as unavailable until the reader has answered.
  const [nfcAvailable, setNfcAvailable] = useState(false);
  // Starts as true so that the camera view is mounted at once; a refused permission later replaces
  // it with the request panel.
  const [cameraAllowed, setCameraAllowed] = useState(true);
  const [cameraError, setCameraError] = useState<QrScannerStartError | null>(null);
  // False once the sheet closes or unmounts. Pending work reads it after each wait that could
  // outlast the sheet, because a state value would be frozen in its closure.
  const open = useRef(true);
  // The lock against a second code. It has to be a ref: the camera can report the same QR again
  // before a state change is rendered, and the ref changes at once.
  const busy = useRef(false);
  const nfc = useRef<NfcReader | null>(null);
  const view = useRef<HTMLDivElement>(null);

  // Marks the sheet as closed before the overlay removes it, so pending work that resumes in
  // between already stops.
  const closeSheet = () => {
    open.current = false;
    close();
  };

  // Handles one code from either reader, and ignores it while another is in progress. Refusals
  // release the lock through end, so the user can scan again. After a success the lock stays taken
  // on purpose of the flow: the sheet closes, and late detections must not send a second check-in.
  const handleCode = async (code: string, method: number): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setProcessing(true);
    setStatus(`Validando checkpoint: ${code}...`);
    // Ends the attempt with a message and accepts codes again. It does nothing once the sheet is
    // closed.
    const end = (message: string) => {
      if (!open.current) return;
      busy.current = false;
      setProcessing(false);
      setStatus(message);
    };
    const text = code.trim();
    const point = matchCheckpoint(text, method, points);
    if (!point) return end('Punto de control no reconocido en esta ronda.');
    // Waits at most the given 5000 ms limit for a position. Without a fix the code still goes to
    // validation, with no position, and validation decides whether the point can do without one.
    const fix = await container.read(locationServiceProvider).getHighAccuracyFix({ timeLimit: 5000 });
    const position = fix ? { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, isMocked: fix.isMocked } : undefined;
    const isQr = method === CheckInMethod.qr;
    // The code goes into exactly one of the two fields, depending on the reader, so a QR text is
    // never compared as a tag uid or the reverse.
    const validation = CheckpointValidationService.validateCheckpoint({
      point,
      position,
      method,
      scannedCode: isQr ? text : undefined,
      nfcUid: isQr ? undefined : text,
    });
    if (!validation.isValid) {
      end(validation.message ?? 'Validación de checkpoint fallida.');
      // A simulated location gets a dialog besides the banner. The open check keeps the dialog
      // from appearing over another screen if the sheet was closed during the location fix.
      if (validation.isMocked && open.current) {
        void QorDialog.error({
          title: 'Alerta Antifraude (Mock GPS)',
          message:
            'Se ha detectado una ubicación simulada o falseada por software. Esta marcación ha sido bloqueada y registrada para auditoría de seguridad.',
        });
      }
      return;
    }
    let photoPath: string | undefined;
    if (point.photoRequired) {
      // The location fix may have taken seconds, so a sheet closed meanwhile must not ask for a
      // photo.
      if (!open.current) return;
      const instructions = point.instructions?.trim();
      const confirmed = await QorDialog.confirm({
        title: 'Foto requerida',
        message: `El punto "${point.name}" ${instructions ? `exige una foto.\n\n${instructions}` : 'exige una foto para registrar la marcación.'}`,
        confirmText: 'Tomar foto',
      });
      // Declining the dialog and failing to save both end as null, so one check below covers them.
      // A failed save first explains itself in a dialog and waits until it is dismissed.
      const path = confirmed
        ? await captureCheckpointPhoto(sentId(log), point.id, { files: container.read(localFileStoreProvider) }).catch(async (error: unknown) => {
            await QorDialog.error({ title: 'Foto no guardada', message: errorText(error) });
            return null;
          })
        : null;
      if (!path) return end('Marcación cancelada: este punto exige una foto.');
      photoPath = path;
    }
    // Last exit before anything is sent: closing the sheet up to this point means no check-in.
    if (!open.current) return;
    const result = await container.read(patrolRepositoryProvider).checkIn({
      logId: sentId(log),
      pointId: point.id,
      method,
      latitude: fix?.latitude,
      longitude: fix?.longitude,
      accuracy: fix?.accuracy,
      isMockLocation: validation.isMocked,
      notes: `Marcación desde escáner (${isQr ? 'QR' : 'NFC'})`,
      scannedCode: isQr ? text : undefined,
      nfcUid: isQr ? undefined : text,
      photoPath,
    });
    if (!open.current) return;
    if (result.isErr) {
      // The lock is released for either kind of refusal. A closed run then closes the sheet
      // without a dialog, as further scans could not succeed; other refusals keep it open for
      // another try.
      end(result.failure.message);
      if (isPatrolClosureFailure(result.failure)) closeSheet();
      else void QorDialog.error({ title: 'Error en Marcación', message: result.failure.message });
      return;
    }
    const updated = result.value;
    // Looked up by position: with two points, a count of 1 gives points[1], the second one, and a
    // count of 2 gives undefined, so no next point is announced.
    const next = updated.completedPoints < points.length ? points[updated.completedPoints] : undefined;
    const live = container.read(patrolLiveStateNotifierProvider);
    writeActivePatrol(container, updated);
    // The live update is handed over as a callback because it must follow the ongoing
    // notification; run side by side, the older content could land last.
    afterOngoingNotification(
      container.read(patrolOngoingNotificationServiceProvider).showOngoingPatrol(updated, { nextPointName: next?.name ?? null }),
      () => live.updateCheckpointProgress?.(updated.completedPoints, next?.id ?? null, next?.name ?? null, updated.totalPoints),
    );
    closeSheet();
    // The lower bound keeps a run with no points from counting as complete, since 0 of 0 would
    // otherwise pass the comparison.
    if (updated.totalPoints >= 1 && updated.completedPoints >= updated.totalPoints) {
      // Deferred until the current code has finished, so the sheet's closing comes before the
      // finish and its dialogs.
      queueMicrotask(() => void completeAutomatically(container, updated, navigate));
    } else {
      showSnack(`Checkpoint ${point.name} validado exitosamente.`);
    }
  };
  // The camera session outlives many renders, but its callback was created in just one. Going
  // through this ref it calls the handler of the latest render, without restarting the camera each
  // time.
  const handleRef = useRef(handleCode);
  handleRef.current = handleCode;

  // Asks for camera permission and NFC availability side by side, once on mount. Permission is
  // requested only if it is not yet granted, and an error in either camera call counts as a
  // refusal.
  useEffect(() => {
    let alive = true;
    void (async () => {
      const scanner = await qrScanner();
      let granted = await scanner.isPermissionGranted().catch(() => false);
      if (!granted) granted = await scanner.requestPermission().catch(() => false);
      if (alive) setCameraAllowed(granted);
    })();
    void (async () => {
      try {
        const reader = await nfcReader();
        // Kept before availability is known, so the cleanup can stop the reader even if the sheet
        // goes away during that question.
        nfc.current = reader;
        const available = await reader.isAvailable();
        if (alive) setNfcAvailable(available);
      } catch {
        if (alive) setNfcAvailable(false);
      }
    })();
    // Also covers a dismissal by the overlay, which does not pass through closeSheet: without
    // this, pending work would go on as if the sheet were open.
    return () => {
      alive = false;
      open.current = false;
      if (nfc.current) void nfc.current.stop().catch(() => undefined);
    };
  }, []);

  // Runs the camera only in QR mode with permission and a mounted view. Switching to NFC or losing
  // permission runs the cleanup, which stops the session.
  useEffect(() => {
    if (mode !== 'qr' || !cameraAllowed || !view.current) return;
    let session: QrScanSession | null = null;
    let stopped = false;
    void (async () => {
      try {
        const scanner = await qrScanner();
        const started = await scanner.start(view.current!, (barcodes) => {
          const value = firstScannedValue(barcodes);
          if (value) void handleRef.current(value, CheckInMethod.qr);
        });
        // Starting takes time, so the cleanup may already have run with no session to stop. In
        // that case the session is stopped as soon as it arrives; otherwise the camera would stay
        // on.
        if (stopped) void started.stop();
        else session = started;
      } catch (error) {
        // Errors of another type are wrapped, so the panel can rely on a code and a detail.
        if (!stopped) setCameraError(error instanceof QrScannerStartError ? error : new QrScannerStartError('UNKNOWN', String(error)));
      }
    })();
    return () => {
      stopped = true;
      void session?.stop();
    };
  }, [mode, cameraAllowed]);

  const stopNfc = () => {
    if (nfcAvailable && nfc.current) void nfc.current.stop().catch(() => undefined);
  };

  // Begins one NFC read; the mode button and the retry button both come here. Without an available
  // reader it only leaves a message.
  const startNfc = async () => {
    if (!nfcAvailable || !nfc.current) return setStatus('NFC no disponible en este dispositivo.');
    setStatus('Acerque el dispositivo al tag NFC físico...');
    const reader = nfc.current;
    try {
      await reader.start(
        (tag) => {
          void (async () => {
            try {
              // The handler is awaited so the reader is stopped only after the code was dealt
              // with, whether accepted or refused. Another read therefore needs a new start from
              // one of the buttons.
              await handleRef.current(nfcCodeOf(tag), CheckInMethod.nfc);
            } catch (error) {
              if (open.current) setStatus(`Error al leer tag NFC: ${String(error)}`);
            } finally {
              void reader.stop().catch(() => undefined);
            }
          })();
        },
        (error) => {
          if (open.current) setStatus(`Error de sesión NFC: ${error.message}`);
        },
      );
    } catch {
      // A reader that cannot start is treated as unavailable from now on, which turns the icon red
      // and hides the retry button.
      if (!open.current) return;
      setNfcAvailable(false);
      setStatus('NFC no soportado o deshabilitado en este equipo.');
    }
  };

  // The middle area shows the first case that applies: NFC panel, permission request, camera
  // error, camera view. During a check in QR mode the status appears over the camera, and the
  // banner at the foot waits until processing ends.
  return (
    <Box
      role="dialog"
      aria-label="Validación de Checkpoint"
      sx={{ height: '75vh', display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 16px calc(16px + env(safe-area-inset-bottom))', backgroundColor: 'background.paper', borderRadius: '20px 20px 0 0' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Box component="h2" sx={{ margin: 0, fontSize: 18 }}>
            Validación de Checkpoint
          </Box>
          <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{log.patrolName}</Box>
        </Box>
        <QorButton label="Cerrar" variant="ghost" size="sm" onPressed={closeSheet} />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Box sx={{ flex: 1 }}>
          <QorButton label="Cámara QR" fullWidth icon={<QrCode2Rounded />} variant={mode === 'qr' ? 'primary' : 'secondary'} onPressed={() => { setMode('qr'); setStatus(null); stopNfc(); }} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <QorButton label="Lector NFC" fullWidth icon={<NfcRounded />} variant={mode === 'nfc' ? 'primary' : 'secondary'} onPressed={() => { setMode('nfc'); setStatus(null); void startNfc(); }} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, position: 'relative', borderRadius: '16px', overflow: 'hidden', minHeight: 0 }}>
        {mode === 'nfc' ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', padding: '24px', textAlign: 'center' }}>
            <NfcRounded data-testid="nfc-mode-icon" aria-hidden sx={{ fontSize: 88, color: nfcAvailable ? NFC_READY : 'error.main' }} />
            <Box sx={{ fontWeight: 700 }}>{nfcAvailable ? 'Acerca el dispositivo al tag NFC' : 'NFC no compatible o apagado'}</Box>
            <Box sx={{ fontSize: 13 }}>
              {status ?? (nfcAvailable ? 'Mantén el teléfono firme a menos de 4cm del sensor.' : 'Activa la antena NFC en los ajustes de tu teléfono.')}
            </Box>
            {nfcAvailable && !processing ? <QorButton label="Reintentar Lectura NFC" variant="outline" onPressed={() => void startNfc()} /> : null}
          </Box>
        ) : !cameraAllowed ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', padding: '24px', textAlign: 'center' }}>
            <WarningAmberRounded aria-hidden sx={{ fontSize: 48, color: 'warning.main' }} />
            <Box sx={{ fontWeight: 700 }}>Permiso de Cámara Requerido</Box>
            <Box sx={{ fontSize: 13 }}>Para registrar puntos mediante QR, Qorvanta necesita permiso para usar la cámara.</Box>
            <QorButton
              label="Conceder Permiso"
              onPressed={() => void qrScanner().then((s) => s.requestPermission()).then((g) => open.current && setCameraAllowed(g))}
            />
          </Box>
        ) : cameraError ? (
          <Box sx={{ padding: '24px', textAlign: 'center' }}>
            <ErrorOutlineRounded aria-hidden sx={{ fontSize: 48, color: 'error.main' }} />
            <Box sx={{ fontWeight: 700 }}>Error al iniciar cámara</Box>
            <Box sx={{ fontSize: 13 }}>{cameraError.detail ?? cameraError.code}</Box>
          </Box>
        ) : (
          <>
            <Box ref={view} data-testid="qr-camera-view" sx={{ position: 'absolute', inset: 0, backgroundColor: '#000' }} />
            <Box sx={{ position: 'absolute', left: '50%', top: '50%', width: 220, height: 220, transform: 'translate(-50%, -50%)', border: '3px solid #22C55E', borderRadius: '16px', pointerEvents: 'none' }} />
            {processing ? (
              <Box sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.6)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', color: '#fff', fontWeight: 700 }}>
                <CircularProgress sx={{ color: '#22C55E' }} />
                {status ?? 'Procesando...'}
              </Box>
            ) : null}
          </>
        )}
      </Box>
      {status && !processing ? (
        <Box
          role="status"
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', padding: '10px', textAlign: 'center', borderRadius: '12px', border: '1px solid #F59E0B', backgroundColor: 'rgba(245,158,11,0.15)' }}
        >
          <WarningAmberRounded aria-hidden sx={{ color: '#F59E0B', fontSize: 20, flex: 'none' }} />
          {status}
        </Box>
      ) : null}
    </Box>
  );
}

/** The checkpoint scanner of the run in progress, over the app; resolves when it closes. */
export const PatrolScannerSheet = {
  // The sheet is rendered by the overlay host and not below the caller, so the caller's container
  // is passed in and provided again here for the sheet's hooks.
  async show(container: Container, log: ActivePatrolLogEntity, points: readonly PatrolPointEntity[], navigate: (path: string) => void): Promise<void> {
    await rootOverlay.show<void>((close) => (
      <ContainerScope container={container}>
        <QorOverlayModal placement="sheet" dismissible onDismiss={() => close()}>
          <ScannerSheet log={log} points={points} close={() => close()} navigate={navigate} />
        </QorOverlayModal>
      </ContainerScope>
    ));
  },
};
