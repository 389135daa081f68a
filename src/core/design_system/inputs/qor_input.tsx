import { useId, useState, type ReactNode } from 'react';
import { QorField, qorFieldMessageId } from '../fields/qor_field';
import { QorBareTextField, QorFieldPrefixIcon, QorFieldSuffix } from './qor_bare_text_field';
import { type QorTextValidator, qorTextError, useQorFormText } from './qor_form_text';
import type {
  QorKeyboardType,
  QorTextCapitalization,
  QorTextController,
  QorTextInputAction,
  QorTextInputFormatter,
} from './qor_text_controller';

export interface QorInputProps {
  readonly label?: string;
  readonly hintText?: string;
  readonly helperText?: string;
  readonly isRequired?: boolean;
  /** Further check, run after the required check when the form validates. */
  readonly validator?: QorTextValidator;
  /** The caller's controller; it stays the caller's. Taken once, at start. */
  readonly controller?: QorTextController;
  /** Starting text when no controller is given. */
  readonly initialValue?: string;
  readonly keyboardType?: QorKeyboardType;
  readonly textInputAction?: QorTextInputAction;
  readonly textCapitalization?: QorTextCapitalization;
  readonly onChanged?: (text: string) => void;
  readonly onFieldSubmitted?: (text: string) => void;
  readonly inputFormatters?: readonly QorTextInputFormatter[];
  readonly prefixIcon?: ReactNode;
  readonly suffixIcon?: ReactNode;
  /** Most characters accepted; no counter is shown. */
  readonly maxLength?: number;
  readonly enabled?: boolean;
  /** For labelless uses: the name read out instead of the label. */
  readonly ariaLabel?: string;
  /** The browser's autofill hint, such as "one-time-code" or "username". */
  readonly autoComplete?: string;
}

/** One line of text: the general form field. */
export function QorInput({
  label,
  hintText,
  helperText,
  isRequired = false,
  validator,
  controller,
  initialValue,
  keyboardType = 'text',
  textInputAction,
  textCapitalization = 'none',
  onChanged,
  onFieldSubmitted,
  inputFormatters,
  prefixIcon,
  suffixIcon,
  maxLength,
  enabled = true,
  ariaLabel,
  autoComplete,
}: QorInputProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const field = useQorFormText(controller, initialValue, (text) => qorTextError(text, isRequired, validator));
  const hasError = field.errorText != null;
  const hasMessage = hasError || helperText != null;

  return (
    <QorField
      label={label}
      helperText={helperText}
      errorText={field.errorText}
      hasError={hasError}
      isRequired={isRequired}
      isFocused={focused}
      enabled={enabled}
      readOnly={false}
      controlId={id}
      prefix={prefixIcon != null ? <QorFieldPrefixIcon>{prefixIcon}</QorFieldPrefixIcon> : undefined}
      suffix={suffixIcon != null ? <QorFieldSuffix>{suffixIcon}</QorFieldSuffix> : undefined}
    >
      <QorBareTextField
        controller={field.controller}
        id={id}
        placeholder={hintText}
        enabled={enabled}
        keyboardType={keyboardType}
        textInputAction={textInputAction}
        textCapitalization={textCapitalization}
        inputFormatters={inputFormatters}
        maxLength={maxLength}
        onTextChanged={onChanged}
        onSubmitted={onFieldSubmitted}
        onFocusChange={setFocused}
        ariaLabel={label == null ? (ariaLabel ?? hintText) : undefined}
        describedBy={hasMessage ? qorFieldMessageId(id) : undefined}
        invalid={hasError}
        required={isRequired}
        autoComplete={autoComplete}
      />
    </QorField>
  );
}
