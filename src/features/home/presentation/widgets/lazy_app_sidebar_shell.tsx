import { lazy, Suspense, type ReactNode } from 'react';

// Wraps every page, so it sits in the first bundle: only this loader does; the shell loads on the first wide page.
const Shell = lazy(async () => ({ default: (await import('./app_sidebar_shell')).AppSidebarShell }));

/** `AppSidebarShell`, loaded on first use; until then the page is shown as it is. */
export function LazyAppSidebarShell({ children }: { readonly children: ReactNode }) {
  return (
    <Suspense fallback={children}>
      <Shell>{children}</Shell>
    </Suspense>
  );
}
