/*
 * Exercises what a form controller does with a format verdict that arrives after the check that
 * asked for it. Pattern runs go to workers installed as the shared runner before each test, while
 * the controllers get a fake repository and stubbed submission services. Each test starts
 * listening for the verdict on one exact text, triggers a check or a send, and awaits the verdict
 * before its last look at the errors. The listener has to be added after the controller exists and
 * before the check, so that the controller reacts first and the verdict is not missed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeFormRepository, offlineAnswer } from '../../../test_support/fake_form_repository';
import { FakeSession } from '../../../test_support/forms_session_fakes';
import { nodePatternWorkers, type NodePatternWorkers } from '../../../test_support/node_pattern_worker';
import { onDefinitionPatternVerdict, setDefinitionPatternRunner } from '../domain/engine/definition_pattern';
import { offThreadPatternRunner } from '../domain/engine/definition_pattern_runner';
import { QorFormEntity } from '../domain/models/form_definition';
import { FormController } from './form_controller';
import type { SubmissionServices } from './form_submission_flow';

// A format that only the platform engine runs, checked in the pattern worker while the form stays usable.
const NO_WORD = '^(?!.*clave).*$';
/**
 * 301 characters, 296 letters followed by the word that NO_WORD refuses, so the verdict on this
 * text is a format error.
 */
const WITH_WORD = `${'a'.repeat(296)}clave`;
const CONTEXT = { userId: 'u-1', clientId: 'c-1', branchId: 'b-1', postId: 'p-1' };

const services: SubmissionServices = {
  checkGeofence: async () => ({ ok: true, latitude: 4.6, longitude: -74.08 }),
  bestEffortPosition: async () => null,
  readCorrection: async () => undefined,
  clearCorrection: async () => undefined,
  onSent: () => undefined,
};

let workers: NodePatternWorkers;
let repo: FakeFormRepository;

beforeAll(async () => {
  workers = await nodePatternWorkers();
});
beforeEach(() => {
  setDefinitionPatternRunner(offThreadPatternRunner(() => workers.start()));
  repo = new FakeFormRepository();
});
afterAll(async () => {
  // The runner is shared by the whole module, so it is unset first: no later check can then call
  // `workers.start()` on closed workers.
  setDefinitionPatternRunner(undefined);
  await workers.close();
});

function controller(): FormController {
  const form = QorFormEntity.fromJson({
    id: 'f1',
    title: 'Clave',
    settings: { scope: 'public', saveProgress: false },
    sections: [
      {
        id: 's1',
        fields: [
          { id: 'nota', key: 'nota', label: 'Nota', type: 'text', widget: 'textArea', validation: { regex: NO_WORD } },
          { id: 'otra', key: 'otra', label: 'Otra', type: 'text', required: true },
        ],
      },
    ],
  });
  const c = new FormController(form, repo, { submission: services });
  c.setContext({ clientId: 'c-1', branchId: 'b-1', postId: 'p-1' }, new FakeSession().signIn('u-1', 't-1'));
  return c;
}

const verdictOn = (text: string) =>
  new Promise<void>((resolve) => {
    // The callback reads `stop`, so it relies on not being called during the registration itself.
    const stop = onDefinitionPatternVerdict((pattern, t) => {
      if (pattern !== NO_WORD || t !== text) return;
      // After the controller's own listener, which was added first.
      stop();
      resolve();
    });
  });

describe('a format verdict from off the page', () => {
  it('is applied to the unchanged field when it arrives, keeping the other errors of the check', async () => {
    const c = controller();
    c.updateValue('nota', WITH_WORD);
    const arrived = verdictOn(WITH_WORD);
    // The false comes from the empty required field alone, since the verdict on `nota` is still
    // pending here.
    expect(c.validate()).toBe(false);
    expect(c.state.errors).toEqual({ otra: 'Este campo es obligatorio.' });
    await arrived;
    expect(c.state.errors).toEqual({ otra: 'Este campo es obligatorio.', nota: 'El formato no es válido.' });
    c.dispose();
  });

  it('never blocks a send while awaited, and marks nothing once the send has gone', async () => {
    repo.submitAnswer = offlineAnswer;
    const c = controller();
    c.updateValue('otra', 'x');
    c.updateValue('nota', WITH_WORD);
    const arrived = verdictOn(WITH_WORD);
    await c.submit({ ...CONTEXT });
    expect(repo.submitForm).toHaveBeenCalledOnce();
    await arrived;
    expect(c.state.errors).toEqual({});
    c.dispose();
  });

  it('is dropped for a field changed since the check', async () => {
    const c = controller();
    c.updateValue('nota', WITH_WORD);
    const arrived = verdictOn(WITH_WORD);
    c.validate();
    // The awaited verdict is about the earlier text, so applying it now would mark a value that
    // was never checked.
    c.updateValue('nota', 'sin la palabra');
    await arrived;
    expect(c.state.errors.nota).toBeUndefined();
    c.dispose();
  });
});
