/*
 * Ends a worker's shift: it builds a checkOut record stamped with the injected clock and passes it
 * to the repository with the shift id. Unlike the clock-in, it accepts a missing post and carries
 * no photo.
 */
import type { Result } from '../../../../core/utils/result';
import { TimeRecordRequest, type VerificationMethod } from '../entities/payroll_entities';
import type { PayrollRepository } from '../repositories/payroll_repository';

export interface ClockOutArgs {
  readonly employeeId: string;
  readonly coordinates?: string | null;
  readonly verificationMethod: VerificationMethod;
  readonly postId?: string | null;
  /** The shift shown in progress: the row the clock-out ends on the phone. */
  readonly shiftId?: string | null;
}

export class ClockOutUseCase {
  constructor(
    private readonly repository: PayrollRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Nothing is checked here, so the caller gets the repository's result as it is.
   */
  call(args: ClockOutArgs): Promise<Result<string, void>> {
    return this.repository.checkOut(
      new TimeRecordRequest({
        employeeId: args.employeeId,
        timestamp: this.now(),
        type: 'checkOut',
        verificationMethod: args.verificationMethod,
        locationCoordinates: args.coordinates,
        postId: args.postId,
      }),
      args.shiftId,
    );
  }
}
