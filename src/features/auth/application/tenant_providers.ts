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
