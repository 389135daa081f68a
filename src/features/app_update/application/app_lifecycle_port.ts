import { App } from '@capacitor/app';
import { provider } from '../../../core/providers/providers';

/** The app's lifecycle as the update host needs it. */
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
    // In the browser the plugin reports a page that becomes visible again as a resume.
    onResume: (listener) => subscription(App.addListener('resume', listener)),
    // A listener of its own replaces the platform's default back handling while it is held.
    holdBackButton: () => subscription(App.addListener('backButton', () => undefined)),
  }),
  'appLifecyclePortProvider',
);
