/*
 * Follows a tap from each platform's event to the one shape the app's listeners receive. The
 * browser case clicks a fake notification through the handler that show installs; the Android case
 * captures the callback given to the plugin and calls it by hand. Both must yield an empty action
 * id for a tap on the body.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_BUTTONS_KEY, BrowserLocalNotifications, CapacitorLocalNotifications, type LocalNotificationTap } from './local_notifications';

describe('taps and channels of the local notifications', () => {
  it('in the browser keeps buttons in the data and leads a click, with or without an action, to the tap listeners', async () => {
    const made: { title: string; options: { data?: unknown }; onclick: ((e: { action?: string }) => void) | null }[] = [];
    class Api {
      static permission = 'granted';
      onclick: ((e: { action?: string }) => void) | null = null;
      constructor(
        readonly title: string,
        readonly options: { data?: unknown },
      ) {
        // The instance itself is recorded, because show assigns onclick only after the constructor
        // returns and the test must see that later handler.
        made.push(this);
      }
      close() {}
    }
    const adapter = new BrowserLocalNotifications(() => Api as never);
    const taps: LocalNotificationTap[] = [];
    await adapter.onTap((tap) => taps.push(tap));
    await adapter.show({ id: 1, channelKey: 'reminders', title: 'T', body: 'B', payload: { payload: '{}' }, buttons: [{ key: 'ACTION_VIEW_SHIFT', label: 'VER TURNO' }] });
    // The buttons join the payload only in the notification's data; the taps below carry the
    // request's own payload, without the extra key.
    expect(made[0].options.data).toEqual({ payload: '{}', [BROWSER_BUTTONS_KEY]: '[{"key":"ACTION_VIEW_SHIFT","label":"VER TURNO"}]' });
    made[0].onclick?.({ action: 'ACTION_VIEW_SHIFT' });
    made[0].onclick?.({});
    expect(taps).toEqual([
      { actionId: 'ACTION_VIEW_SHIFT', payload: { payload: '{}' } },
      { actionId: '', payload: { payload: '{}' } },
    ]);
  });

  it('on Android creates each channel with its settings and reads a body tap as no button', async () => {
    const calls: { method: string; arg: unknown }[] = [];
    let listener: ((e: unknown) => void) | undefined;
    const plugin = {
      createChannel: async (arg: unknown) => void calls.push({ method: 'createChannel', arg }),
      addListener: async (_name: string, l: (e: unknown) => void) => {
        listener = l;
        return { remove: async () => undefined };
      },
    };
    const adapter = new CapacitorLocalNotifications(async () => plugin as never);
    await adapter.initialize([{ key: 'ongoing_patrol', name: 'Ronda en Curso', description: 'd', importance: 2, sound: false, vibration: false, lightColor: 0xff22c55e, visibility: 1 }]);
    // The alpha byte of the light colour is dropped, a defined colour turns the lights on, and a
    // silent channel is sent as an empty sound name.
    expect(calls[0].arg).toMatchObject({ id: 'ongoing_patrol', importance: 2, sound: '', vibration: false, lights: true, lightColor: '#22C55E', visibility: 1 });
    const taps: LocalNotificationTap[] = [];
    // Must be awaited: the fake sets listener during this call, and the optional calls below would
    // otherwise do nothing.
    await adapter.onTap((tap) => taps.push(tap));
    // Payload values reach listeners as text, so the number 3 arrives as '3'; a notification
    // without extra gives an empty payload.
    listener?.({ actionId: 'tap', notification: { extra: { type: 'PATROL_ACTIVE', n: 3 } } });
    listener?.({ actionId: 'ACTION_PAUSE_PATROL', notification: {} });
    expect(taps).toEqual([
      { actionId: '', payload: { type: 'PATROL_ACTIVE', n: '3' } },
      { actionId: 'ACTION_PAUSE_PATROL', payload: {} },
    ]);
  });
});
