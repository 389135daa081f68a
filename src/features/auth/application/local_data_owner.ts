import { Preferences } from '../../../core/storage/preferences';

/**
 * The workspace and user whose data the on-device database holds. It outlives a
 * session-expired sign-out (which keeps the database), so a return to the same
 * workspace keeps the unsent work instead of wiping it.
 */
export const LOCAL_DATA_OWNER_KEY = 'session.local_data_owner';

export interface LocalDataOwner {
  readonly tenantId: string;
  readonly userId: string;
}

export const LocalDataOwnerStore = {
  /** Null when unknown or unreadable. */
  async read(): Promise<LocalDataOwner | null> {
    try {
      const raw = await Preferences.getString(LOCAL_DATA_OWNER_KEY);
      if (!raw) return null;
      const value = JSON.parse(raw) as Partial<LocalDataOwner> | null;
      if (typeof value?.tenantId !== 'string' || typeof value.userId !== 'string') return null;
      return { tenantId: value.tenantId, userId: value.userId };
    } catch {
      return null;
    }
  },

  write(owner: LocalDataOwner): Promise<void> {
    return Preferences.setString(
      LOCAL_DATA_OWNER_KEY,
      JSON.stringify({ tenantId: owner.tenantId, userId: owner.userId }),
    );
  },

  clear(): Promise<void> {
    return Preferences.remove(LOCAL_DATA_OWNER_KEY);
  },
};

export function sameOwner(owner: LocalDataOwner | null, tenantId: string, userId: string): boolean {
  return owner !== null && owner.tenantId === tenantId && owner.userId === userId && userId !== '';
}
