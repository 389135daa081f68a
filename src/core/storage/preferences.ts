import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/**
 * The key-value preferences store (flags, small caches; never tokens or other secrets).
 * On Android it is the plugin's "CapacitorStorage" shared preferences, the file a native
 * host must read to share a flag; in a browser the plugin keeps the values in localStorage.
 */
export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key (a store that cannot list them answers none). */
  keys?(): Promise<string[]>;
}

export const capacitorPreferencesBackend: PreferencesBackend = {
  async get(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
  async keys() {
    return (await CapacitorPreferences.keys()).keys;
  },
};

/** A store held in memory, for tests. */
export class InMemoryPreferencesBackend implements PreferencesBackend {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

let backend: PreferencesBackend = capacitorPreferencesBackend;

/** The one way to reach preferences. Booleans are stored as the texts "true" and "false". */
export const Preferences = {
  getString(key: string): Promise<string | null> {
    return backend.get(key);
  },

  setString(key: string, value: string): Promise<void> {
    return backend.set(key, value);
  },

  /** Absent, or a stored text other than "true"/"false", reads as null. */
  async getBool(key: string): Promise<boolean | null> {
    const value = await backend.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  },

  setBool(key: string, value: boolean): Promise<void> {
    return backend.set(key, value ? 'true' : 'false');
  },

  remove(key: string): Promise<void> {
    return backend.remove(key);
  },

  keys(): Promise<string[]> {
    return backend.keys ? backend.keys() : Promise.resolve([]);
  },

  /** Replaces the store (tests); returns a function that puts the previous one back. */
  useBackend(next: PreferencesBackend): () => void {
    const previous = backend;
    backend = next;
    return () => {
      backend = previous;
    };
  },
};
