// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createExternalHttpClient } from '../../network/external_http_client';
import { InMemoryPreferencesBackend, Preferences } from '../../storage/preferences';
import { FakeLocationPlatform } from '../../../test_support/fake_location_platform';
import { startStandIn, type StandIn } from '../../../test_support/stand_in_server';
import { MapboxDirectionsService } from './mapbox_directions';
import { MapboxReverseGeocoder } from './mapbox_reverse_geocoder';
import { PlacesService, type PlacesCredentials } from './places_service';
import { WebOfflineMapService, type TileCache } from './offline_map_regions';

// The app's own map and place clients against the stand-in's fixtures: the shapes must read.
let server: StandIn;
/**
 * Holds the undo function that `useBackend` returned for the running test; `beforeEach` sets it
 * anew each time.
 */
let restorePrefs: () => void;

beforeAll(async () => {
  server = await startStandIn('qor-maps-');
});
afterAll(async () => {
  // The `?.` covers a start that failed: `server` is then still unset, and a TypeError here would
  // only add noise to the real error.
  await server?.close();
});
beforeEach(() => {
  restorePrefs = Preferences.useBackend(new InMemoryPreferencesBackend());
  // Vitest runs a function returned from `beforeEach` as the teardown of that test, so the earlier
  // backend comes back even after a failure.
  return () => restorePrefs();
});

const creds = (): PlacesCredentials => ({
  mapboxBaseUrl: server.url,
  mapboxToken: 'pk.stand-in',
  placesBaseUrl: server.url,
  placesApiKey: 'stand-in-key',
});

type MapRequest = { path: string; query: Record<string, string>; headers: Record<string, string> };

async function mapRequests(): Promise<MapRequest[]> {
  return (await server.dev<{ data: MapRequest[] }>('GET', '/__dev/map-requests')).data;
}

describe('the stand-in map services', () => {
  it('answer a walking route that reads whole', async () => {
    // Clears the record first, so the single entry read below belongs to the route request of this
    // test.
    await server.dev('DELETE', '/__dev/map-requests');
    const directions = new MapboxDirectionsService(createExternalHttpClient(), () => 'pk.stand-in', () => server.url);
    // The destination comes before the origin in this call: the route ends at 4.0, -74.0 and
    // starts at 4.6, -74.08.
    const route = await directions.getRoute('walking', 4.0, -74.0, 4.6, -74.08);
    expect(route).not.toBeNull();
    expect(route!.coordinates[0]).toEqual([-74.08, 4.6]);
    expect(route!.steps.map((s) => s.type)).toEqual(['depart', 'turn', 'arrive']);
    expect(route!.formattedDistance).toMatch(/^\d+\.\d km$/);
    const [sent] = await mapRequests();
    // The path turns both orders round: origin first, and longitude before latitude. Whole numbers
    // keep one decimal, so -74 is sent as "-74.0".
    expect(sent.path).toBe('/directions/v5/mapbox/walking/-74.08,4.6;-74.0,4.0');
    expect(sent.headers.authorization).toBeUndefined();
  });

  it('answer city and address searches from both services, and the place details', async () => {
    const places = new PlacesService(new FakeLocationPlatform(), createExternalHttpClient(), creds);
    // The last argument picks the service. Both must give the same `id`, `text` and `region` shape
    // although their ids look different.
    expect(await places.suggestCities('mede', 'co', 'mapbox')).toEqual([{ id: 'place.5151', text: 'Medellín', region: 'Antioquia' }]);
    expect(await places.suggestCities('bogo', 'co', 'google')).toEqual([{ id: 'g-place.4242', text: 'Bogotá', region: 'Bogotá D.C.' }]);
    const [street] = await places.suggestAddresses('calle 26', 'co', 'mapbox');
    expect(street).toMatchObject({ mainText: 'Calle 26 13-45', city: 'Bogotá', department: 'Bogotá D.C.', postalCode: '110311', country: 'Colombia' });
    const [picked] = await places.suggestAddresses('carrera 7', 'co', 'google');
    // The Mapbox suggestion above already carries city and postal code; for Google they are
    // checked after `resolveAddress` has looked the picked suggestion up.
    expect(await places.resolveAddress(picked, 'google')).toMatchObject({ city: 'Bogotá', department: 'Bogotá D.C.', postalCode: '110311', country: 'Colombia' });
  });

  it('answer reverse geocoding, the style and the tiles of a region', async () => {
    const geocoder = new MapboxReverseGeocoder(createExternalHttpClient(), () => 'pk.stand-in', () => server.url);
    expect((await geocoder.placemarksAt(4.615, -74.07))[0]).toEqual({ street: 'Calle 26 13-45', locality: 'Bogotá', country: 'Colombia' });
    const stored = new Map<string, ArrayBuffer>();
    // A `Map` stands for the browser's cache; `void` drops the map that `set` returns, so `put`
    // resolves to nothing.
    const cache: TileCache = { has: async (u) => stored.has(u), put: async (u, b) => void stored.set(u, b) };
    const offline = new WebOfflineMapService({ openCache: async () => cache, baseUrl: () => server.url, accessToken: () => 'pk.stand-in' });
    await offline.downloadStylePack(() => undefined);
    // The id spells the centre with four decimals, 4.6 as 4.6000 and -74.08 as -74.0800, and the
    // check below must use the very same text.
    await offline.downloadTileRegion('loc_4.6000_-74.0800', 4.6, -74.08, () => undefined);
    expect(await offline.checkRegionExists('loc_4.6000_-74.0800')).toBe(true);
  });
});
