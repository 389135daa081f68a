import { NetworkFailure, ServerFailure, UnknownFailure, type Failure } from '../../../core/errors/failures';
import { isJsonObject } from '../../../core/network/api_response';
import { SyncRequest } from '../../../core/network/sync_request';
import { LocalDbService, type QorDatabase } from '../../../core/storage/local_db_service';
import { queuedAhead } from '../../../core/sync/queued_ahead';
import { classifySyncFailure, SyncDecision } from '../../../core/sync/sync_failure_policy';
import type { SyncQueueDataSource } from '../../../core/sync/sync_queue_datasource';
import { SyncAction, type SyncQueueItem } from '../../../core/sync/sync_queue_item';
import { bestEffort } from '../../../core/utils/best_effort';
import { debugLog } from '../../../core/utils/debug_log';
import { errorText } from '../../../core/utils/error_text';
import { singleFlight } from '../../../core/utils/single_flight';
import { err, ok, type Result } from '../../../core/utils/result';
import {
  ActivePatrolLogEntity,
  isPatrolClosureFailure,
  PatrolClosureNotice,
  type PatrolEntity,
  PatrolInstant,
  PatrolLogStatus,
} from '../domain/patrol_entities';
import { LocalEvidenceStore } from '../../evidence';
import { fileNameOfPath, PATROL_PHOTO_MIME, type PatrolPhotoUploader } from './patrol_photo_uploader';
import type { PatrolLocalDatasource } from './patrol_local_datasource';
import { FreshDownload } from '../../../core/storage/fresh_download';
import { checkInEvidenceRefusal, type PatrolRemoteDatasource } from './patrol_remote_datasource';

export const UNCACHED_ROUND_NAME = 'Ronda en Curso';
export const CHECKPOINT_ENTITY_TYPE = 'PatrolCheckpoint';
/** The text of a rounds download that found the server out of reach. */
export const PATROLS_UNREACHABLE = 'Sin conexión a internet.';

/** How the rounds are read. */
export interface PatrolListRead {
  /** Takes the rounds downloaded moments ago (the reads at start) instead of asking again. */
  readonly reuseFresh?: boolean;
  /**
   * The full synchronisation's read: rounds the server did not give (out of reach, an error
   * answer) are a failure instead of the stored copy, so the sync centre never calls them updated.
   */
  readonly requireServer?: boolean;
  /**
   * Handed the downloaded rounds before they are written to the phone, so a screen draws them
   * without waiting for the write; the write starts once what it returns has settled.
   */
  readonly onFetched?: (rounds: readonly PatrolEntity[]) => unknown;
}

export interface PatrolRepository {
  /**
   * The rounds; with `forceRefresh` downloaded and stored, unless `reuseFresh` finds them
   * downloaded moments ago (the reads at start), when the stored copy is the answer.
   */
  getPatrols(forceRefresh: boolean, options?: PatrolListRead): Promise<Result<Failure, PatrolEntity[]>>;
  getActivePatrol(): Promise<Result<Failure, ActivePatrolLogEntity | null>>;
  refreshActivePatrol(): Promise<Result<Failure, ActivePatrolLogEntity | null>>;
  handleServerClosure(logId: string): Promise<ActivePatrolLogEntity | null>;
  startPatrol(patrolId: string, options?: { postId?: string; shiftId?: string }): Promise<Result<Failure, ActivePatrolLogEntity>>;
  checkIn(args: PatrolRepositoryCheckIn): Promise<Result<Failure, ActivePatrolLogEntity>>;
  pausePatrol(logId: string, reason: string): Promise<Result<Failure, ActivePatrolLogEntity>>;
  resumePatrol(logId: string): Promise<Result<Failure, ActivePatrolLogEntity>>;
  completePatrol(logId: string): Promise<Result<Failure, true>>;
  getTodayPatrolLogs(): Promise<Result<Failure, ActivePatrolLogEntity[]>>;
}

export interface PatrolRepositoryCheckIn {
  readonly logId: string;
  readonly pointId: string;
  /** 1 QR, 2 NFC, 3 GPS. */
  readonly method: number;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly accuracy?: number;
  readonly isMockLocation: boolean;
  readonly notes?: string;
  readonly scannedCode?: string;
  readonly nfcUid?: string;
  readonly photoPath?: string;
}

/** What the repository calls of the patrol REST client and the photo uploader. */
export type PatrolRemote = Pick<
  PatrolRemoteDatasource,
  | 'getPatrols'
  | 'getPatrolLog'
  | 'getTodayPatrolLogs'
  | 'startPatrol'
  | 'checkIn'
  | 'pausePatrol'
  | 'resumePatrol'
  | 'completePatrol'
>;
export type PatrolPhotos = Pick<PatrolPhotoUploader, 'upload' | 'uploadPhoto'>;

/** The internet check not answered yet, and its answer of no internet, as read beside the request. */
const UNKNOWN = Symbol('unknown');
const OFFLINE = Symbol('offline');

