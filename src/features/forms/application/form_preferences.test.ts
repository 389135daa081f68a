/*
 * Exercises the preference, filter and history-list notifiers against a fake repository whose
 * methods are spied on or replaced. The preference and filter notifiers are built directly, while
 * the history list comes from a container with a signed-in fake session, since it reacts to other
 * providers. The history tests first wait for the initial page, because a next page is refused
 * until the list has data. They then steer the replies to pin down paging, failures, overlapping
 * calls, filter changes and sign-out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { FakeFormRepository } from '../../../test_support/fake_form_repository';
import { FakeSession, fakeSessionOverride } from '../../../test_support/forms_session_fakes';
import { QorFormEntity } from '../domain/models/form_definition';
import { formSubmission, type FormSubmission } from '../domain/submissions/form_submission';
import { defaultFormUserPreference } from '../domain/submissions/form_user_preference';
import {
  FormPreferencesNotifier,
  hasHistoryFilters,
  HISTORY_PAGE_SIZE,
  HistoryFilterNotifier,
  historyFilterProvider,
  historyListProvider,
  submissionVersionLabel,
} from './form_preferences';
import { formRepositoryProvider } from './form_providers';

/**
 * Builds n sent submissions with consecutive ids from the offset: page(15) gives s0 to s14, and
 * page(15, 15) gives s15 to s29, so two pages never share an id.
 */
const page = (n: number, offset = 0): FormSubmission[] =>
  Array.from({ length: n }, (_, i) =>
    formSubmission({ id: `s${offset + i}`, formId: 'f', submittedBy: 'u', data: {}, submittedAt: new Date(), synced: true }),
  );

let repo: FakeFormRepository;
let session: FakeSession;
let container: Container;

beforeEach(() => {
  repo = new FakeFormRepository();
  session = new FakeSession();
  session.signIn('u', 't');
  container = new Container({ overrides: [fakeSessionOverride(session), overrideWithValue(formRepositoryProvider, repo)] });
  return () => container.dispose();
});

describe('preferences', () => {
  it('a pin of a form without a preference, made before the first load answers, creates it pinned and keeps it; an empty reorder only asks for the pending ones', async () => {
    const togglePin = vi.spyOn(repo, 'togglePin');
    const sync = vi.spyOn(repo, 'syncPreferences');
    // Built without a ref, so there is no session to check or follow and the constructor starts
    // loading at once. The pin on the next line is made while that load is pending.
    const n = new FormPreferencesNotifier(() => repo);
    await n.togglePin('f1');
    expect(n.state.get('f1')).toEqual({ ...defaultFormUserPreference('f1'), isPinned: true });
    expect(togglePin).toHaveBeenCalledWith('f1', true);

    const before = n.state;
    await n.reorderPins([]);
    // Compares identity, not content: an empty reorder must leave the very same map in place,
    // though the repository is still called with an empty list.
    expect(n.state).toBe(before);
    expect(sync).toHaveBeenCalledWith([]);

    // f2 had no preference before and f1 was already pinned; both take their position in the
    // array, 0 and 1.
    await n.reorderPins(['f2', 'f1']);
    expect([n.state.get('f2')?.pinnedOrder, n.state.get('f1')?.pinnedOrder]).toEqual([0, 1]);
  });
});

