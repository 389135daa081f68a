// Which keyboard a text field asks for, and which characters it lets through while the user types.
import type { FormFieldDef } from '../models/form_field';
import { isAbsent, textOf } from './json_reader';

export const FORM_KEYBOARD_TYPES = ['text', 'number', 'decimal', 'phone', 'email', 'url'] as const;
export type FormKeyboardType = (typeof FORM_KEYBOARD_TYPES)[number];

export interface EditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** The composing region of an input method, when one is active. */
  readonly composing?: { readonly start: number; readonly end: number };
}

export type InputFormatter = (oldValue: EditingValue, newValue: EditingValue) => EditingValue;

function filterText(type: FormKeyboardType, text: string): string {
  switch (type) {
    case 'number':
      return text.replace(/\D/g, '');
    case 'decimal': {
      // Drops everything but digits and separators, then keeps only the first separator: "12,5,6"
      // splits into "12," and "5,6" and gives "12,56". The separator is not normalised, so a comma
      // stays a comma.
      const kept = text.replace(/[^\d.,]/g, '');
      const first = kept.search(/[.,]/);
      if (first < 0) return kept;
      return kept.slice(0, first + 1) + kept.slice(first + 1).replace(/[.,]/g, '');
    }
    case 'phone':
      return text.replace(/[^\d+\s\-()]/g, '');
    default:
      return text;
  }
}

/**
 * Returns the incoming object itself when nothing is filtered, which keeps its selection and
 * composing region. Otherwise the selection collapses to one caret and the composing region is
 * dropped.
 */
function formatEditUpdate(type: FormKeyboardType, _old: EditingValue, next: EditingValue): EditingValue {
  const filtered = filterText(type, next.text);
  if (filtered === next.text) return next;
  // Every removed character counts as if it stood before the caret: "12a3" with the caret at 3
  // gives 3 + (3 - 4) = 2. The bounds keep the result inside the filtered text.
  const caret = Math.min(filtered.length, Math.max(0, next.selectionEnd + (filtered.length - next.text.length)));
  return { text: filtered, selectionStart: caret, selectionEnd: caret };
}

const NO_FORMATTERS: readonly InputFormatter[] = Object.freeze([]);

export const FormKeyboardType = {
  members: FORM_KEYBOARD_TYPES,
  of(field: FormFieldDef): FormKeyboardType {
    const raw = field.metadata.keyboardType;
    const t = isAbsent(raw) ? '' : textOf(raw).toLowerCase();
    return FORM_KEYBOARD_TYPES.find((m) => m === t) ?? 'text';
  },
  filter: filterText,
  formatters(type: FormKeyboardType): readonly InputFormatter[] {
    // These types filter nothing and share one frozen list; the others get a new list on each
    // call, so its identity cannot serve as a cache key.
    if (type === 'text' || type === 'email' || type === 'url') return NO_FORMATTERS;
    return [(o, n) => formatEditUpdate(type, o, n)];
  },
  formatEditUpdate,
};
