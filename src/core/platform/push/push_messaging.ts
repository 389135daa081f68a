import { Capacitor } from '@capacitor/core';
import { provider } from '../../providers/providers';

/** A push message as the app reads it: text data and an optional displayed part. */
export interface PushMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined';

/** Where a message that the running app received came from. */
export interface PushDelivery {
  /** False while the app is in the background (its web view hidden). */
  readonly foreground: boolean;
}

export type Unsubscribe = () => void;

/**
 * The device's push messaging behind one adapter: the permission, the token and its refreshes,
 * messages received while the app runs, messages opened, and the message that launched the app.
 * A message that arrives while no JavaScript runs (the app closed) never reaches the app.
 */
export interface PushMessaging {
  /** Rejects when push messaging is not configured on this platform. */
  initialize(): Promise<void>;
  requestPermission(): Promise<PushAuthorization>;
  /** The current token, or null when the service has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Promise<Unsubscribe>;
  onMessage(listener: (message: PushMessage, delivery: PushDelivery) => void): Promise<Unsubscribe>;
  onMessageOpened(listener: (message: PushMessage) => void): Promise<Unsubscribe>;
  getInitialMessage(): Promise<PushMessage | null>;
}

/** Every value of a push payload as text, as the push service hands them over. */
export function pushDataOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v as number | boolean);
  }
  return out;
}

type Plugin = typeof import('@capacitor/push-notifications').PushNotifications;
interface RawNotification {
  readonly id?: string;
  readonly title?: string;
  readonly body?: string;
  readonly data?: unknown;
}

function messageOf(raw: RawNotification): PushMessage {
  const hasPart = raw.title !== undefined || raw.body !== undefined;
  return {
    messageId: raw.id ?? '',
    data: pushDataOf(raw.data),
    notification: hasPart ? { title: raw.title, body: raw.body } : undefined,
  };
}

const TOKEN_WAIT_MS = 30_000;

/** Android: the Capacitor push plugin, loaded with the first call. */
export class CapacitorPushMessaging implements PushMessaging {
  private token: string | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private registration: Promise<void> | null = null;

  private listening: Promise<void> | null = null;

  constructor(
    private readonly plugin: () => Promise<Plugin> = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications),
    private readonly available: () => boolean = () => Capacitor.isPluginAvailable('PushNotifications'),
  ) {}

  /** The one "registration" listener: the first token and every later one. */
  private listen(): Promise<void> {
    this.listening ??= this.plugin().then(async (plugin) => {
      await plugin.addListener('registration', (t) => {
        this.token = t.value;
        for (const listener of [...this.tokenListeners]) listener(t.value);
      });
    });
    return this.listening;
  }

  async initialize(): Promise<void> {
    if (!this.available()) throw new Error('the push plugin is not part of this build');
    await this.listen();
  }

  async requestPermission(): Promise<PushAuthorization> {
    const { receive } = await (await this.plugin()).requestPermissions();
    return receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    if (this.token !== null) return this.token;
    await this.listen();
    const plugin = await this.plugin();
    // The plugin hands the token to its "registration" listeners once registered.
    this.registration ??= new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, TOKEN_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        this.tokenListeners.delete(done);
        resolve();
      };
      this.tokenListeners.add(done);
      void plugin.addListener('registrationError', (e) => {
        clearTimeout(timer);
        this.tokenListeners.delete(done);
        reject(new Error(e.error));
      });
      plugin.register().catch(reject);
    }).finally(() => (this.registration = null));
    await this.registration;
    return this.token;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<Unsubscribe> {
    await this.listen();
    // Only a token other than the one already known: a repeated registration is no refresh.
    let known = this.token;
    const wrapped = (token: string) => {
      if (token === known) return;
      known = token;
      listener(token);
    };
    this.tokenListeners.add(wrapped);
    return () => void this.tokenListeners.delete(wrapped);
  }

  async onMessage(listener: (message: PushMessage, delivery: PushDelivery) => void): Promise<Unsubscribe> {
    const handle = await (await this.plugin()).addListener('pushNotificationReceived', (raw) =>
      listener(messageOf(raw), { foreground: typeof document === 'undefined' || document.visibilityState === 'visible' }),
    );
    return () => void handle.remove();
  }

  async onMessageOpened(listener: (message: PushMessage) => void): Promise<Unsubscribe> {
    // A tap that launched the app from closed arrives here too, once the listener exists.
    const handle = await (await this.plugin()).addListener('pushNotificationActionPerformed', (event) => listener(messageOf(event.notification)));
    return () => void handle.remove();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}

/** The browser: push is not configured, so every call refuses and start-up leaves push off. */
export class BrowserPushMessaging implements PushMessaging {
  private readonly refuse = () => Promise.reject(new Error('push messaging is not configured in this build'));
  initialize = this.refuse;
  requestPermission = this.refuse;
  getToken = this.refuse;
  onTokenRefresh = this.refuse;
  onMessage = this.refuse;
  onMessageOpened = this.refuse;
  getInitialMessage = this.refuse;
}

export const pushMessagingProvider = provider<PushMessaging>(
  () => (Capacitor.isNativePlatform() ? new CapacitorPushMessaging() : new BrowserPushMessaging()),
  'pushMessagingProvider',
);