describe('history list', () => {
  it('a full first page leaves more to fetch; an empty next page ends it, and a failure keeps the page', async () => {
    // The first reply has 15 items, a full page, so the end is not yet known. The second is empty
    // and settles it.
    const pages = [page(HISTORY_PAGE_SIZE), page(0)];
    const history = vi.spyOn(repo, 'syncSubmissionsHistory').mockImplementation(async () => pages.shift() ?? []);
    const list = container.notifier(historyListProvider);
    await vi.waitFor(() => expect(list.state.status).toBe('data'));
    expect(list.state.status === 'data' && list.state.value).toMatchObject({ hasReachedEnd: false, page: 1 });

    // A once-only rejection is used up before the standing implementation runs, so the empty page
    // is still waiting in the array for the retry.
    history.mockRejectedValueOnce(new Error('sin red'));
    await list.fetchNextPage();
    // The page number stays 1 after the failure, which is why the next call asks for page 2 again
    // instead of skipping to 3.
    expect(list.state.status === 'data' && list.state.value).toMatchObject({ page: 1, isLoadingMore: false });

    await list.fetchNextPage();
    expect(list.state.status === 'data' && list.state.value).toMatchObject({ page: 2, hasReachedEnd: true });
    expect(history.mock.calls.at(-1)?.[1]).toMatchObject({ page: 2, pageSize: 15 });
  });

  it('asks the next page once while one is loading, and the page after it only once that one is in', async () => {
    let release!: (items: FormSubmission[]) => void;
    const history = vi.spyOn(repo, 'syncSubmissionsHistory').mockResolvedValueOnce(page(HISTORY_PAGE_SIZE));
    const list = container.notifier(historyListProvider);
    await vi.waitFor(() => expect(list.state.status).toBe('data'));
    // From here on each request hangs until release is called with its items, which lets the test
    // act while a page is loading.
    history.mockImplementation(() => new Promise((r) => (release = r)));

    const scrolls = [list.fetchNextPage(), list.fetchNextPage(), list.fetchNextPage()];
    // Two calls in all: the first page and one request for three scrolls. The count can be checked
    // before any await because fetchNextPage sets its flag and calls the repository synchronously.
    expect(history).toHaveBeenCalledTimes(2);
    expect(history.mock.calls[1][1]).toMatchObject({ page: 2 });
    release(page(HISTORY_PAGE_SIZE, HISTORY_PAGE_SIZE));
    await Promise.all(scrolls);
    expect(list.state.status === 'data' && list.state.value).toMatchObject({ page: 2, isLoadingMore: false });
    expect(list.state.status === 'data' && list.state.value.items).toHaveLength(2 * HISTORY_PAGE_SIZE);

    const more = list.fetchNextPage();
    expect(history).toHaveBeenCalledTimes(3);
    expect(history.mock.calls[2][1]).toMatchObject({ page: 3 });
    // Settles the held request for page 3 so that no promise is left open when the container is
    // disposed.
    release([]);
    await more;
  });

  it('a filter change reloads page 1 with the filters; signed out, a next page only clears the flag', async () => {
    const history = vi.spyOn(repo, 'syncSubmissionsHistory').mockResolvedValue(page(HISTORY_PAGE_SIZE));
    const list = container.notifier(historyListProvider);
    await vi.waitFor(() => expect(list.state.status).toBe('data'));
    container.notifier(historyFilterProvider).setFormId('f9');
    await vi.waitFor(() => expect(history.mock.calls.at(-1)?.[1]).toMatchObject({ formId: 'f9', page: 1 }));

    // The reload caused by the filter must be in before the calls are counted; otherwise the count
    // could not be tied to the sign-out alone.
    await vi.waitFor(() => expect(list.state.status).toBe('data'));
    const calls = history.mock.calls.length;
    // The session leaving rebuilds an empty list, with no request.
    session.signOut();
    await vi.waitFor(() => expect(list.state.status === 'data' && list.state.value.items).toEqual([]));
    expect(history.mock.calls.length).toBe(calls);
  });
});

describe('filters and labels', () => {
  it('a start without an end keeps the previous end; no start clears both', () => {
    const f = new HistoryFilterNotifier();
    const end = new Date('2026-01-31T00:00:00Z');
    f.setDateRange(new Date('2026-01-01T00:00:00Z'), end);
    // Only the start moves, to 10 January; the end stays the same Date object, 31 January.
    f.setDateRange(new Date('2026-01-10T00:00:00Z'), undefined);
    expect(f.state.endDate).toBe(end);
    // An end is passed here but dropped, since a range without a start is treated as no range.
    f.setDateRange(undefined, end);
    expect(f.state).toEqual({ startDate: undefined, endDate: undefined });
    // The date keys are still present with undefined values, and must not count as filters.
    expect(hasHistoryFilters(f.state)).toBe(false);
    f.setBranchId('b');
    expect(hasHistoryFilters(f.state)).toBe(true);
  });

  it('labels a plain version, and a version id only when the catalogue form carries it', () => {
    const id = '6f1d2c3a-0000-4000-8500-0000000000aa';
    const form = QorFormEntity.fromJson({ id: 'f', title: 'F', version: '4', versionId: id });
    const of = (formVersion: string) => formSubmission({ formId: 'f', submittedBy: 'u', data: {}, submittedAt: new Date(), formVersion });
    expect(submissionVersionLabel(of('3'), () => undefined)).toBe('v3');
    expect(submissionVersionLabel(of(id), () => form)).toBe('v4');
    // With no catalogue form to translate the id, there is no label at all rather than a raw id.
    expect(submissionVersionLabel(of(id), () => undefined)).toBeUndefined();
  });
});
