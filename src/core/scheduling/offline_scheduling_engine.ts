/*
 * Turns patrol windows, shifts and tasks into locally stored schedules, and each schedule into
 * reminder rows that move from pending to either delivered or suppressed. Registration commits the
 * schedule first and then generates its reminders by reading that row back, so the two steps must
 * run in this order. Evaluation later picks up pending reminders that are due, drops the ones made
 * pointless by the current patrol, shift or clock, and shows the rest. Completion closes a
 * target's schedules and suppresses what is still pending. The steps share no in-memory result:
 * they meet in the two database tables, where stable schedule ids and deduplication keys make
 * repeated calls land on the same rows.
 */
import { addDays, addHours, addMinutes, format } from 'date-fns';
import { withOneFollowUp } from '../utils/single_flight';
import { provider, type Ref } from '../providers/providers';
import { toFlag, type LocalReminderRow, type LocalScheduleRow } from '../storage/collections';
import {
  LocalReminderCollectionByIndex,
  ReminderStatus,
  pendingRemindersBefore,
  type NewLocalReminder,
} from '../storage/collections/local_reminder_collection';
import {
  LocalScheduleCollectionByIndex,
  newLocalSchedule,
  openSchedulesOf,
} from '../storage/collections/local_schedule_collection';
import { LocalDbService } from '../storage/local_db_service';
import { debugLog } from '../utils/debug_log';
import {
  QorNotificationChannel,
  QorNotificationType,
  notificationServiceProvider,
  qorNotificationTypeFromString,
  type NotificationActionButton,
} from './notification_port';
import {
  activePatrolProvider,
  activeShiftProvider,
  type PatrolEntity,
  type PatrolScheduleEntity,
  type TaskEntity,
  type WorkingShift,
} from './offline_scheduling_sources';

/**
 * These values are stored as the schedule's entity type and also form part of each reminder's
 * deduplication key, so renaming one would stop new keys from matching the stored rows.
 */
type ScheduleKind = 'patrol' | 'shift' | 'task';

/**
 * Minutes relative to the start, negative meaning before it. A shift starting at 08:00 gets
 * reminders at 07:30, 07:45, 08:00 and 08:15. The list is copied into the schedule when it is
 * created and not refreshed on update, so an edit here reaches only schedules created afterwards.
 */
const OFFSETS: Readonly<Record<ScheduleKind, readonly number[]>> = {
  patrol: [-15, 0, 10],
  shift: [-30, -15, 0, 15],
  task: [-60, -15, 0],
};

/**
 * Written into the reminder payload as its type, which evaluation reads back to choose the
 * notification's action button.
 */
const PAYLOAD_TYPE: Readonly<Record<ScheduleKind, QorNotificationType>> = {
  patrol: QorNotificationType.patrolReminder,
  shift: QorNotificationType.shiftReminder,
  task: QorNotificationType.taskAssigned,
};

/** Reminders falling due within this margin are shown now. */
const DUE_MARGIN_MS = 60_000;

interface ScheduleDraft {
  /**
   * Must come out the same for the same window, shift or task, because it is the only thing that
   * tells an update from a new schedule.
   */
  readonly scheduleId: string;
  readonly tenantId: string;
  readonly entityType: ScheduleKind;
  readonly targetEntityId: string;
  readonly title: string;
  readonly description: string;
  readonly start: Date;
  /**
   * May lie before the start when a patrol window crosses midnight; the correction is made when
   * the end is checked, not here.
   */
  readonly end: Date;
  /**
   * Stored as JSON text. Callers turn absent values into null because JSON.stringify would drop
   * undefined properties.
   */
  readonly metadata: Record<string, unknown>;
}

/**
 * Keeps on the device one schedule per patrol window of a day, per shift and per open task,
 * derives reminders at fixed minute offsets from each, and shows those that fall due as
 * local notifications, without the network.
 */
export class OfflineSchedulingEngine {
  /**
   * The wrapper belongs to one engine instance, so evaluations are serialised only among callers
   * that share that instance.
   */
  private readonly evaluation = withOneFollowUp(() => this.evaluate());

  constructor(private readonly ref: Ref) {}

