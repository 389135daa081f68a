/*
 * Reports the incidents of a patrol run and lists them, with or without a connection. A report
 * first copies its photos, then either goes to the server or ends up in the sync queue; a refusal
 * by the server ends it with neither. Listing rebuilds the queued reports from their payloads and
 * lays them over the server's list. The payload keys written in `reportIncident` are the ones
 * `pendingIncident` reads back, so the two must change together.
 */
import type { Failure } from '../../../core/errors/failures';
import { UnknownFailure } from '../../../core/errors/failures';
import { isJsonObject } from '../../../core/network/api_response';
import { SyncRequest } from '../../../core/network/sync_request';
import { LocalDbService, type QorDatabase } from '../../../core/storage/local_db_service';
import type { LocalFileStore } from '../../../core/storage/local_file_store';
import { classifySyncFailure, SyncDecision } from '../../../core/sync/sync_failure_policy';
import type { SyncQueueDataSource } from '../../../core/sync/sync_queue_datasource';
import { SyncAction, type SyncQueueItem } from '../../../core/sync/sync_queue_item';
import { errorText } from '../../../core/utils/error_text';
import { err, ok, type Result } from '../../../core/utils/result';
import { LocalEvidenceStore } from '../../evidence';
import { safeFileComponent } from '../domain/patrol_photo_paths';
import { PatrolIncidentEntity, PatrolIncidentEvidenceEntity, PatrolInstant } from '../domain/patrol_entities';
import { fileNameOfPath, PATROL_PHOTO_MIME, type PatrolPhotoUploader } from './patrol_photo_uploader';
import { stableHashText, type PatrolIncidentPhoto, type PatrolRemoteDatasource } from './patrol_remote_datasource';
import { runWorkQueuedAhead, wireLogId, type PatrolConnectivity } from './patrol_repository';

/**
 * Goes with a photo both when it is uploaded directly and when it is staged, so both routes label
 * it alike.
 */
export const INCIDENT_ENTITY_TYPE = 'PatrolIncident';

export interface PatrolIncidentRepository {
  reportIncident(args: PatrolRepositoryIncident): Promise<Result<Failure, PatrolIncidentEntity>>;
  getPatrolIncidents(logId: string): Promise<Result<Failure, PatrolIncidentEntity[]>>;
}

export interface PatrolRepositoryIncident {
  /**
   * The run's id as the app holds it. The queue and the photo folder use it unchanged; only calls
   * to the server pass it through `wireLogId`.
   */
  readonly logId: string;
  readonly title: string;
  readonly description: string;
  readonly severity: string;
  readonly photoPaths: readonly string[];
  readonly latitude?: number;
  readonly longitude?: number;
  readonly checkpointName?: string;
}

/** What the incidents call of the patrol REST client and the photo uploader. */
export type PatrolIncidentRemote = Pick<PatrolRemoteDatasource, 'reportIncident' | 'getPatrolIncidents'>;
export type PatrolIncidentPhotos = Pick<PatrolPhotoUploader, 'uploadPhoto'>;

export interface PatrolIncidentRepositoryOptions {
  /** Copies an incident photo to the patrol folder and reads its size. */
  readonly files?: LocalFileStore;
  readonly openDatabase?: () => Promise<QorDatabase>;
}

/** A report kept for the replay, under the job id it is sent with. */
interface QueuedIncident {
  readonly action: SyncAction;
  /**
   * The run's id, by which `getPatrolIncidents` picks out its pending reports.
   */
  readonly entityId: string;
  readonly payload: Record<string, unknown>;
  readonly jobId: string;
  /**
   * The incident's local id, under which the pending report is listed; without it the queue item's
   * own id is used.
   */
  readonly secondaryId?: string;
}

/**
 * Any other decision of the policy lets the report fall through to the queue.
 */
const isRejected = (failure: Failure) => classifySyncFailure(failure).decision === SyncDecision.rejected;

/**
 * A run's incidents and their pending copies. A report goes online first under a job id made when
 * the guard acts; without real internet, on a failure the policy would retry, or while the run's
 * earlier work still waits in the queue, the queue item and its staged photos are written in one
 * database transaction under that same job id.
 */
export class PatrolIncidentRepositoryImpl implements PatrolIncidentRepository {
  private readonly openDatabase: () => Promise<QorDatabase>;

  constructor(
    private readonly remote: PatrolIncidentRemote,
    private readonly connectivity: PatrolConnectivity,
    private readonly queue: SyncQueueDataSource,
    private readonly photoUploader?: PatrolIncidentPhotos,
    private readonly options: PatrolIncidentRepositoryOptions = {},
  ) {
    this.openDatabase = options.openDatabase ?? (() => LocalDbService.open());
  }

  private async guarded<T>(run: () => Promise<Result<Failure, T>>): Promise<Result<Failure, T>> {
    try {
      // The await matters: returning the bare promise would let its rejection escape this catch.
      return await run();
    } catch (error) {
      return err(new UnknownFailure(errorText(error)));
    }
  }

