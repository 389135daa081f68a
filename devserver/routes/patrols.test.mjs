// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { apiCall, devCall, tokenFor } from '../test_calls.mjs';
import { useDevServer } from '../test_server.mjs';
import { DEMO_USERS } from '../seed.mjs';

/**
 * Every test in the file talks to this one server, so a test may count on seeded data only because
 * the reset below runs before it.
 */
const server = useDevServer('qor-patrols-routes-');

const dev = (method, path, body) => devCall(server, method, path, body);
const token = (email) => tokenFor(server, email);
/**
 * Takes the token before the body and the headers last. A call that passes no token sends
 * accessToken as undefined, which the 401 check below relies on.
 */
const call = (method, path, accessToken, body, headers) => apiCall(server, method, path, { accessToken, body, headers });

const LOGS = '/api/v1/patrols/mobile/logs';
let guard;

beforeEach(async () => {
  server.reset();
  // Signs in after the reset, so the token belongs to the state the test runs on. Called without
  // an email, this gives the demo guard, whose id the incident test expects as the actor.
  guard = await token();
});

describe('rounds', () => {
  it('needs a token, and pages the seeded rounds in the readers’ alternate forms', async () => {
    expect((await call('GET', '/api/v1/patrols/mobile/rounds')).status).toBe(401);
    const { json } = await call('GET', '/api/v1/patrols/mobile/rounds?pageNumber=1&pageSize=100', guard);
    expect(json.meta.pagination).toMatchObject({ pageNumber: 1, totalCount: 5, totalPages: 1 });
    // Unpacks by position, so the order of the seeded rounds is part of what is checked: a round
    // inserted before the end shifts these names onto the wrong data.
    const [branch, post, paused, allDay, guided] = json.data;
    // The guidance round: two GPS points, one with a 40 m radius and a 7 s dwell, one with neither, and a QR-only point.
    expect(guided.points.map((p) => [p.checkInTypes, p.radiusMeters, p.minGeofenceSeconds])).toEqual([
      [['GPS'], 40, 7],
      [['GPS'], 0, 0],
      [[2], 25, 0],
    ]);
    expect(branch).toMatchObject({ title: 'Ronda perimetral Los Pinos', scope: 'Branch', schedules: [] });
    expect(branch.points.map((p) => [p.photoRequired, !!p.instructions, !!p.expectedNfcUid])).toEqual([
      [false, false, false],
      [true, true, false],
      [false, false, true],
    ]);
    expect(branch.points.every((p) => p.qrCode && p.checkInTypes.includes(2))).toBe(true);
    // The weekdays stay unsorted and with the duplicate 2, so a reader of this round has to cope
    // with both.
    expect(post).toMatchObject({ scope: 'Post', applicablePostIds: [], schedules: [{ daysOfWeek: [5, 2, 2], windowStart: '18:00:00' }] });
    expect(paused).toMatchObject({ status: 'Paused', pauseReason: expect.any(String) });
    expect(allDay.schedules[0]).toMatchObject({ windowStart: '00:00:00', windowEnd: '23:59:00' });
    expect((await call('GET', `/api/v1/patrols/mobile/rounds/${branch.id}`, guard)).json.data.id).toBe(branch.id);
  });

  it('the catalogue can be replaced for a test', async () => {
    // 217 rounds fill two pages of 100 and leave 17 for the third. The calls below ask for 500 a
    // page, so the lengths also prove that the server caps a page at 100.
    const rounds = Array.from({ length: 217 }, (_, i) => ({ id: `r${i}`, title: `Ronda ${i}` }));
    await dev('PUT', '/__dev/patrols/rounds', { rounds });
    const pages = [];
    for (const n of [1, 2, 3]) pages.push((await call('GET', `/api/v1/patrols/mobile/rounds?pageNumber=${n}&pageSize=500`, guard)).json);
    expect(pages.map((p) => p.data.length)).toEqual([100, 100, 17]);
    expect(pages[0].meta.pagination.totalPages).toBe(3);
  });
});

