import type { ApiFieldError } from '../../../../core/network/api_field_error';

export const FORM_SAVED_OFFLINE_MESSAGE =
  'Formulario guardado localmente (Sin conexión). Se enviará automáticamente al recuperar señal.';

/** The failure answer of a submit. */
export interface FormSubmitError {
  readonly message: string;
  /** True when the submission stays on the phone and will be sent later; false for a refusal. */
  readonly offline: boolean;
  readonly fieldErrors: readonly ApiFieldError[];
}

export function offlineSubmitError(): FormSubmitError {
  return { message: FORM_SAVED_OFFLINE_MESSAGE, offline: true, fieldErrors: [] };
}

export function refusedSubmitError(message: string, fieldErrors: readonly ApiFieldError[]): FormSubmitError {
  return { message, offline: false, fieldErrors };
}
