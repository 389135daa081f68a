/*
 * Checks that the forms providers ask the repository for data only while a session is live. Each
 * test builds a container around a fake repository and a fake session, sets its spies before any
 * provider is read, and then moves the session while counting calls. The order matters: a request
 * made before the spy exists would go uncounted.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { FakeFormRepository } from '../../../test_support/fake_form_repository';
import { FakeSession, fakeSessionOverride } from '../../../test_support/forms_session_fakes';
import { formPreferencesProvider, historyFilterProvider, historyListProvider } from './form_preferences';
import { formRepositoryProvider, formsListProvider } from './form_providers';

function setUp(signedIn: boolean) {
  const repo = new FakeFormRepository();
  const session = new FakeSession();
  // Signing in before the container exists lets the providers find a live session on their first
  // read.
  if (signedIn) session.signIn('u', 't');
  const container = new Container({ overrides: [fakeSessionOverride(session), overrideWithValue(formRepositoryProvider, repo)] });
  return { repo, session, container };
}

describe('forms requests follow the live session', () => {
  it('the catalogue and preferences ask nothing before the session is restored, and fetch once it is Authenticated', async () => {
    const { repo, session, container } = setUp(false);
    const forms = vi.spyOn(repo, 'getForms');
    const prefs = vi.spyOn(repo, 'getUserPreferences');
    const seen: string[] = [];
    // Listening, unlike a single read, keeps the list subscribed across the sign-in until stop()
    // runs.
    const stop = container.listen(formsListProvider, (v) => seen.push(v.status));
    container.read(formPreferencesProvider);
    // waitFor would pass at its first check here, so a fixed pause gives a premature request time
    // to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(forms).not.toHaveBeenCalled();
    expect(prefs).not.toHaveBeenCalled();

    session.signIn('u', 't');
    await vi.waitFor(() => expect(forms).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(prefs).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(container.read(formsListProvider).status).toBe('data'));
    stop();
    container.dispose();
  });

  it('signing out empties the preferences and history without asking the server; clearing clear filters fetches nothing', async () => {
    const { repo, session, container } = setUp(true);
    const prefs = vi.spyOn(repo, 'getUserPreferences');
    const history = vi.spyOn(repo, 'syncSubmissionsHistory');
    container.read(formPreferencesProvider);
    const list = container.notifier(historyListProvider);
    await vi.waitFor(() => expect(list.state.status).toBe('data'));
    await vi.waitFor(() => expect(prefs).toHaveBeenCalledTimes(1));
    expect(history).toHaveBeenCalledTimes(1);

    // No filter is set at this point, so clearing changes nothing and the history stays at its one
    // opening fetch.
    container.notifier(historyFilterProvider).clearFilters();
    await new Promise((r) => setTimeout(r, 10));
    expect(history).toHaveBeenCalledTimes(1);

    session.signOut();
    // Signed out, the history is a finished empty first page, neither loading nor an error.
    await vi.waitFor(() => expect(list.state).toEqual({ status: 'data', value: { items: [], isLoadingMore: false, hasReachedEnd: false, page: 1 } }));
    expect(container.read(formPreferencesProvider).size).toBe(0);
    expect(prefs).toHaveBeenCalledTimes(1);
    expect(history).toHaveBeenCalledTimes(1);
    container.dispose();
  });
});
