/*
 * Drives TasksNotifier over a fake repository whose list answers, unsent tasks and queued work
 * each test sets, then checks the states it emits and the calls it makes. The first suite builds
 * the notifier directly; the next two go through a container, to see it follow the session and
 * reach the real reminder engine and local database. The last one plays the queue's change signal
 * by hand. The constructor starts a load by itself, so a test either flushes first or deliberately
 * joins that load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offlineSchedulingEngineProvider } from '../../../core/scheduling/offline_scheduling_engine';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { TaskEntity as TaskEntityClass, type TaskEntity } from '../domain/task_entity';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { FakeSession, fakeSessionOverride } from '../../../test_support/forms_session_fakes';
import { aTask, FakeTaskRepository } from '../../../test_support/task_fakes';
import { taskRepositoryProvider } from '../data/repositories/task_repository';
import { TasksNotifier } from './tasks_notifier';
import { tasksNotifierProvider } from './tasks_providers';
import { TasksError, TasksInitial, TasksLoaded, TasksLoading, type TasksState } from './tasks_state';

/**
 * A zero timeout runs after the pending promise callbacks, which is enough for loads on the fake
 * repository. Work on the local database takes longer, so those checks poll with vi.waitFor.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The listener is added after construction and still misses nothing: the creation load sets its
 * state after an await. `completed` collects the task ids whose reminders the notifier asks to
 * finish.
 */
function make(repo: FakeTaskRepository) {
  const completed: string[] = [];
  const notifier = new TasksNotifier(repo, async (id) => {
    completed.push(id);
  });
  const states: TasksState[] = [];
  notifier.addListener((s) => states.push(s));
  return { notifier, completed, states };
}

/**
 * Shortens a state for comparison: a loaded list becomes entries such as 'a:pending', any other
 * state its kind.
 */
const idsOf = (s: TasksState) => (s instanceof TasksLoaded ? s.tasks.map((t) => `${t.id}:${t.status}`) : s.kind);

