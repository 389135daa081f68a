/*
 * Covers a schedule's life in the database: built with defaults, written by `scheduleId`, read
 * back through the normalizing reader and listed by target. Rows come from `schedule`, whose base
 * is an open task schedule for "task-1", and each test overrides only what it is about. The
 * database is deleted before every test, so counts see only that test's rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../local_db_service';
import {
  LocalScheduleCollectionByIndex,
  NULL_DATE_MS,
  newLocalSchedule,
  openSchedulesOf,
} from './local_schedule_collection';

const at = new Date(2026, 2, 10, 8);

const schedule = (scheduleId: string, fields: Partial<Parameters<typeof newLocalSchedule>[0]> = {}) =>
  newLocalSchedule({
    scheduleId,
    tenantId: 't1',
    entityType: 'task',
    targetEntityId: 'task-1',
    title: 'Tarea: Revisar cámaras',
    description: 'Orden de trabajo asignada',
    scheduledStartTime: at,
    scheduledEndTime: at,
    ...fields,
  });

beforeEach(() => LocalDbService.resetForTests({ deleteDatabase: true }));

describe('LocalScheduleCollection', () => {
  it('fills the defaults of a new schedule', () => {
    const row = schedule('SCH-TASK-1');
    // These defaults belong to new rows only. A stored row that lacks the same fields reads
    // differently: "" for the metadata and an empty list for the offsets.
    expect(row).toMatchObject({
      reminderOffsetsMinutes: [-15, 0, 5],
      isCompleted: false,
      metadataJson: '{}',
    });
  });

  it('replaces the row of a scheduleId written twice', async () => {
    const db = await LocalDbService.open();
    const table = db.localScheduleCollections;
    await LocalScheduleCollectionByIndex.putByScheduleId(table, schedule('SCH-TASK-1', { title: 'primera' }));
    await LocalScheduleCollectionByIndex.putByScheduleId(table, schedule('SCH-TASK-1', { title: 'segunda' }));
    expect(await table.count()).toBe(1);
    expect((await LocalScheduleCollectionByIndex.getByScheduleId(table, 'SCH-TASK-1'))?.title).toBe(
      'segunda',
    );
    // Text ids compare case-sensitively, so the lower-case spelling is another id and finds
    // nothing.
    expect(await LocalScheduleCollectionByIndex.getByScheduleId(table, 'sch-task-1')).toBeUndefined();
  });

  it('reads missing fields as empty texts, the null date, an empty list and false', async () => {
    const db = await LocalDbService.open();
    // Only the indexed `scheduleId` is stored, so each other field read back comes from the
    // reader's fallbacks.
    await db.localScheduleCollections.add({ scheduleId: 'SCH-X' } as never);
    const read = await LocalScheduleCollectionByIndex.getByScheduleId(db.localScheduleCollections, 'SCH-X');
    expect(read).toMatchObject({
      title: '',
      metadataJson: '',
      reminderOffsetsMinutes: [],
      isCompleted: false,
    });
    // The null date is the earliest instant a `Date` can hold, so it is a valid date that sorts
    // before all others and not NaN.
    expect(read?.scheduledStartTime.getTime()).toBe(NULL_DATE_MS);
  });

  it('lists the open schedules of one target, optionally of one entity type', async () => {
    const db = await LocalDbService.open();
    const table = db.localScheduleCollections;
    await table.bulkAdd([
      schedule('SCH-TASK-1'),
      schedule('SCH-SHIFT-1', { entityType: 'shift' }),
      schedule('SCH-TASK-1-old', { isCompleted: true }),
      schedule('SCH-TASK-2', { targetEntityId: 'task-2' }),
    ]);
    // The completed row and the row of "task-2" drop out; the two left share one target but differ
    // in entity type, which the next call narrows to "shift".
    expect((await openSchedulesOf(table, 'task-1')).map((s) => s.scheduleId)).toEqual([
      'SCH-TASK-1',
      'SCH-SHIFT-1',
    ]);
    expect((await openSchedulesOf(table, 'task-1', 'shift')).map((s) => s.scheduleId)).toEqual([
      'SCH-SHIFT-1',
    ]);
  });
});
