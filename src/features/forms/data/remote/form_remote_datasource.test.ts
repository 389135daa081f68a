// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure } from '../../../../core/errors/failures';
import { overrideWithValue, type Container } from '../../../../core/providers/providers';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { setDebugSink } from '../../../../core/utils/debug_log';
import { DEMO_FORM, DEMO_GUARD, DEMO_SUPERVISOR_EMAIL, startFormsStandIn, type FormsStandIn } from '../../../../test_support/forms_stand_in';
import { formSubmission, type FormSubmission } from '../../domain/submissions/form_submission';
import { defaultFormUserPreference, type FormUserPreference } from '../../domain/submissions/form_user_preference';
import { entityHydratorProvider } from './entity_lookup_remote';
import { FORMS_REMOTE_PATHS, formRemoteDatasourceProvider, type FormRemoteDatasource } from './form_remote_datasource';
import type { QorFormEntity } from '../../domain/models/form_definition';

let standIn: FormsStandIn;
let container: Container;
let files: MemoryLocalFileStore;
let logs: string[];
let restoreLog: () => void;

beforeAll(async () => {
  standIn = await startFormsStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await standIn.reset();
  // The store must exist before `signedIn()` runs, because that helper puts the current value of
  // `files` into the container's override.
  files = new MemoryLocalFileStore();
  container = await signedIn();
  logs = [];
  // The sink goes in after sign-in, so `logs` holds only lines written from here on. Vitest runs
  // the function returned below as this test's teardown, which keeps one test's sink from
  // collecting the next test's lines.
  restoreLog = setDebugSink((line) => logs.push(line));
  return () => restoreLog();
});

/**
 * Each call makes a separate container, so a test can hold two signed-in users at once. Both write
 * to the same `files` store.
 */
const signedIn = (email?: string) => standIn.signedInContainer(email, [overrideWithValue(localFileStoreProvider, files)]);

/**
 * Looks up `container` at call time, so it follows the one built for the current test. Repeated
 * calls must yield the same datasource: the tests read `lastEtag` and rely on sent use counts
 * through a later `remote()` call.
 */
const remote = (): FormRemoteDatasource<QorFormEntity> => container.read(formRemoteDatasourceProvider);

/**
 * The UUID form matters: such an id is itself sent as the idempotency key, whereas 'local-7'
 * further down gets a generated key.
 */
const SUBMISSION_ID = '3f0c2a9e-5b7d-4c1e-9a2b-7d6e5f4a3b2c';
/**
 * Also a UUID on purpose, since that is what makes `formVersion` travel as `versionId`; a plain
 * '3' is left out of the body.
 */
const VERSION_ID = '6f1d2c3a-0000-4000-8500-000000000001';

/**
 * `over` is spread last, so a key passed as undefined still replaces its default. That is how a
 * test removes `durationSeconds`.
 */
function submission(over: Partial<FormSubmission> = {}): FormSubmission {
  return formSubmission({
    id: SUBMISSION_ID,
    formId: DEMO_FORM.incident,
    submittedBy: DEMO_GUARD.id,
    data: { tipo: 'hurto', resumen: 'Puerta forzada' },
    submittedAt: new Date('2026-01-05T14:00:00Z'),
    postId: '',
    formVersion: VERSION_ID,
    durationSeconds: 95,
    ...over,
  });
}

