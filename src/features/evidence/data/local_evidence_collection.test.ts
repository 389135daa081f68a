/*
 * Checks how staged evidence rows are written, read back, selected for upload and looked up,
 * against a real Dexie database and an in-memory file store. Each test gets a new database and
 * store; rows enter through the store's own staging call and are then pushed into later states by
 * writing the raw status byte. The lookup cases combine that byte, the remote id and the presence
 * of the file, because the answer depends on all three.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheException } from '../../../core/errors/exceptions';
import { QorDatabase } from '../../../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../../../core/storage/memory_local_file_store';
import { StagedEvidence } from '../domain/staged_evidence';
import { LocalEvidenceStore, readLocalEvidence, type StageEvidenceInput } from './local_evidence_collection';

let db: QorDatabase;
let files: MemoryLocalFileStore;
/**
 * Counts up and is not reset, so each test opens a database under a new name and cannot see rows
 * of an earlier one.
 */
let dbCount = 0;

beforeEach(async () => {
  db = new QorDatabase(`evidence-collection-${dbCount++}`);
  await db.open();
  files = new MemoryLocalFileStore();
});
afterEach(() => db.delete());

const JOB = 'a1b2c3d4-0000-4000-8000-000000000001';
/**
 * Version 4 shows in the third group, which starts with 4, and in the fourth, which starts with 8,
 * 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Writes the file before the row, since lookup asks the file store whether the path exists. The
 * overrides are spread last, so a test can force a local id of its own.
 */
async function stagePhoto(name: string, over: Partial<StageEvidenceInput> = {}): Promise<string> {
  const path = `${files.rootPaths.evidenceStaging}/${name}`;
  await files.writeFile(path, new Uint8Array([1, 2, 3]));
  return LocalEvidenceStore.stage(db, {
    entityId: JOB,
    entityType: 'MinuteEntry',
    localFilePath: path,
    fileName: name,
    mimeType: 'image/jpeg',
    fileSizeBytes: 3,
    latitude: 4.65,
    longitude: -74.05,
    capturedAt: new Date('2026-03-14T10:00:00-05:00'),
    tenantId: 'tenant-1',
    ...over,
  });
}

async function setStatus(localId: string, syncStatus: number, extra: Record<string, unknown> = {}) {
  // Goes past the store and writes the number itself, which lets a test set up states no staging
  // call produces. An unknown local id would change nothing and raise no error.
  await db.localEvidenceCollections
    .where('localId')
    .equals(localId)
    .modify({ syncStatus, ...extra });
}

describe('staging', () => {
  it('stages the photos of one entry as pending rows of the same owner, in photo order', async () => {
    const first = await stagePhoto('uno.jpg');
    const second = await stagePhoto('dos.jpg');
    expect(first).toMatch(UUID_V4);
    expect(second).not.toBe(first);

    const rows = await LocalEvidenceStore.getAll(db);
    expect(rows.map((r) => [r.localId, r.entityId, r.fileName])).toEqual([
      [first, JOB, 'uno.jpg'],
      [second, JOB, 'dos.jpg'],
    ]);
    expect(rows[0]).toMatchObject({
      syncStatus: 'pending',
      retryCount: 0,
      description: null,
      latitude: 4.65,
      tenantId: 'tenant-1',
    });
    // The store gives the status by name; the raw row shows that pending is kept as byte 0.
    expect((await db.localEvidenceCollections.toArray())[0].syncStatus).toBe(0);
  });

  it('refuses a second row with the same local id and keeps the first', async () => {
    const localId = await stagePhoto('uno.jpg');
    // Staging adds rather than puts, so the unique index rejects the duplicate, and the database
    // error reaches the caller wrapped as a CacheException.
    await expect(stagePhoto('otra.jpg', { localId })).rejects.toBeInstanceOf(CacheException);
    const rows = await LocalEvidenceStore.getAll(db);
    expect(rows.map((r) => r.fileName)).toEqual(['uno.jpg']);
  });

  it('reads a missing required text as empty and an unknown status byte as pending', () => {
    const row = readLocalEvidence({ id: 7, syncStatus: 9, capturedAt: new Date(0) });
    expect(row).toMatchObject({
      id: 7,
      localId: '',
      fileName: '',
      mimeType: '',
      syncStatus: 'pending',
      retryCount: 0,
    });
  });
});