export interface PatrolConnectivity {
  checkRealInternetAccess(): Promise<boolean>;
}

export interface PatrolRepositoryOptions {
  readonly openDatabase?: () => Promise<QorDatabase>;
  /** The server's copy of a run it still holds open after refusing a write. */
  readonly onServerCopy?: (log: ActivePatrolLogEntity) => void;
}

/** The wire form: every "local-patrol-" removed, then every "active-patrol-". */
export function wireLogId(id: string): string {
  return id.replaceAll('local-patrol-', '').replaceAll('active-patrol-', '');
}

export function normalizeLogId(id: string): string {
  return wireLogId(id).toLowerCase().trim();
}

export function sameLog(a: string, b: string): boolean {
  return normalizeLogId(a) === normalizeLogId(b);
}

const pointKey = (id: string) => id.replaceAll('-', '').toLowerCase().trim();

/** The server's log over what the device knows (the server's fields win where it has them). */
export function mergeRemote(local: ActivePatrolLogEntity, remote: ActivePatrolLogEntity): ActivePatrolLogEntity {
  const remoteCounts = remote.totalPoints >= 1 || remote.completedPointIds.length > 0;
  return new ActivePatrolLogEntity({
    ...remote,
    id: local.id,
    patrolId: remote.patrolId !== '' ? remote.patrolId : local.patrolId,
    patrolName: remote.patrolName !== '' && remote.patrolName !== 'Ronda' ? remote.patrolName : local.patrolName,
    totalPoints: remote.totalPoints >= 1 ? remote.totalPoints : local.totalPoints,
    completedPoints: remoteCounts ? remote.completedPoints : local.completedPoints,
    completedPointIds: remote.completedPointIds.length > 0 ? remote.completedPointIds : local.completedPointIds,
  });
}

function closedFailure(log: ActivePatrolLogEntity): ServerFailure {
  return new ServerFailure(`Esta ronda está ${log.statusLabel.toLowerCase()} y ya no admite cambios.`, {
    statusCode: 422,
    errorCode: 'PATROL_NOT_IN_PROGRESS',
    fieldErrors: [],
  });
}

export function runningPatrolFailure(running: ActivePatrolLogEntity): ServerFailure {
  return new ServerFailure(
    `Ya tienes la ronda "${running.patrolName}" en curso. Finalízala antes de iniciar otra.`,
    { statusCode: 409, fieldErrors: [] },
  );
}

const isRejected = (failure: Failure) => classifySyncFailure(failure).decision === SyncDecision.rejected;
const nowUtc = () => new Date().toISOString();

type Closure =
  | { readonly kind: 'none' }
  | { readonly kind: 'closed'; readonly log: ActivePatrolLogEntity }
  | { readonly kind: 'open'; readonly merged: ActivePatrolLogEntity | null; readonly same: boolean }
  | { readonly kind: 'unconfirmed' };

type QueuedWrite = {
  readonly action: SyncAction;
  readonly entityId: string;
  readonly payload: Record<string, unknown>;
  readonly jobId: string;
  readonly secondaryId?: string;
} & ({ readonly kind: 'run' } | { readonly kind: 'start'; readonly localLogId: string });

/** The local rows one write leaves. */
interface KeptRows {
  readonly running?: ActivePatrolLogEntity;
  readonly history?: ActivePatrolLogEntity;
  readonly clearRunning?: boolean;
  /** A history row (by its exact id) to drop first. */
  readonly dropHistory?: string;
}

/** A write kept and held while this process sends it, with the rows it replaced. */
interface Held {
  readonly item: SyncQueueItem | undefined;
  readonly previous: KeptRows;
}

/** Whether the queue still holds work of this run (any of its items, or its start), so a new write must follow it. */
export function runWorkQueuedAhead(queue: Pick<SyncQueueDataSource, 'getLiveItems'>, logId: string): Promise<boolean> {
  return queuedAhead(queue, (item) => {
    if (item.action === SyncAction.patrolStart) {
      const localLogId = payloadOf(item).localLogId;
      return typeof localLogId === 'string' && sameLog(localLogId, logId);
    }
    return isPatrolAction(item.action) && sameLog(item.entityId, logId);
  });
}

/** The photo's address goes into the kept check-in as soon as the upload is confirmed, so no retry uploads it again. */
export async function keepPhotoUrl(
  queue: Pick<SyncQueueDataSource, 'updateItem'>,
  item: SyncQueueItem | undefined,
  photoUrl: string,
): Promise<void> {
  if (!item || item.id === undefined) return;
  const payload = payloadOf(item);
  item.payloadJson = JSON.stringify({ ...payload, photoUrl });
  await queue.updateItem(item);
}

