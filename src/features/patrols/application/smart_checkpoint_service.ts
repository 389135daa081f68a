import type { Position } from '../../../core/platform/location/location_platform';
import type { LocationService } from '../../../core/platform/location/location_service';
import type { NotificationService } from '../../../core/scheduling/notification_port';
import { haversineDistanceMeters } from '../../../core/utils/geo_distance';
import { debugLog } from '../../../core/utils/debug_log';
import type { PatrolRepository } from '../data/patrol_repository';
import { PatrolLogStatus, type ActivePatrolLogEntity, type PatrolEntity, type PatrolPointEntity } from '../domain/patrol_entities';

/** A radius of 0 or less means this many metres. */
export const AUTO_CHECK_IN_DEFAULT_RADIUS_M = 25;
/** The automatic check-in's stream only wakes up for moves of at least this many metres. */
export const AUTO_CHECK_IN_DISTANCE_FILTER_M = 5;
const GPS_METHOD = 3;

/**
 * Opens the dwell sheet for a point over the app; resolves when it has closed (having called
 * `onComplete` when the dwell ran out), or at once with false when no page is shown to hold it.
 */
export type GeofenceSheetOpener = (point: PatrolPointEntity, distanceMeters: number, onComplete: () => void) => Promise<boolean>;

export interface SmartCheckpointDeps {
  readonly readActivePatrol: () => ActivePatrolLogEntity | null;
  /** Calls back on every change of the run in memory; returns the unsubscribe. */
  readonly listenActivePatrol: (listener: (log: ActivePatrolLogEntity | null) => void) => () => void;
  readonly writeActivePatrol: (log: ActivePatrolLogEntity) => void;
  readonly rounds: () => readonly PatrolEntity[];
  readonly repository: () => PatrolRepository;
  readonly location: () => LocationService;
  readonly notifications: () => NotificationService;
  readonly haptic: () => void;
  readonly showSheet: GeofenceSheetOpener;
}

/** A checkpoint the guard may check in at just by standing there. */
export function qualifiesForAutoCheckIn(point: PatrolPointEntity): boolean {
  // Cheapest tests first: this runs for every point on every fix.
  return (
    point.latitude !== undefined &&
    point.longitude !== undefined &&
    !point.photoRequired &&
    point.securityLevel.toLowerCase() === 'basic' &&
    point.validationRuleOperator.toLowerCase() !== 'and' &&
    point.allowsMethod('GPS')
  );
}

/**
 * The first point of the round, in list order, that qualifies, is not yet handled and lies within
 * its radius of the fix; with its distance. One pass, no allocation: it runs on every fix.
 */
export function findPointInRange(
  points: readonly PatrolPointEntity[],
  latitude: number,
  longitude: number,
  handled: ReadonlySet<string>,
): { point: PatrolPointEntity; distance: number } | null {
  const here = { latitude, longitude };
  for (const point of points) {
    if (!qualifiesForAutoCheckIn(point) || handled.has(point.id)) continue;
    const distance = haversineDistanceMeters(here, point as { latitude: number; longitude: number });
    const radius = point.radiusMeters > 0 ? point.radiusMeters : AUTO_CHECK_IN_DEFAULT_RADIUS_M;
    if (distance <= radius) return { point, distance };
  }
  return null;
}

const inProgress = (log: ActivePatrolLogEntity | null): log is ActivePatrolLogEntity =>
  log !== null && PatrolLogStatus.parse(log.status) === PatrolLogStatus.inProgress;

/**
 * Checks GPS checkpoints in without a scan while a run is in progress: inside a point's radius it
 * announces the point, holds the guard for the dwell time in the waiting sheet, then records the
 * check-in with the GPS method. Each point is handled once per monitoring, which restarts (and
 * forgets) on every new run, and on a resume after a pause.
 */
export class SmartCheckpointService {
  private unsubscribe: (() => void) | null = null;
  private readonly processedPointIds = new Set<string>();
  private readonly notifiedPointIds = new Set<string>();
  private activeLogId: string | null = null;
  private isProcessing = false;
  private readonly stopListening: () => void;

