import { CacheFailure } from '../../../../core/errors/failures';
import { FileWaitFailure } from '../../../../core/sync/file_wait_failure';
import { failureFromError } from '../../../../core/network/http_failure_mapper';
import { ApiResponse, isJsonObject, type JsonObject } from '../../../../core/network/api_response';
import type { HttpClient } from '../../../../core/network/http_client';
import { SyncRequest } from '../../../../core/network/sync_request';
import { parseLocalWireTime } from '../../../../core/network/local_wire_time';
import type { Failure } from '../../../../core/errors/failures';
import { classifySyncFailure, SyncDecision } from '../../../../core/sync/sync_failure_policy';
import { InvalidPayloadError } from '../../../../core/sync/invalid_payload_error';
import type { SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { queuedAhead } from '../../../../core/sync/queued_ahead';
import { SyncAction, type SyncQueueItem } from '../../../../core/sync/sync_queue_item';
import { LocalDbService, type QorDatabase } from '../../../../core/storage/local_db_service';
import { addCalendarDays, startOfLocalDay } from '../../../../core/utils/calendar_days';
import { debugLog } from '../../../../core/utils/debug_log';
import { errorText } from '../../../../core/utils/error_text';
import { err, ok, type Result } from '../../../../core/utils/result';
import { TimeRecordRequest, WorkingShift } from '../../domain/entities/payroll_entities';
import type { KeptStartPhoto, PayrollRepository } from '../../domain/repositories/payroll_repository';
import { rowJsonOf, shiftOfRowJson } from '../local/shift_collection';
import { START_PHOTO_WAITING_MESSAGE, type ShiftStartPhotoStager } from '../local/shift_start_photo_stager';
import { UNPLANNED_SHIFT_PREFIX, type ShiftLocalDataSource } from '../local/shift_local_datasource';

/** The text of a roster read that found the server out of reach. */
export const ROSTER_UNREACHABLE = 'Sin conexión a internet.';

export const PayrollPaths = {
  activeShift: '/api/v1/payroll/roster/me/active',
  roster: '/api/v1/payroll/roster/me',
  checkIns: '/api/v1/payroll/time-tracking/check-ins',
} as const;

export { UNPLANNED_SHIFT_PREFIX };
const UNPLANNED_SHIFT_HOURS_MS = 28_800_000;
const DEFAULT_POST_RADIUS_M = 200;

/** What the repository reads of the stored posts. */
export interface StoredPost {
  readonly id: string;
  readonly name: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly geofenceRadius: number | null;
}

export interface PayrollCollaborators {
  readonly http: HttpClient;
  readonly shifts: ShiftLocalDataSource;
  readonly queue: Pick<SyncQueueDataSource, 'addItem' | 'getLiveItems' | 'removeItem'>;
  readonly connectivity: { checkRealInternetAccess(): Promise<boolean> };
  readonly posts: { getPosts(): Promise<readonly StoredPost[]> };
  readonly now?: () => Date;
  /** The database the queue and the shift store share, for writes that keep both in one transaction. */
  readonly database?: () => Promise<QorDatabase>;
  /** Where a start photo that could not be uploaded at once is kept until the evidence pass sends it. */
  readonly startPhotos?: ShiftStartPhotoStager;
}

const CLOCK_ACTIONS: ReadonlySet<string> = new Set([SyncAction.checkIn, SyncAction.checkOut]);

export class PayrollRepositoryImpl implements PayrollRepository {
  private readonly now: () => Date;
  private readonly database: () => Promise<QorDatabase>;
  /**
   * Clock writes this repository made (a record kept, accepted, refused or undone). A server read
   * that left before one is not written over it: its answer does not know the record, and would
   * reopen a shift the record just closed. Bumped inside the write's transaction, so a read's
   * write that runs after it sees it; a write that then fails only skips one read's write.
   */
  private clockWrites = 0;

  constructor(private readonly c: PayrollCollaborators) {
    this.now = c.now ?? (() => new Date());
    this.database = c.database ?? (() => LocalDbService.open());
  }

  /** Whether a clock record still waits: what the server reports would undo it on the phone. */
  private clockRecordWaiting(): Promise<boolean> {
    return queuedAhead(this.c.queue, (item) => item.action !== null && CLOCK_ACTIONS.has(item.action));
  }

  async getActiveShift(): Promise<Result<string, WorkingShift | null>> {
    // A clock record still on its way is not known to the server: what it reports as current
    // would undo the record here and offer the same clock action again under a new key.
    if (await this.clockRecordWaiting()) return ok(await this.storedCurrentShift());
    if (!(await this.c.connectivity.checkRealInternetAccess())) return ok(await this.storedCurrentShift());
    try {
      const asked = this.clockWrites;
      const response = await this.c.http.get(PayrollPaths.activeShift);
      const payload = ApiResponse.unwrap(response.data);
      const shift = isJsonObject(payload) ? WorkingShift.fromJson(payload) : null;
      const written = await this.writeIfUnchanged(asked, async () => {
        if (shift) {
          await this.c.shifts.updateShift(shift);
          // Any other row still in progress is one the server has closed (a clock-out it took whose
          // close did not land here): left open, it would keep that shift running on the phone.
          await this.closeRowsInProgress((row) => row.id !== shift.id);
        } else {
          // The server reports none current: every stored row in progress is closed as worked (more than
          // one only when a killed write left a second copy of the shift).
          await this.closeRowsInProgress(() => true);
        }
      });
      return written ? ok(shift) : ok(await this.storedCurrentShift());
    } catch (error) {
      debugLog('⚠️ [PayrollRepo] getActiveShift fell back to the store: ', errorText(error));
      return ok(await this.storedCurrentShift());
    }
  }

  /** Runs `write` in one transaction with the check that no clock write happened since `asked`; false when it did not run. */
  private async writeIfUnchanged(asked: number, write: () => Promise<void>): Promise<boolean> {
    const db = await this.database();
    return db.transaction('rw', [db.syncQueueItems, db.workingShiftCollections], async () => {
      if (this.clockWrites !== asked || (await this.clockRecordWaiting())) return false;
      await write();
      return true;
    });
  }

  /** Ends now, as worked, the stored rows in progress that `which` picks. */
  private async closeRowsInProgress(which: (row: WorkingShift) => boolean): Promise<void> {
    const now = this.now();
    for (const stored of (await this.c.shifts.getShiftsInProgress()).filter(which)) {
      await this.c.shifts.updateShift(stored.copyWith({ actualEndTime: now, status: 'worked' }));
    }
  }

  /**
   * What the phone holds as current without the server: the shift in progress, else the next
   * shift of today still to end (after a clock-out, the day's later shift is the one to open).
   */
  private async storedCurrentShift(): Promise<WorkingShift | null> {
    const running = await this.c.shifts.getActiveShift();
    if (running) return running;
    const now = this.now();
    const today = startOfLocalDay(now);
    const day = await this.c.shifts.getShiftsForRange(today, new Date(addCalendarDays(today, 1).getTime() - 1));
    const next = day
      .filter((s) => s.status === 'scheduled' && !s.isRest && s.scheduledEndTime.getTime() > now.getTime())
      .sort((a, b) => a.scheduledStartTime.getTime() - b.scheduledStartTime.getTime());
    return next[0] ?? null;
  }

  async getMyShifts(start: Date, end: Date, options: { readonly requireServer?: boolean } = {}): Promise<Result<string, WorkingShift[]>> {
    debugLog(`💰 [PayrollRepo] getMyShifts initiated for range ${start.toISOString()} - ${end.toISOString()}`);
    const requireServer = options.requireServer === true;
    if (!(await this.c.connectivity.checkRealInternetAccess())) {
      return requireServer ? err(ROSTER_UNREACHABLE) : ok(await this.c.shifts.getShiftsForRange(start, end));
    }
    // As for the active shift: the server's roster does not know the waiting record yet and would reopen what it closed.
    if (await this.clockRecordWaiting()) return ok(await this.c.shifts.getShiftsForRange(start, end));
    try {
      const asked = this.clockWrites;
      const response = await this.c.http.get(PayrollPaths.roster);
      const shifts = ApiResponse.parseList(response.data, WorkingShift.fromJson);
      const today = startOfLocalDay(this.now());
      // A roster that left before a clock record made meanwhile is not written over it.
      await this.writeIfUnchanged(asked, async () => {
        await this.c.shifts.deleteShiftsByServerIds(shifts.filter((s) => s.status === 'cancelled').map((s) => s.id));
        await this.c.shifts.saveShifts(
          shifts.filter((s) => s.status !== 'cancelled'),
          { windowStart: addCalendarDays(today, -6), windowEnd: addCalendarDays(today, 13) },
        );
      });
    } catch (error) {
      debugLog('⚠️ [PayrollRepo] getMyShifts fell back to the store: ', errorText(error));
      // The screens show the stored roster; the synchronisation is told the server was not read.
      if (requireServer) return err(failureFromError(error).message);
    }
    return ok(await this.c.shifts.getShiftsForRange(start, end));
  }

  checkIn(record: TimeRecordRequest, shiftId?: string | null, photo?: KeptStartPhoto | null): Promise<Result<string, void>> {
    return this.submitRecord(record, SyncAction.checkIn, shiftId ?? null, photo ?? null);
  }

  checkOut(record: TimeRecordRequest, shiftId?: string | null): Promise<Result<string, void>> {
    return this.submitRecord(record, SyncAction.checkOut, shiftId ?? null, null);
  }

  async sendQueuedRecord(record: TimeRecordRequest, jobId: string): Promise<Result<Failure, void>> {
    try {
      await this.c.http.post(PayrollPaths.checkIns, record.toJson(), SyncRequest.idempotent(jobId));
      return ok(undefined);
    } catch (error) {
      return err(failureFromError(error));
    }
  }

  /**
   * The replay of a stored record: its start photo's address once the evidence pass uploaded it
   * (it waits while the photo is still on its way; a photo refused, lost or past its tries does
   * not hold the clock-in back), then the record under the item's key. An accepted clock-out
   * closes its shift on the phone before the queue forgets the item.
   */
  async replayQueuedRecord(payload: JsonObject, jobId: string): Promise<Result<Failure, void>> {
    let record: TimeRecordRequest;
    try {
      record = TimeRecordRequest.fromJson(payload);
    } catch (error) {
      throw new InvalidPayloadError(errorText(error));
    }
    const photo = startPhotoOf(payload[START_PHOTO_KEY]);
    if (photo) {
      const withPhoto = await this.withStartPhoto(record, photo);
      if (!withPhoto) return err(new FileWaitFailure(START_PHOTO_WAITING_MESSAGE));
      record = withPhoto;
    }
    const sent = await this.sendQueuedRecord(record, jobId);
    if (sent.isErr || record.type !== 'checkOut') return sent;
    try {
      const db = await this.database();
      // An async scope: Dexie keeps the transaction across its awaits only for one.
      await db.transaction('rw', [db.workingShiftCollections], async () => {
        this.clockWrites++;
        await this.closeAccepted(record, storeUndoOf(payload[SHIFT_UNDO_KEY])?.id ?? null);
      });
      return sent;
    } catch (error) {
      // Sent again under the same key, the server answers it again and the shift is closed then.
      return err(new CacheFailure(errorText(error)));
    }
  }

  /**
   * The record as it goes with its kept start photo: with the photo's address once it is up, without
   * it when the photo can no longer go (refused, lost, or failed as often as the server may fail it);
   * none while the photo can still go, and the record waits for it.
   */
  private async withStartPhoto(record: TimeRecordRequest, photo: KeptPhotoRef): Promise<TimeRecordRequest | null> {
    if (!this.c.startPhotos) return record;
    const state = await this.c.startPhotos.state(await this.database(), photo.localId);
    if (state.kind === 'waiting') return null;
    if (state.kind === 'gone') return record;
    return new TimeRecordRequest({ ...record, photoEvidenceUrl: state.url, photoCapturedAt: photo.capturedAt });
  }

  async getAvailablePosts(): Promise<Result<string, WorkingShift[]>> {
    try {
      const now = this.now();
      return ok((await this.c.posts.getPosts()).map((post) => postChoice(post, now)));
    } catch (error) {
      return err(errorText(error));
    }
  }

  private async submitRecord(
    record: TimeRecordRequest,
    action: typeof SyncAction.checkIn | typeof SyncAction.checkOut,
    shiftId: string | null,
    photo: KeptStartPhoto | null,
  ): Promise<Result<string, void>> {
    try {
      const online = await this.c.connectivity.checkRealInternetAccess();
      // An earlier record of this user still waiting goes first: sent now, this one would reach the server before it.
      const behind = await queuedAhead(this.c.queue, isClockRecordOf(record.employeeId));
      const jobId = SyncRequest.newJobId();
      const posts = action === SyncAction.checkIn && record.postId ? await this.c.posts.getPosts() : [];
      // The record and what it changes on the phone are kept together before anything is sent: a kill
      // at any point leaves both (the replay sends it under the same key) or neither.
      const stager = photo ? this.c.startPhotos : undefined;
      const kept = await this.database().then((db) =>
        db.transaction('rw', [db.syncQueueItems, db.workingShiftCollections, db.localEvidenceCollections], async () => {
          this.clockWrites++;
          // A clock-out tapped again while the first still waits is the same act: the shift is closed
          // again as the first closed it, and nothing more is queued (a second one would be refused).
          const waiting = action === SyncAction.checkOut ? await this.waitingClockOut(record.employeeId) : null;
          if (waiting) {
            const first = waiting.record ?? record;
            const { target } = await this.storeTarget(first, action, waiting.shiftId ?? shiftId);
            await this.applyToStore(first, action, target, posts);
            return null;
          }
          const { target, undo: change } = await this.storeTarget(record, action, shiftId);
          // The start photo is staged with its record: the evidence pass's steps send it before the record.
          const staged = photo && stager ? await stager.stage(db, jobId, photo) : null;
          // The record goes first, with what it changes: refused at replay, the change is undone from it.
          await this.c.queue.addItem(action, record.employeeId, queuedPayload(record, change, staged), jobId);
          await this.applyToStore(record, action, target, posts);
          return { undo: change, staged };
        }),
      );
      if (kept === null) return ok(undefined);
      const undo = kept.undo;
      if (!online || behind) return ok(undefined);
      let sending = record;
      if (kept.staged && stager) {
        // The photo goes first, by the evidence pass's own steps; the record goes with its address, or
        // stays queued behind it when it could not go now (the next pass sends both).
        await stager.sendStagedNow(kept.staged.localId);
        const withPhoto = await this.withStartPhoto(record, kept.staged);
        if (!withPhoto) return ok(undefined);
        sending = withPhoto;
      }
      const sent = await this.sendQueuedRecord(sending, jobId);
      if (sent.isOk) await this.settleAccepted(jobId, sending, undo);
      else if (classifySyncFailure(sent.failure).decision === SyncDecision.rejected) {
        // A clock-out refused as a conflict: the server holds no such shift open, so it is not reopened here.
        const closedThere = record.type === 'checkOut' && sent.failure.kind === 'server' && sent.failure.statusCode === 409;
        await this.undoRefused(jobId, closedThere ? null : undo);
        return err(sent.failure.message);
      }
      return ok(undefined);
    } catch (error) {
      return err(errorText(error));
    }
  }

  /**
   * The employee's clock-out still waiting to be sent, when it is his newest clock record (a
   * clock-in queued after it starts another shift): the record as kept and the row it closed.
   */
  private async waitingClockOut(employeeId: string): Promise<{ record: TimeRecordRequest | null; shiftId: string | null } | null> {
    const mine = (await this.c.queue.getLiveItems()).filter(isClockRecordOf(employeeId));
    const newest = mine[mine.length - 1];
    if (newest?.action !== SyncAction.checkOut) return null;
    let payload: JsonObject;
    try {
      const parsed: unknown = JSON.parse(newest.payloadJson);
      if (!isJsonObject(parsed)) return { record: null, shiftId: null };
      payload = parsed;
    } catch {
      return { record: null, shiftId: null };
    }
    let kept: TimeRecordRequest | null;
    try {
      kept = TimeRecordRequest.fromJson(payload);
    } catch {
      kept = null;
    }
    return { record: kept, shiftId: storeUndoOf(payload[SHIFT_UNDO_KEY])?.id ?? null };
  }

  /** The record reached the server: nothing is left to replay, and an accepted clock-out has its shift closed with that. */
  private async settleAccepted(jobId: string, record: TimeRecordRequest, undo: StoreUndo | null): Promise<void> {
    const db = await this.database();
    await db.transaction('rw', [db.syncQueueItems, db.workingShiftCollections], async () => {
      this.clockWrites++;
      await this.dropQueued(jobId);
      if (record.type === 'checkOut') await this.closeAccepted(record, undo?.id ?? null);
    });
  }

  /**
   * The server took the clock-out: the shift it ended reads worked at the record's time on the
   * phone, whatever happened to its row meanwhile (a write that left it open, a later clock-out
   * the server will refuse). `targetId` is the row the clock-out ended when it was kept; without
   * one, the rows in progress on its post. A row that started after the clock-out is a later
   * shift and stays. Database work only: it runs inside the caller's transaction.
   */
  private async closeAccepted(record: TimeRecordRequest, targetId: string | null): Promise<void> {
    const at = record.timestamp;
    const startedBefore = (row: WorkingShift) => row.actualStartTime === null || row.actualStartTime.getTime() <= at.getTime();
    const target = targetId ? await this.c.shifts.getShiftById(targetId) : null;
    const running = (await this.c.shifts.getShiftsInProgress()).filter(startedBefore);
    const closing = target
      ? running.filter((row) => row.id !== target.id && sameShift(row, target))
      : running.filter((row) => record.postId !== null && row.postId === record.postId);
    if (target && startedBefore(target)) {
      const endedLater = target.status === 'worked' && target.actualEndTime !== null && target.actualEndTime.getTime() > at.getTime();
      if (target.status === 'inProgress' || endedLater) closing.push(target);
    }
    for (const row of closing) await this.c.shifts.updateShift(row.copyWith({ actualEndTime: at, status: 'worked' }));
  }

  private async dropQueued(jobId: string): Promise<void> {
    const item = (await this.c.queue.getLiveItems()).find((i) => i.jobId === jobId);
    if (item?.id !== undefined) await this.c.queue.removeItem(item.id);
  }

  /** The server refused the record: its queue item and its effect on the phone go together. */
  private async undoRefused(jobId: string, undo: StoreUndo | null): Promise<void> {
    const db = await this.database();
    await db.transaction('rw', [db.syncQueueItems, db.workingShiftCollections], async () => {
      this.clockWrites++;
      await this.dropQueued(jobId);
      if (undo) await this.restore(undo);
    });
  }

  /**
   * A queued record the replay refused (it became a dead letter): its shift row goes back to its
   * copy before the record. Run inside the dead mark's transaction, so it does database work only.
   * A row that no longer shows the record's effect (a later record, the server's copy) is left.
   */
  async undoDeadRecord(payload: Readonly<Record<string, unknown>>): Promise<void> {
    const undo = storeUndoOf(payload[SHIFT_UNDO_KEY]);
    if (!undo) return;
    // A record refused as unreadable still names its kind and time, which is all the check needs.
    const effect = recordEffectOf(payload);
    if (!effect) return;
    // A clock-out is never undone by reopening its shift: the refusal may say that another clock-out
    // closed it there, and the read that follows the dead mark shows whatever the server still holds open.
    if (effect.type === 'checkOut') return;
    const current = await this.c.shifts.getShiftById(undo.id);
    this.clockWrites++;
    if (current && showsRecord(current, effect)) await this.restore(undo);
  }

  private async restore(undo: StoreUndo): Promise<void> {
    if (undo.before) await this.c.shifts.updateShift(undo.before);
    else await this.c.shifts.deleteShiftsByServerIds([undo.id]);
  }

  /** The shift row the record changes (none for a new unplanned one), and how to put it back. Reads only. */
  private async storeTarget(
    record: TimeRecordRequest,
    action: string,
    shiftId: string | null,
  ): Promise<{ readonly target: WorkingShift | null; readonly undo: StoreUndo | null }> {
    const checkIn = action === SyncAction.checkIn;
    const target = checkIn ? await this.checkInTarget(shiftId) : await this.checkOutTarget(record, shiftId);
    if (target) return { target, undo: { id: target.id, before: target } };
    if (!checkIn || !record.postId) return { target: null, undo: null };
    const id = UNPLANNED_SHIFT_PREFIX + record.postId;
    return { target: null, undo: { id, before: await this.c.shifts.getShiftById(id) } };
  }

  /** What the record changes on the phone, as `storeTarget` found it. */
  private async applyToStore(
    record: TimeRecordRequest,
    action: string,
    target: WorkingShift | null,
    posts: readonly StoredPost[],
  ): Promise<void> {
    const checkIn = action === SyncAction.checkIn;
    if (target) {
      const changed = new WorkingShift({
        id: target.id,
        employeeId: target.employeeId,
        shiftTemplateId: target.shiftTemplateId,
        shiftTemplateName: target.shiftTemplateName,
        scheduledDate: target.scheduledDate,
        scheduledStartTime: target.scheduledStartTime,
        scheduledEndTime: target.scheduledEndTime,
        actualStartTime: checkIn ? record.timestamp : target.actualStartTime,
        actualEndTime: checkIn ? target.actualEndTime : record.timestamp,
        status: checkIn ? 'inProgress' : 'worked',
        postId: target.postId,
        postName: target.postName,
        latitude: target.latitude,
        longitude: target.longitude,
        geofenceRadius: target.geofenceRadius,
        requirePhotoEvidence: target.requirePhotoEvidence,
        requireGeolocation: target.requireGeolocation,
      });
      await this.c.shifts.updateShift(changed);
      // Another row of the same shift (the server's copy beside the phone's own, or one a killed write
      // left) would keep it open on the phone after the server closed it.
      if (!checkIn) await this.closeTwins(target, record.timestamp);
      return;
    }
    if (!checkIn || !record.postId) return;
    const post = posts.find((p) => p.id === record.postId);
    // The post's geofence goes with the shift: after a restart the gate still knows the perimeter shown at clock-in.
    const fence = post ? postChoice(post, record.timestamp) : null;
    await this.c.shifts.saveShifts([
      new WorkingShift({
        id: UNPLANNED_SHIFT_PREFIX + record.postId,
        employeeId: record.employeeId,
        scheduledDate: record.timestamp,
        scheduledStartTime: record.timestamp,
        scheduledEndTime: new Date(record.timestamp.getTime() + UNPLANNED_SHIFT_HOURS_MS),
        actualStartTime: record.timestamp,
        status: 'inProgress',
        postId: record.postId,
        postName: post?.name ?? 'Puesto',
        latitude: fence?.latitude ?? null,
        longitude: fence?.longitude ?? null,
        geofenceRadius: fence?.geofenceRadius ?? null,
      }),
    ]);
  }

  /** Ends, with the clock-out, every other row in progress that stands for the same shift as `closed`. */
  private async closeTwins(closed: WorkingShift, at: Date): Promise<void> {
    const twins = (await this.c.shifts.getShiftsInProgress()).filter((row) => row.id !== closed.id && sameShift(row, closed));
    for (const twin of twins) await this.c.shifts.updateShift(twin.copyWith({ actualEndTime: at, status: 'worked' }));
  }

  private async checkInTarget(shiftId: string | null): Promise<WorkingShift | null> {
    const shown = shiftId ? await this.c.shifts.getShiftById(shiftId) : null;
    return shown ?? (await this.c.shifts.getActiveShift());
  }

  /** The shift the clock-out ends: the one shown in progress, else the one in progress on the record's post, else the first. */
  private async checkOutTarget(record: TimeRecordRequest, shiftId: string | null): Promise<WorkingShift | null> {
    const running = await this.c.shifts.getShiftsInProgress();
    return (
      running.find((s) => s.id === shiftId) ??
      running.find((s) => record.postId !== null && s.postId === record.postId) ??
      running[0] ??
      null
    );
  }
}

/** A row the record changed: its copy before (none when the record created it). */
interface StoreUndo {
  readonly id: string;
  readonly before: WorkingShift | null;
}

/** The key of a queued record's payload that keeps its `StoreUndo`; the request body never carries it. */
export const SHIFT_UNDO_KEY = 'shiftUndo';

/** The key of a queued clock-in's payload that names its kept start photo; the request body never carries it. */
export const START_PHOTO_KEY = 'startPhoto';

interface KeptPhotoRef {
  readonly localId: string;
  readonly capturedAt: Date;
}

function queuedPayload(record: TimeRecordRequest, change: StoreUndo | null, photo: KeptPhotoRef | null): Record<string, unknown> {
  const body: Record<string, unknown> = record.toJson();
  if (change) body[SHIFT_UNDO_KEY] = { id: change.id, before: change.before ? rowJsonOf(change.before) : null };
  if (photo) body[START_PHOTO_KEY] = { localId: photo.localId, capturedAt: photo.capturedAt.toISOString() };
  return body;
}

function startPhotoOf(value: unknown): KeptPhotoRef | null {
  if (!isJsonObject(value) || typeof value.localId !== 'string' || typeof value.capturedAt !== 'string') return null;
  const capturedAt = new Date(value.capturedAt);
  return Number.isNaN(capturedAt.getTime()) ? null : { localId: value.localId, capturedAt };
}

/** The shift row a kept clock record changed, and that row as it was before. */
export function storeUndoOf(value: unknown): StoreUndo | null {
  if (!isJsonObject(value) || typeof value.id !== 'string') return null;
  return { id: value.id, before: shiftOfRowJson(value.before) };
}

/**
 * Two rows of one shift: on the same post, and either one of them the phone's stand-in or both
 * started at the same second (the server's copy of the phone's clock-in).
 */
function sameShift(a: WorkingShift, b: WorkingShift): boolean {
  if (a.postId === null || a.postId !== b.postId) return false;
  if (a.id.startsWith(UNPLANNED_SHIFT_PREFIX) || b.id.startsWith(UNPLANNED_SHIFT_PREFIX)) return true;
  const [x, y] = [a.actualStartTime, b.actualStartTime];
  return x !== null && y !== null && Math.floor(x.getTime() / 1000) === Math.floor(y.getTime() / 1000);
}

/** What a stored record did to its shift: its kind and its time. */
interface RecordEffect {
  readonly type: TimeRecordRequest['type'];
  readonly timestamp: Date;
}

function recordEffectOf(payload: Readonly<Record<string, unknown>>): RecordEffect | null {
  const type = payload.type;
  if (type !== 'checkIn' && type !== 'checkOut') return null;
  const timestamp = parseLocalWireTime(payload.timestamp);
  return timestamp ? { type, timestamp } : null;
}

/** Whether the row still holds what the record made of it. */
function showsRecord(row: WorkingShift, record: RecordEffect): boolean {
  const at = record.timestamp.getTime();
  return record.type === 'checkIn'
    ? row.status === 'inProgress' && row.actualStartTime?.getTime() === at
    : row.status === 'worked' && row.actualEndTime?.getTime() === at;
}

const isClockRecordOf =
  (employeeId: string) =>
  (item: SyncQueueItem): boolean =>
    item.action !== null && CLOCK_ACTIONS.has(item.action) && item.entityId === employeeId;

/** A stored post offered for an unplanned clock-in. */
export function postChoice(post: StoredPost, now: Date): WorkingShift {
  return new WorkingShift({
    id: post.id,
    employeeId: '',
    scheduledDate: now,
    scheduledStartTime: now,
    scheduledEndTime: now,
    status: 'scheduled',
    postId: post.id,
    postName: post.name,
    latitude: post.latitude,
    longitude: post.longitude,
    geofenceRadius: post.geofenceRadius ?? DEFAULT_POST_RADIUS_M,
  });
}
