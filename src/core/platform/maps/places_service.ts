/*
 * Turns typed text into city or address suggestions by querying Mapbox geocoding or Google Places,
 * and gives both answers one common shape. A search first asks nearby() for a position, sends it
 * along as a bias, then reads the untyped answer through small helpers that turn missing parts
 * into null, empty text or empty lists. Google predictions carry no address parts, so a chosen
 * address needs a second request through resolveAddress, while Mapbox answers already hold them.
 * Search and resolve must be given the same provider, because an id of one service means nothing
 * to the other. Credentials are read again for each request.
 */
import { settings } from '../../constants/settings';
import { createExternalHttpClient } from '../../network/external_http_client';
import type { HttpClient } from '../../network/http_client';
import { Preferences } from '../../storage/preferences';
import type { LocationPlatform } from '../location/location_platform';
import { LastFixKeys, locationPlatformProvider } from '../location/location_service';
import { provider } from '../../providers/providers';

export type PlaceProvider = 'mapbox' | 'google';

export interface CitySuggestion {
  /**
   * Mapbox's feature id or Google's place id; empty text when the answer had none.
   */
  readonly id: string;
  readonly text: string;
  readonly region: string | null;
}

/** What the city field writes into its input: "Medellín, Antioquia", or the name alone. */
export function cityLabel(s: CitySuggestion): string {
  // A region that repeats the name is dropped, so text "Bogotá" with region "Bogotá" gives
  // "Bogotá", not "Bogotá, Bogotá".
  return s.region !== null && s.region !== s.text ? `${s.text}, ${s.region}` : s.text;
}

export interface AddressSuggestion {
  readonly id: string;
  readonly fullText: string;
  readonly mainText: string;
  /**
   * This and the three parts below are null in a Google suggestion until resolveAddress has run.
   */
  readonly city: string | null;
  readonly department: string | null;
  readonly postalCode: string | null;
  readonly country: string | null;
}

/** A copy with the four address parts replaced, each even by none. */
export function withDetails(
  s: AddressSuggestion,
  city: string | null,
  country: string | null,
  department: string | null,
  postalCode: string | null,
): AddressSuggestion {
  // The spread comes first so that the four arguments win; a null argument erases the old value
  // instead of keeping it.
  return { ...s, city, country, department, postalCode };
}

/** A remembered fix younger than this biases searches. */
export const NEARBY_FIX_MAX_AGE_MS = 21_600 * 1000;
/**
 * Google returns just the fields named in this mask. A new field read in suggestCities or
 * suggestAddresses must be added here too, or it arrives as undefined.
 */
const GOOGLE_AUTOCOMPLETE_MASK =
  'suggestions.placePrediction.placeId,suggestions.placePrediction.text,suggestions.placePrediction.structuredFormat';

export interface PlacesCredentials {
  readonly mapboxBaseUrl: string;
  readonly mapboxToken: string;
  readonly placesBaseUrl: string;
  readonly placesApiKey: string;
}

/**
 * A function rather than a constant, so the settings are read at the time of each call and not
 * when the module loads.
 */
export const settingsCredentials = (): PlacesCredentials => ({
  mapboxBaseUrl: settings.MAPBOX_BASE_URL,
  mapboxToken: settings.MAPBOX_ACCESS_TOKEN,
  placesBaseUrl: settings.PLACES_BASE_URL,
  placesApiKey: settings.PLACES_API_KEY,
});

type Json = Record<string, unknown>;

/**
 * Arrays are refused explicitly because typeof also answers 'object' for them.
 */
const asObject = (v: unknown): Json | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : undefined;
const asArray = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Numbers and booleans are turned into text as well: 42 gives "42".
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Once a step is missing or is not an object, current stays undefined for the remaining keys, so a
 * broken path ends quietly. A number at the end of the path also gives undefined, unlike asText.
 */
const textAt = (v: unknown, ...keys: string[]): string | undefined => {
  let current: unknown = v;
  for (const k of keys) current = asObject(current)?.[k];
  return typeof current === 'string' ? current : undefined;
};
/**
 * "Antioquia, Colombia" gives "Antioquia"; text without a comma comes back whole, trimmed.
 */
const beforeComma = (text: string): string => text.split(',')[0].trim();

/** The "text" of the first context entry whose id begins with `prefix`. */
function contextText(feature: Json, prefix: string): string | null {
  for (const entry of asArray(feature.context)) {
    const e = asObject(entry);
    // A matching entry that lacks its text gives empty text, not null, so a caller's ?? does not
    // move on to its next choice.
    if (e && asText(e.id).startsWith(prefix)) return asText(e.text);
  }
  return null;
}

/**
 * Suggestions for a city field and an address block, from the map service's geocoding or the
 * place-search service, biased towards where the user is without waiting for a new fix.
 * Searches catch nothing: the fields empty their lists on any error.
 */
