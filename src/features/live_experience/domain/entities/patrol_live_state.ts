/**
 * Describes one patrol round at one moment, for the notification and for JSON. A round begins with
 * `started`; after that, `copyWith` builds a new snapshot from `fields()` and leaves the old one
 * untouched, so a holder can keep an earlier state and compare it with a later one. Progress is
 * not stored but worked out from the two checkpoint counts. The constants pair a runtime value
 * with a type of the same name.
 */
export const PatrolOperationalStatus = { active: 'ACTIVE', paused: 'PAUSED', completed: 'COMPLETED' } as const;
export type PatrolOperationalStatus = (typeof PatrolOperationalStatus)[keyof typeof PatrolOperationalStatus];
export const GpsSignalState = { highAccuracy: 'HIGH_ACCURACY' } as const;
export type GpsSignalState = (typeof GpsSignalState)[keyof typeof GpsSignalState];
export const LiveConnectivityState = { online: 'ONLINE' } as const;
export type LiveConnectivityState = (typeof LiveConnectivityState)[keyof typeof LiveConnectivityState];

/**
 * The plain data of a snapshot: what the constructor takes and what `fields()` gives back, so the
 * two can be chained with a few values replaced.
 */
export interface PatrolLiveStateFields {
  readonly patrolId: string;
  readonly occurrenceId: string;
  readonly patrolName: string;
  readonly status: PatrolOperationalStatus;
  readonly completedCheckpoints: number;
  readonly totalCheckpoints: number;
  readonly nextCheckpointId: string | null;
  readonly nextCheckpointName: string | null;
  /**
   * Not among the values `copyWith` can change, so it stays as constructed; a duration that must
   * be current has to come from `startedAt` and a clock.
   */
  readonly elapsedMs: number;
  readonly remainingMs: number | null;
  readonly trackingActive: boolean;
  readonly gpsState: GpsSignalState;
  readonly connectivity: LiveConnectivityState;
  readonly pendingSyncCount: number;
  /** Epoch milliseconds. */
  readonly startedAt: number;
  /**
   * Epoch milliseconds as well, set by whoever makes the change.
   */
  readonly updatedAt: number;
  readonly currentSpeedKmh: number;
  /** Percent, −1 unknown. */
  readonly batteryLevel: number;
}

/**
 * The values that may change during a round. The others need a new object, built from `fields()`
 * with the replacement spread over it.
 */
type Changes = Partial<Pick<PatrolLiveStateFields, 'completedCheckpoints' | 'nextCheckpointId' | 'nextCheckpointName' | 'status' | 'totalCheckpoints' | 'updatedAt'>>;

/** The state behind the ongoing patrol notification: an immutable snapshot. */
export class PatrolLiveState implements PatrolLiveStateFields {
  readonly patrolId: string;
  readonly occurrenceId: string;
  readonly patrolName: string;
  readonly status: PatrolOperationalStatus;
  readonly completedCheckpoints: number;
  readonly totalCheckpoints: number;
  readonly nextCheckpointId: string | null;
  readonly nextCheckpointName: string | null;
  readonly elapsedMs: number;
  readonly remainingMs: number | null;
  readonly trackingActive: boolean;
  readonly gpsState: GpsSignalState;
  readonly connectivity: LiveConnectivityState;
  readonly pendingSyncCount: number;
  readonly startedAt: number;
  readonly updatedAt: number;
  readonly currentSpeedKmh: number;
  readonly batteryLevel: number;

  /**
   * Copies the values as they are, without checking them: 12 completed of 10 is accepted here and
   * only capped when progress is read.
   */
  constructor(f: PatrolLiveStateFields) {
    this.patrolId = f.patrolId;
    this.occurrenceId = f.occurrenceId;
    this.patrolName = f.patrolName;
    this.status = f.status;
    this.completedCheckpoints = f.completedCheckpoints;
    this.totalCheckpoints = f.totalCheckpoints;
    this.nextCheckpointId = f.nextCheckpointId;
    this.nextCheckpointName = f.nextCheckpointName;
    this.elapsedMs = f.elapsedMs;
    this.remainingMs = f.remainingMs;
    this.trackingActive = f.trackingActive;
    this.gpsState = f.gpsState;
    this.connectivity = f.connectivity;
    this.pendingSyncCount = f.pendingSyncCount;
    this.startedAt = f.startedAt;
    this.updatedAt = f.updatedAt;
    this.currentSpeedKmh = f.currentSpeedKmh;
    this.batteryLevel = f.batteryLevel;
  }

