/*
 * Gives the domain layer access to the cached profile, converting between the domain entity and
 * the stored model on the way in and out. It keeps no copy itself: each call looks up the local
 * datasource through `ref`.
 */
import { provider, type Ref } from '../../../../core/providers/providers';
import type { UserProfile } from '../../domain/entities/user_profile';
import type { ProfileCacheRepository } from '../../domain/repositories/profile_cache_repository';
import { authLocalDatasourceProvider } from '../datasources/auth_local_datasource';
import { UserProfileModel } from '../models/user_profile_model';

export class ProfileCacheRepositoryImpl implements ProfileCacheRepository {
  constructor(private readonly ref: Ref) {}

  load(): Promise<void> {
    return this.ref.read(authLocalDatasourceProvider).init();
  }

  saveProfile(profile: UserProfile): Promise<void> {
    return this.ref.read(authLocalDatasourceProvider).saveProfile(UserProfileModel.fromDomain(profile));
  }

  /**
   * Synchronous, unlike the other two; undefined means no profile is cached.
   */
  cachedProfile(): UserProfile | undefined {
    return this.ref.read(authLocalDatasourceProvider).cachedProfile?.toDomain();
  }
}

export const profileCacheRepositoryProvider = provider<ProfileCacheRepository>(
  (ref) => new ProfileCacheRepositoryImpl(ref),
  'profileCacheRepositoryProvider',
);
