// A wizard form: one section per step along the rules' path, each step checked before moving on,
// and with two steps or more a closing review that summarises every answer before sending.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { keyframes, useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorBottomSheet, useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorBottomActionBar } from '../../../../core/design_system/responsive/qor_layout_frames';
import { qorDismissKeyboard } from '../../../../core/design_system/responsive/qor_keyboard_guard';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { useContainer } from '../../../../core/providers/hooks';
import { FormNavigation } from '../../domain/engine/form_answers';
import { FormEngine } from '../../domain/engine/form_engine';
import { FormLogicState } from '../../domain/engine/form_logic';
import { FormValidation } from '../../domain/engine/form_validation';
import type { FormSection, QorFormEntity } from '../../domain/models/form_definition';
import type { FormFieldDef } from '../../domain/models/form_field';
import { formScreenBindingsProvider, type FormScreenState } from '../form_screen_port';
import { DYNAMIC_SIGNATURE_KEY, FormSignatureBlock, SectionFieldRows, showsFormSignature, type FormLayoutProps } from './form_layout_factory';

/**
 * `incompleteStep` is shown when one step blocks the way forward, `incompleteAll` when the final
 * check fails. `signatureRequired` is not dialog text: it is stored as the error under the
 * signature key.
 */
export const WizardTexts = {
  noSections: 'No hay secciones visibles.',
  lastStep: 'Último paso',
  review: 'Revisar y enviar',
  reviewHint: 'Confirma tus respuestas antes de enviar.',
  incompleteTitle: 'Campos Incompletos',
  incompleteStep: 'Por favor, completa los campos requeridos de esta sección.',
  incompleteAll: 'Por favor, completa los campos requeridos antes de enviar.',
  signatureRequired: 'La firma digital es obligatoria',
  stepsTitle: 'Pasos del formulario',
  reviewSubtitle: 'Resumen de respuestas',
  noFields: 'Sin campos',
  edit: 'Editar',
  missing: 'Falta responder',
  noAnswer: 'Sin respuesta',
  back: 'Atrás',
} as const;

/** Absent, an empty collection, or a value whose text is blank. */
export function isEmptyAnswer(value: unknown): boolean {
  // Null has to be caught first, because `typeof null` is 'object' and `Object.keys` would throw
  // on it further down.
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  // `0` and `false` turn into "0" and "false", so both count as answers, and an unticked checkbox
  // stored as `false` is not missing.
  return String(value).trim() === '';
}

/**
 * Strings pass through without the quotes JSON would add, so they can still be compared with
 * option values.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      // `JSON.stringify` throws on circular structures and on BigInt values; the plain string form
      // is then used, so the review still renders.
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Accepts numbers and numeric text, so "-1" gives -1. The blank check is needed because
 * `Number('')` is 0, which would turn a missing coordinate into a real one. NaN and infinite
 * values give null.
 */
const numberOf = (v: unknown): number | null => {
  if (v === null || v === undefined) return null;
  const n = Number(String(v).trim());
  return String(v).trim() !== '' && Number.isFinite(n) ? n : null;
};

/** A position answer as two lines: degrees with hemispheres, then the accuracy when known. */
export function placeText(answer: unknown): string | null {
  // Takes either an object or a string that starts with `{` once leading spaces are skipped. Null
  // means "not a position" and lets `reviewText` try its other forms.
  let map: Record<string, unknown> | null = null;
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) map = answer as Record<string, unknown>;
  else if (typeof answer === 'string' && answer.trimStart().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(answer);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) map = parsed as Record<string, unknown>;
    } catch {
      // Text such as `{bad` is an ordinary answer that happens to start with a brace, so
      // `reviewText` goes on to show it as typed.
      return null;
    }
  }
  if (!map) return null;
  const lat = numberOf(map.latitude);
  const lng = numberOf(map.longitude);
  // Both coordinates are required. An object holding only one of them is not treated as a
  // position.
  if (lat === null || lng === null) return null;
  // The sign moves into the hemisphere letter, with O for west: 4.6097 and -74.0817 become
  // "4.60970° N, 74.08170° O".
  let text = `${Math.abs(lat).toFixed(5)}° ${lat >= 0 ? 'N' : 'S'}, ${Math.abs(lng).toFixed(5)}° ${lng >= 0 ? 'E' : 'O'}`;
  const accuracy = numberOf(map.accuracy);
  // `Math.round` alone takes -2.5 to -2. Rounding the magnitude and putting the sign back sends
  // halves away from zero on both sides, so 2.5 gives 3, and 12.4 gives 12.
  if (accuracy !== null) text += `\nPrecisión ±${Math.sign(accuracy) * Math.round(Math.abs(accuracy))} m`;
  return text;
}

