import type { HttpClient } from '../../network/http_client';
import { isHttpError } from '../../network/http_error';
import { createExternalHttpClient } from '../../network/external_http_client';
import { settings } from '../../constants/settings';
import { provider } from '../../providers/providers';
import { debugLog } from '../../utils/debug_log';
import { CapacitorMediaFiles, type MediaFiles } from './media_files';

export interface MediaStoreResult {
  readonly ok: boolean;
  /** A Spanish explanation when `ok` is false. */
  readonly message: string | null;
}

export const MAX_MEDIA_BYTES = 5 * 1024 * 1024;
export const OFFLINE_MEDIA_FOLDER = 'offline_media';
export const PART_SUFFIX = '.part';
export const MEDIA_RECEIVE_TIME_LIMIT_MS = 30_000;

export const MediaMessages = {
  noUrl: 'Sin imagen configurada',
  empty: 'El servidor devolvió un archivo vacío',
  tooLarge: 'La imagen supera los 5 MB',
  httpStatus: 'El servidor respondió HTTP ',
  offline: 'Sin conexión con el servidor de imágenes',
  storeFailed: 'No se pudo guardar la imagen: ',
} as const;

/** Every character other than A-Z, a-z, 0-9 and "-" becomes "-". */
export function safeSlot(slot: string): string {
  return slot.replace(/[^A-Za-z0-9-]/g, '-');
}

/** The first 16 hex characters of the SHA-1 of the URL, one byte per UTF-16 code unit (its low 8 bits). */
export async function mediaDigest(url: string): Promise<string> {
  const bytes = new Uint8Array(url.length);
  for (let i = 0; i < url.length; i++) bytes[i] = url.charCodeAt(i) & 0xff;
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 16);
}

const KNOWN_EXTENSION = /\.(png|jpg|jpeg|webp|gif|svg)$/i;

/** ".png" and the like from the URL's path, in lower case; ".img" otherwise. */
export function mediaExtension(url: string): string {
  try {
    const match = KNOWN_EXTENSION.exec(new URL(url).pathname);
    return match ? `.${match[1].toLowerCase()}` : '.img';
  } catch {
    return '.img';
  }
}

function hostOf(address: string): string | null {
  try {
    const host = new URL(address).hostname;
    return host === '' ? null : host.toLowerCase();
  } catch {
    return null;
  }
}

const nameOf = (path: string): string => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

