import { StateNotifier } from '../../../core/providers/providers';
import type { LocationSyncEngine } from './sync_engine';
import type { TrackingManager } from './tracking_manager';

/**
 * One switch for tracking as a whole: the native service and the upload engine together.
 * The state is the tracking manager's real one, whoever started or stopped it (the session
 * starts tracking through the manager, not through this switch): a start refused for want of
 * location permission reads false.
 */
export class TrackingStateNotifier extends StateNotifier<boolean> {
  private readonly unwatch: () => void;

  constructor(
    private readonly manager: Pick<TrackingManager, 'startTracking' | 'stopTracking' | 'isTracking' | 'isRunning' | 'watchRunning'>,
    private readonly engine: () => Promise<LocationSyncEngine>,
  ) {
    super(manager.isRunning);
    this.unwatch = manager.watchRunning((running) => (this.state = running));
    void this.checkStatus();
  }

  override dispose(): void {
    this.unwatch();
    super.dispose();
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
    this.state = tracking || this.manager.isRunning;
  }

  async start(): Promise<void> {
    await this.manager.startTracking();
    try {
      (await this.engine()).start();
    } catch {
      // An engine that cannot be had leaves the state to the manager all the same.
    }
    this.state = this.manager.isRunning;
  }

  /** The engine stops first, so no pass starts after the service was told to stop. */
  async stop(): Promise<void> {
    try {
      (await this.engine()).stop();
    } catch {
      // nothing to stop
    }
    await this.manager.stopTracking();
    this.state = this.manager.isRunning;
  }
}
