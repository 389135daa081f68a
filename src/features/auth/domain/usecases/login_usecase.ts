/*
 * Signs a user in through the auth repository with an e-mail or phone and a password; the result
 * may still ask for MFA, which the caller has to check.
 */
import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { LoginResult } from '../entities/login_result';
import type { AuthRepository } from '../repositories/auth_repository';

export class LoginUsecase {
  constructor(private readonly repository: AuthRepository) {}

  /** A workspace id is passed only by re-authentication. */
  call(emailOrPhone: string, password: string, tenantId?: string): Promise<Result<Failure, LoginResult>> {
    return this.repository.login(emailOrPhone, password, tenantId);
  }
}
