// The geolocation control: one tap captures a fix, adds the street address for it, shows the point
// on a small map with its accuracy and altitude, and can keep the map around it for offline use.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import GpsFixedRounded from '@mui/icons-material/GpsFixedRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import OfflinePinRounded from '@mui/icons-material/OfflinePinRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TerrainRounded from '@mui/icons-material/TerrainRounded';
import { QorButton } from '../../../../../core/design_system/buttons/qor_button';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../../core/design_system/tokens/qor_colors';
import { appErrorOf } from '../../../../../core/network/app_error';
import { useRead } from '../../../../../core/providers/hooks';
import type { LocationPlatform } from '../../../../../core/platform/location/location_platform';
import { locationPlatformProvider } from '../../../../../core/platform/location/location_service';
import { reverseGeocoderProvider, type ReverseGeocoder } from '../../../../../core/platform/maps/mapbox_reverse_geocoder';
import { mapboxOfflineService } from '../../../../../core/platform/maps/offline_map_regions';
import { loadPreviewMap, type PreviewMap, type PreviewMapFactory } from '../../../../../core/platform/maps/preview_map';
import type { FieldControlProps } from '../field_contract';
import { showFormSnackBar } from '../../widgets/form_snack_bar';
import { useFormReadOnly } from '../form_field_factory';

/**
 * The refusal texts double as results: capturePoint returns one of them as its error, and the
 * control shows it unchanged.
 */
export const GeoTexts = {
  emptyTitle: 'Captura tu ubicación',
  emptyHint: 'Necesita el GPS activo y el permiso de ubicación',
  capture: 'Capturar ubicación',
  update: 'Actualizar ubicación',
  serviceOff: 'Servicios de ubicación desactivados.',
  denied: 'Permiso de ubicación denegado.',
  deniedForever: 'Permiso permanentemente denegado.',
  failed: 'No pudimos obtener tu ubicación. Intenta de nuevo.',
  required: 'Captura tu ubicación para continuar.',
  mapTitle: 'Vista de Mapa',
  offline: 'Disponible offline',
  download: 'Descargar zona offline',
  downloaded: 'Zona descargada exitosamente para uso offline.',
  none: 'Sin ubicación registrada',
} as const;

/**
 * Handed to the platform with the position request; this code runs no timer of its own for it.
 */
const FIX_LIMIT_MS = 10_000;
/**
 * Enforced by the timer in addressFor, so a slow geocoder holds back a captured point for about 4
 * s at most.
 */
const ADDRESS_LIMIT_MS = 4_000;
const SUCCESS: Argb = 0xff22c55e;
const WARNING: Argb = 0xfff59e0b;
const ERROR: Argb = 0xffef4444;

/**
 * Only the coordinates are verified. Other keys stay unknown, which is why the view tests the type
 * of accuracy, altitude and address before using them.
 */
type Location = Record<string, unknown> & { latitude: number; longitude: number };

/** "loc_<lat 4 decimals>_<lng 4 decimals>": captures within about 11 m share one region. */
export function offlineRegionTag(latitude: number, longitude: number): string {
  // toFixed rounds and pads: 4.60971 and -74.08176 give loc_4.6097_-74.0818, and 4.6 becomes
  // 4.6000. The same tag serves the existence check and the download, so after a format change
  // regions stored under old tags would no longer be found.
  return `loc_${latitude.toFixed(4)}_${longitude.toFixed(4)}`;
}

/**
 * Lower is better and both limits are inclusive: 15 gives SUCCESS, 15.5 and 40 give WARNING, 40.1
 * gives ERROR. NaN fails both comparisons and so ends as ERROR.
 */
export function accuracyColor(accuracy: number): Argb {
  return accuracy <= 15 ? SUCCESS : accuracy <= 40 ? WARNING : ERROR;
}

/** street, locality, country joined, with empty parts and stray commas removed. */
export function addressText(place: { street: string; locality: string; country: string }): string {
  // An empty locality gives "A, , C", which becomes "A, C". A match consumes both of its commas,
  // so three in a row are reduced to two here and need the second pass below.
  let text = `${place.street}, ${place.locality}, ${place.country}`.replace(/,\s*,/g, ',');
  text = text.replace(/,\s*,/g, ',').trim();
  // An empty street leaves a comma in front and an empty country leaves one at the end. With all
  // parts empty only a single comma remains, and removing it gives an empty string.
  if (text.startsWith(',')) text = text.slice(1).trim();
  if (text.endsWith(',')) text = text.slice(0, -1).trim();
  return text;
}

/** A stored answer as a point: JSON text of an object with numeric latitude and longitude. */
export function restoreLocation(value: unknown): Location | null {
  // Objects are refused even when they hold coordinates; shownLocation is the variant that accepts
  // them.
  if (typeof value !== 'string') return null;
  try {
    return pointOf(JSON.parse(value));
  } catch {
    return null;
  }
}

