/*
 * Builds, from one Ref, the object through which the rest of the app drives tracking. Session
 * calls go to the tracking manager, unsent counts to the local datasource and a final upload to
 * the sync engine. The manager and the datasource are read from the container on each call, not
 * when the binding is built.
 */
import type { Ref } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import { locationLocalDatasourceProvider } from '../data/local/location_local_datasource';
import { startPermissionGate } from '../presentation/providers/background_location_disclosure_provider';
import { locationSyncEngineProvider, trackingManagerProvider } from './tracking_providers';

/** What wiring.ts binds, read once the feature has loaded. */
export function trackingBinding(ref: Ref) {
  const manager = () => ref.read(trackingManagerProvider);
  return {
    /** The session's calls into the native service. */
    tracking: {
      adoptNativeSession: () => manager().adoptNativeSession(),
      startTracking: () => manager().startTracking(),
      stopTracking: () => manager().stopTracking(),
      updateToken: (token: string) => manager().updateToken(token),
    },
    reattachTracking: () => manager().initializeService(),
    unsentFixes: {
      async countUnsent(): Promise<number> {
        const result = await ref.read(locationLocalDatasourceProvider).countUnsent();
        // Thrown rather than returned as 0, so a failed read can't pass for an empty queue.
        if (result.isErr) throw new Error(result.failure.message);
        return result.value;
      },
      watchUnsent(onCount: (count: number) => void, onError: (error: unknown) => void): () => void {
        return ref.read(locationLocalDatasourceProvider).watchUnsentCount(onCount, onError);
      },
      async uploadPending(): Promise<void> {
        try {
          await (await locationSyncEngineProvider.future(ref.container)).uploadPending();
        } catch (error) {
          // The promise resolves even when the upload fails; countUnsent is what tells whether
          // fixes remain.
          debugLog('[Tracking] Upload before sign-out failed: ', error);
        }
      },
    },
    startPermissionGate: () => startPermissionGate(ref),
  };
}
