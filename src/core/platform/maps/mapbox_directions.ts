/*
 * Fetches a route between two points from the Mapbox Directions API and turns the answer into
 * distance, duration, line and steps. `getRoute` builds the address through `routeUrl` and
 * `coordinateText`, then hands an accepted body to `MapboxRouteResult.fromJson`. The small readers
 * there throw on a wrong type, and `getRoute` turns such an error into a log line and null. Token
 * and base address are functions, read anew for each request, and no state is kept between calls.
 * The two format functions make display text from the parsed numbers on demand.
 */
import { settings } from '../../constants/settings';
import { createExternalHttpClient } from '../../network/external_http_client';
import type { HttpClient } from '../../network/http_client';
import { provider } from '../../providers/providers';
import { debugLog } from '../../utils/debug_log';

/**
 * `path` goes into the request address and `label` is display text, so a label can change without
 * touching the request.
 */
export interface MapboxRouteProfileInfo {
  readonly path: string;
  readonly label: string;
  /** Code point in the Lucide icon font. */
  readonly icon: number;
}

/**
 * The profile table is a `Record` over this union, so a name added here does not compile until it
 * has an entry there.
 */
export type MapboxRouteProfile = 'walking' | 'cycling' | 'driving';

/** In declaration order. */
export const MapboxRouteProfiles: Readonly<Record<MapboxRouteProfile, MapboxRouteProfileInfo>> = {
  walking: { path: 'walking', label: 'Caminando', icon: 0xf317 },
  cycling: { path: 'cycling', label: 'Bici / Moto', icon: 0xf1a2 },
  driving: { path: 'driving', label: 'Vehículo', icon: 0xf1e5 },
};

/**
 * `type` always holds a text, "turn" when the answer gives none; `modifier` is null when absent.
 */
export interface MapboxRouteStep {
  readonly instruction: string;
  readonly type: string;
  readonly modifier: string | null;
}

export const NO_ROUTE_MESSAGE = 'No route found from Mapbox Directions API';
/**
 * Used for a step with neither an instruction nor a street name, so that a step has text to show.
 */
export const STEP_FALLBACK_INSTRUCTION = 'Continúa por la ruta';

/** The first route of a directions answer. */
export class MapboxRouteResult {
  constructor(
    /** Metres. */
    readonly distance: number,
    /** Seconds. */
    readonly duration: number,
    /** (longitude, latitude) pairs in order. */
    readonly coordinates: readonly (readonly [number, number])[],
    readonly steps: readonly MapboxRouteStep[],
  ) {}

  /** Throws when the answer has no route or a key holds a value of the wrong type. */
  static fromJson(json: Record<string, unknown>): MapboxRouteResult {
    const routes = json.routes;
    // A missing list and an empty one are the same case: there is no route to read.
    if (!Array.isArray(routes) || routes.length === 0) throw new Error(NO_ROUTE_MESSAGE);
    const route = asObject(routes[0], 'routes[0]');
    // Absent or null reads as 0, which later shows as "0 m" and "< 1 min"; a text such as "10"
    // throws instead of being converted.
    const distance = optionalNumber(route.distance, 'distance') ?? 0;
    const duration = optionalNumber(route.duration, 'duration') ?? 0;
    // An absent geometry becomes an empty object, so the lookup below finds nothing and the line
    // ends up empty instead of failing.
    const geometry = route.geometry === undefined || route.geometry === null ? {} : asObject(route.geometry, 'geometry');
    const rawCoordinates = optionalArray(geometry.coordinates, 'geometry.coordinates') ?? [];
    const coordinates: [number, number][] = [];
    for (const element of rawCoordinates) {
      // A bad point costs only itself and not the route, unlike the other type errors here, which
      // throw. Values after the second are dropped: [-74.0, 4.0, 2600] becomes [-74.0, 4.0].
      if (Array.isArray(element) && element.length >= 2 && typeof element[0] === 'number' && typeof element[1] === 'number') {
        coordinates.push([element[0], element[1]]);
      }
    }
    const steps: MapboxRouteStep[] = [];
    // Steps of all legs go into one list in travel order; where one leg ends and the next begins
    // is not kept.
    for (const leg of optionalArray(route.legs, 'legs') ?? []) {
      const legObject = asObject(leg, 'leg');
      for (const step of optionalArray(legObject.steps, 'leg.steps') ?? []) {
        steps.push(stepFromJson(asObject(step, 'step')));
      }
    }
    return new MapboxRouteResult(distance, duration, coordinates, steps);
  }

  get formattedDuration(): string {
    return formatRouteDuration(this.duration);
  }

  get formattedDistance(): string {
    return formatRouteDistance(this.distance);
  }
}

function stepFromJson(json: Record<string, unknown>): MapboxRouteStep {
  const maneuver = json.maneuver === undefined || json.maneuver === null ? {} : asObject(json.maneuver, 'maneuver');
  // Read for their types only: a wrong type makes the answer unreadable, as for the kept keys.
  optionalNumber(json.distance, 'step.distance');
  optionalNumber(json.duration, 'step.duration');
  // Only an absent or null location passes unchecked; a single element that is no number makes the
  // whole answer unreadable.
  const location = optionalArray(maneuver.location, 'maneuver.location');
  if (location?.some((v) => typeof v !== 'number')) throw new TypeError('maneuver.location is not a list of numbers');
  // These two are tested directly and not with `optionalString`, so a value of another type does
  // not throw but falls through to the next choice. An empty text counts as present and is kept.
  const instruction =
    typeof maneuver.instruction === 'string'
      ? maneuver.instruction
      : typeof json.name === 'string'
        ? json.name
        : STEP_FALLBACK_INSTRUCTION;
  return {
    instruction,
    type: optionalString(maneuver.type, 'maneuver.type') ?? 'turn',
    modifier: optionalString(maneuver.modifier, 'maneuver.modifier') ?? null,
  };
}

