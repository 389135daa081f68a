/// <reference lib="webworker" />
// The disk image cache's index in SQLite. The "opfs-sahpool" VFS needs synchronous file handles,
// which exist only in a dedicated worker, and no cross-origin isolation headers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { answerIndexRequest, SqliteImageCacheIndex, type ImageCacheIndexRequest, type SqlConnection } from './image_cache_index';

const DB_FILE = '/image_cache.sqlite3';

async function openIndex(): Promise<SqliteImageCacheIndex> {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'qor-image-cache' });
    return new SqliteImageCacheIndex(new pool.OpfsSAHPoolDb(DB_FILE) as unknown as SqlConnection);
  } catch {
    // No OPFS (an old WebView): the index lives for this session only; the bytes stay in Cache Storage
    // but are fetched again once, which is safe.
    return new SqliteImageCacheIndex(new sqlite3.oo1.DB(':memory:') as unknown as SqlConnection);
  }
}

const ready = openIndex();

self.onmessage = async (event: MessageEvent<ImageCacheIndexRequest>) => {
  try {
    const index = await ready;
    self.postMessage(answerIndexRequest(index, event.data));
  } catch (error) {
    self.postMessage({ id: event.data.id, ok: false, error: String(error) });
  }
};
