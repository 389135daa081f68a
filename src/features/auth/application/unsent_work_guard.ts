import { ConnectivityStatus } from '../../../core/network/connectivity/connectivity_status';
import {
  connectivityStateProvider,
  pendingWorkSourceProvider,
} from '../../../core/network/connectivity/connectivity_providers';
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
    let count = await this.countUnsentWork();
    let rejected = await this.countRejectedWork();
    if (count === 0 && rejected === 0) return true;
    if (count !== 0 && canReplay && this.isOnline()) {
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
      count = await this.countUnsentWork();
      rejected = await this.countRejectedWork();
      if (count === 0 && rejected === 0) return true;
    }
    try {
      return await this.core.ref.read(discardUnsentWorkPortProvider).confirmDiscard({ count, rejected, reason });
    } catch (error) {
      debugLog('⚠️ [Auth] Discard confirmation failed: ', error);
      return false;
    }
  }

  /** Null when the count itself failed. Items being sent count: they are not sent until answered. */
  async countUnsentWork(): Promise<number | null> {
    try {
      const [operations, fixes] = await Promise.all([
        this.core.ref.read(pendingWorkSourceProvider).countPending(),
        this.core.ref.read(unsentLocationFixesPortProvider).countUnsent(),
      ]);
      return operations + fixes + this.core.ref.read(syncPortProvider).itemsInFlight();
    } catch (error) {
      debugLog('⚠️ [Auth] Could not count unsent work: ', error);
      return null;
    }
  }

  /** The dead letters a wipe would take with it; null when they could not be counted. */
  async countRejectedWork(): Promise<number | null> {
    try {
      return await this.core.ref.read(pendingWorkSourceProvider).countRejected();
    } catch (error) {
      debugLog('⚠️ [Auth] Could not count rejected work: ', error);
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
