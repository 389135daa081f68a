/*
 * Passes a signed-in user's password change straight to the auth repository, whose promise is
 * returned as it is, so a rejection reaches the caller too.
 */
import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { AuthRepository } from '../repositories/auth_repository';

export class ChangePasswordUsecase {
  constructor(private readonly repository: AuthRepository) {}

  call(currentPassword: string, newPassword: string): Promise<Result<Failure, void>> {
    return this.repository.changePassword(currentPassword, newPassword);
  }
}
