import Dexie, { type Table } from 'dexie';
import type { SecureKeyValueStore } from './secure_storage_keys';

/** Raised when a stored value exists but cannot be read back; the value is left in place. */
export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export const WEB_SECURE_STORE_DB_NAME = 'qorvanta_secure_store';

/** The two device keys, generated once and never extractable from WebCrypto. */
interface DeviceKeysRow {
  name: 'device';
  /** AES-GCM 256: encrypts the values. */
  aes: CryptoKey;
  /** HMAC-SHA-256: turns a key name into the row id, so key names are not stored either. */
  hmac: CryptoKey;
}

interface EntryRow {
  /** Hex HMAC of the key name. */
  id: string;
  /** 96-bit nonce, fresh for every write. */
  iv: Uint8Array<ArrayBuffer>;
  /** AES-GCM ciphertext and tag; the key name is bound in as additional data. */
  data: ArrayBuffer;
}

class SecureStoreDb extends Dexie {
  readonly keys: Table<DeviceKeysRow, string>;
  readonly entries: Table<EntryRow, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ keys: 'name', entries: 'id' });
    this.keys = this.table('keys');
    this.entries = this.table('entries');
  }
}

const utf8 = new TextEncoder();

/**
 * The browser's encrypted store: values encrypted with AES-GCM under a non-extractable
 * WebCrypto key that lives, with the ciphertext, in its own IndexedDB database (CryptoKey
 * objects are structured-cloneable). Deleting every key (sign-out) also replaces the keys. Nothing is written to localStorage and no plain text
 * (neither a value nor a key name) is stored. Without WebCrypto (an insecure origin) every
 * operation fails; there is no plain-text fallback.
 */
export class WebCryptoSecureStorageBackend implements SecureKeyValueStore {
  private readonly db: SecureStoreDb;

  constructor(databaseName: string = WEB_SECURE_STORE_DB_NAME) {
    this.db = new SecureStoreDb(databaseName);
  }

  async read(key: string): Promise<string | null> {
    const keys = await this.loadKeys();
    const row = await this.db.entries.get(await this.rowId(keys, key));
    if (!row) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: row.iv, additionalData: utf8.encode(key) },
        keys.aes,
        row.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new SecureStorageError(`The stored value of "${key}" cannot be decrypted`, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const keys = await this.loadKeys();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
      keys.aes,
      utf8.encode(value),
    );
    await this.db.entries.put({ id: await this.rowId(keys, key), iv, data });
  }

  async delete(key: string): Promise<void> {
    const keys = await this.loadKeys();
    await this.db.entries.delete(await this.rowId(keys, key));
  }

  /**
   * Removes every value and replaces the keys: whatever was stored before, even a copy of it
   * kept elsewhere, cannot be decrypted with the keys that remain.
   */
  async deleteAll(): Promise<void> {
    await this.db.transaction('rw', this.db.entries, this.db.keys, async () => {
      await this.db.entries.clear();
      await this.db.keys.clear();
    });
  }

  /** Closes the database connection (tests). */
  close(): void {
    this.db.close();
  }

  private async rowId(keys: DeviceKeysRow, key: string): Promise<string> {
    const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keys.hmac, utf8.encode(key)));
    return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  // Read on every call, never cached: another tab may have replaced the keys at its sign-out.
  private async loadKeys(): Promise<DeviceKeysRow> {
    const stored = await this.db.keys.get('device');
    if (stored) return stored;
    const created: DeviceKeysRow = {
      name: 'device',
      aes: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      hmac: await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    };
    try {
      await this.db.keys.add(created);
      return created;
    } catch (error) {
      // Another tab created the keys first: use theirs.
      if (error instanceof Error && error.name === 'ConstraintError') {
        const winner = await this.db.keys.get('device');
        if (winner) return winner;
      }
      throw error;
    }
  }
}
