import { settings } from '../../constants/settings';
import { createExternalHttpClient } from '../../network/external_http_client';
import type { HttpClient } from '../../network/http_client';
import { debugLog } from '../../utils/debug_log';

export const STREETS_STYLE = 'mapbox://styles/mapbox/streets-v12';
export const REGION_MIN_ZOOM = 12;
export const REGION_MAX_ZOOM = 16;
/** Half the side of a region's square, in km. */
export const REGION_RADIUS_KM = 2.0;

export type ProgressCallback = (fraction: number) => void;

/**
 * Map data kept on the device for use without a network: a square of about 2 km around a
 * point at street zoom levels 12 to 16, and the street style. The web build prefetches the
 * tiles into the browser's cache; a native build can put the map SDK's tile store behind the
 * same interface.
 */
export interface MapboxOfflineService {
  /** Runs once; later calls return at once after a success. Never fails. */
  initialize(): Promise<void>;
  /** Never fails: any error gives false. */
  checkRegionExists(regionId: string): Promise<boolean>;
  downloadTileRegion(regionId: string, latitude: number, longitude: number, onProgress: ProgressCallback): Promise<void>;
  downloadStylePack(onProgress: ProgressCallback): Promise<void>;
}

/** The closed ring of a region's square, as (longitude, latitude) pairs. */
export function regionSquare(latitude: number, longitude: number): [number, number][] {
  const dLat = REGION_RADIUS_KM / 111;
  const dLng = REGION_RADIUS_KM / (111 * Math.cos((latitude * Math.PI) / 180));
  return [
    [longitude - dLng, latitude - dLat],
    [longitude + dLng, latitude - dLat],
    [longitude + dLng, latitude + dLat],
    [longitude - dLng, latitude + dLat],
    [longitude - dLng, latitude - dLat],
  ];
}

export interface TileId {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Every web-mercator tile from zoom 12 to 16 that touches the ring's bounding box. */
export function tilesCovering(ring: readonly (readonly [number, number])[]): TileId[] {
  const lngs = ring.map((p) => p[0]);
  const lats = ring.map((p) => p[1]);
  const [west, east, south, north] = [Math.min(...lngs), Math.max(...lngs), Math.min(...lats), Math.max(...lats)];
  const tiles: TileId[] = [];
  for (let z = REGION_MIN_ZOOM; z <= REGION_MAX_ZOOM; z++) {
    const [x0, y0] = tileOf(north, west, z);
    const [x1, y1] = tileOf(south, east, z);
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) tiles.push({ z, x, y });
  }
  return tiles;
}

