import { provider, setState, stateProvider, type Ref } from '../providers/providers';
import { debugLog } from '../utils/debug_log';
import type { FullSyncOptions, SyncManager } from './sync_manager';
import { SyncStatus } from './sync_state';

/**
 * The sync manager's status, written by the manager as it changes: the always-shown widgets
 * follow it without loading the sync engine, which stays off the start-up's path.
 */
export const syncStatusProvider = stateProvider<SyncStatus>(SyncStatus.idle, 'syncStatusProvider');

/** Called by the manager on each state change. */
export function publishSyncStatus(ref: Ref, status: SyncStatus): void {
  setState(ref, syncStatusProvider, status);
}

type SyncManagerModule = typeof import('./sync_manager');

let loadedModule: SyncManagerModule | undefined;

async function loadSyncManager(): Promise<SyncManagerModule> {
  loadedModule ??= await import('./sync_manager');
  return loadedModule;
}

/** What the session, the update flow and the reconnection ask of the sync manager. */
export interface SyncEngine {
  performFullSync(options?: FullSyncOptions): Promise<boolean>;
  /** A pending-only run; dropped while another run is going. */
  processPendingQueuesOnly(): Promise<void>;
  /** The network is back: what waits is due at once and the pending work runs (after the run in progress). */
  sendWaitingNow(): Promise<void>;
  /** Runs again the modules whose last run failed; dropped while another run is going. */
  retryFailedModules(): Promise<void>;
  /** Stops the run in progress, then sends the unsent work. */
  replayPendingNow(): Promise<void>;
  /** Stops the run in progress and waits for it. */
  stopRunning(): Promise<void>;
  /** Queue items being sent right now. */
  itemsInFlight(): number;
}

/**
 * The sync manager, loaded with its first use. A run whose code could not load is a run that
 * did not happen: nothing was sent, so the work stays queued for the next one.
 */
export const syncEngineProvider = provider<SyncEngine>((ref) => {
  const withManager = async <T>(run: (manager: SyncManager) => Promise<T>, notRun: T): Promise<T> => {
    let manager: SyncManager;
    try {
      manager = ref.notifier((await loadSyncManager()).syncManagerProvider);
    } catch (error) {
      debugLog('⚠️ [Sync] The sync engine could not load: ', error);
      return notRun;
    }
    return run(manager);
  };
  return {
    performFullSync: (options) => withManager((m) => m.performFullSync(options), false),
    processPendingQueuesOnly: () => withManager((m) => m.processPendingQueuesOnly(), undefined),
    sendWaitingNow: () => withManager((m) => m.sendWaitingNow(), undefined),
    retryFailedModules: () => withManager((m) => m.retryFailedModules(), undefined),
    replayPendingNow: () => withManager((m) => m.replayPendingNow(), undefined),
    // Before the engine has loaded nothing can be running or in flight.
    stopRunning: async () => (loadedModule ? ref.notifier(loadedModule.syncManagerProvider).stopRunning() : undefined),
    itemsInFlight: () => (loadedModule ? ref.notifier(loadedModule.syncManagerProvider).itemsInFlight : 0),
  };
}, 'syncEngineProvider');
