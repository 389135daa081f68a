// Free-entry controls: single-line text, text area, rich text, e-mail and phone. None validates;
// the form's validation does, and the field frame shows its messages. Each takes the answer as its
// initial text only and keeps its own editing state across rebuilds.
import { useMemo } from 'react';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import { QorEmailInput } from '../../../../core/design_system/inputs/qor_email_input';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { QorPhoneInput } from '../../../../core/design_system/inputs/qor_phone_input';
import { QorPhoneNumber } from '../../../../core/design_system/inputs/qor_phone_number';
import { QorCountriesData } from '../../../../core/design_system/inputs/qor_countries';
import { QorTextArea } from '../../../../core/design_system/inputs/qor_text_area';
import type { QorKeyboardType, QorTextInputFormatter } from '../../../../core/design_system/inputs/qor_text_controller';
import { FormKeyboardType, type EditingValue } from '../../domain/engine/form_keyboard';
import type { QorTextEditingValue } from '../../../../core/design_system/inputs/qor_phone_number';
import type { FormFieldDef } from '../../domain/models/form_field';
import { answerText, READ_ONLY_EMPTY, type FieldControlProps } from './field_contract';
import { useFormReadOnly } from './form_field_factory';

export const TEXT_HINT = 'Ingrese respuesta...';
export const RICH_TEXT_HINT = 'Texto enriquecido...';
export const EMAIL_LABEL = 'Correo Electrónico';
export const EMAIL_HINT = 'nombre@example.com';
export const PHONE_HINT = 'Número de teléfono';
const DEFAULT_ROWS = 3;
const MAX_ROWS = 12;
const EXTRA_GROWTH = 3;

const KEYBOARD_OF: Readonly<Record<FormKeyboardType, QorKeyboardType>> = {
  text: 'text',
  number: 'number',
  decimal: 'number',
  phone: 'phone',
  email: 'emailAddress',
  url: 'url',
};

const toEditing = (v: QorTextEditingValue): EditingValue => ({
  text: v.text,
  selectionStart: Math.min(v.selection.baseOffset, v.selection.extentOffset),
  selectionEnd: Math.max(v.selection.baseOffset, v.selection.extentOffset),
});

/** The keyboard kind's character filter, in the design system's formatter shape. */
function formattersOf(field: FormFieldDef): readonly QorTextInputFormatter[] {
  return FormKeyboardType.formatters(FormKeyboardType.of(field)).map((f) => ({
    formatEditUpdate: (oldValue: QorTextEditingValue, newValue: QorTextEditingValue): QorTextEditingValue => {
      const out = f(toEditing(oldValue), toEditing(newValue));
      if (out.text === newValue.text) return newValue;
      return { text: out.text, selection: { baseOffset: out.selectionStart, extentOffset: out.selectionEnd } };
    },
  }));
}

function maxLengthOf(field: FormFieldDef): number | undefined {
  const max = field.validation.maxLength;
  return max !== undefined && max >= 1 ? max : undefined;
}

/** The placeholder, or the default hint when the definition has none at all (an empty one stays empty). */
function hintOf(field: FormFieldDef, fallback: string): string {
  return field.placeholder ?? fallback;
}

/** A read-only empty answer says so instead of asking for one. */
function useHint(field: FormFieldDef, fallback: string): string {
  return useFormReadOnly() ? READ_ONLY_EMPTY : hintOf(field, fallback);
}

/** Visible rows of a text area: "rows" as a whole number, 3 when it does not parse, kept within 1..12. */
export function textAreaRows(field: FormFieldDef): number {
  const raw = field.metadata.rows;
  const text = raw === null || raw === undefined ? '' : String(raw).trim();
  const n = /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : DEFAULT_ROWS;
  return Math.min(MAX_ROWS, Math.max(1, n));
}

export function TextInputFieldWidget({ field, value, onChanged }: FieldControlProps) {
  const kind = FormKeyboardType.of(field);
  const formatters = useMemo(() => formattersOf(field), [field]);
  return (
    <QorInput
      ariaLabel={field.label || TEXT_HINT}
      hintText={useHint(field, TEXT_HINT)}
      initialValue={answerText(value)}
      keyboardType={KEYBOARD_OF[kind]}
      inputFormatters={formatters}
      maxLength={maxLengthOf(field)}
      prefixIcon={<TextFieldsRounded />}
      onChanged={(text) => onChanged(text)}
    />
  );
}

export function TextAreaFieldWidget({ field, value, onChanged }: FieldControlProps) {
  const kind = FormKeyboardType.of(field);
  const rows = textAreaRows(field);
  const formatters = useMemo(() => formattersOf(field), [field]);
  return (
    <QorTextArea
      ariaLabel={field.label || TEXT_HINT}
      hintText={useHint(field, TEXT_HINT)}
      initialValue={answerText(value)}
      minLines={rows}
      maxLines={rows + EXTRA_GROWTH}
      keyboardType={kind === 'text' ? 'multiline' : KEYBOARD_OF[kind]}
      inputFormatters={formatters}
      maxLength={maxLengthOf(field)}
      onChanged={(text) => onChanged(text)}
    />
  );
}

/** Plain text kept exactly as typed; the "**" marks mean bold only in static headings. */
export function RichTextField({ field, value, onChanged }: FieldControlProps) {
  return (
    <QorTextArea
      ariaLabel={field.label || RICH_TEXT_HINT}
      hintText={useHint(field, RICH_TEXT_HINT)}
      isRequired={field.validation.required}
      initialValue={answerText(value)}
      minLines={3}
      maxLines={5}
      onChanged={(text) => onChanged(text)}
    />
  );
}

export function EmailInputField({ field, value, onChanged }: FieldControlProps) {
  return (
    <QorEmailInput
      label={EMAIL_LABEL}
      hintText={useHint(field, EMAIL_HINT)}
      isRequired={field.validation.required}
      initialValue={answerText(value)}
      onChanged={(text) => onChanged(text)}
    />
  );
}

export function PhoneNumberInputField({ field, value, onChanged }: FieldControlProps) {
  const initial = useMemo(
    () => QorPhoneNumber.fromE164(typeof value === 'string' ? value : answerText(value), QorCountriesData.findByIso('CO')),
    // Taken once, at creation, like the other text controls.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return (
    <QorPhoneInput
      hintText={useHint(field, PHONE_HINT)}
      isRequired={field.validation.required}
      initialValue={initial}
      onChanged={(number) => onChanged(number.e164)}
    />
  );
}
