/*
 * Builds the back-end paths, as plain strings or as functions where an identifier goes in, and
 * exposes the base address with a check that it is set. The paths start at the version prefix and
 * leave the base address out, so the two have to be joined elsewhere. Building a path can throw: a
 * blank or dot identifier ends in a RangeError before a request exists.
 */
import { settings } from './settings';
import { pathSegment } from '../utils/path_segment';

/**
 * The API base address check and every back-end path that carries an identifier.
 * Identifiers go in as single percent-encoded path segments: an id from a deep link
 * or from server data must never change which path or query an authenticated call hits.
 */
const seg = pathSegment;

/**
 * Every path below starts with this prefix, so a change here moves them all at once.
 */
const P = '/api/v1';

export const ApiConstants = {
  // A getter, so it sees settings patched after this module has loaded. Outer whitespace goes, but
  // a trailing slash stays.
  get baseUrl(): string {
    return settings.BASE_URL.trim();
  },

  // Throws when the address is empty or whitespace: '\t\n' trims to ''. Presence is all it tests,
  // not the form of the URL. The tests match the opening words of the message.
  ensureConfigured(): void {
    if (settings.BASE_URL.trim() === '') {
      throw new Error(
        'BASE_URL no está configurado. Define BASE_URL al compilar con la dirección HTTPS del gateway ' +
          '(por ejemplo: BASE_URL=https://api.example.com npm run build).',
      );
    }
  },

  patrolLogById: (id: string) => `${P}/patrols/mobile/logs/${seg(id)}`,
  // The action word stays outside seg: encoding 'L1/complete' as a whole would turn its slash into
  // %2F and make one segment of two.
  patrolLogComplete: (id: string) => `${P}/patrols/mobile/logs/${seg(id)}/complete`,
  patrolLogResume: (id: string) => `${P}/patrols/mobile/logs/${seg(id)}/resume`,
  patrolLogPause: (id: string) => `${P}/patrols/mobile/logs/${seg(id)}/pause`,
  patrolLogCheckIns: (id: string) => `${P}/patrols/mobile/logs/${seg(id)}/checkins`,
  patrolRoundById: (id: string) => `${P}/patrols/mobile/rounds/${seg(id)}`,
  taskById: (id: string) => `${P}/tasks/tasks/${seg(id)}`,
  taskStatus: (id: string) => `${P}/tasks/tasks/${seg(id)}/status`,
  // Encodes the two ids separately, task first: 't1' and 'r2' give
  // /tasks/t1/requirements/r2/execute at the end. Both are strings, so the compiler does not
  // notice swapped arguments.
  executeRequirement: (taskId: string, requirementId: string) =>
    `${P}/tasks/tasks/${seg(taskId)}/requirements/${seg(requirementId)}/execute`,
  formsSubmission: (id: string) => `${P}/forms/submissions/${seg(id)}`,
  formsSubmissionPdf: (id: string) => `${P}/forms/submissions/${seg(id)}/pdf`,
  formsDraft: (id: string) => `${P}/forms/submissions/drafts/${seg(id)}`,
  // A name is encoded just like an id: 'a/b' becomes a%2Fb and remains one segment.
  formsEntities: (entity: string) => `${P}/forms/entities/${seg(entity)}`,
  formsLookups: (name: string) => `${P}/forms/lookups/${seg(name)}`,
  formsPin: (formId: string) => `${P}/forms/${seg(formId)}/pin`,
  formsTrackUsage: (formId: string) => `${P}/forms/${seg(formId)}/track-usage`,
  formsFavorite: (formId: string) => `${P}/forms/${seg(formId)}/favorite`,
  resourceFile: (id: string) => `${P}/org/resources/file/${seg(id)}`,
  minuteEntry: (id: string) => `${P}/minute/entries/${seg(id)}`,
  minuteEvidenceDownloadUrl: (id: string) => `${P}/minute/evidence/${seg(id)}/download-url`,
  minuteHandoverDetail: (id: string) => `${P}/minute/handovers/${seg(id)}`,
  minuteHandoverAccept: (id: string) => `${P}/minute/handovers/${seg(id)}/accept`,
  minuteHandoverReject: (id: string) => `${P}/minute/handovers/${seg(id)}/reject`,
  payrollAbsenceOwnDetail: (id: string) => `${P}/payroll/absences/own/${seg(id)}`,
  payrollAbsenceOwnCancel: (id: string) => `${P}/payroll/absences/own/${seg(id)}/cancel`,
  payrollAbsenceOwnAttachments: (id: string) => `${P}/payroll/absences/own/${seg(id)}/attachments`,
  payrollPayslipOwnDetail: (calculationId: string) => `${P}/payroll/payslips/own/${seg(calculationId)}`,
  payrollPayslipsOwn: `${P}/payroll/payslips/own`,
  payrollAbsencesOwn: `${P}/payroll/absences/own`,
  payrollAbsences: `${P}/payroll/absences`,
  payrollAbsenceTypes: `${P}/payroll/absences/types`,
  trackingAlertById: (id: string) => `${P}/tracking/alerts/${seg(id)}`,
  trackingAlertResolve: (id: string) => `${P}/tracking/alerts/${seg(id)}/resolve`,
  trackingAlertAcknowledge: (alertId: string) => `${P}/tracking/alerts/${seg(alertId)}/acknowledge`,
  notificationsInbox: `${P}/notifications/inbox`,
  notificationRead: (id: string) => `${P}/notifications/${seg(id)}/read`,
  notificationPreferences: `${P}/notifications/preferences`,
  notificationDevices: `${P}/notifications/devices`,
  notificationDevicesOfUser: (userId: string) => `${P}/notifications/devices/${seg(userId)}`,
  notificationPreferencesBulk: `${P}/notifications/preferences/bulk`,
  notificationPreferenceCategories: `${P}/notifications/preferences/categories`,
  trackingDeviceSos: (deviceId: string) => `${P}/tracking/devices/${seg(deviceId)}/sos`,
  // Has `mobile` before `devices`, unlike the SOS path above, so the two share no device prefix.
  trackingDeviceFcmToken: (deviceId: string) => `${P}/tracking/mobile/devices/${seg(deviceId)}/fcm-token`,
  acceptInvitation: (id: string) => `${P}/org/invitations/${seg(id)}/accept`,
  rejectInvitation: (id: string) => `${P}/org/invitations/${seg(id)}/reject`,
} as const;
