import { anyPermissionGranted } from '../permissions/permission_codes';
import { routePermissionCodes } from '../permissions/route_permissions';
import { RouteNames } from '../router/route_names';
import { SyncModule } from './sync_state';

/**
 * The lists a download module brings, each with the page whose codes open it (the same row the
 * menus and the router read). A user without any of a list's codes never opens its pages, and
 * the back end refuses the list to them: asking for it would only put an error in the sync
 * centre. A module with no row here belongs to every user.
 */
export const SyncList = {
  forms: 'forms',
  tasks: 'tasks',
  shifts: 'shifts',
  rounds: 'rounds',
} as const;
export type SyncList = (typeof SyncList)[keyof typeof SyncList];

const LIST_ROUTE: Readonly<Record<SyncList, string>> = {
  forms: RouteNames.forms,
  tasks: RouteNames.tasks,
  shifts: RouteNames.payroll,
  rounds: RouteNames.patrols,
};

const MODULE_LISTS: Partial<Readonly<Record<SyncModule, readonly SyncList[]>>> = {
  forms: [SyncList.forms],
  tasks: [SyncList.tasks, SyncList.shifts],
  patrols: [SyncList.rounds],
};

/** Whether the granted codes open the pages of a list. */
export function mayDownloadList(granted: readonly string[], list: SyncList): boolean {
  return anyPermissionGranted(granted, routePermissionCodes(LIST_ROUTE[list]));
}

/** Whether a module has anything to download for these codes: one of its lists is open to them. */
export function syncModuleApplies(granted: readonly string[], module: SyncModule): boolean {
  const lists = MODULE_LISTS[module];
  return lists === undefined || lists.some((list) => mayDownloadList(granted, list));
}
