/*
 * Passes the receiver's answer to the repository and turns a throw into an `UnknownFailure`
 * result, so a caller has one failure path to handle.
 */
import type { Failure } from '../../../core/errors/failures';
import { UnknownFailure } from '../../../core/errors/failures';
import { errorText } from '../../../core/utils/error_text';
import { err, type Result } from '../../../core/utils/result';
import type { HandoverRepository } from '../domain/repositories/handover_repository';

/** The receiver's answer, online only; whatever goes wrong comes back as a `Result`. */
export class RespondHandoverUseCase {
  constructor(private readonly repository: HandoverRepository) {}

  async call(args: { handoverId: string; accept: boolean; notes?: string; signaturePng?: Uint8Array }): Promise<Result<Failure, void>> {
    try {
      // The `await` matters: a bare returned promise would reject outside this `try`.
      return await this.repository.respondHandover(args);
    } catch (error) {
      return err(new UnknownFailure(errorText(error)));
    }
  }
}
