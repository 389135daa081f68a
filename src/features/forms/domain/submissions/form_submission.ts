import type { ApiFieldError } from '../../../../core/network/api_field_error';

/** The last reviewer decision that sent a submission back ("Rejected" or "RequiresRevision"). */
export interface SubmissionDecision {
  readonly status: string;
  readonly comments?: string;
  readonly decidedByName?: string;
  readonly decidedAt?: Date;
  readonly stepName?: string;
  readonly stepSequence?: number;
  readonly stepTotal?: number;
}

/** One sent or to-be-sent set of answers, with its context and its sending and review state. */
export interface FormSubmission {
  /** A UUID v4 made on the phone; absent until the repository assigns one when sending. */
  readonly id?: string;
  readonly formId: string;
  /** May be "" for a submission read from the server without it. */
  readonly submittedBy: string;
  /** The answers payload, keyed by field key. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly submittedAt: Date;
  readonly synced: boolean;
  readonly serverId?: string;
  readonly clientId?: string;
  readonly branchId?: string;
  readonly postId?: string;
  readonly score?: number;
  readonly errorMessage?: string;
  readonly taskId?: string;
  readonly requirementId?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly geolocationVerified: boolean;
  readonly formVersion?: string;
  readonly durationSeconds?: number;
  readonly rejected: boolean;
  readonly fieldErrors: readonly ApiFieldError[];
  readonly submitterName?: string;
  readonly submitterAvatarUrl?: string;
  readonly submitterRole?: string;
  readonly approvalStatus?: string;
  readonly stepSequence?: number;
  readonly stepTotal?: number;
  readonly dueAt?: Date;
  readonly decision?: SubmissionDecision;
  readonly correctsSubmissionId?: string;
}

/** The fields a caller must give; the sending state starts as a new, unsent submission. */
export type NewFormSubmission = Omit<FormSubmission, 'synced' | 'rejected' | 'fieldErrors' | 'geolocationVerified'> &
  Partial<Pick<FormSubmission, 'synced' | 'rejected' | 'fieldErrors' | 'geolocationVerified'>>;

export function formSubmission(fields: NewFormSubmission): FormSubmission {
  return { synced: false, rejected: false, fieldErrors: [], geolocationVerified: false, ...fields };
}

function sameInstant(a: Date | undefined, b: Date | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.getTime() === b.getTime();
}

function sameFieldErrors(a: readonly ApiFieldError[], b: readonly ApiFieldError[]): boolean {
  return a.length === b.length && a.every((error, i) => error.equals(b[i]));
}

export function decisionEquals(a: SubmissionDecision | undefined, b: SubmissionDecision | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.status === b.status &&
    a.comments === b.comments &&
    a.decidedByName === b.decidedByName &&
    sameInstant(a.decidedAt, b.decidedAt) &&
    a.stepName === b.stepName &&
    a.stepSequence === b.stepSequence &&
    a.stepTotal === b.stepTotal
  );
}

/**
 * Equality over the sending and review state only: the answers, the context ids, the score,
 * the server id and the submitter take no part.
 */
export function formSubmissionEquals(a: FormSubmission, b: FormSubmission): boolean {
  return (
    a.id === b.id &&
    a.formId === b.formId &&
    a.stepSequence === b.stepSequence &&
    a.stepTotal === b.stepTotal &&
    sameInstant(a.dueAt, b.dueAt) &&
    sameInstant(a.submittedAt, b.submittedAt) &&
    a.synced === b.synced &&
    a.rejected === b.rejected &&
    sameFieldErrors(a.fieldErrors, b.fieldErrors) &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.geolocationVerified === b.geolocationVerified &&
    a.formVersion === b.formVersion &&
    a.durationSeconds === b.durationSeconds &&
    a.approvalStatus === b.approvalStatus &&
    decisionEquals(a.decision, b.decision)
  );
}

/**
 * The local submission completed from the server's copy of it: only what the phone lacks is
 * taken, so its own answers, sending state and correction link stay.
 */
export function withServerDetails(local: FormSubmission, server: FormSubmission): FormSubmission {
  return {
    ...local,
    submittedBy: local.submittedBy === '' ? server.submittedBy : local.submittedBy,
    durationSeconds:
      local.durationSeconds === undefined || local.durationSeconds < 1 ? server.durationSeconds : local.durationSeconds,
    submitterName: local.submitterName ?? server.submitterName,
    submitterAvatarUrl: local.submitterAvatarUrl ?? server.submitterAvatarUrl,
    submitterRole: local.submitterRole ?? server.submitterRole,
    approvalStatus: local.approvalStatus ?? server.approvalStatus,
    decision: local.decision ?? server.decision,
  };
}

/**
 * The device's copy of an unsent submission once a send has changed its state (sent, refused or
 * failed again), whoever ran it: the screen, the resend pass of a reconnect or a sync, or another
 * page. Undefined while nothing changed, and for rows the server already holds.
 */
export function changedOnDevice(shown: FormSubmission, device: readonly FormSubmission[]): FormSubmission | undefined {
  if (shown.synced || !shown.id) return undefined;
  const copy = device.find((s) => s.id === shown.id);
  if (!copy) return undefined;
  const same =
    copy.synced === shown.synced &&
    copy.rejected === shown.rejected &&
    copy.errorMessage === shown.errorMessage &&
    copy.serverId === shown.serverId;
  return same ? undefined : copy;
}

/** `shown` with the sending state of the device's copy: sent, refused or its latest error. */
export function withSendState(shown: FormSubmission, copy: FormSubmission): FormSubmission {
  return {
    ...shown,
    synced: copy.synced,
    rejected: copy.rejected,
    errorMessage: copy.errorMessage,
    serverId: copy.serverId,
    fieldErrors: copy.fieldErrors,
  };
}