describe('submission send', () => {
  it('keys the send by the submission id, in the server order, and one record results from two sends', async () => {
    const first = await remote().submitForm(submission({ correctsSubmissionId: 'earlier-1' }));
    const second = await remote().submitForm(submission({ correctsSubmissionId: 'earlier-1' }));
    // On a failure the expression is `false`, which `toMatch` rejects. This line also guards the
    // next one, where two failed sends would compare equal as `false` and `false`.
    expect(first.isOk && first.value).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.isOk && second.value).toBe(first.isOk && first.value);

    const seen = await standIn.requests(FORMS_REMOTE_PATHS.submissions, 'POST');
    expect(seen).toHaveLength(2);
    for (const r of seen) {
      expect(r.headers['idempotency-key']).toBe(SUBMISSION_ID);
      expect(r.headers['x-correlation-id']).toBe(SUBMISSION_ID);
    }
    const body = seen[0].body as Record<string, unknown>;
    // Comparing the key list as an array checks order as well as presence, since JSON keeps the
    // order of these keys. Fields without a value still appear, as null. The submission id is not
    // among them; it travels in the two headers checked above.
    expect(Object.keys(body)).toEqual([
      'formId',
      'data',
      'clientId',
      'branchId',
      'postId',
      'taskId',
      'requirementId',
      'latitude',
      'longitude',
      'geolocationVerified',
      'durationSeconds',
      'versionId',
      'metadataJson',
    ]);
    // The empty `postId` of the fixture arrives as null, not as an empty string.
    expect(body).toMatchObject({ postId: null, taskId: null, versionId: VERSION_ID });
    // `metadataJson` is a JSON text inside the JSON body, so it is compared as an exact string.
    expect(body.metadataJson).toBe('{"correctsSubmissionId":"earlier-1"}');
    // Two POSTs were seen but one record is stored, because the second carried the same key and
    // was answered with the first one's id.
    expect(await standIn.storedSubmissions()).toHaveLength(1);
  });

  it('sends no versionId for a plain version, and a fresh key per call for an id that is not a UUID', async () => {
    await remote().submitForm(submission({ id: 'local-7', formVersion: '3', durationSeconds: undefined }));
    await remote().submitForm(submission({ id: 'local-7', formVersion: '3', durationSeconds: undefined }));
    const seen = await standIn.requests(FORMS_REMOTE_PATHS.submissions, 'POST');
    const keys = seen.map((r) => r.headers['idempotency-key']);
    // Both sends have the same local id, yet two distinct keys arrive, so the key does not tie a
    // resend of such an id to the first send.
    expect(new Set(keys).size).toBe(2);
    expect(keys.every((k) => k !== 'local-7')).toBe(true);
    // These three keys must be missing altogether, unlike `postId` and `taskId`, which are sent as
    // null.
    expect(Object.keys(seen[0].body as object)).not.toContain('versionId');
    expect(Object.keys(seen[0].body as object)).not.toContain('durationSeconds');
    expect(Object.keys(seen[0].body as object)).not.toContain('metadataJson');
  });

  it('passes a refusal on with its field errors, and an overlapping send as in progress', async () => {
    const refused = await remote().submitForm(submission({ data: { placa: 'x' } }));
    expect(refused.isErr && refused.failure).toBeInstanceOf(ServerFailure);
    // If the send unexpectedly succeeds, `failure` is undefined and the checks below fail instead
    // of throwing on a missing property.
    const failure = refused.isErr ? (refused.failure as ServerFailure) : undefined;
    expect(failure?.statusCode).toBe(422);
    expect(failure?.fieldErrors?.map((e) => [e.fieldKey, e.message])).toEqual([['placa', 'La placa no tiene el formato AAA123.']]);

    // The server holds a submission for 250 ms and the second send starts after 60 ms, so it
    // arrives while the first is still being handled. With a gap longer than the delay, it would
    // get the finished result, as in the first test.
    await standIn.control({ submitDelayMs: 250 });
    // A new id keeps this pair apart from the refused send above, which used `SUBMISSION_ID` as
    // its key.
    const id = '7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
    const [a, b] = await Promise.all([
      remote().submitForm(submission({ id })),
      new Promise((r) => setTimeout(r, 60)).then(() => remote().submitForm(submission({ id }))),
    ]);
    expect(a.isOk).toBe(true);
    expect(b.isErr && (b.failure as ServerFailure).errorCode).toBe('IDEMPOTENCY_REQUEST_IN_PROGRESS');
    expect((await standIn.storedSubmissions()).filter((s) => s.body.clientSubmissionId === id)).toHaveLength(1);
  });
});

