import type { UserProfile } from '../entities/user_profile';

/** The signed-in user's profile as this device keeps it between starts. */
export interface ProfileCacheRepository {
  /** Loads the stored profile (at start-up); never fails. */
  load(): Promise<void>;
  saveProfile(profile: UserProfile): Promise<void>;
  /** The profile loaded at start-up or last saved, if any. */
  cachedProfile(): UserProfile | undefined;
}
