import { RouteNames as R } from '../router/route_names';
import { anyPermissionGranted, PermissionCodes as C } from './permission_codes';

/**
 * Which permission opens which page: one row per area, the codes of which a user needs any one,
 * and every route pattern of that area. The router asks it of every page, however it is opened (a
 * menu, an address, a deep link, a notification tap), and every menu entry, tab, card and link
 * asks it of its target through `mayOpenRoute`, so nothing offers a page that would refuse. A
 * route without a row is open to every signed-in user. The back end refuses the same calls again.
 */
export interface RouteAccess {
  /** The area's name, as its menu entry shows it. */
  readonly area: string;
  /** Any one of them opens the area. */
  readonly codes: readonly string[];
  readonly routes: readonly string[];
  /**
   * False when the area has no code of its own and borrows another area's: its refusal then names
   * the area, not a right that has nothing to do with it.
   */
  readonly ownCodes: boolean;
}

const access = (area: string, codes: readonly string[], routes: readonly string[], ownCodes = true): RouteAccess =>
  Object.freeze({ area, codes: Object.freeze([...codes]), routes: Object.freeze([...routes]), ownCodes });

/** The "Administración" home tab. */
export const ADMINISTRATION_CODES: readonly string[] = Object.freeze([C.formsSubmissionReview, C.payrollTimeoffManage, C.trackingLiveRead]);

const FORM_CODES = [C.formsFormRead, C.formsSubmissionCreate, C.formsSubmissionRead];

export const ROUTE_ACCESS: readonly RouteAccess[] = Object.freeze([
  access('Minuta', [C.minuteEntriesCreate, C.minuteEntriesReadAll, C.minuteEntriesManage], [R.minute, R.minuteEntryDetail]),
  access('Relevo de puesto', [C.minuteHandoversCreate, C.minuteHandoversReadAll], [R.handover]),
  access('Rondas', [C.patrolsRoundsRead, C.patrolsRoundsExecute, C.patrolsRoundsManage], [R.patrols, R.patrolRoundDetail, R.activePatrol, R.patrolMap, R.patrolNavigation]),
  // An alert shows a person's name, device and position: what the live map shows.
  access('Mapa en vivo', [C.trackingLiveRead], [R.liveTracking, R.alertDetail]),
  access('Turnos y asistencia', [C.payrollAttendanceRecord, C.payrollRosterReadOwn], [R.payroll]),
  access('Mis novedades', [C.payrollTimeoffRequest], [R.absences]),
  access('Mis desprendibles', [C.payrollPayslipsReadOwn], [R.payslips, R.payslipDetail]),
  access('Novedades del día', [C.payrollTimeoffManage], [R.dayAbsences]),
  access('Riesgos', [C.riskReportsCreate, C.riskMatrixRead], [R.riskReports, R.submitRiskReport]),
  access('Tareas', [C.tasksItemsExecute, C.tasksItemsRead, C.tasksItemsManage], [R.tasks, R.taskDetail]),
  access('Formularios', FORM_CODES, [R.forms, R.formCatalog, R.dynamicForm]),
  // The reviewers' inbox: the forms hub's "Por aprobar" tab and the "Administración" card.
  access('Formularios por aprobar', [C.formsSubmissionReview], [R.formTriage]),
  access('Detalle de envío', [...FORM_CODES, C.formsSubmissionReview], [R.submissionDetails]),
  // Doors have no code of their own yet: the page is the "Administración" tab's.
  access('Control de acceso', ADMINISTRATION_CODES, [R.accessControl], false),
]);

/**
 * The 44 page routes in matching order: the first whose pattern matches the whole path wins
 * ("/forms/triage" before "/forms/:formId"). The router builds its table from this list.
 */
export const PAGE_ROUTES = Object.freeze([
  R.splash,
  R.welcome,
  R.login,
  R.register,
  R.forgotPassword,
  R.mfa,
  R.tenantSelect,
  R.tenantOnboarding,
  R.compliance,
  R.passwordReset,
  R.home,
  R.tasks,
  R.taskDetail,
  R.forms,
  R.formCatalog,
  R.formTriage,
  R.dynamicForm,
  R.submissionDetails,
  R.patrols,
  R.patrolRoundDetail,
  R.alertDetail,
  R.activePatrol,
  R.patrolMap,
  R.patrolNavigation,
  R.liveTracking,
  R.payroll,
  R.absences,
  R.dayAbsences,
  R.payslips,
  R.payslipDetail,
  R.account,
  R.catalogs,
  R.notifications,
  R.notificationPreferences,
  R.riskReports,
  R.submitRiskReport,
  R.quickActions,
  R.syncCenter,
  R.minute,
  R.minuteEntryDetail,
  R.handover,
  R.accessControl,
  R.permissionsRequired,
  R.backgroundLocation,
] as const);

export type PageRoute = (typeof PAGE_ROUTES)[number];

const BY_ROUTE: ReadonlyMap<string, RouteAccess> = new Map(ROUTE_ACCESS.flatMap((row) => row.routes.map((route) => [route, row] as const)));

const segmentsOf = (path: string): string[] => path.split('/').filter((segment) => segment !== '');

const PATTERNS = PAGE_ROUTES.map((route) => ({ route, segments: segmentsOf(route) }));

/**
 * The route pattern a path opens (a pattern stands for itself), or undefined when no page has it.
 * A query or fragment is ignored.
 */
export function pageRouteOf(path: string): PageRoute | undefined {
  const cut = path.search(/[?#]/);
  const segments = segmentsOf(cut < 0 ? path : path.slice(0, cut));
  return PATTERNS.find(
    (p) => p.segments.length === segments.length && p.segments.every((s, i) => s.startsWith(':') || s === segments[i]),
  )?.route;
}

/** The row of a route pattern or path, or undefined when it opens to every signed-in user (or to no page). */
export function routeAccessOf(path: string): RouteAccess | undefined {
  const route = pageRouteOf(path);
  return route === undefined ? undefined : BY_ROUTE.get(route);
}

/** The codes of which one opens a route pattern or path; empty when it is open. */
export function routePermissionCodes(path: string): readonly string[] {
  return routeAccessOf(path)?.codes ?? [];
}

/**
 * Whether the granted codes open a route pattern or a path: the one check behind the router's
 * refusal and every menu entry, tab, card and link that leads to a page.
 */
export function mayOpenRoute(granted: readonly string[], path: string): boolean {
  return anyPermissionGranted(granted, routePermissionCodes(path));
}
