/*
 * Shows one absence case in a bottom sheet and, for the user's own case, offers adding a support
 * link and cancelling the request. `showAbsenceDetail` opens the sheet, and the content closes it
 * with true once a cancellation has gone through. The content works on its own copy of the case,
 * which is read again after a link is saved. Both actions share one `busy` flag, so that they do
 * not overlap, and the component checks that it is still mounted before it sets state after a
 * wait, since the sheet can be closed meanwhile.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import BlockRounded from '@mui/icons-material/BlockRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorBottomSheet, type QorBuildContext, type QorSheetClose } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { appErrorOf, onlineOnly } from '../../../../core/network/app_error';
import { writeClipboardText } from '../../../../core/platform/clipboard';
import { useContainer } from '../../../../core/providers/hooks';
import { useMounted } from '../../../../core/utils/use_mounted';
import { addAbsenceSupport, cancelAbsence, isHttpUrl, readOwnAbsence } from '../../application/absence_actions';
import { supportLinks, type AbsenceAttachment, type AbsenceCase } from '../../domain/absence_entities';
import { AbsenceStatusBadge } from '../widgets/absence_card';
import { absenceDaysLabel, absenceRangeLabel } from '../utils/absence_status_ui';

export const LINK_ERROR = 'Escribe un enlace que empiece por https://';
export const LINK_COPIED = 'Enlace copiado';
/**
 * In milliseconds, as the snackbar's `autoHideDuration` expects.
 */
const SNACK_MS = 4000;

/** Opens one case in a sheet; completes with true when the request was cancelled from it. */
export function showAbsenceDetail(context: QorBuildContext | null | undefined, absence: AbsenceCase, own: boolean): Promise<true | undefined> {
  // Title and subtitle are taken from the case given at opening; a reload inside the sheet does
  // not change them.
  return QorBottomSheet.show<true>(context, (close) => <AbsenceDetailContent absence={absence} own={own} close={close} />, {
    title: absence.typeName,
    subtitle: absenceRangeLabel(absence),
    maxHeightFactor: 0.92,
  });
}

export interface AbsenceDetailContentProps {
  readonly absence: AbsenceCase;
  /**
   * False for somebody else's case: the employee's name is then shown and both actions are hidden,
   * whatever the status.
   */
  readonly own: boolean;
  readonly close: QorSheetClose<true>;
}

