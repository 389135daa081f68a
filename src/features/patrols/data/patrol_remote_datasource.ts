/*
 * Turns patrol operations into HTTP requests and their answers into patrol entities, with errors
 * handed back as failure values. Reads fetch rounds, runs and incidents. Writes build a JSON body
 * from an args object, leave out optional fields that were not given, and post it with the
 * idempotency options made from the caller's job id. Most operations run inside one shared wrapper
 * that catches what is thrown; the rounds download has its own, because it tells a failed request
 * from an unreadable answer. A check-in is the one write that can be refused here, before a
 * request is made.
 */
import { singleFlight } from '../../../core/utils/single_flight';
import { ApiConstants } from '../../../core/constants/api_constants';
import { ServerFailure, UnknownFailure, type Failure } from '../../../core/errors/failures';
import { ApiResponse, isJsonObject, type JsonObject } from '../../../core/network/api_response';
import { failureFromError } from '../../../core/network/http_failure_mapper';
import type { HttpClient } from '../../../core/network/http_client';
import { isHttpError } from '../../../core/network/http_error';
import { fetchAllPages } from '../../../core/network/paged_fetch';
import { SyncRequest } from '../../../core/network/sync_request';
import { err, ok, type Result } from '../../../core/utils/result';
import { CheckInMethod, PatrolVerification, type EvidenceOfCheckIn } from '../domain/checkpoint_validation';
import {
  ActivePatrolLogEntity,
  incidentSeverityWire,
  PatrolEntity,
  PatrolIncidentEntity,
  PatrolIncidentEvidenceEntity,
  PatrolInstant,
  pauseReasonWire,
} from '../domain/patrol_entities';

export const PATROL_ROUNDS_PATH = '/api/v1/patrols/mobile/rounds';
export const PATROL_LOGS_PATH = '/api/v1/patrols/mobile/logs';
export const PATROL_INCIDENTS_PATH = '/api/v1/patrols/incident-reports';

export const ROUNDS_NETWORK_MESSAGE = 'No se pudieron consultar las rondas asignadas.';
export const ROUNDS_UNREADABLE_MESSAGE = 'Error al procesar la información de rondas.';
export const TODAY_LOGS_PAGE_SIZE = 50;

/**
 * The job id goes into the request options, not the body, while localLogId becomes the body's id.
 * Without startedAt the time of sending is used, so a start sent later than it happened has to
 * bring its own time.
 */
export interface PatrolStartArgs {
  readonly patrolId: string;
  readonly jobId: string;
  readonly localLogId?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly postId?: string;
  readonly shiftId?: string;
  readonly startedAt?: Date;
}

/**
 * Which optional fields are needed depends on the verification method; checkIn tests that before
 * it builds the body. Without checkedAt the body has no time at all, unlike a start.
 */
export interface PatrolCheckInArgs {
  readonly patrolLogId: string;
  readonly checkpointId: string;
  /** 1 QR, 2 NFC, 3 GPS. */
  readonly verificationMethod: number;
  /**
   * A repeat of the same check-in has to carry the same job id, or its request options present it
   * as a different job.
   */
  readonly jobId: string;
  readonly isMockLocation: boolean;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly accuracy?: number;
  readonly scannedCode?: string;
  readonly nfcUid?: string;
  readonly notes?: string;
  readonly photoUrl?: string;
  readonly deviceId?: string;
  readonly checkedAt?: Date;
}

export interface PatrolPauseArgs {
  readonly patrolLogId: string;
  readonly reason: string;
  readonly jobId: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly occurredAt?: Date;
}

/**
 * Shared by resuming and completing, which differ in their path and in what they read from the
 * answer.
 */
export interface PatrolTransitionArgs {
  readonly patrolLogId: string;
  readonly jobId: string;
  readonly occurredAt?: Date;
}

/** An incident photo as the report sends it: on the back end already, never a device path. */
export interface PatrolIncidentPhoto {
  /** The file's public address. */
  readonly url: string;
  readonly fileName: string;
  readonly fileSize: number;
  /** Where the photo lies on this device, for the incident kept here. */
  readonly localPath?: string;
}

/**
 * The photos must be uploaded before this is built, since their url is what the report sends.
 * Severity is given in the app's own form and translated for the body only.
 */
