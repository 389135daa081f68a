import { Suspense, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import type { NoAccessPage as NoAccessPageType } from './no_access_page';
import { lazyComponent } from '../../core/design_system/states/qor_lazy';
import Box from '@mui/material/Box';
import { QOR_PAGE_HEIGHT } from '../../core/design_system/responsive/qor_page_height';

/** A page whose code loads on demand; `preload` fetches it ahead of the first render. */
export interface LazyPage {
  (): ReactNode;
  preload(): Promise<void>;
}

/**
 * Pages load with their route, so features added later never grow the first load.
 * The splash stays in the first bundle: it is what a launch shows at once.
 * Once loaded, a page renders at once instead of suspending, so a route that preloads it
 * in its loader keeps the current page on screen until the next one is ready. A page whose code
 * cannot be fetched is reported to the route's error page, and the next navigation tries again.
 */
export function lazyPage<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): LazyPage {
  const Page = lazyComponent<object>(async () => (await load())[name], { inPlace: false });
  const page = () => <Page />;
  page.preload = Page.preload;
  return page;
}

/** A route loader that loads the page first; a failed load is left to the page's render to report. */
export function preloadingLoader(page: LazyPage) {
  return async (): Promise<null> => {
    await page.preload().catch(() => undefined);
    return null;
  };
}

const page = lazyPage;

/** What a page shows in its place to a user without its permission. */
export const LazyNoAccessPage = lazyComponent<ComponentProps<typeof NoAccessPageType>>(
  async () => (await import('./no_access_page')).NoAccessPage,
  { inPlace: false },
);