export class PlacesService {
  constructor(
    private readonly location: Pick<LocationPlatform, 'getLastKnownPosition'>,
    private readonly client: HttpClient = createExternalHttpClient(),
    private readonly credentials: () => PlacesCredentials = settingsCredentials,
    private readonly now: () => number = Date.now,
  ) {}

  /** The requested provider when its credential is set, else the other, else none. */
  static resolveProvider(requested: string | null | undefined, credentials: PlacesCredentials = settingsCredentials()): PlaceProvider | null {
    // Anything other than 'google', including null and unknown names, counts as a request for
    // Mapbox.
    const first: PlaceProvider = requested === 'google' ? 'google' : 'mapbox';
    const order: PlaceProvider[] = first === 'google' ? ['google', 'mapbox'] : ['mapbox', 'google'];
    const credential = (p: PlaceProvider) => (p === 'mapbox' ? credentials.mapboxToken : credentials.placesApiKey);
    // Asking for 'google' with no Google key but with a Mapbox token gives 'mapbox'; with neither
    // credential the result is null.
    return order.find((p) => credential(p) !== '') ?? null;
  }

  /** A remembered fix under 6 hours old, else the platform's last known position; never fails. */
  async nearby(): Promise<{ latitude: number; longitude: number } | null> {
    try {
      const [lat, lng, at] = await Promise.all([
        Preferences.getString(LastFixKeys.latitude),
        Preferences.getString(LastFixKeys.longitude),
        Preferences.getString(LastFixKeys.at),
      ]);
      // The three values are stored under separate keys, so a partly written fix is possible and
      // is passed over.
      if (lat !== null && lng !== null && at !== null) {
        const [latitude, longitude, stamp] = [Number(lat), Number(lng), Number(at)];
        // Number gives NaN for unreadable text, which the finite check rejects. The age limit is
        // 21,600,000 ms and is strict: a fix of exactly that age is already too old.
        if ([latitude, longitude, stamp].every(Number.isFinite) && this.now() - stamp < NEARBY_FIX_MAX_AGE_MS) {
          return { latitude, longitude };
        }
      }
      // The platform's position is taken whatever its age; the six-hour limit applies to the
      // remembered fix alone.
      const last = await this.location.getLastKnownPosition();
      return last ? { latitude: last.latitude, longitude: last.longitude } : null;
    } catch {
      // A failing preference read also lands here, so the platform is not asked in that case. The
      // search then simply runs without a bias.
      return null;
    }
  }

  async suggestCities(query: string, country: string, provider: PlaceProvider, signal?: AbortSignal): Promise<CitySuggestion[]> {
    const near = await this.nearby();
    if (provider === 'google') {
      const data = await this.googleAutocomplete(query, country, near, true, signal);
      const out: CitySuggestion[] = [];
      for (const s of asArray(data.suggestions)) {
        const p = asObject(asObject(s)?.placePrediction);
        // Entries without a placePrediction have no place id to resolve later, so they are
        // skipped.
        if (!p) continue;
        // The structured main text is the bare city name; the full text, which may include region
        // and country, is the fallback.
        const text = textAt(p, 'structuredFormat', 'mainText', 'text') ?? textAt(p, 'text', 'text') ?? '';
        const secondary = textAt(p, 'structuredFormat', 'secondaryText', 'text');
        if (text === '') continue;
        // With a secondary text of "Antioquia, Colombia" the region becomes "Antioquia".
        out.push({ id: asText(p.placeId), text, region: secondary === undefined ? null : beforeComma(secondary) });
      }
      return out;
    }
    const data = await this.mapboxGeocode(query, country, 'place', near, signal);
    // Returning an empty array from flatMap drops an entry that is not an object, and a
    // one-element array keeps it.
    return asArray(data.features).flatMap((f) => {
      const feature = asObject(f);
      if (!feature) return [];
      return [{ id: asText(feature.id), text: asText(feature.text), region: contextText(feature, 'region.') }];
    });
  }

  async suggestAddresses(query: string, country: string, provider: PlaceProvider, signal?: AbortSignal): Promise<AddressSuggestion[]> {
    const near = await this.nearby();
    if (provider === 'google') {
      // The false leaves out the city restriction, so streets and businesses can be suggested too.
      const data = await this.googleAutocomplete(query, country, near, false, signal);
      const out: AddressSuggestion[] = [];
      for (const s of asArray(data.suggestions)) {
        const p = asObject(asObject(s)?.placePrediction);
        if (!p) continue;
        const fullText = textAt(p, 'text', 'text') ?? '';
        if (fullText === '') continue;
        // When this is missing, mainText is cut from the full text: "Calle 10, Medellín" gives
        // "Calle 10".
        const main = textAt(p, 'structuredFormat', 'mainText', 'text');
        out.push({
          id: asText(p.placeId),
          fullText,
          mainText: main === undefined ? beforeComma(fullText) : main.trim(),
          city: null,
          department: null,
          postalCode: null,
          country: null,
        });
      }
      return out;
    }
    const data = await this.mapboxGeocode(query, country, 'address,poi,neighborhood', near, signal);
    return asArray(data.features).flatMap((f) => {
      const feature = asObject(f);
      if (!feature) return [];
      const id = asText(feature.id);
      const fullText = asText(feature.place_name);
      // Mapbox's context lists the areas around a feature, not the feature itself. A feature that
      // is itself a city or region must therefore supply that part from its own text.
      const own = asText(feature.text);
      return [
        {
          id,
          fullText,
          mainText: beforeComma(fullText),
          city: id.startsWith('place.') ? own : (contextText(feature, 'place.') ?? contextText(feature, 'locality.')),
          department: id.startsWith('region.') ? own : contextText(feature, 'region.'),
          postalCode: contextText(feature, 'postcode.'),
          country: contextText(feature, 'country.'),
        },
      ];
    });
  }

