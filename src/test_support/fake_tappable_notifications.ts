import type {
  LocalNotificationChannelSettings,
  LocalNotificationTapListener,
} from '../core/platform/notifications/local_notifications';
import type { TrackingNavigationHost } from '../core/platform/tracking_host';
import { FakeLocalNotifications } from './fake_local_notifications';

/** Local notifications that also register channels and let a test tap a shown one (body or button). */
export class FakeTappableNotifications extends FakeLocalNotifications {
  readonly channelRegistrations: (readonly LocalNotificationChannelSettings[])[] = [];
  readonly listeners = new Set<LocalNotificationTapListener>();
  failInitialize = false;

  async initialize(channels: readonly LocalNotificationChannelSettings[]): Promise<void> {
    if (this.failInitialize) throw new Error('channels refused');
    this.channelRegistrations.push(channels);
  }

  async onTap(listener: LocalNotificationTapListener): Promise<() => void> {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Taps the notification with this id; `button` is the key of a pressed button, none for the body. */
  tap(id: number, button = ''): void {
    const shown = this.visible.get(id);
    if (!shown) throw new Error(`no notification ${id} on screen`);
    if (button && !shown.buttons?.some((b) => b.key === button)) throw new Error(`no button ${button}`);
    for (const listener of this.listeners) listener({ actionId: button, payload: { ...shown.payload } });
  }
}

/** The host's navigation road: events a test emits and the pending navigation it answers. */
export class FakeNavigationHost implements TrackingNavigationHost {
  private listener: ((data: unknown) => void) | null = null;
  subscriptions = 0;

  constructor(public pending: unknown = null) {}

  async getPendingNavigation(): Promise<unknown> {
    if (this.pending instanceof Error) throw this.pending;
    return this.pending;
  }

  async onNavigation(listener: (data: unknown) => void): Promise<() => void> {
    this.subscriptions++;
    this.listener = listener;
    return () => (this.listener = null);
  }

  emit(data: unknown): void {
    this.listener?.(data);
  }
}
