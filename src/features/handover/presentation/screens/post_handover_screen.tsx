// The outgoing guard's act: receiver (or a closing without replacement), checklist, notes, photos
// and signature; stored and queued through the handover notifier, sent at once when online.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorEvidencePicker } from '../../../../core/design_system/media/qor_evidence_picker';
import type { QorEvidenceItem } from '../../../../core/design_system/media/evidence_model';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorSelect } from '../../../../core/design_system/selection/qor_select';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { isFailure } from '../../../../core/errors/failures';
import { connectivityStateProvider } from '../../../../core/network/connectivity/connectivity_providers';
import { locationServiceProvider } from '../../../../core/platform/location/location_service';
import { useContainer, useNotifier, useWatch, useWatchSelect } from '../../../../core/providers/hooks';
import { activeShiftProvider, type WorkingShift } from '../../../../core/scheduling/offline_scheduling_sources';
import { offlineSchedulingEngineProvider } from '../../../../core/scheduling/offline_scheduling_engine';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { debugLog } from '../../../../core/utils/debug_log';
import { Authenticated, authNotifierProvider, preloadSignOutDialogs } from '../../../auth';
import { activeShiftNotifierProvider, ClockActionError } from '../../../payroll';
import { handoverNotifierProvider, handoverReceiversProvider } from '../../application/handover_providers';
import { HandoverError, HandoverTemplateLoaded } from '../../application/handover_state';
import { rememberKeptHandover } from '../../application/kept_handover';
import { checkScreenRules, type HandoverSubmissionPayload } from '../../domain/entities/handover_entity';
import { HandoverChecklistTile } from '../widgets/handover_checklist_tile';
import { HandoverMessageBody, HandoverPageFrame } from '../widgets/handover_page_frame';
import { HandoverSignatureController } from '../widgets/handover_signature_controller';
import { HandoverSignaturePad } from '../widgets/handover_signature_pad';
import { useHandoverCamera, usePhotoAdoption } from '../widgets/handover_photos';

/**
 * 'logout' leaves the sign-out to the caller and is used only when fromClockOut is set; true
 * follows a kept act, and undefined comes from the back and return buttons.
 */
export type PostHandoverResult = 'logout' | true | undefined;

export interface PostHandoverScreenProps {
  /**
   * When given, it wins over the post of the active shift and lets the page work without a shift
   * in progress.
   */
  readonly postId?: string | null;
  readonly postName?: string | null;
  /**
   * Skips the question about closing the shift, and turns a confirmed sign-out into the 'logout'
   * result instead of signing out here.
   */
  readonly fromClockOut?: boolean;
  readonly onClose: (result: PostHandoverResult) => void;
}

export const PostHandoverTexts = {
  title: 'Entrega y Relevo de Puesto',
  notSentTitle: 'Relevo no enviado',
  notSentPrefix: 'El relevo no se pudo enviar y no se volverá a intentar. Motivo: ',
} as const;

/**
 * A failure's message and a refused clock record's are written for the user; anything else (a
 * storage or programming error) gets the way forward instead of its raw text.
 */
export function closeShiftFailureText(error: unknown): string {
  // Trimmed before the test for emptiness, so a message of spaces also gets the general text.
  const text = isFailure(error) || error instanceof ClockActionError ? error.message.trim() : '';
  return text !== '' ? text : 'Inténtalo de nuevo desde Control de turnos.';
}

const inProgress = (shift: WorkingShift | null | undefined): WorkingShift | null =>
  shift && shift.status === 'inProgress' ? shift : null;

/**
 * Everything the user enters except the checklist answers lives in this component; the answers
 * live in the handover notifier. A tap on send goes through `submit` for the lock, `runSubmission`
 * for checking, storing and replaying, and `finish` for the closing questions. Each stage can
 * outlive the page, so `shown` is checked after the long waits.
 */
