/*
 * Pins how the patrol readers turn loosely shaped JSON into entities, and how those entities are
 * written back. The reader cases fix which keys are read, which alternate wins, which odd values
 * fall back to a default and which make the reader throw. The round trips then write filled
 * entities to JSON text, read them again and compare with equals. The last group holds the exact
 * Spanish labels and the words sent on the wire. The cases share no mutable state, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure } from '../../../core/errors/failures';
import type * as Scheduling from '../../../core/scheduling/offline_scheduling_sources';
import { isPatrolClosureFailure as coreClosure } from '../../../core/sync/sync_replay_pass';
import {
  ActivePatrolLogEntity,
  incidentSeverityWire,
  isPatrolClosureFailure,
  patrolCloseReasonLabel,
  PatrolClosureNotice,
  PatrolEntity,
  PatrolIncidentEntity,
  PatrolInstant,
  patrolLogIdOf,
  PatrolLogStatus,
  PatrolPointEntity,
  PatrolReadError,
  PatrolScheduleEntity,
  pauseReasonWire,
} from './patrol_entities';

// The reminder engine and the active-patrol state of core take these entities as they are.
const asCoreRound: Scheduling.PatrolEntity = new PatrolEntity();
/**
 * The type annotation does the work here: if the entity stops fitting core's type, type checking
 * fails before any expectation runs.
 */
const asCoreSchedule: Scheduling.PatrolScheduleEntity = new PatrolScheduleEntity();
const asCoreRun: Scheduling.ActivePatrolLogEntity = new ActivePatrolLogEntity();

