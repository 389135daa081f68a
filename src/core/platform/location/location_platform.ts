/**
 * The device's location facility as the location service needs it. One implementation per
 * platform (the Capacitor plugin on Android, navigator.geolocation in a browser); tests use
 * a scripted fake. Features never talk to a platform directly: they use `LocationService`.
 */

/** How precise a fix is asked for: "high" uses satellites, "low" is satisfied by networks. */
export type LocationAccuracy = 'high' | 'low';

/** A fix as the platform returns it; a value the platform does not report is 0. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the Unix epoch, UTC. */
  readonly timestamp: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  readonly altitude: number;
  readonly altitudeAccuracy: number;
  readonly heading: number;
  readonly headingAccuracy: number;
  /** Metres per second. */
  readonly speed: number;
  readonly speedAccuracy: number;
  /** True only when the platform says the fix came from a mock provider; false when it cannot tell. */
  readonly isMocked: boolean;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface CurrentPositionRequest {
  readonly accuracy: LocationAccuracy;
  /** Metres; 0 for a single read. */
  readonly distanceFilter: number;
  readonly timeLimitMs: number;
  /**
   * Ask the operating system's own location manager instead of the fused provider. A platform
   * with one provider serves both requests with it.
   */
  readonly forceLocationManager: boolean;
}

export interface PositionStreamRequest {
  readonly accuracy: LocationAccuracy;
  /** Only movements of at least this many metres from the last delivered fix are delivered. */
  readonly distanceFilter: number;
}

/** A continuous source of positions; `listen` starts it and returns the function that stops it. */
export interface PositionStream {
  listen(onPosition: (position: Position) => void, onError?: (error: unknown) => void): () => void;
}

export interface LocationPlatform {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects on time limit, provider error or service switched off. */
  getCurrentPosition(request: CurrentPositionRequest): Promise<Position>;
  /** The platform's cached fix, without starting a new one; null when it has none. */
  getLastKnownPosition(): Promise<Position | null>;
  positionStream(request: PositionStreamRequest): PositionStream;
}

/** Raised by an adapter when its read did not answer within the time limit. */
export class LocationTimeoutError extends Error {
  override readonly name = 'LocationTimeoutError';
  constructor(readonly timeLimitMs: number) {
    super(`Sin posición después de ${timeLimitMs} ms`);
  }
}

/** Rejects with `LocationTimeoutError` when `work` has not settled within `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
