// "Detalle de Envío": one submission, read-only, from the phone or the server, with its review
// decision, what the server refused, the answers and its actions (report PDF, retry, reopen).
import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { lazyComponent } from '../../../../core/design_system/states/qor_lazy';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import { hasPermissionProvider } from '../../../../core/permissions/authorization_provider';
import { settings } from '../../../../core/constants/settings';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorMapLocationPreview } from '../../../../core/design_system/media/qor_map_location_preview';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { appErrorOf } from '../../../../core/network/app_error';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { fileOpener } from '../../../../core/platform/documents/file_opener';
import { shareSheet } from '../../../../core/platform/documents/share_sheet';
import { localBranchesProvider, localClientsProvider, localPostsProvider } from '../../../catalogs';
import { mapFieldErrors } from '../../domain/engine/form_field_error_mapper';
import { compactPostName } from '../../domain/context/card_context';
import { QorFormEntity } from '../../domain/models/form_definition';
import { changedOnDevice, formSubmission, withSendState, withServerDetails, type FormSubmission } from '../../domain/submissions/form_submission';
import { correctionContextProvider, deviceSubmissionProvider, formByIdProvider, formDraftsProvider, formHistoryProvider, formRepositoryProvider, formTemplateByVersionProvider } from '../../application/form_providers';
import { formsAuthProvider, formsSessionOf } from '../../application/forms_session';
import { dateTimeText, decisionLine, detailsLayout, downloadReportPdf, formatDuration, formatFriendlyFieldValue, reportPdfName, serverAddressOf, shareLinkOf } from '../../application/forms_hub';
import { FormAppBar } from '../widgets/form_app_bar';
import { showFormSnackBar } from '../widgets/form_snack_bar';
import { formPath } from './form_history_view';
import { AuthorAvatarImage } from './author_avatar_image';
import { HUB_GREEN } from './hub_widgets';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

const GREEN = HUB_GREEN;
const RED = '#EF4444';
const AMBER = '#F59E0B';
/**
 * Anchored at both ends, so it matches a text that is a GUID as a whole and not a name that merely
 * contains one. `authorName` uses it to avoid showing an id as a person's name.
 */
const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const PDF_FAILED = 'No se pudo generar o descargar el PDF del reporte.';
const PDF_TYPE = 'application/pdf';
// Named copies of reports, kept apart from the downloads they are made from.
const SHARED_FOLDER = 'reportes_compartidos';

/**
 * A report ready to hand over. The viewer gets the path and the blob, the share sheet also the
 * name, and the browser download needs just the blob and the name.
 */
interface NamedPdf {
  readonly path: string;
  readonly name: string;
  readonly blob: Blob;
}

// The field controls load with the first template a details page shows.
const SubmissionFormBody = lazyComponent(async () => (await import('./submission_form_body')).SubmissionFormBody);

/** The page's input: a submission, or only its id, which gives a placeholder loaded by id. */
export function placeholderSubmission(id: string): FormSubmission {
  return formSubmission({ id, formId: '', submittedBy: '', clientId: '', branchId: '', postId: '', data: {}, submittedAt: new Date() });
}

/**
 * Turns a stored avatar address into one that can be requested. Absolute http(s) addresses pass
 * unchanged. Paths starting with `api` or `uploads` get the host in front with exactly one slash
 * between: a host ending in "/" plus "uploads/a.png" becomes the host, "/uploads/a.png". Anything
 * else is returned as it came.
 */
export function normalizeAvatarUrl(address: string, host: string = settings.BASE_URL): string {
  if (/^https?:\/\//.test(address)) return address;
  if (/^\/?(api|uploads)/.test(address)) return `${host.replace(/\/+$/, '')}${address.startsWith('/') ? '' : '/'}${address}`;
  return address;
}

/**
 * Initials of the first two words: "usuario  de prueba" gives "UD". Dropping empty words matters
 * with double spaces, since `w[0]` of an empty word is undefined and `toUpperCase` would throw. An
 * empty name gives an empty string, for which the header shows "U".
 */
const initialsOf = (name: string) =>
  name
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');

function Section({ title, icon, children }: { title: string; icon?: React.ReactNode; children: React.ReactNode }) {
  return (
    <QorCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: GREEN, fontSize: 11, fontWeight: 800, letterSpacing: 0.8, mb: '10px', '& svg': { fontSize: 16 } }}>
        {icon}
        {title}
      </Box>
      {children}
    </QorCard>
  );
}

