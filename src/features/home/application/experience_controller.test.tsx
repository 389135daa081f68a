/*
 * Exercises pending experiences from parsing through the controller to the dialogs shown over the
 * home page. A fake remote data source is injected by provider override, its lists are built by
 * the real reader, and its mocks record each report. The tests then follow what happens to the
 * list when a report succeeds, is refused or fails offline, and when the session changes. Since
 * loading is asynchronous, they wait for the data state or for a dialog before acting.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { overrideWithValue, StateNotifier } from '../../../core/providers/providers';
import { HttpError } from '../../../core/network/http_error';
import { connectivityStateProvider } from '../../../core/network/connectivity/connectivity_providers';
import { sessionHarness } from '../../../test_support/auth_test_fixtures';
import { mountSignedInPage, signedInWith, windowOf } from '../../../test_support/home_harness';
import type { ExperienceRemoteDataSource } from '../data/experience_remote_data_source';
import { ExperienceModel, readPendingExperiences } from '../domain/experience_model';
import { ExperienceOrchestratorWrapper } from '../presentation/experience/experience_orchestrator_wrapper';
import { experienceControllerProvider, experienceRemoteDataSourceProvider } from './experience_providers';

/**
 * The title is JSON text while the body is a plain object; the reader also takes a title given as
 * an object.
 */
const step = (id: string, title = `Paso ${id}`) => ({ id, titleJson: JSON.stringify({ es: title }), bodyJson: { es: 'Texto' }, iconName: 'clock' });
/**
 * The extra fields are spread last, so they replace the defaults. The policy is JSON text on
 * purpose: as an object it would not allow snoozing.
 */
const json = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  code: `C-${id}`,
  name: `Experiencia ${id}`,
  isBlocking: false,
  reminderPolicyJson: JSON.stringify({ allowSnooze: true }),
  steps: [step(`${id}-1`)],
  ...fields,
});
/**
 * Fixtures pass through the real reader, so a malformed one throws here instead of reaching the
 * controller.
 */
const models = (...list: unknown[]) => readPendingExperiences({ data: list });

/**
 * Gives the test control over when a load finishes. The promise executor runs at once, so resolve
 * is already assigned when the function returns.
 */
function deferredList() {
  let resolve!: (value: ExperienceModel[]) => void;
  const promise = new Promise<ExperienceModel[]>((r) => (resolve = r));
  return { promise, resolve };
}

/** A back end that answers per signed-in user; reports are recorded and accepted unless told. */
function fakeRemote(byUser: () => ExperienceModel[]) {
  // The callback runs on each load, so a test can change the answer by changing a variable the
  // callback closes over. satisfies checks the shape but keeps the mock types, which the tests
  // need for mockRejectedValueOnce and the like.
  return {
    getPendingExperiences: vi.fn(async () => byUser()),
    recordProgress: vi.fn(async () => undefined),
    snoozeExperience: vi.fn(async () => undefined),
  } satisfies ExperienceRemoteDataSource;
}

describe('experience reader', () => {
  it.each([
    ['an id that is a number', { id: 7 }],
    ['a priority that is a text', { priority: 'alta' }],
    ['steps that are an object', { steps: {} }],
  ])('%s empties the whole list', (_case, fields) => {
    // The first entry is valid; one bad field in the second is enough to make the whole read
    // throw.
    expect(() => models(json('a'), json('b', fields))).toThrow();
  });

  it('reads localised texts, falls back to the first language, and takes a policy only from a text', () => {
    // The first step has only an English title, which is used as the fallback; the second has none
    // and yields an empty string instead of an error.
    const [a, b] = models(
      json('a', { steps: [{ id: 's', titleJson: { en: 'Welcome' } }, { id: 't' }] }),
      json('b', { reminderPolicyJson: { allowSnooze: true } }),
    );
    expect(a!.steps[0]!.getTitle()).toBe('Welcome');
    expect(a!.steps[1]!.getTitle()).toBe('');
    expect(a!.canSnooze).toBe(true);
    expect(b!.canSnooze).toBe(false);
  });
});

