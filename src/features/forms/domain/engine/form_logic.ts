// The rule engine: which fields and sections are shown, read-only, required or optional, where the wizard
// jumps, and the quiz score, for the answers typed so far. Pure and synchronous.
import type { FormFieldDef } from '../models/form_field';
import type { QorFormEntity } from '../models/form_definition';
import type { FormRule, RuleActionType, RuleCondition } from '../models/form_rule';
import { keptAnswer, sameAnswer } from './answer_memo';
import { formatHm, parseIso, localDate } from './iso_dates';
import { lenientBool, textOf } from './json_reader';
import { FormValues } from './form_values';

/**
 * Supplies the "$…" names of conditions. A missing id reads as empty text, not as undefined.
 */
export interface SystemContext {
  readonly userId?: string;
  readonly roles: readonly string[];
  readonly clientId?: string;
  readonly branchId?: string;
  readonly postId?: string;
}

/**
 * Fields and sections are listed by id. `ruleHiddenFields` is a subset of `hiddenFields`, and a
 * field made required by a rule is not at the same time in `optionalFields`, because each of the
 * two actions removes it from the other set.
 */
export interface LogicEvaluation {
  readonly hiddenFields: ReadonlySet<string>;
  readonly hiddenSections: ReadonlySet<string>;
  readonly disabledFields: ReadonlySet<string>;
  readonly requiredFields: ReadonlySet<string>;
  readonly optionalFields: ReadonlySet<string>;
  /**
   * A field hidden by its own metadata alone is missing here.
   */
  readonly ruleHiddenFields: ReadonlySet<string>;
  /**
   * From the section a rule belongs to, to the section it jumps to; a later rule overwrites an
   * earlier one from the same section.
   */
  readonly sectionJumps: ReadonlyMap<string, string>;
  readonly score: number;
}

export type FormLogicState = LogicEvaluation;

/**
 * Shares its name with the type above, so one import gives both. `initial` is a single shared
 * object, so nobody may add to its sets.
 */
export const FormLogicState = {
  initial: {
    hiddenFields: new Set<string>(),
    hiddenSections: new Set<string>(),
    disabledFields: new Set<string>(),
    requiredFields: new Set<string>(),
    optionalFields: new Set<string>(),
    ruleHiddenFields: new Set<string>(),
    sectionJumps: new Map<string, string>(),
    score: 0,
  } as FormLogicState,
  // A shallow copy: the new object still holds the same sets and map as `e`.
  from(e: LogicEvaluation): FormLogicState {
    return { ...e };
  },
  isRequired(state: FormLogicState, field: FormFieldDef): boolean {
    return FormLogic.isFieldRequired(field, state.optionalFields, state.requiredFields);
  },
  // An omitted change keeps the old set, while an empty set replaces it, since `??` falls back
  // only on null and undefined.
  copyWith(state: FormLogicState, changes: { hiddenSections?: ReadonlySet<string>; disabledFields?: ReadonlySet<string> }): FormLogicState {
    return {
      ...state,
      hiddenSections: changes.hiddenSections ?? state.hiddenSections,
      disabledFields: changes.disabledFields ?? state.disabledFields,
    };
  },
};

/**
 * `ownerFieldId` is set only for rules found in a field's own logic, where it stands in for a
 * condition that names no field. `sectionId` is where a jump starts; without it the jump does
 * nothing.
 */
interface SourcedRule {
  readonly rule: FormRule;
  readonly ownerFieldId?: string;
  readonly sectionId?: string;
}

/**
 * When several fields claim one name, the last in form order gets it in `byName`, whereas a slot
 * number is given at the first sight of an id. Fields with the same id therefore share a slot.
 */
interface FieldIndex {
  readonly byName: Map<string, FormFieldDef>;
  readonly sectionOf: Map<string, string>;
  /** Each top-level field id's place, where an evaluation keeps its typed answer. */
  readonly slotOf: Map<string, number>;
  /** Each name a condition can read a field by (id, key or uid): the field and its place, found in one look-up. */
  readonly readerOf: Map<string, { readonly field: FormFieldDef; readonly slot: number }>;
}

const CANONICAL = new Set([
  'string_equals', 'string_not_equals', 'string_contains', 'string_not_contains', 'string_starts_with',
  'string_ends_with', 'string_is_empty', 'string_is_not_empty', 'number_equals', 'number_not_equals',
  'number_greater', 'number_less', 'number_greater_equal', 'number_less_equal', 'bool_true', 'bool_false',
  'date_equals', 'date_after', 'date_before', 'array_contains', 'array_not_contains', 'array_is_empty',
  'array_length_equals', 'exists', 'not_exists',
]);

