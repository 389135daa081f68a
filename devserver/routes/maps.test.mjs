// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../test_server.mjs';

/**
 * One server handle for the file, so a failure rule set in a test has to be used up or removed
 * there.
 */
const server = useDevServer('qor-maps-routes-');


/**
 * The path carries its own query string, so the access token is written into the addresses below.
 */
const get = (path, headers = {}) => fetch(server.url + path, { headers });

describe('map service stand-in', () => {
  // The directions rows differ in one thing each: no token, a correct request, an unknown profile,
  // and a single point where two are needed.
  it.each([
    ['/directions/v5/mapbox/walking/-74.08,4.6;-74.0,4.0', 401],
    ['/directions/v5/mapbox/walking/-74.08,4.6;-74.0,4.0?access_token=t', 200],
    ['/directions/v5/mapbox/flying/-74.08,4.6;-74.0,4.0?access_token=t', 404],
    ['/directions/v5/mapbox/driving/-74.08,4.6?access_token=t', 422],
    ['/geocoding/v5/mapbox.places/bogota.json', 401],
    ['/geocoding/v5/mapbox.places/bogota.json?access_token=t', 200],
    ['/styles/v1/mapbox/streets-v12?access_token=t', 200],
    ['/v4/mapbox.mapbox-streets-v8/12/1203/1980.vector.pbf?access_token=t', 200],
  ])('GET %s answers %d', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('a failure rule naming a directions path fails one request; rules without a path leave the map service alone', async () => {
    // Adds a failure rule through the dev endpoint, which takes the server's dev headers.
    const fail = (rule) =>
      fetch(`${server.url}/__dev/fail`, { method: 'POST', headers: { ...server.devHeaders, 'content-type': 'application/json' }, body: JSON.stringify(rule) });
    const route = '/directions/v5/mapbox/walking/-74.08,4.6;-74.0,4.0?access_token=t';
    await fail({ count: 1, status: 500 });
    expect((await get(route)).status).toBe(200);
    // The directions request did not use up the rule without a path, so it is removed before the
    // next rule is set.
    await fetch(`${server.url}/__dev/fail`, { method: 'DELETE', headers: server.devHeaders });
    // With a count of 1 the first matching request gets the 503 and the second goes through.
    await fail({ count: 1, status: 503, path: '/directions/' });
    expect((await get(route)).status).toBe(503);
    expect((await get(route)).status).toBe(200);
  });

  it('geocoding honours the types, the limit and accents; a point is reverse geocoded', async () => {
    // Capitals without an accent still match. The two Bogotá streets match the text as well, and
    // the type filter is what leaves only the city.
    const cities = await (await get('/geocoding/v5/mapbox.places/BOGOTA.json?access_token=t&types=place&limit=6')).json();
    expect(cities.features.map((f) => f.id)).toEqual(['place.4242']);
    // Both street fixtures match here, so it is the limit that cuts the list to one.
    const streets = await (await get('/geocoding/v5/mapbox.places/bogot%C3%A1.json?access_token=t&types=address,poi&limit=1')).json();
    expect(streets.features).toHaveLength(1);
    // The point lies a few metres from "Calle 26". The answer gives the nearest address first,
    // then the nearest city.
    const here = await (await get('/geocoding/v5/mapbox.places/-74.0706,4.6150.json?access_token=t')).json();
    expect(here.features.map((f) => f.id)).toEqual(['address.9001', 'place.4242']);
  });

  it('place search wants its key, and allows its headers from the browser', async () => {
    // "mede" also matches the park in Medellín through its full name; the cities filter keeps it
    // out.
    const post = (headers) =>
      fetch(`${server.url}/v1/places:autocomplete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ input: 'mede', includedPrimaryTypes: ['(cities)'] }),
      });
    expect((await post({})).status).toBe(403);
    const answer = await (await post({ 'x-goog-api-key': 'k' })).json();
    expect(answer.suggestions[0].placePrediction.structuredFormat.mainText.text).toBe('Medellín');
    // Sends by hand the preflight a browser would send. The pattern expects both header names in
    // this spelling and order.
    const preflight = await fetch(`${server.url}/v1/places:autocomplete`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-goog-api-key,x-goog-fieldmask,content-type',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/X-Goog-Api-Key.*X-Goog-FieldMask/);
  });

  it('serves a small image, and one a byte over 5 MiB', async () => {
    expect((await (await get('/fixtures/media/avatar-1.png')).arrayBuffer()).byteLength).toBeLessThan(100);
    // 5 MiB is 5,242,880 bytes, so this image is the smallest that exceeds such a limit.
    expect((await (await get('/fixtures/media/big.png')).arrayBuffer()).byteLength).toBe(5 * 1024 * 1024 + 1);
  });
});
