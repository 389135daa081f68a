/*
 * Translates between the domain's submissions and drafts and the JSON the back end exchanges.
 * Outgoing bodies send an absent client, branch or post as null, but leave out a version id that
 * isVersionId turns down. The three submission readers start from one shared set of fields and
 * then override it with what their own endpoint sends, so the spread has to stay first in each.
 * Answers that arrive as JSON text are treated in two ways: unreadable history answers become an
 * empty object, while an unreadable cloud draft throws. The clock is a parameter, and it supplies
 * the date when a reply has no usable one.
 */
import type { JsonObject } from '../../../../core/network/api_response';
import type { FormDraft } from '../../domain/submissions/form_draft';
import type { FormSubmission, SubmissionDecision } from '../../domain/submissions/form_submission';
import {
  integerOf,
  isTrue,
  isVersionId,
  MalformedReplyError,
  nonEmpty,
  objectOf,
  plainDate,
  realOf,
  serverDate,
  textOf,
  trimmedTextOf,
} from './form_wire_reading';

/** The request body of a submission, members in the server's order. */
export function submissionBody(submission: FormSubmission): JsonObject {
  // Client, branch and post pass through nonEmpty, whereas task and requirement only swap
  // undefined or null for null, so an empty string there goes out as it is. A latitude of 0 also
  // survives, because ?? doesn't treat 0 as missing.
  const body: JsonObject = {
    formId: submission.formId,
    data: submission.data,
    clientId: nonEmpty(submission.clientId) ?? null,
    branchId: nonEmpty(submission.branchId) ?? null,
    postId: nonEmpty(submission.postId) ?? null,
    taskId: submission.taskId ?? null,
    requirementId: submission.requirementId ?? null,
    latitude: submission.latitude ?? null,
    longitude: submission.longitude ?? null,
    geolocationVerified: submission.geolocationVerified,
  };
  // Left out when unknown rather than sent as null like the members above; a duration of 0 is
  // still sent.
  if (submission.durationSeconds !== undefined) body.durationSeconds = submission.durationSeconds;
  if (isVersionId(submission.formVersion)) body.versionId = submission.formVersion;
  if (nonEmpty(submission.correctsSubmissionId) !== undefined) {
    // The server wants the metadata as JSON text, not as a nested object.
    body.metadataJson = JSON.stringify({ correctsSubmissionId: submission.correctsSubmissionId });
  }
  return body;
}

/**
 * The match is exact, case included: "Rejected" yields a decision, "rejected" or "Approved" yields
 * none. A missing status is read as '' and fails the same test.
 */
const DECISION_STATUSES = new Set(['Rejected', 'RequiresRevision']);

export function decisionFromJson(value: unknown): SubmissionDecision | undefined {
  const json = objectOf(value);
  if (!json) return undefined;
  const status = textOf(json, 'status') ?? '';
  if (!DECISION_STATUSES.has(status)) return undefined;
  return {
    status,
    comments: trimmedTextOf(json, 'comments'),
    decidedByName: trimmedTextOf(json, 'decidedByName'),
    decidedAt: serverDate(json.decidedAt),
    stepName: trimmedTextOf(json, 'stepName'),
    stepSequence: integerOf(json, 'stepSequence'),
    stepTotal: integerOf(json, 'stepTotal'),
  };
}

/**
 * Holds what the three submission readers have in common. The submittedAt set here is only a
 * placeholder that each of them overrides with the reply's date. serverId stays undefined when the
 * reply has no id, while the readers give id itself a fallback.
 */
function base(json: JsonObject, now: () => Date): Omit<FormSubmission, 'id' | 'formId' | 'submittedBy' | 'data'> {
  return {
    synced: true,
    rejected: false,
    fieldErrors: [],
    serverId: textOf(json, 'id'),
    clientId: textOf(json, 'clientId') ?? '',
    branchId: textOf(json, 'branchId') ?? '',
    postId: textOf(json, 'postId') ?? '',
    score: realOf(json, 'score'),
    durationSeconds: integerOf(json, 'durationSeconds'),
    approvalStatus: textOf(json, 'approvalStatus'),
    submittedAt: now(),
    geolocationVerified: isTrue(json, 'geolocationVerified'),
  };
}