  /** The place-search service's details fill the four parts; the map service's answer had them already. */
  async resolveAddress(suggestion: AddressSuggestion, provider: PlaceProvider | null): Promise<AddressSuggestion> {
    // The same object comes back, without a request, for Mapbox and for null.
    if (provider !== 'google') return suggestion;
    const c = this.credentials();
    const response = await this.client.get<unknown>(
      `${c.placesBaseUrl.replace(/\/+$/, '')}/v1/places/${encodeURIComponent(suggestion.id)}`,
      {
        params: { languageCode: 'es' },
        headers: { 'X-Goog-Api-Key': c.placesApiKey, 'X-Goog-FieldMask': 'addressComponents' },
      },
    );
    // An answer without components leaves an empty list, and all four parts then become null
    // rather than raising an error.
    const components = asArray(asObject(response.data)?.addressComponents).map(asObject).filter((x): x is Json => !!x);
    const longTextOf = (type: string): string | null => {
      // One component can carry several types, such as "locality" with "political", hence the
      // search inside the list; the first match wins.
      const found = components.find((comp) => asArray(comp.types).includes(type));
      return found ? asText(found.longText) : null;
    };
    // Some places have no locality; the second-level administrative area then stands as the city.
    return withDetails(
      suggestion,
      longTextOf('locality') ?? longTextOf('administrative_area_level_2'),
      longTextOf('country'),
      longTextOf('administrative_area_level_1'),
      longTextOf('postal_code'),
    );
  }

  private async mapboxGeocode(
    query: string,
    country: string,
    types: string,
    near: { latitude: number; longitude: number } | null,
    signal?: AbortSignal,
  ): Promise<Json> {
    const c = this.credentials();
    const params: Record<string, string | number> = {
      access_token: c.mapboxToken,
      autocomplete: 'true',
      country,
      language: 'es',
      limit: 6,
      types,
    };
    // Mapbox wants longitude first: latitude 6.25 and longitude -75.57 are sent as "-75.57,6.25".
    if (near) params.proximity = `${near.longitude},${near.latitude}`;
    // The query is part of the path, so it must be encoded: "calle 10/20" becomes
    // "calle%2010%2F20" and its slash does not split the path. Trailing slashes of the base are
    // cut to avoid a double one.
    const url = `${c.mapboxBaseUrl.replace(/\/+$/, '')}/geocoding/v5/mapbox.places/${encodeURIComponent(query)}.json`;
    const response = await this.client.get<unknown>(url, { params, signal });
    return readBody(response.data);
  }

  private async googleAutocomplete(
    query: string,
    country: string,
    near: { latitude: number; longitude: number } | null,
    citiesOnly: boolean,
    signal?: AbortSignal,
  ): Promise<Json> {
    const c = this.credentials();
    const body: Json = { input: query };
    // Without this key Google searches all kinds of place.
    if (citiesOnly) body.includedPrimaryTypes = ['(cities)'];
    body.includedRegionCodes = [country];
    body.languageCode = 'es';
    if (near) {
      // A bias ranks places within 50 km of the centre higher but does not shut out those farther
      // away; the region code does the limiting.
      body.locationBias = { circle: { center: { latitude: near.latitude, longitude: near.longitude }, radius: 50000.0 } };
    }
    const response = await this.client.post<unknown>(`${c.placesBaseUrl.replace(/\/+$/, '')}/v1/places:autocomplete`, body, {
      headers: {
        'Content-Type': 'application/json',
        'X-Goog-Api-Key': c.placesApiKey,
        'X-Goog-FieldMask': GOOGLE_AUTOCOMPLETE_MASK,
      },
      signal,
    });
    return readBody(response.data);
  }
}

/** An answer that is not a JSON object is unreadable, and reaches the caller as an error. */
function readBody(data: unknown): Json {
  // Arrays, plain text and null throw here. An object that merely lacks its list passes, and the
  // search ends with no suggestions.
  const body = asObject(data);
  if (!body) throw new TypeError('Respuesta ilegible del servicio de lugares');
  return body;
}

/** Each city field and address block makes its own service, with its own plain client. */
export const placesServiceFactoryProvider = provider<() => PlacesService>(
  (ref) => () => new PlacesService(ref.read(locationPlatformProvider)),
  'placesServiceFactoryProvider',
);
