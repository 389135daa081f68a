// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../seed.mjs';
import { useDevServer } from '../test_server.mjs';
import { apiCall, devCall, tokenFor } from '../test_calls.mjs';

/**
 * The token helper and the call helpers below all work against this one server handle.
 */
const server = useDevServer('qor-live-tracking-routes-');
/**
 * A function, so the token is asked for while a test runs and not when the module loads.
 */
const supervisor = () => tokenFor(server, DEMO_USERS.liveSupervisor.email);
/**
 * Leaving out the token sends the call without one, which the 401 check below relies on.
 */
const call = (method, path, accessToken, body) => apiCall(server, method, path, { accessToken, body });

describe('live tracking routes', () => {
  it('serves four operatives (three online) and two geofences', async () => {
    const t = await supervisor();
    const devices = (await call('GET', '/api/v1/tracking/devices', t)).json.data;
    expect(devices).toHaveLength(4);
    // A status counts as online in either form, the name or the number 0.
    expect(devices.filter((d) => d.status === 'Online' || d.status === 0)).toHaveLength(3);
    // The order matters here: the signed-in supervisor's own device comes first in the list.
    expect(devices[0].trackableSubjectId).toBe(DEMO_USERS.liveSupervisor.id);
    expect((await call('GET', '/api/v1/tracking/geofences', t)).json.data).toHaveLength(2);
    expect((await call('GET', '/api/v1/tracking/devices')).status).toBe(401);
  });

  it('answers an alert with its timeline, resolves it once and refuses a bad cause', async () => {
    const t = await supervisor();
    const acknowledged = (await call('GET', '/api/v1/tracking/alerts/LM42-A1', t)).json.data;
    expect(acknowledged).toMatchObject({ eventType: 'GEOFENCE_EXIT', status: 'Acknowledged' });
    // toEqual compares arrays in order, so the escalation must come before the acknowledgement.
    expect(acknowledged.timeline.map((e) => e.kind)).toEqual(['Escalated', 'Acknowledged']);
    // The cause "other" without notes is refused, while the same cause with notes passes further
    // down.
    expect((await call('POST', '/api/v1/tracking/alerts/LM42-A1/resolve', t, { rootCause: 'other' })).status).toBe(400);
    // Both refusals run before the successful resolve, because once the alert is resolved another
    // resolve answers 409.
    expect((await call('POST', '/api/v1/tracking/alerts/LM42-A1/resolve', t, { rootCause: 'system' })).status).toBe(400);
    // The spaces around the note check that it is stored trimmed.
    const resolved = await call('POST', '/api/v1/tracking/alerts/LM42-A1/resolve', t, { rootCause: 'other', notes: ' Revisado ' });
    expect(resolved.json.data).toMatchObject({ status: 'Resolved', rootCause: 'other', resolutionNotes: 'Revisado' });
    // The conflict comes from the alert's state, left Resolved by the call above.
    expect((await call('POST', '/api/v1/tracking/alerts/LM42-A1/resolve', t, { rootCause: 'drill' })).status).toBe(409);
    expect((await call('GET', '/api/v1/tracking/alerts/nope', t)).status).toBe(404);
  });

  it('makes an alert of a type fired a given time ago', async () => {
    const made = await devCall(server, 'POST', '/__dev/tracking/alerts', { type: 'SPEEDING', minutesAgo: 150 });
    const { id } = made.data;
    const alert = (await call('GET', `/api/v1/tracking/alerts/${id}`, await supervisor())).json.data;
    expect(alert.eventType).toBe('SPEEDING');
    // 150 minutes are 9,000,000 ms. Only a lower bound is checked, as time passes between making
    // the alert and reading it.
    expect(Date.now() - Date.parse(alert.firedAt)).toBeGreaterThanOrEqual(150 * 60_000);
    expect((await devCall(server, 'POST', '/__dev/tracking/alerts', { type: 'NOPE' })).status).toBe(400);
  });
});