describe('TasksNotifier', () => {
  it('the creation load ignores an empty list; the screen’s own load then shows it', async () => {
    const repo = new FakeTaskRepository();
    const { notifier, states } = make(repo);
    await flush();
    // The creation load got an empty list and returned without setting a state, so hasLoaded is
    // still false and the next call really loads.
    expect(notifier.state).toBeInstanceOf(TasksInitial);
    await notifier.loadMyTasks();
    expect(states.map((s) => s.kind)).toEqual(['loading', 'loaded']);
  });

  it('an unforced load after a success fetches nothing; a forced one reloads without a loading state', async () => {
    const repo = new FakeTaskRepository();
    repo.listAnswers = [[aTask('a')], [aTask('a'), aTask('b')]];
    const { notifier, states } = make(repo);
    await flush();
    expect(idsOf(notifier.state)).toEqual(['a:pending']);
    // Returns at once, because a list is loaded and no refresh is forced; the recorded calls stay
    // at one.
    await notifier.loadMyTasks();
    expect(repo.calls).toEqual(['getMyTasks']);
    await notifier.loadMyTasks({ forceRefresh: true });
    // Two loaded states with no 'loading' between them: a reload over a loaded list keeps it on
    // screen until the answer arrives.
    expect(states.map(idsOf)).toEqual([['a:pending'], ['a:pending', 'b:pending']]);
  });

  it('the creation load and the screen’s first load are one request; a forced reload asks anew', async () => {
    const repo = new FakeTaskRepository();
    repo.listAnswers = [[aTask('a')]];
    const { notifier } = make(repo);
    // There is no flush before this call on purpose: the creation load is still running, and the
    // single flight makes both wait for one request. The forced reload below bypasses it.
    await notifier.loadMyTasks();
    expect(repo.calls).toEqual(['getMyTasks']);
    await notifier.loadMyTasks({ forceRefresh: true });
    expect(repo.calls).toEqual(['getMyTasks', 'getMyTasks']);
  });

  it('quick tasks kept on the phone come first in the list, marked as not sent', async () => {
    const repo = new FakeTaskRepository();
    repo.listAnswers = [[aTask('a')]];
    // Rebuilds each task through its own constructor to set isUnsent. The list must keep the order
    // given here, j1 before j0, ahead of the server's tasks.
    repo.unsent = [aTask('unsent-j1').copyWith({}), aTask('unsent-j0')].map((t) => new (t.constructor as typeof TaskEntityClass)({ ...t, isUnsent: true }));
    const { notifier } = make(repo);
    await flush();
    const state = notifier.state as TasksLoaded;
    expect(state.tasks.map((t) => [t.id, t.isUnsent])).toEqual([
      ['unsent-j1', true],
      ['unsent-j0', true],
      ['a', false],
    ]);
  });

  it('a failed first load is an error; a failed reload keeps the list and only logs', async () => {
    const repo = new FakeTaskRepository();
    // A string stands for a failure. In order: the creation load fails silently, the first
    // explicit load gives the error, the second loads 'a', and the forced reload fails but leaves
    // 'a' in place.
    repo.listAnswers = ['Sin red', 'Sin red', [aTask('a')], 'Otra vez'];
    const { notifier } = make(repo);
    await flush();
    await notifier.loadMyTasks();
    expect(notifier.state).toEqual(new TasksError('Sin red'));
    await notifier.loadMyTasks();
    await notifier.loadMyTasks({ forceRefresh: true });
    expect(idsOf(notifier.state)).toEqual(['a:pending']);
  });

  it('every assignment notifies, although two loaded states compare equal', async () => {
    const repo = new FakeTaskRepository();
    repo.listAnswers = [[aTask('a'), aTask('b')]];
    const { notifier, states } = make(repo);
    await flush();
    await notifier.updateTaskStatus('b', 'inProgress');
    await notifier.updateTaskStatus('b', 'inProgress');
    // One state from the creation load and one from each update, although the second update
    // changes nothing.
    expect(states).toHaveLength(3);
    expect(states[1].equals(states[2])).toBe(true);
    // Equality of loaded states ignores the tasks, so a notifier that skipped equal states would
    // hide list changes from the screens.
    expect(new TasksLoaded([]).equals(new TasksLoaded([aTask('x')]))).toBe(true);
    expect(new TasksError('a').equals(new TasksError('b'))).toBe(false);
    expect(idsOf(states[2])).toEqual(['a:pending', 'b:inProgress']);
  });

  it('a refused change leaves the list; completing stops the task’s reminders, also outside a loaded state', async () => {
    const repo = new FakeTaskRepository();
    const { notifier, completed, states } = make(repo);
    await flush();
    // No list is loaded, so there is no entry to replace and the state stays initial, yet the
    // reminders of 't1' are still completed.
    await notifier.updateTaskStatus('t1', 'completed');
    expect(notifier.state).toBeInstanceOf(TasksInitial);
    expect(completed).toEqual(['t1']);
    repo.listAnswers = [[aTask('t2')]];
    await notifier.loadMyTasks();
    // With the repository refusing, both updates return before touching the list or the reminders,
    // so no state is added and 't2' does not reach `completed`.
    repo.updateFailure = 'La tarea está bloqueada.';
    const before = states.length;
    await notifier.updateTaskStatus('t2', 'completed');
    await notifier.updateRequirement('t2', 'r1', true);
    expect(states).toHaveLength(before);
    expect(completed).toEqual(['t1']);
    repo.updateFailure = null;
    // An accepted change to a status other than 'completed' leaves the reminders alone, and so
    // does ticking a requirement.
    await notifier.updateTaskStatus('t2', 'inProgress');
    await notifier.updateRequirement('t2', 'r1', true);
    expect(completed).toEqual(['t1']);
  });

  it('a result that arrives after disposal is dropped', async () => {
    const repo = new FakeTaskRepository();
    let open!: () => void;
    // The gate holds back the repository's answer until open() is called, so the notifier can be
    // disposed in the middle of the load.
    repo.gate = new Promise((r) => (open = r));
    repo.listAnswers = [[aTask('a')]];
    const { notifier, states } = make(repo);
    const load = notifier.loadMyTasks();
    // Loading is set before the first await, so it can be checked without flushing.
    expect(notifier.state).toBeInstanceOf(TasksLoading);
    notifier.dispose();
    open();
    await load;
    expect(states.map((s) => s.kind)).toEqual(['loading']);
  });
});

