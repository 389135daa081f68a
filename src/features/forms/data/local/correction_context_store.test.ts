/*
 * Checks the correction context store against an in-memory preferences backend, installed before
 * each test and removed after it. Tests look at the backend's raw text as well as the store's
 * answers, so the stored format is pinned too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferencesBackend, Preferences } from '../../../../core/storage/preferences';
import { CorrectionContextStore } from './correction_context_store';

let backend: InMemoryPreferencesBackend;
let restore: () => void;
beforeEach(() => {
  backend = new InMemoryPreferencesBackend();
  restore = Preferences.useBackend(backend);
});
afterEach(() => restore());

describe('CorrectionContextStore', () => {
  it('stores the three keys, absent ones as null, and reads them back', async () => {
    await CorrectionContextStore.save('f1', { submissionId: 's1' });
    // The exact text matters: JSON.stringify drops undefined members, so the two absent texts
    // appear only because `toJson` turns them into null.
    expect(backend.entries.get('form_correction_f1')).toBe('{"submissionId":"s1","reason":null,"reviewerName":null}');
    expect(await CorrectionContextStore.read('f1')).toEqual({
      submissionId: 's1',
      reason: undefined,
      reviewerName: undefined,
    });
    await CorrectionContextStore.clear('f1');
    expect(await CorrectionContextStore.read('f1')).toBeUndefined();
  });

  // Each row leaves `read` by another way: the empty id is refused in `fromJson`, the array by the
  // object check, and the malformed text makes JSON.parse throw into the catch.
  it.each([
    ['an empty submission id', '{"submissionId":"","reason":"x"}'],
    ['a JSON array', '["s1"]'],
    ['malformed JSON', '{"submissionId":'],
  ])('reads %s as nothing', async (_label, stored) => {
    backend.entries.set('form_correction_f1', stored);
    expect(await CorrectionContextStore.read('f1')).toBeUndefined();
  });
});
