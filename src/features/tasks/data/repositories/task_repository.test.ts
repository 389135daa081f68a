// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { END_OF_TIME, SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../../core/sync/sync_queue_item';
import { startSyncTestServer, type SyncTestServer } from '../../../../test_support/sync_devserver_support';
// @ts-expect-error -- the stand-in's seeds are plain JavaScript
import { DEMO_TASKS } from '../../../../../devserver/routes/tasks_seed.mjs';
import { deferred } from '../../../../test_support/deferred';
import { TaskLocalDataSource } from '../local/task_local_datasource';
import { TaskModel } from '../models/task_model';
import { REQUIREMENT_UNTICK_REFUSED, TASK_NOT_CACHED, TaskRepositoryImpl } from './task_repository';

const TENANT = '6f1d2c3a-0000-4000-8000-000000000001';
const GUARD = 'guardia@demo.qorvanta.test';
/**
 * Seeded task ids by short name. The tests lean on the seeds' relations: `gate` is blocked by
 * `cameras`, whose number is T-101.
 */
const ids = DEMO_TASKS as Record<string, string>;
/**
 * One server runs for all cases and is reset before each; the queue, the local store and `online`
 * are set afresh each time.
 */
let server: SyncTestServer;
let online: boolean;
let queue: SyncQueueDataSource;
let local: TaskLocalDataSource;

/**
 * Each call builds a new repository over the same server, store and queue, so what an instance
 * remembers does not pass from one call to the next. `online` is read when the check runs, so a
 * test can switch it after the repository is built.
 */
function repository() {
  return new TaskRepositoryImpl(server.client, local, { checkRealInternetAccess: async () => online }, queue);
}
/**
 * Asks with `END_OF_TIME` as the current time, so the answer does not hang on the clock of the
 * test run.
 */
const queued = () => queue.getPendingItems({ now: END_OF_TIME });
/**
 * The requests that change something. Longer paths, such as a task's `/status`, are found under
 * this one too, and the GET that re-reads a task after a change is left out.
 */
const writes = async () => (await server.requests('/api/v1/tasks/tasks')).filter((r) => r.method !== 'GET');

beforeAll(async () => {
  server = await startSyncTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.reset();
  await server.signIn(GUARD, TENANT);
  // The database goes after each sign-in and before the new data sources, so no task or queue item
  // of an earlier case is seen.
  await LocalDbService.resetForTests({ deleteDatabase: true });
  online = true;
  queue = new SyncQueueDataSource();
  local = new TaskLocalDataSource();
});

