// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { useDevServer } from './test_server.mjs';
import { routeCall, tokenFor } from './test_calls.mjs';
import { DEMO_USERS, QUICK_ACTION_USERS } from './seed.mjs';
import { PERMISSION_GROUPS } from './permissions.mjs';
import { routePermissionCodes } from '../src/core/permissions/route_permissions';
import { PermissionCodes } from '../src/core/permissions/permission_codes';

const server = useDevServer('qor-permissions-');

/**
 * Each group of calls that a page of the app makes, with the page(s) behind it: the group holds
 * exactly the codes that open them, so a group and its page cannot drift apart.
 */
const PAGES_BEHIND = {
  liveMap: ['/tracking/live', '/alerts/:alertId'],
  accessControl: ['/access-control'],
  riskReports: ['/risk-reports', '/risk-reports/submit'],
  minute: ['/minute', '/minute/entries/:entryId'],
  handover: ['/handover'],
  rounds: ['/patrols', '/patrols/rounds/:patrolLogId', '/patrols/active'],
  tasks: ['/tasks', '/tasks/:taskId'],
  forms: ['/forms', '/forms/catalog', '/forms/:formId'],
  shifts: ['/payroll'],
};

describe('the stand-in asks the codes the app asks', () => {
  it.each(Object.entries(PAGES_BEHIND))('%s holds the codes that open %j', (group, routes) => {
    expect(PERMISSION_GROUPS[group], group).toBeDefined();
    for (const route of routes) expect([...PERMISSION_GROUPS[group]].sort(), route).toEqual([...routePermissionCodes(route)].sort());
  });

  it('names in every group, a page behind it or not, only codes the app checks', () => {
    const known = new Set(Object.values(PermissionCodes));
    for (const [group, codes] of Object.entries(PERMISSION_GROUPS)) {
      expect(codes.length, group).toBeGreaterThan(0);
      for (const code of codes) expect(known, `${group}: ${code}`).toContain(code);
    }
  });
});

/** Each guarded call, with what a user holding the permission gets instead of the refusal. */
const CALLS = [
  ['GET', '/api/v1/tracking/devices', 'tracking.live.read', DEMO_USERS.liveSupervisor, 200],
  ['GET', '/api/v1/tracking/geofences', 'tracking.live.read', DEMO_USERS.liveSupervisor, 200],
  ['POST', '/hubs/tracking/live/negotiate?negotiateVersion=1', 'tracking.live.read', DEMO_USERS.liveSupervisor, 200],
  ['GET', '/api/v1/vms/physical-spaces/access-points', 'forms.submission.review', DEMO_USERS.supervisor, 200],
  ['POST', '/api/v1/vms/physical-spaces/access-points/ac-door-lobby/pulse-open', 'forms.submission.review', DEMO_USERS.liveSupervisor, 200, { durationSeconds: 5 }],
  ['POST', '/api/v1/vms/physical-spaces/turnstiles/emergency-batch', 'forms.submission.review', DEMO_USERS.supervisor, 200, { mode: 'Lockdown' }],
  ['GET', '/api/v1/risk/reports', 'risk.reports.create', DEMO_USERS.riskGuard, 200],
  ['GET', '/api/v1/minute/timeline', 'minute.entries.create', DEMO_USERS.guard, 200],
  ['GET', '/api/v1/minute/entries/no-such', 'minute.entries.create', DEMO_USERS.guard, 404],
  ['GET', '/api/v1/minute/handovers/pending', 'minute.handovers.create', DEMO_USERS.guard, 200],
  ['POST', '/api/v1/minute/handovers/no-such/accept', 'minute.handovers.create', DEMO_USERS.guard, 404, {}],
  ['GET', '/api/v1/patrols/mobile/rounds/no-such', 'patrols.rounds.read', DEMO_USERS.guard, 404],
  ['GET', '/api/v1/patrols/mobile/logs/no-such', 'patrols.rounds.read', DEMO_USERS.guard, 404],
  ['POST', '/api/v1/patrols/mobile/logs', 'patrols.rounds.execute', DEMO_USERS.guard, 400, {}],
  ['POST', '/api/v1/patrols/mobile/logs/no-such/complete', 'patrols.rounds.execute', DEMO_USERS.guard, 404, {}],
  ['GET', '/api/v1/patrols/mobile/rounds', 'patrols.rounds.read', DEMO_USERS.guard, 200],
  ['GET', '/api/v1/patrols/mobile/logs', 'patrols.rounds.read', DEMO_USERS.guard, 200],
  ['GET', '/api/v1/mobile/tasks', 'tasks.items.execute', DEMO_USERS.guard, 200],
  ['GET', '/api/v1/mobile/forms', 'forms.form.read', DEMO_USERS.guard, 200],
  ['GET', '/api/v1/forms/submissions/my', 'forms.form.read', DEMO_USERS.guard, 200],
  ['GET', '/api/v1/payroll/roster/me', 'payroll.attendance.record', DEMO_USERS.guard, 200],
  ['GET', '/api/v1/payroll/roster/me/active', 'payroll.attendance.record', DEMO_USERS.guard, 200],
  ['POST', '/api/v1/payroll/time-tracking/check-ins', 'payroll.attendance.record', DEMO_USERS.guard, 422, {}],
  ['GET', '/api/v1/tasks/tasks/no-such', 'tasks.items.execute', DEMO_USERS.guard, 404],
  ['PATCH', '/api/v1/tasks/tasks/no-such/status', 'tasks.items.execute', DEMO_USERS.guard, 400, { status: 'Sideways' }],
  ['POST', '/api/v1/tasks/tasks/no-such/requirements/r-1/execute', 'tasks.items.execute', DEMO_USERS.guard, 404, {}],
];

describe('guarded calls', () => {
  beforeEach(() => server.reset());

  it.each(CALLS)('%s %s is refused without %s and answered with it', async (method, path, code, holder, expected, body) => {
    const none = await tokenFor(server, QUICK_ACTION_USERS.none.email);
    const refused = await routeCall(server, method, path, { accessToken: none, body });
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ status: 403, errorCode: 'PERMISSION_DENIED', metadata: { requiredPermission: code } });

    const granted = await routeCall(server, method, path, { accessToken: await tokenFor(server, holder.email), body });
    expect(granted.status).toBe(expected);
  });

  it('closes the live map hub to a socket of a user without the code', async () => {
    const none = await tokenFor(server, QUICK_ACTION_USERS.none.email);
    const status = await new Promise((resolve, reject) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/hubs/tracking/live?id=x&access_token=${none}`);
      ws.on('open', () => reject(new Error('the hub opened')));
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(403);
    const upgrades = server.state.requests.filter((r) => r.path === '/hubs/tracking/live');
    expect(upgrades).toHaveLength(1);
  });
});