describe('lookup', () => {
  it('answers lost for an id never staged', async () => {
    expect(await LocalEvidenceStore.lookup(db, files, 'nope')).toBe(StagedEvidence.lost);
  });

  // status byte, remote id, file kept → answer
  it.each([
    ['pending', 0, null, true, StagedEvidence.pending],
    ['uploading', 1, null, true, StagedEvidence.pending],
    ['uploaded byte (never set) with file', 2, null, true, StagedEvidence.pending],
    ['failed with file', 4, null, true, StagedEvidence.pending],
    ['failed, file gone', 4, null, false, StagedEvidence.lost],
    ['synced with id, file gone', 3, 'ev-9', false, StagedEvidence.uploaded('ev-9', undefined, 3)],
    ['synced, empty id, file kept', 3, '', true, StagedEvidence.pending],
    ['synced, empty id, file gone', 3, '', false, StagedEvidence.lost],
    ['rejected, file kept', 5, null, true, StagedEvidence.rejected],
  ])('%s', async (_name, status, remoteEvidenceId, keepFile, expected) => {
    const localId = await stagePhoto('uno.jpg');
    await setStatus(localId, status, { remoteEvidenceId });
    // Only the file goes; the row stays. A synced row with a remote id still answers uploaded,
    // with the size 3 taken from the row, while a failed one turns from pending to lost.
    if (!keepFile) files.delete(`${files.rootPaths.evidenceStaging}/uno.jpg`);
    // An empty remote id counts as none, so such a synced row is judged by its file. The rejected
    // row answers rejected because its path lies in the staging folder; outside the upload folders
    // it would be unreadable.
    expect(await LocalEvidenceStore.lookup(db, files, localId)).toEqual(expected);
  });
});

it('an uploaded answer carries the public address and the size of the file sent', async () => {
  const localId = await stagePhoto('uno.jpg');
  await setStatus(localId, 3, { remoteEvidenceId: 'ev-1', remoteUrl: 'https://cdn.test/ev-1.jpg' });
  expect(await LocalEvidenceStore.lookup(db, files, localId)).toEqual(
    StagedEvidence.uploaded('ev-1', 'https://cdn.test/ev-1.jpg', 3),
  );
});

it('staging inside a caller’s transaction joins it: a failure after it leaves no row', async () => {
  await expect(
    db.transaction('rw', db.localEvidenceCollections, db.syncQueueItems, async () => {
      // The write transaction inside stage becomes part of this outer one, which already covers
      // the same table, so the later throw rolls the new row back too.
      await stagePhoto('uno.jpg', { localId: 'joined' });
      throw new Error('the caller fails after staging');
    }),
  ).rejects.toThrow('the caller fails after staging');
  expect(await LocalEvidenceStore.getByLocalId(db, 'joined')).toBeUndefined();
});

describe('selection for the evidence pass', () => {
  it('takes pending and failed rows in staging order, and can put uploading rows back to pending', async () => {
    const ids = [];
    // Staged one after another, because the keys given in turn are what staging order rests on.
    for (const name of ['a', 'b', 'c', 'd', 'e']) ids.push(await stagePhoto(`${name}.jpg`));
    await setStatus(ids[0], 4);
    await setStatus(ids[1], 1);
    await setStatus(ids[2], 3);
    await setStatus(ids[3], 5);

    // By now a is failed, b uploading, c synced, d rejected and e still pending, so a and e are
    // taken.
    expect((await LocalEvidenceStore.getAwaitingUpload(db)).map((r) => r.localId)).toEqual([ids[0], ids[4]]);
    expect(await LocalEvidenceStore.resetUploadingToPending(db)).toBe(1);
    // Row b comes back between a and e because its key did not change; c and d stay out.
    expect((await LocalEvidenceStore.getAwaitingUpload(db)).map((r) => r.localId)).toEqual([
      ids[0],
      ids[1],
      ids[4],
    ]);
  });
});