/**
 * Tests for undefined, not for truthiness, so a coordinate of 0 wins: first(undefined, 0, 5) is 0.
 * With || the equator or the prime meridian would be skipped as missing.
 */
const first = <T>(...values: (T | undefined)[]): T | undefined => values.find((v) => v !== undefined);

/** One submission as GET of a submission by id describes it. */
export function submissionByIdFromJson(json: JsonObject, requestedId: string, now: () => Date): FormSubmission {
  // The id falls back to the requested one, so a reply without an id still matches what the caller
  // asked for. Here data is preferred over answers; historyAnswers looks at them in the opposite
  // order.
  return {
    ...base(json, now),
    id: textOf(json, 'id') ?? requestedId,
    formId: textOf(json, 'formId') ?? '',
    submittedBy: textOf(json, 'submittedBy') ?? '',
    data: objectOf(json.data) ?? objectOf(json.answers) ?? {},
    submittedAt: serverDate(json.submittedAt) ?? serverDate(json.createdAt) ?? now(),
    latitude: realOf(json, 'latitude'),
    longitude: realOf(json, 'longitude'),
    formVersion: textOf(json, 'formVersion'),
    submitterName: first(trimmedTextOf(json, 'submitterName'), trimmedTextOf(json, 'submittedByName'), trimmedTextOf(json, 'authorName')),
    submitterAvatarUrl: first(textOf(json, 'submittedByAvatarUrl'), textOf(json, 'authorAvatarUrl'), textOf(json, 'avatarUrl')),
    submitterRole: first(trimmedTextOf(json, 'submitterRole'), trimmedTextOf(json, 'submittedByRole'), trimmedTextOf(json, 'authorRole')),
    decision: decisionFromJson(json.decision),
  };
}

/**
 * Takes either an object or its JSON text: '{"a":1}' gives { a: 1 }, and broken text gives {}, so
 * one bad item doesn't fail the whole history list. An object is copied one level deep.
 */
function decodedObject(value: unknown): JsonObject {
  if (objectOf(value)) return { ...(value as JsonObject) };
  if (typeof value !== 'string') return {};
  try {
    return objectOf(JSON.parse(value)) ?? {};
  } catch {
    return {};
  }
}

function historyAnswers(json: JsonObject): JsonObject {
  // The presence of dataJson settles the matter, even if it is null or unreadable: the result is
  // then {} and the other members aren't consulted.
  if (json.dataJson !== undefined) return decodedObject(json.dataJson);
  return objectOf(json.answers) ?? objectOf(json.data) ?? (json.answersJson !== undefined ? decodedObject(json.answersJson) : {});
}

/** One item of the user's history. */
export function historySubmissionFromJson(json: JsonObject, now: () => Date): FormSubmission {
  return {
    ...base(json, now),
    id: textOf(json, 'id') ?? '',
    formId: textOf(json, 'formId') ?? '',
    submittedBy: textOf(json, 'submittedBy') ?? textOf(json, 'userId') ?? '',
    data: historyAnswers(json),
    submittedAt: serverDate(json.submittedAt) ?? serverDate(json.createdAt) ?? now(),
    latitude: first(realOf(json, 'latitude'), realOf(json, 'lat')),
    longitude: first(realOf(json, 'longitude'), realOf(json, 'lng'), realOf(json, 'lon')),
    geolocationVerified: isTrue(json, 'geolocationVerified') || isTrue(json, 'isLocationVerified'),
    formVersion: textOf(json, 'formVersion'),
    submitterName: first(trimmedTextOf(json, 'submitterName'), trimmedTextOf(json, 'submittedByName')),
    submitterRole: first(trimmedTextOf(json, 'submitterRole'), trimmedTextOf(json, 'submittedByRole')),
  };
}

/**
 * The total counts the entries that objectOf accepts, whether or not one of them is active. With
 * three such steps and an activeStepId that matches none, step is undefined and total is 3, so the
 * queue item has a stepTotal but no stepSequence or dueAt.
 */
