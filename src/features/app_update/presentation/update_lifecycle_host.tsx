import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { lazyComponent } from '../../../core/design_system/states/qor_lazy';

// The controller, the prompt and the hashing stay out of the first page's code.
const UpdateLifecycleRunner = lazyComponent(async () => (await import('./update_lifecycle_runner')).default, { quiet: true });

/**
 * Sits once above the router's pages for the life of the app; returns its child unchanged. The
 * runner starts once `startWhen` settles (the first screen drawn), so its code never delays it.
 */
export function UpdateLifecycleHost({ children, startWhen }: { children: ReactNode; startWhen?: Promise<void> }) {
  const [insertedAt] = useState(() => Date.now());
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void (startWhen ?? Promise.resolve()).then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [startWhen]);
  return (
    <>
      {children}
      {ready && (
        <Suspense fallback={null}>
          <UpdateLifecycleRunner insertedAt={insertedAt} />
        </Suspense>
      )}
    </>
  );
}
