// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, startTestPeer, type TestPeer } from '../../../test_support/http_test_peer';
import { createExternalHttpClient } from '../../network/external_http_client';
import { InMemoryPreferencesBackend, Preferences } from '../../storage/preferences';
import { FakeLocationPlatform, positionAt } from '../../../test_support/fake_location_platform';
import { HttpError } from '../../network/http_error';
import { cityLabel, PlacesService, type AddressSuggestion, type PlacesCredentials } from './places_service';

/**
 * Months count from 0 in Date.UTC, so 11 is December. This fixed instant is the clock handed to
 * the service, which keeps the ages of stored fixes exact however long the tests take.
 */
const NOW = Date.UTC(2026, 11, 26, 15, 0, 0);
const HOUR = 3_600_000;

let peer: TestPeer;
let prefs: InMemoryPreferencesBackend;
let restorePrefs: () => void;
let platform: FakeLocationPlatform;

beforeAll(async () => {
  peer = await startTestPeer();
});
afterAll(() => peer.close());

beforeEach(() => {
  peer.seen.length = 0;
  prefs = new InMemoryPreferencesBackend();
  // Preferences are swapped process-wide, so the restore function is kept for afterEach; without
  // it one test's backend would stay in use after the test ends.
  restorePrefs = Preferences.useBackend(prefs);
  platform = new FakeLocationPlatform();
});
afterEach(() => restorePrefs());

/**
 * The provider table below calls this while tests are being collected, before beforeAll has set
 * `peer`, hence the optional access and the empty fallback. The places base URL ends in a slash on
 * purpose: the request paths checked later must still start with a single one.
 */
const creds = (over: Partial<PlacesCredentials> = {}): PlacesCredentials => ({
  mapboxBaseUrl: peer?.baseUrl ?? '',
  mapboxToken: 'pk.test',
  placesBaseUrl: `${peer?.baseUrl ?? ''}/`,
  placesApiKey: 'g-key',
  ...over,
});

/**
 * Each call builds a new service, so two calls in one test share the platform, preferences and
 * peer, but no state held in an instance.
 */
const service = () => new PlacesService(platform, createExternalHttpClient(), () => creds(), () => NOW);

/**
 * The reply stays in force for each later request until the next call. beforeEach does not reset
 * it, so a test that sends a request should set its own answer first.
 */
function answer(body: unknown, status = 200) {
  peer.handle((_req, res: ServerResponse) => json(res, status, body));
}

/**
 * Stores a fix at latitude 6.25, longitude -75.56, taken `ageMs` before NOW. Values are written as
 * strings under the keys the service reads, so renaming a key there means changing it here too.
 */
function remember(ageMs: number) {
  prefs.entries.set('last_fix_lat', '6.25');
  prefs.entries.set('last_fix_lng', '-75.56');
  prefs.entries.set('last_fix_at', String(NOW - ageMs));
}

/**
 * The peer records only the path and query, so a base is needed to parse them. It reads the latest
 * request and throws if none was made.
 */
const lastUrl = () => new URL(peer.seen[peer.seen.length - 1].url, peer.baseUrl);

describe('resolveProvider', () => {
  // The name must match exactly: 'Google' with a capital ends up as 'mapbox', as an unknown or
  // absent name does. A provider whose key is empty gives way to the other one, in both
  // directions, and null is left for when both keys are empty.
  it.each([
    [undefined, creds(), 'mapbox'],
    ['', creds(), 'mapbox'],
    ['here', creds(), 'mapbox'],
    ['Google', creds(), 'mapbox'],
    ['google', creds(), 'google'],
    ['google', creds({ placesApiKey: '' }), 'mapbox'],
    ['mapbox', creds({ mapboxToken: '' }), 'google'],
    ['mapbox', creds({ mapboxToken: '', placesApiKey: '' }), null],
  ])('%s with the credentials given answers %s', (requested, c, expected) => {
    expect(PlacesService.resolveProvider(requested, c)).toBe(expected);
  });
});

