// The rights the stand-in enforces on its own, as the real back end does whatever the app shows:
// each group of calls is refused (403 PERMISSION_DENIED) to a workspace session that holds none
// of its codes. The codes are the ones the app asks before opening the pages that make these calls.
import { sendProblem } from './wire.mjs';

export const PERMISSION_GROUPS = Object.freeze({
  // The live map's reads, its hub and an alert's detail (the alert page follows the live map).
  liveMap: ['tracking.live.read'],
  // An alert's acknowledgement: the alert page's actions, or the command a notification offers.
  alertAcknowledge: ['tracking.live.manage', 'tracking.alert.acknowledge'],
  // Resolving an alert: only the alert page offers it, to the managers.
  alertManage: ['tracking.live.manage'],
  // The shift card's and the quick action's panic button.
  sos: ['tracking.sos.trigger'],
  // The device's location readings: the app records none for a user without this code.
  locationRecord: ['tracking.location.record'],
  // The "Administración" tab, whose page holds the access-control entry.
  accessControl: ['forms.submission.review', 'payroll.timeoff.manage', 'tracking.live.read'],
  riskReports: ['risk.reports.create', 'risk.matrix.read'],
  minute: ['minute.entries.create', 'minute.entries.read_all', 'minute.entries.manage'],
  handover: ['minute.handovers.create', 'minute.handovers.read_all'],
  rounds: ['patrols.rounds.read', 'patrols.rounds.execute', 'patrols.rounds.manage'],
  // Starting and walking a round: the round cards offer it only with this code.
  roundRuns: ['patrols.rounds.execute'],
  tasks: ['tasks.items.execute', 'tasks.items.read', 'tasks.items.manage'],
  // The task's action buttons are shown only with this code.
  taskActions: ['tasks.items.execute'],
  // The quick task of the home's quick action.
  quickTask: ['tasks.items.create'],
  // The reads of the forms pages: the catalogue, the own sends, drafts, attempts, lookups, pins.
  forms: ['forms.form.read', 'forms.submission.create', 'forms.submission.read'],
  // Filling and sending: the form page offers its start only with this code.
  formsSend: ['forms.submission.create'],
  // A submission's detail: the forms pages' own sends, or a reviewer's.
  submissionDetail: ['forms.form.read', 'forms.submission.create', 'forms.submission.read', 'forms.submission.review'],
  // Other people's submissions and their decisions: the "Por aprobar" tab.
  formsReview: ['forms.submission.review'],
  // Filing a photo, a signature or a file: the pages whose records take them (a log-book entry, a
  // handover, a form, the start photo of a shift, a round's check-in or incident, a task's requirement).
  evidenceFiling: [
    'minute.entries.create',
    'minute.handovers.create',
    'forms.submission.create',
    'payroll.attendance.record',
    'patrols.rounds.execute',
    'tasks.items.execute',
  ],
  // The shifts, the shift in progress and the clock-ins of "Turnos y asistencia".
  shifts: ['payroll.attendance.record', 'payroll.roster.read_own'],
});

/** The codes the session's membership grants in its workspace; none outside a workspace. */
export function grantedCodes(db, auth) {
  if (!auth?.tenantId) return [];
  const row = db.prepare('SELECT permissions FROM memberships WHERE user_id = ? AND tenant_id = ?').get(auth.userId, auth.tenantId);
  return row ? JSON.parse(row.permissions) : [];
}

/** True when the list holds "*" or one of `codes`. */
export function grantsAny(granted, codes) {
  return granted.includes('*') || codes.some((code) => granted.includes(code));
}

/** The refusal the app reads as "No tienes acceso a esto", naming the first code of the group. */
export function refusePermission(reply, codes) {
  return sendProblem(reply, {
    status: 403,
    errorCode: 'PERMISSION_DENIED',
    detail: 'No tienes permiso para esta acción.',
    metadata: { requiredPermission: codes[0] },
  });
}

/**
 * A preHandler to run after the route's own sign-in and workspace checks: refuses a session that
 * holds none of `codes`.
 */
export function requirePermission(db, codes) {
  return async (request, reply) => {
    if (reply.sent) return reply;
    if (!grantsAny(grantedCodes(db, request.auth), codes)) return refusePermission(reply, codes);
    return undefined;
  };
}