/**
 * Shape check shared by both readers. typeof reports "object" for null and arrays too, so they are
 * ruled out before the cast. Coordinates held as text, such as "4.6", are rejected. The same
 * object is returned, so extra keys survive.
 */
function pointOf(parsed: unknown): Location | null {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  return typeof o.latitude === 'number' && typeof o.longitude === 'number' ? (o as Location) : null;
}

/** A sent answer as the details show it: its JSON text, or the object a server may hand back. */
export function shownLocation(value: unknown): Location | null {
  return typeof value === 'string' ? restoreLocation(value) : pointOf(value);
}

/**
 * Looks up the street address without letting it endanger the fix: a failure, a timeout or an
 * empty result all give undefined, and the caller then saves the point without an address. Only
 * the first place is used.
 */
async function addressFor(geocoder: ReverseGeocoder, latitude: number, longitude: number): Promise<string | undefined> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Whichever settles first decides. The race stays subscribed to both promises, so a geocoder
    // that rejects after the time limit does not cause an unhandled rejection.
    const places = await Promise.race([
      geocoder.placemarksAt(latitude, longitude, abort.signal),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('reverse geocoding time limit')), ADDRESS_LIMIT_MS);
      }),
    ]);
    return places.length > 0 ? addressText(places[0]) : undefined;
  } catch {
    // Losing the race does not stop the geocoder, so after a timeout its request is cancelled
    // through the signal. If the request itself failed, there is nothing left to cancel.
    abort.abort();
    return undefined;
  } finally {
    // Stops the limit timer when the geocoder answered first.
    clearTimeout(timer);
  }
}

/**
 * Read when the effect in MapView runs, so a replacement affects maps created afterwards and not
 * those already drawn.
 */
let mapFactory: PreviewMapFactory = loadPreviewMap;
/** Tests: a map without a browser map library; returns the restore function. */
export function setGeolocationMapFactoryForTests(next: PreviewMapFactory): () => void {
  // Each restore puts back the factory that was current when it was made, so nested replacements
  // must be undone in reverse order.
  const previous = mapFactory;
  mapFactory = next;
  return () => {
    mapFactory = previous;
  };
}

/**
 * Builds the map in an effect because the factory needs the container element, which exists only
 * after mounting. A change of coordinates or colour removes the map and creates another.
 */
function MapView({ latitude, longitude, color }: { latitude: number; longitude: number; color: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    let map: PreviewMap | null = null;
    // The factory is asynchronous, so the view can unmount before there is a map. The cleanup then
    // finds map still null, and this flag makes the late map remove itself on arrival instead of
    // leaking.
    let alive = true;
    mapFactory({ container, latitude, longitude, zoom: 14, pitch: 0, lightPreset: 'day' })
      .then((m) => {
        if (!alive) return m.remove();
        map = m;
        // A marker that fails to load is ignored and the map stays without it. A failing factory
        // is ignored too, leaving an empty box while the coordinates below remain readable.
        void m.createPointAnnotation({ latitude, longitude, iconSize: 8, iconColor: color }).catch(() => {});
      })
      .catch(() => {});
    return () => {
      alive = false;
      map?.remove();
    };
  }, [latitude, longitude, color]);
  return <Box ref={ref} data-testid="geolocation-map" sx={{ position: 'absolute', inset: 0 }} />;
}

/**
 * Checks the service, then the permission, then reads the position. Expected refusals come back as
 * an error text, whereas a failing platform call rejects, so captureLocation can name the exact
 * reason for the first kind and show a general message for the second.
 */
async function capturePoint(platform: LocationPlatform, highAccuracy: boolean): Promise<{ error: string } | { position: { latitude: number; longitude: number; accuracy: number; altitude: number } }> {
  if (!(await platform.isLocationServiceEnabled())) return { error: GeoTexts.serviceOff };
  let permission = await platform.checkPermission();
  if (permission === 'deniedForever') return { error: GeoTexts.deniedForever };
  // Only a plain "denied" leads to a prompt. Its answer can again be either kind of refusal, so
  // both are tested once more before the position is read.
  if (permission === 'denied') {
    permission = await platform.requestPermission();
    if (permission === 'denied') return { error: GeoTexts.denied };
    if (permission === 'deniedForever') return { error: GeoTexts.deniedForever };
  }
  const p = await platform.getCurrentPosition({
    accuracy: highAccuracy ? 'high' : 'low',
    distanceFilter: 10,
    timeLimitMs: FIX_LIMIT_MS,
    forceLocationManager: false,
  });
  // Copies four named fields, so whatever else the platform attaches to a position stays out of
  // the saved answer.
  return { position: { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, altitude: p.altitude } };
}

