import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { TenantSession } from '../entities/tenant_session';
import type { TenantRepository } from '../repositories/tenant_repository';

/** Opens a workspace session; the repository stores its token. */
export class SelectTenantUsecase {
  constructor(private readonly repository: TenantRepository) {}

  /** `withinRefresh`: the call is part of a token refresh, so its own 401 must not wait for that refresh. */
  execute(tenantId: string, options: { withinRefresh?: boolean } = {}): Promise<Result<Failure, TenantSession>> {
    return this.repository.createSession(tenantId, options);
  }
}
