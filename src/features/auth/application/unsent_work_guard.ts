import { ConnectivityStatus } from '../../../core/network/connectivity/connectivity_status';
import { connectivityStateProvider } from '../../../core/network/connectivity/connectivity_providers';
import { countWaitingWork, hasWaitingWork, type WaitingWork } from '../../../core/sync/waiting_work';
import { debugLog } from '../../../core/utils/debug_log';
import {
  discardUnsentWorkPortProvider,
  syncPortProvider,
  unsentLocationFixesPortProvider,
  type DiscardReason,
} from './session_ports';
import type { SessionCore } from './session_core';

/** The guard before a wipe: unsent work is sent first where it can be, and never lost without the user's yes. */
export class UnsentWorkGuard {
  constructor(private readonly core: SessionCore) {}

  /**
   * True when nothing unsent would be lost, or the user agreed to lose it. Unsent work is
   * first sent when `canReplay` (the session in force is the one it belongs to) and online.
   */
  async unsentWorkMayBeDiscarded(reason: DiscardReason, canReplay: boolean): Promise<boolean> {
    let work = await this.readWaitingWork();
    if (work !== null && !hasWaitingWork(work)) return true;
    if ((work === null || work.changes + work.locationFixes > 0) && canReplay && this.isOnline()) {
      try {
        // Stops a sync in progress and then sends, so this replay is never skipped.
        await this.core.ref.read(syncPortProvider).processPendingQueuesOnly();
      } catch (error) {
        debugLog('⚠️ [Auth] Pending replay before wipe failed: ', error);
      }
      try {
        // Location fixes keep their own queue and upload engine.
        await this.core.ref.read(unsentLocationFixesPortProvider).uploadPending();
      } catch (error) {
        debugLog('⚠️ [Auth] Location upload before wipe failed: ', error);
      }
      work = await this.readWaitingWork();
      if (work !== null && !hasWaitingWork(work)) return true;
    }
    try {
      return await this.core.ref.read(discardUnsentWorkPortProvider).confirmDiscard({ work, reason });
    } catch (error) {
      debugLog('⚠️ [Auth] Discard confirmation failed: ', error);
      return false;
    }
  }

  /** The app's one count of waiting work; null when it could not be read. */
  async readWaitingWork(): Promise<WaitingWork | null> {
    try {
      return await countWaitingWork(this.core.ref);
    } catch (error) {
      debugLog('⚠️ [Auth] Could not count unsent work: ', error);
      return null;
    }
  }

  isOnline(): boolean {
    try {
      return this.core.ref.read(connectivityStateProvider).status === ConnectivityStatus.online;
    } catch {
      return false;
    }
  }
}