/**
 * A value without a matching option is shown as it is, which also makes this usable for fields
 * that have no options.
 */
const optionLabel = (field: FormFieldDef, value: string): string => field.options.find((o) => o.value === value)?.label ?? value;

/** The answer as the review shows it; the empty text for no answer. */
export function reviewText(field: FormFieldDef, answer: unknown): string {
  // The order of these checks matters. Signature and photo are decided by field type before the
  // answer is looked at, otherwise a file path or raw JSON would show. Positions come next, before
  // the general text form would print the object as JSON.
  if (isEmptyAnswer(answer)) return '';
  if (field.type === 'signature') return 'Firmada';
  if (field.type === 'photo') return 'Adjunto';
  const place = placeText(answer);
  if (place !== null) return place;
  if (typeof answer === 'boolean') return answer ? 'Sí' : 'No';
  // List entries are looked up one by one, so `['a', 'zz']` with an option a labelled Alfa reads
  // "Alfa, zz".
  if (Array.isArray(answer) || answer instanceof Set) return [...answer].map((v) => optionLabel(field, textForm(v))).join(', ');
  const text = textForm(answer);
  // An embedded image can sit in a field of another type; its encoded content would otherwise fill
  // the review cell.
  if (text.startsWith('data:image')) return 'Adjunto';
  // Handles a list that was stored as text. `["a", "b"]` loses its brackets and quotes, is split
  // at the comma and trimmed to a and b, then each piece is looked up as an option. No JSON
  // parsing is involved, so `[a, b]` without quotes gives the same result.
  if (text.startsWith('[') && text.endsWith(']')) {
    return text
      .slice(1, -1)
      .replace(/"/g, '')
      .split(',')
      .map((piece) => optionLabel(field, piece.trim()))
      .join(', ');
  }
  return optionLabel(field, text);
}

/**
 * Headers hold no answer and hidden fields are not asked, so neither counts. The step tiles and
 * the review rows both use this list, which keeps their idea of a section's fields the same.
 */
const answerable = (section: FormSection, state: FormScreenState) =>
  section.fields.filter((f) => f.type !== 'header' && !state.logicState.hiddenFields.has(f.id));

/** The sections on the wizard's path, in form order. */
export function wizardSteps(form: QorFormEntity, state: FormScreenState): FormSection[] {
  // The path depends on the hidden sections and on the jumps set by the rules. Filtering
  // `form.sections` by it keeps form order, whatever order the path was walked in. As the list can
  // change between renders, a step index is meaningful only against the current list.
  const path = FormNavigation.visitedSections(form.sections, state.logicState.hiddenSections, state.logicState.sectionJumps);
  return form.sections.filter((s) => path.has(s.id));
}

/**
 * The animation replays on a step change because the scrolling box is keyed by section id, or by
 * 'review'. A new key makes React mount a new box, which also starts the step scrolled to the top.
 */
const slideIn = keyframes`from { opacity: 0; transform: translateX(3%); } to { opacity: 1; transform: none; }`;

/**
 * Indexes 0 to n - 1 are sections, and index n is the review when there is one. The current step,
 * the answers and the errors all live in the controller's state; this component derives the rest
 * on each render and writes back through `setStep` and `setErrors`.
 */
export function WizardLayout({ form, state, onSubmit }: FormLayoutProps) {
  const theme = useTheme();
  const container = useContainer();
  const buildContext = useQorBuildContext();
  // Looked up when a handler runs, not while rendering.
  const controller = () => container.notifier(container.read(formScreenBindingsProvider).formController(form));
  const sub = (t: string) => FormEngine.substituteVariables(t, state.values);
  const steps = wizardSteps(form, state);
  const n = steps.length;
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // Besides showing the message, this guards the code below, which reads `steps[c]` and needs at
  // least one step. It comes after the hooks, so their order stays the same.
  if (n === 0) {
    return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: muted }}>{WizardTexts.noSections}</Box>;
  }
  // One section gives a single step that submits directly. Two sections give a total of 3, with
  // the review at index 2.
  const hasReview = n >= 2;
  const total = hasReview ? n + 1 : n;
  // The stored step can lie past the end when the rules shorten the path. With two sections left
  // and a stored step of 4, `c` is 2 and the review is shown. The stored value itself is not
  // changed here.
  const c = Math.min(state.currentStep, total - 1);
  const isReview = hasReview && c === n;
  const isLast = c === total - 1;
  const hasSignature = showsFormSignature(form);
  const title = (s: FormSection) => sub(s.title);

  // Moves without checking anything. The back button, the steps sheet and the review's edit
  // buttons rely on that, and so the final submission has to check every step again.
  const goTo = (index: number) => {
    qorDismissKeyboard();
    controller().setStep(index);
  };
  const validate = (fields: readonly FormFieldDef[]) => FormValidation.validateFields(fields, state.values, state.logicState);

  const onNext = () => {
    if (!isLast) {
      // Not being last means `c` is below n, so `steps[c]` exists here: with a review the last
      // index is n, and with a single section index 0 is already the last.
      const errors = validate(steps[c].fields);
      if (Object.keys(errors).length === 0) {
        goTo(c + 1);
        return;
      }
      // Earlier errors are kept and the new ones win for the same key. `setErrors` is given the
      // whole map, so errors on other steps have to be passed along with it.
      controller().setErrors({ ...cleanErrors(state.errors), ...errors });
      void QorDialog.error({ title: WizardTexts.incompleteTitle, message: WizardTexts.incompleteStep });
      return;
    }
    // Every step on the path is validated again, because the steps sheet and the edit buttons can
    // move past unanswered fields. All errors are collected, so each affected field can be marked,
    // not just those on the first bad step.
    const collected: Record<string, string> = {};
    let first: number | null = null;
    steps.forEach((s, i) => {
      const errors = validate(s.fields);
      // Steps are visited in order, so `first` keeps the lowest index with an error. With errors
      // on steps 1 and 3 the user is sent to step 1.
      if (Object.keys(errors).length > 0 && first === null) first = i;
      Object.assign(collected, errors);
    });
    // Runs after the steps, so an invalid field decides where to go ahead of a missing signature.
    // With a review the signature block is at index n, without one it is on the last section, n -
    // 1.
    if (hasSignature && isEmptyAnswer(state.values[DYNAMIC_SIGNATURE_KEY])) {
      collected[DYNAMIC_SIGNATURE_KEY] = WizardTexts.signatureRequired;
      if (first === null) first = isReview ? n : n - 1;
    }
    // The only way to `onSubmit`: no step reported an error, and the signature is present if the
    // form shows one.
    if (Object.keys(collected).length === 0) {
      onSubmit();
      return;
    }
    controller().setErrors({ ...cleanErrors(state.errors), ...collected });
    // Skipped when the first problem is on the step already shown, as with a signature missing on
    // the review. Errors are stored before moving.
    if (first !== null && first !== c) goTo(first);
    void QorDialog.error({ title: WizardTexts.incompleteTitle, message: WizardTexts.incompleteAll });
  };

  // With two sections the button reads "Siguiente:" plus the second title at index 0, "Siguiente:
  // Revisar" at index 1 and the submit label at index 2. An empty submit label falls back to
  // "Enviar".
  const nextLabel = isLast
    ? form.settings.submitLabel !== ''
      ? form.settings.submitLabel
      : 'Enviar'
    : `Siguiente: ${c + 1 < n ? title(steps[c + 1]) : 'Revisar'}`;

  // Each tile closes the sheet with its own step index, and the review's tile passes n. The move
  // happens after the sheet has closed, through the promise it returns.
  const showSteps = () => {
    void QorBottomSheet.show<number>(
      buildContext,
      (close) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', paddingBottom: '16px' }}>
          {steps.map((s, i) => (
            <StepTile key={s.id} index={i} current={i === c} section={s} state={state} title={title(s)} onTap={() => close(i)} />
          ))}
          {hasReview && <StepTile index={n} current={c === n} title={WizardTexts.review} subtitle={WizardTexts.reviewSubtitle} state={state} onTap={() => close(n)} />}
        </Box>
      ),
      { title: WizardTexts.stepsTitle },
    ).then((index) => {
      // Compared with undefined rather than tested for truth, because 0 is the valid index of the
      // first step.
      if (index !== undefined) goTo(index);
    });
  };

  const caption = isReview ? WizardTexts.lastStep : `Paso ${c + 1} de ${total}`;
  const heading = isReview ? WizardTexts.review : title(steps[c]);
  // An empty string stands for no description, and the header then leaves its line out.
  const description = isReview ? WizardTexts.reviewHint : steps[c].description ? sub(steps[c].description) : '';
  // Built once and placed either inside a button or on its own. The arrow follows the same
  // `hasReview` test as the button, so it appears only where a tap opens the steps sheet.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', width: '100%', textAlign: 'left' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="wizard-caption" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.6px', color: argbToCss(QorColors.primary) }}>
          {caption.toUpperCase()}
        </Box>
        <Box component="h2" sx={{ fontSize: 20, fontWeight: 700, margin: '2px 0 0' }}>
          {heading}
        </Box>
        {description !== '' && <Box sx={{ fontSize: 14, color: muted, marginTop: '4px' }}>{description}</Box>}
      </Box>
      {hasReview && <ExpandMoreRounded sx={{ color: muted }} />}
    </Box>
  );

  // A bar segment is filled up to and including the current step, so index 1 of 3 fills two. While
  // a submission runs, the back button is disabled and the main button gets no handler, which
  // keeps a second tap from submitting again. The loading state is limited to the last step.
  return (
    <Box data-testid="wizard" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box role="progressbar" aria-label={`Paso ${c + 1} de ${total}`} aria-valuemin={1} aria-valuemax={total} aria-valuenow={c + 1} sx={{ display: 'flex', gap: '6px', padding: '12px 16px 0' }}>
        {Array.from({ length: total }, (_, i) => (
          <Box
            key={i}
            data-filled={i <= c}
            sx={{
              flex: 1,
              height: 4,
              borderRadius: 2,
              backgroundColor: argbToCss(i <= c ? QorColors.primary : QorColors.neutralFill(theme)),
              transition: 'background-color 280ms cubic-bezier(0.33, 1, 0.68, 1)',
            }}
          />
        ))}
      </Box>
      <Box
        key={isReview ? 'review' : steps[c].id}
        onTouchMove={() => qorDismissKeyboard()}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 16px 24px', animation: `${slideIn} 240ms cubic-bezier(0.33, 1, 0.68, 1)` }}
      >
        {hasReview ? (
          <ButtonBase onClick={showSteps} aria-haspopup="dialog" sx={{ display: 'block', width: '100%', borderRadius: '12px', font: 'inherit', color: 'inherit' }}>
            {header}
          </ButtonBase>
        ) : (
          header
        )}
        <Box sx={{ height: 20 }} />
        {isReview ? (
          <ReviewStep form={form} steps={steps} state={state} title={title} onEdit={goTo} showSignature={hasSignature} />
        ) : (
          <>
            <SectionFieldRows form={form} state={state} section={steps[c]} />
            {isLast && hasSignature && (
              <Box sx={{ marginTop: '8px' }}>
                <FormSignatureBlock form={form} state={state} />
              </Box>
            )}
          </>
        )}
      </Box>
      <QorBottomActionBar>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {c > 0 && (
            <>
              <QorTooltip title={WizardTexts.back}>
                <span>
                  <IconButton
                    aria-label={WizardTexts.back}
                    disabled={state.isSubmitting}
                    onClick={() => goTo(c - 1)}
                    sx={{ width: 52, height: 52, borderRadius: '12px', border: `1px solid ${argbToCss(QorColors.border(theme))}` }}
                  >
                    <ArrowBackRounded />
                  </IconButton>
                </span>
              </QorTooltip>
              <Box sx={{ width: 10 }} />
            </>
          )}
          <Box sx={{ flex: 1 }}>
            <QorButton
              label={nextLabel}
              size="xl"
              fullWidth
              trailingIcon={isLast ? <SendRounded /> : <ArrowForwardRounded />}
              isLoading={state.isSubmitting && isLast}
              onPressed={state.isSubmitting ? undefined : onNext}
            />
          </Box>
        </Box>
      </QorBottomActionBar>
    </Box>
  );
}

