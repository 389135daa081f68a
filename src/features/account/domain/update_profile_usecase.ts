import type { Failure } from '../../../core/errors/failures';
import type { Result } from '../../../core/utils/result';
import type { AuthRepository, UserProfile } from '../../auth';

/** The profile edit of the account screen: online only, the repository's answer unchanged. */
export class UpdateProfileUsecase {
  constructor(private readonly repository: AuthRepository) {}

  /** A phone left out (undefined) keeps the stored number. */
  call(firstName: string, lastName: string, phoneNumber?: string): Promise<Result<Failure, UserProfile>> {
    return this.repository.updateProfile(firstName, lastName, phoneNumber);
  }
}
