// 1,000 shifts read from a roster response, stored with `saveShifts` and read back for the day
// strip, next to a JSON.parse of the same body and one bulk add of the raw rows, in the same run.
import { afterAll, bench, describe } from 'vitest';
import { ApiResponse } from '../src/core/network/api_response';
import { LocalDbService } from '../src/core/storage/local_db_service';
import { ShiftLocalDataSource } from '../src/features/payroll/data/local/shift_local_datasource';
import { WorkingShift } from '../src/features/payroll/domain/entities/payroll_entities';
import { printComparedRounds } from './rounds_report';

const SHIFTS = 1_000;
const DAY_MS = 86_400_000;
/**
 * Months count from 0, so this is 1 January at local midnight.
 */
const start = new Date(2025, 0, 1);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The text carries no zone, so it reads as local wall time: the first day at hour 6 gives
 * 2025-01-01T06:00:00.
 */
const local = (d: Date, h: number) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(h)}:00:00`;

const rows = Array.from({ length: SHIFTS }, (_, i) => {
  // Three shifts share a day: rows 0 to 2 fall on the first day, and row 999 lands 333 days after
  // it.
  const day = new Date(start.getTime() + Math.floor(i / 3) * DAY_MS);
  // The starts cycle through hours 6, 14 and 22. The ends would be 14, 22 and 30, and since 30 is
  // no hour of the day the third is capped at 23.
  return {
    id: `shift-${i}`,
    employeeId: 'emp-1',
    shiftTemplateId: `tpl-${i % 3}`,
    shiftTemplateName: ['Turno Diurno', 'Turno Tarde', 'Turno Nocturno'][i % 3],
    scheduledDate: local(day, 0).slice(0, 10),
    scheduledStartTime: local(day, 6 + (i % 3) * 8),
    scheduledEndTime: local(day, 14 + (i % 3) * 8 > 23 ? 23 : 14 + (i % 3) * 8),
    status: i % 10 === 0 ? 'Worked' : 'Scheduled',
    postId: `post-${i % 40}`,
    postName: `Puesto ${i % 40}`,
    colorHex: '#3B82F6',
    isRest: false,
    isOvernight: i % 3 === 2,
    latitude: 4.7,
    longitude: -74.06,
    geofenceRadius: 150,
  };
});
const body = JSON.stringify({ data: rows });
/**
 * 400 days reach past the last shift, 333 days after the start, so the range read has to return
 * every row that was stored.
 */
const rangeEnd = new Date(start.getTime() + 400 * DAY_MS);
/**
 * Each round function pushes its own time here on every call. The report pairs the two arrays by
 * index, so both sides must run equally often and in the same rounds.
 */
const timings = { baseline: [] as number[], payroll: [] as number[] };

afterAll(() => {
  printComparedRounds({
    title: `payroll shifts bench (${SHIFTS} shifts, ${(body.length / 1024).toFixed(0)} KiB)`,
    measure: { label: 'roster read + saveShifts + strip read', runs: timings.payroll },
    baseline: { label: 'baseline JSON.parse + one bulk add', runs: timings.baseline },
  });
});

/**
 * The database is deleted and opened again before the clock starts, so each round writes into an
 * empty store and the opening is not counted.
 */
async function baselineRound(): Promise<void> {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  const db = await LocalDbService.open();
  const t0 = performance.now();
  const raw = (JSON.parse(body) as { data: Record<string, unknown>[] }).data;
  // The rows skip the entity mapping: only the date becomes a Date and the status text a plain 0,
  // which leaves little more than the parse and one bulk write to time.
  await db.workingShiftCollections.bulkAdd(raw.map((r) => ({ ...r, scheduledDate: new Date(r.scheduledDate as string), status: 0 })) as never[]);
  timings.baseline.push(performance.now() - t0);
}

async function payrollRound(): Promise<void> {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  const store = new ShiftLocalDataSource();
  await LocalDbService.open();
  const t0 = performance.now();
  const shifts = ApiResponse.parseList(JSON.parse(body), WorkingShift.fromJson);
  await store.saveShifts(shifts);
  const read = await store.getShiftsForRange(start, rangeEnd);
  timings.payroll.push(performance.now() - t0);
  // Checked after the time is taken, so a save or read that loses rows fails the bench instead of
  // looking fast.
  if (read.length !== SHIFTS) throw new Error(`read back ${read.length} shifts`);
}

// Both ways in every round, so a change of machine load hits both alike.
describe('1,000 roster shifts', () => {
  // With both times at 0, the iteration counts decide how many rounds run, not a time budget.
  bench(
    'JSON.parse and one bulk add, then the roster read, saveShifts and the strip read',
    async () => {
      await baselineRound();
      await payrollRound();
    },
    { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
