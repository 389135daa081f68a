import { ApiConstants } from '../../../core/constants/api_constants';
import { ApiProblem } from '../../../core/network/api_problem';
import type { JsonObject } from '../../../core/network/api_response';
import type { HttpClient } from '../../../core/network/http_client';
import { isHttpError } from '../../../core/network/http_error';
import { httpClientProvider } from '../../../core/network/network_providers';
import { SyncRequest } from '../../../core/network/sync_request';
import { userPermissionsProvider } from '../../../core/permissions/authorization_provider';
import { mayOpenRoute, pageRouteOf } from '../../../core/permissions/route_permissions';
import { provider, stateProvider, type Ref } from '../../../core/providers/providers';
import { appNavigatorPortProvider } from '../../../core/router/app_navigator_port';
import { RouteNames } from '../../../core/router/route_names';
import type { NotificationCommandResult } from '../../../core/sync/queued_job_ports';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../core/sync/sync_queue_item';
import { debugLog } from '../../../core/utils/debug_log';
import { pathSegment } from '../../../core/utils/path_segment';
import type { NotificationAction } from '../domain/notification_entities';
import { textOf } from '../domain/notification_entities';
import { inAppNotificationsProvider, notificationRepositoryProvider } from './notification_providers';

export type { NotificationCommandResult } from '../../../core/sync/queued_job_ports';

export const NOT_PERMITTED_MESSAGE = 'No tienes permiso para esta acción.';
export const NOT_AVAILABLE_MESSAGE = 'Acción no disponible en esta versión de la app.';
export const QUEUED_MESSAGE = 'Se enviará al recuperar conexión';
export const ALERT_ID_REQUIRED = 'alertId requerido';
export const ACKNOWLEDGE_ALERT = 'tracking.alert.acknowledge';

// ---------------------------------------------------------------- route whitelist

const FIXED_ROUTES: ReadonlySet<string> = new Set([
  '/home',
  '/tasks',
  '/forms',
  '/forms/catalog',
  '/forms/triage',
  '/patrols',
  '/patrols/active',
  '/tracking/live',
  '/payroll',
  '/account',
  '/notifications',
  '/notifications/preferences',
  '/risk-reports',
  '/risk-reports/submit',
  '/minute',
  '/handover',
  '/access-control',
]);

const ROUTE_PATTERNS: readonly RegExp[] = [
  /^\/tasks\/[^/]+$/,
  /^\/forms\/[^/]+$/,
  /^\/alerts\/[^/]+$/,
  /^\/patrols\/rounds\/[^/]+$/,
  /^\/minute\/entries\/[^/]+$/,
];

/** A path segment that decodes to something holding "/" or to a dot segment would reach another page. */
function soundSegments(path: string): boolean {
  for (const segment of path.split('/').slice(1)) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    if (decoded.includes('/') || decoded === '.' || decoded === '..') return false;
  }
  return true;
}