describe('catalogue', () => {
  it('reads the demo catalogue and its tag, and a 304 with a new tag answers nothing and stores the tag', async () => {
    const full = await remote().getForms(undefined);
    // The success value may itself be undefined, which is the answer for an unchanged catalogue,
    // hence the optional chaining inside the `isOk` branch.
    const forms = full.isOk ? (full.value?.categories.flatMap((c) => c.forms) ?? []) : [];
    expect(forms.map((f) => f.title)).toContain('Evaluación de protocolos');
    expect(forms.find((f) => f.id === DEMO_FORM.checklist)?.layoutType).toBe('wizard');
    const tag = remote().lastEtag;
    expect(tag).toMatch(/^".+"$/);
    expect(remote().etagToSend(false)).toBeUndefined();
    expect(remote().etagToSend(true)).toBe(tag);

    await standIn.control({ retag: true });
    const unchanged = await remote().getForms(remote().etagToSend(true));
    // Undefined here means a successful "nothing new". An error would give `false` and fail the
    // check, so the two outcomes stay distinct.
    expect(unchanged.isOk && unchanged.value).toBeUndefined();
    expect(remote().lastEtag).not.toBe(tag);
    const seen = await standIn.requests(FORMS_REMOTE_PATHS.catalog, 'GET');
    // The first fetch sends no tag and the second sends the old one; the replacement tag arrives
    // only with that second reply.
    expect(seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, tag]);
  });

  it('keeps the old tag when a reply has none, and fails as a whole on a malformed form', async () => {
    await remote().getForms(undefined);
    const tag = remote().lastEtag;
    // A complete reply without a tag must leave `lastEtag` as it was, instead of clearing it.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.catalog, status: 200, body: { data: { categories: [] } } });
    expect((await remote().getForms(tag)).isOk).toBe(true);
    expect(remote().lastEtag).toBe(tag);
    // The radius is the string '80' where a number is required. One such form turns the whole
    // catalogue into an error; it is not skipped.
    await standIn.fail({
      path: FORMS_REMOTE_PATHS.catalog,
      status: 200,
      body: { data: { categories: [{ name: 'X', forms: [{ id: 'f1', geofenceRadius: '80' }] }] } },
    });
    expect((await remote().getForms(undefined)).isErr).toBe(true);
  });
});

