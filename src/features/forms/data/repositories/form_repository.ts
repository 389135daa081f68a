/*
 * Sends, stores and resends the user's form data, with the local store as the fallback whenever
 * the server can't be reached. A submission is written locally first, its files are uploaded and
 * swapped into the answers, and only then is it sent; the outcome marks the stored record synced,
 * rejected or still pending. Resend passes pick up pending submissions and drafts of the current
 * sender later, and in-memory promises and a set of ids keep those passes from overlapping each
 * other or a submit in progress. Catalogue, history, drafts and preferences follow the same
 * pattern of local copy plus server, each with its own rule for which side wins.
 */
import { v4 as uuidv4 } from 'uuid';
import { appErrorOf } from '../../../../core/network/app_error';
import type { Failure } from '../../../../core/errors/failures';
import { failureFromHttpError, CANCELLED_MESSAGE } from '../../../../core/network/http_failure_mapper';
import { isHttpError } from '../../../../core/network/http_error';
import type { Subscribable } from '../../../../core/providers/providers';
import { classifySyncFailure, IDEMPOTENCY_REQUEST_IN_PROGRESS, SyncDecision } from '../../../../core/sync/sync_failure_policy';
import { debugLog } from '../../../../core/utils/debug_log';
import { err, ok, type Result } from '../../../../core/utils/result';
import type { FormAttempt } from '../../domain/attempts/form_attempt';
import { FormCategoryEntity, QorFormEntity, type MobileFormsResponse } from '../../domain/models/form_definition';
import type { FormDraft } from '../../domain/submissions/form_draft';
import type { FormSubmission } from '../../domain/submissions/form_submission';
import { offlineSubmitError, refusedSubmitError, type FormSubmitError } from '../../domain/submissions/form_submit_error';
import type { FormUserPreference } from '../../domain/submissions/form_user_preference';
import type { FormFileStorage } from '../files/form_file_storage';
import {
  appErrorOfFormFileUpload,
  fileAnswerKeys,
  FORM_SIGNATURE_ANSWER_KEY,
  FormFileUploadException,
  isLocalFileList,
  resolveFormFileUploads,
  type FormFileUploadContext,
  type FormFileUploadResult,
  type UploadFormFile,
} from '../files/form_file_uploads';
import { formFieldKinds, formFileItemCodec, isFileWidgetKind } from '../form_codecs';
import { CorrectionContextStore } from '../local/correction_context_store';
import type { FormLocalDatasource } from '../local/form_local_datasource';
import type { FormRemoteDatasource } from '../remote/form_remote_datasource';
import { isVersionId } from '../remote/form_wire_reading';
import type { FormFileItem } from '../../domain/models/file_field';

/**
 * Passed to appErrorOf as the thing that failed when a catalogue error is turned into text for the
 * user, hence the Spanish.
 */
export const FORMS_SUBJECT = 'tus formularios';
export const DEFAULT_HISTORY_PAGE_SIZE = 20;

/**
 * All fields are optional. The dates, ids and paging go to the server as given; forceRefresh is
 * not sent and only decides whether an empty first page may be answered from the local store.
 */
export interface HistoryRequest {
  readonly startDate?: Date;
  readonly endDate?: Date;
  readonly formId?: string;
  readonly clientId?: string;
  readonly branchId?: string;
  readonly page?: number;
  readonly pageSize?: number;
  readonly forceRefresh?: boolean;
}

/** The one door of the forms feature to its data: sent now, kept on the phone, or resent later. */
export interface FormRepository {
  /**
   * The catalogue; on a failed download the stored one, except with `requireServer` (the full
   * synchronisation), where a catalogue the server did not give is the failure.
   */
  getForms(forceRefresh: boolean, options?: { readonly requireServer?: boolean }): Promise<Result<string, MobileFormsResponse>>;
  /** `form` spares a catalogue read to learn which answers are files. */
  submitForm(submission: FormSubmission, options?: { readonly form?: QorFormEntity }): Promise<Result<FormSubmitError, string>>;
  /**
   * Resolves without a result: what happened to a record is found on the stored record itself, as
   * synced, rejected or carrying an error message.
   */
  syncPendingSubmissions(): Promise<void>;
  getSubmissionById(id: string): Promise<FormSubmission | undefined>;
  /**
   * Unlike getSubmissionById, this asks the server directly and stores nothing; a failed request
   * gives undefined, the same as a submission that isn't there.
   */
  fetchRemoteSubmission(id: string): Promise<FormSubmission | undefined>;
  syncSubmissionsHistory(userId: string, request?: HistoryRequest): Promise<FormSubmission[]>;
  watchSubmissionsHistory(userId: string): Subscribable<FormSubmission[]>;
  downloadSubmissionPdf(id: string): Promise<string | undefined>;
  reopenRejectedAsDraft(submission: FormSubmission): Promise<void>;
  reopenForCorrection(submission: FormSubmission): Promise<void>;
  saveDraft(draft: FormDraft, syncToCloud: boolean): Promise<void>;
  getDraft(formId: string, userId: string, postId: string): Promise<FormDraft | undefined>;
  getAllDrafts(userId: string): Promise<FormDraft[]>;
  watchDrafts(userId: string): Subscribable<FormDraft[]>;
  deleteDraft(formId: string, userId: string, postId: string): Promise<void>;
  pullRemoteDrafts(userId: string): Promise<void>;
  syncPendingDrafts(): Promise<void>;
  /**
   * Rejects when the request fails, whereas startAttempt hands the failure back as a Result, so
   * callers need a catch here.
   */
  getCurrentAttempt(formId: string): Promise<FormAttempt | undefined>;
  startAttempt(formId: string, postId: string): Promise<Result<string, FormAttempt>>;
  getUserPreferences(): Promise<FormUserPreference[]>;
  toggleFavorite(formId: string, value: boolean): Promise<void>;
  togglePin(formId: string, value: boolean): Promise<void>;
  trackUsage(formId: string): Promise<void>;
  syncPreferences(preferences: readonly FormUserPreference[]): Promise<void>;
}

