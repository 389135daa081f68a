/*
 * Turns workspace and invitation operations into HTTP calls on the shared client, and their
 * answers into models or plain ids. The class methods hand their work to `run`, which converts a
 * thrown error into a failed Result, so callers inspect the Result instead of catching. Lists and
 * sessions are parsed through the models' `fromJson`, while both accept calls reduce the answer to
 * a workspace id with `tenantIdOf`. Nothing is stored here: keeping a new session's token is the
 * caller's job.
 */
import { ServerFailure, type Failure } from '../../../../core/errors/failures';
import { pathSegment } from '../../../../core/utils/path_segment';
import { ApiConstants } from '../../../../core/constants/api_constants';
import { ApiResponse, isJsonObject } from '../../../../core/network/api_response';
import type { HttpClient } from '../../../../core/network/http_client';
import { failureFromError } from '../../../../core/network/http_failure_mapper';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { provider } from '../../../../core/providers/providers';
import { err, ok, type Result } from '../../../../core/utils/result';
import { TenantInvitationModel } from '../models/tenant_invitation_model';
import { TenantModel } from '../models/tenant_model';
import { TenantSessionModel } from '../models/tenant_session_model';

export const TENANT_NETWORK_MESSAGE = 'No se pudo conectar con el servidor.';
/**
 * Used when the request itself succeeded but its body yielded no session model.
 */
export const NO_TENANT_SESSION_MESSAGE = 'El servidor no devolvió la sesión de la organización.';

export const TenantPaths = {
  myTenants: '/api/v1/org/tenants/my',
  /** The id goes in as one encoded segment: a server-sent id must not change the request target. */
  session: (tenantId: string) => `/api/v1/org/tenants/${segment(tenantId)}/session`,
  myInvitations: '/api/v1/org/invitations/my',
  acceptByCode: '/api/v1/org/invitations/accept',
} as const;

/**
 * `TenantPaths.session` names this constant before its declaration; that works because the arrow
 * reads it when called, after the module has been evaluated.
 */
const segment = pathSegment;

/** The workspace endpoints; every call is made at once or fails, and never throws. */
export interface TenantRemoteDatasource {
  getMyTenants(): Promise<Result<Failure, TenantModel[]>>;
  createSession(tenantId: string, options?: { withinRefresh?: boolean }): Promise<Result<Failure, TenantSessionModel>>;
  /** Sign-out releases the workspace session directly. */
  releaseSession(tenantId: string): Promise<Result<Failure, void>>;
  getMyInvitations(): Promise<Result<Failure, TenantInvitationModel[]>>;
  /**
   * Success carries the joined workspace's id, which can be "", so test for that before opening a
   * session with it.
   */
  acceptInvitation(invitationId: string): Promise<Result<Failure, string>>;
  rejectInvitation(invitationId: string): Promise<Result<Failure, void>>;
  acceptInvitationByCode(code: string): Promise<Result<Failure, string>>;
}

/** The workspace id of an accept answer; "" when it names none. */
export function tenantIdOf(body: unknown): string {
  const payload = ApiResponse.unwrap(body);
  if (!isJsonObject(payload)) return '';
  const id = payload.tenantId;
  if (id === undefined || id === null) return '';
  // A number becomes its decimal text, 42 giving "42"; an object is serialised because `String`
  // would reduce it to "[object Object]".
  return typeof id === 'object' ? JSON.stringify(id) : String(id);
}

export class TenantRemoteDatasourceImpl implements TenantRemoteDatasource {
  constructor(private readonly client: HttpClient) {}

  private async run<T>(call: () => Promise<Result<Failure, T>>): Promise<Result<Failure, T>> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave this method
      // without reaching the catch.
      return await call();
    } catch (error) {
      return err(failureFromError(error, TENANT_NETWORK_MESSAGE));
    }
  }

  getMyTenants(): Promise<Result<Failure, TenantModel[]>> {
    return this.run(async () => {
      const response = await this.client.get(TenantPaths.myTenants);
      // `fromJson` can be passed unbound because it does not use `this`. An error that leaves the
      // parser is caught by `run` and fails the whole call.
      return ok(ApiResponse.parseList(response.data, TenantModel.fromJson));
    });
  }

  createSession(tenantId: string, options: { withinRefresh?: boolean } = {}): Promise<Result<Failure, TenantSessionModel>> {
    // The path is built inside the callback, so an error thrown while encoding the id also ends as
    // a failed Result.
    return this.run(async () => {
      const response = await this.client.post(
        TenantPaths.session(tenantId),
        undefined,
        options.withinRefresh ? { extra: { noRefresh: true } } : undefined,
      );
      const model = ApiResponse.parseObject(response.data, TenantSessionModel.fromJson);
      // An answer without a session object is a failure even though the HTTP call succeeded, since
      // there would be no token to continue with.
      return model ? ok(model) : err(new ServerFailure(NO_TENANT_SESSION_MESSAGE));
    });
  }

  releaseSession(tenantId: string): Promise<Result<Failure, void>> {
    return this.run(async () => {
      // Same path as opening the session, with DELETE as the verb; the answer's body is ignored.
      await this.client.delete(TenantPaths.session(tenantId));
      return ok(undefined);
    });
  }

  getMyInvitations(): Promise<Result<Failure, TenantInvitationModel[]>> {
    return this.run(async () => {
      const response = await this.client.get(TenantPaths.myInvitations);
      return ok(ApiResponse.parseList(response.data, TenantInvitationModel.fromJson));
    });
  }

  acceptInvitation(invitationId: string): Promise<Result<Failure, string>> {
    return this.run(async () => {
      const response = await this.client.post(ApiConstants.acceptInvitation(invitationId));
      return ok(tenantIdOf(response.data));
    });
  }

  rejectInvitation(invitationId: string): Promise<Result<Failure, void>> {
    return this.run(async () => {
      await this.client.post(ApiConstants.rejectInvitation(invitationId));
      return ok(undefined);
    });
  }

  acceptInvitationByCode(code: string): Promise<Result<Failure, string>> {
    return this.run(async () => {
      // Surrounding blanks are dropped, so " AB12 " is sent as "AB12"; a code of blanks only is
      // still sent, as an empty token.
      const response = await this.client.post(TenantPaths.acceptByCode, { invitationToken: code.trim() });
      return ok(tenantIdOf(response.data));
    });
  }
}

/** The workspace data source over the shared client. */
export const tenantRemoteDatasourceProvider = provider<TenantRemoteDatasource>(
  (ref) => new TenantRemoteDatasourceImpl(ref.read(httpClientProvider)),
  'tenantRemoteDatasourceProvider',
);
