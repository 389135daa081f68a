// @vitest-environment node
// One answer change on a 500-field form through the form controller (rules, calculations, validation
// of the changed field, state publication) next to the pure engine doing the same calls on the same
// answers, same run. The controller's overhead is what a change costs beyond the engine's own work:
// each change through the controller is timed whole and, within it, the time spent inside the engine
// calls it makes, so the overhead is a part of the change and cannot come out below zero. Paired
// rounds, the sides alternating, with the median and spread of the differences and a verdict.
import { afterAll, bench, describe } from 'vitest';
import { CalculationEngine, FormEngine, FormValidation, QorFormEntity } from '../src/features/forms';
import { FormController } from '../src/features/forms/application/form_controller';
import { FakeFormRepository } from '../src/test_support/fake_form_repository';
import { FakeSession } from '../src/test_support/forms_session_fakes';
import { largeFormJson } from '../src/test_support/forms_engine_fixtures';

const OVERHEAD_GOAL_MS = 1;
const PAIRS = Number(process.env.FORM_CONTROLLER_PAIRS ?? 400);

const form = QorFormEntity.fromJson(largeFormJson(500, 300));
const fields = QorFormEntity.allFields(form);
const CHANGED = 'f0';
const changedField = fields.find((f) => f.id === CHANGED)!;
const values = ['si', 'no', '', 'otra'];
const context = { clientId: 'C1', branchId: 'B1', postId: 'P1' };
const auth = new FakeSession().signIn('u1', 't1');

const baseAnswers: Record<string, unknown> = {};
fields.forEach((f, i) => {
  if (f.metadata.isComputed !== true) baseAnswers[f.id] = i % 2 === 0 ? 'si' : `respuesta ${i}`;
});

const controller = new FormController(form, new FakeFormRepository(), {
  submission: {
    checkGeofence: async () => ({ ok: false, message: '' }),
    bestEffortPosition: async () => null,
    readCorrection: async () => undefined,
    clearCorrection: async () => undefined,
    onSent: () => undefined,
  },
});
controller.setContext(context, auth);
for (const [key, value] of Object.entries(baseAnswers)) controller.updateValue(key, value);
let published = 0;
controller.addListener(() => published++);

// The time spent inside the engine's calls, whoever makes them (the outermost call counts, so an
// engine call made from another is not counted twice).
let engineMs = 0;
let depth = 0;
function timed<A extends unknown[], R>(f: (...args: A) => R): (...args: A) => R {
  return (...args: A): R => {
    if (depth > 0) return f(...args);
    depth++;
    const t0 = performance.now();
    try {
      return f(...args);
    } finally {
      engineMs += performance.now() - t0;
      depth--;
    }
  };
}
CalculationEngine.derivedValues = timed(CalculationEngine.derivedValues.bind(CalculationEngine));
FormEngine.evaluateLogic = timed(FormEngine.evaluateLogic.bind(FormEngine));
FormValidation.validateFieldValue = timed(FormValidation.validateFieldValue.bind(FormValidation));

let controllerTick = 0;
function controllerChange(): void {
  controller.updateValue(CHANGED, values[controllerTick++ % values.length]);
  FormValidation.validateFieldValue(changedField, controller.state.values[CHANGED]);
}

// The engine's side: the same calls the controller makes for a change, on the same answers.
const claims = { sub: 'u1', role: 'guard' };
let engineAnswers: Record<string, unknown> = { ...controller.state.values };
let engineTick = 0;
function engineChange(): void {
  engineAnswers = { ...engineAnswers, [CHANGED]: values[engineTick++ % values.length] };
  const derived = CalculationEngine.derivedValues(form, engineAnswers, { $currentBranch: 'B1' }, new Date());
  FormEngine.evaluateLogic(form, engineAnswers, context, claims);
  FormValidation.validateFieldValue(changedField, engineAnswers[CHANGED]);
  void derived;
}

const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);
const quantile = (xs: readonly number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (v: number) => `${v.toFixed(3)} ms`;
const withSpread = (xs: readonly number[]) => `${ms(quantile(xs, 0.5))} [${ms(quantile(xs, 0.1))}-${ms(quantile(xs, 0.9))}, 10th-90th]`;

/** One change through `f`: its whole time and the time inside the engine's calls during it. */
function once(f: () => void): { total: number; engine: number } {
  engineMs = 0;
  const t0 = performance.now();
  f();
  return { total: performance.now() - t0, engine: engineMs };
}

afterAll(() => {
  for (let i = 0; i < 20; i++) {
    engineChange();
    controllerChange();
  }
  const through: number[] = [];
  const inside: number[] = [];
  const engine: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    // Alternating which side goes first, so a drift of the machine hits both alike.
    const [a, b] = i % 2 === 0 ? [once(controllerChange), once(engineChange)] : [once(engineChange), once(controllerChange)].reverse();
    through.push(a.total);
    inside.push(a.engine);
    engine.push(b.total);
  }
  controller.dispose();
  const overhead = through.map((t, i) => t - inside[i]);
  const difference = through.map((t, i) => t - engine[i]);
  const median = quantile(overhead, 0.5);
  console.log(
    [
      `one answer change on a 500-field form (${PAIRS} paired changes, sides alternating; median [10th-90th])`,
      `  pure engine (calculations + rules + changed field's validation): ${withSpread(engine)}`,
      `  form controller (the same + state publication):                  ${withSpread(through)} (${published} states published)`,
      `    of it inside the engine's calls:                                ${withSpread(inside)}`,
      `  controller / engine, paired:                                     ${quantile(through.map((t, i) => t / engine[i]), 0.5).toFixed(2)}x`,
      `  controller - engine, paired:                                     ${withSpread(difference)}`,
      `  controller overhead (its time outside the engine's calls): ${withSpread(overhead)} (goal: under ${OVERHEAD_GOAL_MS} ms, ${median < OVERHEAD_GOAL_MS ? 'met' : 'NOT met'})`,
    ].join('\n'),
  );
}, 120_000);

describe('one answer change on a 500-field form', () => {
  bench('pure engine', engineChange);
  bench('form controller', controllerChange);
});
