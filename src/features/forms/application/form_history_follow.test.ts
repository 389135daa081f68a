// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideWithValue, type AsyncValue, type Container } from '../../../core/providers/providers';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { FakeSession, fakeSessionOverride, memoryPreferences } from '../../../test_support/forms_session_fakes';
import { DEMO_FORM, DEMO_GUARD, DEMO_TENANT_ID } from '../../../test_support/forms_stand_in';
import { quietFormsStandInForFile } from '../../../test_support/forms_stand_in_hooks';
import { formFileStorageProvider } from '../data/files/form_file_storage';
import { FORMS_REMOTE_PATHS } from '../data/remote/form_remote_datasource';
import { formSubmission, type FormSubmission } from '../domain/submissions/form_submission';
import { historyListProvider, type HistoryListState } from './form_preferences';
import { deviceSubmissionProvider, formHistoryProvider, formRepositoryProvider } from './form_providers';
import { formsSyncBinding } from './forms_bindings';
import { mergeLocal, statusOf } from './forms_hub';

const standIn = quietFormsStandInForFile();
let container: Container;

beforeEach(async () => {
  await standIn.reset();
  await LocalDbService.clearAll();
  const { restore } = memoryPreferences();
  const session = new FakeSession();
  session.signIn(DEMO_GUARD.id, DEMO_TENANT_ID);
  // The session is signed in before the container is built, and the same object is handed to it as
  // an override, so providers see the demo guard from their first read.
  container = await standIn.signedInContainer(undefined, [
    fakeSessionOverride(session),
    overrideWithValue(localFileStoreProvider, new MemoryLocalFileStore()),
  ]);
  // Storage has to be initialised before a test submits; the returned function is run by Vitest as
  // the teardown of this test.
  await container.read(formFileStorageProvider).init();
  return () => {
    restore();
    container.dispose();
  };
});

/** The hub's rows as its history tab draws them: the paged list merged with the device's history. */
function hubRows(): FormSubmission[] | undefined {
  const list = container.read(historyListProvider);
  const device = container.read(formHistoryProvider);
  // Undefined means that one of the two providers has no data yet, which is different from an
  // empty history. rowsWhen therefore never passes a half-loaded state to its predicate.
  if (list.status !== 'data' || device.status !== 'data') return undefined;
  return mergeLocal(list.value.items, device.value);
}

/** Resolves once the hub's rows satisfy `done`, re-checked on every change of either provider. */
function rowsWhen(done: (rows: FormSubmission[]) => boolean): Promise<FormSubmission[]> {
  return new Promise((resolve) => {
    // Both unsubscribes are collected here, so the check that succeeds can drop the two listeners
    // before it resolves.
    const stops: (() => void)[] = [];
    const check = () => {
      const rows = hubRows();
      if (rows && done(rows)) {
        for (const stop of stops) stop();
        resolve(rows);
      }
    };
    stops.push(container.listen(historyListProvider, check));
    stops.push(container.listen(formHistoryProvider, check));
    // Needed when the rows already satisfy the predicate: without this first check the promise
    // would wait for a change that may not come.
    check();
  });
}

const labels = (rows: FormSubmission[]) => rows.map((s) => statusOf(s).label);

describe('the history the hub shows follows every send', () => {
  it('a submission read offline as "Sin enviar" turns "Enviado" after the resend pass of a reconnect, without a reload', async () => {
    // Offline: the send fails and the history falls back to what the phone holds.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.submissions, method: 'POST', network: true });
    // The history read has to fail too, so that the list is built from the phone's own copy rather
    // than from a server answer.
    await standIn.fail({ path: FORMS_REMOTE_PATHS.mySubmissions, method: 'GET', network: true, count: 10 });
    const kept = await container.read(formRepositoryProvider).submitForm(
      formSubmission({ formId: DEMO_FORM.incident, submittedBy: DEMO_GUARD.id, data: { resumen: 'Puerta forzada' }, submittedAt: new Date() }),
    );
    // The result is an error marked offline, yet the wait below still finds one row: a failed send
    // leaves the submission on the device.
    expect(kept.isErr && kept.failure.offline).toBe(true);
    const offline = await rowsWhen((rows) => rows.length === 1);
    expect(labels(offline)).toEqual(['Sin enviar']);
    // Looks at the paged list itself, before the merge. The row must be in the list as well as in
    // the device history, or the later steps would not test how the list follows the device.
    const listed = (container.read(historyListProvider) as { value: HistoryListState }).value.items;
    expect(listed.map((s) => s.id)).toEqual([offline[0].id]);

    // An open details page follows the device's record of it.
    const onDevice = deviceSubmissionProvider(offline[0].id as string);
    // Collects each state the details provider reports: undefined while it has no data or no
    // record, then the synced flag of the record.
    const seen: (boolean | undefined)[] = [];
    const stop = container.listen(onDevice, (v) => seen.push(v.status === 'data' ? v.value?.synced : undefined));

    // Back online, the synchronisation (not the form screen) sends it.
    await formsSyncBinding(container).syncPendingSubmissions();

    // Once the device's record is sent, the rows drawn from the list read offline are too.
    await rowsWhen(() => {
      const device = container.read(formHistoryProvider);
      return device.status === 'data' && device.value.every((s) => s.synced);
    });
    const sent = hubRows() ?? [];
    expect(labels(sent)).toEqual(['Enviado']);
    const [atServer] = await standIn.storedSubmissions();
    expect(sent[0]).toMatchObject({ id: offline[0].id, synced: true, serverId: atServer.id, errorMessage: undefined });
    const list = container.read(historyListProvider) as AsyncValue<HistoryListState>;
    // Checked on the unmerged list, so the row cannot look sent merely because mergeLocal
    // preferred the device's copy.
    expect(list.status === 'data' && list.value.items.map((s) => s.synced)).toEqual([true]);
    // The details provider may report later than the history, so this waits until a true has been
    // collected.
    await new Promise<void>((resolve) => {
      const check = () => seen.includes(true) && resolve();
      container.listen(onDevice, check);
      check();
    });
    // The first known value must be false and the last true, which proves the page saw the change
    // happen and did not just open on a sent record.
    expect(seen.find((v) => v !== undefined)).toBe(false);
    expect(seen.at(-1)).toBe(true);
    stop();
  });
});
