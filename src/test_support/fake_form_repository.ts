/*
 * Keeps drafts and submissions in memory so that form code can run without a server or database.
 * Saving, reading and deleting a draft go through one map under the same composed key, so a draft
 * is found only with the form, user and post it was saved under. Methods wrapped in `vi.fn` can be
 * asserted on or given another behaviour by a test; the rest are fixed, mostly empty answers.
 */
import { vi } from 'vitest';
import type { Subscribable } from '../core/providers/providers';
import { err, ok, type Result } from '../core/utils/result';
import type { FormRepository, HistoryRequest } from '../features/forms/data/repositories/form_repository';
import type { FormAttempt } from '../features/forms/domain/attempts/form_attempt';
import type { MobileFormsResponse } from '../features/forms/domain/models/form_definition';
import { draftKey, type FormDraft } from '../features/forms/domain/submissions/form_draft';
import type { FormSubmission } from '../features/forms/domain/submissions/form_submission';
import { offlineSubmitError, type FormSubmitError } from '../features/forms/domain/submissions/form_submit_error';

/**
 * Calls the subscriber once with an empty list, during `subscribe` itself, and returns an
 * unsubscribe function that does nothing.
 */
const none: Subscribable<never[]> = { subscribe: (onValue) => (onValue([]), () => undefined) };

/**
 * Test support only: the forms repository held in memory. Like the real one it never throws
 * from a submit (an answer is a server id or a `FormSubmitError`), stores drafts by form, user
 * and post, and answers "no attempt" until one is set.
 */
export class FakeFormRepository implements FormRepository {
  readonly drafts = new Map<string, FormDraft>();
  readonly submitted: FormSubmission[] = [];
  /** The answer of the next submits; a promise holds the send until it settles. */
  submitAnswer: () => Promise<Result<FormSubmitError, string>> | Result<FormSubmitError, string> = () => ok('server-1');
  attempt: FormAttempt | undefined;
  /**
   * Reads `attempt` when called, so setting that field later is enough; replace the function to
   * delay or fail the lookup. `startAttempt` looks at the field directly and ignores this.
   */
  attemptAnswer: () => Promise<FormAttempt | undefined> = async () => this.attempt;

  readonly saveDraft = vi.fn(async (draft: FormDraft, _syncToCloud: boolean) => {
    this.drafts.set(draftKey(draft.formId, draft.userId, draft.postId), draft);
  });
  readonly getDraft = vi.fn(async (formId: string, userId: string, postId: string) => this.drafts.get(draftKey(formId, userId, postId)));
  readonly deleteDraft = vi.fn(async (formId: string, userId: string, postId: string) => {
    this.drafts.delete(draftKey(formId, userId, postId));
  });
  readonly submitForm = vi.fn(async (submission: FormSubmission) => {
    // Recorded before the answer is asked for, so a send that is held back or refused still
    // appears in `submitted`.
    this.submitted.push(submission);
    return this.submitAnswer();
  });
  readonly getCurrentAttempt = vi.fn(() => this.attemptAnswer());
  readonly startAttempt = vi.fn(async (): Promise<Result<string, FormAttempt>> =>
    this.attempt ? ok(this.attempt) : err('Necesitas conexión para iniciar este formulario con tiempo.'),
  );

  getForms = async (): Promise<Result<string, MobileFormsResponse>> => ok({ categories: [] });
  syncPendingSubmissions = async () => undefined;
  getSubmissionById = async () => undefined;
  fetchRemoteSubmission = async () => undefined;
  syncSubmissionsHistory = async (_userId: string, _request?: HistoryRequest): Promise<FormSubmission[]> => [];
  watchSubmissionsHistory = () => none;
  downloadSubmissionPdf = async (_id: string): Promise<string | undefined> => undefined;
  reopenRejectedAsDraft = async () => undefined;
  reopenForCorrection = async () => undefined;
  /**
   * Copies the values in the order their keys were first saved; saving a draft again keeps its
   * place.
   */
  getAllDrafts = async () => [...this.drafts.values()];
  watchDrafts = () => none;
  pullRemoteDrafts = async () => undefined;
  syncPendingDrafts = async () => undefined;
  getUserPreferences = async () => [];
  toggleFavorite = async () => undefined;
  togglePin = async () => undefined;
  trackUsage = async () => undefined;
  syncPreferences = async () => undefined;
}

/**
 * A function rather than a constant, so it can be assigned to `submitAnswer` directly and builds a
 * fresh error for each submit.
 */
export const offlineAnswer = () => err<FormSubmitError, string>(offlineSubmitError());
