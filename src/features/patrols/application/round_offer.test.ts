/*
 * Checks which window of a round is offered at a given moment, first through the pure function and
 * then through the monitor that turns offers into prompts. The first group passes the time, shift,
 * runs and permission straight into roundOfferAt and compares the id of the window it returns. The
 * second builds a container with stubbed ports, moves a fake clock, calls evaluateSchedules by
 * hand and reads the window ids collected from the prompt notifier. Both use the same round, which
 * has three windows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, setState } from '../../../core/providers/providers';
import { activeShiftProvider, type WorkingShift } from '../../../core/scheduling/offline_scheduling_sources';
import { schedulingSyncPortProvider } from '../../../core/sync/sync_ports';
import { ok } from '../../../core/utils/result';
import { sessionHarness } from '../../../test_support/auth_test_fixtures';
import { signedInWith } from '../../../test_support/home_harness';
import { ActivePatrolLogEntity, PatrolEntity, PatrolLogStatus, PatrolScheduleEntity } from '../domain/patrol_entities';
import { PatrolInstant } from '../domain/patrol_instant';
import { roundOfferAt } from './round_offer';
import { PatrolScheduleMonitor } from './patrol_schedule_monitor';
import {
  patrolOngoingNotificationServiceProvider,
  patrolPromptNotifierProvider,
  patrolRepositoryProvider,
  PatrolsLoaded,
  patrolsNotifierProvider,
} from './patrol_providers';

const AM = new PatrolScheduleEntity({ id: 'am', windowStart: '08:00', windowEnd: '08:30', daysOfWeek: [] });
const PM = new PatrolScheduleEntity({ id: 'pm', windowStart: '14:00', windowEnd: '14:30', daysOfWeek: [] });
/**
 * The end is earlier on the clock than the start, so at 00:20 the window in force opened the
 * evening before. A run must then be compared with an opening on the previous date.
 */
const NIGHT = new PatrolScheduleEntity({ id: 'night', windowStart: '23:30', windowEnd: '00:30', daysOfWeek: [] });
const POST = 'post-1';
const round = new PatrolEntity({ id: 'r', name: 'Perímetro', status: 0, scope: 0, applicablePostIds: [POST], schedules: [AM, PM, NIGHT] });
/**
 * Date counts months from zero, so 2 is March, and the times are local. The day is passed only for
 * cases after midnight: at(0, 20, 3) falls 40 minutes after at(23, 40).
 */
const at = (h: number, m: number, day = 2) => new Date(2026, 2, day, h, m);
/**
 * The shift is planned to end at 22:00, yet the table expects the night window to be offered at
 * 00:20 the next day. The offer therefore rests on the shift's status and post, not on its planned
 * end.
 */
const shiftAt = (postId: string | null, status: WorkingShift['status'] = 'inProgress'): WorkingShift => ({
  id: 'sh',
  status,
  postId,
  postName: 'Puesto',
  scheduledStartTime: at(6, 0),
  scheduledEndTime: at(22, 0),
  actualStartTime: at(6, 0),
});
/**
 * Completed is the default because roundOfferAt lets only completed runs hide a window. The start
 * must also lie between that window's opening, grace included, and now.
 */
const run = (startedAt: Date, status = PatrolLogStatus.completed.code) =>
  new ActivePatrolLogEntity({ id: `log-${startedAt.getTime()}`, patrolId: 'r', status, startedAt: PatrolInstant.utc(startedAt) });

