import { CacheFailure, UnknownFailure, type Failure } from '../../../core/errors/failures';
import type { JsonObject } from '../../../core/network/api_response';
import type { Ref } from '../../../core/providers/providers';
import type { WorkingTimeQueuePort } from '../../../core/sync/queued_job_ports';
import type { QueuedJobRegistration } from '../../../core/sync/queued_jobs';
import { SyncAction } from '../../../core/sync/sync_queue_item';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { errorText } from '../../../core/utils/error_text';
import { err, ok, type Result } from '../../../core/utils/result';
import type { WorkingShift } from '../domain/entities/payroll_entities';
import type { PayrollRepository } from '../domain/repositories/payroll_repository';
import { activeShiftNotifierProvider, payrollRepositoryProvider } from './payroll_providers';

/** The replay of a queued clock record: the stored record, sent under the item's job id. */
export function workingTimeQueuePort(repository: () => PayrollRepository): WorkingTimeQueuePort {
  return {
    sendQueuedRecord: (payload: JsonObject, jobId: string) => repository().replayQueuedRecord(payload, jobId),
  };
}

const failureOf = (result: Result<Failure, unknown>): Failure | undefined =>
  result.fold(
    (failure) => failure,
    () => undefined,
  );

/**
 * The replay of queued clock records, and their undo: a record refused at replay puts its shift
 * back as it was before it, in the dead mark's own transaction.
 */
export function payrollQueuedJobs(repository: (ref: Ref) => PayrollRepository = (ref) => ref.read(payrollRepositoryProvider)): readonly QueuedJobRegistration[] {
  return [SyncAction.checkIn, SyncAction.checkOut].map((action) => ({
    action,
    handler: (ref) => {
      const port = workingTimeQueuePort(() => repository(ref));
      return async ({ payload, jobId }) => failureOf(await port.sendQueuedRecord(payload, jobId));
    },
    deadLetter: async (ref) => {
      const db = await LocalDbService.open();
      return {
        tables: [db.workingShiftCollections.name],
        undo: ({ payload }) => repository(ref).undoDeadRecord(payload),
      };
    },
  }));
}

/** The full synchronisation's roster read, as the sync port answers it. */
export async function syncMyShifts(repository: PayrollRepository, from: Date, to: Date): Promise<Result<Failure, readonly WorkingShift[]>> {
  try {
    // A roster the server did not give is the module's failure; the screens still show the stored one.
    const result = await repository.getMyShifts(from, to, { requireServer: true });
    return result.isOk ? ok(result.value) : err(new UnknownFailure(result.failure));
  } catch (error) {
    return err(new CacheFailure(errorText(error)));
  }
}

/** What wiring.ts binds, read once the feature has loaded. */
export function payrollBinding(ref: Ref) {
  return {
    queue: workingTimeQueuePort(() => ref.read(payrollRepositoryProvider)),
    getMyShifts: (from: Date, to: Date) => syncMyShifts(ref.read(payrollRepositoryProvider), from, to),
    /** Creates the active shift's notifier (its creation reads the shift), or reads it again. */
    startActiveShift(): void {
      ref.notifier(activeShiftNotifierProvider);
    },
    refreshActiveShift: () => ref.notifier(activeShiftNotifierProvider).refresh(),
  };
}
