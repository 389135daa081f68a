import { createBrowserRouter, redirect, type RouteObject } from 'react-router';
import { authNotifierProvider, onboardingSeenProvider, type AuthState } from '../../features/auth';
import { SplashRoute } from './splash_route';
import { RootLayout } from '../root_layout';
import { RouteErrorPage } from './route_error_page';
import { RootOverlayHost } from '../../core/design_system/overlays/root_overlay';
import { StartPage } from './start_page';
import { provider, type Ref } from '../../core/providers/providers';
import { LazyPages as P, LazyNoAccessPage, PageSuspense, preloadingLoader, type LazyPage } from './lazy_pages';
import { SmoothPage } from './pages';
import { resolveRedirect } from './redirect';
import { requiredPermissionsBlockingProvider } from '../../core/router/required_permissions_port';
import { RouteNames as R } from '../../core/router/route_names';
import { userPermissionsProvider } from '../../core/permissions/authorization_provider';
import { mayOpenRoute, PAGE_ROUTES, routeAccessOf, type PageRoute } from '../../core/permissions/route_permissions';
import { useWatch } from '../../core/providers/hooks';

declare const __QOR_GALLERY__: boolean;

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The page of every route of the table but the splash, which is in the first bundle. Keyed by the
 * one route list, so a route without a page, or a page without a route, does not compile.
 */
const PAGE_OF: Readonly<Record<Exclude<PageRoute, typeof R.splash>, LazyPage>> = {
  [R.welcome]: P.MobileOnboardingScreen,
  [R.login]: P.LoginScreen,
  [R.register]: P.RegisterScreen,
  [R.forgotPassword]: P.ForgotPasswordScreen,
  [R.mfa]: P.MfaChallengeScreen,
  [R.tenantSelect]: P.TenantSelectScreen,
  [R.tenantOnboarding]: P.TenantOnboardingScreen,
  [R.compliance]: P.PrivacyPolicyScreen,
  [R.passwordReset]: P.PasswordResetScreen,
  [R.home]: P.HomePage,
  [R.tasks]: P.TasksRoute,
  [R.taskDetail]: P.TaskDetailRoute,
  [R.forms]: P.FormsHubRoute,
  [R.formCatalog]: P.FormCatalogRoute,
  [R.formTriage]: P.FormTriageRoute,
  [R.dynamicForm]: P.DynamicFormRoute,
  [R.submissionDetails]: P.SubmissionDetailsRoute,
  [R.patrols]: P.PatrolsHomeRoute,
  [R.patrolRoundDetail]: P.PatrolRoundDetailRoute,
  [R.alertDetail]: P.AlertDetailRoute,
  [R.activePatrol]: P.ActivePatrolRoute,
  [R.patrolMap]: P.PatrolMapRoute,
  // Its chunk reads "targetPoint" and sends a route without one to "/patrols".
  [R.patrolNavigation]: P.PatrolNavigationPage,
  [R.liveTracking]: P.LiveTrackingMapScreen,
  [R.payroll]: P.PayrollPage,
  [R.absences]: P.MyAbsencesScreen,
  [R.dayAbsences]: P.DayAbsencesScreen,
  [R.payslips]: P.MyPayslipsScreen,
  [R.payslipDetail]: P.PayslipDetailRoute,
  [R.account]: P.AccountScreen,
  [R.catalogs]: P.CatalogViewerScreen,
  [R.notifications]: P.NotificationsCenterScreen,
  [R.notificationPreferences]: P.NotificationPreferencesScreen,
  [R.riskReports]: P.RiskReportHistoryScreen,
  [R.submitRiskReport]: P.SubmitRiskReportScreen,
  [R.quickActions]: P.QuickActionPreferencesScreen,
  [R.syncCenter]: P.SyncCenterScreen,
  [R.minute]: P.MinuteTimelineRoute,
  [R.minuteEntryDetail]: P.MinuteEntryDetailRoute,
  [R.handover]: P.HandoverRoute,
  [R.accessControl]: P.AccessControlHubScreen,
  [R.permissionsRequired]: P.RequiredPermissionsScreen,
  [R.backgroundLocation]: P.BackgroundLocationScreen,
};

// The home page is drawn as soon as it is chosen (the launch preloads it); every other page keeps
// the current one on screen until its code is here.
const DRAWN_AT_ONCE: ReadonlySet<string> = new Set([R.home]);

/** The 44 page routes inside the root layout; the layout's loader is the global redirect. */
export function appRoutes(ref: Ref): RouteObject[] {
  let heldPage: string | null = null;
  return [
    {
      id: 'root',
      element: <RootLayout />,
      // It takes the layout's place, the overlays' host with it: the host comes along, so a question
      // open when a page failed (the sign-out's discard, the re-login) stays on screen to be answered.
      errorElement: (
        <>
          <RouteErrorPage />
          <RootOverlayHost />
        </>
      ),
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
        ...PAGE_ROUTES.filter((path) => path !== R.splash).map((path) => {
          const page = PAGE_OF[path as Exclude<PageRoute, typeof R.splash>];
          return {
            path,
            // The current page stays until the next one's code is here: no blank page in between.
            ...(DRAWN_AT_ONCE.has(path) ? {} : { loader: gatedLoader(ref, path, page) }),
            element: (
              <SmoothPage>
                <PageSuspense>
                  <RouteGate path={path} page={page} />
                </PageSuspense>
              </SmoothPage>
            ),
          };
        }),
      ],
    },
    ...devRoutes(),
  ];
}

type Verdict = 'open' | 'refused' | 'unknown';

/**
 * What a route shows for a session: its page, the refusal, or nothing yet while no workspace
 * session is known (a reload), when neither may be fetched.
 */
function verdictOf(path: string, session: AuthState, granted: readonly string[]): Verdict {
  if (routeAccessOf(path) === undefined) return 'open';
  if (session.kind !== 'Authenticated') return 'unknown';
  return mayOpenRoute(granted, path) ? 'open' : 'refused';
}

/**
 * Loads ahead the code of what the route will show: its page, or the refusal in its place. A page
 * the user may not open is never fetched: its code is no business of his.
 */
function gatedLoader(ref: Ref, path: string, page: LazyPage) {
  const loadPage = preloadingLoader(page);
  return async (): Promise<null> => {
    const verdict = verdictOf(path, ref.read(authNotifierProvider), ref.read(userPermissionsProvider));
    if (verdict === 'open') return loadPage();
    // Once the session is known the redirect's refresh runs this loader again.
    if (verdict === 'refused') await LazyNoAccessPage.preload().catch(() => undefined);
    return null;
  };
}

/**
 * Every page asks the permission of its route, whichever way it was opened: without it the
 * refusal stands in its place and the page is never built, so it requests nothing. Until the
 * session is known (a reload) nothing is shown; the redirect moves on from there.
 */
function RouteGate({ path, page: Page }: { readonly path: string; readonly page: LazyPage }) {
  const verdict = verdictOf(path, useWatch(authNotifierProvider), useWatch(userPermissionsProvider));
  if (verdict === 'unknown') return null;
  return verdict === 'open' ? <Page /> : <LazyNoAccessPage access={routeAccessOf(path)!} />;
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