/** The queued check-in goes on without its photo: a later attempt neither uploads nor stages it again. */
export async function dropPhotoPath(
  queue: Pick<SyncQueueDataSource, 'updateItem'>,
  item: SyncQueueItem | undefined,
): Promise<void> {
  if (!item || item.id === undefined) return;
  const { photoPath: _dropped, ...rest } = payloadOf(item);
  item.payloadJson = JSON.stringify(rest);
  await queue.updateItem(item);
}

/** What a queued check-in keeps of its photo's failed attempts between passes. */
export interface CheckpointPhotoAttempts {
  /** The key of the photo's next ticket. */
  readonly photoJobId: string;
  /** Failed steps the server or the object store answered. */
  readonly photoFailedSteps: number;
}

/** Kept in the queued check-in: the next attempt (after a kill too) goes on from it. */
export async function keepPhotoAttempts(
  queue: Pick<SyncQueueDataSource, 'updateItem'>,
  item: SyncQueueItem | undefined,
  attempts: CheckpointPhotoAttempts,
): Promise<void> {
  if (!item || item.id === undefined) return;
  item.payloadJson = JSON.stringify({ ...payloadOf(item), ...attempts });
  await queue.updateItem(item);
}

/**
 * A checkpoint photo its check-in went without: staged as that check-in's evidence (its ticket
 * names the check-in's job id), so the evidence pass goes on sending it and it is counted as waiting.
 */
export async function stageCheckpointPhotoLeftBehind(args: {
  readonly checkInJobId: string;
  readonly filePath: string;
  readonly fileSizeBytes: number;
  readonly capturedAt?: Date;
  readonly latitude?: number;
  readonly longitude?: number;
}): Promise<void> {
  const db = await LocalDbService.open();
  // Keyed by the check-in: an attempt cut off after staging stages nothing twice.
  if (await LocalEvidenceStore.getByLocalId(db, args.checkInJobId)) return;
  await LocalEvidenceStore.stage(db, {
    localId: args.checkInJobId,
    entityId: args.checkInJobId,
    entityType: CHECKPOINT_ENTITY_TYPE,
    localFilePath: args.filePath,
    fileName: fileNameOfPath(args.filePath) || 'checkpoint.jpg',
    mimeType: PATROL_PHOTO_MIME,
    fileSizeBytes: args.fileSizeBytes,
    description: 'Foto de punto de ronda',
    latitude: args.latitude ?? null,
    longitude: args.longitude ?? null,
    capturedAt: args.capturedAt ?? new Date(),
  });
}

/**
 * The rounds' reads and the run's writes, online first under a job id made when the guard acts.
 * Without real internet, on a failure the policy would retry, or while the run's earlier work
 * still waits in the queue, the rows and the queue item are written in one database transaction
 * under that same job id.
 */
export class PatrolRepositoryImpl implements PatrolRepository {
  private readonly openDatabase: () => Promise<QorDatabase>;
  private tail: Promise<unknown> = Promise.resolve();
  /** When the rounds were last downloaded and stored. */
  private readonly freshRounds = new FreshDownload<true>();

  constructor(
    private readonly remote: PatrolRemote,
    private readonly local: PatrolLocalDatasource,
    private readonly connectivity: PatrolConnectivity,
    private readonly queue: SyncQueueDataSource,
    private readonly onClosure: (notice: PatrolClosureNotice) => void,
    private readonly photoUploader?: PatrolPhotos,
    private readonly options: PatrolRepositoryOptions = {},
  ) {
    this.openDatabase = options.openDatabase ?? (() => LocalDbService.open());
  }

  private async guarded<T>(run: () => Promise<Result<Failure, T>>): Promise<Result<Failure, T>> {
    try {
      return await run();
    } catch (error) {
      return err(new UnknownFailure(errorText(error)));
    }
  }

  // ------------------------------------------------------------------ shared steps

  /** The refusal of a run closed on the device, or the running row the write goes on from. */
  private async closedGuard(logId: string): Promise<{ closed: ServerFailure } | { row: ActivePatrolLogEntity | undefined }> {
    const row = await this.local.getActivePatrol();
    if (row && sameLog(row.id, logId) && !row.isOpen) return { closed: closedFailure(row) };
    const history = await this.local.getHistoryLog(normalizeLogId(logId));
    if (history && !history.isOpen) return { closed: closedFailure(history) };
    return { row };
  }

  /**
   * What every write to an open run starts with: refused when the run is closed here; otherwise its
   * row, a fresh job id, and whether it may go now (online, with none of the run's work queued ahead).
   */
  private async writeToRun(
    logId: string,
  ): Promise<{ closed: ServerFailure } | { row: ActivePatrolLogEntity | undefined; jobId: string; online: boolean }> {
    const guard = await this.closedGuard(logId);
    if ('closed' in guard) return guard;
    const jobId = SyncRequest.newJobId();
    const online = (await this.connectivity.checkRealInternetAccess()) && !(await this.queuedAhead(logId));
    return { row: guard.row, jobId, online };
  }

  private queuedAhead(logId: string): Promise<boolean> {
    return runWorkQueuedAhead(this.queue, logId);
  }

