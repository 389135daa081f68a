/*
 * Runs the patrol store against a real local database instead of a mocked one, covering the round
 * catalogue first and then the running log with its history. Each test writes entities through the
 * store and reads them back the same way, opening the database directly where the rows themselves
 * matter. The database is deleted before each test, so ids such as A or L1 can be reused freely.
 * Tests that depend on the time freeze the clock, and the real one is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDbService } from '../../../core/storage/local_db_service';
import {
  ActivePatrolLogEntity,
  PatrolEntity,
  PatrolInstant,
  PatrolPointEntity,
  PatrolScheduleEntity,
} from '../domain/patrol_entities';
import { PatrolLocalDatasource } from './patrol_local_datasource';

const store = new PatrolLocalDatasource();
/**
 * The extra fields are spread last, so a test can override a default such as the name as well as
 * add optional fields.
 */
const run = (id: string, startedAt: Date, extra: Partial<ConstructorParameters<typeof ActivePatrolLogEntity>[0]> = {}) =>
  new ActivePatrolLogEntity({ id, patrolId: 'R1', patrolName: 'Ronda', startedAt: PatrolInstant.local(startedAt), ...extra });

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});
// Restored here and not at the end of a test, so a failed expectation cannot leave a frozen clock
// to the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('round catalogue', () => {
  it('an empty store answers empty lists and nothing', async () => {
    expect(await store.getPatrols()).toEqual([]);
    expect(await store.getTodayLogs()).toEqual([]);
    expect(await store.getPatrolById('x')).toBeUndefined();
    expect(await store.getActivePatrol()).toBeUndefined();
    expect(await store.getHistoryLog('x')).toBeUndefined();
  });

  it('reads back every field of a round and its points, absent values included, without the QR key id', async () => {
    const point = new PatrolPointEntity({ id: 'p1', name: 'Portería', code: 'C', qrPublicKeyId: 'key-1', latitude: 4.6, radiusMeters: 12.5, checkInTypes: ['QRCode'], order: 2, completedAt: PatrolInstant.local(new Date(2026, 2, 10, 8)), photoRequired: true });
    const round = new PatrolEntity({ id: 'R1', name: 'Ronda norte', postName: 'Puesto 1', estimatedMinutes: 45, pointsCount: 7, points: [point], schedules: [new PatrolScheduleEntity({ id: 's', windowStart: '08:00', windowEnd: '09:00', daysOfWeek: [1, 2], isRequired: false })], status: 1, pauseReason: 'Inspección', pausedAt: PatrolInstant.local(new Date(2026, 2, 10, 7)), scope: 1, applicablePostIds: ['a'] });
    // The first round claims 7 points but carries one, the second claims 7 and carries none. The
    // stored count follows the list when there is one, so they read back as 1 and 7.
    await store.savePatrols([round, new PatrolEntity({ id: 'R2', pointsCount: 7 })]);

    const [back, summary] = await store.getPatrols();
    expect(back.equals(new PatrolEntity({ ...round, pointsCount: 1, points: [new PatrolPointEntity({ ...point, qrPublicKeyId: undefined })] }))).toBe(true);
    expect([summary.points.length, summary.pointsCount]).toEqual([0, 7]);
    // Ids are matched by exact case, so r1 does not find R1.
    expect(await store.getPatrolById('r1')).toBeUndefined();
    expect((await store.getPatrolById('R2'))?.pointsCount).toBe(7);
  });

  it('replaces the catalogue whole, in list order; a duplicate id keeps the later round; [] empties it', async () => {
    await store.savePatrols([new PatrolEntity({ id: 'A' }), new PatrolEntity({ id: 'B' })]);
    // B is met twice: the first entry is dropped and the second takes its place at the end, which
    // gives C, D, B and not C, B, D.
    await store.savePatrols([new PatrolEntity({ id: 'C' }), new PatrolEntity({ id: 'B', name: 'primera' }), new PatrolEntity({ id: 'D' }), new PatrolEntity({ id: 'B', name: 'segunda' })]);
    expect((await store.getPatrols()).map((p) => `${p.id}${p.name}`)).toEqual(['C', 'D', 'Bsegunda']);
    await store.savePatrols([]);
    expect(await store.getPatrols()).toEqual([]);
  });

  it('a failed write leaves the previous catalogue, and the error reaches the caller unchanged', async () => {
    await store.savePatrols([new PatrolEntity({ id: 'A' })]);
    const db = await LocalDbService.open();
    const boom = new Error('disco lleno');
    // The rejection comes after the table was cleared inside the transaction, so finding A again
    // proves that the clear was rolled back. The spy takes effect because the store works on this
    // same database object.
    const spy = vi.spyOn(db.patrolCollections, 'bulkAdd').mockRejectedValueOnce(boom);
    await expect(store.savePatrols([new PatrolEntity({ id: 'B' })])).rejects.toBe(boom);
    spy.mockRestore();
    expect((await store.getPatrols()).map((p) => p.id)).toEqual(['A']);
  });
});

