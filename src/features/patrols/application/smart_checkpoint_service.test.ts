/*
 * Drives the automatic check-in service with simulated GPS fixes and checks when a point is
 * announced, held and sent. The harness runs the real LocationService on a fake platform and
 * replaces the other ports with recorders, so a fix from move travels through the service to the
 * haptics, the notice, the dwell sheet and finally the recorded check-in. The tests act as the
 * guard by calling complete and close on a recorded sheet. A run must be in progress before fixes
 * count, and move waits for pending work before the test looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationService } from '../../../core/platform/location/location_service';
import { PLATFORM_EARTH_RADIUS_M } from '../../../core/utils/geo_distance';
import { ServerFailure } from '../../../core/errors/failures';
import { err, ok } from '../../../core/utils/result';
import { FakeLocationPlatform, positionAt } from '../../../test_support/fake_location_platform';
import type { PatrolRepository, PatrolRepositoryCheckIn } from '../data/patrol_repository';
import { ActivePatrolLogEntity, PatrolEntity, PatrolPointEntity, type PatrolPointFields } from '../domain/patrol_entities';
import { SmartCheckpointService, type GeofenceSheetOpener } from './smart_checkpoint_service';

const BASE = { latitude: 4.7, longitude: -74.05 };
/** A fix `metres` due north of the base: along a meridian the distance is exact. */
const north = (metres: number) => positionAt(BASE.latitude + (metres / PLATFORM_EARTH_RADIUS_M) * (180 / Math.PI), BASE.longitude, { accuracy: 6 });

/**
 * The defaults describe a point that qualifies for automatic check-in. Overrides are spread last,
 * so passing latitude as undefined removes the base coordinate instead of leaving it in place.
 */
const gpsPoint = (id: string, fields: Partial<PatrolPointFields> = {}) =>
  new PatrolPointEntity({ id, name: `Punto ${id}`, ...BASE, radiusMeters: 40, minGeofenceSeconds: 7, checkInTypes: ['GPS'], ...fields });

/**
 * The id carries a prefix that the check-in is expected to drop: active-patrol-run-1 is sent as
 * logId run-1.
 */
const running = (fields: Partial<ConstructorParameters<typeof ActivePatrolLogEntity>[0]> = {}) =>
  new ActivePatrolLogEntity({ id: 'active-patrol-run-1', patrolId: 'round-1', patrolName: 'Ronda', totalPoints: 3, status: 'InProgress', ...fields });

interface Notice {
  title: string;
  body: string;
  payload: string;
}

function harness(points: PatrolPointEntity[], opener?: GeofenceSheetOpener) {
  const platform = new FakeLocationPlatform();
  const location = new LocationService(platform);
  let held: ActivePatrolLogEntity | null = null;
  const listeners = new Set<(log: ActivePatrolLogEntity | null) => void>();
  // The value is stored before the listeners run, so a listener that reads the active run sees the
  // new one. The service's own writes take this path too.
  const setRun = (log: ActivePatrolLogEntity | null) => {
    held = log;
    for (const l of listeners) l(log);
  };
  const checkIns: PatrolRepositoryCheckIn[] = [];
  // Evaluated per call, so the default reply counts the check-in just recorded, and failCheckIns
  // can swap the reply later.
  let answer: () => ReturnType<PatrolRepository['checkIn']> = async () => ok(running({ completedPoints: checkIns.length }));
  const notices: Notice[] = [];
  const haptics = vi.fn();
  const sheets: { point: PatrolPointEntity; distance: number; complete: () => void; close: () => void }[] = [];
  // The promise stays pending until the test calls close, which models a sheet still on screen. It
  // resolves to true for a sheet that was shown; an opener that gives false stands for having no
  // page to show it on.
  const showSheet: GeofenceSheetOpener =
    opener ??
    ((point, distance, complete) =>
      new Promise<boolean>((resolve) => {
        sheets.push({ point, distance, complete, close: () => resolve(true) });
      }));
  const service = new SmartCheckpointService({
    readActivePatrol: () => held,
    listenActivePatrol: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    writeActivePatrol: (log) => setRun(log),
    rounds: () => [new PatrolEntity({ id: 'round-1', name: 'Ronda', points })],
    repository: () =>
      ({
        checkIn: async (args: PatrolRepositoryCheckIn) => {
          checkIns.push(args);
          return answer();
        },
      }) as unknown as PatrolRepository,
    location: () => location,
    // The port as it stands until notifications land: it records, then refuses.
    notifications: () => ({
      showLocalNotification: async (title, body, payload) => {
        notices.push({ title, body, payload });
        throw new Error('local notifications are not available in this build');
      },
    }),
    haptic: haptics,
    showSheet,
  });
  // A zero timeout runs after the promise callbacks already queued, so chained awaits on the fakes
  // have finished by then. It needs real timers.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    platform,
    service,
    setRun,
    checkIns,
    notices,
    haptics,
    sheets,
    settle,
    failCheckIns: () => (answer = async () => err(new ServerFailure('sin servicio'))),
    async move(metres: number) {
      platform.move(north(metres));
      await settle();
    },
  };
}