describe('history, review and report', () => {
  it('sends the history window as UTC instants with "Z"', async () => {
    await remote().submitForm(submission());
    const list = await remote().getMySubmissions({
      page: 1,
      pageSize: 15,
      startDate: new Date(2026, 0, 5),
      formId: DEMO_FORM.incident,
      clientId: '',
    });
    const [seen] = await standIn.requests(FORMS_REMOTE_PATHS.mySubmissions, 'GET');
    // The empty `clientId` is left out of the query, and numbers arrive as strings.
    expect(seen.query).toEqual({ pageNumber: '1', pageSize: '15', startDate: '2026-01-05T05:00:00.000Z', formId: DEMO_FORM.incident });
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ formId: DEMO_FORM.incident, synced: true, submittedBy: DEMO_GUARD.id, durationSeconds: 95 });
    expect(list[0].data).toEqual({ tipo: 'hurto', resumen: 'Puerta forzada' });
  });

  it('reads a malformed submission or history page as nothing, and logs it', async () => {
    // The string score of the second item empties the whole page; the first item is not kept on
    // its own.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.mySubmissions, status: 200, body: { data: [{ id: 'a' }, { id: 'b', score: '9' }] } });
    expect(await remote().getMySubmissions({ page: 1, pageSize: 15 })).toEqual([]);
    await standIn.fail({ path: '/api/v1/forms/submissions/s1', status: 200, body: { data: { id: 's1', latitude: '4.6' } } });
    expect(await remote().getSubmissionById('s1')).toBeUndefined();
    // The method is named because sending a submission uses the same path with POST. Unlike the
    // two reads above, the queue returns its error to the caller.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'GET', status: 200, body: { data: [{ durationSeconds: 'x' }] } });
    expect((await remote().getReviewQueue()).isErr).toBe(true);
    expect(logs.filter((l) => l.startsWith('❌ Error fetching remote submissions: ') || l.startsWith('⚠️ Error fetching remote submission by ID: '))).toHaveLength(2);
  });

  it('lets a reviewer read the queue and decide; the submitter then reads the decision', async () => {
    await remote().submitForm(submission({ formId: DEMO_FORM.maintenance, data: { equipo: 'cámara' } }));
    // The reviewer gets a container of their own, while `container` stays signed in as the
    // submitter. The queue is asked with `excludeOwn`, so the item has to come from another user.
    const reviewer = (await signedIn(DEMO_SUPERVISOR_EMAIL)).read(formRemoteDatasourceProvider);
    const queue = await reviewer.getReviewQueue();
    const items = queue.isOk ? queue.value : [];
    expect(items).toHaveLength(1);
    // `title` was not part of the data sent, so it has been added to the answers by the time the
    // queue is read.
    expect(items[0]).toMatchObject({ data: { equipo: 'cámara', title: 'Solicitud de mantenimiento' }, stepSequence: 1, stepTotal: 1 });
    expect(items[0].dueAt).toBeInstanceOf(Date);
    const [seenQueue] = await standIn.requests(FORMS_REMOTE_PATHS.submissions, 'GET');
    expect(seenQueue.query).toEqual({ pageNumber: '1', pageSize: '50', excludeOwn: 'true', canDecide: 'true' });

    const id = items[0].id as string;
    expect((await reviewer.reviewSubmission({ submissionId: id, notes: '  Falta detalle ', forwardTo: ' ', status: 4, score: 2.5 })).isOk).toBe(true);
    const [seenReview] = await standIn.requests(`${FORMS_REMOTE_PATHS.submissions}/${id}/review`, 'POST');
    // The notes are trimmed and sent under two names, and the blank `forwardTo` is dropped. Status
    // 4 reads back below as 'RequiresRevision'.
    expect(seenReview.body).toEqual({ status: 4, comments: 'Falta detalle', triageNotes: 'Falta detalle', score: 2.5 });

    const mine = await remote().getSubmissionById(id);
    expect(mine?.decision).toMatchObject({ status: 'RequiresRevision', comments: 'Falta detalle' });
    expect(mine?.submitterName).toBe('Gabriel Guarín');
  });

  it('writes the report into the documents folder under a safe name, whatever the id holds', async () => {
    const sent = await remote().submitForm(submission());
    const serverId = sent.isOk ? sent.value : '';
    const path = await remote().downloadSubmissionPdf(serverId);
    expect(path).toBe(`mem://documents/reporte_${serverId}.pdf`);
    const bytes = await files.readBytes(path as string);
    // The first five bytes show that the file holds the PDF itself and not, say, a JSON error
    // body.
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');

    await standIn.fail({ path: '/api/v1/forms/submissions/', method: 'GET', status: 200, body: '%PDF-1.4 hostil', contentType: 'application/pdf' });
    // Mixes parent steps, both kinds of slash and a NUL character. In the expected name each '..',
    // each slash and the NUL become one underscore: '../../' gives four, '/..\' gives three and
    // the NUL gives one.
    const hostileId = '../../x/..\\y\u0000';
    const hostile = await remote().downloadSubmissionPdf(hostileId);
    expect(hostile).toBe('mem://documents/reporte_____x___y_.pdf');
    // The id is percent-encoded in the request, so its slashes stay within one path segment and
    // cannot change which endpoint is called.
    const asked = (await standIn.requests('/api/v1/forms/submissions/' + encodeURIComponent(hostileId) + '/pdf', 'GET')).length;
    expect(asked).toBe(1);
    expect([...files.files.keys()].every((k) => k.startsWith('mem://documents/reporte_'))).toBe(true);
    expect(await remote().downloadSubmissionPdf('does-not-exist')).toBeUndefined();
    expect(logs.some((l) => l.startsWith('❌ Error downloading PDF: '))).toBe(true);
  });
});