describe('the task list', () => {
  it('online: downloads, stores and returns the full tasks', async () => {
    const result = await repository().getMyTasks();
    const tasks = result.getOrElse([]);
    expect(tasks.find((t) => t.id === ids.gate)).toMatchObject({ isBlocked: true, blockedByTaskNumber: 'T-101' });
    // The stored order must equal the server's, because an offline read has no other source for
    // it.
    expect((await local.getAllTasks()).map((t) => t.id)).toEqual(tasks.map((t) => t.id));
  });

  it('offline: the stored list, even empty; an error online falls back to the store or gives its text', async () => {
    online = false;
    // The default holds one element, so a failure could not pass for an empty list: only a success
    // with no tasks gives `[]`.
    expect((await repository().getMyTasks()).getOrElse([{} as never])).toEqual([]);
    online = true;
    await server.fail({ path: '/api/v1/mobile/tasks', status: 500, detail: 'Falla interna.' });
    // Nothing is stored yet, so there is no copy to fall back to and the server's error comes
    // through as the failure.
    const failed = await repository().getMyTasks();
    expect(failed.isErr && failed.failure).toMatch(/^Ocurrió un error inesperado\./);
    // With one stored row the same kind of read succeeds, although the request itself breaks down.
    await local.saveTasks([TaskModel.fromJson({ id: 'stored' })]);
    await server.fail({ path: '/api/v1/mobile/tasks', network: true });
    expect((await repository().getMyTasks()).getOrElse([]).map((t) => t.id)).toEqual(['stored']);
  });

  it('an empty answer is the server’s own: an empty list, read as such, and the stored tasks stay', async () => {
    await local.saveTasks([TaskModel.fromJson({ id: 'stored' })]);
    await server.fail({ path: '/api/v1/mobile/tasks', status: 200, body: '', contentType: 'application/json' });
    // `requireServer` turns down the stored copy, so this success can only be the server's answer.
    const synced = await repository().getMyTasks({ requireServer: true });
    expect(synced.isOk && synced.value).toEqual([]);
    // An empty list deletes nothing here. `saveTasks` works the same way: it removes only rows
    // whose ids it is given.
    expect((await local.getAllTasks()).map((t) => t.id)).toEqual(['stored']);
  });

  // The synchronisation must not call the list updated when the server did not give it; the
  // screen reading at the same moment (one download for both) still shows the stored copy.
  it.each([
    ['a 500', { status: 500, detail: 'Falla interna.' }, /^Ocurrió un error inesperado\./],
    ['a 503', { status: 503 }, /./],
    ['a page that is no API answer', { status: 502, body: '<html>Bad gateway</html>' }, /./],
    ['a portal page answered 200', { status: 200, body: '<html>Acepta los términos</html>' }, /./],
    ['no internet', null, /^Sin conexión a internet\.$/],
  ] as const)('the synchronisation’s read after %s is a failure, the screen’s read the stored copy', async (_case, rule, text) => {
    await local.saveTasks([TaskModel.fromJson({ id: 'stored' })]);
    // A null `rule` is the case without internet: no server failure is set up, the connection
    // check answers false instead.
    if (rule) await server.fail({ path: '/api/v1/mobile/tasks', ...rule });
    else online = false;
    const repo = repository();
    // Both reads start together on one instance, so the strict and the lenient caller meet the
    // same trouble and must still get different results.
    const [synced, shown] = await Promise.all([repo.getMyTasks({ requireServer: true }), repo.getMyTasks()]);
    expect(synced.isErr && synced.failure).toMatch(text);
    expect(shown.getOrElse([]).map((t) => t.id)).toEqual(['stored']);
  });
});