export function AbsenceDetailContent({ absence: given, own, close }: AbsenceDetailContentProps) {
  const container = useContainer();
  const mounted = useMounted();
  const theme = useTheme();
  const text = qorTypography(theme);
  // The prop is used for the first render alone; later changes to it are ignored, and fresh data
  // comes in through `reload`.
  const [absence, setAbsence] = useState(given);
  // Covers both cancelling and saving a link, so either one blocks the start of the other.
  const [busy, setBusy] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [supportError, setSupportError] = useState<string | undefined>(undefined);
  const [snack, setSnack] = useState(false);
  // The controllers live here and not in the form, so typed text survives hiding the form and
  // opening it again.
  const link = useQorTextController();
  const name = useQorTextController();

  // A link may still be added after approval, while cancelling ends there: an approved own case
  // shows the first button and not the second.
  const canAddSupport = own && (absence.status === 'pendingApproval' || absence.status === 'approved');
  const canCancel = own && absence.status === 'pendingApproval';
  // Worked out at each render, so a reloaded case shows its new link at once. The list below adds
  // the index to its keys because the reader gives an empty id to an attachment without one, and
  // two of those would clash.
  const links = supportLinks(absence);
  // A case is either reviewed or closed or neither. Pending and unknown cases fall in neither
  // group, so a reviewer or close reason sent with them stays hidden.
  const reviewed = absence.status === 'approved' || absence.status === 'rejected';
  const closed = absence.status === 'cancelled' || absence.status === 'voided';

  // Runs after a link has been saved, so a failure stays silent: an error message here would look
  // as if the save had failed.
  const reload = async () => {
    try {
      const fresh = await readOwnAbsence(container, absence.id);
      if (mounted.current) setAbsence(fresh);
    } catch {
      // The new link shows the next time the case is opened.
    }
  };

  const cancel = async () => {
    // Blocks a second action while one is running. `busy` is set after the confirmation, so
    // backing out of the dialog leaves nothing to reset.
    if (busy) return;
    const confirmed = await QorDialog.confirm({
      title: 'Cancelar solicitud',
      message: `Se retirará tu solicitud de ${absence.typeName.toLowerCase()} del ${absenceRangeLabel(absence)}. Esta acción no se puede deshacer.`,
      confirmText: 'Cancelar solicitud',
      cancelText: 'Volver',
      destructive: true,
    });
    // The dialog may stay open for a while, so the sheet is checked again before the request goes
    // out.
    if (!confirmed || !mounted.current) return;
    setBusy(true);
    try {
      await cancelAbsence(container, absence.id);
      // `busy` stays true on success, which keeps the buttons blocked while the sheet closes.
      if (mounted.current) close(true);
    } catch (error) {
      if (!mounted.current) return;
      // Released before the dialog is awaited, so the button does not go on showing progress
      // behind the error and can be used again.
      setBusy(false);
      const e = appErrorOf(error, onlineOnly('cancelar tu solicitud'));
      await QorDialog.error({ title: e.title, message: e.message });
    }
  };

  // Checks the link, sends it, clears the fields, reads the case again and then closes the form. A
  // failure at one of the first two steps leaves the form open with its text.
  const saveSupport = async () => {
    if (busy) return;
    // Spaces around a pasted link are dropped, and the trimmed text is both checked and sent.
    const url = link.text.trim();
    if (!isHttpUrl(url)) {
      // Leaves before `busy` is set, so nothing needs to be released.
      setSupportError(LINK_ERROR);
      return;
    }
    setBusy(true);
    // Removes the message of an earlier try, which would otherwise stand beside the running save.
    setSupportError(undefined);
    // A name of nothing but spaces counts as empty and becomes "Soporte", the name `supportLinks`
    // gives the case's own link.
    const fileName = name.text.trim() === '' ? 'Soporte' : name.text.trim();
    try {
      // The send is alone in the `try`, so nothing that happens after it can be reported as a
      // failed save.
      await addAbsenceSupport(container, absence.id, fileName, url);
    } catch (error) {
      if (!mounted.current) return;
      setBusy(false);
      setSupportError(appErrorOf(error, onlineOnly('agregar el soporte')).message);
      return;
    }
    // Cleared after success only, so a failed save keeps the text for another try, and a reopened
    // form does not offer the saved link again.
    link.clear();
    name.clear();
    // Still busy during the reload, so a second save cannot start before the list is up to date.
    await reload();
    // Asked again because the reload is one more wait in which the sheet may close.
    if (!mounted.current) return;
    setBusy(false);
    setFormOpen(false);
  };

  const copy = async (url: string) => {
    try {
      await writeClipboardText(url);
    } catch {
      // No message appears when the clipboard refuses the text; the snackbar therefore means that
      // the copy worked.
      return;
    }
    if (mounted.current) setSnack(true);
  };

  // Rows without a value are left out whole. The reviewer's comment and the close reason are
  // tested for undefined and for the empty string, because the reader keeps an empty text as it
  // came.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pb: '16px' }}>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <AbsenceStatusBadge status={absence.status} />
        <QorBadge text={absence.isPaid ? 'Remunerada' : 'No remunerada'} variant="neutral" />
      </Box>
      {!own && absence.employeeName !== '' && <Row icon={<PersonOutlineRounded />} label="Empleado" value={absence.employeeName} />}
      <Row icon={<DateRangeRounded />} label="Fechas" value={`${absenceRangeLabel(absence)}  ·  ${absenceDaysLabel(absence.totalDays)}`} />
      {absence.reason !== '' && <Row icon={<NotesRounded />} label="Motivo" value={absence.reason} />}
      {absence.createdAt !== undefined && (
        <Row icon={<EventNoteRounded />} label="Solicitada" value={QorDateFormatter.formatNumericDate(absence.createdAt)} />
      )}
      {reviewed && absence.approvedByName !== undefined && (
        <Row
          icon={<VerifiedUserOutlined />}
          label={absence.status === 'approved' ? 'Aprobada por' : 'Revisada por'}
          value={absence.approvedByName}
        />
      )}
      {reviewed && absence.approverComments !== undefined && absence.approverComments !== '' && (
        <Row icon={<ChatBubbleOutlineRounded />} label="Comentario" value={absence.approverComments} />
      )}
      {closed && absence.closeReason !== undefined && absence.closeReason !== '' && (
        <Row
          icon={<BlockRounded />}
          label={absence.status === 'voided' ? 'Motivo de anulación' : 'Motivo de cancelación'}
          value={absence.closeReason}
        />
      )}
      {links.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box component="h3" sx={{ ...text.cardTitle, m: 0 }}>
            Soportes
          </Box>
          {links.map((attachment, i) => (
            <SupportLink key={`${attachment.id}-${i}`} attachment={attachment} onCopy={(url) => void copy(url)} />
          ))}
        </Box>
      )}
      {canAddSupport && !formOpen && (
        <QorButton
          label="Agregar soporte"
          icon={<LinkRounded />}
          variant="secondary"
          size="md"
          fullWidth
          onPressed={() => {
            // This button shows no progress of its own, so the check keeps the form from opening
            // while a cancellation is running.
            if (!busy) setFormOpen(true);
          }}
        />
      )}
      {canAddSupport && formOpen && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <QorInput
            label="Enlace del soporte"
            hintText="https://..."
            keyboardType="url"
            controller={link}
            helperText={supportError === undefined ? 'Pega el enlace al documento (por ejemplo, la incapacidad).' : undefined}
          />
          {supportError !== undefined && (
            <Box role="alert" sx={{ ...text.bodySmall, color: argbToCss(QorColors.error), mt: '-4px' }}>
              {supportError}
            </Box>
          )}
          <QorInput label="Nombre (opcional)" hintText="Incapacidad médica" controller={name} />
          <Box sx={{ display: 'flex', gap: '10px', '& > *': { flex: 1 } }}>
            <QorButton
              label="Cancelar"
              variant="ghost"
              onPressed={() => {
                // The form cannot be left during a save, since its outcome, an error included, is
                // shown there.
                if (busy) return;
                setFormOpen(false);
                // The message goes, but the typed link and name stay for the next time the form is
                // opened.
                setSupportError(undefined);
              }}
            />
            <QorButton label="Guardar" isLoading={busy} onPressed={() => void saveSupport()} />
          </Box>
        </Box>
      )}
      {canCancel && (
        <QorButton label="Cancelar solicitud" variant="destructive" size="md" fullWidth isLoading={busy && !formOpen} onPressed={() => void cancel()} />
      )}
      <Snackbar open={snack} autoHideDuration={SNACK_MS} onClose={() => setSnack(false)} message={LINK_COPIED} />
    </Box>
  );
}

