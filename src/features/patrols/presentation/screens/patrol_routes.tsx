// The page of "/patrols".
import { PatrolsHomeScreen } from './patrols_home_screen';

export function PatrolsHomeRoute() {
  return <PatrolsHomeScreen />;
}
