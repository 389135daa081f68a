// Reading and storing a round catalogue of 200 rounds with 25 checkpoints each (the patrol
// readers, then the local store's whole-catalogue write), next to a plain JSON.parse of the
// same body and one bulk add of the raw objects into the same collection, in the same run.
import { afterAll, bench, describe } from 'vitest';
import { ApiResponse } from '../src/core/network/api_response';
import { LocalDbService } from '../src/core/storage/local_db_service';
import { PatrolEntity, PatrolLocalDatasource } from '../src/features/patrols';
import { printComparedRounds } from './rounds_report';

const ROUNDS = 200;
/**
 * Stays at or below 100, since the point ids in `wireRound` give each round a block of 100
 * numbers: round 3, point 4 becomes 304, while a point 100 of round 0 would take the id of round
 * 1's point 0.
 */
const POINTS = 25;

/**
 * Mixes filled and null fields so the readers meet both: of 25 points, 9 carry an `expectedNfcUid`
 * (p = 0, 3 … 24) and 5 need a photo with instructions (p = 0, 5 … 20). The second schedule runs
 * past midnight and names no days.
 */
function wireRound(r: number) {
  return {
    id: `6f1d2c3a-0000-4000-8400-${String(r).padStart(12, '0')}`,
    title: `Ronda ${r}`,
    description: 'Recorrido perimetral con verificación de accesos.',
    clientName: 'Conjunto Residencial Los Pinos',
    postName: `Puesto ${r}`,
    expectedDuration: '01:15:00',
    status: 'Active',
    scope: 'Branch',
    applicableBranchIds: ['6f1d2c3a-0000-4000-8200-000000000001'],
    points: Array.from({ length: POINTS }, (_, p) => ({
      id: `6f1d2c3a-0000-4000-8410-${String(r * 100 + p).padStart(12, '0')}`,
      name: `Punto ${p + 1}`,
      code: `RP-${r}-${p}`,
      qrCode: `qor://c/v1?p=${r}-${p}`,
      latitude: 4.74 + p * 0.0001,
      longitude: -74.06 - p * 0.0001,
      radiusMeters: 25,
      requiredAccuracy: 20,
      securityLevel: 'Medium',
      validationRuleOperator: 'Single',
      expectedNfcUid: p % 3 === 0 ? '04:A2:B3:C4' : null,
      waitingTime: 10,
      checkInTypes: [2, 1],
      order: p,
      photoRequired: p % 5 === 0,
      instructions: p % 5 === 0 ? 'Tome una foto del acceso.' : null,
    })),
    schedules: [
      { id: `s${r}a`, windowStart: '06:00:00', windowEnd: '07:30:00', daysOfWeek: [1, 2, 3, 4, 5], isRequired: true },
      { id: `s${r}b`, windowStart: '22:00:00', windowEnd: '02:00:00', daysOfWeek: [], isRequired: false },
    ],
  };
}

/**
 * Serialised once, outside both timed spans, so the two sides parse the identical string and
 * neither pays for building it.
 */
const body = JSON.stringify({
  data: Array.from({ length: ROUNDS }, (_, r) => wireRound(r)),
  meta: { pagination: { pageNumber: 1, pageSize: ROUNDS, totalCount: ROUNDS, totalPages: 1 } },
});
const store = new PatrolLocalDatasource();
/**
 * Each bench call pushes one time to both arrays, warm-up calls too, so equal indexes belong to
 * the same call.
 */
const timings = { baseline: [] as number[], patrols: [] as number[] };

async function baseline(): Promise<void> {
  const start = performance.now();
  const raw = (JSON.parse(body) as { data: Record<string, unknown>[] }).data;
  const db = await LocalDbService.open();
  const table = db.patrolCollections;
  await db.transaction('rw', table, async () => {
    // Has to come before the add: `bulkAdd` refuses keys already stored, and the same rounds
    // return on every call. Sharing one transaction, a failed add also undoes the clear.
    await table.clear();
    // The cast lets the parsed objects in as they are, keeping the cost of the readers out of this
    // side.
    await table.bulkAdd(raw as never[]);
  });
  timings.baseline.push(performance.now() - start);
}

async function readAndStore(): Promise<void> {
  const start = performance.now();
  const rounds = ApiResponse.parseList(JSON.parse(body), (json) => PatrolEntity.fromJson(json));
  await store.savePatrols(rounds);
  timings.patrols.push(performance.now() - start);
  // Checked after the time is taken, so it adds nothing to the measure. A short list fails on its
  // length before the last round is indexed.
  if (rounds.length !== ROUNDS || rounds[ROUNDS - 1].points.length !== POINTS) throw new Error('catalogue misread');
}

afterAll(async () => {
  printComparedRounds({
    title: `patrol catalogue bench (${ROUNDS} rounds × ${POINTS} points, ${(body.length / 1024).toFixed(0)} KiB)`,
    measure: { label: 'patrol readers + savePatrols', runs: timings.patrols },
    baseline: { label: 'JSON.parse + one bulk add of the raw objects', runs: timings.baseline },
  });
  // Comes after the report and drops the database, so the stored rounds do not outlive the bench.
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

// Both ways in every round, so a change of machine load hits both alike.
describe(`patrol catalogue (${ROUNDS} rounds of ${POINTS} points)`, () => {
  bench(
    'JSON.parse + bulk add, then the patrol readers + savePatrols',
    async () => {
      // Awaited in turn, so neither side's work overlaps the other's timed span.
      await baseline();
      await readAndStore();
    },
    { iterations: 15, warmupIterations: 2, time: 0, warmupTime: 0 },
  );
});
