/*
 * Hands the sign-out to the auth repository; the session notifier calls it between settling
 * background work and emptying secure storage.
 */
import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { AuthRepository } from '../repositories/auth_repository';

export class LogoutUsecase {
  constructor(private readonly repository: AuthRepository) {}

  /** Succeeds unless clearing the local data throws. */
  call(): Promise<Result<Failure, void>> {
    return this.repository.logout();
  }
}