describe('status changes, online first', () => {
  it('accepted: the wire word under the attempt’s key, the re-read task returned, kept on the phone, nothing queued', async () => {
    // Fills the local store first; without it there would be no copy for the change to update.
    await repository().getMyTasks();
    const result = await repository().updateStatus(ids.cameras, 'completed');
    expect(result.isOk && result.value).toMatchObject({ id: ids.cameras, status: 'completed', taskNumber: 'T-101' });
    const [patch] = await writes();
    // The word differs on the wire: the member `completed` is sent as `done`.
    expect(patch).toMatchObject({ method: 'PATCH', path: `/api/v1/tasks/tasks/${ids.cameras}/status`, body: { status: 'done' } });
    // One key serves both headers, so the attempt can be traced and recognised by the same value.
    expect(patch.headers['x-correlation-id']).toBe(patch.headers['idempotency-key']);
    // A look at the list offline later shows the change done, not the copy from before it.
    expect((await local.getTaskById(ids.cameras))!.status).toBe('completed');
    expect(await queued()).toEqual([]);
  });

  it('accepted but the re-read fails: a failure, and the local copy keeps what the server accepted', async () => {
    await repository().getMyTasks();
    // Only the GET of this one task fails. The PATCH before it is accepted, so the server already
    // holds the new status.
    await server.fail({ method: 'GET', path: `/api/v1/tasks/tasks/${ids.cameras}`, status: 500 });
    expect((await repository().updateStatus(ids.cameras, 'inProgress')).isErr).toBe(true);
    // A failure result therefore does not mean that nothing changed: the local copy moves with the
    // accepted PATCH, not with the re-read.
    expect((await local.getTaskById(ids.cameras))!.status).toBe('inProgress');
  });

  it('a 503 queues the member name under the key of the failed attempt and changes the local copy', async () => {
    await repository().getMyTasks();
    await server.fail({ method: 'PATCH', path: '/api/v1/tasks/tasks', status: 503 });
    // The caller sees a success with the new status although the server refused service; the
    // change now lives in the queue and the local copy.
    const result = await repository().updateStatus(ids.cameras, 'completed');
    expect(result.isOk && result.value.status).toBe('completed');
    const [attempt] = await writes();
    const [item] = await queued();
    // `jobId` repeats the key of the failed attempt, so the replay goes out as the same operation
    // and not as a second one.
    expect(item).toMatchObject({ action: SyncAction.updateTaskStatus, entityId: ids.cameras, jobId: attempt.headers['idempotency-key'] });
    // The queue keeps the member name; the wire word `done` does not appear in it.
    // `sendQueuedStatus` is later given this same name.
    expect(JSON.parse(item.payloadJson)).toEqual({ status: 'completed' });
    expect((await local.getTaskById(ids.cameras))!.status).toBe('completed');
  });

  it('a 422 gives the server’s message, queues nothing and stores nothing', async () => {
    await repository().getMyTasks();
    // `gate` still waits for T-101, so the server refuses the start. Unlike a 503 this is a
    // verdict on the change, and sending it again later would not help.
    const result = await repository().updateStatus(ids.gate, 'inProgress');
    expect(result.isErr && result.failure).toMatch(/^La tarea está bloqueada por una tarea predecesora\./);
    expect(await queued()).toEqual([]);
    expect((await local.getTaskById(ids.gate))!.status).toBe('pending');
  });

  it('offline with a task not stored: the change is queued and the text says it is not cached', async () => {
    online = false;
    const result = await repository().updateStatus('no-local', 'inProgress');
    // The failure speaks only of the missing local copy. The change itself is kept, as the next
    // check shows, so a caller must not take this result as lost work.
    expect(result.isErr && result.failure).toBe(TASK_NOT_CACHED);
    expect((await queued()).map((i) => i.entityId)).toEqual(['no-local']);
    expect(await writes()).toEqual([]);
  });

  it('ids go into the path as one encoded segment', async () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query. The
    // result is not looked at, since no such task exists; only the path sent matters.
    await repository().updateStatus('a/b?c', 'inProgress');
    const [patch] = await writes();
    expect(patch.path).toBe('/api/v1/tasks/tasks/a%2Fb%3Fc/status');
  });
});

describe('requirements only complete', () => {
  it('un-ticking is refused before anything is sent or queued', async () => {
    await repository().getMyTasks();
    // The requirement id is made up, yet the answer is the refusal and not a missing requirement:
    // passing false is enough to be turned down.
    const result = await repository().updateRequirement(ids.round, 'whatever', false);
    expect(result.isErr && result.failure).toBe(REQUIREMENT_UNTICK_REFUSED);
    expect(await writes()).toEqual([]);
    expect(await queued()).toEqual([]);
  });

  it('offline: queued as {"isCompleted": true} with the requirement id, ticked in the local copy', async () => {
    await repository().getMyTasks();
    online = false;
    // The id is taken from the stored copy, which the download above has filled, so the test does
    // not repeat the seeds' requirement ids.
    const reqId = (await local.getTaskById(ids.cameras))!.requirements[0].id;
    const result = await repository().updateRequirement(ids.cameras, reqId, true);
    // The completion time is set on the phone, as no server was asked; the test checks only that
    // there is one.
    expect(result.isOk && result.value.requirements[0]).toMatchObject({ isCompleted: true, completedAt: expect.any(Date) });
    const [item] = await queued();
    expect(item).toMatchObject({ action: SyncAction.updateTaskRequirement, entityId: ids.cameras, secondaryId: reqId });
    // The payload carries no time and no requirement id. The id travels in `secondaryId`, beside
    // the task's own `entityId`.
    expect(JSON.parse(item.payloadJson)).toEqual({ isCompleted: true });
  });

  it('online: the execute call with its fixed body', async () => {
    await repository().getMyTasks();
    const reqId = (await local.getTaskById(ids.cameras))!.requirements[0].id;
    const result = await repository().updateRequirement(ids.cameras, reqId, true);
    expect(result.isOk && result.value.requirements[0].isCompleted).toBe(true);
    // The first write is the execute call itself; any re-read of the task is a GET and so is not
    // in this list.
    const [post] = await writes();
    expect(post).toMatchObject({
      method: 'POST',
      path: `/api/v1/tasks/tasks/${ids.cameras}/requirements/${reqId}/execute`,
      body: { evidenceUrl: '', capturedLat: null, capturedLng: null },
    });
  });
});