describe('tasksNotifierProvider and the session', () => {
  const containers: Container[] = [];
  afterEach(() => {
    for (const c of containers.splice(0)) c.dispose();
  });

  it('starts afresh at a sign-out and at a change of workspace, never keeping the previous list', async () => {
    const session = new FakeSession();
    session.signIn('u1', 'T1');
    const repo = new FakeTaskRepository();
    repo.listAnswers = [[aTask('t1-task')]];
    const c = new Container({ overrides: [fakeSessionOverride(session), overrideWithValue(taskRepositoryProvider, repo)] });
    containers.push(c);
    const first = c.notifier(tasksNotifierProvider);
    await flush();
    expect(idsOf(c.read(tasksNotifierProvider))).toEqual(['t1-task:pending']);

    // The new workspace's first load fails: the old list must not stay.
    repo.listAnswers = ['Sin red'];
    // A new workspace disposes the old notifier and builds another. The creation load of the new
    // one fails silently, so the state is initial and not an error.
    session.signIn('u1', 'T2');
    await flush();
    expect(first.mounted).toBe(false);
    expect(c.read(tasksNotifierProvider)).toBeInstanceOf(TasksInitial);

    repo.listAnswers = [[aTask('t2-task')]];
    await c.notifier(tasksNotifierProvider).loadMyTasks();
    expect(idsOf(c.read(tasksNotifierProvider))).toEqual(['t2-task:pending']);
    // A token refresh of the same session keeps the list.
    session.signIn('u1', 'T2', 'another-token');
    await flush();
    expect(idsOf(c.read(tasksNotifierProvider))).toEqual(['t2-task:pending']);

    session.signOut();
    await flush();
    expect(c.read(tasksNotifierProvider)).toBeInstanceOf(TasksInitial);
  });
});

describe('completing a task and its reminders', () => {
  it('suppresses the completed task’s pending "SCH-TASK-" reminders; another task’s stay pending', async () => {
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const due = new Date(Date.now() + 3 * 3_600_000).toISOString();
    const repo = new FakeTaskRepository();
    // 't-1' is a prefix of 't-12', and so are their schedule ids. Matching reminders by prefix
    // would suppress those of the wrong task too.
    repo.listAnswers = [[aTask('t-1', { dueDate: due }), aTask('t-12', { dueDate: due })]];
    const session = new FakeSession();
    session.signIn('u1', 'T1');
    const c = new Container({ overrides: [fakeSessionOverride(session), overrideWithValue(taskRepositoryProvider, repo)] });
    const engine = c.read(offlineSchedulingEngineProvider);
    // Registers the schedules directly with the engine, so reminders exist before the task is
    // completed.
    for (const task of repo.listAnswers[0] as TaskEntity[]) await engine.registerTaskSchedule(task, 'T1');

    await c.notifier(tasksNotifierProvider).updateTaskStatus('t-1', 'completed');
    const db = await LocalDbService.open();
    const byTask = async () =>
      (await db.localReminderCollections.orderBy('id').toArray()).map((r) => [(JSON.parse(r.payloadJson) as { taskId: string }).taskId, r.status]);
    // The update does not wait for the reminder engine, hence the polling. `every` is also true
    // for an empty list, so the next check makes sure 't-1' has reminders at all.
    await vi.waitFor(async () => expect((await byTask()).filter(([id]) => id === 't-1').every(([, s]) => s === 'suppressed')).toBe(true));
    const reminders = await byTask();
    expect(reminders.filter(([id]) => id === 't-1').length).toBeGreaterThan(0);
    expect(reminders.filter(([id]) => id === 't-12').map(([, s]) => s)).toEqual(
      reminders.filter(([id]) => id === 't-12').map(() => 'pending'),
    );
    // Guards the comparison above, which would also pass if 't-12' had no reminders.
    expect(reminders.some(([id]) => id === 't-12')).toBe(true);
    const schedules = await db.localScheduleCollections.toArray();
    expect(schedules.map((s) => [s.scheduleId, s.isCompleted])).toEqual([
      ['SCH-TASK-t-1', true],
      ['SCH-TASK-t-12', false],
    ]);
    c.dispose();
  });
});