describe('experience controller', () => {
  it('drops step-less experiences, reports the last step index on completion, and removes by id or code', async () => {
    // The four steps of "a" make the reported index differ from the step count, and "empty" must
    // be filtered out.
    const remote = fakeRemote(() => models(json('a', { steps: [step('1'), step('2'), step('3'), step('4')] }), json('empty', { steps: [] }), json('b')));
    const h = await signedInWith([], { harness: sessionHarness({}, [overrideWithValue(experienceRemoteDataSourceProvider, remote)]) });
    const controller = h.container.notifier(experienceControllerProvider);
    await waitFor(() => expect(h.container.read(experienceControllerProvider).status).toBe('data'));
    // Returns null until data has arrived, so an unfinished load cannot pass for an empty list.
    const ids = () => {
      const s = h.container.read(experienceControllerProvider);
      return s.status === 'data' ? s.value.map((e) => e.id) : null;
    };
    expect(ids()).toEqual(['a', 'b']);
    // The argument is the number of steps, while the report carries the last zero-based index: 4
    // gives 3.
    await controller.completeExperience('a', 4);
    expect(remote.recordProgress).toHaveBeenCalledWith('a', 'Completed', 3);
    // The entry is found by its code, and the remote receives that same code rather than the id
    // "b".
    await controller.skipExperience('C-b');
    expect(remote.recordProgress).toHaveBeenLastCalledWith('C-b', 'Skipped', 0);
    expect(ids()).toEqual([]);
  });

  it('a failed report keeps the experience', async () => {
    const remote = fakeRemote(() => models(json('a')));
    // Only the first snooze call rejects; later calls would fall back to the accepting default.
    remote.snoozeExperience.mockRejectedValueOnce(new Error('offline'));
    const h = await signedInWith([], { harness: sessionHarness({}, [overrideWithValue(experienceRemoteDataSourceProvider, remote)]) });
    const controller = h.container.notifier(experienceControllerProvider);
    await waitFor(() => expect(h.container.read(experienceControllerProvider).status).toBe('data'));
    // The failure must reach the caller as well as leave the list alone, so both are asserted.
    await expect(controller.snoozeExperience('a')).rejects.toThrow('offline');
    // The test passes only the id; 120 is the value the controller supplies itself.
    expect(remote.snoozeExperience).toHaveBeenCalledWith('a', 120);
    expect(h.container.read(experienceControllerProvider)).toMatchObject({ status: 'data', value: [{ id: 'a' }] });
  });

  it('belongs to the session: cleared at sign-out and reloaded for the next user', async () => {
    // Read by the fake at each load, so reassigning it changes the next answer.
    let user = 'ana';
    const remote = fakeRemote(() => (user === 'ana' ? models(json('of-ana')) : []));
    const h = await signedInWith([], { harness: sessionHarness({}, [overrideWithValue(experienceRemoteDataSourceProvider, remote)]) });
    h.container.notifier(experienceControllerProvider);
    await waitFor(() => expect(h.container.read(experienceControllerProvider)).toMatchObject({ value: [{ id: 'of-ana' }] }));
    await h.notifier().logout();
    // Checked without waiting: the list must already be empty once logout has resolved.
    expect(h.container.read(experienceControllerProvider)).toEqual({ status: 'data', value: [] });
    // Counted after sign-out, so only a load caused by the second sign-in can raise the number.
    // Without it the final empty list would prove nothing, as the list was already empty.
    const loadsBefore = remote.getPendingExperiences.mock.calls.length;
    user = 'beto';
    // Reuses the harness, so the controller is observed across both sessions.
    await signedInWith([], { harness: h });
    await waitFor(() => expect(remote.getPendingExperiences.mock.calls.length).toBeGreaterThan(loadsBefore));
    expect(h.container.read(experienceControllerProvider)).toEqual({ status: 'data', value: [] });
  });
});

/** The connectivity as the app's provider gives it, switched by the test. */
class TestConnectivity extends StateNotifier<{ status: string }> {
  /**
   * Starts online, so a test must switch to offline before it simulates a lost connection.
   */
  constructor() {
    super({ status: 'online' });
  }
  set(status: string) {
    // Assigns a new state object instead of changing the old one in place.
    this.state = { status };
  }
}

/**
 * A connection error carries no response, unlike the refused report further down, which has status
 * 500.
 */
const offlineError = () =>
  new HttpError('connectionError', 'Network Error', { method: 'POST', path: '/progress', headers: {}, extra: {} });

