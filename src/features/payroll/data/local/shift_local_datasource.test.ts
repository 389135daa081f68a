/*
 * Exercises the shift store against a real local database, checking what a stored row keeps, which
 * rows a save replaces or prunes, and which rows each read returns. Every test begins with an
 * emptied database and a fresh store, so row counts and storage order depend only on that test's
 * own saves. Most tests save fixture shifts, then read them back through the store's range or
 * active-shift queries; a few open the database directly to count rows or to alter them beneath
 * the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { shiftOn } from '../../../../test_support/payroll_fixtures';
import { ShiftLocalDataSource } from './shift_local_datasource';

/**
 * Months are given from 1, while Date counts them from 0: day(10) is 10 March 2025 at local
 * midnight.
 */
const day = (d: number, month = 3) => new Date(2025, month - 1, d);

let store: ShiftLocalDataSource;
beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  store = new ShiftLocalDataSource();
});

describe('ShiftLocalDataSource', () => {
  it('keeps one row per id, the post with its geofence and what the clock-in asks; the colour is not kept', async () => {
    // Both saves use the same id, so the second must replace this row whole; the count of 1 below
    // would be 2 if rows were merely added.
    await store.saveShifts([shiftOn(10, { postName: 'Viejo', latitude: 1, longitude: 1 })]);
    await store.saveShifts([
      shiftOn(10, {
        postName: 'Norte',
        colorHex: '#3B82F6',
        latitude: 4.6,
        longitude: -74.1,
        geofenceRadius: 150,
        requirePhotoEvidence: true,
        requireGeolocation: true,
      }),
    ]);
    const db = await LocalDbService.open();
    expect(await db.workingShiftCollections.count()).toBe(1);
    // A new store reads it as a restarted app would.
    const [read] = await new ShiftLocalDataSource().getShiftsForRange(day(1), day(31));
    expect(read).toMatchObject({
      postName: 'Norte',
      latitude: 4.6,
      longitude: -74.1,
      geofenceRadius: 150,
      colorHex: null,
      requirePhotoEvidence: true,
      requireGeolocation: true,
    });
  });

  it('a row stored before the clock-in flags were kept reads as asking for neither', async () => {
    await store.saveShifts([shiftOn(10, { requirePhotoEvidence: true, requireGeolocation: true })]);
    const db = await LocalDbService.open();
    // Deleting the keys gives the shape of a row that never had them. toEntity compares each flag
    // with true, so undefined reads as false.
    await db.workingShiftCollections.toCollection().modify((row: Record<string, unknown>) => {
      delete row.requirePhotoEvidence;
      delete row.requireGeolocation;
    });
    const [read] = await store.getShiftsForRange(day(1), day(31));
    expect(read).toMatchObject({ requirePhotoEvidence: false, requireGeolocation: false });
  });

  it("the server's copy of a clock-in replaces the stand-in row made for it, and only that one", async () => {
    const start = new Date(2025, 2, 10, 9, 0, 12, 345);
    await store.saveShifts([
      shiftOn(10, { id: 'local-unprogrammed-P1', postId: 'P1', status: 'inProgress', actualStartTime: start }),
      shiftOn(9, { id: 'local-unprogrammed-P2', postId: 'P2', status: 'worked', actualStartTime: new Date(2025, 2, 9, 9) }),
    ]);
    // Another post, or another start, is not the same clock-in.
    await store.updateShift(shiftOn(10, { id: 'unplanned-x', postId: 'P2', status: 'inProgress', actualStartTime: start }));
    await store.saveShifts([shiftOn(10, { id: 'unplanned-y', postId: 'P1', status: 'worked', actualStartTime: new Date(2025, 2, 10, 8) })]);
    expect((await store.getShiftsInProgress()).map((s) => s.id)).toEqual(['local-unprogrammed-P1', 'unplanned-x']);
    // The server writes its times to the second.
    await store.updateShift(shiftOn(10, { id: 'unplanned-z', postId: 'P1', status: 'inProgress', actualStartTime: new Date(2025, 2, 10, 9, 0, 12) }));
    const ids = (await store.getShiftsForRange(day(1), day(31))).map((s) => s.id).sort();
    expect(ids).toEqual(['local-unprogrammed-P2', 'unplanned-x', 'unplanned-y', 'unplanned-z']);
    // Two shifts are now in progress; unplanned-x was stored before unplanned-z, so it comes
    // first.
    expect((await store.getActiveShift())?.id).toBe('unplanned-x');
  });

  it('prunes only scheduled, absent and leave rows of the window the server no longer lists', async () => {
    await store.saveShifts([
      shiftOn(5),
      shiftOn(5, { id: 'worked-5', status: 'worked' }),
      shiftOn(5, { id: 'local-unprogrammed-P1', status: 'scheduled' }),
      shiftOn(6, { id: 'absent-6', status: 'absent' }),
      shiftOn(25),
    ]);
    // Of the rows missing from this save, s-5 and absent-6 go. The worked row is kept by its
    // status, the local one by its id prefix, and s-25 by lying outside days 1 to 20.
    await store.saveShifts([shiftOn(12)], { windowStart: day(1), windowEnd: day(20) });
    const ids = (await store.getShiftsForRange(day(1), day(31))).map((s) => s.id);
    expect(ids.sort()).toEqual(['local-unprogrammed-P1', 's-12', 's-25', 'worked-5']);
  });

  it('reads a range with both bounds included, newest first, without cancelled rows', async () => {
    await store.saveShifts([shiftOn(11), shiftOn(12), shiftOn(14), shiftOn(13, { status: 'cancelled' }), shiftOn(15)]);
    expect((await store.getShiftsForRange(day(11), day(14))).map((s) => s.id)).toEqual(['s-14', 's-12', 's-11']);
  });

  it('the active shift is the first row in progress; a scheduled shift starting now is never active', async () => {
    const now = new Date();
    await store.saveShifts([shiftOn(10, { scheduledStartTime: now })]);
    expect(await store.getActiveShift()).toBeNull();
    await store.saveShifts([shiftOn(11, { status: 'inProgress' }), shiftOn(12, { status: 'inProgress' })]);
    // Both rows share a status, so the earlier storage key decides, not the later date.
    expect((await store.getActiveShift())?.id).toBe('s-11');
  });

  it('deleting no ids does nothing', async () => {
    await store.saveShifts([shiftOn(10)]);
    // An empty list returns before the database is opened; the unknown id below does run a delete,
    // which matches no row.
    await store.deleteShiftsByServerIds([]);
    await store.deleteShiftsByServerIds(['nope']);
    expect(await store.getShiftsForRange(day(1), day(31))).toHaveLength(1);
  });
});