describe('nearby bias', () => {
  // Together with the next test this places the age limit between 5 and 7 hours. The stored pair
  // is 6.25, -75.56, and the parameter reverses it.
  it('a fix 5 hours old adds "proximity" with longitude first', async () => {
    remember(5 * HOUR);
    answer({ features: [] });
    await service().suggestCities('Mede', 'co', 'mapbox');
    expect(lastUrl().searchParams.get('proximity')).toBe('-75.56,6.25');
  });

  it('a fix 7 hours old is ignored in favour of the last known position', async () => {
    remember(7 * HOUR);
    // positionAt takes latitude first, while the expected parameter puts longitude first. The
    // stored fix has other coordinates, so the result shows which source was used.
    platform.lastKnown = positionAt(4.6, -74.08);
    answer({ features: [] });
    await service().suggestCities('Bog', 'co', 'mapbox');
    expect(lastUrl().searchParams.get('proximity')).toBe('-74.08,4.6');
  });

  it('without either there is no bias, and a failing platform does not fail the search', async () => {
    // An Error in place of a position makes the lookup fail. No fix is stored either, so both
    // sources are exhausted.
    platform.lastKnown = new Error('no permission');
    answer({ features: [] });
    expect(await service().nearby()).toBeNull();
    await service().suggestCities('Cali', 'co', 'mapbox');
    // The parameter has to be absent, not merely empty.
    expect(lastUrl().searchParams.has('proximity')).toBe(false);
  });
});