export function PostHandoverScreen({ postId = null, postName = null, fromClockOut = false, onClose }: PostHandoverScreenProps) {
  const theme = useTheme();
  const container = useContainer();
  const state = useWatch(handoverNotifierProvider);
  const notifier = useNotifier(handoverNotifierProvider);
  const shiftValue = useWatch(activeShiftProvider);
  const auth = useWatch(authNotifierProvider);
  // Null while the shift is loading or has failed, as well as when there is none; `body` tells the
  // loading case apart.
  const activeShift = shiftValue.status === 'data' ? inProgress(shiftValue.value) : null;
  // With no postId prop and a running shift at 'post-1' this is 'post-1'. It can still be null
  // when the shift has no post, and the template is then requested with null.
  const effectivePostId = postId ?? activeShift?.postId ?? null;
  const effectivePostName = postName ?? activeShift?.postName ?? null;
  const canHandOver = postId !== null || activeShift !== null;
  const signerName = auth instanceof Authenticated ? auth.profile.fullName : 'Operativo';

  const [noReplacement, setNoReplacement] = useState(false);
  const [notes, setNotes] = useState('');
  const [reason, setReason] = useState('');
  const [receiverId, setReceiverId] = useState<string | null>(null);
  const [receiverName, setReceiverName] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Null until `finish` knows whether the act was sent or only saved; from then on it is the title
  // shown behind the closing dialogs.
  const [keptTitle, setKeptTitle] = useState<string | null>(null);
  // The real lock against a second submission, because it changes at once; the `busy` state beside
  // it only drives the button and follows with the next render.
  const busyRef = useRef(false);
  // Created once per opened page and shared by the pad, which draws into it, and `runSubmission`,
  // which exports it.
  const [signature] = useState(() => new HandoverSignatureController());
  const shown = useRef(true);
  const camera = useHandoverCamera();
  const { photos, onPhotosChanged, keep } = usePhotoAdoption(container);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      signature.dispose();
      // Drops the list of receivers on leaving, so the next opening loads it again and does not
      // offer an old one.
      container.invalidate(handoverReceiversProvider);
    };
  }, [container, signature]);

  // An act saved offline ends in a sign-out that may ask to discard unsent work: its dialog is fetched now.
  useEffect(() => {
    // A failed preload is only logged, since the handover itself does not depend on it.
    preloadSignOutDialogs().catch((e: unknown) => debugLog('⚠️ [Handover] The sign-out dialogs could not load: ', e));
  }, []);

  // The template is asked once the post is known, also when the shift was still loading at opening.
  const requested = useRef(false);
  useEffect(() => {
    // While the shift loads, canHandOver is false and nothing is requested. Once it is true the
    // flag is set before the call, so a later shift object or another run of this effect does not
    // load the template over answers already given.
    if (requested.current || !canHandOver) return;
    requested.current = true;
    void notifier.loadTemplate(effectivePostId);
  }, [canHandOver, effectivePostId, notifier]);

  // What could not be read without network is read again when it returns, without a tap.
  const online = useWatchSelect(connectivityStateProvider, (c) => c.status === 'online');
  // Starts with the status at mount, so a page opened online does not take its first effect run
  // for a return of the network and load twice.
  const wasOnline = useRef(online);
  useEffect(() => {
    const returned = online && !wasOnline.current;
    // Updated before the early return below. Otherwise a later change of post or shift would still
    // look like the moment of reconnection.
    wasOnline.current = online;
    if (!returned || !canHandOver) return;
    // Reads the notifier directly, which keeps its state out of the effect's dependencies. Only a
    // failed load is repeated: a form already loaded keeps its answers.
    if (notifier.state instanceof HandoverError) void notifier.loadTemplate(effectivePostId);
    // The receivers are loaded apart from the template, so one can have failed without the other.
    if (container.read(handoverReceiversProvider).status === 'error') container.invalidate(handoverReceiversProvider);
  }, [online, canHandOver, effectivePostId, notifier, container]);

  const close = useCallback((result: PostHandoverResult) => onClose(result), [onClose]);

  // Holds the lock for the whole submission, including the closing dialogs, and frees it even if a
  // step throws. The visible state is reset only while the page is still there.
  const submit = async (items: HandoverTemplateLoaded['items']) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await runSubmission(items);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Checks, gathers, stores, then tries to send. Storing comes before any sending, so without
  // network the act still exists as a job and `finish` only words it differently.
  const runSubmission = async (items: HandoverTemplateLoaded['items']) => {
    // Checked before location and signature are requested. A broken rule gives the title and
    // message of the dialog, and the form stays as it was.
    const rule = checkScreenRules({ receiverId, noReplacement, reason, items });
    if (rule) {
      await QorDialog.error(rule);
      return;
    }
    // Location is optional: a rejected request becomes null, the payload then has no latitude or
    // longitude, and the handover goes on.
    const position = await container
      .read(locationServiceProvider)
      .getCurrentPosition()
      .catch(() => null);
    const png = signature.isEmpty ? null : await signature.exportPng();
    // Read again after the awaits above, so the payload names whoever is signed in now and not the
    // session of an earlier render.
    const session = container.read(authNotifierProvider);
    const user = session instanceof Authenticated ? session.profile : null;
    // Receiver and reason exclude each other here, whatever the form still holds. If a receiver
    // was chosen and the switch was then turned on, only the trimmed reason goes out; with the
    // switch off, a reason typed earlier is dropped. Blank notes and a blank submitter name become
    // undefined.
    const payload: HandoverSubmissionPayload = {
      postId: effectivePostId ?? undefined,
      postName: effectivePostName ?? undefined,
      submitterEmployeeId: user?.id,
      submitterName: user && user.fullName.trim() !== '' ? user.fullName : undefined,
      receiverEmployeeId: noReplacement ? undefined : (receiverId ?? undefined),
      receiverName: noReplacement ? undefined : (receiverName ?? undefined),
      isNoReplacement: noReplacement,
      noReplacementReason: noReplacement ? reason.trim() : undefined,
      handoverNotes: notes.trim() === '' ? undefined : notes.trim(),
      outgoingSignaturePng: png ?? undefined,
      attachments: photos.map((p) => ({
        filePath: p.filePath,
        fileName: p.fileName,
        mimeType: 'image/jpeg' as const,
        sizeBytes: p.sizeBytes,
        description: p.description,
        capturedAt: p.capturedAt,
      })),
      latitude: position?.latitude,
      longitude: position?.longitude,
      checklistAnswers: items,
    };
    const outcome = await notifier.submitHandover(payload);
    // Without an outcome there is no job id to follow, so nothing is remembered or replayed and no
    // closing question appears.
    if (!outcome) return;
    const shiftAtSubmit = currentShift();
    // Done before the `shown` check, so the link between shift and job is stored even if the user
    // left while the act was being saved.
    if (shiftAtSubmit) await rememberKeptHandover(shiftAtSubmit.id, outcome.jobId);
    if (!shown.current) return;

    // Stays false when offline, which leads to the "guardado" texts.
    let sent = false;
    // Asks for the network status at this moment; the `online` value of the render that started
    // the submission may be old by now.
    if (container.read(connectivityStateProvider).status === 'online') {
      const manager = container.notifier(syncManagerProvider);
      // A run already in progress may have passed the queue: wait for it, then replay, so "sent" is true.
      await manager
        .whenIdle()
        .then(() => manager.processPendingQueuesOnly())
        .catch((e: unknown) => debugLog('⚠️ [Handover] ', e));
      // Asked before isPending, because `sent` below only means that the job is no longer waiting.
      // A refused act must leave through this branch and not be announced as sent.
      const refusal = await notifier.deadError(outcome.jobId);
      if (refusal !== null) {
        if (!shown.current) return;
        // Refused for good: said plainly, and the form comes back for a new attempt.
        await QorDialog.error({ title: PostHandoverTexts.notSentTitle, message: PostHandoverTexts.notSentPrefix + refusal });
        // Puts the submitted answers back. Notes, reason, receiver and photos are still held
        // outside the form, so the user corrects the act instead of starting again.
        notifier.reopenForm(items);
        return;
      }
      // A job still waiting after the replay counts as saved, not sent, even though the device is
      // online.
      sent = !(await notifier.isPending(outcome.jobId));
    }
    if (!shown.current) return;
    await finish(sent);
  };

  // Reads the container and not the `activeShift` of the render, since both callers run after
  // awaits, when the shift may already have changed or ended.
  const currentShift = () => {
    const shiftNow = container.read(activeShiftProvider);
    return shiftNow.status === 'data' ? inProgress(shiftNow.value) : null;
  };

  // The act is said to be kept first; only then is the still-open shift offered to close.
  const offerCloseShift = async () => {
    // The question is skipped when fromClockOut is set, when the page has gone, or, below, when no
    // shift is in progress any more.
    if (fromClockOut || !shown.current) return;
    const shift = currentShift();
    if (!shift) return;
    const confirmed = await QorDialog.confirm({
      title: 'Finalizar tu turno',
      message: 'Entregaste el puesto, pero tu turno sigue abierto. ¿Quieres finalizarlo ahora?',
      confirmText: 'Finalizar turno',
      cancelText: 'Seguir en turno',
    });
    // The session is read after the dialog, because it may have ended while the question was open.
    // Clocking out needs the profile id of a signed-in user.
    const session = container.read(authNotifierProvider);
    if (!confirmed || !shown.current || !(session instanceof Authenticated)) return;
    try {
      // As in the submission, a failed location does not stop the clock-out. A position of 4.5 and
      // -74 is passed as "4.5,-74", and no position as null.
      const position = await container
        .read(locationServiceProvider)
        .getCurrentPosition()
        .catch(() => null);
      await container.notifier(activeShiftNotifierProvider).clockOut({
        employeeId: session.profile.id,
        coordinates: position ? `${position.latitude},${position.longitude}` : null,
        verificationMethod: 'manual',
        postId: shift.postId ?? null,
      });
      // Runs only after clockOut has resolved, so a refused clock-out leaves the schedules of this
      // shift as they were.
      await container.read(offlineSchedulingEngineProvider).completeShiftSchedules(shift.id);
    } catch (error) {
      // The error ends here and is not thrown on. The act is already kept, so a failed clock-out
      // must not stop `finish` from closing the page.
      if (!shown.current) return;
      await QorDialog.error({ title: 'No se pudo finalizar el turno', message: closeShiftFailureText(error) });
    }
  };

  // Without a replacement there is nobody to pass the device to, so the act is confirmed, the
  // shift is offered to close and the page ends. With a receiver the dialog also asks whether to
  // sign out. `sent` changes the wording only, not the path.
  const finish = async (sent: boolean) => {
    if (noReplacement) {
      const title = sent ? 'Entrega registrada' : 'Entrega guardada';
      // Set before the dialog opens, so the page behind it already shows the same title.
      setKeptTitle(title);
      await QorDialog.success(
        sent
          ? { title, message: 'El acta de cierre del puesto fue registrada con su firma y evidencias.' }
          : {
              title,
              message: 'El acta quedó guardada en el dispositivo con su firma y fotos. Se enviará automáticamente cuando haya conexión.',
            },
      );
      await offerCloseShift();
      close(true);
      return;
    }
    const r = receiverName ?? 'el receptor';
    const title = sent ? 'Relevo enviado' : 'Relevo guardado';
    setKeptTitle(title);
    // Confirming means signing out, and refusing keeps the session; the act is kept either way.
    // After a refusal the shift is still offered to close and the page ends with true.
    const confirmed = await QorDialog.confirm({
      title,
      message: sent
        ? `Queda pendiente hasta que ${r} lo acepte con su sesión. Cierra sesión para pasarle el equipo.`
        : `Quedó guardado en el dispositivo y se enviará cuando haya conexión. Queda pendiente hasta que ${r} lo acepte con su sesión.`,
      confirmText: 'Cerrar sesión y pasar el equipo',
      cancelText: 'Seguir en mi sesión',
      variant: 'success',
    });
    // Returns before the shift question and before the logout below, so the caller that receives
    // 'logout' does the signing out.
    if (confirmed && fromClockOut) {
      close('logout');
      return;
    }
    // Has to come before the logout: offerCloseShift gives up without an authenticated session,
    // and the shift would stay open.
    await offerCloseShift();
    // The caller gets its result before the sign-out begins, so closing the page does not wait for
    // the logout to finish.
    close(true);
    // The guarded sign-out: unsent work is replayed first and never wiped without consent.
    if (confirmed) await container.notifier(authNotifierProvider).logout();
  };

  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // The right to hand over is tested before the notifier's state. Without it no template is
  // requested, so that state says nothing useful about this page.
  const body = () => {
    if (!canHandOver) {
      // A shift that is still loading shows the spinner, so the user is not told that a shift is
      // needed before the answer is known.
      if (shiftValue.status === 'loading') return <Spinner />;
      return (
        <HandoverMessageBody
          icon={<WarningAmberRounded sx={{ fontSize: 48, color: argbToCss(QorColors.warning) }} />}
          title="Necesitas un turno activo"
          text="Solo puedes entregar el puesto mientras tu turno está en curso. Inicia tu turno e inténtalo de nuevo."
          action={<QorButton label="Volver" variant="outline" onPressed={() => close(undefined)} />}
        />
      );
    }
    // Switches on `kind`, which narrows the state: `failure` is read only under 'error', and
    // `items` only under 'loaded'.
    switch (state.kind) {
      case 'loading':
        return <Spinner />;
      case 'error':
        return (
          <HandoverMessageBody
            icon={<ErrorOutlineRounded sx={{ fontSize: 48, color: argbToCss(QorColors.error) }} />}
            title="No se pudo cargar el checklist"
            text={state.failure.message}
            action={<QorButton label="Reintentar" onPressed={() => void notifier.loadTemplate(effectivePostId)} />}
          />
        );
      // Empty while the stored act is being replayed, because keptTitle is set only in `finish`.
      case 'submitted':
        // What was said about the act stays on the page behind the closing questions.
        return keptTitle === null ? null : <HandoverMessageBody icon={<CheckCircleRounded sx={{ fontSize: 48, color: argbToCss(QorColors.primary) }} />} title={keptTitle} />;
      case 'loaded':
        // The form gets its values and setters from here instead of holding them, so they survive
        // while another state takes its place and are back when reopenForm shows it again.
        return (
          <HandoverForm
            state={state}
            postName={effectivePostName}
            signerName={signerName}
            noReplacement={noReplacement}
            onNoReplacement={setNoReplacement}
            reason={reason}
            onReason={setReason}
            notes={notes}
            onNotes={setNotes}
            receiverId={receiverId}
            receiverName={receiverName}
            onReceiver={(id, name) => {
              // Id and name are set together, so the payload and the closing dialog speak of the
              // same person.
              setReceiverId(id);
              setReceiverName(name);
            }}
            photos={photos}
            onPhotos={onPhotosChanged}
            keepPhoto={keep}
            camera={camera}
            signature={signature}
            busy={busy || state.isSubmitting}
            onSubmit={() => void submit(state.items)}
            muted={muted}
          />
        );
    }
  };

  return (
    <HandoverPageFrame title={PostHandoverTexts.title} onBack={() => close(undefined)}>
      {body()}
    </HandoverPageFrame>
  );
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