  /**
   * The rows and the queue item in one transaction: all or none. With `hold` the item is kept
   * marked processing, so the replay leaves it to this process, which sends it now; the item is
   * returned.
   */
  private async storeOffline(write: QueuedWrite, rows: KeptRows, hold = false): Promise<SyncQueueItem | undefined> {
    const db = await this.openDatabase();
    const tables = [db.activePatrolCollections, db.patrolLogHistoryCollections, db.syncQueueItems];
    return db.transaction('rw', tables, async () => {
      await this.writeRows(rows);
      await this.queue.addItem(write.action, write.entityId, write.payload, write.jobId, { secondaryId: write.secondaryId });
      if (!hold) return undefined;
      const held = (await this.queue.getLiveItems()).find((item) => item.jobId === write.jobId);
      if (held) {
        held.isProcessing = true;
        await this.queue.updateItem(held);
      }
      return held;
    });
  }

  private async writeRows(rows: KeptRows): Promise<void> {
    if (rows.clearRunning) await this.local.clearActivePatrol();
    if (rows.running) await this.local.saveActivePatrol(rows.running);
    if (rows.dropHistory !== undefined) await this.local.removeHistoryLog(rows.dropHistory);
    if (rows.history) await this.local.saveHistoryLog(rows.history);
  }

  /**
   * An online write is kept first, as the offline road keeps it, and then sent: a process killed
   * after the server applied it leaves the write queued under its own key and the phone showing it
   * done, so nothing makes the guard do it again under a new key.
   */
  private async keepAndHold(write: QueuedWrite, rows: KeptRows): Promise<Held> {
    const previous: KeptRows = {
      running: await this.local.getActivePatrol(),
      clearRunning: true,
      history: await this.local.getHistoryLog(write.kind === 'start' ? write.localLogId : write.entityId),
      dropHistory: write.kind === 'start' ? write.localLogId : write.entityId,
    };
    // The processing marks a killed process left are cleared once per process, before this one sets its own.
    await this.queue.getPendingItems({ limit: 0 });
    const item = await this.storeOffline(write, rows, true);
    return { item, previous };
  }

  /** The server took the write: off the queue, and the rows as the server's answer says, together. */
  private async settleHeld(held: Held, rows: KeptRows): Promise<void> {
    const db = await this.openDatabase();
    await db.transaction('rw', [db.activePatrolCollections, db.patrolLogHistoryCollections, db.syncQueueItems], async () => {
      if (held.item?.id !== undefined) await this.queue.removeItem(held.item.id);
      await this.writeRows(rows);
    });
  }

  /** The server refused the write: it leaves the queue and the rows are as they were before it. */
  private async undoHeld(held: Held): Promise<void> {
    await this.settleHeld(held, held.previous);
  }

  /** The write waits in the queue for the replay, behind nothing it could overtake. */
  private async releaseHeld(held: Held): Promise<void> {
    if (!held.item) return;
    held.item.isProcessing = false;
    await this.queue.updateItem(held.item);
  }

  /**
   * A refusal with a closed-run code is only taken as a closure once the server's copy of the run
   * is read: the same codes also answer a move the run's present state does not allow. When that
   * copy cannot be read, the write stays queued behind the run (null); otherwise it is undone and
   * the copy decides.
   */
  private async heldClosure(logId: string, held: Held, failure: Failure): Promise<Failure | null> {
    const server = await this.serverCopy(logId);
    if (!server) {
      await this.releaseHeld(held);
      return null;
    }
    await this.undoHeld(held);
    return this.closureRefusal(logId, failure, server);
  }

  /** A write that goes now: rejected → undone; retry-later → queued; closure → as the server's copy says. */
  private async afterRefusal<T>(logId: string, held: Held, failure: Failure, queued: T): Promise<Result<Failure, T>> {
    if (isPatrolClosureFailure(failure)) {
      const refusal = await this.heldClosure(logId, held, failure);
      return refusal ? err(refusal) : ok(queued);
    }
    if (isRejected(failure)) {
      await this.undoHeld(held);
      return err(failure);
    }
    await this.releaseHeld(held);
    return ok(queued);
  }

  /** Writes to the runs one after another, so none overtakes another one's queue item or answer. */
  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.tail.then(run, run);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private optimisticFrom(row: ActivePatrolLogEntity | undefined, logId: string): ActivePatrolLogEntity {
    return new ActivePatrolLogEntity({
      id: logId,
      patrolId: row?.patrolId ?? '',
      patrolName: row?.patrolName ?? 'Ronda',
      startedAt: row?.startedAt ?? PatrolInstant.now(),
      totalPoints: row?.totalPoints ?? 0,
      completedPoints: row?.completedPoints ?? 0,
      completedPointIds: row?.completedPointIds ?? [],
      status: row?.status ?? PatrolLogStatus.inProgress.code,
      pauseReason: row?.pauseReason,
      pausedAt: row?.pausedAt,
    });
  }

