import { UnknownFailure, type Failure } from '../../../../core/errors/failures';
import { ApiConstants } from '../../../../core/constants/api_constants';
import { ApiResponse, isJsonObject, type JsonObject } from '../../../../core/network/api_response';
import type { HttpClient, HttpRequestOptions } from '../../../../core/network/http_client';
import { isHttpError } from '../../../../core/network/http_error';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { derivedProvider } from '../../../../core/providers/providers';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { failureFromError, failureFromHttpError } from '../../../../core/network/http_failure_mapper';
import { SyncRequest } from '../../../../core/network/sync_request';
import { isInsideFolder, type LocalFileStore } from '../../../../core/storage/local_file_store';
import { debugLog } from '../../../../core/utils/debug_log';
import { err, ok, type Result } from '../../../../core/utils/result';
import { FormAttempts, type FormAttempt } from '../../domain/attempts/form_attempt';
import type { FormDraft } from '../../domain/submissions/form_draft';
import type { FormSubmission } from '../../domain/submissions/form_submission';
import { FormUserPreferences, type FormUserPreference } from '../../domain/submissions/form_user_preference';
import {
  cloudDraftFromJson,
  draftBody,
  draftKeyFromJson,
  historySubmissionFromJson,
  queueSubmissionFromJson,
  submissionBody,
  submissionByIdFromJson,
  type DraftKey,
  type DraftRequest,
} from './form_submission_wire';
import { MalformedReplyError, nonEmpty } from './form_wire_reading';
import type { QorFormEntity } from '../../domain/models/form_definition';
import { serverQorForm } from '../form_codecs';
import { mobileFormsFromBody, type MobileFormsResponse, type ServerFormBuilder } from './server_form_mapper';
import { formsMemoryLoaded } from '../../application/forms_memory_presence';

// A wipe clears this module's memory only once its code is in.
formsMemoryLoaded();

export const FORMS_REMOTE_PATHS = {
  catalog: '/api/v1/mobile/forms',
  submissions: '/api/v1/forms/submissions',
  mySubmissions: '/api/v1/forms/submissions/my',
  drafts: '/api/v1/forms/submissions/drafts',
  currentAttempt: '/api/v1/forms/submissions/attempts/current',
  attempts: '/api/v1/forms/submissions/attempts',
  preferences: '/api/v1/forms/preferences',
  preferencesSync: '/api/v1/forms/preferences/sync',
} as const;

export const ATTEMPT_NETWORK_MESSAGE = 'Necesitas conexión para iniciar este formulario con tiempo.';
export const REVIEW_QUEUE_PAGE_SIZE = 50;

export interface HistoryQuery {
  readonly page: number;
  readonly pageSize: number;
  readonly startDate?: Date;
  readonly endDate?: Date;
  readonly formId?: string;
  readonly clientId?: string;
  readonly branchId?: string;
}

export interface ReviewDecision {
  readonly submissionId: string;
  readonly notes: string;
  readonly forwardTo?: string;
  /** The triage screen's decision code. */
  readonly status: number;
  readonly score: number;
}

/**
 * "reporte_" + id + ".pdf", with every character that could leave the documents folder or
 * break a file name ("/", "\", control characters, "..") replaced by "_".
 */
export function reportFileName(submissionId: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = submissionId.replace(/[/\\\u0000-\u001f\u007f]/g, '_').replace(/\.\.+/g, '_');
  return `reporte_${safe}.pdf`;
}

type Now = () => Date;

/**
 * The forms feature's client of the back end. Operations a caller must tell apart answer a
 * `Result` (HTTP errors through the shared mapping; anything else, a malformed reply included,
 * as `UnknownFailure`); the others log their error and answer their default. None throws.
 */
export class FormRemoteDatasource<F = JsonObject> {
  /** The entity tag of the last catalogue reply that carried one. */
  lastEtag: string | undefined;
  /** Per form, the use count the server already holds: what a preference sync does not send again. */
  private sentUses = new Map<string, number>();

  constructor(
    private readonly client: HttpClient,
    private readonly buildForm: ServerFormBuilder<F>,
    private readonly files: LocalFileStore,
    private readonly now: Now = () => new Date(),
  ) {}

  /** Forgets what belongs to the signed-in user: run it on sign-out and workspace switch. */
  clear(): void {
    this.lastEtag = undefined;
    this.sentUses = new Map();
  }

