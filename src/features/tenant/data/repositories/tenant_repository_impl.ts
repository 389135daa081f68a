/*
 * Connects the domain's repository contract to the remote datasource and secure storage. Reads
 * turn models into entities, and most other operations pass straight through. Opening a session is
 * the exception: it also replaces the stored access token and workspace id, which changes the
 * identity used by later requests.
 */
import type { Failure } from '../../../../core/errors/failures';
import { provider } from '../../../../core/providers/providers';
import { SecureStorageKeys, type SecureKeyValueStore } from '../../../../core/storage/secure_storage_keys';
import { secureStorageProvider } from '../../../../core/storage/secure_storage_service';
import { err, ok, type Result } from '../../../../core/utils/result';
import type { Tenant } from '../../domain/entities/tenant';
import type { TenantInvitation } from '../../domain/entities/tenant_invitation';
import type { TenantSession } from '../../domain/entities/tenant_session';
import type { TenantRepository } from '../../domain/repositories/tenant_repository';
import {
  tenantRemoteDatasourceProvider,
  type TenantRemoteDatasource,
} from '../datasources/tenant_remote_datasource';

export class TenantRepositoryImpl implements TenantRepository {
  constructor(
    private readonly remote: TenantRemoteDatasource,
    private readonly storage: SecureKeyValueStore,
  ) {}

  async getMyTenants(): Promise<Result<Failure, Tenant[]>> {
    // The outer `map` works on the Result and the inner one on the list, so the server's order is
    // kept and an empty list stays a success.
    return (await this.remote.getMyTenants()).map((models) => models.map((m) => m.toDomain()));
  }

  async getMyInvitations(): Promise<Result<Failure, TenantInvitation[]>> {
    // No conversion is needed, as each model already is a `TenantInvitation`; the annotation only
    // widens the type.
    return (await this.remote.getMyInvitations()).map((models): TenantInvitation[] => models);
  }

  async createSession(
    tenantId: string,
    options: { withinRefresh?: boolean } = {},
  ): Promise<Result<Failure, TenantSession>> {
    const result = await this.remote.createSession(tenantId, options);
    // Returning before the writes keeps the previous token and id in place when the server refuses
    // the session.
    if (result.isErr) return err(result.failure);
    // The id stored below is the one in the answer, not the `tenantId` argument.
    const session = result.value;
    // From here on every request carries the workspace-scoped token.
    await Promise.all([
      this.storage.write(SecureStorageKeys.accessToken, session.accessToken),
      this.storage.write(SecureStorageKeys.tenantId, session.tenantId),
    ]);
    // Reached only after both writes have succeeded. They run together, so neither may depend on
    // the other, and a rejection goes to the caller instead of becoming a failed Result.
    return ok(session.toDomain());
  }

  /**
   * Accepting joins the workspace but stores nothing; a session still has to be opened with
   * `createSession`.
   */
  acceptInvitation(invitationId: string): Promise<Result<Failure, string>> {
    return this.remote.acceptInvitation(invitationId);
  }

  rejectInvitation(invitationId: string): Promise<Result<Failure, void>> {
    return this.remote.rejectInvitation(invitationId);
  }

  acceptInvitationByCode(code: string): Promise<Result<Failure, string>> {
    return this.remote.acceptInvitationByCode(code);
  }

  /**
   * Only the server is told: the stored token and id remain as they are.
   */
  releaseSession(tenantId: string): Promise<Result<Failure, void>> {
    return this.remote.releaseSession(tenantId);
  }
}

/** The one workspace repository of the container. */
export const tenantRepositoryProvider = provider<TenantRepository>(
  (ref) =>
    new TenantRepositoryImpl(ref.read(tenantRemoteDatasourceProvider), ref.read(secureStorageProvider)),
  'tenantRepositoryProvider',
);
