import { settings } from '../../constants/settings';
import { provider } from '../../providers/providers';

/** The ready map a location preview drives. Every call may fail; the caller ignores failures. */
export interface PreviewMap {
  /** A style import's setting: the preview sets "basemap" / "lightPreset" to "day" or "night". */
  setStyleImportConfigProperty(importId: string, config: string, value: string): Promise<void>;
  /** One point drawn on the map (no icon image: a plain coloured dot). */
  createPointAnnotation(point: { latitude: number; longitude: number; iconSize: number; iconColor: string }): Promise<void>;
  flyTo(camera: { latitude: number; longitude: number; zoom: number; pitch: number; durationMs: number }): void;
  remove(): void;
}

export interface PreviewMapOptions {
  readonly container: HTMLElement;
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  readonly pitch: number;
  /** Day or night from the first frame, before the ready callback sets it again. */
  readonly lightPreset: 'day' | 'night';
}

export type PreviewMapFactory = (options: PreviewMapOptions) => Promise<PreviewMap>;

/** The map service's street style document, with the access token. */
export function previewStyleUrl(base: string = settings.MAPBOX_BASE_URL, token: string = settings.MAPBOX_ACCESS_TOKEN): string {
  return mapStyleUrl('mapbox/streets-v12', base, token);
}

/** A style document of the map service ("owner/name"), with the access token. */
export function mapStyleUrl(style: string, base: string = settings.MAPBOX_BASE_URL, token: string = settings.MAPBOX_ACCESS_TOKEN): string {
  return `${base.replace(/\/+$/, '')}/styles/v1/${style.split('/').map(encodeURIComponent).join('/')}?access_token=${encodeURIComponent(token)}`;
}

/** Fetches the web map library's code without drawing anything (for a screen that may go offline). */
export const preloadPreviewMapCode = (): Promise<unknown> => import('./maplibre_preview_map');

/** The web map library is loaded on first use only: it never weighs on the first page. */
export const loadPreviewMap: PreviewMapFactory = async (options) => {
  const { createMaplibrePreviewMap } = await import('./maplibre_preview_map');
  return createMaplibrePreviewMap(options);
};

// ---------------------------------------------------------------- the route map

export type MapLightPreset = 'day' | 'night';

/** The preset that follows the app's theme. */
export const lightPresetFor = (dark: boolean): MapLightPreset => (dark ? 'night' : 'day');

/** A circle of a circle layer; colours are CSS colours, radii and widths screen pixels. */
export interface MapCircle {
  readonly latitude: number;
  readonly longitude: number;
  readonly color: string;
  readonly opacity: number;
  readonly radius: number;
  readonly strokeColor?: string;
  readonly strokeWidth?: number;
}

/** A line of a line layer through (longitude, latitude) pairs, drawn with round joins. */
export interface MapLine {
  readonly coordinates: readonly (readonly [number, number])[];
  readonly color: string;
  readonly opacity: number;
  readonly width: number;
}

/** An image of a point layer, centred on its coordinate and turned clockwise by `rotation` degrees. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly image: string;
  readonly rotation: number;
  readonly size: number;
}

/** Where the camera goes; an unset zoom, pitch or bearing keeps the current one. */
export interface MapCameraMove {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom?: number;
  readonly pitch?: number;
  readonly bearing?: number;
  readonly durationMs: number;
}

/**
 * A full-screen map with layers whose content is replaced whole on every call (one batch, never
 * feature by feature). Layers draw in the order they were first set. Every call may fail.
 */
export interface RouteMap {
  setLightPreset(preset: MapLightPreset): Promise<void>;
  /** The map draws no scale bar and no compass of its own. */
  hideScaleBarAndCompass(): Promise<void>;
  setCircles(layer: string, circles: readonly MapCircle[]): Promise<void>;
  setLines(layer: string, lines: readonly MapLine[]): Promise<void>;
  setPoints(layer: string, points: readonly MapPoint[]): Promise<void>;
  /** An image for point layers, from PNG bytes. */
  addImage(name: string, png: Uint8Array): Promise<void>;
  /** An animated flight. */
  flyTo(camera: MapCameraMove): void;
  /** A short eased move. */
  easeTo(camera: MapCameraMove): void;
  /**
   * Loads another style document; the ground of the light preset stays under it. Every layer set
   * before is gone afterwards: the caller sets its layers again.
   */
  setStyle(styleUrl: string): Promise<void>;
  remove(): void;
}

export interface RouteMapOptions {
  readonly container: HTMLElement;
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  readonly pitch: number;
  readonly lightPreset: MapLightPreset;
  /** The style document; the street style by default. */
  readonly styleUrl?: string;
}

export type RouteMapFactory = (options: RouteMapOptions) => Promise<RouteMap>;

/** Loaded with the preview's code: one chunk of the web map library for both. */
export const loadRouteMap: RouteMapFactory = async (options) => {
  const { createMaplibreRouteMap } = await import('./maplibre_preview_map');
  return createMaplibreRouteMap(options);
};

/** Screens read the factory here; component tests put the recording map in its place. */
export const routeMapFactoryProvider = provider<RouteMapFactory>(() => loadRouteMap, 'routeMapFactoryProvider');

/** 32-bit ARGB as a CSS colour. */
export function argbColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