/**
 * An editable control owns its point: a capture updates the local state and then reports JSON text
 * through onChanged, and later changes of value are not read back. A read-only control ignores
 * that state and derives the point from value on each render.
 */
export function GeolocationField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  const readOnly = useFormReadOnly();
  const platform = useRead(locationPlatformProvider);
  const geocoder = useRead(reverseGeocoderProvider);
  const [isCapturing, setCapturing] = useState(false);
  const [errorMessage, setError] = useState<string | null>(null);
  // The answer is read only when the control is created.
  const [captured, setLocation] = useState<Location | null>(() => restoreLocation(value));
  // A read-only answer shows what it holds now, whenever it arrives.
  const location = readOnly ? shownLocation(value) : captured;
  // null means no download is running, while 0 is one that has just begun; the view therefore
  // compares with null instead of testing for truthiness.
  const [downloadProgress, setProgress] = useState<number | null>(null);
  const [isOfflineAvailable, setOffline] = useState(false);
  // Captures and downloads can outlive the control. This is checked after their awaits, so that a
  // control that is gone neither sets state nor writes an answer.
  const mounted = useRef(true);
  const onChangedRef = useRef(onChanged);
  // A capture can take seconds and the parent may pass a new callback meanwhile. The ref makes the
  // final write use the latest one, not the one from the render in which the button was tapped.
  onChangedRef.current = onChanged;

  const checkOffline = (point: Location | null) => {
    if (!point) return;
    // The result may also be false, which takes the offline mark away after a capture in a new
    // place. A failed check leaves the mark as it was.
    void mapboxOfflineService()
      .checkRegionExists(offlineRegionTag(point.latitude, point.longitude))
      .then((exists) => mounted.current && setOffline(exists), () => {});
  };

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; with the initial value alone the ref would stay false.
    mounted.current = true;
    checkOffline(location);
    return () => {
      mounted.current = false;
    };
    // Restoring runs once, at creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const captureLocation = async () => {
    // Disables the button through onPressed, so a second capture cannot start beside this one.
    // Each branch that ends while mounted must clear it.
    setCapturing(true);
    setError(null);
    try {
      // Only an explicit false lowers the accuracy; missing metadata counts as high.
      const outcome = await capturePoint(platform, field.metadata.highAccuracy !== false);
      if (!mounted.current) return;
      if ('error' in outcome) {
        setCapturing(false);
        // The captured point is left untouched and onChanged is not called, so a refusal keeps the
        // earlier answer.
        setError(outcome.error);
        return;
      }
      const { latitude, longitude, accuracy, altitude } = outcome.position;
      // The button keeps its loading state during this lookup, and the new point appears only once
      // the address is known or given up.
      const address = await addressFor(geocoder, latitude, longitude);
      if (!mounted.current) return;
      // This key order is the order in the stored text.
      const point: Location = { latitude, longitude, accuracy, altitude, ...(address !== undefined ? { address } : {}) };
      setLocation(point);
      setCapturing(false);
      checkOffline(point);
      onChangedRef.current(JSON.stringify(point));
    } catch {
      // Reached when a platform call rejects, for example when no fix is obtained. Address
      // failures do not arrive here, because addressFor absorbs them.
      if (!mounted.current) return;
      setCapturing(false);
      setError(GeoTexts.failed);
    }
  };

  const downloadOffline = async () => {
    if (!location) return;
    const { latitude, longitude } = location;
    const tag = offlineRegionTag(latitude, longitude);
    // Set before the first await, so the progress text replaces the download button at once and a
    // second tap cannot start another download.
    setProgress(0);
    const service = mapboxOfflineService();
    try {
      // The style pack fills the first 30 % of the bar and the tiles the remaining 70 %, assuming
      // that each reports from 0 to 1: half of the tiles gives 0.3 + 0.35, shown as 65 %.
      await service.downloadStylePack((p) => mounted.current && setProgress(0.3 * p));
      await service.downloadTileRegion(tag, latitude, longitude, (p) => mounted.current && setProgress(0.3 + 0.7 * p));
      if (!mounted.current) return;
      setProgress(null);
      setOffline(true);
      showFormSnackBar(GeoTexts.downloaded, 'plain', 4000);
    } catch (error) {
      if (!mounted.current) return;
      // Back to null, which brings the download button back for another try.
      setProgress(null);
      showFormSnackBar(appErrorOf(error, 'el contenido').message);
    }
  };

  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const primary = theme.palette.primary.main;
  const required = field.validation.required;
  // A capture error takes precedence over the required hint, and the hint goes once there is a
  // point. The red border of the card follows errorMessage alone, so the hint does not turn it on.
  const errorRow = readOnly ? null : (errorMessage ?? (required && !location ? GeoTexts.required : null));

  // One colour serves twice: at 12 % opacity as the fill and in full for icon and text.
  const chip = (color: Argb, icon: React.ReactNode, text: string) => (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        borderRadius: '999px',
        padding: '4px 10px',
        background: argbToCss(withAlpha(color, 0.12)),
        color: argbToCss(color),
        fontSize: 12,
        fontWeight: 700,
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      {text}
    </Box>
  );

  // Three faces: a plain note when read-only without a point, an invitation to capture when
  // editable without one, and the map card otherwise. The map's key contains the coordinates, so a
  // new point mounts a new map.
  return (
    <Box
      data-testid="geolocation-field"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '16px',
        background: argbToCss(QorColors.neutralFill(theme)),
        borderRadius: '20px',
        border: errorMessage ? `1.5px solid ${argbToCss(QorColors.error)}` : `1px solid ${argbToCss(QorColors.border(theme))}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      {!location && readOnly ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 14, color: muted }}>
          <PlaceRounded sx={{ fontSize: 18 }} />
          {GeoTexts.none}
        </Box>
      ) : !location ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', textAlign: 'center' }}>
          <Box
            sx={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              background: argbToCss(withAlpha(SUCCESS, 0.12)),
              color: argbToCss(SUCCESS),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PlaceRounded sx={{ fontSize: 26 }} />
          </Box>
          <Box sx={{ fontSize: 16, fontWeight: 600 }}>{GeoTexts.emptyTitle}</Box>
          <Box sx={{ fontSize: 12, color: muted }}>{GeoTexts.emptyHint}</Box>
          <QorButton label={GeoTexts.capture} size="md" icon={<MyLocationRounded />} isLoading={isCapturing} onPressed={isCapturing ? undefined : () => void captureLocation()} />
        </Box>
      ) : (
        <>
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '6px' }}>
              <Box sx={{ fontSize: 12, fontWeight: 700, color: theme.palette.text.secondary }}>{GeoTexts.mapTitle}</Box>
              <Box sx={{ flex: 1 }} />
              {readOnly ? null : downloadProgress !== null ? (
                <Box sx={{ fontSize: 10, fontWeight: 700, color: primary }}>{`Descargando... ${Math.round(downloadProgress * 100)}%`}</Box>
              ) : isOfflineAvailable ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 10, fontWeight: 700, color: primary }}>
                  <OfflinePinRounded sx={{ fontSize: 14 }} />
                  {GeoTexts.offline}
                </Box>
              ) : (
                <ButtonBase onClick={() => void downloadOffline()} sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 10, fontWeight: 700, color: primary }}>
                  <DownloadRounded sx={{ fontSize: 14 }} />
                  {GeoTexts.download}
                </ButtonBase>
              )}
            </Box>
            {downloadProgress !== null && <LinearProgress variant="determinate" value={downloadProgress * 100} sx={{ height: 4, borderRadius: 2, marginBottom: '6px' }} />}
            <Box sx={{ position: 'relative', height: 180, width: '100%', borderRadius: '12px', overflow: 'hidden', border: `1px solid ${theme.palette.divider}` }}>
              <MapView key={`map_${location.latitude}_${location.longitude}`} latitude={location.latitude} longitude={location.longitude} color={primary} />
            </Box>
          </Box>
          {typeof location.address === 'string' && (
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px' }}>
              <PlaceRounded sx={{ fontSize: 16, color: argbToCss(SUCCESS) }} />
              <Box data-testid="geolocation-address" sx={{ fontSize: 14, fontWeight: 600 }}>{location.address}</Box>
            </Box>
          )}
          <Box sx={{ fontSize: 12, color: muted, fontFamily: 'monospace' }}>{`${location.latitude.toFixed(6)}, ${location.longitude.toFixed(6)}`}</Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {typeof location.accuracy === 'number' && chip(accuracyColor(location.accuracy), <GpsFixedRounded />, `Precisión ±${Math.round(location.accuracy)} m`)}
            {typeof location.altitude === 'number' && chip(QorColors.foregroundMuted(theme), <TerrainRounded />, `${Math.round(location.altitude)} m`)}
          </Box>
          {!readOnly && (
            <QorButton label={GeoTexts.update} variant="outline" size="md" fullWidth icon={<RefreshRounded />} isLoading={isCapturing} onPressed={isCapturing ? undefined : () => void captureLocation()} />
          )}
        </>
      )}
      {errorRow && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: argbToCss(ERROR), fontSize: 12, fontWeight: 600 }}>
          <ErrorOutlineRounded sx={{ fontSize: 14 }} />
          {errorRow}
        </Box>
      )}
    </Box>
  );
}
