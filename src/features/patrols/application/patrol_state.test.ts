/*
 * Tests how patrol state held in memory reacts to closure notices, shifts, the clock, the session
 * and the repository. The harness builds a fresh container per test with fakes for notifications,
 * tracking, permissions and the session, and the tests then drive it through sign-ins, timer ticks
 * or direct writes and read the providers back. Where a real repository is used it starts offline,
 * so what comes back is what the local database holds. That database outlives a container, so
 * tests that depend on its contents wipe it first. Many effects are started without being awaited,
 * which is why notification checks often go through vi.waitFor while memory checks can follow at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localNotificationsProvider } from '../../../core/platform/notifications/local_notifications';
import { trackingHostProvider } from '../../../core/platform/tracking_host';
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { Container, overrideWithValue, setState, StateNotifier } from '../../../core/providers/providers';
import { activeShiftProvider } from '../../../core/scheduling/offline_scheduling_sources';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { schedulingSyncPortProvider } from '../../../core/sync/sync_ports';
import { SyncQueueDataSource } from '../../../core/sync/sync_queue_datasource';
import { err, ok, type Result } from '../../../core/utils/result';
import type { Failure } from '../../../core/errors/failures';
import { UnknownFailure } from '../../../core/errors/failures';
import { FakeLocalNotifications, FakeTrackingHost } from '../../../test_support/fake_local_notifications';
import { FakeSession, fakeSessionOverride } from '../../../test_support/forms_session_fakes';
import { FakeConnectivity } from '../../../test_support/patrol_test_support';
import { SessionExpired } from '../../auth';
import { PatrolLocalDatasource } from '../data/patrol_local_datasource';
import { PatrolRepositoryImpl, type PatrolRemote, type PatrolRepository } from '../data/patrol_repository';
import {
  ActivePatrolLogEntity,
  PatrolClosureNotice,
  PatrolEntity,
  PatrolLogStatus,
  PatrolScheduleEntity,
} from '../domain/patrol_entities';
import {
  applyPatrolClosure,
  cachedPatrolsProvider,
  evaluatePatrolShift,
  patrolClosureNoticeProvider,
  patrolLiveStateNotifierProvider,
  patrolPromptNotifierProvider,
  patrolRepositoryProvider,
  PatrolsLoaded,
  patrolsNotifierProvider,
  PatrolsNotifier,
  patrolIncidentsProvider,
  readActivePatrol,
  todayPatrolLogsProvider,
  writeActivePatrol,
  type PatrolsState,
} from './patrol_providers';
import { patrolScheduleMonitorProvider } from './patrol_schedule_monitor';
import { patrolSessionHooksProvider } from './patrol_session';

/**
 * The overrides are spread last and replace whole fields: passing schedules: [] leaves the round
 * with no window at all instead of merging with the 21:30 to 22:15 one.
 */
const round = (fields: Partial<ConstructorParameters<typeof PatrolEntity>[0]> = {}) =>
  new PatrolEntity({
    id: 'r-night',
    name: 'Ronda nocturna',
    scope: 1,
    status: 0,
    pointsCount: 1,
    schedules: [new PatrolScheduleEntity({ id: 's1', windowStart: '21:30', windowEnd: '22:15' })],
    ...fields,
  });
const run = (id: string, name = 'Perímetro') => new ActivePatrolLogEntity({ id, patrolId: 'r1', patrolName: name, totalPoints: 4, completedPoints: 1 });

/**
 * Holds a loaded state from the start, so the monitor takes its rounds from the state and not from
 * the cached list. It adds no init or reset of its own, both of which the session hooks call, so
 * use it only in tests that do not read those hooks.
 */
class FixedRounds extends StateNotifier<PatrolsState> {
  constructor(rounds: PatrolEntity[]) {
    super(new PatrolsLoaded(rounds, null));
  }
}