// Case-sensitive on purpose: "NotEquals" names nothing and its condition is never true.
const ALIASES: ReadonlyMap<string, string> = new Map([
  ['equals', 'string_equals'],
  ['notEquals', 'string_not_equals'],
  ['not_equals', 'string_not_equals'],
  ['contains', 'string_contains'],
  ['doesNotContain', 'string_not_contains'],
  ['does_not_contain', 'string_not_contains'],
  ['startsWith', 'string_starts_with'],
  ['starts_with', 'string_starts_with'],
  ['endsWith', 'string_ends_with'],
  ['ends_with', 'string_ends_with'],
  ['greaterThan', 'number_greater'],
  ['greater_than', 'number_greater'],
  ['lessThan', 'number_less'],
  ['less_than', 'number_less'],
  ['greaterThanOrEqual', 'number_greater_equal'],
  ['greater_than_or_equal', 'number_greater_equal'],
  ['lessThanOrEqual', 'number_less_equal'],
  ['less_than_or_equal', 'number_less_equal'],
  ['isEmpty', 'string_is_empty'],
  ['isNotEmpty', 'string_is_not_empty'],
]);

/**
 * The order must stay Sunday first, because `Date.getDay()` is the index and returns 0 for Sunday.
 */
const DAYS: readonly (readonly [string, string])[] = [
  ['Sunday', 'Domingo'],
  ['Monday', 'Lunes'],
  ['Tuesday', 'Martes'],
  ['Wednesday', 'Miércoles'],
  ['Thursday', 'Jueves'],
  ['Friday', 'Viernes'],
  ['Saturday', 'Sábado'],
];

/**
 * Used on both sides of a text comparison, so case, outer blanks and null versus empty make no
 * difference. Accents do: "miercoles" is not "miércoles".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : textOf(v).trim().toLowerCase());
/**
 * 0 and false are answers, not blanks. A list holding one empty text has length 1 and is not empty
 * either.
 */
const isEmptyLike = (v: unknown): boolean =>
  v === null || v === undefined || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0);
/**
 * Other numbers and words are not true. `bool_false` is the plain opposite, so it also holds for a
 * missing answer.
 */
const truthy = (v: unknown): boolean =>
  v === true || v === 1 || (typeof v === 'string' && ['true', '1'].includes(v.trim().toLowerCase()));

/**
 * A list counts by its first item: ["3", "20"] is 3. Null means no number, and each number check,
 * even `number_not_equals`, is then false.
 */
function numberOf(v: unknown): number | null {
  if (Array.isArray(v)) return v.length === 0 ? null : FormValues.toNumber(v[0]);
  return FormValues.toNumber(v);
}

function buildIndex(form: QorFormEntity): FieldIndex {
  const byName = new Map<string, FormFieldDef>();
  const sectionOf = new Map<string, string>();
  const slotOf = new Map<string, number>();
  for (const section of form.sections) {
    for (const field of section.fields) {
      // The size before insertion is the next free place: the first id gets 0, the next new one 1.
      // A repeated id keeps its place, so the slots have no gaps and arrays of `slotOf.size`
      // entries fit them exactly.
      if (!slotOf.has(field.id)) slotOf.set(field.id, slotOf.size);
      byName.set(field.id, field);
      // Empty keys and uids are left out, or the empty name would lead to a field.
      if (field.key !== '') byName.set(field.key, field);
      if (field.uid !== '') byName.set(field.uid, field);
      sectionOf.set(field.id, section.id);
    }
  }
  const readerOf = new Map<string, { field: FormFieldDef; slot: number }>();
  // Built after the loop so that each name has its final field. The slot is sure to exist because
  // a field's id gets one before the field enters `byName`.
  for (const [name, field] of byName) readerOf.set(name, { field, slot: slotOf.get(field.id)! });
  return { byName, sectionOf, slotOf, readerOf };
}

/**
 * Marks a slot not yet filled. Null or undefined could not do that, as either may be a typed
 * answer in its own right.
 */
const NOT_TYPED = Symbol('not typed');

/**
 * Turns a key or uid into the field's id, the form the result sets use. An unknown name passes
 * through unchanged.
 */