describe('runs', () => {
  // ROUND is the seeded perimeter round with three points, and POINT is one of them. The totals of
  // 3 and 1 below depend on that pair.
  const ROUND = '6f1d2c3a-0000-4000-8400-000000000001';
  const POINT = '6f1d2c3a-0000-4000-8410-000000000001';

  // The body is spread last, so a test can replace the round or the start time as well as add an
  // id. It returns the whole response, because some callers check a refusal.
  async function start(body = {}) {
    return call('POST', LOGS, guard, { patrolId: ROUND, startedAt: new Date().toISOString(), ...body });
  }

  it('starts under the client’s id, checks in, pauses, resumes and completes', async () => {
    // The calls from here on form one sequence on a single run: each expects the status the
    // previous one left, so they can't be reordered.
    const started = await start({ id: 'local-run-1' });
    expect(started.status).toBe(201);
    expect(started.json.data).toMatchObject({ id: 'local-run-1', patrolTitle: 'Ronda perimetral Los Pinos', status: 'InProgress', totalCheckpoints: 3, completedCheckpoints: 0 });
    const checked = await call('POST', `${LOGS}/local-run-1/checkins`, guard, { patrolLogId: 'local-run-1', patrolPointId: POINT, verificationMethod: 'qrCode', isMockLocation: false });
    expect(checked.json.data).toMatchObject({ completedCheckpoints: 1, checkpointLogs: [{ patrolPointId: POINT, verified: true, verificationMethod: 'qrCode' }] });
    expect((await call('POST', `${LOGS}/local-run-1/pause`, guard, { reason: 'break' })).json.data).toMatchObject({ status: 'Paused', pauseReason: 'break' });
    // A second pause is refused and changes nothing, which is why the resume that follows still
    // finds a paused run.
    expect((await call('POST', `${LOGS}/local-run-1/pause`, guard, {})).json).toMatchObject({ status: 422, errorCode: 'PATROL_INVALID_TRANSITION' });
    // Resuming keeps the pause in the list and fills in its endedAt instead of removing it.
    expect((await call('POST', `${LOGS}/local-run-1/resume`, guard, {})).json.data).toMatchObject({ status: 'InProgress', pauses: [{ endedAt: expect.any(String) }] });
    expect((await call('POST', `${LOGS}/local-run-1/resume`, guard, {})).json.errorCode).toBe('PATROL_INVALID_TRANSITION');
    // Only one of three checkpoints is done here, so completing a run does not require all its
    // points.
    expect((await call('POST', `${LOGS}/local-run-1/complete`, guard, {})).json.data).toMatchObject({ status: 'Completed', closeReason: 'OfficerCompleted' });
    // A closed run answers with a different code from a wrong pause or resume, so a client can
    // tell "finished" from "not now".
    expect((await call('POST', `${LOGS}/local-run-1/checkins`, guard, { patrolPointId: POINT, verificationMethod: 'nfc' })).json).toMatchObject({ status: 422, errorCode: 'PATROL_NOT_IN_PROGRESS' });
    expect((await call('POST', `${LOGS}/nope/resume`, guard, {})).json).toMatchObject({ status: 404, errorCode: 'PATROL_LOG_NOT_FOUND' });
    expect((await start({ patrolId: 'no-existe' })).json).toMatchObject({ status: 404, errorCode: 'PATROL_NOT_FOUND' });
  });

  it('a run belongs to the user who started it', async () => {
    await start({ id: 'mine' });
    const other = await token(DEMO_USERS.mfa.email);
    // Another user gets 404, the same answer as for an id that does not exist.
    expect((await call('GET', `${LOGS}/mine`, other)).status).toBe(404);
    expect((await call('POST', `${LOGS}/mine/pause`, other, {})).status).toBe(404);
    // Run ids are unique across users: the id is taken even though this caller cannot see the run
    // that holds it.
    expect((await call('POST', LOGS, other, { patrolId: ROUND, id: 'mine' })).status).toBe(409);
    expect((await call('GET', `${LOGS}?pageNumber=1&pageSize=50`, other)).json.data).toEqual([]);
  });

  it('lists the caller’s runs started in the window', async () => {
    // The window runs from midnight to 23:59:59 on 2 January at UTC-5. The first run starts 19
    // hours before it opens; the second, at 10:00Z, is 05:00 local time and falls inside.
    await start({ id: 'old', startedAt: '2026-01-01T10:00:00Z' });
    await start({ id: 'new', startedAt: '2026-01-02T10:00:00Z' });
    const { json } = await call('GET', `${LOGS}?fromDate=2026-01-02T05:00:00.000Z&toDate=2026-01-03T04:59:59.000Z&pageNumber=1&pageSize=50`, guard);
    expect(json.data.map((r) => r.id)).toEqual(['new']);
  });

  it('a replay under the same key starts one run; a closed run refuses every move', async () => {
    const key = { 'idempotency-key': 'c3a1b2d4-0000-4000-8000-000000000001' };
    // No id is sent, so the shared key is the one thing that ties the second call to the first.
    const a = await call('POST', LOGS, guard, { patrolId: ROUND }, key);
    const b = await call('POST', LOGS, guard, { patrolId: ROUND }, key);
    expect(b.json.data.id).toBe(a.json.data.id);
    await dev('POST', `/__dev/patrols/logs/${a.json.data.id}/close`, { status: 'Cancelled', closeReason: 'SupervisorCancelled' });
    expect((await call('POST', `${LOGS}/${a.json.data.id}/pause`, guard, {})).json.errorCode).toBe('PATROL_NOT_IN_PROGRESS');
    const state = (await dev('GET', '/__dev/patrols/state')).data;
    // The state lists every run, so a single row here shows that the replay did not add a second
    // one.
    expect(state.runs.map((r) => [r.id, r.status, r.closeReason])).toEqual([[a.json.data.id, 'Cancelled', 'SupervisorCancelled']]);
  });
});

