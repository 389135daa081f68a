import { CacheFailure, UnknownFailure, type Failure } from '../../../core/errors/failures';
import type { JsonObject } from '../../../core/network/api_response';
import type { Ref } from '../../../core/providers/providers';
import type { WorkingTimeQueuePort } from '../../../core/sync/queued_job_ports';
import { InvalidPayloadError } from '../../../core/sync/invalid_payload_error';
import { errorText } from '../../../core/utils/error_text';
import { err, ok, type Result } from '../../../core/utils/result';
import { TimeRecordRequest, type WorkingShift } from '../domain/entities/payroll_entities';
import type { PayrollRepository } from '../domain/repositories/payroll_repository';
import { activeShiftNotifierProvider, payrollRepositoryProvider } from './payroll_providers';

/** The replay of a queued clock record: the stored record, sent under the item's job id. */
export function workingTimeQueuePort(repository: () => PayrollRepository): WorkingTimeQueuePort {
  return {
    async sendQueuedRecord(payload: JsonObject, jobId: string) {
      let record: TimeRecordRequest;
      try {
        record = TimeRecordRequest.fromJson(payload);
      } catch (error) {
        throw new InvalidPayloadError(errorText(error));
      }
      return repository().sendQueuedRecord(record, jobId);
    },
  };
}

/** The full synchronisation's roster read, as the sync port answers it. */
export async function syncMyShifts(repository: PayrollRepository, from: Date, to: Date): Promise<Result<Failure, readonly WorkingShift[]>> {
  try {
    const result = await repository.getMyShifts(from, to);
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