/**
 * `typeof` says "object" for null and for lists too, so both are ruled out by hand. `key` serves
 * only the error message.
 */
function asObject(value: unknown, key: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${key} is not an object`);
  return value as Record<string, unknown>;
}

/**
 * Undefined and null both come back as undefined, so a caller can supply its default with `??`;
 * anything else that is no number throws.
 */
function optionalNumber(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`${key} is not a number`);
  return value;
}

function optionalString(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a string`);
  return value;
}

/**
 * Checks the list itself and not its elements, which stay `unknown` until the caller has tested
 * each one.
 */
function optionalArray(value: unknown, key: string): unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value;
}

/** "< 1 min" below a minute; minutes rounded half away from zero; "Xh Ym" from an hour. */
export function formatRouteDuration(seconds: number): string {
  if (seconds < 60) return '< 1 min';
  const minutes = Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);
  // The test uses the rounded minutes: 3570 s is 59.5, rounds to 60 and shows "1h 0m", not "60
  // min". 3930 s is 65.5, rounds to 66 and shows "1h 6m".
  if (minutes < 60) return `${minutes} min`;
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

/** Metres truncated below 1 km, else kilometres with one decimal. */
export function formatRouteDistance(metres: number): string {
  // The limit is compared with the raw metres and the rest is cut, so 999.9 gives "999 m" and
  // "1000 m" cannot appear.
  if (metres < 1000) return `${Math.trunc(metres)} m`;
  return `${(metres / 1000).toFixed(1)} km`;
}

/**
 * The shortest decimal that reads back as the same number, with a point and at least one
 * decimal ("4.0", "-74.0721"); never an exponent, which an address path cannot carry.
 */
export function coordinateText(value: number): string {
  // NaN and the infinities have no decimal form and would put a word into the address.
  if (!Number.isFinite(value)) throw new RangeError(`Coordenada inválida: ${value}`);
  // From 1e21 on `toFixed` itself answers with an exponent, so such whole numbers take the longer
  // way below.
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  const shortest = String(value);
  // `String` already gives the shortest digits that read back the same; it uses an exponent only
  // for very small or very large values.
  if (!/e/i.test(shortest)) return shortest;
  // Tiny or huge values: spell the exponent out, keeping exactly the shortest digits.
  const sign = value < 0 ? '-' : '';
  // The sign is set aside first, so -1.5e-8 splits into "1.5" and "-8".
  const [mantissa, exponent] = String(Math.abs(value)).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // Where the decimal point falls, counted from the start of `digits`. For 1.5e-8 the digits are
  // "15" and the point is at 1 - 8 = -7.
  const pointAt = whole.length + Number(exponent);
  // A point at or before the first digit needs zeros in between: -7 gives seven of them, hence
  // "0.000000015".
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  // A point beyond the last digit is reached with zeros: 1e21 has one digit and its point at 22,
  // so 21 zeros follow the 1.
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}.0`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/**
 * Applies to the default client only; a client passed to the constructor brings its own limit.
 */
export const DIRECTIONS_TIME_LIMIT_MS = 10_000;

/** Routes from the map service's directions API; never fails, every problem gives null. */
export class MapboxDirectionsService {
  constructor(
    private readonly client: HttpClient = createExternalHttpClient({ timeoutMs: DIRECTIONS_TIME_LIMIT_MS }),
    private readonly accessToken: () => string = () => settings.MAPBOX_ACCESS_TOKEN,
    private readonly baseUrl: () => string = () => settings.MAPBOX_BASE_URL,
  ) {}

  /** The address of a route request, without its query. */
  routeUrl(profile: MapboxRouteProfile, destLat: number, destLng: number, originLat: number, originLng: number): string {
    // The base address may be configured with or without closing slashes; both give the same
    // request.
    const base = this.baseUrl().replace(/\/+$/, '');
    const path = MapboxRouteProfiles[profile].path;
    // The parameters come destination first and latitude first, while the address needs origin
    // first and longitude first; both swaps happen here. Destination 4, -74 and origin 4.6, -74.08
    // give "-74.08,4.6;-74.0,4.0".
    const points = `${coordinateText(originLng)},${coordinateText(originLat)};${coordinateText(destLng)},${coordinateText(destLat)}`;
    return `${base}/directions/v5/mapbox/${path}/${points}`;
  }

  async getRoute(
    profile: MapboxRouteProfile,
    destLat: number,
    destLng: number,
    originLat: number,
    originLng: number,
  ): Promise<MapboxRouteResult | null> {
    try {
      // The address is built inside the `try`, so the RangeError for a coordinate that is not
      // finite also ends as null.
      const response = await this.client.get<unknown>(this.routeUrl(profile, destLat, destLng, originLat, originLng), {
        params: {
          access_token: this.accessToken(),
          geometries: 'geojson',
          overview: 'full',
          steps: 'true',
          language: 'es',
        },
      });
      const body = response.data;
      // A status other than 200 that the client lets through, or a body that is no object, gives
      // null without a log line; errors thrown by the client or the parser are logged below.
      if (response.status !== 200 || typeof body !== 'object' || body === null || Array.isArray(body)) return null;
      return MapboxRouteResult.fromJson(body as Record<string, unknown>);
    } catch (error) {
      debugLog('⚠️ Error fetching Mapbox directions: ', error);
      return null;
    }
  }
}

export const mapboxDirectionsServiceProvider = provider<MapboxDirectionsService>(
  () => new MapboxDirectionsService(),
  'mapboxDirectionsServiceProvider',
);
