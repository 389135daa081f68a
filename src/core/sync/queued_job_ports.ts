import type { Failure } from '../errors/failures';
import type { ApiProblem } from '../network/api_problem';
import type { JsonObject } from '../network/api_response';
import type { HttpClient } from '../network/http_client';
import { provider } from '../providers/providers';
import type { Result } from '../utils/result';
import { InvalidPayloadError } from './invalid_payload_error';

/**
 * The owners of the queued writes, as the replay calls them. Each port has a default
 * that answers "not available": no item of that kind can exist before its feature is
 * built, and should one appear it becomes a visible dead letter instead of blocking
 * the queue. A feature plugs in by replacing its port provider's factory, or by registering its
 * own handlers (`queuedJobRegistrationsProvider`), as the tasks do.
 */
export const ACTION_NOT_AVAILABLE = 'Acción no disponible en esta versión de la app.';

function notAvailable(): never {
  throw new InvalidPayloadError(ACTION_NOT_AVAILABLE);
}

/** The working-time repository's replay of a clock record; it reads the record from the payload and throws `InvalidPayloadError` when it cannot. */
export interface WorkingTimeQueuePort {
  sendQueuedRecord(record: JsonObject, jobId: string): Promise<Result<Failure, unknown>>;
}

/** The patrol repository's handling of a round closed on the server. */
export interface PatrolClosurePort {
  handleServerClosure(patrolLogId: string): Promise<unknown>;
}

export interface NotificationCommandResult {
  readonly ok: boolean;
  readonly problem?: ApiProblem;
  readonly retryable?: boolean;
  readonly message?: string;
  readonly queued?: boolean;
  /**
   * The server refused because what was asked is already so (an alert someone else already
   * acknowledged): nothing is left to do, and `message` says what state it is in.
   */
  readonly settled?: boolean;
}

/** The notification command registry. */
export interface NotificationCommandPort {
  execute(client: HttpClient, command: string, params: JsonObject, jobId: string): Promise<NotificationCommandResult>;
}

export const workingTimeQueuePortProvider = provider<WorkingTimeQueuePort>(
  () => ({ sendQueuedRecord: async () => notAvailable() }),
  'workingTimeQueuePortProvider',
);

export const patrolClosurePortProvider = provider<PatrolClosurePort>(
  () => ({ handleServerClosure: async () => undefined }),
  'patrolClosurePortProvider',
);

/** Until the registry is built it knows no command, which is the registry's own answer for an unknown one. */
export const notificationCommandPortProvider = provider<NotificationCommandPort>(
  () => ({ execute: async () => ({ ok: false, message: ACTION_NOT_AVAILABLE }) }),
  'notificationCommandPortProvider',
);
