import type { Ref } from '../../../core/providers/providers';
import { profileCacheRepositoryProvider } from '../data/repositories/profile_cache_repository_impl';

/** The start-up step of the session: loads the cached profile of the signed-in user. */
export function initAuthLocalStore(ref: Ref): Promise<void> {
  return ref.read(profileCacheRepositoryProvider).load();
}
