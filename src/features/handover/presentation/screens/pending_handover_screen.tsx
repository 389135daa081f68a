// The receiver's review of one act: accepted with their own signature or reported, online only.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HowToRegRounded from '@mui/icons-material/HowToRegRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorBottomSheet } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { isFailure } from '../../../../core/errors/failures';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { Authenticated, authNotifierProvider } from '../../../auth';
import { handoverRepositoryProvider, pendingHandoverDetailProvider } from '../../application/handover_providers';
import { RespondHandoverUseCase } from '../../application/respond_handover';
import type { PendingHandoverDetail } from '../../domain/entities/handover_entity';
import { HandoverMessageBody, HandoverPageFrame } from '../widgets/handover_page_frame';
import { HandoverSignatureController } from '../widgets/handover_signature_controller';
import { HandoverSignaturePad } from '../widgets/handover_signature_pad';

export interface PendingHandoverScreenProps {
  readonly handoverId: string;
  /** True after the server took an answer; nothing when left without answering. */
  readonly onClose: (result: true | undefined) => void;
}

/**
 * The status of the detail provider chooses the body: spinner, error with a retry, or the review
 * with its two answers. Accepting and reporting both send through `run`, so only one answer is in
 * progress at a time, and both end in onClose(true) only after a result that is not an error.
 */
export function PendingHandoverScreen({ handoverId, onClose }: PendingHandoverScreenProps) {
  const container = useContainer();
  // This object is an effect dependency, so the same id has to give the same provider on each
  // render. A new object would run the cleanup below and dispose the signature controller while
  // the page is still open.
  const detailProvider = pendingHandoverDetailProvider(handoverId);
  const detail = useWatch(detailProvider);
  const auth = useWatch(authNotifierProvider);
  const signerName = auth instanceof Authenticated ? auth.profile.fullName : 'Operativo';
  // The lazy initialiser creates one controller for the life of the page. The pad draws into it
  // and `accept` reads it, so it must not be recreated on a render.
  const [signature] = useState(() => new HandoverSignatureController());
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while `submitting` changes only with the next render. Two quick taps
  // would both pass a check on the state, but the second one finds this ref already set.
  const busy = useRef(false);
  // False after the page has gone. Code that resumes after an await checks it before setting
  // state, opening a dialog or calling onClose.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup also runs when a dependency changes, and a page that
    // stays mounted would otherwise count as closed.
    shown.current = true;
    return () => {
      shown.current = false;
      signature.dispose();
      // Each opening loads the detail again.
      container.invalidate(detailProvider);
    };
  }, [container, detailProvider, signature]);

  const respond = new RespondHandoverUseCase(container.read(handoverRepositoryProvider));

  // Takes the lock, does the work and frees the lock in `finally`, so an exception in the work
  // cannot leave the buttons disabled. A call made while another is in progress returns without
  // running its work.
  const run = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      await work();
    } finally {
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  // An empty pad ends the attempt before anything is exported or sent. The dialogs are awaited
  // inside `run`, so the buttons stay disabled until their promises settle.
  const accept = () =>
    run(async () => {
      if (signature.isEmpty) {
        await QorDialog.error({ title: 'Falta tu firma', message: 'Firma en el recuadro para aceptar el relevo.' });
        return;
      }
      const png = await signature.exportPng();
      const result = await respond.call({ handoverId, accept: true, signaturePng: png ?? undefined });
      // The user may have left while the request was travelling. The answer stands on the server's
      // side, but no dialog opens and onClose is not called a second time.
      if (!shown.current) return;
      // Nothing is cleared on failure: the controller keeps its strokes, so the user can accept
      // again without signing again.
      if (result.isErr) {
        await QorDialog.error({ title: 'No se pudo aceptar el relevo', message: result.failure.message });
        return;
      }
      await QorDialog.success({
        title: 'Relevo aceptado',
        message: 'Quedó registrado en la minuta con las dos firmas. Ya puedes iniciar tu turno.',
      });
      onClose(true);
    });

  // The sheet is opened outside `run`, so writing the notes does not hold the lock or show the
  // buttons as loading. The lock is taken only for sending, and `run` checks it again at that
  // point.
  const report = async () => {
    if (busy.current) return;
    const notes = await QorBottomSheet.show<string>({ detailHost: null }, (close) => <ReportSheet onSend={close} />);
    // Undefined means the sheet closed without sending. Empty notes do not get this far, because
    // ReportSheet passes on only trimmed text that is not blank.
    if (notes === undefined || !shown.current) return;
    await run(async () => {
      const result = await respond.call({ handoverId, accept: false, notes });
      if (!shown.current) return;
      if (result.isErr) {
        await QorDialog.error({ title: 'No se pudo enviar el reporte', message: result.failure.message });
        return;
      }
      await QorDialog.success({ title: 'Relevo reportado', message: 'Tu reporte quedó registrado en la minuta. Un supervisor lo revisará.' });
      onClose(true);
    });
  };

  let body: React.ReactNode;
  if (detail.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (detail.status === 'error') {
    // A known failure shows its own message and any other error a general one. Retrying
    // invalidates the provider this page watches, which makes it load again.
    body = (
      <HandoverMessageBody
        icon={<ErrorOutlineRounded sx={{ fontSize: 48, color: argbToCss(QorColors.error) }} />}
        title="No se pudo cargar el relevo"
        text={isFailure(detail.error) ? detail.error.message : 'Intenta de nuevo.'}
        action={<QorButton label="Reintentar" onPressed={() => container.invalidate(detailProvider)} />}
      />
    );
  } else {
    body = (
      <>
        <Box role="status" sx={{ background: argbToCss(QorColors.warningBg), border: `1px solid ${argbToCss(QorColors.warning)}`, borderRadius: '12px', p: '12px' }}>
          <Box sx={{ fontWeight: 700 }}>Tienes un relevo por aceptar</Box>
          <Box sx={{ fontSize: 13 }}>Revísalo antes de iniciar tu turno.</Box>
        </Box>
        <ReviewCard detail={detail.value} />
        <Box sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, mt: '8px' }}>TU FIRMA</Box>
        <HandoverSignaturePad controller={signature} signerName={signerName} caption="Recibes el puesto" height={140} />
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Box sx={{ flex: 1 }}>
            <QorButton label="Reportar" variant="outline" fullWidth onPressed={submitting ? undefined : () => void report()} />
          </Box>
          <Box sx={{ flex: 2 }}>
            <QorButton
              label="Aceptar relevo"
              icon={<HowToRegRounded />}
              fullWidth
              isLoading={submitting}
              onPressed={submitting ? undefined : () => void accept()}
            />
          </Box>
        </Box>
      </>
    );
  }
  return (
    <HandoverPageFrame title="Aceptar relevo" onBack={() => onClose(undefined)}>
      {body}
    </HandoverPageFrame>
  );
}