/** The error map without cleared entries, as `setErrors` takes it. */
function cleanErrors(errors: FormScreenState['errors']): Record<string, string> {
  // Entries whose value is not a string are dropped, so a cleared field does not return as an
  // error when the map is merged with new ones.
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(errors)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * Given a section, the tile works out its own progress from the answers. Without one, as for the
 * review, it shows the given subtitle, and `missing` and `complete` both stay false.
 */
function StepTile({
  index,
  current,
  section,
  state,
  title,
  subtitle,
  onTap,
}: {
  index: number;
  current: boolean;
  section?: FormSection;
  state: FormScreenState;
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  let sub = subtitle ?? '';
  let missing = false;
  let complete = false;
  if (section) {
    const fields = answerable(section, state);
    // Counts optional fields too, so a section with three fields and two answers reads "2 de 3
    // campos".
    const answered = fields.filter((f) => !isEmptyAnswer(state.values[f.id])).length;
    // Whether a field is required is asked of the logic state rather than read from the field
    // alone. One required field without an answer turns the subtitle to the error colour.
    missing = fields.some((f) => FormLogicState.isRequired(state.logicState, f) && isEmptyAnswer(state.values[f.id]));
    // An unanswered optional field also holds back the tick, since every field must be answered.
    // The length check keeps a section without fields from counting as complete, as 0 of 0 would
    // otherwise match.
    complete = fields.length > 0 && !missing && answered === fields.length;
    sub = fields.length === 0 ? WizardTexts.noFields : `${answered} de ${fields.length} campos`;
  }
  const primary = QorColors.primary;
  // Being current takes precedence over being complete: the current tile shows its number on the
  // primary colour even when all its fields are answered. Numbers start at 1, hence `index + 1`.
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={current ? 'step' : undefined}
      sx={{
        minHeight: 56,
        font: 'inherit',
        color: 'inherit',
        justifyContent: 'flex-start',
        gap: '12px',
        padding: '8px 12px',
        borderRadius: '12px',
        border: `1px solid ${current ? argbToCss(primary) : 'transparent'}`,
        backgroundColor: current ? argbToCss(QorColors.surfaceElevated(theme)) : 'transparent',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '16px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          backgroundColor: argbToCss(current ? primary : complete ? withAlpha(primary, 0.16) : QorColors.neutralFill(theme)),
          color: current ? '#0b1a10' : complete ? argbToCss(primary) : undefined,
        }}
      >
        {!current && complete ? <CheckRounded aria-label="Completo" sx={{ fontSize: 18 }} /> : index + 1}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</Box>
        <Box sx={{ fontSize: 12, color: argbToCss(missing ? QorColors.error : QorColors.foregroundMuted(theme)) }}>{sub}</Box>
      </Box>
    </ButtonBase>
  );
}

function ReviewStep({
  form,
  steps,
  state,
  title,
  onEdit,
  showSignature,
}: {
  form: QorFormEntity;
  /**
   * Must be the same list, in the same order, as the one the wizard steps through, because the
   * position of a section here is what `onEdit` receives as the step to open.
   */
  steps: readonly FormSection[];
  state: FormScreenState;
  title: (s: FormSection) => string;
  onEdit: (index: number) => void;
  showSignature: boolean;
}) {
  const theme = useTheme();
  const sub = (t: string) => FormEngine.substituteVariables(t, state.values);
  return (
    <Box data-testid="wizard-review" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {steps.map((s, i) => (
        <Box key={s.id} component="section" aria-label={title(s)} sx={{ borderRadius: '16px', border: `1px solid ${argbToCss(QorColors.border(theme))}`, backgroundColor: argbToCss(QorColors.surface(theme)) }}>
          <Box sx={{ display: 'flex', alignItems: 'center', padding: '10px 12px' }}>
            <Box sx={{ flex: 1, fontWeight: 700 }}>{title(s)}</Box>
            <QorButton label={WizardTexts.edit} variant="ghost" size="sm" onPressed={() => onEdit(i)} />
          </Box>
          <Box sx={{ height: '1px', backgroundColor: argbToCss(QorColors.border(theme)) }} />
          {answerable(s, state).map((f) => {
            // Empty text is the sign for "no answer" and drives both the wording and the colour
            // below. It comes from the answers themselves, not from stored errors, so a gap shows
            // on the review before any submission is tried.
            const text = reviewText(f, state.values[f.id]);
            const required = FormLogicState.isRequired(state.logicState, f);
            // `pre-line` keeps the line break between a position and its accuracy. Longer answers
            // are cut to three lines on screen, so a row can show less than the stored answer.
            return (
              <Box key={f.id} data-testid="review-row" sx={{ display: 'flex', gap: '12px', padding: '8px 12px' }}>
                <Box sx={{ width: 112, flexShrink: 0, fontSize: 13, color: argbToCss(QorColors.foregroundMuted(theme)) }}>{sub(f.label)}</Box>
                <Box
                  sx={{
                    flex: 1,
                    fontSize: 14,
                    whiteSpace: 'pre-line',
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    color: text !== '' ? undefined : argbToCss(required ? QorColors.error : QorColors.foregroundMuted(theme)),
                  }}
                >
                  {text !== '' ? text : required ? WizardTexts.missing : WizardTexts.noAnswer}
                </Box>
              </Box>
            );
          })}
        </Box>
      ))}
      {showSignature && (
        <Box sx={{ marginTop: '8px' }}>
          <FormSignatureBlock form={form} state={state} />
        </Box>
      )}
    </Box>
  );
}