let h: ReturnType<typeof harness>;
afterEach(() => h?.service.dispose());

describe('automatic GPS check-in', () => {
  beforeEach(() => {
    h = harness([gpsPoint('p-1')]);
    h.setRun(running());
  });

  it('a fix 31.5 m inside a 40 m radius announces the point, holds the guard 7 s and checks in by GPS with the entry fix', async () => {
    await h.move(31.5);
    expect(h.haptics).toHaveBeenCalledTimes(1);
    expect(h.notices).toEqual([
      {
        title: '📍 Checkpoint Detectado: Punto p-1',
        body: 'Estás dentro de la geocerca (31.5m). Validando permanencia de 7s...',
        payload: JSON.stringify({ type: 'PATROL_GEOFENCE', pointId: 'p-1' }),
      },
    ]);
    expect(h.sheets).toHaveLength(1);
    expect(h.sheets[0].distance).toBeCloseTo(31.5, 6);
    expect(h.checkIns).toEqual([]);
    // The guard walks on while counting: that fix is dropped and the check-in keeps the entry fix.
    await h.move(100);
    // Completing marks the dwell as served and closing ends the wait on the sheet; closing alone
    // would count as a cancel.
    h.sheets[0].complete();
    h.sheets[0].close();
    await h.settle();
    expect(h.checkIns).toEqual([
      expect.objectContaining({
        logId: 'run-1',
        pointId: 'p-1',
        method: 3,
        latitude: north(31.5).latitude,
        longitude: BASE.longitude,
        accuracy: 6,
        isMockLocation: false,
        notes: 'Checkpoint completado automáticamente por proximidad GPS (31.5m)',
      }),
    ]);
    expect(h.checkIns[0].scannedCode).toBeUndefined();
  });

  it('follows a high-accuracy stream with a 5 m filter, only while the run is in progress', async () => {
    expect(h.platform.streamRequests).toEqual([{ accuracy: 'high', distanceFilter: 5 }]);
    h.setRun(running({ status: 'Paused' }));
    expect(h.platform.openStreams).toBe(0);
    await h.move(10);
    expect(h.sheets).toEqual([]);
  });

  // The fix's 6 m accuracy does not stretch the fence: 46 m stays outside a 40 m radius. With a
  // radius of 0 the limit becomes 25 m, so 24 is in and 26 is out.
  it.each([
    { radius: 40, metres: 46, reached: false },
    { radius: 0, metres: 24, reached: true },
    { radius: 0, metres: 26, reached: false },
  ])('radius $radius at $metres m: reached $reached (a radius of 0 counts as 25 m)', async ({ radius, metres, reached }) => {
    // The setup's harness is disposed here because h is about to be replaced, and afterEach
    // disposes only the one h holds at the end.
    h.service.dispose();
    h = harness([gpsPoint('p-1', { radiusMeters: radius })]);
    h.setRun(running());
    await h.move(metres);
    expect(h.sheets.length).toBe(reached ? 1 : 0);
    expect(h.haptics).toHaveBeenCalledTimes(reached ? 1 : 0);
  });

  it('"CANCELAR" records nothing and the point is not offered again until a pause and a resume, even once checked in', async () => {
    await h.move(10);
    h.sheets[0].close();
    await h.settle();
    await h.move(20);
    expect(h.sheets).toHaveLength(1);
    expect(h.checkIns).toEqual([]);
    // Pause and resume: both sets are emptied, so the point is handled again.
    h.setRun(running({ status: 'Paused' }));
    // The run resumes with p-1 already among its completed points, and the next fix still opens a
    // sheet: the service's memory of handled points decides, not the run's list.
    h.setRun(running({ completedPointIds: ['p-1'], completedPoints: 1 }));
    await h.move(5);
    expect(h.sheets).toHaveLength(2);
    expect(h.notices).toHaveLength(2);
  });

  it('a refused check-in leaves the run as it was and the point handled', async () => {
    h.failCheckIns();
    await h.move(10);
    h.sheets[0].complete();
    h.sheets[0].close();
    await h.settle();
    expect(h.checkIns).toHaveLength(1);
    await h.move(12);
    expect(h.sheets).toHaveLength(1);
  });
});

