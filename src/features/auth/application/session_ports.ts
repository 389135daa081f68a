import { provider, type Provider } from '../../../core/providers/providers';
import { syncManagerProvider } from '../../../core/services/sync_manager';
import { clearCatalogState } from '../../catalogs/presentation/providers/catalog_providers';
import { confirmDiscardUnsentWork } from '../../tenant/presentation/widgets/discard_unsent_work_dialog';

/**
 * What the session asks of subsystems that are wired in later. Each default does nothing
 * (or refuses, where doing nothing could lose work); the owning feature redefines the
 * factory to delegate to its service.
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

/** The sync manager. */
export interface SyncPort {
  /** A full synchronisation of the current workspace; true when the run succeeded. */
  performFullSync(): Promise<boolean>;
  /** Sends the unsent work (queue, submissions, evidence) with the current session. */
  processPendingQueuesOnly(): Promise<void>;
}

// A chosen workspace's first synchronisation must not be dropped by a run already going.
export const syncPortProvider = provider<SyncPort>(
  (ref) => ({
    performFullSync: () => ref.notifier(syncManagerProvider).performFullSync({ queueIfBusy: true }),
    processPendingQueuesOnly: () => ref.notifier(syncManagerProvider).processPendingQueuesOnly(),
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
  (ref) => ({ clear: () => clearCatalogState(ref) }),
  'catalogMemoryPortProvider',
);

/** Views rebuilt from the new data once a chosen workspace's first synchronisation succeeded (tasks, forms list, clients). */
export const workspaceViewsProvider = provider<readonly Provider<unknown>[]>(() => [], 'workspaceViewsProvider');

/** Location fixes recorded on the device and not yet sent. */
export interface UnsentLocationFixesPort {
  countUnsent(): Promise<number>;
}

export const unsentLocationFixesPortProvider = provider<UnsentLocationFixesPort>(
  () => ({ countUnsent: async () => 0 }),
  'unsentLocationFixesPortProvider',
);

export type DiscardReason = 'signOut' | 'switchWorkspace';

export interface DiscardUnsentWorkRequest {
  /** How many changes would be lost; null when they could not be counted. */
  readonly count: number | null;
  readonly reason: DiscardReason;
}

/** Asks the user before unsent work is wiped. */
export interface DiscardUnsentWorkPort {
  /** True only when the user agreed to lose the changes. */
  confirmDiscard(request: DiscardUnsentWorkRequest): Promise<boolean>;
}

/** The user decides in a destructive confirmation; without an answer (no dialog host) nothing unsent is wiped. */
export const discardUnsentWorkPortProvider = provider<DiscardUnsentWorkPort>(
  () => ({ confirmDiscard: confirmDiscardUnsentWork }),
  'discardUnsentWorkPortProvider',
);

/** What the forms hold of the user (preferences, correction contexts); cleared whenever the database is wiped. */
export interface FormsSessionPort {
  /** Never fails. */
  clear(): Promise<void>;
}

// FORMS BINDING (to move into src/app/wiring.ts): loaded with the forms chunk.
export const formsSessionPortProvider = provider<FormsSessionPort>(
  (ref) => ({
    clear: async () => {
      try {
        const { clearFormsSession } = await import('../../forms/application/forms_bindings');
        await clearFormsSession(ref);
      } catch {
        // the forms chunk could not load: nothing of it is held yet
      }
    },
  }),
  'formsSessionPortProvider',
);
