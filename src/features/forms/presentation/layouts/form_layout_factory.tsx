// The layout the editor shows the form through, the form-level signature every layout adds, and the
// single-page layout; the wizard and the tabs live in their own files.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import SendRounded from '@mui/icons-material/SendRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { useContainer } from '../../../../core/providers/hooks';
import { FormEngine } from '../../domain/engine/form_engine';
import { FormLogicState } from '../../domain/engine/form_logic';
import type { FormSection, QorFormEntity } from '../../domain/models/form_definition';
import { FormFieldDef, FormFieldValidation } from '../../domain/models/form_field';
import { FormFieldStrategyRegistry } from '../fields/field_strategy_registry';
import type { FieldChanged } from '../fields/field_contract';
import { FormFieldItem } from '../fields/form_field_factory';
import { formScreenBindingsProvider, type FormScreenState } from '../form_screen_port';
import { formHasValue, groupedFieldWidgets, isGroupField } from './group_card';
import { TabbedLayout } from './tabbed_layout';
import { WizardLayout } from './wizard_layout';

export const DYNAMIC_SIGNATURE_KEY = '__dynamic_signature';
export const DEFAULT_SUBMIT_LABEL = 'ENVIAR FORMULARIO';

export interface FormLayoutProps {
  readonly form: QorFormEntity;
  readonly state: FormScreenState;
  readonly onSubmit: () => void;
}

export function FormLayoutFactory(props: FormLayoutProps) {
  switch (props.form.layoutType) {
    case 'wizard':
      return <WizardLayout {...props} />;
    case 'tabbed':
      return <TabbedLayout {...props} />;
    case 'singlePage':
    default:
      return <SinglePageLayout {...props} />;
  }
}

export const FORM_SIGNATURE_FIELD: FormFieldDef = FormFieldDef.create({
  id: DYNAMIC_SIGNATURE_KEY,
  label: 'Firma Digital Obligatoria',
  type: 'signature',
  validation: { ...FormFieldValidation.empty, required: true },
});

/** Shown when the form demands a signature and no field of any section (hidden ones included) is one. */
export function showsFormSignature(form: QorFormEntity): boolean {
  return form.settings.requireSignature && !form.sections.some((s) => s.fields.some((f) => f.type === 'signature'));
}

/**
 * The form-level signature control. It is the signature strategy of the registry, so the signature
 * pad reaches this slot when it lands; until then the registry serves the text input.
 */
export function FormSignatureBlock({ form, state }: { form: QorFormEntity; state: FormScreenState }) {
  const container = useContainer();
  const error = state.errors[DYNAMIC_SIGNATURE_KEY];
  const onChanged: FieldChanged = (value) =>
    container.notifier(container.read(formScreenBindingsProvider).formController(form)).updateValue(DYNAMIC_SIGNATURE_KEY, value);
  return (
    <Box data-testid="form-signature">
      <Box sx={{ fontSize: 16, fontWeight: 600, marginBottom: '8px' }}>{FORM_SIGNATURE_FIELD.label}</Box>
      {FormFieldStrategyRegistry.get('signaturePad').build(state.values, FORM_SIGNATURE_FIELD, onChanged, state.values[DYNAMIC_SIGNATURE_KEY])}
      {error != null && error !== '' && (
        <Box role="alert" sx={{ color: argbToCss(QorColors.error), fontSize: 12, fontWeight: 700, marginTop: '6px' }}>
          {error}
        </Box>
      )}
    </Box>
  );
}

/** The row widgets of one section, the same for every layout. */
export function sectionFieldRows(form: QorFormEntity, state: FormScreenState, section: FormSection): ReactNode[] {
  return groupedFieldWidgets(section.fields, {
    hasError: (f) => state.errors[f.id] != null,
    hasValue: (f) => formHasValue(state.values[f.id]),
    isHidden: (id) => state.logicState.hiddenFields.has(id),
    isRequired: (f) => FormLogicState.isRequired(state.logicState, f),
    buildField: (f) => <FormFieldItem form={form} field={f} />,
    resolveText: (t) => FormEngine.substituteVariables(t, state.values),
  });
}

/** Whether a section's rows read the form state themselves: a group card counts its answers. */
const rowsReadState = new WeakMap<FormSection, boolean>();
function sectionRowsReadState(section: FormSection): boolean {
  let found = rowsReadState.get(section);
  if (found === undefined) {
    found = section.fields.some(isGroupField);
    rowsReadState.set(section, found);
  }
  return found;
}

interface SectionFieldRowsProps {
  readonly form: QorFormEntity;
  readonly state: FormScreenState;
  readonly section: FormSection;
}

/**
 * The rows of one section. Each field watches its own slice of the state, so the rows of a section
 * without group cards are laid out again only for another form or section, not on every answer.
 */
export const SectionFieldRows = memo(
  function SectionFieldRows({ form, state, section }: SectionFieldRowsProps) {
    return <>{sectionFieldRows(form, state, section)}</>;
  },
  (a, b) => a.form === b.form && a.section === b.section && (a.state === b.state || !sectionRowsReadState(b.section)),
);

function SectionWidget({ form, state, section }: { form: QorFormEntity; state: FormScreenState; section: FormSection }) {
  const theme = useTheme();
  const sub = (t: string) => FormEngine.substituteVariables(t, state.values);
  const title = sub(section.title);
  const description = section.description ? sub(section.description) : '';
  return (
    <Box component="section" data-section-id={section.id} sx={{ marginBottom: '8px' }}>
      {title !== '' && <Box component="h2" sx={{ fontSize: 20, fontWeight: 600, margin: '0 0 6px' }}>{title}</Box>}
      {description !== '' && (
        <Box sx={{ color: argbToCss(QorColors.foregroundMuted(theme)), fontSize: 14, marginBottom: '16px' }}>{description}</Box>
      )}
      <SectionFieldRows form={form} state={state} section={section} />
    </Box>
  );
}

export function submitLabelOf(form: QorFormEntity): string {
  const label = form.settings.submitLabel;
  return label !== '' ? label.toUpperCase() : DEFAULT_SUBMIT_LABEL;
}

/** The form's send button: its own label, busy and inert while a send runs. */
export function FormSubmitButton({ form, state, onSubmit }: FormLayoutProps) {
  return (
    <QorButton
      label={submitLabelOf(form)}
      icon={<SendRounded />}
      size="xl"
      fullWidth
      isLoading={state.isSubmitting}
      onPressed={state.isSubmitting ? undefined : onSubmit}
    />
  );
}

export function SinglePageLayout({ form, state, onSubmit }: FormLayoutProps) {
  const theme = useTheme();
  const description = FormEngine.substituteVariables(form.description, state.values);
  return (
    <Box
      data-testid="single-page"
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
    >
      {description !== '' && (
        <Box sx={{ color: argbToCss(QorColors.foregroundMuted(theme)), marginBottom: '24px', whiteSpace: 'pre-wrap' }}>{description}</Box>
      )}
      {form.sections
        .filter((s) => !state.logicState.hiddenSections.has(s.id))
        .map((s) => (
          <SectionWidget key={s.id} form={form} state={state} section={s} />
        ))}
      {showsFormSignature(form) && (
        <Box sx={{ marginTop: '24px' }}>
          <FormSignatureBlock form={form} state={state} />
        </Box>
      )}
      <Box sx={{ height: 40 }} />
      <FormSubmitButton form={form} state={state} onSubmit={onSubmit} />
      <Box sx={{ height: 20 }} />
    </Box>
  );
}
