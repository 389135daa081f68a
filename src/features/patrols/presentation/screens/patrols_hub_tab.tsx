import { lazy, Suspense } from 'react';

// The screen's code loads only when the tab is first shown, so the home shell's chunk stays small.
const LazyPatrolsHomeScreen = lazy(() => import('./patrols_home_screen').then((m) => ({ default: m.PatrolsHomeScreen })));

/** The patrols hub as the home shell's Rondas tab. */
export function PatrolsHubTab() {
  return (
    <Suspense fallback={null}>
      <LazyPatrolsHomeScreen withAppBar={false} />
    </Suspense>
  );
}
