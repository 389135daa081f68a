/*
 * Exercises the offline scheduling engine against the real local database module, with a recorder
 * in place of the notification port and a clock the tests set by hand. A test registers shifts,
 * round windows or tasks, moves the clock, runs an evaluation, then compares what was shown with
 * the stored reminder and schedule rows. The container, engine, recorder and log are rebuilt
 * before each test, so a case starts from an empty database and default provider state.
 * Registration comes first in the evaluation and completion cases, because an evaluation works
 * from rows that a registration has stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, overrideWithValue, setState } from '../providers/providers';
import { LocalDbService } from '../storage/local_db_service';
import { setDebugSink } from '../utils/debug_log';
import {
  notificationServiceProvider,
  type LocalNotificationOptions,
  type NotificationService,
} from './notification_port';
import {
  OfflineSchedulingEngine,
  offlineSchedulingEngineProvider,
  windowOnDay,
} from './offline_scheduling_engine';
import {
  activePatrolProvider,
  activeShiftProvider,
  type PatrolEntity,
  type PatrolScheduleEntity,
  type TaskEntity,
  type WorkingShift,
} from './offline_scheduling_sources';

/**
 * A notification as the tests compare it: the payload is parsed back from its JSON text, the
 * channel is reduced to its key, and a button becomes "id/label", such as "ACTION_VIEW_TASK/ABRIR
 * TAREA".
 */
interface Shown {
  title: string;
  body: string;
  payload: Record<string, unknown>;
  channel?: string;
  actions: string[];
}

/** Records every notification, in order. */
class RecordingNotifications implements NotificationService {
  readonly shown: Shown[] = [];
  /**
   * While set, a call waits on this promise before it fails or records anything, which lets a test
   * hold evaluations in flight.
   */
  gate: Promise<void> | null = null;
  /**
   * Number of coming calls that will throw; each failing call uses up one, so later calls succeed
   * without a reset.
   */
  failNext = 0;
  async showLocalNotification(
    title: string,
    body: string,
    payload: string,
    options?: LocalNotificationOptions,
  ) {
    if (this.gate) await this.gate;
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('canal no disponible');
    }
    // Recorded only after the gate and the failure check, so the list holds just the calls that
    // succeeded.
    this.shown.push({
      title,
      body,
      payload: JSON.parse(payload) as Record<string, unknown>,
      channel: options?.channel?.key,
      actions: (options?.actions ?? []).map((a) => `${a.id}/${a.label}`),
    });
  }
}

const T = 't1';
/**
 * Local time on 10 March 2026 unless another day is given; the month index 2 means March. Local
 * dates matter because windows such as "08:00" are placed in local hours.
 */
const at = (h: number, m = 0, day = 10) => new Date(2026, 2, day, h, m);

/**
 * The empty schedule list has no effect on these tests: the window to register is passed to the
 * engine as a separate argument.
 */
const round: PatrolEntity = {
  id: 'r1',
  name: 'Perímetro norte',
  clientName: 'Los Pinos',
  postName: 'Portería',
  schedules: [],
};
/**
 * With the round offsets of -15, 0 and 10 minutes, this window gives reminders at 07:45, 08:00 and
 * 08:10.
 */
const window8to9: PatrolScheduleEntity = { id: 'w1', windowStart: '08:00', windowEnd: '09:00' };
const shift = (fields: Partial<WorkingShift> = {}): WorkingShift => ({
  id: 'S9',
  scheduledStartTime: at(14),
  scheduledEndTime: at(22),
  status: 'scheduled',
  postId: 'p1',
  postName: 'Portería principal',
  ...fields,
});
/**
 * Due at 12:00 by default, so its reminders at -60, -15 and 0 minutes fall at 11:00, 11:45 and
 * 12:00. The empty description is deliberate input for the default text test.
 */
const task = (fields: Partial<TaskEntity> = {}): TaskEntity => ({
  id: '1',
  title: 'Revisar cámaras',
  description: '',
  status: 'pending',
  priority: 'high',
  clientId: 'c1',
  branchId: null,
  scheduledAt: at(12),
  ...fields,
});

let notifications: RecordingNotifications;
let container: Container;
let engine: OfflineSchedulingEngine;
let log: string[];
let restoreLog: () => void;

