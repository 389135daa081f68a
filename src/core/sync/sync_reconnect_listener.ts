import { connectivityStateProvider } from '../network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../network/connectivity/connectivity_status';
import { onNoAnswer } from '../network/no_answer_signal';
import type { Ref } from '../providers/providers';
import { debugLog } from '../utils/debug_log';
import { syncEngineProvider } from './sync_engine';
import { syncBackoff } from './sync_failure_policy';
import { countWaitingWork } from './waiting_work';

/** After a request without answer, the waiting work is tried again this soon: the first wait of the queue. */
export const NO_ANSWER_RETRY_MS = syncBackoff(0);

/**
 * Replays the pending work when connectivity comes back: a change from a known state
 * that is not online to online makes what waits due at once and starts one pending-only run
 * (after the one in progress), then runs again the modules that failed, not awaited. The first
 * state is never a change, so a device that starts online starts nothing here.
 *
 * A request that got no answer while the state stays online (the API's host answers the internet
 * check, but a firewall or a proxy stands before the API) changes nothing there: a write it left
 * on the phone is tried again a few seconds later, while work waits, so it goes within seconds of
 * the API answering again. Returns the unsubscribe.
 */
export function listenForReconnection(ref: Ref): () => void {
  const stopListening = ref.listen(connectivityStateProvider, (next, previous) => {
    if (previous.status !== ConnectivityStatus.online && next.status === ConnectivityStatus.online) {
      const engine = ref.read(syncEngineProvider);
      // Then what could not be downloaded without the network is asked for again.
      void engine.sendWaitingNow().then(() => engine.retryFailedModules());
    }
  });
  let retry: ReturnType<typeof setTimeout> | undefined;
  const stopSilences = onNoAnswer(() => {
    if (retry !== undefined) return;
    retry = setTimeout(() => {
      retry = undefined;
      // Offline, the return of the connection sends it.
      if (ref.read(connectivityStateProvider).status !== ConnectivityStatus.online) return;
      void countWaitingWork(ref)
        .then((work) => (work.changes > 0 ? ref.read(syncEngineProvider).processPendingQueuesOnly() : undefined))
        .catch((error: unknown) => debugLog('⚠️ [Sync] Retry after no answer failed: ', error));
    }, NO_ANSWER_RETRY_MS);
  });
  return () => {
    stopListening();
    stopSilences();
    clearTimeout(retry);
    retry = undefined;
  };
}
