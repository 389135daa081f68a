// The pages of "/patrols", "/patrols/active" and "/patrols/rounds/:patrolLogId".
import { useLocation, useParams } from 'react-router';
import { RouteNames } from '../../../../core/router/route_names';
import { useBackOr } from '../../../../core/router/use_back_or';
import { PatrolRoundDetailScreen } from './patrol_round_detail_screen';
import { PatrolsHomeScreen } from './patrols_home_screen';

/** Only the "actionId" of the route's extra is read; a notification button puts it there. */
export function patrolsActionIdOf(state: unknown): string | null {
  // The route state can hold any value. The null test is needed because typeof null is "object",
  // and arrays pass the typeof test too.
  if (state === null || typeof state !== 'object' || Array.isArray(state)) return null;
  const id = (state as Record<string, unknown>).actionId;
  // An id that is not a string is dropped rather than converted: 7 gives null.
  return typeof id === 'string' ? id : null;
}

export function PatrolsHomeRoute() {
  const location = useLocation();
  return <PatrolsHomeScreen actionId={patrolsActionIdOf(location.state)} />;
}

export function PatrolRoundDetailRoute() {
  const { patrolLogId = '' } = useParams();
  // The key remounts the screen when the id in the path changes, so no local state of one run
  // carries over to the next. An absent parameter becomes an empty id.
  return <PatrolRoundDetailScreen key={patrolLogId} patrolLogId={patrolLogId} onBack={useBackOr(RouteNames.patrols)} />;
}

export { ActivePatrolScreen as ActivePatrolRoute } from './active_patrol_screen';
export { PatrolMapRoute } from './patrol_map_screen';
export { PatrolNavigationPage } from './patrol_navigation_screen';
