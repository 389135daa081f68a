import { Capacitor } from '@capacitor/core';
import { provider } from '../../providers/providers';
import { QorNotificationChannel } from '../../scheduling/notification_port';

/**
 * The device's local notifications: one request shape with every field the app asks for.
 * On Android the Capacitor plugin draws what it can (the accent becomes the icon colour);
 * the progress layout, the background colour and waking the screen have no place there and
 * are dropped. In the browser the Notification API draws title and body where permitted.
 */
export interface LocalNotificationButton {
  readonly key: string;
  readonly label: string;
  /** ARGB, e.g. 0xFF22C55E. */
  readonly color?: number;
}

export type LocalNotificationCategory = 'service' | 'reminder';
export type LocalNotificationLayout = 'default' | 'progressBar';

export interface LocalNotificationRequest {
  readonly id: number;
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  readonly summary?: string;
  readonly category?: LocalNotificationCategory;
  readonly layout?: LocalNotificationLayout;
  /** 0 to 100, with the progress layout. */
  readonly progress?: number;
  /** The user cannot swipe it away. */
  readonly locked?: boolean;
  readonly autoDismissible?: boolean;
  readonly color?: number;
  readonly backgroundColor?: number;
  readonly wakeUpScreen?: boolean;
  readonly payload?: Readonly<Record<string, string>>;
  readonly buttons?: readonly LocalNotificationButton[];
}

export interface LocalNotifications {
  show(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Asks the user for the notification permission (a no-op once answered); true when granted. */
  requestPermission(): Promise<boolean>;
}

/** The channels this adapter creates when missing. */
export const LOCAL_NOTIFICATION_CHANNELS: readonly QorNotificationChannel[] = [
  QorNotificationChannel.ongoingPatrol,
  QorNotificationChannel.reminders,
];

/** "#RRGGBB" of an ARGB number. */
export function rgbHexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

type Plugin = typeof import('@capacitor/local-notifications').LocalNotifications;

/** Android: the Capacitor plugin, its channels created once and each button set registered as an action type. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private channels: Promise<void> | null = null;
  private readonly actionTypes = new Map<string, readonly LocalNotificationButton[]>();

  constructor(private readonly plugin: () => Promise<Plugin>) {}

  private ensureChannels(plugin: Plugin): Promise<void> {
    this.channels ??= (async () => {
      const { channels } = await plugin.listChannels();
      const present = new Set(channels.map((c) => c.id));
      for (const channel of LOCAL_NOTIFICATION_CHANNELS) {
        if (present.has(channel.key)) continue;
        await plugin.createChannel({
          id: channel.key,
          name: channel.name || channel.key,
          description: channel.description,
          importance: channel === QorNotificationChannel.ongoingPatrol ? 3 : 4,
        });
      }
    })().catch((error: unknown) => {
      this.channels = null;
      throw error;
    });
    return this.channels;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const plugin = await this.plugin();
    await this.ensureChannels(plugin);
    let actionTypeId: string | undefined;
    if (request.buttons && request.buttons.length > 0) {
      actionTypeId = request.buttons.map((b) => b.key).join('|');
      if (!this.actionTypes.has(actionTypeId)) {
        this.actionTypes.set(actionTypeId, request.buttons);
        await plugin.registerActionTypes({
          types: [...this.actionTypes].map(([id, buttons]) => ({
            id,
            actions: buttons.map((b) => ({ id: b.key, title: b.label, foreground: true })),
          })),
        });
      }
    }
    await plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          summaryText: request.summary,
          channelId: request.channelKey,
          ongoing: request.locked ?? false,
          autoCancel: request.autoDismissible ?? true,
          iconColor: request.color === undefined ? undefined : rgbHexOf(request.color),
          extra: request.payload ? { ...request.payload } : undefined,
          actionTypeId,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await (await this.plugin()).cancel({ notifications: [{ id }] });
  }

  async requestPermission(): Promise<boolean> {
    return (await (await this.plugin()).requestPermissions()).display === 'granted';
  }
}

interface BrowserNotificationLike {
  close(): void;
}
interface BrowserNotificationApi {
  readonly permission: string;
  new (title: string, options?: { body?: string; tag?: string; data?: unknown; requireInteraction?: boolean }): BrowserNotificationLike;
}

/** The browser: the Notification API once the user allowed it; otherwise nothing is drawn, which is no error. */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly shown = new Map<number, BrowserNotificationLike>();

  constructor(private readonly api: () => BrowserNotificationApi | undefined = () => globalThis.Notification as BrowserNotificationApi | undefined) {}

  async show(request: LocalNotificationRequest): Promise<void> {
    const api = this.api();
    if (!api || api.permission !== 'granted') return;
    this.shown.get(request.id)?.close();
    const body = request.summary ? `${request.body}\n${request.summary}` : request.body;
    this.shown.set(
      request.id,
      new api(request.title, { body, tag: String(request.id), data: request.payload, requireInteraction: request.locked ?? false }),
    );
  }

  async cancel(id: number): Promise<void> {
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    const api = this.api();
    if (!api) return false;
    if (api.permission === 'granted') return true;
    const ask = (api as BrowserNotificationApi & { requestPermission?: () => Promise<string> }).requestPermission;
    return typeof ask === 'function' ? (await ask.call(api)) === 'granted' : false;
  }
}

/** The device's local notifications: the plugin on Android (loaded with the first call), the browser's API elsewhere. */
export const localNotificationsProvider = provider<LocalNotifications>(
  () =>
    Capacitor.isNativePlatform()
      ? new CapacitorLocalNotifications(() => import('@capacitor/local-notifications').then((m) => m.LocalNotifications))
      : new BrowserLocalNotifications(),
  'localNotificationsProvider',
);