/**
 * Without options the session starts as a plain FakeSession, the execute permission is granted,
 * and the rounds notifier and repository are left as the app defines them. The engine and live
 * objects are plain counters that the overrides close over, so a test reads them after the fact.
 */
function harness(options: { permissions?: string[]; rounds?: PatrolEntity[]; session?: FakeSession; repository?: boolean } = {}) {
  const notifications = new FakeLocalNotifications();
  const host = new FakeTrackingHost(false);
  const session = options.session ?? new FakeSession();
  const engine = { runs: 0 };
  const live = { completed: 0 };
  const overrides = [
    overrideWithValue(localNotificationsProvider, notifications),
    overrideWithValue(trackingHostProvider, host),
    overrideWithValue(sessionPermissionsSourceProvider, options.permissions ?? ['patrols.rounds.execute']),
    overrideWithValue(patrolLiveStateNotifierProvider, { completePatrol: () => void live.completed++ }),
    overrideWithValue(schedulingSyncPortProvider, {
      registerTaskSchedule: async () => undefined,
      registerShiftSchedule: async () => undefined,
      registerPatrolSchedule: async () => undefined,
      evaluateAndDispatchReminders: async () => void engine.runs++,
    }),
    fakeSessionOverride(session),
  ];
  if (options.rounds) overrides.push(overrideWithValue(patrolsNotifierProvider, new FixedRounds(options.rounds) as never));
  if (options.repository) {
    const unreachable = () => Promise.resolve(err(new UnknownFailure('sin red')));
    // Whatever method the repository asks for, the proxy hands back the same function, which
    // resolves to a failure. Do not await the proxy itself: it would answer "then" as well, and
    // the await would never settle.
    const remote = new Proxy({}, { get: () => unreachable }) as PatrolRemote;
    const connectivity = new FakeConnectivity();
    connectivity.online = false;
    // The closure callback refers to the container declared further down. That works because the
    // arrow reads it only when a notice arrives; calling it before the container is built would
    // throw a ReferenceError.
    overrides.push(
      overrideWithValue(
        patrolRepositoryProvider,
        new PatrolRepositoryImpl(remote, new PatrolLocalDatasource(), connectivity, new SyncQueueDataSource(), (n) => applyPatrolClosure(container, n)),
      ),
    );
  }
  const container: Container = new Container({ overrides });
  return { container, notifications, host, session, engine, live };
}

describe('applyPatrolClosure', () => {
  it('a notice naming the held run (any case, with the local prefix) clears it and ends its notification', async () => {
    const h = harness();
    writeActivePatrol(h.container, run('run-a'));
    // The notice says active-patrol-RUN-A while the held run is run-a: the match has to drop the
    // local prefix and ignore case, or a supervisor's cancellation would leave the run on screen.
    applyPatrolClosure(h.container, new PatrolClosureNotice('active-patrol-RUN-A', 'Perímetro', PatrolLogStatus.cancelled, undefined, 1, 4));
    expect(readActivePatrol(h.container)).toBeNull();
    // The dismissal is not awaited by applyPatrolClosure, so its effect is polled for. 9910 is the
    // id of the ongoing run's notification; the window reminder uses 9911, so ending one leaves
    // the other alone.
    await vi.waitFor(() => expect(h.notifications.cancelled).toEqual([9910]));
    expect(h.live.completed).toBe(1);
    expect(h.container.read(patrolClosureNoticeProvider)?.title).toBe('Ronda cancelada por supervisor');
  });

  it('a notice about another run leaves the held run and its notification alone, and is still published', () => {
    const h = harness();
    writeActivePatrol(h.container, run('run-a'));
    applyPatrolClosure(h.container, new PatrolClosureNotice('run-old', 'Antigua', PatrolLogStatus.expired, undefined, 0, 2));
    expect(readActivePatrol(h.container)?.id).toBe('run-a');
    expect([h.notifications.cancelled, h.host.dismissals, h.live.completed]).toEqual([[], 0, 0]);
    expect(h.container.read(patrolClosureNoticeProvider)?.logId).toBe('run-old');
  });

  // With nothing held there is no run to compare the notice with, so the notification and live
  // state are ended whatever run it names. This clears a notification left behind by a run that
  // memory no longer knows.
  it('with no run held the notification and the live state end', async () => {
    const h = harness();
    applyPatrolClosure(h.container, new PatrolClosureNotice('run-old', 'Antigua', PatrolLogStatus.expired, undefined, 0, 2));
    await vi.waitFor(() => expect([h.notifications.cancelled, h.live.completed]).toEqual([[9910], 1]));
  });
});