describe('incident reports', () => {
  it('takes published addresses only, and answers the new id', async () => {
    await call('POST', LOGS, guard, { patrolId: '6f1d2c3a-0000-4000-8400-000000000001', id: 'run-1' });
    const base = { patrolLogId: 'run-1', title: 'Puerta abierta', description: 'Bodega sin seguro', severity: 'high' };
    // The refusal is keyed to evidences as a whole, and it must store nothing: the list at the end
    // expects one report.
    const path = await call('POST', '/api/v1/patrols/incident-reports', guard, { ...base, evidences: [{ url: 'qor-files://documents/patrol_photos/a.jpg', fileName: 'a.jpg', type: 'photo', fileSize: 0 }] });
    expect(path.json).toMatchObject({ status: 400, errorCode: 'VALIDATION_FAILED', errors: { evidences: expect.any(Array) } });
    const ok = await call('POST', '/api/v1/patrols/incident-reports', guard, { ...base, evidences: [{ url: 'https://cdn.test/a.jpg', fileName: 'a.jpg', type: 'photo', fileSize: 2048 }] });
    expect(ok.status).toBe(201);
    const list = (await call('GET', '/api/v1/patrols/incident-reports', guard)).json.data;
    expect(list).toEqual([expect.objectContaining({ id: ok.json.data.id, patrolLogId: 'run-1', evidences: [expect.objectContaining({ url: 'https://cdn.test/a.jpg', fileSize: 2048 })] })]);
  });

  it('writes the log-book entry the app promises, once per report, and none for a refused one', async () => {
    await call('POST', LOGS, guard, { patrolId: '6f1d2c3a-0000-4000-8400-000000000001', id: 'run-2' });
    const incidents = async () => (await call('GET', '/api/v1/minute/timeline?limit=100&type=incident,patrolIncident', guard)).json.data;
    // Counts are compared with this starting value, so the test holds whatever incidents the seed
    // already contains.
    const before = (await incidents()).length;
    const body = { patrolLogId: 'run-2', title: 'Cerca caída', description: 'Tramo norte', severity: 'critical', latitude: 4.71, longitude: -74.07 };
    expect((await call('POST', '/api/v1/patrols/incident-reports', guard, { ...body, title: '' })).status).toBe(400);
    const key = { 'idempotency-key': 'inc-key-1' };
    const ok = await call('POST', '/api/v1/patrols/incident-reports', guard, body, key);
    expect((await call('POST', '/api/v1/patrols/incident-reports', guard, body, key)).json.data.id).toBe(ok.json.data.id);
    // Picks entries by the report they link to. Two matches would mean that the replayed call
    // wrote the log-book again.
    const added = (await incidents()).filter((e) => e.link?.entityId === ok.json.data.id);
    expect(added).toEqual([
      expect.objectContaining({
        entryType: 'patrolIncident',
        category: 'incident',
        severity: 'critical',
        title: 'Cerca caída',
        summary: 'Tramo norte',
        actor: expect.objectContaining({ kind: 'person', name: 'Gabriel Guarín', userId: DEMO_USERS.guard.id }),
        link: { mobileRoute: '/patrols', entityType: 'patrolIncident', entityId: ok.json.data.id },
      }),
    ]);
    // The filter above would miss an entry written for the refused report, since it would not
    // carry this id. The total catches it.
    expect((await incidents()).length).toBe(before + 1);
  });
});
