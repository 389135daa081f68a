/*
 * Checks the risk-report feature from JSON parsing up to the provider container, with a routed
 * fake in place of the real HTTP client. The model tests call fromJson directly, the service tests
 * look at the requests the fake recorded, and the notifier tests run the real service over that
 * fake, so a parsing error travels the same path as in the app. The last test wires the actual
 * providers and ends the session to see the shared state emptied.
 */
import { describe, expect, it } from 'vitest';
import { RoutedHttpClient, type RoutedAnswer, type RoutedCall } from '../../../test_support/routed_http_client';
import { RiskReportModel } from '../data/models/risk_report_model';
import { RiskApiService } from '../data/repositories/risk_api_service';
import { httpClientProvider } from '../../../core/network/network_providers';
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { Container, overrideWithValue, setState } from '../../../core/providers/providers';
import { RISK_GENERIC_ERROR, RiskReportNotifier, RiskReportState, riskReportNotifierProvider } from './risk_report_provider';

/**
 * extra is spread last, so a test can override a default field as well as add one.
 */
const report = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `R ${id}`, description: 'd', reportedAt: '2026-03-10T13:05:00Z', ...extra });

/**
 * Builds a fresh client, notifier and state log for each test, so nothing leaks between them. The
 * service is created anew on each use but over the same client, so client.calls gathers the whole
 * sequence of requests.
 */
function notifierOver(handler: (call: RoutedCall) => RoutedAnswer | Promise<RoutedAnswer>) {
  const client = new RoutedHttpClient(handler);
  const notifier = new RiskReportNotifier(() => new RiskApiService(client));
  const states: RiskReportState[] = [];
  notifier.addListener((s) => states.push(s));
  return { client, notifier, states };
}

describe('RiskReportModel', () => {
  // The zone-less case gives 8:05 wherever it runs, while the "Z" case expects hour 8 and so needs
  // a process time zone of UTC-5 on that date.
  it('fills what is missing, and reads a zone-less time as local and a "Z" time as that instant', () => {
    const bare = RiskReportModel.fromJson({ id: 'r1', reportedAt: '2026-03-10T08:05:00' });
    expect([bare.status, bare.severity, bare.title, bare.clientId, bare.dynamicMetadata]).toEqual(['Submitted', 'Medium', '', null, null]);
    expect([bare.reportedAt.getHours(), bare.reportedAt.getMinutes()]).toEqual([8, 5]);
    // 13:05 UTC is 08:05 in Bogotá.
    expect(RiskReportModel.fromJson({ reportedAt: '2026-03-10T13:05:00Z' }).reportedAt.getHours()).toBe(8);
    // A missing time falls back to now. Reading the clock first gives a lower bound, so no fake
    // timer is needed.
    const before = Date.now();
    expect(RiskReportModel.fromJson({}).reportedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['a number for a text', { title: 3 }],
    ['a metadata value that is not text', { dynamicMetadata: { a: 1 } }],
    ['a metadata list', { dynamicMetadata: ['a'] }],
    ['a time that is no date', { reportedAt: 'ayer' }],
    ['a PascalCase-only title is ignored, but a wrong camelCase one fails', { Title: 'x', title: false }],
  ])('fails the whole read on %s', (_case, json) => {
    // The reader looks up exact key names, so in the last row the valid "Title" is never read and
    // the false under "title" still throws.
    expect(() => RiskReportModel.fromJson(json)).toThrow(TypeError);
  });

  it('writes the thirteen keys back in order, absent ones as null', () => {
    // The time goes in without milliseconds and comes out with ".000", because toISOString writes
    // them in full.
    const json = RiskReportModel.fromJson(report('r1', { dynamicMetadata: { zona: 'norte' } })).toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'description', 'status', 'severity', 'reportedBy', 'reportedAt', 'clientId', 'branchId', 'postId', 'scenarioId', 'approverNotes', 'dynamicMetadata']);
    expect([json.reportedAt, json.postId, json.dynamicMetadata]).toEqual(['2026-03-10T13:05:00.000Z', null, { zona: 'norte' }]);
  });
});

