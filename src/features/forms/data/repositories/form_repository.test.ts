// @vitest-environment node
import { formsSyncBinding } from '../../application/forms_bindings';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DexiePendingWorkSource } from '../../../../core/storage/pending_work_source';
import { overrideWithValue, type Container } from '../../../../core/providers/providers';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { formRepositoryProvider } from '../../application/form_providers';
import { FakeSession, fakeSessionOverride, memoryPreferences } from '../../../../test_support/forms_session_fakes';
import { DEMO_FORM, DEMO_GUARD, DEMO_TENANT_ID, startFormsStandIn, type FormsStandIn } from '../../../../test_support/forms_stand_in';
import { FORM_SAVED_OFFLINE_MESSAGE } from '../../domain/submissions/form_submit_error';
import { formSubmission, type FormSubmission } from '../../domain/submissions/form_submission';
import { formFileStorageProvider } from '../files/form_file_storage';
import { formLocalDatasourceProvider } from '../local/form_local_datasource';
import { FORMS_REMOTE_PATHS, formRemoteDatasourceProvider } from '../remote/form_remote_datasource';
import { QorFormEntity } from '../../domain/models/form_definition';
import type { FormRepository } from './form_repository';

let standIn: FormsStandIn;
let container: Container;
let session: FakeSession;
let files: MemoryLocalFileStore;

beforeAll(async () => {
  standIn = await startFormsStandIn();
});
afterAll(() => standIn.close());
// Server and device database are emptied before the new container exists, so no record of an
// earlier test can be picked up by a resend pass.
beforeEach(async () => {
  await standIn.reset();
  await LocalDbService.clearAll();
  const { restore } = memoryPreferences();
  session = new FakeSession();
  session.signIn(DEMO_GUARD.id, DEMO_TENANT_ID);
  // The file store is kept in a variable as well as injected, so a test can put files on the
  // device while the repository is using it.
  container = await standIn.signedInContainer(undefined, [
    fakeSessionOverride(session),
    overrideWithValue(localFileStoreProvider, (files = new MemoryLocalFileStore())),
  ]);
  await container.read(formFileStorageProvider).init();
  // Vitest runs the returned function after each test; it also undoes spies, such as the one that
  // makes markAsSynced fail.
  return () => {
    vi.restoreAllMocks();
    restore();
    container.dispose();
  };
});

/**
 * Read on each call, because a reference kept from an earlier test would belong to a disposed
 * container.
 */
const repo = (): FormRepository => container.read(formRepositoryProvider);
const local = () => container.read(formLocalDatasourceProvider);

/**
 * Carries no id unless a test passes one. The overrides are spread last, so they win over the
 * defaults.
 */
function aSubmission(over: Partial<FormSubmission> = {}): FormSubmission {
  return formSubmission({
    formId: DEMO_FORM.incident,
    submittedBy: DEMO_GUARD.id,
    data: { tipo: 'hurto', resumen: 'Puerta forzada' },
    submittedAt: new Date('2026-01-05T14:00:00Z'),
    postId: 'p-1',
    ...over,
  });
}

/**
 * Sorted by submission time so that tests can destructure the rows by position; a test with two
 * records must therefore give them different times.
 */
async function stored(): Promise<FormSubmission[]> {
  return (await local().getSubmissionsHistory(DEMO_GUARD.id)).sort((a, b) => a.submittedAt.getTime() - b.submittedAt.getTime());
}

/**
 * Has the same form, user and post as aSubmission, so submitting that one concerns this draft. It
 * is dated at the moment of the call and marked synced; tests that need an unsent draft override
 * isSynced.
 */
const draftOf = () => ({
  formId: DEMO_FORM.incident,
  userId: DEMO_GUARD.id,
  values: { resumen: 'a medias' },
  updatedAt: new Date(),
  postId: 'p-1',
  isSynced: true,
});

