// The one-line summary shown for each row of a repeater.
import type { FormFieldDef } from '../models/form_field';
import { FormValues } from './form_values';
import { isAbsent, isJsonMap, textOf, type JsonMap } from './json_reader';
import { FormNumber } from './numbers';

/**
 * Lower-case names, because the widget is lower-cased before the lookup.
 */
const NON_CAPTURING = new Set(['heading', 'withbody', 'image', 'statictext', 'paragraph', 'sectiongroup']);

/**
 * Shows the label of the option whose value equals the trimmed text, or the text itself when no
 * option matches, as with a free answer.
 */
function label(child: FormFieldDef, value: unknown): string {
  const t = isAbsent(value) ? '' : textOf(value).trim();
  return child.options.find((o) => o.value === t)?.label ?? t;
}

/**
 * Null means that this child has nothing to show, which sends the caller on to the next child. A
 * false answer counts as nothing to show, so a row is not summed up by a switch left off.
 */
function display(child: FormFieldDef, value: unknown): string | null {
  if (FormValues.isEmptyValue(child, value)) return null;
  const typed = FormValues.toTypedValue(child, value);
  if (typed === true) return 'Si';
  if (typed === false) return null;
  // Whole numbers without decimals (3, not 3.0), others as their decimal text.
  if (typeof typed === 'number') return String(typed);
  if (FormNumber.is(typed)) return String(typed.value);
  if (Array.isArray(typed)) {
    const items = typed.map((i) => label(child, i)).filter((s) => s !== '');
    return items.length === 0 ? null : items.join(', ');
  }
  if (isJsonMap(typed)) {
    // The first of these keys with non-blank text wins, so a map holding both label and name shows
    // its label.
    for (const k of ['label', 'name', 'firstName']) {
      const v = typed[k];
      const t = isAbsent(v) ? '' : textOf(v).trim();
      if (t !== '') return t;
    }
    return null;
  }
  const t = label(child, typed);
  return t === '' ? null : t;
}

export class FormRepeaterSummary {
  private constructor() {}

  static of(row: Readonly<JsonMap>, children: readonly FormFieldDef[]): string {
    const capturing = children.filter((c) => !NON_CAPTURING.has(c.widget.toLowerCase()));
    for (const child of capturing) {
      // The answer under the child's id is preferred; the key is read when that one is absent.
      const value = isAbsent(row[child.id]) ? row[child.key] : row[child.id];
      const text = display(child, value);
      // The first child with text decides the summary. Cutting at 57 leaves room for the three
      // dots, so the line stays within 60 characters.
      if (text !== null) return text.length <= 60 ? text : `${text.slice(0, 57)}...`;
    }
    // Reached when no child gave text, so the first required child in definition order is the one
    // to name.
    const missing = capturing.find((c) => c.validation.required);
    return missing ? `Falta completar: ${missing.label}` : 'Sin datos';
  }
}
