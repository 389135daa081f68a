/*
 * Runs the own-absences notifier and the day reader against a routed HTTP client, so that
 * requests, paging and state changes are checked together. `setUp` builds a container with that
 * client in place of the network provider, and `untilData` and `ids` read the same shared
 * container, so they work only after it. The day tests call `fetchDayAbsences` directly with a
 * repository and need no container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../../core/network/network_providers';
import { Container, overrideWithValue, setState } from '../../../core/providers/providers';
import { deferred } from '../../../test_support/deferred';
import { RoutedHttpClient, pageBody, type RoutedAnswer, type RoutedCall } from '../../../test_support/routed_http_client';
import { AbsenceRepository } from '../data/absence_repository';
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { absenceStatusFilterProvider, absenceTypesProvider, fetchDayAbsences, myAbsencesProvider } from './absence_providers';

/**
 * Assigned by `setUp` and not reset between tests, so the `?.` below matters while none has been
 * built yet, as when the day tests run alone.
 */
let container: Container;
afterEach(() => container?.dispose());

/**
 * Ids count up from `from`: `cases(2, 2)` gives a2 and a3, which lets a test make two pages
 * overlap.
 */
const cases = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `a${from + i}` }));

function setUp(handler: (call: RoutedCall) => RoutedAnswer | Promise<RoutedAnswer>) {
  const client = new RoutedHttpClient(handler);
  container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
  return { client, notifier: container.notifier(myAbsencesProvider) };
}

/**
 * Checks the current state first, so a load that has already finished does not leave the promise
 * waiting for a further change. An error state does not resolve it: a failed load ends as a test
 * timeout.
 */
function untilData(): Promise<void> {
  if (container.read(myAbsencesProvider).status === 'data') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = container.listen(myAbsencesProvider, (v) => {
      if (v.status === 'data') {
        stop();
        resolve();
      }
    });
  });
}

/**
 * Gives the status word when there is no data, so one expectation can tell "loading" from an empty
 * list.
 */
const ids = () => {
  const v = container.read(myAbsencesProvider);
  return v.status === 'data' ? v.value.items.map((a) => a.id) : v.status;
};

describe('MyAbsencesNotifier', () => {
  it("forgets the user's own absences and the types when the session ends", async () => {
    // Read at each request, so changing it later switches the answers without a new client.
    let who = 'first';
    const { client, notifier } = setUp((call) => {
      if (call.path.endsWith('/types')) return { body: { data: [{ id: `t-${who}`, name: who, isPaid: true, requiresSupport: false }] } };
      return { body: pageBody(who === 'first' ? cases(1, 2) : cases(7, 1), 1, 1) };
    });
    await untilData();
    expect(await absenceTypesProvider.future(container)).toMatchObject([{ id: 't-first' }]);
    expect(ids()).toEqual(['a1', 'a2']);

    // The provider's session listener ignores a list of permissions and clears on null, so the
    // second call is the one that ends the session.
    setState(container, sessionPermissionsSourceProvider, ['payroll.timeoff.request']);
    setState(container, sessionPermissionsSourceProvider, null);
    // Nothing of the ended session is left to show the next one.
    expect(ids()).toBe('loading');
    who = 'next';
    notifier.ensureLoaded();
    await untilData();
    expect(ids()).toEqual(['a7']);
    expect(await absenceTypesProvider.future(container)).toMatchObject([{ id: 't-next' }]);
    // One request for each session; a result kept across the invalidation would leave a single
    // call.
    expect(client.calls.filter((c) => c.path.endsWith('/types'))).toHaveLength(2);
  });

  it('shows the loading state on a change of filter and drops a next page asked under the old one', async () => {
    const late = deferred<RoutedAnswer>();
    const { client, notifier } = setUp((call) => {
      if (call.params.pageNumber === 2) return late.promise;
      return { body: pageBody(call.params.status === 'Voided' ? [] : cases(1, 2), 1, 2) };
    });
    await untilData();
    // Not awaited here: page 2 is answered further down, so waiting now would hang the test.
    const more = notifier.loadMore();
    setState(container, absenceStatusFilterProvider, 'voided');
    expect(container.read(myAbsencesProvider).status).toBe('loading');
    await untilData();
    // Page 2 brings a3 after the voided list is already showing; the empty list below proves it
    // was dropped.
    late.resolve({ body: pageBody(cases(3, 1), 2, 2) });
    await more;
    expect(ids()).toEqual([]);
    expect(client.calls.map((c) => c.params)).toEqual([
      { pageNumber: 1, pageSize: 20 },
      { pageNumber: 2, pageSize: 20 },
      { pageNumber: 1, pageSize: 20, status: 'Voided' },
    ]);
  });

  it('asks the next page under the current filter and leaves out cases already listed', async () => {
    // Page 2 repeats a2, so four received cases must end as three listed ones.
    const { client, notifier } = setUp((call) =>
      call.params.pageNumber === 1 ? { body: pageBody(cases(1, 2), 1, 2) } : { body: pageBody(cases(2, 2), 2, 2) },
    );
    setState(container, absenceStatusFilterProvider, 'approved');
    await untilData();
    await notifier.loadMore();
    expect(ids()).toEqual(['a1', 'a2', 'a3']);
    expect(client.calls.at(-1)?.params).toEqual({ pageNumber: 2, pageSize: 20, status: 'Approved' });
  });
});

describe('fetchDayAbsences', () => {
  it('reads at most four pages of 50, one after another: a day of 230 gives 200 cases', async () => {
    let inFlight = 0;
    const client = new RoutedHttpClient(async (call) => {
      inFlight++;
      expect(inFlight).toBe(1);
      // Gives way between the two counter steps, so a request sent in parallel would start here
      // and see a count of 2.
      await Promise.resolve();
      inFlight--;
      const n = Number(call.params.pageNumber);
      return { body: pageBody(cases((n - 1) * 50, n === 5 ? 30 : 50), n, 5) };
    });
    const list = await fetchDayAbsences(new AbsenceRepository(client), new Date(2026, 11, 31));
    expect(list).toHaveLength(200);
    expect(client.calls.map((c) => c.params.pageNumber)).toEqual([1, 2, 3, 4]);
    expect(client.calls[0].params).toMatchObject({ from: '2026-12-31', to: '2026-12-31', pageSize: 50 });
  });

  it('fails the whole day when one page fails', async () => {
    // Pages 1 and 2 succeed before page 3 fails, yet the call rejects instead of giving their 100
    // cases.
    const client = new RoutedHttpClient((call) =>
      call.params.pageNumber === 3 ? { error: 'badResponse', status: 500 } : { body: pageBody(cases(0, 50), Number(call.params.pageNumber), 4) },
    );
    await expect(fetchDayAbsences(new AbsenceRepository(client), new Date())).rejects.toThrow();
  });
});
