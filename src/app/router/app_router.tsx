import { createBrowserRouter, redirect, type RouteObject } from 'react-router';
import { authNotifierProvider, onboardingSeenProvider } from '../../features/auth';
import { SplashRoute } from './splash_route';
import { RootLayout } from '../root_layout';
import { RouteErrorPage } from './route_error_page';
import { StartPage } from './start_page';
import { provider, type Ref } from '../../core/providers/providers';
import { LazyPages as P, PageSuspense, preloadingLoader, type LazyPage } from './lazy_pages';
import { PlaceholderPage } from './placeholder_page';
import { PatrolNavigationRoute, SmoothPage } from './pages';
import { resolveRedirect } from './redirect';
import { requiredPermissionsBlockingProvider } from '../../core/router/required_permissions_port';
import { RouteNames as R } from '../../core/router/route_names';

declare const __QOR_GALLERY__: boolean;

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** Pages whose feature is not built yet, with their Spanish titles, in table order. */
const PLACEHOLDER_PAGES: readonly (readonly [path: string, title: string])[] = [
  [R.welcome, 'Bienvenida'],
  [R.login, 'Iniciar sesión'],
  [R.register, 'Crear cuenta'],
  [R.forgotPassword, 'Recuperar contraseña'],
  [R.mfa, 'Verificación en dos pasos'],
  [R.tenantSelect, 'Selecciona tu organización'],
  [R.tenantOnboarding, 'Sin organización asignada'],
  [R.compliance, 'Política de privacidad'],
  [R.passwordReset, 'Cambio de contraseña'],
  [R.home, 'Inicio'],
  [R.tasks, 'Tareas'],
  [R.taskDetail, 'Detalle de la tarea'],
  [R.forms, 'Formularios'],
  [R.formCatalog, 'Catálogo de formularios'],
  [R.formTriage, 'Bandeja de Triage y Revisión'],
  [R.dynamicForm, 'Formulario'],
  [R.submissionDetails, ''],
  [R.patrols, 'Rondas'],
  [R.patrolRoundDetail, 'Detalle de la ronda'],
  [R.alertDetail, 'Detalle de la alerta'],
  [R.activePatrol, 'Ronda en curso'],
  [R.patrolMap, 'Mapa de la ronda'],
  [R.patrolNavigation, ''],
  [R.liveTracking, 'Seguimiento en vivo'],
  [R.payroll, 'Nómina'],
  [R.absences, 'Mis ausencias'],
  [R.dayAbsences, 'Ausencias del día'],
  [R.payslips, 'Mis desprendibles de pago'],
  [R.payslipDetail, 'Detalle del desprendible'],
  [R.account, 'Mi cuenta'],
  [R.catalogs, 'Catálogos'],
  [R.notifications, 'Notificaciones'],
  [R.notificationPreferences, 'Preferencias de notificaciones'],
  [R.riskReports, 'Reportes de riesgo'],
  [R.submitRiskReport, 'Nuevo reporte de riesgo'],
  [R.quickActions, 'Acciones rápidas'],
  [R.syncCenter, 'Centro de sincronización'],
  [R.minute, 'Minuta'],
  [R.minuteEntryDetail, 'Detalle de la anotación'],
  [R.handover, 'Relevo de puesto'],
  [R.accessControl, 'Control de acceso'],
  [R.permissionsRequired, 'Permisos requeridos'],
  [R.backgroundLocation, 'Ubicación en segundo plano'],
];