  /** Whether the run's earlier work still waits in the queue, so the report must follow it. */
  private queuedAhead(logId: string): Promise<boolean> {
    return runWorkQueuedAhead(this.queue, logId);
  }

  /** The queue item and its staged photos in one transaction: all or none. */
  private async storeOffline(write: QueuedIncident, stage: (db: QorDatabase) => Promise<void>): Promise<void> {
    const db = await this.openDatabase();
    // A transaction may only touch the tables it names, so both are listed. A throw from the
    // staging or from `addItem` rolls back the two together. Keep file and network work out of the
    // callback: IndexedDB can commit a transaction that is left idle while other work is awaited.
    await db.transaction('rw', [db.syncQueueItems, db.localEvidenceCollections], async () => {
      await stage(db);
      await this.queue.addItem(write.action, write.entityId, write.payload, write.jobId, { secondaryId: write.secondaryId });
    });
  }

  reportIncident(args: PatrolRepositoryIncident): Promise<Result<Failure, PatrolIncidentEntity>> {
    return this.guarded(async () => {
      // Made once, before any waiting, and used for both the direct send and the queue item, so a
      // replay carries the same id as a first try that got no answer.
      const jobId = SyncRequest.newJobId();
      // Taken before the network check and the photo copies, so their delays don't shift the
      // incident's time.
      const occurredAt = new Date();
      // The queue is only read when there is internet, since without it the report is queued
      // anyway.
      const online = (await this.connectivity.checkRealInternetAccess()) && !(await this.queuedAhead(args.logId));
      const incidentId = SyncRequest.newJobId();
      // Both routes work from these copies, so they come first. If a copy throws, `guarded` turns
      // it into a failure and nothing is sent or queued.
      const photos = await this.copyIncidentPhotos(args.logId, args.photoPaths);
      const photoPaths = photos.map((p) => p.path);
      // Returned only when the report is queued; a successful send returns the server's entity
      // instead.
      const optimistic = new PatrolIncidentEntity({
        id: incidentId,
        patrolLogId: args.logId,
        title: args.title,
        description: args.description,
        severity: args.severity,
        status: 'Reported',
        occurredAt: PatrolInstant.local(occurredAt),
        latitude: args.latitude,
        longitude: args.longitude,
        evidences: photoPaths.map(evidenceOfPath),
        checkpointName: args.checkpointName,
      });
      // `evidenceLocalIds` are the ids the photos are staged under, which ties this item to its
      // evidence rows. Absent values are written as null, and `pendingIncident` reads null back as
      // undefined.
      const payload: Record<string, unknown> = {
        patrolLogId: args.logId,
        title: args.title,
        description: args.description,
        severity: args.severity,
        latitude: args.latitude ?? null,
        longitude: args.longitude ?? null,
        photoPaths,
        checkpointName: args.checkpointName ?? null,
        occurredAt: occurredAt.toISOString(),
        evidenceLocalIds: photos.map((p) => p.id),
      };
      if (online) {
        const uploaded = await this.uploadIncidentPhotos(photos, jobId, occurredAt, args);
        // Only null means a failed upload. A report without photos gets an empty array, which is
        // truthy, so it is still sent.
        if (uploaded) {
          const answer = await this.remote.reportIncident({
            patrolLogId: wireLogId(args.logId),
            title: args.title,
            description: args.description,
            severity: args.severity,
            jobId,
            occurredAt,
            latitude: args.latitude,
            longitude: args.longitude,
            photos: uploaded,
            checkpointName: args.checkpointName,
          });
          if (answer.isOk) return ok(answer.value);
          // A refusal goes back to the caller and nothing is queued: the policy treats a 400, for
          // example, this way. Other failures continue to the offline store below.
          if (isRejected(answer.failure)) return err(answer.failure);
        }
      }
      await this.storeOffline(
        { action: SyncAction.patrolReportIncident, entityId: args.logId, payload, jobId, secondaryId: incidentId },
        async (db) => {
          for (const photo of photos) {
            // The photo belongs to the report's job id, not the run's id, and keeps the id a
            // direct upload would have used.
            await LocalEvidenceStore.stage(db, {
              localId: photo.id,
              entityId: jobId,
              entityType: INCIDENT_ENTITY_TYPE,
              localFilePath: photo.path,
              fileName: fileNameOfPath(photo.path),
              mimeType: PATROL_PHOTO_MIME,
              fileSizeBytes: photo.size,
              latitude: args.latitude,
              longitude: args.longitude,
              capturedAt: occurredAt,
            });
          }
        },
      );
      // A queued report counts as a success for the caller, who gets the local entity at once.
      return ok(optimistic);
    });
  }

