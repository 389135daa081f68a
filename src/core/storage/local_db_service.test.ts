/*
 * Exercises the database service against a real IndexedDB engine: opening and sharing the single
 * instance, upgrading an older database, wiping, the indexes the queries depend on, and
 * replacement by a unique value. Small builders make valid rows, `fillEveryCollection` puts one in
 * each collection, and `counts` reports the sizes in collection order. The hooks delete the
 * database around each test, since the service holds its instance between calls and both rows and
 * generated keys would otherwise carry over.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLLECTION_ORDER, toFlag } from './collections';
import { LOCAL_DB_NAME, LocalDbService, QorDatabase, putReplacing } from './local_db_service';

/**
 * Property names in the same order as `COLLECTION_ORDER`. They are compared position by position,
 * so a new collection goes in both lists at the same place.
 */
const ACCESSORS = [
  'locationEntrys',
  'taskCollections',
  'workingShiftCollections',
  'syncQueueItems',
  'formDraftCollections',
  'userProfileCollections',
  'clientCollections',
  'branchCollections',
  'postCollections',
  'formCacheCollections',
  'formSubmissionCollections',
  'notificationModels',
  'localEvidenceCollections',
  'patrolCollections',
  'activePatrolCollections',
  'patrolLogHistoryCollections',
  'localScheduleCollections',
  'localReminderCollections',
  'locationBatches',
] as const;

/**
 * The explicit offset makes this the same instant, 13:00 UTC, in whatever time zone the tests run.
 */
const at = new Date('2026-03-10T08:00:00-05:00');

/** One valid row per collection, in collection order. */
async function fillEveryCollection(db: QorDatabase): Promise<void> {
  // The unique values here and below are fixed, so a second fill without a wipe in between fails
  // with a ConstraintError. Auto-increment keys are left for the database to assign.
  await db.locationEntrys.add({ externalId: 'fix-1', syncStatusIndex: 0, timestamp: at, latitude: 4.6 });
  await db.taskCollections.add({ id: 'task-1', title: 'Ronda' });
  await db.workingShiftCollections.add({ id: 'shift-1', scheduledDate: at, status: 0 });
  await db.syncQueueItems.add(queueItem({}));
  await db.formDraftCollections.add({
    compositeKey: 'f1_u1_',
    formId: 'f1',
    userId: 'u1',
    dataJson: '{}',
    updatedAt: at,
    isSynced: 0,
  });
  await db.userProfileCollections.add({
    id: 'current',
    email: 'ana@example.com',
    firstName: 'Ana',
    lastName: 'Ruiz',
    fullName: 'Ana Ruiz',
    mfaEnabled: false,
    requiresPasswordReset: false,
    isActive: true,
    locationEnabled: true,
    privacyPolicyAccepted: true,
    createdAt: at,
    cachedAt: at,
  });
  await db.clientCollections.add({ id: 'c1', name: 'Cliente', isCollaborative: false });
  await db.branchCollections.add({ id: 'b1', clientId: 'c1', name: 'Sede', isCollaborative: false });
  await db.postCollections.add({ id: 'p1', branchId: 'b1', name: 'Puesto' });
  await db.formCacheCollections.add({ id: 'f1', json: '{}', cachedAt: at });
  await db.formSubmissionCollections.add(submission('s1', { synced: 0, rejected: 0 }));
  await db.notificationModels.add({ id: 'n1', title: 't', body: 'b', createdAt: at, isRead: false });
  await db.localEvidenceCollections.add(evidence('e1', 0));
  await db.patrolCollections.add({ id: 'r1', name: 'Ronda norte' });
  await db.activePatrolCollections.add({ id: 'log-1', patrolId: 'r1' });
  await db.patrolLogHistoryCollections.add({ id: 'log-1', patrolId: 'r1', startedAt: at });
  await db.localScheduleCollections.add({
    scheduleId: 'SCH-TASK-1',
    tenantId: 't1',
    entityType: 'task',
    targetEntityId: 'task-1',
    title: 'x',
    description: 'y',
    scheduledStartTime: at,
    scheduledEndTime: at,
    reminderOffsetsMinutes: [-15, 0, 5],
    isCompleted: false,
    metadataJson: '{}',
    createdAt: at,
    updatedAt: at,
  });
  await db.localReminderCollections.add({
    deduplicationKey: 'REMINDER:t1:task:task-1:SCH-TASK-1:OFFSET:0',
    tenantId: 't1',
    title: 'x',
    body: 'y',
    channelKey: 'reminders',
    scheduledFor: at,
    status: 'pending',
    payloadJson: '{}',
    syncedWithBackend: 0,
    createdAt: at,
    updatedAt: at,
  });
  // This collection has no auto-increment key, so the row must bring its own `batchId`. Key 1 is
  // the fix added above when the database is new; nothing checks the reference.
  await db.locationBatches.add({ batchId: 'batch-1', keys: [1] });
}

