import { registerPlugin } from '@capacitor/core';
import { provider } from '../providers/providers';

/** The arguments of "updatePatrolNotification", as the Android host reads them. */
export interface PatrolNotificationArgs {
  readonly patrolName: string;
  readonly completedPoints: number;
  readonly totalPoints: number;
  readonly nextPointName: string | null;
  readonly isPaused: boolean;
  readonly startedAtMillis: number;
}

/**
 * The app's own Android host (`com.qorvanta/tracking`): it draws the ongoing patrol
 * notification itself. A host without the method, and every browser, rejects the call.
 */
export interface TrackingHostPlugin {
  updatePatrolNotification(args: PatrolNotificationArgs): Promise<void>;
  dismissPatrolNotification(): Promise<void>;
  /** The data of the host notification whose tap launched the app, or none. */
  getPendingNavigation?(): Promise<unknown>;
  /** Each tap on a host notification while the app runs (`com.qorvanta/tracking_navigation`). */
  addListener?(event: 'navigation', listener: (data: unknown) => void): Promise<{ remove(): Promise<void> | void }>;
  /** Location at all times ("ACCESS_BACKGROUND_LOCATION"): no Capacitor plugin reads it. */
  checkBackgroundLocation(): Promise<{ status: HostPermissionStatus }>;
  requestBackgroundLocation(): Promise<{ status: HostPermissionStatus }>;
}

/** The host's navigation road: taps on its own notifications. */
export interface TrackingNavigationHost {
  getPendingNavigation(): Promise<unknown>;
  onNavigation(listener: (data: unknown) => void, onError: (error: unknown) => void): Promise<() => void>;
}

/** A runtime permission as the host reports it. */
export type HostPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

const unavailable = () => Promise.reject(new Error('com.qorvanta/tracking is not available in this build'));

/** Rejects every call, so the caller draws its own local notification. */
export const browserTrackingHost: TrackingHostPlugin = {
  updatePatrolNotification: unavailable,
  dismissPatrolNotification: unavailable,
  // The browser has no host notifications: nothing is pending and no tap ever arrives.
  getPendingNavigation: async () => null,
  addListener: async () => ({ remove: () => undefined }),
  checkBackgroundLocation: unavailable,
  requestBackgroundLocation: unavailable,
};

let plugin: TrackingHostPlugin | undefined;

/** Registered with the first use: registering is a bridge lookup, kept off start-up. */
function trackingPlugin(): TrackingHostPlugin {
  plugin ??= registerPlugin<TrackingHostPlugin>('com.qorvanta/tracking', { web: browserTrackingHost });
  return plugin;
}

export const trackingHostProvider = provider<TrackingHostPlugin>(
  () => ({
    updatePatrolNotification: (args) => trackingPlugin().updatePatrolNotification(args),
    dismissPatrolNotification: () => trackingPlugin().dismissPatrolNotification(),
    checkBackgroundLocation: () => trackingPlugin().checkBackgroundLocation(),
    requestBackgroundLocation: () => trackingPlugin().requestBackgroundLocation(),
  }),
  'trackingHostProvider',
);

/** The navigation half of the host plugin; a host without it answers nothing and emits nothing. */
export const trackingNavigationHostProvider = provider<TrackingNavigationHost>(
  () => ({
    getPendingNavigation: async () => {
      const host = trackingPlugin();
      return host.getPendingNavigation ? host.getPendingNavigation() : null;
    },
    onNavigation: async (listener, onError) => {
      const host = trackingPlugin();
      if (!host.addListener) return () => undefined;
      const handle = await host.addListener('navigation', (data) => {
        try {
          listener(data);
        } catch (error) {
          onError(error);
        }
      });
      return () => void handle.remove();
    },
  }),
  'trackingNavigationHostProvider',
);
