/**
 * The disk image cache's index: one row per cached address, with the key of its bytes, their
 * size, when it was last shown and when it expires. Plain SQL over one SQLite connection, so the
 * worker (OPFS) and the Node tests (in memory) run the very same code.
 */

export interface ImageCacheEntry {
  readonly address: string;
  /** The key of the bytes in the byte store. */
  readonly key: string;
  readonly size: number;
  /** Epoch milliseconds of the last time the image was shown. */
  readonly lastUsed: number;
  /** Epoch milliseconds after which the copy is no longer used. */
  readonly expiresAt: number;
}

/** The little of a SQLite connection the index needs (the WASM build's `oo1.DB` has it). */
export interface SqlConnection {
  exec(options: { sql: string; bind?: readonly (string | number | null)[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, unknown>[];
  exec(sql: string): unknown;
}

export interface PutOutcome {
  /** False when the image alone is larger than the bound; nothing was stored. */
  readonly stored: boolean;
  /** Keys whose bytes must go: entries evicted to stay within the bound, or replaced. */
  readonly evictedKeys: readonly string[];
}

/** The operations the cache asks of the index, wherever it lives. */
export interface ImageCacheIndexPort {
  get(address: string, now: number): Promise<ImageCacheEntry | null>;
  touch(address: string, now: number): Promise<void>;
  put(entry: ImageCacheEntry, maxBytes: number): Promise<PutOutcome>;
  remove(address: string): Promise<string | null>;
  totalBytes(): Promise<number>;
  /** Every entry, least recently used first. */
  entries(): Promise<ImageCacheEntry[]>;
  clear(): Promise<string[]>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS image_cache_entries (
  address TEXT PRIMARY KEY NOT NULL,
  key TEXT NOT NULL,
  size INTEGER NOT NULL,
  last_used INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS image_cache_by_last_used ON image_cache_entries (last_used);
`;

function entryOf(row: Record<string, unknown>): ImageCacheEntry {
  return {
    address: String(row.address),
    key: String(row.key),
    size: Number(row.size),
    lastUsed: Number(row.last_used),
    expiresAt: Number(row.expires_at),
  };
}

export class SqliteImageCacheIndex {
  constructor(private readonly db: SqlConnection) {
    db.exec(SCHEMA);
  }

  private rows(sql: string, bind: readonly (string | number | null)[] = []): Record<string, unknown>[] {
    return this.db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' });
  }

  /** The entry of `address`, or null when there is none or it has expired. */
  get(address: string, now: number): ImageCacheEntry | null {
    const [row] = this.rows('SELECT * FROM image_cache_entries WHERE address = ?', [address]);
    if (row === undefined) return null;
    const entry = entryOf(row);
    return entry.expiresAt <= now ? null : entry;
  }

  touch(address: string, now: number): void {
    this.rows('UPDATE image_cache_entries SET last_used = ? WHERE address = ?', [now, address]);
  }

  /**
   * Stores `entry` (replacing the address's old one), then removes least recently used entries
   * until the total is within `maxBytes`. The new entry is the most recent, so it goes last.
   */
  put(entry: ImageCacheEntry, maxBytes: number): PutOutcome {
    if (entry.size > maxBytes) return { stored: false, evictedKeys: [] };
    const evicted: string[] = [];
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const [old] = this.rows('SELECT key FROM image_cache_entries WHERE address = ?', [entry.address]);
      if (old !== undefined && String(old.key) !== entry.key) evicted.push(String(old.key));
      this.rows(
        'INSERT OR REPLACE INTO image_cache_entries (address, key, size, last_used, expires_at) VALUES (?, ?, ?, ?, ?)',
        [entry.address, entry.key, entry.size, entry.lastUsed, entry.expiresAt],
      );
      let total = this.totalBytes();
      while (total > maxBytes) {
        const [victim] = this.rows(
          'SELECT address, key, size FROM image_cache_entries WHERE address <> ? ORDER BY last_used ASC, rowid ASC LIMIT 1',
          [entry.address],
        );
        if (victim === undefined) break;
        this.rows('DELETE FROM image_cache_entries WHERE address = ?', [String(victim.address)]);
        evicted.push(String(victim.key));
        total -= Number(victim.size);
      }
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
    return { stored: true, evictedKeys: evicted };
  }

  /** Deletes the entry; gives the key of its bytes, or null when there was none. */
  remove(address: string): string | null {
    const [row] = this.rows('DELETE FROM image_cache_entries WHERE address = ? RETURNING key', [address]);
    return row === undefined ? null : String(row.key);
  }

  totalBytes(): number {
    const [row] = this.rows('SELECT COALESCE(SUM(size), 0) AS total FROM image_cache_entries');
    return Number(row?.total ?? 0);
  }

  entries(): ImageCacheEntry[] {
    return this.rows('SELECT * FROM image_cache_entries ORDER BY last_used ASC, rowid ASC').map(entryOf);
  }

  clear(): string[] {
    return this.rows('DELETE FROM image_cache_entries RETURNING key').map((r) => String(r.key));
  }
}

/** The index on this thread, behind the same promise-shaped port as the worker's. */
export function inlineImageCacheIndex(index: SqliteImageCacheIndex): ImageCacheIndexPort {
  return {
    get: async (address, now) => index.get(address, now),
    touch: async (address, now) => index.touch(address, now),
    put: async (entry, maxBytes) => index.put(entry, maxBytes),
    remove: async (address) => index.remove(address),
    totalBytes: async () => index.totalBytes(),
    entries: async () => index.entries(),
    clear: async () => index.clear(),
  };
}

export type ImageCacheIndexOp = keyof ImageCacheIndexPort;

export interface ImageCacheIndexRequest {
  readonly id: number;
  readonly op: ImageCacheIndexOp;
  readonly args: readonly unknown[];
}

export type ImageCacheIndexReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Runs one request against a local index (the worker's message handler). */
export function answerIndexRequest(index: SqliteImageCacheIndex, request: ImageCacheIndexRequest): ImageCacheIndexReply {
  try {
    const method = index[request.op] as (...args: unknown[]) => unknown;
    return { id: request.id, ok: true, value: method.apply(index, [...request.args]) };
  } catch (error) {
    return { id: request.id, ok: false, error: String(error) };
  }
}
