import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * Pages load with their route, so features added later never grow the first load.
 * The splash stays in the first bundle: it is what a launch shows at once.
 */
function page<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): LazyExoticComponent<ComponentType> {
  return lazy(async () => ({ default: (await load())[name] }));
}

export const LazyPages = {
  MobileOnboardingScreen: page(() => import('../../features/auth/presentation/screens/mobile_onboarding_screen'), 'MobileOnboardingScreen'),
  LoginScreen: page(() => import('../../features/auth/presentation/screens/login_screen'), 'LoginScreen'),
  MfaChallengeScreen: page(() => import('../../features/auth/presentation/screens/mfa_challenge_screen'), 'MfaChallengeScreen'),
  ForgotPasswordScreen: page(() => import('../../features/auth/presentation/screens/forgot_password_screen'), 'ForgotPasswordScreen'),
  PasswordResetScreen: page(() => import('../../features/auth/presentation/screens/password_reset_screen'), 'PasswordResetScreen'),
  PrivacyPolicyScreen: page(() => import('../../features/auth/presentation/screens/privacy_policy_screen'), 'PrivacyPolicyScreen'),
  RegisterScreen: page(() => import('../../features/auth/presentation/screens/register_screen'), 'RegisterScreen'),
  CatalogViewerScreen: page(() => import('../../features/catalogs/presentation/screens/catalog_viewer_screen'), 'CatalogViewerScreen'),
  TenantSelectScreen: page(() => import('../../features/tenant/presentation/screens/tenant_select_screen'), 'TenantSelectScreen'),
  HomePage: page(() => import('../../features/home/presentation/screens/home_screen'), 'HomePage'),
  TenantOnboardingScreen: page(() => import('../../features/tenant/presentation/screens/tenant_onboarding_screen'), 'TenantOnboardingScreen'),
} as const;

/** While a page's code loads: the page background, nothing that could flash. */
export function PageSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={<Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} />}>{children}</Suspense>;
}