describe('evaluatePatrolShift', () => {
  const shift = (postId: string | null, status: 'inProgress' | 'scheduled' = 'inProgress') => ({
    id: 'sh1',
    status,
    postId,
    scheduledStartTime: new Date(),
    scheduledEndTime: new Date(),
  });
  // Scope 1 needs no shift, scope 0 does. An empty list of applicable posts accepts any post, yet
  // a shift with no post still gives otherPost. Ids are compared trimmed and without case, so ' p1
  // ' matches 'P1', and the id returned is the shift's own, trimmed: '  P1 ' gives 'P1'.
  it.each([
    ['branch round, no shift', round({ scope: 1 }), null, 'notRequired', null],
    ['post round, no shift', round({ scope: 0 }), null, 'noShift', null],
    ['post round, any post, padded post id', round({ scope: 0 }), shift('  P1 '), 'ok', 'P1'],
    ['post round, shift without post', round({ scope: 0 }), shift(null), 'otherPost', null],
    ['post round, listed post in other case', round({ scope: 0, applicablePostIds: [' p1 '] }), shift('P1'), 'ok', 'P1'],
    ['post round, other post', round({ scope: 0, applicablePostIds: ['P2'] }), shift('P1'), 'otherPost', null],
  ])('%s', (_name, patrol, s, gate, postId) => {
    const check = evaluatePatrolShift(patrol, s);
    expect([check.gate, check.postId]).toEqual([gate, postId]);
  });
});

describe('the schedule monitor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so this is 10 March at 21:20 local time, ten minutes before the
    // default round's window opens at 21:30. The date is faked together with the timers, so
    // advancing them also moves the time the monitor reads.
    vi.setSystemTime(new Date(2026, 2, 10, 21, 20, 0));
  });
  // Later blocks wait for real database work, so the faked clock must not outlast this one.
  afterEach(() => vi.useRealTimers());

  it('a window opening in ten minutes gives one reminder 9911 and one prompt, never again in the process', async () => {
    const h = harness({ rounds: [round()] });
    h.session.signIn('u1', 't1');
    const prompts: unknown[] = [];
    // Nulls are skipped, so clearing the prompt adds nothing and the array counts only prompts
    // that were raised.
    h.container.listen(patrolPromptNotifierProvider, (e) => e && prompts.push(e));
    // Reading the provider is what builds the monitor, and its constructor starts the 10 s
    // interval. Without this read no tick would ever fire.
    h.container.read(patrolScheduleMonitorProvider);
    await vi.advanceTimersByTimeAsync(10_000);
    // Six more ticks fall inside the same window occurrence. The key of round id and opening time
    // is already in the prompted set, so none of them announces it again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.notifications.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [9911, 'Hora de Iniciar Ronda: Ronda nocturna', 'El horario programado (21:30 - 22:15) está activo. Inicia tu recorrido ahora.'],
    ]);
    expect(prompts).toHaveLength(1);
    // Clearing the prompt empties only the prompt notifier. The monitor's prompted set is kept
    // until resetPrompted, so the round stays silent for the next six ticks too.
    h.container.notifier(patrolPromptNotifierProvider).clearPrompt();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(prompts).toHaveLength(1);
  });

  // The engine is run before the permission is checked, so reminders of other kinds do not depend
  // on the right to execute rounds.
  it('without "patrols.rounds.execute" there is neither reminder nor prompt; the reminder engine still runs', async () => {
    const h = harness({ rounds: [round()], permissions: ['patrols.rounds.view'] });
    h.session.signIn('u1', 't1');
    h.container.read(patrolScheduleMonitorProvider);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(h.notifications.shown).toEqual([]);
    expect(h.container.read(patrolPromptNotifierProvider)).toBeNull();
    // Ticks at 10, 20, 30 and 40 s: the engine at 10 s and again 30 s later.
    expect(h.engine.runs).toBe(2);
  });

  // The two ticks without a session return before the engine's time is recorded, so the first tick
  // after sign-in runs it straight away and the count goes from 0 to 1. The held run then stops
  // the evaluation before any round is looked at.
  it('outside a workspace session nothing is evaluated; with a run held nothing is prompted', async () => {
    const h = harness({ rounds: [round()] });
    h.container.read(patrolScheduleMonitorProvider);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([h.engine.runs, h.notifications.shown.length]).toEqual([0, 0]);
    writeActivePatrol(h.container, run('run-a'));
    h.session.signIn('u1', 't1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect([h.engine.runs, h.notifications.shown.length]).toEqual([1, 0]);
  });

  it.each([
    ['a post round without a shift', round({ scope: 0 })],
    ['a round paused by a supervisor', round({ status: 1 })],
    ['a round without windows', round({ schedules: [] })],
  ])('%s is never prompted', async (_name, r) => {
    const h = harness({ rounds: [r] });
    h.session.signIn('u1', 't1');
    setState(h.container, activeShiftProvider, { status: 'data', value: null });
    h.container.read(patrolScheduleMonitorProvider);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.container.read(patrolPromptNotifierProvider)).toBeNull();
  });
});

