import {
  LocationTimeoutError,
  type CurrentPositionRequest,
  type LocationPermission,
  type LocationPlatform,
  type Position,
  type PositionStream,
  type PositionStreamRequest,
} from '../core/platform/location/location_platform';
import { distanceFilteredStream } from '../core/platform/location/distance_filtered_stream';

/** What one live read does: answer, fail at once, or run out its time limit. */
export type ScriptedRead = { position: Position } | { error: unknown } | 'timeout';

export function positionAt(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
  return {
    latitude,
    longitude,
    timestamp: 0,
    accuracy: 5,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
    ...extra,
  };
}

/**
 * A location facility run from a script. Like a real one, a read that times out settles only
 * after its time limit (use fake timers), and reads after the script runs out time out too.
 */
export class FakeLocationPlatform implements LocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The answer to a permission request; the current permission when unset. */
  permissionAfterRequest?: LocationPermission;
  lastKnown: Position | null | Error = null;
  reads: ScriptedRead[] = [];
  readonly requests: CurrentPositionRequest[] = [];
  permissionRequests = 0;
  private watchers = new Set<{ request: PositionStreamRequest; emit: (p: Position) => void; fail: (e: unknown) => void }>();

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    if (this.permissionAfterRequest) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  getCurrentPosition(request: CurrentPositionRequest): Promise<Position> {
    this.requests.push(request);
    const next = this.reads.shift() ?? 'timeout';
    if (next === 'timeout') {
      return new Promise((_resolve, reject) =>
        setTimeout(() => reject(new LocationTimeoutError(request.timeLimitMs)), request.timeLimitMs),
      );
    }
    if ('error' in next) return Promise.reject(next.error);
    return Promise.resolve(next.position);
  }

  async getLastKnownPosition(): Promise<Position | null> {
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }

  positionStream(request: PositionStreamRequest): PositionStream {
    return distanceFilteredStream(request.distanceFilter, (emit, fail) => {
      const watcher = { request, emit, fail };
      this.watchers.add(watcher);
      return () => this.watchers.delete(watcher);
    });
  }

  /** Reports a raw platform fix to every open stream. */
  move(position: Position): void {
    for (const w of this.watchers) w.emit(position);
  }

  failStreams(error: unknown): void {
    for (const w of this.watchers) w.fail(error);
  }

  /** The settings of every open stream. */
  get streamRequests(): PositionStreamRequest[] {
    return [...this.watchers].map((w) => w.request);
  }

  get openStreams(): number {
    return this.watchers.size;
  }
}