  /** Registers one window of a round on `day`, only when the window applies on that weekday. */
  async registerPatrolSchedule(
    patrol: PatrolEntity,
    schedule: PatrolScheduleEntity,
    day: Date,
    tenantId: string,
  ): Promise<void> {
    // Weekdays follow Date.getDay in local time. With [1, 3] and a Tuesday (2) nothing is written;
    // a missing or empty list lets every day through.
    const days = schedule.daysOfWeek ?? [];
    if (days.length > 0 && !days.includes(day.getDay())) return;
    const { start, end } = windowOnDay(schedule, day);
    // The day is part of the id, so the same window gets a separate schedule per date, while
    // registering it again for the same date finds the existing row.
    const scheduleId = `SCH-PATROL-${patrol.id}-${schedule.id}-${format(day, 'yyyyMMdd')}`;
    await this.register({
      scheduleId,
      tenantId,
      entityType: 'patrol',
      targetEntityId: patrol.id,
      title: `Ronda: ${patrol.name}`,
      description: `Ventana de ronda ${schedule.windowStart} - ${schedule.windowEnd}`,
      start,
      end,
      metadata: {
        patrolId: patrol.id,
        scheduleId: schedule.id,
        clientName: patrol.clientName ?? null,
        postName: patrol.postName ?? null,
      },
    });
    // Runs in its own transaction after the schedule is committed. If it fails, the schedule
    // remains without some reminders, and registering again fills in the missing ones.
    await this.generateRemindersForSchedule(scheduleId);
  }

  /** Worked and cancelled shifts get no schedule. */
  async registerShiftSchedule(shift: WorkingShift, tenantId: string): Promise<void> {
    if (shift.status === 'worked' || shift.status === 'cancelled') return;
    const start = shift.scheduledStartTime;
    const end = shift.scheduledEndTime;
    // Uses the local date of the start: a new time on the same day updates this schedule, whereas
    // a start on another day produces a different id.
    const scheduleId = `SCH-SHIFT-${shift.id}-${format(start, 'yyyyMMdd')}`;
    // The post name is tested for truthiness, so an empty name gets the generic title just as null
    // does.
    await this.register({
      scheduleId,
      tenantId,
      entityType: 'shift',
      targetEntityId: shift.id,
      title: `Turno: ${shift.postName ? shift.postName : 'Puesto de Guardia'}`,
      description: `Horario de servicio ${format(start, 'HH:mm')} - ${format(end, 'HH:mm')}`,
      start,
      end,
      metadata: { shiftId: shift.id, postId: shift.postId ?? null, postName: shift.postName ?? null },
    });
    await this.generateShiftRemindersForSchedule(scheduleId);
  }

  async registerTaskSchedule(task: TaskEntity, tenantId: string): Promise<void> {
    // Carries no date, unlike the other two ids, so a task moved to another day keeps its schedule
    // and its pending reminders move with it.
    const scheduleId = `SCH-TASK-${task.id}`;
    const start = task.scheduledAt;
    // A task has only a due time, so the two added hours set how long a late reminder is still
    // worth showing. For a task due at 10:00, a reminder still pending at 11:00 can be shown, but
    // from 12:00 on it is suppressed.
    await this.register({
      scheduleId,
      tenantId,
      entityType: 'task',
      targetEntityId: task.id,
      title: `Tarea: ${task.title}`,
      description: task.description === '' ? 'Orden de trabajo asignada' : task.description,
      start,
      end: addHours(start, 2),
      metadata: {
        taskId: task.id,
        priority: task.priority,
        clientId: task.clientId ?? null,
        branchId: task.branchId ?? null,
      },
    });
    await this.generateTaskRemindersForSchedule(scheduleId);
  }

  /**
   * Needs a schedule that is already stored; an unknown or completed id does nothing. The kind
   * selects texts and payload type, while the offsets come from the stored row.
   */
  generateRemindersForSchedule(scheduleId: string): Promise<void> {
    return this.generate(scheduleId, 'patrol');
  }

  generateShiftRemindersForSchedule(scheduleId: string): Promise<void> {
    return this.generate(scheduleId, 'shift');
  }

  generateTaskRemindersForSchedule(scheduleId: string): Promise<void> {
    return this.generate(scheduleId, 'task');
  }

  /**
   * Shows the due reminders; resolves to the number shown. Evaluations never overlap: a
   * call made while one runs waits for it and then runs once more (shared by every such call).
   */
  evaluateAndDispatchReminders(): Promise<number> {
    return this.evaluation();
  }

