/*
 * Keeps one attached map in step with the live tracking state. Two plain functions turn a theme
 * into a style address and a state into circles, and the controller decides when to send them. The
 * expected order is `attach`, then `initializeAnnotations` or `applyTheme`, which raise the ready
 * flag that lets delayed redraws through; `detach` takes everything back. Camera moves need only
 * an attached map. The map, the pending timer, the applied theme and the ready flag are shared by
 * these methods.
 */
import { settings } from '../../../../core/constants/settings';
import { argbColor, lightPresetFor, mapStyleUrl, previewStyleUrl, type MapCircle, type RouteMap } from '../../../../core/platform/maps/preview_map';
import { debugLog } from '../../../../core/utils/debug_log';
import type { LiveMapTheme, LiveTrackingState } from '../../application/live_tracking_notifier';
import type { LiveOperative } from '../../domain/entities/live_operative_entity';

/**
 * Every redraw uses this one id, so a new batch takes the place of the one before it.
 */
export const OPERATIVES_LAYER = 'live-operatives';
export const REDRAW_DEBOUNCE_MS = 200;
export const FLY_MS = 1_200;
export const EASE_MS = 400;
export const INITIAL_CAMERA = { latitude: 4.711, longitude: -74.0721, zoom: 14.5, pitch: 30 } as const;

/**
 * The colours are ARGB with a full alpha byte: 0xff2563eb becomes rgb(37, 99, 235). The fill's
 * transparency is set apart from them, by the circle's `opacity`.
 */
const SELF = argbColor(0xff2563eb);
const ONLINE = argbColor(0xff22c55e);
const OFFLINE = argbColor(0xff64748b);
const STROKE = argbColor(0xffffffff);

/** The style document of each theme; the standard one carries the day and night ground. */
export function liveMapStyleUrl(theme: LiveMapTheme): string {
  // There is no default branch, so under strict null checks a theme added to the type without a
  // case here fails to compile.
  switch (theme) {
    case 'standard':
      return previewStyleUrl();
    case 'navigationNight':
      return mapStyleUrl(settings.MAP_STYLE_NAVIGATION_NIGHT);
    case 'satellite':
      return mapStyleUrl(settings.MAP_STYLE_SATELLITE);
    case 'streets':
      return mapStyleUrl(settings.MAP_STYLE_STREETS);
    case 'dark':
      return mapStyleUrl(settings.MAP_STYLE_DARK);
  }
}

/** One circle per operative, in map order. */
export function operativeCircles(state: LiveTrackingState): MapCircle[] {
  const out: MapCircle[] = [];
  for (const o of state.operatives.values()) {
    // Selection decides size and stroke, never colour. A selected own device is blue with radius
    // 11, and the own device stays blue when it is offline. A selected id that matches no
    // operative enlarges nothing.
    const selected = o.id === state.selectedOperativeId;
    out.push({
      latitude: o.latitude,
      longitude: o.longitude,
      color: o.isSelf ? SELF : o.isOnline ? ONLINE : OFFLINE,
      radius: selected ? 11 : o.isSelf ? 9.5 : 7.5,
      opacity: 0.95,
      strokeColor: STROKE,
      strokeWidth: selected ? 3.5 : 2.0,
    });
  }
  return out;
}

/**
 * The handle is opaque: what `set` returns is handed back to `clear`. It must not be null, because
 * the controller uses null for "no redraw pending".
 */
export interface MapTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/**
 * The arrows look up the global timers at call time, so clocks replaced later, as in tests, are
 * honoured.
 */
const REAL_TIMERS: MapTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Drives the live map: camera moves, the operatives' circles (redrawn 200 ms after the last
 * change, all in one batch) and the style of the chosen theme. Every map call catches its own
 * failure and logs it; the screen goes on.
 */
export class TrackingMapController {
  private map: RouteMap | null = null;
  /**
   * The theme the map is taken to show. A first `applyTheme('standard')` therefore loads no style.
   */
  private appliedTheme: LiveMapTheme = 'standard';
  private timer: unknown = null;
  /**
   * False until the map has been set up once; a redraw that fires earlier draws nothing.
   */
  private ready = false;

  constructor(private readonly timers: MapTimers = REAL_TIMERS) {}

  get hasMap(): boolean {
    return this.map !== null;
  }

  isAttachedTo(map: RouteMap): boolean {
    return this.map === map;
  }

