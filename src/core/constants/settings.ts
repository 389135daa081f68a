/**
 * The one place that knows the build-time settings. Vite injects them from the
 * environment variables of the same name (see vite.config.ts); tests may patch them.
 */
export interface BuildSettings {
  BASE_URL: string;
  UPDATE_DOWNLOAD_HOST: string;
  MAPBOX_BASE_URL: string;
  MAPBOX_ACCESS_TOKEN: string;
  PLACES_BASE_URL: string;
  PLACES_API_KEY: string;
  INTERNET_CHECK_RESOLVER_PRIMARY: string;
  INTERNET_CHECK_RESOLVER_FALLBACK: string;
  DEV_MEDIA_HOST: string;
  PORTAL_URL: string;
  FIREBASE_APP_ID: string;
  FIREBASE_SENDER_ID: string;
  FIREBASE_PROJECT_ID: string;
  FIREBASE_STORAGE_BUCKET: string;
  FIREBASE_API_KEY: string;
  APP_VERSION: string;
  /** Styles of the map service (owner/name) for the live map's other themes. */
  MAP_STYLE_NAVIGATION_NIGHT: string;
  MAP_STYLE_SATELLITE: string;
  MAP_STYLE_STREETS: string;
  MAP_STYLE_DARK: string;
}

declare const __QOR_SETTINGS__: Partial<BuildSettings> | undefined;

const DEFAULTS: BuildSettings = {
  BASE_URL: '',
  UPDATE_DOWNLOAD_HOST: '',
  MAPBOX_BASE_URL: 'https://api.mapbox.com',
  MAPBOX_ACCESS_TOKEN: '',
  PLACES_BASE_URL: 'https://maps.googleapis.com',
  PLACES_API_KEY: '',
  // The internet check asks the API's own `/health`; a resolver (its lookup over HTTPS in the JSON
  // form) is asked besides only when one of these names it. None by default: no third party.
  INTERNET_CHECK_RESOLVER_PRIMARY: '',
  INTERNET_CHECK_RESOLVER_FALLBACK: '',
  DEV_MEDIA_HOST: '',
  PORTAL_URL: '',
  FIREBASE_APP_ID: '',
  FIREBASE_SENDER_ID: '',
  FIREBASE_PROJECT_ID: '',
  FIREBASE_STORAGE_BUCKET: '',
  FIREBASE_API_KEY: '',
  APP_VERSION: '1.0.0-demo',
  MAP_STYLE_NAVIGATION_NIGHT: 'mapbox/navigation-night-v1',
  MAP_STYLE_SATELLITE: 'mapbox/satellite-streets-v12',
  MAP_STYLE_STREETS: 'mapbox/streets-v11',
  MAP_STYLE_DARK: 'mapbox/dark-v11',
};

function injected(): Partial<BuildSettings> {
  try {
    return typeof __QOR_SETTINGS__ === 'object' && __QOR_SETTINGS__ ? __QOR_SETTINGS__ : {};
  } catch {
    return {};
  }
}

function merge(): BuildSettings {
  const raw = injected();
  const out = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as (keyof BuildSettings)[]) {
    const value = raw[key];
    // An unset variable keeps its default; BASE_URL has none on purpose.
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

export const settings: BuildSettings = merge();

/** Test-only: patch settings for one test, returns a restore function. */
export function overrideSettings(patch: Partial<BuildSettings>): () => void {
  const saved = { ...settings };
  Object.assign(settings, patch);
  return () => {
    Object.assign(settings, saved);
  };
}
