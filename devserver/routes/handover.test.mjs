// @vitest-environment node
import Fastify from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.mjs';
import { useDevServer } from '../test_server.mjs';
import { routeCall, tokenFor } from '../test_calls.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { HANDOVER_SEED, registerHandoverRoutes } from './handover.mjs';

/**
 * Exercises the handover routes against the shared dev server, then checks the log-book hook on a
 * Fastify app built by hand. Requests to the shared server go through `call`, which acts as the
 * guard unless a test passes another token. The act posted here names the second guard as
 * receiver, while the seeded pending act belongs to the dedicated receiver, so the create flow and
 * the answer flow work on different acts.
 */
const server = useDevServer('qor-handover-routes-');
let guard;
let receiver;

// The reset comes first, so both tokens are issued against the state the test will use.
beforeEach(async () => {
  server.reset();
  guard = await tokenFor(server, DEMO_USERS.guard.email);
  receiver = await tokenFor(server, DEMO_USERS.relevoReceiver.email);
});

/**
 * The default for `auth` is evaluated on each call, so it picks up the token the latest beforeEach
 * stored. What remains in the options, such as `body` and `headers`, is passed on unchanged.
 */
const call = (method, path, { auth = guard, ...rest } = {}) => routeCall(server, method, path, { accessToken: auth, ...rest });

/**
 * Tests spread this act into variants and never change it in place. `value` is the text 'false',
 * not a boolean, and the 400 test below turns on that difference.
 */
const ACT = {
  postId: HANDOVER_SEED.demoPostId,
  submitterEmployeeId: DEMO_USERS.guard.id,
  receiverEmployeeId: DEMO_USERS.relevoSecondGuard.id,
  receiverName: 'Rocío Relevo',
  isNoReplacement: false,
  checklistAnswers: [{ checklistItemId: '6f1d2c3a-0000-4000-8a00-000000000001', itemLabel: 'Radio', value: 'false', isCompliant: false, observation: 'Sin batería' }],
};

describe('handover routes', () => {
  it('answers a template per post: items with UUID ids, none for the empty post, 120 for the long one', async () => {
    const demo = (await call('GET', `/api/v1/minute/handovers/checklist-template?postId=${HANDOVER_SEED.demoPostId}`)).json.data.items;
    expect(demo.some((i) => i.requireObservationOnFailure === true)).toBe(true);
    expect((await call('GET', `/api/v1/minute/handovers/checklist-template?postId=${HANDOVER_SEED.emptyPostId}`)).json.data.items).toEqual([]);
    expect((await call('GET', `/api/v1/minute/handovers/checklist-template?postId=${HANDOVER_SEED.longPostId}`)).json.data.items).toHaveLength(120);
    const receivers = (await call('GET', '/api/v1/minute/handovers/receivers?limit=100')).json.data;
    // JSON cannot carry undefined, so this means that at least one receiver arrives without a
    // `fullName` member at all; a null would not match.
    expect(receivers.some((r) => r.fullName === undefined)).toBe(true);
    expect(receivers.map((r) => r.employeeId)).toContain(DEMO_USERS.relevoSecondGuard.id);
  });

  it('stores an act once under its Idempotency-Key and makes it pending for its receiver only', async () => {
    const key = '0b7e8d1c-5a4f-4c3b-9e2d-1f0a9b8c7d6e';
    const first = await call('POST', '/api/v1/minute/handovers', { body: ACT, headers: { 'Idempotency-Key': key } });
    const again = await call('POST', '/api/v1/minute/handovers', { body: ACT, headers: { 'Idempotency-Key': key } });
    expect(first.status).toBe(201);
    expect(again.json).toEqual(first.json);
    // Equal responses alone would not prove that nothing was stored twice, so the events are
    // counted too: two posts, one 'create'.
    expect((await call('GET', '/__dev/handovers/events')).json.data.filter((e) => e.kind === 'create')).toHaveLength(1);
    const second = await tokenFor(server, DEMO_USERS.relevoSecondGuard.email);
    const pending = (await call('GET', '/api/v1/minute/handovers/pending', { auth: second })).json.data;
    expect(pending.map((p) => p.id)).toEqual([first.json.data.id]);
    // The demo guard never has an act waiting: their clock-in is the working-time tests'.
    expect((await call('GET', '/api/v1/minute/handovers/pending')).json.data).toEqual([]);
  });

  it('refuses an answer whose "value" is not text', async () => {
    // Copies both the act and its first answer before changing `value`, so the type of that one
    // member is the only difference from a body that gets 201.
    const bad = { ...ACT, checklistAnswers: [{ ...ACT.checklistAnswers[0], value: false }] };
    expect((await call('POST', '/api/v1/minute/handovers', { body: bad })).status).toBe(400);
  });

  it('shows the seeded act to the dedicated receiver and takes one answer', async () => {
    const detail = (await call('GET', `/api/v1/minute/handovers/${HANDOVER_SEED.pendingId}`, { auth: receiver })).json.data;
    expect(detail.checklist.filter((a) => !a.checked)).toEqual([{ label: 'Llaves del puesto', checked: false, observation: 'Falta la llave del cuarto de bombas' }]);
    expect(detail.evidenceIds).toHaveLength(2);
    // The same id with the guard's token gives 404, not 403, so the reply does not reveal that the
    // act exists.
    expect((await call('GET', `/api/v1/minute/handovers/${HANDOVER_SEED.pendingId}`)).status).toBe(404);
    const reject = await call('POST', `/api/v1/minute/handovers/${HANDOVER_SEED.pendingId}/reject`, { auth: receiver, body: { notes: 'Radio sin batería' } });
    expect(reject.status).toBe(200);
    // The first answer is final: after the reject, even the opposite answer conflicts.
    expect((await call('POST', `/api/v1/minute/handovers/${HANDOVER_SEED.pendingId}/accept`, { auth: receiver, body: {} })).status).toBe(409);
  });
});

describe('the log-book entry of an act', () => {
  it('is written through the log book when one is registered', async () => {
    const db = openDatabase(':memory:');
    // Created before the routes are registered; IF NOT EXISTS keeps this harmless if the database
    // already has the table.
    db.exec('CREATE TABLE IF NOT EXISTS payroll_shifts (id TEXT PRIMARY KEY, employee_id TEXT NOT NULL, position INTEGER NOT NULL, body TEXT NOT NULL)');
    const entries = [];
    const app = Fastify();
    registerHandoverRoutes(app, {
      db,
      // Fills `request.auth` directly, so the injected request needs no token. The user is the
      // submitter named in ACT.
      requireWorkspace: async (request) => {
        request.auth = { userId: DEMO_USERS.guard.id, tenantId: DEMO_TENANT.id };
      },
      minute: { addEntry: (tenantId, entry) => entries.push({ tenantId, entry }) },
    });
    const res = await app.inject({ method: 'POST', url: '/api/v1/minute/handovers', payload: { ...ACT, handoverNotes: 'Consignas' } });
    expect(res.statusCode).toBe(201);
    // Comparing the whole array proves there was exactly one entry. Its `handoverId` must match
    // the id in the response, which ties the entry to the stored act.
    expect(entries).toEqual([
      {
        tenantId: DEMO_TENANT.id,
        entry: expect.objectContaining({ type: 'handover', postId: HANDOVER_SEED.demoPostId, body: 'Consignas', handoverId: JSON.parse(res.body).data.id }),
      },
    ]);
    await app.close();
    db.close();
  });
});
