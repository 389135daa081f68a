/*
 * Runs `SyncQueueDataSource` against the real local database, with the clock pinned at `T0`. Each
 * test starts on a deleted database with a new queue instance, so record ids begin at 1 and the
 * instance's one-time recovery has not yet run. Items mostly go in through the queue, and results
 * are checked through its own reads or through `rows()`, which looks at the table directly. Where
 * a record must have a shape `addItem` would not store, the test writes it to the table itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDbService } from '../storage/local_db_service';
import { END_OF_TIME, SyncQueueDataSource } from './sync_queue_datasource';
import { SyncAction, SyncQueueItem } from './sync_queue_item';

/**
 * Lower case only, with version digit 4 and a variant digit of 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const JOB_A = '0b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';
const JOB_B = '1c7f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';
const JOB_C = '2d8f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';
/**
 * The explicit offset makes this the same instant (13:00 UTC) in whatever time zone the tests run.
 */
const T0 = new Date('2026-03-10T08:00:00-05:00');

let queue: SyncQueueDataSource;

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  // Only `Date` is faked: the database needs real timers for its own scheduling, and its promises
  // would hang without them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  queue = new SyncQueueDataSource();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every stored record by id, dead and processing ones included. It goes past the queue on purpose:
 * `getPendingItems` could clear marks or replace job ids while reading.
 */
async function rows() {
  const db = await LocalDbService.open();
  return (await db.syncQueueItems.toArray()).sort((a, b) => a.id - b.id);
}

/**
 * Gives three due items with ids 1 to 3. The closing read also uses up the recovery of `queue`, so
 * processing marks a test sets afterwards are not cleared by its next pending read.
 */
async function addThree(): Promise<SyncQueueItem[]> {
  await queue.addItem(SyncAction.updateTaskStatus, 'task-a', { status: 'completed' }, JOB_A);
  await queue.addItem(SyncAction.patrolPause, 'log-b', { patrolLogId: 'log-b' }, JOB_B);
  await queue.addItem(SyncAction.postJson, 'quick-task', { path: '/x', body: {} }, JOB_C);
  return queue.getPendingItems({ now: END_OF_TIME });
}

describe('addItem', () => {
  it('stores the record with its defaults, the payload as JSON text and the job id as given', async () => {
    await queue.addItem(SyncAction.updateTaskRequirement, 'task-1', { isCompleted: true }, JOB_A, { secondaryId: 'req-9' });
    const [row] = await rows();
    // `action` is 1 because `updateTaskRequirement` stands at index 1 of `SYNC_ACTION_ORDER`.
    // Absent optional fields are stored as null, not left out.
    expect(row).toMatchObject({
      action: 1,
      entityId: 'task-1',
      secondaryId: 'req-9',
      payloadJson: '{"isCompleted":true}',
      isProcessing: 0,
      retryCount: 0,
      isDead: 0,
      jobId: JOB_A,
      lastError: null,
      nextAttemptAt: null,
    });
    expect(row.createdAt).toEqual(T0);
  });

  it.each([
    ['a pending item', false],
    ['a dead letter', true],
  ])('adds nothing when %s already carries the job id, in any letter case', async (_label, dead) => {
    await queue.addItem(SyncAction.checkIn, 'emp-1', { a: 1 }, JOB_A);
    if (dead) {
      const [item] = await queue.getPendingItems();
      // A dead letter keeps its record and job id, so it still counts as a duplicate.
      await queue.markDead(item, 'rechazado');
    }
    // The payload differs, but the job id alone decides: the second call returns without adding.
    await queue.addItem(SyncAction.checkIn, 'emp-1', { a: 2 }, JOB_A.toUpperCase());
    expect(await rows()).toHaveLength(1);
  });

  // The duplicate check runs only for UUID job ids, so even the same text 'job-1' given twice
  // makes two records.
  it.each([
    ['not a UUID', 'job-1'],
    ['absent', undefined],
  ])('a job id that is %s always adds a new item with a fresh v4 id', async (_label, jobId) => {
    await queue.addItem(SyncAction.postJson, 'quick-task', {}, jobId);
    await queue.addItem(SyncAction.postJson, 'quick-task', {}, jobId);
    const stored = await rows();
    expect(stored).toHaveLength(2);
    for (const row of stored) expect(row.jobId).toMatch(UUID_V4);
    expect(stored[0].jobId).not.toBe(stored[1].jobId);
  });

  it('joins the caller’s write transaction, so an entity and its queue item commit or fail together', async () => {
    const db = await LocalDbService.open();
    // The outer transaction must name the queue table as well, or the one inside `addItem` could
    // not join it. The throw comes after both writes were made, so empty tables prove a rollback
    // and not a write that never happened.
    await expect(
      db.transaction('rw', [db.taskCollections, db.syncQueueItems], async () => {
        await db.taskCollections.add({ id: 'task-1', status: 'completed' });
        await queue.addItem(SyncAction.updateTaskStatus, 'task-1', { status: 'completed' }, JOB_A);
        throw new Error('crash before commit');
      }),
    ).rejects.toThrow('crash before commit');
    expect(await rows()).toHaveLength(0);
    expect(await db.taskCollections.count()).toBe(0);
  });
});

