import { debugLog } from '../core/utils/debug_log';

/**
 * Registers the browser build's service worker, which keeps the app's own files so the next start
 * and every page work without the network. It waits for the page to have loaded and the main
 * thread to be idle: the first screen never waits on it. The Android app carries its code in the
 * package and registers nothing.
 */
export function registerOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if ((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true) return;
  const register = () =>
    void navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' })
      .catch((e: unknown) => debugLog('⚠️ [OfflineShell] The service worker could not register: ', e));
  const whenIdle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 3000 }) : setTimeout(register, 0);
  if (document.readyState === 'complete') whenIdle();
  else globalThis.addEventListener('load', whenIdle, { once: true });
}
