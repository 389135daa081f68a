// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevServer } from '../test_server.mjs';
import { routeCall, tokenFor } from '../test_calls.mjs';
import { DEMO_USERS, QUICK_ACTION_USERS } from '../seed.mjs';
import { SECOND_TENANT } from '../seed_identity.mjs';
import { DEMO_TASKS } from './tasks_seed.mjs';

/**
 * One server serves the whole file; the reset before each test brings back the seeded tasks and an
 * empty event log, which the exact event counts below depend on.
 */
const server = useDevServer('qor-tasks-routes-');
/**
 * Signed in afresh before each test and used by call and list when no other token is given.
 */
let guard;

beforeEach(async () => {
  server.reset();
  guard = await token(DEMO_USERS.guard.email);
});

/**
 * Declared below the beforeEach that uses it, which works because that callback runs after the
 * module has finished loading.
 */
const token = (email, tenantId) => tokenFor(server, email, tenantId);

/**
 * The default is evaluated at each call, so it picks up the current test's guard token. Body and
 * headers pass through in rest.
 */
const call = (method, path, { auth = guard, ...rest } = {}) => routeCall(server, method, path, { accessToken: auth, ...rest });

const list = async (auth = guard) => (await call('GET', '/api/v1/mobile/tasks', { auth })).json.data;
const events = async () => (await call('GET', '/__dev/tasks/events')).json.data;