  /**
   * A newly attached map is not ready, even if the former one was, and has to be initialized
   * before circles appear.
   */
  attach(map: RouteMap): void {
    this.map = map;
    this.ready = false;
  }

  /**
   * Pitch comes before zoom in the parameters; swapping them compiles, since both are numbers. The
   * defaults are the close view of a single operative.
   */
  flyToCoordinates(latitude: number, longitude: number, pitch = 35, zoom = 16): void {
    if (!this.map) return;
    try {
      this.map.flyTo({ latitude, longitude, zoom, pitch, durationMs: FLY_MS });
    } catch (error) {
      debugLog('⚠️ Error flying camera: ', error);
    }
  }

  /**
   * Passes neither zoom nor pitch, unlike `flyToCoordinates`, and takes 400 ms instead of 1200,
   * which suits repeated small moves.
   */
  easeToCoordinates(latitude: number, longitude: number): void {
    if (!this.map) return;
    try {
      this.map.easeTo({ latitude, longitude, durationMs: EASE_MS });
    } catch (error) {
      debugLog('⚠️ Error easing camera: ', error);
    }
  }

  fitAllOperatives(operatives: Iterable<LiveOperative>): void {
    // Copied into an array because any iterable is accepted, such as a map's values, and the
    // positions are read several times below.
    const online = [...operatives].filter((o) => o.isOnline);
    if (online.length === 0) return;
    if (online.length === 1) {
      this.flyToCoordinates(online[0]!.latitude, online[0]!.longitude);
      return;
    }
    const lats = online.map((o) => o.latitude);
    const lngs = online.map((o) => o.longitude);
    // The centre is the middle of the bounding box, not the average: latitudes 4.6, 4.6 and 4.8
    // give 4.7. The empty case has returned already; without that, `Math.min` of nothing would
    // give Infinity.
    const lat = (Math.min(...lats) + Math.max(...lats)) / 2;
    const lng = (Math.min(...lngs) + Math.max(...lngs)) / 2;
    this.flyToCoordinates(lat, lng, 20, 13.5);
  }

  /**
   * Loads no style, so the map must already show the one of `state.mapTheme`. That theme is
   * recorded here for `applyTheme` to compare with.
   */
  async initializeAnnotations(state: LiveTrackingState, isDark: boolean): Promise<void> {
    const map = this.map;
    if (!map) return;
    this.appliedTheme = state.mapTheme;
    // A failed light preset is swallowed so that the circles are still drawn.
    if (state.mapTheme === 'standard') await map.setLightPreset(lightPresetFor(isDark)).catch(() => undefined);
    // The map may have been detached or replaced during the wait; going on would mark the wrong
    // map as ready.
    if (this.map !== map) return;
    this.ready = true;
    this.syncAnnotations(state);
  }

  /** Restarts the 200 ms wait; when it ends, every circle is replaced in one call. */
  syncAnnotations(state: LiveTrackingState): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    // The callback keeps the state of the latest call, since earlier callbacks were cancelled, but
    // reads the map and the ready flag only when it fires.
    this.timer = this.timers.set(() => {
      this.timer = null;
      const map = this.map;
      if (!map || !this.ready) return;
      // Nobody awaits this promise, so without the catch a failure would become an unhandled
      // rejection.
      map.setCircles(OPERATIVES_LAYER, operativeCircles(state)).catch((error: unknown) => debugLog('⚠️ Error syncing annotations: ', error));
    }, REDRAW_DEBOUNCE_MS);
  }

  async applyTheme(theme: LiveMapTheme, isDark: boolean, state: LiveTrackingState): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      if (theme !== this.appliedTheme) {
        // Recorded before the await, so a second call with the same theme during the load does not
        // load the style again.
        this.appliedTheme = theme;
        await map.setStyle(liveMapStyleUrl(theme));
      }
      // Set after the style has loaded, and also when the theme is unchanged: that is how a switch
      // between light and dark reaches the standard style.
      if (theme === 'standard') await map.setLightPreset(lightPresetFor(isDark));
      this.ready = true;
      this.syncAnnotations(state);
    } catch (error) {
      debugLog('⚠️ Error updating map theme: ', error);
    }
  }

  detach(): void {
    // Cancels the pending redraw, so a closed screen leaves no timer holding its last state.
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.map = null;
    this.ready = false;
  }
}
