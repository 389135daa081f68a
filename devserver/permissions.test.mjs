// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HubConnectionBuilder, HttpTransportType, LogLevel } from '@microsoft/signalr';
import { useDevServer } from './test_server.mjs';
import { devCall, routeCall, tokenFor } from './test_calls.mjs';
import { DEMO_TENANT, DEMO_USERS, QUICK_ACTION_USERS } from './seed.mjs';
import { demoCatalog } from './routes/catalogs.mjs';
import { SCREEN_FORM_IDS } from './routes/forms_screen_seed.mjs';
import { DEVICE_FORM_ID } from './routes/forms_seed_device.mjs';
import { HANDOVER_SEED } from './routes/handover.mjs';
import { SECOND_TENANT } from './seed_identity.mjs';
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

/**
 * One server serves the whole file. The describes that call it reset it before each test, because
 * their tests acknowledge alerts, file photos and edit memberships; the two that only compare code
 * lists never touch it.
 */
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
  // Both lists are copied before sorting, because sort works in place and would reorder the shared
  // arrays. The order inside a group matters elsewhere: refusePermission names codes[0]. Here only
  // the membership counts, so a page may list the same codes in another order.
  it.each(Object.entries(PAGES_BEHIND))('%s holds the codes that open %j', (group, routes) => {
    expect(PERMISSION_GROUPS[group], group).toBeDefined();
    for (const route of routes) expect([...PERMISSION_GROUPS[group]].sort(), route).toEqual([...routePermissionCodes(route)].sort());
  });

  // The length check matters because an empty group would refuse everyone but a holder of "*", and
  // its refusal would have no first code to name.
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
/**
 * Each row is method, path, code, holder, expected status and an optional body. The code is the
 * one the refusal names, the first of its group, and not necessarily one the holder has: the guard
 * acknowledges A-31 under 'tracking.live.manage', yet he is refused the resolve call that needs
 * exactly that code, so he passes by the group's second code. When a group's first code changes,
 * its rows here change with it.
 */
const CALLS = [
  // Live map, its alerts, the panic button and the location readings.
  ['GET', '/api/v1/tracking/devices', 'tracking.live.read', A.liveSupervisor, 200],
  ['GET', '/api/v1/tracking/geofences', 'tracking.live.read', A.liveSupervisor, 200],
  ['POST', '/hubs/tracking/live/negotiate?negotiateVersion=1', 'tracking.live.read', A.liveSupervisor, 200],
  ['GET', '/api/v1/tracking/alerts/A-32', 'tracking.live.read', A.liveSupervisor, 200],
  ['GET', '/api/v1/tracking/alerts/no-such', 'tracking.live.read', A.liveSupervisor, 404],
  ['POST', '/api/v1/tracking/alerts/no-such/acknowledge', 'tracking.live.manage', A.liveSupervisor, 404, {}],
  // The guard confirms the alert a notification offers him; a manager (and "*") any alert.
  ['POST', '/api/v1/tracking/alerts/A-31/acknowledge', 'tracking.live.manage', A.guard, 200, {}],
  ['POST', '/api/v1/tracking/alerts/A-32/acknowledge', 'tracking.live.manage', A.liveSupervisor, 200, {}],
  ['POST', '/api/v1/tracking/alerts/A-32/resolve', 'tracking.live.manage', A.liveSupervisor, 400, { rootCause: 'nope' }],
  ['POST', '/api/v1/tracking/alerts/no-such/resolve', 'tracking.live.manage', A.liveSupervisor, 404, { rootCause: 'falseAlarm' }],
  ['POST', '/api/v1/tracking/devices/d-1/sos', 'tracking.sos.trigger', A.guard, 400, { latitude: 'x' }],
  ['POST', '/api/v1/tracking/mobile/locations', 'tracking.location.record', A.guard, 400, {}],
  // Access control.
  ['GET', '/api/v1/vms/physical-spaces/access-points', 'forms.submission.review', A.supervisor, 200],
  ['POST', '/api/v1/vms/physical-spaces/access-points/ac-door-lobby/pulse-open', 'forms.submission.review', A.liveSupervisor, 200, { durationSeconds: 5 }],
  ['POST', '/api/v1/vms/physical-spaces/access-points/no-such/emergency', 'forms.submission.review', A.supervisor, 404, { mode: 'Lockdown', reason: 'x' }],
  ['POST', '/api/v1/vms/physical-spaces/turnstiles/emergency-batch', 'forms.submission.review', A.supervisor, 200, { mode: 'Lockdown' }],
  // Filing evidence and form files: a ticket, its confirmation, a presigned address.
  ['POST', '/api/v1/minute/evidence/upload-ticket', 'minute.entries.create', A.guard, 400, {}],
  ['POST', '/api/v1/minute/evidence/confirm', 'minute.entries.create', A.guard, 400, {}],
  ['POST', '/api/v1/org/resources/presigned-url', 'minute.entries.create', A.guard, 400, {}],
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
  // Several rows change seeded records, such as the alerts A-31 and A-32, so each row must start
  // from the seed to be independent of the rows before it.
  beforeEach(() => server.reset());

  it.each(CALLS)('%s %s is refused without %s, answered to a holder and to "*"', async (method, path, code, holder, expected, body) => {
    // The workspace argument is left out, which differs from passing null: a token made with null
    // gets TENANT_REQUIRED further down, while this one gets as far as the permission check and is
    // refused there.
    const none = await tokenFor(server, QUICK_ACTION_USERS.none.email);
    // The refused call sends the same path and body as the granted one. A row such as POST
    // /risk/reports with {} therefore gives 403 here and 400 to the holder, which is how the order
    // of the checks is shown.
    const refused = await routeCall(server, method, path, { accessToken: none, body });
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ status: 403, errorCode: 'PERMISSION_DENIED', metadata: { requiredPermission: code } });

    const granted = await routeCall(server, method, path, { accessToken: await workspaceToken(holder), body });
    expect(granted.status).toBe(expected);
    // The holder's call may already have used up what the row acts on. Acknowledging A-31 a second
    // time would answer 409 instead of the expected 200, so the seed is put back before the "*"
    // user repeats the call.
    server.reset();
    const all = await routeCall(server, method, path, { accessToken: await tokenFor(server, QUICK_ACTION_USERS.all.email), body });
    expect(all.status).toBe(expected);
  });

  // These users hold codes for neighbouring calls, so this shows where one group ends and the next
  // begins. The guard lists his own sends with 200 but may not list other people's, and he may
  // acknowledge A-31 but not read its detail.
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
    // grantedCodes reads the membership row on every check, so the new list takes effect at once.
    // The update covers all of the guard's memberships, and the reset before the next test undoes
    // it.
    server.db.prepare('UPDATE memberships SET permissions = ? WHERE user_id = ?').run(JSON.stringify(['forms.form.read', 'forms.submission.read']), A.guard.id);
    const reader = await workspaceToken(A.guard);
    expect((await routeCall(server, 'GET', '/api/v1/mobile/forms', { accessToken: reader })).status).toBe(200);
    expect((await routeCall(server, 'GET', '/api/v1/forms/entities/employee', { accessToken: reader })).status).toBe(200);
    // All three paths belong to formsSend, whose single code was just taken away, while the two
    // reads above pass through 'forms.form.read'. The empty body would give a holder 400, so 403
    // also shows that the body was not looked at first.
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
      // ws emits this event when the server answers the handshake with an ordinary HTTP response
      // instead of switching protocols, which gives the test the status code to check.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      // An 'error' event without a listener throws in Node and would break the run, so this empty
      // one must stay.
      ws.on('error', () => undefined);
    });
    expect(status).toBe(403);
    // The recorded path has no query string, so it is compared with the plain hub path, and a call
    // to /negotiate would not match. One entry shows that the 403 came from the single socket
    // attempt.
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
    // Unlike the page comparison above, nothing is sorted, so the order is part of the check. For
    // alertAcknowledge the manager's code must come first, because the refusal then names
    // 'tracking.live.manage' as the required permission.
    expect(PERMISSION_GROUPS[group]).toEqual(codes);
  });
});