function resolve(index: FieldIndex, name: string): string {
  return index.byName.get(name)?.id ?? name;
}

/**
 * The order of this list decides conflicts, since the last effect on a target wins: form-level
 * rules come first, then each field's own rules in form order. A field's rule can thus undo a
 * form-level one.
 */
function collectRules(form: QorFormEntity, index: FieldIndex): SourcedRule[] {
  const out: SourcedRule[] = [];
  for (const rule of form.rules) {
    const name = rule.when.field;
    const field = name ? index.byName.get(name) : undefined;
    // A form-level rule belongs to the section of the field its outermost condition names. When
    // that condition names none, as a group may, there is no section and a jump has no starting
    // point.
    out.push({ rule, sectionId: field ? index.sectionOf.get(field.id) : undefined });
  }
  for (const section of form.sections) {
    for (const field of section.fields) {
      for (const rule of field.logic) out.push({ rule, ownerFieldId: field.id, sectionId: section.id });
    }
  }
  return out;
}

/** A field whose options carry a score: the score of the first option of each value. */
interface ScoringField {
  readonly sectionId: string;
  readonly field: FormFieldDef;
  readonly scores: ReadonlyMap<string, number | undefined>;
}

function scoringFields(form: QorFormEntity): ScoringField[] {
  const out: ScoringField[] = [];
  for (const section of form.sections) {
    for (const field of section.fields) {
      // One option with a score, even 0, is enough to make the field count.
      if (!field.options.some((o) => o.score !== undefined)) continue;
      const scores = new Map<string, number | undefined>();
      // Tests with `has` because the first option of a value may carry no score: that is stored as
      // undefined, later counts 0, and still keeps a second option of the same value from
      // replacing it.
      for (const o of field.options) if (!scores.has(o.value)) scores.set(o.value, o.score);
      out.push({ sectionId: section.id, field, scores });
    }
  }
  return out;
}

/**
 * Fields that are hidden, or lie in a hidden section, add nothing even when answered. How an
 * answer is typed is left to the caller.
 */
function scoreWith(
  scoring: readonly ScoringField[],
  typed: (field: FormFieldDef) => unknown,
  hiddenFields: ReadonlySet<string>,
  hiddenSections: ReadonlySet<string>,
): number {
  let score = 0;
  for (const { sectionId, field, scores } of scoring) {
    if (hiddenSections.has(sectionId) || hiddenFields.has(field.id)) continue;
    score += scoreOfValue(scores, typed(field));
  }
  return score;
}

/**
 * A list adds up its items: with scores of 6 and 5, choosing both gives 11. Values without an
 * option or a score add 0.
 */
function scoreOfValue(scores: ReadonlyMap<string, number | undefined>, value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (!Array.isArray(value)) return scores.get(textOf(value)) ?? 0;
  let score = 0;
  for (const item of value) score += scores.get(textOf(item)) ?? 0;
  return score;
}

/** Whether any condition reads "$score": without one, visibility never depends on the score. */
function readsScore(rules: readonly SourcedRule[]): boolean {
  // Picks the name just as `compileCondition` does, falling back to the owner. The two must agree,
  // or a condition on the score could go unnoticed and the later passes would be skipped.
  const reads = (c: RuleCondition, owner: string | undefined): boolean =>
    c.combinator && c.conditions ? c.conditions.some((x) => reads(x, owner)) : (c.field ? c.field : owner) === '$score';
  return rules.some(({ rule, ownerFieldId }) => reads(rule.when, ownerFieldId));
}

/**
 * A condition with everything that does not depend on the answers worked out: where its name reads from, its
 * operator's canonical name and its expected value as text, number and date.
 */
type CompiledCondition =
  | { readonly group: true; readonly or: boolean; readonly parts: readonly CompiledCondition[] }
  | CompiledLeaf
  | null;

interface CompiledLeaf {
  readonly group: false;
  /** "$…" names read the system; a field's id, key or uid its typed answer; any other name the raw answer. */
  readonly system: boolean;
  readonly name: string;
  /**
   * Undefined for system names as well as for names no field has; `system` tells the two apart.
   */
  readonly reader: { readonly field: FormFieldDef; readonly slot: number } | undefined;
  readonly op: string;
  /**
   * Kept in its raw form for `array_length_equals`; the other operators use the worked-out forms
   * below or need no expected value.
   */
  readonly expected: unknown;
  readonly expectedText: string;
  /**
   * Null when the expected value is no number, which makes number checks false.
   */
  readonly expectedNumber: number | null;
  readonly expectedDate: Date | null;
}