describe('experience reports without a network', () => {
  it('a load started in an earlier session never lands in the next one', async () => {
    const slow = deferredList();
    let user = 'ana';
    const remote = fakeRemote(() => []);
    // The user is checked when a load starts: the first user's load hangs on the deferred promise,
    // and the next user's load resolves to an empty list.
    remote.getPendingExperiences.mockImplementation(async () => (user === 'ana' ? slow.promise : []));
    const h = await signedInWith([], { harness: sessionHarness({}, [overrideWithValue(experienceRemoteDataSourceProvider, remote)]) });
    h.container.notifier(experienceControllerProvider);
    // Signs out while the first load is still pending, which is the situation under test.
    await h.notifier().logout();
    user = 'beto';
    await signedInWith([], { harness: h });
    await waitFor(() => expect(h.container.read(experienceControllerProvider)).toEqual({ status: 'data', value: [] }));
    // The old load finishes only now, after the second session has its own data.
    slow.resolve(models(json('of-ana')));
    // Lets the pending promise callbacks run first, so a stale write would be visible to the
    // assertion below.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.container.read(experienceControllerProvider)).toEqual({ status: 'data', value: [] });
  });

  it('a blocking experience completed offline lets the user go on; the report is sent when the network returns', async () => {
    const connectivity = new TestConnectivity();
    // With a single step the final button shows at once, and completion reports index 0.
    const remote = fakeRemote(() => models(json('block', { isBlocking: true, steps: [step('x', 'Protocolo')] })));
    const h = await signedInWith([], {
      harness: sessionHarness({}, [
        overrideWithValue(experienceRemoteDataSourceProvider, remote),
        overrideWithValue(connectivityStateProvider, connectivity as never),
      ]),
    });
    mountSignedInPage(
      <ExperienceOrchestratorWrapper>
        <h1>Inicio</h1>
      </ExperienceOrchestratorWrapper>,
      { container: h.container, path: '/home', window: windowOf(390, 844) },
    );
    const page = await screen.findByRole('dialog', { name: 'Experiencia block' });
    connectivity.set('offline');
    // Rejects one report only, so the repeat after reconnecting is accepted.
    remote.recordProgress.mockRejectedValueOnce(offlineError());
    await userEvent.click(within(page).getByRole('button', { name: 'Comenzar ahora' }));
    // The dialog must close although the report failed, because a blocking experience would
    // otherwise hold the user while offline.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Experiencia block' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Inicio' })).toBeInTheDocument();
    expect(remote.recordProgress).toHaveBeenCalledTimes(1);
    // Going online is the sole trigger here: no button is pressed, yet the second report goes out.
    act(() => connectivity.set('online'));
    await waitFor(() => expect(remote.recordProgress).toHaveBeenCalledTimes(2));
    expect(remote.recordProgress).toHaveBeenLastCalledWith('block', 'Completed', 0);
    // Another offline and online cycle must not send again, which shows that a delivered report is
    // no longer kept; the count stays at 2.
    act(() => connectivity.set('offline'));
    act(() => connectivity.set('online'));
    await new Promise((r) => setTimeout(r, 0));
    expect(remote.recordProgress).toHaveBeenCalledTimes(2);
  });

  it('a report the server refuses keeps the experience; a report kept offline is not sent for the next user', async () => {
    const connectivity = new TestConnectivity();
    const remote = fakeRemote(() => models(json('a')));
    const h = await signedInWith([], {
      harness: sessionHarness({}, [
        overrideWithValue(experienceRemoteDataSourceProvider, remote),
        overrideWithValue(connectivityStateProvider, connectivity as never),
      ]),
    });
    const controller = h.container.notifier(experienceControllerProvider);
    await waitFor(() => expect(h.container.read(experienceControllerProvider).status).toBe('data'));
    // Has a response with status 500, so the server was reached; this case must keep the
    // experience and not queue the report.
    const refused = new HttpError('badResponse', 'Server error', { method: 'POST', path: '/p', headers: {}, extra: {} }, { status: 500, headers: {}, data: {} });
    remote.recordProgress.mockRejectedValueOnce(refused);
    // toBe demands the very same error object, so the controller must pass it on unwrapped.
    await expect(controller.skipExperience('a')).rejects.toBe(refused);
    expect(h.container.read(experienceControllerProvider)).toMatchObject({ value: [{ id: 'a' }] });

    connectivity.set('offline');
    remote.recordProgress.mockRejectedValueOnce(offlineError());
    // Resolves despite the rejected call: offline, the skip counts as accepted and the entry
    // leaves the list.
    await controller.skipExperience('a');
    expect(h.container.read(experienceControllerProvider)).toEqual({ status: 'data', value: [] });
    // The sign-out has to come before the network returns, or the kept report would be sent in the
    // session it belongs to.
    await h.notifier().logout();
    // Forgets the two earlier calls but keeps the mock working, so any call after this point
    // belongs to the reconnection.
    remote.recordProgress.mockClear();
    connectivity.set('online');
    await new Promise((r) => setTimeout(r, 0));
    expect(remote.recordProgress).not.toHaveBeenCalled();
  });
});

