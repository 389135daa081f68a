import { Suspense } from 'react';
import { lazyComponent } from '../../../../core/design_system/states/qor_lazy';

// The hub's code loads only when the tab is first shown, so the home shell's chunk stays small.
const LazyFormsHubScreen = lazyComponent(async () => (await import('./forms_hub_screen')).FormsHubScreen);

/** The forms hub as the home shell's Formularios tab. */
export function FormsHubTab() {
  return (
    <Suspense fallback={null}>
      <LazyFormsHubScreen />
    </Suspense>
  );
}
