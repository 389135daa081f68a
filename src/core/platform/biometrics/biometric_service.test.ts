/*
 * Checks the biometric service against a scripted authentication facility, then the Capacitor
 * adapter against a scripted plugin. The two layers meet in the error type: the adapter turns
 * plugin rejections into `LocalAuthenticationError`, and the service answers false to that type
 * while its availability check lets other errors through. The last case joins both layers to show
 * a plugin rejection ending as a plain false.
 */
import { Container } from '../../providers/providers';
import { BIOMETRIC_REASON, BiometricService, biometricServiceProvider } from './biometric_service';
import {
  BrowserLocalAuthentication,
  CapacitorLocalAuthentication,
  LocalAuthenticationError,
  type LocalAuthentication,
} from './local_authentication';

type Step = boolean | Error;

/**
 * Each argument scripts one method: a boolean is what it resolves to, an error is what it rejects
 * with. The methods are spies, so a test can also tell whether the prompt was reached.
 */
function fakeAuth(can: Step, supported: Step, prompt: Step = true) {
  const answer = (step: Step) => (step instanceof Error ? Promise.reject(step) : Promise.resolve(step));
  const auth = {
    canCheckBiometrics: vi.fn(() => answer(can)),
    isDeviceSupported: vi.fn(() => answer(supported)),
    authenticate: vi.fn((_reason: string) => answer(prompt)),
  } satisfies LocalAuthentication;
  return auth;
}

/**
 * Built anew for each row. The type is what counts: the service tests it with `instanceof`, not by
 * its message or code.
 */
const platformFault = () => new LocalAuthenticationError('NotAvailable', '1');

describe('BiometricService', () => {
  // The device check is asked only when the biometrics check answers false. With false then true,
  // a screen lock alone makes the service available; with a fault on the first check the answer is
  // false although the device check would have said true. A failing prompt leaves availability
  // true, since only `authenticate` reaches it.
  it.each<[string, Step, Step, Step, boolean, boolean]>([
    // label, canCheck, deviceSupported, prompt, available, authenticated
    ['biometrics enrolled, user confirms', true, true, true, true, true],
    ['biometrics enrolled, user cancels', true, true, false, true, false],
    ['no biometrics but a screen lock', false, true, true, true, true],
    ['nothing on the device', false, false, true, false, false],
    ['a platform error on the biometrics check', platformFault(), true, true, false, false],
    ['a platform error on the device check', false, platformFault(), true, false, false],
    ['the prompt fails', true, true, platformFault(), true, false],
    ['the prompt throws something else', true, true, new TypeError('boom'), true, false],
  ])('%s', async (_label, can, supported, prompt, available, authenticated) => {
    const auth = fakeAuth(can, supported, prompt);
    const service = new BiometricService(auth);
    await expect(service.isBiometricsAvailable()).resolves.toBe(available);
    // `authenticate` runs the availability check again by itself, so it doesn't depend on the call
    // above having been made first.
    await expect(service.authenticate()).resolves.toBe(authenticated);
    if (available) expect(auth.authenticate).toHaveBeenCalledWith(BIOMETRIC_REASON);
    else expect(auth.authenticate).not.toHaveBeenCalled();
  });

  it('passes on an error that is not the platform’s from the availability check, but authenticate answers false', async () => {
    const service = new BiometricService(fakeAuth(new TypeError('bug'), true));
    // A `TypeError` is a fault in code, not an answer from the device, so the check must not
    // report it as "not available". `authenticate` catches everything, because its callers only
    // need to know whether the user confirmed.
    await expect(service.isBiometricsAvailable()).rejects.toThrow(TypeError);
    await expect(service.authenticate()).resolves.toBe(false);
  });

  it('carries the exact reason text', () => {
    expect(BIOMETRIC_REASON).toBe('Confirma tu identidad para habilitar biometría');
  });

  it('in the browser is never available and never authenticates', async () => {
    const container = new Container();
    // No override is given: outside a native platform the provider builds the service on the
    // browser facility, whose answers are all false.
    const service = container.read(biometricServiceProvider);
    await expect(service.isBiometricsAvailable()).resolves.toBe(false);
    await expect(service.authenticate()).resolves.toBe(false);
    const browser = new BiometricService(new BrowserLocalAuthentication());
    await expect(browser.authenticate()).resolves.toBe(false);
    container.dispose();
  });
});

describe('CapacitorLocalAuthentication', () => {
  // The plugin's full answer for a device with nothing set up; a test overrides just the fields it
  // is about.
  const availability = (over: Partial<{ isAvailable: boolean; deviceIsSecure: boolean }>) => ({
    isAvailable: false,
    deviceIsSecure: false,
    authenticationStrength: 0,
    biometryType: 0,
    strongBiometryIsAvailable: false,
    ...over,
  });

  it('asks for biometrics alone, then for any credential', async () => {
    const plugin = {
      isAvailable: vi.fn(async (options?: { useFallback: boolean }) =>
        availability(options?.useFallback ? { deviceIsSecure: true } : {}),
      ),
      verifyIdentity: vi.fn(async () => undefined),
    };
    const auth = new CapacitorLocalAuthentication(plugin);
    await expect(auth.canCheckBiometrics()).resolves.toBe(false);
    await expect(auth.isDeviceSupported()).resolves.toBe(true);
    expect(plugin.isAvailable.mock.calls).toEqual([[{ useFallback: false }], [{ useFallback: true }]]);

    // The plugin resolves with no value; resolving at all is what counts as confirmed, so the
    // adapter answers true.
    await expect(auth.authenticate(BIOMETRIC_REASON)).resolves.toBe(true);
    expect(plugin.verifyIdentity).toHaveBeenCalledWith({
      reason: BIOMETRIC_REASON,
      title: BIOMETRIC_REASON,
      useFallback: true,
    });
    // A clock action accepts biometrics only, never the device PIN or pattern.
    await auth.authenticate('Iniciar turno', { biometricOnly: true });
    expect(plugin.verifyIdentity).toHaveBeenLastCalledWith({ reason: 'Iniciar turno', title: 'Iniciar turno', useFallback: false });
  });

  it('reports plugin rejections as platform errors', async () => {
    // Shaped like a plugin rejection: an ordinary error with a `code` property, which the adapter
    // must carry over to its own error type.
    const rejection = Object.assign(new Error('User cancelled'), { code: '16' });
    const plugin = {
      isAvailable: vi.fn(async () => Promise.reject(rejection)),
      verifyIdentity: vi.fn(async () => Promise.reject(rejection)),
    };
    const auth = new CapacitorLocalAuthentication(plugin);
    await expect(auth.canCheckBiometrics()).rejects.toMatchObject({
      name: 'LocalAuthenticationError',
      code: '16',
    });
    await expect(auth.authenticate('x')).rejects.toBeInstanceOf(LocalAuthenticationError);
    // Here the availability check already fails with the converted error and becomes false, so the
    // service never gets as far as the prompt.
    await expect(new BiometricService(auth).authenticate()).resolves.toBe(false);
  });
});
