import { provider } from '../../providers/providers';
import {
  createLocalAuthentication,
  LocalAuthenticationError,
  type LocalAuthentication,
} from './local_authentication';

export const BIOMETRIC_REASON = 'Confirma tu identidad para habilitar biometría';

/** Confirms the user's identity with biometrics or the device's screen lock. */
export class BiometricService {
  constructor(private readonly localAuth: LocalAuthentication) {}

  /**
   * True when biometrics can be checked, else whether any local authentication exists.
   * A platform error answers false; any other error propagates.
   */
  async isBiometricsAvailable(): Promise<boolean> {
    try {
      if (await this.localAuth.canCheckBiometrics()) return true;
      return await this.localAuth.isDeviceSupported();
    } catch (error) {
      if (error instanceof LocalAuthenticationError) return false;
      throw error;
    }
  }

  /** Shows the system prompt; false when nothing is available, on cancel and on any error. */
  async authenticate(): Promise<boolean> {
    try {
      if (!(await this.isBiometricsAvailable())) return false;
      return await this.localAuth.authenticate(BIOMETRIC_REASON);
    } catch {
      return false;
    }
  }
}

export const biometricServiceProvider = provider(
  () => new BiometricService(createLocalAuthentication()),
  'biometricServiceProvider',
);
