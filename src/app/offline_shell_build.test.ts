// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { OFFLINE_SHELL_WORKBOX, wantsServiceWorker } from '../../vite.config';

describe('the offline copy of the browser build', () => {
  it.each([
    ['the browser build', 'build', 'production', true],
    ['the Android build', 'build', 'android', false],
    ['the development server', 'serve', 'development', false],
  ] as const)('%s registers a service worker: %s', (_, command, mode, expected) => {
    expect(wantsServiceWorker(command, mode)).toBe(expected);
  });

  it('never answers a navigation to the API, the hubs or the stand-in’s routes, and keeps nothing fetched at run time', () => {
    const denied = (path: string) => OFFLINE_SHELL_WORKBOX.navigateFallbackDenylist.some((rule) => rule.test(path));
    for (const path of ['/api/v1/tasks', '/api', '/hubs/notifications', '/uploads/a.jpg', '/health']) expect(denied(path)).toBe(true);
    for (const path of ['/home', '/forms/catalog', '/apiary', '/patrols/active']) expect(denied(path)).toBe(false);
    expect(OFFLINE_SHELL_WORKBOX.runtimeCaching).toEqual([]);
    // The first install takes the open tab; an update waits for the next start.
    expect(OFFLINE_SHELL_WORKBOX).toMatchObject({ clientsClaim: true });
    expect('skipWaiting' in OFFLINE_SHELL_WORKBOX).toBe(false);
  });
});
