/*
 * Exercises the task bindings of the composition root with fake repositories, sessions and ports
 * in place of the server. The first tests use a bare session or none and look at the bound ports
 * and the early task read. The later ones sign in through the session harness and watch what a
 * sign-out or a workspace switch does. Both sign-out tests start from one helper that leaves a
 * single status change in the queue.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../core/network/http_client';
import { overrideWithValue } from '../core/providers/providers';
import { queuedJobRegistryProvider } from '../core/sync/queued_jobs';
import { END_OF_TIME, syncQueueDataSourceProvider } from '../core/sync/sync_queue_datasource';
import { catalogSyncPortProvider, formsSyncPortProvider, tasksSyncPortProvider } from '../core/sync/sync_ports';
import { SyncAction } from '../core/sync/sync_queue_item';
import { syncManagerProvider } from '../core/sync/sync_manager';
import { ok } from '../core/utils/result';
import { Authenticated, authNotifierProvider, workspaceViewsProvider } from '../features/auth';
import { taskQueuePortProvider, TasksLoaded, tasksNotifierProvider } from '../features/tasks';
import { TaskLocalDataSource } from '../features/tasks/data/local/task_local_datasource';
import { TaskRepositoryImpl, taskRepositoryProvider } from '../features/tasks/data/repositories/task_repository';
import { sessionHarness, SIGNED_IN_KEYS, signInToT1, withSessionTestEnvironment } from '../test_support/auth_test_fixtures';
import { aTask, FakeTaskRepository } from '../test_support/task_fakes';
import { createAppContainer, watchSessionTasks } from './wiring';
import { FakeSession, fakeSessionOverride } from '../test_support/forms_session_fakes';
import { aProfile } from '../test_support/auth_test_fixtures';

withSessionTestEnvironment();

describe('the tasks as the app wires them', () => {
  it('binds the task replays, the task list of the full synchronisation and the workspace view', async () => {
    const repo = new FakeTaskRepository();
    repo.listAnswers = [[aTask('t1')]];
    const c = createAppContainer({ overrides: [overrideWithValue(taskRepositoryProvider, repo)] });
    const registry = c.read(queuedJobRegistryProvider);
    // The handlers are looked up right after the container is built, so their registration cannot
    // wait for a screen or a sign-in.
    expect(registry.handlerFor(SyncAction.updateTaskStatus)).toBeDefined();
    expect(registry.handlerFor(SyncAction.updateTaskRequirement)).toBeDefined();
    const port = c.read(tasksSyncPortProvider);
    expect((await port.getMyTasks()).getOrElse([]).map((t) => t.id)).toEqual(['t1']);
    expect(c.read(workspaceViewsProvider)).toContain(tasksNotifierProvider);
    c.dispose();
  });

  // Each row holds a label, the user's codes and the expected number of list reads. The session
  // enters Authenticated twice: with tasks.items.read that still makes 1 read, and with no codes
  // 0.
  it.each([
    ['a user who may open the tasks: asked once, at once', ['tasks.items.read'], 1],
    ['a user who may not: never asked', [], 0],
  ])('a session entering Authenticated asks the day’s tasks beside the synchronisation, for the dashboard to take: %s', async (_, permissions, asked) => {
    const repo = new FakeTaskRepository();
    repo.listAnswers = [[aTask('t1')]];
    const reads = vi.spyOn(repo, 'getMyTasks');
    const session = new FakeSession();
    const c = createAppContainer({ overrides: [overrideWithValue(taskRepositoryProvider, repo), fakeSessionOverride(session)] });
    // The watcher must be in place before enter runs, because the assignment to state is the
    // change it reacts to.
    watchSessionTasks(c);
    const enter = () =>
      ((session as unknown as { state: unknown }).state = new Authenticated({
        profile: aProfile({ id: 'u-1', permissions }),
        tenantId: 't-1',
        tenantName: 'Empresa',
        tenantAccessToken: 'token',
      }));
    enter();
    // A new state of the same session (a refreshed token) asks nothing more.
    enter();
    await new Promise((r) => setTimeout(r, 20));
    // Waited for when one is due; the pause above gives a second, wrong one its chance to show.
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(asked));
    // The early read takes a list downloaded moments ago, as the synchronisation and the dashboard do.
    if (asked) expect(reads).toHaveBeenCalledWith({ reuseFresh: true });
    c.dispose();
  });

  // Signs in and leaves one status change queued. Each replayed status is appended to the caller's
  // array as task and status, so the change made here would appear as 'task-1:inProgress'.
  async function signedInWithQueuedChange(sent: string[]) {
    const h = await signInToT1(
      sessionHarness(
        SIGNED_IN_KEYS,
        [
          overrideWithValue(taskRepositoryProvider, new FakeTaskRepository()),
          overrideWithValue(taskQueuePortProvider, {
            sendQueuedStatus: async (taskId, status) => (sent.push(`${taskId}:${status}`), ok(undefined)),
            sendQueuedRequirement: async () => ok(undefined),
          }),
          // No server here: the other downloads answer empty, so only the queue decides the run.
          overrideWithValue(formsSyncPortProvider, {
            syncPendingSubmissions: async () => undefined,
            syncPendingDrafts: async () => undefined,
            getForms: async () => ok({ categories: [] }),
          }),
          overrideWithValue(catalogSyncPortProvider, { sync: async () => ({ count: 0 }) }),
        ],
        { realSync: true },
      ),
    );
    // The workspace's first synchronisation has ended (its modules load on first use).
    await vi.waitFor(() => expect(h.container.notifier(syncManagerProvider).state.status).toMatch(/success|failure/));
    // The queue is touched only after that first run has ended. A change queued earlier could be
    // replayed by it, and the sign-out would find nothing waiting.
    const queue = h.container.read(syncQueueDataSourceProvider);
    // The container holds a fake repository, so a real one is built by hand around the same queue.
    // Its internet check answers false, which makes updateStatus queue the change instead of
    // sending it, and the empty client object is enough.
    const offline = new TaskRepositoryImpl({} as HttpClient, new TaskLocalDataSource(), { checkRealInternetAccess: async () => false }, queue);
    // Not in the local copy, so a failure text; the change is queued all the same.
    expect((await offline.updateStatus('task-1', 'inProgress')).isErr).toBe(true);
    return { h, queue };
  }

  it('a queued task change is unsent work: offline, the sign-out asks first and keeps it when refused', async () => {
    const sent: string[] = [];
    const { h, queue } = await signedInWithQueuedChange(sent);
    // Set only after the helper returns, so that the sign-in and the first synchronisation still
    // run online.
    h.online = false;
    expect(await h.notifier().logout()).toBe(false);
    expect(h.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 1, locationFixes: 0, rejected: 0 }, reason: 'signOut' });
    expect(await queue.getPendingItems({ now: END_OF_TIME })).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  it('a queued task change is unsent work: online, it is replayed before the sign-out and nothing is asked', async () => {
    const sent: string[] = [];
    const { h } = await signedInWithQueuedChange(sent);
    // The logout itself sends the change through sendQueuedStatus. With the queue drained there is
    // no work left to ask about.
    expect(await h.notifier().logout()).toBe(true);
    expect(sent).toEqual(['task-1:inProgress']);
    expect(h.confirmDiscard).not.toHaveBeenCalled();
  });

  it('a workspace switch shows the new workspace’s tasks, never the previous ones', async () => {
    // The back end answers the tasks of the workspace in force.
    let session: () => unknown = () => null;
    // The answer depends on the session at the time of the call: task-of-t-1 in the first
    // workspace, task-of-t-2 in the second, task-of-nobody outside Authenticated. A list kept from
    // the earlier workspace would show up by its id.
    const byWorkspace = new (class extends FakeTaskRepository {
      override async getMyTasks() {
        const state = session();
        this.listAnswers = [[aTask(`task-of-${state instanceof Authenticated ? state.tenantId : 'nobody'}`)]];
        return super.getMyTasks();
      }
    })();
    const h = sessionHarness(SIGNED_IN_KEYS, [
      overrideWithValue(taskRepositoryProvider, byWorkspace),
      overrideWithValue(formsSyncPortProvider, {
        syncPendingSubmissions: async () => undefined,
        syncPendingDrafts: async () => undefined,
        getForms: async () => ok({ categories: [] }),
      }),
      overrideWithValue(catalogSyncPortProvider, { sync: async () => ({ count: 0 }) }),
    ]);
    // The repository has to exist before the harness that receives it, so session starts as a
    // placeholder and is pointed at the live state here. This must come before the sign-in, whose
    // synchronisation may already ask for tasks.
    session = () => h.container.read(authNotifierProvider);
    await signInToT1(h);
    // Falls back to the kind of the state when no list is loaded, so a failed check names that
    // state instead of throwing.
    const ids = () => {
      const state = h.container.read(tasksNotifierProvider);
      return state instanceof TasksLoaded ? state.tasks.map((t) => t.id) : state.kind;
    };
    await h.container.notifier(tasksNotifierProvider).loadMyTasks();
    expect(ids()).toEqual(['task-of-t-1']);

    await h.notifier().selectTenant('t-2', undefined, 'Empresa t-2');
    // Nothing here asks for a reload after the switch; the new list has to arrive by itself, hence
    // the wait.
    await vi.waitFor(() => expect(ids()).toEqual(['task-of-t-2']));
  });
});