describe('submit offline and resend', () => {
  it('keeps an offline submit pending with its error and no draft, counts it as unsent, and one resend sends it once', async () => {
    await local().saveDraft(draftOf());
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'POST', network: true });

    const result = await repo().submitForm(aSubmission());

    // The isErr guard narrows the type, and also fails the assertion if the submit succeeded,
    // since false does not equal the expected object.
    expect(result.isErr && result.failure).toEqual({ message: FORM_SAVED_OFFLINE_MESSAGE, offline: true, fieldErrors: [] });
    const [pending] = await stored();
    expect(pending).toMatchObject({ synced: false, rejected: false });
    expect(pending.errorMessage).toBeTruthy();
    // The draft goes although nothing reached the server: the pending record now holds the
    // answers.
    expect(await local().getDraft(DEMO_FORM.incident, DEMO_GUARD.id, 'p-1')).toBeUndefined();
    expect(await new DexiePendingWorkSource().countPending()).toBe(1);

    await repo().syncPendingSubmissions();

    const [sent] = await stored();
    expect(sent).toMatchObject({ synced: true, errorMessage: undefined });
    expect(sent.serverId).toBeTruthy();
    // The id given on the device is the one the server receives, so the offline attempt and the
    // resend count as the same submission.
    expect((await standIn.storedSubmissions()).map((s) => s.body.clientSubmissionId)).toEqual([pending.id]);
    expect(await new DexiePendingWorkSource().countPending()).toBe(0);
  });

  it('a refusal with field errors is rejected and brings the resolved answers back as a draft never mirrored', async () => {
    const result = await repo().submitForm(aSubmission({ data: { placa: 'x', resumen: 'r' } }));

    expect(result.isErr && result.failure.offline).toBe(false);
    expect(result.isErr && result.failure.fieldErrors.map((e) => e.fieldKey)).toEqual(['placa']);
    const [rejected] = await stored();
    expect(rejected).toMatchObject({ rejected: true, synced: false });
    expect(rejected.fieldErrors.map((e) => e.fieldKey)).toEqual(['placa']);
    const draft = await local().getDraft(DEMO_FORM.incident, DEMO_GUARD.id, 'p-1');
    // Being marked synced is what keeps the restored draft out of getPendingDrafts, and so out of
    // the pass that sends drafts to the cloud.
    expect(draft).toMatchObject({ values: { placa: 'x', resumen: 'r' }, isSynced: true });
    expect(await local().getPendingDrafts()).toEqual([]);
  });

  // Accepted all the same; a cut or list answer names no server id rather than a piece of a document.
  it.each([
    ['a cut answer', '{"data":{"id":"srv-', ''],
    ['a list', '[]', ''],
    ['a bare text id', '"srv-9"', 'srv-9'],
    ['an enveloped id', '{"data":{"id":"x"}}', 'x'],
  ])('%s marks the submission sent, with its server id', async (_label, body, serverId) => {
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'POST', status: 201, body, contentType: 'application/json' });
    const result = await repo().submitForm(aSubmission());
    expect(result.isOk).toBe(true);
    const [sent] = await stored();
    // The 201 status alone settles acceptance. An empty serverId means the submission was sent but
    // its id could not be read; leaving it pending would send accepted answers again.
    expect(sent).toMatchObject({ synced: true, serverId });
  });

  // 408 and 425 are treated like a 500, as failures worth retrying, unlike other 4xx answers such
  // as the 403 in the resend tests, which rejects the record.
  it.each([500, 408, 425])('a %i leaves the submission pending with the offline outcome', async (status) => {
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'POST', status });
    const result = await repo().submitForm(aSubmission());
    expect(result.isErr && result.failure.offline).toBe(true);
    const [pending] = await stored();
    expect(pending).toMatchObject({ synced: false, rejected: false });
    expect(await local().getPendingSubmissions()).toHaveLength(1);
  });
});

