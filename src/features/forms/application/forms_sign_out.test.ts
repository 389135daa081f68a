/*
 * Runs sign-out through the session harness, with the forms' local storage behind it, to see what
 * becomes of unsent work and of the catalogue list. One suite stores a submission and a correction
 * context, refuses the discard question, then accepts it, and compares what is left. The other
 * records which session each catalogue request was made under, across a sign-out and a new
 * sign-in. Both begin from signedIn(), which relies on the storage reset done before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { err } from '../../../core/utils/result';
import { overrideSettings } from '../../../core/constants/settings';
import { DexiePendingWorkSource } from '../../../core/storage/pending_work_source';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { SecureStorageKeys as K } from '../../../core/storage/secure_storage_keys';
import { aTenant, sessionHarness } from '../../../test_support/auth_test_fixtures';
import { Authenticated } from '../../auth';
import { memoryPreferences } from '../../../test_support/forms_session_fakes';
import { CorrectionContextStore } from '../data/local/correction_context_store';
import { FormLocalDatasource } from '../data/local/form_local_datasource';
import { qorFormCodec } from '../data/form_codecs';
import { formSubmission } from '../domain/submissions/form_submission';
import { clearFormsWorkspaceMemory } from './forms_bindings';
import { formRepositoryProvider, formsListProvider } from './form_providers';

beforeEach(async () => {
  await LocalDbService.clearAll();
  const { restore } = memoryPreferences();
  const restoreSettings = overrideSettings({ BASE_URL: 'http://127.0.0.1:9' });
  // Vitest runs a function returned from beforeEach as that test's teardown, so neither override
  // leaks into the next test.
  return () => {
    restoreSettings();
    restore();
  };
});

/**
 * Goes through login and then tenant selection, and asserts Authenticated before returning, so a
 * broken set-up fails here and not later as a confusing sign-out result.
 */
async function signedIn() {
  const h = sessionHarness({
    [K.accessToken]: 'ws-token-t-1',
    [K.refreshToken]: 'refresh-0',
    [K.tenantId]: 't-1',
    [K.userId]: 'u-1',
    [K.deviceId]: 'device-1',
  });
  h.tenants.tenants = [aTenant('t-1')];
  await h.notifier().login('ana@example.com', 'secreta');
  await h.notifier().selectTenant('t-1', undefined, 'Empresa t-1');
  expect(h.notifier().state).toBeInstanceOf(Authenticated);
  // The forms' workspace-memory hook, as the wiring binds it.
  h.workspaceMemoryClear = () => clearFormsWorkspaceMemory(h.container);
  return h;
}

describe('an unsent form submission at sign-out', () => {
  it('is counted, asked about with the count, and kept when the user refuses; a confirmed sign-out clears the corrections', async () => {
    const h = await signedIn();
    await new FormLocalDatasource(qorFormCodec).saveSubmission(
      formSubmission({ id: 'pending-1', formId: 'f1', submittedBy: 'u-1', data: { a: 1 }, submittedAt: new Date() }),
    );
    await CorrectionContextStore.save('f1', { submissionId: 'reviewed-1' });
    // The session counts unsent work with the same counter the connectivity bar uses.
    h.pending = await new DexiePendingWorkSource().countPending();
    h.online = false;

    // The question has not been answered with yes so far, so logout() gives false and both the
    // submission and the correction context must survive.
    expect(await h.notifier().logout()).toBe(false);
    expect(h.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 1, locationFixes: 0, rejected: 0 }, reason: 'signOut' });
    // Each check builds a new datasource, so the result does not rest on fields of the instance
    // that saved the submission.
    expect(await new FormLocalDatasource(qorFormCodec).getPendingSubmissions()).toHaveLength(1);
    expect(await CorrectionContextStore.read('f1')).toBeDefined();

    h.confirmDiscard.mockResolvedValue(true);
    expect(await h.notifier().logout()).toBe(true);
    expect(await new FormLocalDatasource(qorFormCodec).getPendingSubmissions()).toHaveLength(0);
    expect(await CorrectionContextStore.read('f1')).toBeUndefined();
  });
});

describe('the catalogue list at sign-out', () => {
  it('is asked for again only with the next session, never with the token the sign-out revoked', async () => {
    const h = await signedIn();
    const repo = h.container.read(formRepositoryProvider);
    const asked: string[] = [];
    // Notes the token held at the moment of each request, or the state's class name when not
    // Authenticated, so a request fired midway through sign-out would show up as an extra entry.
    vi.spyOn(repo, 'getForms').mockImplementation(async () => {
      const state = h.notifier().state;
      asked.push(state instanceof Authenticated ? state.tenantAccessToken : state.constructor.name);
      return err('sin red');
    });
    // The subscription stays open through the sign-out; with nobody watching, a missing request
    // would prove little.
    const stop = h.container.store.sub(formsListProvider.atom, () => undefined);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    const before = asked[0];

    expect(await h.notifier().logout()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked).toEqual([before]);

    await h.notifier().login('ana@example.com', 'secreta');
    await h.notifier().selectTenant('t-1', undefined, 'Empresa t-1');
    // A lower bound, because the number of requests the new session makes is not fixed by this
    // test.
    await vi.waitFor(() => expect(asked.length).toBeGreaterThanOrEqual(2));
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
    stop();
  });
});
