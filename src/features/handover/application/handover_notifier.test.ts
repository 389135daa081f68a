/*
 * Drives `HandoverNotifier` over a partial fake repository and checks the state after each step.
 * The cases follow the form from a loaded template through edits and queuing to failure or
 * success. Most casts to `HandoverTemplateLoaded` only satisfy the compiler; the assertions on its
 * fields are what would fail in another state.
 */
import { describe, expect, it } from 'vitest';
import { CacheFailure } from '../../../core/errors/failures';
import { err, ok } from '../../../core/utils/result';
import { deferred } from '../../../test_support/deferred';
import { HandoverChecklistItem } from '../domain/entities/handover_entity';
import type { HandoverRepository } from '../domain/repositories/handover_repository';
import { HandoverNotifier } from './handover_notifier';
import { HandoverError, HandoverSubmittedSuccess, HandoverTemplateLoaded } from './handover_state';

const item = (id: string) => new HandoverChecklistItem(id, id, undefined, false, true);

function notifier(repo: Partial<HandoverRepository>) {
  // The id `a` appears twice on purpose, to show that an edit reaches every match. Methods given
  // in `repo` replace the default template read; those not given do not exist at run time.
  return new HandoverNotifier({ getChecklistTemplate: async () => ok([item('a'), item('b'), item('a')]), ...repo } as HandoverRepository);
}

describe('the handover notifier', () => {
  it('changes every item with the id, and a change clears the error', async () => {
    const n = notifier({ submitHandover: async () => err(new CacheFailure('No se pudo')) });
    await n.loadTemplate('p');
    await n.submitHandover({ isNoReplacement: true, attachments: [], checklistAnswers: [] });
    expect((n.state as HandoverTemplateLoaded).submitError).toBe('No se pudo');
    // Both `a` rows turn false and `b` keeps its true, giving `[false, true, false]`.
    n.updateItemCompliance('a', false);
    const state = n.state as HandoverTemplateLoaded;
    expect(state.items.map((i) => i.isCompliant)).toEqual([false, true, false]);
    expect(state.submitError).toBeUndefined();
  });

  it('keeps answers changed while queuing when queuing fails', async () => {
    // Holds the repository's answer back, so the test can edit the form while queuing is still
    // under way.
    const answer = deferred<ReturnType<typeof err<CacheFailure>>>();
    const n = notifier({ submitHandover: () => answer.promise as never });
    await n.loadTemplate('p');
    // Not awaited: the method runs up to its first `await` straight away, so `isSubmitting` is
    // already true on the next line.
    const submitting = n.submitHandover({ isNoReplacement: true, attachments: [], checklistAnswers: [] });
    expect((n.state as HandoverTemplateLoaded).isSubmitting).toBe(true);
    n.updateItemObservation('b', 'escrito mientras tanto');
    answer.resolve(err(new CacheFailure('falló')));
    expect(await submitting).toBeUndefined();
    const state = n.state as HandoverTemplateLoaded;
    // The observation survives because the notifier reads its state again after the wait; building
    // on the state from before the call would lose it.
    expect([state.isSubmitting, state.submitError, state.items[1].observation]).toEqual([false, 'falló', 'escrito mientras tanto']);
  });

  it('does nothing outside the form, and ends in success with the job id', async () => {
    const n = notifier({ getChecklistTemplate: async () => err(new CacheFailure('x')), submitHandover: async () => ok({ jobId: 'j' }) });
    await n.loadTemplate();
    expect(n.state).toBeInstanceOf(HandoverError);
    // The repository would answer with a job id here, so `undefined` shows that the call stopped
    // at the state check.
    expect(await n.submitHandover({ isNoReplacement: true, attachments: [], checklistAnswers: [] })).toBeUndefined();
    expect(n.state).toBeInstanceOf(HandoverError);
    const m = notifier({ submitHandover: async () => ok({ jobId: 'j' }) });
    await m.loadTemplate();
    expect(await m.submitHandover({ isNoReplacement: true, attachments: [], checklistAnswers: [] })).toEqual({ jobId: 'j' });
    expect(m.state).toBeInstanceOf(HandoverSubmittedSuccess);
  });
});