describe('which points are checked in automatically', () => {
  // Each row sets one field of a point that otherwise qualifies, so a false result comes from that
  // field alone.
  it.each([
    { name: 'Basic, Single, no photo, QR and GPS', fields: { checkInTypes: ['QRCode', 'GPS'] }, qualifies: true },
    { name: 'any method (empty list)', fields: { checkInTypes: [] }, qualifies: true },
    { name: 'QR only', fields: { checkInTypes: ['QRCode'] }, qualifies: false },
    { name: 'high security', fields: { securityLevel: 'High' }, qualifies: false },
    { name: 'operator AND', fields: { validationRuleOperator: 'AND' }, qualifies: false },
    { name: 'photo required', fields: { photoRequired: true }, qualifies: false },
    { name: 'no coordinates', fields: { latitude: undefined }, qualifies: false },
  ])('$name: $qualifies', async ({ fields, qualifies }) => {
    h = harness([gpsPoint('p-1', fields as Partial<PatrolPointFields>)]);
    h.setRun(running());
    await h.move(1);
    expect(h.sheets.length).toBe(qualifies ? 1 : 0);
  });

  it('a dwell of 0 checks in at once with the tap but no notification and no sheet', async () => {
    // A radius of 0 counts as 25 m, so the fix at 3 m is inside; with no dwell to wait for, the
    // check-in needs no complete call.
    h = harness([gpsPoint('p-1', { radiusMeters: 0, minGeofenceSeconds: 0 })]);
    h.setRun(running());
    await h.move(3);
    expect(h.haptics).toHaveBeenCalledTimes(1);
    expect(h.notices).toEqual([]);
    expect(h.sheets).toEqual([]);
    expect(h.checkIns.map((c) => c.pointId)).toEqual(['p-1']);
  });

  it('with no page to hold the sheet the check-in is made at once', async () => {
    // Returning false without ever calling complete must still lead to a check-in; a guard's
    // cancel differs in that the opener returns true.
    h = harness([gpsPoint('p-1')], async () => false);
    h.setRun(running());
    await h.move(3);
    expect(h.checkIns.map((c) => c.pointId)).toEqual(['p-1']);
  });

  it('two points in range: the first in list order on this fix, the second on a later one', async () => {
    h = harness([gpsPoint('p-1'), gpsPoint('p-2')]);
    h.setRun(running());
    await h.move(2);
    expect(h.sheets.map((s) => s.point.id)).toEqual(['p-1']);
    h.sheets[0].close();
    await h.settle();
    // Both points share the same centre, so both are 9 m away. The first is already handled, so
    // this fix passes over it and reaches p-2.
    await h.move(9);
    expect(h.sheets.map((s) => s.point.id)).toEqual(['p-1', 'p-2']);
  });
});
