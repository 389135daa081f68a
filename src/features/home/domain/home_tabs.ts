import { anyPermissionGranted } from '../../../core/permissions/authorization_provider';
import { ADMINISTRATION_CODES, routePermissionCodes } from '../../../core/permissions/route_permissions';
import { RouteNames } from '../../../core/router/route_names';

/** Tab ids; ids are not positions. */
export const HomeTabId = {
  inicio: 0,
  tareas: 1,
  formularios: 2,
  rondas: 3,
  cuenta: 4,
  administracion: 5,
} as const;
export type HomeTabId = (typeof HomeTabId)[keyof typeof HomeTabId];

export interface HomeTabDefinition {
  readonly id: HomeTabId;
  readonly label: string;
  /** Null: always shown. A tab showing a page has that page's codes, from the route table. */
  readonly codes: readonly string[] | null;
}

/** In the order the tabs are shown: 0, 1, 2, 3, 5, 4. */
export const HOME_TABS: readonly HomeTabDefinition[] = Object.freeze([
  { id: HomeTabId.inicio, label: 'Inicio', codes: null },
  { id: HomeTabId.tareas, label: 'Tareas', codes: routePermissionCodes(RouteNames.tasks) },
  { id: HomeTabId.formularios, label: 'Formularios', codes: routePermissionCodes(RouteNames.forms) },
  { id: HomeTabId.rondas, label: 'Rondas', codes: routePermissionCodes(RouteNames.patrols) },
  { id: HomeTabId.administracion, label: 'Administración', codes: ADMINISTRATION_CODES },
  { id: HomeTabId.cuenta, label: 'Cuenta', codes: null },
]);

/** The tabs the user may see, by id, in display order. */
export function visibleHomeTabIds(permissions: readonly string[]): HomeTabId[] {
  return HOME_TABS.filter((t) => t.codes === null || anyPermissionGranted(permissions, t.codes)).map(
    (t) => t.id,
  );
}

/**
 * The tab shown for a stored id: the id itself when its tab is visible, else Inicio. The
 * stored id is left as it is, so it shows again once its tab is visible again.
 */
export function displayedHomeTab(stored: number, visible: readonly number[]): number {
  return visible.includes(stored) ? stored : HomeTabId.inicio;
}

const PATH_TABS: readonly (readonly [prefix: string, tab: HomeTabId])[] = [
  ['/tasks', HomeTabId.tareas],
  ['/forms', HomeTabId.formularios],
  ['/patrols', HomeTabId.rondas],
  ['/account', HomeTabId.cuenta],
];

/** True when `path` is `route` or lies below it. */
export function isAtOrBelow(path: string, route: string): boolean {
  return path === route || path.startsWith(`${route}/`);
}

/**
 * The one route among `routes` the current page belongs to: the most specific one it is at or
 * below ("/payroll/absences/day" belongs to itself, not also to "/payroll" and "/payroll/absences").
 */
export function activeRouteOf(path: string, routes: readonly string[]): string | null {
  let best: string | null = null;
  for (const route of routes) if (isAtOrBelow(path, route) && (best === null || route.length > best.length)) best = route;
  return best;
}

/** The tab a page outside "/home" belongs to, or -1. */
export function tabForPath(path: string): number {
  for (const [prefix, tab] of PATH_TABS) if (isAtOrBelow(path, prefix)) return tab;
  return -1;
}
