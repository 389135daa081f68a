// The answers payload of a submission and the path of sections a wizard walks.
import type { FormSection, QorFormEntity } from '../models/form_definition';
import type { FormLogicState } from './form_logic';
import { FormValues } from './form_values';
import { isJsonMap } from './json_reader';

export interface BuiltAnswers {
  readonly answers: Readonly<Record<string, unknown>>;
}

const CHECKLIST_KINDS = new Set(['checkbox', 'switch', 'switchwidget']);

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