  /**
   * Every window and day of a round is registered under the same patrol id, so one call closes all
   * the open schedules found for it, not just the current window.
   */
  async completePatrolSchedules(patrolId: string): Promise<void> {
    await this.complete(patrolId);
  }

  /**
   * A null, undefined or empty id is a no-op, so callers need not check whether there is a shift.
   */
  async completeShiftSchedules(shiftId?: string | null): Promise<void> {
    if (!shiftId) return;
    await this.complete(shiftId, 'shift');
  }

  async completeTaskSchedules(taskId: string): Promise<void> {
    if (!taskId) return;
    await this.complete(taskId, 'task');
  }

  // ---------------------------------------------------------------- registration

  /**
   * Creates the schedule when its id is new. An open schedule whose times or title changed
   * is brought up to date (its pending reminders follow at generation); a completed one stays.
   */
  private async register(draft: ScheduleDraft): Promise<void> {
    const db = await LocalDbService.open();
    const table = db.localScheduleCollections;
    // Lookup and write share one read-write transaction; otherwise two simultaneous registrations
    // could both find no row and both try to create it.
    await db.transaction('rw', table, async () => {
      const existing = await LocalScheduleCollectionByIndex.getByScheduleId(table, draft.scheduleId);
      const now = new Date();
      if (!existing) {
        await LocalScheduleCollectionByIndex.putByScheduleId(
          table,
          newLocalSchedule({
            scheduleId: draft.scheduleId,
            tenantId: draft.tenantId,
            entityType: draft.entityType,
            targetEntityId: draft.targetEntityId,
            title: draft.title,
            description: draft.description,
            scheduledStartTime: draft.start,
            scheduledEndTime: draft.end,
            reminderOffsetsMinutes: [...OFFSETS[draft.entityType]],
            metadataJson: JSON.stringify(draft.metadata),
            createdAt: now,
            updatedAt: now,
          }),
        );
        return;
      }
      // Dates are compared by their millisecond value because two Date objects are never equal by
      // identity. A change in description or metadata alone does not count; those fields are
      // rewritten only along with a new title or time.
      const changed =
        existing.title !== draft.title ||
        existing.scheduledStartTime.getTime() !== draft.start.getTime() ||
        existing.scheduledEndTime.getTime() !== draft.end.getTime();
      // Registering a completed schedule again must not reopen it, or its reminders would start
      // over.
      if (existing.isCompleted || !changed) return;
      await table.update(existing.id, {
        title: draft.title,
        description: draft.description,
        scheduledStartTime: draft.start,
        scheduledEndTime: draft.end,
        metadataJson: JSON.stringify(draft.metadata),
        updatedAt: now,
      });
    });
  }

  /**
   * Writes the missing reminders of an open schedule. A reminder still pending is kept in
   * step with its schedule; a delivered or suppressed one is never touched.
   */
  private async generate(scheduleId: string, kind: ScheduleKind): Promise<void> {
    const db = await LocalDbService.open();
    const schedules = db.localScheduleCollections;
    const reminders = db.localReminderCollections;
    // Both tables are locked together so that a completion cannot slip in between the check below
    // and the writes, which would leave pending reminders on a completed schedule.
    await db.transaction('rw', [schedules, reminders], async () => {
      const schedule = await LocalScheduleCollectionByIndex.getByScheduleId(schedules, scheduleId);
      if (!schedule || schedule.isCompleted) return;
      const now = new Date();
      for (const offset of schedule.reminderOffsetsMinutes) {
        // Built even when a row may exist, since it supplies both the key to look up and the
        // content to compare. The key holds the offset but not the time, so a moved schedule still
        // finds its old reminders.
        const fresh = buildReminder(schedule, kind, offset, now);
        const existing = await LocalReminderCollectionByIndex.getByDeduplicationKey(
          reminders,
          fresh.deduplicationKey,
        );
        // A reminder whose time has already passed is written too; evaluation decides whether it
        // is still shown.
        if (!existing) {
          await LocalReminderCollectionByIndex.putByDeduplicationKey(reminders, fresh);
          continue;
        }
        // Suppose the 07:30 reminder of an 08:00 shift was delivered and the shift then moves to
        // 09:00. That reminder stays delivered, and the pending ones move to 08:45, 09:00 and
        // 09:15.
        if (existing.status !== ReminderStatus.pending || sameContent(existing, fresh)) continue;
        await reminders.update(existing.id, {
          title: fresh.title,
          body: fresh.body,
          channelKey: fresh.channelKey,
          scheduledFor: fresh.scheduledFor,
          payloadJson: fresh.payloadJson,
          updatedAt: now,
        });
      }
    });
  }

