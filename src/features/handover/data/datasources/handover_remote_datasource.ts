// The handover endpoints. Each call raises the `Failure` of the shared mapping for a client error
// and lets any other error (a malformed payload) pass: the repository deals with both.
import { ApiConstants } from '../../../../core/constants/api_constants';
import { UnknownFailure } from '../../../../core/errors/failures';
import { ApiResponse, isJsonObject } from '../../../../core/network/api_response';
import { failureFromHttpError } from '../../../../core/network/http_failure_mapper';
import type { HttpClient } from '../../../../core/network/http_client';
import { isHttpError } from '../../../../core/network/http_error';
import { SyncRequest } from '../../../../core/network/sync_request';
import {
  HandoverChecklistItem,
  isUuid,
  pendingHandoverDetailFromJson,
  pendingHandoverFromJson,
  receiverFromJson,
  type HandoverReceiver,
  type PendingHandover,
  type PendingHandoverDetail,
} from '../../domain/entities/handover_entity';

const BASE = '/api/v1/minute/handovers';
export const HandoverPaths = {
  template: `${BASE}/checklist-template`,
  receivers: `${BASE}/receivers`,
  create: BASE,
  pending: `${BASE}/pending`,
} as const;

/**
 * Wraps the whole body of an endpoint method, so errors from unwrapping and parsing meet the same
 * check as those of the request.
 */
async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isHttpError(error)) throw failureFromHttpError(error);
    throw error;
  }
}

/**
 * Lenient on purpose of the list endpoints: a payload that is no list reads as empty, and `[{...},
 * 3]` keeps one entry.
 */
const objects = (payload: unknown): Record<string, unknown>[] =>
  Array.isArray(payload) ? payload.filter(isJsonObject) : [];

export class HandoverRemoteDatasource {
  constructor(private readonly http: HttpClient) {}

  getChecklistTemplate(postId?: string | null): Promise<HandoverChecklistItem[]> {
    return call(async () => {
      // Without a post the parameter is left out altogether; an empty string still counts as a
      // post here and is sent.
      const params = postId !== undefined && postId !== null ? { postId } : undefined;
      const response = await this.http.get(HandoverPaths.template, params ? { params } : undefined);
      const payload = ApiResponse.unwrap(response.data);
      if (!isJsonObject(payload)) return [];
      const items = payload.items;
      // Missing or null `items` reads as an empty checklist, while any other value that is no list
      // throws, so malformed items are not mistaken for none.
      if (items === undefined || items === null) return [];
      if (!Array.isArray(items)) throw new TypeError('"items" no es una lista');
      // The template id is checked on the raw JSON, before an item is built, so one entry without
      // a UUID is dropped and the rest stay usable.
      return items
        .filter(isJsonObject)
        .filter((json) => isUuid(HandoverChecklistItem.templateIdOf(json)))
        .map((json) => HandoverChecklistItem.fromTemplateJson(json));
    });
  }

  getReceivers(): Promise<HandoverReceiver[]> {
    return call(async () => {
      // One request is made and no further page is asked for, so receivers the server leaves out
      // beyond this limit do not appear.
      const response = await this.http.get(HandoverPaths.receivers, { params: { limit: 100 } });
      // The filter runs after the mapping: an entry that comes out without an id or a name is
      // dropped, as it could not be chosen or shown.
      return objects(ApiResponse.unwrap(response.data))
        .map(receiverFromJson)
        .filter((r) => r.employeeId !== '' && r.fullName !== '');
    });
  }

  /**
   * A retry has to pass the same `jobId`, since that is what marks the request as a repeat of the
   * same act.
   */
  submitHandover(body: Record<string, unknown>, jobId: string): Promise<void> {
    return call(async () => {
      await this.http.post(HandoverPaths.create, body, SyncRequest.idempotent(jobId));
    });
  }

  getPending(): Promise<PendingHandover[]> {
    return call(async () => {
      const response = await this.http.get(HandoverPaths.pending);
      return objects(ApiResponse.unwrap(response.data))
        .map(pendingHandoverFromJson)
        .filter((h) => h.id !== '');
    });
  }

  getDetail(handoverId: string): Promise<PendingHandoverDetail> {
    return call(async () => {
      const response = await this.http.get(ApiConstants.minuteHandoverDetail(handoverId));
      const payload = ApiResponse.unwrap(response.data);
      // A detail has no useful empty form, unlike the lists, so an unexpected payload fails
      // instead of giving a blank handover.
      if (!isJsonObject(payload)) throw new UnknownFailure('Respuesta inesperada del servidor.');
      return pendingHandoverDetailFromJson(payload);
    });
  }

  respond(args: {
    readonly handoverId: string;
    readonly accept: boolean;
    readonly jobId: string;
    readonly notes?: string;
    readonly signatureEvidenceId?: string;
  }): Promise<void> {
    return call(async () => {
      // The answer is carried by the path alone; the body has the same shape for both.
      const path = args.accept
        ? ApiConstants.minuteHandoverAccept(args.handoverId)
        : ApiConstants.minuteHandoverReject(args.handoverId);
      // Notes of `' ok '` are sent as `'ok'` and blank ones are left out, so an answer with
      // neither notes nor signature posts `{}`.
      const body: Record<string, unknown> = {};
      if (args.notes !== undefined && args.notes.trim() !== '') body.notes = args.notes.trim();
      if (args.signatureEvidenceId !== undefined) body.signatureEvidenceId = args.signatureEvidenceId;
      await this.http.post(path, body, SyncRequest.idempotent(args.jobId));
    });
  }
}