  // ------------------------------------------------------------------ catalogue

  /** The tag to send with a catalogue request: only while the cache holds a form to fall back on. */
  etagToSend(cacheHoldsForms: boolean): string | undefined {
    return cacheHoldsForms ? this.lastEtag : undefined;
  }

  /** The catalogue, or undefined when the server says it is unchanged (304). */
  async getForms(etag?: string): Promise<Result<Failure, MobileFormsResponse<F> | undefined>> {
    const headers: Record<string, string> = {};
    if (etag !== undefined && etag !== '') headers['If-None-Match'] = etag;
    try {
      let status: number;
      let body: unknown;
      try {
        const response = await this.client.get(FORMS_REMOTE_PATHS.catalog, { headers });
        this.keepEtag(response.headers);
        ({ status, data: body } = response);
      } catch (error) {
        // 304 is a success here; the tag is read before the status so a 304 with a new tag updates it.
        if (!isHttpError(error) || error.response?.status !== 304) throw error;
        this.keepEtag(error.response.headers);
        status = 304;
      }
      if (status === 304) return ok(undefined);
      return ok(mobileFormsFromBody(body, this.buildForm, this.now));
    } catch (error) {
      return err(failureFromError(error));
    }
  }

  private keepEtag(headers: Readonly<Record<string, string>>): void {
    const tag = headers.etag;
    if (tag !== undefined) this.lastEtag = tag;
  }

  // ------------------------------------------------------------------ submissions

  /** Sends a submission; its id, when a UUID, is the idempotency key. Answers the server's id. */
  async submitForm(submission: FormSubmission): Promise<Result<Failure, string>> {
    const jobId = SyncRequest.isUuid(submission.id) ? (submission.id as string) : SyncRequest.newJobId();
    return this.attempt(async () => {
      const response = await this.client.post(FORMS_REMOTE_PATHS.submissions, submissionBody(submission), SyncRequest.idempotent(jobId));
      return ApiResponse.createdId(response.data);
    });
  }

  async getSubmissionById(id: string): Promise<FormSubmission | undefined> {
    return this.logged('⚠️ Error fetching remote submission by ID: ', undefined, async () => {
      const response = await this.client.get(ApiConstants.formsSubmission(id));
      const body = response.data;
      const taken = isJsonObject(body) && body.data !== undefined && body.data !== null ? body.data : body;
      return isJsonObject(taken) ? submissionByIdFromJson(taken, id, this.now) : undefined;
    });
  }

  /** The user's history; filter instants go out in UTC with "Z", the zone the server reads. */
  async getMySubmissions(query: HistoryQuery): Promise<FormSubmission[]> {
    return this.logged('❌ Error fetching remote submissions: ', [], async () => {
      const params: Record<string, string | number> = { pageNumber: query.page, pageSize: query.pageSize };
      if (query.startDate) params.startDate = query.startDate.toISOString();
      if (query.endDate) params.endDate = query.endDate.toISOString();
      if (nonEmpty(query.formId)) params.formId = query.formId as string;
      if (nonEmpty(query.clientId)) params.clientId = query.clientId as string;
      if (nonEmpty(query.branchId)) params.branchId = query.branchId as string;
      const response = await this.client.get(FORMS_REMOTE_PATHS.mySubmissions, { params });
      return ApiResponse.parseList(response.data, (json) => historySubmissionFromJson(json, this.now));
    });
  }

  /** The first page of submissions the user may decide on and did not submit. */
  async getReviewQueue(approvalStatus?: string): Promise<Result<Failure, FormSubmission[]>> {
    return this.attempt(async () => {
      const params: Record<string, string | number | boolean> = {
        pageNumber: 1,
        pageSize: REVIEW_QUEUE_PAGE_SIZE,
        excludeOwn: true,
        canDecide: true,
      };
      if (approvalStatus !== undefined) params.approvalStatus = approvalStatus;
      const response = await this.client.get(FORMS_REMOTE_PATHS.submissions, { params });
      return ApiResponse.parseList(response.data, (json) => queueSubmissionFromJson(json, this.now));
    });
  }

