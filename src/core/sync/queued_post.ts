import { CacheFailure, type Failure } from '../errors/failures';
import { isJsonObject } from '../network/api_response';
import type { HttpClient } from '../network/http_client';
import { isHttpError } from '../network/http_error';
import { failureFromHttpError } from '../network/http_failure_mapper';
import { SyncRequest } from '../network/sync_request';
import type { SyncQueueDataSource } from './sync_queue_datasource';
import { SyncAction } from './sync_queue_item';
import { InvalidPayloadError } from './invalid_payload_error';

export const QueuedPostOutcome = {
  /** The server accepted the write now. */
  sent: 'sent',
  /** The write waits in the queue. */
  queued: 'queued',
} as const;

export type QueuedPostOutcome = (typeof QueuedPostOutcome)[keyof typeof QueuedPostOutcome];

export const QUICK_TASK_PATH = '/api/v1/tasks/tasks';
export const QUICK_TASK_ENTITY_ID = 'quick-task';
export const FOREIGN_RECORD_MESSAGE = 'El registro pertenece a otro espacio de trabajo.';
export const PATH_AND_BODY_REQUIRED = 'path y body requeridos';

/**
 * Posts the body now; when the device cannot reach the server, queues the same write
 * under the same job id. Any other error reaches the caller and nothing is queued.
 */
export async function postOrQueue(
  client: HttpClient,
  queue: Pick<SyncQueueDataSource, 'addItem'>,
  body: Readonly<Record<string, unknown>>,
  tenantId?: string,
): Promise<QueuedPostOutcome> {
  const jobId = SyncRequest.newJobId();
  try {
    await client.post(QUICK_TASK_PATH, body, SyncRequest.idempotent(jobId));
    return QueuedPostOutcome.sent;
  } catch (error) {
    // The connection kinds: exactly those the shared mapping turns into a NetworkFailure.
    if (!isHttpError(error) || !error.isTransport) throw error;
  }
  await queue.addItem(
    SyncAction.postJson,
    QUICK_TASK_ENTITY_ID,
    { tenantId: tenantId ?? null, path: QUICK_TASK_PATH, body },
    jobId,
  );
  return QueuedPostOutcome.queued;
}

/** The replay of a queued `postJson` item: a failure, or undefined on success. */
export async function sendQueuedPostJson(
  client: HttpClient,
  payload: Readonly<Record<string, unknown>>,
  jobId: string,
  currentTenantId: () => string | null | undefined,
): Promise<Failure | undefined> {
  const tenantId = payload.tenantId;
  if (typeof tenantId === 'string' && tenantId !== currentTenantId()) return new CacheFailure(FOREIGN_RECORD_MESSAGE);
  const path = payload.path;
  const body = payload.body;
  if (typeof path !== 'string' || !isJsonObject(body)) throw new InvalidPayloadError(PATH_AND_BODY_REQUIRED);
  try {
    await client.post(path, { ...body }, SyncRequest.idempotent(jobId));
    return undefined;
  } catch (error) {
    if (isHttpError(error)) return failureFromHttpError(error);
    throw error;
  }
}
