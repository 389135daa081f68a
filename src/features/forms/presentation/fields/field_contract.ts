// The contract between a field control and the rest of the form.
import type { ReactNode } from 'react';
import type { FormFieldDef } from '../../domain/models/form_field';

/**
 * Where a control writes. Each user change calls it once with the field's complete new answer.
 * `extras` are further answer keys written in the same state change (a lookup's "<key>_snapshot"):
 * the value and its extras land together, in the form's answers or in one repeater row.
 */
export type FieldChanged = (value: unknown, extras?: Readonly<Record<string, unknown>>) => void;

export interface FieldControlProps {
  readonly field: FormFieldDef;
  readonly value: unknown;
  readonly onChanged: FieldChanged;
}

/** One kind of field: builds its control from the answers around it, the definition, the writer and the answer. */
export interface FormFieldStrategy {
  /**
   * Set by a control that reads the answers around it (a lookup's filters and snapshot): the form
   * then re-renders it on every answer. Others get the answers as they stand when they are drawn.
   */
  readonly readsFormValues?: boolean;
  build(formValues: Readonly<Record<string, unknown>> | null | undefined, field: FormFieldDef, onChanged: FieldChanged, value: unknown): ReactNode;
}

/** The answer as the text controls show it: its text form, the empty text when there is none. */
export function answerText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * The writer a repeater row hands to each child control: the child's value and its extras go into
 * one new row map, written with one call, so a snapshot never lands without its value.
 */
export function rowFieldChanged(
  row: Readonly<Record<string, unknown>>,
  key: string,
  writeRow: (next: Readonly<Record<string, unknown>>) => void,
): FieldChanged {
  return (value, extras) => writeRow({ ...row, ...(extras ?? {}), [key]: value });
}

/** What a read-only field shows for an empty answer, in place of a hint that invites typing. */
export const READ_ONLY_EMPTY = 'Sin respuesta';