/**
 * The two numbers have different sources: the compliant count comes from the handover record, the
 * issues from the unchecked rows. With checklistCompleted 3 and one unchecked row the line reads
 * "Checklist: 3 conformes, 1 con novedad"; without unchecked rows the second part is left out.
 */
function ReviewCard({ detail }: { detail: PendingHandoverDetail }) {
  const theme = useTheme();
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const issues = detail.checklist.filter((a) => !a.checked);
  const h = detail.handover;
  return (
    <QorCard>
      <Box sx={{ fontWeight: 700, fontSize: 16 }}>{h.postName ?? 'Puesto operativo'}</Box>
      <Box sx={{ fontSize: 13, color: muted }}>Entrega de {h.outgoingEmployeeName ?? 'quien entrega'}</Box>
      <Box sx={{ fontSize: 13, mt: '8px' }}>
        Checklist: {h.checklistCompleted} conformes{issues.length > 0 ? `, ${issues.length} con novedad` : ''}
      </Box>
      {issues.map((a, i) => (
        <Box key={i} sx={{ fontSize: 13, color: argbToCss(QorColors.warning) }}>
          {a.label}
          {a.observation ? `: ${a.observation}` : ''}
        </Box>
      ))}
      {detail.notes ? <Box sx={{ fontSize: 13, mt: '8px' }}>Consignas: {detail.notes}</Box> : null}
      {detail.photoCount > 0 && <Box sx={{ fontSize: 13, mt: '8px', color: muted }}>{detail.photoCount} fotos adjuntas</Box>}
    </QorCard>
  );
}

/**
 * Holds the draft in its own state and hands it over once through onSend, which here is the
 * sheet's close function, so the text becomes the value that `report` awaits.
 */
function ReportSheet({ onSend }: { onSend: (notes: string) => void }) {
  const [text, setText] = useState('');
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box>
        <Box sx={{ fontWeight: 700, fontSize: 17 }}>Reportar el relevo</Box>
        <Box sx={{ fontSize: 13 }}>Cuéntanos qué no coincide con lo entregado.</Box>
      </Box>
      <TextField
        multiline
        minRows={3}
        fullWidth
        placeholder="Ej: Falta el cargador del radio y la bitácora está incompleta."
        slotProps={{ htmlInput: { 'aria-label': 'Qué no coincide' } }}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <QorButton
        label="Enviar reporte"
        fullWidth
        onPressed={() => {
          // Blank text does nothing and leaves the sheet open. "  Falta el radio " is sent as
          // "Falta el radio".
          if (text.trim() !== '') onSend(text.trim());
        }}
      />
    </Box>
  );
}
