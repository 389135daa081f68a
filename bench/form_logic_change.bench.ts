// @vitest-environment node
// One answer change on a 500-field form with 300 rules: rules, calculations and validation, next to a
// form-logic peer library evaluating the same conditions and expressions on the same answers, in the same run.
import { afterAll, bench, describe } from 'vitest';
import { msPerCall } from './per_call';
import { Model } from 'survey-core';
import { CalculationEngine, FormAnswers, FormEngine, FormValidation, QorFormEntity, type JsonMap } from '../src/features/forms';
import { largeFormJson } from '../src/test_support/forms_engine_fixtures';

/**
 * The raw JSON is kept beside the parsed form because the peer's survey is built from both: its
 * fields come from `form`, its conditions from `json.rules`.
 */
const json = largeFormJson(500, 300);
const form = QorFormEntity.fromJson(json);
const fields = QorFormEntity.allFields(form);

/**
 * The answer depends only on widget and position, so equal-sized forms start from equal answers.
 * For example, position 13 gives 2 in a numberInput (13 % 11) and 'no' in a dropdown.
 */
function answerFor(widget: string, i: number): unknown {
  switch (widget) {
    case 'numberInput': return i % 11;
    case 'dropdown': return i % 2 === 0 ? 'si' : 'no';
    case 'checkboxGroup': return ['si', 'na'];
    case 'datePicker': return '2024-03-05';
    case 'switch': return i % 2 === 0;
    case 'emailInput': return `persona${i}@empresa.co`;
    default: return `respuesta ${i}`;
  }
}

const baseAnswers: Record<string, unknown> = {};
// Computed fields get no starting answer; their values have to come from the calculations, on the
// engine's side and the peer's alike.
fields.forEach((f, i) => {
  if (f.metadata.isComputed !== true) baseAnswers[f.id] = answerFor(f.widget, i);
});
const CHANGED = 'f0';
/**
 * Neighbours in this cycle differ, also where 'otra' wraps round to 'si', so each step of a tick
 * is a real change. The empty string covers clearing the answer.
 */
const values = ['si', 'no', '', 'otra'];

/**
 * What the form controller runs after every change: one copy of the answers with the new one, the computed
 * values written into it as text, the rules on those answers, then the whole-form check.
 */
function controllerChange(on: QorFormEntity, answers: Record<string, unknown>, value: unknown): Record<string, unknown> {
  const next = FormAnswers.withAnswer(on, answers, CHANGED, value);
  // The computed texts go into `next` before the rules run, so a rule that reads a computed field
  // sees the value belonging to this change. The returned map carries them into the following
  // change.
  for (const [id, v] of CalculationEngine.derivedValues(on, next, { $currentBranch: 'B1' })) {
    if (v !== undefined && v !== null) next[id] = CalculationEngine.valueText(v);
  }
  const logic = FormEngine.evaluateLogic(on, next, { branchId: 'B1' }, { role: 'guard', sub: 'u1' });
  FormValidation.validateForm(on, next, logic);
  return next;
}

/** The earlier flow, for comparison: the whole computation copies the answers a second time. */
function wholeCopyChange(on: QorFormEntity, answers: Record<string, unknown>, value: unknown): Record<string, unknown> {
  // Here the rules run on the answers before any calculation, and only validation sees the
  // computed map. The returned map leaves the computed values out, so they don't build up from one
  // change to the next.
  const next: Record<string, unknown> = { ...answers, [CHANGED]: value };
  const logic = FormEngine.evaluateLogic(on, next, { branchId: 'B1' }, { role: 'guard', sub: 'u1' });
  const computed = CalculationEngine.computeAllDerivedValues(on, next, { $currentBranch: 'B1' });
  FormValidation.validateForm(on, computed, logic);
  return next;
}

/**
 * The answers and the tick live outside the function: each call starts from the previous call's
 * result, as consecutive edits of one form do. The closing measurement and the bench share them.
 */
let ourAnswers = { ...baseAnswers };
let ourTick = 0;
function ourChange(): void {
  ourAnswers = controllerChange(form, ourAnswers, values[ourTick++ % values.length]);
}

