// The map and place services the app calls directly (directions, geocoding, reverse geocoding,
// place search, offline tiles), answered with small fixtures in the services' answer shapes,
// so local runs and end-to-end tests need no internet. Requests are logged at /__dev/map-requests.

const PROFILES = { walking: 1.4, cycling: 4.5, driving: 11 }; // metres per second

// A few places around Bogotá and Medellín, as the geocoding service writes them.
const FEATURES = [
  {
    id: 'place.4242',
    text: 'Bogotá',
    place_name: 'Bogotá, Bogotá D.C., Colombia',
    place_type: ['place'],
    center: [-74.0721, 4.711],
    context: [
      { id: 'region.5', text: 'Bogotá D.C.' },
      { id: 'country.3', text: 'Colombia' },
    ],
  },
  {
    id: 'place.5151',
    text: 'Medellín',
    place_name: 'Medellín, Antioquia, Colombia',
    place_type: ['place'],
    center: [-75.5812, 6.2442],
    context: [
      { id: 'region.7', text: 'Antioquia' },
      { id: 'country.3', text: 'Colombia' },
    ],
  },
  {
    id: 'place.6363',
    text: 'Chía',
    place_name: 'Chía, Cundinamarca, Colombia',
    place_type: ['place'],
    center: [-74.058, 4.861],
    context: [
      { id: 'region.9', text: 'Cundinamarca' },
      { id: 'country.3', text: 'Colombia' },
    ],
  },
  {
    id: 'address.9001',
    text: 'Calle 26',
    address: '13-45',
    place_name: 'Calle 26 13-45, Bogotá, Bogotá D.C. 110311, Colombia',
    place_type: ['address'],
    center: [-74.0705, 4.6151],
    context: [
      { id: 'postcode.1', text: '110311' },
      { id: 'locality.77', text: 'Santa Fe' },
      { id: 'place.4242', text: 'Bogotá' },
      { id: 'region.5', text: 'Bogotá D.C.' },
      { id: 'country.3', text: 'Colombia' },
    ],
  },
  {
    id: 'address.9002',
    text: 'Carrera 7',
    address: '32-16',
    place_name: 'Carrera 7 32-16, Bogotá, Bogotá D.C. 110311, Colombia',
    place_type: ['address'],
    center: [-74.0679, 4.6205],
    context: [
      { id: 'postcode.1', text: '110311' },
      { id: 'place.4242', text: 'Bogotá' },
      { id: 'region.5', text: 'Bogotá D.C.' },
      { id: 'country.3', text: 'Colombia' },
    ],
  },
  {
    id: 'poi.3003',
    text: 'Parque El Poblado',
    place_name: 'Parque El Poblado, Medellín, Antioquia, Colombia',
    place_type: ['poi'],
    center: [-75.5703, 6.2087],
    context: [
      { id: 'place.5151', text: 'Medellín' },
      { id: 'region.7', text: 'Antioquia' },
      { id: 'country.3', text: 'Colombia' },
    ],
  },
];

/**
 * Splits accented letters into a base letter and combining marks, drops the marks, then lowercases
 * and trims, so " Bogotá" becomes "bogota". Null or undefined gives an empty string. Both the
 * search text and the place names go through it, which is what makes the searches ignore accents
 * and case.
 */
const fold = (text) =>
  String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();

/**
 * One "longitude,latitude" pair, as in "-74.08,4.6", with the two numbers in groups 1 and 2. The
 * anchors reject spaces and trailing text, so a place name or a ".json" ending does not match.
 */
const COORDS_RE = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;

/**
 * Great-circle distance by the haversine formula. Points are [longitude, latitude], the order of
 * the fixtures' centers; swapping them gives a wrong length without an error. One degree of
 * latitude comes out at about 111,195 m.
 */
