// "Bandeja de Triage y Revisión": other people's submissions the user may decide on, by review
// status, and the review sheet that posts a decision at once.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorEmailInput } from '../../../../core/design_system/inputs/qor_email_input';
import { QorTextArea } from '../../../../core/design_system/inputs/qor_text_area';
import { QorBottomSheet, useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorErrorState } from '../../../../core/design_system/states/qor_error_state';
import { onlineOnly } from '../../../../core/network/app_error';
import { PermissionCodes } from '../../../../core/permissions/permission_codes';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { durationLabel } from '../../domain/context/card_context';
import type { FormSubmission } from '../../domain/submissions/form_submission';
import { submissionVersionLabel } from '../../application/form_preferences';
import { findForm, formRemoteDatasourceProvider, formsListProvider, reviewQueueProvider } from '../../application/form_providers';
import {
  REVIEW_DECISIONS,
  TRIAGE_FILTERS,
  dueLabel,
  initialRating,
  reviewStatusLabel,
  submitReview,
  submitterLine,
} from '../../application/forms_hub';
import { DETAILS_PATH } from './form_history_view';
import { FormContextCard, HUB_GREEN, HubFilterChip, HubPage, usePlaceContextLines } from './hub_widgets';

const GREEN = HUB_GREEN;
/**
 * Text colour of the selected decision chip, which sits on the green fill.
 */
const DARK = '#0A0E15';
/**
 * Union taken from the filter table itself, so the state below can only hold a key that the table
 * declares.
 */
type FilterKey = (typeof TRIAGE_FILTERS)[number]['key'];

/**
 * Shows the review queue for one chosen status. With `standalone` it brings its own page frame,
 * title and refresh action; without it, only the chips and the list are returned for a surrounding
 * page to hold.
 */
export function TriageInboxScreen({ standalone, onBack }: { standalone: boolean; onBack?: () => void }) {
  const container = useContainer();
  const [filter, setFilter] = useState<FilterKey>('all');
  // The assertion holds because the filter starts at 'all' and is afterwards set only from entries
  // of this same table. Removing the 'all' entry would break it.
  const status = TRIAGE_FILTERS.find((f) => f.key === filter)!.status;
  // The provider is keyed by status, so choosing another chip watches another queue and the screen
  // goes through that queue's own loading, error and data states.
  const queue = useWatch(reviewQueueProvider(status));
  // Refreshes the queue of every filter, not just the visible one. A decision can move a
  // submission from one status to another, and a queue loaded earlier under another chip would
  // otherwise still show the old state.
  const reload = () => {
    for (const f of TRIAGE_FILTERS) container.invalidate(reviewQueueProvider(f.status));
  };

  // The branches run in this order because `error` and `value` are read only once the status is
  // known. Empty is tested last, so a queue that is loading or has failed is never presented as
  // having nothing to review.
  let list: React.ReactNode;
  if (queue.status === 'loading')
    list = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '40px' }}>
        <CircularProgress />
      </Box>
    );
  else if (queue.status === 'error')
    // Nothing of the queue is kept on the phone, so an offline failure promises nothing kept.
    list = QorErrorState.from(queue.error, reload, onlineOnly('cargar los formularios por aprobar'), {
      requiredPermission: PermissionCodes.formsSubmissionReview,
      showBack: standalone,
    });
  else if (queue.value.length === 0)
    list = (
      <Box sx={{ textAlign: 'center', py: '48px', opacity: 0.7 }}>
        <InboxOutlined sx={{ fontSize: 48 }} />
        <Box sx={{ mt: '8px' }}>No hay registros de otras personas para revisar</Box>
      </Box>
    );
  else
    list = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {queue.value.map((s) => (
          <TriageSubmissionCard key={s.id ?? s.serverId} submission={s} onReviewed={reload} />
        ))}
      </Box>
    );

  // The chip row and divider keep their height while only the list scrolls. `minHeight: 0` on both
  // flex levels matters: without it the list would grow to its content and push past the page
  // instead of scrolling.
  const page = (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '16px', py: '10px', flex: 'none' }}>
        {TRIAGE_FILTERS.map((f) => (
          <HubFilterChip key={f.key} label={f.chip} active={f.key === filter} onTap={() => setFilter(f.key)} />
        ))}
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'divider', flex: 'none' }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>{list}</Box>
    </Box>
  );
  // The embedded form has no refresh button of its own; there `reload` runs from the error state's
  // retry or after a saved review.
  if (!standalone) return page;
  return (
    <HubPage title="Bandeja de Triage y Revisión" onBack={onBack} actionLabel="Actualizar" actionIcon={<RefreshRounded />} onAction={reload}>
      {page}
    </HubPage>
  );
}

