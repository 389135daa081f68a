/*
 * Exercises the on-device profile store through the local database service, whose database is
 * deleted before a test runs, together with the equality, copy and JSON behaviour of the profile
 * values. A profile built by one helper is saved, then checked either as raw rows or through a
 * second datasource instance, which acts as a restart because it begins with nothing in memory.
 * Storage failures are produced by making the service's `open` reject. That spy outlasts the line
 * that sets it, so it has to be restored after the test, or later ones could not open the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheException } from '../../../../core/errors/exceptions';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { UserProfile } from '../../domain/entities/user_profile';
import { ScopingGroup } from '../../domain/entities/scoping_group';
import { ScopingGroupModel } from '../models/scoping_group_model';
import { UserProfileModel } from '../models/user_profile_model';
import { AuthLocalDatasourceImpl } from './auth_local_datasource';

/**
 * Overrides are spread last, so `model({ id: 'user-8' })` replaces that field and keeps the rest.
 * A call builds new dates, lists and groups, so two results are equal by value yet share none of
 * these objects; the equality tests rely on that.
 */
function model(overrides: Partial<ConstructorParameters<typeof UserProfileModel>[0]> = {}): UserProfileModel {
  return new UserProfileModel({
    id: 'user-7',
    email: 'ana@demo.test',
    phoneNumber: '+573001112233',
    phoneCountryCode: '+57',
    firstName: 'Ana',
    lastName: 'Ruiz',
    fullName: 'Ana Ruiz',
    mfaEnabled: false,
    requiresPasswordReset: false,
    isActive: true,
    locationEnabled: true,
    privacyPolicyAccepted: true,
    createdAt: new Date('2025-01-02T03:04:05.000Z'),
    lastLoginAt: undefined,
    cachedAt: new Date('2026-02-01T12:00:00.000Z'),
    permissions: ['tasks.items.read'],
    scopingGroups: [
      new ScopingGroupModel({ id: 'g1', name: 'Norte', allowedClientIds: ['c1'], allowedBranchIds: [], allowedPostIds: ['p1'] }),
    ],
    completedTours: ['home'],
    allowedClientIds: ['c1'],
    allowedBranchIds: ['b1'],
    allowedPostIds: ['p1'],
    ...overrides,
  });
}

/**
 * Reads the table directly, past the datasource, so a test can see the row key and the row count
 * that `cachedProfile` hides.
 */
