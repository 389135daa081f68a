import type { Failure } from '../../../core/errors/failures';
import { errorText } from '../../../core/utils/error_text';
import { ApiResponse, isJsonObject, type JsonObject } from '../../../core/network/api_response';
import { failureFromError } from '../../../core/network/http_failure_mapper';
import type { HttpClient } from '../../../core/network/http_client';
import { isHttpError } from '../../../core/network/http_error';
import { httpClientProvider } from '../../../core/network/network_providers';
import { SyncRequest } from '../../../core/network/sync_request';
import { provider } from '../../../core/providers/providers';
import { isUploadablePath, UploadPathRefusedError, type LocalFileStore } from '../../../core/storage/local_file_store';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { debugLog } from '../../../core/utils/debug_log';
import { err, ok, type Result } from '../../../core/utils/result';
import { createPresignedUploadClient, putPresigned, redactUrls, withoutQuery } from './presigned_put';

export const UPLOAD_TICKET_PATH = '/api/v1/minute/evidence/upload-ticket';
export const CONFIRM_UPLOAD_PATH = '/api/v1/minute/evidence/confirm';

/** An upload ticket; each field is the empty text when the back end did not send it. */
export class UploadTicketResult {
  constructor(
    readonly evidenceId: string,
    readonly uploadUrl: string,
    readonly storageKey: string,
    readonly publicUrl: string,
  ) {}

  static fromJson(json: JsonObject): UploadTicketResult {
    const textOf = (name: string): string => {
      const value = json[name];
      return value === undefined || value === null ? '' : String(value);
    };
    return new UploadTicketResult(
      textOf('evidenceId'),
      textOf('uploadUrl'),
      textOf('storageKey'),
      textOf('publicUrl'),
    );
  }
}

export type EvidenceWireType = 'photo' | 'video' | 'audio' | 'document' | 'other';

/** The ticket's `type`, by MIME type; first match wins. */
export function evidenceTypeWire(mimeType: string): EvidenceWireType {
  const mime = mimeType.toLowerCase();
  if (mime.startsWith('image/')) return 'photo';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime === 'application/pdf' || mime.startsWith('application/') || mime.startsWith('text/'))
    return 'document';
  return 'other';
}

export interface UploadTicketRequest {
  readonly entityId: string;
  readonly entityType: string;
  readonly fileName: string;
  readonly fileSizeBytes: number;
  readonly mimeType: string;
  /** The idempotency key; a text that is not a UUID is replaced by a new one. */
  readonly jobId?: string | null;
}

export interface UploadConfirmation {
  readonly capturedAt?: Date | null;
  readonly description?: string | null;
  readonly evidenceId: string;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

export interface BinaryUpload {
  readonly filePath: string;
  readonly contentType: string;
  readonly uploadUrl: string;
}

/**
 * `refused`: the object store answered without accepting (an expired or badly signed address, a
 * "slow down"): a failed attempt, and that address is done with. `unanswered`: the bytes got no
 * answer at all (no network, a dropped connection), which is no failed attempt. `failed`: the file
 * could not be read or may not be sent.
 */
const ACCEPTED_UPLOAD_STATUSES: ReadonlySet<number> = new Set([200, 204]);

export type BinaryUploadOutcome = 'accepted' | 'refused' | 'failed' | 'unanswered';

/** The three steps of an evidence upload: ticket, bytes to the presigned address, confirmation. */
export class EvidenceService {
  constructor(
    private readonly http: HttpClient,
    private readonly files: LocalFileStore,
    private readonly createUploadClient: () => HttpClient = createPresignedUploadClient,
  ) {}

  async requestUploadTicketResult(
    request: UploadTicketRequest,
  ): Promise<Result<Failure, UploadTicketResult>> {
    const jobId = SyncRequest.isUuid(request.jobId) ? (request.jobId as string) : SyncRequest.newJobId();
    const body = {
      entityId: request.entityId,
      entityType: request.entityType,
      fileName: request.fileName,
      mimeType: request.mimeType,
      fileSizeBytes: Math.trunc(request.fileSizeBytes),
      type: evidenceTypeWire(request.mimeType),
    };
    try {
      // A payload without an upload address is still read: the caller counts it as a failed step.
      const response = await this.http.post(UPLOAD_TICKET_PATH, body, SyncRequest.idempotent(jobId));
      const payload = ApiResponse.unwrap(response.data);
      return ok(UploadTicketResult.fromJson(isJsonObject(payload) ? payload : {}));
    } catch (error) {
      return err(failed('❌ [EvidenceService] Failed to get upload ticket: ', error));
    }
  }

  /** True when the object store accepted the bytes (200 or 204); never throws. */
  async uploadBinary(upload: BinaryUpload): Promise<boolean> {
    return (await this.uploadBinaryOutcome(upload)) === 'accepted';
  }

  /** Never throws; see `BinaryUploadOutcome`. */
  async uploadBinaryOutcome(upload: BinaryUpload): Promise<BinaryUploadOutcome> {
    try {
      if (!isUploadablePath(await this.files.roots(), upload.filePath)) {
        throw new UploadPathRefusedError(upload.filePath);
      }
      const blob = await this.files.readBlob(upload.filePath, upload.contentType);
      const answer = await putPresigned(this.createUploadClient(), upload.uploadUrl, blob, upload.contentType);
      // The store takes an object with 200 (or 204); another 2xx is its answer, not an acceptance.
      if (!ACCEPTED_UPLOAD_STATUSES.has(answer.status)) {
        debugLog('❌ [EvidenceService] Failed binary upload: ', `HTTP ${answer.status} PUT ${withoutQuery(upload.uploadUrl)}`);
        return 'refused';
      }
      return 'accepted';
    } catch (error) {
      debugLog('❌ [EvidenceService] Failed binary upload: ', redactUrls(errorText(error)));
      if (!isHttpError(error)) return 'failed';
      return error.response ? 'refused' : 'unanswered';
    }
  }

  /** Sent without an idempotency key; each optional field only when given. Any 2xx of the API confirms. */
  async confirmUploadResult(confirmation: UploadConfirmation): Promise<Result<Failure, void>> {
    const body: JsonObject = { evidenceId: confirmation.evidenceId };
    if (confirmation.description !== undefined && confirmation.description !== null) {
      body.description = confirmation.description;
    }
    if (typeof confirmation.latitude === 'number') body.latitude = confirmation.latitude;
    if (typeof confirmation.longitude === 'number') body.longitude = confirmation.longitude;
    if (confirmation.capturedAt) body.capturedAt = confirmation.capturedAt.toISOString();
    try {
      await this.http.post(CONFIRM_UPLOAD_PATH, body);
      return ok(undefined);
    } catch (error) {
      return err(failed('❌ [EvidenceService] Failed to confirm upload: ', error));
    }
  }
}


function failed(prefix: string, error: unknown): Failure {
  debugLog(prefix, isHttpError(error) ? error.message : errorText(error));
  return failureFromError(error);
}

/** The one evidence service, on the shared client read once. */
export const evidenceServiceProvider = provider<EvidenceService>(
  (ref) => new EvidenceService(ref.read(httpClientProvider), ref.read(localFileStoreProvider)),
  'evidenceServiceProvider',
);