describe('resend pass', () => {
  async function twoPending(): Promise<[string, string]> {
    // The count of 2 covers one dropped POST for each submit. The times lie a minute apart, so the
    // order of the two ids is fixed.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'POST', network: true, count: 2 });
    await repo().submitForm(aSubmission({ submittedAt: new Date('2026-01-05T14:00:00Z') }));
    await repo().submitForm(aSubmission({ submittedAt: new Date('2026-01-05T14:01:00Z'), data: { resumen: 'segundo' } }));
    const [a, b] = await stored();
    return [a.id as string, b.id as string];
  }

  it('a retryable failure of the first leaves the second unsent; a refused first lets the second go', async () => {
    const [first, second] = await twoPending();
    // A 503 ends the pass at the first record. Only one failure is planned, so had the pass gone
    // on, the second would have been accepted and left the pending list.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'POST', status: 503 });
    await repo().syncPendingSubmissions();
    expect((await local().getPendingSubmissions()).map((s) => s.id)).toEqual([first, second]);
    // The latest POST still carries the first record's id as its key, which proves that the second
    // was not attempted.
    expect((await standIn.requests(FORMS_REMOTE_PATHS.submissions, 'POST')).at(-1)?.headers['idempotency-key']).toBe(first);

    // A 403 is final for its record: the first leaves the queue as rejected, and the same pass
    // moves on to the second.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'POST', status: 403 });
    await repo().syncPendingSubmissions();
    const [a, b] = await stored();
    expect(a).toMatchObject({ id: first, rejected: true });
    expect(b).toMatchObject({ id: second, synced: true });
  });

  it('an error that is no network answer stays on its submission and the pass goes on', async () => {
    // The first never reaches the server (its file is missing); the second's send is dropped.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'POST', network: true });
    await repo().submitForm(
      aSubmission({ data: { fotos: [{ localPath: 'mem://elsewhere/x.jpg', name: 'x.jpg', mimeType: 'image/jpeg' }] } }),
    );
    await repo().submitForm(aSubmission({ submittedAt: new Date('2026-01-05T14:01:00Z') }));

    await repo().syncPendingSubmissions();

    const [broken, next] = await stored();
    // A missing file is not a refusal, so the record stays unrejected and a later pass can send it
    // once the file is there.
    expect(broken).toMatchObject({ synced: false, rejected: false, errorMessage: 'Falta el archivo «x.jpg»' });
    expect(next.synced).toBe(true);
  });

  it('a local write error while resending one is recorded on it and the pass goes on to the next', async () => {
    const [first, second] = await twoPending();
    // The original is bound before the spy replaces it; looked up afterwards, the mock would call
    // itself without end.
    const markAsSynced = local().markAsSynced.bind(local());
    vi.spyOn(local(), 'markAsSynced').mockImplementation(async (id, ...rest) => {
      if (id === first) throw new Error('disco lleno');
      return markAsSynced(id, ...rest);
    });

    await repo().syncPendingSubmissions();

    const [a, b] = await stored();
    // The failing step is the local write that follows a successful send, so the record still
    // counts as unsent and keeps the error text.
    expect(a).toMatchObject({ id: first, synced: false, rejected: false });
    expect(a.errorMessage).toContain('disco lleno');
    expect(b).toMatchObject({ id: second, synced: true });
  });

  it('keeps the correction link on the stored record and sends it on the resend', async () => {
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'POST', network: true });
    await repo().submitForm(aSubmission({ correctsSubmissionId: 'corrected-1' }));
    // The link must be stored with the record, because the resend builds its request from storage
    // and not from the object passed to submitForm.
    expect((await stored())[0].correctsSubmissionId).toBe('corrected-1');

    await repo().syncPendingSubmissions();

    const [sentBody] = (await standIn.storedSubmissions()).map((s) => s.body);
    // Compared as exact text: another metadata key or different spacing would break this
    // assertion.
    expect(sentBody.metadataJson).toBe('{"correctsSubmissionId":"corrected-1"}');
  });

  it("sends only the signed-in user's records; another user's wait for their owner", async () => {
    // Saved straight to the device, since the case needs a record owned by someone who is not
    // signed in.
    await local().saveSubmission(aSubmission({ id: '11111111-2222-4333-8444-555555555555', submittedBy: 'other-user' }));
    await repo().syncPendingSubmissions();
    expect(await standIn.storedSubmissions()).toEqual([]);
    // The pending list still includes the other user's record, so the choice by owner is made in
    // the pass and not in this query.
    expect(await local().getPendingSubmissions()).toHaveLength(1);

    session.signOut();
    // This record belongs to the guard, but with nobody signed in even the guard's own records
    // stay on the device.
    await local().saveSubmission(aSubmission({ id: '21111111-2222-4333-8444-555555555555' }));
    await repo().syncPendingSubmissions();
    expect(await standIn.storedSubmissions()).toEqual([]);
  });

  it('never runs two passes at once: overlapping calls give one send per submission', async () => {
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'POST', network: true });
    await repo().submitForm(aSubmission());
    // Taken after the failed submit, so that only the resends are counted below.
    const before = (await standIn.requests(FORMS_REMOTE_PATHS.submissions, 'POST')).length;
    // The delay keeps the first pass busy while the other two calls arrive; with an instant answer
    // they might not overlap at all.
    await standIn.control({ submitDelayMs: 200 });

    await Promise.all([repo().syncPendingSubmissions(), repo().syncPendingSubmissions(), repo().syncPendingSubmissions()]);

    // One resend, and the follow-up pass finds nothing left: passes at once would each have sent it.
    expect(await standIn.requests(FORMS_REMOTE_PATHS.submissions, 'POST')).toHaveLength(before + 1);
    expect(await standIn.storedSubmissions()).toHaveLength(1);
  });
});

