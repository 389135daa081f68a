import { ServerFailure, type Failure } from '../../../core/errors/failures';
import { FileWaitFailure } from '../../../core/sync/file_wait_failure';
import type { JsonObject } from '../../../core/network/api_response';
import type { Ref } from '../../../core/providers/providers';
import { InvalidPayloadError } from '../../../core/sync/invalid_payload_error';
import {
  boolOf,
  intOf,
  optionalText,
  payloadTime,
  realOf,
  requiredText,
  requiredTime,
  textList,
} from '../../../core/sync/queued_payload';
import type { QueuedJob, QueuedJobHandler, QueuedJobRegistration } from '../../../core/sync/queued_jobs';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { SyncAction, type SyncQueueItem } from '../../../core/sync/sync_queue_item';
import { pathSegment } from '../../../core/utils/path_segment';
import type { Result } from '../../../core/utils/result';
import { STAGED_FILE_MAX_FAILED_STEPS, stagedEvidenceLookupProvider, StagedEvidenceState, type StagedEvidence } from '../../evidence';
import { fileNameOfPath, PhotoAddressRefusedFailure } from '../data/patrol_photo_uploader';
import { dropPhotoPath, keepPhotoAttempts, keepPhotoUrl, stageCheckpointPhotoLeftBehind } from '../data/patrol_repository';
import { SyncRequest } from '../../../core/network/sync_request';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { classifySyncFailure, SyncDecision } from '../../../core/sync/sync_failure_policy';
import type { PatrolIncidentPhoto } from '../data/patrol_remote_datasource';
import { patrolLogIdOf } from '../domain/patrol_entities';
import { patrolPhotoUploaderProvider, patrolRemoteDatasourceProvider } from './patrol_data_providers';

export const INCIDENT_PHOTOS_PENDING_MESSAGE = 'Subiendo las fotos de la novedad de ronda antes de enviarla.';
export const INCIDENT_PHOTO_REFUSED_MESSAGE = 'El servidor rechazó una foto de la novedad de ronda.';
export const INCIDENT_PHOTO_LOST_MESSAGE = 'Una foto de la novedad de ronda ya no está en el dispositivo.';
export const INCIDENT_PHOTO_REFUSED_CODE = 'PATROL_INCIDENT_PHOTO_REFUSED';
export const INCIDENT_PHOTO_LOST_CODE = 'PATROL_INCIDENT_PHOTO_LOST';

/** The actions this feature replays, in the order the registrations list them. */
export const PATROL_QUEUED_ACTIONS: readonly SyncAction[] = [
  SyncAction.patrolStart,
  SyncAction.patrolCheckIn,
  SyncAction.patrolPause,
  SyncAction.patrolResume,
  SyncAction.patrolComplete,
  SyncAction.patrolReportIncident,
];

function failureOf(result: Result<Failure, unknown>): Failure | undefined {
  return result.fold(
    (failure) => failure,
    () => undefined,
  );
}

function requiredSecondaryId(item: SyncQueueItem): string {
  if (item.secondaryId === undefined) throw new InvalidPayloadError('secondaryId requerido');
  return item.secondaryId;
}

/** The log id of the item; one the path builders refuse can never be sent, so it is a dead letter. */
function logIdOf(item: SyncQueueItem): string {
  const logId = patrolLogIdOf(item.entityId);
  try {
    pathSegment(logId);
  } catch (error) {
    throw new InvalidPayloadError(error instanceof Error ? error.message : String(error));
  }
  return logId;
}

const remote = (ref: Ref) => ref.read(patrolRemoteDatasourceProvider);

const start = (ref: Ref): QueuedJobHandler => async ({ item, payload, jobId }) =>
  failureOf(
    await remote(ref).startPatrol({
      patrolId: item.entityId,
      jobId,
      localLogId: optionalText(payload, 'localLogId'),
      latitude: realOf(payload, 'latitude'),
      longitude: realOf(payload, 'longitude'),
      postId: optionalText(payload, 'postId'),
      shiftId: optionalText(payload, 'shiftId'),
      startedAt: payloadTime(payload, 'startedAt'),
    }),
  );