  async reviewSubmission(decision: ReviewDecision): Promise<Result<Failure, void>> {
    const body: JsonObject = { status: decision.status };
    const notes = decision.notes.trim();
    if (notes !== '') {
      body.comments = notes;
      body.triageNotes = notes;
    }
    body.score = decision.score;
    const forwardTo = decision.forwardTo?.trim() ?? '';
    if (forwardTo !== '') {
      body.isForwarded = true;
      body.forwardedTo = forwardTo;
    }
    return this.attempt(async () => {
      await this.client.post(`${ApiConstants.formsSubmission(decision.submissionId)}/review`, body);
    });
  }

  /** Writes the report into the documents folder and answers its path. */
  async downloadSubmissionPdf(id: string): Promise<string | undefined> {
    return this.logged('❌ Error downloading PDF: ', undefined, async () => {
      const response = await this.client.get<ArrayBuffer>(ApiConstants.formsSubmissionPdf(id), { responseType: 'arraybuffer' });
      const { documents } = await this.files.roots();
      const path = `${documents}/${reportFileName(id)}`;
      if (!isInsideFolder(documents, path)) throw new Error(`Nombre de archivo no válido: ${path}`);
      await this.files.writeFile(path, new Uint8Array(response.data));
      return path;
    });
  }

  // ------------------------------------------------------------------ cloud drafts

  async saveSubmissionDraft(draft: DraftRequest): Promise<Result<Failure, void>> {
    return this.attempt(async () => {
      await this.client.post(FORMS_REMOTE_PATHS.drafts, draftBody(draft));
    });
  }

  /** The cloud draft, or undefined when there is none (404) or it cannot be read. */
  async getSubmissionDraft(formId: string, postId: string): Promise<Result<Failure, FormDraft | undefined>> {
    try {
      const response = await this.client.get(ApiConstants.formsDraft(formId), this.postQuery(postId));
      const payload = ApiResponse.unwrap(response.data);
      return ok(isJsonObject(payload) ? cloudDraftFromJson(payload, formId, this.now) : undefined);
    } catch (error) {
      if (isHttpError(error)) {
        return error.response?.status === 404 ? ok(undefined) : err(failureFromHttpError(error));
      }
      debugLog('❌ Error parsing remote draft: ', error);
      return ok(undefined);
    }
  }

  async deleteSubmissionDraft(formId: string, postId: string): Promise<Result<Failure, void>> {
    try {
      await this.client.delete(ApiConstants.formsDraft(formId), this.postQuery(postId));
      return ok(undefined);
    } catch (error) {
      // Already gone is as good as deleted.
      if (isHttpError(error) && error.response?.status === 404) return ok(undefined);
      return err(failureFromError(error));
    }
  }

  async getMyDraftKeys(): Promise<Result<Failure, DraftKey[]>> {
    return this.attempt(async () => {
      const response = await this.client.get(FORMS_REMOTE_PATHS.drafts);
      return ApiResponse.parseList(response.data, draftKeyFromJson).filter((key) => key.formId !== '');
    });
  }

  private postQuery(postId: string): HttpRequestOptions {
    return postId === '' ? {} : { params: { postId } };
  }

  // ------------------------------------------------------------------ timed attempts

  /** The current attempt; any HTTP error reads as "none", so an unreachable server looks the same. */
  async getCurrentAttempt(formId: string): Promise<Result<Failure, FormAttempt | undefined>> {
    const requestTime = this.now();
    try {
      const response = await this.client.get(FORMS_REMOTE_PATHS.currentAttempt, { params: { formId } });
      const payload = ApiResponse.unwrap(response.data);
      return ok(isJsonObject(payload) ? FormAttempts.fromJson({ ...payload }, requestTime, this.now) : undefined);
    } catch (error) {
      if (isHttpError(error)) return ok(undefined);
      return err(failureFromError(error));
    }
  }

  async startAttempt(formId: string, postId: string): Promise<Result<Failure, FormAttempt>> {
    const body: JsonObject = { formId };
    if (postId !== '') body.postId = postId;
    const requestTime = this.now();
    return this.attempt(async () => {
      const response = await this.client.post(FORMS_REMOTE_PATHS.attempts, body);
      const payload = ApiResponse.unwrap(response.data);
      if (!isJsonObject(payload)) throw new MalformedReplyError('el intento no es un objeto');
      return FormAttempts.fromJson({ ...payload }, requestTime, this.now);
    }, ATTEMPT_NETWORK_MESSAGE);
  }