beforeEach(async () => {
  // Deletes the database as well, since rows left by an earlier test would change the counts and
  // the positions the assertions index by.
  await LocalDbService.resetForTests({ deleteDatabase: true });
  // Only Date is faked. Real timers keep running, so asynchronous database work can finish without
  // a test advancing them.
  vi.useFakeTimers({ toFake: ['Date'] });
  notifications = new RecordingNotifications();
  // The override is needed because the port's own default rejects every call. A fresh container
  // also drops an active round or shift that an earlier test set.
  container = new Container({ overrides: [overrideWithValue(notificationServiceProvider, notifications)] });
  engine = container.read(offlineSchedulingEngineProvider);
  log = [];
  // Collects debug lines for assertions; the returned function puts the former sink back and is
  // called after the test.
  restoreLog = setDebugSink((line) => log.push(line));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

async function reminders() {
  const db = await LocalDbService.open();
  // Sorted by id, so rows come in the order they were created. Tests rely on this when they pick a
  // reminder by position, with the earliest offset of a schedule first.
  return db.localReminderCollections.orderBy('id').toArray();
}
async function schedules() {
  const db = await LocalDbService.open();
  return db.localScheduleCollections.orderBy('id').toArray();
}
function now(date: Date) {
  vi.setSystemTime(date);
}

describe('registration', () => {
  it('creates a shift schedule and its four reminders with their keys, texts, offsets and channels; again adds nothing', async () => {
    now(at(9));
    await engine.registerShiftSchedule(shift(), T);
    // The same shift on the same day yields the same schedule id and the same deduplication keys,
    // so the second call must leave one schedule and four reminders.
    await engine.registerShiftSchedule(shift(), T);

    const [schedule, ...others] = await schedules();
    expect(others).toEqual([]);
    expect(schedule).toMatchObject({
      scheduleId: 'SCH-SHIFT-S9-20260310',
      tenantId: T,
      entityType: 'shift',
      targetEntityId: 'S9',
      title: 'Turno: Portería principal',
      description: 'Horario de servicio 14:00 - 22:00',
      reminderOffsetsMinutes: [-30, -15, 0, 15],
      isCompleted: false,
    });
    expect(JSON.parse(schedule.metadataJson)).toEqual({
      shiftId: 'S9',
      postId: 'p1',
      postName: 'Portería principal',
    });

    const rows = await reminders();
    // The key joins tenant, entity type, entity id, schedule id and offset, which makes it unique
    // per reminder. Times are start plus offset: 14:00 with -30 gives 13:30, and with 15 gives
    // 14:15. The reminder after the start is the one that moves to the operational alerts channel.
    expect(
      rows.map((r) => [
        r.deduplicationKey,
        r.title,
        r.body,
        r.channelKey,
        r.scheduledFor.getTime(),
        r.status,
      ]),
    ).toEqual([
      [
        'REMINDER:t1:shift:S9:SCH-SHIFT-S9-20260310:OFFSET:-30',
        'Próximo Turno de Trabajo',
        'Turno: Portería principal inicia en 30 minutos. Prepárate para el relevo.',
        'reminders',
        at(13, 30).getTime(),
        'pending',
      ],
      [
        'REMINDER:t1:shift:S9:SCH-SHIFT-S9-20260310:OFFSET:-15',
        'Próximo Turno de Trabajo',
        'Turno: Portería principal inicia en 15 minutos. Prepárate para el relevo.',
        'reminders',
        at(13, 45).getTime(),
        'pending',
      ],
      [
        'REMINDER:t1:shift:S9:SCH-SHIFT-S9-20260310:OFFSET:0',
        'Inicio de Turno',
        'Tu turno de servicio ha comenzado. Recuerda registrar tu entrada.',
        'reminders',
        at(14).getTime(),
        'pending',
      ],
      [
        'REMINDER:t1:shift:S9:SCH-SHIFT-S9-20260310:OFFSET:15',
        'Alerta de Entrada Pendiente',
        'Turno: Portería principal presenta 15 minutos sin registro de entrada.',
        'operational_alerts',
        at(14, 15).getTime(),
        'pending',
      ],
    ]);
    expect(JSON.parse(rows[0].payloadJson)).toEqual({
      type: 'SHIFT_REMINDER',
      scheduleId: 'SCH-SHIFT-S9-20260310',
      targetEntityId: 'S9',
      offset: -30,
    });
  });

  it('names a shift without post "Puesto de Guardia" and skips worked and cancelled shifts', async () => {
    now(at(9));
    await engine.registerShiftSchedule(shift({ id: 'A', postName: null }), T);
    await engine.registerShiftSchedule(shift({ id: 'B', status: 'worked' }), T);
    await engine.registerShiftSchedule(shift({ id: 'C', status: 'cancelled' }), T);
    // One title proves both points: A falls back to the default post name, while B and C leave no
    // schedule at all.
    expect((await schedules()).map((s) => s.title)).toEqual(['Turno: Puesto de Guardia']);
  });

  it('registers a round window once a day: a new schedule and three new reminders the next day', async () => {
    now(at(6));
    await engine.registerPatrolSchedule(round, window8to9, at(6), T);
    // An hour later on the same day: the schedule id carries the date, not the time of
    // registration, so this call adds nothing. The next call, on the 11th, gets a new id.
    await engine.registerPatrolSchedule(round, window8to9, at(7), T);
    await engine.registerPatrolSchedule(round, window8to9, at(6, 0, 11), T);
    expect((await schedules()).map((s) => s.scheduleId)).toEqual([
      'SCH-PATROL-r1-w1-20260310',
      'SCH-PATROL-r1-w1-20260311',
    ]);
    const [first] = await schedules();
    expect(first).toMatchObject({
      title: 'Ronda: Perímetro norte',
      description: 'Ventana de ronda 08:00 - 09:00',
    });
    expect(JSON.parse(first.metadataJson)).toEqual({
      patrolId: 'r1',
      scheduleId: 'w1',
      clientName: 'Los Pinos',
      postName: 'Portería',
    });
    const rows = await reminders();
    expect(rows).toHaveLength(6);
    // The sign of the offset picks the text: before the start a countdown, at 0 the opening of the
    // window, after it a delay alert on the operational channel.
    expect(rows.slice(0, 3).map((r) => [r.title, r.body, r.channelKey])).toEqual([
      ['Recordatorio de Ronda', 'Ronda: Perímetro norte inicia en 15 minutos.', 'reminders'],
      [
        'Inicio de Ronda',
        'La ventana para Ronda: Perímetro norte ha comenzado. Inicia tu patrullaje.',
        'reminders',
      ],
      [
        'Alerta de Retraso de Ronda',
        'Ronda: Perímetro norte presenta 10 minutos de retraso sin inicio registrado.',
        'operational_alerts',
      ],
    ]);
  });

  it('registers a window only on the weekdays it applies', async () => {
    now(at(6));
    // 10 March 2026 is a Tuesday (2).
    await engine.registerPatrolSchedule(round, { ...window8to9, daysOfWeek: [1, 3] }, at(6), T);
    // A Tuesday is not in [1, 3], so not even a schedule is stored, and there is nothing to
    // suppress later.
    expect(await schedules()).toEqual([]);
    await engine.registerPatrolSchedule(round, { ...window8to9, daysOfWeek: [2] }, at(6), T);
    expect(await schedules()).toHaveLength(1);
  });

  // Unreadable parts have defaults: "x:30" starts at 00:30, and an end of "x" or "01" gives one
  // hour after the start, so 07:05 leads to 08:05. Hour 24 rolls over, which puts "24:15" at 00:15
  // on the 11th. For 22:00 - 02:00 the end stays on the 10th, before its start; the midnight case
  // under evaluation covers how such a window stays open.
  it.each([
    ['08:00', '09:00', [8, 0], [9, 0, 10]],
    ['07:5', 'x', [7, 5], [8, 5, 10]],
    ['x:30', '01', [0, 30], [1, 30, 10]],
    ['23:30', '24:15', [23, 30], [0, 15, 11]],
    ['22:00', '02:00', [22, 0], [2, 0, 10]],
  ] as const)('places the window %s - %s on the day', (startText, endText, [sh, sm], [eh, em, eday]) => {
    // The third input supplies the day alone; its 06:00 does not show in the expected times.
    const { start, end } = windowOnDay({ id: 'w', windowStart: startText, windowEnd: endText }, at(6));
    expect([start.getTime(), end.getTime()]).toEqual([at(sh, sm).getTime(), at(eh, em, eday).getTime()]);
  });

  it('creates task reminders with the task payload and a default description', async () => {
    now(at(9));
    await engine.registerTaskSchedule(task(), T);
    const [schedule] = await schedules();
    // A task has one due time and no end of its own; the stored end is two hours after it, 12:00
    // to 14:00. The schedule id holds no date, unlike those of shifts and rounds.
    expect(schedule).toMatchObject({
      scheduleId: 'SCH-TASK-1',
      description: 'Orden de trabajo asignada',
      scheduledEndTime: at(14),
    });
    expect(JSON.parse(schedule.metadataJson)).toEqual({
      taskId: '1',
      priority: 'high',
      clientId: 'c1',
      branchId: null,
    });
    const rows = await reminders();
    expect(rows.map((r) => [r.title, r.body, r.channelKey])).toEqual([
      [
        'Tarea Pendiente por Vencer',
        'Tarea: Revisar cámaras tiene vencimiento programado en 60 minutos.',
        'reminders',
      ],
      [
        'Tarea Pendiente por Vencer',
        'Tarea: Revisar cámaras tiene vencimiento programado en 15 minutos.',
        'reminders',
      ],
      [
        'Plazo Cumplido de Tarea',
        'El tiempo programado para Tarea: Revisar cámaras ha llegado.',
        'operational_alerts',
      ],
    ]);
    expect(JSON.parse(rows[2].payloadJson)).toEqual({
      type: 'TASK_ASSIGNED',
      scheduleId: 'SCH-TASK-1',
      targetEntityId: '1',
      taskId: '1',
      offset: 0,
    });
  });

  it('moves an open schedule whose time changed, and only its pending reminders', async () => {
    now(at(9));
    await engine.registerTaskSchedule(task(), T);
    now(at(11, 1));
    // At 11:01 the 11:00 reminder is due and the 11:45 one is not, which leaves one delivered and
    // two pending before the move.
    expect(await engine.evaluateAndDispatchReminders()).toBe(1); // the 11:00 one
    // The task id leads to the same schedule, so it is moved, not duplicated. Pending reminders
    // follow the new time, 16:00 - 15 giving 15:45, while the delivered one keeps 11:00 as a
    // record of what was shown.
    await engine.registerTaskSchedule(task({ title: 'Revisar cámaras B', scheduledAt: at(16) }), T);
    const [schedule] = await schedules();
    expect([schedule.title, schedule.scheduledStartTime.getTime()]).toEqual([
      'Tarea: Revisar cámaras B',
      at(16).getTime(),
    ]);
    expect(
      (await reminders()).map((r) => [r.status, r.scheduledFor.getHours(), r.scheduledFor.getMinutes()]),
    ).toEqual([
      ['delivered', 11, 0],
      ['pending', 15, 45],
      ['pending', 16, 0],
    ]);
    // The pending texts are rewritten too; otherwise the reminder would appear at the new time
    // under the old title.
    expect((await reminders())[2].body).toBe(
      'El tiempo programado para Tarea: Revisar cámaras B ha llegado.',
    );
  });
});

describe('evaluation', () => {
  it('shows a due reminder with its channel, button and payload, and marks it delivered', async () => {
    now(at(7, 40));
    await engine.registerPatrolSchedule(round, window8to9, at(7, 40), T);
    now(at(7, 44));
    // The limit is exclusive: 07:44:00 plus 60 seconds is exactly 07:45:00, so the reminder is not
    // due yet.
    expect(await engine.evaluateAndDispatchReminders()).toBe(0);
    // Due within the next minute: 07:45 is strictly before 07:44:30 + 60 s.
    const evaluation = new Date(2026, 2, 10, 7, 44, 30);
    now(evaluation);
    expect(await engine.evaluateAndDispatchReminders()).toBe(1);
    expect(notifications.shown).toEqual([
      {
        title: 'Recordatorio de Ronda',
        body: 'Ronda: Perímetro norte inicia en 15 minutos.',
        payload: {
          type: 'PATROL_REMINDER',
          scheduleId: 'SCH-PATROL-r1-w1-20260310',
          targetEntityId: 'r1',
          offset: -15,
        },
        channel: 'reminders',
        actions: ['ACTION_VIEW_PATROL/IR A RONDA'],
      },
    ]);
    const [first] = await reminders();
    // The delivery time is that of the evaluation, 07:44:30, not the planned 07:45. The delivered
    // status is what makes the next evaluation return 0.
    expect([first.status, first.deliveredAt?.getTime()]).toEqual(['delivered', evaluation.getTime()]);
    expect(await engine.evaluateAndDispatchReminders()).toBe(0);
  });

  it('suppresses the window reminders from the start on while that round is in progress', async () => {
    now(at(7));
    await engine.registerPatrolSchedule(round, window8to9, at(7), T);
    // The round in progress is matched by its id, the same one the schedule targets.
    setState(container, activePatrolProvider, { patrolId: 'r1' });
    now(at(8, 15));
    // At 08:15 all three reminders are due, yet only the one for 07:45 is shown. Those at offsets
    // 0 and 10 urge a start that has already happened, so they end suppressed and do not count.
    expect(await engine.evaluateAndDispatchReminders()).toBe(1);
    expect(notifications.shown.map((n) => n.title)).toEqual(['Recordatorio de Ronda']);
    expect((await reminders()).map((r) => r.status)).toEqual(['delivered', 'suppressed', 'suppressed']);
  });

  it('does not replay reminders of a window already closed at a late first evaluation', async () => {
    now(at(15));
    await engine.registerPatrolSchedule(round, window8to9, at(15), T);
    // At 15:00 the window has been over since 09:00. Its reminders are closed as suppressed
    // instead of staying pending, so a later evaluation has no reason to pick them up.
    expect(await engine.evaluateAndDispatchReminders()).toBe(0);
    expect(notifications.shown).toEqual([]);
    expect((await reminders()).map((r) => r.status)).toEqual(['suppressed', 'suppressed', 'suppressed']);
  });

  it('keeps a window that crosses midnight open until the next day', async () => {
    now(at(21));
    await engine.registerPatrolSchedule(
      round,
      { id: 'n', windowStart: '22:00', windowEnd: '02:00' },
      at(21),
      T,
    );
    now(at(23));
    // Reminders at 21:45, 22:00 and 22:10 are all due at 23:00. Taking the end as 02:00 of the
    // same day would make the window look closed and suppress all three.
    expect(await engine.evaluateAndDispatchReminders()).toBe(3);
  });

  it('suppresses shift reminders while any shift is in progress', async () => {
    now(at(9));
    await engine.registerShiftSchedule(shift(), T);
    // The shift in progress has another id than the registered S9, which shows that the match is
    // on status alone. The value is wrapped in a loaded state, as the provider holds asynchronous
    // data.
    setState(container, activeShiftProvider, {
      status: 'data',
      value: shift({ id: 'other', status: 'inProgress' }),
    });
    // At 14:20 all four reminders are due, the last since 14:15. Unlike a round in progress, an
    // active shift also suppresses the ones planned before the start.
    now(at(14, 20));
    expect(await engine.evaluateAndDispatchReminders()).toBe(0);
    expect((await reminders()).every((r) => r.status === 'suppressed')).toBe(true);
  });

  it('shows the reminders of a task due now once, each on its channel', async () => {
    now(at(12));
    await engine.registerTaskSchedule(task(), T);
    // Exactly at the due time the 11:00, 11:45 and 12:00 reminders are all due, and an overdue one
    // is still shown because the task's stored end, 14:00, has not passed.
    expect(await engine.evaluateAndDispatchReminders()).toBe(3);
    expect(await engine.evaluateAndDispatchReminders()).toBe(0);
    expect(notifications.shown.map((n) => [n.channel, n.actions])).toEqual([
      ['reminders', ['ACTION_VIEW_TASK/ABRIR TAREA']],
      ['reminders', ['ACTION_VIEW_TASK/ABRIR TAREA']],
      ['operational_alerts', ['ACTION_VIEW_TASK/ABRIR TAREA']],
    ]);
  });

  it('shows a reminder whose channel is unknown on operational alerts, and one of unknown type without button', async () => {
    now(at(12));
    await engine.registerTaskSchedule(task(), T);
    const db = await LocalDbService.open();
    const [first, second] = await reminders();
    // Rows are altered directly in the database, since registration does not produce such values.
    // The channel falls back through the key lookup, while the button depends on the payload type,
    // so each row loses just one of the two.
    await db.localReminderCollections.update(first.id, { channelKey: 'nope' });
    await db.localReminderCollections.update(second.id, {
      payloadJson: JSON.stringify({ type: 'otro', offset: -15 }),
    });
    await engine.evaluateAndDispatchReminders();
    expect(notifications.shown.slice(0, 2).map((n) => [n.channel, n.actions])).toEqual([
      ['operational_alerts', ['ACTION_VIEW_TASK/ABRIR TAREA']],
      ['reminders', []],
    ]);
  });

  it('keeps a reminder pending when it cannot be shown or decoded, and goes on with the others', async () => {
    now(at(12));
    await engine.registerTaskSchedule(task(), T);
    const db = await LocalDbService.open();
    const [first] = await reminders();
    await db.localReminderCollections.update(first.id, { payloadJson: '{roto' });
    // The single failure hits the second reminder: the first one's broken JSON stops it before the
    // notification service is called. The third then goes through, hence the count of 1.
    notifications.failNext = 1;
    expect(await engine.evaluateAndDispatchReminders()).toBe(1);
    expect((await reminders()).map((r) => r.status)).toEqual(['pending', 'pending', 'delivered']);
    expect(
      log.filter((l) => l.startsWith('⚠️ [OfflineSchedulingEngine] Error dispatching reminder: ')),
    ).toHaveLength(2);
    // The failure has been used up, so the second reminder is now delivered. The first still
    // cannot be decoded and stays pending, which keeps the count at 1.
    expect(await engine.evaluateAndDispatchReminders()).toBe(1);
  });

  it('never shows a reminder twice when evaluations overlap', async () => {
    now(at(12));
    await engine.registerTaskSchedule(task(), T);
    let open!: () => void;
    // The executor runs at once, so the resolver is assigned before it is used below.
    notifications.gate = new Promise((resolve) => (open = resolve));
    // Started without awaiting, so the three evaluations overlap. The first delivers all three
    // reminders; the others must find nothing left to show instead of reading the same rows as
    // pending.
    const runs = [
      engine.evaluateAndDispatchReminders(),
      engine.evaluateAndDispatchReminders(),
      engine.evaluateAndDispatchReminders(),
    ];
    open();
    const counts = await Promise.all(runs);
    expect(counts[0]).toBe(3);
    expect(counts[1]).toBe(0);
    expect(counts[2]).toBe(0);
    expect(notifications.shown).toHaveLength(3);
  });
});

describe('completion', () => {
  it('suppresses only the pending reminders of the completed task, and a later registration adds nothing', async () => {
    now(at(10, 30));
    await engine.registerTaskSchedule(task({ id: '1' }), T);
    // Ids 1 and 12 are chosen because one is the beginning of the other: completing 1 by a loose
    // text match would also suppress the reminders of 12.
    await engine.registerTaskSchedule(task({ id: '12' }), T);
    now(at(11, 1));
    await engine.evaluateAndDispatchReminders(); // the 11:00 reminder of each task
    await engine.completeTaskSchedules('1');

    const byTask = (await reminders()).map((r) => [JSON.parse(r.payloadJson).taskId, r.status]);
    expect(byTask).toEqual([
      ['1', 'delivered'],
      ['1', 'suppressed'],
      ['1', 'suppressed'],
      ['12', 'delivered'],
      ['12', 'pending'],
      ['12', 'pending'],
    ]);
    // The completion time comes from the clock at the call, 11:01, and the planned time is kept as
    // it was.
    expect((await schedules())[0]).toMatchObject({ isCompleted: true, completedAt: at(11, 1) });

    // A completed schedule is not reopened or moved: the new due time of 18:00 is ignored, the
    // start stays at 12:00 and the six reminders remain six.
    await engine.registerTaskSchedule(task({ id: '1', scheduledAt: at(18) }), T);
    expect(await reminders()).toHaveLength(6);
    expect((await schedules())[0].scheduledStartTime).toEqual(at(12));
  });

  it('completes shift schedules by id and type, and ignores an absent shift id', async () => {
    now(at(9));
    await engine.registerShiftSchedule(shift(), T);
    // Without a shift id, null or empty, there is nothing to match, and the call must leave open
    // schedules alone.
    await engine.completeShiftSchedules(null);
    await engine.completeShiftSchedules('');
    expect((await schedules())[0].isCompleted).toBe(false);
    await engine.completeShiftSchedules('S9');
    expect((await reminders()).every((r) => r.status === 'suppressed')).toBe(true);
  });

  it('completes every schedule of a round', async () => {
    now(at(6));
    await engine.registerPatrolSchedule(round, window8to9, at(6), T);
    await engine.registerPatrolSchedule(
      round,
      { id: 'w2', windowStart: '14:00', windowEnd: '15:00' },
      at(6),
      T,
    );
    // Completion goes by round id, so it closes the schedules of both windows, w1 and w2, and
    // suppresses their six reminders, even though neither window has opened at 06:00.
    await engine.completePatrolSchedules('r1');
    expect((await schedules()).map((s) => s.isCompleted)).toEqual([true, true]);
    expect((await reminders()).every((r) => r.status === 'suppressed')).toBe(true);
  });
});
