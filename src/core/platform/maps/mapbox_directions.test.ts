// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, startTestPeer, type TestPeer } from '../../../test_support/http_test_peer';
import { createExternalHttpClient } from '../../network/external_http_client';
import { setDebugSink } from '../../utils/debug_log';
import {
  coordinateText,
  formatRouteDistance,
  formatRouteDuration,
  MapboxDirectionsService,
  MapboxRouteProfiles,
  MapboxRouteResult,
} from './mapbox_directions';

// The rows cover whole numbers, plain decimals and values that JavaScript itself would print with
// an exponent. For 1e-7 the digits are "1" and the point lies six places before them, which gives
// "0.0000001".
describe('coordinateText', () => {
  it.each([
    [4, '4.0'],
    [-74, '-74.0'],
    [4.6, '4.6'],
    [-74.0721, '-74.0721'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-8, '-0.000000015'],
  ])('%d is written %s and reads back the same', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // Reading the text back shows that no digit was lost: 0.1 + 0.2 has to keep all its decimals,
    // or the point would move slightly.
    expect(Number(text)).toBe(value);
  });

  it('refuses a value that is no number', () => {
    // Without the refusal the word "NaN" would end up in the request path.
    expect(() => coordinateText(Number.NaN)).toThrow(RangeError);
  });
});