/** A rule ready to run: its condition compiled and its target resolved to a field id. */
interface CompiledRule {
  readonly when: CompiledCondition;
  readonly type: RuleActionType;
  /**
   * The name as written, used for section actions and jumps. Field actions use `resolvedTarget`.
   */
  readonly target: string;
  readonly resolvedTarget: string;
  readonly sectionId?: string;
}

const DATE_OPS = new Set(['date_equals', 'date_after', 'date_before']);

/**
 * Null stands for a condition that never holds: an empty group, no name to read, or an unknown
 * operator. It stays in its group as a false part, so it sinks an "and" but leaves an "or" to the
 * other parts.
 */
function compileCondition(condition: RuleCondition, index: FieldIndex, ownerFieldId: string | undefined): CompiledCondition {
  if (condition.combinator && condition.conditions) {
    if (condition.conditions.length === 0) return null;
    // Any combinator but "or", whatever its case, works as "and".
    return {
      group: true,
      or: condition.combinator.toLowerCase() === 'or',
      parts: condition.conditions.map((c) => compileCondition(c, index, ownerFieldId)),
    };
  }
  // An empty field name counts as none and falls back to the owner too.
  const name = condition.field ? condition.field : ownerFieldId;
  if (!name) return null;
  const op = FormLogic.normalizeOperator(condition.rawOperator ?? condition.operator);
  if (op === null) return null;
  const expected = condition.value;
  // The prefix is tested before any field look-up, so a field whose id begins with "$" cannot be
  // read by a condition.
  const system = name.startsWith('$');
  return {
    group: false,
    system,
    name,
    reader: system ? undefined : index.readerOf.get(name),
    op,
    expected,
    expectedText: text(expected),
    expectedNumber: numberOf(expected),
    expectedDate: DATE_OPS.has(op) ? FormLogic.parseDateValue(expected) : null,
  };
}

/**
 * All but the four memo arrays stays fixed once built. Those are written during evaluations, are
 * indexed by slot and must be updated together.
 */
interface Prepared {
  readonly index: FieldIndex;
  readonly rules: readonly SourcedRule[];
  readonly compiled: readonly CompiledRule[];
  readonly initiallyHiddenFields: ReadonlySet<string>;
  readonly initiallyHiddenSections: ReadonlySet<string>;
  readonly sectionIds: ReadonlySet<string>;
  readonly hiddenByMetadata: readonly string[];
  readonly groups: readonly { readonly header: string; readonly children: readonly string[] }[];
  readonly scoring: readonly ScoringField[];
  /** Each scoring field's place among the typed answers. */
  readonly scoringSlots: readonly number[];
  readonly readsScore: boolean;
  /**
   * Each slot's last typed answer and the plain answer it was typed from (`memoKept` 0 where none is kept):
   * typing is a pure function of the field and its answer, so an answer change re-types only what it touched.
   */
  readonly memoKept: Uint8Array;
  readonly memoRaws: unknown[];
  readonly memoTyped: unknown[];
  /** The field each kept answer was typed as: fields that share an id share a slot. */
  readonly memoFields: (FormFieldDef | undefined)[];
}

// What an evaluation reads of the definition alone. Definitions are immutable values, so it is worked out once
// per definition object and every later evaluation (one per answer change) reuses it.
const preparedForms = new WeakMap<QorFormEntity, Prepared>();

/**
 * The cache goes by object identity: a definition edited in place would keep its old rules, so a
 * change needs a new object. The weak map lets a dropped definition be freed.
 */
