/*
 * Checks the payslip list and detail providers with a real container, where just the HTTP client
 * is replaced, so the repository, the JSON readers and the paging logic run for real. Each test
 * gives `setUp` a handler that answers by page number or by call count. Deferred answers hold a
 * request open, which lets a test look at the state in between or make responses arrive out of
 * order. `settled` waits for the first load, and `shown` reduces the list to its ids for
 * comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../../core/network/network_providers';
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import type { PagedListState } from '../../../core/providers/load_notifiers';
import { Container, overrideWithValue, setState, type AsyncValue } from '../../../core/providers/providers';
import { deferred } from '../../../test_support/deferred';
import { RoutedHttpClient, pageBody, type RoutedAnswer, type RoutedCall } from '../../../test_support/routed_http_client';
import type { PayslipSummary } from '../domain/payslip_entities';
import { myPayslipsProvider, payslipDetailProvider } from './payslip_providers';

const ids = (...ns: number[]) => ns.map((n) => ({ calculationId: `c${n}`, netPay: n }));
let container: Container;

/**
 * Must run in every test, as it replaces the shared `container` that the helpers below read and
 * that `afterEach` disposes.
 */
function setUp(handler: (call: RoutedCall) => RoutedAnswer | Promise<RoutedAnswer>) {
  const client = new RoutedHttpClient(handler);
  container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
  return { client, notifier: container.notifier(myPayslipsProvider) };
}

/** The list state once it has a value. */
async function settled(): Promise<PagedListState<PayslipSummary>> {
  const read = () => container.read(myPayslipsProvider);
  // An answer may already be there, and then no further change would come to wake the listener, so
  // the current state is tested before waiting.
  if (read().status !== 'loading') return value(read());
  await new Promise<void>((resolve) => {
    const stop = container.listen(myPayslipsProvider, (next) => {
      // An error also ends the wait; `value` then throws with the status in its message, so a
      // failed load shows up at once rather than as a test timeout.
      if (next.status !== 'loading') {
        stop();
        resolve();
      }
    });
  });
  return value(read());
}

function value(v: AsyncValue<PagedListState<PayslipSummary>>): PagedListState<PayslipSummary> {
  if (v.status !== 'data') throw new Error(`not data: ${v.status}`);
  return v.value;
}

/**
 * Throws unless the list is in the `data` state, so a passing check on the ids also proves that
 * the list did not fall back to loading or error.
 */
const shown = () => value(container.read(myPayslipsProvider)).items.map((s) => s.calculationId);
const page = (call: RoutedCall) => Number(call.params.pageNumber);

afterEach(() => container.dispose());