/**
 * Everything the repository touches outside itself comes in here. newId and now are optional and
 * fall back to random UUIDs and the system clock, so fixed values can be supplied where ids and
 * times must be predictable.
 */
export interface FormRepositoryDeps {
  readonly remote: FormRemoteDatasource<QorFormEntity>;
  readonly local: FormLocalDatasource<QorFormEntity>;
  readonly uploadFile: UploadFormFile;
  readonly files: Pick<FormFileStorage, 'resolveSync' | 'isStoredMediaFile'>;
  readonly newId?: () => string;
  /** Called, not awaited, around each record a resend pass works on. */
  readonly onSyncActivity?: (key: string, busy: boolean) => void;
  /**
   * The user whose records may be sent now: the signed-in user of the workspace the device's
   * data belongs to; null sends nothing. Records of anyone else wait for their owner.
   */
  readonly sender: () => Promise<string | null>;
  readonly now?: () => Date;
}

/**
 * Tells a resend pass whether to go on: 'next' takes the following record, 'stop' ends the whole
 * pass and leaves the remaining records pending.
 */
type Step = 'next' | 'stop';

/** How often a submit waits for another send of the same record before leaving it pending. */
const IN_PROGRESS_WAITS = 3;
/**
 * Milliseconds, since the value ends up in setTimeout. It applies only when the server's answer
 * names no wait of its own.
 */
const IN_PROGRESS_WAIT_MS = 1000;
/**
 * Keeps a submit from hanging on a long server hint: with three waits, the pauses add up to at
 * most 15 seconds, not counting the requests.
 */
const IN_PROGRESS_WAIT_CAP_MS = 5000;

/** The wait before asking again when another send of the same record still runs, else undefined. */
function inProgressWait(sent: Result<Failure, string>): number | undefined {
  if (sent.isOk || sent.failure.kind !== 'server' || sent.failure.errorCode !== IDEMPOTENCY_REQUEST_IN_PROGRESS) return undefined;
  // With retryAfter 300 the wait is 300 ms, with 8000 it is cut to 5000, and with none it is 1000.
  // A retryAfter of 0 stays 0, because ?? replaces only null and undefined.
  return Math.min(sent.failure.retryAfter ?? IN_PROGRESS_WAIT_MS, IN_PROGRESS_WAIT_CAP_MS);
}

/** A failure that came from the HTTP client, as opposed to an error on the way to it. */
function fromTransport(failure: Failure): boolean {
  // Kind 'unknown' normally marks a local error, but a cancelled request shares that kind, so it
  // is recognised by its message and still counted as transport.
  return failure.kind !== 'unknown' || failure.message === CANCELLED_MESSAGE;
}

