/*
 * Pins down how task JSON becomes entities: which words and numbers each enum accepts, which
 * fields fall back to a default and which shapes make the read throw. Most cases go through
 * `TaskModel.fromJson` by way of `read`; the last group checks the percentage and date label that
 * the domain module computes for a card.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../../../core/network/api_response';
import { scheduledLabel, subtaskPercent } from '../../domain/task_entity';
import { TaskModel, TaskRequirementModel } from './task_model';

/**
 * The id comes before the spread, so a case may override it, and a case that does not care about
 * ids need not name one.
 */
const read = (json: Record<string, unknown>) => TaskModel.fromJson({ id: 't1', ...json });

describe('task wire format', () => {
  // Letter case is ignored but spelling is not: `in_progress` with its underscore matches no word
  // and ends as pending, like the unlisted number 7.
  it.each([
    [2, 'inProgress'],
    ['REVIEW', 'inProgress'],
    ['inprogress', 'inProgress'],
    ['toDo', 'pending'],
    ['in_progress', 'pending'],
    [7, 'pending'],
    [3, 'completed'],
    ['Done', 'completed'],
    [4, 'cancelled'],
    ['canceled', 'cancelled'],
    [null, 'pending'],
  ])('status %j reads as %s', (status, expected) => {
    expect(read({ status }).status).toBe(expected);
  });

  // An unknown word and a missing value both give medium, while the number 0 is a real index and
  // gives low.
  it.each([
    ['urgent', 'medium'],
    [0, 'low'],
    ['HIGH', 'high'],
    [3, 'critical'],
    [undefined, 'medium'],
  ])('priority %j reads as %s', (priority, expected) => {
    expect(read({ priority }).priority).toBe(expected);
  });

  it('takes "dueDate", then "scheduledAt", then the time of reading', () => {
    expect(read({ dueDate: '2026-07-14T21:40:00Z', scheduledAt: '2026-01-01T00:00:00Z' }).scheduledAt).toEqual(new Date('2026-07-14T21:40:00Z'));
    expect(read({ scheduledAt: '2026-01-01T05:00:00+00:00' }).scheduledAt).toEqual(new Date('2026-01-01T05:00:00Z'));
    // `toBe` asks for the very same object: with both date keys absent, the result of the injected
    // clock is passed through untouched.
    const now = new Date('2026-02-02T10:00:00Z');
    expect(TaskModel.fromJson({}, () => now).scheduledAt).toBe(now);
    // Without a zone the text is the device's wall clock.
    expect(read({ dueDate: '2026-03-03T08:05:00' }).scheduledAt).toEqual(new Date(2026, 2, 3, 8, 5));
  });

  it('blocked, claimable and subtask fields', () => {
    // A blocker without a number still blocks; only the label is null. The number 42 becomes the
    // text "42".
    expect(read({ blockedBy: [{}] })).toMatchObject({ isBlocked: true, blockedByTaskNumber: null });
    expect(read({ blockedBy: [{ taskNumber: 42 }] })).toMatchObject({ isBlocked: true, blockedByTaskNumber: '42' });
    // A group assignment nobody has taken makes the task claimable even against an explicit false.
    // Once `resolvedUserId` is set, as two lines below, the assignment no longer counts and the
    // flag decides.
    expect(read({ assignments: [{ assignmentType: 'Group' }], isClaimable: false }).isClaimable).toBe(true);
    expect(read({ assignments: [{ assignmentType: 'User' }], isClaimable: false }).isClaimable).toBe(false);
    expect(read({ assignments: [{ assignmentType: 'Group', resolvedUserId: 'u1' }], isClaimable: true }).isClaimable).toBe(true);
    // Fractions are cut, not rounded: 3.9 subtasks read as 3.
    expect(read({ subtasksCount: 3.9, completedSubtasksCount: 1 })).toMatchObject({ subtasksCount: 3, completedSubtasksCount: 1 });
    expect(read({ assigneeId: 17, clientId: 5 })).toMatchObject({ assigneeId: '17', clientId: '5', branchId: null });
  });

  it('requirement types in any letter case; others are unknown; toJson writes the member name', () => {
    const task = read({
      requirements: [
        { id: 'r1', type: 'FILLFORM', title: 'Acta', referenceId: 'f1' },
        { id: 'r2', type: 'photo', isCompleted: true, completedAt: '2026-07-14T21:40:00Z' },
        { id: 'r3' },
      ],
    });
    // `photo` is not in the list of types and `r3` has no type at all; both end as unknown instead
    // of failing the read.
    expect(task.requirements.map((r) => r.type)).toEqual(['fillForm', 'unknown', 'unknown']);
    expect(TaskRequirementModel.toJson(task.requirements[0])).toEqual({
      id: 'r1', type: 'fillForm', title: 'Acta', description: null, referenceId: 'f1', isCompleted: false, completedAt: null,
    });
    expect(TaskRequirementModel.toJson(task.requirements[1]).completedAt).toBe('2026-07-14T21:40:00.000Z');
  });

  it.each([
    ['a numeric id', { id: 5 }],
    ['a non-string dueDate', { dueDate: 1_700_000_000 }],
    ['a non-object requirement', { requirements: ['r1'] }],
    ['a date that is not ISO-8601', { dueDate: 'mañana' }],
  ])('%s fails the read of the whole response', (_label, bad) => {
    // The first item is valid, so the throw shows that one bad task costs the whole list rather
    // than being skipped.
    const body = { data: [{ id: 'ok' }, { ...bad }] };
    expect(() => ApiResponse.parseList(body, (j) => TaskModel.fromJson(j))).toThrow(TypeError);
  });

  it('equality looks only at the progress fields', () => {
    // The two tasks differ in title and requirement title yet count as equal; a ticked requirement
    // or another status makes them differ.
    const a = read({ title: 'A', requirements: [{ id: 'r1' }] });
    expect(a.equals(read({ title: 'B', requirements: [{ id: 'r1', title: 'otro' }] }))).toBe(true);
    expect(a.equals(read({ requirements: [{ id: 'r1', isCompleted: true }] }))).toBe(false);
    expect(a.equals(read({ status: 'done', requirements: [{ id: 'r1' }] }))).toBe(false);
    expect(a.copyWith({ status: 'completed' })).toMatchObject({ status: 'completed', title: 'A' });
  });
});

describe('card figures', () => {
  // Rounded to the nearest whole: 2 of 3 is 66.67 and gives 67. A total of 0 gives 0 where a plain
  // division would give NaN.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 2, 50],
    [0, 0, 0],
  ])('%i of %i subtasks is %i per cent', (done, total, percent) => {
    expect(subtaskPercent(done, total)).toBe(percent);
  });

  it('a due time shows in the device’s local time, day and month without leading zeros', () => {
    // Tests run at America/Bogota (UTC−5).
    expect(scheduledLabel(new Date('2026-07-14T21:40:00Z'))).toBe('Programada: 14/7 16:40');
    // Month index 2 is March. The time keeps its leading zeros, 08:05, while the date drops them.
    expect(scheduledLabel(new Date(2026, 2, 3, 8, 5))).toBe('Programada: 3/3 08:05');
  });
});