export interface PatrolIncidentArgs {
  readonly patrolLogId: string;
  readonly title: string;
  readonly description: string;
  readonly severity: string;
  readonly jobId: string;
  readonly photos: readonly PatrolIncidentPhoto[];
  readonly occurredAt?: Date;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly checkpointName?: string;
}

/**
 * The args carry the method as a number and the body as a name: method 1 goes out as 'qrCode'.
 */
const WIRE_METHODS: Readonly<Record<number, string>> = {
  [CheckInMethod.qr]: 'qrCode',
  [CheckInMethod.nfc]: 'nfc',
  [CheckInMethod.gps]: 'gps',
};

/** A stable 32-bit hash (FNV-1a over the UTF-16 units), as decimal text. */
/** The refusal a check-in lacking the evidence of its method gets before anything is sent or stored. */
export function checkInEvidenceRefusal(evidence: EvidenceOfCheckIn): ServerFailure | undefined {
  // The missing evidence becomes the failure's message. It is dressed as a server failure with
  // status 400, so callers handle it like a refusal from the back end; undefined means that
  // nothing is missing.
  const missing = PatrolVerification.missingEvidence(evidence);
  return missing === undefined ? undefined : new ServerFailure(missing, { statusCode: 400, errorCode: 'VALIDATION_FAILED', fieldErrors: [] });
}

/**
 * Gives the same text for the same input on any device and in any session, which lets it serve as
 * a repeatable id. Empty text yields the starting value, "2166136261".
 */
export function stableHashText(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly. An ordinary product can reach about 7.2e16, beyond
    // the 2^53 up to which numbers hold whole values, and would lose those bits.
    hash = Math.imul(hash, 0x01000193);
  }
  // Math.imul answers a signed number; the shift reads the same bits as unsigned, so -1 would
  // become 4294967295 and the text never has a minus sign.
  return String(hash >>> 0);
}

/**
 * Makes two spellings of an id comparable: 'AB-12' and 'ab12' both become 'ab12'. It is for
 * comparing, not for sending.
 */
const idForm = (id: string) => id.replaceAll('-', '').toLowerCase();
/**
 * Also narrows the type, so a caller can trim the text right after the test. Undefined, '' and '
 * ' all count as blank.
 */
const notBlank = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

/** A log answer: a payload that is not an object reads as the reader's defaults. */
function readLog(body: unknown): ActivePatrolLogEntity {
  const payload = ApiResponse.unwrap(body);
  return ActivePatrolLogEntity.fromJson(isJsonObject(payload) ? payload : {});
}

/** The client of the patrol REST interface. Every operation answers a result and never throws. */
export class PatrolRemoteDatasource {
  constructor(
    private readonly http: HttpClient,
    /** The trackable subject id, or nothing. */
    private readonly subjectId: () => Promise<string | null | undefined>,
  ) {}

  /**
   * The await inside the try is what catches a rejected promise; returning the promise unawaited
   * would let the rejection pass the catch and reach the caller.
   */
  private async attempt<T>(run: () => Promise<T>): Promise<Result<Failure, T>> {
    try {
      return ok(await run());
    } catch (error) {
      return err(failureFromError(error));
    }
  }

  /** One download of the rounds at a time: the synchronisation and the screens share it. */
  readonly getPatrols = singleFlight(() => this.downloadPatrols());

  private async downloadPatrols(): Promise<Result<Failure, PatrolEntity[]>> {
    try {
      return ok(await fetchAllPages(this.http, PATROL_ROUNDS_PATH, (json) => PatrolEntity.fromJson(json)));
    } catch (error) {
      // An HTTP error is mapped with the rounds' own network message. Anything else, such as an
      // entity that cannot be built from its JSON, is reported as unreadable data.
      if (isHttpError(error)) return err(failureFromError(error, ROUNDS_NETWORK_MESSAGE));
      return err(new UnknownFailure(ROUNDS_UNREADABLE_MESSAGE));
    }
  }

  getPatrolLog(logId: string): Promise<Result<Failure, ActivePatrolLogEntity>> {
    return this.attempt(async () => readLog((await this.http.get(ApiConstants.patrolLogById(logId))).data));
  }

