import type { Ref } from '../../../core/providers/providers';
import { authLocalDatasourceProvider } from '../data/datasources/auth_local_datasource';

/** The start-up step of the session: loads the cached profile of the signed-in user. */
export function initAuthLocalStore(ref: Ref): Promise<void> {
  return ref.read(authLocalDatasourceProvider).init();
}
