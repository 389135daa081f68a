import { debugLog } from '../../utils/debug_log';
import type { ImageCacheIndexPort } from './image_cache_index';
import { startImageCacheWorker, workerImageCacheIndex } from './worker_image_cache_index';

/** Where the bytes live: Cache Storage in the app; a map in Node tests. */
export interface ImageByteStore {
  read(key: string): Promise<Blob | null>;
  write(key: string, bytes: Blob): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ImageFetcher = (address: string) => Promise<Blob>;

export class ImageLoadError extends Error {
  constructor(
    readonly address: string,
    readonly status: number | null,
  ) {
    super(status === null ? `image not reachable: ${address}` : `image answered HTTP ${status}: ${address}`);
    this.name = 'ImageLoadError';
  }
}

export const IMAGE_CACHE_NAME = 'qor-image-cache';
/** 100 MB of images at most on the device. */
export const DEFAULT_IMAGE_CACHE_BYTES = 100 * 1024 * 1024;
/** A copy is used for 30 days after it was fetched. */
export const DEFAULT_IMAGE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** Cache Storage wants request URLs as keys; a fixed invented origin keeps them apart from real ones. */
const KEY_ORIGIN = 'https://image-cache.qorvanta.invalid/';

export function cacheStorageByteStore(name: string = IMAGE_CACHE_NAME): ImageByteStore {
  const open = () => caches.open(name);
  return {
    async read(key) {
      const response = await (await open()).match(KEY_ORIGIN + key);
      return response ? response.blob() : null;
    },
    async write(key, bytes) {
      await (await open()).put(KEY_ORIGIN + key, new Response(bytes, { headers: { 'content-type': bytes.type } }));
    },
    async remove(key) {
      await (await open()).delete(KEY_ORIGIN + key);
    },
  };
}

/** A plain GET with no app headers and no cookies: images are public or signed by their address. */
export const fetchImage: ImageFetcher = async (address) => {
  let response: Response;
  try {
    response = await fetch(address, { credentials: 'omit', mode: 'cors' });
  } catch {
    throw new ImageLoadError(address, null);
  }
  if (!response.ok) throw new ImageLoadError(address, response.status);
  return response.blob();
};

async function keyOf(address: string): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(address)));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface NetworkImageCacheOptions {
  readonly index: ImageCacheIndexPort;
  readonly bytes: ImageByteStore;
  readonly fetcher?: ImageFetcher;
  readonly maxBytes?: number;
  readonly maxAgeMs?: number;
  readonly now?: () => number;
}

/**
 * Every remote image of the app: served from the disk copy when there is a fresh one,
 * else fetched once (concurrent loads of one address share the request) and kept, within a
 * size bound, dropping the least recently shown images first.
 */
export class NetworkImageCache {
  private readonly index: ImageCacheIndexPort;
  private readonly bytes: ImageByteStore;
  private readonly fetcher: ImageFetcher;
  private readonly maxBytes: number;
  private readonly maxAgeMs: number;
  private readonly now: () => number;
  private readonly inFlight = new Map<string, Promise<Blob>>();

  constructor(options: NetworkImageCacheOptions) {
    this.index = options.index;
    this.bytes = options.bytes;
    this.fetcher = options.fetcher ?? fetchImage;
    this.maxBytes = options.maxBytes ?? DEFAULT_IMAGE_CACHE_BYTES;
    this.maxAgeMs = options.maxAgeMs ?? DEFAULT_IMAGE_MAX_AGE_MS;
    this.now = options.now ?? Date.now;
  }

  /** The image's bytes; rejects with `ImageLoadError` when there is no copy and the fetch fails. */
  load(address: string): Promise<Blob> {
    const running = this.inFlight.get(address);
    if (running) return running;
    const work = this.loadNow(address).finally(() => this.inFlight.delete(address));
    this.inFlight.set(address, work);
    return work;
  }

  /** Drops every copy (sign-out). */
  async clear(): Promise<void> {
    for (const key of await this.index.clear()) await this.bytes.remove(key).catch(() => undefined);
  }

  private async loadNow(address: string): Promise<Blob> {
    const cached = await this.fromDisk(address);
    if (cached) return cached;
    const blob = await this.fetcher(address);
    await this.keep(address, blob);
    return blob;
  }

  private async fromDisk(address: string): Promise<Blob | null> {
    try {
      const entry = await this.index.get(address, this.now());
      if (entry === null) return null;
      const blob = await this.bytes.read(entry.key);
      if (blob === null) {
        // The browser may evict Cache Storage on its own: forget the entry and fetch again.
        await this.index.remove(address);
        return null;
      }
      await this.index.touch(address, this.now());
      return blob;
    } catch (error) {
      debugLog('⚠️ [NetworkImageCache] disk read failed: ', error);
      return null;
    }
  }

  private async keep(address: string, blob: Blob): Promise<void> {
    try {
      const key = await keyOf(address);
      const now = this.now();
      // Bytes first, then the row: a row never points at bytes that were not written.
      await this.bytes.write(key, blob);
      const outcome = await this.index.put(
        { address, key, size: blob.size, lastUsed: now, expiresAt: now + this.maxAgeMs },
        this.maxBytes,
      );
      if (!outcome.stored) await this.bytes.remove(key);
      for (const evicted of outcome.evictedKeys) if (evicted !== key) await this.bytes.remove(evicted);
    } catch (error) {
      // The image is shown anyway; only the copy is missing.
      debugLog('⚠️ [NetworkImageCache] store failed: ', error);
    }
  }
}

let instance: NetworkImageCache | undefined;

/** The process-wide cache: index in its worker, bytes in Cache Storage. */
export function networkImageCache(): NetworkImageCache {
  instance ??= new NetworkImageCache({
    index: workerImageCacheIndex(startImageCacheWorker()),
    bytes: cacheStorageByteStore(),
  });
  return instance;
}

/** Tests: replace the process-wide cache; returns the restore function. */
export function setNetworkImageCacheForTests(next: NetworkImageCache | undefined): () => void {
  const previous = instance;
  instance = next;
  return () => {
    instance = previous;
  };
}