// The peer: the same fields, each rule's condition as an expression on its target, computed fields as expressions.
function peerCondition(when: JsonMap): string {
  const field = `{${String(when.field)}}`;
  // Numbers stay bare so the peer compares them as numbers; anything else is quoted as a string
  // literal, so 5 becomes 5 and si becomes 'si'.
  const v = typeof when.value === 'number' ? String(when.value) : `'${String(when.value)}'`;
  switch (when.rawOperator) {
    case 'string_equals': return `${field} = ${v}`;
    case 'number_greater': return `${field} > ${v}`;
    case 'isNotEmpty': return `${field} notempty`;
    case 'array_contains':
    case 'string_contains': return `${field} contains ${v}`;
    case 'date_after': return `${field} > '2024-01-01'`;
    default: return `${field} = ${v}`;
  }
}

function peerSurveyJson(): JsonMap {
  // Holds the same element objects that go into `pages`, so a condition set through this map later
  // shows up in the survey's JSON.
  const byTarget = new Map<string, JsonMap>();
  const pageConditions = new Map<string, string[]>();
  const calculatedValues: JsonMap[] = [];
  const pages = form.sections.map((s) => ({
    name: s.id,
    elements: s.fields.map((f) => {
      // The operands are found from the number in the field's id: f9 gives {f3} + {f8} * 2. This
      // needs ids of the form f<number>, with computed fields numbered 6 or higher.
      const element: JsonMap = f.metadata.isComputed === true
        ? { type: 'expression', name: f.id, expression: `{f${Number(f.id.slice(1)) - 6}} + {f${Number(f.id.slice(1)) - 1}} * 2` }
        : f.widget === 'numberInput'
          ? { type: 'text', inputType: 'number', name: f.id, max: 1000, isRequired: f.validation.required }
          : f.options.length > 0
            ? { type: f.widget === 'checkboxGroup' ? 'checkbox' : 'dropdown', name: f.id, choices: f.options.map((o) => o.value), isRequired: f.validation.required }
            : { type: 'text', name: f.id, isRequired: f.validation.required, validators: f.widget === 'emailInput' ? [{ type: 'email' }] : [] };
      byTarget.set(f.id, element);
      return element;
    }),
  }));
  // Runs after the pages are built, because mapping the sections is what fills `byTarget`. A field
  // rule whose target isn't there is skipped.
  (json.rules as JsonMap[]).forEach((rule, r) => {
    const when = rule.when as JsonMap;
    const then = rule.then as JsonMap;
    const condition = peerCondition(when);
    const target = byTarget.get(String(then.targetId));
    switch (then.type) {
      case 'showField': if (target) target.visibleIf = condition; break;
      case 'hideField': if (target) target.visibleIf = `!(${condition})`; break;
      case 'makeRequired': if (target) target.requiredIf = condition; break;
      case 'disableField': if (target) target.enableIf = `!(${condition})`; break;
      // Conditions for a section are collected instead of assigned, since several rules may show
      // the same one; they are joined once all rules have been read.
      case 'showSection': pageConditions.set(String(then.targetId), [...(pageConditions.get(String(then.targetId)) ?? []), condition]); break;
      // Other rule types have no element property here. Their condition becomes a calculated
      // value, so the peer still has it to evaluate, and the rule's index keeps the names
      // distinct.
      default: calculatedValues.push({ name: `jump${r}`, expression: condition }); break;
    }
  });
  for (const page of pages) {
    const conditions = pageConditions.get(page.name);
    // The parentheses keep each condition whole inside the `or`; the page shows when at least one
    // holds.
    if (conditions) (page as JsonMap).visibleIf = conditions.map((c) => `(${c})`).join(' or ');
  }
  return { pages, calculatedValues };
}

const peer = new Model(peerSurveyJson());
peer.data = { ...baseAnswers };
let peerTick = 0;
function peerChange(): void {
  peer.setValue(CHANGED, values[peerTick++ % values.length]);
  // The two false arguments leave out the error callbacks and the focus move, so the call costs
  // only the checking.
  peer.validate(false, false);
}

