import type { ActivePatrolLogEntity, PatrolEntity, PatrolPointEntity } from '../domain/patrol_entities';
import { RouteNames } from '../../../core/router/route_names';

export interface PatrolMapTarget {
  readonly activePatrol?: ActivePatrolLogEntity | null;
  readonly previewPatrol?: PatrolEntity | null;
  readonly points: readonly PatrolPointEntity[];
}

type Navigate = (path: string, options: { state: Record<string, unknown> }) => unknown;

/**
 * Opens the patrol map. The entities travel as their JSON maps, so the history keeps them
 * across a reload and the map page reads them back with the entities' readers.
 */
export function openPatrolMap(navigate: Navigate, target: PatrolMapTarget): void {
  void navigate(RouteNames.patrolMap, {
    state: {
      activePatrol: target.activePatrol?.toJson() ?? null,
      previewPatrol: target.previewPatrol?.toJson() ?? null,
      points: target.points.map((p) => p.toJson()),
    },
  });
}