function bytesOf(data: unknown): Uint8Array | null {
  // Tagged rather than `instanceof`: a buffer made in another realm (a frame, a worker) is still one.
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return new Uint8Array(data as ArrayBuffer);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export interface OfflineMediaCacheOptions {
  readonly files?: MediaFiles;
  /** The cache folder, relative to the app's data folder. */
  readonly directory?: () => string;
  /** The client for images on other hosts: no common headers, no authorisation. */
  readonly ownClient?: HttpClient;
  /** The base address of the client a caller passes (the shared client's is the API's). */
  readonly clientBaseUrl?: (client: HttpClient) => string;
}

/**
 * One local copy per named slot ("avatar", "tenant-<id>") of the few remote images that must
 * show offline. `find` looks a copy up by its URL, whichever slot stored it.
 */
export class OfflineMediaCache {
  private readonly files: MediaFiles;
  private readonly directory: () => string;
  private readonly ownClient: HttpClient;
  private readonly clientBaseUrl: (client: HttpClient) => string;
  private readonly index = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<MediaStoreResult>>();
  private readonly listeners = new Set<() => void>();
  private _revision = 0;

  constructor(options: OfflineMediaCacheOptions = {}) {
    this.files = options.files ?? new CapacitorMediaFiles();
    this.directory = options.directory ?? (() => OFFLINE_MEDIA_FOLDER);
    this.ownClient = options.ownClient ?? createExternalHttpClient({ timeoutMs: MEDIA_RECEIVE_TIME_LIMIT_MS });
    this.clientBaseUrl = options.clientBaseUrl ?? (() => settings.BASE_URL);
  }

  /** Raised by one after every successful store and every clear. */
  get revision(): number {
    return this._revision;
  }

  /** Calls `listener` after each change of `revision`; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Downloads `url` into `slot`; a slot and URL are downloaded at most once at a time. Never fails. */
  store(client: HttpClient, slot: string, url: string): Promise<MediaStoreResult> {
    if (url === '') return Promise.resolve({ ok: false, message: MediaMessages.noUrl });
    const key = `${slot}|${url}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const work = this.storeNow(client, slot, url).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, work);
    return work;
  }

  /** The local file of `url`, or null. */
  async find(url: string): Promise<string | null> {
    if (url === '') return null;
    const indexed = this.index.get(url);
    if (indexed !== undefined && (await this.exists(indexed))) return indexed;
    this.index.delete(url);
    const folder = this.directory();
    if (!(await this.files.folderExists(folder))) return null;
    const digest = await mediaDigest(url);
    const found = (await this.files.list(folder)).find((path) => {
      const name = nameOf(path);
      return name.includes(`_${digest}`) && !name.endsWith(PART_SUFFIX);
    });
    if (found === undefined) return null;
    this.index.set(url, found);
    return found;
  }

  /** Deletes every cached image (sign-out). Never fails. */
  async clear(): Promise<void> {
    const folder = this.directory();
    try {
      if (await this.files.folderExists(folder)) await this.files.removeFolder(folder);
    } catch (error) {
      debugLog('⚠️ [OfflineMediaCache] clear failed: ', error);
    }
    this.index.clear();
    this.bump();
  }

  private async storeNow(client: HttpClient, slot: string, url: string): Promise<MediaStoreResult> {
    try {
      const folder = this.directory();
      await this.files.ensureFolder(folder);
      const target = `${folder}/${safeSlot(slot)}_${await mediaDigest(url)}${mediaExtension(url)}`;
      const part = target + PART_SUFFIX;

      const urlHost = hostOf(url);
      const apiHost = hostOf(this.clientBaseUrl(client));
      // Images on the API host go with the user's authorisation, images elsewhere without it.
      const http = urlHost !== null && apiHost !== null && urlHost === apiHost ? client : this.ownClient;
      const response = await http.get<unknown>(url, { responseType: 'arraybuffer' });

      const bytes = bytesOf(response.data);
      if (bytes === null || bytes.byteLength === 0) return { ok: false, message: MediaMessages.empty };
      if (bytes.byteLength > MAX_MEDIA_BYTES) return { ok: false, message: MediaMessages.tooLarge };

      // A half-written file only ever carries the part name, which `find` never returns.
      await this.files.write(part, bytes);
      if (await this.exists(target)) await this.files.remove(target);
      await this.files.rename(part, target);

      this.index.set(url, target);
      await this.removeOtherFilesOfSlot(slot, target);
      this.bump();
      return { ok: true, message: null };
    } catch (error) {
      if (isHttpError(error)) {
        debugLog(`⚠️ [OfflineMediaCache] ${slot} download failed: ${error.message}`);
        return error.response
          ? { ok: false, message: `${MediaMessages.httpStatus}${error.response.status}` }
          : { ok: false, message: MediaMessages.offline };
      }
      debugLog(`⚠️ [OfflineMediaCache] ${slot} store failed: `, error);
      return { ok: false, message: `${MediaMessages.storeFailed}${String(error)}` };
    }
  }

  private async removeOtherFilesOfSlot(slot: string, kept: string): Promise<void> {
    const folder = this.directory();
    if (!(await this.files.folderExists(folder))) return;
    const prefix = `${safeSlot(slot)}_`;
    let deleted = 0;
    for (const path of await this.files.list(folder)) {
      if (path === kept || !nameOf(path).startsWith(prefix)) continue;
      try {
        await this.files.remove(path);
        deleted += 1;
      } catch {
        // A file that will not go away is retried by the slot's next store.
      }
    }
    if (deleted === 0) return;
    for (const [url, path] of [...this.index]) {
      if (path !== kept && !(await this.exists(path))) this.index.delete(url);
    }
  }

  private async exists(path: string): Promise<boolean> {
    try {
      return await this.files.fileExists(path);
    } catch {
      return false;
    }
  }

  private bump(): void {
    this._revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

let instance: OfflineMediaCache | undefined;

/** The process-wide cache. */
export function offlineMediaCache(): OfflineMediaCache {
  instance ??= new OfflineMediaCache();
  return instance;
}

/** Tests: replace the process-wide cache; returns a restore function. */
export function setOfflineMediaCacheForTests(next: OfflineMediaCache | undefined): () => void {
  const previous = instance;
  instance = next;
  return () => {
    instance = previous;
  };
}

export const offlineMediaCacheProvider = provider<OfflineMediaCache>(() => offlineMediaCache(), 'offlineMediaCacheProvider');
