import { lazy, Suspense } from 'react';
import type { QuickActionButtonSlotProps } from '../home_slots';

// The button, its controller and catalogue load after the home shell's first frame.
const Button = lazy(async () => ({ default: (await import('./quick_action_button')).QuickActionButton }));

/** The component bound to the home shell's button slot. */
export function LazyQuickActionButton(props: QuickActionButtonSlotProps) {
  return (
    <Suspense fallback={null}>
      <Button {...props} />
    </Suspense>
  );
}