function prepared(form: QorFormEntity): Prepared {
  const cached = preparedForms.get(form);
  if (cached) return cached;
  const index = buildIndex(form);
  // Done before the loop below, which would otherwise enter an empty id among the hidden fields or
  // sections.
  const rules = collectRules(form, index).filter((r) => r.rule.then.targetId !== '');
  const initiallyHiddenFields = new Set<string>();
  const initiallyHiddenSections = new Set<string>();
  // Whatever a show rule targets starts hidden, so it appears only once such a rule fires.
  for (const { rule } of rules) {
    if (rule.then.type === 'showField') initiallyHiddenFields.add(resolve(index, rule.then.targetId));
    if (rule.then.type === 'showSection') initiallyHiddenSections.add(rule.then.targetId);
  }
  const sectionIds = new Set(form.sections.map((s) => s.id));
  const hiddenByMetadata: string[] = [];
  // Group headers in form order, each with the same-section fields that name it as their group.
  const groups: { header: string; children: string[] }[] = [];
  for (const section of form.sections) {
    for (const field of section.fields) {
      // Read leniently, so the flag may also arrive as text; a value that cannot be read as true
      // does not hide the field.
      if (lenientBool(field.metadata.hidden) === true) hiddenByMetadata.push(field.id);
      if (field.widget.toLowerCase() !== 'sectiongroup' && field.type !== 'header') continue;
      // Children name their group by the header's id, compared as text, and only fields of the
      // same section are considered.
      const children = section.fields
        .filter((c) => c.metadata.groupId !== null && c.metadata.groupId !== undefined && textOf(c.metadata.groupId) === field.id)
        .map((c) => c.id);
      groups.push({ header: field.id, children });
    }
  }
  // Keeps the order of `rules`, on which "the last one wins" depends.
  const compiled = rules.map(({ rule, ownerFieldId, sectionId }) => ({
    when: compileCondition(rule.when, index, ownerFieldId),
    type: rule.then.type,
    target: rule.then.targetId,
    resolvedTarget: resolve(index, rule.then.targetId),
    sectionId,
  }));
  const scoring = scoringFields(form);
  const result = {
    index, rules, compiled, initiallyHiddenFields, initiallyHiddenSections, sectionIds, hiddenByMetadata, groups,
    scoring,
    scoringSlots: scoring.map((s) => index.slotOf.get(s.field.id)!),
    readsScore: readsScore(rules),
    memoKept: new Uint8Array(index.slotOf.size),
    memoRaws: new Array<unknown>(index.slotOf.size).fill(undefined),
    memoTyped: new Array<unknown>(index.slotOf.size).fill(undefined),
    memoFields: new Array<FormFieldDef | undefined>(index.slotOf.size).fill(undefined),
  };
  preparedForms.set(form, result);
  return result;
}

export class FormLogic {
  private constructor() {}

