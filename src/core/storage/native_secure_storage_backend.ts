import { registerPlugin } from '@capacitor/core';
import type { SecureKeyValueStore } from './secure_storage_keys';

/**
 * The Android host's encrypted store (Keystore-wrapped keys, encrypted shared preferences,
 * reset-on-error off: a value that cannot be decrypted rejects the call instead of being
 * wiped). The host reads "device.id" from the same store for the background push handler.
 */
export interface QorSecureStoragePlugin {
  /** `value` is null (or absent) when the key is not stored. */
  read(options: { key: string }): Promise<{ value?: string | null }>;
  write(options: { key: string; value: string }): Promise<void>;
  delete(options: { key: string }): Promise<void>;
  deleteAll(): Promise<void>;
}

export const QorSecureStorage = registerPlugin<QorSecureStoragePlugin>('QorSecureStorage');

export class NativeSecureStorageBackend implements SecureKeyValueStore {
  constructor(private readonly plugin: QorSecureStoragePlugin = QorSecureStorage) {}

  async read(key: string): Promise<string | null> {
    const { value } = await this.plugin.read({ key });
    return value ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.write({ key, value });
  }

  delete(key: string): Promise<void> {
    return this.plugin.delete({ key });
  }

  deleteAll(): Promise<void> {
    return this.plugin.deleteAll();
  }
}