function activeStep(json: JsonObject): { step?: JsonObject; total?: number } {
  const raw = json.approvalSteps;
  const steps = Array.isArray(raw) ? raw.map(objectOf).filter((s): s is JsonObject => s !== undefined) : [];
  if (steps.length === 0) return {};
  const wanted = textOf(json, 'activeStepId');
  return { step: steps.find((s) => textOf(s, 'stepId') === wanted), total: steps.length };
}

/** One item of the reviewers' queue; its step's due time is local time, unlike the server dates. */
export function queueSubmissionFromJson(json: JsonObject, now: () => Date): FormSubmission {
  const data = objectOf(json.data) ?? {};
  // The form's name is carried inside the answers as title, replacing a title already there.
  if (json.formName !== undefined && json.formName !== null) data.title = json.formName;
  const { step, total } = activeStep(json);
  return {
    ...base(json, now),
    id: textOf(json, 'id') ?? '',
    formId: textOf(json, 'formId') ?? '',
    submittedBy: textOf(json, 'submittedBy') ?? '',
    data,
    submittedAt: serverDate(json.submittedAt) ?? now(),
    latitude: realOf(json, 'latitude'),
    longitude: realOf(json, 'longitude'),
    submitterName: trimmedTextOf(json, 'submitterName'),
    submitterRole: trimmedTextOf(json, 'submitterRole'),
    stepSequence: step ? integerOf(step, 'sequence') : undefined,
    stepTotal: total,
    dueAt: step ? plainDate(textOf(step, 'dueAt')) : undefined,
  };
}

export interface DraftRequest {
  readonly formId: string;
  readonly values: Readonly<Record<string, unknown>>;
  readonly branchId?: string;
  readonly clientId?: string;
  readonly formVersionId?: string;
  readonly postId?: string;
}

export function draftBody(draft: DraftRequest): JsonObject {
  const body: JsonObject = {
    formId: draft.formId,
    data: draft.values,
    clientId: nonEmpty(draft.clientId) ?? null,
    branchId: nonEmpty(draft.branchId) ?? null,
    postId: nonEmpty(draft.postId) ?? null,
  };
  // The same check as for a submission, but the member is called formVersionId here and versionId
  // there.
  if (isVersionId(draft.formVersionId)) body.formVersionId = draft.formVersionId;
  return body;
}

/** A cloud draft; it counts as synced because it came from the cloud. Throws on an unreadable "dataJson". */
export function cloudDraftFromJson(json: JsonObject, requestedFormId: string, now: () => Date): FormDraft {
  // A missing or null dataJson is a valid draft with no values, not an error.
  let values: JsonObject = {};
  if (json.dataJson !== undefined && json.dataJson !== null) {
    if (typeof json.dataJson !== 'string') throw new MalformedReplyError('"dataJson" no es texto');
    // JSON.parse may throw a SyntaxError here; getSubmissionDraft catches it like the malformed
    // replies, logs it and answers undefined, as if there were no draft.
    const decoded = objectOf(JSON.parse(json.dataJson));
    if (!decoded) throw new MalformedReplyError('"dataJson" no es un objeto');
    values = decoded;
  }
  // Without a readable updatedAt the draft is dated now, but a missing startedAt stays undefined,
  // so no start time is made up.
  return {
    formId: textOf(json, 'formId') ?? requestedFormId,
    userId: textOf(json, 'userId') ?? '',
    values,
    updatedAt: plainDate(textOf(json, 'updatedAt')) ?? now(),
    clientId: textOf(json, 'clientId') ?? '',
    branchId: textOf(json, 'branchId') ?? '',
    postId: textOf(json, 'postId') ?? '',
    startedAt: json.startedAt !== undefined ? plainDate(textOf(json, 'startedAt')) : undefined,
    formVersionId: textOf(json, 'formVersionId'),
    isSynced: true,
  };
}

/**
 * The pair that getSubmissionDraft and deleteSubmissionDraft take to address one draft; an empty
 * postId means the request carries no post.
 */
export interface DraftKey {
  readonly formId: string;
  readonly postId: string;
}

/**
 * A missing formId becomes '', which getMyDraftKeys relies on to filter out keys that name no
 * form.
 */
export const draftKeyFromJson = (json: JsonObject): DraftKey => ({
  formId: textOf(json, 'formId') ?? '',
  postId: textOf(json, 'postId') ?? '',
});