/** A waiting photo goes up first under its own job id; an upload failure is the job's failure. */
const checkIn = (ref: Ref): QueuedJobHandler => async ({ item, payload, jobId }) => {
  const patrolLogId = logIdOf(item);
  const checkpointId = requiredSecondaryId(item);
  const latitude = realOf(payload, 'latitude');
  const longitude = realOf(payload, 'longitude');
  const timestamp = payloadTime(payload, 'timestamp');
  const args = {
    patrolLogId,
    checkpointId,
    jobId,
    latitude,
    longitude,
    accuracy: realOf(payload, 'accuracy'),
    verificationMethod: intOf(payload, 'verificationMethod', 1),
    isMockLocation: boolOf(payload, 'isMockLocation', false),
    scannedCode: optionalText(payload, 'scannedCode'),
    nfcUid: optionalText(payload, 'nfcUid'),
    notes: optionalText(payload, 'notes'),
    deviceId: optionalText(payload, 'deviceId'),
    checkedAt: timestamp,
  };
  let photoUrl = optionalText(payload, 'photoUrl');
  const photoPath = optionalText(payload, 'photoPath');
  if (photoUrl === undefined && photoPath !== undefined) {
    const photoJobId = optionalText(payload, 'photoJobId') ?? jobId;
    const failedSteps = intOf(payload, 'photoFailedSteps', 0);
    const uploaded = await ref.read(patrolPhotoUploaderProvider).upload({
      filePath: photoPath,
      patrolLogId,
      jobId: photoJobId,
      capturedAt: timestamp,
      latitude,
      longitude,
    });
    const queue = ref.read(syncQueueDataSourceProvider);
    if (uploaded.isErr) {
      const failure = uploaded.failure;
      if (!isAnsweredPhotoFailure(failure)) return failure;
      const steps = failedSteps + 1;
      await keepPhotoAttempts(queue, item, {
        // A refused address would be answered again under the same key.
        photoJobId: failure instanceof PhotoAddressRefusedFailure ? SyncRequest.newJobId() : photoJobId,
        photoFailedSteps: steps,
      });
      if (steps < STAGED_FILE_MAX_FAILED_STEPS) return failure;
      // A photo that keeps failing stops holding its check-in and the round behind it: the
      // check-in goes without it, and the photo stays staged as that check-in's evidence.
      await stageCheckpointPhotoLeftBehind({
        checkInJobId: jobId,
        filePath: photoPath,
        fileSizeBytes: await ref.read(localFileStoreProvider).size(photoPath),
        capturedAt: timestamp,
        latitude,
        longitude,
      });
      await dropPhotoPath(queue, item);
    } else {
      photoUrl = uploaded.value;
      // Kept before the check-in goes: a failed or killed attempt is retried without uploading again.
      await keepPhotoUrl(queue, item, photoUrl);
    }
  }
  return failureOf(await remote(ref).checkIn({ ...args, photoUrl }));
};

/** A failed step of the photo the server or the object store answered, and that a later attempt may mend. */
function isAnsweredPhotoFailure(failure: Failure): boolean {
  if (failure instanceof PhotoAddressRefusedFailure) return true;
  return failure.kind === 'server' && classifySyncFailure(failure).decision === SyncDecision.retryLater;
}

const pause = (ref: Ref): QueuedJobHandler => async ({ item, payload, jobId }) =>
  failureOf(
    await remote(ref).pausePatrol({
      patrolLogId: logIdOf(item),
      jobId,
      reason: optionalText(payload, 'reason') ?? 'other',
      latitude: realOf(payload, 'latitude'),
      longitude: realOf(payload, 'longitude'),
      occurredAt: payloadTime(payload, 'timestamp'),
    }),
  );

