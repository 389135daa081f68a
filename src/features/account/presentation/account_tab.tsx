import { lazy, Suspense } from 'react';

// The screen's code loads only when the tab is first shown, so the home shell's chunk stays small.
const LazyAccountScreen = lazy(() => import('./screens/account_screen').then((m) => ({ default: m.AccountScreen })));

/** The account screen as the home shell's Cuenta tab. */
export function AccountTab() {
  return (
    <Suspense fallback={null}>
      <LazyAccountScreen />
    </Suspense>
  );
}
