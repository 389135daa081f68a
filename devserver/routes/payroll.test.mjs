// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { apiCall, devCall, tokenFor } from '../test_calls.mjs';
import { useDevServer } from '../test_server.mjs';
import { DEMO_USERS } from '../seed.mjs';
import { DEMO_SHIFTS } from './payroll.mjs';

const server = useDevServer('qor-payroll-routes-');

const dev = (method, path, body) => devCall(server, method, path, body);
const token = () => tokenFor(server);
const call = (method, path, options) => apiCall(server, method, path, options);

/**
 * The defaults form a valid clock record and over is spread last, so a test names just the field
 * it changes. The timestamp is taken at each call, not once for the file.
 */
const record = (type, over = {}) => ({
  employeeId: DEMO_USERS.guard.id,
  timestamp: new Date().toISOString(),
  type,
  source: 'Mobile',
  verificationMethod: 'manual',
  postId: null,
  ...over,
});

describe('payroll routes', () => {
  // The helpers above share one server, and the tests change its shifts and check-ins, so each
  // test has to start from a reset.
  beforeEach(() => server.reset());

  it('seeds the roster: two shifts today, a start-photo shift, a rest and a cancelled shift, colours on templates', async () => {
    const t = await token();
    const { json } = await call('GET', '/api/v1/payroll/roster/me', { accessToken: t });
    const byId = Object.fromEntries(json.data.map((s) => [s.id, s]));
    expect(byId[DEMO_SHIFTS.today]).toMatchObject({ status: 'scheduled', geofenceRadius: 150, latitude: 4.7406 });
    // An equal scheduledDate is what shows that both shifts fall on the same day, which the
    // check-out test below depends on.
    expect(byId[DEMO_SHIFTS.nextToday]).toMatchObject({ geofenceRadius: null, scheduledDate: byId[DEMO_SHIFTS.today].scheduledDate });
    expect(byId[DEMO_SHIFTS.startPhoto].requirePhotoEvidence).toBe(true);
    expect(byId[DEMO_SHIFTS.rest].isRest).toBe(true);
    expect(byId[DEMO_SHIFTS.cancelled].status).toBe('cancelled');
    expect(json.data.length).toBeGreaterThan(30);
    expect(new Set(json.data.map((s) => s.colorHex)).size).toBeGreaterThan(2);
  });

  it('a check-in puts the current shift in progress; the check-out makes it worked and the next of the day current', async () => {
    const t = await token();
    expect((await call('GET', '/api/v1/payroll/roster/me/active', { accessToken: t })).json.data.id).toBe(DEMO_SHIFTS.today);
    // The key is made once and sent with both check-ins, because a fresh key would make the second
    // one a new request.
    const key = crypto.randomUUID();
    const first = await call('POST', '/api/v1/payroll/time-tracking/check-ins', { accessToken: t, body: record('checkIn'), headers: { 'idempotency-key': key } });
    expect(first.status).toBe(201);
    // The same key answers again without a second record.
    await call('POST', '/api/v1/payroll/time-tracking/check-ins', { accessToken: t, body: record('checkIn'), headers: { 'idempotency-key': key } });
    // The count comes from the stored check-ins, since an answer to the repeated request alone
    // would not show whether a second record was written.
    expect((await dev('GET', '/__dev/payroll/check-ins')).data).toHaveLength(1);
    expect((await call('GET', '/api/v1/payroll/roster/me/active', { accessToken: t })).json.data).toMatchObject({ id: DEMO_SHIFTS.today, status: 'inProgress' });

    // The check-out names no shift. It closes the one in progress, and the next shift of the same
    // day becomes current while still scheduled.
    await call('POST', '/api/v1/payroll/time-tracking/check-ins', { accessToken: t, body: record('checkOut') });
    expect((await call('GET', '/api/v1/payroll/roster/me/active', { accessToken: t })).json.data).toMatchObject({ id: DEMO_SHIFTS.nextToday, status: 'scheduled' });
  });

  it('the current-shift control changes the shift itself: the current shift and the roster answer the same flag and end', async () => {
    const t = await token();
    // Thirty hours ahead falls on a later date at any time of day, which is why isOvernight can be
    // expected without fixing the clock. At 08:00 the end is 14:00 tomorrow, and at 23:00 it is
    // 05:00 two days later.
    const end = new Date(Date.now() + 30 * 3600_000).toISOString();
    await dev('POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, requirePhotoEvidence: true, scheduledEndTime: end });
    const active = (await call('GET', '/api/v1/payroll/roster/me/active', { accessToken: t })).json.data;
    const listed = (await call('GET', '/api/v1/payroll/roster/me', { accessToken: t })).json.data.find((s) => s.id === DEMO_SHIFTS.today);
    // Both answers are checked in one loop, so a change that reached only the current shift or
    // only the roster fails here.
    for (const shift of [active, listed]) {
      expect(shift).toMatchObject({ id: DEMO_SHIFTS.today, requirePhotoEvidence: true, isOvernight: true });
      // The server answers in whole seconds, so the expected value drops the milliseconds: an end
      // sent as 14:00:00.987 is compared as 14:00:00.000.
      expect(Date.parse(shift.scheduledEndTime)).toBe(Math.floor(Date.parse(end) / 1000) * 1000);
    }
    expect(await dev('POST', '/__dev/payroll/current-shift', { shiftId: DEMO_SHIFTS.today, scheduledEndTime: 'mañana' })).toMatchObject({ status: 422 });
  });

  it('with no shift current a check-in opens an unplanned one at its post; a bad record is refused with 422', async () => {
    const t = await token();
    // The seed has a current shift, so it must be cleared first or the check-in would start that
    // one instead.
    await dev('POST', '/__dev/payroll/current-shift', { shiftId: null });
    expect((await call('GET', '/api/v1/payroll/roster/me/active', { accessToken: t })).json.data).toBeNull();
    const postId = '6f1d2c3a-0000-4000-8300-000000000002';
    await call('POST', '/api/v1/payroll/time-tracking/check-ins', { accessToken: t, body: record('checkIn', { postId }) });
    expect((await call('GET', '/api/v1/payroll/roster/me/active', { accessToken: t })).json.data).toMatchObject({ postId, status: 'inProgress' });
    // The type is matched by exact case: this record differs from an accepted one by its capital C
    // alone.
    const bad = await call('POST', '/api/v1/payroll/time-tracking/check-ins', { accessToken: t, body: record('CheckIn') });
    expect(bad.status).toBe(422);
  });
});
