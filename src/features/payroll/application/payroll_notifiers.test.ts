/*
 * Runs the active shift and roster notifiers against an in-memory repository, with the real use
 * cases and, for the active shift, a real provider container. Both notifiers start their first
 * read when they are constructed, so a test usually lets that read settle before it acts and
 * compares states. The active shift's state is checked twice, on the notifier and on the core
 * provider it publishes to. Where a state must stay untouched, the check is on object identity,
 * which an equal replacement would fail.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../../core/providers/providers';
import { activeShiftProvider } from '../../../core/scheduling/offline_scheduling_sources';
import { err, ok, type Result } from '../../../core/utils/result';
import { deferred } from '../../../test_support/deferred';
import { shiftOn } from '../../../test_support/payroll_fixtures';
import type { WorkingShift } from '../domain/entities/payroll_entities';
import type { PayrollRepository } from '../domain/repositories/payroll_repository';
import { ClockInUseCase, NO_POST_MESSAGE } from '../domain/usecases/clock_in_usecase';
import { ClockOutUseCase } from '../domain/usecases/clock_out_usecase';
import { ActiveShiftNotifier } from './active_shift_notifier';
import { MyShiftsNotifier } from './my_shifts_notifier';

/**
 * Answers each call with an empty success and notes the range of each roster read in `ranges`.
 * `over` is spread last, so it replaces the defaults; a test that passes its own `getMyShifts`
 * therefore gets no recorded ranges.
 */
function fakeRepository(over: Partial<PayrollRepository> = {}): PayrollRepository & { ranges: [Date, Date][] } {
  const ranges: [Date, Date][] = [];
  return {
    ranges,
    getActiveShift: async () => ok(null),
    getMyShifts: async (start, end) => {
      ranges.push([start, end]);
      return ok([]);
    },
    checkIn: async () => ok(undefined),
    checkOut: async () => ok(undefined),
    sendQueuedRecord: async () => ok(undefined),
    replayQueuedRecord: async () => ok(undefined),
    undoDeadRecord: async () => undefined,
    getAvailablePosts: async () => ok([]),
    ...over,
  };
}

/**
 * A zero timer fires after the promise callbacks already waiting, so a read that answers at once
 * has reached the state by then. It does not wait for a gate that is still closed.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The default container is made anew for each call, so notifiers do not share published state. A
 * test that checks what was published must pass its own container. No `refusals` source is given
 * here.
 */
function activeNotifier(repo: PayrollRepository, container = new Container(), reloadRoster = async () => undefined) {
  return new ActiveShiftNotifier({
    ref: container,
    repository: () => repo,
    clockIn: () => new ClockInUseCase(repo),
    clockOut: () => new ClockOutUseCase(repo),
    reloadRoster,
  });
}