  /** The runs of the device's current day, one page of 50. */
  getTodayPatrolLogs(now: Date = new Date()): Promise<Result<Failure, ActivePatrolLogEntity[]>> {
    // setHours changes the date it is called on, so both bounds are copies and the caller's now
    // stays as it was.
    const from = new Date(now);
    from.setHours(0, 0, 0, 0);
    const to = new Date(now);
    to.setHours(23, 59, 59, 0);
    // The bounds are local midnight and 23:59:59 written in UTC. On a device five hours behind UTC
    // they go out as 05:00:00 of that date and 04:59:59 of the next. Page 1 is the only page asked
    // for, unlike the rounds, which are fetched page by page.
    const params = {
      fromDate: from.toISOString(),
      toDate: to.toISOString(),
      pageNumber: 1,
      pageSize: TODAY_LOGS_PAGE_SIZE,
    };
    return this.attempt(async () =>
      ApiResponse.parseList((await this.http.get(PATROL_LOGS_PATH, { params })).data, (json) =>
        ActivePatrolLogEntity.fromJson(json),
      ),
    );
  }

  startPatrol(args: PatrolStartArgs): Promise<Result<Failure, ActivePatrolLogEntity>> {
    return this.attempt(async () => {
      // Looked up inside the wrapper, so a failing lookup becomes a failure and no start is
      // posted. A missing or empty subject only leaves its field out.
      const subject = await this.subjectId();
      const body: JsonObject = {};
      if (typeof subject === 'string' && subject !== '') body.trackableSubjectId = subject;
      // Ids are tested for truth, so an empty one is dropped. Coordinates are compared with
      // undefined instead, because 0 is a real latitude or longitude.
      if (args.localLogId) body.id = args.localLogId;
      body.patrolId = args.patrolId;
      body.startedAt = (args.startedAt ?? new Date()).toISOString();
      if (args.latitude !== undefined) body.latitude = args.latitude;
      if (args.longitude !== undefined) body.longitude = args.longitude;
      if (args.postId) body.postId = args.postId;
      if (args.shiftId) body.shiftId = args.shiftId;
      const response = await this.http.post(PATROL_LOGS_PATH, body, SyncRequest.idempotent(args.jobId));
      return readLog(response.data);
    });
  }

  async checkIn(args: PatrolCheckInArgs): Promise<Result<Failure, ActivePatrolLogEntity>> {
    const refused = checkInEvidenceRefusal({
      accuracy: args.accuracy,
      latitude: args.latitude,
      longitude: args.longitude,
      method: args.verificationMethod,
      nfcUid: args.nfcUid,
      scannedCode: args.scannedCode,
    });
    // Returns before the wrapper runs, so a check-in without its evidence costs no request.
    if (refused) return err(refused);
    return this.attempt(async () => {
      const path = ApiConstants.patrolLogCheckIns(args.patrolLogId);
      const body: JsonObject = {
        patrolLogId: args.patrolLogId,
        patrolPointId: args.checkpointId,
        verificationMethod: WIRE_METHODS[args.verificationMethod],
      };
      if (args.latitude !== undefined) body.latitude = args.latitude;
      if (args.longitude !== undefined) body.longitude = args.longitude;
      if (args.accuracy !== undefined) body.accuracy = args.accuracy;
      body.isMockLocation = args.isMockLocation;
      // The evidence is sent trimmed: ' P-1 ' goes out as 'P-1', and a blank code is left out.
      if (notBlank(args.scannedCode)) body.scannedCode = args.scannedCode.trim();
      if (notBlank(args.nfcUid)) body.nfcUid = args.nfcUid.trim();
      if (args.notes !== undefined) body.notes = args.notes;
      if (args.photoUrl !== undefined) body.photoUrl = args.photoUrl;
      if (args.deviceId !== undefined) body.deviceId = args.deviceId;
      if (args.checkedAt !== undefined) body.checkedAt = args.checkedAt.toISOString();
      return readLog((await this.http.post(path, body, SyncRequest.idempotent(args.jobId))).data);
    });
  }