  // ------------------------------------------------------------------ lookups

  /** Asks for one item: the only caller looks up the label of one stored id. */
  async getLookupItems(name: string, search: string): Promise<JsonObject[]> {
    return this.logged(`⚠️ Error fetching lookup items from endpoint ${name}: `, [], async () => {
      const params: Record<string, string | number> = {};
      if (search !== '') params.search = search;
      params.limit = 1;
      const response = await this.client.get(ApiConstants.formsLookups(name), { params });
      let body = response.data;
      if (!isJsonObject(body)) return [];
      if (isJsonObject(body.data)) body = body.data;
      const items = (body as JsonObject).items;
      return Array.isArray(items) ? items.filter(isJsonObject).map((item) => ({ ...item })) : [];
    });
  }

  // ------------------------------------------------------------------ preferences

  async togglePin(formId: string, isPinned: boolean): Promise<boolean> {
    return this.logged('⚠️ Error toggling pin: ', false, async () => {
      await this.client.put(ApiConstants.formsPin(formId), { isPinned, order: 0 });
      return true;
    });
  }

  async toggleFavorite(formId: string, isFavorite: boolean): Promise<boolean> {
    return this.logged('⚠️ Error toggling favorite: ', false, async () => {
      await this.client.put(ApiConstants.formsFavorite(formId), { isFavorite });
      return true;
    });
  }

  async trackUsage(formId: string): Promise<boolean> {
    return this.logged('⚠️ Error tracking form usage: ', false, async () => {
      await this.client.post(ApiConstants.formsTrackUsage(formId));
      // The server counted this use itself; a later sync must not send it again.
      this.sentUses.set(formId, (this.sentUses.get(formId) ?? 0) + 1);
      return true;
    });
  }

  async getUserPreferences(): Promise<FormUserPreference[]> {
    return this.logged('⚠️ Error fetching user form preferences: ', [], async () => {
      const response = await this.client.get(FORMS_REMOTE_PATHS.preferences);
      const list = ApiResponse.parseList(response.data, FormUserPreferences.fromJson);
      for (const preference of list) this.sentUses.set(preference.formId, preference.useCount);
      return list;
    });
  }

  /**
   * Sends the preferences; "useCountDelta" is the uses not sent before, and a successful send
   * makes the present count the one the server holds, so no use is ever counted twice.
   */
  async syncPreferences(preferences: readonly FormUserPreference[]): Promise<boolean> {
    return this.logged('⚠️ Error syncing preferences to backend: ', false, async () => {
      const items = preferences.map((p) => ({
        formId: p.formId,
        isFavorite: p.isFavorite,
        isPinned: p.isPinned,
        pinnedOrder: p.pinnedOrder,
        lastUsedAt: p.lastUsedAt ? p.lastUsedAt.toISOString() : null,
        useCountDelta: Math.max(0, p.useCount - (this.sentUses.get(p.formId) ?? 0)),
        clientUpdatedAt: this.now().toISOString(),
      }));
      await this.client.post(FORMS_REMOTE_PATHS.preferencesSync, { items });
      for (const p of preferences) this.sentUses.set(p.formId, p.useCount);
      return true;
    });
  }

  // ------------------------------------------------------------------ internals

  private async attempt<T>(run: () => Promise<T>, networkMessage?: string): Promise<Result<Failure, T>> {
    try {
      return ok(await run());
    } catch (error) {
      return err(isHttpError(error) ? failureFromHttpError(error, networkMessage) : unknownFailureOf(error));
    }
  }

  private async logged<T>(line: string, fallback: T, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      debugLog(line, error);
      return fallback;
    }
  }
}

function unknownFailureOf(error: unknown): Failure {
  return error instanceof Error ? new UnknownFailure(error.message || error.name) : new UnknownFailure(String(error));
}

/**
 * Follows the shared HTTP client. Catalogue forms come out as their cached JSON until the form
 * definition model supplies its own builder.
 */
export const formRemoteDatasourceProvider = derivedProvider<FormRemoteDatasource<QorFormEntity>>(
  (watch) => new FormRemoteDatasource(watch(httpClientProvider), serverQorForm, watch(localFileStoreProvider)),
  'formRemoteDatasourceProvider',
);