describe('task routes', () => {
  it('lists the workspace’s tasks in an envelope and reads one as a bare object', async () => {
    const tasks = await list();
    // Asks that each of these words occurs, in any order, and tolerates others: the lights task is
    // seeded with the number 0 as its status.
    expect(tasks.map((t) => t.status)).toEqual(expect.arrayContaining(['toDo', 'inProgress', 'done', 'canceled', 'review']));
    expect(tasks.find((t) => t.id === DEMO_TASKS.gate).blockedBy[0].taskNumber).toBe('T-101');
    expect(tasks.every((t) => t.dueDate.endsWith('Z'))).toBe(true);
    const one = await call('GET', `/api/v1/tasks/tasks/${DEMO_TASKS.cameras}`);
    expect(one.json).toMatchObject({ id: DEMO_TASKS.cameras, taskNumber: 'T-101' });
    expect((await call('GET', '/api/v1/tasks/tasks/nope')).status).toBe(404);
    // The same read with a token for the second workspace must give exactly its one task, which
    // shows that the tenant filter works.
    const andean = await list(await token(DEMO_USERS.homeReviewer.email, SECOND_TENANT.id));
    expect(andean.map((t) => t.title)).toEqual(['Control de acceso vehicular']);
  });

  it('a status change applies once per key, takes a group task, refuses a blocked one and unknown words', async () => {
    // Both PATCH calls below send this same key, so the second is a repeat and not a new request.
    const key = { 'idempotency-key': '0b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f' };
    const path = `/api/v1/tasks/tasks/${DEMO_TASKS.event}/status`;
    expect((await call('PATCH', path, { body: { status: 'inProgress' }, headers: key })).status).toBe(200);
    expect((await call('PATCH', path, { body: { status: 'inProgress' }, headers: key })).status).toBe(200);
    // The count is the real proof. Both answers are 200 either way, but a second run of the
    // handler would have logged a second event.
    expect(await events()).toHaveLength(1);
    const taken = (await list()).find((t) => t.id === DEMO_TASKS.event);
    expect(taken).toMatchObject({ status: 'inProgress', isClaimable: false });
    // The seeded assignment had no resolved user, so the move filled in the caller.
    expect(taken.assignments[0].resolvedUserId).toBe(DEMO_USERS.guard.id);

    // The gate task, T-105, still waits for T-101, the cameras task.
    expect((await call('PATCH', `/api/v1/tasks/tasks/${DEMO_TASKS.gate}/status`, { body: { status: 'inProgress' } })).json.errorCode).toBe('TASK_BLOCKED');
    // The wire's word for a finished task is 'done', so 'completed' fails validation before the
    // task is looked up.
    expect((await call('PATCH', path, { body: { status: 'completed' } })).status).toBe(400);
    // Finishing the predecessor unblocks the follower.
    await call('PATCH', `/api/v1/tasks/tasks/${DEMO_TASKS.cameras}/status`, { body: { status: 'done' } });
    expect((await list()).find((t) => t.id === DEMO_TASKS.gate).blockedBy).toEqual([]);
  });

  it('executes a requirement and creates one quick task per key, listed for its creator only', async () => {
    const cameras = (await list()).find((t) => t.id === DEMO_TASKS.cameras);
    // Taken from the list instead of being written out, so the test does not depend on how the
    // seed builds requirement ids.
    const rid = cameras.requirements[0].id;
    // The handler completes the requirement without looking at the evidence, so null coordinates
    // are accepted.
    const done = await call('POST', `/api/v1/tasks/tasks/${DEMO_TASKS.cameras}/requirements/${rid}/execute`, {
      body: { evidenceUrl: '', capturedLat: null, capturedLng: null },
    });
    expect(done.status).toBe(200);
    expect((await list()).find((t) => t.id === DEMO_TASKS.cameras).requirements[0].isCompleted).toBe(true);

    // The quick task needs the quick action's code, which the guard does not hold.
    const creator = await token(QUICK_ACTION_USERS.all.email);
    const key = { 'idempotency-key': '1b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f' };
    // The repeat must give 201 as well: the replay returns the first answer's status, not a plain
    // 200.
    for (let i = 0; i < 2; i++) {
      expect((await call('POST', '/api/v1/tasks/tasks', { auth: creator, body: { title: 'Revisar extintor', priority: 'high' }, headers: key })).status).toBe(201);
    }
    // Exactly one entry shows that the second POST created nothing.
    expect((await list(creator)).filter((t) => t.title === 'Revisar extintor')).toHaveLength(1);
    // The guard works in the same workspace, so it is the creator filter, not the tenant filter,
    // that hides the task from him.
    expect((await list()).some((t) => t.title === 'Revisar extintor')).toBe(false);
  });

  it('refuses every move of a cancelled task, for every user, and the task stays cancelled', async () => {
    const path = `/api/v1/tasks/tasks/${DEMO_TASKS.keys}/status`;
    for (const email of [DEMO_USERS.guard.email, QUICK_ACTION_USERS.all.email]) {
      const auth = await token(email);
      // 'canceled' is in the list because repeating the current status is refused too; the handler
      // does not compare old and new.
      for (const status of ['done', 'inProgress', 'toDo', 'canceled']) {
        // The key differs for each pair of user and status, so all eight requests reach the
        // handler instead of being answered by a replay.
        const moved = await call('PATCH', path, { auth, body: { status }, headers: { 'idempotency-key': `${email}-${status}` } });
        expect(moved.status, `${email} ${status}`).toBe(409);
        expect(moved.json).toMatchObject({ status: 409, errorCode: 'TASK_CANCELED' });
      }
      // A null completedAt shows that the refused 'done' did not stamp the task before failing.
      expect((await list(auth)).find((t) => t.id === DEMO_TASKS.keys)).toMatchObject({ status: 'canceled', completedAt: null });
    }
    expect(await events()).toEqual([]);
    // One the user cancels is closed as well; the replay of that cancel still answers it.
    const lights = `/api/v1/tasks/tasks/${DEMO_TASKS.lights}/status`;
    const key = { 'idempotency-key': '2b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f' };
    expect((await call('PATCH', lights, { body: { status: 'canceled' }, headers: key })).status).toBe(200);
    // Sent without the key this would be 409, since the task is closed by now; 200 shows the
    // stored answer came back.
    expect((await call('PATCH', lights, { body: { status: 'canceled' }, headers: key })).status).toBe(200);
    // No key here, so the handler runs and finds the cancelled task.
    expect((await call('PATCH', lights, { body: { status: 'done' } })).json.errorCode).toBe('TASK_CANCELED');
  });

  it('injected failures answer the writes', async () => {
    // The path given is a prefix of the PATCH below, and the failure applies to that longer path
    // as well.
    await call('POST', '/__dev/fail', { body: { path: '/api/v1/tasks/tasks', status: 503 } });
    expect((await call('PATCH', `/api/v1/tasks/tasks/${DEMO_TASKS.event}/status`, { body: { status: 'done' } })).status).toBe(503);
    // An empty log shows the injected failure answered before the handler could write.
    expect(await events()).toEqual([]);
  });
});