export const LazyPages = {
  MobileOnboardingScreen: page(() => import('../../features/auth/presentation/screens/mobile_onboarding_screen'), 'MobileOnboardingScreen'),
  LoginScreen: page(() => import('../../features/auth/presentation/screens/login_screen'), 'LoginScreen'),
  MfaChallengeScreen: page(() => import('../../features/auth/presentation/screens/mfa_challenge_screen'), 'MfaChallengeScreen'),
  ForgotPasswordScreen: page(() => import('../../features/auth/presentation/screens/forgot_password_screen'), 'ForgotPasswordScreen'),
  PasswordResetScreen: page(() => import('../../features/auth/presentation/screens/password_reset_screen'), 'PasswordResetScreen'),
  PrivacyPolicyScreen: page(() => import('../../features/auth/presentation/screens/privacy_policy_screen'), 'PrivacyPolicyScreen'),
  RegisterScreen: page(() => import('../../features/auth/presentation/screens/register_screen'), 'RegisterScreen'),
  CatalogViewerScreen: page(() => import('../../features/catalogs/presentation/screens/catalog_viewer_screen'), 'CatalogViewerScreen'),
  TenantSelectScreen: page(() => import('../../features/auth/presentation/screens/tenant_select_screen'), 'TenantSelectScreen'),
  TenantOnboardingScreen: page(() => import('../../features/auth/presentation/screens/tenant_onboarding_screen'), 'TenantOnboardingScreen'),
  // The home opens on its first tab, the dashboard: its code travels with the home's, not after the home has drawn.
  HomePage: page(async () => (await Promise.all([import('../../features/home/presentation/screens/home_screen'), import('../../features/home/presentation/dashboard/dashboard_tab')]))[0], 'HomePage'),
  DynamicFormRoute: page(() => import('../../features/forms/presentation/screens/dynamic_form_route'), 'DynamicFormRoute'),
  PatrolsHomeRoute: page(() => import('../../features/patrols/presentation/screens/patrol_routes'), 'PatrolsHomeRoute'),
  ActivePatrolRoute: page(() => import('../../features/patrols/presentation/screens/patrol_routes'), 'ActivePatrolRoute'),
  PatrolMapRoute: page(() => import('../../features/patrols/presentation/screens/patrol_routes'), 'PatrolMapRoute'),
  PatrolNavigationPage: page(() => import('../../features/patrols/presentation/screens/patrol_routes'), 'PatrolNavigationPage'),
  PatrolRoundDetailRoute: page(() => import('../../features/patrols/presentation/screens/patrol_routes'), 'PatrolRoundDetailRoute'),
  FormsHubRoute: page(() => import('../../features/forms/presentation/hub/hub_routes'), 'FormsHubRoute'),
  FormCatalogRoute: page(() => import('../../features/forms/presentation/hub/hub_routes'), 'FormCatalogRoute'),
  FormTriageRoute: page(() => import('../../features/forms/presentation/hub/hub_routes'), 'FormTriageRoute'),
  SubmissionDetailsRoute: page(() => import('../../features/forms/presentation/hub/hub_routes'), 'SubmissionDetailsRoute'),
  HandoverRoute: page(() => import('../../features/handover/presentation/handover_pages'), 'HandoverRoute'),
  PayrollPage: page(() => import('../../features/payroll/presentation/screens/payroll_page'), 'PayrollPage'),
  MyPayslipsScreen: page(() => import('../../features/payslips/presentation/screens/my_payslips_screen'), 'MyPayslipsScreen'),
  PayslipDetailRoute: page(() => import('../../features/payslips/presentation/screens/payslip_detail_screen'), 'PayslipDetailRoute'),
  MyAbsencesScreen: page(() => import('../../features/absences/presentation/screens/my_absences_screen'), 'MyAbsencesScreen'),
  DayAbsencesScreen: page(() => import('../../features/absences/presentation/screens/day_absences_screen'), 'DayAbsencesScreen'),
  TasksRoute: page(() => import('../../features/tasks/presentation/screens/task_routes'), 'TasksRoute'),
  TaskDetailRoute: page(() => import('../../features/tasks/presentation/screens/task_routes'), 'TaskDetailRoute'),
  NotificationsCenterScreen: page(() => import('../../features/notifications/presentation/screens/notifications_center_screen'), 'NotificationsCenterScreen'),
  NotificationPreferencesScreen: page(() => import('../../features/notifications/presentation/screens/notification_preferences_screen'), 'NotificationPreferencesScreen'),
  RequiredPermissionsScreen: page(() => import('../../features/tracking/presentation/screens/required_permissions_screen'), 'RequiredPermissionsScreen'),
  MinuteTimelineRoute: page(() => import('../../features/minute/presentation/screens/minute_routes'), 'MinuteTimelineRoute'),
  MinuteEntryDetailRoute: page(() => import('../../features/minute/presentation/screens/minute_routes'), 'MinuteEntryDetailRoute'),
  BackgroundLocationScreen: page(() => import('../../features/tracking/presentation/screens/background_location_screen'), 'BackgroundLocationScreen'),
  AlertDetailRoute: page(() => import('../../features/tracking/presentation/screens/alert_detail_screen'), 'AlertDetailRoute'),
  LiveTrackingMapScreen: page(() => import('../../features/tracking/presentation/screens/live_tracking_map_screen'), 'LiveTrackingMapScreen'),
  RiskReportHistoryScreen: page(() => import('../../features/risk/presentation/screens/risk_report_history_screen'), 'RiskReportHistoryScreen'),
  SubmitRiskReportScreen: page(() => import('../../features/risk/presentation/screens/submit_risk_report_screen'), 'SubmitRiskReportScreen'),
  AccessControlHubScreen: page(() => import('../../features/access_control/presentation/screens/access_control_hub_screen'), 'AccessControlHubScreen'),
  QuickActionPreferencesScreen: page(() => import('../../features/home/presentation/screens/quick_action_preferences_screen'), 'QuickActionPreferencesScreen'),
  AccountScreen: page(() => import('../../features/account/presentation/screens/account_screen'), 'AccountScreen'),
  SyncCenterScreen: page(() => import('../../features/account/presentation/screens/sync_center_screen'), 'SyncCenterScreen'),
} as const;

/** While a page's code loads: the page background, nothing that could flash. */
export function PageSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={<Box sx={{ minHeight: QOR_PAGE_HEIGHT, bgcolor: 'background.default' }} />}>{children}</Suspense>;
}
