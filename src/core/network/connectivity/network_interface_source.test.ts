/*
 * Checks how the browser source turns navigator.onLine and the connection's type into interface
 * kinds, and when it calls its listener. The table test passes a fake navigator to the
 * constructor, while the listener tests patch the global navigator, because a source built without
 * arguments reads that one. Events are dispatched by hand on window and on the fake connection,
 * and the collected reports are compared in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNetworkInterfaceSource, type NetworkInterfaceKind } from './network_interface_source';

function fakeNavigator(onLine: boolean, type?: string) {
  // A real EventTarget with a writable `type` lets a test change the interface first and then
  // dispatch "change" on the same object.
  const connection = Object.assign(new EventTarget(), { type });
  return { nav: { onLine, connection } as unknown as Navigator, connection };
}

describe('BrowserNetworkInterfaceSource', () => {
  afterEach(() => vi.restoreAllMocks());

  // The first row shows that onLine wins: with false the type is not consulted, so 'wifi' still
  // gives ['none']. An unknown or absent type gives ['other'].
  it.each<[boolean, string | undefined, NetworkInterfaceKind[]]>([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'none', ['none']],
    [true, 'bluetooth', ['other']],
    [true, undefined, ['other']],
  ])('onLine %s with type %s reports %j', async (onLine, type, kinds) => {
    const { nav } = fakeNavigator(onLine, type);
    await expect(new BrowserNetworkInterfaceSource(window, nav).current()).resolves.toEqual(kinds);
  });

  it('reports on online, offline and connection changes until unsubscribed', () => {
    const { connection } = fakeNavigator(true, 'wifi');
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // It must be configurable, or the delete in the finally block would throw and the fake would
    // stay for later tests.
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    try {
      const source = new BrowserNetworkInterfaceSource();
      const reports: (readonly NetworkInterfaceKind[])[] = [];
      const stop = source.onChange((kinds) => reports.push(kinds));
      window.dispatchEvent(new Event('offline'));
      onLine.mockReturnValue(true);
      window.dispatchEvent(new Event('online'));
      connection.type = 'cellular';
      connection.dispatchEvent(new Event('change'));
      stop();
      window.dispatchEvent(new Event('offline'));
      expect(reports).toEqual([['none'], ['wifi'], ['mobile']]);
    } finally {
      delete (navigator as { connection?: unknown }).connection;
    }
  });

  it('a connection "change" on the same interface (a new speed estimate) reports nothing; a new interface does', () => {
    const { connection } = fakeNavigator(true, 'wifi');
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    try {
      const reports: (readonly NetworkInterfaceKind[])[] = [];
      const stop = new BrowserNetworkInterfaceSource().onChange((kinds) => reports.push(kinds));
      // The report taken at subscription was ['wifi'], so these two events compare equal to it and
      // are dropped.
      connection.dispatchEvent(new Event('change'));
      connection.dispatchEvent(new Event('change'));
      expect(reports).toEqual([]);
      connection.type = 'cellular';
      connection.dispatchEvent(new Event('change'));
      connection.dispatchEvent(new Event('change'));
      // Reachability always counts, even on the same interface.
      onLine.mockReturnValue(false);
      window.dispatchEvent(new Event('offline'));
      stop();
      expect(reports).toEqual([['mobile'], ['none']]);
    } finally {
      delete (navigator as { connection?: unknown }).connection;
    }
  });
});