/**
 * One queue entry. Tapping the card opens the submission's details, while its button opens the
 * review sheet; `onReviewed` is called only after a review has been saved.
 */
function TriageSubmissionCard({ submission, onReviewed }: { submission: FormSubmission; onReviewed: () => void }) {
  const navigate = useNavigate();
  const context = useQorBuildContext();
  const list = useWatch(formsListProvider);
  // Two checks are needed: the provider must have delivered, and the result it delivered must be a
  // success. Otherwise the catalogue is undefined and the card still renders, using the fallback
  // titles below.
  const catalogue = list.status === 'data' && list.value.isOk ? list.value.value : undefined;
  const places = usePlaceContextLines(submission.branchId, submission.clientId, submission.postId);
  // Answers are untyped, so the title is accepted only as a non-empty string. Turning '' into
  // undefined lets the `??` chain below move on to the fixed text.
  const answerTitle = typeof submission.data.title === 'string' && submission.data.title !== '' ? submission.data.title : undefined;
  // The form's title in the catalogue wins, then an answer called `title`, then the fixed text.
  // For a form not in the catalogue whose answer title is '', the card reads 'Acta / Registro
  // Diligenciado'.
  const title = findForm(catalogue, submission.formId)?.title ?? answerTitle ?? 'Acta / Registro Diligenciado';
  // Step progress replaces the review status only when both numbers are present: sequence 2 with
  // total 3 gives 'Paso 2 de 3', while a sequence without a total falls back to the status label.
  const badge =
    submission.stepSequence !== undefined && submission.stepTotal !== undefined
      ? `Paso ${submission.stepSequence} de ${submission.stepTotal}`
      : reviewStatusLabel(submission.approvalStatus);
  // Tags appear in the order they are pushed: version, duration, GPS. Each is left out when its
  // data is missing.
  const tags: string[] = [];
  const version = submissionVersionLabel(submission, (id) => findForm(catalogue, id));
  if (version) tags.push(version);
  // A time of 0 s is one the phone did not measure: nothing is shown for it.
  if (submission.durationSeconds !== undefined && submission.durationSeconds > 0) tags.push(durationLabel(submission.durationSeconds));
  // Compared with undefined rather than tested for truth, because 0 is a valid latitude or
  // longitude.
  if (submission.latitude !== undefined && submission.longitude !== undefined) tags.push('GPS');
  const due = dueLabel(submission.dueAt);
  // The getters read the device's local time, and months count from 0, hence the `+ 1` below. 5
  // March at 9:07 is shown as '05/03 09:07', without the year.
  const d = submission.submittedAt;
  const pad = (n: number) => String(n).padStart(2, '0');

  // The sheet's promise settles with what `close` was given, and the modal calls it with true only
  // after a successful save.
  const openReview = async () => {
    const saved = await QorBottomSheet.show<boolean>(context, (close) => <TriageReviewModal submission={submission} onSaved={() => close(true)} />, {
      title: 'Revisión del registro',
      subtitle: 'La decisión queda guardada en el servidor',
    });
    // Closing the sheet without saving leaves the queues as they are, with no needless reload.
    if (saved === true) onReviewed();
  };

  // The trailing box stops click propagation, so pressing the review button does not also trigger
  // the card's tap and navigate away. The submission itself travels in the router state, so the
  // details page receives the object and not just an id.
  return (
    <FormContextCard
      title={title}
      badge={{ text: badge, variant: 'info' }}
      lines={[{ icon: <PersonOutlineRounded />, text: submitterLine(submission) }, ...places]}
      meta={tags}
      time={`${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${pad(d.getHours())}:${pad(d.getMinutes())}`}
      trailing={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }} onClick={(e) => e.stopPropagation()}>
          {due && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', color: '#F59E0B', fontSize: 11, '& svg': { fontSize: 13 } }}>
              <AccessTimeRounded />
              {due}
            </Box>
          )}
          <QorButton label="Revisar" variant="ghost" size="sm" onPressed={() => void openReview()} />
        </Box>
      }
      // The reviewer reads the submission itself, never a blank form of its type.
      onTap={() => void navigate(DETAILS_PATH, { state: submission })}
    />
  );
}

/**
 * Holds the review as a local draft, seeded from the submission when the sheet opens. Nothing is
 * written back to the submission object; the draft leaves only through `save`, and `onSaved` tells
 * the opener to close the sheet.
 */