function SectionTitle({ children }: { children: React.ReactNode }) {
  return <Box sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, mt: '8px' }}>{children}</Box>;
}

/**
 * The checklist comes in through `state` and is changed through the notifier; the other inputs
 * belong to the page and are changed only through the callbacks given here.
 */
interface HandoverFormProps {
  readonly state: HandoverTemplateLoaded;
  readonly postName: string | null;
  readonly signerName: string;
  readonly noReplacement: boolean;
  readonly onNoReplacement: (on: boolean) => void;
  readonly reason: string;
  readonly onReason: (text: string) => void;
  readonly notes: string;
  readonly onNotes: (text: string) => void;
  readonly receiverId: string | null;
  readonly receiverName: string | null;
  readonly onReceiver: (id: string, name: string | null) => void;
  readonly photos: readonly QorEvidenceItem[];
  readonly onPhotos: (items: QorEvidenceItem[]) => void;
  /**
   * Takes a photo's path and resolves to a path; the picker receives it as its `keep` function.
   */
  readonly keepPhoto: (path: string) => Promise<string>;
  readonly camera: ReturnType<typeof useHandoverCamera>;
  readonly signature: HandoverSignatureController;
  readonly busy: boolean;
  readonly onSubmit: () => void;
  readonly muted: string;
}