describe('getPendingItems', () => {
  it('returns the head of the queue up to the first waiting item; the year 9999 returns every live item', async () => {
    const [, b] = await addThree();
    // Moves `log-b` to `T0` + 60 s. The walk stops there, so `quick-task` is held back although it
    // is due.
    await queue.scheduleRetry(b, 60_000, 'sin red');
    expect((await queue.getPendingItems()).map((i) => i.entityId)).toEqual(['task-a']);
    expect((await queue.getPendingItems({ now: END_OF_TIME })).map((i) => i.entityId)).toEqual([
      'task-a',
      'log-b',
      'quick-task',
    ]);
  });

  it('an item whose retry time equals now is due', async () => {
    const [a] = await addThree();
    await queue.scheduleRetry(a, 5_000, 'sin red');
    // One millisecond early, the head still waits and hides the two due items behind it, hence
    // zero and not two.
    expect(await queue.getPendingItems({ now: new Date(T0.getTime() + 4_999) })).toHaveLength(0);
    expect((await queue.getPendingItems({ now: new Date(T0.getTime() + 5_000) })).map((i) => i.entityId)).toEqual([
      'task-a',
      'log-b',
      'quick-task',
    ]);
  });

  it('skips processing items: one before a waiting item does not hide the stop, one that waits itself does not stop the walk', async () => {
    const [a, b, c] = await addThree();
    // With `a` processing and `b` waiting, the walk skips the first and stops at the second, so
    // `c` is not reached.
    a.isProcessing = true;
    await queue.updateItem(a);
    await queue.scheduleRetry(b, 60_000, 'sin red');
    expect(await queue.getPendingItems()).toEqual([]);

    // Now `b` is both processing and waiting. The processing check comes first in the walk, so its
    // retry time is not looked at and `c` is returned.
    b.isProcessing = true;
    await queue.updateItem(b);
    expect((await queue.getPendingItems()).map((i) => i.id)).toEqual([c.id]);
  });

  it('orders by insertion, not by the clock: an item added after the clock went back stays behind', async () => {
    await queue.addItem(SyncAction.checkIn, 'first', {}, JOB_A);
    // The second item gets a `createdAt` one hour before the first but a higher record id, and the
    // id decides the order.
    vi.setSystemTime(new Date(T0.getTime() - 3_600_000));
    await queue.addItem(SyncAction.checkOut, 'second', {}, JOB_B);
    expect((await queue.getPendingItems()).map((i) => i.entityId)).toEqual(['first', 'second']);
  });

  describe('reads only the head of a long queue', () => {
    // Real UUID shape, such as 0000000a-… for 10, so that no read has to replace job ids and write
    // rows back.
    const uuid = (n: number) => `${n.toString(16).padStart(8, '0')}-8a4d-4f5e-9c2b-1a2b3c4d5e6f`;

    /** `spec[i]`: 'p' processing, 'd' dead, anything else pending; the rest of `total` pending. */
    async function fill(total: number, spec = ''): Promise<void> {
      // Row `i` gets record id `i + 1` in the emptied table, so `e70` is id 71. The tests below
      // depend on this offset when they pass ids.
      const db = await LocalDbService.open();
      await db.syncQueueItems.bulkAdd(
        Array.from({ length: total }, (_, i) => ({
          action: 0,
          entityId: `e${i}`,
          payloadJson: '{}',
          createdAt: T0,
          isProcessing: spec[i] === 'p' ? (1 as const) : (0 as const),
          retryCount: 0,
          jobId: uuid(i + 1),
          isDead: spec[i] === 'd' ? (1 as const) : (0 as const),
        })),
      );
    }

    // Counts the rows Dexie hands out while `read` runs, using its `reading` hook. The hook must
    // return the row, because its result replaces what the caller receives.
    async function countingReads<T>(read: () => Promise<T>): Promise<{ value: T; rowsRead: number }> {
      const db = await LocalDbService.open();
      let rowsRead = 0;
      const hook = (row: unknown) => {
        rowsRead++;
        return row;
      };
      db.syncQueueItems.hook('reading', hook);
      try {
        // The order of the fields matters: `rowsRead` is evaluated after the awaited read, and
        // placed first it would be 0.
        return { value: await read(), rowsRead };
      } finally {
        // Also taken off when the read throws, so that a failure does not leave the hook on the
        // table.
        db.syncQueueItems.hook('reading').unsubscribe(hook);
      }
    }

    it('a batch of 50 from 2,000 items reads 50 rows, in replay order', async () => {
      await fill(2_000);
      await queue.getPendingItems({ limit: 1 }); // the once-per-process recovery, outside the count
      const { value, rowsRead } = await countingReads(() => queue.getPendingItems({ limit: 50 }));
      expect(value.map((i) => i.entityId)).toEqual(Array.from({ length: 50 }, (_, i) => `e${i}`));
      // The first slice asks for 50 rows and all are due, so no second slice is read.
      expect(rowsRead).toBeLessThanOrEqual(50);
    });

    it('reads past processing items and dead letters at the head, keeping order and the limit', async () => {
      await fill(200, 'p'.repeat(60) + 'd'.repeat(10) + 'xx' + 'd' + 'x'.repeat(5));
      // Processing marks of this process hold: only a new process clears them.
      await queue.getPendingItems({ limit: 1 });
      const db = await LocalDbService.open();
      // The read above cleared the marks that `fill` stored, so ids 1 to 60 (`e0` to `e59`) are
      // marked again.
      await db.syncQueueItems.where('id').belowOrEqual(60).modify({ isProcessing: 1 });
      const { value, rowsRead } = await countingReads(() => queue.getPendingItems({ limit: 5 }));
      expect(value.map((i) => i.entityId)).toEqual(['e70', 'e71', 'e73', 'e74', 'e75']);
      // Twelve slices of 5 cover the 60 processing rows and a thirteenth holds the five due ones:
      // 65 rows. The dead letters cost nothing, being outside the live index.
      expect(rowsRead).toBeLessThan(100);
    });

    it('after a settled record id, seeks past it: later dead letters and processing items are skipped, a waiting item still stops the walk', async () => {
      await fill(300, 'x'.repeat(100) + 'dp' + 'x'.repeat(3));
      await queue.getPendingItems({ limit: 1 });
      const db = await LocalDbService.open();
      // `e101` lost its mark to the recovery and gets it back. Id 106 below is `e105`, which
      // becomes the waiting item.
      await db.syncQueueItems.update(102, { isProcessing: 1 });
      await db.syncQueueItems.update(106, { nextAttemptAt: new Date(T0.getTime() + 60_000) });
      // Seeking by primary key brings dead rows too, so the loop must drop them. The slice is ids
      // 101 to 150: 101 is dead, 102 processing, 103 to 105 due, and 106 stops the walk after 50
      // rows read.
      const { value, rowsRead } = await countingReads(() => queue.getPendingItems({ limit: 50, after: 100 }));
      expect(value.map((i) => i.entityId)).toEqual(['e102', 'e103', 'e104']);
      expect(rowsRead).toBeLessThan(60);
      // The waiting id 106 lies before the seek point and no longer holds anything back: the
      // caller vouches that all up to `after` is settled.
      expect((await queue.getPendingItems({ limit: 2, after: 250 })).map((i) => i.entityId)).toEqual(['e250', 'e251']);
    });
  });

  it('gives a stored non-UUID job id a new v4 id once, stored before it is returned', async () => {
    const db = await LocalDbService.open();
    // Written straight to the table, since `addItem` would already swap a non-UUID id for a new
    // one.
    await db.syncQueueItems.add({
      action: 0,
      entityId: 'legacy',
      payloadJson: '{}',
      createdAt: T0,
      isProcessing: 0,
      retryCount: 0,
      jobId: 'not-a-uuid',
      isDead: 0,
    });
    const [first] = await queue.getPendingItems();
    expect(first.jobId).toMatch(UUID_V4);
    expect((await rows())[0].jobId).toBe(first.jobId);
    const [again] = await queue.getPendingItems();
    expect(again.jobId).toBe(first.jobId);
  });

  it('a new process clears the processing marks left by the last one, keeping job id, retry count and retry time', async () => {
    const [a] = await addThree();
    await queue.scheduleRetry(a, 5_000, 'sin red');
    const [stale] = await queue.getPendingItems({ now: END_OF_TIME });
    stale.isProcessing = true;
    await queue.updateItem(stale);
    // Same process: the mark holds.
    expect((await queue.getPendingItems({ now: END_OF_TIME })).map((i) => i.entityId)).toEqual(['log-b', 'quick-task']);

    // A second instance stands for a new process, because the recovery promise is kept per
    // instance.
    const nextProcess = new SyncQueueDataSource();
    // The recovered item still waits until `T0` + 5 s, so a read at the present time would stop at
    // it.
    const [recovered] = await nextProcess.getPendingItems({ now: END_OF_TIME });
    expect(recovered).toMatchObject({ entityId: 'task-a', jobId: JOB_A, retryCount: 1, isProcessing: false });
    expect(recovered.nextAttemptAt).toEqual(new Date(T0.getTime() + 5_000));
  });
});

