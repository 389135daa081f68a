/*
 * Checks the service worker's registration against a fake `navigator.serviceWorker`, whose
 * `register` records its arguments and installs nothing. The fake must be in place before
 * `registerOfflineShell` runs, since that function returns at once where the API is absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './service_worker';

function fakeServiceWorkers() {
  const register = vi.fn((url: string, options?: RegistrationOptions) => {
    void url;
    void options;
    return Promise.resolve({} as ServiceWorkerRegistration);
  });
  // Configurable, or the clean-up could not delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } });
  // Runs the idle work immediately, so a test can look at `register` right after the call.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => {
    run();
    return 1;
  });
  return register;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.unstubAllGlobals();
});

describe('the offline shell registration', () => {
  it('registers sw.js over the whole app, its update check asking the network past the HTTP cache', () => {
    const register = fakeServiceWorkers();
    registerOfflineShell();
    expect(register).toHaveBeenCalledOnce();
    const [url, options] = register.mock.calls[0];
    expect(url).toBe('/sw.js');
    // A cached sw.js would hide a deployment until that cache entry expires.
    expect(options).toMatchObject({ scope: '/', updateViaCache: 'none' });
  });

  it('registers nothing inside the Android host, which carries its code in the package', () => {
    const register = fakeServiceWorkers();
    // The worker API is present here too, so the host check alone accounts for the missing
    // registration.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    registerOfflineShell();
    expect(register).not.toHaveBeenCalled();
  });
});
