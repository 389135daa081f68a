/*
 * A route map for tests that keeps what it is told instead of drawing it. It has two views of the
 * same calls: `calls` is the full history in order, while the layer maps hold what each layer
 * shows now. Drawing and camera methods first check that the map has not been removed, then update
 * the state and add to the history. `recordingRouteMapFactory` makes these maps and keeps them, so
 * a test can reach a map that the code under test created.
 */
import type {
  MapCameraMove,
  MapCircle,
  MapLightPreset,
  MapLine,
  MapPoint,
  RouteMap,
  RouteMapFactory,
  RouteMapOptions,
} from '../core/platform/maps/preview_map';

/**
 * Discriminated by `kind`, so a test that narrows on it gets the fields of that call.
 */
export type RouteMapCall =
  | { readonly kind: 'lightPreset'; readonly preset: MapLightPreset }
  | { readonly kind: 'hideOrnaments' }
  | { readonly kind: 'circles'; readonly layer: string; readonly circles: readonly MapCircle[] }
  | { readonly kind: 'lines'; readonly layer: string; readonly lines: readonly MapLine[] }
  | { readonly kind: 'points'; readonly layer: string; readonly points: readonly MapPoint[] }
  | { readonly kind: 'image'; readonly name: string; readonly bytes: number }
  | { readonly kind: 'flyTo' | 'easeTo'; readonly camera: MapCameraMove }
  | { readonly kind: 'style'; readonly styleUrl: string }
  | { readonly kind: 'remove' };

/**
 * A route map that draws nothing and records every call, with the layers' current content. Like
 * the real one, it answers only once created, and a removed map refuses further drawing.
 */
export class RecordingRouteMap implements RouteMap {
  readonly calls: RouteMapCall[] = [];
  readonly circles = new Map<string, readonly MapCircle[]>();
  readonly lines = new Map<string, readonly MapLine[]>();
  readonly points = new Map<string, readonly MapPoint[]>();
  readonly images = new Set<string>();
  removed = false;
  /** Set to make the next light-preset call fail. */
  failLightPreset = false;

  constructor(readonly options: RouteMapOptions) {}

  /**
   * Run first in each drawing or camera method, so a refused call changes no layer and leaves no
   * entry in `calls`.
   */
  private alive(): void {
    if (this.removed) throw new Error('the map was removed');
  }

  async setLightPreset(preset: MapLightPreset): Promise<void> {
    this.alive();
    // Thrown before the push, so a failed preset is absent from `calls`. The flag is not cleared
    // here: calls keep failing until the test sets it back to false.
    if (this.failLightPreset) throw new Error('no light preset');
    this.calls.push({ kind: 'lightPreset', preset });
  }

  async hideScaleBarAndCompass(): Promise<void> {
    this.alive();
    this.calls.push({ kind: 'hideOrnaments' });
  }

  async setCircles(layer: string, circles: readonly MapCircle[]): Promise<void> {
    this.alive();
    // Replaces the layer's whole content, so an empty array leaves the layer present with nothing
    // in it. The array is copied for the map and again for the history, so later changes to the
    // caller's array alter neither; the circle objects themselves are shared.
    this.circles.set(layer, [...circles]);
    this.calls.push({ kind: 'circles', layer, circles: [...circles] });
  }

  async setLines(layer: string, lines: readonly MapLine[]): Promise<void> {
    this.alive();
    this.lines.set(layer, [...lines]);
    this.calls.push({ kind: 'lines', layer, lines: [...lines] });
  }

  async setPoints(layer: string, points: readonly MapPoint[]): Promise<void> {
    this.alive();
    this.points.set(layer, [...points]);
    this.calls.push({ kind: 'points', layer, points: [...points] });
  }

  async addImage(name: string, png: Uint8Array): Promise<void> {
    this.alive();
    // A set, so adding one name twice leaves one entry in `images` but two in `calls`.
    this.images.add(name);
    this.calls.push({ kind: 'image', name, bytes: png.length });
  }

  /**
   * Not async, unlike the layer methods: on a removed map this throws straight at the caller
   * instead of returning a rejected promise.
   */
  flyTo(camera: MapCameraMove): void {
    this.alive();
    this.calls.push({ kind: 'flyTo', camera });
  }

  easeTo(camera: MapCameraMove): void {
    this.alive();
    this.calls.push({ kind: 'easeTo', camera });
  }

  async setStyle(styleUrl: string): Promise<void> {
    this.alive();
    // Like the real one, a new style drops every layer set before.
    this.circles.clear();
    // Images and the call history stay; a screen that changes style has to set its layers again
    // for them to show here.
    this.lines.clear();
    this.points.clear();
    this.calls.push({ kind: 'style', styleUrl });
  }

  /**
   * Makes no `alive` check, so a second removal does not throw and is recorded as another
   * `remove`, which lets a test count them.
   */
  remove(): void {
    this.removed = true;
    this.calls.push({ kind: 'remove' });
  }

  /** The camera moves so far, in order. */
  get moves(): { kind: 'flyTo' | 'easeTo'; camera: MapCameraMove }[] {
    return this.calls.filter((c): c is Extract<RouteMapCall, { kind: 'flyTo' | 'easeTo' }> => c.kind === 'flyTo' || c.kind === 'easeTo');
  }
}

/** A factory handing out recording maps; `maps` holds each one made, `fail` makes creation fail. */
export function recordingRouteMapFactory(): { factory: RouteMapFactory; maps: RecordingRouteMap[]; fail: boolean } {
  // The factory reads `fail` from this object at each call, so set it on the returned object; a
  // destructured copy would have no effect.
  const holder = {
    maps: [] as RecordingRouteMap[],
    fail: false,
    factory: (async (options: RouteMapOptions) => {
      if (holder.fail) throw new Error('the map service is not available');
      const map = new RecordingRouteMap(options);
      holder.maps.push(map);
      return map;
    }) as RouteMapFactory,
  };
  return holder;
}