  pausePatrol(args: PatrolPauseArgs): Promise<Result<Failure, ActivePatrolLogEntity>> {
    return this.attempt(async () => {
      const path = ApiConstants.patrolLogPause(args.patrolLogId);
      const body: JsonObject = { reason: pauseReasonWire(args.reason) };
      if (args.latitude !== undefined) body.latitude = args.latitude;
      if (args.longitude !== undefined) body.longitude = args.longitude;
      if (args.occurredAt !== undefined) body.occurredAt = args.occurredAt.toISOString();
      return readLog((await this.http.post(path, body, SyncRequest.idempotent(args.jobId))).data);
    });
  }

  resumePatrol(args: PatrolTransitionArgs): Promise<Result<Failure, ActivePatrolLogEntity>> {
    return this.attempt(async () => {
      const path = ApiConstants.patrolLogResume(args.patrolLogId);
      return readLog((await this.http.post(path, transitionBody(args), SyncRequest.idempotent(args.jobId))).data);
    });
  }

  /**
   * The answer's body is not read; a post that does not throw is the whole proof of completion.
   */
  completePatrol(args: PatrolTransitionArgs): Promise<Result<Failure, true>> {
    return this.attempt(async () => {
      const path = ApiConstants.patrolLogComplete(args.patrolLogId);
      await this.http.post(path, transitionBody(args), SyncRequest.idempotent(args.jobId));
      return true as const;
    });
  }

  /**
   * The returned incident is built from the args; the answer supplies nothing but its id.
   */
  reportIncident(args: PatrolIncidentArgs): Promise<Result<Failure, PatrolIncidentEntity>> {
    return this.attempt(async () => {
      // Fixed once, so the body and the returned incident carry the same instant even when the
      // time is defaulted.
      const occurredAt = args.occurredAt ?? new Date();
      const body: JsonObject = {
        patrolLogId: args.patrolLogId,
        title: args.title,
        description: args.description,
        severity: incidentSeverityWire(args.severity),
        occurredAt: occurredAt.toISOString(),
      };
      if (args.latitude !== undefined) body.latitude = args.latitude;
      if (args.longitude !== undefined) body.longitude = args.longitude;
      // Only addresses on the back end go out: a device path means nothing to anyone else.
      body.evidences = args.photos.map((p) => ({ url: p.url, fileName: p.fileName, type: 'photo', fileSize: p.fileSize }));
      const response = await this.http.post(PATROL_INCIDENTS_PATH, body, SyncRequest.idempotent(args.jobId));
      const id = ApiResponse.createdId(response.data, ['id', 'incidentId']);
      // An answer without an id falls back to the job id, so the incident still has one. Severity
      // keeps the caller's form, and each photo prefers its local path for both its address and
      // its hashed id, which therefore stays the same when the incident is built again.
      return new PatrolIncidentEntity({
        id: id !== '' ? id : args.jobId,
        patrolLogId: args.patrolLogId,
        title: args.title,
        description: args.description,
        severity: args.severity,
        status: 'Reported',
        occurredAt: PatrolInstant.local(occurredAt),
        latitude: args.latitude,
        longitude: args.longitude,
        evidences: args.photos.map(
          (p) =>
            new PatrolIncidentEvidenceEntity({
              id: stableHashText(p.localPath ?? p.url),
              url: p.localPath ?? p.url,
              fileName: p.fileName,
              type: 'Photo',
              fileSize: p.fileSize,
            }),
        ),
        checkpointName: args.checkpointName,
      });
    });
  }

  /** Every report, kept on the device when its log id matches without hyphens and case. */
  getPatrolIncidents(logId: string): Promise<Result<Failure, PatrolIncidentEntity[]>> {
    return this.attempt(async () => {
      const list = ApiResponse.parseList((await this.http.get(PATROL_INCIDENTS_PATH)).data, (json) =>
        PatrolIncidentEntity.fromJson(json),
      );
      // The wanted id is normalised once and compared with each report's: 'RUN-1' finds an
      // incident stored under 'run1'.
      const wanted = idForm(logId);
      return list.filter((incident) => idForm(incident.patrolLogId) === wanted);
    });
  }
}

/**
 * Without a time the body is an empty object, so no time of sending is put in its place.
 */
function transitionBody(args: PatrolTransitionArgs): JsonObject {
  return args.occurredAt === undefined ? {} : { occurredAt: args.occurredAt.toISOString() };
}