describe('roundOfferAt: the one rule of the home card, the window prompt and the rounds page', () => {
  // Columns: name, now, shift, today's runs, permission to execute, expected window id. At 14:10 a
  // run started at 13:50 hides the 14:00 window because the grace already counts as open; the
  // 08:05 run lies before that opening and hides nothing.
  it.each<[string, Date, WorkingShift | null, ActivePatrolLogEntity[], boolean, string | null]>([
    ['first window open, no run', at(8, 5), shiftAt(POST), [], true, 'am'],
    ['second window open after a run of the first', at(14, 0), shiftAt(POST), [run(at(8, 5))], true, 'pm'],
    ['second window within its grace before', at(13, 45), shiftAt(POST), [run(at(8, 5))], true, 'pm'],
    ['run inside the window now open', at(14, 10), shiftAt(POST), [run(at(14, 2))], true, null],
    ['run in the grace before the window now open', at(14, 10), shiftAt(POST), [run(at(13, 50))], true, null],
    ['run of the current window left incomplete', at(14, 10), shiftAt(POST), [run(at(14, 2), PatrolLogStatus.incomplete.code)], true, 'pm'],
    ['run of another round', at(14, 10), shiftAt(POST), [new ActivePatrolLogEntity({ id: 'x', patrolId: 'other', status: PatrolLogStatus.completed.code, startedAt: PatrolInstant.utc(at(14, 2)) })], true, 'pm'],
    ['window crossing midnight, after midnight, run the evening before', at(0, 20, 3), shiftAt(POST), [run(at(23, 40))], true, null],
    ['window crossing midnight, after midnight, run the morning before', at(0, 20, 3), shiftAt(POST), [run(at(8, 5))], true, 'night'],
    ['no window open', at(11, 0), shiftAt(POST), [], true, null],
    ['no shift', at(8, 5), null, [], true, null],
    ['a shift not in progress', at(8, 5), shiftAt(POST, 'scheduled'), [], true, null],
    ['shift at another post', at(8, 5), shiftAt('post-2'), [], true, null],
    ['no permission to start rounds', at(8, 5), shiftAt(POST), [], false, null],
  ])('%s', (_case, now, shift, logs, mayExecute, expected) => {
    expect(roundOfferAt(round, now, shift, logs, mayExecute)?.schedule.id ?? null).toBe(expected);
  });

  it('a round paused by the supervisor or without windows is never offered; one of any post needs no shift', () => {
    const paused = new PatrolEntity({ ...round, id: 'p', status: 1, schedules: [AM] });
    const noWindow = new PatrolEntity({ id: 'n', name: 'Libre', status: 0, scope: 1 });
    const anyPost = new PatrolEntity({ id: 'a', name: 'General', status: 0, scope: 1, schedules: [AM] });
    expect(roundOfferAt(paused, at(8, 5), shiftAt(POST), [], true)).toBeUndefined();
    expect(roundOfferAt(noWindow, at(8, 5), null, [], true)).toBeUndefined();
    expect(roundOfferAt(anyPost, at(8, 5), null, [], true)?.schedule.id).toBe('am');
  });
});

describe('PatrolScheduleMonitor', () => {
  afterEach(() => vi.useRealTimers());

  it('prompts each window of the day once, and not a window whose round was completed in it', async () => {
    // Only the date and intervals are faked. Timeouts stay real, so awaited code that relies on
    // them can still finish, and the test moves the clock itself between evaluations.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const h = await monitorHarness({ rounds: [round], shift: shiftAt(POST) });
    vi.setSystemTime(at(8, 5));
    await h.monitor.evaluateSchedules();
    vi.setSystemTime(at(8, 10));
    // Five minutes on, the same window is still open and no run is recorded, so only the monitor's
    // memory of its earlier prompt keeps this call silent.
    await h.monitor.evaluateSchedules();
    expect(h.prompts()).toEqual(['am']);
    // The afternoon window opens: announced although the morning one was.
    vi.setSystemTime(at(14, 0));
    await h.monitor.evaluateSchedules();
    expect(h.prompts()).toEqual(['am', 'pm']);

    // A new session the same afternoon, the round already completed in this window: no prompt.
    const again = await monitorHarness({ rounds: [round], shift: shiftAt(POST), runs: [run(at(14, 1))] });
    // The clock must pass 14:01, because roundOfferAt ignores a run that starts after now.
    vi.setSystemTime(at(14, 10));
    await again.monitor.evaluateSchedules();
    expect(again.prompts()).toEqual([]);
    h.monitor.dispose();
    again.monitor.dispose();
  });
});

/** A signed-in guard's monitor over the given rounds, shift and today's runs; it records each prompt's window. */
async function monitorHarness(options: { rounds: PatrolEntity[]; shift: WorkingShift; runs?: ActivePatrolLogEntity[] }) {
  const h = sessionHarness({}, [
    overrideWithValue(patrolsNotifierProvider, { state: new PatrolsLoaded(options.rounds, null) } as never),
    overrideWithValue(patrolRepositoryProvider, { getTodayPatrolLogs: async () => ok(options.runs ?? []) } as never),
    overrideWithValue(patrolOngoingNotificationServiceProvider, { showWindowOpenReminder: async () => undefined } as never),
    overrideWithValue(schedulingSyncPortProvider, { evaluateAndDispatchReminders: async () => undefined } as never),
  ]);
  await signedInWith(['patrols.rounds.execute'], { harness: h });
  setState(h.container, activeShiftProvider, { status: 'data', value: options.shift });
  const seen: string[] = [];
  // Listening starts before the monitor exists, so a prompt raised while it is being built would
  // be recorded too.
  h.container.listen(patrolPromptNotifierProvider, (event) => {
    if (event) seen.push(event.schedule?.id ?? '-');
  });
  const monitor = new PatrolScheduleMonitor(h.container);
  return { monitor, prompts: () => [...seen] };
}