describe('a task with changes still queued', () => {
  it('its later changes wait behind them, online too, and the list keeps them until the replay applies them', async () => {
    await repository().getMyTasks();
    // The seeded task has exactly the two requirements used here; the check of two ticks further
    // down depends on it.
    const [first, second] = (await local.getTaskById(ids.cameras))!.requirements.map((r) => r.id);
    // Only the first change is made offline. It leaves one queued item, which is what holds back
    // the later changes made with the connection restored.
    online = false;
    await repository().updateStatus(ids.cameras, 'inProgress');
    online = true;
    // The requirement and the completion must not overtake the start waiting in the queue.
    expect((await repository().updateRequirement(ids.cameras, first, true)).isOk).toBe(true);
    // These succeed while online, but success here means queued and applied locally, not received
    // by the server.
    expect((await repository().updateRequirement(ids.cameras, second, true)).isOk).toBe(true);
    expect((await repository().updateStatus(ids.cameras, 'completed')).isOk).toBe(true);
    // Another task's change with nothing queued goes online at once.
    expect((await repository().updateStatus(ids.lights, 'inProgress')).isOk).toBe(true);
    // `lights` is the only task written to. The order rule holds per task: a waiting change on one
    // does not delay another.
    expect((await writes()).map((w) => w.path)).toEqual([`/api/v1/tasks/tasks/${ids.lights}/status`]);

    // A reload while they wait shows the guard's work, not the server's older copy.
    const listed = (await repository().getMyTasks()).getOrElse([]).find((t) => t.id === ids.cameras)!;
    // The list joins two sources: the status comes from the queued changes, the number from the
    // server's answer.
    expect(listed).toMatchObject({ status: 'completed', taskNumber: 'T-101' });
    expect(listed.requirements.map((r) => r.isCompleted)).toEqual([true, true]);
    expect((await local.getTaskById(ids.cameras))!.status).toBe('completed');

    // The replay applies them in creation order; the server ends where the guard left the task.
    const items = await queued();
    // Status items have no `secondaryId`, so the expression shows their status word, and
    // requirement items show their requirement id. One list can thus compare order and content
    // together.
    expect(items.map((i) => [i.action, i.secondaryId ?? JSON.parse(i.payloadJson).status])).toEqual([
      [SyncAction.updateTaskStatus, 'inProgress'],
      [SyncAction.updateTaskRequirement, first],
      [SyncAction.updateTaskRequirement, second],
      [SyncAction.updateTaskStatus, 'completed'],
    ]);
    // Sent strictly one after another, as the completion depends on the ticks before it. An item
    // is removed only after its send has succeeded.
    for (const item of items) {
      // The kept `jobId` is passed on with each send, so the replay uses the key under which the
      // change was queued.
      const sent =
        item.action === SyncAction.updateTaskStatus
          ? await repository().sendQueuedStatus(item.entityId, JSON.parse(item.payloadJson).status, item.jobId!)
          : await repository().sendQueuedRequirement(item.entityId, item.secondaryId!, item.jobId!);
      expect(sent.isOk).toBe(true);
      await queue.removeItem(item.id!);
    }
    // The queue is empty now, so this list shows the server's state with nothing laid over it.
    const after = (await repository().getMyTasks()).getOrElse([]).find((t) => t.id === ids.cameras)!;
    expect(after.status).toBe('completed');
    expect(after.requirements.every((r) => r.isCompleted)).toBe(true);
  });
});

