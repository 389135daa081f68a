// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestPeer, type TestPeer } from '../../../test_support/http_test_peer';
import { createExternalHttpClient } from '../../network/external_http_client';
import { MapboxReverseGeocoder } from './mapbox_reverse_geocoder';

describe('MapboxReverseGeocoder', () => {
  // Both tests share this peer, and each sets the handler just before the call it is meant to
  // answer.
  let peer: TestPeer;
  beforeAll(async () => {
    peer = await startTestPeer();
  });
  afterAll(() => peer.close());

  it('asks for the point longitude first and reads street, locality and country, empty when absent', async () => {
    // The three features cover the cases: an address with a house number, a point of interest with
    // only a locality around it, and a place that is itself the locality and so has no street.
    peer.handle((_req, res) =>
      json(res, 200, {
        features: [
          { id: 'address.1', text: 'Calle 26', address: '13-45', context: [{ id: 'place.1', text: 'Bogotá' }, { id: 'country.1', text: 'Colombia' }] },
          { id: 'poi.2', text: 'Parque Simón Bolívar', context: [{ id: 'locality.4', text: 'Teusaquillo' }] },
          { id: 'place.1', text: 'Bogotá', context: [{ id: 'country.1', text: 'Colombia' }] },
        ],
      }),
    );
    const geocoder = new MapboxReverseGeocoder(createExternalHttpClient(), () => 'pk.t', () => peer.baseUrl);
    // The second feature has no country in its context, which must read as an empty text and not
    // as undefined.
    expect(await geocoder.placemarksAt(4.0, -74.0721)).toEqual([
      { street: 'Calle 26 13-45', locality: 'Bogotá', country: 'Colombia' },
      { street: 'Parque Simón Bolívar', locality: 'Teusaquillo', country: '' },
      { street: '', locality: 'Bogotá', country: 'Colombia' },
    ]);
    const url = new URL(peer.seen[0].url, peer.baseUrl);
    expect(url.pathname).toBe('/geocoding/v5/mapbox.places/-74.0721,4.0.json');
    expect(url.searchParams.get('access_token')).toBe('pk.t');
    // The token travels in the query alone.
    expect(peer.seen[0].headers.authorization).toBeUndefined();
  });

  it('an answer without features has no places; an error status fails', async () => {
    const geocoder = new MapboxReverseGeocoder(createExternalHttpClient(), () => 'pk.t', () => peer.baseUrl);
    peer.handle((_req, res) => json(res, 200, {}));
    // No features is an ordinary result, an empty list, which callers can tell apart from the
    // failure below.
    expect(await geocoder.placemarksAt(1, 2)).toEqual([]);
    peer.handle((_req, res) => json(res, 500, {}));
    // The geocoder does not catch request errors, so the client's own error reaches the caller
    // with its `kind`.
    await expect(geocoder.placemarksAt(1, 2)).rejects.toMatchObject({ kind: 'badResponse' });
  });
});
