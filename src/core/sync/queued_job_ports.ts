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

export interface PatrolStartArgs {
  readonly patrolId: string;
  readonly jobId: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly localLogId?: string;
  readonly postId?: string;
  readonly shiftId?: string;
  readonly startedAt?: Date;
}

export interface PatrolCheckInArgs {
  readonly patrolLogId: string;
  readonly checkpointId: string;
  readonly jobId: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly accuracy?: number;
  /** 1 QR, 2 NFC, 3 GPS. */
  readonly verificationMethod: number;
  readonly notes?: string;
  readonly photoUrl?: string;
  readonly deviceId?: string;
  readonly isMockLocation: boolean;
  readonly scannedCode?: string;
  readonly nfcUid?: string;
  readonly checkedInAt?: Date;
}

export interface PatrolPauseArgs {
  readonly patrolLogId: string;
  readonly jobId: string;
  readonly reason: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly occurredAt?: Date;
}

export interface PatrolTransitionArgs {
  readonly patrolLogId: string;
  readonly jobId: string;
  readonly occurredAt?: Date;
}

export interface PatrolIncidentArgs {
  readonly patrolLogId: string;
  readonly jobId: string;
  readonly title: string;
  readonly description: string;
  readonly severity: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly checkpointName?: string;
  readonly photoPaths: readonly string[];
  readonly occurredAt: Date;
}

/** The patrol REST client's replayable writes. */
export interface PatrolQueuePort {
  startPatrol(args: PatrolStartArgs): Promise<Result<Failure, unknown>>;
  checkIn(args: PatrolCheckInArgs): Promise<Result<Failure, unknown>>;
  pausePatrol(args: PatrolPauseArgs): Promise<Result<Failure, unknown>>;
  resumePatrol(args: PatrolTransitionArgs): Promise<Result<Failure, unknown>>;
  completePatrol(args: PatrolTransitionArgs): Promise<Result<Failure, unknown>>;
  reportIncident(args: PatrolIncidentArgs): Promise<Result<Failure, unknown>>;
}

export interface PatrolPhotoUploadArgs {
  readonly filePath: string;
  readonly patrolLogId: string;
  readonly jobId: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly capturedAt?: Date;
}

/** The checkpoint photo uploader: the photo's public address. */
export interface PatrolPhotoUploaderPort {
  upload(args: PatrolPhotoUploadArgs): Promise<Result<Failure, string>>;
}

/** The patrol repository's handling of a round closed on the server. */
export interface PatrolClosurePort {
  handleServerClosure(patrolLogId: string): Promise<unknown>;
}

/** The handover and log-book repositories' replays: a failure, or undefined on success. */
export interface HandoverQueuePort {
  sendQueuedHandover(payload: JsonObject, jobId: string): Promise<Failure | undefined>;
}

export interface MinuteQueuePort {
  sendQueuedEntry(payload: JsonObject, jobId: string): Promise<Failure | undefined>;
}

export interface NotificationCommandResult {
  readonly ok: boolean;
  readonly problem?: ApiProblem;
  readonly retryable?: boolean;
  readonly message?: string;
  readonly queued?: boolean;
}

/** The notification command registry. */
export interface NotificationCommandPort {
  execute(client: HttpClient, command: string, params: JsonObject, jobId: string): Promise<NotificationCommandResult>;
}

export const workingTimeQueuePortProvider = provider<WorkingTimeQueuePort>(
  () => ({ sendQueuedRecord: async () => notAvailable() }),
  'workingTimeQueuePortProvider',
);

export const patrolQueuePortProvider = provider<PatrolQueuePort>(
  () => ({
    startPatrol: async () => notAvailable(),
    checkIn: async () => notAvailable(),
    pausePatrol: async () => notAvailable(),
    resumePatrol: async () => notAvailable(),
    completePatrol: async () => notAvailable(),
    reportIncident: async () => notAvailable(),
  }),
  'patrolQueuePortProvider',
);

export const patrolPhotoUploaderPortProvider = provider<PatrolPhotoUploaderPort>(
  () => ({ upload: async () => notAvailable() }),
  'patrolPhotoUploaderPortProvider',
);

export const patrolClosurePortProvider = provider<PatrolClosurePort>(
  () => ({ handleServerClosure: async () => undefined }),
  'patrolClosurePortProvider',
);

export const handoverQueuePortProvider = provider<HandoverQueuePort>(
  () => ({ sendQueuedHandover: async () => notAvailable() }),
  'handoverQueuePortProvider',
);

export const minuteQueuePortProvider = provider<MinuteQueuePort>(
  () => ({ sendQueuedEntry: async () => notAvailable() }),
  'minuteQueuePortProvider',
);

/** Until the registry is built it knows no command, which is the registry's own answer for an unknown one. */
export const notificationCommandPortProvider = provider<NotificationCommandPort>(
  () => ({ execute: async () => ({ ok: false, message: ACTION_NOT_AVAILABLE }) }),
  'notificationCommandPortProvider',
);