/**
 * Draws the loaded act from top to bottom. The no-replacement switch changes four things together:
 * reason or receiver field, the note about the receiver's signature, the button label and, in the
 * page's payload, which of the two is sent.
 */
function HandoverForm(props: HandoverFormProps) {
  const { state, noReplacement } = props;
  const notifier = useNotifier(handoverNotifierProvider);
  // Counted from the current items on each render, so a changed answer shows at once: two
  // compliant items out of three read "2/3 Conformes".
  const compliant = state.items.filter((i) => i.isCompliant).length;
  // One handler per item id is kept across renders, so typing in another field gives each tile the
  // same function as before and not a new one.
  const onCompliance = useMemo(() => new Map<string, (v: boolean) => void>(), []);
  const onObservation = useMemo(() => new Map<string, (v: string) => void>(), []);
  const complianceOf = (id: string) => {
    let f = onCompliance.get(id);
    // Creates, remembers and assigns the handler in one expression, so the next call with this id
    // returns the same function. Two items with the same id would share it, while their tiles stay
    // apart because the list key also contains the index.
    if (!f) onCompliance.set(id, (f = (v: boolean) => notifier.updateItemCompliance(id, v)));
    return f;
  };
  // Same cache for the observation texts; it needs its own map because the handlers take a string
  // instead of a boolean.
  const observationOf = (id: string) => {
    let f = onObservation.get(id);
    if (!f) onObservation.set(id, (f = (v: string) => notifier.updateItemObservation(id, v)));
    return f;
  };
  return (
    <>
      <QorCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <ShieldRounded sx={{ color: argbToCss(QorColors.success), fontSize: 32 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 700 }}>{props.postName ?? 'Puesto Operativo'}</Box>
            <Box sx={{ fontSize: 12, color: props.muted }}>Entregado por: {props.signerName}</Box>
          </Box>
          <QorBadge text="Acta Digital" variant="info" />
        </Box>
      </QorCard>
      <SectionTitle>INFORMACIÓN DEL RELEVO</SectionTitle>
      <QorCard>
        <FormControlLabel
          sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
          labelPlacement="start"
          control={<Switch checked={noReplacement} onChange={(e) => props.onNoReplacement(e.target.checked)} />}
          label={
            <Box>
              <Box sx={{ fontWeight: 600 }}>Entrega SIN Relevo Presencial</Box>
              <Box sx={{ fontSize: 12, color: props.muted }}>Activar si se deja el puesto cerrado o bajo consigna remota.</Box>
            </Box>
          }
        />
        <Box sx={{ mt: '12px' }}>
          {noReplacement ? (
            <TextField
              fullWidth
              multiline
              minRows={2}
              label="Motivo de Entrega sin Relevo"
              placeholder="Ej: Fin de jornada diurna con puesto cerrado bajo llave..."
              value={props.reason}
              onChange={(e) => props.onReason(e.target.value)}
            />
          ) : (
            <ReceiverField receiverId={props.receiverId} onReceiver={props.onReceiver} />
          )}
        </Box>
      </QorCard>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <SectionTitle>CHECKLIST DE CONDICIONES</SectionTitle>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ fontSize: 12, fontWeight: 700, color: argbToCss(QorColors.success), mt: '8px' }}>
          {compliant}/{state.items.length} Conformes
        </Box>
      </Box>
      {state.items.map((item, index) => (
        <HandoverChecklistTile key={`${item.id}#${index}`} item={item} onComplianceChanged={complianceOf(item.id)} onObservationChanged={observationOf(item.id)} />
      ))}
      <SectionTitle>OBSERVACIONES GENERALES Y CONSIGNAS</SectionTitle>
      <TextField
        fullWidth
        multiline
        minRows={3}
        placeholder="Consignas especiales para el turno entrante, paquetes recibidos, etc..."
        slotProps={{ htmlInput: { 'aria-label': 'Observaciones generales y consignas' } }}
        value={props.notes}
        onChange={(e) => props.onNotes(e.target.value)}
      />
      <QorEvidencePicker items={props.photos} onChanged={props.onPhotos} keep={props.keepPhoto} maxItems={5} label="Fotos y evidencias del relevo" camera={props.camera ?? undefined} />
      <SectionTitle>FIRMA DE QUIEN ENTREGA</SectionTitle>
      <HandoverSignaturePad
        controller={props.signature}
        signerName={props.signerName}
        caption={props.postName ? `Entrega · ${props.postName}` : 'Entrega del puesto'}
        height={140}
      />
      {!noReplacement && (
        <Box sx={{ border: `1px solid ${argbToCss(QorColors.info)}`, borderRadius: '12px', p: '12px' }}>
          <Box sx={{ fontWeight: 700, fontSize: 13 }}>Quien recibe firma al aceptar</Box>
          <Box sx={{ fontSize: 12, color: props.muted }}>
            {props.receiverName ?? 'El receptor'} firmará con su propia sesión cuando reciba el puesto.
          </Box>
        </Box>
      )}
      {state.submitError && (
        <Box role="alert" sx={{ color: argbToCss(QorColors.error), fontSize: 13 }}>
          {state.submitError}
        </Box>
      )}
      <QorButton
        label={noReplacement ? 'Registrar entrega sin relevo' : 'Enviar relevo'}
        fullWidth
        isLoading={props.busy}
        onPressed={props.busy ? undefined : props.onSubmit}
      />
    </>
  );
}