describe('RiskApiService', () => {
  it('asks for the first page with only the filters given, in order', async () => {
    // The stray text 'x' among the items is skipped, while the reports on both sides of it
    // survive.
    const client = new RoutedHttpClient(() => ({ body: { data: { items: [report('a'), 'x', report('b')] } } }));
    const service = new RiskApiService(client);
    expect((await service.getReports({ clientId: 'c1', branchId: '', postId: 'p1' })).map((r) => r.id)).toEqual(['a', 'b']);
    // The empty branchId counts as not given and is left out. Comparing entries rather than the
    // object also checks the key order.
    expect(Object.entries(client.calls[0].params)).toEqual([['pageNumber', 1], ['pageSize', 50], ['clientId', 'c1'], ['postId', 'p1']]);
    // The list may also sit directly under data, without the items wrapper; a payload that is no
    // list at all reads as empty instead of failing.
    client.handler = () => ({ body: { data: [report('a')] } });
    expect((await service.getReports()).map((r) => r.id)).toEqual(['a']);
    client.handler = () => ({ body: { data: 'nada' } });
    expect(await service.getReports()).toEqual([]);
  });

  it.each([
    ['a numeric id', { data: { id: 42 } }, '42'],
    ['a text payload', { data: 'rep-9' }, 'rep-9'],
    ['an empty body', '', ''],
    ['a map without id', { data: {} }, ''],
  ])('returns the new id from %s', async (_case, body, id) => {
    // A missing id gives an empty string rather than an error, since the report was accepted
    // either way.
    const service = new RiskApiService(new RoutedHttpClient(() => ({ body, status: 201 })));
    expect(await service.submitReport({ title: 't', description: 'd', severity: 'Low' })).toBe(id);
  });

  it('sends only title, description and severity without a place, with a new key on every call', async () => {
    const client = new RoutedHttpClient(() => ({ body: { data: { id: 'n' } } }));
    const service = new RiskApiService(client);
    // null, an empty string and undefined are the three ways a place can be absent; none of them
    // may reach the body.
    await service.submitReport({ title: 't', description: 'd', severity: 'Medium', clientId: null, branchId: '', postId: undefined });
    await service.submitReport({ title: 't', description: 'd', severity: 'Medium', clientId: 'c', branchId: 'b', postId: 'p' });
    // Compared as text because JSON.stringify would print a null or empty place, and because text
    // also fixes the key order.
    expect(JSON.stringify(client.calls[0].data)).toBe('{"title":"t","description":"d","severity":"Medium"}');
    expect(Object.keys(client.calls[1].data as object)).toEqual(['title', 'description', 'severity', 'clientId', 'branchId', 'postId']);
    const keys = client.calls.map((c) => c.headers['Idempotency-Key']);
    // The 4 opening the third group marks a version 4 UUID, which is random; the rest of the key
    // is not checked.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(keys[0]).not.toBe(keys[1]);
    expect(client.calls.map((c) => c.headers['X-Correlation-Id'])).toEqual(keys);
  });
});