describe('a resend pass meeting the screen\'s own send', () => {
  // Polls every 10 ms and gives up after about 200 tries, roughly two seconds, which leaves ample
  // room for the delays of up to 600 ms used below.
  const until = async (check: () => Promise<boolean>) => {
    for (let tries = 0; !(await check()); tries++) {
      if (tries > 200) throw new Error('the awaited moment never came');
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const posts = () => standIn.requests(FORMS_REMOTE_PATHS.submissions, 'POST');

  it.each([
    {
      when: 'stored, before its POST',
      async arrange() {
        // The draft lookup before the POST is held back, so the pass could reach the server first.
        await standIn.fail({ path: FORMS_REMOTE_PATHS.drafts, method: 'GET', status: 500, delayMs: 400 });
        await standIn.control({ submitDelayMs: 600 });
      },
      // The record is stored as pending before it is sent, so one pending row marks the gap
      // between storing and sending.
      moment: async () => (await local().getPendingSubmissions()).length === 1,
    },
    {
      when: 'while its POST is in flight',
      async arrange() {
        await standIn.control({ submitDelayMs: 400 });
      },
      moment: async () => (await posts()).length === 1,
    },
  ])('a pass started $when makes no second POST, and the direct send reports the outcome', async ({ arrange, moment }) => {
    await arrange();
    // Not awaited here: the pass has to start while this send is unfinished. Both are awaited
    // together further down.
    const direct = repo().submitForm(aSubmission());
    await until(moment);
    const pass = repo().syncPendingSubmissions();
    const [result] = await Promise.all([direct, pass]);

    const [only] = await standIn.storedSubmissions();
    expect(result.isOk && result.value).toBe(only.id);
    // Comparing the whole list of keys checks two things at once: there was exactly one POST, and
    // its idempotency key is the submission's own id.
    expect((await posts()).map((r) => r.headers['idempotency-key'])).toEqual([only.body.clientSubmissionId]);
    const [record] = await stored();
    expect(record).toMatchObject({ synced: true, rejected: false, serverId: only.id, errorMessage: undefined });
  });

  it('a send of the same record by another process is joined when it ends; one still running after the waits stays pending', async () => {
    const id = '31111111-2222-4333-8444-555555555555';
    await standIn.control({ submitDelayMs: 300 });
    // Going straight to the datasource bypasses the repository, so the repository cannot know of
    // this send and has to learn of it from the server's answer.
    const elsewhere = container.read(formRemoteDatasourceProvider).submitForm(aSubmission({ id }));
    // Waits until the first POST has arrived; otherwise the repository's send could get there
    // first and there would be nothing to join.
    await until(async () => (await posts()).length === 1);

    const result = await repo().submitForm(aSubmission({ id }));

    const theirs = await elsewhere;
    expect(theirs.isOk).toBe(true);
    // Both callers end up with the same server id, and the single stored document below confirms
    // that no duplicate was made.
    expect(result.isOk && theirs.isOk && result.value === theirs.value).toBe(true);
    expect(await stored()).toMatchObject([{ id, synced: true, errorMessage: undefined }]);
    expect(await standIn.storedSubmissions()).toHaveLength(1);

    // Twenty "in progress" answers are meant to outlast the repository's waits, and a retryAfter
    // of 0 keeps those waits short.
    await standIn.fail({
      path: FORMS_REMOTE_PATHS.submissions,
      method: 'POST',
      status: 409,
      errorCode: 'IDEMPOTENCY_REQUEST_IN_PROGRESS',
      retryAfter: 0,
      count: 20,
    });
    const busy = await repo().submitForm(
      aSubmission({ id: '41111111-2222-4333-8444-555555555555', submittedAt: new Date('2026-01-05T15:00:00Z') }),
    );
    // This 409 means that the outcome is still open, so the user gets the same message as when
    // offline and the record is not rejected.
    expect(busy.isErr && busy.failure).toEqual({ message: FORM_SAVED_OFFLINE_MESSAGE, offline: true, fieldErrors: [] });
    expect((await stored())[1]).toMatchObject({ synced: false, rejected: false });
  });
});

describe('catalogue', () => {
  it('serves the cache without a request, and the cache on a failed forced fetch', async () => {
    // The forced read fills the device cache that the following reads depend on.
    const first = await repo().getForms(true);
    expect(first.isOk && first.value.categories.flatMap((c) => c.forms).length).toBeGreaterThan(0);
    const before = (await standIn.requests(FORMS_REMOTE_PATHS.catalog, 'GET')).length;

    const cached = await repo().getForms(false);
    // The cached catalogue comes back as one "General" category without an id, whatever categories
    // the server sent.
    expect(cached.isOk && cached.value.categories.map((c) => [c.id, c.name])).toEqual([[undefined, 'General']]);
    expect((await standIn.requests(FORMS_REMOTE_PATHS.catalog, 'GET')).length).toBe(before);

    await standIn.fail({ path: FORMS_REMOTE_PATHS.catalog, status: 500 });
    // Without requireServer a failed refresh is hidden behind the stored catalogue; the next test
    // shows the option that makes it visible.
    expect((await repo().getForms(true)).isOk).toBe(true);
  });

  it('the synchronisation’s forced read after a 500 is the app’s server-error text, though a catalogue is stored', async () => {
    expect((await repo().getForms(true)).isOk).toBe(true);
    await standIn.fail({ path: FORMS_REMOTE_PATHS.catalog, status: 500 });
    const synced = await repo().getForms(true, { requireServer: true });
    expect(synced.isErr && synced.failure).toMatch(/^No es tu conexión\./);
  });

  it('the full synchronisation’s catalogue read after a 500 is its failure', async () => {
    expect((await repo().getForms(true)).isOk).toBe(true);
    await standIn.fail({ path: FORMS_REMOTE_PATHS.catalog, status: 500 });
    // The binding is called without any option, yet the failure comes through, so a
    // synchronisation cannot report success on the strength of old cached forms.
    expect((await formsSyncBinding(container).getForms(true)).isErr).toBe(true);
  });
});

describe('drafts', () => {
  // Writes to the server only and leaves the device database alone, as if the draft came from
  // another device.
  const cloudDraft = async (postId: string, values: Record<string, unknown>) => {
    await container.read(formRemoteDatasourceProvider).saveSubmissionDraft({ formId: DEMO_FORM.incident, values, postId });
  };

  it('a strictly newer cloud draft replaces even an unsent device draft; an older one loses', async () => {
    // Dated a minute back, so the cloud draft written next is strictly newer and wins even though
    // this one was never sent.
    await local().saveDraft({ ...draftOf(), isSynced: false, updatedAt: new Date(Date.now() - 60_000) });
    await cloudDraft('p-1', { resumen: 'desde la nube' });
    const taken = await repo().getDraft(DEMO_FORM.incident, DEMO_GUARD.id, 'p-1');
    // The reply does not name the user, so the repository has to fill in the id it was asked for.
    expect(taken).toMatchObject({ values: { resumen: 'desde la nube' }, isSynced: true, userId: DEMO_GUARD.id });

    // Dated a minute ahead, which makes the cloud copy the older one.
    await local().saveDraft({ ...draftOf(), values: { resumen: 'más nuevo' }, updatedAt: new Date(Date.now() + 60_000) });
    expect((await repo().getDraft(DEMO_FORM.incident, DEMO_GUARD.id, 'p-1'))?.values).toEqual({ resumen: 'más nuevo' });
  });

  it('pulling cloud drafts never overwrites an unsent device draft', async () => {
    await local().saveDraft({ ...draftOf(), isSynced: false, updatedAt: new Date(Date.now() - 60_000) });
    await cloudDraft('p-1', { resumen: 'desde la nube' });
    await repo().pullRemoteDrafts(DEMO_GUARD.id);
    // The ages are the same as in the previous test, but the result is the opposite: opening a
    // draft takes the newer cloud copy, while a bulk pull leaves unsent work untouched.
    expect((await local().getDraft(DEMO_FORM.incident, DEMO_GUARD.id, 'p-1'))?.values).toEqual({ resumen: 'a medias' });
  });

  it("deleting leaves another post's cloud draft; a draft of a form without cloud drafts is never sent", async () => {
    // Same form but another post, so a delete that matched on the form alone would remove it.
    await cloudDraft('p-2', { resumen: 'otro puesto' });
    await repo().deleteDraft(DEMO_FORM.incident, DEMO_GUARD.id, 'p-1');
    const kept = await container.read(formRemoteDatasourceProvider).getSubmissionDraft(DEMO_FORM.incident, 'p-2');
    expect(kept.isOk && kept.value?.postId).toBe('p-2');

    const before = (await standIn.requests(FORMS_REMOTE_PATHS.drafts, 'POST')).length;
    // The false says that this form has no cloud drafts. The draft is then stored as synced
    // despite the flag passed in, so the drafts pass finds nothing to send.
    await repo().saveDraft({ ...draftOf(), isSynced: false }, false);
    await repo().syncPendingDrafts();
    expect((await standIn.requests(FORMS_REMOTE_PATHS.drafts, 'POST')).length).toBe(before);
    expect((await local().getDraft(DEMO_FORM.incident, DEMO_GUARD.id, 'p-1'))?.isSynced).toBe(true);
  });

  it('a draft whose mirroring failed is sent by the drafts pass', async () => {
    await standIn.fail({ path: FORMS_REMOTE_PATHS.drafts, method: 'POST', network: true });
    await repo().saveDraft({ ...draftOf(), isSynced: false }, true);
    // The failed mirroring leaves the draft on the device marked as unsent, and that mark is what
    // the next pass looks for.
    expect(await local().getPendingDrafts()).toHaveLength(1);
    await repo().syncPendingDrafts();
    expect(await local().getPendingDrafts()).toHaveLength(0);
  });
});

describe('history and reopening', () => {
  it('a form sent offline and then synced stays one row after the history is read from the server', async () => {
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'POST', network: true });
    await repo().submitForm(aSubmission());
    await repo().syncPendingSubmissions();
    const [phoneRow] = await local().getSubmissionsHistory(DEMO_GUARD.id);
    await repo().syncSubmissionsHistory(DEMO_GUARD.id, { forceRefresh: true });
    // Read twice on purpose: merging the server's rows must give the same result when repeated.
    await repo().syncSubmissionsHistory(DEMO_GUARD.id, { forceRefresh: true });
    const history = await local().getSubmissionsHistory(DEMO_GUARD.id);
    // The server's copy is matched to the device's row and keeps the local id; without that match
    // the same form would show up twice.
    expect(history.map((s) => [s.id, s.serverId])).toEqual([[phoneRow.id, phoneRow.serverId]]);
  });

  it('an empty page 2, or a forced page 1, gives an empty list; reopening without ids changes nothing', async () => {
    // With a record on the device, the empty result for page 2 cannot simply come from an empty
    // history.
    await local().saveSubmission(aSubmission({ id: 'local-1', synced: true }));
    expect(await repo().syncSubmissionsHistory(DEMO_GUARD.id, { page: 2 })).toEqual([]);
    // The submission has neither a local id nor a server id, so there is nothing to correct and no
    // draft may appear.
    await repo().reopenForCorrection(aSubmission());
    expect(await local().getAllDrafts(DEMO_GUARD.id)).toEqual([]);
  });
});