/**
 * The icon is hidden from screen readers because the label already says what the value is.
 * `minWidth: 0` lets the text column shrink inside the flex row, and `overflowWrap` breaks a long
 * word that would otherwise run out of the sheet.
 */
function Row({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
      <Box aria-hidden sx={{ color: argbToCss(QorColors.foregroundMuted(theme)), display: 'flex', pt: '2px', '& svg': { fontSize: 20 } }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...text.metadata }}>{label}</Box>
        <Box sx={{ ...text.bodyMedium, overflowWrap: 'anywhere' }}>{value}</Box>
      </Box>
    </Box>
  );
}

/**
 * The address is cut to two lines on screen, while the button passes the full one to `onCopy`. It
 * is plain text and not a link to follow, so copying is the way to use it.
 */
function SupportLink({ attachment, onCopy }: { attachment: AbsenceAttachment; onCopy: (url: string) => void }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  return (
    <QorCard variant="elevated" padding={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <LinkRounded aria-hidden sx={{ color: argbToCss(QorColors.info) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...text.bodyMedium, fontWeight: 600 }}>{attachment.fileName}</Box>
          <Box
            sx={{ ...text.bodySmall, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {attachment.url}
          </Box>
        </Box>
        <QorTooltip title="Copiar enlace">
          <IconButton aria-label="Copiar enlace" onClick={() => onCopy(attachment.url)}>
            <ContentCopyRounded />
          </IconButton>
        </QorTooltip>
      </Box>
    </QorCard>
  );
}

