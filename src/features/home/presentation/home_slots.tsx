import { Suspense, type ComponentType, type ReactNode } from 'react';
import { lazyComponent } from '../../../core/design_system/states/qor_lazy';
import { provider, type Provider } from '../../../core/providers/providers';

export interface QuickActionButtonSlotProps {
  readonly bottomOffset: number;
  readonly rightOffset: number;
  /** Opens the quick-action preferences. */
  readonly onCustomize: () => void;
}

/**
 * The floating quick-action button, or null when there is none to show (quick actions
 * switched off in the user's preferences). Null until quick actions are built.
 */
export const quickActionButtonSlotProvider: Provider<ComponentType<QuickActionButtonSlotProps> | null> =
  provider(() => null, 'quickActionButtonSlotProvider');

function PassThrough({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}

/** Presents the guided experiences the back end publishes over the home page; a pass-through until they are built. */
export const experienceWrapperSlotProvider: Provider<ComponentType<{ readonly children: ReactNode }>> =
  provider(() => PassThrough, 'experienceWrapperSlotProvider');

// The experiences' code loads behind the home shell, which shows at once.
const LazyExperiencePresenter = lazyComponent(
  async () => (await import('./experience/experience_orchestrator_wrapper')).ExperiencePresenter,
  { quiet: true },
);

/** `ExperienceOrchestratorWrapper`, whose presenting part loads on first use; the child shows meanwhile. */
export function LazyExperienceOrchestratorWrapper({ children }: { readonly children: ReactNode }) {
  return (
    <>
      {children}
      <Suspense fallback={null}>
        <LazyExperiencePresenter />
      </Suspense>
    </>
  );
}
