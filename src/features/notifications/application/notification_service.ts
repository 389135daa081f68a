/*
 * Registers the notification channels, shows local notifications, wires push messages and turns
 * taps into pages. `initialize` runs its set-up once: tap listener, channels, native navigation,
 * then push if it is available. A push received in the foreground either runs as a remote command
 * or is shown locally with its data as JSON text, which comes back through `onNotificationTapped`
 * when tapped. Local taps, opened pushes and native navigation events meet in `processDeepLink`,
 * which picks the page from the button, the route or the type, in that order. The static `current`
 * links the static tap entry point to the living instance.
 */
import {
  localNotificationsProvider,
  type LocalNotificationChannelSettings,
  type LocalNotificationTap,
} from '../../../core/platform/notifications/local_notifications';
import { trackingNavigationHostProvider } from '../../../core/platform/tracking_host';
import { provider, type Ref } from '../../../core/providers/providers';
import { appNavigatorPortProvider } from '../../../core/router/app_navigator_port';
import { RouteNames } from '../../../core/router/route_names';
import {
  QorNotificationChannel,
  QorNotificationType,
  qorNotificationTypeFromString,
  type LocalNotificationOptions,
  type NotificationService as NotificationServicePort,
} from '../../../core/scheduling/notification_port';
import { activePatrolProvider } from '../../../core/scheduling/offline_scheduling_sources';
import { debugLog } from '../../../core/utils/debug_log';
import { isJsonObject } from '../../../core/network/api_response';
import { NotificationAction, textOf } from '../domain/notification_entities';
import { formRouteOf, NotificationRouteResolver, notificationActionRunnerProvider, taskRouteOf } from './notification_actions';
import { settings } from '../../../core/constants/settings';
import { ApiConstants } from '../../../core/constants/api_constants';
import { DeviceModelInfo } from '../../../core/network/device_model_info';
import { deviceIdServiceProvider, httpClientProvider } from '../../../core/network/network_providers';
import { pushMessagingProvider, type PushMessage } from '../../../core/platform/push/push_messaging';
import { authNotifierProvider } from '../../auth';
import { PushTokenRegistrar } from './push_token_registrar';
import { RemoteCommand, RemoteCommandExecutor, type RemoteCommandPorts } from './remote_command_executor';
import type { BackgroundPushDeps } from './background_push_handler';

/** What the push steps need from outside the feature; bound by the composition root. */
export interface PushWiring {
  /** The push-available flag set at start-up. */
  readonly available: boolean;
  /**
   * Handed to the `RemoteCommandExecutor`, which `initialize` builds only when `available` is
   * true.
   */
  readonly commands: RemoteCommandPorts;
  /** The background handler's ports, assembled when a message needs them. */
  readonly backgroundDeps: () => Promise<BackgroundPushDeps>;
}

/**
 * The part of the auth state read here. `tenantId` and `profile` are optional, so readers check
 * `kind` first and then fall back for a missing id.
 */
type SessionLike = { readonly kind: string; readonly tenantId?: string; readonly profile?: { readonly id: string } };

/** The ids the ongoing round and the window-open reminder keep for themselves. */
export const ONGOING_PATROL_NOTIFICATION_ID = 9910;
export const PATROL_WINDOW_REMINDER_ID = 9911;
/**
 * `clockNotificationId` steps over these, so a notification numbered by the clock cannot take the
 * id of the ongoing round or of its reminder.
 */
const RESERVED_IDS: ReadonlySet<number> = new Set([ONGOING_PATROL_NOTIFICATION_ID, PATROL_WINDOW_REMINDER_ID]);

const ACCENT = 0xff22c55e;
/** Marks a tap that came from a notification shown by `showLocalNotification` (its payload is JSON text). */
const SIMPLE_PAYLOAD_KEY = 'payload';
/**
 * Tells a button that runs a server action from one the app defines itself. `androidActionsFor`
 * adds it to the action's id and `processDeepLink` cuts it off again, so both must use this
 * constant.
 */
export const SERVER_ACTION_PREFIX = 'nx:';
/** At most two buttons on an operating-system notification. */
export const OS_BUTTON_LIMIT = 2;

/**
 * The channels registered at start-up, in order, with the settings Android keeps. The device's
 * plugin has no channel groups, no coloured buttons and no critical-alert switch: the group
 * "qorvanta_operational_group" ("Operaciones Qorvanta"), the button colours and the critical
 * alerts of "critical_alarms" are left out.
 */