/**
 * The flags go through `toFlag` because IndexedDB cannot index booleans. A null `jobId` is not a
 * valid key either, so such an item is simply absent from the `jobId` index.
 */
function queueItem(flags: { isProcessing?: boolean; isDead?: boolean; jobId?: string }) {
  return {
    action: 0,
    entityId: 'task-1',
    payloadJson: '{"status":"completed"}',
    createdAt: at,
    isProcessing: toFlag(flags.isProcessing ?? false),
    retryCount: 0,
    isDead: toFlag(flags.isDead ?? false),
    jobId: flags.jobId ?? null,
  };
}

/**
 * Both flags are required: a row lacking either one would be missing from the compound
 * `[synced+rejected]` index and so from the pending count.
 */
function submission(id: string, flags: { synced: 0 | 1; rejected: 0 | 1 }) {
  return {
    id,
    formId: 'f1',
    submittedBy: 'u1',
    submittedAt: at,
    clientId: '',
    branchId: '',
    postId: '',
    geolocationVerified: false,
    dataJson: '{}',
    ...flags,
  };
}

function evidence(localId: string, syncStatus: number) {
  return {
    localId,
    entityId: 'job-1',
    entityType: 'MinuteEntry',
    localFilePath: '/docs/photo.jpg',
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    fileSizeBytes: 10,
    capturedAt: at,
    syncStatus,
    retryCount: 0,
  };
}

/**
 * The result follows the order of `collections()`, so it can be compared with a list mapped from
 * `COLLECTION_ORDER`, and a mismatch shows which collection is off.
 */
async function counts(db: QorDatabase): Promise<number[]> {
  return Promise.all(db.collections().map((t) => t.count()));
}

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