/** The lazily loaded page of a path, if it has one. */
const LAZY_PAGE_OF: ReadonlyMap<string, LazyPage> = new Map([
  [R.welcome, P.MobileOnboardingScreen],
  [R.login, P.LoginScreen],
  [R.mfa, P.MfaChallengeScreen],
  [R.forgotPassword, P.ForgotPasswordScreen],
  [R.passwordReset, P.PasswordResetScreen],
  [R.compliance, P.PrivacyPolicyScreen],
  [R.register, P.RegisterScreen],
  [R.catalogs, P.CatalogViewerScreen],
  [R.tenantSelect, P.TenantSelectScreen],
  [R.tenantOnboarding, P.TenantOnboardingScreen],
  [R.dynamicForm, P.DynamicFormRoute],
  [R.forms, P.FormsHubRoute],
  [R.patrols, P.PatrolsHomeRoute],
  [R.activePatrol, P.ActivePatrolRoute],
  [R.patrolMap, P.PatrolMapRoute],
  [R.patrolNavigation, P.PatrolNavigationPage],
  [R.patrolRoundDetail, P.PatrolRoundDetailRoute],
  [R.formCatalog, P.FormCatalogRoute],
  [R.formTriage, P.FormTriageRoute],
  [R.submissionDetails, P.SubmissionDetailsRoute],
  [R.payroll, P.PayrollPage],
  [R.handover, P.HandoverRoute],
  [R.payslips, P.MyPayslipsScreen],
  [R.payslipDetail, P.PayslipDetailRoute],
  [R.absences, P.MyAbsencesScreen],
  [R.dayAbsences, P.DayAbsencesScreen],
  [R.tasks, P.TasksRoute],
  [R.taskDetail, P.TaskDetailRoute],
  [R.notifications, P.NotificationsCenterScreen],
  [R.notificationPreferences, P.NotificationPreferencesScreen],
  [R.permissionsRequired, P.RequiredPermissionsScreen],
  [R.backgroundLocation, P.BackgroundLocationScreen],
  [R.riskReports, P.RiskReportHistoryScreen],
  [R.submitRiskReport, P.SubmitRiskReportScreen],
  [R.accessControl, P.AccessControlHubScreen],
  [R.quickActions, P.QuickActionPreferencesScreen],
  [R.minute, P.MinuteTimelineRoute],
  [R.minuteEntryDetail, P.MinuteEntryDetailRoute],
  [R.account, P.AccountScreen],
  [R.syncCenter, P.SyncCenterScreen],
  [R.alertDetail, P.AlertDetailRoute],
  [R.liveTracking, P.LiveTrackingMapScreen],
]);

function pageFor(path: string, title: string) {
  if (path === R.welcome) return <P.MobileOnboardingScreen />;
  if (path === R.login) return <P.LoginScreen />;
  if (path === R.mfa) return <P.MfaChallengeScreen />;
  if (path === R.submissionDetails) return <P.SubmissionDetailsRoute />;
  if (path === R.forms) return <P.FormsHubRoute />;
  if (path === R.patrols) return <P.PatrolsHomeRoute />;
  if (path === R.activePatrol) return <P.ActivePatrolRoute />;
  if (path === R.patrolMap) return <P.PatrolMapRoute />;
  if (path === R.patrolRoundDetail) return <P.PatrolRoundDetailRoute />;
  if (path === R.formCatalog) return <P.FormCatalogRoute />;
  if (path === R.formTriage) return <P.FormTriageRoute />;
  if (path === R.patrolNavigation) return <PatrolNavigationRoute />;
  if (path === R.forgotPassword) return <P.ForgotPasswordScreen />;
  if (path === R.passwordReset) return <P.PasswordResetScreen />;
  if (path === R.compliance) return <P.PrivacyPolicyScreen />;
  if (path === R.register) return <P.RegisterScreen />;
  if (path === R.catalogs) return <P.CatalogViewerScreen />;
  if (path === R.tenantSelect) return <P.TenantSelectScreen />;
  if (path === R.tenantOnboarding) return <P.TenantOnboardingScreen />;
  if (path === R.home) return <P.HomePage />;
  if (path === R.dynamicForm) return <P.DynamicFormRoute />;
  if (path === R.payroll) return <P.PayrollPage />;
  if (path === R.handover) return <P.HandoverRoute />;
  if (path === R.payslips) return <P.MyPayslipsScreen />;
  if (path === R.payslipDetail) return <P.PayslipDetailRoute />;
  if (path === R.absences) return <P.MyAbsencesScreen />;
  if (path === R.dayAbsences) return <P.DayAbsencesScreen />;
  if (path === R.tasks) return <P.TasksRoute />;
  if (path === R.taskDetail) return <P.TaskDetailRoute />;
  if (path === R.notifications) return <P.NotificationsCenterScreen />;
  if (path === R.notificationPreferences) return <P.NotificationPreferencesScreen />;
  if (path === R.permissionsRequired) return <P.RequiredPermissionsScreen />;
  if (path === R.backgroundLocation) return <P.BackgroundLocationScreen />;
  if (path === R.riskReports) return <P.RiskReportHistoryScreen />;
  if (path === R.submitRiskReport) return <P.SubmitRiskReportScreen />;
  if (path === R.accessControl) return <P.AccessControlHubScreen />;
  if (path === R.quickActions) return <P.QuickActionPreferencesScreen />;
  if (path === R.minute) return <P.MinuteTimelineRoute />;
  if (path === R.minuteEntryDetail) return <P.MinuteEntryDetailRoute />;
  if (path === R.account) return <P.AccountScreen />;
  if (path === R.syncCenter) return <P.SyncCenterScreen />;
  if (path === R.alertDetail) return <P.AlertDetailRoute />;
  if (path === R.liveTracking) return <P.LiveTrackingMapScreen />;
  return <PlaceholderPage title={title} />;
}