  // ---------------------------------------------------------------- evaluation

  private async evaluate(): Promise<number> {
    const db = await LocalDbService.open();
    const now = new Date();
    // At 07:44:10 the limit is 07:45:10, so a reminder for 07:45:00 goes out 50 seconds early
    // instead of waiting for the next evaluation.
    const due = await pendingRemindersBefore(
      db.localReminderCollections,
      new Date(now.getTime() + DUE_MARGIN_MS),
    );
    if (due.length === 0) return 0;

    const activePatrol = this.ref.read(activePatrolProvider);
    const shiftValue = this.ref.read(activeShiftProvider);
    // While the value is loading or failed, no shift is assumed, so shift reminders are not
    // suppressed on that ground.
    const activeShift = shiftValue.status === 'data' ? shiftValue.value : null;

    let shown = 0;
    for (const reminder of due) {
      // Each reminder has its own try block, so one failure does not hold up the others. The
      // failed one keeps its pending status and comes up again at the next evaluation.
      try {
        const payload: unknown = JSON.parse(reminder.payloadJson);
        // Arrays and null also have typeof "object", so both are ruled out explicitly before
        // fields are read.
        if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
          throw new TypeError('el contenido del recordatorio no es un objeto JSON');
        const fields = payload as Record<string, unknown>;
        const targetEntityId = typeof fields.targetEntityId === 'string' ? fields.targetEntityId : '';
        const offset = typeof fields.offset === 'number' ? Math.trunc(fields.offset) : 0;

        // With the round under way, its start (0) and delay (10) reminders are pointless, but the
        // -15 one may announce a later window and stays. "SHIFT" matches the uppercase text in the
        // schedule id, as the kind in the key is lowercase. The database lookup comes last so that
        // it runs only when the cheaper checks have not decided.
        const moot =
          (activePatrol !== null && activePatrol.patrolId === targetEntityId && offset >= 0) ||
          (reminder.deduplicationKey.includes('SHIFT') && activeShift?.status === 'inProgress') ||
          // A late first evaluation must not replay reminders of windows, shifts or tasks already over.
          (await scheduleEnded(fields.scheduleId, now));
        if (moot) {
          await settle(reminder, ReminderStatus.suppressed, now);
          continue;
        }

        // An unrecognised stored channel key falls back to operational alerts, so the reminder is
        // still shown.
        const channel =
          QorNotificationChannel.values.find((c) => c.key === reminder.channelKey) ??
          QorNotificationChannel.operationalAlerts;
        const action = actionFor(typeof fields.type === 'string' ? fields.type : null);
        await this.ref
          .read(notificationServiceProvider)
          .showLocalNotification(reminder.title, reminder.body, reminder.payloadJson, {
            channel,
            actions: action ? [action] : [],
          });
        // Marked only after the notification call has resolved. An interruption in between can
        // repeat a reminder, whereas the reverse order could lose one.
        await settle(reminder, ReminderStatus.delivered, now);
        shown++;
      } catch (error) {
        debugLog('⚠️ [OfflineSchedulingEngine] Error dispatching reminder: ', error);
      }
    }
    return shown;
  }

  // ---------------------------------------------------------------- completion

  /** Completes the open schedules of a target and suppresses their pending reminders. */
  private async complete(targetEntityId: string, entityType?: ScheduleKind): Promise<void> {
    const db = await LocalDbService.open();
    const schedules = db.localScheduleCollections;
    const reminders = db.localReminderCollections;
    await db.transaction('rw', [schedules, reminders], async () => {
      const now = new Date();
      for (const schedule of await openSchedulesOf(schedules, targetEntityId, entityType)) {
        await schedules.update(schedule.id, { isCompleted: true, completedAt: now, updatedAt: now });
        // The whole key segment, so that completing "SCH-TASK-1" leaves "SCH-TASK-12" alone.
        const segment = `:${schedule.scheduleId}:OFFSET:`;
        // Only pending rows are changed, so reminders already delivered keep their status and
        // delivery time.
        await reminders
          .where('status')
          .equals(ReminderStatus.pending)
          .filter((row) => row.deduplicationKey.includes(segment))
          .modify({ status: ReminderStatus.suppressed, updatedAt: now });
      }
    });
  }
}

