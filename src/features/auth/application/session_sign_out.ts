import { debugLog } from '../../../core/utils/debug_log';
import { tenantRepositoryProvider } from '../../tenant';
import { LocalDataOwnerStore } from './local_data_owner';
import {
  catalogMemoryPortProvider,
  offlineMediaCachePortProvider,
  pushRegistrationPortProvider,
  realtimeHubPortProvider,
  syncPortProvider,
  workspaceMemoryPortProvider,
} from './session_ports';
import { localDataRepositoryProvider } from '../data/repositories/local_data_repository_impl';
import { Authenticated, SessionExpired, Unauthenticated } from './auth_state';
import type { SessionCore } from './session_core';

/** Sign-out: the wipe guard, the push and workspace release, the wipe and the keys. */
export class SessionSignOut {
  constructor(private readonly core: SessionCore) {}

  /**
   * Signs out. An ordinary sign-out first sends the unsent work and, if some is still
   * unsent, wipes nothing unless the user confirms; it then resolves false and the
   * session stays. A session-expired sign-out keeps the database.
   */
  async logout(options: { sessionExpired?: boolean } = {}): Promise<boolean> {
    const sessionExpired = options.sessionExpired ?? false;
    if (this.core.isLoggingOut) return false;
    this.core.isLoggingOut = true;
    try {
      if (
        !sessionExpired &&
        !(await this.core.unsentWork.unsentWorkMayBeDiscarded(
          'signOut',
          this.core.state instanceof Authenticated,
        ))
      ) {
        return false;
      }
      this.core.endingSession = true;
      this.core.generation++;
      this.core.refresh.cancelRefreshTimer();
      const stateAtStart = this.core.state;
      // The hub socket is the session's too: it stops before anything tells the server the
      // session ends, so no notification of this user reaches the device after that.
      try {
        await this.core.ref.read(realtimeHubPortProvider).stop();
      } catch (error) {
        debugLog('⚠️ [Auth] Hub stop failed: ', error);
      }
      // Nothing of a pass of this session may be sent after its release or land after the wipe.
      // An expired session keeps the database: its stop is not waited for, since the pass
      // may itself be waiting on the failed refresh that led here.
      const stopping = this.core.ref.read(syncPortProvider).stopRunning();
      if (sessionExpired) void stopping.catch(() => undefined);
      else await stopping;

      try {
        await this.core.ref.read(pushRegistrationPortProvider).unregisterToken();
      } catch (error) {
        debugLog('⚠️ [Auth] Push unregistration failed: ', error);
      }
      this.core.stopTrackingDetached();

      if (!sessionExpired && stateAtStart instanceof Authenticated) {
        try {
          await this.core.ref.read(tenantRepositoryProvider).releaseSession(stateAtStart.tenantId);
        } catch {
          // the back end lets an unreleased session lapse
        }
      }

      // A refresh still answering must land before the keys go, not after.
      await this.core.settleBackgroundWork();
      await this.core.deps.logoutUsecase.call();

      if (!sessionExpired) {
        // Cleared first: a catalogue download answering during the wipe is then dropped, not stored.
        this.core.ref.read(catalogMemoryPortProvider).clear();
        await this.core.ref.read(localDataRepositoryProvider).wipeAll();
        await this.core.ref.read(workspaceMemoryPortProvider).clear();
        await this.core.ref.read(offlineMediaCachePortProvider).clear();
        await LocalDataOwnerStore.clear();
      }
      await this.core.storage.deleteAll();

      this.core.state = sessionExpired ? SessionExpired : Unauthenticated;
      return true;
    } finally {
      this.core.endingSession = false;
      this.core.isLoggingOut = false;
    }
  }
}
