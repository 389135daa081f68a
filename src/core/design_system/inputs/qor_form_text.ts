import { useState } from 'react';
import { useQorFormField } from '../forms/qor_form';
import { QorTextController, useQorControllerText } from './qor_text_controller';

/** A check of a text: a message, or nothing (null or undefined) when it passes. */
export type QorTextValidator = (text: string) => string | null | undefined;

/**
 * The state every text form field shares: the controller (the caller's, or one created here
 * holding `initialValue`), taken once at start, and the message of the last form validation.
 */
export function useQorFormText(
  controller: QorTextController | undefined,
  initialValue: string | undefined,
  check: (text: string) => string | null | undefined,
): { readonly controller: QorTextController; readonly text: string; readonly errorText: string | undefined } {
  const [own] = useState(() => controller ?? new QorTextController(initialValue ?? ''));
  const text = useQorControllerText(own);
  const { errorText } = useQorFormField(() => check(own.text) ?? undefined);
  return { controller: own, text, errorText };
}

export const QOR_REQUIRED_MESSAGE = 'Este campo es obligatorio';

/** The required check of a one-line or multi-line text, then the caller's validator. */
export function qorTextError(text: string, isRequired: boolean, validator: QorTextValidator | undefined): string | undefined {
  if (isRequired && text.trim() === '') return QOR_REQUIRED_MESSAGE;
  return validator?.(text) ?? undefined;
}