export const NotificationRouteResolver = {
  /** The normalised route when the whitelist accepts it, otherwise undefined. */
  resolve(route: string | null | undefined): string | undefined {
    if (typeof route !== 'string') return undefined;
    const trimmed = route.trim();
    if (trimmed === '' || !trimmed.startsWith('/')) return undefined;
    const cut = trimmed.search(/[?#]/);
    let path = cut < 0 ? trimmed : trimmed.slice(0, cut);
    const suffix = cut < 0 ? '' : trimmed.slice(cut);
    if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
    if (FIXED_ROUTES.has(path)) return path + suffix;
    if (path === '/forms/submissions/details') return undefined;
    if (!ROUTE_PATTERNS.some((pattern) => pattern.test(path))) return undefined;
    return soundSegments(path) ? path + suffix : undefined;
  },
} as const;

/**
 * Pages of the app a server link may also name, past the whitelist: the self-service pages the
 * back end's messages point at (a payslip ready, an absence decided). Each is opened only when the
 * user may open it, like any page.
 */
const APP_PAGE_LINKS: ReadonlySet<string> = new Set([
  RouteNames.payslips,
  RouteNames.payslipDetail,
  RouteNames.absences,
  RouteNames.dayAbsences,
  RouteNames.syncCenter,
  RouteNames.catalogs,
]);

/**
 * The page a server link opens: the whitelist's answer, else one of the app's own pages above,
 * normalised the same way; undefined when the app has no page for it.
 */
export function linkedPageOf(route: string | null | undefined): string | undefined {
  const listed = NotificationRouteResolver.resolve(route);
  if (listed !== undefined || typeof route !== 'string') return listed;
  const trimmed = route.trim();
  if (!trimmed.startsWith('/')) return undefined;
  const cut = trimmed.search(/[?#]/);
  let path = cut < 0 ? trimmed : trimmed.slice(0, cut);
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  const page = pageRouteOf(path);
  if (page === undefined || !APP_PAGE_LINKS.has(page) || !soundSegments(path)) return undefined;
  return path + (cut < 0 ? '' : trimmed.slice(cut));
}

/** An id from outside as one route segment, or undefined when it cannot be one (empty, holding "/", refused). */
export function routeIdOf(value: unknown): string | undefined {
  const id = textOf(value);
  if (id === undefined || id.includes('/')) return undefined;
  try {
    pathSegment(id);
    return id;
  } catch {
    return undefined;
  }
}

/** "/tasks/<id>" with the id as one encoded segment, only when the whitelist accepts it. */
export function taskRouteOf(taskId: unknown): string | undefined {
  const id = routeIdOf(taskId);
  return id === undefined ? undefined : NotificationRouteResolver.resolve(RouteNames.taskDetailPath(id));
}

export function formRouteOf(formId: unknown): string | undefined {
  const id = routeIdOf(formId);
  return id === undefined ? undefined : NotificationRouteResolver.resolve(RouteNames.dynamicFormPath(id));
}

// ---------------------------------------------------------------- commands

/** A command's arguments are wrong: final, never queued. */
export class NotificationArgumentError extends Error {
  override readonly name = 'NotificationArgumentError';
}

export type NotificationCommandHandler = (client: HttpClient, params: JsonObject, jobId: string) => Promise<void>;

const acknowledgeAlert: NotificationCommandHandler = async (client, params, jobId) => {
  const alertId = routeIdOf(params.alertId);
  if (alertId === undefined) throw new NotificationArgumentError(ALERT_ID_REQUIRED);
  await client.post(ApiConstants.trackingAlertAcknowledge(alertId), {}, SyncRequest.idempotent(jobId));
};

const DONE: NotificationCommandResult = { ok: true, retryable: false, queued: false };

/**
 * Refusals that tell the target's state rather than a fault: the alert was already acknowledged
 * or resolved (by someone else, or by this same command from another device). Sending again can
 * never change that, so the command is done, and its message says how the alert stands.
 */
const SETTLED_MESSAGES: Readonly<Record<string, string>> = {
  ALERT_ALREADY_ACKNOWLEDGED: 'La alerta ya fue atendida.',
  ALERT_ALREADY_RESOLVED: 'La alerta ya fue resuelta.',
};

/** The title of what a settled command tells the user. */
export const SETTLED_TITLE = 'Alerta ya atendida';

/** An inbox item's action, by the item's id and the action's. */
export const settledActionKey = (notificationId: string, actionId: string): string => `${notificationId}|${actionId}`;

/**
 * The inbox actions whose command came back settled: the server still lists them on the item, but
 * pressing one again can only be refused, so the centre no longer offers it.
 */
export const settledActionsProvider = stateProvider<ReadonlySet<string>>(new Set(), 'settledActionsProvider');

export class NotificationCommandRegistry {
  static readonly defaultHandlers: ReadonlyMap<string, NotificationCommandHandler> = new Map([[ACKNOWLEDGE_ALERT, acknowledgeAlert]]);

  private readonly handlers: ReadonlyMap<string, NotificationCommandHandler>;

  constructor(handlers: ReadonlyMap<string, NotificationCommandHandler> = NotificationCommandRegistry.defaultHandlers) {
    this.handlers = new Map(handlers);
  }

  has(command: string): boolean {
    return this.handlers.has(command);
  }

  /** Answers for HTTP and argument failures; any other error reaches the caller. */
  async execute(client: HttpClient, command: string, params: JsonObject, jobId: string): Promise<NotificationCommandResult> {
    const handler = this.handlers.get(command);
    if (!handler) return { ok: false, retryable: false, queued: false, message: NOT_AVAILABLE_MESSAGE };
    try {
      await handler(client, params, jobId);
      return DONE;
    } catch (error) {
      if (isHttpError(error)) {
        const problem = ApiProblem.fromHttpError(error);
        const settled = problem.status === 409 && problem.errorCode !== undefined ? SETTLED_MESSAGES[problem.errorCode] : undefined;
        if (settled !== undefined) {
          return { ok: true, problem, retryable: false, queued: false, settled: true, message: problem.detail?.trim() || settled };
        }
        const retryable = !error.response || problem.status >= 500 || problem.status === 0;
        return { ok: false, problem, retryable, queued: false, message: problem.messageWithSupport };
      }
      if (error instanceof NotificationArgumentError) {
        return { ok: false, retryable: false, queued: false, message: error.message || undefined };
      }
      throw error;
    }
  }
}

export const notificationCommandRegistryProvider = provider<NotificationCommandRegistry>(
  () => new NotificationCommandRegistry(),
  'notificationCommandRegistryProvider',
);

// ---------------------------------------------------------------- filter and runner

export const NotificationActionFilter = {
  visible(
    actions: readonly NotificationAction[],
    limit: number | undefined,
    permissions: readonly string[],
    registry: NotificationCommandRegistry,
    { ignorePermissions = false }: { ignorePermissions?: boolean } = {},
  ): NotificationAction[] {
    const granted = new Set(permissions);
    const out: NotificationAction[] = [];
    for (const action of actions) {
      // An exact match: the wildcard grants nothing here.
      if (!ignorePermissions && action.requiredPermission !== undefined && !granted.has(action.requiredPermission)) continue;
      if (action.kind === 'command' && (action.command === undefined || !registry.has(action.command))) continue;
      if (action.kind === 'navigate') {
        const route = NotificationRouteResolver.resolve(action.link?.mobileRoute);
        // A button that would lead to a refusal is not offered.
        if (route === undefined || (!ignorePermissions && !mayOpenRoute(permissions, route))) continue;
      }
      out.push(action);
      if (limit !== undefined && out.length >= limit) break;
    }
    return out;
  },
} as const;

function paramText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value as string | number | boolean);
}

export class NotificationActionRunner {
  constructor(private readonly ref: Ref) {}

  visibleFor(actions: readonly NotificationAction[], limit?: number): NotificationAction[] {
    return NotificationActionFilter.visible(
      actions,
      limit,
      this.ref.read(userPermissionsProvider),
      this.ref.read(notificationCommandRegistryProvider),
    );
  }

  async run(action: NotificationAction, notificationId?: string): Promise<NotificationCommandResult> {
    if (this.visibleFor([action]).length === 0) {
      return { ok: false, retryable: false, queued: false, message: NOT_PERMITTED_MESSAGE };
    }
    if (action.kind === 'navigate') {
      this.openRoute(action.link?.mobileRoute);
      return DONE;
    }
    return this.runCommand(action.command ?? '', action.params, notificationId);
  }

  /** Pushes the whitelisted route, or the centre when it is refused. */
  openRoute(route: string | null | undefined): boolean {
    const resolved = NotificationRouteResolver.resolve(route);
    this.ref.read(appNavigatorPortProvider).push(resolved ?? RouteNames.notifications);
    return resolved !== undefined;
  }

  async runCommand(command: string, params: JsonObject, notificationId?: string): Promise<NotificationCommandResult> {
    const jobId = this.stableJobId(command, params, notificationId);
    const result = await this.ref
      .read(notificationCommandRegistryProvider)
      .execute(this.ref.read(httpClientProvider), command, params, jobId);
    if (result.ok) return result;
    if (result.retryable) {
      const entityId = notificationId || textOf(params.alertId) || command;
      // The store adds nothing when an item with this job id is already there, in any state.
      await this.ref
        .read(syncQueueDataSourceProvider)
        .addItem(SyncAction.notificationCommand, entityId, { command, params }, jobId, { secondaryId: command });
      return { ok: true, retryable: false, queued: true, message: QUEUED_MESSAGE };
    }
    debugLog(`⚠️ [NotificationAction] ${command} failed: ${result.problem?.errorCode ?? result.message ?? ''}`);
    return result;
  }

  stableJobId(command: string, params: JsonObject, notificationId?: string): string {
    const joined = Object.keys(params)
      .sort()
      .map((key) => `${key}=${paramText(params[key])}`)
      .join('&');
    return SyncRequest.stableJobId(`${notificationId || 'direct'}|${command}|${joined}`);
  }

  /** Sends the read mark without waiting and re-reads the inbox at once. */
  markRead(notificationId: string | null | undefined): void {
    if (!notificationId) return;
    void this.ref.read(notificationRepositoryProvider).markAsRead(notificationId);
    this.ref.invalidate(inAppNotificationsProvider);
  }
}

export const notificationActionRunnerProvider = provider<NotificationActionRunner>(
  (ref) => new NotificationActionRunner(ref),
  'notificationActionRunnerProvider',
);
