/*
 * Stores an update package as numbered blob rows in IndexedDB and reads them back to measure, hash
 * or offer the file. A download gathers incoming pieces in memory, writes them in batches after
 * the last stored row and reports the running length. No length or status is saved separately:
 * existence, size and the next row number are all worked out from the rows, so the bytes a broken
 * transfer stored are enough for a later call to resume.
 */
import { WebPlugin } from '@capacitor/core';
import Dexie, { type Table } from 'dexie';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DirectApkUpdatePlugin } from './direct_apk_update_plugin';

export const WEB_UPDATE_DB_NAME = 'qorvanta_update_package';
/** Where the browser's "temporary folder" is. */
export const WEB_TEMP_ROOT = 'qor-files://temp';
/** Bytes gathered before one write: small writes would make thousands of rows. */
const WRITE_BATCH = 512 * 1024;

interface ChunkRow {
  file: string;
  seq: number;
  blob: Blob;
}

class PackageDb extends Dexie {
  readonly chunks: Table<ChunkRow, [string, number]>;
  constructor(name: string) {
    super(name);
    // The compound primary key keeps a file's rows together and sorted by seq, so reading them in
    // key order gives back the bytes in the order they arrived.
    this.version(1).stores({ chunks: '[file+seq]' });
    this.chunks = this.table('chunks');
  }
}

/** Opens a blob as a file download, the browser's stand-in for the system installer. */
export type OfferDownload = (blob: Blob, fileName: string) => void;

const offerAsDownload: OfferDownload = (blob, fileName) => {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click only starts the download, so the URL must outlive it; revoking it at once could
  // break the transfer.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

/** A transfer that stopped for lack of a connection, an answer or data. */
export class DownloadTransferError extends Error {
  override readonly name = 'DownloadTransferError';
}

/**
 * The browser stand-in: the package is a run of Blob chunks in its own IndexedDB database
 * (Chromium keeps them on disk), appended as the body streams in and hashed chunk by chunk.
 */
export class WebDirectApkUpdate extends WebPlugin implements DirectApkUpdatePlugin {
  private readonly db: PackageDb;

  constructor(
    dbName: string = WEB_UPDATE_DB_NAME,
    private readonly offer: OfferDownload = offerAsDownload,
  ) {
    super();
    this.db = new PackageDb(dbName);
  }

  private pathOf(file: string): string {
    return `${WEB_TEMP_ROOT}/${file}`;
  }

  private fileOf(path: string): string {
    return path.startsWith(`${WEB_TEMP_ROOT}/`) ? path.slice(WEB_TEMP_ROOT.length + 1) : path;
  }

  private rows(file: string) {
    // Spans every seq of one file and no other file's rows.
    return this.db.chunks.where('[file+seq]').between([file, Dexie.minKey], [file, Dexie.maxKey]);
  }

  private async length(file: string): Promise<{ length: number; count: number; lastSeq: number }> {
    let length = 0;
    let count = 0;
    // With no rows this stays -1, so the first row written gets seq 0.
    let lastSeq = -1;
    await this.rows(file).each((row) => {
      length += row.blob.size;
      count += 1;
      lastSeq = row.seq;
    });
    return { length, count, lastSeq };
  }

  async stat({ file }: { file: string }) {
    const { length, count } = await this.length(file);
    return { path: this.pathOf(file), exists: count > 0, length };
  }

  async remove({ file }: { file: string }): Promise<void> {
    await this.rows(file).delete();
  }

  async sha256({ file }: { file: string }): Promise<{ sha256: string }> {
    const hash = sha256.create();
    // One chunk in memory at a time.
    const keys = await this.rows(file).primaryKeys();
    for (const key of keys) {
      const row = await this.db.chunks.get(key);
      if (row) hash.update(new Uint8Array(await row.blob.arrayBuffer()));
    }
    return { sha256: bytesToHex(hash.digest()) };
  }

  async download(
    options: Parameters<DirectApkUpdatePlugin['download']>[0],
  ): Promise<{ length: number; status: number }> {
    const { file, url, headers, append, maxLength, connectTimeoutMs, receiveTimeoutMs } = options;
    // A fresh start drops the old rows first. When appending, numbering continues: after rows 0 to
    // 2 the next one is 3.
    if (!append) await this.remove({ file });
    const start = await this.length(file);
    let length = start.length;
    let seq = start.lastSeq + 1;

    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    // One timer serves both limits, and arming it again replaces the previous deadline. Since each
    // read rearms it, the receive limit bounds the silence between pieces, not the whole transfer.
    // The flag tells a timeout from other failures once the abort surfaces as an error.
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, ms);
    };

    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const blob = new Blob(pending as Uint8Array<ArrayBuffer>[]);
      pending = [];
      pendingBytes = 0;
      await this.db.chunks.add({ file, seq: seq++, blob });
    };

    arm(connectTimeoutMs);
    let response: Response;
    try {
      response = await fetch(url, { headers, signal: abort.signal, cache: 'no-store' });
    } catch (error) {
      clearTimeout(timer);
      throw new DownloadTransferError(timedOut ? 'connectionTimeout' : `connectionError: ${String(error)}`);
    }
    // A failed status must end here, before the body is read, or an error page would be stored as
    // part of the package.
    if (response.status < 200 || response.status > 299) {
      clearTimeout(timer);
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadTransferError(`HTTP ${response.status}`);
    }
    const reader = response.body?.getReader();
    try {
      if (reader) {
        arm(receiveTimeoutMs);
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm(receiveTimeoutMs);
          // With a limit of 100 and 90 bytes so far, a 16-byte piece is cut to 10; the length
          // reaches 100 and the loop ends.
          const room = maxLength - length;
          const part = value.byteLength > room ? value.subarray(0, room) : value;
          pending.push(part);
          pendingBytes += part.byteLength;
          length += part.byteLength;
          if (pendingBytes >= WRITE_BATCH) await flush();
          // This length includes bytes still waiting in memory, so it can run ahead of what is
          // stored.
          this.notifyListeners('downloadProgress', { file, length });
          if (length >= maxLength) {
            // Past the published size nothing more is written: the copy is already wrong.
            await reader.cancel().catch(() => undefined);
            break;
          }
        }
      }
      // Writes the remainder that never filled a batch; without it the end of the package would be
      // lost.
      await flush();
      return { length, status: response.status };
    } catch (error) {
      // What arrived stays, so the next call resumes from it.
      await flush();
      throw new DownloadTransferError(timedOut ? 'receiveTimeout' : `connectionError: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  async install({ path }: { path: string; mimeType: string }): Promise<void> {
    const file = this.fileOf(path);
    const keys = await this.rows(file).primaryKeys();
    if (keys.length === 0) throw new Error(`No existe el archivo: ${path}`);
    // Results come back in the order of the keys, so the joined blob has the package's byte order.
    const rows = await this.db.chunks.bulkGet(keys);
    const blob = new Blob(
      rows.filter((r): r is ChunkRow => r !== undefined).map((r) => r.blob),
      { type: 'application/vnd.android.package-archive' },
    );
    this.offer(blob, file);
  }

  close(): void {
    this.db.close();
  }
}