describe('quick tasks kept in the queue', () => {
  it('are read back as unsent pending tasks, newest first, with the priority they will be sent with', async () => {
    // The three items differ in what matters: a quick task with a known priority, a queued post to
    // another path, which has to be ignored, and a quick task whose priority is no known word.
    await queue.addItem(SyncAction.postJson, 'quick-task', { tenantId: TENANT, path: '/api/v1/tasks/tasks', body: { title: 'Uno', description: 'd', priority: 'critical' } }, null);
    await queue.addItem(SyncAction.postJson, 'other', { tenantId: TENANT, path: '/api/v1/other', body: { title: 'No' } }, null);
    await queue.addItem(SyncAction.postJson, 'quick-task', { tenantId: TENANT, path: '/api/v1/tasks/tasks', body: { title: 'Dos', description: '', priority: 'nope' } }, null);
    const unsent = await repository().getUnsentTasks();
    // The later item comes first, and `nope` is shown as medium, since that is what will be sent.
    expect(unsent.map((t) => [t.title, t.priority, t.status, t.isUnsent])).toEqual([
      ['Dos', 'medium', 'pending', true],
      ['Uno', 'critical', 'pending', true],
    ]);
    // The server has given no id yet, so the repository makes one; the prefix marks it apart from
    // server ids.
    expect(unsent[0]!.id).toMatch(/^unsent-/);
  });

  it('the queued task work is the quick tasks and the task changes, and an item leaves it when removed', async () => {
    await queue.addItem(SyncAction.postJson, 'quick-task', { tenantId: TENANT, path: '/api/v1/tasks/tasks', body: { title: 'Uno' } }, null);
    await queue.addItem(SyncAction.postJson, 'other', { tenantId: TENANT, path: '/api/v1/other', body: { title: 'No' } }, null);
    await queue.addItem(SyncAction.updateTaskStatus, ids.cameras, { status: 'completed' }, null);
    // The gap skips the post to the other path, which was added second.
    const [quick, , change] = await queue.getLiveItems();
    // The work is a collection of queue item ids as text, not task ids, so two changes to one task
    // would count separately.
    expect([...(await repository().getQueuedTaskWork())]).toEqual([String(quick!.id), String(change!.id)]);
    await queue.removeItem(quick!.id!);
    // Asked again after the removal, the same question no longer names the quick task; this is how
    // a caller can see that an item has left the queue.
    expect([...(await repository().getQueuedTaskWork())]).toEqual([String(change!.id)]);
  });
});