describe('map service geocoding', () => {
  it('sends the city query percent-encoded in the path with the fixed parameters', async () => {
    answer({
      features: [
        { id: 'place.1', text: 'Medellín', context: [{ id: 'region.9', text: 'Antioquia' }, { id: 'country.1', text: 'Colombia' }] },
        { id: 'place.2', text: 'Bogotá' },
      ],
    });
    const cities = await service().suggestCities('San José del Guaviare', 'co', 'mapbox');
    // The space becomes %20 and not a plus sign, and é becomes its two UTF-8 bytes, %C3%A9.
    expect(peer.seen[0].url.split('?')[0]).toBe('/geocoding/v5/mapbox.places/San%20Jos%C3%A9%20del%20Guaviare.json');
    // The whole set is compared, so an extra parameter fails the test too; with no fix stored,
    // there is no proximity among them.
    expect(Object.fromEntries(lastUrl().searchParams)).toEqual({
      access_token: 'pk.test',
      autocomplete: 'true',
      country: 'co',
      language: 'es',
      limit: '6',
      types: 'place',
    });
    expect(cities).toEqual([
      { id: 'place.1', text: 'Medellín', region: 'Antioquia' },
      { id: 'place.2', text: 'Bogotá', region: null },
    ]);
    expect(cities.map(cityLabel)).toEqual(['Medellín, Antioquia', 'Bogotá']);
    // A region equal to the city's own name is left out of the label, which avoids "Bogotá,
    // Bogotá".
    expect(cityLabel({ id: 'x', text: 'Bogotá', region: 'Bogotá' })).toBe('Bogotá');
  });

  it('reads address parts from the feature and its context', async () => {
    // Each feature covers a different source for the parts: the first takes them from its context,
    // the second is itself the city, the third has no city at all, and the fourth is itself the
    // department.
    answer({
      features: [
        {
          id: 'address.1',
          text: 'Calle 26',
          place_name: 'Calle 26 #13-45, Bogotá, Bogotá D.C. 110311, Colombia',
          context: [
            { id: 'postcode.1', text: '110311' },
            { id: 'locality.3', text: 'Teusaquillo' },
            { id: 'place.7', text: 'Bogotá' },
            { id: 'region.2', text: 'Bogotá D.C.' },
            { id: 'country.1', text: 'Colombia' },
          ],
        },
        { id: 'place.8', text: 'Chía', place_name: 'Chía, Cundinamarca, Colombia', context: [{ id: 'region.5', text: 'Cundinamarca' }] },
        { id: 'poi.4', text: 'Parque', place_name: ' Parque , Antioquia', context: [{ id: 'region.6', text: 'Antioquia' }] },
        { id: 'region.6', text: 'Antioquia', place_name: 'Antioquia, Colombia' },
      ],
    });
    const found = await service().suggestAddresses('Calle 26', 'co', 'mapbox');
    expect(lastUrl().searchParams.get('types')).toBe('address,poi,neighborhood');
    // The main text is the part of place_name before the first comma, trimmed, so the house number
    // missing from `text` is kept, while the full text keeps its spaces. The locality Teusaquillo
    // is not taken for the city. Country comes from the context only: the second feature names
    // Colombia in place_name and still gives null.
    expect(found).toEqual<AddressSuggestion[]>([
      {
        id: 'address.1',
        fullText: 'Calle 26 #13-45, Bogotá, Bogotá D.C. 110311, Colombia',
        mainText: 'Calle 26 #13-45',
        city: 'Bogotá',
        department: 'Bogotá D.C.',
        postalCode: '110311',
        country: 'Colombia',
      },
      { id: 'place.8', fullText: 'Chía, Cundinamarca, Colombia', mainText: 'Chía', city: 'Chía', department: 'Cundinamarca', postalCode: null, country: null },
      { id: 'poi.4', fullText: ' Parque , Antioquia', mainText: 'Parque', city: null, department: 'Antioquia', postalCode: null, country: null },
      { id: 'region.6', fullText: 'Antioquia, Colombia', mainText: 'Antioquia', city: null, department: 'Antioquia', postalCode: null, country: null },
    ]);
  });

  it('a missing features list gives no suggestions; errors and cancellation reach the caller', async () => {
    answer({});
    expect(await service().suggestCities('x', 'co', 'mapbox')).toEqual([]);
    answer({ message: 'Not Authorized' }, 401);
    await expect(service().suggestCities('x', 'co', 'mapbox')).rejects.toBeInstanceOf(HttpError);
    const aborted = new AbortController();
    // Aborted before the call, so the signal is already set when the search starts. The peer would
    // still answer 401, and the 'cancel' kind shows that the abort decides the outcome.
    aborted.abort();
    await expect(service().suggestAddresses('x', 'co', 'mapbox', aborted.signal)).rejects.toMatchObject({ kind: 'cancel' });
  });
});

