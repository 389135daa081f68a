import { provider, type Provider } from '../../../core/providers/providers';
import { syncEngineProvider } from '../../../core/sync/sync_engine';
import type { WaitingWork } from '../../../core/sync/waiting_work';

/**
 * What the session asks of subsystems that are wired in later. Each default does nothing
 * (or refuses, where doing nothing could lose work); the owning feature binds the port
 * to its service in src/app/wiring.ts.
 */

/** The native location-tracking service. */
export interface TrackingPort {
  /** Writes a session rotated by the native service while the app was closed; never fails. */
  adoptNativeSession(): Promise<void>;
  startTracking(): Promise<void>;
  stopTracking(): Promise<void>;
  /** Hands the new workspace token to the native service. */
  updateToken(accessToken: string): Promise<void>;
}

export const trackingPortProvider = provider<TrackingPort>(
  () => ({
    adoptNativeSession: async () => undefined,
    startTracking: async () => undefined,
    stopTracking: async () => undefined,
    updateToken: async () => undefined,
  }),
  'trackingPortProvider',
);

/** Push messaging: the device's registration on the back end. */
export interface PushRegistrationPort {
  /** Acts only while the session is `Authenticated`; never fails. */
  unregisterToken(): Promise<void>;
}

export const pushRegistrationPortProvider = provider<PushRegistrationPort>(
  () => ({ unregisterToken: async () => undefined }),
  'pushRegistrationPortProvider',
);

/** The realtime notifications hub's connection. */
export interface RealtimeHubPort {
  /** Stops the connection and waits for it to end; never fails. */
  stop(): Promise<void>;
}

export const realtimeHubPortProvider = provider<RealtimeHubPort>(
  () => ({ stop: async () => undefined }),
  'realtimeHubPortProvider',
);

/** The sync manager. */
export interface SyncPort {
  /** A full synchronisation of the current workspace; true when the run succeeded. */
  performFullSync(): Promise<boolean>;
  /**
   * Sends the unsent work (queue, submissions, evidence) with the current session; a run
   * in progress is stopped and waited for first, so this replay is never skipped.
   */
  processPendingQueuesOnly(): Promise<void>;
  /** Stops the run in progress and waits for it; called before the database is wiped. */
  stopRunning(): Promise<void>;
}

// The session's own runs (start-up, a chosen workspace's first): never dropped by a run already going,
// and a list a screen downloaded moments ago is not asked again.
export const syncPortProvider = provider<SyncPort>(
  (ref) => ({
    performFullSync: () => ref.read(syncEngineProvider).performFullSync({ queueIfBusy: true, reuseFresh: true }),
    processPendingQueuesOnly: () => ref.read(syncEngineProvider).replayPendingNow(),
    stopRunning: () => ref.read(syncEngineProvider).stopRunning(),
  }),
  'syncPortProvider',
);

/** The cache of images kept for offline display. */
export interface OfflineMediaCachePort {
  /** Never fails. */
  clear(): Promise<void>;
}

export const offlineMediaCachePortProvider = provider<OfflineMediaCachePort>(
  () => ({ clear: async () => undefined }),
  'offlineMediaCachePortProvider',
);

/** The client, branch and post lists held in memory. */
export interface CatalogMemoryPort {
  /** Empties the three lists; called whenever the database is wiped. */
  clear(): void;
}

export const catalogMemoryPortProvider = provider<CatalogMemoryPort>(
  () => ({ clear: () => undefined }),
  'catalogMemoryPortProvider',
);

/** What other features hold in memory for the signed-in user's workspace (lookups, request tags). */
export interface WorkspaceMemoryPort {
  /** Forgets it; called whenever the database is wiped. Never fails. */
  clear(): Promise<void>;
}

export const workspaceMemoryPortProvider = provider<WorkspaceMemoryPort>(
  () => ({ clear: async () => undefined }),
  'workspaceMemoryPortProvider',
);

/** Views rebuilt from the new data once a chosen workspace's first synchronisation succeeded (tasks, forms list, clients). */
export const workspaceViewsProvider = provider<readonly Provider<unknown>[]>(
  () => [],
  'workspaceViewsProvider',
);

/** Sends the location fixes recorded on the device (they are counted with the rest of the waiting work, core/sync). */
export interface UnsentLocationFixesPort {
  /** One upload pass, or a wait for the one running; never fails. */
  uploadPending(): Promise<void>;
}

export const unsentLocationFixesPortProvider = provider<UnsentLocationFixesPort>(
  () => ({ uploadPending: async () => undefined }),
  'unsentLocationFixesPortProvider',
);

export type DiscardReason = 'signOut' | 'switchWorkspace';

export interface DiscardUnsentWorkRequest {
  /** What would be lost, by kind; null when it could not be counted. */
  readonly work: WaitingWork | null;
  readonly reason: DiscardReason;
}

/** Asks the user before unsent work is wiped. */
export interface DiscardUnsentWorkPort {
  /** True only when the user agreed to lose the changes. */
  confirmDiscard(request: DiscardUnsentWorkRequest): Promise<boolean>;
}

/**
 * The user decides in a destructive confirmation (bound in src/app/wiring.ts); without an
 * answer (no dialog bound, no dialog host) nothing unsent is wiped.
 */
export const discardUnsentWorkPortProvider = provider<DiscardUnsentWorkPort>(
  () => ({ confirmDiscard: async () => false }),
  'discardUnsentWorkPortProvider',
);