/** The 44 page routes inside the root layout; the layout's loader is the global redirect. */
export function appRoutes(ref: Ref): RouteObject[] {
  let heldPage: string | null = null;
  return [
    {
      id: 'root',
      element: <RootLayout />,
      errorElement: <RouteErrorPage />,
      // The redirect answers at once; this only covers the first render before it has.
      hydrateFallbackElement: <StartPage />,
      // Runs before every navigation and on every refresh of its sources.
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const url = new URL(request.url);
        const inputs = {
          session: ref.read(authNotifierProvider),
          onboardingSeen: ref.read(onboardingSeenProvider),
          permissionsBlocking: ref.read(requiredPermissionsBlockingProvider),
        };
        let target = resolveRedirect(url.pathname, inputs);
        // A page opened while the permission gate holds (a reload, before its first read) opens once it lets go.
        if (target === R.permissionsRequired) heldPage ??= url.pathname + url.search;
        else if (inputs.session.kind !== 'Authenticated') heldPage = null;
        else if (url.pathname === R.permissionsRequired && target === R.home && heldPage !== null) {
          const held = heldPage;
          heldPage = null;
          target = resolveRedirect(held, inputs) ?? held;
        }
        if (target !== null) throw redirect(target);
        return null;
      },
      children: [
        { path: R.splash, element: <SplashRoute /> },
        ...PLACEHOLDER_PAGES.map(([path, title]) => ({
          path,
          // The current page stays until the next one's code is here: no blank page in between.
          ...(LAZY_PAGE_OF.has(path) ? { loader: preloadingLoader(LAZY_PAGE_OF.get(path)!) } : {}),
          element: (
            <SmoothPage>
              <PageSuspense>{pageFor(path, title)}</PageSuspense>
            </SmoothPage>
          ),
        })),
      ],
    },
    ...devRoutes(),
  ];
}

/** The component gallery: development and end-to-end builds only, outside the session's redirect. */
function devRoutes(): RouteObject[] {
  // A literal build constant, so a production bundle drops the gallery entirely.
  if (!__QOR_GALLERY__) return [];
  return [
    {
      path: '/__gallery',
      lazy: async () => {
        const { GalleryPage } = await import('../../dev/gallery/gallery_page');
        return { element: <GalleryPage /> };
      },
    },
  ];
}

interface Revalidating {
  revalidate(): Promise<void> | void;
}

/** Re-runs the redirect whenever the session, the onboarding flag or the permissions state changes. */
export function attachRedirectRefresh(ref: Ref, router: Revalidating): () => void {
  const refresh = () => void router.revalidate();
  const stops = [
    ref.listen(authNotifierProvider, refresh),
    ref.listen(onboardingSeenProvider, refresh),
    ref.listen(requiredPermissionsBlockingProvider, refresh),
  ];
  return () => stops.forEach((stop) => stop());
}

/** The app's only router, created once per process. */
export const appRouterProvider = provider<AppRouter>((ref) => {
  const router = createBrowserRouter(appRoutes(ref));
  attachRedirectRefresh(ref, router);
  return router;
}, 'appRouterProvider');
