/*
 * Checks the shared rules of the submission, draft and preference models as plain function calls,
 * with no rendering and no network. The submission and draft cases derive their variants by
 * spreading one base object, so each assertion turns on the few members it overrides. The
 * preference cases start from raw JSON maps instead and follow them through reading, copying,
 * comparing and writing.
 */
import { describe, expect, it } from 'vitest';
import { ApiFieldError } from '../../../../core/network/api_field_error';
import { copyDraftWith, draftKey, formDraftEquals, type FormDraft } from './form_draft';
import { formSubmission, formSubmissionEquals, withServerDetails } from './form_submission';
import { FormPreferenceFormatError, FormUserPreferences } from './form_user_preference';

const T0 = new Date('2026-03-05T14:07:09.120Z');
const base = formSubmission({ id: 's1', formId: 'f1', submittedBy: 'u1', data: { q: 1 }, submittedAt: T0 });

describe('FormSubmission', () => {
  it('completes a local submission only where it lacks what the server copy has', () => {
    // An empty submitter and a duration of 0 count as lacking, so the server's 'u9' and 95 fill
    // them. The answers and the corrected id are already held here and must survive, although the
    // server copy carries different ones.
    const local = formSubmission({
      ...base,
      submittedBy: '',
      durationSeconds: 0,
      correctsSubmissionId: 'orig',
      data: { mine: true },
    });
    const server = formSubmission({
      ...base,
      submittedBy: 'u9',
      durationSeconds: 95,
      submitterName: 'Ana',
      approvalStatus: 'RequiresRevision',
      decision: { status: 'RequiresRevision', comments: 'Falta foto' },
      data: { theirs: true },
      correctsSubmissionId: 'other',
    });
    expect(withServerDetails(local, server)).toMatchObject({
      submittedBy: 'u9',
      durationSeconds: 95,
      submitterName: 'Ana',
      decision: { status: 'RequiresRevision' },
      data: { mine: true },
      correctsSubmissionId: 'orig',
    });
    // A duration of 40 is a real local value, so the server's 95 does not replace it.
    expect(withServerDetails({ ...local, durationSeconds: 40 }, server).durationSeconds).toBe(40);
  });

  it('is equal over the sending state only, not the answers or the score', () => {
    expect(formSubmissionEquals(base, { ...base, data: { other: 2 }, score: 9, serverId: 'x' })).toBe(true);
    // The date here is a different object for the same instant, so equality has to compare times
    // and not references.
    expect(formSubmissionEquals(base, { ...base, submittedAt: new Date(T0.getTime()) })).toBe(true);
    const error = new ApiFieldError('q', undefined, undefined, 'Mal');
    expect(formSubmissionEquals(base, { ...base, fieldErrors: [error] })).toBe(false);
    expect(formSubmissionEquals(base, { ...base, rejected: true })).toBe(false);
  });

  it('starts unsent, not rejected and without field errors', () => {
    expect(base).toMatchObject({ synced: false, rejected: false, fieldErrors: [], geolocationVerified: false });
  });
});

describe('FormDraft', () => {
  const draft: FormDraft = {
    formId: 'f1',
    userId: 'u1',
    values: { q: 1 },
    updatedAt: T0,
    isSynced: false,
    postId: 'p1',
    clientId: 'c1',
    formVersionId: 'v1',
  };

  it('copies with isSynced and keeps the rest unless given', () => {
    expect(copyDraftWith(draft, { isSynced: true })).toEqual({ ...draft, isSynced: true });
    expect(copyDraftWith(draft, { isSynced: false, userId: 'u2', postId: 'p2' })).toMatchObject({
      userId: 'u2',
      postId: 'p2',
    });
  });

  it('keys form, user and post with a trailing "_" when there is no post', () => {
    // An empty post id and a missing one must give the same key, or one draft could be stored
    // under two names.
    expect(draftKey('f1', 'u1', '')).toBe('f1_u1_');
    expect(draftKey('f1', 'u1', undefined)).toBe('f1_u1_');
    expect(draftKey('f1', 'u1', 'p1')).toBe('f1_u1_p1');
  });

  it('is equal over form, user, times and the synced flag', () => {
    // Drafts with different answers still count as equal, so this check can't tell whether the
    // values changed.
    expect(formDraftEquals(draft, { ...draft, values: {}, postId: 'x' })).toBe(true);
    expect(formDraftEquals(draft, { ...draft, startedAt: T0 })).toBe(false);
  });
});

describe('FormUserPreference', () => {
  it('reads PascalCase keys with defaults for the rest', () => {
    expect(FormUserPreferences.fromJson({ FormId: 'f1', IsPinned: true, PinnedOrder: 2 })).toEqual({
      formId: 'f1',
      isFavorite: false,
      isPinned: true,
      pinnedOrder: 2,
      lastUsedAt: undefined,
      useCount: 0,
      isPendingSync: false,
    });
  });

  // Nothing is coerced: the text 'true' is not a boolean, 1.5 fails the integer check and '2'
  // stays a text. Only missing or null members fall back to false or 0.
  it.each([
    ['a text flag', { formId: 'f1', isFavorite: 'true' }],
    ['a fractional count', { formId: 'f1', useCount: 1.5 }],
    ['a text order', { formId: 'f1', pinnedOrder: '2' }],
  ])('refuses %s', (_label, json) => {
    expect(() => FormUserPreferences.fromJson(json)).toThrow(FormPreferenceFormatError);
  });

  it('reads an unreadable lastUsedAt as none and writes the table keys in order', () => {
    // 'ayer' parses to an invalid date, which becomes undefined. A bad date is dropped quietly,
    // while a mistyped flag or number throws.
    expect(FormUserPreferences.fromJson({ formId: 'f1', lastUsedAt: 'ayer' }).lastUsedAt).toBeUndefined();
    const read = FormUserPreferences.fromJson({ formId: 'f1', lastUsedAt: '2026-03-05T14:07:09.120Z', useCount: 3 });
    // Comparing the text pins the key order as well as the values, and shows that isPendingSync is
    // left out.
    expect(JSON.stringify(FormUserPreferences.toJson(read))).toBe(
      '{"formId":"f1","isFavorite":false,"isPinned":false,"pinnedOrder":0,"lastUsedAt":"2026-03-05T14:07:09.120Z","useCount":3}',
    );
  });

  it('copies without setting a value back to none', () => {
    const used = FormUserPreferences.fromJson({ formId: 'f1', lastUsedAt: '2026-03-05T14:07:09.120Z' });
    // An explicit undefined falls through the ?? to the stored date, so passing it can't clear
    // lastUsedAt.
    const copy = FormUserPreferences.copyWith(used, { lastUsedAt: undefined, isFavorite: true });
    expect(copy.lastUsedAt).toEqual(used.lastUsedAt);
    expect(FormUserPreferences.equals(copy, { ...used, isFavorite: true })).toBe(true);
  });
});