/**
 * `pre-wrap` keeps the line breaks of a multi-line answer, which HTML would otherwise collapse
 * into spaces.
 */
function AnswerRow({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ mb: '10px' }}>
      <Box sx={{ fontSize: 12, fontWeight: 600, color: argbToCss(QorColors.foregroundMuted(theme)), mb: '4px' }}>{label}</Box>
      <Box sx={{ whiteSpace: 'pre-wrap', fontSize: 14, p: '8px 10px', borderRadius: '8px', border: `1px solid ${argbToCss(QorColors.border(theme))}` }}>{value}</Box>
    </Box>
  );
}

/**
 * Works on `current`, a state copy that starts as the given submission and is then refined from
 * three sides: the load by id or the server's copy, the device's send state, and a manual retry.
 * The template, the names and the cards are all derived from it on each render. `embedded` is for
 * showing it inside another page, without a back button.
 */
export function SubmissionDetailsScreen({ submission, embedded = false, onBack }: { submission: FormSubmission; embedded?: boolean; onBack?: () => void }) {
  const theme = useTheme();
  const container = useContainer();
  const navigate = useNavigate();
  const [current, setCurrent] = useState(submission);
  const [loading, setLoading] = useState(false);
  const [pdfBusy, setPdfBusy] = useState(false);
  const [retrying, setRetrying] = useState(false);
  // False once the page is gone, so answers that arrive late neither set state nor navigate. A
  // ref, because the async functions must see the present value and not the one from the render
  // that created them.
  const alive = useRef(true);
  // Guards PDF work against a second tap. `pdfBusy` can't do this alone: state changes show with
  // the next render, and two quick taps could both still read false.
  const pdfLock = useRef(false);

  useEffect(() => {
    // Set again on each run, since the cleanup of the previous run left it false.
    alive.current = true;
    let repo;
    try {
      repo = container.read(formRepositoryProvider);
    } catch {
      // No client to ask (no server configured): the page shows what it was given.
      return;
    }
    // Two ways to complete what the page was given. Without answers but with an id, the whole
    // submission is loaded behind a spinner. With answers, already synced and with a server
    // address, the server's copy is fetched quietly in the background. A submission still waiting
    // on the phone triggers no request here.
    if (Object.keys(submission.data).length === 0 && submission.id) {
      setLoading(true);
      repo
        .getSubmissionById(submission.id)
        .then((found) => {
          // When nothing is found, `current` stays as it was given. A failed load is swallowed as
          // well, and `finally` removes the spinner in each case.
          if (found && alive.current) setCurrent(found);
        })
        .catch(() => undefined)
        .finally(() => alive.current && setLoading(false));
    } else if (submission.synced && serverAddressOf(submission) !== '') {
      repo
        .fetchRemoteSubmission(serverAddressOf(submission))
        .then((copy) => {
          // Merged into the latest state through the updater form. The device watch may have
          // changed `current` while the request was running, and the value captured at its start
          // would undo that.
          if (copy && alive.current) setCurrent((c) => withServerDetails(c, copy));
        })
        .catch(() => undefined);
    }
    return () => {
      alive.current = false;
    };
  }, [container, submission]);

  // A send by anyone else (the resend pass of a reconnect or a sync) shows here at once.
  const onDevice = useWatch(deviceSubmissionProvider(submission.id ?? ''));
  // Takes over the send state when the copy on the device differs from what is shown. The effect
  // depends on `current` and also sets it, so it runs again after its own update; it comes to rest
  // when `changedOnDevice` returns nothing for the merged submission.
  useEffect(() => {
    const copy = onDevice.status === 'data' && onDevice.value ? changedOnDevice(current, [onDevice.value]) : undefined;
    if (copy) setCurrent((c) => withSendState(c, copy));
  }, [onDevice, current]);

  // Form id and version joined into one provider key, such as "f1|3". A missing or empty version
  // counts as "1", so "f1" without one gives "f1|1".
  const versionKey = `${current.formId}|${current.formVersion || '1'}`;
  // The template of the version the answers were given in, so that they are laid out with their
  // own fields. The catalogue entry read next supplies just the title.
  const template = useWatch(formTemplateByVersionProvider(versionKey));
  const catalogueForm = useWatch(formByIdProvider(current.formId));
  const clients = useWatch(localClientsProvider);
  const branches = useWatch(localBranchesProvider(current.clientId ?? null));
  const posts = useWatch(localPostsProvider(current.branchId ?? null));
  const auth = useWatch(formsAuthProvider);
  const canRead = useWatch(hasPermissionProvider('forms.submission.read'));
  const session = formsSessionOf(auth);
  // Not every auth state carries a profile, hence the check with `in` before the cast. Without one
  // the name is empty and `authorName` moves on to its last fallback.
  const profileName = auth && 'profile' in auth ? ((auth as { profile: { fullName?: string } }).profile.fullName ?? '') : '';

  // Names not found become empty strings, which the header and the share text treat as "leave this
  // line out".
  const clientName = clients.find((c) => c.id === current.clientId)?.name ?? '';
  const branchName = branches.find((b) => b.id === current.branchId)?.name ?? '';
  const postName = posts.find((p) => p.id === current.postId)?.name ?? '';
  const formTitle = catalogueForm?.title ?? 'Formulario Diligenciado';
  const loadedTemplate = template.status === 'data' ? template.value : undefined;
  // Undefined until the template has loaded. Memoised because the page renders again for each
  // small state change, such as a busy flag, while the layout depends on the template and the
  // submission alone.
  const layout = useMemo(() => (loadedTemplate ? detailsLayout(loadedTemplate, current) : undefined), [loadedTemplate, current]);
  // The loaded template's title wins in the header if it isn't empty. The PDF name and the share
  // text use `formTitle` from the catalogue instead.
  const headerTitle = loadedTemplate && loadedTemplate.title !== '' ? loadedTemplate.title : formTitle;
  // Without a session nothing counts as one's own, even if `submittedBy` is empty as in the
  // placeholder. Ownership opens the PDF actions and the correction button.
  const isOwn = session !== null && session.userId === current.submittedBy;
  const canSharePdf = isOwn || canRead;
  const muted = argbToCss(QorColors.foregroundMuted(theme));

  // Tries the submitter's name first unless it is blank or a GUID, then the signed-in user's
  // profile name if the submission is their own, and finally "Usuario". Someone else's submission
  // with an id for a name therefore reads "Usuario".
  const authorName = (() => {
    const n = current.submitterName?.trim() ?? '';
    if (n !== '' && !GUID.test(n)) return n;
    if (isOwn && profileName.trim() !== '') return profileName.trim();
    return 'Usuario';
  })();

  // The report, copied under a name of the form's title and date, for the viewer and the share sheet.
  const namedPdf = async (): Promise<NamedPdf | undefined> => {
    const path = await downloadReportPdf(container.read(formRepositoryProvider), current);
    if (!path) return undefined;
    const store = container.read(localFileStoreProvider);
    const name = reportPdfName(formTitle, current.submittedAt);
    const named = `${(await store.roots()).documents}/${SHARED_FOLDER}/${name}`;
    await store.copy(path, named);
    const blob = await store.readBlob(named, PDF_TYPE);
    return { path: named, name, blob };
  };

  // Common frame of viewing and sharing: take the lock, produce the file, run `act`, release.
  // `act` is skipped if the page was left during the download. Errors thrown by `act` end in the
  // same message as a failed download, because it is awaited inside the `try`.
  const withPdf = async (act: (file: NamedPdf) => Promise<void>) => {
    if (pdfLock.current) return;
    pdfLock.current = true;
    setPdfBusy(true);
    try {
      const file = await namedPdf();
      if (!file) showFormSnackBar(PDF_FAILED, 'plain', 4000);
      else if (alive.current) await act(file);
    } catch (error) {
      showFormSnackBar(appErrorOf(error, 'el PDF').message, 'plain', 4000);
    } finally {
      // Released in `finally`, so a failure doesn't block the PDF buttons for the rest of the
      // visit. The flag that drives the spinner is reset just while the page is still mounted.
      pdfLock.current = false;
      if (alive.current) setPdfBusy(false);
    }
  };

  const viewPdf = () =>
    withPdf(async (file) => {
      const opened = await fileOpener().open({ path: file.path, blob: file.blob, mimeType: PDF_TYPE });
      // No viewer on the device is a normal outcome, reported as a false result. The message
      // points to sharing, which needs no PDF viewer.
      if (!opened) showFormSnackBar('No hay una app para abrir el PDF. Usa Compartir.', 'plain', 4000);
    });

  // Builds the message line by line and leaves out what is unknown. The empty string pushed before
  // the link becomes a blank line that sets it apart from the details.
  const shareText = () => {
    const lines = [`Reporte de formulario: ${formTitle}`];
    const name = current.submitterName?.trim() ?? '';
    if (name !== '') lines.push(`Realizado por: ${name}${current.submitterRole ? ` (${current.submitterRole})` : ''}`);
    lines.push(`Fecha: ${dateTimeText(current.submittedAt)}`);
    if (clientName) lines.push(`Cliente: ${clientName}`);
    if (branchName) lines.push(`Sede: ${branchName}`);
    if (postName) lines.push(`Puesto: ${postName}`);
    const link = shareLinkOf(`${settings.PORTAL_URL}/forms`, current);
    if (link) lines.push('', `Ver respuesta completa (requiere iniciar sesión con permiso): ${link}`);
    return lines.join('\n');
  };

  const sharePdf = () =>
    withPdf(async (file) => {
      const shown = await shareSheet().share({
        title: `Reporte de formulario ${formTitle}`,
        text: shareText(),
        files: [{ path: file.path, blob: file.blob, name: file.name, mimeType: PDF_TYPE }],
      });
      // A true result ends here. Otherwise a temporary link with the `download` attribute is
      // clicked by code, which saves the blob under the report's name.
      if (shown) return;
      // No share sheet here (a desktop browser): the named file is saved instead.
      const url = URL.createObjectURL(file.blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.click();
      // The object URL is kept for a minute, since revoking it right after the click could cut off
      // a download that has just begun. Revoking it at last frees the blob's memory.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    });

  // Runs the general resend pass, not a send of this submission alone, and then reads this one
  // again to see what became of it. The history is invalidated after the pass so its list shows
  // the new states too.
  const retryNow = async () => {
    setRetrying(true);
    try {
      const repo = container.read(formRepositoryProvider);
      await repo.syncPendingSubmissions();
      container.invalidate(formHistoryProvider);
      const reloaded = current.id ? await repo.getSubmissionById(current.id) : undefined;
      if (reloaded && alive.current) setCurrent(reloaded);
      // The message follows from the reloaded copy: `synced` means it arrived. A pass that ends
      // without error but leaves this submission pending, or a copy that can't be found, gives the
      // "not yet" text.
      if (alive.current)
        showFormSnackBar(reloaded?.synced ? 'Envío subido correctamente.' : 'Aún no se pudo subir. Revisa tu conexión e intenta de nuevo.', 'plain', 4000);
    } catch {
      showFormSnackBar('No se pudo reintentar el envío. Intenta de nuevo en unos minutos.', 'plain', 4000);
    } finally {
      if (alive.current) setRetrying(false);
    }
  };

  // Turns the submission back into an editable draft and goes to its form. `true` answers a
  // supervisor's request for correction, `false` a refusal by the server; each has its own
  // repository call.
  const reopen = async (forCorrection: boolean) => {
    try {
      const repo = container.read(formRepositoryProvider);
      if (forCorrection) await repo.reopenForCorrection(current);
      else await repo.reopenRejectedAsDraft(current);
      // Invalidated after the repository has finished, so the drafts are read again with the new
      // one among them. A correction also refreshes the form's correction context, a refused
      // submission the history instead.
      container.invalidate(formDraftsProvider);
      if (forCorrection) container.invalidate(correctionContextProvider(current.formId));
      else container.invalidate(formHistoryProvider);
      // `replace` swaps this page for the form in the browser history, so going back doesn't land
      // on the submission just reopened. Client, branch and post travel along as the form's
      // context.
      if (alive.current)
        void navigate(formPath(current.formId), {
          replace: true,
          state: { clientId: current.clientId ?? '', branchId: current.branchId ?? '', postId: current.postId ?? '' },
        });
    } catch {
      // the page stays as it was
    }
  };

  // Offered once the submission is synced, to its author or a holder of the read permission. While
  // a PDF is in the making, the share button shows the spinner and stays enabled; `pdfLock`
  // ignores taps on it.
  const actions =
    current.synced && canSharePdf ? (
      <>
        <IconButton aria-label="Ver PDF" title="Ver PDF" disabled={pdfBusy} onClick={() => void viewPdf()}>
          <PictureAsPdfOutlined />
        </IconButton>
        <IconButton aria-label="Compartir reporte PDF" title="Compartir reporte PDF" onClick={() => void sharePdf()}>
          {pdfBusy ? <CircularProgress size={18} sx={{ color: GREEN }} /> : <IosShareRounded />}
        </IconButton>
      </>
    ) : undefined;

  // Shared by the loading view and the full page. `minHeight: 0` lets the middle area shrink below
  // its content and scroll, while `flexShrink: 0` on its children keeps the cards from being
  // squeezed. Embedded, it fills its container and has no back button; otherwise back falls to the
  // router's history when no `onBack` is given.
  const frame = (body: React.ReactNode, withActions: boolean) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: embedded ? '100%' : QOR_PAGE_HEIGHT, bgcolor: 'background.default' }}>
      <FormAppBar title="Detalle de Envío" onBack={embedded ? undefined : (onBack ?? (() => void navigate(-1)))} actions={withActions ? actions : undefined} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '12px', '& > *': { flexShrink: 0 } }}>{body}</Box>
    </Box>
  );

  const centred = (
    <Box sx={{ display: 'grid', placeItems: 'center', py: '48px' }}>
      <CircularProgress />
    </Box>
  );
  // The spinner replaces the page just while there are no answers to show. This return must stay
  // below all hooks, since React needs the same hooks in the same order on each render.
  if (loading && Object.keys(current.data).length === 0) return frame(centred, false);

  // Pairs each refused field with its message. Until the template is there, the raw field key
  // serves as the name. Afterwards mapped errors come first, under the field's label, and those
  // the mapper couldn't place follow under their key, so no message from `unmapped` is lost.
  const errorLines: (readonly [string, string])[] = (() => {
    if (!loadedTemplate) return current.fieldErrors.map((e) => [e.fieldKey, e.message] as const);
    const mapped = mapFieldErrors(loadedTemplate, current.fieldErrors);
    const fields = QorFormEntity.allFields(loadedTemplate);
    return [
      ...Object.entries(mapped.fieldErrors).map(([id, message]) => [fields.find((f) => f.id === id || f.key === id)?.label ?? id, message] as const),
      ...mapped.unmapped.map((e) => [e.fieldKey, e.message] as const),
    ];
  })();
  // Works out as: not synced, and either an error message or a refusal with field errors. A
  // refused submission with neither message nor field errors gets no card, and field errors alone,
  // without refusal or message, don't bring one up either.
  const hasRejection = !current.synced && (current.rejected || !!current.errorMessage) && (current.fieldErrors.length > 0 || !!current.errorMessage);
  const answers = current.data;
  const answerKeys = Object.keys(answers);

  // The score badge tests against undefined, so a score of 0 is still shown, as "0.0". The
  // initials serve twice: in place of a missing avatar, and as the fallback handed to the avatar
  // image.
  const header = (
    <QorCard variant="elevated" padding={16}>
      <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap' }}>
        {current.synced ? <QorBadge text="Sincronizado" variant="success" /> : <QorBadge text="Pendiente" variant="warning" />}
        {current.score !== undefined && <QorBadge text={`Puntaje: ${current.score.toFixed(1)}`} variant="info" />}
      </Box>
      <Box component="h2" sx={{ fontSize: 20, fontWeight: 800, my: '10px' }}>
        {headerTitle}
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'divider', my: '10px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', overflow: 'hidden', display: 'grid', placeItems: 'center', color: GREEN, fontWeight: 800, border: `1.5px solid ${GREEN}`, backgroundColor: `color-mix(in srgb, ${GREEN} 12%, transparent)` }}>
          {current.submitterAvatarUrl ? (
            <AuthorAvatarImage address={normalizeAvatarUrl(current.submitterAvatarUrl)} fallback={<span>{initialsOf(authorName) || 'U'}</span>} />
          ) : (
            initialsOf(authorName) || 'U'
          )}
        </Box>
        <Box>
          <Box sx={{ fontWeight: 700 }}>{authorName}</Box>
          {current.submitterRole && <Box sx={{ color: GREEN, fontSize: 12 }}>{current.submitterRole}</Box>}
        </Box>
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'divider', my: '10px' }} />
      {clientName && <ValueRow icon={<BusinessRounded />} text={clientName} />}
      {(branchName || postName) && (
        <ValueRow icon={<PlaceOutlined />} text={[branchName, postName ? compactPostName(postName, branchName) : ''].filter((t) => t).join(' · ')} />
      )}
      <ValueRow icon={<ScheduleRounded />} text={`${dateTimeText(current.submittedAt)} · ${formatDuration(current.durationSeconds)}`} muted />
    </QorCard>
  );

  const decision = current.decision;
  const decidedBy = decision ? decisionLine(decision) : null;
  // "Rejected" gives the red card; other statuses share the amber one asking for correction. The
  // button needs more: the status must be exactly "RequiresRevision" and the submission the user's
  // own. Blank comments are replaced by a sentence saying the supervisor left none.
  const decisionCard = decision && (
    <Box sx={{ borderRadius: '14px', p: '16px', border: `1px solid color-mix(in srgb, ${decision.status === 'Rejected' ? RED : AMBER} 35%, transparent)` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontWeight: 700, color: decision.status === 'Rejected' ? RED : AMBER }}>
        <ErrorOutlineRounded />
        {decision.status === 'Rejected' ? 'Envío rechazado' : 'Corrección solicitada'}
      </Box>
      <Box sx={{ fontSize: 12, color: muted, mt: '8px' }}>{decision.status === 'Rejected' ? 'Motivo del rechazo' : 'Qué corregir'}</Box>
      <Box sx={{ mt: '2px' }}>{decision.comments?.trim() || 'El supervisor no escribió observaciones.'}</Box>
      {decidedBy !== null && <Box sx={{ fontSize: 12, color: muted, mt: '6px', whiteSpace: 'pre-wrap' }}>{decidedBy}</Box>}
      {decision.status === 'RequiresRevision' && isOwn && (
        <Box sx={{ mt: '12px' }}>
          <QorButton label="Corregir y reenviar" fullWidth onPressed={() => void reopen(true)} />
          <Box sx={{ textAlign: 'center', fontSize: 12, color: muted, mt: '6px' }}>Se abre como borrador con tus respuestas.</Box>
        </Box>
      )}
    </Box>
  );

  // Offers the way out that fits the cause. A refusal by the server needs other answers, so it
  // reopens the submission as a draft; any other error may pass, so it offers a resend. During the
  // resend `onPressed` is undefined, which keeps a second tap from starting another.
  const rejectionCard = hasRejection && (
    <Box sx={{ borderRadius: '14px', p: '16px', border: `1px solid color-mix(in srgb, ${RED} 35%, transparent)` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontWeight: 700, color: RED }}>
        <ErrorOutlineRounded />
        {current.rejected ? 'El servidor rechazó este envío' : 'Este envío tiene un error pendiente'}
      </Box>
      {current.errorMessage && <Box sx={{ mt: '6px' }}>{current.errorMessage}</Box>}
      {current.fieldErrors.length > 0 && (
        <Box sx={{ mt: '8px' }}>
          <Box sx={{ fontSize: 12, color: muted }}>Qué corregir</Box>
          {errorLines.map(([name, message], i) => (
            <Box key={`${name}-${i}`} sx={{ fontSize: 13 }}>
              <b>{`${name}: `}</b>
              {message}
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ mt: '12px' }}>
        {current.rejected ? (
          <QorButton label="Corregir y reenviar" fullWidth onPressed={() => void reopen(false)} />
        ) : (
          <QorButton label={retrying ? 'Reintentando...' : 'Reintentar envío ahora'} icon={<RefreshRounded />} isLoading={retrying} fullWidth onPressed={retrying ? undefined : () => void retryNow()} />
        )}
      </Box>
    </Box>
  );

  // Keys the form body already displays. Empty until the layout exists, but `leftovers` isn't
  // displayed before the template has loaded either.
  const rendered = layout?.renderedKeys ?? new Set<string>();
  const formBody =
    loadedTemplate && layout ? (
      <Suspense fallback={centred}>
        <SubmissionFormBody template={loadedTemplate} submission={current} layout={layout} />
      </Suspense>
    ) : null;
  // Answers the template has no place for, so nothing recorded goes unseen. Left out are keys
  // starting with "__", the key `title`, those already rendered, and values whose formatted text
  // is blank.
  const leftovers = answerKeys.filter((k) => !k.startsWith('__') && k !== 'title' && !rendered.has(k) && formatFriendlyFieldValue(answers[k]).trim() !== '');
  // Looks for a field by key or id first. Failing that, a key of 36 hex digits and hyphens gets
  // the neutral "Respuesta Adicional", as an id would tell the reader nothing; other keys are
  // shown as they are.
  const leftoverLabel = (key: string) => {
    const field = loadedTemplate ? QorFormEntity.allFields(loadedTemplate).find((f) => f.key === key || f.id === key) : undefined;
    if (field) return field.label;
    return /^[0-9a-fA-F-]{36}$/.test(key) ? 'Respuesta Adicional' : key;
  };

  // Without a template there are no labels or layout, so the answers are listed under their raw
  // keys. This list and the one of additional fields can't appear together, since the latter needs
  // a loaded template.
  const templateFailed = template.status === 'error';
  // The cards that call for action come before the answers. The map requires both coordinates and
  // tests them against undefined, so a latitude or longitude of 0 still counts as a position.
  const body = (
    <>
      {header}
      {decisionCard}
      {rejectionCard}
      {template.status === 'loading' && centred}
      {formBody}
      {templateFailed &&
        (answerKeys.length > 0 ? (
          <Section title="RESPUESTAS REGISTRADAS" icon={<ListAltRounded />}>
            {answerKeys
              .filter((k) => answers[k] !== null && answers[k] !== undefined && String(answers[k]).trim() !== '')
              .map((k) => (
                <AnswerRow key={k} label={k} value={formatFriendlyFieldValue(answers[k])} />
              ))}
          </Section>
        ) : (
          <Box sx={{ textAlign: 'center', color: muted, py: '24px' }}>
            <InboxOutlined />
            <Box sx={{ fontWeight: 700 }}>Sin respuestas registradas</Box>
            <Box sx={{ fontSize: 12 }}>No se encontraron datos registrados para este envío.</Box>
          </Box>
        ))}
      {loadedTemplate && leftovers.length > 0 && (
        <Section title="CAMPOS Y VALORES ADICIONALES" icon={<ListAltRounded />}>
          {leftovers.map((k) => (
            <AnswerRow key={k} label={leftoverLabel(k)} value={formatFriendlyFieldValue(answers[k])} />
          ))}
        </Section>
      )}
      {current.latitude !== undefined && current.longitude !== undefined && (
        <QorMapLocationPreview
          latitude={current.latitude}
          longitude={current.longitude}
          title="Ubicación y Telemetría"
          subtitle={postName ? `Puesto: ${postName}` : branchName ? `Sede: ${branchName}` : undefined}
          height={190}
          showRecenterButton
          verified={current.geolocationVerified}
        />
      )}
    </>
  );
  return frame(body, true);
}

/**
 * One line of the header with its icon. `muted` softens the weight and colour of the text, while
 * the icon is muted in both cases.
 */
function ValueRow({ icon, text, muted = false }: { icon: React.ReactNode; text: string; muted?: boolean }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 13, mt: '6px', fontWeight: muted ? 500 : 700, color: muted ? argbToCss(QorColors.foregroundMuted(theme)) : undefined, '& svg': { fontSize: 16, color: argbToCss(QorColors.foregroundMuted(theme)) } }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}