  /**
   * A refusal that says the run is closed. When the server still holds it open, the failure
   * loses its closure code (so screens show it) and the rows, and memory, take the server's copy.
   */
  private async closureRefusal(logId: string, failure: Failure, server: ActivePatrolLogEntity): Promise<Failure> {
    const closure = await this.findClosure(logId, server);
    if (closure.kind !== 'open' || failure.kind !== 'server') return failure;
    if (closure.merged) {
      const merged = closure.merged;
      if (closure.same) await this.saveRunning(merged);
      else await this.local.saveHistoryLog(merged);
      this.options.onServerCopy?.(merged);
    }
    return new ServerFailure(failure.message, {
      statusCode: failure.statusCode,
      validationMessages: failure.validationMessages,
      supportCode: failure.supportCode,
      fieldErrors: failure.fieldErrors,
    });
  }

  private async saveRunning(log: ActivePatrolLogEntity): Promise<void> {
    const db = await this.openDatabase();
    await db.transaction('rw', [db.activePatrolCollections, db.patrolLogHistoryCollections], async () => {
      await this.local.saveActivePatrol(log);
      await this.local.saveHistoryLog(log);
    });
  }

  /**
   * Check-in, pause and resume after the guard: kept first, then online; the offline road while
   * the run's earlier work waits in the queue. `send` answers null when the write cannot go now.
   */
  private async transition(
    logId: string,
    optimistic: ActivePatrolLogEntity,
    write: QueuedWrite,
    online: boolean,
    send: (held: Held) => Promise<Result<Failure, ActivePatrolLogEntity> | null>,
    settle: (server: ActivePatrolLogEntity) => ActivePatrolLogEntity,
  ): Promise<Result<Failure, ActivePatrolLogEntity>> {
    const rows = { running: optimistic, history: optimistic };
    if (!online) {
      await this.storeOffline(write, rows);
      return ok(optimistic);
    }
    const held = await this.keepAndHold(write, rows);
    const answer = await send(held);
    if (answer === null) {
      await this.releaseHeld(held);
      return ok(optimistic);
    }
    if (answer.isOk) {
      // An answer without a run id says nothing about the run: keep what the device knows.
      const result = answer.value.id === '' ? optimistic : settle(answer.value);
      await this.settleHeld(held, { running: result, history: result });
      return ok(result);
    }
    return this.afterRefusal(logId, held, answer.failure, optimistic);
  }

  // ------------------------------------------------------------------ run writes

  startPatrol(patrolId: string, options: { postId?: string; shiftId?: string } = {}): Promise<Result<Failure, ActivePatrolLogEntity>> {
    return this.serial(() => this.guarded(async () => {
      const running = await this.local.getActivePatrol();
      if (running && running.isOpen) return err(runningPatrolFailure(running));
      const online = await this.connectivity.checkRealInternetAccess();
      const round = await this.local.getPatrolById(patrolId);
      const pointCount = round?.pointsCount ?? 0;
      const localLogId = SyncRequest.newJobId();
      const jobId = SyncRequest.newJobId();
      const startedAt = new Date();
      const optimistic = new ActivePatrolLogEntity({
        id: localLogId,
        patrolId,
        patrolName: round?.name ?? UNCACHED_ROUND_NAME,
        startedAt: PatrolInstant.local(startedAt),
        totalPoints: pointCount,
        completedPoints: 0,
        status: PatrolLogStatus.inProgress.code,
        completedPointIds: [],
      });
      const payload: Record<string, unknown> = { patrolId, localLogId, startedAt: startedAt.toISOString() };
      if (options.postId) payload.postId = options.postId;
      if (options.shiftId) payload.shiftId = options.shiftId;
      const write: QueuedWrite = { kind: 'start', localLogId, action: SyncAction.patrolStart, entityId: patrolId, payload, jobId };
      const rows = { running: optimistic, history: optimistic };
      if (!online) {
        await this.storeOffline(write, rows);
        return ok(optimistic);
      }
      const held = await this.keepAndHold(write, rows);
      const answer = await this.remote.startPatrol({
        patrolId,
        jobId,
        localLogId,
        postId: options.postId,
        shiftId: options.shiftId,
        startedAt,
      });
      if (answer.isOk) {
        const server = answer.value;
        const result = server.id === '' ? optimistic : mergeRemote(optimistic, server).copyWith({ id: server.id });
        await this.settleHeld(held, { running: result, history: result, dropHistory: result.id === localLogId ? undefined : localLogId });
        return ok(result);
      }
      // Start makes no closed-run test.
      if (isRejected(answer.failure)) {
        await this.undoHeld(held);
        return err(answer.failure);
      }
      await this.releaseHeld(held);
      return ok(optimistic);
    }));
  }