export const REGISTERED_CHANNELS: readonly LocalNotificationChannelSettings[] = [
  {
    key: 'ongoing_patrol',
    name: 'Ronda en Curso',
    description: 'Notificación interactiva persistente durante el patrullaje de seguridad',
    importance: 2,
    sound: false,
    vibration: false,
    lightColor: ACCENT,
    visibility: 1,
  },
  {
    key: 'qorvanta_tracking_channel',
    name: 'Misión de Seguimiento',
    description: 'Seguimiento operativo GPS en tiempo real',
    importance: 2,
    sound: false,
    vibration: false,
    visibility: 1,
  },
  { key: 'reminders', name: 'Recordatorios de Servicio', description: 'Avisos preventivos de rondas, turnos y tareas asignadas', importance: 4, sound: true, vibration: true },
  { key: 'operational_alerts', name: 'Alertas Operativas', description: 'Eventos de servicio e incidencias operativas', importance: 4, sound: true, vibration: true },
  { key: 'critical_alarms', name: 'Alarmas Críticas', description: 'Alertas de emergencia, pánico y omisiones graves', importance: 5, sound: true, vibration: true },
];

/** The last five digits of the epoch milliseconds, never an id the patrol notifications keep. */
export function clockNotificationId(nowMs: number): number {
  // A time ending in 09910 gives 9910, which is reserved, then 9911, also reserved, and ends at
  // 9912. The second modulo keeps the result below 100000. Ids repeat after 100 seconds, and two
  // calls in the same millisecond get the same one.
  let id = nowMs % 100_000;
  while (RESERVED_IDS.has(id)) id = (id + 1) % 100_000;
  return id;
}

/**
 * A button ready for the operating system: `id` already carries `SERVER_ACTION_PREFIX`, `label` is
 * the text shown.
 */
export interface NotificationButton {
  readonly id: string;
  readonly label: string;
}

type Data = Record<string, unknown>;

/** The one owner of the device's notifications: channels, local notifications and every tap back into the app. */
export class NotificationService implements NotificationServicePort {
  /** The instance the taps of the device reach; set at creation and again by `initialize`. */
  static current: NotificationService | null = null;
  /**
   * Set before the first await, so a second call made while the set-up is still running returns at
   * once. It stays true when the set-up ends early, so a later call does not run it again.
   */
  private initialized = false;
  /**
   * Null until the `registrar` getter is first read. `unregisterToken` looks at this field
   * directly, so it does not build a registrar merely to reset it.
   */
  private pushRegistrar: PushTokenRegistrar | null = null;
  /**
   * Stays null without push; a command message that arrives then is dropped.
   */
  private executor: RemoteCommandExecutor | null = null;
  private backgroundDeps: (() => Promise<BackgroundPushDeps>) | null = null;

  constructor(
    private readonly ref: Ref,
    private readonly now: () => number = Date.now,
  ) {
    // Set here already, so a tap that reaches `onActionReceived` before `initialize` has run still
    // finds an instance.
    NotificationService.current = this;
  }

  async initialize(push?: PushWiring): Promise<void> {
    if (this.initialized) {
      debugLog('⚠️ [NotificationService] Already initialized, skipping.');
      return;
    }
    // Must come before any await, or two overlapping calls would both attach the listeners.
    this.initialized = true;
    const pushOn = push?.available === true;
    // Messages received while the app is in the background go to the background handler.
    if (pushOn) {
      // Both fields are filled before `initializePush` attaches the message listeners that read
      // them.
      this.backgroundDeps = push.backgroundDeps;
      this.executor = new RemoteCommandExecutor(push.commands);
    }
    const device = this.ref.read(localNotificationsProvider);
    // The tap listener: an error here ends the set-up.
    await device.onTap?.((tap) => this.onTap(tap));
    // A failure here is only logged, so native navigation and push are still set up without the
    // channels.
    try {
      await device.initialize?.(REGISTERED_CHANNELS);
      NotificationService.current = this;
    } catch (error) {
      debugLog('⚠️ [NotificationService] Channel registration failed: ', error);
    }
    // Has its own catch for the same reason: push does not depend on the native side.
    try {
      await this.listenToNativeNavigation();
    } catch (error) {
      debugLog('⚠️ [NotificationService] Native navigation channel setup error: ', error);
    }
    // Local notifications, their taps and native navigation are already in place here, so the app
    // without push loses nothing but the steps below.
    if (!pushOn) {
      debugLog('⚠️ [NotificationService] Firebase not configured: push (FCM) disabled, local notifications only.');
      return;
    }
    await this.initializePush();
  }