function tileOf(latitude: number, longitude: number, z: number): [number, number] {
  const n = 2 ** z;
  const lat = Math.max(-85.0511, Math.min(85.0511, latitude)) * (Math.PI / 180);
  const x = Math.floor(((longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return [Math.min(n - 1, Math.max(0, x)), Math.min(n - 1, Math.max(0, y))];
}

/** The part of the browser's Cache Storage the prefetch needs; tests pass an in-memory one. */
export interface TileCache {
  has(url: string): Promise<boolean>;
  put(url: string, body: ArrayBuffer, contentType: string): Promise<void>;
}

export const TILE_CACHE_NAME = 'qor-offline-map';

export async function openBrowserTileCache(name: string = TILE_CACHE_NAME): Promise<TileCache> {
  if (typeof caches === 'undefined') throw new Error('Cache Storage no está disponible');
  const cache = await caches.open(name);
  return {
    has: async (url) => (await cache.match(url)) !== undefined,
    put: (url, body, contentType) => cache.put(url, new Response(body, { headers: { 'Content-Type': contentType } })),
  };
}

export interface WebOfflineMapOptions {
  readonly openCache?: () => Promise<TileCache>;
  readonly client?: HttpClient;
  readonly baseUrl?: () => string;
  readonly accessToken?: () => string;
  /** Tiles fetched at the same time. */
  readonly parallel?: number;
}

/** The street style's vector tiles and style document on the map service. */
function streetsUrls(base: string) {
  const root = base.replace(/\/+$/, '');
  return {
    tile: (t: TileId) => `${root}/v4/mapbox.mapbox-streets-v8/${t.z}/${t.x}/${t.y}.vector.pbf`,
    style: `${root}/styles/v1/mapbox/streets-v12`,
    // A record of a finished region, kept beside its tiles so a check needs no listing.
    region: (id: string) => `${root}/__offline/regions/${encodeURIComponent(id)}`,
  };
}

/** Tile prefetch into the browser cache, where the map view's requests are answered from. */
export class WebOfflineMapService implements MapboxOfflineService {
  private store: TileCache | null = null;
  private initialized = false;
  private readonly openCache: () => Promise<TileCache>;
  private readonly client: HttpClient;
  private readonly baseUrl: () => string;
  private readonly accessToken: () => string;
  private readonly parallel: number;

  constructor(options: WebOfflineMapOptions = {}) {
    this.openCache = options.openCache ?? (() => openBrowserTileCache());
    this.client = options.client ?? createExternalHttpClient({ timeoutMs: 30_000 });
    this.baseUrl = options.baseUrl ?? (() => settings.MAPBOX_BASE_URL);
    this.accessToken = options.accessToken ?? (() => settings.MAPBOX_ACCESS_TOKEN);
    this.parallel = options.parallel ?? 6;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      this.store = await this.openCache();
      this.initialized = true;
      debugLog('✅ MapboxOfflineService initialized successfully');
    } catch (error) {
      debugLog('❌ Failed to initialize MapboxOfflineService: ', error);
    }
  }

  async checkRegionExists(regionId: string): Promise<boolean> {
    try {
      await this.initialize();
      if (!this.store) return false;
      return await this.store.has(streetsUrls(this.baseUrl()).region(regionId));
    } catch (error) {
      debugLog('Error checking tile region existence: ', error);
      return false;
    }
  }

  async downloadTileRegion(regionId: string, latitude: number, longitude: number, onProgress: ProgressCallback): Promise<void> {
    await this.initialize();
    const store = this.store;
    if (!store) throw new Error('TileStore not initialized');
    const urls = streetsUrls(this.baseUrl());
    const ring = regionSquare(latitude, longitude);
    const tiles = tilesCovering(ring);
    debugLog(
      `Starting tile region download for ${regionId} at (${latitude}, ${longitude}) with radius ${REGION_RADIUS_KM.toFixed(1)} km`,
    );
    await this.fetchAll(
      tiles.map((t) => urls.tile(t)),
      'application/x-protobuf',
      (fraction) => {
        onProgress(fraction);
        debugLog(`Region ${regionId} progress: ${(fraction * 100).toFixed(1)}%`);
      },
    );
    const record = { tag: regionId, style: STREETS_STYLE, minZoom: REGION_MIN_ZOOM, maxZoom: REGION_MAX_ZOOM, geometry: { type: 'Polygon', coordinates: [ring] }, tiles: tiles.length };
    await store.put(urls.region(regionId), new TextEncoder().encode(JSON.stringify(record)).buffer as ArrayBuffer, 'application/json');
    debugLog(`✅ Tile region ${regionId} downloaded successfully`);
  }

  async downloadStylePack(onProgress: ProgressCallback): Promise<void> {
    await this.initialize();
    if (!this.store) throw new Error('OfflineManager not initialized');
    await this.fetchAll([streetsUrls(this.baseUrl()).style], 'application/json', onProgress);
    debugLog(`Style pack download completed for: ${STREETS_STYLE}`);
  }

  /** Fetches what the cache lacks, a few at a time; the first failure stops the download. */
  private async fetchAll(urls: string[], contentType: string, onProgress: ProgressCallback): Promise<void> {
    const store = this.store as TileCache;
    const required = urls.length;
    let completed = 0;
    let next = 0;
    let failed: unknown;
    const report = () => onProgress(required < 1 ? 0 : completed / required);
    const worker = async () => {
      while (next < urls.length && failed === undefined) {
        const url = urls[next++];
        try {
          if (!(await store.has(url))) {
            const response = await this.client.get<ArrayBuffer>(url, {
              params: { access_token: this.accessToken() },
              responseType: 'arraybuffer',
            });
            await store.put(url, response.data, contentType);
          }
          completed += 1;
          report();
        } catch (error) {
          failed ??= error;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.parallel, Math.max(1, urls.length)) }, worker));
    if (failed !== undefined) throw failed;
  }
}

let instance: MapboxOfflineService | undefined;

/** The process-wide offline map service, created on first use. */
export function mapboxOfflineService(): MapboxOfflineService {
  instance ??= new WebOfflineMapService();
  return instance;
}

/** Tests: replace the process-wide service; returns a restore function. */
export function setMapboxOfflineServiceForTests(next: MapboxOfflineService | undefined): () => void {
  const previous = instance;
  instance = next;
  return () => {
    instance = previous;
  };
}
