import { StateNotifier } from '../../../core/providers/providers';
import type { LocationSyncEngine } from './sync_engine';
import type { TrackingManager } from './tracking_manager';

/**
 * One switch for tracking as a whole: the native service and the upload engine together.
 * The state follows only its own operations: it reads true after a start that did nothing
 * for want of location permission, as the tracking switch has always shown it.
 */
export class TrackingStateNotifier extends StateNotifier<boolean> {
  constructor(
    private readonly manager: Pick<TrackingManager, 'startTracking' | 'stopTracking' | 'isTracking'>,
    private readonly engine: () => Promise<LocationSyncEngine>,
  ) {
    super(false);
    void this.checkStatus();
  }

  private async checkStatus(): Promise<void> {
    const tracking = await this.manager.isTracking();
    if (tracking) {
      try {
        (await this.engine()).start();
      } catch {
        // No engine: the state still follows the native service.
      }
    }
    this.state = tracking;
  }

  async start(): Promise<void> {
    await this.manager.startTracking();
    try {
      (await this.engine()).start();
    } catch {
      // An engine that cannot be had leaves the switch on all the same.
    }
    this.state = true;
  }

  /** The engine stops first, so no pass starts after the service was told to stop. */
  async stop(): Promise<void> {
    try {
      (await this.engine()).stop();
    } catch {
      // nothing to stop
    }
    await this.manager.stopTracking();
    this.state = false;
  }
}
