import { distanceFilteredStream } from './distance_filtered_stream';
import {
  withTimeLimit,
  type CurrentPositionRequest,
  type LocationPermission,
  type LocationPlatform,
  type Position,
  type PositionStream,
  type PositionStreamRequest,
} from './location_platform';
import { positionOfFix } from './position_of_fix';

/** What the adapter uses of the browser; tests pass a scripted one. */
export interface BrowserLocationApis {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
}

// The browser's error code for a refused permission (GeolocationPositionError.PERMISSION_DENIED).
const PERMISSION_DENIED = 1;

/**
 * navigator.geolocation: one provider, so a forced location-manager read is the same read;
 * a browser never says whether a fix is simulated, so `isMocked` is false.
 */
export class BrowserLocationPlatform implements LocationPlatform {
  constructor(private readonly apis: BrowserLocationApis = browserApis()) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.apis.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const query = this.apis.permissions?.query;
    if (!query) return 'unableToDetermine';
    try {
      const status = await query.call(this.apis.permissions, { name: 'geolocation' });
      // "prompt" means never asked: treat it as denied so the service asks once.
      return status.state === 'granted' ? 'whileInUse' : 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  /** The browser asks the user when a position is first requested; its answer is the permission. */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.requireGeolocation();
    return new Promise<LocationPermission>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => {
          if (error.code === PERMISSION_DENIED) resolve('denied');
          else void this.checkPermission().then((p) => resolve(p === 'denied' ? 'unableToDetermine' : p));
        },
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 10_000 },
      );
    });
  }

  getCurrentPosition(request: CurrentPositionRequest): Promise<Position> {
    const geolocation = this.requireGeolocation();
    const read = new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition((p) => resolve(fromBrowser(p)), reject, {
        enableHighAccuracy: request.accuracy === 'high',
        maximumAge: 0,
        timeout: request.timeLimitMs,
      });
    });
    // Some browsers leave the read pending while a permission prompt is open.
    return withTimeLimit(read, request.timeLimitMs);
  }

  async getLastKnownPosition(): Promise<Position | null> {
    const geolocation = this.apis.geolocation;
    if (!geolocation) return null;
    return new Promise<Position | null>((resolve) => {
      // A zero timeout with an unlimited age answers from the browser's cache or not at all.
      geolocation.getCurrentPosition(
        (p) => resolve(fromBrowser(p)),
        () => resolve(null),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  positionStream(request: PositionStreamRequest): PositionStream {
    return distanceFilteredStream(request.distanceFilter, (onPosition, onError) => {
      const geolocation = this.requireGeolocation();
      const id = geolocation.watchPosition((p) => onPosition(fromBrowser(p)), onError, {
        enableHighAccuracy: request.accuracy === 'high',
        maximumAge: 0,
      });
      return () => geolocation.clearWatch(id);
    });
  }

  private requireGeolocation(): Geolocation {
    if (!this.apis.geolocation) throw new Error('Este navegador no ofrece geolocalización.');
    return this.apis.geolocation;
  }
}

function browserApis(): BrowserLocationApis {
  if (typeof navigator === 'undefined') return {};
  return { geolocation: navigator.geolocation, permissions: navigator.permissions };
}

function fromBrowser(p: GeolocationPosition): Position {
  return positionOfFix(p.coords, p.timestamp);
}