/**
 * Shown only while the no-replacement switch is off. The chosen id lives in the page, so switching
 * on and off again brings this field back with the earlier choice as its initial value.
 */
function ReceiverField({ receiverId, onReceiver }: { receiverId: string | null; onReceiver: (id: string, name: string | null) => void }) {
  const container = useContainer();
  const receivers = useWatch(handoverReceiversProvider);
  if (receivers.status === 'loading') return <CircularProgress size={24} aria-label="Cargando empleados" />;
  // A failure here affects this field only. The rest of the form stays usable, and the switch for
  // a handover without replacement needs no list.
  if (receivers.status === 'error') {
    const error = receivers.error;
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, color: argbToCss(QorColors.error), fontSize: 13 }}>
          {isFailure(error) ? error.message : 'No se pudo cargar la lista de empleados.'}
        </Box>
        <QorButton label="Reintentar" variant="outline" size="sm" onPressed={() => container.invalidate(handoverReceiversProvider)} />
      </Box>
    );
  }
  // An empty list is a valid answer and not an error, so there is no retry button; the text tells
  // the user what has to be arranged first.
  if (receivers.value.length === 0)
    return (
      <Box sx={{ fontSize: 13 }}>
        No hay empleados activos con usuario para recibir el puesto. Pide a un administrador que active al guardia y le asigne un usuario.
      </Box>
    );
  // The name passed to onReceiver is looked up in this same list by the chosen id. An id that is
  // not found gives null, and the texts then say "el receptor" instead of a name.
  const list = receivers.value;
  return (
    <QorSelect<string>
      label="Quién recibe el puesto"
      hintText="Buscar y elegir empleado..."
      prefixIcon={<PersonSearchRounded />}
      items={list.map((r) => ({ value: r.employeeId, label: r.fullName, secondaryText: r.jobTitle }))}
      initialValue={receiverId}
      onChanged={(id) => onReceiver(id, list.find((r) => r.employeeId === id)?.fullName ?? null)}
    />
  );
}