describe('the patrol memory follows the session', () => {
  beforeEach(async () => {
    await LocalDbService.resetForTests({ deleteDatabase: true });
  });

  // Writes straight to the local store before the harness exists, as if an earlier launch had left
  // a run and a round on the device. The round's id is derived from the run's, which lets a test
  // tell whose data it sees.
  async function storeRun(id: string) {
    const local = new PatrolLocalDatasource();
    await local.saveActivePatrol(run(id));
    await local.savePatrols([round({ id: `round-of-${id}` })]);
  }
  // The read inside also creates the rounds notifier if there is none yet, and a new one starts
  // loading by itself. The hooks do not do this when they are built with a session already
  // present: they only record it.
  const settle = async (h: ReturnType<typeof harness>) => {
    await vi.waitFor(() => expect(h.container.read(patrolsNotifierProvider).kind).toBe('loaded'));
  };

  it('signed out with a run, then in as another user: no run and no prompt of the first', async () => {
    await storeRun('run-u1');
    const h = harness({ repository: true });
    h.session.signIn('u1', 't1');
    h.container.read(patrolSessionHooksProvider);
    await settle(h);
    expect(readActivePatrol(h.container)?.id).toBe('run-u1');
    h.container.notifier(patrolPromptNotifierProvider).triggerPrompt(round(), null);

    // The hooks are told of the sign-out synchronously, so the memory checks follow without
    // waiting. Only the notification needs polling, as its dismissal runs on its own.
    h.session.signOut();
    expect(readActivePatrol(h.container)).toBeNull();
    expect(h.container.read(patrolPromptNotifierProvider)).toBeNull();
    expect(h.container.read(cachedPatrolsProvider)).toEqual([]);
    await vi.waitFor(() => expect(h.notifications.visible.has(9910)).toBe(false));
    // The session reset touches memory only. If the rows stayed, the restart for u2 would restore
    // the run stored for u1.
    await LocalDbService.resetForTests({ deleteDatabase: true });

    h.session.signIn('u2', 't1');
    await settle(h);
    expect(readActivePatrol(h.container)).toBeNull();
    expect(h.container.read(patrolPromptNotifierProvider)).toBeNull();
  });

  it('another workspace drops the rounds of the previous one', async () => {
    await storeRun('run-t1');
    const h = harness({ repository: true });
    h.session.signIn('u1', 't1');
    h.container.read(patrolSessionHooksProvider);
    await settle(h);
    expect(h.container.read(cachedPatrolsProvider).map((r) => r.id)).toEqual(['round-of-run-t1']);
    await LocalDbService.resetForTests({ deleteDatabase: true });
    // There is no sign-out in between: the same user with another tenant id counts as a different
    // session, so the hooks reset and restart. The list is empty at once because the reset writes
    // it before the reload has read anything.
    h.session.signIn('u1', 't2');
    expect(h.container.read(cachedPatrolsProvider)).toEqual([]);
    await settle(h);
    expect(h.container.read(cachedPatrolsProvider)).toEqual([]);
    expect(readActivePatrol(h.container)).toBeNull();
  });

  it('an expired session, then the same user into the same workspace: the run is back, with its notification', async () => {
    await storeRun('run-u1');
    const h = harness({ repository: true });
    h.session.signIn('u1', 't1');
    h.container.read(patrolSessionHooksProvider);
    await settle(h);
    expect(h.notifications.visible.has(9910)).toBe(true);
    // Any state that is not Authenticated gives a null session, so expiry takes the same path as a
    // sign-out. The database is deliberately not wiped here, which is what allows the run to
    // return.
    (h.session as unknown as { state: unknown }).state = SessionExpired;
    expect(readActivePatrol(h.container)).toBeNull();
    await vi.waitFor(() => expect(h.notifications.visible.has(9910)).toBe(false));
    // The previous session is null by now, so the same user and workspace still count as an entry,
    // and the existing notifier is started again and reads the stored run.
    h.session.signIn('u1', 't1');
    await vi.waitFor(() => expect(readActivePatrol(h.container)?.id).toBe('run-u1'));
    await vi.waitFor(() => expect(h.notifications.visible.get(9910)?.title).toBe('Ronda Activa: Perímetro'));
  });
});

