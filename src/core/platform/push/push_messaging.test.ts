/*
 * Checks the push adapter against an in-memory plugin: payload values turned into text, the token
 * and its refreshes, the shape of received messages, and the refusal in the browser. The fake
 * keeps its listeners by event name, and `emit` lets a test fire a plugin event by hand. Events
 * are not replayed, so a listener has to be added before the event it should see.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPushMessaging, CapacitorPushMessaging, pushDataOf } from './push_messaging';

type Listener = (event: unknown) => void;

function fakePlugin() {
  const listeners = new Map<string, Listener[]>();
  const plugin = {
    addListener: async (name: string, l: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), l]);
      return { remove: async () => undefined };
    },
    // The token comes back through the "registration" listeners, not as a return value, so
    // `getToken` resolves here because the adapter subscribed before registering.
    register: async () => listeners.get('registration')?.forEach((l) => l({ value: 'P-9' })),
    requestPermissions: async () => ({ receive: 'granted' }),
  };
  const emit = (name: string, event: unknown) => listeners.get(name)?.forEach((l) => l(event));
  return { plugin, emit };
}

describe('the push adapter', () => {
  it('reads every data value as text: the boolean true becomes "true"', () => {
    expect(pushDataOf({ command: 'SYNC_TRACKING', enabled: true, n: 3, skip: null, o: { a: 1 } })).toEqual({ command: 'SYNC_TRACKING', enabled: 'true', n: '3', o: '{"a":1}' });
  });

  it('hands out the registered token, then only later ones as refreshes; messages carry their displayed part', async () => {
    const { plugin, emit } = fakePlugin();
    const push = new CapacitorPushMessaging(async () => plugin as never, () => true);
    await push.initialize();
    expect(await push.requestPermission()).toBe('authorized');
    expect(await push.getToken()).toBe('P-9');
    const refreshed: string[] = [];
    // P-9 is already the known token when this listener is added, so only a different one, P-10
    // below, counts as a refresh.
    await push.onTokenRefresh((t) => refreshed.push(t));
    const messages: unknown[] = [];
    await push.onMessage((m, d) => messages.push([m, d.foreground]));
    emit('pushNotificationReceived', { id: 'm1', data: { command: 'SYNC_TRACKING', enabled: true } });
    // A title alone is enough for a displayed part; the body then stays undefined.
    emit('pushNotificationReceived', { id: 'm2', title: 'T', data: {} });
    expect(messages).toEqual([
      [{ messageId: 'm1', data: { command: 'SYNC_TRACKING', enabled: 'true' }, notification: undefined }, true],
      [{ messageId: 'm2', data: {}, notification: { title: 'T', body: undefined } }, true],
    ]);
    expect(refreshed).toEqual([]);
    emit('registration', { value: 'P-10' });
    expect(refreshed).toEqual(['P-10']);
  });

  it('refuses everything in the browser', async () => {
    await expect(new BrowserPushMessaging().initialize()).rejects.toThrow('push messaging is not configured in this build');
  });
});