  /** Created on first use and kept for the process. */
  get registrar(): PushTokenRegistrar {
    // The client and the device id service are passed as functions, so they are looked up when a
    // request is made and not frozen at creation.
    this.pushRegistrar ??= new PushTokenRegistrar({
      client: () => this.ref.read(httpClientProvider),
      deviceId: () => this.ref.read(deviceIdServiceProvider).getDeviceId(),
      deviceModel: async () => {
        // The label is read after the load has been awaited, so it reflects what the load found.
        await DeviceModelInfo.load();
        return DeviceModelInfo.label;
      },
      appVersion: settings.APP_VERSION,
    });
    return this.pushRegistrar;
  }

  private session(): SessionLike {
    return this.ref.read(authNotifierProvider);
  }

  /**
   * The auth listener is attached first, because the token and the sign-in can come in either
   * order. If the token is first, the registrar remembers it and the sign-in sends it; if the
   * sign-in is first, `registerRemembered` finds no token and does nothing, and `registerToken`
   * sends it later with the session.
   */
  private async initializePush(): Promise<void> {
    const messaging = this.ref.read(pushMessagingProvider);
    this.ref.listen(authNotifierProvider, (next: SessionLike, previous: SessionLike) => {
      // Comparing with the previous state limits this to the moment of sign-in; a change from one
      // signed-in state to another neither registers nor resets.
      if (next.kind === 'Authenticated' && previous.kind !== 'Authenticated') {
        void this.registrar.registerRemembered(next.profile?.id ?? '', next.tenantId ?? '');
      } else if (next.kind !== 'Authenticated' && previous.kind === 'Authenticated') {
        // Forgets what was sent but keeps the token, so the next sign-in registers it again
        // without asking for a new one.
        this.registrar.reset();
      }
    });
    // Neither a refusal nor an error stops the method: the listeners below are attached in both
    // cases.
    try {
      if ((await messaging.requestPermission()) === 'authorized') {
        debugLog('✅ User granted notification permissions');
        const token = await messaging.getToken();
        // Not awaited, so a slow back end does not hold up the listeners. A missing or empty token
        // is skipped.
        if (token) void this.registerToken(token);
      } else {
        debugLog('⚠️ User declined or has not yet granted notification permissions');
      }
    } catch (error) {
      debugLog('⚠️ Error requesting notification permissions: ', error);
    }
    await messaging.onTokenRefresh((token) => void this.registerToken(token));
    await messaging.onMessage((message, delivery) => {
      // Both kinds of delivery come through this one listener; the flag on the delivery decides
      // which handler gets the message.
      if (delivery.foreground) this.handleForegroundMessage(message);
      else void this.handleBackgroundMessage(message);
    });
    await messaging.onMessageOpened((message) => this.handleMessageOpenedApp(message));
    // Read after the listeners are attached. A message found here takes the same path as one
    // opened later.
    const initial = await messaging.getInitialMessage();
    if (initial) this.handleMessageOpenedApp(initial);
  }

  /**
   * Reads the session at the moment of the call, so a refreshed token goes to whoever is signed in
   * then. Without a session the registrar just remembers the token and sends nothing.
   */
  private async registerToken(token: string): Promise<void> {
    const session = this.session();
    if (session.kind === 'Authenticated') await this.registrar.register(token, { userId: session.profile?.id, tenantId: session.tenantId });
    else await this.registrar.register(token);
  }

  handleForegroundMessage(message: PushMessage): void {
    debugLog('Got a message whilst in the foreground!');
    debugLog('Message data: ', message.data);
    const data = message.data;
    // The presence of the key decides, whatever its value. A command message shows no
    // notification, even if it also carries a title and a body.
    if ('command' in data) {
      const executor = this.executor;
      if (!executor) return;
      // Nobody awaits the command, so its rejection is caught here and does not surface as an
      // unhandled one.
      void executor.execute(RemoteCommand.fromJson(data)).catch((error: unknown) => debugLog('⚠️ [RCS] Remote command failed: ', error));
      return;
    }
    // A message with data alone and no command has nothing to show in the foreground and ends
    // here.
    if (!message.notification) return;
    // The whole data map travels as the payload, because the tap needs its route, type and
    // `actions` again to decide what to do.
    void this.showLocalNotification(message.notification.title ?? 'Notification', message.notification.body ?? '', JSON.stringify(data), {
      channel: QorNotificationChannel.operationalAlerts,
      actions: this.androidActionsFor(data)?.map((b) => ({ ...b, showsUserInterface: true, cancelNotification: true })),
    }).catch((error: unknown) => debugLog('⚠️ [NotificationService] ', error));
  }

