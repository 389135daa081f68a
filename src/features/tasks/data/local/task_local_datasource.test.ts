/*
 * Checks the on-device task store against the database that `LocalDbService` opens: tasks go in
 * through `saveTasks` and come out through `getAllTasks` or `getTaskById`. Two cases put rows
 * straight into the table instead, to give the reader shapes that `saveTasks` does not write. The
 * database is deleted before each case, so counts and read order depend on that case alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { TaskModel } from '../models/task_model';
import { TaskLocalDataSource } from './task_local_datasource';

/**
 * `extra` is spread last, so a case can replace the default title or due date. The fixed due date
 * keeps `scheduledAt` off the clock.
 */
const task = (id: string, extra: Record<string, unknown> = {}) =>
  TaskModel.fromJson({ id, title: `Tarea ${id}`, dueDate: '2026-07-14T21:40:00Z', ...extra });

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

describe('TaskLocalDataSource', () => {
  it('round-trips every field the list shows, its number, blocking task and claim included', async () => {
    const store = new TaskLocalDataSource();
    const full = task('t1', {
      status: 'inProgress',
      priority: 'critical',
      clientId: 'c1',
      metadata: { zona: 'norte', n: 2 },
      taskNumber: 'T-7',
      projectName: 'Obra',
      blockedBy: [{ taskNumber: 'T-6' }],
      isClaimable: true,
      subtasksCount: 3,
      completedSubtasksCount: 1,
      isWorkflowTask: true,
      sourceWorkflowId: 'wf',
      requirements: [{ id: 'r1', type: 'scanQr', title: 'QR', isCompleted: true, completedAt: '2026-07-14T10:00:00Z' }],
    });
    await store.saveTasks([full]);
    const back = (await store.getTaskById('t1'))!;
    expect(back).toMatchObject({
      status: 'inProgress',
      priority: 'critical',
      clientId: 'c1',
      branchId: null,
      metadata: { zona: 'norte', n: 2 },
      scheduledAt: new Date('2026-07-14T21:40:00Z'),
      isWorkflowTask: true,
      sourceWorkflowId: 'wf',
      // Offline the same task reads as the list showed it online.
      taskNumber: 'T-7',
      projectName: 'Obra',
      isBlocked: true,
      blockedByTaskNumber: 'T-6',
      isClaimable: true,
      subtasksCount: 3,
      completedSubtasksCount: 1,
    });
    expect(back.requirements[0]).toMatchObject({ type: 'scanQr', isCompleted: true, completedAt: new Date('2026-07-14T10:00:00Z') });
    // Ids match exactly, letter case included: `T1` does not find `t1`.
    expect(await store.getTaskById('T1')).toBeUndefined();
  });

  it('replacing a task moves it to the end; tasks not in the list stay', async () => {
    const store = new TaskLocalDataSource();
    await store.saveTasks([task('a'), task('b'), task('c')]);
    // Only `a` is passed: its old row is deleted and a new one added behind `b` and `c`, which are
    // left alone.
    await store.saveTasks([task('a', { title: 'nueva' })]);
    const all = await store.getAllTasks();
    expect(all.map((t) => t.id)).toEqual(['b', 'c', 'a']);
    expect(all[2].title).toBe('nueva');
    const db = await LocalDbService.open();
    // Three rows, not four: the replaced `a` is gone from the table, not merely left out of the
    // read.
    expect(await db.taskCollections.count()).toBe(3);
  });

  it('a row written before the list marks were kept reads without them, not broken', async () => {
    const db = await LocalDbService.open();
    // Added directly because `toCollection` fills `isClaimable`, `isBlocked` and both counts every
    // time. Here they are missing, and `toEntity` has to turn them into false and 0, and the
    // missing texts into null.
    await db.taskCollections.add({
      id: 'old', title: 'Vieja', description: '', status: 0, priority: 1, assigneeId: '', scheduledAt: new Date(), isWorkflowTask: false,
      requirements: [],
    });
    const [old] = await new TaskLocalDataSource().getAllTasks();
    expect(old).toMatchObject({
      taskNumber: null, projectName: null, parentTaskId: null, isBlocked: false, blockedByTaskNumber: null,
      isClaimable: false, subtasksCount: 0, completedSubtasksCount: 0,
    });
  });

  it('bytes out of range read as the first members the table names', async () => {
    const db = await LocalDbService.open();
    // 9 and 12 lie past the end of their lists, so `byIndex` gives its fallbacks. With no
    // `metadataJson` the metadata is an empty object and `JSON.parse` is not reached.
    await db.taskCollections.add({
      id: 'x', title: '', description: '', status: 9, priority: 9, assigneeId: '', scheduledAt: new Date(), isWorkflowTask: false,
      requirements: [{ id: 'r', type: 12, title: '', isCompleted: false }],
    });
    const [x] = await new TaskLocalDataSource().getAllTasks();
    expect([x.status, x.priority, x.requirements[0].type, x.metadata]).toEqual(['pending', 'low', 'checklist', {}]);
  });
});