describe('place-search service', () => {
  it('asks for cities with its headers and the body in order, biased when a fix is known', async () => {
    remember(HOUR);
    const seenBodies: string[] = [];
    const client = createExternalHttpClient();
    // Bound to the client because the method is called below as a plain function and would
    // otherwise lose its `this`.
    const originalPost = client.post.bind(client);
    // Records the body as text before passing it on, since key order is checked and comparing
    // parsed objects would ignore it.
    client.post = (path, data, options) => {
      seenBodies.push(JSON.stringify(data));
      return originalPost(path, data, options);
    };
    // Only the first two entries should survive: the third has no text, and the fourth is a query,
    // not a place.
    answer({
      suggestions: [
        { placePrediction: { placeId: 'g1', text: { text: 'Medellín, Antioquia, Colombia' }, structuredFormat: { mainText: { text: 'Medellín' }, secondaryText: { text: ' Antioquia , Colombia' } } } },
        { placePrediction: { placeId: 'g2', text: { text: 'Envigado' } } },
        { placePrediction: { placeId: 'g3' } },
        { queryPrediction: { text: { text: 'medellin' } } },
      ],
    });
    // Built by hand because service() makes its own client, which would bypass the recording one.
    const cities = await new PlacesService(platform, client, () => creds(), () => NOW).suggestCities('Mede', 'co', 'google');
    const seen = peer.seen[0];
    expect([seen.method, seen.url]).toEqual(['POST', '/v1/places:autocomplete']);
    expect(seen.headers['x-goog-api-key']).toBe('g-key');
    // The app's own credentials and identifying headers must not go out to this external service.
    for (const name of ['authorization', 'x-device-id', 'x-correlation-id', 'x-client-type', 'x-client-version']) {
      expect(seen.headers[name]).toBeUndefined();
    }
    expect(seen.headers['x-goog-fieldmask']).toBe(
      'suggestions.placePrediction.placeId,suggestions.placePrediction.text,suggestions.placePrediction.structuredFormat',
    );
    expect(seenBodies[0]).toBe(
      '{"input":"Mede","includedPrimaryTypes":["(cities)"],"includedRegionCodes":["co"],"languageCode":"es",' +
        '"locationBias":{"circle":{"center":{"latitude":6.25,"longitude":-75.56},"radius":50000}}}',
    );
    // The region is the first comma-separated part of the secondary text, trimmed: " Antioquia ,
    // Colombia" gives "Antioquia". Without a structured format the plain text is used and the
    // region is null.
    expect(cities).toEqual([
      { id: 'g1', text: 'Medellín', region: 'Antioquia' },
      { id: 'g2', text: 'Envigado', region: null },
    ]);
  });

  it('addresses drop the city type and the entries without text; details fill the four parts', async () => {
    answer({
      suggestions: [
        { placePrediction: { placeId: 'a1', text: { text: 'Cra. 7 #32-16, Bogotá, Colombia' } } },
        { placePrediction: { placeId: 'a2', text: { text: 'Calle 10, Cali' }, structuredFormat: { mainText: { text: ' Calle 10 ' } } } },
        { placePrediction: { placeId: 'a3' } },
      ],
    });
    const found = await service().suggestAddresses('Cra 7', 'co', 'google');
    // Without a structured main text, the part before the first comma is taken; a given one is
    // trimmed. The city stays null until the details are fetched.
    expect(found.map((s) => [s.id, s.mainText, s.city])).toEqual([
      ['a1', 'Cra. 7 #32-16', null],
      ['a2', 'Calle 10', null],
    ]);

    answer({
      addressComponents: [
        { longText: 'Chapinero', types: ['administrative_area_level_2'] },
        { longText: 'Bogotá', types: ['locality', 'political'] },
        { longText: 'Bogotá D.C.', types: ['administrative_area_level_1'] },
        { longText: 'Colombia', types: ['country'] },
      ],
    });
    // The slash and space in the id check its encoding: unencoded, the slash would split it into
    // two path segments. The postal code '999' is there to be overwritten.
    const resolved = await service().resolveAddress({ ...found[0], id: 'id/with space', postalCode: '999' }, 'google');
    const detailRequest = peer.seen[peer.seen.length - 1];
    expect(detailRequest.url).toBe('/v1/places/id%2Fwith%20space?languageCode=es');
    expect(detailRequest.headers['x-goog-fieldmask']).toBe('addressComponents');
    // The details replace all four parts, so the old '999' becomes null when no postal component
    // is returned. Chapinero comes first in the list but is level 2, so it fills neither city nor
    // department. The id and both texts are kept.
    expect(resolved).toEqual({ ...found[0], id: 'id/with space', city: 'Bogotá', department: 'Bogotá D.C.', postalCode: null, country: 'Colombia' });
  });

  it('the map service\'s suggestions are resolved unchanged, without a request', async () => {
    const s: AddressSuggestion = { id: 'address.1', fullText: 'a', mainText: 'a', city: 'x', department: null, postalCode: null, country: null };
    // toBe checks that the very same object comes back, not an equal copy.
    expect(await service().resolveAddress(s, 'mapbox')).toBe(s);
    expect(peer.seen).toEqual([]);
  });
});
