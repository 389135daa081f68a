/*
 * Stands in for push messaging in memory: a test sets the public fields to script the answers,
 * then fires token refreshes, deliveries and opened messages by hand. Three listener sets, one per
 * kind of event, add up to the subscription count, and each subscribe call resolves to a function
 * that takes its listener out again. Nothing is queued, so an event fired before a listener is
 * registered is lost.
 */
import type { PushAuthorization, PushDelivery, PushMessage, PushMessaging, Unsubscribe } from '../core/platform/push/push_messaging';

/** The push service's double: the test hands out tokens and messages; every subscription is counted. */
export class FakePushMessaging implements PushMessaging {
  authorization: PushAuthorization = 'authorized';
  token: string | null = 'P-9';
  initialMessage: PushMessage | null = null;
  initialized = 0;
  permissionRequests = 0;
  failInitialize = false;
  private readonly refreshes = new Set<(token: string) => void>();
  private readonly messages = new Set<(message: PushMessage, delivery: PushDelivery) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();

  async initialize(): Promise<void> {
    // Throws before the count goes up, so `initialized` counts successful calls only.
    if (this.failInitialize) throw new Error('push messaging is not configured');
    this.initialized += 1;
  }

  async requestPermission(): Promise<PushAuthorization> {
    this.permissionRequests += 1;
    return this.authorization;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  /**
   * Sets hold a function once: registering the same listener twice counts as one subscription, and
   * either unsubscribe function removes it.
   */
  private add<T>(set: Set<T>, listener: T): Promise<Unsubscribe> {
    set.add(listener);
    return Promise.resolve(() => void set.delete(listener));
  }

  onTokenRefresh(listener: (token: string) => void): Promise<Unsubscribe> {
    return this.add(this.refreshes, listener);
  }

  onMessage(listener: (message: PushMessage, delivery: PushDelivery) => void): Promise<Unsubscribe> {
    return this.add(this.messages, listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): Promise<Unsubscribe> {
    return this.add(this.opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  get subscriptions(): number {
    return this.refreshes.size + this.messages.size + this.opened.size;
  }

  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` in response already gets the
    // new token.
    this.token = token;
    for (const l of this.refreshes) l(token);
  }

  deliver(message: Partial<PushMessage> & { data: Record<string, string> }, foreground = true): void {
    // Deliveries without an id all share 'm-1'; give distinct ids when a test depends on telling
    // messages apart.
    const full: PushMessage = { messageId: message.messageId ?? 'm-1', data: message.data, notification: message.notification };
    for (const l of this.messages) l(full, { foreground });
  }

  open(data: Record<string, string>): void {
    for (const l of this.opened) l({ messageId: 'm-open', data });
  }
}