  checkIn(args: PatrolRepositoryCheckIn): Promise<Result<Failure, ActivePatrolLogEntity>> {
    return this.serial(() => this.guarded(async () => {
      const refused = checkInEvidenceRefusal({
        method: args.method,
        latitude: args.latitude,
        longitude: args.longitude,
        accuracy: args.accuracy,
        nfcUid: args.nfcUid,
        scannedCode: args.scannedCode,
      });
      if (refused) return err(refused);
      const opened = await this.writeToRun(args.logId);
      if ('closed' in opened) return err(opened.closed);
      const { row, jobId, online } = opened;

      const list = [...(row?.completedPointIds ?? [])];
      const isNew = !list.some((id) => pointKey(id) === pointKey(args.pointId));
      if (isNew) list.push(args.pointId);
      const before = row?.completedPoints ?? 0;
      const total = row?.totalPoints ?? 0;
      const count = Math.min(Math.max(list.length, isNew ? before + 1 : before), total);
      const optimistic = this.optimisticFrom(row, args.logId).copyWith({ completedPoints: count, completedPointIds: list });

      const payload: Record<string, unknown> = {
        patrolLogId: args.logId,
        patrolPointId: args.pointId,
        latitude: args.latitude ?? null,
        longitude: args.longitude ?? null,
        verificationMethod: args.method,
        notes: args.notes ?? null,
        photoUrl: null,
        deviceId: null,
        accuracy: args.accuracy ?? null,
        isMockLocation: args.isMockLocation,
        scannedCode: args.scannedCode ?? null,
        nfcUid: args.nfcUid ?? null,
        timestamp: nowUtc(),
      };
      let photoJobId: string | undefined;
      if (args.photoPath) {
        photoJobId = SyncRequest.newJobId();
        payload.photoPath = args.photoPath;
        payload.photoJobId = photoJobId;
      }
      const write: QueuedWrite = { kind: 'run', action: SyncAction.patrolCheckIn, entityId: args.logId, payload, jobId, secondaryId: args.pointId };

      const send = async (held: Held): Promise<Result<Failure, ActivePatrolLogEntity> | null> => {
        let photoUrl: string | undefined;
        if (args.photoPath && this.photoUploader && photoJobId) {
          const uploaded = await this.photoUploader.upload({
            filePath: args.photoPath,
            patrolLogId: normalizeLogId(args.logId),
            jobId: photoJobId,
            capturedAt: new Date(),
            latitude: args.latitude,
            longitude: args.longitude,
          });
          // The check-in waits in the queue with its path; the replay uploads it under the same photo job id.
          if (uploaded.isErr) return null;
          photoUrl = uploaded.value;
          await keepPhotoUrl(this.queue, held.item, photoUrl);
        }
        return this.remote.checkIn({
          patrolLogId: wireLogId(args.logId),
          checkpointId: args.pointId,
          verificationMethod: args.method,
          jobId,
          latitude: args.latitude,
          longitude: args.longitude,
          accuracy: args.accuracy,
          isMockLocation: args.isMockLocation,
          scannedCode: args.scannedCode,
          nfcUid: args.nfcUid,
          notes: args.notes,
          photoUrl,
        });
      };
      return this.transition(args.logId, optimistic, write, online, send, (server) => {
        const merged = mergeRemote(optimistic, server);
        return merged.copyWith({
          totalPoints: server.totalPoints >= 1 ? server.totalPoints : total,
          completedPointIds: server.completedPointIds.length > 0 ? server.completedPointIds : list,
          completedPoints: server.completedPointIds.length > 0 ? server.completedPointIds.length : count,
        });
      });
    }));
  }

  pausePatrol(logId: string, reason: string): Promise<Result<Failure, ActivePatrolLogEntity>> {
    return this.serial(() => this.guarded(async () => {
      const opened = await this.writeToRun(logId);
      if ('closed' in opened) return err(opened.closed);
      const { row, jobId, online } = opened;
      const base = this.optimisticFrom(row, logId);
      const optimistic = new ActivePatrolLogEntity({
        ...base,
        status: PatrolLogStatus.paused.code,
        pauseReason: reason,
        pausedAt: PatrolInstant.now(),
      });
      const payload = { patrolLogId: logId, reason, latitude: null, longitude: null, timestamp: nowUtc() };
      const send = async () => this.remote.pausePatrol({ patrolLogId: wireLogId(logId), reason, jobId });
      const write: QueuedWrite = { kind: 'run', action: SyncAction.patrolPause, entityId: logId, payload, jobId };
      return this.transition(logId, optimistic, write, online, send, (server) => mergeRemote(optimistic, server));
    }));
  }

