import { RouteNames as R } from '../router/route_names';
import { anyPermissionGranted, PermissionCodes as C, ROUND_ACCESS_CODES } from './permission_codes';

/**
 * Which permission opens which page: one row per area, the codes of which a user needs any one,
 * and every route pattern of that area. The menus show an entry by its route's row and the router
 * asks the same row of every page, however it is opened (a menu, an address, a deep link, a
 * notification tap), so no page can be reached that its entry would hide. A route without a row
 * is open to every signed-in user. The back end refuses the same calls again.
 */
export interface RouteAccess {
  /** The area's name, as its menu entry shows it. */
  readonly area: string;
  /** Any one of them opens the area. */
  readonly codes: readonly string[];
  readonly routes: readonly string[];
}

const access = (area: string, codes: readonly string[], routes: readonly string[]): RouteAccess =>
  Object.freeze({ area, codes: Object.freeze([...codes]), routes: Object.freeze([...routes]) });

const FORM_CODES = [C.formsFormRead, C.formsSubmissionCreate, C.formsSubmissionRead];
// The "Administración" tab, whose page holds the access-control entry.
const ADMIN_CODES = [C.formsSubmissionReview, C.payrollTimeoffManage, C.trackingLiveRead];

export const ROUTE_ACCESS: readonly RouteAccess[] = Object.freeze([
  access('Minuta', [C.minuteEntriesCreate, C.minuteEntriesReadAll, C.minuteEntriesManage], [R.minute, R.minuteEntryDetail]),
  access('Relevo de puesto', [C.minuteHandoversCreate, C.minuteHandoversReadAll], [R.handover]),
  access('Rondas', ROUND_ACCESS_CODES, [R.patrols, R.patrolRoundDetail, R.activePatrol, R.patrolMap, R.patrolNavigation]),
  access('Mapa en vivo', [C.trackingLiveRead], [R.liveTracking]),
  access('Turnos y asistencia', [C.payrollAttendanceRecord, C.payrollRosterReadOwn], [R.payroll]),
  access('Mis novedades', [C.payrollTimeoffRequest], [R.absences]),
  access('Mis desprendibles', [C.payrollPayslipsReadOwn], [R.payslips, R.payslipDetail]),
  access('Novedades del día', [C.payrollTimeoffManage], [R.dayAbsences]),
  access('Riesgos', [C.riskReportsCreate, C.riskMatrixRead], [R.riskReports, R.submitRiskReport]),
  access('Tareas', [C.tasksItemsExecute, C.tasksItemsRead, C.tasksItemsManage], [R.tasks, R.taskDetail]),
  access('Formularios', FORM_CODES, [R.forms, R.formCatalog, R.dynamicForm]),
  // The forms hub leads there for readers, the "Administración" tab for reviewers.
  access('Formularios por aprobar', [C.formsSubmissionRead, C.formsSubmissionReview], [R.formTriage]),
  access('Detalle de envío', [...FORM_CODES, C.formsSubmissionReview], [R.submissionDetails]),
  access('Control de acceso', ADMIN_CODES, [R.accessControl]),
]);

const BY_ROUTE: ReadonlyMap<string, RouteAccess> = new Map(ROUTE_ACCESS.flatMap((row) => row.routes.map((route) => [route, row] as const)));

/** The row of a route pattern (as the route table names it), or undefined when the route is open. */
export function routeAccessOf(route: string): RouteAccess | undefined {
  return BY_ROUTE.get(route);
}

/** The codes of which one opens a route pattern; empty when the route is open. */
export function routePermissionCodes(route: string): readonly string[] {
  return BY_ROUTE.get(route)?.codes ?? [];
}

/** Whether the granted codes open a route pattern. */
export function mayOpenRoute(granted: readonly string[], route: string): boolean {
  return anyPermissionGranted(granted, routePermissionCodes(route));
}