describe('file answers', () => {
  it('an upload failure keeps what was uploaded; the resend uploads only the rest', async () => {
    const form = QorFormEntity.fromJson({
      id: DEMO_FORM.incident,
      title: 'Novedad',
      sections: [{ id: 's', title: 'S', fields: [{ id: 'fotos', key: 'fotos', label: 'Fotos', type: 'photo' }] }],
    });
    // The definition has to be on the device, since it is what marks "fotos" as a photo field.
    await local().saveForms([form]);
    const media = files.rootPaths.formMedia;
    const item = (name: string) => ({ localPath: `${media}/${name}`, name, mimeType: 'image/jpeg', sizeBytes: 3 });
    await files.writeFile(`${media}/photo_1.jpg`, new Uint8Array([1, 2, 3]));
    const presign = '/api/v1/org/resources/presigned-url';

    // The second photo is not on the device yet: the first is uploaded, the submission waits.
    const result = await repo().submitForm(aSubmission({ data: { fotos: [item('photo_1.jpg'), item('photo_2.jpg')] } }));
    expect(result.isErr && result.failure.offline).toBe(true);
    expect(await standIn.requests(presign, 'POST')).toHaveLength(1);
    const [held] = await stored();
    expect(held.errorMessage).toBe('Falta el archivo «photo_2.jpg»');
    const kept = held.data.fotos as Record<string, unknown>[];
    // The resource id is written back into the held answers; this is how the resend knows that the
    // first photo is already uploaded.
    expect(kept[0].resourceId).toBeTruthy();

    await files.writeFile(`${media}/photo_2.jpg`, new Uint8Array([4, 5, 6]));
    await repo().syncPendingSubmissions();

    // The count is cumulative: one from the submit and one from the resend. A total of three would
    // mean that the first photo was uploaded again.
    expect(await standIn.requests(presign, 'POST')).toHaveLength(2);
    const [sent] = await stored();
    expect(sent.synced).toBe(true);
    const body = (await standIn.storedSubmissions())[0].body as { data: { fotos: Record<string, unknown>[] } };
    expect(body.data.fotos.map((f) => typeof f.resourceId)).toEqual(['string', 'string']);
    // Device paths mean nothing to the server, so they are removed from the body, and each photo
    // is identified by its resource id.
    expect(JSON.stringify(body.data)).not.toContain('localPath');
  });
});