  resumePatrol(logId: string): Promise<Result<Failure, ActivePatrolLogEntity>> {
    return this.serial(() => this.guarded(async () => {
      const opened = await this.writeToRun(logId);
      if ('closed' in opened) return err(opened.closed);
      const { row, jobId, online } = opened;
      const base = this.optimisticFrom(row, logId);
      const optimistic = new ActivePatrolLogEntity({
        ...base,
        status: PatrolLogStatus.inProgress.code,
        pauseReason: undefined,
        pausedAt: undefined,
      });
      const payload = { patrolLogId: logId, timestamp: nowUtc() };
      const send = async () => this.remote.resumePatrol({ patrolLogId: wireLogId(logId), jobId });
      const write: QueuedWrite = { kind: 'run', action: SyncAction.patrolResume, entityId: logId, payload, jobId };
      return this.transition(logId, optimistic, write, online, send, (server) => mergeRemote(optimistic, server));
    }));
  }

  completePatrol(logId: string): Promise<Result<Failure, true>> {
    return this.serial(() => this.guarded(async () => {
      const opened = await this.writeToRun(logId);
      if ('closed' in opened) return err(opened.closed);
      const { row, jobId, online } = opened;
      const payload = { patrolLogId: logId, completedAt: nowUtc() };
      const history = row
        ? new ActivePatrolLogEntity({
            ...row,
            id: logId,
            endTime: PatrolInstant.now(),
            status: PatrolLogStatus.completed.code,
            closeReason: undefined,
            lastTransitionAt: undefined,
          })
        : undefined;
      const write: QueuedWrite = { kind: 'run', action: SyncAction.patrolComplete, entityId: logId, payload, jobId };
      const rows = { history, clearRunning: true };
      if (!online) {
        await this.storeOffline(write, rows);
        return ok(true as const);
      }
      const held = await this.keepAndHold(write, rows);
      const answer = await this.remote.completePatrol({ patrolLogId: wireLogId(logId), jobId });
      // The server's answer is not read: the run is completed as the phone knows it.
      if (answer.isOk) {
        await this.settleHeld(held, {});
        return ok(true as const);
      }
      return this.afterRefusal(logId, held, answer.failure, true as const);
    }));
  }

  // ------------------------------------------------------------------ closures

  /** The server's copy of the run, or none when the phone is offline or the read fails. */
  private async serverCopy(logId: string): Promise<ActivePatrolLogEntity | undefined> {
    if (!(await this.connectivity.checkRealInternetAccess())) return undefined;
    const fetched = await this.remote.getPatrolLog(normalizeLogId(logId));
    return fetched.isOk ? fetched.value : undefined;
  }

  /**
   * Whether the run is closed, as the server's copy says (`known` when already read). A closure
   * the phone cannot confirm closes nothing: the run stays open here until the server's copy says
   * otherwise, so the guard's later work is kept and sent.
   */
  private async findClosure(logId: string, known?: ActivePatrolLogEntity): Promise<Closure> {
    const id = normalizeLogId(logId);
    const row = await this.local.getActivePatrol();
    const same = !!row && sameLog(row.id, id);
    const log = same ? row : await this.local.getHistoryLog(id);
    if (!log) return { kind: 'none' };
    if (!log.isOpen) {
      if (same) await this.local.clearActivePatrol();
      return { kind: 'closed', log };
    }
    const server = known ?? (await this.serverCopy(id));
    if (!server) return { kind: 'unconfirmed' };
    const merged = mergeRemote(log, server);
    if (merged.isOpen) return { kind: 'open', merged, same };
    await this.applyClosure(merged, same);
    return { kind: 'closed', log: merged };
  }

  async handleServerClosure(logId: string): Promise<ActivePatrolLogEntity | null> {
    const closure = await this.findClosure(logId);
    return closure.kind === 'closed' ? closure.log : null;
  }

  private async applyClosure(log: ActivePatrolLogEntity, clearRunning: boolean): Promise<void> {
    const db = await this.openDatabase();
    await db.transaction('rw', [db.activePatrolCollections, db.patrolLogHistoryCollections], async () => {
      await this.local.saveHistoryLog(log);
      if (clearRunning) await this.local.clearActivePatrol();
    });
    try {
      this.onClosure(PatrolClosureNotice.fromLog(log));
    } catch (error) {
      debugLog('⚠️ [PatrolRepository] Closure callback failed: ', error);
    }
  }

  // ------------------------------------------------------------------ reads