  private async handleBackgroundMessage(message: PushMessage): Promise<void> {
    if (!this.backgroundDeps) return;
    try {
      // The handler's module is loaded when a background message needs it, and its ports are
      // assembled anew for that message. An error in either step, or in the handler, is logged by
      // the catch below.
      const { handleBackgroundPush } = await import('./background_push_handler');
      await handleBackgroundPush(message, await this.backgroundDeps());
    } catch (error) {
      debugLog('⚠️ [FCM-BG] Background handler failed: ', error);
    }
  }

  /**
   * No button was pressed here, so the route or the type decides the page unless the data itself
   * carries an `actionId`.
   */
  handleMessageOpenedApp(message: PushMessage): void {
    this.processDeepLink({ ...message.data });
  }

  /** Called first by the sign-out, while the user is still signed in; never fails. */
  async unregisterToken(): Promise<void> {
    const session = this.session();
    // The request needs the user's id from the session, hence the call before the session ends;
    // when signed out there is nothing to remove.
    if (session.kind !== 'Authenticated') return;
    try {
      await this.ref.read(httpClientProvider).delete(ApiConstants.notificationDevicesOfUser(session.profile?.id ?? ''));
      // Reached only if the delete succeeded. Without the reset, the registrar would take the same
      // token for already registered and not send it again.
      this.pushRegistrar?.reset();
      debugLog('Device tokens unregistered successfully from backend');
    } catch (error) {
      debugLog('Failed to unregister device tokens: ', error);
    }
  }

  async showLocalNotification(title: string, body: string, payload: string, options: LocalNotificationOptions = {}): Promise<void> {
    const channel = options.channel ?? QorNotificationChannel.operationalAlerts;
    // The payload text is wrapped under `SIMPLE_PAYLOAD_KEY`, the mark by which `onTap` tells
    // these taps from those of channel notifications. An empty text is left out instead of
    // wrapped.
    await this.ref.read(localNotificationsProvider).show({
      id: clockNotificationId(this.now()),
      channelKey: channel.key,
      title,
      body,
      color: ACCENT,
      payload: payload ? { [SIMPLE_PAYLOAD_KEY]: payload } : undefined,
      buttons: (options.actions ?? []).map((a) => ({ key: a.id, label: a.label })),
    });
  }

  /** The buttons of a push message's server actions: the first two the user may run, or none. */
  androidActionsFor(data: Data): NotificationButton[] | undefined {
    // Returns undefined, not an empty list, both when the message has no actions and when the user
    // may run none of them.
    const actions = NotificationAction.parseList(data.actions);
    if (actions.length === 0) return undefined;
    const kept = this.ref.read(notificationActionRunnerProvider).visibleFor(actions, OS_BUTTON_LIMIT);
    if (kept.length === 0) return undefined;
    // An action with the id `approve` becomes the button `nx:approve`. On a tap the bare id is
    // looked up again in the `actions` of the payload.
    return kept.map((a) => ({ id: SERVER_ACTION_PREFIX + a.id, label: a.label }));
  }

  /**
   * Sorts taps by payload shape: JSON text under one key has to be parsed first, while a channel
   * notification's map is used as it is.
   */
  private onTap(tap: LocalNotificationTap): void {
    if (SIMPLE_PAYLOAD_KEY in tap.payload) this.onNotificationTapped({ payload: tap.payload[SIMPLE_PAYLOAD_KEY], actionId: tap.actionId });
    else NotificationService.onActionReceived(tap);
  }

