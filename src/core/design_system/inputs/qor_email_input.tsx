import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import { QorInput } from './qor_input';
import type { QorTextValidator } from './qor_form_text';
import type { QorTextController } from './qor_text_controller';

// Top-level domains of two characters or more: "name@empresa.online" is a valid address.
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,}$/;

export const QOR_EMAIL_INVALID_MESSAGE = 'Ingresa un correo electrónico válido';

/** The e-mail check after the required one: the pattern is tried on the trimmed text. */
export function qorEmailError(text: string, validator?: QorTextValidator): string | undefined {
  const trimmed = text.trim();
  if (trimmed !== '' && !EMAIL_PATTERN.test(trimmed)) return QOR_EMAIL_INVALID_MESSAGE;
  return validator?.(text) ?? undefined;
}

export interface QorEmailInputProps {
  readonly label?: string;
  readonly hintText?: string;
  readonly isRequired?: boolean;
  readonly initialValue?: string;
  readonly controller?: QorTextController;
  readonly onChanged?: (text: string) => void;
  /** Further check, run after the e-mail check. */
  readonly validator?: QorTextValidator;
}

/** An e-mail field: e-mail keyboard, "next" action, mail icon and the e-mail check. */
export function QorEmailInput({ label, hintText, isRequired = false, initialValue, controller, onChanged, validator }: QorEmailInputProps) {
  return (
    <QorInput
      label={label}
      hintText={hintText}
      isRequired={isRequired}
      initialValue={initialValue}
      controller={controller}
      onChanged={onChanged}
      enabled
      keyboardType="emailAddress"
      textInputAction="next"
      prefixIcon={<MailOutlineRounded />}
      validator={(text) => qorEmailError(text, validator)}
    />
  );
}