export function TriageReviewModal({ submission, onSaved }: { submission: FormSubmission; onSaved: () => void }) {
  const theme = useTheme();
  const container = useContainer();
  // There is always a decision to send, since the chips can only replace this value with another
  // code. The starting 2 has to remain one of the codes in `REVIEW_DECISIONS`, or the sheet would
  // open with no chip marked and still send it.
  const [decision, setDecision] = useState(2);
  // Passed as a function so it runs on the first render only. A later change of the `submission`
  // prop would not reset the stars or the notes.
  const [rating, setRating] = useState(() => initialRating(submission));
  const [notes, setNotes] = useState(() => (typeof submission.data.triageNotes === 'string' ? submission.data.triageNotes : ''));
  // Strictly true: a missing answer, or a value such as 'true' or 1, leaves the box unticked.
  const [forward, setForward] = useState(submission.data.isForwardedToProvider === true);
  // Starts empty even when the forward box opens ticked, because no earlier address is read from
  // the submission.
  const [address, setAddress] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Clears the previous error before sending, so an old message is not left on screen during a new
  // attempt.
  const save = async () => {
    setSaving(true);
    setError(null);
    // Resolves to null on success or to the text to show on failure, which is why the outcome is
    // tested below and not caught. The data source is read at the moment of saving, without
    // subscribing the sheet to it.
    const failure = await submitReview(container.read(formRemoteDatasourceProvider), {
      submission,
      status: decision,
      rating,
      notes,
      forward,
      forwardTo: address,
    });
    // Reset before the outcome is examined, so the button stops loading on both paths and can be
    // pressed again after a failure.
    setSaving(false);
    // On failure the sheet stays open with decision, stars, notes and address untouched, so the
    // reviewer can retry without typing them again.
    if (failure !== null) {
      setError(failure);
      return;
    }
    // The sheet is closed first, and the confirmation follows on its own. The dialog is not
    // awaited, so saving ends without waiting for it to be dismissed.
    onSaved();
    void QorDialog.success({ title: 'Revisión guardada', message: 'La decisión quedó registrada.' });
  };

  // Stars fill up to the rating: with 3, the first three are solid and the last two outlined.
  // Tapping sets a value from 1 to 5, so a rating cannot be cleared back to none here. The address
  // input exists only while the forward box is ticked.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box sx={{ fontWeight: 600, fontSize: 13 }}>Decisión</Box>
      <Box role="radiogroup" aria-label="Decisión" sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        {REVIEW_DECISIONS.map((d) => (
          <Box
            key={d.code}
            component="button"
            type="button"
            role="radio"
            aria-checked={decision === d.code}
            onClick={() => setDecision(d.code)}
            sx={{
              borderRadius: '999px',
              px: '12px',
              py: '6px',
              cursor: 'pointer',
              fontSize: 12,
              fontWeight: decision === d.code ? 700 : 500,
              backgroundColor: decision === d.code ? GREEN : 'transparent',
              color: decision === d.code ? DARK : 'text.primary',
              border: `1px solid ${decision === d.code ? GREEN : argbToCss(QorColors.border(theme))}`,
            }}
          >
            {d.chip}
          </Box>
        ))}
      </Box>
      <Box sx={{ fontWeight: 600, fontSize: 13 }}>Calificación de Cumplimiento (1 - 5)</Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '4px' }}>
        {[1, 2, 3, 4, 5].map((i) => (
          <IconButton key={i} aria-label={`${i} estrellas`} aria-pressed={rating >= i} onClick={() => setRating(i)}>
            {rating >= i ? <StarRounded sx={{ color: '#F59E0B', fontSize: 30 }} /> : <StarBorderRounded sx={{ color: argbToCss(QorColors.border(theme)), fontSize: 30 }} />}
          </IconButton>
        ))}
      </Box>
      <QorTextArea
        label="Observaciones de Supervisión"
        hintText="Añade recomendaciones o motivos del dictamen..."
        initialValue={notes}
        onChanged={setNotes}
      />
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 13, cursor: 'pointer' }}>
        <Checkbox checked={forward} onChange={(_, v) => setForward(v)} sx={{ '&.Mui-checked': { color: GREEN } }} />
        Remitir copia formal a contratista/cliente
      </Box>
      {forward && <QorEmailInput label="Correo de Notificación" isRequired hintText="contratista@empresa.co" onChanged={setAddress} />}
      {error && (
        <Box role="alert" sx={{ color: '#EF4444', fontSize: 12 }}>
          {error}
        </Box>
      )}
      <QorButton label="GUARDAR REVISIÓN" size="lg" fullWidth isLoading={saving} onPressed={() => void save()} />
    </Box>
  );
}