describe('RiskReportNotifier', () => {
  it('keeps the reports of a failed load with the failure message, and clears it on the next change', async () => {
    // The handler reads this variable on each request, so assigning it changes the next answer
    // while the notifier keeps its state.
    let answer: RoutedAnswer = { body: { data: [report('a')] } };
    const { notifier } = notifierOver(() => answer);
    await notifier.loadReports();
    // A server error keeps its own problem text; only what is not a client error reads generic.
    for (const [failed, generic] of [
      [{ error: 'badResponse', status: 500 }, false],
      [{ error: 'connectionError' }, false],
      [{ body: { data: [{ id: 7 }] } }, true],
    ] as const) {
      // The first two failures are HTTP errors and keep their mapped message. The third is a
      // successful answer whose numeric id makes fromJson throw a TypeError, which reads as the
      // generic text.
      answer = failed;
      await notifier.loadReports();
      expect(notifier.state.reports.map((r) => r.id)).toEqual(['a']);
      expect(notifier.state.isLoading).toBe(false);
      expect(notifier.state.errorMessage).toBeTruthy();
      expect(notifier.state.errorMessage === RISK_GENERIC_ERROR).toBe(generic);
    }
    answer = { body: { data: [] } };
    // Not awaited yet: loadReports sets its loading state before its first await, so the old
    // message is already gone on the next line.
    const load = notifier.loadReports();
    expect(notifier.state.errorMessage).toBeNull();
    await load;
    expect(notifier.state.reports).toEqual([]);
  });

  it('reports a taken submission as true and reloads with its place, even when the reload fails', async () => {
    const { client, notifier, states } = notifierOver((call) => (call.method === 'POST' ? { body: { data: { id: 'n' } }, status: 201 } : { error: 'connectionError' }));
    const ok = await notifier.submitReport({ title: 't', description: 'd', severity: 'High', postId: 'p1' });
    expect(ok).toBe(true);
    // The POST carries the place in its body, so its query has no postId; the reload passes the
    // same place as a query filter.
    expect(client.calls.map((c) => [c.method, c.params.postId])).toEqual([['POST', undefined], ['GET', 'p1']]);
    // Success has to be sought in the recorded states, because the reload sets isSuccess back to
    // false as it starts.
    expect(states.some((s) => s.isSuccess && !s.isSubmitting)).toBe(true);
    expect(notifier.state.errorMessage).toBe('Sin conexión con el servidor. Verifica tu acceso a internet.');
  });

  it('reports a refused submission as false with its message and leaves the list alone', async () => {
    const { client, notifier } = notifierOver((call) => (call.method === 'POST' ? { error: 'connectionError' } : { body: { data: [report('a')] } }));
    await notifier.loadReports();
    expect(await notifier.submitReport({ title: 't', description: 'd', severity: 'Low' })).toBe(false);
    expect(notifier.state.isSubmitting).toBe(false);
    expect(notifier.state.errorMessage).toBe('Sin conexión con el servidor. Verifica tu acceso a internet.');
    expect(notifier.state.reports.map((r) => r.id)).toEqual(['a']);
    // The single GET is the explicit load above: a refused submission returns before the reload.
    expect(client.calls.filter((c) => c.method === 'GET')).toHaveLength(1);
  });

  it('compares states by value, and copyWith always replaces the message', () => {
    const a = RiskReportState.initial.copyWith({ errorMessage: 'x' });
    // Changing only isLoading is enough to drop 'x', since copyWith does not carry the message
    // over.
    expect(a.copyWith({ isLoading: true }).errorMessage).toBeNull();
    expect(a.equals(RiskReportState.initial.copyWith({ errorMessage: 'x' }))).toBe(true);
    expect(a.equals(RiskReportState.initial)).toBe(false);
  });

  it('is one state for the process, emptied when the session ends', async () => {
    // Only the HTTP client is overridden, so the real service and notifier providers are exercised
    // with their wiring.
    const c = new Container({ overrides: [overrideWithValue(httpClientProvider, new RoutedHttpClient(() => ({ body: { data: [report('a')] } })))] });
    // Starting from a non-null list makes the later null a real change, which the notifier
    // provider answers with forget().
    setState(c, sessionPermissionsSourceProvider, ['risk.reports.create']);
    await c.notifier(riskReportNotifierProvider).loadReports();
    expect(c.read(riskReportNotifierProvider).reports).toHaveLength(1);
    setState(c, sessionPermissionsSourceProvider, null);
    expect(c.read(riskReportNotifierProvider).reports).toEqual([]);
  });
});
