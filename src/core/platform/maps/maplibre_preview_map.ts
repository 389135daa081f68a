import { Map as MaplibreMap, setWorkerUrl, type StyleSpecification } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { PreviewMap, PreviewMapOptions } from './preview_map';
import { previewStyleUrl } from './preview_map';

// After a production build the worker is emitted only when its address is imported explicitly.
setWorkerUrl(workerUrl);

/** The ground colour of each light preset, drawn under the style's own layers. */
export const PRESET_BACKGROUND: Record<string, string> = { day: '#eef1f4', night: '#111827' };
const BASEMAP_LAYER = 'qor-basemap';
const POINT_SOURCE = 'qor-point';

async function styleWithBasemap(preset: string): Promise<StyleSpecification> {
  const empty: StyleSpecification = { version: 8, sources: {}, layers: [] };
  let style = empty;
  try {
    const response = await fetch(previewStyleUrl(), { credentials: 'omit' });
    if (response.ok) style = (await response.json()) as StyleSpecification;
  } catch {
    // No network: the ground colour alone; the caption and marker are drawn anyway.
  }
  // Styles of the map service name their sources by its own scheme, which this library cannot load.
  const sources = Object.fromEntries(Object.entries(style.sources ?? {}).filter(([, s]) => !JSON.stringify(s).includes('mapbox://')));
  const layers = (style.layers ?? []).filter((l) => !('source' in l) || (typeof l.source === 'string' && l.source in sources));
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
  await new Promise<void>((resolve, reject) => {
    map.once('load', () => resolve());
    map.once('error', (e) => reject(e.error instanceof Error ? e.error : new Error('map failed to load')));
  });
  options.container.dataset.lightPreset = options.lightPreset;
  return {
    async setStyleImportConfigProperty(importId, config, value) {
      if (importId !== 'basemap' || config !== 'lightPreset') throw new Error(`Unknown style setting ${importId}/${config}`);
      map.setPaintProperty(BASEMAP_LAYER, 'background-color', PRESET_BACKGROUND[value] ?? PRESET_BACKGROUND.day);
      options.container.dataset.lightPreset = value;
    },
    async createPointAnnotation({ latitude, longitude, iconSize, iconColor }) {
      if (map.getSource(POINT_SOURCE)) {
        map.removeLayer(POINT_SOURCE);
        map.removeSource(POINT_SOURCE);
      }
      map.addSource(POINT_SOURCE, { type: 'geojson', data: { type: 'Point', coordinates: [longitude, latitude] } });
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
