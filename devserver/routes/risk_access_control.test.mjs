// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevServer } from '../test_server.mjs';
import { routeCall, tokenFor } from '../test_calls.mjs';
import { DEMO_USERS } from '../seed.mjs';

const server = useDevServer('qor-risk-access-routes-');
let riskGuard;
let guard;

// The reset comes first, so the tokens belong to the fresh state and reports or orders from an
// earlier test do not reach the exact lists below.
beforeEach(async () => {
  server.reset();
  riskGuard = await tokenFor(server, DEMO_USERS.riskGuard.email);
  guard = await tokenFor(server, DEMO_USERS.guard.email);
});

/**
 * The default for auth is evaluated at each call, so it picks up the token from the latest
 * beforeEach. The rest, such as body and headers, is handed on.
 */
const call = (method, path, { auth = riskGuard, ...rest } = {}) => routeCall(server, method, path, { accessToken: auth, ...rest });

const REPORTS = '/api/v1/risk/reports';
const AP = '/api/v1/vms/physical-spaces/access-points';

describe('risk report routes', () => {
  it('seeds every status and severity in UTC with "Z", and filters by place', async () => {
    const all = (await call('GET', `${REPORTS}?pageNumber=1&pageSize=50`)).json.data;
    // Sets ignore order and repeats: two of the four seeds are "Approved". A seed with a new
    // status or severity would fail here.
    expect(new Set(all.map((r) => r.status))).toEqual(new Set(['Submitted', 'Approved', 'Rejected']));
    expect(new Set(all.map((r) => r.severity))).toEqual(new Set(['Low', 'Medium', 'High', 'Critical']));
    expect(all.every((r) => r.reportedAt.endsWith('Z'))).toBe(true);
    // Just one seed names a post, so filtering by it must leave exactly one report.
    const postId = all.find((r) => r.postId).postId;
    const located = (await call('GET', `${REPORTS}?pageNumber=1&pageSize=50&postId=${postId}`)).json.data;
    expect(located.map((r) => r.postId)).toEqual([postId]);
  });

  it('files a report once per key, newest first, and refuses a caller without the risk code', async () => {
    const body = { title: 'Fuga', description: 'Agua en el sótano', severity: 'High' };
    const headers = { 'idempotency-key': 'b9a8c2a4-0000-4000-8000-000000000048' };
    const first = await call('POST', REPORTS, { body, headers });
    const again = await call('POST', REPORTS, { body, headers });
    expect(first.status).toBe(201);
    // The id is a random UUID made when the handler runs, so an equal reply shows that the second
    // call was replayed.
    expect(again.json).toEqual(first.json);
    const list = (await call('GET', REPORTS)).json.data;
    // The new report gets position -1, ahead of the seeds that start at 0.
    expect(list[0]).toMatchObject({ id: first.json.data.id, status: 'Submitted', clientId: null });
    expect(list.filter((r) => r.title === 'Fuga')).toHaveLength(1);
    // The body is valid, so the refusal comes from the missing permission, which the route checks
    // before it validates.
    expect((await call('POST', REPORTS, { auth: guard, body })).status).toBe(403);
    expect((await call('POST', REPORTS, { body: { ...body, severity: 'Huge' } })).status).toBe(400);
  });
});

describe('access control routes', () => {
  // The shift supervisor holds "payroll.timeoff.manage", one of the codes that open access control.
  const call = (method, path, rest = {}) => routeCall(server, method, path, { accessToken: supervisor, ...rest });
  // Assigned in the beforeEach below, which runs after the outer one and therefore after the
  // reset. The call helper above reads it only when invoked.
  let supervisor;
  beforeEach(async () => {
    supervisor = await tokenFor(server, DEMO_USERS.supervisor.email);
  });

  it('lists every known state, records each order, and refuses the next order of a kind on request', async () => {
    const points = (await call('GET', AP)).json.data;
    expect(new Set(points.map((p) => p.currentState))).toEqual(new Set(['SecureLocked', 'Locked', 'HeldOpen', 'ForcedOpen', 'Unlocked']));
    expect(points.filter((p) => !p.isOnline)).toHaveLength(1);
    expect((await call('POST', `${AP}/ac-door-lobby/pulse-open`, { body: { durationSeconds: 5 } })).json).toEqual({ success: true });
    // Arms a single refusal for one kind: the next emergency order reports success false, and the
    // same order sent again is accepted.
    await call('POST', '/__dev/access-control/refuse', { body: { kind: 'emergency' } });
    expect((await call('POST', `${AP}/ac-door-lobby/emergency`, { body: { mode: 'Lockdown', reason: 'x' } })).json).toEqual({ success: false });
    expect((await call('POST', `${AP}/ac-door-lobby/emergency`, { body: { mode: 'Lockdown', reason: 'x' } })).json).toEqual({ success: true });
    expect((await call('POST', `${AP}/no-such/emergency`, { body: { mode: 'Lockdown' } })).status).toBe(404);
    expect((await call('POST', '/api/v1/vms/physical-spaces/turnstiles/emergency-batch', { body: { mode: 'Sideways' } })).status).toBe(400);
    const orders = (await call('GET', '/__dev/access-control/orders')).json.data;
    // The refused order is recorded too, with accepted false. The unknown door and the invalid
    // mode leave no entry, so exactly three remain, in the order they were sent.
    expect(orders.map((o) => [o.kind, o.accepted])).toEqual([
      ['pulse-open', true],
      ['emergency', false],
      ['emergency', true],
    ]);
  });
});