describe('cloud drafts', () => {
  it('reads "no cloud draft" from a 404, saves, lists, deletes and ignores a second delete', async () => {
    // A missing draft is a success with an undefined value; an error would give `false` here.
    const none = await remote().getSubmissionDraft(DEMO_FORM.incident, 'p1');
    expect(none.isOk && none.value).toBeUndefined();
    const saved = await remote().saveSubmissionDraft({ formId: DEMO_FORM.incident, values: { resumen: 'a' }, postId: 'p1', formVersionId: '2' });
    expect(saved.isOk).toBe(true);
    const [seenSave] = await standIn.requests(FORMS_REMOTE_PATHS.drafts, 'POST');
    // `formVersionId` is accepted by the call but does not reach the body, while the absent client
    // and branch are sent as null.
    expect(seenSave.body).toEqual({ formId: DEMO_FORM.incident, data: { resumen: 'a' }, clientId: null, branchId: null, postId: 'p1' });

    const draft = await remote().getSubmissionDraft(DEMO_FORM.incident, 'p1');
    expect(draft.isOk && draft.value).toMatchObject({ formId: DEMO_FORM.incident, postId: 'p1', values: { resumen: 'a' }, isSynced: true });
    const keys = await remote().getMyDraftKeys();
    expect(keys.isOk && keys.value).toEqual([{ formId: DEMO_FORM.incident, postId: 'p1' }]);
    expect((await remote().deleteSubmissionDraft(DEMO_FORM.incident, 'p1')).isOk).toBe(true);
    // Deleting a draft that is already gone succeeds, so a delete can be repeated. A 500 on delete
    // is still an error, as the next test shows.
    expect((await remote().deleteSubmissionDraft(DEMO_FORM.incident, 'p1')).isOk).toBe(true);
  });

  it('passes other errors on, and reads an unreadable draft as none', async () => {
    await standIn.fail({ path: FORMS_REMOTE_PATHS.drafts, status: 503 });
    const failed = await remote().getSubmissionDraft(DEMO_FORM.incident, '');
    expect(failed.isErr && (failed.failure as ServerFailure).statusCode).toBe(503);
    // '[1]' is valid JSON but an array, not an object of field values, so the draft counts as
    // unreadable: it is logged and read as none.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.drafts, status: 200, body: { data: { dataJson: '[1]' } } });
    const unreadable = await remote().getSubmissionDraft(DEMO_FORM.incident, '');
    expect(unreadable.isOk && unreadable.value).toBeUndefined();
    expect(logs.some((l) => l.startsWith('❌ Error parsing remote draft: '))).toBe(true);
    await standIn.fail({ path: FORMS_REMOTE_PATHS.drafts, method: 'DELETE', status: 500 });
    expect((await remote().deleteSubmissionDraft(DEMO_FORM.incident, '')).isErr).toBe(true);
  });
});

describe('timed attempts', () => {
  it('starts an attempt and reads the countdown against the server clock', async () => {
    // `getOrElse(undefined)` turns an error into undefined, which then fails the match. A form
    // without a started attempt still yields an object, with status 'none'.
    expect((await remote().getCurrentAttempt(DEMO_FORM.quiz)).getOrElse(undefined)).toMatchObject({ tracked: true, status: 'none' });
    const started = await remote().startAttempt(DEMO_FORM.quiz, '');
    const attempt = started.isOk ? started.value : undefined;
    expect(attempt).toMatchObject({ status: 'inProgress', timeLimitMinutes: 5, maxAttempts: 3 });
    const [seen] = await standIn.requests(FORMS_REMOTE_PATHS.attempts, 'POST');
    // The empty post id is omitted here, whereas a submission sends it as null.
    expect(seen.body).toEqual({ formId: DEMO_FORM.quiz });
    // A missing offset becomes 1e9, which fails the limit, so undefined cannot pass as "no
    // difference".
    expect(Math.abs(attempt?.clockOffsetMs ?? 1e9)).toBeLessThan(5000);
  });

  it('reads any HTTP error of the current attempt as none, and a start without connection with its message', async () => {
    // The same kind of server error is passed on for drafts, but here it reads as no current
    // attempt.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.currentAttempt, status: 500 });
    const current = await remote().getCurrentAttempt(DEMO_FORM.quiz);
    expect(current.isOk && current.value).toBeUndefined();
    await standIn.fail({ path: FORMS_REMOTE_PATHS.attempts, network: true });
    const started = await remote().startAttempt(DEMO_FORM.quiz, 'p1');
    expect(started.isErr && started.failure).toBeInstanceOf(NetworkFailure);
    expect(started.isErr && started.failure.message).toBe('Necesitas conexión para iniciar este formulario con tiempo.');
  });
});

