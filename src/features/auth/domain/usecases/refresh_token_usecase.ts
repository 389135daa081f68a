/*
 * Exchanges a refresh token for new user tokens through the auth repository; it does not merge
 * parallel calls, which the session notifier does itself.
 */
import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { AuthTokens } from '../entities/auth_tokens';
import type { AuthRepository } from '../repositories/auth_repository';

export class RefreshTokenUsecase {
  constructor(private readonly repository: AuthRepository) {}

  call(refreshToken: string): Promise<Result<Failure, AuthTokens>> {
    return this.repository.refreshToken(refreshToken);
  }
}