  /**
   * Runs the rules, scores what they leave visible, and runs them again if a condition reads the
   * score and it has changed. The given answers are only read, but the typed values kept with the
   * definition are updated for the next call.
   */
  static compute(form: QorFormEntity, answers: Readonly<Record<string, unknown>>, context: SystemContext): LogicEvaluation {
    const p = prepared(form);
    const { index, compiled, initiallyHiddenFields, initiallyHiddenSections, sectionIds, hiddenByMetadata, groups, scoring, scoringSlots, readsScore } = p;
    const { memoKept, memoRaws, memoTyped, memoFields } = p;
    // Typed answers do not change between passes; only "$score" does. Kept in a slot per top-level field id.
    const typedSlots: unknown[] = new Array<unknown>(index.slotOf.size).fill(NOT_TYPED);
    // Looks first in this evaluation's slots, then in the values kept from earlier ones, and types
    // the answer only if both fail. Answers are looked up by field id, whichever name the
    // condition used.
    const typedAt = (field: FormFieldDef, slot: number): unknown => {
      let value = typedSlots[slot];
      if (value !== NOT_TYPED) return value;
      const raw = answers[field.id];
      // All three tests count: the flag tells a kept undefined from nothing kept, the field test
      // separates fields sharing a slot, and the last notices a changed answer.
      if (memoKept[slot] === 1 && memoFields[slot] === field && sameAnswer(memoRaws[slot], raw)) value = memoTyped[slot];
      else {
        value = FormValues.toTypedValue(field, raw);
        // Null means this answer cannot be kept, so the slot is emptied and the next evaluation
        // types it again. Otherwise the kept value, not `raw`, is stored for comparison, because a
        // caller may change a list in place.
        const kept = keptAnswer(raw);
        memoKept[slot] = kept === null ? 0 : 1;
        memoRaws[slot] = kept?.value;
        memoTyped[slot] = kept === null ? undefined : value;
        memoFields[slot] = field;
      }
      typedSlots[slot] = value;
      return value;
    };
    const read = (leaf: CompiledLeaf, score: number): unknown => {
      if (leaf.system) return FormLogic.resolveSystemVariable(leaf.name, context, score);
      if (leaf.reader) return typedAt(leaf.reader.field, leaf.reader.slot);
      // Only own properties count, so a name such as "constructor" does not pick up what each
      // object inherits. An absent answer reads as empty text.
      return Object.prototype.hasOwnProperty.call(answers, leaf.name) ? answers[leaf.name] : '';
    };
    const holds = (c: CompiledCondition, score: number): boolean => {
      if (c === null) return false;
      if (!c.group) return checkLeaf(read(c, score), c);
      // Reading an answer has no effect beyond its cache, so a group stops at its first deciding part.
      for (const part of c.parts) if (holds(part, score) === c.or) return c.or;
      // No part decided the matter: an "or" met no true part and is false, an "and" met no false
      // part and is true.
      return !c.or;
    };

    // Each pass starts again from the definition's initial state, so an effect that held only
    // under the previous score leaves no trace.
    const run = (score: number): LogicEvaluation => {
      // Copies, here and below, because the prepared values serve every later evaluation and the
      // rules change these sets.
      const hiddenFields = new Set<string>(hiddenByMetadata);
      for (const id of initiallyHiddenFields) hiddenFields.add(id);
      const ruleHiddenFields = new Set(initiallyHiddenFields);
      const hiddenSections = new Set(initiallyHiddenSections);
      const disabledFields = new Set<string>();
      const requiredFields = new Set<string>();
      const optionalFields = new Set<string>();
      const sectionJumps = new Map<string, string>();

      // No condition reads what an effect changes, so each rule's effect applies as soon as its condition holds,
      // in rule order, as if all conditions were judged first.
      for (const { when, type, target, resolvedTarget: t, sectionId } of compiled) {
        if (!holds(when, score)) continue;
        switch (type) {
          // Also lifts hiding that came from the field's own metadata, as both causes share
          // `hiddenFields`.
          case 'showField': hiddenFields.delete(t); ruleHiddenFields.delete(t); break;
          case 'hideField': hiddenFields.add(t); ruleHiddenFields.add(t); break;
          case 'showSection': hiddenSections.delete(target); break;
          case 'hideSection': hiddenSections.add(target); break;
          // Nothing starts out disabled, so this only undoes an earlier rule of the same pass.
          case 'enableField': disabledFields.delete(t); break;
          case 'disableField': disabledFields.add(t); break;
          // Adding to one set and removing from the other keeps them apart, so the later of two
          // opposing rules decides.
          case 'makeRequired': requiredFields.add(t); optionalFields.delete(t); break;
          case 'makeOptional': optionalFields.add(t); requiredFields.delete(t); break;
          case 'jumpToSection':
            // Both ends must be known: the rule needs a section, and the target must be one of the
            // form's.
            if (sectionId !== undefined && sectionIds.has(target)) sectionJumps.set(sectionId, target);
            break;
        }
      }
      // Must follow the rules, as it goes by the header's final state: a child shown by its own
      // rule is still hidden with its header. Groups run in form order, so a header hidden as a
      // child passes this on to its own children if it comes later.
      for (const { header, children } of groups) {
        if (!hiddenFields.has(header)) continue;
        const byRule = ruleHiddenFields.has(header);
        for (const child of children) {
          hiddenFields.add(child);
          if (byRule) ruleHiddenFields.add(child);
        }
      }
      return { hiddenFields, hiddenSections, disabledFields, requiredFields, optionalFields, ruleHiddenFields, sectionJumps, score };
    };

    // Scores the visibility of one pass. A second call finds the typed answers already in their
    // slots.
    const scoreOf = (p: LogicEvaluation): number => {
      let score = 0;
      for (let i = 0; i < scoring.length; i++) {
        const { sectionId, field, scores } = scoring[i];
        if (p.hiddenSections.has(sectionId) || p.hiddenFields.has(field.id)) continue;
        score += scoreOfValue(scores, typedAt(field, scoringSlots[i]));
      }
      return score;
    };
    // Say visible fields give 11 and a section shown from 10 adds 4 more. The pass with 0 counts
    // 11, the pass with 11 shows the section and counts 15, and the pass with 15 counts 15 again.
    let pass = run(0);
    let passScore = scoreOf(pass);
    // At most two more passes, stopping once the score of a pass's visibility is the one it ran with. When no
    // condition reads the score, another pass would give the same visibility.
    for (let i = 0; readsScore && i < 2 && passScore !== pass.score; i++) {
      pass = run(passScore);
      passScore = scoreOf(pass);
    }
    // `pass.score` is the score the pass ran with, not the one it led to. When no condition reads
    // the score, the single pass still carries 0, so the counted score has to replace it.
    return { ...pass, score: passScore };
  }