/** The single engine of the process. */
export const offlineSchedulingEngineProvider = provider<OfflineSchedulingEngine>(
  (ref) => new OfflineSchedulingEngine(ref),
  'offlineSchedulingEngineProvider',
);

// ---------------------------------------------------------------- helpers

function parseHourMinute(text: string): { hour: number | null; minute: number | null } {
  // Hour and minute fail independently: "22" gives hour 22 and a null minute, leaving the caller
  // to choose each default.
  const parts = text.split(':');
  return { hour: integer(parts[0]), minute: parts.length > 1 ? integer(parts[1]) : null };
}

function integer(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  // The whole text must be a number: " 07 " gives 7, while "7h" gives null. Testing first also
  // matters because Number turns an empty text into 0.
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The window as local date-times on `day`; an hour past 23 runs into the next day, an earlier end stays earlier. */
export function windowOnDay(schedule: PatrolScheduleEntity, day: Date): { start: Date; end: Date } {
  const start = parseHourMinute(schedule.windowStart);
  const startHour = start.hour ?? 0;
  const startMinute = start.minute ?? 0;
  const end = parseHourMinute(schedule.windowEnd);
  // An unreadable end defaults to one hour after the start. A start of "23:30" gives hour 24 and
  // minute 30, which the Date constructor turns into 00:30 on the next day.
  const endHour = end.hour ?? startHour + 1;
  const endMinute = end.minute ?? startMinute;
  // Seconds and milliseconds are fixed at zero, so the same window on the same day yields equal
  // times and registration sees no change.
  const at = (hour: number, minute: number) =>
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
  return { start: at(startHour, startMinute), end: at(endHour, endMinute) };
}

function buildReminder(
  schedule: LocalScheduleRow,
  kind: ScheduleKind,
  offset: number,
  now: Date,
): NewLocalReminder {
  const { title, body, channel } = reminderTexts(kind, offset, schedule.title);
  const payload: Record<string, unknown> = {
    type: PAYLOAD_TYPE[kind],
    scheduleId: schedule.scheduleId,
    targetEntityId: schedule.targetEntityId,
  };
  if (kind === 'task') payload.taskId = schedule.targetEntityId;
  // Property order matters: the payload is compared as JSON text, so reordering these assignments
  // would make unchanged pending reminders look different and be rewritten.
  payload.offset = offset;
  // For tenant T1 and task 7 the key is "REMINDER:T1:task:7:SCH-TASK-7:OFFSET:-60". Completion
  // searches for the part from the schedule id to "OFFSET:", so both places must keep the same
  // shape.
  return {
    deduplicationKey:
      `REMINDER:${schedule.tenantId}:${schedule.entityType}:${schedule.targetEntityId}:` +
      `${schedule.scheduleId}:OFFSET:${offset}`,
    tenantId: schedule.tenantId,
    title,
    body,
    channelKey: channel.key,
    scheduledFor: addMinutes(schedule.scheduledStartTime, offset),
    deliveredAt: null,
    status: ReminderStatus.pending,
    payloadJson: JSON.stringify(payload),
    syncedWithBackend: toFlag(false),
    createdAt: now,
    updatedAt: now,
  };
}

function reminderTexts(
  kind: ScheduleKind,
  offset: number,
  t: string,
): { title: string; body: string; channel: QorNotificationChannel } {
  // The sign only selects the wording; the texts show the plain count, so -15 reads as 15 minutes.
  const n = Math.abs(offset);
  const reminders = QorNotificationChannel.reminders;
  const alerts = QorNotificationChannel.operationalAlerts;
  switch (kind) {
    case 'patrol':
      if (offset < 0)
        return { title: 'Recordatorio de Ronda', body: `${t} inicia en ${n} minutos.`, channel: reminders };
      if (offset === 0)
        return {
          title: 'Inicio de Ronda',
          body: `La ventana para ${t} ha comenzado. Inicia tu patrullaje.`,
          channel: reminders,
        };
      return {
        title: 'Alerta de Retraso de Ronda',
        body: `${t} presenta ${n} minutos de retraso sin inicio registrado.`,
        channel: alerts,
      };
    case 'shift':
      if (offset < 0)
        return {
          title: 'Próximo Turno de Trabajo',
          body: `${t} inicia en ${n} minutos. Prepárate para el relevo.`,
          channel: reminders,
        };
      if (offset === 0)
        return {
          title: 'Inicio de Turno',
          body: 'Tu turno de servicio ha comenzado. Recuerda registrar tu entrada.',
          channel: reminders,
        };
      return {
        title: 'Alerta de Entrada Pendiente',
        body: `${t} presenta ${n} minutos sin registro de entrada.`,
        channel: alerts,
      };
    case 'task':
      if (offset < 0)
        return {
          title: 'Tarea Pendiente por Vencer',
          body: `${t} tiene vencimiento programado en ${n} minutos.`,
          channel: reminders,
        };
      // Tasks have no separate wording for lateness: zero is their last offset, and any positive
      // one would get this text too.
      return {
        title: 'Plazo Cumplido de Tarea',
        body: `El tiempo programado para ${t} ha llegado.`,
        channel: alerts,
      };
  }
}

/**
 * Covers the same fields that generation rewrites, apart from the update time. A field added there
 * must be added here, or a change in it alone would go unnoticed.
 */
function sameContent(stored: LocalReminderRow, fresh: NewLocalReminder): boolean {
  return (
    stored.title === fresh.title &&
    stored.body === fresh.body &&
    stored.channelKey === fresh.channelKey &&
    stored.payloadJson === fresh.payloadJson &&
    stored.scheduledFor.getTime() === fresh.scheduledFor.getTime()
  );
}

/**
 * Takes the type text from the stored payload; a type with no case here yields null, and the
 * notification is shown without a button.
 */
function actionFor(type: string | null): NotificationActionButton | null {
  const button = (id: string, label: string): NotificationActionButton => ({
    id,
    label,
    showsUserInterface: true,
    cancelNotification: true,
  });
  switch (qorNotificationTypeFromString(type)) {
    case QorNotificationType.patrolReminder:
    case QorNotificationType.patrolAlert:
      return button('ACTION_VIEW_PATROL', 'IR A RONDA');
    case QorNotificationType.shiftReminder:
    case QorNotificationType.shiftAlert:
      return button('ACTION_VIEW_SHIFT', 'VER TURNO');
    case QorNotificationType.taskAssigned:
      return button('ACTION_VIEW_TASK', 'ABRIR TAREA');
    default:
      return null;
  }
}

/** True once the reminder's schedule is over; a window whose end is before its start ends the next day. */
async function scheduleEnded(scheduleId: unknown, now: Date): Promise<boolean> {
  // Without a usable schedule id, or with no stored schedule below, the reminder counts as not
  // over and may still be shown.
  if (typeof scheduleId !== 'string' || scheduleId === '') return false;
  const db = await LocalDbService.open();
  const schedule = await LocalScheduleCollectionByIndex.getByScheduleId(
    db.localScheduleCollections,
    scheduleId,
  );
  if (!schedule) return false;
  const start = schedule.scheduledStartTime;
  // A window from 22:00 to 02:00 is stored with both times on the same day, so its end lies 20
  // hours before its start. Adding a day gives 02:00 the next morning; without it, the 22:00
  // reminder would be suppressed as already over.
  const end =
    schedule.scheduledEndTime.getTime() < start.getTime()
      ? addDays(schedule.scheduledEndTime, 1)
      : schedule.scheduledEndTime;
  return now.getTime() >= end.getTime();
}

/** Leaves "pending" once: a reminder settled meanwhile is not written again. */
async function settle(reminder: LocalReminderRow, status: ReminderStatus, now: Date): Promise<void> {
  const db = await LocalDbService.open();
  const table = db.localReminderCollections;
  await db.transaction('rw', table, async () => {
    // The row passed in was read at the start of the evaluation and may be stale. If a completion
    // suppressed the reminder in the meantime, that status stands, even when the notification has
    // just been shown.
    const current = await table.get(reminder.id);
    if (!current || current.status !== ReminderStatus.pending) return;
    // Only delivery sets a delivery time. It is the moment the evaluation started, shared by all
    // reminders of that pass.
    await table.update(
      reminder.id,
      status === ReminderStatus.delivered
        ? { status, deliveredAt: now, updatedAt: now }
        : { status, updatedAt: now },
    );
  });
}
