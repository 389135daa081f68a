// One fix through the automatic GPS check-in's search over a round of 200 checkpoints (none in
// range, so every point is qualified and measured), next to a bare loop over the same 200
// distances against the same radii, in the same run.
import { afterAll, bench, describe } from 'vitest';
import { haversineDistanceMeters } from '../src/core/utils/geo_distance';
import { PatrolPointEntity } from '../src/features/patrols';
import { findPointInRange } from '../src/features/patrols/application/smart_checkpoint_service';
import { printComparedRounds } from './rounds_report';

const POINTS = 200;
const REPS = 2_000;
const points = Array.from(
  { length: POINTS },
  (_, i) =>
    new PatrolPointEntity({
      id: `p-${i}`,
      name: `Punto ${i}`,
      latitude: 4.74 + (i % 20) * 0.001,
      longitude: -74.06 - Math.floor(i / 20) * 0.001,
      radiusMeters: i % 4 === 0 ? 0 : 40,
      minGeofenceSeconds: 7,
      checkInTypes: ['QRCode', 'GPS'],
    }),
);
const coords = points.map((p) => ({ latitude: p.latitude!, longitude: p.longitude!, radius: p.radiusMeters > 0 ? p.radiusMeters : 25 }));
// Far from all of them: the search walks the whole round.
const fix = { latitude: 4.6, longitude: -74.2 };
const handled = new Set<string>();
const timings = { bare: [] as number[], search: [] as number[] };
let sink = 0;

function bare(): void {
  const start = performance.now();
  for (let r = 0; r < REPS; r++) {
    for (const c of coords) {
      if (haversineDistanceMeters(fix, c) <= c.radius) {
        sink++;
        break;
      }
    }
  }
  timings.bare.push((performance.now() - start) / REPS);
}

function search(): void {
  const start = performance.now();
  for (let r = 0; r < REPS; r++) {
    if (findPointInRange(points, fix.latitude, fix.longitude, handled)) sink++;
  }
  timings.search.push((performance.now() - start) / REPS);
}

afterAll(() => {
  if (sink !== 0) throw new Error('a point was found in range');
  printComparedRounds({
    title: `automatic check-in search bench (${POINTS} points, one fix, rounds of ${REPS})`,
    measure: { label: 'findPointInRange', runs: timings.search },
    baseline: { label: 'bare loop of the same distances', runs: timings.bare },
    format: (ms) => `${(ms * 1000).toFixed(2)} µs per fix`,
  });
});

// Both ways in every round, so a change of machine load hits both alike.
describe(`automatic check-in search (${POINTS} points)`, () => {
  bench(
    'bare distance loop, then the check-in search',
    () => {
      bare();
      search();
    },
    { iterations: 20, warmupIterations: 3, time: 0, warmupTime: 0 },
  );
});
