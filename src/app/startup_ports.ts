import { provider, type Ref } from '../core/providers/providers';
import { debugLog } from '../core/utils/debug_log';

/**
 * What start-up needs from subsystems that are wired in later. Each port has a
 * default that does the least the start-up sequence asks; the owning feature
 * binds its step in src/app/wiring.ts.
 */
export interface MapServiceStartupPort {
  setAccessToken(token: string): void;
  initializeOffline(): Promise<void>;
}

export interface PushMessagingPort {
  /** Rejects when push messaging is not configured on this platform. */
  initialize(): Promise<void>;
}

export interface StartupFailure {
  readonly message: string;
}

export interface LocationRecoveryPort {
  resetSyncingToPending(): Promise<{ ok: true; count: number } | { ok: false; failure: StartupFailure }>;
}

export interface StartupServicesPort {
  /** Prepares the folder for form media files. */
  initFormFileStorage(): Promise<void>;
  /** Loads the cached profile of the signed-in user. */
  initAuthLocalStore(): Promise<void>;
  /** Loads clients, branches and posts from the database into their state holders, in that order. */
  loadCatalogs(): Promise<void>;
  /** Notification channels and listeners; never awaited. */
  initializeNotifications(): Promise<void>;
  /** Due reminders, once start-up has finished. */
  evaluateReminders(): Promise<number>;
  /** Creates the realtime notifications service and the form-catalogue synchroniser. */
  startRealtimeServices(): void;
  /** Re-attaches to the native location service when it is already tracking. */
  reattachTracking(): Promise<void>;
}

export const mapServiceStartupPortProvider = provider<MapServiceStartupPort>(
  () => ({
    setAccessToken: () => undefined,
    initializeOffline: async () => undefined,
  }),
  'mapServiceStartupPortProvider',
);

export const pushMessagingPortProvider = provider<PushMessagingPort>(
  () => ({
    initialize: async () => {
      // The browser build has no push configuration; Android brings its own.
      throw new Error('push messaging is not configured in this build');
    },
  }),
  'pushMessagingPortProvider',
);

export const locationRecoveryPortProvider = provider<LocationRecoveryPort>(
  () => ({ resetSyncingToPending: async () => ({ ok: true, count: 0 }) }),
  'locationRecoveryPortProvider',
);

/** The start-up services of a build without features; the composition root replaces the feature steps. */
export function baseStartupServices(ref: Ref): StartupServicesPort {
  return {
    initFormFileStorage: async () => undefined,
    initAuthLocalStore: async () => undefined,
    loadCatalogs: async () => undefined,
    initializeNotifications: async () => {
      debugLog('ℹ️ [NotificationService] Local notifications only in this build.');
    },
    // The reminder engine (and date arithmetic) loads after the first render, when this runs.
    evaluateReminders: async () => {
      const { offlineSchedulingEngineProvider } = await import('../core/scheduling/offline_scheduling_engine');
      return ref.read(offlineSchedulingEngineProvider).evaluateAndDispatchReminders();
    },
    startRealtimeServices: () => undefined,
    reattachTracking: async () => undefined,
  };
}

export const startupServicesPortProvider = provider<StartupServicesPort>(baseStartupServices, 'startupServicesPortProvider');
