import { Suspense } from 'react';
import { lazyComponent } from '../../../../core/design_system/states/qor_lazy';
import type { QuickActionButtonSlotProps } from '../home_slots';

// The button, its controller and catalogue load after the home shell's first frame.
const Button = lazyComponent(async () => (await import('./quick_action_button')).QuickActionButton, { quiet: true });

/** The component bound to the home shell's button slot. */
export function LazyQuickActionButton(props: QuickActionButtonSlotProps) {
  return (
    <Suspense fallback={null}>
      <Button {...props} />
    </Suspense>
  );
}