describe('ActiveShiftNotifier', () => {
  it('a store error while refreshing ends in the error state, published to the app (B7)', async () => {
    const container = new Container();
    const notifier = activeNotifier(
      fakeRepository({
        // Throws where the repository would normally return `err`, so the notifier has to catch a
        // rejected promise and turn its message into the error state.
        getActiveShift: async () => {
          throw new Error('IndexedDB roto');
        },
      }),
      container,
    );
    await settle();
    expect(notifier.state).toEqual({ status: 'error', error: 'IndexedDB roto' });
    expect(container.read(activeShiftProvider)).toEqual({ status: 'error', error: 'IndexedDB roto' });
  });

  it('a clock record refused at replay reaches the screens at once: the undone shift is read again in place, never through loading', async () => {
    const container = new Container();
    let running: WorkingShift | null = shiftOn(10, { status: 'inProgress' });
    // Assigned when the notifier subscribes to `refusals`, hence the `!`: calling it before that
    // would fail, as it would still be undefined.
    let emit!: (value: unknown) => void;
    const states: string[] = [];
    const notifier = new ActiveShiftNotifier({
      ref: container,
      // A new fake is built for each call, but they all close over `running`, so reassigning that
      // variable changes what the next read answers.
      repository: () => fakeRepository({ getActiveShift: async () => ok(running) }),
      clockIn: () => new ClockInUseCase(fakeRepository()),
      clockOut: () => new ClockOutUseCase(fakeRepository()),
      reloadRoster: async () => undefined,
      refusals: { subscribe: (onValue) => ((emit = onValue), emit(''), () => undefined) },
    });
    await settle();
    expect(notifier.state).toMatchObject({ status: 'data', value: { status: 'inProgress' } });
    // Added after the first read has settled, so the list holds only the states the refusal
    // causes. A re-read that went through loading would make it ['loading', 'data'].
    notifier.addListener((state) => states.push(state.status));
    // The dead mark's undo put the shift back; the queue tells a new dead letter.
    running = shiftOn(10);
    emit('job-1');
    await settle();
    expect(notifier.state).toMatchObject({ status: 'data', value: { status: 'scheduled' } });
    // The published state is the very object the notifier holds, not an equal copy.
    expect(container.read(activeShiftProvider)).toBe(notifier.state);
    expect(states).toEqual(['data']);
    // The same dead letters read again change nothing.
    emit('job-1');
    await settle();
    expect(states).toEqual(['data']);
  });

  it('publishes every state to core: loading first, then the shift', async () => {
    const container = new Container();
    // Holds the read open, so that the loading state can be seen before the shift arrives.
    const gate = deferred<Result<string, WorkingShift | null>>();
    const notifier = activeNotifier(fakeRepository({ getActiveShift: () => gate.promise }), container);
    // Checked with no await since construction: loading has to be published synchronously, or the
    // provider would still show its earlier state here.
    expect(container.read(activeShiftProvider)).toEqual({ status: 'loading' });
    gate.resolve(ok(shiftOn(10, { status: 'inProgress' })));
    await settle();
    expect(container.read(activeShiftProvider)).toBe(notifier.state);
    expect(notifier.state).toMatchObject({ status: 'data', value: { id: 's-10' } });
  });

  it('a refused clock-in throws its message and leaves the state; a clock-in without post sends nothing', async () => {
    let sent = 0;
    const notifier = activeNotifier(
      fakeRepository({
        checkIn: async () => {
          sent++;
          return err('Fuera de horario');
        },
      }),
    );
    await settle();
    // Kept by reference, so the check after the refusal fails even if the state was replaced by an
    // equal one.
    const before = notifier.state;
    await expect(notifier.clockIn({ employeeId: 'e', verificationMethod: 'manual', postId: 'P1' })).rejects.toThrow('Fuera de horario');
    expect(notifier.state).toBe(before);
    // Three spaces count as no post. The refusal comes before `checkIn` is reached, so `sent`
    // stays at the 1 left by the first attempt.
    await expect(notifier.clockIn({ employeeId: 'e', verificationMethod: 'manual', postId: '   ' })).rejects.toThrow(NO_POST_MESSAGE);
    expect(sent).toBe(1);
  });

  it('a clock action ends after the shift and the roster were read again', async () => {
    let roster = 0;
    let reads = 0;
    const notifier = activeNotifier(fakeRepository({ getActiveShift: async () => (reads++, ok(null)) }), new Container(), async () => {
      roster++;
    });
    await settle();
    await notifier.clockOut({ employeeId: 'e', verificationMethod: 'manual' });
    // Two reads: one at construction, one after the clock-out; the roster reload ran once. There
    // is no settle after `clockOut`, so its own promise must cover both.
    expect([reads, roster]).toEqual([2, 1]);
  });
});

describe('MyShiftsNotifier', () => {
  // Months count from zero, so this is 20 March 2025 at 10:00 local time.
  const created = new Date(2025, 2, 20, 10, 0);

  it('starts 15 days either side keeping the time of day, and extends one end at a time by 30 days', async () => {
    const repo = fakeRepository();
    const notifier = new MyShiftsNotifier(() => repo, created);
    await settle();
    // 15 days back is 5 March; 15 days on is 4 April, as March has 31 days.
    expect(repo.ranges[0]).toEqual([new Date(2025, 2, 5, 10), new Date(2025, 3, 4, 10)]);
    const a = notifier.loadMoreFuture();
    const b = notifier.loadMoreFuture();
    const c = notifier.loadMorePast();
    await Promise.all([a, b, c]);
    // Of three overlapping calls only the first takes effect: the end moves once, from 4 April to
    // 4 May, and the start stays at 5 March because `loadMorePast` came while an extension was
    // running.
    expect(notifier.window).toEqual({ start: new Date(2025, 2, 5, 10), end: new Date(2025, 4, 4, 10) });
    await notifier.loadMoreFuture();
    await notifier.build();
    // Another 30 days from 4 May gives 3 June. The latest range is still the widened one after
    // `build`, so building again does not go back to the first 15 days.
    expect(repo.ranges.at(-1)).toEqual([new Date(2025, 2, 5, 10), new Date(2025, 5, 3, 10)]);
  });

  it('an extension keeps the list on screen until the new one arrives; a failed range read changes nothing', async () => {
    const first = [shiftOn(18)];
    // Looked up again at each roster read, so the test can swap the outcome between steps.
    let answer: () => Promise<Result<string, WorkingShift[]>> = async () => ok(first);
    const notifier = new MyShiftsNotifier(() => fakeRepository({ getMyShifts: () => answer() }), created);
    await settle();
    const gate = deferred<Result<string, WorkingShift[]>>();
    answer = () => gate.promise;
    const extending = notifier.loadMoreFuture();
    expect(notifier.state).toEqual({ status: 'data', value: first });
    gate.resolve(ok([shiftOn(19)]));
    await extending;
    expect(notifier.state).toMatchObject({ status: 'data', value: [{ id: 's-19' }] });
    const held = notifier.state;
    answer = async () => err('sin datos');
    await notifier.syncRange(new Date(2025, 2, 17), new Date(2025, 2, 23));
    expect(notifier.state).toBe(held);
    // The same kind of failure has two outcomes: `syncRange` left the list as it was, while
    // `reload` replaces it with the error.
    answer = async () => err('store');
    await notifier.reload();
    expect(notifier.state).toEqual({ status: 'error', error: 'store' });
  });
});
