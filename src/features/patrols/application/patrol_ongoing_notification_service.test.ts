/*
 * Runs the ongoing patrol notification service against a fake host and a fake local notification
 * list, and checks which of the two ends up showing the run. The host is made to reject or accept,
 * and the tests then read the drawn notification, the host's recorded updates or the local ids
 * still visible. The rest pins the percentage and the window reminder, whose failures must stay
 * inside the service.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications, FakeTrackingHost } from '../../../test_support/fake_local_notifications';
import { ActivePatrolLogEntity, PatrolEntity, PatrolInstant, PatrolScheduleEntity } from '../domain/patrol_entities';
import { PatrolOngoingNotificationService, patrolPercent } from './patrol_ongoing_notification_service';

/**
 * The defaults describe a run with 3 of 7 points done, which gives 42 percent; a test overrides
 * just the fields it is about. The start time carries 999 ms, so losing the milliseconds on the
 * way to the host would show.
 */
const run = (fields: Partial<ConstructorParameters<typeof ActivePatrolLogEntity>[0]> = {}) =>
  new ActivePatrolLogEntity({
    id: 'run-1',
    patrolId: 'round-1',
    patrolName: 'Perímetro',
    startedAt: PatrolInstant.utc(Date.UTC(2026, 2, 10, 13, 0, 0, 999)),
    totalPoints: 7,
    completedPoints: 3,
    ...fields,
  });

/**
 * `resolving` decides whether the host's calls succeed; with false they reject and the service
 * draws locally. The host is returned too, so that a test can switch it midway.
 */
function service(resolving: boolean) {
  const host = new FakeTrackingHost(resolving);
  const notifications = new FakeLocalNotifications();
  return { host, notifications, service: new PatrolOngoingNotificationService(host, notifications) };
}

describe('the ongoing patrol notification', () => {
  it('draws 9910 itself when the host rejects: texts, progress, colours, payload and the three buttons', async () => {
    const s = service(false);
    await s.service.showOngoingPatrol(run());
    const shown = s.notifications.visible.get(9910)!;
    expect(shown).toEqual({
      id: 9910,
      channelKey: 'ongoing_patrol',
      title: 'Ronda Activa: Perímetro',
      body: 'Patrullaje en progreso • 3/7 checkpoints validados (42%)',
      summary: 'Ronda Operativa',
      category: 'service',
      layout: 'progressBar',
      progress: 42,
      locked: true,
      autoDismissible: false,
      color: 0xff22c55e,
      backgroundColor: 0xff0f172a,
      payload: { type: 'PATROL_ACTIVE', patrolId: 'round-1', activeLogId: 'run-1', completedPoints: '3', totalPoints: '7', isPaused: 'false' },
      buttons: [
        { key: 'ACTION_SCAN_QR', label: 'ESCANEAR QR / NFC', color: 0xff22c55e },
        { key: 'ACTION_PAUSE_PATROL', label: 'PAUSAR', color: 0xfff59e0b },
        { key: 'ACTION_COMPLETE_PATROL', label: 'FINALIZAR', color: 0xffef4444 },
      ],
    });
  });

  it('hands a paused run to a host that has the method, and no local 9910 remains', async () => {
    const s = service(false);
    await s.service.showOngoingPatrol(run());
    // The first call has left a local 9910 behind. Accepting from here on sends the second call
    // through the host, the case where the old drawing has to disappear.
    s.host.resolving = true;
    await s.service.showOngoingPatrol(run({ status: 'Paused' }), { nextPointName: 'Portería' });
    expect(s.host.updates).toEqual([
      { patrolName: 'Perímetro', completedPoints: 3, totalPoints: 7, nextPointName: 'Portería', isPaused: true, startedAtMillis: Date.UTC(2026, 2, 10, 13, 0, 0, 999) },
    ]);
    expect(s.notifications.visible.has(9910)).toBe(false);
  });

  it('a paused run drawn locally offers resume and finish only', async () => {
    const s = service(false);
    await s.service.showOngoingPatrol(run({ status: 'Paused', completedPoints: 2, totalPoints: 3 }));
    const shown = s.notifications.visible.get(9910)!;
    expect([shown.title, shown.body, shown.summary, shown.color, shown.payload?.isPaused]).toEqual([
      'Ronda Pausada: Perímetro',
      'Pausa temporal activa • 2/3 checkpoints validados (66%)',
      'Pausa Temporal',
      0xfff59e0b,
      'true',
    ]);
    expect(shown.buttons!.map((b) => b.label)).toEqual(['REANUDAR', 'FINALIZAR']);
  });

  // 2 of 3 is 66.67 and is cut to 66, not rounded up; a total of 0 gives 0 instead of a division
  // by zero.
  it.each([
    [29, 100, 28],
    [2, 3, 66],
    [5, 0, 0],
  ])('%i of %i is %i percent', (done, total, percent) => expect(patrolPercent(done, total)).toBe(percent));

  it('dismiss cancels the local notification even when the host lacks its method', async () => {
    const s = service(false);
    await s.service.showOngoingPatrol(run());
    // The host still rejects here, so the local cancel must run in spite of that failure.
    await s.service.dismiss();
    expect(s.notifications.visible.has(9910)).toBe(false);
  });

  it('the window reminder is 9911 on the reminders channel, "--:--" without a schedule, and never throws', async () => {
    const s = service(false);
    const round = new PatrolEntity({ id: 'r1', name: 'Norte' });
    await s.service.showWindowOpenReminder(round, new PatrolScheduleEntity({ windowStart: '21:30', windowEnd: '22:15' }));
    await s.service.showWindowOpenReminder(round, null);
    // `shown` records both calls although they share id 9911, whereas `visible` is looked up by
    // id.
    expect(s.notifications.shown.map((n) => [n.id, n.channelKey, n.title, n.body, n.wakeUpScreen])).toEqual([
      [9911, 'reminders', 'Hora de Iniciar Ronda: Norte', 'El horario programado (21:30 - 22:15) está activo. Inicia tu recorrido ahora.', true],
      [9911, 'reminders', 'Hora de Iniciar Ronda: Norte', 'El horario programado (--:-- - --:--) está activo. Inicia tu recorrido ahora.', true],
    ]);
    expect(s.notifications.shown[0].buttons).toEqual([{ key: 'ACTION_START_PATROL', label: 'INICIAR RONDA', color: 0xff22c55e }]);
    s.notifications.failShow = true;
    await expect(s.service.showWindowOpenReminder(round, null)).resolves.toBeUndefined();
  });
});
