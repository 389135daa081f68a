import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';

// The controller, the prompt and the hashing stay out of the first page's code.
const UpdateLifecycleRunner = lazy(() => import('./update_lifecycle_runner'));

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