describe('the rounds notifier', () => {
  // Answers are handed out in order, one per getPatrols call, and an empty list follows once they
  // run out. The force flag of each call is recorded, so a test can check how a load was requested
  // as well as how often.
  function fakeRepository(answers: Result<Failure, PatrolEntity[]>[]) {
    const forced: boolean[] = [];
    const repository = {
      getActivePatrol: async () => ok(null),
      refreshActivePatrol: async () => ok(null),
      getPatrols: async (force: boolean) => {
        forced.push(force);
        return answers.shift() ?? ok([]);
      },
    } as unknown as PatrolRepository;
    return { repository, forced };
  }

  it('an empty cache goes initial, loading, loaded; a summary without its points is reloaded once, forced', async () => {
    const h = harness();
    const summary = new PatrolEntity({ id: 'r1', pointsCount: 3, points: [] });
    const { repository, forced } = fakeRepository([ok([summary])]);
    const notifier = new PatrolsNotifier(h.container, () => repository, false);
    const kinds: string[] = [notifier.state.kind];
    notifier.addListener((s) => kinds.push(s.kind));
    await notifier.init();
    // The summary claims 3 points but carries none, which triggers the second, forced load. That
    // one receives the fallback empty list, so no further reload follows. The first 'initial' is
    // recorded by hand, since the listener reports changes only.
    expect(kinds).toEqual(['initial', 'loading', 'loaded', 'loading', 'loaded']);
    expect(forced).toEqual([false, true]);
  });

  it('with rounds cached a load shows them at once; a failed forced load shows them again with the run of before', async () => {
    const h = harness();
    const cached = [new PatrolEntity({ id: 'old' })];
    setState(h.container, cachedPatrolsProvider, cached);
    writeActivePatrol(h.container, run('run-a'));
    const { repository } = fakeRepository([ok([new PatrolEntity({ id: 'new' })]), err(new UnknownFailure('caído'))]);
    const notifier = new PatrolsNotifier(h.container, () => repository, false);
    const states: PatrolsState[] = [];
    notifier.addListener((s) => states.push(s));
    await notifier.loadPatrols();
    expect(states.map((s) => (s.kind === 'loaded' ? s.patrols.map((p) => p.id) : s.kind))).toEqual([['old'], ['new']]);
    // Puts the old rounds back so that what is shown after the failure can be traced to the cache.
    // The states array is then emptied in place because the listener holds a reference to it.
    setState(h.container, cachedPatrolsProvider, cached);
    states.length = 0;
    await notifier.loadPatrols({ forceRefresh: true });
    // A forced load shows loading even though rounds are cached. Its failure ends in loaded, not
    // in an error state, with the cached rounds and the run still held in memory, so a lost
    // connection does not take the round away from the guard.
    expect(states.map((s) => s.kind)).toEqual(['loading', 'loaded']);
    const last = states.at(-1) as PatrolsLoaded;
    expect([last.patrols, last.activePatrol?.id]).toEqual([cached, 'run-a']);
  });

  // The fake has only the three methods the rounds notifier needs, so the failure here is a
  // missing method being called, not an err result. The provider must turn that into an empty list
  // as well.
  it('the incidents of a run are an empty list when the repository fails', async () => {
    const { repository } = fakeRepository([]);
    const h = new Container({ overrides: [overrideWithValue(patrolRepositoryProvider, repository)] });
    expect(await patrolIncidentsProvider('run-a').future(h)).toEqual([]);
  });
});