describe('TasksNotifier at start and after the replay', () => {
  it('the first loads take the list downloaded moments ago; a refresh the user asks for downloads', async () => {
    const repo = new FakeTaskRepository();
    repo.fresh = [aTask('a')];
    const { notifier } = make(repo);
    // Joins the creation load, which accepts a fresh list, so a single 'getMyTasks:fresh' is
    // recorded. The forced reload does not accept one and is recorded as a plain 'getMyTasks'.
    await notifier.loadMyTasks();
    expect(idsOf(notifier.state)).toEqual(['a:pending']);
    await notifier.loadMyTasks({ forceRefresh: true });
    expect(repo.calls).toEqual(['getMyTasks:fresh', 'getMyTasks']);
  });

  // Captures the notifier's queue callback so a test can fire it. The returned `signal` looks the
  // variable up at each call; handing out the callback itself would keep it working after the
  // unsubscribe has swapped in an empty function.
  function following(repo: FakeTaskRepository) {
    let signal = () => {};
    const notifier = new TasksNotifier(repo, async () => undefined, {
      queueChanges: (onChange) => ((signal = onChange), () => (signal = () => {})),
    });
    return { notifier, signal: () => signal() };
  }

  it('a kept quick task leaving the queue (sent) reloads the list from the server, so its "not sent" mark goes', async () => {
    const repo = new FakeTaskRepository();
    const kept = new TaskEntityClass({ ...aTask('unsent-j1'), isUnsent: true });
    repo.listAnswers = [[aTask('a')], [aTask('server-j1'), aTask('a')]];
    repo.unsent = [kept];
    // The key '7' is the kept task's work in the queue. The first look remembers it, and a reload
    // follows once a later look no longer finds it.
    repo.queuedWork = new Set(['7']);
    const { notifier, signal } = following(repo);
    await vi.waitFor(() => expect(idsOf(notifier.state)).toEqual(['unsent-j1:pending', 'a:pending']));
    // Writes that leave the task work in place ask nothing.
    signal();
    await flush();
    expect(repo.calls).toEqual(['getMyTasks']);

    repo.unsent = [];
    repo.queuedWork = new Set();
    // The remembered set holds '7' and the new one is empty, so the list is read again and
    // 'server-j1' takes the place of the unsent entry.
    signal();
    await vi.waitFor(() => expect(idsOf(notifier.state)).toEqual(['server-j1:pending', 'a:pending']));
    expect(repo.calls).toEqual(['getMyTasks', 'getMyTasks']);
    // With no task work left the queue's other changes are not even looked at.
    const looked = vi.spyOn(repo, 'getQueuedTaskWork');
    signal();
    await flush();
    // The last look found no work and ended the following, so a signal returns before the
    // repository is asked.
    expect(looked).not.toHaveBeenCalled();
    notifier.dispose();
  });

  it('a change queued offline and then applied by the replay reloads the list; the signal stops with the notifier', async () => {
    const repo = new FakeTaskRepository();
    repo.listAnswers = [[aTask('a')]];
    const { notifier, signal } = following(repo);
    await vi.waitFor(() => expect(notifier.state).toBeInstanceOf(TasksLoaded));
    // The first look found nothing and stopped following; the update below starts it again and
    // must find '9' in the queue.
    repo.queuedWork = new Set(['9']);
    await notifier.updateTaskStatus('a', 'inProgress');
    // Lets that look finish and remember '9'. If the key were removed earlier, nothing would seem
    // to have left the queue and no reload would follow.
    await flush();
    repo.queuedWork = new Set();
    signal();
    await vi.waitFor(() => expect(repo.calls.filter((c) => c === 'getMyTasks')).toHaveLength(2));
    notifier.dispose();
    repo.queuedWork = new Set(['10']);
    // Disposal ran the unsubscribe, so this signal reaches an empty function and the number of
    // loads stays at two.
    signal();
    await flush();
    expect(repo.calls.filter((c) => c === 'getMyTasks')).toHaveLength(2);
  });
});