  /** Each photo under its own id at patrol_photos/<logId>/incidents/<photoId>.jpg. */
  private async copyIncidentPhotos(logId: string, paths: readonly string[]): Promise<{ id: string; path: string; size: number }[]> {
    if (paths.length === 0) return [];
    const files = this.options.files;
    // Reached only with photos to copy, so a repository without a file store can still report
    // incidents that have none.
    if (!files) throw new Error('No file store for the incident photos');
    const { patrolPhotos } = await files.roots();
    const folder = `${patrolPhotos}/${safeFileComponent(logId)}/incidents`;
    const copies: { id: string; path: string; size: number }[] = [];
    for (const source of paths) {
      // One id names the file, the upload job and the staged row. Picking the same source twice
      // therefore gives two separate photos.
      const id = SyncRequest.newJobId();
      const path = `${folder}/${id}.jpg`;
      await files.copy(source, path);
      copies.push({ id, path, size: await files.size(path) });
    }
    return copies;
  }

  /** Every photo up, in order; null when one fails, so the report waits in the queue with its photos staged. */
  private async uploadIncidentPhotos(
    photos: readonly { id: string; path: string }[],
    jobId: string,
    capturedAt: Date,
    args: PatrolRepositoryIncident,
  ): Promise<PatrolIncidentPhoto[] | null> {
    if (photos.length === 0) return [];
    // Without an uploader, a report with photos goes to the queue even when there is internet.
    if (!this.photoUploader) return null;
    const sent: PatrolIncidentPhoto[] = [];
    for (const photo of photos) {
      const uploaded = await this.photoUploader.uploadPhoto({
        filePath: photo.path,
        patrolLogId: jobId,
        jobId: photo.id,
        entityType: INCIDENT_ENTITY_TYPE,
        capturedAt,
        latitude: args.latitude,
        longitude: args.longitude,
      });
      // Stops at the first failure. The caller then stages all the photos, including those already
      // uploaded, each under the id it was first sent with.
      if (uploaded.isErr) return null;
      sent.push({ ...uploaded.value, localPath: photo.path });
    }
    return sent;
  }

  getPatrolIncidents(logId: string): Promise<Result<Failure, PatrolIncidentEntity[]>> {
    return this.guarded(async () => {
      const online = await this.connectivity.checkRealInternetAccess();
      const pending: PatrolIncidentEntity[] = [];
      // Read even when online, because a report may still be waiting behind earlier work or after
      // a failed send.
      for (const item of await this.queue.getLiveItems()) {
        if (item.action !== SyncAction.patrolReportIncident || item.entityId !== logId) continue;
        const incident = pendingIncident(item, logId);
        if (incident) pending.push(incident);
      }
      if (!online) return ok(pending);
      const fetched = await this.remote.getPatrolIncidents(wireLogId(logId));
      // A failed fetch is not passed on: the guard still sees the pending reports, as when
      // offline.
      if (fetched.isErr) return ok(pending);
      const byId = new Map<string, PatrolIncidentEntity>();
      for (const incident of fetched.value) byId.set(incident.id, incident);
      // Setting an existing key in a Map replaces its value but keeps its place. Server entries A,
      // B, C with pending B and D give A, pending B, C, D.
      for (const incident of pending) byId.set(incident.id, incident);
      return ok([...byId.values()]);
    });
  }
}

/**
 * The id comes from the path alone, so the entity returned at report time and the one rebuilt from
 * the queue give a photo the same id. The size is left at 0 here; the measured one goes into the
 * staged row.
 */
function evidenceOfPath(path: string): PatrolIncidentEvidenceEntity {
  return new PatrolIncidentEvidenceEntity({ id: stableHashText(path), url: path, fileName: fileNameOfPath(path), type: 'Photo', fileSize: 0 });
}

/**
 * Gives null when the payload is not a JSON object, so one unreadable item is left out of the list
 * and doesn't fail all of it.
 */
function pendingIncident(item: SyncQueueItem, logId: string): PatrolIncidentEntity | null {
  let payload: unknown;
  try {
    payload = JSON.parse(item.payloadJson);
  } catch {
    return null;
  }
  if (!isJsonObject(payload)) return null;
  // A value of the wrong type counts as absent, so the defaults below apply to it too.
  const text = (key: string) => (typeof payload[key] === 'string' ? (payload[key] as string) : undefined);
  const real = (key: string) => (typeof payload[key] === 'number' ? (payload[key] as number) : undefined);
  const occurred = text('occurredAt');
  const paths = Array.isArray(payload.photoPaths) ? payload.photoPaths.filter((p): p is string => typeof p === 'string') : [];
  // A missing or unparseable `occurredAt` falls back to the current time, so such a report shows
  // the moment it was listed.
  return new PatrolIncidentEntity({
    id: item.secondaryId ?? String(item.id),
    patrolLogId: logId,
    title: text('title') ?? 'Novedad de Ronda',
    description: text('description') ?? '',
    severity: text('severity') ?? 'Medium',
    status: 'Reported',
    occurredAt: (occurred && PatrolInstant.parse(occurred)) || PatrolInstant.now(),
    latitude: real('latitude'),
    longitude: real('longitude'),
    evidences: paths.map(evidenceOfPath),
    checkpointName: text('checkpointName'),
  });
}
