import {
  QuickActionOperationalContext as Ctx,
  QuickActionPriority,
  type QuickAction,
  type QuickActionOperationalContext,
} from '../../../../core/design_system/quick_actions/models/quick_action';
import { QuickActionGlyphs as G } from '../../../../core/design_system/quick_actions/qor_quick_action_glyphs';
import {
  QorQuickActionController,
  QuickActionConnectivityState,
} from '../../../../core/design_system/quick_actions/qor_quick_action_controller';
import { anyPermissionGranted, PermissionCodes as C, userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { routePermissionCodes } from '../../../../core/permissions/route_permissions';
import { derivedProvider, provider, type Container, type Provider, type Ref } from '../../../../core/providers/providers';
import { RouteNames } from '../../../../core/router/route_names';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { SyncStatus, type SyncState } from '../../../../core/sync/sync_state';
import { authNotifierProvider, Authenticated } from '../../../auth';
import { quickActionPreferencesProvider } from '../../application/quick_action_preferences_notifier';
import { QuickActionIds as Id } from '../../domain/user_quick_action_preferences';
import { HomeTabId } from '../../domain/home_tabs';
import { homeTabIndexProvider } from './home_tab_providers';
import { openHelp, openHomeTab, openNovelty, openQuickTask, openRounds, openScanner, runQuickSos } from './quick_action_handlers';

/** The codes of which a user needs any one; an id without an entry is open to everyone. */
/** An action that opens a page has that page's codes, from the route table: it never leads to a refusal. */
export const QUICK_ACTION_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  [Id.shift]: routePermissionCodes(RouteNames.payroll),
  [Id.minute]: routePermissionCodes(RouteNames.minute),
  [Id.handover]: routePermissionCodes(RouteNames.handover),
  [Id.newForm]: routePermissionCodes(RouteNames.forms),
  [Id.sos]: [C.trackingSosTrigger],
  [Id.novelty]: [C.minuteEntriesCreate],
  [Id.incident]: routePermissionCodes(RouteNames.submitRiskReport),
  [Id.patrol]: routePermissionCodes(RouteNames.patrols),
  [Id.scanQr]: [C.patrolsRoundsExecute],
  [Id.location]: routePermissionCodes(RouteNames.liveTracking),
  [Id.newTask]: [C.tasksItemsCreate],
  [Id.myTasks]: routePermissionCodes(RouteNames.tasks),
};

/** Push-to-talk carries no audio here, so it is never offered. */
export function isQuickActionAvailable(actionId: string, userPermissions: readonly string[]): boolean {
  if (actionId === Id.ptt) return false;
  return anyPermissionGranted(userPermissions, QUICK_ACTION_PERMISSIONS[actionId] ?? []);
}

const set = (...contexts: QuickActionOperationalContext[]): ReadonlySet<QuickActionOperationalContext> => new Set(contexts);

function entry(
  id: string,
  label: string,
  subtitle: string,
  icon: QuickAction['icon'],
  contexts: ReadonlySet<QuickActionOperationalContext>,
  onTap: QuickAction['onTap'],
  extra: Partial<Pick<QuickAction, 'priority' | 'isEmergency' | 'isHoldToTalk'>> = {},
): QuickAction {
  return {
    id,
    label,
    subtitle,
    icon,
    priority: extra.priority ?? QuickActionPriority.operational,
    isEmergency: extra.isEmergency ?? false,
    isHoldToTalk: extra.isHoldToTalk ?? false,
    contexts,
    onTap,
  };
}

/** The fourteen actions, in catalogue order; handlers read providers when they run. */
export function buildPlatformActionCatalog(controller: QorQuickActionController, context: QuickActionOperationalContext, ref: Ref): QuickAction[] {
  const push = (path: string): QuickAction['onTap'] => (c) => c.navigate(path);
  return [
    entry(Id.shift, 'Turno', 'Iniciar o finalizar jornada', G.shift, set(Ctx.global, Ctx.dashboard), push(RouteNames.payroll)),
    entry(Id.minute, 'Minuta', 'Bitácora del puesto', G.minute, set(Ctx.global, Ctx.dashboard), push(RouteNames.minute)),
    entry(Id.handover, 'Relevo', 'Acta de relevo de puesto', G.handover, set(Ctx.global), push(RouteNames.handover)),
    entry(Id.newForm, 'Formulario', 'Llenar formato operativo', G.newForm, set(Ctx.global, Ctx.dashboard), () => openHomeTab(ref, HomeTabId.formularios)),
    entry(Id.sos, 'Pánico SOS', 'Alerta crítica con GPS', G.sos, set(Ctx.global), (c) => runQuickSos(ref, c, () => controller.setSosActive()), {
      priority: QuickActionPriority.primary,
      isEmergency: true,
    }),
    entry(Id.ptt, 'Radio (PTT)', 'Mantén presionado para hablar', G.ptt, set(Ctx.global, Ctx.patrols, Ctx.tracking), undefined, { isHoldToTalk: true }),
    entry(Id.novelty, 'Novedad', 'Registro express de eventos', G.novelty, set(Ctx.global), (c) => openNovelty(ref, c)),
    entry(Id.incident, 'Incidente', 'Apertura de caso con evidencias', G.incident, set(Ctx.global, Ctx.patrols, Ctx.tracking), push(RouteNames.submitRiskReport)),
    entry(Id.patrol, 'Rondas', 'Recorrido y rondas de turno', G.patrol, set(Ctx.global, Ctx.dashboard, Ctx.patrols), (c) => openRounds(ref, c)),
    entry(Id.scanQr, 'Escanear QR', 'Lector de checkpoints', G.scanQr, set(Ctx.global, Ctx.patrols), (c) => openScanner(ref, c)),
    entry(Id.location, 'Mapa en vivo', 'Posición y telemetría en vivo', G.location, set(Ctx.global, Ctx.dashboard, Ctx.patrols), push(RouteNames.liveTracking)),
    entry(Id.newTask, 'Nueva tarea', 'Crear consigna rápida', G.newTask, set(Ctx.global, Ctx.tasks, Ctx.dashboard), (c) => openQuickTask(ref, c)),
    entry(Id.myTasks, 'Mis tareas', 'Consignas del turno', G.myTasks, set(Ctx.global, Ctx.dashboard), () => openHomeTab(ref, HomeTabId.tareas)),
    entry(Id.help, 'Ayuda', 'Guía y soporte operativo', G.help, set(Ctx.global), (c) => openHelp(c, context), { priority: QuickActionPriority.support }),
  ];
}

