import { failureFromError } from '../../../../core/network/http_failure_mapper';
import { ApiResponse, isJsonObject } from '../../../../core/network/api_response';
import type { HttpClient } from '../../../../core/network/http_client';
import { SyncRequest } from '../../../../core/network/sync_request';
import type { Failure } from '../../../../core/errors/failures';
import { classifySyncFailure, SyncDecision } from '../../../../core/sync/sync_failure_policy';
import type { SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../../core/sync/sync_queue_item';
import { addCalendarDays, startOfLocalDay } from '../../../../core/utils/calendar_days';
import { debugLog } from '../../../../core/utils/debug_log';
import { errorText } from '../../../../core/utils/error_text';
import { err, ok, type Result } from '../../../../core/utils/result';
import { TimeRecordRequest, WorkingShift } from '../../domain/entities/payroll_entities';
import type { PayrollRepository } from '../../domain/repositories/payroll_repository';
import type { ShiftLocalDataSource } from '../local/shift_local_datasource';

export const PayrollPaths = {
  activeShift: '/api/v1/payroll/roster/me/active',
  roster: '/api/v1/payroll/roster/me',
  checkIns: '/api/v1/payroll/time-tracking/check-ins',
} as const;

export const UNPLANNED_SHIFT_PREFIX = 'local-unprogrammed-';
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
}

const CLOCK_ACTIONS: ReadonlySet<string> = new Set([SyncAction.checkIn, SyncAction.checkOut]);

export class PayrollRepositoryImpl implements PayrollRepository {
  private readonly now: () => Date;

  constructor(private readonly c: PayrollCollaborators) {
    this.now = c.now ?? (() => new Date());
  }

  async getActiveShift(): Promise<Result<string, WorkingShift | null>> {
    // A clock record still on its way is not known to the server: what it reports as current
    // would undo the record here and offer the same clock action again under a new key.
    const live = await this.c.queue.getLiveItems();
    if (live.some((item) => item.action !== null && CLOCK_ACTIONS.has(item.action))) {
      return ok(await this.c.shifts.getActiveShift());
    }
    if (!(await this.c.connectivity.checkRealInternetAccess())) return ok(await this.c.shifts.getActiveShift());
    try {
      const response = await this.c.http.get(PayrollPaths.activeShift);
      const payload = ApiResponse.unwrap(response.data);
      if (isJsonObject(payload)) {
        const shift = WorkingShift.fromJson(payload);
        await this.c.shifts.updateShift(shift);
        return ok(shift);
      }
      const stored = await this.c.shifts.getActiveShift();
      // The server reports none current: the stored one is closed as worked.
      if (stored) await this.c.shifts.updateShift(stored.copyWith({ actualEndTime: this.now(), status: 'worked' }));
      return ok(null);
    } catch (error) {
      debugLog('⚠️ [PayrollRepo] getActiveShift fell back to the store: ', errorText(error));
      return ok(await this.c.shifts.getActiveShift());
    }
  }

  async getMyShifts(start: Date, end: Date): Promise<Result<string, WorkingShift[]>> {
    debugLog(`💰 [PayrollRepo] getMyShifts initiated for range ${start.toISOString()} - ${end.toISOString()}`);
    if (!(await this.c.connectivity.checkRealInternetAccess())) return ok(await this.c.shifts.getShiftsForRange(start, end));
    try {
      const response = await this.c.http.get(PayrollPaths.roster);
      const shifts = ApiResponse.parseList(response.data, WorkingShift.fromJson);
      await this.c.shifts.deleteShiftsByServerIds(shifts.filter((s) => s.status === 'cancelled').map((s) => s.id));
      const today = startOfLocalDay(this.now());
      await this.c.shifts.saveShifts(
        shifts.filter((s) => s.status !== 'cancelled'),
        { windowStart: addCalendarDays(today, -6), windowEnd: addCalendarDays(today, 13) },
      );
    } catch (error) {
      debugLog('⚠️ [PayrollRepo] getMyShifts fell back to the store: ', errorText(error));
    }
    return ok(await this.c.shifts.getShiftsForRange(start, end));
  }

  checkIn(record: TimeRecordRequest, shiftId?: string | null): Promise<Result<string, void>> {
    return this.submitRecord(record, SyncAction.checkIn, shiftId ?? null);
  }

  checkOut(record: TimeRecordRequest): Promise<Result<string, void>> {
    return this.submitRecord(record, SyncAction.checkOut, null);
  }

  async sendQueuedRecord(record: TimeRecordRequest, jobId: string): Promise<Result<Failure, void>> {
    try {
      await this.c.http.post(PayrollPaths.checkIns, record.toJson(), SyncRequest.idempotent(jobId));
      return ok(undefined);
    } catch (error) {
      return err(failureFromError(error));
    }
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
  ): Promise<Result<string, void>> {
    try {
      const online = await this.c.connectivity.checkRealInternetAccess();
      const jobId = SyncRequest.newJobId();
      // Kept on the phone before anything is sent: a kill mid-send leaves it to the replay, under the same key.
      await this.c.queue.addItem(action, record.employeeId, record.toJson(), jobId);
      if (online) {
        const sent = await this.sendQueuedRecord(record, jobId);
        if (sent.isOk) await this.dropQueued(jobId);
        else if (classifySyncFailure(sent.failure).decision === SyncDecision.rejected) {
          await this.dropQueued(jobId);
          return err(sent.failure.message);
        }
      }
      await this.applyToStore(record, action, shiftId);
      return ok(undefined);
    } catch (error) {
      return err(errorText(error));
    }
  }

  /** The record reached the server, or the server refused it: nothing is left to replay. */
  private async dropQueued(jobId: string): Promise<void> {
    const item = (await this.c.queue.getLiveItems()).find((i) => i.jobId === jobId);
    if (item?.id !== undefined) await this.c.queue.removeItem(item.id);
  }

  private async applyToStore(record: TimeRecordRequest, action: string, shiftId: string | null): Promise<void> {
    const checkIn = action === SyncAction.checkIn;
    const shown = checkIn && shiftId ? await this.c.shifts.getShiftById(shiftId) : null;
    const target = shown ?? (await this.c.shifts.getActiveShift());
    if (target) {
      await this.c.shifts.updateShift(
        new WorkingShift({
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
        }),
      );
      return;
    }
    if (!checkIn || !record.postId) return;
    const post = (await this.c.posts.getPosts()).find((p) => p.id === record.postId);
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
      }),
    ]);
  }
}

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
