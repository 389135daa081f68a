import { provider } from '../../../../core/providers/providers';
import { LocalDbService, putReplacing, type QorDatabase } from '../../../../core/storage/local_db_service';
import { shiftStatusByte, type WorkingShift } from '../../domain/entities/payroll_entities';
import { LOCAL_SHIFT_PREFIX, toCollection, toEntity, type WorkingShiftCollection } from './shift_collection';

/** The stand-in row of a clock-in made where no shift could be read; the post id follows. */
export const UNPLANNED_SHIFT_PREFIX = 'local-unprogrammed-';

type ShiftTable = QorDatabase['workingShiftCollections'];

const sameSecond = (a: Date, b: Date) => Math.floor(a.getTime() / 1000) === Math.floor(b.getTime() / 1000);

/**
 * The stand-in rows the server's shifts replace: a server shift started at the same second on the
 * same post is the server's copy of the clock-in the stand-in was made for. Left beside it, the
 * phone would hold two shifts in progress and close the wrong one.
 */
async function dropReplacedStandIns(table: ShiftTable, shifts: readonly WorkingShift[]): Promise<void> {
  const copies = shifts.filter((s) => !s.id.startsWith(LOCAL_SHIFT_PREFIX) && s.actualStartTime !== null && s.postId !== null);
  if (copies.length === 0) return;
  const standIns = (await table.where('id').startsWith(UNPLANNED_SHIFT_PREFIX).toArray()) as WorkingShiftCollection[];
  const replaced = standIns.filter((row) =>
    copies.some((s) => s.postId === row.postId && row.actualStartTime !== null && sameSecond(s.actualStartTime as Date, row.actualStartTime)),
  );
  if (replaced.length > 0) await table.bulkDelete(replaced.map((row) => row.localDbId));
}

export interface ShiftWindow {
  readonly windowStart?: Date;
  readonly windowEnd?: Date;
}

const PRUNABLE = new Set(['scheduled', 'absent', 'leave'].map((s) => shiftStatusByte(s as WorkingShift['status'])));
const CANCELLED = shiftStatusByte('cancelled');
const IN_PROGRESS = shiftStatusByte('inProgress');

/** The shift store. It catches nothing: a database error reaches the caller. */
export class ShiftLocalDataSource {
  constructor(private readonly open: () => Promise<QorDatabase> = () => LocalDbService.open()) {}

  /** Upserts by id; with both bounds, also prunes the window's rows the server no longer lists, in the same transaction. */
  async saveShifts(shifts: readonly WorkingShift[], window: ShiftWindow = {}): Promise<void> {
    const db = await this.open();
    const table = db.workingShiftCollections;
    await db.transaction('rw', table, async () => {
      // One lookup for the whole list: a stored row of the same id is replaced (its new row takes a new key).
      const latest = new Map(shifts.map((s) => [s.id, s]));
      const replaced = await table.where('id').anyOf([...latest.keys()]).primaryKeys();
      if (replaced.length > 0) await table.bulkDelete(replaced);
      await table.bulkAdd([...latest.values()].map(toCollection) as never[]);
      await dropReplacedStandIns(table, shifts);
      if (window.windowStart === undefined || window.windowEnd === undefined) return;
      const saved = new Set(shifts.map((s) => s.id));
      const inWindow = (await table
        .where('scheduledDate')
        .between(window.windowStart, window.windowEnd, true, true)
        .toArray()) as WorkingShiftCollection[];
      const stale = inWindow.filter(
        (row) => !saved.has(row.id) && !row.id.startsWith(LOCAL_SHIFT_PREFIX) && PRUNABLE.has(row.status),
      );
      if (stale.length > 0) await table.bulkDelete(stale.map((row) => row.localDbId));
    });
  }

  async deleteShiftsByServerIds(ids: Iterable<string>): Promise<void> {
    const set = [...new Set(ids)];
    if (set.length === 0) return;
    const db = await this.open();
    await db.transaction('rw', db.workingShiftCollections, async () => {
      await db.workingShiftCollections.where('id').anyOf(set).delete();
    });
  }

  /** Both ends included, newest scheduled date first, cancelled rows left out. */
  async getShiftsForRange(start: Date, end: Date): Promise<WorkingShift[]> {
    const db = await this.open();
    const rows = (await db.workingShiftCollections
      .where('scheduledDate')
      .between(start, end, true, true)
      .toArray()) as WorkingShiftCollection[];
    return rows
      .filter((row) => row.status !== CANCELLED)
      .sort((a, b) => b.scheduledDate.getTime() - a.scheduledDate.getTime() || a.localDbId - b.localDbId)
      .map(toEntity);
  }

  /** Every row in progress, in storage order. */
  async getShiftsInProgress(): Promise<WorkingShift[]> {
    const db = await this.open();
    const rows = (await db.workingShiftCollections.where('status').equals(IN_PROGRESS).sortBy('localDbId')) as WorkingShiftCollection[];
    return rows.map(toEntity);
  }

  /** The first row in progress in storage order; scheduled rows are never active, however near. */
  async getActiveShift(): Promise<WorkingShift | null> {
    const db = await this.open();
    const row = (await db.workingShiftCollections.where('status').equals(IN_PROGRESS).first()) as
      | WorkingShiftCollection
      | undefined;
    return row ? toEntity(row) : null;
  }

  /** The stored row of an id, or none. */
  async getShiftById(id: string): Promise<WorkingShift | null> {
    const db = await this.open();
    const row = (await db.workingShiftCollections.where('id').equals(id).first()) as WorkingShiftCollection | undefined;
    return row ? toEntity(row) : null;
  }

  /** Whether a stored shift was started or ended after `at` (a clock act later than that moment). */
  async hasClockActAfter(at: Date): Promise<boolean> {
    const db = await this.open();
    const after = (value: unknown) => value instanceof Date && value.getTime() > at.getTime();
    const rows = (await db.workingShiftCollections.toArray()) as WorkingShiftCollection[];
    return rows.some((row) => after(row.actualStartTime) || after(row.actualEndTime));
  }

  async updateShift(shift: WorkingShift): Promise<void> {
    const db = await this.open();
    await db.transaction('rw', db.workingShiftCollections, async () => {
      await putReplacing(db.workingShiftCollections, 'id', [toCollection(shift)] as never[]);
      await dropReplacedStandIns(db.workingShiftCollections, [shift]);
    });
  }
}

export const shiftLocalDataSourceProvider = provider(() => new ShiftLocalDataSource(), 'shiftLocalDataSourceProvider');
