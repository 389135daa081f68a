/*
 * Turns a point into street, locality and country texts through Mapbox's geocoding API.
 * `placemarksAt` writes the point with `coordinateText`, sends one request and maps each readable
 * feature to a `Placemark` in the order of the answer. Odd or absent data becomes an empty text or
 * an empty list, while a failed request is passed on to the caller. Token and base address are
 * functions read at each call.
 */
import { settings } from '../../constants/settings';
import { createExternalHttpClient } from '../../network/external_http_client';
import type { HttpClient } from '../../network/http_client';
import { provider } from '../../providers/providers';
import { coordinateText } from './mapbox_directions';

/** A place at a point; a part the service does not give is an empty text. */
export interface Placemark {
  readonly street: string;
  readonly locality: string;
  readonly country: string;
}

/** The places at a point, nearest first. Fails on errors; callers bound the wait themselves. */
export interface ReverseGeocoder {
  /**
   * `signal` is handed to the HTTP request, so a caller can give up waiting and end it.
   */
  placemarksAt(latitude: number, longitude: number, signal?: AbortSignal): Promise<Placemark[]>;
}

type Json = Record<string, unknown>;
/**
 * Gives undefined where the reader for directions throws, so one odd feature is skipped and the
 * others survive.
 */
const asObject = (v: unknown): Json | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : undefined;
/**
 * A number is accepted as well, so a house number sent as 13 still reads "13"; anything else
 * becomes empty.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The map service's reverse geocoding. The location plugin has no geocoder of its own, so this
 * serves the browser and the device alike.
 */
export class MapboxReverseGeocoder implements ReverseGeocoder {
  constructor(
    private readonly client: HttpClient = createExternalHttpClient({ timeoutMs: 10_000 }),
    private readonly accessToken: () => string = () => settings.MAPBOX_ACCESS_TOKEN,
    private readonly baseUrl: () => string = () => settings.MAPBOX_BASE_URL,
  ) {}

  async placemarksAt(latitude: number, longitude: number, signal?: AbortSignal): Promise<Placemark[]> {
    const point = `${coordinateText(longitude)},${coordinateText(latitude)}`;
    const url = `${this.baseUrl().replace(/\/+$/, '')}/geocoding/v5/mapbox.places/${point}.json`;
    const response = await this.client.get<unknown>(url, {
      params: { access_token: this.accessToken(), language: 'es', types: 'address,poi,neighborhood,place' },
      signal,
    });
    const features = asObject(response.data)?.features;
    if (!Array.isArray(features)) return [];
    return features.flatMap((f) => {
      const feature = asObject(f);
      // An empty list inside `flatMap` drops the feature without leaving a hole.
      if (!feature) return [];
      const id = asText(feature.id);
      // Entries that are no objects turn into undefined here, which is why the lookup below uses
      // `c?.id`.
      const context = Array.isArray(feature.context) ? feature.context.map(asObject) : [];
      // Takes the first context entry of the wanted kind, told by the start of its id: "place."
      // matches "place.1". No match gives an empty text, so the fallback from place to locality
      // needs `||`, as `??` would keep the empty text.
      const fromContext = (prefix: string) => asText(context.find((c) => asText(c?.id).startsWith(prefix))?.text);
      const own = asText(feature.text);
      // The name of a town, region or country is no street, so such a feature leaves `street`
      // empty.
      const isArea = id.startsWith('place.') || id.startsWith('locality.') || id.startsWith('region.') || id.startsWith('country.');
      const number = asText(feature.address);
      return [
        {
          street: isArea ? '' : number === '' ? own : `${own} ${number}`,
          locality: id.startsWith('place.') ? own : fromContext('place.') || fromContext('locality.'),
          country: id.startsWith('country.') ? own : fromContext('country.'),
        },
      ];
    });
  }
}

/**
 * Typed as the interface, so users of the provider do not depend on the Mapbox class.
 */
export const reverseGeocoderProvider = provider<ReverseGeocoder>(() => new MapboxReverseGeocoder(), 'reverseGeocoderProvider');