describe('ExperienceOrchestratorWrapper', () => {
  const PHONE = windowOf(390, 844);

  // Returns the remote so each test can inspect or change its reports after the page is mounted.
  async function mount(list: () => ExperienceModel[]) {
    const remote = fakeRemote(list);
    const h = await signedInWith([], { harness: sessionHarness({}, [overrideWithValue(experienceRemoteDataSourceProvider, remote)]) });
    mountSignedInPage(
      <ExperienceOrchestratorWrapper>
        <h1>Inicio</h1>
      </ExperienceOrchestratorWrapper>,
      { container: h.container, path: '/home', window: PHONE },
    );
    return remote;
  }

  it('shows the second experience right after the first is completed; a blocking one has neither skip nor postpone', async () => {
    // The first experience has two steps and the second is blocking, so one run covers moving
    // between steps, the handover to the next dialog and the missing buttons.
    const remote = await mount(() =>
      models(json('tour', { steps: [step('1', 'Uno'), step('2', 'Dos')] }), json('block', { isBlocking: true, steps: [step('x', 'Protocolo')] })),
    );
    const first = await screen.findByRole('dialog', { name: 'Experiencia tour' });
    expect(within(first).getByRole('button', { name: 'Omitir' })).toBeInTheDocument();
    expect(within(first).getByRole('button', { name: 'Recordar más tarde' })).toBeInTheDocument();
    await userEvent.click(within(first).getByRole('button', { name: 'Siguiente' }));
    await userEvent.click(within(first).getByRole('button', { name: 'Comenzar ahora' }));
    const second = await screen.findByRole('dialog', { name: 'Experiencia block' });
    // Two steps, so the last index is 1.
    expect(remote.recordProgress).toHaveBeenCalledWith('tour', 'Completed', 1);
    expect(screen.queryByRole('dialog', { name: 'Experiencia tour' })).toBeNull();
    expect(within(second).queryByRole('button', { name: 'Omitir' })).toBeNull();
    expect(within(second).queryByRole('button', { name: 'Recordar más tarde' })).toBeNull();
    expect(within(second).getByRole('button', { name: 'Comenzar ahora' })).toBeInTheDocument();
  });

  it('a failed report leaves the page on the same step, and a double press on "Omitir" reports once', async () => {
    // The mock reads this flag at call time, so the same implementation first fails and later
    // succeeds.
    let fail = true;
    const remote = await mount(() => models(json('tour', { steps: [step('1'), step('2')] })));
    remote.recordProgress.mockImplementation(async () => {
      if (fail) throw new Error('offline');
    });
    const page = await screen.findByRole('dialog', { name: 'Experiencia tour' });
    await userEvent.click(within(page).getByRole('button', { name: 'Omitir' }));
    // Waits for the button to become usable again, which marks the failed report as settled before
    // the retry.
    await waitFor(() => expect(within(page).getByRole('button', { name: 'Omitir' })).toBeEnabled());
    expect(screen.getByRole('dialog', { name: 'Experiencia tour' })).toBeInTheDocument();
    fail = false;
    // Drops the failed attempt from the count, leaving the double press as the only source of
    // calls.
    remote.recordProgress.mockClear();
    const skip = within(page).getByRole('button', { name: 'Omitir' });
    // Both clicks run back to back with no await between them, so the second arrives before the
    // first report can settle. Awaited userEvent clicks would give the page time to react in
    // between.
    await act(async () => {
      skip.click();
      skip.click();
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Experiencia tour' })).toBeNull());
    expect(remote.recordProgress).toHaveBeenCalledTimes(1);
  });
});
