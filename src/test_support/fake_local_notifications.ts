import type { LocalNotificationRequest, LocalNotifications } from '../core/platform/notifications/local_notifications';
import type { PatrolNotificationArgs, TrackingHostPlugin } from '../core/platform/tracking_host';

/** Records every request with every field; `visible` holds what would be on screen now. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotificationRequest[] = [];
  readonly cancelled: number[] = [];
  readonly visible = new Map<number, LocalNotificationRequest>();
  failShow = false;

  async show(request: LocalNotificationRequest): Promise<void> {
    if (this.failShow) throw new Error('notification refused');
    this.shown.push(request);
    this.visible.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.visible.delete(id);
  }
}

/** The Android host: rejecting (a build without the method) or resolving, recording each call. */
export class FakeTrackingHost implements TrackingHostPlugin {
  readonly updates: PatrolNotificationArgs[] = [];
  dismissals = 0;

  constructor(public resolving = false) {}

  async updatePatrolNotification(args: PatrolNotificationArgs): Promise<void> {
    if (!this.resolving) throw new Error('not implemented');
    this.updates.push(args);
  }

  async dismissPatrolNotification(): Promise<void> {
    if (!this.resolving) throw new Error('not implemented');
    this.dismissals += 1;
  }
}