describe('round reader', () => {
  it('round, window and run are assignable to core’s scheduling types', () => {
    expect([asCoreRound.schedules, asCoreSchedule.daysOfWeek, asCoreRun.patrolId]).toEqual([[], [], '']);
  });

  it('reads an empty object as the defaults', () => {
    const round = PatrolEntity.fromJson({});
    // Absent optional fields are written as null rather than left out, and isActive is true
    // because the default status is 0.
    expect(round.toJson()).toEqual({
      id: '', name: '', description: null, clientName: null, postName: null, estimatedMinutes: 30, pointsCount: 0,
      points: [], schedules: [], patrolVersionId: null, versionNumber: 1, isActive: true, status: 0, pauseReason: null,
      pausedAt: null, scope: 0, applicablePostIds: [], applicableBranchIds: [], applicableClientIds: [],
    });
  });

  it.each([
    [{ expectedDuration: '01:30:00' }, 90],
    [{ expectedDuration: '00:00:00' }, 30],
    [{ expectedDuration: 'sin dígitos' }, 30],
    [{ estimatedMinutes: 0, expectedDuration: '01:00' }, 0],
    [{ estimatedMinutes: 'x', expectedDuration: '2:5' }, 125],
  ])('estimated minutes of %j is %i', (json, minutes) => {
    // "01:30:00" is 1 × 60 + 30 = 90 with the seconds ignored. A duration that totals zero becomes
    // 30, yet a numeric estimatedMinutes of 0 is kept. The text "x" is not a number, so "2:5"
    // decides and gives 125.
    expect(PatrolEntity.fromJson(json).estimatedMinutes).toBe(minutes);
  });

  it.each([
    [4, 2], ['Archived', 2], ['canceled', 0], ['cancelled', 3], [7, 0], ['paused', 1], [' paused', 0], [true, 0],
  ])('status %j reads %i', (status, code) => {
    // Number 4 joins 2, and unknown numbers read as 0. Text is matched without regard to case but
    // is not trimmed, which is why " paused" reads 0.
    expect(PatrolEntity.fromJson({ status }).status).toBe(code);
  });

  it.each([['BRANCH_scope', 1], ['Client', 2], ['tenant', 3], [9, 9], ['post', 0]])('scope %j reads %i', (scope, code) => {
    // Numbers pass through unchanged, even 9. Text is searched for a word it contains, so
    // "BRANCH_scope" gives 1.
    expect(PatrolEntity.fromJson({ scope }).scope).toBe(code);
  });

  it('counts the raw points when no count is sent, under every alternate key', () => {
    const five = Array.from({ length: 5 }, (_, i) => ({ id: `p${i}` }));
    // No pointsCount is sent here, so the length of the raw list supplies it.
    expect(PatrolEntity.fromJson({ patrolPoints: five })).toMatchObject({ pointsCount: 5 });
    expect(PatrolEntity.fromJson({ patrolPoints: five }).points).toHaveLength(5);
    expect(PatrolEntity.fromJson({ checkpoints: [{}, {}, {}] }).pointsCount).toBe(3);
    expect(PatrolEntity.fromJson({ title: 'Ronda norte', name: 'otra' }).name).toBe('Ronda norte');
    // An empty title still counts as present, so the name is not consulted.
    expect(PatrolEntity.fromJson({ title: '', name: 'otra' }).name).toBe('');
    // Hours and minutes are each padded to two digits.
    expect(PatrolEntity.fromJson({ patrolSchedules: [{ windowStart: '8:5' }] }).schedules[0].windowStart).toBe('08:05');
  });

  it('only the listed camelCase keys are read', () => {
    // Keys in another letter case or with underscores are ignored, so the defaults come back
    // instead of an error.
    expect(PatrolEntity.fromJson({ Title: 'x', PointsCount: 3, points_list: [{}] })).toMatchObject({ name: '', pointsCount: 0, points: [] });
    expect(ActivePatrolLogEntity.fromJson({ PatrolTitle: 'x', total_points: 3 })).toMatchObject({ patrolName: 'Ronda', totalPoints: 0 });
  });

  it('the first present key wins even when a later one is also there', () => {
    // An empty list is present too: the checkpoint under the later key must not appear.
    const round = PatrolEntity.fromJson({ points: [], checkpoints: [{ id: 'x' }] });
    expect(round.points).toEqual([]);
  });

  // A wrong kind fails the reader, and with it the whole response.
  it.each([
    ['a schedule entry that is a number', { schedules: [5] }],
    ['points that are an object', { points: { id: 1 } }],
    ['a title that is a number', { title: 7 }],
    ['a count that is text', { pointsCount: '3' }],
    ['an active flag that is text', { isActive: 'true' }],
    ['a pause time that is a number', { pausedAt: 1 }],
    ['a point radius that is text', { points: [{ radiusMeters: '25' }] }],
    ['point methods that are an object', { points: [{ checkInTypes: { a: 1 } }] }],
    ['days that are a number', { schedules: [{ daysOfWeek: 1 }] }],
  ])('%s throws', (_label, json) => {
    // The error type matters to callers. Compare estimatedMinutes, where text of the wrong kind
    // falls back without throwing.
    expect(() => PatrolEntity.fromJson(json)).toThrow(PatrolReadError);
  });

  it('reads text forms of ids and leaves non-lists of applicable ids empty', () => {
    // Ids may arrive as numbers and become text, inside lists as well. The applicable lists are
    // the lenient case: text in place of a list gives an empty list, whereas points or schedules
    // of a wrong kind throw.
    const round = PatrolEntity.fromJson({ id: 42, patrolVersionId: 3, applicablePostIds: [1, 'b'], applicableBranchIds: 'x' });
    expect([round.id, round.patrolVersionId, round.applicablePostIds, round.applicableBranchIds]).toEqual(['42', '3', ['1', 'b'], []]);
  });
});

