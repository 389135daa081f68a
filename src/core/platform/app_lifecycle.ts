import { provider } from '../providers/providers';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** Where the app's foreground and background changes come from; returns the unsubscribe. */
export type AppLifecycleSource = (listener: (state: AppLifecycleState) => void) => () => void;

/** The app's foreground changes: the Capacitor App plugin on a device, page visibility in a browser. */
export const appLifecycleSourceProvider = provider<AppLifecycleSource>(
  () => (listener) => {
    if (typeof document === 'undefined') return () => undefined;
    // Only a page that was hidden resumes: the load's own visibility signal is no return to the foreground.
    let wasHidden = document.visibilityState !== 'visible';
    const onVisibility = () => {
      const visible = document.visibilityState === 'visible';
      if (visible && wasHidden) listener('resumed');
      else if (!visible) listener('hidden');
      wasHidden = !visible;
    };
    document.addEventListener('visibilitychange', onVisibility);
    let removeNative: (() => void) | undefined;
    let closed = false;
    void import('@capacitor/app')
      .then(async ({ App }) => {
        const { Capacitor } = await import('@capacitor/core');
        if (!Capacitor.isNativePlatform() || closed) return;
        const handle = await App.addListener('resume', () => listener('resumed'));
        if (closed) void handle.remove();
        else removeNative = () => void handle.remove();
      })
      .catch(() => undefined);
    return () => {
      closed = true;
      document.removeEventListener('visibilitychange', onVisibility);
      removeNative?.();
    };
  },
  'appLifecycleSourceProvider',
);


/** The app's lifecycle as screens need it: returns to the foreground and a hold on the back button. */
export interface AppLifecyclePort {
  /** Calls `listener` whenever the app returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Makes the system back button do nothing until the returned release is called. */
  holdBackButton(): () => void;
}

function subscription(add: Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false;
  let handle: { remove(): Promise<void> } | null = null;
  void add.then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    () => undefined,
  );
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

export const appLifecyclePortProvider = provider<AppLifecyclePort>(
  () => ({
    // The plugin loads with the first use, off the first page. In the browser it reports a page that becomes visible again as a resume.
    onResume: (listener) => subscription(import('@capacitor/app').then(({ App }) => App.addListener('resume', listener))),
    // A listener of its own replaces the platform's default back handling while it is held.
    holdBackButton: () => subscription(import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined))),
  }),
  'appLifecyclePortProvider',
);
