/*
 * Exercises the local datasource against the real on-device database, which is deleted before each
 * test so that record ids start again at 1. Calls go through the datasource, and many tests then
 * open the same database to inspect raw rows or to plant records that the datasource would not
 * write itself. Log lines are collected in `lines`, because most failures are swallowed and leave
 * only a line behind. Preferences never touch the database; they live in the instance built for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiFieldError } from '../../../../core/network/api_field_error';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { setDebugSink } from '../../../../core/utils/debug_log';
import type { FormDraft } from '../../domain/submissions/form_draft';
import { formSubmission, type FormSubmission } from '../../domain/submissions/form_submission';
import { FormLocalDatasource, jsonFormCodec, type CachedFormCodec } from './form_local_datasource';

const T0 = new Date('2026-03-05T14:07:09.120Z');
/**
 * Minutes after T0, so `at(1)` is 14:08:09.120 on the same day; this gives tests distinct, ordered
 * times.
 */
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

/**
 * No `postId` by default, so the key of this draft ends in an empty part: `f1_u1_`.
 */
const draft = (overrides: Partial<FormDraft> = {}): FormDraft => ({
  formId: 'f1',
  userId: 'u1',
  values: { q1: 'uno' },
  updatedAt: T0,
  isSynced: false,
  ...overrides,
});

const submission = (overrides: Partial<FormSubmission> = {}): FormSubmission =>
  formSubmission({ id: 's1', formId: 'f1', submittedBy: 'u1', data: { q1: 'uno' }, submittedAt: T0, ...overrides });

let lines: string[] = [];
let restoreLog: () => void;
let local: FormLocalDatasource;

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  lines = [];
  restoreLog = setDebugSink((line) => lines.push(line));
  // The undefined keeps the default way of opening the database; the fixed clock makes `cachedAt`
  // and `lastUsedAt` predictable.
  local = new FormLocalDatasource(jsonFormCodec, undefined, () => T0);
});
afterEach(() => restoreLog());

describe('catalogue cache', () => {
  const handoverTemplate = { id: 'handover_template_t1_p1', json: '[{"id":"i1","label":"Llaves"}]', cachedAt: T0 };
  const handoverReceivers = { id: 'handover_receivers_t1', json: '[{"employeeId":"e1","fullName":"Rocío"}]', cachedAt: T0 };

  it('replaces the forms in list order and leaves the handover’s rows alone', async () => {
    const db = await LocalDbService.open();
    // Added before any form, these rows take the lowest record ids, which is why they come first
    // in the raw listing below.
    await db.formCacheCollections.bulkAdd([handoverTemplate, handoverReceivers]);
    await local.saveForms([{ id: 'old' }]);
    // Deletes `old`, then puts `b` and `a` one after the other. Their growing record ids keep the
    // list order, so `b` is read before `a` although it sorts after it.
    await local.saveForms([{ id: 'b', title: 'B' }, { id: 'a', title: 'A' }]);

    expect(await local.getCachedForms()).toEqual([
      { id: 'b', title: 'B' },
      { id: 'a', title: 'A' },
    ]);
    expect((await db.formCacheCollections.toArray()).map((r) => r.id)).toEqual([
      'handover_template_t1_p1',
      'handover_receivers_t1',
      'b',
      'a',
    ]);

    // An empty list is a real replacement, not a no-op: the old forms are deleted and nothing is
    // put in their place, while the handover rows stay.
    await local.saveForms([]);
    expect(await local.getCachedForms()).toEqual([]);
    expect(await db.formCacheCollections.where('id').equals(handoverTemplate.id).first()).toMatchObject({
      json: handoverTemplate.json,
    });
  });

  it('reads past a cached template, a non-object record and a definition the reader refuses', async () => {
    // Throws for one marked definition, to show that a failure inside the codec is contained just
    // like one from the JSON parsing.
    const refusing: CachedFormCodec<{ id: string }> = {
      idOf: (form) => form.id,
      toJson: (form) => form,
      fromJson: (json) => {
        if (json.broken) throw new Error('bad definition');
        return { id: String(json.id) };
      },
    };
    const forms = new FormLocalDatasource(refusing);
    const db = await LocalDbService.open();
    // `f2` parses but is an array, `f3` is refused by the codec and `f4` is not JSON. Each throws
    // inside its own conversion, so `f5`, stored after all of them, must still come out.
    await db.formCacheCollections.bulkAdd([
      handoverTemplate,
      handoverReceivers,
      { id: 'f1', json: '{"id":"f1"}', cachedAt: T0 },
      { id: 'f2', json: '["not", "a", "form"]', cachedAt: T0 },
      { id: 'f3', json: '{"id":"f3","broken":true}', cachedAt: T0 },
      { id: 'f4', json: '{not json', cachedAt: T0 },
      { id: 'f5', json: '{"id":"f5"}', cachedAt: T0 },
    ]);
    expect(await forms.getCachedForms()).toEqual([{ id: 'f1' }, { id: 'f5' }]);
  });
});

