/*
 * Checks what the two notification adapters hand to their platform, using fakes that record calls
 * instead of drawing. The Android cases look at the order and number of plugin calls over repeated
 * shows; the browser cases look at which notifications were made and closed. The last case covers
 * the patrol host, whose rejections tell the caller to draw the notification itself.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../providers/providers';
import { trackingHostProvider } from '../tracking_host';
import { BrowserLocalNotifications, CapacitorLocalNotifications, rgbHexOf, type LocalNotificationRequest } from './local_notifications';

/**
 * Fills nearly every field so that both adapters can be checked from one request. The layout,
 * progress and background colour are passed on by neither adapter; locked becomes ongoing on
 * Android and requireInteraction in the browser.
 */
const REQUEST: LocalNotificationRequest = {
  id: 9910,
  channelKey: 'ongoing_patrol',
  title: 'Ronda Activa: Norte',
  body: 'Patrullaje en progreso • 1/2 checkpoints validados (50%)',
  summary: 'Ronda Operativa',
  category: 'service',
  layout: 'progressBar',
  progress: 50,
  locked: true,
  autoDismissible: false,
  color: 0xff22c55e,
  backgroundColor: 0xff0f172a,
  payload: { type: 'PATROL_ACTIVE' },
  buttons: [
    { key: 'ACTION_PAUSE_PATROL', label: 'PAUSAR', color: 0xfff59e0b },
    { key: 'ACTION_COMPLETE_PATROL', label: 'FINALIZAR', color: 0xffef4444 },
  ],
};

/**
 * The ids in existing are reported as channels already on the device, which decides what the
 * adapter still has to create. All calls share one list, so their order can be checked too.
 */
function fakePlugin(existing: string[]) {
  const calls: { method: string; arg: unknown }[] = [];
  const record = (method: string) => async (arg?: unknown) => {
    calls.push({ method, arg });
  };
  const plugin = {
    listChannels: async () => {
      calls.push({ method: 'listChannels', arg: undefined });
      return { channels: existing.map((id) => ({ id, name: id })) };
    },
    createChannel: record('createChannel'),
    registerActionTypes: record('registerActionTypes'),
    schedule: record('schedule'),
    cancel: record('cancel'),
  };
  return { plugin, calls };
}

describe('local notifications on Android', () => {
  it('creates only the missing channels, once, and hands the plugin what it can draw', async () => {
    const { plugin, calls } = fakePlugin(['reminders']);
    const adapter = new CapacitorLocalNotifications(async () => plugin as never);
    await adapter.show(REQUEST);
    // The second show reuses the stored channel promise and finds its button set already
    // registered, so it only schedules again.
    await adapter.show(REQUEST);
    await adapter.cancel(9910);
    expect(calls.filter((c) => c.method === 'listChannels')).toHaveLength(1);
    expect(calls.filter((c) => c.method === 'createChannel').map((c) => (c.arg as { id: string }).id)).toEqual(['ongoing_patrol']);
    expect(calls.filter((c) => c.method === 'registerActionTypes')).toHaveLength(1);
    const scheduled = calls.find((c) => c.method === 'schedule')!.arg as { notifications: Record<string, unknown>[] };
    // The action type id is the button keys joined with "|", so requests with the same keys in the
    // same order share one registration.
    expect(scheduled.notifications[0]).toMatchObject({
      id: 9910,
      channelId: 'ongoing_patrol',
      summaryText: 'Ronda Operativa',
      ongoing: true,
      autoCancel: false,
      iconColor: '#22C55E',
      extra: { type: 'PATROL_ACTIVE' },
      actionTypeId: 'ACTION_PAUSE_PATROL|ACTION_COMPLETE_PATROL',
    });
    expect(calls.at(-1)).toEqual({ method: 'cancel', arg: { notifications: [{ id: 9910 }] } });
    // Masking with 0xffffff removes the leading ff, which leaves f59e0b in upper case.
    expect(rgbHexOf(0xfff59e0b)).toBe('#F59E0B');
  });
});

describe('local notifications in the browser', () => {
  // Each call builds its own class, so the static permission and the list of made notifications
  // are not shared between the two halves of the test.
  function api(permission: string) {
    const made: { title: string; options: unknown; closed: boolean }[] = [];
    class FakeNotification {
      static permission = permission;
      entry: { title: string; options: unknown; closed: boolean };
      constructor(title: string, options: unknown) {
        this.entry = { title, options, closed: false };
        made.push(this.entry);
      }
      close() {
        this.entry.closed = true;
      }
    }
    return { Api: FakeNotification, made };
  }

  it('draws nothing without the permission, and replaces and closes by id with it', async () => {
    const denied = api('default');
    await new BrowserLocalNotifications(() => denied.Api as never).show(REQUEST);
    expect(denied.made).toEqual([]);

    const granted = api('granted');
    const adapter = new BrowserLocalNotifications(() => granted.Api as never);
    await adapter.show(REQUEST);
    // Same id, new title: the adapter closes the notification it holds under 9910 before making
    // the next, so the first entry ends closed and the second stays open.
    await adapter.show({ ...REQUEST, title: 'Ronda Pausada: Norte' });
    expect(granted.made.map((m) => [m.title, m.closed])).toEqual([
      ['Ronda Activa: Norte', true],
      ['Ronda Pausada: Norte', false],
    ]);
    expect(granted.made[1].options).toMatchObject({ tag: '9910', requireInteraction: true });
    await adapter.cancel(9910);
    expect(granted.made[1].closed).toBe(true);
  });
});

describe('the Android host in the browser', () => {
  it('rejects both patrol methods, so the caller draws its own notification', async () => {
    const host = new Container().read(trackingHostProvider);
    // The assertion is awaited because the rejection arrives later; without that the test could
    // finish before it was checked.
    await expect(host.updatePatrolNotification({ patrolName: 'x', completedPoints: 0, totalPoints: 0, nextPointName: null, isPaused: false, startedAtMillis: 0 })).rejects.toThrow();
    await expect(host.dismissPatrolNotification()).rejects.toThrow();
  });
});
