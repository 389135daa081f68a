import { Suspense } from 'react';
import { lazyComponent } from '../../../core/design_system/states/qor_lazy';

// The screen's code loads only when the tab is first shown, so the home shell's chunk stays small.
const LazyAccountScreen = lazyComponent(async () => (await import('./screens/account_screen')).AccountScreen);

/** The account screen as the home shell's Cuenta tab. */
export function AccountTab() {
  return (
    <Suspense fallback={null}>
      <LazyAccountScreen />
    </Suspense>
  );
}