describe('drafts', () => {
  it('keeps one record per form, user and post, with the first record id and the last values', async () => {
    await local.saveDraft(draft({ values: { q1: 'uno' } }));
    await local.saveDraft(draft({ formId: 'f2' }));
    // Same key as the first save, so the lookup finds record 1 and the put reuses that id. `f2`
    // keeps record 2 and no third row appears.
    await local.saveDraft(draft({ values: { q1: 'dos' }, updatedAt: at(1) }));

    const db = await LocalDbService.open();
    const rows = await db.formDraftCollections.toArray();
    expect(rows.map((r) => [r.id, r.compositeKey, r.dataJson])).toEqual([
      [1, 'f1_u1_', '{"q1":"dos"}'],
      [2, 'f2_u1_', '{"q1":"uno"}'],
    ]);
    expect(await local.getDraft('f1', 'u1', '')).toMatchObject({ values: { q1: 'dos' }, updatedAt: at(1) });
  });

  it('looks up and puts in one transaction, so overlapping saves of one key keep the later values', async () => {
    // The saves start without waiting for each other. Lookup and put share one write transaction,
    // so the second save of a key sees the row of the first; otherwise both could find nothing and
    // the second put would break the unique index.
    await Promise.all([
      local.saveDraft(draft({ values: { q1: 'primero' } })),
      local.saveDraft(draft({ values: { q1: 'segundo' } })),
      local.saveSubmission(submission({ data: { q1: 'primero' } })),
      local.saveSubmission(submission({ data: { q1: 'segundo' } })),
    ]);
    const db = await LocalDbService.open();
    expect((await db.formDraftCollections.toArray()).map((r) => r.dataJson)).toEqual(['{"q1":"segundo"}']);
    expect((await db.formSubmissionCollections.toArray()).map((r) => r.dataJson)).toEqual(['{"q1":"segundo"}']);
  });

  it('stores the flag as 0/1 and reads absent context ids back as empty text', async () => {
    await local.saveDraft(draft({ isSynced: true }));
    const db = await LocalDbService.open();
    expect((await db.formDraftCollections.toArray())[0]).toMatchObject({ compositeKey: 'f1_u1_', isSynced: 1 });
    // Absent context ids are written as null and come back as empty text, so a draft does not
    // return exactly as it was saved. The start time and form version come back undefined instead.
    expect(await local.getDraft('f1', 'u1', '')).toEqual({
      ...draft({ isSynced: true }),
      clientId: '',
      branchId: '',
      postId: '',
      startedAt: undefined,
      formVersionId: undefined,
    });
    // The post is part of the key: `f1_u1_p9` is another draft than `f1_u1_`, and there is no
    // fallback to the draft without a post.
    expect(await local.getDraft('f1', 'u1', 'p9')).toBeUndefined();
  });

  it('lists pending drafts of every user, and a user only their own', async () => {
    await local.saveDraft(draft({ userId: 'u1' }));
    await local.saveDraft(draft({ userId: 'u2' }));
    await local.saveDraft(draft({ userId: 'u1', formId: 'f2', isSynced: true }));

    // The pending list looks at the flag alone, so it crosses users and leaves out the synced
    // `f2`; the list per user ignores the flag and includes it.
    expect((await local.getPendingDrafts()).map((d) => d.userId)).toEqual(['u1', 'u2']);
    expect((await local.getAllDrafts('u1')).map((d) => d.formId)).toEqual(['f1', 'f2']);
  });

  it('skips one unreadable draft and still returns the others', async () => {
    await local.saveDraft(draft({ formId: 'f1' }));
    const db = await LocalDbService.open();
    // Added straight to the table because `saveDraft` cannot write such answers. The text is valid
    // JSON, but an array is not an answers map, so reading it throws.
    await db.formDraftCollections.add({
      compositeKey: 'fx_u1_',
      formId: 'fx',
      userId: 'u1',
      dataJson: '[1,2]',
      updatedAt: T0,
      isSynced: 0,
    });
    await local.saveDraft(draft({ formId: 'f3' }));

    expect((await local.getPendingDrafts()).map((d) => d.formId)).toEqual(['f1', 'f3']);
    expect((await local.getAllDrafts('u1')).map((d) => d.formId)).toEqual(['f1', 'f3']);
    expect(lines.some((l) => l.startsWith('⚠️ Skipping unreadable draft fx_u1_'))).toBe(true);
  });

  it('deletes only the draft of its key', async () => {
    await local.saveDraft(draft({ postId: 'p1' }));
    await local.saveDraft(draft({ postId: 'p2' }));
    await local.deleteDraft('f1', 'u1', 'p1');
    expect((await local.getAllDrafts('u1')).map((d) => d.postId)).toEqual(['p2']);
  });

  it('watches: the current list first, then the full list after each change', async () => {
    await local.saveDraft(draft({ formId: 'f1' }));
    const seen: string[][] = [];
    const unsubscribe = local.watchDrafts('u1').subscribe((list) => seen.push(list.map((d) => d.formId)));
    // Subscribing opens the database first, so the first list arrives later. Without this wait the
    // next save could already be in it, and `seen[0]` would hold two drafts.
    await expect.poll(() => seen.length).toBe(1);
    await local.saveDraft(draft({ formId: 'f2' }));
    await expect.poll(() => seen.at(-1)).toEqual(['f1', 'f2']);
    await local.saveDraft(draft({ formId: 'f9', userId: 'u2' }));
    // The draft of `u2` must not change what this listener sees, so there is no new value to poll
    // for; the pause gives a wrong list time to arrive before the subscription ends.
    await new Promise((r) => setTimeout(r, 50));
    unsubscribe();
    expect(seen[0]).toEqual(['f1']);
    expect(seen.at(-1)).toEqual(['f1', 'f2']);
  });

  it('refuses answers that JSON cannot hold and keeps the stored draft', async () => {
    await local.saveDraft(draft({ values: { q1: 'uno' } }));
    // JSON.stringify alone would turn NaN into null and the date into a string, and would drop the
    // function. The encoder throws instead, before the database is touched, and `saveDraft` logs
    // that without rejecting, so the calls resolve and the earlier draft survives.
    for (const values of [{ q1: Number.NaN }, { q1: new Date() }, { q1: () => 1 }]) {
      await local.saveDraft(draft({ values }));
    }
    expect((await local.getDraft('f1', 'u1', ''))?.values).toEqual({ q1: 'uno' });
  });
});

