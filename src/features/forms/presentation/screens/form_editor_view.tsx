// The editor: the form's notices, the app bar with progress or countdown and the draft and send
// actions, the layout, and the overlay while a submission runs.
import { useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import UpdateRounded from '@mui/icons-material/UpdateRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { shareOrigin } from '../../../../core/platform/share_origin';
import { textSharing } from '../../../../core/design_system/states/text_sharing';
import { QorKeyboardGuard } from '../../../../core/design_system/responsive/qor_keyboard_guard';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { ConnectivityStatus } from '../../../../core/network/connectivity/connectivity_status';
import { connectivityStateProvider } from '../../../../core/network/connectivity/connectivity_providers';
import { useWatch } from '../../../../core/providers/hooks';
import { timerLevelFor, type TimerLevel } from '../../domain/attempts/form_attempt';
import { hasLookupFields } from '../../domain/lookups/entity_lookups';
import { FormSettings, QorFormEntity } from '../../domain/models/form_definition';
import type { FormCorrectionView, FormScreenBindings, FormScreenController, FormScreenState } from '../form_screen_port';
import { FormLayoutFactory } from '../layouts/form_layout_factory';
import { FormAppBar } from '../widgets/form_app_bar';
import { showFormSnackBar } from '../widgets/form_snack_bar';
import { FormSubmitOverlay } from '../widgets/form_submit_overlay';
import { keepsDrafts } from './form_screen_rules';

/**
 * Renders the form-filling screen from state and callbacks passed in as props, keeping no form
 * answers of its own. On each render it recounts answered fields, then picks the app bar actions
 * and the strip below them: a countdown when the state carries remaining seconds, otherwise
 * progress for layouts other than the wizard. Saving goes through the controller, while sharing a
 * web link first saves and then reads the drafts back to confirm that this save was synced.
 * Notices stack above the form layout, and the overlay is added last while a submission runs.
 */
export const DRAFT_SAVED = 'Borrador guardado';
/**
 * Shown whenever no fresh synced draft can be found after saving, which includes a failed read of
 * the draft list as well as a missing connection.
 */
export const WEB_DRAFT_OFFLINE = 'Sin conexión: el borrador sigue en el teléfono. Vuelve a intentarlo con internet.';
export const OFFLINE_BANNER_TITLE = 'Modo Fuera de Línea — Catálogos Requeridos';
export const OFFLINE_BANNER_BODY =
  'Este formulario contiene selectores dinámicos (empleados, sedes o puestos) que requieren conexión para consultar nuevas opciones. Los datos previamente seleccionados se conservarán.';
export const VERSION_BANNER_TITLE = 'Hay una versión nueva del formulario';
/**
 * Banner and timer colours stay numeric so withAlpha can derive a translucent background from the
 * same value; argbToCss converts them just before they reach a style.
 */
const AMBER: Argb = 0xfff59e0b;
const BLUE: Argb = 0xff3b82f6;
const RED: Argb = 0xffef4444;
const GREEN: Argb = 0xff22c55e;

/** Answered and answerable counts over the visible sections, skipping headers, computed and hidden fields. */
export function answerProgress(form: QorFormEntity, state: Pick<FormScreenState, 'values' | 'logicState'>): { answered: number; answerable: number } {
  // Both counters move in the same loop and a field must pass the skip test before either changes,
  // so answered never exceeds answerable. With five fields, one a header and one hidden,
  // answerable is 3; if two of those hold values the result is 2 of 3.
  let answered = 0;
  let answerable = 0;
  for (const section of form.sections) {
    // A hidden section drops all its fields at once, even those not listed in hiddenFields
    // themselves.
    if (state.logicState.hiddenSections.has(section.id)) continue;
    for (const field of section.fields) {
      if (field.type === 'header' || field.metadata.isComputed === true || state.logicState.hiddenFields.has(field.id)) continue;
      answerable++;
      if (isAnswered(state.values[field.id])) answered++;
    }
  }
  return { answered, answerable };
}

/**
 * Decides by emptiness, not truthiness: 0 and false become the texts "0" and "false" and count as
 * answers, while a string of spaces trims to nothing and does not.
 */
function isAnswered(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (Array.isArray(v)) return v.length > 0;
  // A Set needs its own test before the object branch, because Object.keys returns an empty list
  // for a Set whatever it contains.
  if (v instanceof Set) return v.size > 0;
  if (typeof v === 'object') return Object.keys(v as object).length > 0;
  return String(v).trim() !== '';
}

/** Minutes padded to two digits and never folded into hours: 65 → 01:05, 7200 → 120:00. */
export function countdownText(seconds: number): string {
  // Fractions are cut and negatives clamped, so 59.9 shows 00:59 and -3 shows 00:00 instead of a
  // minus sign.
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Without thresholds: critical below 60 s, otherwise normal; with them, the attempt's rule. */
export function countdownLevel(seconds: number, warnings: readonly number[] | null | undefined): TimerLevel {
  // Without thresholds there is no "warn" stage: 60 is still normal and 59 is already critical. An
  // empty list is treated like a missing one.
  if (!warnings || warnings.length === 0) return seconds < 60 ? 'critical' : 'normal';
  return timerLevelFor(seconds, warnings);
}

/**
 * The parent owns the state and the submit and back handlers; the view only calls them. The
 * mounted object is read after awaits, so it must be a live reference whose current value turns
 * false when the screen goes away, not a copy taken at render time.
 */
export interface FormEditorViewProps {
  readonly form: QorFormEntity;
  readonly state: FormScreenState;
  readonly controller: FormScreenController;
  readonly bindings: FormScreenBindings;
  /**
   * Null disables saving: both draft handlers return before touching the controller, and the web
   * action is not offered.
   */
  readonly userId: string | null;
  readonly ids: { readonly clientId: string; readonly branchId: string; readonly postId: string };
  readonly correction: FormCorrectionView | null;
  readonly mounted: { readonly current: boolean };
  readonly onSubmit: () => void;
  readonly onBack: () => void;
}

export function FormEditorView(props: FormEditorViewProps) {
  const { form, state, controller, bindings, userId, ids, correction, mounted, onSubmit, onBack } = props;
  const theme = useTheme();
  const connectivity = useWatch(connectivityStateProvider);
  // Attached to the body container so the share call can derive its origin from an element on
  // screen; it is null until the first render is committed.
  const anchor = useRef<HTMLDivElement>(null);
  const offline = connectivity.status === ConnectivityStatus.offline;
  const isChecklist = form.settings.type === 'checklist';
  const progress = answerProgress(form, state);
  // The definition does not change while the screen is open: scanned once, not on every answer.
  const withLookups = useMemo(() => hasLookupFields({ allFields: QorFormEntity.allFields(form) }), [form]);
  // "Continuar en la web" only where saving really saves and the draft goes to the cloud.
  const webOffered = keepsDrafts(form) && FormSettings.cloudDrafts(form.settings) && userId !== null;

  // The confirmation appears only after the awaited save resolves and only if the screen is still
  // mounted, so leaving midway does not raise a message over another screen.
  const saveDraft = async () => {
    if (!userId) return;
    await controller.saveAsDraft(userId, ids.clientId, ids.branchId, ids.postId);
    if (mounted.current) showFormSnackBar(DRAFT_SAVED, 'green');
  };

  const continueOnWeb = async () => {
    if (!userId) return;
    // Taken before the save starts, because the search below accepts only drafts updated at or
    // after this instant. Reading the clock after the save could reject the very draft it wrote.
    const savedFrom = Date.now();
    await controller.saveAsDraft(userId, ids.clientId, ids.branchId, ids.postId);
    // A failed read becomes an empty list, so it ends in the same message as a draft that has not
    // synced, rather than in an exception.
    const drafts = await bindings.getAllDrafts(userId).catch(() => []);
    if (!mounted.current) return;
    // Only the draft just saved: an older synced copy would share stale answers.
    const found = drafts.find(
      (d) =>
        d.formId === form.id &&
        d.postId.toLowerCase() === ids.postId.toLowerCase() &&
        d.isSynced &&
        d.updatedAt.getTime() >= savedFrom,
    );
    // Nothing is shared in this case, since the web page could not be relied on to have these
    // answers. The save has already been requested, so the user can simply try again.
    if (!found) {
      showFormSnackBar(WEB_DRAFT_OFFLINE, 'plain', 4000);
      return;
    }
    // The text carries the form's title and id, not the answers; those travel through the synced
    // draft. A rejected share is swallowed because the draft is already saved by then.
    await textSharing()
      .share({
        subject: form.title,
        text: `Continuar "${form.title}" en la web: ${bindings.webFormsBase}/submit/${form.id}`,
        origin: shareOrigin(anchor.current),
      })
      .catch(() => undefined);
  };

  // While submitting, the spinner replaces every button, so no second send or save can start from
  // the bar. Otherwise the buttons have separate conditions: a form with a 30-minute limit and
  // allowDrafts off has no save button, yet can still offer the web action if cloud drafts are on
  // and there is a user. Only the single-page layout gets its send button here.
  const actions = state.isSubmitting ? (
    <Box sx={{ px: '12px', display: 'flex' }}>
      <CircularProgress size={20} aria-label="Enviando" />
    </Box>
  ) : (
    <>
      {form.settings.allowDrafts && (
        <QorTooltip title="Guardar borrador">
          <IconButton aria-label="Guardar borrador" onClick={() => void saveDraft()}>
            <SaveOutlined />
          </IconButton>
        </QorTooltip>
      )}
      {webOffered && (
        <QorTooltip title="Continuar en la web">
          <IconButton aria-label="Continuar en la web" onClick={() => void continueOnWeb()}>
            <ComputerRounded />
          </IconButton>
        </QorTooltip>
      )}
      {form.layoutType === 'singlePage' && (
        <QorTooltip title="Enviar">
          <IconButton aria-label="Enviar" onClick={onSubmit}>
            <CheckRounded />
          </IconButton>
        </QorTooltip>
      )}
    </>
  );

  const timeLeft = state.timeLeftSeconds;
  // The countdown wins over progress, and the explicit null checks keep it visible at 0 seconds,
  // where a truthiness test would drop it. The answerable check prevents dividing by zero when
  // every field is skipped; 3 answered of 8 gives a width of 37.5%.
  const bottom =
    timeLeft !== null && timeLeft !== undefined ? (
      <TimerBar seconds={timeLeft} warnings={state.attempt?.warningsSeconds} />
    ) : form.layoutType !== 'wizard' && progress.answerable > 0 ? (
      <Box data-testid="progress-bar" sx={{ height: 3, backgroundColor: argbToCss(QorColors.border(theme)) }}>
        <Box sx={{ height: 3, width: `${(100 * progress.answered) / progress.answerable}%`, backgroundColor: argbToCss(GREEN) }} />
      </Box>
    ) : null;

  // A missing or blank name collapses to an empty string, which selects the impersonal banner
  // title.
  const reviewer = correction?.reviewerName?.trim() ?? '';
  const reason = correction?.reason?.trim() ?? '';
  // The notices are independent and can all show together, in the order correction, offline, new
  // version. The layout stays mounted beneath the overlay during a submission, so its component
  // state is kept if sending ends and the editor remains.
  return (
    <QorKeyboardGuard orphanKeyboardDelay={350}>
      <QorScaffold
        appBar={
          <FormAppBar
            title={form.title}
            subtitle={
              isChecklist ? `${progress.answered} de ${progress.answerable} completados` : `Versión ${QorFormEntity.versionLabel(form)}`
            }
            onBack={onBack}
            actions={actions}
            bottom={bottom}
          />
        }
        body={
          <Box ref={anchor} sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {correction && (
              <Banner colour={AMBER} background={QorColors.warningBg} icon={<WarningAmberRounded />} title={reviewer !== '' ? `${reviewer} pidió corregir este envío` : 'Te pidieron corregir este envío'}>
                {reason !== '' && <Box sx={{ maxHeight: 110, overflowY: 'auto' }}>{reason}</Box>}
              </Banner>
            )}
            {withLookups && offline && (
              <Banner colour={AMBER} background={withAlpha(AMBER, 0.12)} icon={<CloudOffRounded />} title={OFFLINE_BANNER_TITLE}>
                {OFFLINE_BANNER_BODY}
              </Banner>
            )}
            {state.versionNotice && (
              <Banner colour={BLUE} background={withAlpha(BLUE, 0.12)} icon={<UpdateRounded />} title={VERSION_BANNER_TITLE}>
                {state.versionNotice}
              </Banner>
            )}
            <FormLayoutFactory form={form} state={state} onSubmit={onSubmit} />
            {state.isSubmitting && <FormSubmitOverlay />}
          </Box>
        }
      />
    </QorKeyboardGuard>
  );
}

/**
 * The title doubles as the accessible name of the note. Children may be false, as happens when a
 * correction has no reason; that is tested explicitly so no empty muted box is rendered under the
 * title. The icon must be a direct svg child to pick up the banner colour.
 */
function Banner({ colour, background, icon, title, children }: { colour: Argb; background: Argb; icon: React.ReactNode; title: string; children?: React.ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      role="note"
      aria-label={title}
      sx={{
        display: 'flex',
        gap: '10px',
        margin: '12px 16px 0',
        padding: '12px',
        borderRadius: '14px',
        border: `1px solid ${argbToCss(colour)}`,
        backgroundColor: argbToCss(background),
        '& > svg': { color: argbToCss(colour), flexShrink: 0 },
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 13, color: argbToCss(colour) }}>{title}</Box>
        {children != null && children !== false && (
          <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)) }}>{children}</Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Derives its look from the seconds on every render and runs no clock itself, so it moves only
 * when the parent passes a new value.
 */
function TimerBar({ seconds, warnings }: { seconds: number; warnings?: readonly number[] | null }) {
  const theme = useTheme();
  const level = countdownLevel(seconds, warnings);
  // Ink colours the icon and label at every level, but the digits use the theme's foreground while
  // the level is normal and switch to the ink only for warn or critical.
  const ink = level === 'critical' ? RED : level === 'warn' ? AMBER : QorColors.primary;
  const fill =
    level === 'critical' ? QorColors.errorBg : level === 'warn' ? withAlpha(AMBER, 0.18) : withAlpha(QorColors.primary, 76 / 255);
  return (
    <Box
      data-testid="timer-bar"
      data-level={level}
      sx={{ height: 40, display: 'flex', alignItems: 'center', gap: '8px', px: '16px', backgroundColor: argbToCss(fill), color: argbToCss(ink) }}
    >
      <TimerOutlined sx={{ fontSize: 16 }} />
      <Box sx={{ fontSize: 11, fontWeight: 700 }}>TIEMPO RESTANTE:</Box>
      <Box sx={{ flex: 1 }} />
      <Box data-testid="timer-text" sx={{ fontSize: 16, fontWeight: 900, fontFamily: 'monospace', color: argbToCss(level === 'normal' ? QorColors.foreground(theme) : ink) }}>
        {countdownText(seconds)}
      </Box>
    </Box>
  );
}