const resume = (ref: Ref): QueuedJobHandler => async ({ item, payload, jobId }) =>
  failureOf(
    await remote(ref).resumePatrol({ patrolLogId: logIdOf(item), jobId, occurredAt: payloadTime(payload, 'timestamp') }),
  );

const complete = (ref: Ref): QueuedJobHandler => async ({ item, payload, jobId }) =>
  failureOf(
    await remote(ref).completePatrol({ patrolLogId: logIdOf(item), jobId, occurredAt: payloadTime(payload, 'completedAt') }),
  );

/**
 * The report's photos, as the evidence pass left them. A photo still waiting stops the pass
 * (the evidence pass runs before the queue the next time); one refused or gone never will be
 * sent, so the report becomes a dead letter with its reason.
 */
async function stagedPhotos(ref: Ref, payload: JsonObject): Promise<PatrolIncidentPhoto[] | Failure> {
  const localIds = textList(payload, 'evidenceLocalIds');
  const paths = textList(payload, 'photoPaths');
  const lookup = ref.read(stagedEvidenceLookupProvider);
  const staged: StagedEvidence[] = [];
  const kept: string[] = [];
  for (const [i, localId] of localIds.entries()) {
    const found = await lookup.lookupEvidence(localId);
    // A photo that keeps failing stops holding the report: it goes without it, the photo staged still.
    if (found.failsPastBound) continue;
    staged.push(found);
    kept.push(paths[i] ?? '');
  }
  const refused = staged.some(
    (s) => s.state === StagedEvidenceState.rejected || (s.state === StagedEvidenceState.uploaded && !s.remoteUrl),
  );
  if (refused) return new ServerFailure(INCIDENT_PHOTO_REFUSED_MESSAGE, { statusCode: 422, errorCode: INCIDENT_PHOTO_REFUSED_CODE });
  if (staged.some((s) => s.state === StagedEvidenceState.lost || s.state === StagedEvidenceState.unreadable)) {
    return new ServerFailure(INCIDENT_PHOTO_LOST_MESSAGE, { statusCode: 422, errorCode: INCIDENT_PHOTO_LOST_CODE });
  }
  if (staged.some((s) => s.state === StagedEvidenceState.pending)) return new FileWaitFailure(INCIDENT_PHOTOS_PENDING_MESSAGE);
  return staged.map((s, i) => {
    const url = s.remoteUrl as string;
    const localPath = kept[i] || undefined;
    return {
      url,
      fileName: fileNameOfPath(localPath ?? new URL(url, 'http://x').pathname),
      fileSize: s.fileSizeBytes ?? 0,
      localPath,
    };
  });
}

const reportIncident = (ref: Ref): QueuedJobHandler => async ({ item, payload, jobId }: QueuedJob) => {
  const title = requiredText(payload, 'title');
  const description = requiredText(payload, 'description');
  const occurredAt = requiredTime(payload, 'occurredAt');
  const photos = await stagedPhotos(ref, payload);
  if (!Array.isArray(photos)) return photos;
  return failureOf(
    await remote(ref).reportIncident({
      patrolLogId: patrolLogIdOf(item.entityId),
      jobId,
      title,
      description,
      severity: optionalText(payload, 'severity') ?? 'Medium',
      latitude: realOf(payload, 'latitude'),
      longitude: realOf(payload, 'longitude'),
      checkpointName: optionalText(payload, 'checkpointName'),
      photos,
      occurredAt,
    }),
  );
};

/** The six queued patrol actions, each replayed through its operation under the item's job id. */
export const patrolQueuedJobs: readonly QueuedJobRegistration[] = [
  { action: SyncAction.patrolStart, handler: start },
  { action: SyncAction.patrolCheckIn, handler: checkIn },
  { action: SyncAction.patrolPause, handler: pause },
  { action: SyncAction.patrolResume, handler: resume },
  { action: SyncAction.patrolComplete, handler: complete },
  { action: SyncAction.patrolReportIncident, handler: reportIncident },
];