describe('running log and history', () => {
  // L2 replaces L1 although the ids differ, because the running table is emptied before each
  // write. The history row of L1 lies in another table and survives the clear.
  it('keeps one running row whatever its ids, and clearing it keeps the history row', async () => {
    await store.saveActivePatrol(run('L1', new Date()));
    await store.saveHistoryLog(run('L1', new Date()));
    await store.saveActivePatrol(run('L2', new Date(), { status: 'Cancelled' }));
    expect((await store.getActivePatrol())?.id).toBe('L2');
    expect((await store.getActivePatrol())?.status).toBe('Cancelled');
    expect(await (await LocalDbService.open()).activePatrolCollections.count()).toBe(1);
    await store.clearActivePatrol();
    expect(await store.getActivePatrol()).toBeUndefined();
    expect((await store.getHistoryLog('L1'))?.id).toBe('L1');
  });

  it('a run read back equals the one saved, its instants as local times', async () => {
    const saved = run('L1', new Date(2026, 2, 10, 8), { endTime: PatrolInstant.utc(Date.UTC(2026, 2, 10, 14)), totalPoints: 3, completedPoints: 2, status: 'Paused', closeReason: 'X', pauseReason: 'break', pausedAt: PatrolInstant.local(new Date(2026, 2, 10, 9)), completedPointIds: ['a', 'b'] });
    await store.saveActivePatrol(saved);
    const back = await store.getActivePatrol();
    // The end time was saved as a UTC instant and returns as a local one of the same millisecond,
    // so the expected entity is rebuilt with that single change.
    expect(back?.equals(new ActivePatrolLogEntity({ ...saved, endTime: PatrolInstant.local(saved.endTime!.epochMs) }))).toBe(true);
  });

  it('one history row per id: the second save wins with a later update time; ids differing in case are two rows', async () => {
    // Faking Date alone leaves real timers running for the asynchronous database work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 8, 0));
    await store.saveHistoryLog(run('L1', new Date(2026, 2, 10, 7), { completedPoints: 1 }));
    vi.setSystemTime(new Date(2026, 2, 10, 8, 5));
    await store.saveAllHistoryLogs([run('L1', new Date(2026, 2, 10, 7), { completedPoints: 2 }), run('l1', new Date(2026, 2, 10, 7))]);
    const rows = await (await LocalDbService.open()).patrolLogHistoryCollections.toArray();
    // L1 was saved at 8:00 with 1 point and again at 8:05 with 2, so one row remains with the
    // later values. The row for l1 has no count of its own and shows the default 0.
    expect(rows.map((r) => [r.id, r.completedPoints, (r.localUpdatedAt as Date).getMinutes()])).toEqual([
      ['L1', 2, 5],
      ['l1', 0, 5],
    ]);
  });

  it('today’s runs: strictly after local midnight, latest first; yesterday’s open run is left out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 15, 0));
    const midnight = new Date(2026, 2, 10, 0, 0, 0, 0);
    // The four starts sit around the limit: midnight itself is out, one millisecond later is in,
    // and 23:59 of the day before is out even though that run is still in progress.
    await store.saveAllHistoryLogs([
      run('at-midnight', midnight),
      run('just-after', new Date(midnight.getTime() + 1)),
      run('yesterday-open', new Date(2026, 2, 9, 23, 59), { status: 'InProgress' }),
      run('noon', new Date(2026, 2, 10, 12, 0)),
    ]);
    expect((await store.getTodayLogs()).map((r) => r.id)).toEqual(['noon', 'just-after']);
  });

  it('after the database-wide clear every read is empty', async () => {
    await store.savePatrols([new PatrolEntity({ id: 'A' })]);
    await store.saveActivePatrol(run('L1', new Date()));
    await store.saveHistoryLog(run('L1', new Date()));
    // One call has to empty the round, running and history tables together, so each was given a
    // row first.
    await LocalDbService.clearAll();
    expect([await store.getPatrols(), await store.getActivePatrol(), await store.getTodayLogs()]).toEqual([[], undefined, []]);
  });
});
