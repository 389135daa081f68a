/*
 * Reads the user's profile through the auth repository, handing the read options on unchanged;
 * without options the repository's own rules decide between the device's copy and the server.
 */
import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { UserProfile } from '../entities/user_profile';
import type { AuthRepository, ProfileRead } from '../repositories/auth_repository';

export class GetProfileUsecase {
  constructor(private readonly repository: AuthRepository) {}

  /** May answer from the repository's 300-second profile cache. */
  call(options?: ProfileRead): Promise<Result<Failure, UserProfile>> {
    return this.repository.getProfile(options);
  }
}