describe('MyPayslipsNotifier', () => {
  it('pages to the last page, leaves out a repeated summary, and then loads nothing more', async () => {
    const { client, notifier } = setUp((call) => {
      const n = page(call);
      // Pages 1 and 2 both hold c2, as happens when a new payslip moves the rows down between two
      // reads. The list must keep it once: c1, c2, then c3, then c4.
      return { body: pageBody(n === 1 ? ids(1, 2) : n === 2 ? ids(2, 3) : ids(4), n, 3) };
    });
    expect((await settled()).hasMore).toBe(true);
    await notifier.loadMore();
    await notifier.loadMore();
    expect(value(container.read(myPayslipsProvider))).toMatchObject({ page: 3, hasMore: false });
    expect(shown()).toEqual(['c1', 'c2', 'c3', 'c4']);
    await notifier.loadMore();
    // `loadMore` was called three times after the first load, yet there are three requests in
    // total: the last call came after page 3 of 3 and sent nothing.
    expect(client.calls.map((c) => c.params)).toEqual([1, 2, 3].map((n) => ({ pageNumber: n, pageSize: 20 })));
  });

  it('keeps the list on a failed next page, and clears the error when the next try starts', async () => {
    let fail = true;
    const second = deferred<RoutedAnswer>();
    const { notifier } = setUp((call) => {
      if (page(call) === 1) return { body: pageBody(ids(1), 1, 2) };
      if (fail) return { error: 'connectionError' };
      return second.promise;
    });
    await settled();
    await notifier.loadMore();
    // `page` stays at 1 after the failure, so the next try asks for page 2 again instead of
    // skipping it.
    expect(value(container.read(myPayslipsProvider))).toMatchObject({ isLoadingMore: false, hasMore: true, page: 1 });
    expect(value(container.read(myPayslipsProvider)).loadMoreError).toBeDefined();
    fail = false;
    // Not awaited, so the next two checks see the state while page 2 is still pending. They hold
    // just if `loadMore` sets the flag and clears the error before its first wait.
    const retry = notifier.loadMore();
    expect(value(container.read(myPayslipsProvider))).toMatchObject({ isLoadingMore: true });
    expect(value(container.read(myPayslipsProvider)).loadMoreError).toBeUndefined();
    // A second press while the first runs does nothing.
    await notifier.loadMore();
    second.resolve({ body: pageBody(ids(2), 2, 2) });
    await retry;
    expect(shown()).toEqual(['c1', 'c2']);
  });

  it('drops a next page that comes back after a refresh: the list holds the refreshed page 1 only', async () => {
    const late = deferred<RoutedAnswer>();
    let firstPages = 0;
    const { client, notifier } = setUp((call) => {
      if (page(call) === 2) return late.promise;
      firstPages++;
      // The second read of page 1 has c9 in front, which tells the refreshed list apart from the
      // first one.
      return { body: pageBody(firstPages === 1 ? ids(1, 2) : ids(9, 1, 2), 1, 2) };
    });
    await settled();
    const more = notifier.loadMore();
    await notifier.refresh();
    expect(shown()).toEqual(['c9', 'c1', 'c2']);
    // Page 2 was asked for before the refresh and belongs to the old list. Adding c3 now would mix
    // two readings of the server's data.
    late.resolve({ body: pageBody(ids(3), 2, 2) });
    await more;
    expect(shown()).toEqual(['c9', 'c1', 'c2']);
    // The dropped page must also release the loading flag, or later calls to `loadMore` would be
    // taken for a second press. `hasMore` is true because the refreshed list stands at page 1 of
    // 2.
    expect(value(container.read(myPayslipsProvider))).toMatchObject({ isLoadingMore: false, hasMore: true });
    expect(client.calls.map(page)).toEqual([1, 2, 1]);
  });

  it('keeps the list on screen while a refresh reads page 1, and forgets it when the session ends', async () => {
    const refreshed = deferred<RoutedAnswer>();
    let reads = 0;
    const { notifier } = setUp(() => (++reads === 1 ? { body: pageBody(ids(1), 1, 1) } : refreshed.promise));
    await settled();
    const refresh = notifier.refresh();
    expect(shown()).toEqual(['c1']);
    refreshed.resolve({ body: pageBody(ids(5), 1, 1) });
    await refresh;
    expect(shown()).toEqual(['c5']);

    // Setting a list first makes the null after it a real change of value; null is what makes the
    // provider call `forget()`.
    setState(container, sessionPermissionsSourceProvider, ['x']);
    setState(container, sessionPermissionsSourceProvider, null);
    expect(container.read(myPayslipsProvider).status).toBe('loading');
    // Starts a new read after the list was forgotten. The handler answers it with the same
    // deferred promise, already resolved, so it settles without more setup.
    notifier.ensureLoaded();
    expect(await settled()).toMatchObject({ page: 1 });
  });

  it('reads a detail again on every new watch of its member', async () => {
    const { client } = setUp(() => ({ body: { data: { calculationId: 'c1', netPay: 10 } } }));
    const member = payslipDetailProvider('c1');
    // The family must return the same member for the same id, or two watchers of one payslip would
    // each load their own copy.
    expect(member).toBe(payslipDetailProvider('c1'));
    const stop = container.store.sub(member.atom, () => undefined);
    await container.notifier(member).reload();
    expect(container.read(member)).toMatchObject({ status: 'data', value: { netPay: 10 } });
    stop();
    // Two microtask turns leave room for the disposal that follows the last unsubscribe before the
    // member is watched again.
    await Promise.resolve();
    await Promise.resolve();
    container.store.sub(member.atom, () => undefined);
    await container.notifier(member).reload();
    // The test calls `reload()` twice itself, so a third request has to come from watching. The
    // bound is a minimum, leaving the exact number of reads open.
    expect(client.calls.filter((c) => c.path.endsWith('/c1')).length).toBeGreaterThanOrEqual(3);
  });
});