  /**
   * Judges a condition without compiling it, taking values from the caller's `valueOf`. Its rules
   * for empty groups, combinators and the owner must match `compileCondition`, or the same
   * condition would give two results.
   */
  static evaluateCondition(condition: RuleCondition, valueOf: (name: string) => unknown, ownerFieldId?: string): boolean {
    if (condition.combinator && condition.conditions) {
      if (condition.conditions.length === 0) return false;
      // Every part is evaluated before they are combined, so `valueOf` is called even for parts
      // that no longer matter. `compute` stops at the first deciding part.
      const results = condition.conditions.map((c) => FormLogic.evaluateCondition(c, valueOf, ownerFieldId));
      return condition.combinator.toLowerCase() === 'or' ? results.some(Boolean) : results.every(Boolean);
    }
    const name = condition.field ? condition.field : ownerFieldId;
    if (!name) return false;
    const operator = condition.rawOperator ?? condition.operator;
    return FormLogic.checkCondition(valueOf(name), operator, condition.value);
  }

  /**
   * Null for a missing or unknown operator, which callers treat as a condition that is not met,
   * even if the name looks like a negation.
   */
  static normalizeOperator(operator: string | null | undefined): string | null {
    if (!operator) return null;
    if (CANONICAL.has(operator)) return operator;
    return ALIASES.get(operator) ?? null;
  }

  /**
   * Works out the expected value's forms on each call, so it suits single checks; compiled rules
   * do this once. Number and date are prepared only for the operators that read them.
   */
  static checkCondition(actual: unknown, operator: string | null | undefined, expected: unknown): boolean {
    const op = FormLogic.normalizeOperator(operator);
    if (op === null) return false;
    return checkLeaf(actual, {
      op,
      expected,
      expectedText: text(expected),
      expectedNumber: op.startsWith('number_') ? numberOf(expected) : null,
      expectedDate: DATE_OPS.has(op) ? FormLogic.parseDateValue(expected) : null,
    });
  }

  /** A day alone is local midnight; any other ISO text is its instant (read in local time). */
  static parseDateValue(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    if (value instanceof Date) return value;
    // Only the part before the first "|" is read.
    const t = textOf(value).split('|')[0].trim();
    const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
    // JavaScript's own parser takes a bare day as midnight UTC, which is the previous day west of
    // Greenwich, so the day is built in local time.
    if (day) return localDate(Number(day[1]), Number(day[2]), Number(day[3]));
    return parseIso(t)?.date ?? null;
  }

  /**
   * `now` can be passed in to fix the clock; rules leave it out and get the time at which the
   * condition is judged.
   */
  static resolveSystemVariable(name: string, context: SystemContext, score: number, now: Date = new Date()): unknown {
    switch (name) {
      case '$currentUser': return context.userId ?? '';
      // As a list, it makes `string_equals` hold when any role matches and `string_not_equals`
      // only when none does.
      case '$currentRole': return [...context.roles];
      case '$currentBranch': return context.branchId ?? '';
      case '$currentClient': return context.clientId ?? '';
      case '$currentPost': return context.postId ?? '';
      case '$currentTime': return formatHm(now);
      // Both names are returned, so a rule may use either language. With `string_not_equals`
      // neither may match.
      case '$currentDayOfWeek': return [...DAYS[now.getDay()]];
      case '$score': return score;
      default: return '';
    }
  }

  /**
   * Scores a visibility the caller already has, without running rules. Answers are typed afresh
   * and the kept ones left alone.
   */
  static computeScore(
    form: QorFormEntity,
    answers: Readonly<Record<string, unknown>>,
    hiddenFields: ReadonlySet<string>,
    hiddenSections: ReadonlySet<string>,
  ): number {
    return scoreWith(prepared(form).scoring, (field) => FormValues.toTypedValue(field, answers[field.id]), hiddenFields, hiddenSections);
  }

  /**
   * The order is the precedence: a static field is never required, then rules speak, and the
   * definition decides last. If the caller's sets overlap, required wins.
   */
  static isFieldRequired(field: FormFieldDef, optionalFields: ReadonlySet<string>, requiredFields: ReadonlySet<string>): boolean {
    if (FormValues.isStatic(field)) return false;
    if (requiredFields.has(field.id)) return true;
    if (optionalFields.has(field.id)) return false;
    return field.validation.required;
  }
}