  /** The round start's first state: active, nothing elapsed, the live values at their start values. */
  static started(args: {
    patrolId: string;
    occurrenceId: string;
    patrolName: string;
    completedCheckpoints: number;
    totalCheckpoints: number;
    /** Used when the run has fewer than 1 checkpoint. */
    roundPointCount: number;
    /**
     * With null, both the id and the name of the next checkpoint start as null.
     */
    firstPoint: { id: string; name: string } | null;
    startedAt: number;
    now: number;
  }): PatrolLiveState {
    // A total below 1 is replaced by the round's own number of points: 0 with 8 points starts as
    // 8, while a total of 5 stays 5.
    return new PatrolLiveState({
      patrolId: args.patrolId,
      occurrenceId: args.occurrenceId,
      patrolName: args.patrolName,
      status: PatrolOperationalStatus.active,
      completedCheckpoints: args.completedCheckpoints,
      totalCheckpoints: args.totalCheckpoints < 1 ? args.roundPointCount : args.totalCheckpoints,
      nextCheckpointId: args.firstPoint?.id ?? null,
      nextCheckpointName: args.firstPoint?.name ?? null,
      elapsedMs: 0,
      remainingMs: null,
      trackingActive: true,
      gpsState: GpsSignalState.highAccuracy,
      connectivity: LiveConnectivityState.online,
      pendingSyncCount: 0,
      startedAt: args.startedAt,
      updatedAt: args.now,
      currentSpeedKmh: 0,
      batteryLevel: -1,
    });
  }

  /**
   * From 0 to 1 whatever the counts are. Without the first check, 0 of 0 would give NaN; 12 of 10
   * is capped at 1, and a negative count gives 0.
   */
  get progressFraction(): number {
    if (this.totalCheckpoints < 1) return 0;
    return Math.min(1, Math.max(0, this.completedCheckpoints / this.totalCheckpoints));
  }

  /**
   * Cut off, not rounded, so an unfinished round does not read as complete: 199 of 200 is 99.5 and
   * shows as 99.
   */
  get progressPercentage(): number {
    return Math.trunc(this.progressFraction * 100);
  }

  /** A value not given, or given as none, keeps the current one. */
  copyWith(changes: Changes): PatrolLiveState {
    // `??` skips only null and undefined, so a count of 0 is taken as a real value. It also means
    // that a next checkpoint, once set, cannot be cleared this way.
    const pick = <K extends keyof Changes>(k: K): PatrolLiveStateFields[K] => (changes[k] ?? this[k]) as PatrolLiveStateFields[K];
    return new PatrolLiveState({
      ...this.fields(),
      completedCheckpoints: pick('completedCheckpoints'),
      nextCheckpointId: pick('nextCheckpointId'),
      nextCheckpointName: pick('nextCheckpointName'),
      status: pick('status'),
      totalCheckpoints: pick('totalCheckpoints'),
      updatedAt: pick('updatedAt'),
    });
  }

  /**
   * The spread takes the instance's own fields and leaves out the getters, which live on the
   * prototype, so progress appears neither here nor in the JSON.
   */
  fields(): PatrolLiveStateFields {
    return { ...this };
  }

  /** Every field except `startedAt`, `updatedAt` and `remaining`. */
  equals(other: PatrolLiveState): boolean {
    // The two timestamps would make nearly any two snapshots differ. `elapsedMs` is not in the set
    // and does count.
    const skip = new Set(['startedAt', 'updatedAt', 'remainingMs']);
    const a = this.fields() as unknown as Record<string, unknown>;
    const b = other.fields() as unknown as Record<string, unknown>;
    // The values are strings, numbers, booleans or null, so comparing one level is enough. The
    // keys of one side suffice, as the constructor sets the same fields on both.
    return Object.keys(a).every((k) => skip.has(k) || Object.is(a[k], b[k]));
  }

  toJson(): Record<string, unknown> {
    // Takes out the four time values, which are written in another form; the rest goes in under
    // its own names.
    const { elapsedMs, remainingMs, startedAt, updatedAt, ...rest } = this.fields();
    // Durations become whole seconds, cut off, so 59 999 ms gives 59. An unknown remaining time
    // stays null and is not confused with 0. The timestamps become ISO strings in UTC, and
    // `toISOString` throws if one is not a valid time.
    return {
      ...rest,
      elapsedSeconds: Math.trunc(elapsedMs / 1000),
      remainingSeconds: remainingMs === null ? null : Math.trunc(remainingMs / 1000),
      startedAt: new Date(startedAt).toISOString(),
      updatedAt: new Date(updatedAt).toISOString(),
    };
  }
}
