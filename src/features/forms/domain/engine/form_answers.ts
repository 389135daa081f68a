// The answers payload of a submission and the path of sections a wizard walks.
import type { FormSection, QorFormEntity } from '../models/form_definition';
import type { FormLogicState } from './form_logic';
import { FormValues } from './form_values';
import { isJsonMap } from './json_reader';

export interface BuiltAnswers {
  readonly answers: Readonly<Record<string, unknown>>;
}

const CHECKLIST_KINDS = new Set(['checkbox', 'switch', 'switchwidget']);

// Past about a thousand keys the engine keeps an object as a hash table, and a spread of such an object costs
// several times a plain loop over its keys; below that a spread copies its layout whole and is the cheaper one.
const LARGE_ANSWERS = 1000;
const fieldCounts = new WeakMap<QorFormEntity, number>();

function fieldCount(form: QorFormEntity): number {
  let count = fieldCounts.get(form);
  if (count === undefined) {
    count = 0;
    for (const section of form.sections) count += section.fields.length;
    fieldCounts.set(form, count);
  }
  return count;
}

/** The same own keys, in the same order, with the same values as a spread gives. */
function copyByKeys(answers: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key in answers) {
    if (!Object.prototype.hasOwnProperty.call(answers, key)) continue;
    // A plain store of this one key would set the copy's prototype instead of keeping the answer.
    if (key === '__proto__') Object.defineProperty(out, key, { value: answers[key], enumerable: true, writable: true, configurable: true });
    else out[key] = answers[key];
  }
  for (const symbol of Object.getOwnPropertySymbols(answers)) {
    if (Object.prototype.propertyIsEnumerable.call(answers, symbol)) (out as Record<symbol, unknown>)[symbol] = (answers as Record<symbol, unknown>)[symbol];
  }
  return out;
}

export class FormAnswers {
  private constructor() {}

  static build(
    form: QorFormEntity,
    raw: Readonly<Record<string, unknown>>,
    logic: FormLogicState,
    leaveOut: ReadonlySet<string> = new Set(),
  ): BuiltAnswers {
    const out: Record<string, unknown> = {};
    for (const section of form.sections) {
      if (logic.hiddenSections.has(section.id) || leaveOut.has(section.id)) continue;
      for (const field of section.fields) {
        // Only rule-hidden fields are left out: a field hidden by its own "hidden" entry is still sent.
        if (logic.ruleHiddenFields.has(field.id) || FormValues.isStatic(field)) continue;
        const value = raw[field.id];
        if (form.settings.type === 'checklist' && CHECKLIST_KINDS.has(FormValues.kindOf(field))) {
          if (value === null || value === undefined || value === '' || value === 'na') continue;
        }
        let typed = FormValues.toTypedValue(field, value);
        if (FormValues.kindOf(field) === 'repeater' && Array.isArray(typed)) {
          typed = typed.filter((row) => isJsonMap(row) && Object.keys(row).length > 0);
        }
        if (typeof typed !== 'boolean' && FormValues.isEmptyTyped(field, typed)) continue;
        out[field.key] = typed;
        const snapshot = raw[`${field.id}_snapshot`];
        if (snapshot !== null && snapshot !== undefined && snapshot !== '') out[`${field.key}_snapshot`] = snapshot;
      }
    }
    const signature = raw.__dynamic_signature;
    if (typeof signature === 'string' && signature !== '') out.__dynamic_signature = signature;
    return { answers: out };
  }

  /**
   * A fresh copy of the answers with one of them set, as `{ ...answers, [key]: value }` gives: the answers of a
   * large form are copied key by key, the way that stays cheap at thousands of fields.
   */
  static withAnswer(
    form: QorFormEntity,
    answers: Readonly<Record<string, unknown>>,
    key: string,
    value: unknown,
  ): Record<string, unknown> {
    if (fieldCount(form) <= LARGE_ANSWERS) return { ...answers, [key]: value };
    const out = copyByKeys(answers);
    if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    else out[key] = value;
    return out;
  }

  /** The sections a wizard leaves out: every section off its path. Other layouts leave none out. */
  static sectionsToLeaveOut(form: QorFormEntity, logic: FormLogicState): Set<string> {
    if (form.layoutType !== 'wizard') return new Set();
    const path = FormNavigation.visitedSections(form.sections, logic.hiddenSections, logic.sectionJumps);
    return new Set(form.sections.map((s) => s.id).filter((id) => !path.has(id)));
  }
}

export class FormNavigation {
  private constructor() {}

  static nextVisibleStep(
    sections: readonly FormSection[],
    i: number,
    hidden: ReadonlySet<string>,
    jumps: ReadonlyMap<string, string>,
  ): number | null {
    if (i < 0 || i >= sections.length) return null;
    const target = jumps.get(sections[i].id);
    const jumpIndex = target === undefined ? -1 : sections.findIndex((s) => s.id === target);
    // Jumps are followed forwards only.
    let next = jumpIndex > i ? jumpIndex : i + 1;
    while (next < sections.length && hidden.has(sections[next].id)) next++;
    return next < sections.length ? next : null;
  }

  static visitedSections(
    sections: readonly FormSection[],
    hidden: ReadonlySet<string>,
    jumps: ReadonlyMap<string, string>,
  ): Set<string> {
    const path = new Set<string>();
    if (sections.length === 0) return path;
    let index: number | null = hidden.has(sections[0].id) ? FormNavigation.nextVisibleStep(sections, 0, hidden, new Map()) : 0;
    while (index !== null) {
      path.add(sections[index].id);
      index = FormNavigation.nextVisibleStep(sections, index, hidden, jumps);
    }
    return path;
  }
}
