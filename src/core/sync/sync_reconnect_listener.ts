import { connectivityStateProvider } from '../network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../network/connectivity/connectivity_status';
import type { Ref } from '../providers/providers';
import { syncEngineProvider } from './sync_engine';

/**
 * Replays the pending work when connectivity comes back: a change from a known state
 * that is not online to online makes what waits due at once and starts one pending-only run
 * (after the one in progress), then runs again the modules that failed, not awaited. The first
 * state is never a change, so a device that starts online starts nothing here.
 * Returns the unsubscribe.
 */
export function listenForReconnection(ref: Ref): () => void {
  return ref.listen(connectivityStateProvider, (next, previous) => {
    if (previous.status !== ConnectivityStatus.online && next.status === ConnectivityStatus.online) {
      const engine = ref.read(syncEngineProvider);
      // Then what could not be downloaded without the network is asked for again.
      void engine.sendWaitingNow().then(() => engine.retryFailedModules());
    }
  });
}
