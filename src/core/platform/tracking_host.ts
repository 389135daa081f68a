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
  /** Location at all times ("ACCESS_BACKGROUND_LOCATION"): no Capacitor plugin reads it. */
  checkBackgroundLocation(): Promise<{ status: HostPermissionStatus }>;
  requestBackgroundLocation(): Promise<{ status: HostPermissionStatus }>;
}

/** A runtime permission as the host reports it. */
export type HostPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

const unavailable = () => Promise.reject(new Error('com.qorvanta/tracking is not available in this build'));

/** Rejects every call, so the caller draws its own local notification. */
export const browserTrackingHost: TrackingHostPlugin = {
  updatePatrolNotification: unavailable,
  dismissPatrolNotification: unavailable,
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