describe('entities and lookups', () => {
  it('makes one GET for two concurrent resolutions of a key, with page size 5', async () => {
    const hydrator = container.read(entityHydratorProvider);
    // Both calls start before either reply arrives, so the second has to join the request already
    // under way.
    const [a, b] = await Promise.all([
      hydrator.resolve('employee', ['name'], 'EMP-003', 'code'),
      hydrator.resolve('employee', ['name'], 'EMP-003', 'code'),
    ]);
    expect(a?.label).toBe('Diana López');
    // `toBe` demands the very same object, so both callers share one result and not equal copies.
    expect(b).toBe(a);
    const seen = await standIn.requests('/api/v1/forms/entities/employee', 'GET');
    expect(seen).toHaveLength(1);
    // `fields` joins the display fields with the match field: ['name'] and 'code' give
    // 'name,code'.
    expect(seen[0].query).toEqual({ pageNumber: '1', pageSize: '5', searchTerm: 'EMP-003', fields: 'name,code' });
  });

  it('asks a lookup for one item, with "search" only when there is text', async () => {
    expect(await remote().getLookupItems('client', '')).toHaveLength(1);
    await remote().getLookupItems('client', 'Torre');
    const seen = await standIn.requests('/api/v1/forms/lookups/client', 'GET');
    expect(seen.map((r) => r.query)).toEqual([{ limit: '1' }, { search: 'Torre', limit: '1' }]);
    // An unknown lookup type gives an empty list and does not throw.
    expect(await remote().getLookupItems('planeta', '')).toEqual([]);
  });
});

describe('preferences', () => {
  const pref = (over: Partial<FormUserPreference>): FormUserPreference => ({
    ...defaultFormUserPreference(DEMO_FORM.incident),
    isPendingSync: true,
    ...over,
  });
  // Reads the total back from the server, so the checks below cover what was really counted. It is
  // undefined when the server has no preference for the form.
  const serverCount = async () => (await remote().getUserPreferences()).find((p) => p.formId === DEMO_FORM.incident)?.useCount;

  it('sends only the uses not sent before, and starts again from zero after each success', async () => {
    // `useCount` is a running total, but only its growth since the last success is sent: first 2 -
    // 0 = 2, then 2 - 2 = 0, which leaves the server at 2.
    expect(await remote().syncPreferences([pref({ useCount: 2, lastUsedAt: new Date('2026-01-05T15:00:00Z') })])).toBe(true);
    expect(await remote().syncPreferences([pref({ useCount: 2 })])).toBe(true);
    expect(await serverCount()).toBe(2);
    const seen = await standIn.requests(FORMS_REMOTE_PATHS.preferencesSync, 'POST');
    const items = seen.map((r) => (r.body as { items: Record<string, unknown>[] }).items[0]);
    expect(items.map((i) => i.useCountDelta)).toEqual([2, 0]);
    expect(Object.keys(items[0])).toEqual(['formId', 'isFavorite', 'isPinned', 'pinnedOrder', 'lastUsedAt', 'useCountDelta', 'clientUpdatedAt']);
    expect(items[0].lastUsedAt).toBe('2026-01-05T15:00:00.000Z');

    // This reply affects one sync only. The failed attempt must not mark its uses as sent, so the
    // retry sends 3 - 2 = 1 and the server reaches 3. Marking them early would leave it at 2.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.preferencesSync, status: 500 });
    expect(await remote().syncPreferences([pref({ useCount: 3 })])).toBe(false);
    expect(await remote().syncPreferences([pref({ useCount: 3 })])).toBe(true);
    expect(await serverCount()).toBe(3);
  });

  it('counts a use tracked online as sent, and forgets the counts on clear', async () => {
    // The server counts this use at once and the datasource records it as sent, so the sync after
    // it sends 1 - 1 = 0 and the total stays 1.
    expect(await remote().trackUsage(DEMO_FORM.incident)).toBe(true);
    await remote().syncPreferences([pref({ useCount: 1 })]);
    expect(await serverCount()).toBe(1);
    expect(await remote().togglePin(DEMO_FORM.incident, true)).toBe(true);
    expect(await remote().toggleFavorite('no-such-form', true)).toBe(false);
    expect(logs.some((l) => l.startsWith('⚠️ Error toggling favorite: '))).toBe(true);
    // With the sent counts forgotten, the next sync sends the full total of 1 again and the server
    // goes from 1 to 2. Clearing while the same local totals stay in use therefore counts old uses
    // twice.
    remote().clear();
    await remote().syncPreferences([pref({ useCount: 1, isPinned: true })]);
    expect(await serverCount()).toBe(2);
  });

  it('treats a mistyped preferences reply as empty', async () => {
    // `isFavorite` is the string 'true', not a boolean, and that one entry is enough to empty the
    // list.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.preferences, method: 'GET', status: 200, body: { data: [{ formId: 'f', isFavorite: 'true' }] } });
    expect(await remote().getUserPreferences()).toEqual([]);
  });
});