  /** A tap on a notification shown by `showLocalNotification`, body or button. */
  onNotificationTapped(response: { payload?: string; actionId?: string }): void {
    if (!response.payload) return;
    try {
      const decoded: unknown = JSON.parse(response.payload);
      // Valid JSON need not be a map: the text `5` parses without error. Throwing here sends that
      // case to the same catch as broken JSON, so it is logged and opens nothing.
      if (!isJsonObject(decoded)) throw new TypeError('the payload is not a map');
      const data: Data = { ...decoded };
      // Written after the copy, so the pressed button wins over an `actionId` already in the
      // payload.
      if (response.actionId) data.actionId = response.actionId;
      this.processDeepLink(data);
    } catch (error) {
      debugLog('⚠️ [NotificationService] Error parsing payload on tap: ', error);
    }
  }

  /** A tap on a channel notification (the patrol ones): the payload map, `actionId` the pressed button. */
  static onActionReceived(tap: LocalNotificationTap): void {
    debugLog(`[NotificationService] Action received: ${tap.actionId}`);
    // A copy, so that removing `qorButtons` and adding `actionId` leave the tap's own payload
    // unchanged.
    const data: Data = { ...tap.payload };
    delete data.qorButtons;
    if (tap.actionId) data.actionId = tap.actionId;
    // Static, so it goes through `current`; with no instance created yet the tap is dropped.
    NotificationService.current?.processDeepLink(data);
  }

  private async listenToNativeNavigation(): Promise<void> {
    const host = this.ref.read(trackingNavigationHostProvider);
    // The listener is in place before the pending navigation is asked for, so an event arriving
    // between the two steps is not missed.
    await host.onNavigation(
      (event) => {
        if (!isJsonObject(event)) return;
        debugLog('🚀 [NotificationService] Native navigation stream event: ', event);
        this.processDeepLink({ ...event });
      },
      (error) => debugLog('⚠️ [NotificationService] Error on native navigation stream: ', error),
    );
    // Not awaited, so the rest of the set-up does not wait for the answer. A missing or malformed
    // answer is ignored.
    void host.getPendingNavigation().then(
      (pending) => {
        if (!isJsonObject(pending)) return;
        debugLog('🚀 [NotificationService] Pending cold-start navigation found: ', pending);
        this.processDeepLink({ ...pending });
      },
      (error: unknown) => debugLog('⚠️ [NotificationService] Error getting pending navigation: ', error),
    );
  }

  private push(route: string, extra?: unknown): void {
    this.ref.read(appNavigatorPortProvider).push(route, extra);
  }

  /**
   * Turns missing values into null, so the patrols page receives both keys whether or not a button
   * was pressed.
   */
  private patrolsExtra(actionId: string | undefined, data: Data) {
    return { actionId: actionId ?? null, patrolId: textOf(data.patrolId) ?? null };
  }

