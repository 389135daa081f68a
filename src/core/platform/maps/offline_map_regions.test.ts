// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, startTestPeer, type TestPeer } from '../../../test_support/http_test_peer';
import { createExternalHttpClient } from '../../network/external_http_client';
import { setDebugSink } from '../../utils/debug_log';
import { regionSquare, tilesCovering, WebOfflineMapService, type TileCache } from './offline_map_regions';

/** An in-memory Cache Storage entry set; like the browser's, it stores only what it was given whole. */
class MemoryTileCache implements TileCache {
  /**
   * Keyed by the URL exactly as the service passes it. That URL carries no query, since the access
   * token goes to the HTTP client as a separate parameter, so a changed token would still find the
   * same entries.
   */
  readonly entries = new Map<string, { body: ArrayBuffer; type: string }>();
  async has(url: string) {
    return this.entries.has(url);
  }
  async put(url: string, body: ArrayBuffer, type: string) {
    this.entries.set(url, { body, type });
  }
}

describe('regionSquare', () => {
  it('at latitude 0 the square is 0.036036 degrees wide both ways', () => {
    // Half the side is 2 / 111 = 0.018018 degrees, so the whole side is 0.036036; at the equator
    // the cosine is 1 and longitude needs no widening. The last point must repeat the first, or
    // the ring would not be closed.
    const ring = regionSquare(0, 0);
    expect(ring[1][0] - ring[0][0]).toBeCloseTo(0.036036, 6);
    expect(ring[2][1] - ring[1][1]).toBeCloseTo(0.036036, 6);
    expect(ring[4]).toEqual(ring[0]);
  });

  it('at latitude 60 it is twice as wide in longitude as in latitude', () => {
    const [sw, se, ne] = regionSquare(60, -74);
    // The longitude half is divided by cos(60°) = 0.5, which doubles it.
    expect((se[0] - sw[0]) / (ne[1] - se[1])).toBeCloseTo(2, 9);
  });

  it('covers zoom 12 to 16 with more tiles at each zoom', () => {
    const tiles = tilesCovering(regionSquare(4.6, -74.08));
    const perZoom = [12, 13, 14, 15, 16].map((z) => tiles.filter((t) => t.z === z).length);
    expect(perZoom.every((n) => n >= 1)).toBe(true);
    // A zoom 12 tile is 360 / 4096 = 0.088 degrees wide, so the 0.036-degree square meets at most
    // 2 columns; at zoom 16 a tile is 0.0055 degrees wide and the square meets at least 7.
    expect(perZoom[4]).toBeGreaterThan(perZoom[0]);
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(tiles.length);
  });
});

describe('WebOfflineMapService', () => {
  let peer: TestPeer;
  let log: string[];
  let cache: MemoryTileCache;
  beforeAll(async () => {
    peer = await startTestPeer();
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    // The peer outlives each test, so its request list is emptied in place here, and the handler
    // is set again below because a test may have replaced it.
    peer.seen.length = 0;
    log = [];
    setDebugSink((l) => log.push(l));
    cache = new MemoryTileCache();
    peer.handle((req, res) => {
      if (req.url.includes('/v4/')) {
        res.writeHead(200, { 'Content-Type': 'application/x-protobuf' });
        res.end(Buffer.from([1, 2, 3]));
      } else json(res, 200, { version: 8, name: 'Streets' });
    });
  });

  // The default opener reads `cache` only when it is called, so it gets the one made for the
  // current test.
  const service = (openCache: () => Promise<TileCache> = async () => cache) =>
    new WebOfflineMapService({ openCache, client: createExternalHttpClient(), baseUrl: () => peer.baseUrl, accessToken: () => 'pk.t', parallel: 3 });

  it('a region is absent before its download and present after; progress climbs to 1', async () => {
    const s = service();
    expect(await s.checkRegionExists('loc_4.6000_-74.0800')).toBe(false);
    const progress: number[] = [];
    await s.downloadTileRegion('loc_4.6000_-74.0800', 4.6, -74.08, (f) => progress.push(f));
    const tiles = tilesCovering(regionSquare(4.6, -74.08)).length;
    expect(progress).toHaveLength(tiles);
    expect(progress[progress.length - 1]).toBe(1);
    // Three workers run at once, but each raises the shared count and reports it with no await in
    // between, so the fractions cannot arrive out of order. The copy is needed because sort
    // changes its array.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(await s.checkRegionExists('loc_4.6000_-74.0800')).toBe(true);
    expect(await s.checkRegionExists('loc_0.0000_0.0000')).toBe(false);
    // The region's record is written straight to the cache, so it adds no request to the one per
    // tile.
    expect(peer.seen).toHaveLength(tiles);
    expect(peer.seen.every((r) => r.url.includes('access_token=pk.t'))).toBe(true);
    // Entry 0 is the success line from initialize(), which the region check above already
    // triggered.
    expect(log[1]).toBe('Starting tile region download for loc_4.6000_-74.0800 at (4.6, -74.08) with radius 2.0 km');
    expect(log[log.length - 1]).toBe('✅ Tile region loc_4.6000_-74.0800 downloaded successfully');
    // A second download of the same place fetches nothing again.
    await s.downloadTileRegion('again', 4.6, -74.08, () => undefined);
    // The new id changes only the record's URL. Tile URLs depend on the coordinates alone, so each
    // one is already in the cache.
    expect(peer.seen).toHaveLength(tiles);
  });

  it('a failing tile fails the download and records no region', async () => {
    let n = 0;
    // The fifth request fails while the others succeed. Workers then take no new tile, and
    // fetchAll throws before the record is stored, so tiles already cached do not make the region
    // count as present.
    peer.handle((_req, res) => (++n === 5 ? json(res, 503, {}) : (res.writeHead(200), res.end('x'))));
    const s = service();
    await expect(s.downloadTileRegion('r1', 4.6, -74.08, () => undefined)).rejects.toMatchObject({ kind: 'badResponse' });
    expect(await s.checkRegionExists('r1')).toBe(false);
  });

  it('downloads the style pack with its progress', async () => {
    const progress: number[] = [];
    await service().downloadStylePack((f) => progress.push(f));
    expect(progress).toEqual([1]);
    expect(peer.seen[0].url.split('?')[0]).toBe('/styles/v1/mapbox/streets-v12');
    expect(log).toContain('Style pack download completed for: mapbox://styles/mapbox/streets-v12');
  });

  it('without a cache it fails its downloads, answers false, and tries again next time', async () => {
    let opens = 0;
    const s = service(async () => {
      opens += 1;
      if (opens === 1) throw new Error('no cache storage');
      return cache;
    });
    await expect(s.downloadTileRegion('r', 1, 1, () => undefined)).rejects.toThrow('TileStore not initialized');
    expect(log[0]).toBe('❌ Failed to initialize MapboxOfflineService: Error: no cache storage');
    await s.initialize();
    await s.initialize();
    // The failed first open leaves the service uninitialized, so the next call opens again; the
    // one after that returns early.
    expect(opens).toBe(2);
    expect(log.filter((l) => l === '✅ MapboxOfflineService initialized successfully')).toHaveLength(1);
  });

  it('a style pack without a cache fails with its own text; a region check never fails', async () => {
    const s = service(async () => {
      throw new Error('x');
    });
    await expect(s.downloadStylePack(() => undefined)).rejects.toThrow('OfflineManager not initialized');
    expect(await s.checkRegionExists('r')).toBe(false);
  });
});
