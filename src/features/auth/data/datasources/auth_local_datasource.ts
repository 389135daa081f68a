/*
 * Keeps one user profile in the local database and a copy in memory, so callers can read it
 * synchronously. Saving converts the model to a row, writes it, and updates the memory copy once
 * the write has succeeded; loading takes the reverse path and fills in what a row lacks. After a
 * start, `init` has to finish before `cachedProfile` reflects the stored row, since the getter
 * never touches the database. Loading swallows storage errors, while saving and clearing turn them
 * into `CacheException` and leave the memory copy as it was.
 */
import { CacheException } from '../../../../core/errors/exceptions';
import { errorText } from '../../../../core/utils/error_text';
import { provider } from '../../../../core/providers/providers';
import { LocalDbService, type NewRow } from '../../../../core/storage/local_db_service';
import {
  CURRENT_PROFILE_ROW_ID,
  type ScopingGroupEmbedded,
  type UserProfileCollection,
} from '../local/collections/user_profile_collection';
import { ScopingGroupModel } from '../models/scoping_group_model';
import { UserProfileModel } from '../models/user_profile_model';

/** The device's one copy of the signed-in user's profile. */
export interface AuthLocalDatasource {
  /** Loads the stored row into `cachedProfile`; never fails. */
  init(): Promise<void>;
  /** Replaces the stored row; throws `CacheException`. */
  saveProfile(model: UserProfileModel): Promise<void>;
  /** Deletes the stored row; throws `CacheException`. */
  clearProfile(): Promise<void>;
  /**
   * Undefined before a successful load or save, after a clear, and when the stored row names no
   * user.
   */
  readonly cachedProfile: UserProfileModel | undefined;
}

/**
 * A new row need not supply `localDbId`; `saveProfile` adds it when a stored row is to be
 * overwritten.
 */
type ProfileRowInput = NewRow<UserProfileCollection, 'localDbId'>;


/**
 * The spreads copy the lists, so the row shares no array with the model and a later change to one
 * does not reach the other.
 */
function scopingGroupToEmbedded(group: ScopingGroupModel): ScopingGroupEmbedded {
  return {
    id: group.id,
    name: group.name,
    allowedClientIds: [...group.allowedClientIds],
    allowedBranchIds: [...group.allowedBranchIds],
    allowedPostIds: [...group.allowedPostIds],
  };
}

/**
 * Tolerates a group stored with fields missing: `{}` becomes a group with an empty id and name and
 * three empty lists, so readers can loop over them without null checks.
 */
function scopingGroupFromEmbedded(row: ScopingGroupEmbedded): ScopingGroupModel {
  return new ScopingGroupModel({
    id: row.id ?? '',
    name: row.name ?? '',
    allowedClientIds: row.allowedClientIds ?? [],
    allowedBranchIds: row.allowedBranchIds ?? [],
    allowedPostIds: row.allowedPostIds ?? [],
  });
}

/**
 * The user's id moves to `userId`, because `id` holds the fixed lookup key. Absent optionals are
 * written as null, and `profileFromCollection` turns them back into undefined.
 */
function profileToCollection(model: UserProfileModel): ProfileRowInput {
  return {
    id: CURRENT_PROFILE_ROW_ID,
    userId: model.id,
    email: model.email,
    phoneNumber: model.phoneNumber ?? null,
    phoneCountryCode: model.phoneCountryCode ?? null,
    firstName: model.firstName,
    lastName: model.lastName,
    fullName: model.fullName,
    avatarUrl: model.avatarUrl ?? null,
    mfaEnabled: model.mfaEnabled,
    requiresPasswordReset: model.requiresPasswordReset,
    isActive: model.isActive,
    locationEnabled: model.locationEnabled,
    privacyPolicyAccepted: model.privacyPolicyAccepted,
    createdAt: model.createdAt,
    lastLoginAt: model.lastLoginAt ?? null,
    cachedAt: model.cachedAt,
    permissions: [...model.permissions],
    scopingGroups: model.scopingGroups.map(scopingGroupToEmbedded),
    completedTours: [...model.completedTours],
    allowedClientIds: [...model.allowedClientIds],
    allowedBranchIds: [...model.allowedBranchIds],
    allowedPostIds: [...model.allowedPostIds],
  };
}