function errorText(error: unknown): string {
  // An Error with an empty message gives its name instead, so the reason stored on a record isn't
  // blank; thrown values that aren't Errors are turned into strings.
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Holds no form data of its own: records live in the local store, and the fields here only
 * coordinate work that is under way. That coordination is per instance, so two instances over one
 * store would not see each other's passes or direct sends.
 */
export class FormRepositoryImpl implements FormRepository {
  private readonly newId: () => string;
  private readonly now: () => Date;
  /**
   * The running resend pass, or null when idle. It is cleared when the pass settles, whether it
   * succeeded or failed; otherwise one failed pass would block later ones.
   */
  private submissionsPass: Promise<void> | null = null;
  /**
   * The single pass queued behind the running one and shared by every call that arrives while that
   * one runs.
   */
  private submissionsFollowUp: Promise<void> | null = null;
  private draftsPass: Promise<void> | null = null;
  /** Submissions whose submit is sending them now; a resend pass leaves them to it. */
  private readonly directSends = new Set<string>();

  constructor(private readonly deps: FormRepositoryDeps) {
    this.newId = deps.newId ?? uuidv4;
    this.now = deps.now ?? (() => new Date());
  }

  private get remote() {
    return this.deps.remote;
  }

  private get local() {
    return this.deps.local;
  }

  /**
   * A throw from the callback is logged and dropped. The resend loops call this outside their own
   * catch, so without the guard a faulty listener would end the whole pass.
   */
  private activity(key: string, busy: boolean): void {
    try {
      this.deps.onSyncActivity?.(key, busy);
    } catch (error) {
      debugLog('⚠️ [FormRepository] Sync activity callback failed: ', error);
    }
  }

  // ------------------------------------------------------------------ catalogue

  async getForms(forceRefresh: boolean, options: { readonly requireServer?: boolean } = {}): Promise<Result<string, MobileFormsResponse>> {
    try {
      // An ordinary read is answered from the store without touching the network as soon as one
      // form is held; an empty store falls through to the download.
      if (!forceRefresh) {
        const cached = await this.local.getCachedForms();
        if (cached.length > 0) return ok(cacheCatalogue(cached));
      }
      const cached = await this.local.getCachedForms();
      // The datasource is told whether a stored catalogue exists, because an answer without a body
      // is only usable if there is a copy to fall back on. Such an answer arrives below as an
      // undefined value and returns the stored forms.
      const reply = await this.remote.getForms(this.remote.etagToSend(cached.length > 0));
      // Thrown on purpose, so a failure returned as a Result and an exception raised on the way
      // end in the same fallback below.
      if (reply.isErr) throw reply.failure;
      if (reply.value === undefined) return ok(cacheCatalogue(cached));
      // The store keeps a flat list of forms, so the server's categories are lost here. This call
      // still returns them, but a later read from the store puts the forms in one category.
      await this.local.saveForms(reply.value.categories.flatMap((category) => category.forms));
      return ok(reply.value);
    } catch (error) {
      // Takes effect only after a failure: a call without forceRefresh that found stored forms has
      // already returned above, whatever this option says.
      if (options.requireServer === true) return err(appErrorOf(error, FORMS_SUBJECT).message);
      const cached = await this.local.getCachedForms();
      if (cached.length > 0) return ok(cacheCatalogue(cached));
      return err(appErrorOf(error, FORMS_SUBJECT).message);
    }
  }

  // ------------------------------------------------------------------ submissions

  async submitForm(
    submission: FormSubmission,
    options: { readonly form?: QorFormEntity } = {},
  ): Promise<Result<FormSubmitError, string>> {
    // The id is settled once, before anything is stored or sent, and stays on the record, so
    // repeated saves, waits and later resends all concern the same submission.
    const id = submission.id ?? this.newId();
    const postId = submission.postId ?? '';
    const context = await this.uploadContext(submission.formId, submission.data, options.form);
    // Each save during this submit is rebuilt from the original submission with only the answers
    // replaced, so intermediate saves can't carry over a state such as synced or rejected.
    const stored = (data: Record<string, unknown>) => newLocalSubmission(submission, id, data);
    // Pending from the first store on, so a resend pass could pick it up: it is this submit's to send.
    this.directSends.add(id);
    try {
      // Stored, local paths and all, before the first upload: a process that dies while uploading
      // leaves the record for the resend pass instead of losing the answers.
      await this.local.saveSubmission(stored({ ...submission.data }));
      // The draft goes before the send, whatever its outcome: the submission now holds the answers.
      await this.deleteDraft(submission.formId, submission.submittedBy, postId);
      let resolved: FormFileUploadResult;
      try {
        // The callback stores the answers as uploads progress, so files already replaced by their
        // uploaded form need not go up again if the process ends halfway.
        resolved = await resolveFormFileUploads({ ...submission.data }, this.deps.uploadFile, context, (partial) =>
          this.local.saveSubmission(stored(partial)),
        );
      } catch (error) {
        // The upload exception carries the answers as far as they got, with finished uploads
        // already in place.
        const partial = error instanceof FormFileUploadException ? error.partialAnswers : { ...submission.data };
        await this.local.saveSubmission(stored(partial));
        // Written after the save because the rebuilt record has no error message. The caller gets
        // the offline error: the record stays pending and a resend pass will try it again.
        await this.local.updateSyncError(id, appErrorOfFormFileUpload(error).message);
        return err(offlineSubmitError());
      }
      const record = stored(resolved.answers);
      // With no file to replace, the record stored at the start is already what will be sent, and
      // a second write is spared.
      if (resolved.changed) await this.local.saveSubmission(record);
      // The await matters: returning the bare promise would run the finally block at once, and a
      // resend pass could pick up the same record while its send is still running.
      return await this.sendSubmitted(submission, record, resolved.answers);
    } finally {
      // Released on every way out, success or failure. An id left in the set would make each later
      // pass of this instance skip the record.
      this.directSends.delete(id);
    }
  }

  /**
   * "In progress" means another process holds this very record's send: its answer is replayed
   * to a repeat once it ends, so wait for it instead of reporting the record as kept offline.
   */
  private async sendOwn(record: FormSubmission): Promise<Result<Failure, string>> {
    // One first send plus up to three repeats, so four requests at the most. A success, or a
    // failure other than "in progress", leaves the loop at once; if the record is still in
    // progress after the last repeat, that failure is returned like any other.
    let sent = await this.remote.submitForm(record);
    for (let waits = 0; waits < IN_PROGRESS_WAITS; waits++) {
      const wait = inProgressWait(sent);
      if (wait === undefined) break;
      await new Promise((resolve) => setTimeout(resolve, wait));
      sent = await this.remote.submitForm(record);
    }
    return sent;
  }

  /**
   * Turns the answer to a send into the state of the stored record and the caller's result. Local
   * errors and retry-later failures leave the record pending and report it as offline; other
   * failures mark it rejected and report a refusal.
   */
  private async sendSubmitted(
    submission: FormSubmission,
    record: FormSubmission,
    resolved: Record<string, unknown>,
  ): Promise<Result<FormSubmitError, string>> {
    // The cast holds because the record comes from newLocalSubmission, which is handed a concrete
    // id.
    const id = record.id as string;
    const sent = await this.sendOwn(record);
    if (sent.isOk) {
      await this.local.markAsSynced(id, sent.value);
      return ok(sent.value);
    }
    const failure = sent.failure;
    // The request failed before the HTTP client gave an answer, so it says nothing about whether
    // the server would accept the record. It must not count as a rejection.
    if (!fromTransport(failure)) {
      await this.local.updateSyncError(id, appErrorOf(failure, 'el envío').message);
      return err(offlineSubmitError());
    }
    if (classifySyncFailure(failure).decision === SyncDecision.retryLater) {
      await this.local.updateSyncError(id, failure.message);
      return err(offlineSubmitError());
    }
    // Only server failures carry errors tied to single fields. A refusal without them still marks
    // the record rejected but creates no draft, since there is no particular answer to point the
    // user to.
    const fieldErrors = failure.kind === 'server' ? failure.fieldErrors : [];
    await this.local.markRejected(id, failure.message, fieldErrors);
    if (fieldErrors.length > 0) {
      // The answers come back as a draft the user can mend; it is never mirrored to the cloud.
      await this.local.saveDraft({
        formId: submission.formId,
        userId: submission.submittedBy,
        values: resolved,
        updatedAt: this.now(),
        clientId: submission.clientId,
        branchId: submission.branchId,
        postId: submission.postId,
        isSynced: true,
      });
    }
    return err(refusedSubmitError(failure.message, fieldErrors));
  }

  /**
   * One resend pass at a time: a call while one runs gets one follow-up pass after it (so a
   * record stored meanwhile is not left for the next trigger), never a second pass at once.
   */
  syncPendingSubmissions(): Promise<void> {
    // Cleared in finally, before anyone waiting on the returned promise continues, so the
    // follow-up finds the slot free unless another call has just taken it.
    if (this.submissionsPass === null) {
      this.submissionsPass = this.resendPending().finally(() => {
        this.submissionsPass = null;
      });
      return this.submissionsPass;
    }
    // If B and C call while A runs, both get the same follow-up promise. A's failure is swallowed
    // on this chain only: whoever started A still sees it, and the follow-up runs regardless.
    this.submissionsFollowUp ??= this.submissionsPass
      .catch(() => undefined)
      .then(() => {
        // Emptied before the new pass starts, so a call that arrives during the follow-up can
        // queue another one instead of getting a promise for a pass that has already read its
        // list.
        this.submissionsFollowUp = null;
        return this.syncPendingSubmissions();
      });
    return this.submissionsFollowUp;
  }

  private async resendPending(): Promise<void> {
    const sender = await this.deps.sender();
    if (sender === null) {
      debugLog('ℹ️ [FormRepository] Pending submissions wait: no user of this device signed in.');
      return;
    }
    // The list is read once per pass. A record stored after this point is not in it, which is what
    // the follow-up pass is for.
    const pending = (await this.local.getPendingSubmissions()).filter((s) => s.submittedBy === sender);
    for (const submission of pending) {
      const id = submission.id as string;
      // Tested just before each record's turn rather than when the list is read, because a submit
      // may have claimed the id while earlier records were being sent.
      if (this.directSends.has(id)) continue;
      this.activity(id, true);
      try {
        // The finally below still runs on this return, so the record that stopped the pass is
        // reported as no longer busy.
        if ((await this.resendOne(submission)) === 'stop') return;
      } finally {
        this.activity(id, false);
      }
    }
  }

  /**
   * Repeats the upload and send of a stored submission and records the outcome on it. In contrast
   * to submitForm there is no caller to inform, so it answers only whether the pass may go on.
   */
  private async resendOne(submission: FormSubmission): Promise<Step> {
    const id = submission.id as string;
    try {
      const context = await this.uploadContext(submission.formId, submission.data);
      // Keeps everything the stored record holds, and replaces the answers while clearing an
      // earlier rejection and error message, since the record is being tried afresh.
      const restored = (data: Record<string, unknown>): FormSubmission => ({
        ...submission,
        data,
        rejected: false,
        fieldErrors: [],
        errorMessage: undefined,
      });
      let record = submission;
      try {
        // Each confirmed upload is written at once: a restart uploads only what has no resource id.
        const resolved = await resolveFormFileUploads({ ...submission.data }, this.deps.uploadFile, context, (partial) =>
          this.local.saveSubmission(restored(partial)),
        );
        // Stored before the send, so if the send fails the next pass starts from answers whose
        // files are already uploaded.
        if (resolved.changed) {
          record = restored(resolved.answers);
          await this.local.saveSubmission(record);
        }
      } catch (error) {
        if (error instanceof FormFileUploadException) {
          // What was uploaded stays uploaded: the next pass sends only the rest.
          await this.local.saveSubmission(restored(error.partialAnswers));
        }
        // The upload exception wraps the actual error; unwrapping it shows whether the server
        // answered or the trouble lies on the device.
        const cause = error instanceof FormFileUploadException ? error.cause : error;
        // An HTTP error during an upload is judged by the same rule as one during the send: it can
        // reject the record or stop the pass.
        if (isHttpError(cause)) return this.afterFailure(id, failureFromHttpError(cause));
        // A problem that isn't HTTP concerns this record's own file, so its message is kept and
        // the pass moves on to the next record.
        await this.local.updateSyncError(id, appErrorOfFormFileUpload(error).message);
        return 'next';
      }
      // Sent once, without the waits of sendOwn: a background pass has no user waiting for an
      // answer and can come back to the record later.
      const sent = await this.remote.submitForm(record);
      if (sent.isOk) {
        await this.local.markAsSynced(id, sent.value);
        return 'next';
      }
      if (!fromTransport(sent.failure)) {
        await this.local.updateSyncError(id, appErrorOf(sent.failure, 'el envío').message);
        return 'next';
      }
      return this.afterFailure(id, sent.failure);
    } catch (error) {
      // Not a network answer: this record keeps the reason and the ones behind it still go.
      debugLog('Error syncing pending submission ', id, ': ', error);
      await this.local.updateSyncError(id, errorText(error));
      return 'next';
    }
  }

  /**
   * A rejection belongs to this one record, so the pass goes on. Other failures are taken to
   * affect the following records too: if the second of three fails that way, the third isn't
   * tried, and both remain for a later pass.
   */
  private async afterFailure(id: string, failure: Failure): Promise<Step> {
    if (classifySyncFailure(failure).decision === SyncDecision.rejected) {
      await this.local.markRejected(id, failure.message, failure.kind === 'server' ? failure.fieldErrors : []);
      return 'next';
    }
    await this.local.updateSyncError(id, failure.message);
    return 'stop';
  }

  /** Only the answers of file fields (and the form signature) are ever read as files. */
  private async uploadContext(
    formId: string,
    answers: Readonly<Record<string, unknown>>,
    known?: QorFormEntity,
  ): Promise<FormFileUploadContext<FormFileItem>> {
    // The submit screen can hand in the form it has open; a resend has only the form id and looks
    // it up in the stored catalogue.
    const form = known ?? (await this.local.getCachedForms()).find((f) => f.id === formId);
    let fileKeys: Set<string>;
    if (form) fileKeys = fileAnswerKeys(formFieldKinds(form), isFileWidgetKind);
    else {
      // Definition gone from the phone: only lists of local files and the signature, still only from form_media.
      fileKeys = new Set(Object.keys(answers).filter((key) => isLocalFileList(answers[key])));
      fileKeys.add(FORM_SIGNATURE_ANSWER_KEY);
    }
    return { fileKeys, storage: this.deps.files, items: formFileItemCodec };
  }

  async getSubmissionById(id: string): Promise<FormSubmission | undefined> {
    const local = await this.local.getSubmissionById(id);
    // A stored record without answers counts as incomplete and is fetched from the server. If that
    // fails or finds nothing, the incomplete record, or undefined, is still returned.
    if (!local || Object.keys(local.data).length === 0) {
      try {
        const remote = await this.remote.getSubmissionById(id);
        if (remote) {
          await this.local.saveServerCopy(remote);
          return remote;
        }
      } catch (error) {
        debugLog('⚠️ [FormRepository] Error fetching remote submission: ', error);
      }
    }
    return local;
  }

  async fetchRemoteSubmission(id: string): Promise<FormSubmission | undefined> {
    try {
      return await this.remote.getSubmissionById(id);
    } catch (error) {
      debugLog('⚠️ [FormRepository] Error fetching remote submission: ', error);
      return undefined;
    }
  }

  async syncSubmissionsHistory(userId: string, request: HistoryRequest = {}): Promise<FormSubmission[]> {
    const page = request.page ?? 1;
    const pageSize = request.pageSize ?? DEFAULT_HISTORY_PAGE_SIZE;
    debugLog('📦 [FormRepository] Syncing submissions history from backend (Page: ', String(page), ')...');
    try {
      const list = await this.remote.getMySubmissions({
        page,
        pageSize,
        startDate: request.startDate,
        endDate: request.endDate,
        formId: request.formId,
        clientId: request.clientId,
        branchId: request.branchId,
      });
      // Server entries are written to the local store before they are returned, so observers of
      // the stored history can pick them up and a later failed request has something to show.
      if (list.length > 0) {
        for (const submission of list) await this.local.saveServerCopy(submission);
        debugLog('✅ Synced ', String(list.length), ' submissions from backend.');
        return list;
      }
      // An empty first page may be answered with stored history, unless a refresh was forced and
      // the server's empty answer must stand. An empty later page simply means there is nothing
      // further, so it stays empty.
      if (page === 1 && !(request.forceRefresh ?? false)) {
        const cached = await this.local.getSubmissionsHistory(userId);
        if (cached.length > 0) {
          debugLog('ℹ️ [FormRepository] Using ', String(cached.length), ' locally cached submissions.');
          return cached;
        }
      }
      return [];
    } catch (error) {
      debugLog('⚠️ [FormRepository] Failed to sync submissions history: ', error);
      // The failure isn't reported to the caller, who receives the stored history, possibly an
      // empty list.
      const cached = await this.local.getSubmissionsHistory(userId);
      debugLog('ℹ️ [FormRepository] Offline fallback: loaded ', String(cached.length), ' local submissions.');
      return cached;
    }
  }

  watchSubmissionsHistory(userId: string): Subscribable<FormSubmission[]> {
    return this.local.watchSubmissionsHistory(userId);
  }

  downloadSubmissionPdf(id: string): Promise<string | undefined> {
    return this.remote.downloadSubmissionPdf(id);
  }

  /**
   * The draft is saved before the submission is deleted. In the reverse order, a failed save would
   * lose the user's answers.
   */
  async reopenRejectedAsDraft(submission: FormSubmission): Promise<void> {
    await this.local.saveDraft(this.draftFromSubmission(submission));
    if (submission.id) await this.local.deleteSubmission(submission.id);
  }

  async reopenForCorrection(submission: FormSubmission): Promise<void> {
    // The server's id is preferred because the correction has to name the submission as the server
    // knows it. With neither id there is nothing to correct, and the call does nothing.
    const target = submission.serverId ?? submission.id;
    if (!target) return;
    await this.local.saveDraft(this.draftFromSubmission(submission));
    // Kept beside the draft under the form id, since the draft itself has no field for the
    // submission it corrects. The submission stays in the store, unlike in reopenRejectedAsDraft.
    await CorrectionContextStore.save(submission.formId, {
      submissionId: target,
      reason: submission.decision?.comments,
      reviewerName: submission.decision?.decidedByName,
    });
  }

  /**
   * Marked as synced so the copy isn't queued as unsent. The form version is carried over only if
   * it has the shape of a version id; other values are dropped rather than sent as formVersionId.
   */
  private draftFromSubmission(submission: FormSubmission): FormDraft {
    return {
      formId: submission.formId,
      userId: submission.submittedBy,
      values: submission.data,
      updatedAt: this.now(),
      clientId: submission.clientId,
      branchId: submission.branchId,
      postId: submission.postId,
      isSynced: true,
      formVersionId: isVersionId(submission.formVersion) ? submission.formVersion : undefined,
    };
  }

  // ------------------------------------------------------------------ drafts

  async saveDraft(draft: FormDraft, syncToCloud: boolean): Promise<void> {
    // Stored as unsent first, so if the process ends during the request the draft is still found
    // by the next draft pass.
    await this.local.saveDraft({ ...draft, isSynced: false });
    if (!syncToCloud) {
      debugLog('ℹ️ [FormRepository] Remote draft sync skipped: allowDrafts is disabled for form ', draft.formId);
      // Here isSynced means there is nothing left to send, not that the server has a copy;
      // otherwise draft passes would upload a draft whose form doesn't allow it.
      await this.local.saveDraft({ ...draft, isSynced: true });
      return;
    }
    const sent = await this.sendDraft(draft);
    if (sent === undefined) {
      await this.local.saveDraft({ ...draft, isSynced: true });
      debugLog('✅ Form draft successfully synced with backend: ', draft.formId);
    } else {
      debugLog('⚠️ Failed to sync draft with backend (saved locally only): ', sent);
    }
  }

  /** Undefined when sent, else the error. */
  private async sendDraft(draft: FormDraft): Promise<unknown> {
    // Folds both ways of failing, a returned failure and a thrown error, into one return value, so
    // callers make a single check against undefined.
    try {
      const sent = await this.remote.saveSubmissionDraft({
        formId: draft.formId,
        values: draft.values,
        branchId: draft.branchId,
        clientId: draft.clientId,
        formVersionId: draft.formVersionId,
        postId: draft.postId,
      });
      return sent.isOk ? undefined : sent.failure;
    } catch (error) {
      return error;
    }
  }

  async getDraft(formId: string, userId: string, postId: string): Promise<FormDraft | undefined> {
    const local = await this.local.getDraft(formId, userId, postId);
    try {
      const reply = await this.remote.getSubmissionDraft(formId, postId);
      if (reply.isErr) throw reply.failure;
      const remote = reply.value;
      // A cloud draft without a post fits whichever post is asked for; one with a post must match
      // it, ignoring case. For post "A1", drafts with "a1" or no post count and "B2" doesn't.
      const counts = remote !== undefined && ((remote.postId ?? '') === '' || sameText(remote.postId, postId));
      // The cloud copy must be strictly newer to win. With equal times the local draft is kept and
      // nothing is written.
      if (remote && counts && (!local || remote.updatedAt.getTime() > local.updatedAt.getTime())) {
        // Filed under the requested user and post, even if the cloud draft had no post, so that
        // the next local lookup with the same arguments finds it.
        const copy: FormDraft = { ...remote, isSynced: true, userId, postId };
        await this.local.saveDraft(copy);
        return copy;
      }
    } catch (error) {
      debugLog('⚠️ Failed to fetch remote draft (using local draft if available): ', error);
    }
    return local;
  }

  getAllDrafts(userId: string): Promise<FormDraft[]> {
    return this.local.getAllDrafts(userId);
  }

  watchDrafts(userId: string): Subscribable<FormDraft[]> {
    return this.local.watchDrafts(userId);
  }

  async deleteDraft(formId: string, userId: string, postId: string): Promise<void> {
    // The local draft goes first and unconditionally. Failures in the cloud part below are only
    // logged, so a submit that calls this offline carries on.
    await this.local.deleteDraft(formId, userId, postId);
    try {
      // The cloud draft is read first to learn which post it belongs to. If none comes back, the
      // delete is still sent.
      const reply = await this.remote.getSubmissionDraft(formId, postId);
      if (reply.isErr) throw reply.failure;
      const remote = reply.value;
      // A cloud draft of another post belongs to that post and stays.
      if (remote && (remote.postId ?? '') !== '' && !sameText(remote.postId, postId)) return;
      const deleted = await this.remote.deleteSubmissionDraft(formId, postId);
      if (deleted.isErr) throw deleted.failure;
      debugLog('✅ Form draft deleted from backend: ', formId);
    } catch (error) {
      debugLog('⚠️ Failed to delete draft from backend: ', error);
    }
  }

  async pullRemoteDrafts(userId: string): Promise<void> {
    try {
      const keys = await this.remote.getMyDraftKeys();
      if (keys.isErr) throw keys.failure;
      for (const key of keys.value) {
        const reply = await this.remote.getSubmissionDraft(key.formId, key.postId);
        // A failed read ends the pull, but drafts saved in earlier rounds stay saved. A draft that
        // has vanished since the keys were listed is merely skipped.
        if (reply.isErr) throw reply.failure;
        const remote = reply.value;
        if (!remote) continue;
        const local = await this.local.getDraft(remote.formId, userId, remote.postId ?? '');
        // Unsent local changes are kept even when the cloud draft is newer. A synced local draft
        // is replaced only by a strictly newer one: local 10:00 against cloud 10:05 is
        // overwritten, 10:05 against 10:05 is left alone.
        if (local && (!local.isSynced || local.updatedAt.getTime() >= remote.updatedAt.getTime())) continue;
        await this.local.saveDraft({
          formId: remote.formId,
          userId,
          values: remote.values,
          updatedAt: remote.updatedAt,
          clientId: remote.clientId,
          branchId: remote.branchId,
          postId: remote.postId,
          startedAt: remote.startedAt,
          formVersionId: remote.formVersionId,
          isSynced: true,
        });
      }
    } catch (error) {
      debugLog('⚠️ [FormRepository] Failed to pull cloud drafts: ', error);
    }
  }

  /** One pass at a time; a call while one runs joins it. Only the signed-in user's drafts go. */
  syncPendingDrafts(): Promise<void> {
    // No follow-up pass is queued, unlike for submissions: a draft stored after the pending list
    // was read waits for the next call.
    this.draftsPass ??= this.sendPendingDrafts().finally(() => {
      this.draftsPass = null;
    });
    return this.draftsPass;
  }

  private async sendPendingDrafts(): Promise<void> {
    const sender = await this.deps.sender();
    if (sender === null) return;
    const pending = (await this.local.getPendingDrafts()).filter((draft) => draft.userId === sender);
    if (pending.length === 0) return;
    debugLog('📦 [FormRepository] Syncing ', String(pending.length), ' pending drafts to backend...');
    for (const draft of pending) {
      // Drafts are reported by form and post rather than by a record id; without a post the key
      // ends in a bare hyphen.
      const key = `${draft.formId}-${draft.postId ?? ''}`;
      this.activity(key, true);
      try {
        // A failed draft is logged and stays unsent, and the loop goes on to the next one, whereas
        // a submission pass can stop at a failure.
        const failed = await this.sendDraft(draft);
        if (failed === undefined) await this.local.saveDraft({ ...draft, isSynced: true });
        else debugLog('⚠️ [FormRepository] Failed to sync pending draft ', draft.formId, ': ', failed);
      } catch (error) {
        debugLog('⚠️ [FormRepository] Failed to sync pending draft ', draft.formId, ': ', error);
      } finally {
        this.activity(key, false);
      }
    }
  }

  // ------------------------------------------------------------------ timed attempts

  async getCurrentAttempt(formId: string): Promise<FormAttempt | undefined> {
    const reply = await this.remote.getCurrentAttempt(formId);
    if (reply.isErr) throw new Error(reply.failure.message);
    return reply.value;
  }

  async startAttempt(formId: string, postId: string): Promise<Result<string, FormAttempt>> {
    const reply = await this.remote.startAttempt(formId, postId);
    return reply.isOk ? ok(reply.value) : err(reply.failure.message);
  }

  // ------------------------------------------------------------------ preferences

  async getUserPreferences(): Promise<FormUserPreference[]> {
    const held = this.local.getPreferences();
    // Any stored preference settles the question without a request, so the server's list is used
    // only to fill an empty store.
    if (held.length > 0) return held;
    try {
      const remote = await this.remote.getUserPreferences();
      if (remote.length > 0) {
        this.local.savePreferences(remote);
        return remote;
      }
    } catch (error) {
      debugLog('⚠️ [FormRepository] Error fetching remote preferences: ', error);
    }
    // Read again instead of returning the empty list from above, because a toggle may have stored
    // something while the request was running.
    return this.local.getPreferences();
  }

  async toggleFavorite(formId: string, value: boolean): Promise<void> {
    // The local change comes first, so it holds whatever the network does; togglePin and
    // trackUsage keep the same order.
    this.local.toggleFavorite(formId, value);
    await this.sendPreference(formId, () => this.remote.toggleFavorite(formId, value), '⚠️ [FormRepository] Offline favorite toggle saved locally: ');
  }

  async togglePin(formId: string, value: boolean): Promise<void> {
    this.local.togglePin(formId, value);
    await this.sendPreference(formId, () => this.remote.togglePin(formId, value), '⚠️ [FormRepository] Offline pin toggle saved locally: ');
  }

  async trackUsage(formId: string): Promise<void> {
    this.local.trackUsage(formId);
    await this.sendPreference(formId, () => this.remote.trackUsage(formId), '⚠️ [FormRepository] Offline track usage saved locally: ');
  }

  private async sendPreference(formId: string, send: () => Promise<boolean>, failureLine: string): Promise<void> {
    try {
      // Only a true reply marks the form's preferences as synced. After false or an error they
      // stay pending, and syncPreferences with an empty list sends them later.
      if (await send()) this.local.markPreferencesSynced([formId]);
    } catch (error) {
      debugLog(failureLine, error);
    }
  }

  async syncPreferences(preferences: readonly FormUserPreference[]): Promise<void> {
    try {
      // Two uses in one method: a list that isn't empty is stored and sent as given, while an
      // empty one means "send whatever is still pending locally".
      if (preferences.length > 0) {
        this.local.savePreferences(preferences);
        await this.remote.syncPreferences(preferences);
        return;
      }
      const pending = this.local.getPendingSyncPreferences();
      if (pending.length === 0) return;
      // The marks are set only if the server confirms the whole batch; otherwise all of it stays
      // pending for another try.
      if (await this.remote.syncPreferences(pending)) {
        this.local.markPreferencesSynced(pending.map((p) => p.formId));
        debugLog('✅ [FormRepository] Synced ', String(pending.length), ' user preferences to backend.');
      }
    } catch (error) {
      debugLog('⚠️ [FormRepository] Failed to sync preferences: ', error);
    }
  }
}

/**
 * Compares post ids without regard to case, and a missing first value equals an empty string, so
 * drafts saved without a post match a request for post ''.
 */
function sameText(a: string | undefined, b: string): boolean {
  return (a ?? '').toLowerCase() === b.toLowerCase();
}

/** The catalogue as the phone holds it: one category "General" without id, no shift. */
function cacheCatalogue(forms: readonly QorFormEntity[]): MobileFormsResponse {
  return { categories: [FormCategoryEntity.create(forms)] };
}

/** The record a submit stores: the given submission's fields, its id, the answers, unsent. */
function newLocalSubmission(submission: FormSubmission, id: string, data: Record<string, unknown>): FormSubmission {
  // Fields are listed one by one instead of spread, so a resubmitted record doesn't bring along
  // its old serverId, decision or errorMessage. A new field on FormSubmission must be added here,
  // or it is dropped when the submission is stored and sent.
  return {
    id,
    formId: submission.formId,
    submittedBy: submission.submittedBy,
    submittedAt: submission.submittedAt,
    clientId: submission.clientId,
    branchId: submission.branchId,
    postId: submission.postId,
    score: submission.score,
    taskId: submission.taskId,
    requirementId: submission.requirementId,
    latitude: submission.latitude,
    longitude: submission.longitude,
    geolocationVerified: submission.geolocationVerified,
    formVersion: submission.formVersion,
    durationSeconds: submission.durationSeconds,
    // Kept on the record, so a later resend still goes out as the correction.
    correctsSubmissionId: submission.correctsSubmissionId,
    data,
    synced: false,
    rejected: false,
    fieldErrors: [],
  };
}
