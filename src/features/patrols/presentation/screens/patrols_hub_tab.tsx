import { Suspense } from 'react';
import { lazyComponent } from '../../../../core/design_system/states/qor_lazy';

// The screen's code loads only when the tab is first shown, so the home shell's chunk stays small.
const LazyPatrolsHomeScreen = lazyComponent(async () => (await import('./patrols_home_screen')).PatrolsHomeScreen);

/** The patrols hub as the home shell's Rondas tab. */
export function PatrolsHubTab() {
  return (
    <Suspense fallback={null}>
      <LazyPatrolsHomeScreen withAppBar={false} />
    </Suspense>
  );
}