afterEach(async () => {
  // Spies are removed first so that the reset below runs on the real Dexie methods.
  vi.restoreAllMocks();
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

describe('LocalDbService.open', () => {
  it('opens "qorvanta_local_db" with the nineteen collections in their order', async () => {
    const db = await LocalDbService.open();
    expect(db).toBeInstanceOf(QorDatabase);
    expect(db.name).toBe(LOCAL_DB_NAME);
    expect(db.isOpen()).toBe(true);
    expect(COLLECTION_ORDER).toHaveLength(19);
    expect(db.tables.map((t) => t.name)).toEqual([...COLLECTION_ORDER]);
    expect(db.collections().map((t) => t.name)).toEqual([...COLLECTION_ORDER]);
    // Catches an accessor bound to the wrong collection, which the two name lists above cannot
    // show.
    expect(ACCESSORS.map((a) => db[a].name)).toEqual([...COLLECTION_ORDER]);
  });

  it('an earlier version with fixes stored, in flight and kept in a batch, opens with them all as they were', async () => {
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const old = new Dexie(LOCAL_DB_NAME);
    // Must stay as version 2 declared it, whatever later versions add: it stands for a database
    // already on a device.
    old.version(2).stores({ LocationEntry: '++id, &externalId, syncStatusIndex, timestamp, [syncStatusIndex+timestamp], batchId' });
    await old.open();
    const rows = [
      { externalId: 'pending', syncStatusIndex: 0, timestamp: at, batchId: null },
      { externalId: 'syncing', syncStatusIndex: 1, timestamp: at, batchId: 'k1' },
      { externalId: 'kept', syncStatusIndex: 0, timestamp: at, batchId: 'k2' },
    ];
    await old.table('LocationEntry').bulkAdd(rows);
    // IndexedDB upgrades a database only once connections at the older version are closed.
    old.close();
    const db = await LocalDbService.open();
    expect(db.verno).toBe(3);
    const kept = await db.locationEntrys.toArray();
    expect(kept.map(({ externalId, syncStatusIndex, batchId }) => ({ externalId, syncStatusIndex, timestamp: at, batchId }))).toEqual(rows);
    // Finding the fix by "k2" shows that the `batchId` index still works after the upgrade, not
    // only that the field survived.
    expect(await db.locationEntrys.where('batchId').equals('k2').count()).toBe(1);
    // The upgrade adds the batch collection empty: fixes that already carry a `batchId` get no
    // batch row made for them.
    expect(await db.locationBatches.count()).toBe(0);
  });

  it('returns the identical instance on every later call', async () => {
    const first = await LocalDbService.open();
    const second = await LocalDbService.open();
    expect(second).toBe(first);
  });

  it('shares one opening between concurrent first calls', async () => {
    // Spying on the prototype counts openings of any Dexie instance, while the real method still
    // runs. A second instance created by a concurrent caller would therefore show up in the count.
    const openSpy = vi.spyOn(Dexie.prototype, 'open');
    const [a, b, c] = await Promise.all([
      LocalDbService.open(),
      LocalDbService.open(),
      LocalDbService.open(),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(openSpy).toHaveBeenCalledTimes(1);
  });

  it('opens again after a failed opening instead of keeping it', async () => {
    // Only the first call is rejected; the next one reaches the real method. If the service held
    // on to the rejected promise, the second `open` would fail with the same error.
    const openSpy = vi.spyOn(Dexie.prototype, 'open').mockRejectedValueOnce(new Error('engine unavailable'));
    await expect(LocalDbService.open()).rejects.toThrow('engine unavailable');
    const db = await LocalDbService.open();
    // One call is the refused opening and the other the retry. The write that follows proves the
    // retried instance is usable.
    expect(openSpy).toHaveBeenCalledTimes(2);
    expect(db.isOpen()).toBe(true);
    await db.syncQueueItems.add(queueItem({}));
    expect(await db.syncQueueItems.count()).toBe(1);
    expect(await LocalDbService.open()).toBe(db);
  });
});

describe('LocalDbService.clearAll', () => {
  it('empties every collection and keeps the database open for the next write', async () => {
    const db = await LocalDbService.open();
    await fillEveryCollection(db);
    expect(await counts(db)).toEqual(COLLECTION_ORDER.map(() => 1));

    await LocalDbService.clearAll();

    expect(await counts(db)).toEqual(COLLECTION_ORDER.map(() => 0));
    // Callers keep their reference to the database across a wipe, so clearing must not close or
    // replace the instance.
    expect(await LocalDbService.open()).toBe(db);
    expect(db.isOpen()).toBe(true);
    // The same unique values go in again, which works only if the wipe removed the index entries
    // along with the rows.
    await fillEveryCollection(db);
    expect(await counts(db)).toEqual(COLLECTION_ORDER.map(() => 1));
  });

  it('clears in one transaction: a failure part-way leaves every collection as it was', async () => {
    const db = await LocalDbService.open();
    await fillEveryCollection(db);
    // This collection is ninth of nineteen, so when clearing goes in collection order, eight have
    // already been emptied at the point of failure and must come back.
    vi.spyOn(db.table('PostCollection'), 'clear').mockRejectedValueOnce(new Error('disk full'));

    await expect(LocalDbService.clearAll()).rejects.toThrow('disk full');

    expect(await counts(db)).toEqual(COLLECTION_ORDER.map(() => 1));
  });

  it('opens the database itself when nothing opened it yet', async () => {
    await LocalDbService.clearAll();
    const db = await LocalDbService.open();
    expect(await counts(db)).toEqual(COLLECTION_ORDER.map(() => 0));
  });
});

describe('indexes', () => {
  it('counts pending and rejected queue items through the flag indexes', async () => {
    const db = await LocalDbService.open();
    await db.syncQueueItems.bulkAdd([
      queueItem({}),
      queueItem({}),
      queueItem({ isProcessing: true }),
      queueItem({ isDead: true }),
    ]);
    // Of the four items, two are [0,0], the processing one is [0,1] and the dead one is [1,0], so
    // the pending count is 2.
    expect(await db.syncQueueItems.where('[isDead+isProcessing]').equals([0, 0]).count()).toBe(2);
    expect(await db.syncQueueItems.where('isDead').equals(1).count()).toBe(1);
    expect(await db.syncQueueItems.where('isProcessing').equals(1).count()).toBe(1);
  });

  it('orders the queue by its auto-increment key and finds items by job id', async () => {
    const db = await LocalDbService.open();
    const jobId = '3f2b8c1e-9a4d-4e2f-8b1a-2c3d4e5f6a7b';
    await db.syncQueueItems.add(queueItem({}));
    await db.syncQueueItems.add(queueItem({ jobId }));
    const ids = await db.syncQueueItems.toCollection().primaryKeys();
    // Exact ids can be expected because the database was deleted before the test, which restarts
    // the key generator at 1.
    expect(ids).toEqual([1, 2]);
    expect((await db.syncQueueItems.where('jobId').equals(jobId).first())?.id).toBe(2);
  });

  it('counts pending form submissions and pending or failed evidence', async () => {
    const db = await LocalDbService.open();
    await db.formSubmissionCollections.bulkAdd([
      submission('s1', { synced: 0, rejected: 0 }),
      submission('s2', { synced: 1, rejected: 0 }),
      submission('s3', { synced: 0, rejected: 1 }),
    ]);
    await db.localEvidenceCollections.bulkAdd([evidence('e1', 0), evidence('e2', 1), evidence('e3', 4)]);
    // Only s1 is neither synced nor rejected. The single `synced` index gives 2, because the
    // rejected s3 is unsynced as well; that is why the pending count needs the compound index.
    expect(await db.formSubmissionCollections.where('[synced+rejected]').equals([0, 0]).count()).toBe(1);
    expect(await db.formSubmissionCollections.where('synced').equals(0).count()).toBe(2);
    // Status 0 is pending and 4 is failed, so e1 and e3 count while e2, which is uploading, does
    // not.
    expect(await db.localEvidenceCollections.where('syncStatus').anyOf(0, 4).count()).toBe(2);
  });

  it('refuses a second evidence row with the same local id', async () => {
    const db = await LocalDbService.open();
    await db.localEvidenceCollections.add(evidence('e1', 0));
    // A plain `add` refuses the clash, unlike `putReplacing`. The first row stays, so a staged
    // file is not silently swapped for another.
    await expect(db.localEvidenceCollections.add(evidence('e1', 0))).rejects.toMatchObject({
      name: 'ConstraintError',
    });
    expect(await db.localEvidenceCollections.count()).toBe(1);
  });
});

describe('putReplacing', () => {
  it('replaces the row holding the same unique value; the new row takes the later position', async () => {
    const db = await LocalDbService.open();
    // The batch itself repeats "p1", so replacement has to work between rows of one call as well
    // as against stored rows.
    await putReplacing(db.postCollections, 'id', [
      { id: 'p1', branchId: 'b1', name: 'A' },
      { id: 'p2', branchId: 'b1', name: 'Other' },
      { id: 'p1', branchId: 'b1', name: 'B' },
      { id: 'P1', branchId: 'b1', name: 'Upper case' },
    ]);
    const rows = await db.postCollections.toArray();
    // `toArray` reads in primary key order. The later "p1" wins and sits behind "p2", so it has a
    // new key and not the place of the row it replaced; "P1" differs in case and is a separate
    // row.
    expect(rows.map((r) => [r.id, r.name])).toEqual([
      ['p2', 'Other'],
      ['p1', 'B'],
      ['P1', 'Upper case'],
    ]);
  });

  it('keeps the key of a row that carries it', async () => {
    const db = await LocalDbService.open();
    const [first] = await putReplacing(db.formDraftCollections, 'compositeKey', [
      {
        compositeKey: 'f1_u1_',
        formId: 'f1',
        userId: 'u1',
        dataJson: '{"a":1}',
        updatedAt: at,
        isSynced: 0,
      },
    ]);
    // Passing the stored `id` turns the write into an update in place. Without it the replacement
    // would take a new key, as in the test above, and an `id` held by a caller would no longer
    // find the draft.
    const [second] = await putReplacing(db.formDraftCollections, 'compositeKey', [
      {
        id: first,
        compositeKey: 'f1_u1_',
        formId: 'f1',
        userId: 'u1',
        dataJson: '{"a":2}',
        updatedAt: at,
        isSynced: 1,
      },
    ]);
    expect(second).toBe(first);
    expect(await db.formDraftCollections.toArray()).toMatchObject([{ id: first, dataJson: '{"a":2}' }]);
  });

  it('joins the caller’s write transaction, so a failure rolls the replacement back', async () => {
    const db = await LocalDbService.open();
    await putReplacing(db.clientCollections, 'id', [{ id: 'c1', name: 'Old', isCollaborative: false }]);
    await expect(
      db.transaction('rw', db.clientCollections, db.branchCollections, async () => {
        // Runs inside the outer transaction, which must be read-write and include this table. Had
        // the replacement committed on its own, the error thrown next could not undo it.
        await putReplacing(db.clientCollections, 'id', [{ id: 'c1', name: 'New', isCollaborative: false }]);
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    // Both halves of the replacement are undone: the old row is back and the new one is gone.
    expect((await db.clientCollections.toArray()).map((r) => r.name)).toEqual(['Old']);
  });
});
