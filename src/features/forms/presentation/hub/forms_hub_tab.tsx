import { lazy, Suspense } from 'react';

// The hub's code loads only when the tab is first shown, so the home shell's chunk stays small.
const LazyFormsHubScreen = lazy(() => import('./forms_hub_screen').then((m) => ({ default: m.FormsHubScreen })));

/** The forms hub as the home shell's Formularios tab. */
export function FormsHubTab() {
  return (
    <Suspense fallback={null}>
      <LazyFormsHubScreen />
    </Suspense>
  );
}