describe("today's history", () => {
  it('a run finished offline is in it at once, after an empty list was shown', async () => {
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const h = harness({ repository: true });
    // This first read matters: it gives the provider an empty list it could keep. The last read
    // passes only if finishing the run makes that answer stale.
    expect(await todayPatrolLogsProvider.future(h.container)).toEqual([]);
    const repo = h.container.read(patrolRepositoryProvider);
    const started = (await repo.startPatrol('r1')).getOrElse(null as never);
    writeActivePatrol(h.container, started);
    expect((await repo.completePatrol(started.id)).isOk).toBe(true);
    writeActivePatrol(h.container, null);
    expect((await todayPatrolLogsProvider.future(h.container)).map((l) => [l.id, l.status])).toEqual([[started.id, 'Completed']]);
  });

  it('online, a run whose work still waits in the queue is listed beside the server’s runs', async () => {
    await LocalDbService.resetForTests({ deleteDatabase: true });
    const queue = new SyncQueueDataSource();
    const connectivity = new FakeConnectivity();
    connectivity.online = false;
    const serverRun = new ActivePatrolLogEntity({ id: 'server-run', patrolId: 'r2', status: 'Completed' });
    // Only the call for today's runs succeeds; every other remote call fails, so the run started
    // below can be known only on the device.
    const remote = new Proxy({}, { get: (_t, name) => async () => (name === 'getTodayPatrolLogs' ? ok([serverRun]) : err(new UnknownFailure('x'))) }) as PatrolRemote;
    const repo = new PatrolRepositoryImpl(remote, new PatrolLocalDatasource(), connectivity, queue, () => undefined);
    const run = (await repo.startPatrol('r1')).getOrElse(null as never);
    await repo.completePatrol(run.id);
    // Going online does not send the queue here, so the finished run is still waiting when the
    // list is asked for and has to be merged with the server's answer.
    connectivity.online = true;
    const listed = (await repo.getTodayPatrolLogs()).getOrElse([]);
    // Both sides are sorted because the order of the merged list is not part of what is checked,
    // and the local run's id is generated.
    expect(listed.map((l) => [l.id, l.status]).sort()).toEqual([[run.id, 'Completed'], ['server-run', 'Completed']].sort());
  });
});
