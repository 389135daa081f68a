// @vitest-environment node
// One answer change on a 500-field form through the form controller (rules, calculations, validation
// of the changed field, state publication) next to the pure engine's time for the same change, same run.
import { afterAll, bench, describe } from 'vitest';
import { msPerCall } from './per_call';
import { CalculationEngine, FormEngine, FormValidation, QorFormEntity } from '../src/features/forms';
import { FormController } from '../src/features/forms/application/form_controller';
import { FakeFormRepository } from '../src/test_support/fake_form_repository';
import { FakeSession } from '../src/test_support/forms_session_fakes';
import { largeFormJson } from '../src/test_support/forms_engine_fixtures';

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

let controllerTick = 0;
function controllerChange(): void {
  controller.updateValue(CHANGED, values[controllerTick++ % values.length]);
  FormValidation.validateFieldValue(changedField, controller.state.values[CHANGED]);
}

let engineAnswers: Record<string, unknown> = { ...controller.state.values };
let engineTick = 0;
function engineChange(): void {
  engineAnswers = { ...engineAnswers, [CHANGED]: values[engineTick++ % values.length] };
  const computed = CalculationEngine.computeAllDerivedValues(form, engineAnswers, { $currentBranch: 'B1' });
  FormEngine.evaluateLogic(form, computed, context, { sub: 'u1', role: 'guard' });
  FormValidation.validateFieldValue(changedField, computed[CHANGED]);
}

afterAll(() => {
  const engine = msPerCall(engineChange);
  const through = msPerCall(controllerChange);
  controller.dispose();
  console.log(
    [
      'one answer change on a 500-field form',
      `  pure engine (calculations + rules + changed field's validation): ${engine.toFixed(3)} ms`,
      `  form controller (the same + state publication): ${through.toFixed(3)} ms (${published} states published)`,
      `  controller overhead: ${(through - engine).toFixed(3)} ms (goal: under 1 ms)`,
    ].join('\n'),
  );
}, 60_000);

describe('one answer change on a 500-field form', () => {
  bench('pure engine', engineChange);
  bench('form controller', controllerChange);
});