describe("one user's records are not another's", () => {
  // Nearly every test below files photos, writes records or moves alerts and tasks, and some
  // insert rows with fixed ids such as 'r-1' and 'run-old', which need a database where those ids
  // are free.
  beforeEach(() => server.reset());

  const as = (user) => workspaceToken(user);
  const noCode = () => tokenFor(server, QUICK_ACTION_USERS.none.email);
  // The upload is made without a bearer token: the address handed out with the ticket is enough.
  // The default body is four bytes long, which agrees with the fileSizeBytes of 4 declared in
  // filedPhotoTicket.
  const put = (url, bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47])) => fetch(url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: bytes });

  /** A photo the user filed: a ticket and its bytes, not yet confirmed. */
  async function filedPhoto(token, entityType = 'MinuteEntry') {
    // Most tests need only the id. Those that write an incident report use filedPhotoTicket
    // directly, because a report names its file by publicUrl and not by id.
    return (await filedPhotoTicket(token, entityType)).evidenceId;
  }
  // Asks for a ticket, then puts the bytes at its uploadUrl, and stops short of confirming, so
  // that a caller can test an unconfirmed photo or confirm it as a chosen user. The expectations
  // inside make a broken upload fail here and not later as a puzzling 404.
  async function filedPhotoTicket(token, entityType = 'MinuteEntry') {
    const ticket = await routeCall(server, 'POST', '/api/v1/minute/evidence/upload-ticket', {
      accessToken: token,
      body: { entityId: 'c0a80101-0000-4000-8000-000000000001', entityType, fileName: 'puerta.png', mimeType: 'image/png', fileSizeBytes: 4, type: 'photo' },
    });
    expect(ticket.status).toBe(201);
    expect((await put(ticket.json.data.uploadUrl)).status).toBe(200);
    return ticket.json.data;
  }
  const confirm = (token, evidenceId, description) =>
    routeCall(server, 'POST', '/api/v1/minute/evidence/confirm', { accessToken: token, body: { evidenceId, description, latitude: 1, longitude: 2 } });
  // The second workspace is named outright, since workspaceToken would pick the user's first
  // membership. It gives the tests a session that lies outside the demo workspace where the files
  // are filed.
  const otherWorkspaceToken = () => tokenFor(server, A.twoWorkspaces.email, SECOND_TENANT.id);
  // Reads the row straight from the database, so the tests compare what was stored and not what an
  // answer says. It covers every field that the confirm helper could change: description,
  // coordinates and status.
  const evidenceRow = (id) => server.db.prepare('SELECT description, latitude, longitude, status FROM evidence WHERE id = ?').get(id);

  /** A form file the user filed through a presigned address. */
  async function filedFormFile(token) {
    // Form files take another path than photos: a presigned address and a resourceId instead of a
    // ticket and an evidenceId, and no confirmation step. Both kinds are later read through the
    // same file route, which is why the tests below mix them.
    const presigned = await routeCall(server, 'POST', '/api/v1/org/resources/presigned-url', {
      accessToken: token,
      body: { fileName: 'acta.png', contentType: 'image/png', module: 'forms', category: 'submissionEvidence' },
    });
    expect(presigned.status).toBe(200);
    expect((await put(presigned.json.data.uploadUrl)).status).toBe(200);
    return presigned.json.data.resourceId;
  }

  describe('evidence', () => {
    // Each row supplies a function that returns an evidence id. The first files a new photo with
    // the guard's token, and the second ignores the token and returns a seeded id, so the rule is
    // checked on both kinds of row.
    it.each([
      ['a photo the guard just filed', async (guard) => filedPhoto(guard)],
      ['the seeded log-book photo', async () => 'mnt-evidence-1'],
    ])('%s is confirmed by its uploader only, and no confirmation rewrites it', async (_what, make) => {
      const guard = await as(A.guard);
      const id = await make(guard);
      const first = await confirm(guard, id, 'Puerta norte');
      expect(first.status).toBe(200);
      // Taken after the first confirmation, this snapshot is what each later attempt is measured
      // against. The attempts send 'Reescrita', so a single rewrite would show up as a changed
      // description.
      const kept = evidenceRow(id);
      expect(kept.status).toBe('confirmed');
      // The statuses differ by the check that stops the call. A user without codes fails the
      // permission check with 403, and other code holders, even with "*", get 404 because the
      // photo is not theirs. The uploader's repeat is answered with 200, so a retry does no harm,
      // but the row stays as it was.
      for (const [who, token, status] of [
        ['the user without codes', await noCode(), 403],
        ['another guard', await as(A.supervisor), 404],
        ['a user holding "*"', await as(QUICK_ACTION_USERS.all), 404],
        ['the uploader again', guard, 200],
      ]) {
        expect((await confirm(token, id, 'Reescrita')).status, who).toBe(status);
        expect(evidenceRow(id), who).toEqual(kept);
      }
    });

    it('gives no ticket, address or confirmation to a user without codes, nor outside a workspace', async () => {
      // The bodies here are complete, unlike the empty ones in CALLS, so the refusals can come
      // only from the session and not from a missing field.
      const ticket = { entityId: 'e', entityType: 'MinuteEntry', fileName: 'a.png', mimeType: 'image/png', fileSizeBytes: 1, type: 'photo' };
      const calls = [
        ['/api/v1/minute/evidence/upload-ticket', ticket],
        ['/api/v1/org/resources/presigned-url', { fileName: 'a.png', contentType: 'image/png', module: 'forms' }],
      ];
      // The null gives the guard a session without a workspace. He holds the needed codes in his
      // membership, but the workspace check answers first, hence TENANT_REQUIRED and not
      // PERMISSION_DENIED.
      const outside = await tokenFor(server, A.guard.email, null);
      // Tickets add to evidence and presigned addresses to resources, so one sum over both tables
      // shows whether any of the four refused calls left a row behind.
      const count = () => server.db.prepare('SELECT (SELECT COUNT(*) FROM evidence) + (SELECT COUNT(*) FROM resources) AS n').get().n;
      const before = count();
      for (const [path, body] of calls) {
        expect((await routeCall(server, 'POST', path, { accessToken: await noCode(), body })).json.errorCode, path).toBe('PERMISSION_DENIED');
        expect((await routeCall(server, 'POST', path, { accessToken: outside, body })).json.errorCode, path).toBe('TENANT_REQUIRED');
      }
      expect(count()).toBe(before);
    });
  });

  describe('a file by its id', () => {
    const file = (token, id) => fetch(`${server.url}/api/v1/org/resources/file/${id}`, { headers: { authorization: `Bearer ${token}` } });
    const post = demoCatalog().posts[0].id;

    // What holds the guard's file, who else may read that record, and a user of the workspace who may not.
    it.each([
      [
        'a photo of a log-book entry',
        async (guard) => {
          // The steps must run in this order: the photo has to exist before it can be confirmed,
          // and the entry takes its id in evidenceIds. It is the entry that lets the log book's
          // readers, here the supervisor, fetch the file.
          const id = await filedPhoto(guard);
          await confirm(guard, id, 'Puerta norte');
          const entry = { postId: post, title: 'Ronda', timestamp: new Date().toISOString(), evidenceIds: [id] };
          expect((await routeCall(server, 'POST', '/api/v1/minute/entries', { accessToken: guard, body: entry })).status).toBe(201);
          return id;
        },
        A.supervisor,
        QUICK_ACTION_USERS.none,
      ],
      ['the seeded log-book photo', async () => 'mnt-evidence-1', A.supervisor, QUICK_ACTION_USERS.none],
      [
        'a file of a form submission',
        async (guard) => {
          // The submission holds the file through the resourceId inside the 'fotos' answer. Sent
          // as plain text in an answer, the same id would open nothing, as the planted cases below
          // show.
          const id = await filedFormFile(guard);
          const sent = await routeCall(server, 'POST', '/api/v1/forms/submissions', { accessToken: guard, body: { formId: DEVICE_FORM_ID, data: { fotos: [{ resourceId: id, name: 'acta.png' }] } } });
          expect(sent.status).toBe(201);
          return id;
        },
        QUICK_ACTION_USERS.all,
        A.supervisor,
      ],
      ['a photo no record holds yet', async (guard) => filedPhoto(guard), null, QUICK_ACTION_USERS.all],
      ['a form file no record holds yet', async (guard) => filedFormFile(guard), null, A.supervisor],
    ])('%s goes to its uploader and the record\'s readers only', async (_what, make, reader, outsider) => {
      const guard = await as(A.guard);
      const id = await make(guard);
      expect((await file(guard, id)).status).toBe(200);
      // A null reader marks a file that no record holds yet. Then nobody but the uploader gets it,
      // and the outsider in one of those rows is the user holding "*", so the wildcard alone does
      // not open a file.
      if (reader) expect((await file(await as(reader), id)).status).toBe(200);
      expect((await file(await as(outsider), id)).status).toBe(404);
      // Even the session without codes gets 404 here and not the 403 of the guarded calls: this
      // route decides by who may read the file, not by a permission group.
      expect((await file(await noCode(), id)).status).toBe(404);
    });

    it('keeps a file filed outside a workspace to its uploader', async () => {
      // The file is made of two rows tied by the storage key: the bytes here and their owner in
      // resources below. The NULL tenant_id there is what marks it as filed outside a workspace.
      server.db.prepare("INSERT INTO stored_objects (key, content_type, size, bytes, stored_at) VALUES ('forms/none/r-1/a.png', 'image/png', 1, x'01', '2026-01-01')").run();
      server.db
        .prepare("INSERT INTO resources (id, tenant_id, user_id, file_name, content_type, module, storage_key, created_at) VALUES ('r-1', NULL, ?, 'a.png', 'image/png', 'forms', 'forms/none/r-1/a.png', '2026-01-01')")
        .run(A.guard.id);
      expect((await file(await tokenFor(server, A.guard.email, null), 'r-1')).status).toBe(200);
      expect((await file(await tokenFor(server, A.supervisor.email, null), 'r-1')).status).toBe(404);
      // The same user is refused once his session is inside a workspace. Being the uploader is not
      // enough: the session's workspace, or the lack of one, has to agree with the file's.
      expect((await file(await as(A.guard), 'r-1')).status).toBe(404);
    });

    const otherWorkspace = () => tokenFor(server, A.twoWorkspaces.email, SECOND_TENANT.id);
    // The caller chooses the run's id, so the report that follows can name it without reading the
    // answer. The expectation on 201 keeps a failed start from looking like a refused report.
    const startRun = async (token, id) => expect((await routeCall(server, 'POST', '/api/v1/patrols/mobile/logs', { accessToken: token, body: { patrolId: '6f1d2c3a-0000-4000-8400-000000000001', id } })).status).toBe(201);
    // An incident report points to its file by address instead of by id, so the server has to find
    // the file behind the url before it can tell whose it is.
    const report = (token, runId, url) =>
      routeCall(server, 'POST', '/api/v1/patrols/incident-reports', {
        accessToken: token,
        body: { patrolLogId: runId, title: 'Cerca caída', description: 'Tramo norte', evidences: [{ url, fileName: 'puerta.png', type: 'photo', fileSize: 4 }] },
      });
    // Builds a handover body around the given evidence ids. The receiver matters to the result,
    // since he becomes one of the readers of the act and so of its files; by default it is the
    // second guard of the relief.
    const act = (evidenceIds, receiver = A.relevoSecondGuard) => ({
      postId: HANDOVER_SEED.demoPostId,
      receiverEmployeeId: receiver.id,
      receiverName: 'Relevo',
      isNoReplacement: false,
      checklistAnswers: [],
      evidenceIds,
    });

    // The guard's own record, a reader it opens his file to, and a user of the workspace it does not
    // (both records also write a log-book entry, which the log book's readers read).
    it.each([
      [
        'an incident report on his own round',
        async (guard, ticket) => {
          // The run is started by the guard himself, so the report lies on his own round and the
          // supervisor's access can be put down to the report that holds the photo.
          await startRun(guard, 'run-own');
          expect((await report(guard, 'run-own', ticket.publicUrl)).status).toBe(201);
        },
        A.supervisor,
        QUICK_ACTION_USERS.none,
      ],
      [
        'a handover act he hands over',
        async (guard, ticket) => expect((await routeCall(server, 'POST', '/api/v1/minute/handovers', { accessToken: guard, body: act([ticket.evidenceId]) })).status).toBe(201),
        A.relevoSecondGuard,
        QUICK_ACTION_USERS.none,
      ],
    ])('%s opens his file to its readers only', async (_what, write, reader, outsider) => {
      const guard = await as(A.guard);
      // The photo is left unconfirmed here on purpose of the check: the record alone opens it to
      // the reader, with no confirmation in between.
      const ticket = await filedPhotoTicket(guard, 'Handover');
      await write(guard, ticket);
      expect((await file(guard, ticket.evidenceId)).status).toBe(200);
      expect((await file(await as(reader), ticket.evidenceId)).status).toBe(200);
      expect((await file(await as(outsider), ticket.evidenceId)).status).toBe(404);
      // The last reader belongs to the second workspace. A record opens its files inside its own
      // workspace and not beyond it.
      expect((await file(await otherWorkspace(), ticket.evidenceId)).status).toBe(404);
    });

    // Another user names the guard's file in a record of his own: the write is refused, or holds nothing.
    const planted = [
      ['in a log-book entry\'s evidence ids', A.untracked, 422, (token, ticket) =>
        routeCall(server, 'POST', '/api/v1/minute/entries', { accessToken: token, body: { postId: post, title: 'Ronda', timestamp: new Date().toISOString(), evidenceIds: [ticket.evidenceId] } })],
      ['as text in a log-book entry\'s description', A.untracked, 201, (token, ticket) =>
        routeCall(server, 'POST', '/api/v1/minute/entries', { accessToken: token, body: { postId: post, title: 'Ronda', timestamp: new Date().toISOString(), description: `ver /${ticket.evidenceId}/ y "${ticket.evidenceId}"` } })],
      ['in a form\'s file answer', A.untracked, 422, (token, ticket) =>
        routeCall(server, 'POST', '/api/v1/forms/submissions', { accessToken: token, body: { formId: DEVICE_FORM_ID, data: { fotos: [{ resourceId: ticket.evidenceId }], firma: ticket.evidenceId } } })],
      ['as a form\'s text answer', A.untracked, 201, (token, ticket) =>
        routeCall(server, 'POST', '/api/v1/forms/submissions', { accessToken: token, body: { formId: SCREEN_FORM_IDS.visit, data: { nombre: ticket.evidenceId, nota: `/${ticket.evidenceId}/` } } })],
      ['in the evidence address of an incident report on his own round', A.untracked, 422, async (token, ticket) => {
        // The planter starts his own run first. Without it the report could be turned away because
        // of the run, and the 422 would say nothing about the file.
        await startRun(token, 'run-planter');
        return report(token, 'run-planter', ticket.publicUrl);
      }],
      ['in a handover act he hands over', A.untracked, 422, (token, ticket) =>
        routeCall(server, 'POST', '/api/v1/minute/handovers', { accessToken: token, body: { ...act([ticket.evidenceId]), outgoingSignatureEvidenceId: ticket.evidenceId } })],
      ['as the signature accepting a handover', A.relevoReceiver, 422, (token, ticket) =>
        routeCall(server, 'POST', `/api/v1/minute/handovers/${HANDOVER_SEED.pendingId}/accept`, { accessToken: token, body: { signatureEvidenceId: ticket.evidenceId } })],
    ];
    // Each row gives the place where the id is planted, who plants it, the expected status and the
    // write itself. Structured fields that hold files are refused with 422. Free text is accepted
    // with 201, because an id inside a description or a text answer is just words and must not
    // make the record a holder.
    it.each(planted)('%s opens it to no one', async (_where, planter, status, write) => {
      const guard = await as(A.guard);
      const ticket = await filedPhotoTicket(guard, 'Handover');
      // The guard confirms his photo before anyone names it, so a 422 cannot be explained by an
      // unfinished upload. Ownership is the one thing left to refuse.
      expect((await confirm(guard, ticket.evidenceId, 'Firma')).status).toBe(200);
      const token = await as(planter);
      const written = await write(token, ticket);
      expect(written.status).toBe(status);
      if (status === 422) expect(written.json).toMatchObject({ status: 422, errorCode: 'FILE_NOT_OWNED' });
      // The readers are tried after accepted and refused writes alike. The supervisor is in the
      // list because he reads log-book entries: if the id in the description counted as held, he
      // would get the file with 200.
      for (const who of [token, await as(A.supervisor), await as(QUICK_ACTION_USERS.all), await otherWorkspace()]) {
        expect((await file(who, ticket.evidenceId)).status).toBe(404);
      }
      // The uploader still gets his file, which proves that the 404s above come from the access
      // rule and not from a lost file.
      expect((await file(guard, ticket.evidenceId)).status).toBe(200);
    });

    // The same pending act is accepted twice, first with the guard's photo and then with the
    // receiver's own. The second try succeeds only if the first left the act untouched, so one
    // test covers both the refusal and its lack of side effects.
    it('leaves the act pending when accepted with another user\'s signature, and takes the receiver\'s own', async () => {
      const stranger = await filedPhoto(await as(A.guard), 'Handover');
      await confirm(await as(A.guard), stranger, 'Firma');
      const receiver = await as(A.relevoReceiver);
      const accept = (signatureEvidenceId) => routeCall(server, 'POST', `/api/v1/minute/handovers/${HANDOVER_SEED.pendingId}/accept`, { accessToken: receiver, body: { signatureEvidenceId } });
      expect((await accept(stranger)).status).toBe(422);
      // A function and not a value, so that each use reads the act again. The first read must find
      // it pending and the second accepted.
      const acts = async () => (await devCall(server, 'GET', '/__dev/handovers')).data.find((h) => h.id === HANDOVER_SEED.pendingId);
      expect((await acts()).status).toBe('pending');
      const own = await filedPhoto(receiver, 'Handover');
      await confirm(receiver, own, 'Firma');
      expect((await accept(own)).status).toBe(200);
      expect(await acts()).toMatchObject({ status: 'accepted', answer: { signatureEvidenceId: own } });
    });

    // Rows written before the writes were checked: a record still holds only its writer's files.
    it.each([
      ['a log-book entry', (id) => server.db.prepare("UPDATE minute_entries SET body = json_set(body, '$.attachments', json_array(json_object('evidenceId', ?)), '$.actor.userId', ?) WHERE id = ?").run(id, A.untracked.id, 'mnt-corrected-original')],
      ['an incident report', async (id, url) => {
        // The run goes through the route but the incident is inserted by SQL, as the route would
        // answer 422 to an address that is not the planter's. The row's user_id is the planter, so
        // the guard's file is named by someone else's record.
        const planter = await as(A.untracked);
        await startRun(planter, 'run-old');
        server.db.prepare("INSERT INTO patrol_incidents (id, tenant_id, user_id, patrol_log_id, seq, body) VALUES ('inc-old', ?, ?, 'run-old', 999, ?)").run(DEMO_TENANT.id, A.untracked.id, JSON.stringify({ id: 'inc-old', evidences: [{ url }] }));
      }],
      ['a handover act', (id) => server.db.prepare("UPDATE handovers SET body = json_set(body, '$.evidenceIds', json_array(?)) WHERE id = ?").run(id, HANDOVER_SEED.pendingId)],
    ])('%s naming another user\'s file opens it to no reader', async (_what, plant) => {
      const guard = await as(A.guard);
      const ticket = await filedPhotoTicket(guard, 'Handover');
      // Both the id and the address are passed, because the records store different things: the
      // entry and the handover keep the evidence id, the incident keeps the url.
      await plant(ticket.evidenceId, ticket.publicUrl);
      // The list takes in the planter, a log-book reader and the receiver of the pending act. Each
      // could read at least one of the planted records, so the 404s show that the file's owner is
      // compared with the record's writer at reading time too.
      for (const who of [A.untracked, A.supervisor, A.relevoReceiver]) expect((await file(await as(who), ticket.evidenceId)).status, who.email).toBe(404);
    });
  });

  describe("the log book's download address", () => {
    const address = (token, id) => routeCall(server, 'GET', `/api/v1/minute/evidence/${id}/download-url`, { accessToken: token });

    it('goes to the photo\'s uploader and the readers of an entry that holds it, and its bytes with it', async () => {
      const guard = await as(A.guard);
      // The photo is filed as 'PatrolCheckIn' and no entry holds it yet, so at this point nobody
      // but its uploader has a reason to get its address.
      const photo = await filedPhoto(guard, 'PatrolCheckIn');
      for (const [who, token] of [
        ['another user of the workspace', await as(A.untracked)],
        ['a user holding "*"', await as(QUICK_ACTION_USERS.all)],
        ['a user of another workspace', await otherWorkspaceToken()],
      ]) {
        const refused = await address(token, photo);
        expect(refused.status, who).toBe(404);
        // The status alone would not be enough: a refusal that still carried data would give away
        // the address, and the address by itself yields the bytes.
        expect(refused.json.data, who).toBeUndefined();
      }
      const own = await address(guard, photo);
      expect(own.status).toBe(200);
      // Fetched without any token, so the address is all that is needed to read the photo. The
      // bytes must equal the four that put sent by default.
      const bytes = await fetch(own.json.data.url);
      expect(bytes.status).toBe(200);
      expect(Buffer.from(await bytes.arrayBuffer())).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));

      const entry = { postId: demoCatalog().posts[0].id, title: 'Ronda', timestamp: new Date().toISOString(), evidenceIds: [photo] };
      expect((await routeCall(server, 'POST', '/api/v1/minute/entries', { accessToken: guard, body: entry })).status).toBe(201);
      // This user was refused a moment ago. What changed is that an entry now holds the photo and
      // he may read the log book. He gets the very same url as the uploader, so the address does
      // not depend on who asks for it.
      expect((await address(await as(A.untracked), photo)).json.data.url).toBe(own.json.data.url);
      // The entry opens the photo to its own workspace; the session from the second one is refused
      // just as before.
      expect((await address(await otherWorkspaceToken(), photo)).status).toBe(404);
    });
  });

  describe('an alert\'s acknowledgement', () => {
    // The key is optional. With it the call goes through the idempotency store, and without it
    // each call is a new act that reaches the alert.
    const acknowledge = (token, alertId, key) =>
      routeCall(server, 'POST', `/api/v1/tracking/alerts/${alertId}/acknowledge`, { accessToken: token, body: {}, headers: key ? { 'idempotency-key': key } : {} });
    // Read as the live supervisor, because the guard who acknowledges may not read an alert's
    // detail and would get 403 here.
    const statusOf = async (alertId) => (await routeCall(server, 'GET', `/api/v1/tracking/alerts/${alertId}`, { accessToken: await as(A.liveSupervisor) })).json.data.status;

    it('takes the alert a notification of his offers, answering no more than he may read', async () => {
      const guard = await as(A.guard);
      // no notification offers it to him.
      expect((await acknowledge(guard, 'A-32')).json.errorCode).toBe('ALERT_NOT_FOUND');
      // The guard has a code that lets him acknowledge, so he passes the permission check, and it
      // is the alert itself that is withheld. The status must still be Open, which shows that the
      // refusal came before any change.
      expect(await statusOf('A-32')).toBe('Open');
      const done = await acknowledge(guard, 'A-31', 'k-1');
      expect(done.status).toBe(200);
      // toEqual allows no further fields, so the guard's answer is held to these three. The
      // manager's answer in the next test carries the alert's detail, such as userName.
      expect(done.json.data).toEqual({ id: 'A-31', status: 'Acknowledged', acknowledgedAt: expect.any(String) });
      // The queued command's replay gets its first answer; a new act does not move it back.
      expect((await acknowledge(guard, 'A-31', 'k-1')).status).toBe(200);
      // The same call with 'k-1' just got 200 although the alert was already acknowledged, because
      // the stored answer was replayed. With 'k-2' there is nothing to replay, so the alert's
      // state is checked and gives 409.
      expect((await acknowledge(guard, 'A-31', 'k-2')).json).toMatchObject({ status: 409, errorCode: 'ALERT_ALREADY_ACKNOWLEDGED' });
    });

    it('takes any open alert of the live map\'s managers, with its detail', async () => {
      const done = await acknowledge(await as(A.liveSupervisor), 'A-32');
      expect(done.status).toBe(200);
      expect(done.json.data).toMatchObject({ id: 'A-32', status: 'Acknowledged', userName: 'Gabriel Guarín' });
      // toMatchObject ignores extra fields, so the absence of tenantId has to be checked
      // separately.
      expect(done.json.data.tenantId).toBeUndefined();
    });

    it.each([
      ['LM42-A1', 'Acknowledged', 'ALERT_ALREADY_ACKNOWLEDGED'],
      ['LM42-A2', 'Resolved', 'ALERT_ALREADY_RESOLVED'],
    ])('does not move %s back from %s', async (alertId, status, errorCode) => {
      // The user without location recording, now offered that alert by a notification, and a manager.
      const untracked = await as(A.untracked);
      // Before the offer the alert is reported as unknown, although it exists and is already
      // settled. The 409 with its status is told to this user only after a notification has
      // offered him the alert.
      expect((await acknowledge(untracked, alertId)).json.errorCode).toBe('ALERT_NOT_FOUND');
      const offer = { kind: 'command', command: 'tracking.alert.acknowledge', params: { alertId }, requiredPermission: 'tracking.alert.acknowledge' };
      // Puts the offer in the user's inbox. It is tied to the alert by params.alertId, and this is
      // what turns ALERT_NOT_FOUND into the state conflict in the loop below.
      await devCall(server, 'POST', '/__dev/notifications/inbox', { userId: A.untracked.id, items: [{ id: 'offer', actions: [offer] }] });
      for (const token of [untracked, await as(A.liveSupervisor)]) {
        expect((await acknowledge(token, alertId)).json).toMatchObject({ status: 409, errorCode });
        // Checked after each of the two callers, so a slip by the first is not hidden by the
        // second. A Resolved alert that went back to Acknowledged would fail here.
        expect(await statusOf(alertId)).toBe(status);
      }
    });
  });

  describe('a quick task', () => {
    it('is its creator\'s: to anyone else it is unknown, for the read and for every move', async () => {
      const creator = await as(QUICK_ACTION_USERS.all);
      const made = await routeCall(server, 'POST', '/api/v1/tasks/tasks', { accessToken: creator, body: { title: 'Revisar cámara 3' } });
      expect(made.status).toBe(201);
      const id = made.json.data.id;
      // One read and two writes on the same task. The list is run by users with task codes and by
      // one without, so both kinds of refusal are compared on identical calls.
      const moves = [
        ['GET', `/api/v1/tasks/tasks/${id}`],
        ['PATCH', `/api/v1/tasks/tasks/${id}/status`, { status: 'inProgress' }],
        ['POST', `/api/v1/tasks/tasks/${id}/requirements/r-1/execute`, {}],
      ];
      // These users do pass the task permission check, otherwise the error would be
      // PERMISSION_DENIED. The task is missing from their list and unknown by its id, so the two
      // ways of finding it agree.
      for (const user of [A.guard, A.supervisor, A.untracked, A.liveSupervisor]) {
        const token = await as(user);
        expect((await routeCall(server, 'GET', '/api/v1/mobile/tasks', { accessToken: token })).json.data.some((t) => t.id === id), user.email).toBe(false);
        for (const [method, path, body] of moves) {
          expect((await routeCall(server, method, path, { accessToken: token, body })).json.errorCode, `${user.email} ${method} ${path}`).toBe('TASK_NOT_FOUND');
        }
      }
      // Without any code the answer is 403 and not TASK_NOT_FOUND, as the permission check runs
      // before the task is looked up.
      for (const [method, path, body] of moves) expect((await routeCall(server, method, path, { accessToken: await noCode(), body })).status).toBe(403);
      const own = await routeCall(server, 'GET', `/api/v1/tasks/tasks/${id}`, { accessToken: creator });
      expect(own.json).toMatchObject({ id, status: 'toDo', assigneeId: QUICK_ACTION_USERS.all.id });
      expect((await routeCall(server, 'PATCH', `/api/v1/tasks/tasks/${id}/status`, { accessToken: creator, body: { status: 'done' } })).status).toBe(200);
    });
  });

  describe('a released workspace session', () => {
    // No automatic reconnect is set up, so a socket closed by the server stays closed and onclose
    // runs. SignalR allows negotiation to be skipped only with the WebSockets transport, which is
    // why the transport is fixed.
    const connect = (token, path, skipNegotiation) =>
      new HubConnectionBuilder()
        .withUrl(server.url + path, { transport: HttpTransportType.WebSockets, skipNegotiation, accessTokenFactory: () => token })
        .configureLogging(LogLevel.None)
        .build();
    // The handler is added before start, so no early message is missed. The closed promise is
    // returned inside an object, because returning it directly would make the awaiting caller wait
    // until the socket closes.
    async function open(token, path, skipNegotiation, target) {
      const hub = connect(token, path, skipNegotiation);
      const received = [];
      hub.on(target, (e) => received.push(e));
      await hub.start();
      // onclose passes an error when the connection was lost and none after a normal stop. Turning
      // the missing error into null lets the test tell the two apart.
      const closed = new Promise((resolve) => hub.onclose((error) => resolve(error ?? null)));
      return { hub, received, closed };
    }
    const send = (hub, userId, target) => devCall(server, 'POST', `/__dev/hubs/${hub}/send`, { userId, target, arguments: [{ n: 1 }] });

    it('closes the sockets opened with its token, as a sign-out does; the sign-in\'s own and other users\' stay', async () => {
      const user = A.liveSupervisor;
      const signIn = (await devCall(server, 'POST', '/__dev/tokens', { email: user.email })).data.accessToken;
      // The workspace token is obtained with the sign-in token, so one user now holds two. The
      // test depends on that: releasing the workspace token must not reach the socket opened with
      // the other.
      const workspace = (await routeCall(server, 'POST', `/api/v1/org/tenants/${DEMO_TENANT.id}/session`, { accessToken: signIn, body: {} })).json.data.accessToken;
      const notifications = await open(workspace, '/hubs/notifications/live', true, 'ReceiveNotification');
      // The tracking hub negotiates first and the notifications hub does not, so the release is
      // checked on sockets opened in both ways.
      const tracking = await open(workspace, '/hubs/tracking/live', false, 'LocationUpdated');
      const own = await open(signIn, '/hubs/notifications/live', true, 'ReceiveNotification');
      const other = await open(await as(A.guard), '/hubs/notifications/live', true, 'ReceiveNotification');

      const released = await routeCall(server, 'DELETE', `/api/v1/org/tenants/${DEMO_TENANT.id}/session`, { accessToken: workspace });
      expect(released.status).toBe(204);
      // The message is sent right after the release, without waiting for the client to notice. A
      // count of 0 shows that the server has already let go of the socket by the time it answers
      // 204.
      expect((await send('tracking', user.id, 'LocationUpdated')).sent).toBe(0);
      // An Error, and not the null of a client's own stop, shows that the server ended the
      // connection.
      expect(await notifications.closed).toBeInstanceOf(Error);
      expect(await tracking.closed).toBeInstanceOf(Error);
      expect(tracking.received).toEqual([]);
      // The answer is 401 and not 403: the token itself is no longer accepted, so the call does
      // not get as far as the user's codes.
      expect((await routeCall(server, 'GET', '/api/v1/tracking/devices', { accessToken: workspace })).status).toBe(401);

      // This user had two sockets on the notifications hub, one for each token. A count of 1 means
      // that the workspace one is gone and the sign-in one remains.
      expect((await send('notifications', user.id, 'ReceiveNotification')).sent).toBe(1);
      expect((await send('notifications', A.guard.id, 'ReceiveNotification')).sent).toBe(1);
      // sent counts what the server passed on, and the messages arrive a little later, so the
      // lists are polled until both hold their one message. After that it makes sense to check
      // that the closed socket received nothing.
      await expect.poll(() => [own.received.length, other.received.length]).toEqual([1, 1]);
      expect(notifications.received).toEqual([]);
      // These two sockets were never closed by the server, so they are stopped here to keep them
      // from outliving the test.
      await Promise.all([own.hub.stop(), other.hub.stop()]);
    });
  });
});
