// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { useDevServer } from './test_server.mjs';
import { routeCall, tokenFor } from './test_calls.mjs';
import { DEMO_USERS, QUICK_ACTION_USERS } from './seed.mjs';
import { PERMISSION_GROUPS } from './permissions.mjs';
import { routePermissionCodes } from '../src/core/permissions/route_permissions';
import { PermissionCodes } from '../src/core/permissions/permission_codes';
import { RouteNames } from '../src/core/router/route_names';
import { ALERT_MANAGE_PERMISSION } from '../src/features/tracking/presentation/screens/alert_detail_screen';
import { ACKNOWLEDGE_ALERT } from '../src/features/notifications/application/notification_actions';
import { QUICK_ACTION_PERMISSIONS } from '../src/features/home/presentation/providers/quick_actions_provider';
import { QuickActionIds } from '../src/features/home/domain/user_quick_action_preferences';
import { REVIEW_PERMISSION } from '../src/features/forms/presentation/hub/forms_hub_screen';
import { SUBMIT_PERMISSION } from '../src/features/forms/presentation/screens/form_screen_rules';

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

/**
 * Every guarded call of every area, with a holder of one of its codes and what the holder gets
 * instead of the refusal: ids and bodies that a holder gets a 400 or a 404 for show that the
 * refusal comes before any validation or lookup.
 */
