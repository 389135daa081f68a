/*
 * Answers an MFA challenge through the auth repository, with the challenge's token and either a
 * code or a recovery code; success gives a full login result.
 */
import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { LoginResult } from '../entities/login_result';
import type { AuthRepository } from '../repositories/auth_repository';

export class VerifyMfaUsecase {
  constructor(private readonly repository: AuthRepository) {}

  call(code: string | undefined, mfaToken: string, recoveryCode?: string): Promise<Result<Failure, LoginResult>> {
    return this.repository.verifyMfa(code, mfaToken, recoveryCode);
  }
}
