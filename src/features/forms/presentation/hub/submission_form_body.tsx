// The answers of a submission laid out with its own template's fields, read-only: loaded with the
// field controls when a details page first shows a template.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { FormEngine } from '../../domain/engine/form_engine';
import { FormLogicState } from '../../domain/engine/form_logic';
import type { QorFormEntity } from '../../domain/models/form_definition';
import { FormFieldDef, FormFieldValidation } from '../../domain/models/form_field';
import type { FormSubmission } from '../../domain/submissions/form_submission';
import { resolveFieldValue, type DetailsLayout } from '../../application/forms_hub';
import { FormFieldStrategyRegistry } from '../fields/field_strategy_registry';
import { FormFieldFactory, FormReadOnlyState, preparedField } from '../fields/form_field_factory';
import { DYNAMIC_SIGNATURE_KEY } from '../layouts/form_layout_factory';
import { HUB_GREEN } from './hub_widgets';

/**
 * Shared hub accent; here it colours the captions and the bar beside each section title.
 */
const GREEN = HUB_GREEN;
const SIGNATURE_KEY = DYNAMIC_SIGNATURE_KEY;
/**
 * Stands in for the change handler the field controls expect. Whatever a control reports is
 * dropped, so the submission's answers stay as they were loaded.
 */
const ignore = () => undefined;

/**
 * The signature is not taken from the template's own fields, so this hand-made definition gives
 * the signature strategy something to draw. Id and key are both the dynamic signature key, the
 * same one its value is read under in the answers. Spreading the empty validation first leaves
 * each rule except `required` at its blank setting.
 */
const SIGNATURE_FIELD: FormFieldDef = FormFieldDef.create({
  id: SIGNATURE_KEY,
  key: SIGNATURE_KEY,
  label: 'Firma Registrada',
  type: 'signature',
  validation: { ...FormFieldValidation.empty, required: true },
});

/** The field as the form screen prepares it, with the e-mail and phone checks off: the page only shows. */
function shownField(field: FormFieldDef, answers: Readonly<Record<string, unknown>>, logic: FormLogicState): FormFieldDef {
  // Preparation sees the same answers and logic state as the rest of the page. The result is
  // copied at both levels instead of being changed in place, so the field held by the layout keeps
  // its own e-mail and phone rules.
  const prepared = preparedField(field, { values: answers, logicState: logic });
  return { ...prepared, validation: { ...prepared.validation, email: false, phone: false } };
}

/**
 * Captioned card used for the signature block. Template sections build their own header instead,
 * because theirs can have a description or be left out altogether.
 */
function BodyCard({ title, children }: { readonly title: string; readonly children: React.ReactNode }) {
  return (
    <QorCard padding={16}>
      <Box sx={{ color: GREEN, fontSize: 11, fontWeight: 800, letterSpacing: 0.8, mb: '10px' }}>{title}</Box>
      {children}
    </QorCard>
  );
}

/**
 * The layout arrives already worked out, so no section or field is selected here. It has to come
 * from this same template and submission, otherwise the fields drawn and the answers beside them
 * would not match.
 */
export interface SubmissionFormBodyProps {
  readonly template: QorFormEntity;
  readonly submission: FormSubmission;
  /**
   * Gives the sections with the fields to draw in each, plus the logic state that marks disabled
   * fields.
   */
  readonly layout: DetailsLayout;
}

/**
 * Draws one card per layout section, then the signature card when it applies, all inside the
 * read-only state. Each field goes through `shownField` for its definition and `resolveFieldValue`
 * for its answer, and both read the same `answers` object.
 */
export function SubmissionFormBody({ template, submission, layout }: SubmissionFormBodyProps) {
  const theme = useTheme();
  const answers = submission.data;
  // Section titles and descriptions may refer to answers, so both pass through substitution before
  // they are shown.
  const sub = (t: string) => FormEngine.substituteVariables(t, answers);
  // An own key is enough, whatever its value: answers holding the signature key with null still
  // show the card. A template that requires a signature shows it even when the key is absent, and
  // the pad then receives null.
  const showsSignature = Object.prototype.hasOwnProperty.call(answers, SIGNATURE_KEY) || template.settings.requireSignature;
  return (
    <FormReadOnlyState>
      <Box sx={{ color: GREEN, fontWeight: 800, fontSize: 12, letterSpacing: 0.8 }}>RESPUESTAS DEL FORMULARIO</Box>
      {layout.sections.map(({ section, fields }) => {
        // Tested after substitution. An empty result drops the whole header, including the
        // description and the divider, and the card starts directly with its fields.
        const title = sub(section.title);
        // A missing description becomes an empty string, so substitution is not called with
        // undefined and one check below covers both cases.
        const description = section.description ? sub(section.description) : '';
        return (
          <QorCard key={section.id} padding={16}>
            {title !== '' && (
              <>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  <Box aria-hidden sx={{ width: 4, height: 16, borderRadius: '2px', bgcolor: GREEN }} />
                  <Box component="h3" sx={{ m: 0, fontSize: 14, fontWeight: 800, letterSpacing: 0.4 }}>
                    {title.toUpperCase()}
                  </Box>
                </Box>
                {description !== '' && (
                  <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)), mt: '4px' }}>{description}</Box>
                )}
                <Box sx={{ height: '1px', bgcolor: 'divider', my: '12px' }} />
              </>
            )}
            {fields.map((field) => {
              // Disabled fields are looked up by id, not by key. They stay on the page at 0.6
              // opacity, so the reader still sees their answer.
              const disabled = layout.logic.disabledFields.has(field.id);
              return (
                // The page only shows: no control takes a touch.
                <Box
                  key={field.id || field.key}
                  data-field-key={field.key}
                  inert
                  sx={{ opacity: disabled ? 0.6 : 1, pointerEvents: 'none', mb: '16px' }}
                >
                  <FormFieldFactory
                    field={shownField(field, answers, layout.logic)}
                    value={resolveFieldValue(field, answers)}
                    onChanged={ignore}
                    formValues={answers}
                    checklistMode={false}
                  />
                </Box>
              );
            })}
          </QorCard>
        );
      })}
      {showsSignature && (
        <BodyCard title="FIRMA DIGITAL">
          <Box inert sx={{ pointerEvents: 'none' }} data-testid="details-signature">
            <Box sx={{ fontSize: 14, fontWeight: 600, mb: '8px' }}>{SIGNATURE_FIELD.label}</Box>
            {FormFieldStrategyRegistry.get('signaturePad').build(answers, SIGNATURE_FIELD, ignore, answers[SIGNATURE_KEY] ?? null)}
          </Box>
        </BodyCard>
      )}
    </FormReadOnlyState>
  );
}
