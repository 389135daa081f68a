import type { SecureKeyValueStore } from '../src/core/storage/secure_storage_keys';

/** The token store of a bench page: in memory, gone with the page. */
export class MemoryStore implements SecureKeyValueStore {
  private readonly entries = new Map<string, string>();
  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
  async deleteAll() {
    this.entries.clear();
  }
}
