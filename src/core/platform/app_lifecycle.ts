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