/**
 * An invalid date is still a `Date` instance, so the type check alone would let it through; its
 * time is NaN. Text such as '2025-01-02' is not parsed and gives the fallback too.
 */
function dateOr(value: unknown, fallback: Date): Date {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : fallback;
}

/** A row without the user's id names nobody (the scope keys need it), so it reads as no profile. */
function profileFromCollection(row: UserProfileCollection): UserProfileModel | undefined {
  // The row itself stays in the table; the next save finds it by its fixed key and overwrites it.
  if (typeof row.userId !== 'string' || row.userId === '') return undefined;
  // Flags are compared with true, so null, a missing value or 1 reads as false, and a row without
  // `isActive` gives an inactive profile. An unusable `cachedAt` becomes the epoch, which makes
  // the copy look very old rather than fresh.
  return new UserProfileModel({
    id: row.userId,
    email: row.email ?? '',
    phoneNumber: row.phoneNumber ?? undefined,
    phoneCountryCode: row.phoneCountryCode ?? undefined,
    firstName: row.firstName ?? '',
    lastName: row.lastName ?? '',
    fullName: row.fullName ?? '',
    avatarUrl: row.avatarUrl ?? undefined,
    mfaEnabled: row.mfaEnabled === true,
    requiresPasswordReset: row.requiresPasswordReset === true,
    isActive: row.isActive === true,
    locationEnabled: row.locationEnabled === true,
    privacyPolicyAccepted: row.privacyPolicyAccepted === true,
    createdAt: dateOr(row.createdAt, new Date(0)),
    lastLoginAt: row.lastLoginAt instanceof Date ? row.lastLoginAt : undefined,
    cachedAt: dateOr(row.cachedAt, new Date(0)),
    permissions: row.permissions ?? [],
    scopingGroups: (row.scopingGroups ?? []).map(scopingGroupFromEmbedded),
    completedTours: row.completedTours ?? [],
    allowedClientIds: row.allowedClientIds ?? [],
    allowedBranchIds: row.allowedBranchIds ?? [],
    allowedPostIds: row.allowedPostIds ?? [],
  });
}

export class AuthLocalDatasourceImpl implements AuthLocalDatasource {
  private profile: UserProfileModel | undefined;

  get cachedProfile(): UserProfileModel | undefined {
    return this.profile;
  }

  async init(): Promise<void> {
    try {
      const db = await LocalDbService.open();
      const row = await db.userProfileCollections.where('id').equals(CURRENT_PROFILE_ROW_ID).first();
      this.profile = row ? profileFromCollection(row) : undefined;
    } catch {
      // Start-up goes on without a cached profile.
      this.profile = undefined;
    }
  }

  async saveProfile(model: UserProfileModel): Promise<void> {
    try {
      const db = await LocalDbService.open();
      const table = db.userProfileCollections;
      const row = profileToCollection(model);
      // Lookup and write share one read-write transaction, so two overlapping saves cannot both
      // find no row and insert one apiece.
      await db.transaction('rw', table, async () => {
        const existing = await table.where('id').equals(CURRENT_PROFILE_ROW_ID).first();
        // Carrying over the stored primary key makes `put` replace that row. Without it a second
        // row would appear under the same `id`, and `first()` could return the stale one.
        await table.put(existing ? { ...row, localDbId: existing.localDbId } : row);
      });
    } catch (error) {
      throw new CacheException(`Failed to save profile: ${errorText(error)}`, { cause: error });
    }
    // Reached once the transaction has completed, so memory does not run ahead of storage. The
    // model is kept by reference, not copied.
    this.profile = model;
  }

  async clearProfile(): Promise<void> {
    try {
      const db = await LocalDbService.open();
      const table = db.userProfileCollections;
      await db.transaction('rw', table, async () => {
        await table.where('id').equals(CURRENT_PROFILE_ROW_ID).delete();
      });
    } catch (error) {
      throw new CacheException(`Failed to clear profile: ${errorText(error)}`, { cause: error });
    }
    // Skipped when the delete fails, so a profile that could not be removed from storage does not
    // vanish from memory either.
    this.profile = undefined;
  }
}

/** The single local profile store; start-up awaits its `init`. */
export const authLocalDatasourceProvider = provider<AuthLocalDatasource>(
  () => new AuthLocalDatasourceImpl(),
  'authLocalDatasourceProvider',
);