type Flow = (on: QorFormEntity, answers: Record<string, unknown>, value: unknown) => Record<string, unknown>;

/** The same change through the engine on a form of `size` fields and 0.6 rules per field. */
function engineChangeOn(size: number, flow: Flow): () => void {
  // The rule count grows with the form: 60 rules for 100 fields, 300 for 500 and 1,200 for 2,000.
  const sized = QorFormEntity.fromJson(largeFormJson(size, Math.round(size * 0.6)));
  let answers: Record<string, unknown> = {};
  QorFormEntity.allFields(sized).forEach((f, i) => {
    if (f.metadata.isComputed !== true) answers[f.id] = answerFor(f.widget, i);
  });
  // Tick and answers belong to the returned closure, so sizes and flows don't disturb each other's
  // state.
  let tick = 0;
  return () => {
    answers = flow(sized, answers, values[tick++ % values.length]);
  };
}

afterAll(() => {
  // Sizes measured in turn, five times each, and the median kept: a shared machine's noise hits them alike.
  const sizes = [100, 500, 2000];
  const flows: [string, Flow][] = [['as the controller runs it', controllerChange], ['earlier flow, copying the answers twice', wholeCopyChange]];
  const lines: string[] = [];
  for (const [name, flow] of flows) {
    const changes = sizes.map((size) => engineChangeOn(size, flow));
    const trials: number[][] = sizes.map(() => []);
    for (let trial = 0; trial < 5; trial++) {
      // Small forms get more calls, so each trial covers about 40,000 fields: 400 calls at 100
      // fields, 80 at 500 and 20 at 2,000, which is also the floor.
      sizes.forEach((size, i) => trials[i].push(msPerCall(changes[i], Math.max(20, Math.round(40_000 / size)))));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const results = sizes.map((size, i) => ({ size, ms: median(trials[i]) }));
    // Milliseconds per change become microseconds per field: 2 ms on 500 fields is 4 µs.
    const perField = (r: { size: number; ms: number }) => (r.ms / r.size) * 1000;
    // Picks the largest and smallest form by position, so `sizes` has to stay in ascending order
    // with three entries.
    const growth = perField(results[2]) / perField(results[0]);
    lines.push(
      `forms engine with whole-form validation, per answer change, ${name} (0.6 rules per field, median of 5)`,
      ...results.map((r) => `  ${String(r.size).padStart(5)} fields: ${r.ms.toFixed(3)} ms (${perField(r).toFixed(2)} µs per field)${r.size === 500 ? ' (goal: under 2 ms)' : ''}`),
      `  cost per field at 2,000 / at 100: ${growth.toFixed(2)}x (linear growth keeps it near 1x)`,
    );
  }
  console.log(lines.join('\n'));
}, 240_000);

afterAll(() => {
  const ours = msPerCall(ourChange);
  const theirs = msPerCall(peerChange, 40);
  // Advances the same tick as `peerChange`, so the value keeps changing from call to call and
  // setValue has an actual change to process.
  const theirsWithoutValidation = msPerCall(() => peer.setValue(CHANGED, values[peerTick++ % values.length]), 40);
  console.log(
    [
      `form logic per answer change (500 fields, 300 rules, ${fields.filter((f) => f.metadata.isComputed === true).length} computed)`,
      `  forms engine (rules + calculations + validation): ${ours.toFixed(3)} ms (goal: under 2 ms, ${ours < 2 ? 'met' : 'NOT met'})`,
      `  survey-core (conditions + expressions + validation): ${theirs.toFixed(3)} ms`,
      `  survey-core without its validation (setValue only): ${theirsWithoutValidation.toFixed(3)} ms`,
      `  engine / peer time: ${(ours / theirs).toFixed(2)}x (goal: at most 1x, ${ours / theirs <= 1 ? 'met' : 'NOT met'})`,
    ].join('\n'),
  );
}, 60_000);

describe('form logic after one answer change (500 fields, 300 rules)', () => {
  bench('peer: survey-core setValue + validate', peerChange);
  bench('forms engine: derivedValues + evaluateLogic + validateForm', ourChange);
});