const A = DEMO_USERS;
const CALLS = [
  // Live map, its alerts, the panic button and the location readings.
  ['GET', '/api/v1/tracking/devices', 'tracking.live.read', A.liveSupervisor, 200],
  ['GET', '/api/v1/tracking/geofences', 'tracking.live.read', A.liveSupervisor, 200],
  ['POST', '/hubs/tracking/live/negotiate?negotiateVersion=1', 'tracking.live.read', A.liveSupervisor, 200],
  ['GET', '/api/v1/tracking/alerts/A-32', 'tracking.live.read', A.liveSupervisor, 200],
  ['GET', '/api/v1/tracking/alerts/no-such', 'tracking.live.read', A.liveSupervisor, 404],
  ['POST', '/api/v1/tracking/alerts/no-such/acknowledge', 'tracking.live.manage', A.liveSupervisor, 404, {}],
  // The guard confirms the alert a notification offers him.
  ['POST', '/api/v1/tracking/alerts/A-32/acknowledge', 'tracking.live.manage', A.guard, 200, {}],
  ['POST', '/api/v1/tracking/alerts/A-32/resolve', 'tracking.live.manage', A.liveSupervisor, 400, { rootCause: 'nope' }],
  ['POST', '/api/v1/tracking/alerts/no-such/resolve', 'tracking.live.manage', A.liveSupervisor, 404, { rootCause: 'falseAlarm' }],
  ['POST', '/api/v1/tracking/devices/d-1/sos', 'tracking.sos.trigger', A.guard, 400, { latitude: 'x' }],
  ['POST', '/api/v1/tracking/mobile/locations', 'tracking.location.record', A.guard, 400, {}],
  // Access control.
  ['GET', '/api/v1/vms/physical-spaces/access-points', 'forms.submission.review', A.supervisor, 200],
  ['POST', '/api/v1/vms/physical-spaces/access-points/ac-door-lobby/pulse-open', 'forms.submission.review', A.liveSupervisor, 200, { durationSeconds: 5 }],
  ['POST', '/api/v1/vms/physical-spaces/access-points/no-such/emergency', 'forms.submission.review', A.supervisor, 404, { mode: 'Lockdown', reason: 'x' }],
  ['POST', '/api/v1/vms/physical-spaces/turnstiles/emergency-batch', 'forms.submission.review', A.supervisor, 200, { mode: 'Lockdown' }],
  // Risk reports.
  ['GET', '/api/v1/risk/reports', 'risk.reports.create', A.riskGuard, 200],
  ['POST', '/api/v1/risk/reports', 'risk.reports.create', A.riskGuard, 400, {}],
  // Log book and handovers.
  ['GET', '/api/v1/minute/timeline', 'minute.entries.create', A.guard, 200],
  ['GET', '/api/v1/minute/entries/no-such', 'minute.entries.create', A.guard, 404],
  ['POST', '/api/v1/minute/entries', 'minute.entries.create', A.guard, 400, {}],
  ['GET', '/api/v1/minute/evidence/no-such/download-url', 'minute.entries.create', A.guard, 404],
  ['GET', '/api/v1/minute/handovers/checklist-template?postId=x', 'minute.handovers.create', A.guard, 200],
  ['GET', '/api/v1/minute/handovers/receivers?limit=100', 'minute.handovers.create', A.guard, 200],
  ['POST', '/api/v1/minute/handovers', 'minute.handovers.create', A.guard, 400, {}],
  ['GET', '/api/v1/minute/handovers/pending', 'minute.handovers.create', A.guard, 200],
  ['GET', '/api/v1/minute/handovers/no-such', 'minute.handovers.create', A.guard, 404],
  ['POST', '/api/v1/minute/handovers/no-such/accept', 'minute.handovers.create', A.guard, 404, {}],
  ['POST', '/api/v1/minute/handovers/no-such/reject', 'minute.handovers.create', A.guard, 404, {}],
  // Rounds, their runs and their incident reports.
  ['GET', '/api/v1/patrols/mobile/rounds', 'patrols.rounds.read', A.guard, 200],
  ['GET', '/api/v1/patrols/mobile/rounds/no-such', 'patrols.rounds.read', A.guard, 404],
  ['GET', '/api/v1/patrols/mobile/logs', 'patrols.rounds.read', A.guard, 200],
  ['GET', '/api/v1/patrols/mobile/logs/no-such', 'patrols.rounds.read', A.guard, 404],
  ['POST', '/api/v1/patrols/mobile/logs', 'patrols.rounds.execute', A.guard, 400, {}],
  ['POST', '/api/v1/patrols/mobile/logs/no-such/checkins', 'patrols.rounds.execute', A.guard, 404, {}],
  ['POST', '/api/v1/patrols/mobile/logs/no-such/pause', 'patrols.rounds.execute', A.guard, 404, {}],
  ['POST', '/api/v1/patrols/mobile/logs/no-such/resume', 'patrols.rounds.execute', A.guard, 404, {}],
  ['POST', '/api/v1/patrols/mobile/logs/no-such/complete', 'patrols.rounds.execute', A.guard, 404, {}],
  ['GET', '/api/v1/patrols/incident-reports', 'patrols.rounds.read', A.guard, 200],
  // Tasks and the quick task.
  ['GET', '/api/v1/mobile/tasks', 'tasks.items.execute', A.guard, 200],
  ['GET', '/api/v1/tasks/tasks/no-such', 'tasks.items.execute', A.guard, 404],
  ['PATCH', '/api/v1/tasks/tasks/no-such/status', 'tasks.items.execute', A.guard, 400, { status: 'Sideways' }],
  ['POST', '/api/v1/tasks/tasks/no-such/requirements/r-1/execute', 'tasks.items.execute', A.guard, 404, {}],
  ['POST', '/api/v1/tasks/tasks', 'tasks.items.create', QUICK_ACTION_USERS.noPatrols, 400, {}],
  // Forms: the catalogue, filling and sending, the own sends, lookups and preferences.
  ['GET', '/api/v1/mobile/forms', 'forms.form.read', A.guard, 200],
  ['POST', '/api/v1/forms/submissions', 'forms.submission.create', A.guard, 400, {}],
  ['GET', '/api/v1/forms/submissions/my', 'forms.form.read', A.guard, 200],
  ['GET', '/api/v1/forms/submissions/no-such', 'forms.form.read', A.guard, 404],
  ['GET', '/api/v1/forms/submissions/no-such/pdf', 'forms.form.read', A.guard, 404],
  ['POST', '/api/v1/forms/submissions/drafts', 'forms.submission.create', A.guard, 400, {}],
  ['GET', '/api/v1/forms/submissions/drafts', 'forms.form.read', A.guard, 200],
  ['GET', '/api/v1/forms/submissions/drafts/no-such', 'forms.form.read', A.guard, 404],
  ['DELETE', '/api/v1/forms/submissions/drafts/no-such', 'forms.submission.create', A.guard, 404],
  ['GET', '/api/v1/forms/submissions/attempts/current', 'forms.form.read', A.guard, 400],
  ['POST', '/api/v1/forms/submissions/attempts', 'forms.submission.create', A.guard, 400, {}],
  ['GET', '/api/v1/forms/entities/employee', 'forms.form.read', A.guard, 200],
  ['GET', '/api/v1/forms/entities/no-such', 'forms.form.read', A.guard, 404],
  ['GET', '/api/v1/forms/lookups/employee', 'forms.form.read', A.guard, 200],
  ['PUT', '/api/v1/forms/no-such/pin', 'forms.form.read', A.guard, 404, { isPinned: true, order: 1 }],
  ['PUT', '/api/v1/forms/no-such/favorite', 'forms.form.read', A.guard, 404, { isFavorite: true }],
  ['POST', '/api/v1/forms/no-such/track-usage', 'forms.form.read', A.guard, 404, {}],
  ['GET', '/api/v1/forms/preferences', 'forms.form.read', A.guard, 200],
  ['POST', '/api/v1/forms/preferences/sync', 'forms.form.read', A.guard, 400, {}],
  // Other people's submissions: the reviewers'.
  ['GET', '/api/v1/forms/submissions?excludeOwn=true&canDecide=true', 'forms.submission.review', A.homeReviewer, 200],
  ['POST', '/api/v1/forms/submissions/no-such/review', 'forms.submission.review', A.homeReviewer, 404, { status: 2 }],
  // Shifts and clock-ins.
  ['GET', '/api/v1/payroll/roster/me', 'payroll.attendance.record', A.guard, 200],
  ['GET', '/api/v1/payroll/roster/me/active', 'payroll.attendance.record', A.guard, 200],
  ['POST', '/api/v1/payroll/time-tracking/check-ins', 'payroll.attendance.record', A.guard, 422, {}],
  // Payslips and absences.
  ['GET', '/api/v1/payroll/payslips/own', 'payroll.payslips.read_own', A.guard, 200],
  ['GET', '/api/v1/payroll/payslips/own/no-such', 'payroll.payslips.read_own', A.guard, 404],
  ['GET', '/api/v1/payroll/absences/types', 'payroll.timeoff.request', A.guard, 200],
  ['GET', '/api/v1/payroll/absences/own', 'payroll.timeoff.request', A.guard, 200],
  ['GET', '/api/v1/payroll/absences/own/no-such', 'payroll.timeoff.request', A.guard, 404],
  ['POST', '/api/v1/payroll/absences/own', 'payroll.timeoff.request', A.guard, 400, {}],
  ['POST', '/api/v1/payroll/absences/own/no-such/cancel', 'payroll.timeoff.request', A.guard, 404, { reason: 'x' }],
  ['POST', '/api/v1/payroll/absences/own/no-such/attachments', 'payroll.timeoff.request', A.guard, 404, { fileName: 'a.pdf', url: 'https://x.test/a.pdf' }],
  ['GET', '/api/v1/payroll/absences', 'payroll.timeoff.manage', A.supervisor, 400],
];

