import { settings } from '../../constants/settings';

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
  return `${base.replace(/\/+$/, '')}/styles/v1/mapbox/streets-v12?access_token=${encodeURIComponent(token)}`;
}

/** Fetches the web map library's code without drawing anything (for a screen that may go offline). */
export const preloadPreviewMapCode = (): Promise<unknown> => import('./maplibre_preview_map');

/** The web map library is loaded on first use only: it never weighs on the first page. */
export const loadPreviewMap: PreviewMapFactory = async (options) => {
  const { createMaplibrePreviewMap } = await import('./maplibre_preview_map');
  return createMaplibrePreviewMap(options);
};
