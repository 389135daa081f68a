/*
 * Tests how the forms providers behave over time: catalogue refreshes, reuse of a form's
 * controller, the change from one user to the next, and look-ups. Most tests share a container
 * with a fake session, a fake repository and a lifecycle source that never fires. The refresh
 * tests add a synchroniser with a clock they move by hand, so no real time passes. One test builds
 * a second container without the fake repository, because it needs submissions to travel from
 * local storage to the providers. Storage and preferences are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../../../core/constants/settings';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { Preferences } from '../../../core/storage/preferences';
import { setDebugSink } from '../../../core/utils/debug_log';
import { FakeFormRepository } from '../../../test_support/fake_form_repository';
import { FakeSession, fakeSessionOverride, memoryPreferences } from '../../../test_support/forms_session_fakes';
import { CorrectionContextStore } from '../data/local/correction_context_store';
import { formLocalDatasourceProvider } from '../data/local/form_local_datasource';
import { QorFormEntity } from '../domain/models/form_definition';
import { formSubmission } from '../domain/submissions/form_submission';
import { defaultFormUserPreference } from '../domain/submissions/form_user_preference';
import {
  appLifecycleSourceProvider,
  FORMS_CATALOG_STALE_KEY,
  FormCatalogSyncService,
  type AppLifecycleState,
} from './form_catalog_sync_service';
import { formPreferencesProvider, historyListProvider } from './form_preferences';
import {
  formByIdProvider,
  formControllerProvider,
  formHistoryProvider,
  formRepositoryProvider,
  formTemplateByVersionProvider,
} from './form_providers';
import { FormSyncActivityNotifier } from './form_sync_activity';
import { clearFormsWorkspaceMemory } from './forms_bindings';

let session: FakeSession;
let repo: FakeFormRepository;
let container: Container;
let restorePrefs: () => void;
let logs: string[];

beforeEach(async () => {
  await LocalDbService.clearAll();
  ({ restore: restorePrefs } = memoryPreferences());
  const restoreSettings = overrideSettings({ BASE_URL: 'http://127.0.0.1:9' });
  session = new FakeSession();
  // Signed in before the container exists, so the user and workspace are known to providers from
  // the start.
  session.signIn('u-a', 't-1');
  repo = new FakeFormRepository();
  container = new Container({
    overrides: [
      fakeSessionOverride(session),
      overrideWithValue(formRepositoryProvider, repo),
      overrideWithValue(appLifecycleSourceProvider, () => () => undefined),
    ],
  });
  logs = [];
  // Debug lines are captured because some tests assert the reason logged for a refresh. The sink
  // is put back in the teardown.
  const restoreLog = setDebugSink((line) => logs.push(line));
  return () => {
    restoreLog();
    restoreSettings();
    restorePrefs();
    container.dispose();
  };
});
// Restores real time even when the test with fake timers fails halfway, so later tests that wait
// do not hang.
afterEach(() => vi.useRealTimers());

describe('catalogue synchroniser', () => {
  let now: number;
  let sync: FormCatalogSyncService;
  let getForms: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    now = Date.parse('2026-03-14T15:00:00Z');
    // Wraps the fake's own method, so its answers stay the same while its calls can be counted. It
    // must be in place before the synchroniser is used.
    getForms = vi.fn(repo.getForms);
    repo.getForms = getForms as never;
    // The clock is a function reading the variable, so adding to now moves the synchroniser's time
    // without rebuilding it.
    sync = new FormCatalogSyncService(container, () => () => undefined, () => now);
  });

  it('the first resume refreshes; 10 min later nothing, 16 min later again', async () => {
    await sync.refreshIfStale();
    expect(getForms).toHaveBeenCalledTimes(1);
    expect(logs).toContain('🔄 [FormsSync] Refreshing forms catalog (resume)');
    now += 10 * 60_000;
    await sync.refreshIfStale();
    expect(getForms).toHaveBeenCalledTimes(1);
    // 10 and 6 minutes make 16 since the refresh. The check at 10 minutes did not refresh, and
    // must not have restarted the count either.
    now += 6 * 60_000;
    await sync.refreshIfStale();
    expect(getForms).toHaveBeenCalledTimes(2);
  });

  it('is stale only after more than 15 minutes: exactly 15 min is still fresh, one millisecond more is not', async () => {
    await sync.refreshIfStale();
    expect(getForms).toHaveBeenCalledTimes(1);
    now += 15 * 60_000;
    await sync.refreshIfStale();
    expect(getForms).toHaveBeenCalledTimes(1);
    // Together with the step before, this fixes the boundary: at 900,000 ms the catalogue still
    // counts as fresh, at 900,001 ms it does not.
    now += 1;
    await sync.refreshIfStale();
    expect(getForms).toHaveBeenCalledTimes(2);
  });

  it('a marker of this workspace refreshes whatever the time; one of another is dropped', async () => {
    await sync.refresh('start');
    // One minute after a refresh the catalogue is far from stale by age, so the second call below
    // can come only from the marker.
    now += 60_000;
    // Written as T-1 while the session has t-1: the comparison of workspaces has to ignore case
    // for this refresh to happen.
    await FormCatalogSyncService.markStaleFromBackground({ tenantId: 'T-1', formId: 'f1' });
    await sync.refreshIfStale();
    expect(getForms).toHaveBeenCalledTimes(2);
    // The marker is used up by the refresh; if it stayed, each later resume would refresh again.
    expect(await Preferences.getString(FORMS_CATALOG_STALE_KEY)).toBeNull();

    await FormCatalogSyncService.markStaleFromBackground({ tenantId: 't-9' });
    await sync.refreshIfStale();
    expect(getForms).toHaveBeenCalledTimes(2);
    // A marker of another workspace is removed too, though it caused no refresh, so it cannot
    // linger until that workspace is opened.
    expect(await Preferences.getString(FORMS_CATALOG_STALE_KEY)).toBeNull();
  });

  it('signals during a refresh are dropped, other resources ignored, and nothing runs signed out', async () => {
    let release!: () => void;
    // The first catalogue request stays open until release is called, which keeps a refresh
    // running while the other signals come in.
    getForms.mockImplementationOnce(() => new Promise((r) => (release = () => r({ isOk: true }))));
    const running = sync.handleSignal({ resource: 'forms.catalog', changeType: 'updated' });
    // Awaited while the first refresh is still held. Were these two signals queued behind it, the
    // test would stop here, since release comes later.
    await sync.handleSignal({ resource: 'forms.catalog' });
    await sync.handleSignal({ tenantId: 't-1' });
    release();
    await running;
    expect(getForms).toHaveBeenCalledTimes(1);
    expect(logs).toContain('🔄 [FormsSync] Refreshing forms catalog (signal updated)');

    // Sent once the earlier refresh has ended, so it is ignored for its resource and not because
    // something is running.
    await sync.handleSignal({ resource: 'tasks' });
    session.signOut();
    await sync.refresh('x');
    expect(getForms).toHaveBeenCalledTimes(1);
  });

  it('refreshes on the app coming back to the foreground', async () => {
    let emit!: (state: AppLifecycleState) => void;
    // The source hands its listener to the test, which then plays the part of the platform. The
    // synchroniser built in beforeEach has a source that does nothing and stays out of this.
    const observed = new FormCatalogSyncService(container, (listener) => ((emit = listener), () => undefined), () => now);
    emit('paused');
    emit('resumed');
    // The refresh is started by the event and cannot be awaited directly, hence the polling.
    // Exactly one call is expected for the pair paused and resumed.
    await vi.waitFor(() => expect(getForms).toHaveBeenCalledOnce());
    observed.dispose();
  });
});

describe('the controller is keyed by form id and version', () => {
  const json = {
    id: 'f1',
    title: 'Ronda',
    versionId: '6f1d2c3a-0000-4000-8500-0000000000aa',
    settings: { saveProgress: false },
    sections: [{ id: 's1', title: 'Uno', fields: [{ id: 'a', key: 'a', label: 'A', type: 'text' }] }],
  };

  it('a catalogue refresh during a fill keeps the answers; another version is another controller', () => {
    const form = QorFormEntity.fromJson(json);
    // Stays subscribed until stop is called, as an open form would, so the answer is held by a
    // controller in use.
    const stop = container.store.sub(formControllerProvider(form).atom, () => undefined);
    container.notifier(formControllerProvider(form)).updateValue('a', 'respuesta');

    // Same id and version id with a new title, as after a catalogue refresh. The provider must be
    // found by those two values and not by the form object, or the answers typed so far would be
    // lost.
    const refreshed = QorFormEntity.fromJson({ ...json, title: 'Ronda (actualizado)' });
    expect(formControllerProvider(refreshed)).toBe(formControllerProvider(form));
    expect(container.notifier(formControllerProvider(refreshed)).state.values.a).toBe('respuesta');

    const next = QorFormEntity.fromJson({ ...json, versionId: '6f1d2c3a-0000-4000-8500-0000000000bb' });
    // A new version id may bring other fields, so it gets a controller of its own and does not
    // inherit the old answers.
    expect(formControllerProvider(next)).not.toBe(formControllerProvider(form));
    stop();
  });
});

describe('nothing of one user reaches the next', () => {
  it('a sign-out clears every correction context and the preferences held in memory', async () => {
    await CorrectionContextStore.save('f1', { submissionId: 's-1' });
    await CorrectionContextStore.save('f2', { submissionId: 's-2' });
    // An unrelated preference, there to show that the clearing picks out the correction contexts
    // and does not empty the whole store.
    await Preferences.setString('other_key', 'kept');
    container.read(formLocalDatasourceProvider).savePreferences([{ ...defaultFormUserPreference('f1'), isPinned: true }]);

    await clearFormsWorkspaceMemory(container);

    expect(await CorrectionContextStore.read('f1')).toBeUndefined();
    expect(await CorrectionContextStore.read('f2')).toBeUndefined();
    expect(await Preferences.getString('other_key')).toBe('kept');
    expect(container.read(formLocalDatasourceProvider).getPreferences()).toEqual([]);
  });

  it('the history stream and list follow the user, and the preferences start again', async () => {
    // The repository is not overridden here, so what is saved through the local datasource has to
    // reach the history provider by the real path.
    const real = new Container({ overrides: [fakeSessionOverride(session), overrideWithValue(appLifecycleSourceProvider, () => () => undefined)] });
    const local = real.read(formLocalDatasourceProvider);
    await local.saveSubmission(formSubmission({ id: 'sa', formId: 'f1', submittedBy: 'u-a', data: {}, submittedAt: new Date() }));
    const stop = real.store.sub(formHistoryProvider.atom, () => undefined);
    await vi.waitFor(() => {
      const v = real.read(formHistoryProvider);
      expect(v.status === 'data' && v.value.map((s) => s.id)).toEqual(['sa']);
    });

    const preferences = real.notifier(formPreferencesProvider);
    local.savePreferences([{ ...defaultFormUserPreference('f1'), isFavorite: true }]);
    // The notifier already started a load when it was created. Loading again after the save makes
    // sure the favourite is read.
    await preferences.loadPreferences();
    expect(preferences.state.size).toBe(1);
    const history = real.notifier(historyListProvider);

    local.clearPreferences();
    // The workspace stays t-1 and just the user changes, so this fails if the session is compared
    // by workspace alone. The stored preferences were cleared first, leaving nothing for the new
    // user's load to find.
    session.signIn('u-b', 't-1');

    await vi.waitFor(() => {
      const v = real.read(formHistoryProvider);
      expect(v.status === 'data' && v.value).toEqual([]);
    });
    // The favourite held in memory must be gone as well: clearing the store would not empty a map
    // that the notifier already had.
    expect(preferences.state.size).toBe(0);
    await vi.waitFor(() => expect(history.state.status === 'data' && history.state.value.items).toEqual([]));
    stop();
    real.dispose();
  });
});

describe('sync activity', () => {
  it('a send that ends 100 ms after it began stays visible 600 ms more', async () => {
    vi.useFakeTimers({ now: 0 });
    const activity = new FormSyncActivityNotifier();
    activity.begin('s-1');
    await vi.advanceTimersByTimeAsync(100);
    // Not awaited yet, because the promise settles only when the fake clock moves, and that
    // happens in the lines below.
    const ending = activity.end('s-1');
    // At 100 + 599 = 699 ms the submission is still shown; one millisecond later, at 700, it is
    // gone.
    await vi.advanceTimersByTimeAsync(599);
    expect(activity.state.has('s-1')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await ending;
    expect(activity.state.has('s-1')).toBe(false);
  });
});

describe('catalogue look-ups', () => {
  it('the first category holding a form id wins; a missing template fails with its message', async () => {
    const form = (title: string) => QorFormEntity.fromJson({ id: 'f1', title });
    // Both categories hold a form with id f1, told apart by title, so the result shows which one
    // the look-up picked.
    repo.getForms = async () => ({ isOk: true, isErr: false, value: { categories: [{ name: 'A', forms: [form('primero')] }, { name: 'B', forms: [form('segundo')] }] } }) as never;
    const stop = container.store.sub(formByIdProvider('f1').atom, () => undefined);
    // The first read comes before the catalogue has loaded and gives undefined rather than an
    // error; the subscription above lets the later value arrive.
    expect(container.read(formByIdProvider('f1'))).toBeUndefined();
    await vi.waitFor(() => expect(container.read(formByIdProvider('f1'))?.title).toBe('primero'));
    stop();

    // The key joins form id and version with a bar. The message names the id alone, so f9 appears
    // without its version.
    await expect(formTemplateByVersionProvider('f9|3').future(container)).rejects.toThrow(
      'No se encontró la plantilla del formulario (f9). Verifica tu conexión.',
    );
    // The form was built without a version, yet f1|3 still resolves to it, again to the one from
    // the first category.
    expect((await formTemplateByVersionProvider('f1|3').future(container)).title).toBe('primero');
  });
});
