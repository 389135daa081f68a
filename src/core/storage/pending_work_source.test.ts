/*
 * Checks which stored rows count as unsent or rejected work, and that the counts follow later
 * writes. Small builders make rows that differ only in the flags under test, and every test gets
 * its own database. The counts are read both directly from the source and through the
 * subscriptions that the connectivity bar's counters offer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QorDatabase } from './local_db_service';
import type { DbFlag } from './collections';
import { pendingOperationsCount, rejectedOperationsCount } from '../network/connectivity/operation_counts';
import { DexiePendingWorkSource, evidenceAwaitsUpload } from './pending_work_source';

let db: QorDatabase;
/**
 * Raised for each test, so no database name repeats within a run and no rows carry over.
 */
let dbCount = 0;

function queueItem(isProcessing: DbFlag, isDead: DbFlag) {
  return {
    action: 0,
    entityId: 'e',
    payloadJson: '{}',
    createdAt: new Date('2026-03-02T08:00:00-05:00'),
    isProcessing,
    retryCount: 0,
    isDead,
  };
}

/**
 * Gives each submission a distinct id, so bulkAdd does not meet a duplicate key.
 */
let submissionCount = 0;
function submission(synced: DbFlag, rejected: DbFlag) {
  return {
    id: `s${submissionCount++}`,
    formId: 'f',
    submittedBy: 'u',
    submittedAt: new Date('2026-03-02T08:00:00-05:00'),
    synced,
    clientId: 'c',
    branchId: 'b',
    postId: 'p',
    rejected,
    geolocationVerified: false,
    dataJson: '{}',
  };
}

let evidenceCount = 0;
function evidence(syncStatus: number) {
  return {
    localId: `l${evidenceCount++}`,
    entityId: 'job',
    entityType: 'MinuteEntry',
    localFilePath: '/x.jpg',
    fileName: 'x.jpg',
    mimeType: 'image/jpeg',
    fileSizeBytes: 1,
    capturedAt: new Date('2026-03-02T08:00:00-05:00'),
    syncStatus,
    retryCount: 0,
  };
}

beforeEach(async () => {
  db = new QorDatabase(`pending-work-test-${dbCount++}`);
  await db.open();
});

afterEach(async () => {
  await db.delete();
});

describe('evidenceAwaitsUpload', () => {
  // The last two rows cover a number outside the known statuses and a missing one: both must count
  // as waiting, so that such a file is not silently dropped from the count.
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, false],
    [4, true],
    [5, false],
    [9, true],
    [undefined, true],
  ])('status %s: %s', (status, expected) => {
    expect(evidenceAwaitsUpload(status)).toBe(expected);
  });
});

describe('DexiePendingWorkSource', () => {
  it('counts a queued operation, one being sent, an unsent submission and a failed upload as 4', async () => {
    // Pending is 2 queue items with isDead 0, plus 1 submission with both flags 0, plus 1 evidence
    // row with status 4, which gives 4. Rejected is the single queue item with isDead 1; the
    // rejected submission enters neither count.
    await db.syncQueueItems.bulkAdd([queueItem(0, 0), queueItem(1, 0), queueItem(0, 1)]);
    await db.formSubmissionCollections.bulkAdd([submission(0, 0), submission(1, 0), submission(0, 1)]);
    await db.localEvidenceCollections.bulkAdd([evidence(4), evidence(1), evidence(3), evidence(5)]);
    const source = new DexiePendingWorkSource(async () => db);
    await expect(source.countPending()).resolves.toBe(4);
    await expect(source.countRejected()).resolves.toBe(1);
  });

  it('keeps both counts live through writes, flags flipped in place included', async () => {
    const id = await db.syncQueueItems.add(queueItem(0, 0));
    const source = new DexiePendingWorkSource(async () => db);
    const pending: number[] = [];
    const rejected: number[] = [];
    const stopPending = pendingOperationsCount(source).subscribe((n) => pending.push(n));
    const stopRejected = rejectedOperationsCount(source).subscribe((n) => rejected.push(n));
    // Live queries deliver after the write has committed, so the test polls the latest value
    // instead of reading it at once.
    await expect.poll(() => pending.at(-1)).toBe(1);

    // Being sent is still waiting; a dead letter is not.
    await db.syncQueueItems.update(id, { isProcessing: 1 });
    // The row stays in the table and only its flags change, so the table's size is the same before
    // and after; the signal must still fire.
    await db.syncQueueItems.update(id, { isProcessing: 0, isDead: 1 });
    await expect.poll(() => rejected.at(-1)).toBe(1);
    await expect.poll(() => pending.at(-1)).toBe(0);

    await db.formSubmissionCollections.add(submission(0, 0));
    await expect.poll(() => pending.at(-1)).toBe(1);
    const evidenceId = await db.localEvidenceCollections.add(evidence(0));
    await expect.poll(() => pending.at(-1)).toBe(2);
    // Status 3 takes the evidence out of the count, leaving only the submission: 2 becomes 1.
    await db.localEvidenceCollections.update(evidenceId, { syncStatus: 3 });
    await expect.poll(() => pending.at(-1)).toBe(1);

    stopPending();
    stopRejected();
  });

  it('reports an opening failure through the signal, so the counter can retry', async () => {
    const source = new DexiePendingWorkSource(() => Promise.reject(new Error('blocked')));
    // The promise's resolve is passed as onError, so the await ends only when the failure is
    // reported through the signal.
    const error = await new Promise<unknown>((resolve) => source.watch('syncQueue', () => undefined, resolve));
    expect(error).toEqual(new Error('blocked'));
    await expect(source.countPending()).rejects.toThrow('blocked');
  });
});
