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

export type LocalNotificationCategory = 'service' | 'reminder' | 'status';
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

/** A channel as it is registered at start-up, with the settings Android keeps for it. */
export interface LocalNotificationChannelSettings {
  readonly key: string;
  readonly name: string;
  readonly description: string;
  /** Android importance: 2 low, 4 high, 5 max. */
  readonly importance: 2 | 3 | 4 | 5;
  readonly sound: boolean;
  readonly vibration: boolean;
  /** ARGB; the LED colour when `lights` is set. */
  readonly lightColor?: number;
  /** Lock-screen privacy: 1 public. */
  readonly visibility?: 1 | 0 | -1;
}

/** A tap on a notification: `actionId` is the pressed button's key, empty for the body. */
export interface LocalNotificationTap {
  readonly actionId: string;
  readonly payload: Readonly<Record<string, string>>;
}

export type LocalNotificationTapListener = (tap: LocalNotificationTap) => void;

export interface LocalNotifications {
  show(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Registers the channels with their settings; a channel still missing later is created by `show`. */
  initialize?(channels: readonly LocalNotificationChannelSettings[]): Promise<void>;
  /** Every tap on a notification shown here, body or button; returns the unsubscribe. */
  onTap?(listener: LocalNotificationTapListener): Promise<() => void>;
  /** Asks the user for the notification permission (a no-op once answered); true when granted. */
  requestPermission(): Promise<boolean>;
}

/** The payload keys of a tap, each as text; a button press carries the key of the button. */
function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (v !== null && v !== undefined) out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v as number | boolean);
  }
  return out;
}

/** The browser's notification data keeps its buttons under this key. */
export const BROWSER_BUTTONS_KEY = 'qorButtons';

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

  async initialize(channels: readonly LocalNotificationChannelSettings[]): Promise<void> {
    const plugin = await this.plugin();
    for (const channel of channels) {
      await plugin.createChannel({
        id: channel.key,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        sound: channel.sound ? undefined : '',
        vibration: channel.vibration,
        lights: channel.lightColor !== undefined,
        lightColor: channel.lightColor === undefined ? undefined : rgbHexOf(channel.lightColor),
        visibility: channel.visibility,
      });
    }
  }

  async onTap(listener: LocalNotificationTapListener): Promise<() => void> {
    const plugin = await this.plugin();
    const handle = await plugin.addListener('localNotificationActionPerformed', (event) => {
      // The plugin names a tap on the body "tap".
      const actionId = event.actionId === 'tap' ? '' : event.actionId;
      listener({ actionId, payload: textMap(event.notification.extra) });
    });
    return () => void handle.remove();
  }

  async requestPermission(): Promise<boolean> {
    return (await (await this.plugin()).requestPermissions()).display === 'granted';
  }
}

interface BrowserNotificationLike {
  close(): void;
  onclick: ((event: { action?: string }) => void) | null;
}
interface BrowserNotificationApi {
  readonly permission: string;
  new (title: string, options?: { body?: string; tag?: string; data?: unknown; requireInteraction?: boolean }): BrowserNotificationLike;
}

/** The browser: the Notification API once the user allowed it; otherwise nothing is drawn, which is no error. */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly shown = new Map<number, BrowserNotificationLike>();
  private readonly tapListeners = new Set<LocalNotificationTapListener>();

  constructor(private readonly api: () => BrowserNotificationApi | undefined = () => globalThis.Notification as BrowserNotificationApi | undefined) {}

  async show(request: LocalNotificationRequest): Promise<void> {
    const api = this.api();
    if (!api || api.permission !== 'granted') return;
    this.shown.get(request.id)?.close();
    const body = request.summary ? `${request.body}\n${request.summary}` : request.body;
    // The constructor refuses buttons: they travel in the data, and a click naming an action presses one.
    const data =
      request.buttons && request.buttons.length > 0
        ? { ...request.payload, [BROWSER_BUTTONS_KEY]: JSON.stringify(request.buttons.map((b) => ({ key: b.key, label: b.label }))) }
        : request.payload;
    const shown = new api(request.title, { body, tag: String(request.id), data, requireInteraction: request.locked ?? false });
    const payload = { ...request.payload };
    shown.onclick = (event) => {
      const actionId = typeof event?.action === 'string' ? event.action : '';
      for (const listener of this.tapListeners) listener({ actionId, payload });
    };
    this.shown.set(request.id, shown);
  }

  async initialize(): Promise<void> {
    // The browser has no channels.
  }

  async onTap(listener: LocalNotificationTapListener): Promise<() => void> {
    this.tapListeners.add(listener);
    return () => void this.tapListeners.delete(listener);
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