function distanceMetres([lng1, lat1], [lng2, lat2]) {
  const rad = (d) => (d * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6_371_000;
}

function unauthorized(reply, message = 'Not Authorized - No Token') {
  return reply.code(401).send({ message });
}

/** A route along the straight line with one bend, its length a fifth longer than the line. */
function routeBetween(profile, from, to) {
  // The bend takes the middle longitude and the start's latitude: from [-74.08, 4.6] to [-74.0,
  // 4.0] it lies at [-74.04, 4.6].
  const mid = [(from[0] + to[0]) / 2, from[1]];
  // Multiplying by 10 before rounding and dividing after keeps one decimal. A straight line of
  // 1000 m gives a route of 1200 m.
  const distance = Math.round(distanceMetres(from, to) * 1.2 * 10) / 10;
  // The profile must be a key of PROFILES, otherwise the division gives NaN; the directions route
  // checks this first. Walking 1200 m at 1.4 m/s takes 857.1 s.
  const duration = Math.round((distance / PROFILES[profile]) * 10) / 10;
  // A step takes its share of the route's totals. The shares used below are 0.5, 0.5 and 0, so
  // they add up to the whole route and the arrival adds nothing. A null modifier is left out of
  // the maneuver instead of being sent as null.
  const step = (instruction, type, modifier, location, share) => ({
    distance: Math.round(distance * share * 10) / 10,
    duration: Math.round(duration * share * 10) / 10,
    name: '',
    maneuver: { instruction, type, ...(modifier ? { modifier } : {}), location },
  });
  // There is a single leg, so it repeats the route's distance and duration; changing one means
  // changing the other.
  return {
    code: 'Ok',
    routes: [
      {
        distance,
        duration,
        weight: duration,
        weight_name: 'pedestrian',
        geometry: { type: 'LineString', coordinates: [from, mid, to] },
        legs: [
          {
            distance,
            duration,
            summary: 'Calle 26, Carrera 7',
            steps: [
              step('Dirígete al este por Calle 26', 'depart', null, from, 0.5),
              step('Gira a la derecha en Carrera 7', 'turn', 'right', mid, 0.5),
              step('Has llegado a tu destino', 'arrive', null, to, 0),
            ],
          },
        ],
      },
    ],
    waypoints: [
      { name: 'Calle 26', location: from },
      { name: 'Carrera 7', location: to },
    ],
  };
}

/**
 * Both options come straight from the query string, so they arrive as text or not at all.
 */
function geocode(query, { types, limit }) {
  // Missing or empty types give an empty list, which the filter below reads as no restriction on
  // the kind.
  const wanted = String(types ?? '')
    .split(',')
    .filter(Boolean);
  const q = fold(query);
  // A fixture matches when its folded full name contains the folded query anywhere, so "bogota"
  // finds the city and also the two streets in it. Results keep the order of FEATURES; they are
  // not ranked.
  const matches = FEATURES.filter(
    (f) => (wanted.length === 0 || f.place_type.some((t) => wanted.includes(t))) && fold(f.place_name).includes(q),
  );
  // A limit that is missing, zero or not a number falls back to 5.
  return { type: 'FeatureCollection', query: q.split(/\s+/), features: matches.slice(0, Number(limit) || 5) };
}

function reverse(lng, lat) {
  // The copy is needed because sort works in place, and the order of FEATURES decides the order of
  // the search results.
  const byDistance = [...FEATURES].sort((a, b) => distanceMetres(a.center, [lng, lat]) - distanceMetres(b.center, [lng, lat]));
  // The list runs from nearest to farthest, so the first hit of a kind is the nearest of that
  // kind.
  const nearestAddress = byDistance.find((f) => f.place_type[0] === 'address');
  const nearestPlace = byDistance.find((f) => f.place_type[0] === 'place');
  // The address goes before the city. The filter drops a kind for which no fixture was found.
  return { type: 'FeatureCollection', query: [lng, lat], features: [nearestAddress, nearestPlace].filter(Boolean) };
}

/**
 * The "g-" put before the fixture's id is what the place details route matches against, so the two
 * must change together.
 */
function prediction(f) {
  // The first part of the name becomes the main text and the rest the secondary: "Medellín,
  // Antioquia, Colombia" gives "Medellín" and "Antioquia, Colombia".
  const [main, ...rest] = f.place_name.split(', ');
  return {
    placePrediction: {
      placeId: `g-${f.id}`,
      text: { text: f.place_name },
      structuredFormat: { mainText: { text: main }, secondaryText: { text: rest.join(', ') } },
    },
  };
}

function addressComponents(f) {
  // Finds a context entry by the kind at the start of its id and gives its text, or undefined when
  // the fixture has none of that kind.
  const ctx = (prefix) => f.context.find((c) => c.id.startsWith(prefix))?.text;
  const out = [];
  // A city is its own locality and has no "place." entry in its context; addresses and points of
  // interest take theirs from there.
  const locality = f.id.startsWith('place.') ? f.text : ctx('place.');
  if (locality) out.push({ longText: locality, shortText: locality, types: ['locality', 'political'] });
  const region = ctx('region.');
  if (region) out.push({ longText: region, shortText: region, types: ['administrative_area_level_1', 'political'] });
  // Only the address fixtures carry a postcode, so cities and the park answer without this
  // component.
  const postcode = ctx('postcode.');
  if (postcode) out.push({ longText: postcode, shortText: postcode, types: ['postal_code'] });
  // Fixed, because all the fixtures lie in Colombia.
  out.push({ longText: 'Colombia', shortText: 'CO', types: ['country', 'political'] });
  return out;
}

// A vector tile's bytes are opaque to the prefetch: a few stand-in bytes per tile.
const TILE = Buffer.from([0x1a, 0x00]);
/**
 * A valid but empty style: with no sources and no layers the map has nothing further to fetch.
 */
const STYLE = { version: 8, name: 'Mapbox Streets', sources: {}, layers: [] };
/**
 * Background colour by style name. The keys double as the list of styles the ":style" route
 * accepts; another name answers 404.
 */
const LIVE_STYLE_GROUNDS = {
  'navigation-night-v1': '#0b1d33',
  'satellite-streets-v12': '#2f3b26',
  'streets-v11': '#f2efe6',
  'dark-v11': '#0a0a0a',
};

/** The map service's own routes (directions, geocoding, places, style, tiles). */
export const isMapServicePath = (path) => /^\/(directions|geocoding|styles|v4)\//.test(path) || path.startsWith('/v1/places');

export function registerMapRoutes(app, { state }) {
  // The hook, the listing and the clearing below share this one array.
  state.mapRequests = [];
  // onRequest runs before the handlers, so requests they refuse, such as a 401, are logged too.
  // The body is not parsed yet at this point, which is why the log has none.
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0];
    // Browser preflights are left out, so the log holds the app's own calls.
    if (request.method === 'OPTIONS') return;
    if (isMapServicePath(path)) {
      state.mapRequests.push({ method: request.method, path, query: { ...request.query }, headers: { ...request.headers } });
      // Keeps the newest 2000. One request adds one item, so dropping one is enough.
      if (state.mapRequests.length > 2000) state.mapRequests.shift();
    }
  });

  registerMediaFixtureRoutes(app);
  app.get('/__dev/map-requests', async () => ({ data: state.mapRequests }));
  app.delete('/__dev/map-requests', async (_request, reply) => {
    // Emptied in place, so that other holders of the array see it cleared.
    state.mapRequests.length = 0;
    return reply.code(204).send();
  });

  // Checks run in the order token (401), profile (404), coordinates (422), so a request with
  // several problems reports the first of these.
  app.get('/directions/v5/mapbox/:profile/:coords', async (request, reply) => {
    if (!request.query.access_token) return unauthorized(reply);
    const { profile, coords } = request.params;
    if (!(profile in PROFILES)) return reply.code(404).send({ message: 'Profile not found' });
    // A malformed point becomes null here and is caught below. Exactly two points are accepted, a
    // start and an end, with none in between.
    const points = String(coords).split(';').map((p) => COORDS_RE.exec(p));
    if (points.length !== 2 || points.some((m) => !m)) {
      return reply.code(422).send({ code: 'InvalidInput', message: 'Coordinate is invalid' });
    }
    const [from, to] = points.map((m) => [Number(m[1]), Number(m[2])]);
    return routeBetween(profile, from, to);
  });

  app.get('/geocoding/v5/mapbox.places/:query', async (request, reply) => {
    if (!request.query.access_token) return unauthorized(reply);
    // The ending has to go before the coordinate test, or "-74.07,4.61.json" would be searched as
    // a name.
    const query = String(request.params.query).replace(/\.json$/, '');
    // One address serves both directions: a coordinate pair is reverse geocoded, and other text is
    // searched by name.
    const point = COORDS_RE.exec(query);
    if (point) return reverse(Number(point[1]), Number(point[2]));
    return geocode(query, request.query);
  });

  app.post('/v1/places:autocomplete', async (request, reply) => {
    if (!request.headers['x-goog-api-key']) return reply.code(403).send({ error: { code: 403, status: 'PERMISSION_DENIED' } });
    const body = request.body ?? {};
    // Only "(cities)" narrows the search; other primary types leave all kinds of fixture in.
    const citiesOnly = Array.isArray(body.includedPrimaryTypes) && body.includedPrimaryTypes.includes('(cities)');
    const q = fold(body.input);
    const suggestions = FEATURES.filter((f) => (!citiesOnly || f.place_type[0] === 'place') && fold(f.place_name).includes(q))
      .slice(0, 5)
      .map(prediction);
    // With no match the answer is an empty object, without a suggestions key, so a caller must not
    // expect an empty list.
    return suggestions.length ? { suggestions } : {};
  });

  app.get('/v1/places/:id', async (request, reply) => {
    if (!request.headers['x-goog-api-key']) return reply.code(403).send({ error: { code: 403, status: 'PERMISSION_DENIED' } });
    // Rebuilds the id that prediction() gave out and compares it, instead of cutting the prefix
    // off.
    const f = FEATURES.find((x) => `g-${x.id}` === request.params.id);
    if (!f) return reply.code(404).send({ error: { code: 404, status: 'NOT_FOUND' } });
    return { addressComponents: addressComponents(f) };
  });

  // The router prefers a fixed path to one with a parameter, so this style is answered here and
  // does not reach the ":style" route, whose table lacks it.
  app.get('/styles/v1/mapbox/streets-v12', async (request, reply) => {
    if (!request.query.access_token) return unauthorized(reply);
    return STYLE;
  });

  // The live map's other styles: a ground of their own, so a switch shows with no internet.
  app.get('/styles/v1/mapbox/:style', async (request, reply) => {
    if (!request.query.access_token) return unauthorized(reply);
    const ground = LIVE_STYLE_GROUNDS[request.params.style];
    if (!ground) return reply.code(404).send({ message: 'Style not found' });
    return { version: 8, name: request.params.style, sources: {}, layers: [{ id: 'ground', type: 'background', paint: { 'background-color': ground } }] };
  });

  // The zoom and tile numbers are not looked at; the same bytes answer for all tiles.
  app.get('/v4/mapbox.mapbox-streets-v8/:z/:x/:tile', async (request, reply) => {
    if (!request.query.access_token) return unauthorized(reply);
    return reply.type('application/x-protobuf').send(TILE);
  });
}

// A 1×1 PNG for the offline media cache; a name with "big" answers one byte over 5 MiB.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Exported and also called by registerMapRoutes, so an app that registers the map routes already
 * has this one.
 */
export function registerMediaFixtureRoutes(app) {
  app.get('/fixtures/media/:name', async (request, reply) => {
    // The word may stand anywhere in the name. The large answer is 5,242,881 bytes of filler sent
    // with the image type, meant for size checks and not for drawing.
    const big = String(request.params.name).includes('big');
    return reply.type('image/png').send(big ? Buffer.alloc(5 * 1024 * 1024 + 1, 7) : PNG_1X1);
  });
}
