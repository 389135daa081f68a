/*
 * Draws the app's maps with MapLibre GL behind the `PreviewMap` and `RouteMap` interfaces. Both
 * factories build a style with a coloured ground layer, create the map and wait for its first load
 * or error before they hand out an object that works on it. The container's dataset mirrors the
 * current light preset and, for the route map, the style address; `setStyle` reads the preset back
 * from there. Circles, lines and points share one path that creates a source and layer on first
 * use and later only swaps the data.
 */
import { Map as MaplibreMap, setWorkerUrl, type GeoJSONSource, type StyleSpecification } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { MapCameraMove, PreviewMap, PreviewMapOptions, RouteMap, RouteMapOptions } from './preview_map';
import { previewStyleUrl } from './preview_map';

// After a production build the worker is emitted only when its address is imported explicitly.
setWorkerUrl(workerUrl);

/** The ground colour of each light preset, drawn under the style's own layers. */
export const PRESET_BACKGROUND: Record<string, string> = { day: '#eef1f4', night: '#111827' };
/**
 * The preset setters repaint the ground by this id, so it must stay the one that
 * `styleWithBasemap` puts into the style.
 */
const BASEMAP_LAYER = 'qor-basemap';
/**
 * Names both the source and the layer of the single point.
 */
const POINT_SOURCE = 'qor-point';

/**
 * A failed request, an error status or a body that is no JSON leaves the empty style in place, so
 * the map still opens with its ground colour.
 */
async function styleWithBasemap(preset: string, styleUrl: string = previewStyleUrl()): Promise<StyleSpecification> {
  const empty: StyleSpecification = { version: 8, sources: {}, layers: [] };
  let style = empty;
  try {
    const response = await fetch(styleUrl, { credentials: 'omit' });
    if (response.ok) style = (await response.json()) as StyleSpecification;
  } catch {
    // No network: the ground colour alone; the caption and marker are drawn anyway.
  }
  // Styles of the map service name their sources by its own scheme, which this library cannot load.
  const sources = Object.fromEntries(Object.entries(style.sources ?? {}).filter(([, s]) => !JSON.stringify(s).includes('mapbox://')));
  // A layer goes when its source was dropped, because MapLibre refuses a layer whose source it
  // does not know. Layers without a source, such as backgrounds, stay.
  const layers = (style.layers ?? []).filter((l) => !('source' in l) || (typeof l.source === 'string' && l.source in sources));
  // Layers are drawn in list order, so the ground colour comes first to lie beneath the rest. An
  // unknown preset takes the day colour.
  return {
    ...style,
    sources,
    layers: [{ id: BASEMAP_LAYER, type: 'background', paint: { 'background-color': PRESET_BACKGROUND[preset] ?? PRESET_BACKGROUND.day } }, ...layers],
  };
}