  /** Where every tap ends: one page pushed on top of the current one. */
  processDeepLink(data: Data): void {
    debugLog('🚀 [NotificationService] Processing deep link: ', data);
    const runner = this.ref.read(notificationActionRunnerProvider);
    const route = textOf(data.route);
    const actionId = textOf(data.actionId);
    const notificationId = textOf(data.notificationId);

    // Checked before the route: the button asks for its action to run, even when the data also
    // names a page.
    if (actionId?.startsWith(SERVER_ACTION_PREFIX)) {
      const serverId = actionId.slice(SERVER_ACTION_PREFIX.length);
      // The action is looked up in the message's own list, since the button brought back nothing
      // but an id.
      const action = NotificationAction.parseList(data.actions).find((a) => a.id === serverId);
      runner.markRead(notificationId);
      // A button whose action is not in the list falls back to opening the route.
      if (!action) {
        runner.openRoute(route);
        return;
      }
      // On success no page is pushed here. A result that is not ok and a rejected call both open
      // the notification center instead.
      void runner.run(action, notificationId).then(
        (result) => {
          if (!result.ok) this.push(RouteNames.notifications);
        },
        (error: unknown) => {
          debugLog('⚠️ [NotificationService] Action failed: ', error);
          this.push(RouteNames.notifications);
        },
      );
      return;
    }

    const resolved = NotificationRouteResolver.resolve(route);
    const patrolRoutes: readonly string[] = [RouteNames.liveTracking, RouteNames.activePatrol, RouteNames.patrols];
    // The short way for a plain tap on a resolvable route. The three patrol routes are held back
    // because their page can depend on a running round, and a tap with a button goes on because
    // the `actionId` must be looked at first.
    if (resolved !== undefined && !patrolRoutes.includes(route ?? '') && !actionId) {
      runner.markRead(notificationId);
      this.push(resolved);
      return;
    }

    // The two branches above mark the notification themselves and return, so it is marked once on
    // each path.
    runner.markRead(notificationId);

    // The map button wins over any route or type: with the patrols route and `ACTION_VIEW_MAP`,
    // the map opens.
    if (route === RouteNames.liveTracking || actionId === 'ACTION_VIEW_MAP') {
      debugLog('🚀 [NotificationService] Navigating to Live Tracking Map');
      this.push(RouteNames.liveTracking);
      return;
    }
    if (route === RouteNames.activePatrol) {
      debugLog('🚀 [NotificationService] Navigating to Active Patrol Detail Screen');
      this.push(RouteNames.activePatrol);
      return;
    }
    if (route === RouteNames.patrols) {
      // A plain tap during a round opens that round. With a button pressed, or with no round
      // running, the patrols page opens and receives the action and the patrol id.
      if (actionId || this.ref.read(activePatrolProvider) === null) {
        debugLog(`🚀 [NotificationService] Navigating to Patrols with action: ${actionId ?? ''}`);
        this.push(RouteNames.patrols, this.patrolsExtra(actionId, data));
      } else {
        debugLog('🚀 [NotificationService] Active patrol exists, navigating to Active Patrol Detail Screen');
        this.push(RouteNames.activePatrol);
      }
      return;
    }

    const rawType = textOf(data.type);
    // Reached when no branch above settled the page, for instance a tap with an app button and a
    // route outside the patrol ones. From here the type decides.
    switch (qorNotificationTypeFromString(rawType)) {
      case QorNotificationType.patrolActive:
        // A button on the ongoing round needs the patrols page, which is handed the action; a tap
        // on the body opens the round itself.
        if (actionId) this.push(RouteNames.patrols, this.patrolsExtra(actionId, data));
        else this.push(RouteNames.activePatrol);
        return;
      case QorNotificationType.patrolAction:
      case QorNotificationType.patrolReminder:
      case QorNotificationType.patrolAlert:
        debugLog(`🚀 [NotificationService] Navigating to Patrols with action: ${actionId ?? ''}`);
        this.push(RouteNames.patrols, this.patrolsExtra(actionId, data));
        return;
      case QorNotificationType.shiftReminder:
      case QorNotificationType.shiftAlert:
        debugLog('🚀 [NotificationService] Navigating to Payroll/Shifts');
        this.push(RouteNames.payroll);
        return;
      case QorNotificationType.taskAssigned: {
        // Both spellings are accepted and `TaskId` wins. The fallback applies to null or undefined
        // only, so an empty `TaskId` does not give way to `taskId`.
        const taskId = data.TaskId ?? data.taskId;
        // An id that cannot be one segment of a whitelisted route opens nothing.
        const target = taskRouteOf(taskId);
        if (target === undefined) return;
        debugLog(`🚀 [NotificationService] Navigating to task: ${textOf(taskId) ?? ''}`);
        this.push(target);
        return;
      }
      case QorNotificationType.continueDraft: {
        const target = formRouteOf(data.formId);
        // As with tasks, an id that gives no route opens nothing, not even the notification
        // center.
        if (target === undefined) return;
        debugLog(`🚀 [NotificationService] Navigating to form to continue draft: ${textOf(data.formId) ?? ''}`);
        // Missing ids are passed as empty text, so the form receives three strings in any case.
        this.push(target, {
          clientId: textOf(data.clientId) ?? '',
          branchId: textOf(data.branchId) ?? '',
          postId: textOf(data.postId) ?? '',
        });
        return;
      }
      default:
        // Compared as raw text, because this type has no case of its own above.
        if (rawType === 'LIVE_TRACKING') {
          debugLog('🚀 [NotificationService] Navigating to Live Tracking Map');
          this.push(RouteNames.liveTracking);
          return;
        }
        debugLog('ℹ️ [NotificationService] No resolvable route, opening notification center.');
        // The last resort for a missing or unknown type: the tap still leads somewhere the user
        // can find the message.
        this.push(RouteNames.notifications);
    }
  }
}

/**
 * Reading this provider creates the service, and its constructor makes the new instance `current`.
 */
export const notificationServiceInstanceProvider = provider<NotificationService>(
  (ref) => new NotificationService(ref),
  'notificationServiceInstanceProvider',
);