describe('checkpoint and schedule readers', () => {
  it('reads methods, the default radius and the dwell alternates', () => {
    const point = PatrolPointEntity.fromJson({ checkInTypes: [2, { type: 'NFC' }, 3, 9, 'GPS'], waitingTime: 12 });
    // The wire numbers are 1 NFC, 2 QRCode and 3 Form, with 9 falling to GPS. They differ from
    // CheckInMethod, where 1 is QR.
    expect(point.checkInTypes).toEqual(['QRCode', 'NFC', 'Form', 'GPS', 'GPS']);
    expect(point.radiusMeters).toBe(25.0);
    // waitingTime is read because minGeofenceSeconds is absent.
    expect(point.minGeofenceSeconds).toBe(12);
    // An object without a known method key reads as GPS.
    expect(PatrolPointEntity.fromJson({ verificationMethods: [{}, { verificationMethod: 'QRCode' }, 1] }).checkInTypes).toEqual(['GPS', 'QRCode', 'NFC']);
    // The reader keeps a negative radius as sent; replacing it is left to validateCheckpoint.
    // Accuracy is cut to a whole number, not rounded, so 9.7 gives 9.
    expect(PatrolPointEntity.fromJson({ radiusMeters: -3, requiredAccuracy: 9.7 })).toMatchObject({ radiusMeters: -3, requiredAccuracy: 9 });
  });

  it('allowsMethod ignores "Form" entries and case', () => {
    // No configured methods means no restriction.
    expect(new PatrolPointEntity({ checkInTypes: [] }).allowsMethod('QRCode')).toBe(true);
    expect(new PatrolPointEntity({ checkInTypes: ['qrcode'] }).allowsMethod('QRCode')).toBe(true);
    // A list holding just "Form" is not empty, so the no-restriction rule does not apply and GPS
    // is refused.
    expect(new PatrolPointEntity({ checkInTypes: ['Form'] }).allowsMethod('GPS')).toBe(false);
  });

  it('normalises window times and days', () => {
    const s = PatrolScheduleEntity.fromJson({ windowStart: '7:5:00', windowEnd: ' 1800 ', daysOfWeek: ['Monday', 'jueves', ' 6 ', 'lunes', 8, true] });
    // "7:5:00" loses its seconds and is padded, while " 1800 " has no colon and is just trimmed.
    // The digit text " 6 " becomes a number, and 8 stays because days are not range-checked.
    expect(s.toJson()).toEqual({ id: '', windowStart: '07:05', windowEnd: '1800', daysOfWeek: [1, 4, 6, 0, 8, 0], isRequired: true });
    // Empty text and null both take the default, which differs for the two ends of the window.
    expect(PatrolScheduleEntity.fromJson({ windowStart: '', windowEnd: null })).toMatchObject({ windowStart: '00:00', windowEnd: '23:59' });
    expect(PatrolScheduleEntity.fromJson({ windowStart: '08:00:00' }).windowStart).toBe('08:00');
  });
});

describe('run reader', () => {
  it('counts verified check-in logs; an empty list falls back to the sent count', () => {
    // One entry for each form of the flag: true, a missing flag and the text "true" count; false
    // and 0 do not. The bare text "x" is no object and is skipped without an error.
    const logs = [{ patrolPointId: 'a', verified: true }, { patrolPointId: 'b', verified: false }, { patrolPointId: 'c' }, { patrolPointId: 'd', verified: 'true' }, { patrolPointId: 'e', verified: 0 }, 'x'];
    const run = ActivePatrolLogEntity.fromJson({ checkpointLogs: logs, completedCheckpoints: 7 });
    expect(run.completedPointIds).toEqual(['a', 'c', 'd']);
    // Three ids were gathered, so 3 replaces the sent 7.
    expect(run.completedPoints).toBe(3);
    // An empty log list yields no ids, even though completedPointIds is sent, so the count of 7 is
    // used.
    expect(ActivePatrolLogEntity.fromJson({ checkpointLogs: [], completedCheckpoints: 7, completedPointIds: ['z'] }).completedPoints).toBe(7);
    // Without any checkpointLogs key the plain id list is read, and numbers in it become text.
    expect(ActivePatrolLogEntity.fromJson({ completedPointIds: [1, 'q'] }).completedPointIds).toEqual(['1', 'q']);
  });

  it.each([
    ['IN_PROGRESS', 'InProgress'], ['In Progress', 'InProgress'], [2, 'InProgress'], ['raro', 'InProgress'], [1, 'InProgress'],
    ['Canceled', 'Cancelled'], [5, 'Cancelled'], [8, 'Incomplete'], ['over-due', 'Incomplete'], [10, 'Expired'], [6, 'Paused'],
  ])('status %j reads %s', (status, code) => {
    // Spaces, underscores and hyphens are dropped before matching, so "over-due" finds "overdue".
    // Unknown text and unknown numbers read as InProgress.
    expect(ActivePatrolLogEntity.fromJson({ status }).status).toBe(code);
  });

  it('takes the alternates, and an unparsable first start is not replaced by the second key', () => {
    // Taken before reading, because the expected fallback start is the current time and can then
    // be tested with a lower bound.
    const before = Date.now();
    const run = ActivePatrolLogEntity.fromJson({ patrolTitle: 'Ronda A', patrolName: 'B', startTime: 'mañana', startedAt: '2026-03-10T08:00:00Z', totalCheckpoints: 4.9 });
    expect(run.patrolName).toBe('Ronda A');
    // 4.9 is cut to 4.
    expect(run.totalPoints).toBe(4);
    expect(run.startedAt.epochMs).toBeGreaterThanOrEqual(before);
    // startedAt was sent with a "Z"; a local instant proves that it was not used.
    expect(run.startedAt.isUtc).toBe(false);
  });

  it('a check-in log list that is not a list fails the reader', () => {
    // This is a wrong kind, unlike the empty list above, so it must not be taken for "no logs".
    expect(() => ActivePatrolLogEntity.fromJson({ checkpointLogs: {} })).toThrow(PatrolReadError);
    expect(() => ActivePatrolLogEntity.fromJson({ totalPoints: '3' })).toThrow(PatrolReadError);
  });

  it('copyWith keeps the pause fields and the start', () => {
    const run = new ActivePatrolLogEntity({ id: 'L', pauseReason: 'break', pausedAt: PatrolInstant.utc(5), startedAt: PatrolInstant.utc(1) });
    // Changing the status to Paused alone must not disturb the earlier pause reason or time.
    const paused = run.copyWith({ status: 'Paused' });
    expect([paused.status, paused.pauseReason, paused.pausedAt?.epochMs, paused.startedAt.epochMs]).toEqual(['Paused', 'break', 5, 1]);
  });

  it('derived texts and point matching', () => {
    const run = new ActivePatrolLogEntity({ completedPoints: 3, totalPoints: 5, completedPointIds: ['abc123'] });
    expect(run.pointsSummary).toBe('3 de 5 puntos verificados');
    // Dashes, case and outer spaces are ignored on both sides, so "ABC-123 " and "abc123" both
    // compare as "abc123".
    expect(run.isPointCompleted('ABC-123 ')).toBe(true);
    expect(run.isOpen).toBe(true);
    // An expired run is both no longer open and closed by the server; a completed one would be
    // closed by neither getter's account of the server.
    expect(new ActivePatrolLogEntity({ status: 'Expired' })).toMatchObject({ isOpen: false, isClosedByServer: true, statusLabel: 'Vencida' });
  });
});