describe('submissions', () => {
  it('upserts by id, keeping the first record id and its place in storage order', async () => {
    await local.saveSubmission(submission({ id: 's1' }));
    await local.saveSubmission(submission({ id: 's2' }));
    // Saving again must not move the submission to the end: the row keeps record id 1, so `s1` is
    // still ahead of `s2` when pending work is listed.
    await local.saveSubmission(submission({ id: 's1', data: { q1: 'corregido' } }));

    const db = await LocalDbService.open();
    expect((await db.formSubmissionCollections.toArray()).map((r) => [r.recordId, r.id, r.dataJson])).toEqual([
      [1, 's1', '{"q1":"corregido"}'],
      [2, 's2', '{"q1":"uno"}'],
    ]);
    expect((await local.getPendingSubmissions()).map((s) => s.id)).toEqual(['s1', 's2']);
  });

  it('gives a submission without id a new UUID v4', async () => {
    // The overrides are spread last, so this undefined replaces the default `s1`, and the id is
    // made while the row is built.
    await local.saveSubmission(submission({ id: undefined }));
    const [stored] = await local.getPendingSubmissions();
    // The 4 that opens the third group is the UUID version, and the 8, 9, a or b that opens the
    // fourth is the variant.
    expect(stored.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('round-trips every stored field and stores the queried flags as 0/1', async () => {
    const full = submission({
      serverId: 'srv-1',
      clientId: 'c1',
      branchId: 'b1',
      postId: 'p1',
      score: 87.5,
      errorMessage: 'Sin conexión',
      taskId: 't1',
      requirementId: 'r1',
      latitude: 4.6,
      longitude: -74.08,
      geolocationVerified: true,
      formVersion: 'v3',
      durationSeconds: 95,
      fieldErrors: [new ApiFieldError('q1', undefined, 'REQUIRED', 'Obligatorio')],
      data: { q1: 'uno', fotos: [{ resourceId: 'r1', name: 'a.jpg' }], n: 2, ok: true, nada: null },
    });
    await local.saveSubmission(full);
    const db = await LocalDbService.open();
    // Looks at the raw row because the domain object shows booleans. IndexedDB does not accept
    // booleans as keys, so the `[synced+rejected]` index behind the pending query needs numbers.
    expect((await db.formSubmissionCollections.toArray())[0]).toMatchObject({ synced: 0, rejected: 0 });
    const read = await local.getSubmissionById('s1');
    expect(read).toEqual({ ...full, submittedAt: T0 });
    expect(read?.submittedAt.getTime()).toBe(T0.getTime());
  });

  it('moves through the sending states', async () => {
    await local.saveSubmission(submission({ id: 's1' }));
    await local.updateSyncError('s1', 'Sin conexión');
    expect(await local.getSubmissionById('s1')).toMatchObject({ synced: false, errorMessage: 'Sin conexión' });

    await local.markAsSynced('s1', 'srv-1');
    // Found by the server's id although the row still has `s1` as its own, since the lookup
    // matches either. Marking as synced also cleared the earlier error.
    expect(await local.getSubmissionById('srv-1')).toMatchObject({
      id: 's1',
      synced: true,
      serverId: 'srv-1',
      errorMessage: undefined,
    });

    await local.saveSubmission(submission({ id: 's2' }));
    // An empty error list is stored as null rather than as an empty JSON array, and reads back as
    // an empty list.
    await local.markRejected('s2', 'Rechazado', []);
    const db = await LocalDbService.open();
    expect(await db.formSubmissionCollections.where('id').equals('s2').first()).toMatchObject({
      rejected: 1,
      fieldErrorsJson: null,
    });
    expect(await local.getSubmissionById('s2')).toMatchObject({ rejected: true, fieldErrors: [] });
    // Neither row has the flags [0, 0] any more: `s1` is [1, 0] and `s2` is [0, 1], so a rejected
    // submission is not offered for sending again.
    expect(await local.getPendingSubmissions()).toEqual([]);
    expect(await db.formSubmissionCollections.where('[synced+rejected]').equals([0, 0]).count()).toBe(0);
  });

  it('warns when marking an unknown submission as synced and changes nothing', async () => {
    await local.saveSubmission(submission({ id: 's1' }));
    await local.markAsSynced('nope', 'srv');
    expect(lines).toContain('⚠️ Could not find local submission to mark as synced: nope');
    expect((await local.getPendingSubmissions()).map((s) => s.id)).toEqual(['s1']);
  });

  it('skips one corrupt pending record and still returns the others for resending', async () => {
    await local.saveSubmission(submission({ id: 's1' }));
    const db = await LocalDbService.open();
    // A copy of the valid `s1` row, so it is pending and belongs to `u1`; only its answers are
    // broken. Clearing `recordId` lets the database assign a new one instead of colliding with the
    // original.
    await db.formSubmissionCollections.add({
      ...(await db.formSubmissionCollections.toArray())[0],
      recordId: undefined as unknown as number,
      id: 'corrupt',
      dataJson: '{truncated',
    });
    await local.saveSubmission(submission({ id: 's3' }));

    expect((await local.getPendingSubmissions()).map((s) => s.id)).toEqual(['s1', 's3']);
    // All of them share the same `submittedAt`, so the ids are sorted here rather than tying the
    // test to the order of equal times.
    expect((await local.getSubmissionsHistory('u1')).map((s) => s.id).sort()).toEqual(['s1', 's3']);
    expect(lines.some((l) => l.startsWith('⚠️ Skipping unreadable submission corrupt'))).toBe(true);
  });

  it('lists a user history newest first, never another user', async () => {
    await local.saveSubmission(submission({ id: 'old', submittedAt: at(0) }));
    await local.saveSubmission(submission({ id: 'new', submittedAt: at(5) }));
    await local.saveSubmission(submission({ id: 'other', submittedBy: 'u2', submittedAt: at(9) }));
    // Five minutes later comes first. The submission of `u2` is the newest of all, at nine
    // minutes, so it would lead the list if the user filter failed.
    expect((await local.getSubmissionsHistory('u1')).map((s) => s.id)).toEqual(['new', 'old']);
    expect(await local.getSubmissionsHistory('nobody')).toEqual([]);
  });

  it.each([
    ['sent from the phone', false],
    ['sent from the phone, with the copy an earlier sync wrote beside it', true],
  ])('takes the server\'s copy of a submission %s into the phone\'s row: one row, under the phone\'s id', async (_case, duplicated) => {
    // The duration is left out on purpose, to give the merge a gap that the server's copy can
    // fill.
    await local.saveSubmission(submission({ id: 'phone-1', data: { q1: 'mío' }, durationSeconds: undefined }));
    await local.markAsSynced('phone-1', 'srv-1');
    // This row has the server's id as its own id, so the search for the phone's row passes over
    // it. The merge then deletes it, leaving one row.
    if (duplicated) await local.saveSubmission(submission({ id: 'srv-1', serverId: 'srv-1', synced: true, data: { q1: 'mío' } }));
    const copy = submission({ id: 'srv-1', serverId: 'srv-1', synced: true, data: { q1: 'del servidor' }, durationSeconds: 65, score: 4, submittedAt: at(1) });
    await local.saveServerCopy(copy);
    // The second call finds `phone-1` again through its `serverId` and merges the same values, so
    // repeating a sync adds no row.
    await local.saveServerCopy(copy);
    const history = await local.getSubmissionsHistory('u1');
    expect(history).toHaveLength(1);
    // The phone's answers and its T0 win over the server's text and `at(1)`. The duration was
    // missing and becomes 65, and the score is 4 because there the server's value goes first.
    expect(history[0]).toMatchObject({ id: 'phone-1', serverId: 'srv-1', synced: true, data: { q1: 'mío' }, durationSeconds: 65, score: 4, submittedAt: T0 });
  });

  it('stores a server copy the phone does not hold under the server\'s id, once', async () => {
    const copy = submission({ id: 'srv-2', serverId: 'srv-2', synced: true });
    await local.saveServerCopy(copy);
    // The stored row's own id equals the server's id, so it does not count as a phone row. The new
    // copy replaces it whole under the same record id, and the score becomes 3.
    await local.saveServerCopy({ ...copy, score: 3 });
    expect(await local.getSubmissionsHistory('u1')).toMatchObject([{ id: 'srv-2', serverId: 'srv-2', score: 3 }]);
  });

  it('lets a failed save out, with its line', async () => {
    // Infinity fails while the row is being built. Unlike `saveDraft`, this method logs the error
    // and throws it again, so the caller learns that nothing was stored.
    await expect(local.saveSubmission(submission({ data: { q1: Number.POSITIVE_INFINITY } }))).rejects.toThrow();
    expect(lines.some((l) => l.startsWith('❌ Error saving submission locally: '))).toBe(true);
  });

  it('deletes by id', async () => {
    await local.saveSubmission(submission({ id: 's1' }));
    await local.saveSubmission(submission({ id: 's2' }));
    await local.deleteSubmission('s1');
    expect((await local.getPendingSubmissions()).map((s) => s.id)).toEqual(['s2']);
  });
});

describe('preferences', () => {
  it('pins a form without a preference from the defaults', () => {
    // The form has no entry yet, so the change is laid over the defaults and a complete preference
    // comes back, already marked for sending.
    expect(local.togglePin('f1', true)).toEqual({
      formId: 'f1',
      isFavorite: false,
      isPinned: true,
      pinnedOrder: 0,
      useCount: 0,
      isPendingSync: true,
    });
  });

  it('counts uses, stamps the time and clears the pending mark only for known forms', () => {
    local.trackUsage('f1');
    // Counting starts at the default 0, so the first call gives 1 and this one 2.
    expect(local.trackUsage('f1')).toMatchObject({ useCount: 2, lastUsedAt: T0, isPendingSync: true });
    local.toggleFavorite('f2', true);
    // An id without an entry is passed over, not created, so the full list below still holds just
    // `f1` and `f2`.
    local.markPreferencesSynced(['f1', 'unknown']);
    expect(local.getPendingSyncPreferences().map((p) => p.formId)).toEqual(['f2']);
    expect(local.getPreferences().map((p) => p.formId)).toEqual(['f1', 'f2']);
  });
});
