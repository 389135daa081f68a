/**
 * Permission codes granted with the workspace session, and the two pure checks every
 * screen uses. The back end enforces the same rights again on every call.
 */

/** A list that holds it grants every code, including codes this client does not know. */
export const WILDCARD_PERMISSION = '*';

/** The codes the app checks; the back end may grant others, which no check reads. */
export const PermissionCodes = {
  formsFormRead: 'forms.form.read',
  formsSubmissionCreate: 'forms.submission.create',
  formsSubmissionExport: 'forms.submission.export',
  formsSubmissionRead: 'forms.submission.read',
  formsSubmissionReview: 'forms.submission.review',
  formsTemplateRead: 'forms.template.read',
  minuteEntriesCreate: 'minute.entries.create',
  minuteEntriesManage: 'minute.entries.manage',
  minuteEntriesReadAll: 'minute.entries.read_all',
  minuteHandoversCreate: 'minute.handovers.create',
  minuteHandoversReadAll: 'minute.handovers.read_all',
  patrolsRoundsExecute: 'patrols.rounds.execute',
  patrolsRoundsManage: 'patrols.rounds.manage',
  patrolsRoundsRead: 'patrols.rounds.read',
  payrollAttendanceRecord: 'payroll.attendance.record',
  payrollPayslipsReadOwn: 'payroll.payslips.read_own',
  payrollRosterReadOwn: 'payroll.roster.read_own',
  payrollTimeoffManage: 'payroll.timeoff.manage',
  payrollTimeoffRequest: 'payroll.timeoff.request',
  riskMatrixRead: 'risk.matrix.read',
  riskReportsCreate: 'risk.reports.create',
  tasksItemsCreate: 'tasks.items.create',
  tasksItemsExecute: 'tasks.items.execute',
  tasksItemsManage: 'tasks.items.manage',
  tasksItemsRead: 'tasks.items.read',
  trackingAlertAcknowledge: 'tracking.alert.acknowledge',
  trackingLiveManage: 'tracking.live.manage',
  trackingLiveRead: 'tracking.live.read',
  trackingLocationRecord: 'tracking.location.record',
  trackingSosTrigger: 'tracking.sos.trigger',
} as const;

export type KnownPermissionCode = (typeof PermissionCodes)[keyof typeof PermissionCodes];

/**
 * Membership only: exact, case-sensitive comparison; no prefixes, partial wildcards,
 * verb hierarchy or negative codes.
 */
export function permissionGranted(granted: readonly string[], code: string): boolean {
  return granted.includes(WILDCARD_PERMISSION) || granted.includes(code);
}

/** True for an empty requirement; otherwise true when at least one required code is granted. */
export function anyPermissionGranted(granted: readonly string[], required: readonly string[]): boolean {
  if (required.length === 0) return true;
  return required.some((code) => permissionGranted(granted, code));
}
