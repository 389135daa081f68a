import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

type Shell = ComponentType<{ readonly children: ReactNode }>;

// Wraps every page, so it sits in the first bundle: only this loader does, and the shell follows on wide screens.
let loaded: Shell | null = null;
let loading: Promise<void> | null = null;

function load(): Promise<void> {
  loading ??= import('./app_sidebar_shell').then(
    (m) => {
      loaded = m.AppSidebarShell;
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

// Fetched at start on a wide screen, so the shell is there before the first signed-in page and
// the page is not built a second time when it arrives.
if (typeof window !== 'undefined' && Math.min(window.innerWidth, window.innerHeight) >= 600) void load();

/** `AppSidebarShell`, loaded on first use; until then the page is shown as it is. */
export function LazyAppSidebarShell({ children }: { readonly children: ReactNode }) {
  const [, setReady] = useState(loaded !== null);
  useEffect(() => {
    if (loaded === null) void load().then(() => setReady(loaded !== null));
  }, []);
  const Loaded = loaded;
  return Loaded === null ? <>{children}</> : <Loaded>{children}</Loaded>;
}