/** What a condition's check reads of it: the answers never change these, so a compiled rule keeps them. */
type LeafCheck = Pick<CompiledLeaf, 'op' | 'expected' | 'expectedText' | 'expectedNumber' | 'expectedDate'>;

/**
 * Ways of comparing for `textMatches`, whose default branch handles `ENDS`.
 */
const EQUALS = 0;
const CONTAINS = 1;
const STARTS = 2;
const ENDS = 3;

/**
 * Expects both texts already normalised by `text`. An empty `e` is contained in, starts and ends
 * any text, but equals only an empty one.
 */
function textMatches(t: string, how: number, e: string): boolean {
  switch (how) {
    case EQUALS: return t === e;
    case CONTAINS: return t.includes(e);
    case STARTS: return t.startsWith(e);
    default: return t.endsWith(e);
  }
}

/** Whether any item's text (the value's own, when it is not a list) matches; holes in a list are no items. */
function someItemText(actual: unknown, how: number, e: string): boolean {
  if (!Array.isArray(actual)) return textMatches(text(actual), how, e);
  // Read by index, a hole gives undefined, whose text is empty and would match an empty expected
  // text. An empty list has no items, so it matches nothing and the negated operators hold for it.
  for (let i = 0; i < actual.length; i++) if (i in actual && textMatches(text(actual[i]), how, e)) return true;
  return false;
}

/**
 * Expects a canonical operator. Whatever the first switch does not settle is a number or a date
 * check, told apart by the "number_" prefix, so a new operator needs an entry in `CANONICAL` and a
 * branch here.
 */
function checkLeaf(actual: unknown, leaf: LeafCheck): boolean {
  const { op, expected, expectedText: e } = leaf;
  switch (op) {
    case 'string_equals': return someItemText(actual, EQUALS, e);
    case 'string_not_equals': return !someItemText(actual, EQUALS, e);
    case 'string_contains': return someItemText(actual, CONTAINS, e);
    case 'string_not_contains': return !someItemText(actual, CONTAINS, e);
    case 'string_starts_with': return someItemText(actual, STARTS, e);
    case 'string_ends_with': return someItemText(actual, ENDS, e);
    case 'string_is_empty': return isEmptyLike(actual);
    case 'string_is_not_empty': return !isEmptyLike(actual);
    case 'bool_true': return truthy(actual);
    case 'bool_false': return !truthy(actual);
    // Unlike `string_contains`, a blank expected value is never found, even in a list with an
    // empty item. The negated case mirrors this exactly, so one of the two always holds.
    case 'array_contains': return e !== '' && someItemText(FormValues.parseList(actual), EQUALS, e);
    case 'array_not_contains': return e === '' || !someItemText(FormValues.parseList(actual), EQUALS, e);
    case 'array_is_empty': return FormValues.parseList(actual).length === 0;
    case 'array_length_equals': {
      // Blanks are trimmed and decimals cut off: " 2 " and 2.9 both ask for two items.
      const n = FormValues.toNumber(expected === null || expected === undefined ? '' : textOf(expected).trim());
      return n !== null && Math.trunc(n) === FormValues.parseList(actual).length;
    }
    // Only null and undefined count as missing; empty text and an empty list exist.
    case 'exists': return actual !== null && actual !== undefined;
    case 'not_exists': return actual === null || actual === undefined;
  }
  if (op.startsWith('number_')) {
    const a = numberOf(actual);
    const b = leaf.expectedNumber;
    // A side that is no number fails all six checks, so "x" is not even `number_not_equals` 5.
    if (a === null || b === null) return false;
    switch (op) {
      case 'number_equals': return a === b;
      case 'number_not_equals': return a !== b;
      case 'number_greater': return a > b;
      case 'number_less': return a < b;
      case 'number_greater_equal': return a >= b;
      case 'number_less_equal': return a <= b;
    }
  }
  const a = FormLogic.parseDateValue(actual);
  const b = leaf.expectedDate;
  // As with numbers, an unreadable date on either side makes the check false.
  if (a === null || b === null) return false;
  switch (op) {
    case 'date_equals':
      // Compares the local calendar day and ignores the time: 15:30 on 5 March equals
      // "2024-03-05".
      return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
    // Compares moments, so on the same day 08:00 is after a bare date, which counts as midnight.
    case 'date_after': return a.getTime() > b.getTime();
    case 'date_before': return a.getTime() < b.getTime();
  }
  return false;
}