  async getPatrols(forceRefresh: boolean, options: PatrolListRead = {}): Promise<Result<Failure, PatrolEntity[]>> {
    // The screens fall back to the stored rounds; the synchronisation is told the server was not read.
    const requireServer = options.requireServer === true;
    try {
      // The internet check, the stored read and the request run side by side: none waits for
      // another. Only a verdict already known to be offline keeps the request from going.
      const probe = this.connectivity.checkRealInternetAccess();
      const known = await Promise.race([probe, Promise.resolve(UNKNOWN)]);
      const stored = this.local.getPatrols();
      // Awaited below on every road; a failure then goes to the catch, not unhandled meanwhile.
      stored.catch(() => undefined);
      const fresh = options.reuseFresh === true && this.freshRounds.take() === true;
      const copyMayAnswer = !forceRefresh || fresh;
      const unreachable = () => err(new NetworkFailure(PATROLS_UNREACHABLE));
      if (known === false) {
        const cached = await stored;
        if (copyMayAnswer && cached.length > 0) return ok(cached);
        return requireServer ? unreachable() : ok(cached);
      }
      // A copy that may answer is read before anything is asked: with rounds in it, nothing is.
      if (copyMayAnswer) {
        const cached = await stored;
        if (cached.length > 0) return ok(cached);
      }
      const start = this.freshRounds.begin();
      const fetching = this.remote.getPatrols();
      // A check still out that finds no internet answers the stored rounds without the request's end.
      const never = () => new Promise<never>(() => undefined);
      const noInternet = probe.then((online) => (online ? never() : OFFLINE), never);
      const first = await Promise.race([fetching, noInternet]);
      const cached = await stored;
      if (first === OFFLINE) return requireServer ? unreachable() : ok(cached);
      const fetched = first;
      if (fetched.isErr) return requireServer ? err(fetched.failure) : ok(cached);
      const onFetched = options.onFetched;
      // Whatever the screen does with them, the rounds are still stored.
      if (onFetched) await bestEffort('⚠️ [PatrolRepository] Drawing the downloaded rounds failed: ', () => onFetched(fetched.value));
      await this.local.savePatrols(fetched.value);
      this.freshRounds.keep(true, start);
      return ok(fetched.value);
    } catch (error) {
      debugLog('⚠️ [PatrolRepository] Rounds read failed: ', error);
      if (requireServer) return err(new UnknownFailure(errorText(error)));
      return this.guarded(async () => ok(await this.local.getPatrols()));
    }
  }

  getActivePatrol(): Promise<Result<Failure, ActivePatrolLogEntity | null>> {
    return this.guarded(async () => {
      const row = await this.local.getActivePatrol();
      if (row && !row.isOpen) {
        await this.local.clearActivePatrol();
        return ok(null);
      }
      return ok(row ?? null);
    });
  }

  /**
   * Checks run at once (the start-up restore and a session's restart) share one: each would
   * otherwise find the run closed and publish its own notice.
   */
  readonly refreshActivePatrol: () => Promise<Result<Failure, ActivePatrolLogEntity | null>> = singleFlight(() =>
    this.checkActivePatrol(),
  );

  private checkActivePatrol(): Promise<Result<Failure, ActivePatrolLogEntity | null>> {
    return this.guarded(async () => {
      const row = await this.local.getActivePatrol();
      if (!row) return ok(null);
      if (!row.isOpen) {
        await this.local.clearActivePatrol();
        return ok(row);
      }
      if (!(await this.connectivity.checkRealInternetAccess())) return ok(null);
      const fetched = await this.remote.getPatrolLog(normalizeLogId(row.id));
      if (fetched.isErr) return ok(null);
      const merged = mergeRemote(row, fetched.value);
      if (merged.isOpen) return ok(null);
      await this.applyClosure(merged, true);
      return ok(merged);
    });
  }

  async getTodayPatrolLogs(): Promise<Result<Failure, ActivePatrolLogEntity[]>> {
    try {
      const local = await this.local.getTodayLogs();
      const online = await this.connectivity.checkRealInternetAccess();
      if (!online && local.length > 0) return ok(local);
      const fetched = await this.remote.getTodayPatrolLogs();
      if (fetched.isErr) return local.length > 0 ? ok(local) : err(fetched.failure);
      // A run whose work still waits in the queue is newer on the phone than on the server.
      const waiting: ActivePatrolLogEntity[] = [];
      for (const log of local) if (await this.queuedAhead(log.id)) waiting.push(log);
      const fromServer = fetched.value.filter((log) => !waiting.some((w) => sameLog(w.id, log.id)));
      await this.local.saveAllHistoryLogs(fromServer);
      const row = await this.local.getActivePatrol();
      if (row && !waiting.some((w) => sameLog(w.id, row.id))) {
        const closed = fromServer.find((log) => sameLog(log.id, row.id) && !log.isOpen);
        if (closed) await this.applyClosure(mergeRemote(row, closed), true);
      }
      return ok([...waiting, ...fromServer].sort((a, b) => b.startedAt.date.getTime() - a.startedAt.date.getTime()));
    } catch (error) {
      try {
        const local = await this.local.getTodayLogs();
        if (local.length > 0) return ok(local);
      } catch {
        // the error of the first read is the one reported
      }
      return err(new UnknownFailure(errorText(error)));
    }
  }
}

const PATROL_ACTIONS: ReadonlySet<SyncAction> = new Set([
  SyncAction.patrolStart,
  SyncAction.patrolCheckIn,
  SyncAction.patrolPause,
  SyncAction.patrolResume,
  SyncAction.patrolComplete,
  SyncAction.patrolReportIncident,
]);

function isPatrolAction(action: SyncAction | null): boolean {
  return action !== null && PATROL_ACTIONS.has(action);
}

function payloadOf(item: SyncQueueItem): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(item.payloadJson);
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}
