import type { LocalNotificationRequest, LocalNotifications } from '../core/platform/notifications/local_notifications';
import type { HostPermissionStatus, PatrolNotificationArgs, TrackingHostPlugin } from '../core/platform/tracking_host';

/** Records every request with every field; `visible` holds what would be on screen now. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotificationRequest[] = [];
  readonly cancelled: number[] = [];
  readonly visible = new Map<number, LocalNotificationRequest>();
  failShow = false;
  /** The answer to the permission request; each request is counted. */
  permission = true;
  permissionRequests = 0;

  async show(request: LocalNotificationRequest): Promise<void> {
    if (this.failShow) throw new Error('notification refused');
    this.shown.push(request);
    this.visible.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.visible.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permission;
  }
}

/** The Android host: rejecting (a build without the method) or resolving, recording each call. */
export class FakeTrackingHost implements TrackingHostPlugin {
  readonly updates: PatrolNotificationArgs[] = [];
  dismissals = 0;

  /** Background location as the host reports it, and what a request turns it into. */
  background: HostPermissionStatus = 'denied';
  backgroundAfterRequest: HostPermissionStatus | null = null;
  backgroundRequests = 0;

  constructor(public resolving = false) {}

  async checkBackgroundLocation(): Promise<{ status: HostPermissionStatus }> {
    return { status: this.background };
  }

  async requestBackgroundLocation(): Promise<{ status: HostPermissionStatus }> {
    this.backgroundRequests += 1;
    if (this.backgroundAfterRequest) this.background = this.backgroundAfterRequest;
    return { status: this.background };
  }

  async updatePatrolNotification(args: PatrolNotificationArgs): Promise<void> {
    if (!this.resolving) throw new Error('not implemented');
    this.updates.push(args);
  }

  async dismissPatrolNotification(): Promise<void> {
    if (!this.resolving) throw new Error('not implemented');
    this.dismissals += 1;
  }
}