/** A workspace token of the user, in his first workspace. */
const workspaceToken = (user) => tokenFor(server, user.email, user.memberships[0].tenantId);

describe('guarded calls', () => {
  beforeEach(() => server.reset());

  it.each(CALLS)('%s %s is refused without %s, answered to a holder and to "*"', async (method, path, code, holder, expected, body) => {
    const none = await tokenFor(server, QUICK_ACTION_USERS.none.email);
    const refused = await routeCall(server, method, path, { accessToken: none, body });
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ status: 403, errorCode: 'PERMISSION_DENIED', metadata: { requiredPermission: code } });

    const granted = await routeCall(server, method, path, { accessToken: await workspaceToken(holder), body });
    expect(granted.status).toBe(expected);
    server.reset();
    const all = await routeCall(server, method, path, { accessToken: await tokenFor(server, QUICK_ACTION_USERS.all.email), body });
    expect(all.status).toBe(expected);
  });

  it.each([
    ['the user who may not record location', 'POST', '/api/v1/tracking/mobile/locations', A.untracked, {}],
    ['a user without round codes', 'GET', '/api/v1/patrols/incident-reports', QUICK_ACTION_USERS.noPatrols],
    ['the guard', 'GET', '/api/v1/forms/submissions?excludeOwn=true', A.guard],
    ['the guard', 'GET', '/api/v1/tracking/alerts/A-31', A.guard],
    ['the guard', 'POST', '/api/v1/tracking/alerts/A-32/resolve', A.guard, { rootCause: 'falseAlarm' }],
  ])('%s is refused %s %s', async (_who, method, path, user, body) => {
    const refused = await routeCall(server, method, path, { accessToken: await workspaceToken(user), body });
    expect(refused.status).toBe(403);
    expect(refused.json.errorCode).toBe('PERMISSION_DENIED');
  });

  it('lets a reader of forms read them but neither send nor start one', async () => {
    server.db.prepare('UPDATE memberships SET permissions = ? WHERE user_id = ?').run(JSON.stringify(['forms.form.read', 'forms.submission.read']), A.guard.id);
    const reader = await workspaceToken(A.guard);
    expect((await routeCall(server, 'GET', '/api/v1/mobile/forms', { accessToken: reader })).status).toBe(200);
    expect((await routeCall(server, 'GET', '/api/v1/forms/entities/employee', { accessToken: reader })).status).toBe(200);
    for (const path of ['/api/v1/forms/submissions', '/api/v1/forms/submissions/attempts', '/api/v1/forms/submissions/drafts']) {
      const refused = await routeCall(server, 'POST', path, { accessToken: reader, body: {} });
      expect(refused.json).toMatchObject({ status: 403, metadata: { requiredPermission: 'forms.submission.create' } });
    }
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

describe('the stand-in asks the codes the app asks before it offers an action', () => {
  it.each([
    // The alert page's buttons; a notification's acknowledgement is its command's own code.
    ['alertManage', [ALERT_MANAGE_PERMISSION]],
    ['alertAcknowledge', [ALERT_MANAGE_PERMISSION, ACKNOWLEDGE_ALERT]],
    ['sos', QUICK_ACTION_PERMISSIONS[QuickActionIds.sos]],
    ['quickTask', QUICK_ACTION_PERMISSIONS[QuickActionIds.newTask]],
    ['locationRecord', [PermissionCodes.trackingLocationRecord]],
    ['forms', routePermissionCodes(RouteNames.dynamicForm)],
    // The form page's start.
    ['formsSend', [SUBMIT_PERMISSION]],
    ['submissionDetail', routePermissionCodes(RouteNames.submissionDetails)],
    ['formsReview', [REVIEW_PERMISSION]],
  ])('%s', (group, codes) => {
    expect(PERMISSION_GROUPS[group]).toEqual(codes);
  });
});