describe('retries, dead letters and removal', () => {
  it('scheduleRetry raises the count and sets the next attempt; markDead keeps both', async () => {
    const [a] = await addThree();
    a.isProcessing = true;
    await queue.scheduleRetry(a, 10_000, 'Sin conexión');
    await queue.markDead(a, 'rechazado');
    const [row] = await rows();
    expect(row).toMatchObject({ isProcessing: 0, isDead: 1, retryCount: 1, lastError: 'rechazado' });
    expect(row.nextAttemptAt).toEqual(new Date(T0.getTime() + 10_000));
    expect((await queue.getDeadItems()).map((i) => i.entityId)).toEqual(['task-a']);
    // The dead item has a retry time as well, but it no longer holds back the items behind it.
    expect((await queue.getPendingItems({ now: END_OF_TIME })).map((i) => i.entityId)).toEqual(['log-b', 'quick-task']);
  });

  it('removeItem deletes one record; an unknown id changes nothing', async () => {
    const [a] = await addThree();
    await queue.removeItem(a.id as number);
    // Deleting a key that does not exist is not an error in Dexie.
    await queue.removeItem(9_999);
    expect((await rows()).map((r) => r.entityId)).toEqual(['log-b', 'quick-task']);
  });

  it('reads an unknown stored action as unknown (never as another write) and writes its code back unchanged', async () => {
    const db = await LocalDbService.open();
    // The cast allows a record without entity, payload or job id; reading turns the first two into
    // empty strings. Code 200 lies outside the known codes 0 to 13.
    await db.syncQueueItems.add({ action: 200, createdAt: T0, isProcessing: 0, retryCount: 0, isDead: 0 } as never);
    const [item] = await queue.getPendingItems();
    expect(item).toMatchObject({ action: null, actionCode: 200, entityId: '', payloadJson: '' });
    await queue.markDead(item, 'x');
    expect((await rows())[0].action).toBe(200);
  });
});

describe('getLiveItems', () => {
  // One item of each kind: `a` waiting, `b` processing, `c` dead and a fourth due. Only the dead
  // one may be absent.
  it('lists every item not dead in replay order, processing and waiting ones included', async () => {
    const [a, b, c] = await addThree();
    await queue.scheduleRetry(a, 60_000, 'Sin conexión');
    await queue.markProcessing([b]);
    await queue.markDead(c, 'rechazado');
    await queue.addItem(SyncAction.checkIn, 'emp-1', { type: 'checkIn' }, '3e9f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f');
    // The pending read stops at the waiting head; the live read does not.
    expect(await queue.getPendingItems()).toEqual([]);
    const live = await queue.getLiveItems();
    expect(live.map((i) => [i.entityId, i.isProcessing])).toEqual([
      ['task-a', false],
      ['log-b', true],
      ['emp-1', false],
    ]);
  });
});