async function rows() {
  return (await LocalDbService.open()).userProfileCollections.toArray();
}

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AuthLocalDatasourceImpl', () => {
  it('init without a stored row, or with a database that fails to open, leaves no profile and completes', async () => {
    const empty = new AuthLocalDatasourceImpl();
    await empty.init();
    expect(empty.cachedProfile).toBeUndefined();

    // A row is stored first, so the undefined profile below comes from the failed open and not
    // from an empty table.
    await new AuthLocalDatasourceImpl().saveProfile(model());
    vi.spyOn(LocalDbService, 'open').mockRejectedValue(new Error('disk gone'));
    const broken = new AuthLocalDatasourceImpl();
    await expect(broken.init()).resolves.toBeUndefined();
    expect(broken.cachedProfile).toBeUndefined();
  });

  it('a profile read back after a restart carries the real user id, not the row key', async () => {
    await new AuthLocalDatasourceImpl().saveProfile(model());
    // Two ids sit side by side: `id` is the fixed key the row is looked up by, `userId` the
    // person. Reading the wrong one back would give 'current' instead of 'user-7'.
    expect((await rows()).map((r) => [r.id, r.userId])).toEqual([['current', 'user-7']]);

    const restarted = new AuthLocalDatasourceImpl();
    await restarted.init();
    const read = restarted.cachedProfile!;
    expect(read.id).toBe('user-7');
    expect(read.toDomain().equals(model().toDomain())).toBe(true);
    expect(read.cachedAt.toISOString()).toBe('2026-02-01T12:00:00.000Z');
  });

  it('two saves leave one row holding the second profile', async () => {
    const local = new AuthLocalDatasourceImpl();
    await local.saveProfile(model());
    const firstKey = (await rows())[0].localDbId;
    await local.saveProfile(model({ id: 'user-8', firstName: 'Berta' }));
    const stored = await rows();
    expect(stored).toHaveLength(1);
    // The unchanged `localDbId` shows that the second save overwrote the first row in place,
    // rather than deleting it and adding another.
    expect([stored[0].localDbId, stored[0].userId, stored[0].firstName]).toEqual([firstKey, 'user-8', 'Berta']);
    expect(local.cachedProfile?.id).toBe('user-8');
  });

  it('a row with missing lists and a bare scoping group reads back with empty values', async () => {
    const db = await LocalDbService.open();
    // Added straight to the table, because saving through the datasource writes the lists and
    // would not leave a row this bare.
    await db.userProfileCollections.add({
      id: 'current',
      userId: 'user-9',
      email: 'x@y.co',
      firstName: 'X',
      lastName: 'Y',
      fullName: 'X Y',
      mfaEnabled: false,
      requiresPasswordReset: false,
      isActive: true,
      locationEnabled: false,
      privacyPolicyAccepted: false,
      createdAt: new Date(0),
      cachedAt: new Date(0),
      scopingGroups: [{}],
    });
    const local = new AuthLocalDatasourceImpl();
    await local.init();
    const p = local.cachedProfile!;
    expect([p.permissions, p.completedTours, p.allowedClientIds, p.allowedBranchIds, p.allowedPostIds]).toEqual([[], [], [], [], []]);
    expect(p.scopingGroups[0]).toMatchObject({ id: '', name: '', allowedClientIds: [], allowedBranchIds: [], allowedPostIds: [] });
  });

  it('clear removes the row; clearing with none stored completes', async () => {
    const local = new AuthLocalDatasourceImpl();
    // Nothing is stored yet, so the delete matches no rows and must still resolve.
    await local.clearProfile();
    await local.saveProfile(model());
    await local.clearProfile();
    expect(await rows()).toEqual([]);
    expect(local.cachedProfile).toBeUndefined();
  });

  it('storage errors become CacheException and keep the previous in-memory copy', async () => {
    const local = new AuthLocalDatasourceImpl();
    await local.saveProfile(model());
    // The first save has already committed 'user-7'. From here both writes fail on opening, so the
    // memory copy must not move to 'other' or become undefined.
    vi.spyOn(LocalDbService, 'open').mockRejectedValue(new Error('quota'));
    await expect(local.saveProfile(model({ id: 'other' }))).rejects.toThrow(
      new CacheException('Failed to save profile: quota'),
    );
    await expect(local.clearProfile()).rejects.toThrow('Failed to clear profile: quota');
    expect(local.cachedProfile?.id).toBe('user-7');
  });
});

describe('UserProfile values', () => {
  const base = model().toDomain();

  it('compares every field, lists element by element', () => {
    expect(base.equals(model().toDomain())).toBe(true);
    expect(base.equals(model({ completedTours: ['home', 'map'] }).toDomain())).toBe(false);
    // Differs from `base` in one nested value, 'c2' against 'c1' in the group's clients. Lengths,
    // group id and name all match, so a shallower comparison would call the two equal.
    const otherGroup = new UserProfile({
      ...base.fields(),
      scopingGroups: [new ScopingGroup({ id: 'g1', name: 'Norte', allowedClientIds: ['c2'], allowedBranchIds: [], allowedPostIds: ['p1'] })],
    });
    expect(base.equals(otherGroup)).toBe(false);
  });

  it('copyWith changes only what it is given', () => {
    const copy = base.copyWith({ privacyPolicyAccepted: false });
    expect(copy.privacyPolicyAccepted).toBe(false);
    expect(copy.equals(base)).toBe(false);
    // Undoing the single change restores equality, which shows that copying lost no other field.
    expect(copy.copyWith({ privacyPolicyAccepted: true }).equals(base)).toBe(true);
  });

  // The helper sets no `avatarUrl`, yet its key is expected, so an absent optional keeps its
  // place. Comparing key arrays makes the order part of the check.
  it('the model writes the 22 keys in order, a missing last sign-in as null', () => {
    const json = model().toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'email', 'phoneNumber', 'phoneCountryCode', 'firstName', 'lastName', 'fullName', 'avatarUrl',
      'mfaEnabled', 'requiresPasswordReset', 'isActive', 'locationEnabled', 'privacyPolicyAccepted',
      'createdAt', 'lastLoginAt', 'cachedAt', 'permissions', 'scopingGroups', 'completedTours',
      'allowedClientIds', 'allowedBranchIds', 'allowedPostIds',
    ]);
    expect([json.createdAt, json.lastLoginAt]).toEqual(['2025-01-02T03:04:05.000Z', null]);
  });
});
