import { Capacitor } from '@capacitor/core';
import { provider } from '../providers/providers';
import { NativeSecureStorageBackend } from './native_secure_storage_backend';
import type { SecureKeyValueStore } from './secure_storage_keys';
import { WebCryptoSecureStorageBackend } from './web_secure_storage_backend';

export { NativeSecureStorageBackend, type KeystoreSecureStoragePlugin } from './native_secure_storage_backend';
export {
  SecureStorageError,
  WebCryptoSecureStorageBackend,
  WEB_SECURE_STORE_DB_NAME,
} from './web_secure_storage_backend';

/** A platform's encrypted key-value store; its errors reach the caller unchanged. */
export type SecureStorageBackend = SecureKeyValueStore;

/** The encrypted key-value store of the app (keys in `SecureStorageKeys`). */
export class SecureStorageService implements SecureKeyValueStore {
  constructor(private readonly backend: SecureStorageBackend) {}

  /** A service over an in-memory store, for tests. */
  static inMemory(initial: Record<string, string> = {}): SecureStorageService {
    return new SecureStorageService(new InMemorySecureStorageBackend(initial));
  }

  read(key: string): Promise<string | null> {
    return this.backend.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.backend.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.backend.delete(key);
  }

  /** Removes every key, "device.id" included (sign-out). */
  deleteAll(): Promise<void> {
    return this.backend.deleteAll();
  }
}

/** A store held in memory, for unit tests; `entries` shows what is stored. */
export class InMemorySecureStorageBackend implements SecureStorageBackend {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}

/** The Keystore-backed plugin on a device, WebCrypto with IndexedDB in a browser. */
export function platformSecureStorageBackend(): SecureStorageBackend {
  return Capacitor.isNativePlatform()
    ? new NativeSecureStorageBackend()
    : new WebCryptoSecureStorageBackend();
}

/** The app's one `SecureStorageService`, created on first read. */
export const secureStorageProvider = provider(
  () => new SecureStorageService(platformSecureStorageBackend()),
  'secureStorageProvider',
);
