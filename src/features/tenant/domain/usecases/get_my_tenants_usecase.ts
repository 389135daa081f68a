/*
 * Gives callers the user's workspace list by delegating to the repository, leaving its order and
 * any failure Result untouched.
 */
import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { Tenant } from '../entities/tenant';
import type { TenantRepository } from '../repositories/tenant_repository';

export class GetMyTenantsUsecase {
  constructor(private readonly repository: TenantRepository) {}

  execute(): Promise<Result<Failure, Tenant[]>> {
    return this.repository.getMyTenants();
  }
}
