import { useEffect } from 'react';
import { SplashScreen } from '../../features/auth';
import { LazyPages } from './lazy_pages';

/** The pages a launch goes on to from the splash: their code is fetched during its wait. */
export const PAGES_AFTER_SPLASH = [LazyPages.MobileOnboardingScreen, LazyPages.LoginScreen] as const;

/** The splash, fetching the intro and the sign-in page once its first frame is on screen. */
export function SplashRoute() {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      for (const page of PAGES_AFTER_SPLASH) void page.preload().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <SplashScreen />;
}