export async function createMaplibrePreviewMap(options: PreviewMapOptions): Promise<PreviewMap> {
  const style = await styleWithBasemap(options.lightPreset);
  const map = new MaplibreMap({
    container: options.container,
    style,
    center: [options.longitude, options.latitude],
    zoom: options.zoom,
    pitch: options.pitch,
    attributionControl: false,
    fadeDuration: 0,
  });
  // Sources and layers can be added only after the style has loaded, so nothing is returned before
  // that. Whichever event comes first settles the promise.
  await new Promise<void>((resolve, reject) => {
    map.once('load', () => resolve());
    map.once('error', (e) => reject(e.error instanceof Error ? e.error : new Error('map failed to load')));
  });
  options.container.dataset.lightPreset = options.lightPreset;
  return {
    async setStyleImportConfigProperty(importId, config, value) {
      // Only this one setting exists here. As the method is async, the error reaches the caller as
      // a rejected promise.
      if (importId !== 'basemap' || config !== 'lightPreset') throw new Error(`Unknown style setting ${importId}/${config}`);
      map.setPaintProperty(BASEMAP_LAYER, 'background-color', PRESET_BACKGROUND[value] ?? PRESET_BACKGROUND.day);
      options.container.dataset.lightPreset = value;
    },
    async createPointAnnotation({ latitude, longitude, iconSize, iconColor }) {
      // There is one point at most, so a second call replaces the first. The layer must go before
      // its source, since MapLibre does not remove a source that is in use.
      if (map.getSource(POINT_SOURCE)) {
        map.removeLayer(POINT_SOURCE);
        map.removeSource(POINT_SOURCE);
      }
      map.addSource(POINT_SOURCE, { type: 'geojson', data: { type: 'Point', coordinates: [longitude, latitude] } });
      // `iconSize` is a factor on a radius of 6 pixels: 1.5 gives a radius of 9.
      map.addLayer({ id: POINT_SOURCE, type: 'circle', source: POINT_SOURCE, paint: { 'circle-radius': 6 * iconSize, 'circle-color': iconColor } });
    },
    flyTo({ latitude, longitude, zoom, pitch, durationMs }) {
      map.flyTo({ center: [longitude, latitude], zoom, pitch, duration: durationMs });
    },
    remove() {
      map.remove();
    },
  };
}

// ---------------------------------------------------------------- the route map

type Kind = 'circle' | 'line' | 'point';
type Feature = { type: 'Feature'; properties: Record<string, unknown>; geometry: { type: 'Point' | 'LineString'; coordinates: unknown } };

/**
 * Colours and sizes are read from each feature's properties, so one layer can hold features that
 * look different and new data alone restyles them. The names in `get` must match the properties
 * written by `setCircles`, `setLines` and `setPoints`.
 */