  constructor(private readonly deps: SmartCheckpointDeps) {
    const held = deps.readActivePatrol();
    if (inProgress(held)) {
      this.activeLogId = held.id;
      this.startProximityMonitoring(held);
    }
    this.stopListening = deps.listenActivePatrol((log) => {
      if (inProgress(log)) {
        if (log.id === this.activeLogId) return;
        this.activeLogId = log.id;
        this.startProximityMonitoring(log);
      } else {
        this.stopProximityMonitoring();
      }
    });
  }

  /** True while the position stream is followed. */
  get monitoring(): boolean {
    return this.unsubscribe !== null;
  }

  dispose(): void {
    this.stopListening();
    this.stopProximityMonitoring();
  }

  private startProximityMonitoring(run: ActivePatrolLogEntity): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.processedPointIds.clear();
    this.notifiedPointIds.clear();
    try {
      this.unsubscribe = this.deps
        .location()
        .getPositionStream('high', AUTO_CHECK_IN_DISTANCE_FILTER_M)
        .listen((position) => void this.evaluateProximity(position, run));
    } catch (error) {
      // A device without positions: the round goes on with scans alone.
      debugLog('⚠️ [SmartCheckpoint] No position stream: ', error);
    }
  }

  private stopProximityMonitoring(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.processedPointIds.clear();
    this.notifiedPointIds.clear();
    this.activeLogId = null;
    this.isProcessing = false;
  }

  private async evaluateProximity(position: Position, run: ActivePatrolLogEntity): Promise<void> {
    if (this.isProcessing) return;
    if (!inProgress(this.deps.readActivePatrol())) return;
    const round = this.deps.rounds().find((r) => r.id === run.patrolId);
    if (!round || round.points.length === 0) return;
    const found = findPointInRange(round.points, position.latitude, position.longitude, this.processedPointIds);
    if (!found) return;
    const { point, distance } = found;
    this.isProcessing = true;
    this.processedPointIds.add(point.id);
    try {
      debugLog(`📍 [SmartCheckpoint] In geofence of point ${point.name} at ${distance.toFixed(1)}m`);
      if (!this.notifiedPointIds.has(point.id)) {
        this.notifiedPointIds.add(point.id);
        this.announce(point, distance);
      }
      const shown =
        point.minGeofenceSeconds > 0 &&
        (await this.deps.showSheet(point, distance, () => void this.autoCheckIn(point, position, run, distance)));
      if (!shown) await this.autoCheckIn(point, position, run, distance);
    } finally {
      this.isProcessing = false;
    }
  }

  private announce(point: PatrolPointEntity, distance: number): void {
    try {
      this.deps.haptic();
    } catch {
      // A refused vibration changes nothing.
    }
    if (point.minGeofenceSeconds <= 0) return;
    try {
      void this.deps
        .notifications()
        .showLocalNotification(
          `📍 Checkpoint Detectado: ${point.name}`,
          `Estás dentro de la geocerca (${distance.toFixed(1)}m). Validando permanencia de ${point.minGeofenceSeconds}s...`,
          JSON.stringify({ type: 'PATROL_GEOFENCE', pointId: point.id }),
        )
        .catch(() => undefined);
    } catch {
      // Notifications are a courtesy here.
    }
  }

  private async autoCheckIn(point: PatrolPointEntity, position: Position, run: ActivePatrolLogEntity, distance: number): Promise<void> {
    const result = await this.deps.repository().checkIn({
      logId: run.id.split('active-patrol-').join(''),
      pointId: point.id,
      method: GPS_METHOD,
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      isMockLocation: position.isMocked,
      notes: `Checkpoint completado automáticamente por proximidad GPS (${distance.toFixed(1)}m)`,
    });
    if (result.isErr) {
      debugLog(`⚠️ [SmartCheckpoint] Auto check-in error: ${result.failure.message}`);
      return;
    }
    this.deps.writeActivePatrol(result.value);
  }
}