describe('formatting', () => {
  // The rows sit on the edges: 89 s is 1.48 min and rounds to 1, 90 s is 1.5 and rounds to 2. 3570
  // s is 59.5 min, which rounds to 60 and so already shows as an hour.
  it.each([
    [59, '< 1 min'],
    [60, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [3570, '1h 0m'],
    [3930, '1h 6m'],
  ])('%d s shows %s', (s, text) => expect(formatRouteDuration(s)).toBe(text));

  // Metres are cut and not rounded, so 999.9 does not show as "1000 m"; 12,345 m is 12.345 km and
  // keeps one decimal.
  it.each([
    [999.9, '999 m'],
    [1000, '1.0 km'],
    [12_345, '12.3 km'],
  ])('%d m shows %s', (m, text) => expect(formatRouteDistance(m)).toBe(text));

  it('profiles keep their order, labels and path segments', () => {
    // `Object.entries` follows the order in which these keys were written, so comparing lists pins
    // the order as well as the texts.
    expect(Object.entries(MapboxRouteProfiles).map(([k, v]) => [k, v.path, v.label])).toEqual([
      ['walking', 'walking', 'Caminando'],
      ['cycling', 'cycling', 'Bici / Moto'],
      ['driving', 'driving', 'Vehículo'],
    ]);
  });
});

describe('MapboxRouteResult.fromJson', () => {
  it('keeps only valid coordinate pairs and reads the steps of every leg in order', () => {
    // The four coordinates are a good pair, one that is too short, one of texts, and one with a
    // third value. The steps are spread over two legs to show that they are joined.
    const result = MapboxRouteResult.fromJson({
      routes: [
        {
          distance: 12_345,
          duration: 3930,
          geometry: { coordinates: [[-74.08, 4.6], [1.0], ['a', 'b'], [-74.0, 4.0, 2600]] },
          legs: [
            { steps: [{ maneuver: { instruction: 'Gira a la derecha', type: 'turn', modifier: 'right', location: [-74.08, 4.6] } }] },
            { steps: [{ name: 'Carrera 7', maneuver: {} }, { distance: 3, duration: 2 }] },
          ],
        },
      ],
    });
    // The short pair and the texts are left out, and the third value 2600 is cut off; the order of
    // the rest stays.
    expect(result.coordinates).toEqual([
      [-74.08, 4.6],
      [-74.0, 4.0],
    ]);
    // The second step has no instruction and takes its `name`; the third has neither and takes the
    // fallback. An absent type reads as "turn" and an absent modifier as null.
    expect(result.steps).toEqual([
      { instruction: 'Gira a la derecha', type: 'turn', modifier: 'right' },
      { instruction: 'Carrera 7', type: 'turn', modifier: null },
      { instruction: 'Continúa por la ruta', type: 'turn', modifier: null },
    ]);
    expect([result.formattedDuration, result.formattedDistance]).toEqual(['1h 6m', '12.3 km']);
  });

  it('absent distance, duration and geometry read as empty', () => {
    // An empty route object still counts as a route; only a missing or empty `routes` list is an
    // error.
    const result = MapboxRouteResult.fromJson({ routes: [{}] });
    expect([result.distance, result.duration, result.coordinates, result.steps]).toEqual([0, 0, [], []]);
  });

  // `toThrow` with a text looks for it inside the message, so naming the key is enough. The step
  // distance and maneuver location rows show that values which are not kept are still checked for
  // type.
  it.each([
    { name: 'no routes', body: { routes: [] }, error: 'No route found from Mapbox Directions API' },
    { name: 'routes missing', body: {}, error: 'No route found from Mapbox Directions API' },
    { name: 'distance as text', body: { routes: [{ distance: '10' }] }, error: 'distance' },
    { name: 'a step distance as text', body: { routes: [{ legs: [{ steps: [{ distance: 'x' }] }] }] }, error: 'step.distance' },
    { name: 'a maneuver location of texts', body: { routes: [{ legs: [{ steps: [{ maneuver: { location: ['a'] } }] }] }] }, error: 'location' },
  ])('$name is unreadable', ({ body, error }) => {
    expect(() => MapboxRouteResult.fromJson(body)).toThrow(error);
  });
});

// One peer serves the whole group. Each test that expects an answer installs its own handler
// first, while the record of requests and the log start empty each time.
describe('getRoute', () => {
  let peer: TestPeer;
  let log: string[];
  beforeAll(async () => {
    peer = await startTestPeer();
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    // Empties the array in place, so `peer.seen[0]` is the first request of the running test.
    peer.seen.length = 0;
    log = [];
    setDebugSink((l) => log.push(l));
  });

  // The base address ends in a slash on purpose: if `routeUrl` did not strip it, the path would
  // begin with two slashes and the pathname check below would fail.
  const service = () =>
    new MapboxDirectionsService(createExternalHttpClient({ timeoutMs: 2000 }), () => 'pk.test', () => `${peer.baseUrl}/`);

  it('asks for the walking route with the origin first, longitude before latitude, and the fixed query', async () => {
    peer.handle((_req, res) => json(res, 200, { routes: [{ distance: 12_345, duration: 3930 }] }));
    const route = await service().getRoute('walking', 4.0, -74.0, 4.6, -74.08);
    expect(route?.formattedDuration).toBe('1h 6m');
    expect(route?.formattedDistance).toBe('12.3 km');
    const url = new URL(peer.seen[0].url, peer.baseUrl);
    expect(url.pathname).toBe('/directions/v5/mapbox/walking/-74.08,4.6;-74.0,4.0');
    // Comparing the whole query as one object also catches a parameter that was added by mistake.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      access_token: 'pk.test',
      geometries: 'geojson',
      overview: 'full',
      steps: 'true',
      language: 'es',
    });
    const headers = peer.seen[0].headers;
    // The app's own identifying headers must not travel to an outside service; the token in the
    // query is all it gets.
    for (const name of ['authorization', 'x-device-id', 'x-correlation-id', 'x-client-type', 'x-client-version']) {
      expect(headers[name]).toBeUndefined();
    }
  });

  // `logged` tells two ways to null apart. An empty route list and a 500 end in the `catch` and
  // are logged; a 204 or a list as body is turned away by the check before parsing, without a log
  // line.
  it.each([
    { name: 'no route', answer: (res: ServerResponse) => json(res, 200, { routes: [] }), logged: true },
    { name: 'a server error', answer: (res: ServerResponse) => json(res, 500, {}), logged: true },
    { name: 'a 204 without body', answer: (res: ServerResponse) => (res.writeHead(204), res.end()), logged: false },
    { name: 'a body that is a list', answer: (res: ServerResponse) => json(res, 200, []), logged: false },
  ])('$name gives none and never fails', async ({ answer, logged }) => {
    peer.handle((_req, res) => answer(res));
    expect(await service().getRoute('driving', 1, 2, 3, 4)).toBeNull();
    expect(log.some((l) => l.startsWith('⚠️ Error fetching Mapbox directions: '))).toBe(logged);
  });

  it('no network gives none', async () => {
    // An address where no server is expected to listen, so the failure comes from the connection
    // and not from an answer.
    const offline = new MapboxDirectionsService(createExternalHttpClient(), () => 't', () => 'http://127.0.0.1:9');
    expect(await offline.getRoute('cycling', 1, 2, 3, 4)).toBeNull();
    expect(log[0]).toMatch(/^⚠️ Error fetching Mapbox directions: HttpError: connectionError GET/);
  });
});