const PAINT: Record<Kind, (id: string) => object> = {
  circle: () => ({
    type: 'circle',
    paint: {
      'circle-color': ['get', 'color'],
      'circle-opacity': ['get', 'opacity'],
      'circle-radius': ['get', 'radius'],
      'circle-stroke-color': ['get', 'strokeColor'],
      'circle-stroke-width': ['get', 'strokeWidth'],
      'circle-pitch-alignment': 'map',
    },
  }),
  line: () => ({
    type: 'line',
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': ['get', 'color'], 'line-opacity': ['get', 'opacity'], 'line-width': ['get', 'width'] },
  }),
  point: () => ({
    type: 'symbol',
    layout: {
      'icon-image': ['get', 'image'],
      'icon-rotate': ['get', 'rotation'],
      'icon-size': ['get', 'size'],
      'icon-anchor': 'center',
      'icon-rotation-alignment': 'map',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  }),
};

/**
 * A part that is undefined is left out of the object altogether, so the move keeps the camera's
 * present zoom, pitch or bearing.
 */
const cameraOf = ({ latitude, longitude, zoom, pitch, bearing, durationMs }: MapCameraMove) => ({
  center: [longitude, latitude] as [number, number],
  ...(zoom === undefined ? {} : { zoom }),
  ...(pitch === undefined ? {} : { pitch }),
  ...(bearing === undefined ? {} : { bearing }),
  duration: durationMs,
});

export async function createMaplibreRouteMap(options: RouteMapOptions): Promise<RouteMap> {
  // Without a `styleUrl` the default parameter applies, the same address that is written to the
  // dataset below.
  const style = await styleWithBasemap(options.lightPreset, options.styleUrl);
  const map = new MaplibreMap({
    container: options.container,
    style,
    center: [options.longitude, options.latitude],
    zoom: options.zoom,
    pitch: options.pitch,
    attributionControl: false,
    fadeDuration: 0,
  });
  // The layer methods returned below need a loaded style, so the map is handed out only after
  // `load`.
  await new Promise<void>((resolve, reject) => {
    map.once('load', () => resolve());
    map.once('error', (e) => reject(e.error instanceof Error ? e.error : new Error('map failed to load')));
  });
  options.container.dataset.lightPreset = options.lightPreset;
  options.container.dataset.mapStyle = options.styleUrl ?? previewStyleUrl();
  // `layer` names both source and layer. The first call fixes the kind and the place in the stack,
  // as a new layer goes on top; later calls with that name change the data only, so a name must
  // keep its kind.
  const replace = (kind: Kind, layer: string, features: Feature[]) => {
    const data = { type: 'FeatureCollection' as const, features };
    const source = map.getSource(layer) as GeoJSONSource | undefined;
    if (source) {
      void source.setData(data as never);
      return;
    }
    map.addSource(layer, { type: 'geojson', data: data as never });
    map.addLayer({ id: layer, source: layer, ...PAINT[kind](layer) } as never);
  };
  // Takes latitude first like the rest of the app and swaps to the longitude-first order of
  // GeoJSON.
  const point = (latitude: number, longitude: number) => ({ type: 'Point' as const, coordinates: [longitude, latitude] });
  return {
    async setLightPreset(preset) {
      map.setPaintProperty(BASEMAP_LAYER, 'background-color', PRESET_BACKGROUND[preset] ?? PRESET_BACKGROUND.day);
      options.container.dataset.lightPreset = preset;
    },
    async hideScaleBarAndCompass() {
      // No control is ever added to this map: nothing to take away.
    },
    async setCircles(layer, circles) {
      // A circle without a stroke gets a transparent one of width 0, because the paint reads both
      // properties from every circle.
      replace(
        'circle',
        layer,
        circles.map((c) => ({
          type: 'Feature',
          properties: { color: c.color, opacity: c.opacity, radius: c.radius, strokeColor: c.strokeColor ?? 'rgba(0,0,0,0)', strokeWidth: c.strokeWidth ?? 0 },
          geometry: point(c.latitude, c.longitude),
        })),
      );
    },
    async setLines(layer, lines) {
      // Line coordinates already arrive longitude first, so they are copied without the swap that
      // `point` makes.
      replace(
        'line',
        layer,
        lines.map((l) => ({
          type: 'Feature',
          properties: { color: l.color, opacity: l.opacity, width: l.width },
          geometry: { type: 'LineString', coordinates: l.coordinates.map(([lng, lat]) => [lng, lat]) },
        })),
      );
    },
    async setPoints(layer, points) {
      // `image` is a name, and the icon shows only if `addImage` has registered a picture under
      // it.
      replace(
        'point',
        layer,
        points.map((p) => ({ type: 'Feature', properties: { image: p.image, rotation: p.rotation, size: p.size }, geometry: point(p.latitude, p.longitude) })),
      );
    },
    async addImage(name, png) {
      // Decoding comes before the removal, so an earlier image stays in use until the new one is
      // ready, and remains if the decoding fails.
      const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
      // MapLibre does not add an image under a name that is taken, so the old one is removed
      // first.
      if (map.hasImage(name)) map.removeImage(name);
      map.addImage(name, bitmap);
    },
    flyTo(camera) {
      map.flyTo(cameraOf(camera));
    },
    easeTo(camera) {
      map.easeTo(cameraOf(camera));
    },
    async setStyle(styleUrl) {
      // The preset comes from the dataset and not from `options`, since `setLightPreset` may have
      // changed it after the map was created.
      const next = await styleWithBasemap(options.container.dataset.lightPreset ?? options.lightPreset, styleUrl);
      await new Promise<void>((resolve) => {
        // Listens before the style is set, so the event cannot be missed.
        map.once('style.load', () => resolve());
        // Without diffing the whole style is replaced, and the sources, layers and images added so
        // far go with it. Callers must add images and set their layers again afterwards; `replace`
        // then finds no source and creates it anew.
        map.setStyle(next, { diff: false });
      });
      // Written after the wait, so the dataset names the new style only once it is loaded.
      options.container.dataset.mapStyle = styleUrl;
    },
    remove() {
      map.remove();
    },
  };
}
