import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { lazyComponent } from '../../../core/design_system/states/qor_lazy';

// The controller, the prompt and the hashing stay out of the first page's code.
const UpdateLifecycleRunner = lazyComponent(async () => (await import('./update_lifecycle_runner')).default, { quiet: true });

/** Sits once above the router's pages for the life of the app; returns its child unchanged. */
export function UpdateLifecycleHost({ children }: { children: ReactNode }) {
  const [insertedAt] = useState(() => Date.now());
  const [rendered, setRendered] = useState(false);
  useEffect(() => setRendered(true), []);
  return (
    <>
      {children}
      {rendered && (
        <Suspense fallback={null}>
          <UpdateLifecycleRunner insertedAt={insertedAt} />
        </Suspense>
      )}
    </>
  );
}
