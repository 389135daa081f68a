import type { SecureKeyValueStore } from './secure_storage_keys';

/**
 * The part of the Keystore-backed secure-storage plugin this store uses: raw text values
 * (no JSON or date conversion), each under the plugin's key prefix. A key must not be
 * empty; the plugin refuses one.
 */
export interface KeystoreSecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key under the prefix. */
  clear(): Promise<void>;
}

// Loaded on first use, so the browser's first page does not carry the plugin. The plugin proxy
// answers every property, "then" included, so it is wrapped before a promise resolves with it.
async function loadPlugin(): Promise<KeystoreSecureStoragePlugin> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  };
}

/**
 * The device's encrypted store: values encrypted under a key held by the Android Keystore.
 * A value that cannot be decrypted rejects the call; it is never wiped behind the caller's back.
 */
export class NativeSecureStorageBackend implements SecureKeyValueStore {
  private plugin: Promise<KeystoreSecureStoragePlugin> | null;

  constructor(plugin?: KeystoreSecureStoragePlugin) {
    this.plugin = plugin ? Promise.resolve(plugin) : null;
  }

  async read(key: string): Promise<string | null> {
    return (await this.load()).getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.load()).setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.load()).removeItem(key);
  }

  async deleteAll(): Promise<void> {
    await (await this.load()).clear();
  }

  private load(): Promise<KeystoreSecureStoragePlugin> {
    if (!this.plugin) {
      this.plugin = loadPlugin().catch((error: unknown) => {
        this.plugin = null;
        throw error;
      });
    }
    return this.plugin;
  }
}
