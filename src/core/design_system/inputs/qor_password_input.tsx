/*
 * Draws a password field whose text lives in the caller's controller, while focus and hiding are
 * local flags that only change how it looks. useQorFormText hands back that controller and
 * registers qorPasswordError as the form check, so the message shown is the one from the last form
 * validation. That message feeds the frame, the invalid flag and the described-by link together.
 */
import { useId, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import LockOutlined from '@mui/icons-material/LockOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { QorField, qorFieldMessageId } from '../fields/qor_field';
import { QorBareTextField, QorFieldPrefixIcon, QorFieldSuffix } from './qor_bare_text_field';
import { type QorTextValidator, useQorFormText } from './qor_form_text';
import type { QorTextController } from './qor_text_controller';

/**
 * The too-short message spells this number out, so the two have to change together.
 */
const MIN_LENGTH = 6;
const DEFAULT_HINT = '•'.repeat(12);

export const QOR_PASSWORD_REQUIRED_MESSAGE = 'La contraseña es obligatoria';
export const QOR_PASSWORD_TOO_SHORT_MESSAGE = 'La contraseña debe tener al menos 6 caracteres';

/** The password checks: required (untrimmed), at least six characters, then the caller's validator. */
export function qorPasswordError(text: string, isRequired: boolean, validator?: QorTextValidator): string | undefined {
  // Without trimming, six spaces count as a filled-in password and pass both built-in checks.
  if (isRequired && text === '') return QOR_PASSWORD_REQUIRED_MESSAGE;
  // The lower bound lets an optional field stay empty. "abcde" (5) stops here, while "abcdef" (6)
  // goes on to the caller's validator, as does an optional empty text.
  if (text.length > 0 && text.length < MIN_LENGTH) return QOR_PASSWORD_TOO_SHORT_MESSAGE;
  return validator?.(text) ?? undefined;
}

export interface QorPasswordInputProps {
  /** The caller's controller. */
  readonly controller: QorTextController;
  readonly isRequired: boolean;
  readonly label: string;
  readonly hintText?: string;
  readonly helperText?: string;
  /** A line under the label. */
  readonly description?: string;
  readonly validator?: QorTextValidator;
}

/** A hidden field with a show/hide toggle. */
export function QorPasswordInput({
  controller,
  isRequired,
  label,
  hintText = DEFAULT_HINT,
  helperText,
  description,
  validator,
}: QorPasswordInputProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  // One flag drives the masking, the smart typing, the icon and the button's spoken name, so they
  // can't disagree.
  const [hidden, setHidden] = useState(true);
  // No starting text is passed because the required controller already holds it. The controller is
  // kept from the first render, so passing another one later has no effect.
  const field = useQorFormText(controller, undefined, (text) => qorPasswordError(text, isRequired, validator));
  const hasError = field.errorText != null;

  return (
    <QorField
      label={label}
      description={description}
      helperText={helperText}
      errorText={field.errorText}
      hasError={hasError}
      isRequired={isRequired}
      isFocused={focused}
      enabled
      readOnly={false}
      controlId={id}
      prefix={
        <QorFieldPrefixIcon>
          <LockOutlined />
        </QorFieldPrefixIcon>
      }
      suffix={
        <QorFieldSuffix>
          <IconButton
            aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
            onClick={() => setHidden((h) => !h)}
          >
            {hidden ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
          </IconButton>
        </QorFieldSuffix>
      }
    >
      <QorBareTextField
        controller={field.controller}
        id={id}
        placeholder={hintText}
        obscured={hidden}
        keyboardType="visiblePassword"
        smartTyping={!hidden}
        onFocusChange={setFocused}
        describedBy={hasError || helperText != null ? qorFieldMessageId(id) : undefined}
        invalid={hasError}
        required={isRequired}
      />
    </QorField>
  );
}
