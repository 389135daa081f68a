import type { PushMessage } from '../../../core/platform/push/push_messaging';
import type { LocalNotifications } from '../../../core/platform/notifications/local_notifications';
import { SecureStorageKeys, type SecureKeyValueStore } from '../../../core/storage/secure_storage_keys';
import { debugLog } from '../../../core/utils/debug_log';
import { NotificationAction } from '../domain/notification_entities';
import { NotificationActionFilter, NotificationCommandRegistry } from './notification_actions';
import { parseTrackingEnabled, RemoteCommand, RemoteCommandType } from './remote_command_executor';

/** The keys shared with the native location service, as the tracking manager names them. */
export interface HandOverKeyNames {
  readonly token: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly tenantId: string;
  readonly refreshToken: string;
  readonly expiresAt: string;
}

/** The native location service's two calls; missing where the host has no channel. */
export interface BackgroundTrackingChannel {
  startService(args: Readonly<Record<'token' | 'deviceId' | 'userId' | 'tenantId', string>>): Promise<void>;
  stopService(): Promise<void>;
}

/**
 * Everything the handler may touch. It holds no app state: the protected store (which also
 * holds the hand-over keys), the preferences through the catalogue's marker, an optional
 * tracking channel and the simple notification facility.
 */
export interface BackgroundPushDeps {
  readonly store: SecureKeyValueStore;
  readonly handOverKeys: HandOverKeyNames;
  /** Writes the forms catalogue's stale marker into the preferences. */
  readonly markFormsCatalogStale: (data: Readonly<Record<string, unknown>>) => Promise<void>;
  /** Null where the channel does not exist in this context. */
  readonly tracking: BackgroundTrackingChannel | null;
  readonly notifications: Pick<LocalNotifications, 'show'>;
  /** The user id of an access token (`sub`, else `nameid`, text only). */
  readonly userIdOfToken: (token: string) => string | null;
  readonly now?: () => number;
  /** Re-initialises the push platform in this context, where that is needed. */
  readonly initializePush?: () => Promise<void>;
}

const NO_CHANNEL = '⚠️ [FCM-BG] Tracking channel not available in this isolate. Pending until the app opens.';
/** The simple facility's taps carry the JSON data under this key (see the notification service). */
export const SIMPLE_PAYLOAD_KEY = 'payload';
const SERVER_ACTION_PREFIX = 'nx:';

function clockId(nowMs: number): number {
  let id = nowMs % 100_000;
  // The ongoing round and the window reminder keep their ids.
  while (id === 9910 || id === 9911) id = (id + 1) % 100_000;
  return id;
}

const text = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : typeof value === 'string' ? value : JSON.stringify(value);

/** A push message received while the app runs in the background. */
export async function handleBackgroundPush(message: PushMessage, deps: BackgroundPushDeps): Promise<void> {
  await deps.initializePush?.();
  debugLog('🚀 [FCM-BG] Background message received: ', message.messageId);
  const data = message.data;
  if (!message.notification && data.actions !== undefined && data.actions !== null) {
    await showBackgroundActionNotification(data, deps);
  }
  if (!('command' in data)) return;
  const command = RemoteCommand.fromJson(data);
  debugLog('🚀 [FCM-BG] Silent Remote Command detected: ', command.command);
  switch (command.command) {
    case RemoteCommandType.syncForms:
      await deps.markFormsCatalogStale(data);
      return;
    case RemoteCommandType.requestLocation:
      await backgroundStart(deps);
      return;
    case RemoteCommandType.syncTracking: {
      const enabled = parseTrackingEnabled(command.payload);
      await deps.store.write(SecureStorageKeys.deviceLocationEnabled, enabled ? 'true' : 'false');
      if (enabled) await backgroundStart(deps);
      else await backgroundStop(deps);
      return;
    }
    default:
      return;
  }
}

/** A host without the plugin answers "UNIMPLEMENTED": the same as no channel. Other errors go up. */
async function onChannel(deps: BackgroundPushDeps, call: (channel: BackgroundTrackingChannel) => Promise<void>): Promise<void> {
  if (!deps.tracking) {
    debugLog(NO_CHANNEL);
    return;
  }
  try {
    await call(deps.tracking);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'UNIMPLEMENTED') throw error;
    debugLog(NO_CHANNEL);
  }
}

async function backgroundStart(deps: BackgroundPushDeps): Promise<void> {
  debugLog('🚀 [FCM-BG] Preparing to start service from background...');
  const token = await deps.store.read(SecureStorageKeys.accessToken);
  const tenantId = await deps.store.read(SecureStorageKeys.tenantId);
  const deviceId = await deps.store.read(SecureStorageKeys.deviceId);
  if (!token) {
    debugLog('⚠️ [FCM-BG] No token found in SecureStorage. Cannot start tracking.');
    return;
  }
  const userId = deps.userIdOfToken(token);
  const keys = deps.handOverKeys;
  // The token goes only to the protected hand-over store, never to the preferences.
  await deps.store.write(keys.token, token);
  await deps.store.write(keys.deviceId, deviceId || 'unknown');
  await deps.store.write(keys.userId, userId ?? '');
  await deps.store.write(keys.tenantId, tenantId ?? '');
  debugLog('🚀 [FCM-BG] Data ready. Invoking startService.');
  await onChannel(deps, (channel) =>
    channel.startService({ token, deviceId: deviceId || 'unknown', userId: userId ?? '', tenantId: tenantId ?? '' }),
  );
}

async function backgroundStop(deps: BackgroundPushDeps): Promise<void> {
  debugLog('🚀 [FCM-BG] Invoking stopService.');
  const k = deps.handOverKeys;
  for (const key of [k.token, k.deviceId, k.userId, k.tenantId, k.refreshToken, k.expiresAt]) await deps.store.delete(key);
  await onChannel(deps, (channel) => channel.stopService());
}

/** The server's action notification of a data-only message: a title, at most two buttons. */
export async function showBackgroundActionNotification(data: Readonly<Record<string, unknown>>, deps: BackgroundPushDeps): Promise<void> {
  const title = text(data.title);
  if (!title) return;
  const registry = new NotificationCommandRegistry(new Map(NotificationCommandRegistry.defaultHandlers));
  const kept = NotificationActionFilter.visible(NotificationAction.parseList(data.actions), 2, [], registry, { ignorePermissions: true });
  await deps.notifications.show({
    id: clockId((deps.now ?? Date.now)()),
    channelKey: 'operational_alerts',
    title,
    body: text(data.body) ?? '',
    payload: { [SIMPLE_PAYLOAD_KEY]: JSON.stringify(data) },
    buttons: kept.map((a) => ({ key: SERVER_ACTION_PREFIX + a.id, label: a.label })),
  });
}