describe('round trips', () => {
  // No offset in this text, so it is a local time; the next one has an offset and is absolute. The
  // pair also fills the time fields of the round trips.
  const local = PatrolInstant.parse('2026-03-10T08:15:30.250')!;
  const absolute = PatrolInstant.parse('2026-03-10T08:15:30.250-05:00')!;

  it('an instant keeps whether it was local or absolute', () => {
    expect(local.isUtc).toBe(false);
    expect(local.toJson()).toBe('2026-03-10T08:15:30.250');
    // 08:15 at -05:00 is 13:15 UTC. The original offset is not kept, just the instant.
    expect(absolute.toJson()).toBe('2026-03-10T13:15:30.250Z');
    // The same milliseconds are not enough for equality; local and absolute instants differ.
    expect(local.equals(PatrolInstant.utc(local.epochMs))).toBe(false);
    // A date that does not exist is refused instead of rolling over into March.
    expect(PatrolInstant.parse('2026-02-30T00:00:00')).toBeUndefined();
  });

  it('every entity written and read back equals the original, apart from the run count rule', () => {
    // The fields hold values other than the defaults, so a reader that missed one would bring back
    // the default and break the equality below.
    const point = new PatrolPointEntity({ id: 'p', name: 'Portería', code: 'C1', qrCode: 'Q', nfcCode: 'N', qrPublicKeyId: 'k', latitude: 4.6, longitude: -74.1, radiusMeters: 12.5, requiredAccuracy: 10, securityLevel: 'High', validationRuleOperator: 'And', expectedNfcUid: '04:a2', minGeofenceSeconds: 9, checkInTypes: ['QRCode', 'NFC'], order: 2, isCompleted: true, completedAt: absolute, instructions: 'Mire', photoRequired: true });
    const schedule = new PatrolScheduleEntity({ id: 's', windowStart: '08:00', windowEnd: '09:00', daysOfWeek: [1, 5], isRequired: false });
    const round = new PatrolEntity({ id: 'r', name: 'Ronda', description: 'd', clientName: 'c', postName: 'p', estimatedMinutes: 45, pointsCount: 1, points: [point], schedules: [schedule], patrolVersionId: 'v', versionNumber: 3, isActive: false, status: 1, pauseReason: 'x', pausedAt: local, scope: 1, applicablePostIds: ['a'], applicableBranchIds: ['b'], applicableClientIds: ['c'] });
    // The id list is empty on purpose: with no ids to count, the written 4 survives the reading.
    const run = new ActivePatrolLogEntity({ id: 'L', patrolId: 'r', patrolName: 'Ronda', startedAt: local, endTime: absolute, totalPoints: 5, completedPoints: 4, status: 'Paused', closeReason: 'WindowEnded', lastTransitionAt: absolute, pauseReason: 'break', pausedAt: local, completedPointIds: [] });
    const incident = PatrolIncidentEntity.fromJson({ id: 'i', patrolLogId: 'L', title: 't', description: 'd', severity: 'High', status: 'Reported', occurredAt: '2026-03-10T08:00:00', latitude: 1, longitude: 2, evidences: [{ id: 'e', url: 'u', fileName: 'f.jpg', type: 'Photo', fileSize: 9 }], checkpointName: 'P' });

    // Goes through real JSON text, so instants and nested entities take their stored form. The
    // readers are passed unbound, which works because they name their class and do not use this.
    const again = <T extends { toJson(): Record<string, unknown> }>(e: T, read: (j: Record<string, unknown>) => T) => read(JSON.parse(JSON.stringify(e.toJson())) as Record<string, unknown>);
    expect(again(round, PatrolEntity.fromJson).equals(round)).toBe(true);
    expect(again(incident, PatrolIncidentEntity.fromJson).equals(incident)).toBe(true);
    expect(again(run, ActivePatrolLogEntity.fromJson).equals(run)).toBe(true);
    // With ids present the count becomes their number.
    const counted = new ActivePatrolLogEntity({ ...run, completedPointIds: ['p'], completedPoints: 4 });
    // One id is present, so it outweighs the written count of 4.
    expect(again(counted, ActivePatrolLogEntity.fromJson).completedPoints).toBe(1);
  });
});

