// The page of "/patrols".
import { PatrolsHomeScreen } from './patrols_home_screen';

export function PatrolsHomeRoute() {
  return <PatrolsHomeScreen />;
}

export { ActivePatrolScreen as ActivePatrolRoute } from './active_patrol_screen';
export { PatrolMapRoute } from './patrol_map_screen';
export { PatrolNavigationPage } from './patrol_navigation_screen';
