import { Capacitor } from '@capacitor/core';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';

/** The device's local-authentication facility (biometrics or the screen lock). */
export interface LocalAuthentication {
  /** Whether the device can check biometrics now. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports any local authentication, a PIN or pattern included. */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the system prompt; true when the user confirmed. Biometrics or the device credential
   * are allowed, unless `biometricOnly` refuses the PIN or pattern.
   */
  authenticate(reason: string, options?: { readonly biometricOnly?: boolean }): Promise<boolean>;
}

/** A failure reported by the platform facility itself (not a fault of the calling code). */
export class LocalAuthenticationError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'LocalAuthenticationError';
  }
}

function platformError(error: unknown): LocalAuthenticationError {
  if (error instanceof LocalAuthenticationError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new LocalAuthenticationError(message, code === undefined ? undefined : String(code));
}

/** On the device: the native biometric plugin, with the device credential as fallback. */
export class CapacitorLocalAuthentication implements LocalAuthentication {
  constructor(
    private readonly plugin: Pick<typeof NativeBiometric, 'isAvailable' | 'verifyIdentity'> = NativeBiometric,
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    try {
      return (await this.plugin.isAvailable({ useFallback: false })).isAvailable;
    } catch (error) {
      throw platformError(error);
    }
  }

  async isDeviceSupported(): Promise<boolean> {
    try {
      const result = await this.plugin.isAvailable({ useFallback: true });
      return result.isAvailable || result.deviceIsSecure;
    } catch (error) {
      throw platformError(error);
    }
  }

  async authenticate(reason: string, options: { readonly biometricOnly?: boolean } = {}): Promise<boolean> {
    try {
      // Android shows the title, iOS the reason: both carry the text. The plugin
      // resolves on success and rejects on cancel, failure or lock-out.
      await this.plugin.verifyIdentity({ reason, title: reason, useFallback: options.biometricOnly !== true });
      return true;
    } catch (error) {
      throw platformError(error);
    }
  }
}

/** In the browser there is no local authentication: every check answers "not available". */
export class BrowserLocalAuthentication implements LocalAuthentication {
  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async isDeviceSupported(): Promise<boolean> {
    return false;
  }

  async authenticate(_reason: string, _options?: { readonly biometricOnly?: boolean }): Promise<boolean> {
    return false;
  }
}

export function createLocalAuthentication(): LocalAuthentication {
  return Capacitor.isNativePlatform() ? new CapacitorLocalAuthentication() : new BrowserLocalAuthentication();
}
