import type { Failure, FailureKind } from '../../../core/errors/failures';
import { futureProvider } from '../../../core/providers/providers';
import { getMyTenantsUsecaseProvider } from './auth_providers';
import type { Tenant } from '../../tenant';

/**
 * The signed-in user's workspaces; a failure is the provider's error. The chooser
 * invalidates it every time it opens, so a list never outlives its user or its failure.
 */
export const myTenantsProvider = futureProvider<readonly Tenant[]>(async (ref) => {
  const result = await ref.read(getMyTenantsUsecaseProvider).execute();
  if (result.isErr) throw result.failure;
  return result.value;
}, 'myTenantsProvider');

const FAILURE_NAMES: Readonly<Record<FailureKind, string>> = {
  network: 'NetworkFailure',
  unknown: 'UnknownFailure',
  auth: 'AuthFailure',
  permissionDenied: 'PermissionDeniedFailure',
  rateLimited: 'RateLimitedFailure',
  server: 'ServerFailure',
  cache: 'CacheFailure',
  mfa: 'MfaFailure',
};

/** The text form of a failure: the name of its kind alone. */
export function failureTypeName(failure: unknown): string {
  const kind = (failure as Partial<Failure> | null)?.kind;
  if (kind !== undefined && Object.hasOwn(FAILURE_NAMES, kind)) return FAILURE_NAMES[kind];
  return failure instanceof Error ? failure.message : String(failure);
}
