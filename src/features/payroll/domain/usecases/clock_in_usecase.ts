/*
 * Starts a worker's shift: a start without a post is refused, otherwise the record is stamped with
 * the injected clock and handed to the repository together with the shift id and any kept photo.
 * The refusal comes back as an err result carrying NO_POST_MESSAGE and is not thrown, so callers
 * must look at the result.
 */
import { err, type Result } from '../../../../core/utils/result';
import { TimeRecordRequest, type VerificationMethod } from '../entities/payroll_entities';
import type { KeptStartPhoto, PayrollRepository } from '../repositories/payroll_repository';

export const NO_POST_MESSAGE =
  'Tu turno no tiene un puesto asignado. Selecciona un puesto o contacta a tu supervisor para iniciar el turno.';

export interface ClockInArgs {
  readonly employeeId: string;
  readonly coordinates?: string | null;
  readonly verificationMethod: VerificationMethod;
  readonly photoCapturedAt?: Date | null;
  readonly photoUrl?: string | null;
  /** A start photo the upload did not take: kept with the record, whose address it gets when it goes. */
  readonly keptPhoto?: KeptStartPhoto | null;
  readonly postId?: string | null;
  /** The shown shift, whose stored row is put in progress. */
  readonly shiftId?: string | null;
}

export class ClockInUseCase {
  constructor(
    private readonly repository: PayrollRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async call(args: ClockInArgs): Promise<Result<string, void>> {
    // A post id of spaces only counts as none. The check comes first, so a refused start never
    // reaches the repository.
    if (!args.postId || args.postId.trim() === '') return err(NO_POST_MESSAGE);
    const record = new TimeRecordRequest({
      employeeId: args.employeeId,
      timestamp: this.now(),
      type: 'checkIn',
      verificationMethod: args.verificationMethod,
      locationCoordinates: args.coordinates,
      photoEvidenceUrl: args.photoUrl,
      photoCapturedAt: args.photoCapturedAt,
      postId: args.postId,
    });
    return this.repository.checkIn(record, args.shiftId, args.keptPhoto);
  }
}