/** The offered actions: the user's order, permitted ids only, at most `max`. */
export function offeredActions(catalog: readonly QuickAction[], selected: readonly string[], permissions: readonly string[], max: number): QuickAction[] {
  const permitted = new Map<string, QuickAction>();
  for (const action of catalog) if (isQuickActionAvailable(action.id, permissions)) permitted.set(action.id, action);
  return selected.flatMap((id) => permitted.get(id) ?? []).slice(0, Math.max(0, max));
}

export function operationalContextOfTab(tab: number): QuickActionOperationalContext {
  return tab === 1 ? Ctx.tasks : tab === 2 ? Ctx.forms : Ctx.dashboard;
}

const connectivityOf = (sync: SyncState) =>
  sync.status === SyncStatus.syncing ? QuickActionConnectivityState.syncing : QuickActionConnectivityState.online;

/**
 * Who is signed in where: a new state of the same session (a profile refresh, a token renewal)
 * is no change of session, so it neither closes the menu nor clears the emergency look.
 */
const quickActionSessionProvider = derivedProvider((watch) => {
  const state = watch(authNotifierProvider);
  return state instanceof Authenticated ? `${state.kind}|${state.profile.id}|${state.tenantId}` : state.kind;
}, 'quickActionSessionProvider');

let lastCodes: readonly string[] = [];
/** The permission codes, the same list while their content stays the same (a re-read of the session). */
const quickActionPermissionsProvider = derivedProvider((watch) => {
  const codes = watch(userPermissionsProvider);
  if (codes.length !== lastCodes.length || codes.some((c, i) => c !== lastCodes[i])) lastCodes = codes;
  return lastCodes;
}, 'quickActionPermissionsProvider');

/** The container, for the controller's handlers and its synchronisation bridge. */
const quickActionRefProvider = provider<Ref>((ref) => ref, 'quickActionRefProvider');

interface Held {
  controller: QorQuickActionController | null;
}
const heldByContainer = new WeakMap<Container, Held>();

/** One per container: pushes the synchronisation status into whichever controller is current. */
function heldFor(ref: Ref): Held {
  let held = heldByContainer.get(ref.container);
  if (!held) {
    const h: Held = { controller: null };
    heldByContainer.set(ref.container, h);
    ref.listen(syncManagerProvider, (sync) => h.controller?.setConnectivityState(connectivityOf(sync)));
    held = h;
  }
  return held;
}

/**
 * The button's controller. A change of the session, the tab, the preferences or the
 * permissions builds a new one (the old one is disposed); the synchronisation never does:
 * its status is pushed into the current controller, so a replay starting or ending neither
 * closes an open menu nor clears the emergency look.
 */
export const quickActionControllerProvider: Provider<QorQuickActionController> = derivedProvider((watch) => {
  const ref = watch(quickActionRefProvider);
  watch(quickActionSessionProvider);
  const tab = watch(homeTabIndexProvider);
  const preferences = watch(quickActionPreferencesProvider);
  const permissions = watch(quickActionPermissionsProvider);
  const held = heldFor(ref);
  held.controller?.dispose();
  const controller = new QorQuickActionController();
  controller.setConnectivityState(connectivityOf(ref.read(syncManagerProvider)));
  const context = operationalContextOfTab(tab);
  controller.setOperationalContext(context);
  const catalog = buildPlatformActionCatalog(controller, context, ref);
  controller.setActions(offeredActions(catalog, preferences.selectedActionIds, permissions, preferences.maxVisibleActions));
  held.controller = controller;
  return controller;
}, 'quickActionControllerProvider');