describe('labels, notices and wire words', () => {
  it('close reason labels are exact', () => {
    // Outer spaces are trimmed, but letter case must match exactly.
    expect(patrolCloseReasonLabel(' WindowEnded ')).toBe('Terminó la ventana horaria de la ronda');
    expect(patrolCloseReasonLabel('windowended')).toBeUndefined();
    expect(patrolCloseReasonLabel('  ')).toBeUndefined();
    // Every plain object inherits toString; the lookup must consider own keys alone.
    expect(patrolCloseReasonLabel('toString')).toBeUndefined();
  });

  it('the closure notice names the round, its state and the reason', () => {
    const notice = PatrolClosureNotice.fromLog(new ActivePatrolLogEntity({ id: 'L', patrolName: 'Norte', status: 'Cancelled', closeReason: 'SupervisorCancelled', completedPoints: 2, totalPoints: 5 }));
    expect(notice.title).toBe('Ronda cancelada por supervisor');
    // The status label is lower-cased inside the sentence, and the reason follows as a sentence of
    // its own.
    expect(notice.message).toBe('"Norte" quedó cancelada por supervisor con 2 de 5 puntos verificados. Cancelada por un supervisor. Ya no admite check-ins, pausa, reanudar ni finalizar.');
    // A completed status has no title of its own and gets the general one.
    expect(new PatrolClosureNotice('L', 'N', PatrolLogStatus.completed, undefined, 1, 1).title).toBe('Ronda cerrada');
  });

  it.each([
    ['Almuerzo / Descanso', 'break'], ['Atención de Novedad', 'incident'], ['Instrucción de Supervisor', 'supervisorHold'],
    ['SupervisorHold', 'supervisorHold'], ['Falla técnica', 'technicalIssue'], ['Otro', 'other'],
  ])('pause reason %s goes as %s', (reason, wire) => expect(pauseReasonWire(reason)).toBe(wire));

  it.each([['Alta', 'high'], ['Media', 'medium'], ['Medium', 'medium'], ['Crítica', 'critical'], ['baja', 'low']])(
    'severity %s goes as %s',
    (severity, wire) => expect(incidentSeverityWire(severity)).toBe(wire),
  );

  it('the closure test is the replay’s own; local prefixes are removed from log ids', () => {
    // Compares the function itself, so a second implementation with equal answers would still
    // fail.
    expect(isPatrolClosureFailure).toBe(coreClosure);
    expect(isPatrolClosureFailure(new ServerFailure('x', { errorCode: 'PATROL_NOT_IN_PROGRESS' }))).toBe(true);
    expect(isPatrolClosureFailure(new NetworkFailure('x'))).toBe(false);
    // Both prefixes are present, one after the other, and both go.
    expect(patrolLogIdOf('active-patrol-local-patrol-L1')).toBe('L1');
  });
});
