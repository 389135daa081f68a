import type { Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import type { Tenant } from '../entities/tenant';
import type { TenantInvitation } from '../entities/tenant_invitation';
import type { TenantSession } from '../entities/tenant_session';

/** The user's workspaces and invitations. */
export interface TenantRepository {
  getMyTenants(): Promise<Result<Failure, Tenant[]>>;
  getMyInvitations(): Promise<Result<Failure, TenantInvitation[]>>;
  /** Stores the workspace token as "auth.access_token" and the id as "auth.tenant_id"; a storage error rejects. */
  createSession(tenantId: string, options?: { withinRefresh?: boolean }): Promise<Result<Failure, TenantSession>>;
  /** The workspace id ("" when the answer names none). */
  acceptInvitation(invitationId: string): Promise<Result<Failure, string>>;
  rejectInvitation(invitationId: string): Promise<Result<Failure, void>>;
  /** The workspace id ("" when the answer names none). */
  acceptInvitationByCode(code: string): Promise<Result<Failure, string>>;
  /** Ends the workspace session on the server (at sign-out); the server lets an unreleased one lapse. */
  releaseSession(tenantId: string): Promise<Result<Failure, void>>;
}