describe('reads at start take a list downloaded moments ago', () => {
  // Counted in the server's own log, so a read answered from a copy shows up as a number that does
  // not grow.
  const listReads = async () => (await server.requests('/api/v1/mobile/tasks')).length;

  it('one download serves the reads that accept a fresh copy; a read the user asks for downloads again', async () => {
    // One instance is kept for the whole case, unlike the tests above that build one per call.
    const repo = repository();
    const first = (await repo.getMyTasks()).getOrElse([]);
    // `reuseFresh` accepts the list just downloaded, so the count stays at 1. The read without it
    // further down brings the count to 2.
    const again = (await repo.getMyTasks({ reuseFresh: true })).getOrElse([]);
    expect(await listReads()).toBe(1);
    // The copy is the download's, with what the phone does not store (numbers, blocked marks).
    expect(again.map((t) => [t.id, t.taskNumber, t.isBlocked])).toEqual(first.map((t) => [t.id, t.taskNumber, t.isBlocked]));
    await repo.getMyTasks();
    expect(await listReads()).toBe(2);
  });

  it.each([
    ['a change to a task', (repo: TaskRepositoryImpl) => repo.updateStatus(ids.cameras, 'inProgress')],
    ['a wipe of the phone’s data', () => LocalDbService.clearAll()],
  ])('%s drops the copy: the next read downloads', async (_what, change) => {
    const repo = repository();
    await repo.getMyTasks();
    // The re-read after a status change goes to the task's own path and not to the list, so it
    // does not add to the count below.
    await change(repo);
    await repo.getMyTasks({ reuseFresh: true });
    expect(await listReads()).toBe(2);
  });

  /** A repository whose list download, once answered, and whose status change each wait for their gate. */
  function heldDownload() {
    // Two separate gates let a test decide which finishes first; `seen` tells it when each side
    // has reached its gate.
    const download = deferred<void>();
    const change = deferred<void>();
    const seen = { answered: false, patching: false };
    // Wraps the signed-in client, so requests still reach the server and its log; only the moment
    // at which they go out or return is controlled.
    const http = new Proxy(server.client, {
      get(target, key, receiver) {
        if (key === 'get') {
          return async (...args: Parameters<typeof target.get>) => {
            // The server answers before the wait, so the held answer shows the tasks as they were
            // before any later change.
            const answer = await target.get(...args);
            // Only the list is held. The GET that re-reads a changed task passes at once;
            // otherwise the change could not finish while the download waits.
            if (args[0] === '/api/v1/mobile/tasks') {
              seen.answered = true;
              await download.promise;
            }
            return answer;
          };
        }
        if (key === 'patch') {
          return async (...args: Parameters<typeof target.patch>) => {
            // Set before the wait, while the server has not yet received the PATCH: the change has
            // begun but is not sent.
            seen.patching = true;
            await change.promise;
            return target.patch(...args);
          };
        }
        // All other members of the client pass through unchanged.
        return Reflect.get(target, key, receiver) as unknown;
      },
    }) as typeof server.client;
    const repo = new TaskRepositoryImpl(http, local, { checkRealInternetAccess: async () => online }, queue);
    return { repo, download, change, seen };
  }

  it.each([
    ['ends while the change is being sent', 'during'],
    ['ends after the change is done', 'after'],
  ] as const)('a download answered before an online change, that %s, is not taken as the list', async (_what, when) => {
    const { repo, download, change, seen } = heldDownload();
    // Not awaited: the read stays pending at its gate while the test goes on.
    const reading = repo.getMyTasks();
    // Waits until the answer is in hand. Starting the change earlier could let the server answer
    // with the new status, and the case would prove nothing.
    await expect.poll(() => seen.answered).toBe(true);
    const changing = repo.updateStatus(ids.cameras, 'completed');
    await expect.poll(() => seen.patching).toBe(true);
    // In the first order the read ends while the PATCH is held; in the second the whole change is
    // over before the old answer arrives. Dropping the copy only at the start or only at the end
    // of a change would miss one of them.
    if (when === 'during') {
      download.resolve();
      await reading;
      change.resolve();
      await changing;
    } else {
      change.resolve();
      await changing;
      download.resolve();
      await reading;
    }
    // A kept copy of the held answer would show the old status here, and the count would stay at
    // 1. The second download gives `completed`.
    const shown = (await repo.getMyTasks({ reuseFresh: true })).getOrElse([]);
    expect(shown.find((t) => t.id === ids.cameras)!.status).toBe('completed');
    expect(await listReads()).toBe(2);
  });

  it('without a download there is no copy to take, offline the stored list still answers', async () => {
    const repo = repository();
    // `reuseFresh` permits a copy but does not demand one: with none at hand the read goes to the
    // server.
    await repo.getMyTasks({ reuseFresh: true });
    expect(await listReads()).toBe(1);
    online = false;
    // Added beside the tasks the download above has stored, so the check asks whether the list
    // contains this id, not whether it is the only one.
    await local.saveTasks([TaskModel.fromJson({ id: 'stored' })]);
    expect((await repository().getMyTasks({ reuseFresh: true })).getOrElse([]).map((t) => t.id)).toContain('stored');
  });
});
