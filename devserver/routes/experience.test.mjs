// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../test_server.mjs';
import { apiCall, devCall, tokenFor } from '../test_calls.mjs';
import { SECOND_TENANT } from '../seed_identity.mjs';
import { DEMO_USERS } from '../seed.mjs';
import { EXPERIENCE_BASE } from './experience.mjs';

/**
 * Both describe blocks share this one server, signing in as different users. The names of the
 * experiences and the counts below rest on its seed data.
 */
const server = useDevServer('qor-experience-routes-');
const call = (method, path, accessToken, body) => apiCall(server, method, path, { accessToken, body });
/**
 * Keeps the ids in the order the server sent them, so the toEqual checks below pin the order of
 * the list as well as its members.
 */
const pending = async (t, channel = 'Mobile') =>
  (await call('GET', `${EXPERIENCE_BASE}/pending?channel=${channel}`, t)).json.data.map((e) => e.id);

describe('guided experience routes', () => {
  it('gives only the dedicated user experiences; a report or a snooze takes one off the list', async () => {
    expect(await pending(await tokenFor(server, DEMO_USERS.guard.email))).toEqual([]);
    const t = await tokenFor(server, DEMO_USERS.experiences.email);
    expect(await pending(t)).toEqual(['exp-home-tour', 'exp-policy', 'exp-empty']);
    expect(await pending(t, 'Web')).toEqual([]);
    // This body is posted twice: once to its own experience, where it is accepted, and once to an
    // unknown id. The 404 there therefore comes from the path, not from the body.
    const body = { experienceId: 'exp-home-tour', stepIndex: 2, status: 'Completed', interactionMetadataJson: null };
    expect((await call('POST', `${EXPERIENCE_BASE}/exp-home-tour/progress`, t, body)).status).toBe(200);
    expect((await call('POST', `${EXPERIENCE_BASE}/exp-policy/snooze`, t, { experienceId: 'exp-policy', snoozeMinutes: 120 })).status).toBe(200);
    expect(await pending(t)).toEqual(['exp-empty']);
    // The experience is still pending at this point, so the 400 comes from the body sent.
    expect((await call('POST', `${EXPERIENCE_BASE}/exp-empty/progress`, t, { status: 'Done' })).status).toBe(400);
    expect((await call('POST', `${EXPERIENCE_BASE}/nope/progress`, t, body)).status).toBe(404);
  });
});

describe('home reviewer queue', () => {
  it('is empty by default and holds three pending submissions after the development route', async () => {
    const t = await tokenFor(server, DEMO_USERS.homeReviewer.email, SECOND_TENANT.id);
    // Asks the server again on each call, so the two lengths compare the queue before and after
    // the development route.
    const queue = async () => (await call('GET', '/api/v1/forms/submissions?canDecide=true', t)).json.data;
    expect(await queue()).toHaveLength(0);
    await devCall(server, 'POST', '/__dev/home/review-queue');
    expect(await queue()).toHaveLength(3);
  });
});
